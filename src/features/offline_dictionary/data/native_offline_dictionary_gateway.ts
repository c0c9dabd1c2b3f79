/** `NativeOfflineDictionaryGateway`: the one owner of the native dictionary engine. Lifecycle calls
 * reach the engine one at a time through a status chain; a close raises the lifecycle epoch, waits
 * for every operation that began (reads included) and discards their results. Every answer is
 * checked and converted into the offline domain's types, and the reader's health (last status, last
 * failure) is kept for the controller. */
import {
  OfflineApiError,
  type OfflineDetailResponseDto,
  OfflineEngineStatusDto,
  type OfflineEntryBriefDto,
  type OfflineLookupResponseDto,
} from "../../../native_bridge/api/offline_dictionary/offline_dto";
import type { OfflineEngine } from "../../../native_bridge/api/offline_dictionary/offline_engine";
import { importWhenReachable } from "../../../util/chunk_reachability";
import { type OfflineDetailResponse, OfflineDetailStatus, OfflineDetailTier } from "../domain/offline_detail";
import type { OfflineDictionaryGateway } from "../domain/offline_dictionary_gateway";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import {
  type OfflineEntryBrief,
  OfflineFallbackReason,
  OfflineQueryRoute,
  OfflineSource,
} from "../domain/offline_lookup";
import { OfflineEngineStatus, OfflineLookupResponse } from "../domain/offline_records";

/**
 * The gateway keeps the returned promise for all later calls; if it rejects, the next call that
 * needs an engine runs the factory again.
 */
export type OfflineEngineFactory = (rootPath: string) => Promise<OfflineEngine>;

/** Answers whether the root holds an active-set record ("active.json"); without one the engine would
 * open nothing, so it is not started for a status. */
export type ActiveRecordProbe = () => Promise<boolean>;

/** What the engine answers for a root without an active-set record. */
const NOTHING_INSTALLED = new OfflineEngineStatusDto(
  1,
  1,
  false,
  "offline",
  null,
  null,
  "no_usable_package",
  OfflineErrorCode.packageMissing.errorCode,
);

const loadBridgeCode = () =>
  Promise.all([
    import("../../../services/native_runtime_initializer"),
    import("../../../native_bridge/api/offline_dictionary/offline_engine"),
  ]);
/**
 * Holding the promise instead of the loaded modules lets creations that overlap share one load.
 */
let bridgeCode: ReturnType<typeof loadBridgeCode> | null = null;

/** The bridge's code comes with the first engine, not with the gateway, and is kept for every later
 * one (a new engine offline needs no fetch). A creation while the code cannot arrive fails without
 * asking for it, and a failed load is forgotten, so a later creation loads it. */
async function defaultEngineFactory(rootPath: string): Promise<OfflineEngine> {
  // The reset runs before the derived promise rejects, so a caller that retries as soon as it sees
  // the error already starts a new load.
  bridgeCode ??= importWhenReachable(loadBridgeCode).catch((error: unknown) => {
    bridgeCode = null;
    throw error;
  });
  const [{ ensureNativeRuntimeInitialized }, { OfflineEngine }] = await bridgeCode;
  await ensureNativeRuntimeInitialized();
  return OfflineEngine.newInstance(rootPath);
}

/**
 * Recoverable marks an operation that a close overtook or an error of unknown kind;
 * non-recoverable marks an engine answer that breaks the expected shape.
 */
const internal = (recoverable: boolean, cause?: unknown) =>
  new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable, cause });
const unsupported = () => new OfflineFailure(OfflineErrorCode.schemaUnsupported, { recoverable: false });

/** Every error leaving the gateway is an `OfflineFailure`. */
export function toOfflineFailure(error: unknown): OfflineFailure {
  // Passed through unchanged, because errors cross this function several times on their way out
  // (the lifecycle wrapper, then the status or read path) and must keep their code and
  // recoverability.
  if (error instanceof OfflineFailure) return error;
  if (error instanceof OfflineApiError) {
    // A code the domain does not know becomes engineInternal, but the engine's own word on
    // recoverability is kept.
    const code = OfflineErrorCode.fromValue(error.code) ?? OfflineErrorCode.engineInternal;
    return new OfflineFailure(code, { recoverable: error.recoverable });
  }
  return internal(true, error);
}

/**
 * After a main answer on one of these routes `lookup` also asks the inflected-form index; on any
 * other route the main answer is returned as it is.
 */
const FORM_MERGED_ROUTES = new Set([
  OfflineQueryRoute.germanLookup,
  OfflineQueryRoute.prefixLookup,
  OfflineQueryRoute.fuzzyLookup,
]);
/**
 * These are thrown to the caller but not recorded as the reader's health. If they were, `native`
 * would refuse the following reads because of one bad query or one missing detail.
 */
const NOT_READER_FAILURES = new Set([
  OfflineErrorCode.queryInvalid,
  OfflineErrorCode.detailPackageMissing,
  OfflineErrorCode.detailTierMissing,
]);

/**
 * Called before other fields of a record are read, so an answer in another version is reported as
 * unsupported and not as malformed. The failure is non-recoverable.
 */
function checkEnvelope(record: { interfaceVersion: number; schemaVersion: number; source: string }): void {
  if (record.interfaceVersion !== 1 || record.schemaVersion !== 1 || record.source !== "offline") {
    throw unsupported();
  }
}

/**
 * Just null turns into undefined; an empty string stays an empty string.
 */
const orUndefined = (value: string | null) => value ?? undefined;

function decodeBrief(hit: OfflineEntryBriefDto): OfflineEntryBrief {
  return {
    id: hit.id,
    w: hit.w,
    pos: orUndefined(hit.pos),
    cn: orUndefined(hit.cn),
    plform: orUndefined(hit.plform),
    gndr: orUndefined(hit.gndr),
  };
}

function decodeLookup(record: OfflineLookupResponseDto): OfflineLookupResponse {
  checkEnvelope(record);
  // The route later decides whether form hits are merged, so an unknown one is refused instead of
  // being given a default.
  const route = OfflineQueryRoute.fromWire(record.route);
  if (!route) throw internal(false);
  let fallback: OfflineFallbackReason | null = null;
  if (record.fallbackReason !== null) {
    // A null reason means no fallback took place and is fine; a reason that is present but unknown
    // is refused.
    fallback = OfflineFallbackReason.fromWire(record.fallbackReason) ?? null;
    if (!fallback) throw internal(false);
  }
  return new OfflineLookupResponse(
    record.entries.map(decodeBrief),
    OfflineSource.offline,
    record.generation,
    record.complete,
    route,
    fallback,
  );
}

function decodeFormLookup(record: OfflineLookupResponseDto, query: string): OfflineLookupResponse {
  const decoded = decodeLookup(record);
  if (decoded.route !== OfflineQueryRoute.formLookup) throw internal(false);
  // Used to leave out hits whose headword is what the user typed: for the query " Haus " a hit
  // "Haus" is no other form, while for "hauses" the hit "Häuser" is listed with its headword.
  const normalized = query.trim().toLowerCase();
  const matched: Array<[string, string]> = [];
  for (const hit of decoded.briefs) {
    const headword = hit.w.trim();
    // Skipped here just for the list of matched forms; the hit itself stays among the briefs.
    if (headword === "" || headword.toLowerCase() === normalized) continue;
    matched.push([hit.id, headword]);
  }
  return new OfflineLookupResponse(
    decoded.briefs,
    decoded.source,
    decoded.generation,
    decoded.complete,
    decoded.route,
    decoded.fallback,
    matched,
  );
}

/** The main answer merged with the inflected-form answer: form hits first, each entry once. */
function mergeForms(
  main: OfflineLookupResponse,
  form: OfflineLookupResponse,
  limit: number,
): OfflineLookupResponse {
  if (main.briefs.length === 0) {
    // On a fuzzy miss with form hits the whole form answer is returned, with its own route and
    // fallback. After any other empty main answer, such as an exact miss, the form hits are
    // dropped.
    return main.fallback === OfflineFallbackReason.fuzzyMiss && form.briefs.length > 0 ? form : main;
  }
  if (form.briefs.length === 0) return main;
  const seen = new Set<string>();
  const merged: OfflineEntryBrief[] = [];
  // Form hits are walked first, so an entry in both lists keeps its form position. Main [x, y]
  // with form [y, z] gives y, z, x.
  for (const hit of [...form.briefs, ...main.briefs]) {
    if (seen.has(hit.id)) continue;
    seen.add(hit.id);
    merged.push(hit);
  }
  // A negative limit would make `slice` count from the end and keep entries; clamped to 0 it keeps
  // none.
  const kept = merged.slice(0, Math.max(0, limit));
  const keptIds = new Set(kept.map((h) => h.id));
  const matched: Array<[string, string]> = [];
  // Rebuilt from the kept entries, so no matched form points to an entry that the limit cut off.
  for (const hit of form.briefs) {
    const lemma = form.matchedForms.get(hit.id);
    if (keptIds.has(hit.id) && lemma !== undefined) matched.push([hit.id, lemma]);
  }
  // Route and fallback stay those of the main answer. `complete` needs both answers complete and
  // nothing cut: three merged entries under a limit of 2 make it false.
  return new OfflineLookupResponse(
    kept,
    main.source,
    main.generation,
    main.complete && form.complete && merged.length <= limit,
    main.route,
    main.fallback,
    matched,
  );
}

function decodeTier(text: string | null): OfflineDetailTier | undefined {
  // Null means the record names no tier, which is allowed here; whether the status permits that is
  // checked in `decodeDetail`.
  if (text === null) return undefined;
  const tier = OfflineDetailTier.fromWire(text);
  if (!tier) throw internal(false);
  return tier;
}

function decodeDetail(record: OfflineDetailResponseDto, entryId: string): OfflineDetailResponse {
  checkEnvelope(record);
  // The answer must be for the entry that was asked for, so a detail is not shown under another
  // entry.
  if (record.generation === "" || record.id !== entryId) throw internal(false);
  const status = OfflineDetailStatus.fromWire(record.status);
  if (!status) throw internal(false);
  const tier = decodeTier(record.tier);
  const requiredTier = decodeTier(record.requiredTier);
  const found = status === OfflineDetailStatus.found;
  // Each line is an equality, so a surplus field is refused just like a missing one. A found
  // record has word, both detail texts and tier, and no required tier; a missing-tier record has
  // the required tier alone; any other status has none of the five.
  const agrees =
    (record.word !== "") === found &&
    (record.detailJson !== null) === found &&
    (record.detailExtra !== null) === found &&
    (tier !== undefined) === found &&
    (requiredTier !== undefined) === (status === OfflineDetailStatus.missingTier);
  if (!agrees) throw internal(false);
  return {
    id: record.id,
    w: record.word,
    status,
    detailJson: orUndefined(record.detailJson),
    tier,
    requiredTier,
  };
}

export class NativeOfflineDictionaryGateway implements OfflineDictionaryGateway {
  /**
   * Non-null from the moment creation starts, not when it ends; it also tells
   * `statusWithoutEngine` that the root may no longer answer alone.
   */
  private pendingEngine: Promise<OfflineEngine> | null = null;
  private pendingInitialize: Promise<OfflineEngineStatus> | null = null;
  private pendingRefresh: Promise<OfflineEngineStatus> | null = null;
  private pendingClose: Promise<void> | null = null;
  /**
   * The tail of the queue of status operations. It is stored with both outcomes turned into
   * undefined, so it does not reject.
   */
  private statusChain: Promise<void> = Promise.resolve();
  private activeOperations = 0;
  /**
   * Set while a close waits for running operations. One slot is enough because callers of `close`
   * share one pending close.
   */
  private drain: (() => void) | null = null;
  /**
   * Goes up by one with each close. An operation keeps the value it began with, and a difference
   * later means a close came in between.
   */
  private lifecycleEpoch = 0;
  private closing = false;
  /**
   * The `ready` flag of the last accepted status. It chooses between refresh and initialise, and
   * whether a read must initialise first.
   */
  private ready = false;
  private _readerStatus: OfflineEngineStatus | null = null;
  private _readerFailure: OfflineFailure | null = null;
  /**
   * Raised by each accepted status and by each close, but not when a failure is recorded. A read
   * compares it to learn whether its error is older than the current health.
   */
  private readerStateVersion = 0;
  private readonly listeners = new Set<() => void>();

  /** `hasActiveRecord`, when given, lets an initialise or refresh before the engine exists answer
   * from the root alone while nothing is installed: the engine (and its worker) then starts with the
   * first activation, or the first status or read once a record exists. */
  constructor(
    readonly rootPath: string,
    private readonly engineFactory: OfflineEngineFactory = defaultEngineFactory,
    private readonly hasActiveRecord: ActiveRecordProbe | null = null,
  ) {}

  get readerStatus(): OfflineEngineStatus | null {
    return this._readerStatus;
  }

  get readerFailure(): OfflineFailure | null {
    return this._readerFailure;
  }

  /**
   * Listeners are kept in a set, so adding the same function twice still calls it once. It gets no
   * arguments and reads the getters instead.
   */
  addReaderStateListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeReaderStateListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  // ---- lifecycle ----

  initialize(): Promise<OfflineEngineStatus> {
    if (!this.pendingInitialize) {
      const pending = this.runStatusOperation((engine) => engine.initialize(), true, true);
      this.pendingInitialize = pending;
      const clear = () => {
        // A close or a timed-out engine may have emptied the slot and a newer initialise may have
        // filled it, so this clears it only while it still holds its own promise.
        if (this.pendingInitialize === pending) this.pendingInitialize = null;
      };
      // Passing the handler for both outcomes keeps this side branch from rejecting unhandled; the
      // caller sees the error through `pending` itself.
      pending.then(clear, clear);
    }
    return this.pendingInitialize;
  }

  refresh(): Promise<OfflineEngineStatus> {
    if (!this.pendingRefresh) {
      const pending = this.runStatusOperation(
        (engine) => (this.ready ? engine.refresh() : engine.initialize()),
        true,
        true,
      );
      this.pendingRefresh = pending;
      const clear = () => {
        if (this.pendingRefresh === pending) this.pendingRefresh = null;
      };
      pending.then(clear, clear);
    }
    return this.pendingRefresh;
  }

  /**
   * Starts creation without counting as an operation. A close that follows still finds the pending
   * engine, waits for it and closes it. Once it is pending, statuses go to the engine and not to
   * the root alone.
   */
  prepareEngine(): void {
    // A failed creation is forgotten by `obtainEngine`; the activation then tries again and reports it.
    if (!this.closing) this.obtainEngine().catch(() => {});
  }

  async activateStaged(
    generation: string,
    manifestFingerprint: string,
    setId: string,
  ): Promise<OfflineEngineStatus> {
    // Throws if initialising fails, but a status that is merely not ready lets the activation go
    // on, which is how the first set gets installed on an empty root.
    await this.ensureInitialized();
    // The engine takes the set id first, unlike this method. A failure goes to the caller alone
    // and leaves the recorded reader failure as it is.
    return this.runStatusOperation(
      (engine) => engine.activateStaged(setId, generation, manifestFingerprint),
      false,
    );
  }

  activateInstalled(
    generation: string,
    manifestFingerprint: string,
    setId: string,
  ): Promise<OfflineEngineStatus> {
    return this.runStatusOperation(
      (engine) => engine.activateInstalled(setId, generation, manifestFingerprint),
      false,
    );
  }

  close(): Promise<void> {
    if (!this.pendingClose) {
      const pending = this.closeOnce();
      this.pendingClose = pending;
      const clear = () => {
        if (this.pendingClose === pending) this.pendingClose = null;
      };
      pending.then(clear, clear);
    }
    return this.pendingClose;
  }

  private async closeOnce(): Promise<void> {
    // All of this up to the first await runs synchronously within the call to `close`, so an
    // operation that resumes later already sees the new epoch, and a new one is refused.
    this.closing = true;
    this.lifecycleEpoch += 1;
    this.readerStateVersion += 1;
    this._readerStatus = null;
    // Emptied first because a recoverable failure does not replace a recorded one such as
    // integrityFailed; with null there, the failure below is taken.
    this._readerFailure = null;
    this.recordReaderFailure(internal(true));
    try {
      await this.waitForOperations();
    } catch (error) {
      this.closing = false;
      throw toOfflineFailure(error);
    }
    // Read after the wait, since an operation that was still running may have created the engine
    // in the meantime.
    const engine = this.pendingEngine;
    this.pendingEngine = null;
    this.pendingInitialize = null;
    this.pendingRefresh = null;
    this.ready = false;
    if (engine) {
      try {
        const opened = await engine;
        await opened.close();
        opened.dispose();
      } catch {
        // An engine that cannot be closed is gone all the same.
      }
    }
    // Lowered last, so calls are refused until the old engine is done with. The next one finds no
    // pending engine and creates a new one.
    this.closing = false;
  }

  private waitForOperations(): Promise<void> {
    if (this.activeOperations === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.drain = resolve;
    });
  }

  private async ensureInitialized(): Promise<void> {
    if (!this.ready) await this.initialize();
  }

  private obtainEngine(): Promise<OfflineEngine> {
    if (!this.pendingEngine) {
      // The promise is stored before anything is awaited, so callers that arrive during creation
      // share it and one engine is made.
      const created = this.engineFactory(this.rootPath);
      this.pendingEngine = created;
      // A failed creation is forgotten, so that the next call tries again.
      created.catch(() => {
        if (this.pendingEngine === created) this.pendingEngine = null;
      });
    }
    return this.pendingEngine;
  }

  /** Begins synchronously (so a close that follows waits for it) and discards a result that a close
   * overtook. */
  private runLifecycleOperation<T>(body: (epoch: number) => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(internal(true));
    this.activeOperations += 1;
    const epoch = this.lifecycleEpoch;
    const run = async () => {
      try {
        const result = await body(epoch);
        // Checked after the body, so even a good result is turned into a recoverable failure when
        // a close began meanwhile.
        if (epoch !== this.lifecycleEpoch || this.closing) throw internal(true);
        return result;
      } catch (error) {
        throw toOfflineFailure(error);
      } finally {
        // In `finally`, so failures count down too; otherwise a waiting close would not end. The
        // operation that brings the count to 0 releases it.
        this.activeOperations -= 1;
        if (this.activeOperations === 0 && this.drain) {
          const drain = this.drain;
          this.drain = null;
          drain();
        }
      }
    };
    return run();
  }

  /** A status from the root alone: only before the engine exists and while no record names a set. */
  private async statusWithoutEngine(): Promise<OfflineEngineStatusDto | null> {
    if (this.pendingEngine !== null || this.hasActiveRecord === null) return null;
    // A root that cannot be looked at is the engine's to judge.
    const recorded = await this.hasActiveRecord().catch(() => true);
    // Looked at again after the probe, because `prepareEngine` may have started the engine while
    // the probe was running.
    return recorded || this.pendingEngine !== null ? null : NOTHING_INSTALLED;
  }

  private runStatusOperation(
    call: (engine: OfflineEngine) => Promise<OfflineEngineStatusDto>,
    reportFailure: boolean,
    answerableWithoutEngine = false,
  ): Promise<OfflineEngineStatus> {
    // The old tail is taken and the new one stored within the same synchronous call, so operations
    // run in the order they were called.
    const predecessor = this.statusChain;
    const operation = this.runLifecycleOperation(async (epoch) => {
      try {
        await predecessor;
        // An operation still queued when a close begins stops here, before it can ask or create an
        // engine.
        if (epoch !== this.lifecycleEpoch || this.closing) throw internal(true);
        const record =
          (answerableWithoutEngine ? await this.statusWithoutEngine() : null) ??
          (await call(await this.obtainEngine()));
        checkEnvelope(record);
        // Must come before `ready` and the reader status are written, or a late answer would
        // overwrite what the close has just reset.
        if (epoch !== this.lifecycleEpoch || this.closing) throw internal(true);
        this.ready = record.ready;
        return this.toDomainStatus(record);
      } catch (error) {
        const failure = toOfflineFailure(error);
        this.forgetHungEngine(failure);
        // After a close has begun, this failure belongs to the previous epoch and must not touch
        // the health the close recorded.
        if (reportFailure && epoch === this.lifecycleEpoch && !this.closing)
          this.recordReaderFailure(failure);
        throw failure;
      }
    });
    // Both outcomes become undefined, so a failed operation does not make those queued behind it
    // fail.
    this.statusChain = operation.then(
      () => undefined,
      () => undefined,
    );
    return operation;
  }

  /**
   * Converts the record and also sets the reader's health from it. An opened generation clears the
   * failure, whatever it was, including non-recoverable ones.
   */
  private toDomainStatus(record: OfflineEngineStatusDto): OfflineEngineStatus {
    const status = new OfflineEngineStatus(
      record.ready,
      record.state,
      record.activeSetId,
      record.activeGeneration,
      record.errorCode,
    );
    if (this.closing) return status;
    this._readerStatus = status;
    let code = OfflineErrorCode.fromValue(record.errorCode);
    if (!code && record.state === "deactivated") code = OfflineErrorCode.accountSessionUnavailable;
    if (status.hasOpenedGeneration) {
      this._readerFailure = null;
    } else {
      // Without any error code the status counts as packageMissing; with one the domain does not
      // know, as engineInternal. Just packageMissing outside the deactivated state is recoverable,
      // and that is what lets a later read reopen by itself.
      const failureCode =
        code ??
        (record.errorCode !== null ? OfflineErrorCode.engineInternal : OfflineErrorCode.packageMissing);
      const recoverable = failureCode === OfflineErrorCode.packageMissing && record.state !== "deactivated";
      this._readerFailure = new OfflineFailure(failureCode, { recoverable });
    }
    // Raised so that a read begun before this status does not record its error over it.
    this.readerStateVersion += 1;
    this.notifyReaderState();
    return status;
  }

  private recordReaderFailure(failure: OfflineFailure): void {
    const recorded = this._readerFailure;
    // A non-recoverable failure replaces anything, and a recoverable packageMissing gives way to
    // anything. Otherwise the earlier one stays: a recoverable engineInternal does not displace
    // integrityFailed.
    const replace =
      recorded === null ||
      !failure.recoverable ||
      (recorded.recoverable && recorded.code === OfflineErrorCode.packageMissing);
    if (!replace) return;
    this._readerFailure = failure;
    this.notifyReaderState();
  }

  private notifyReaderState(): void {
    // Iterates over a copy, so listeners may add or remove listeners while being called.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Decides whether a read refreshes before it gives up. After a close no such rule is needed:
   * `ready` is false then, and the read initialises anyway.
   */
  private canAutomaticallyReopen(): boolean {
    const failure = this._readerFailure;
    return (
      failure?.recoverable === true &&
      (failure.code === OfflineErrorCode.packageMissing || failure.code === OfflineErrorCode.engineTimedOut)
    );
  }

  /** An engine call that missed its deadline had its engine restarted beneath it: the handle belongs
   * to the stopped engine, so the next call opens a new one, which reads the active generation again. */
  private forgetHungEngine(failure: OfflineFailure): void {
    if (failure.code !== OfflineErrorCode.engineTimedOut) return;
    this.pendingEngine = null;
    // Emptied so that later callers do not join a status call that went to the stopped engine.
    this.pendingInitialize = null;
    this.pendingRefresh = null;
    this.ready = false;
  }

  // ---- reads ----

  private async native<T>(read: (engine: OfflineEngine) => Promise<T>): Promise<T> {
    // Three gates before the engine is asked: initialise if not ready, refresh once if the failure
    // may mend that way, then throw whatever failure is still recorded.
    await this.ensureInitialized();
    if (this.canAutomaticallyReopen()) await this.refresh();
    if (this._readerFailure) throw this._readerFailure;
    let noted: number | null = null;
    try {
      return await this.runLifecycleOperation(async () => {
        const engine = await this.obtainEngine();
        // Noted after the engine is obtained. If creation fails it stays null, and the failure is
        // thrown without being recorded.
        noted = this.readerStateVersion;
        return read(engine);
      });
    } catch (error) {
      const failure = toOfflineFailure(error);
      this.forgetHungEngine(failure);
      if (noted !== null && noted === this.readerStateVersion && !NOT_READER_FAILURES.has(failure.code)) {
        this.recordReaderFailure(failure);
      }
      throw failure;
    }
  }

  lookup(query: string, limit: number): Promise<OfflineLookupResponse> {
    return this.native(async (engine) => {
      // Both engine calls run inside one operation, so a close waits for the pair and not just for
      // the first.
      const main = decodeLookup(await engine.lookup(query, limit));
      if (!FORM_MERGED_ROUTES.has(main.route)) return main;
      const form = decodeFormLookup(await engine.lookupForm(query, limit), query);
      // Reads do not queue behind status operations, so an activation may land between the two
      // calls. Hits of different generations must not be merged.
      if (form.generation !== main.generation || form.source !== main.source) throw internal(false);
      return mergeForms(main, form, limit);
    });
  }

  lookupDetail(entryId: string): Promise<OfflineDetailResponse> {
    return this.native(async (engine) => decodeDetail(await engine.lookupDetail(entryId), entryId));
  }

  async lookupDetailByWord(word: string): Promise<OfflineDetailResponse> {
    // The limit of 1 also applies to the merged answer, where form hits come first; for an
    // inflected word the entry found through its form is the one read.
    const found = await this.lookup(word, 1);
    const first = found.briefs[0];
    if (first) return this.lookupDetail(first.id);
    return { id: "", w: "", status: OfflineDetailStatus.notFound };
  }
}
