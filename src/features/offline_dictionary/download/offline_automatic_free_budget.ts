/** The byte budget of one unattended preparation of the free package set: every response of the
 * operation is metered, the package bodies that the background download service fetches are
 * reserved by their declared size, and the counters are persisted for those transfers. Once it has
 * failed it stays failed. The selection is bounded by the signed free profile's download ceiling. */
import {
  type HttpClient,
  HttpError,
  type HttpRequestOptions,
  type HttpResponse,
} from "../../../platform/http";
import { OfflineAutomaticBudgetReason } from "../domain/offline_enums";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { OfflineAutomaticBudgetFailure } from "./offline_automatic_budget_failure";

/** Thrown where a snapshot is needed before a scope is bound. */
export const BUDGET_SCOPE_UNBOUND = new OfflineAutomaticBudgetFailure(
  OfflineAutomaticBudgetReason.unavailable,
);

/**
 * The form in which the counters are persisted and later restored. The permits map each permit id
 * to its reserved bytes, and failure holds the name of the reason, absent as long as the budget
 * has not failed.
 */
export interface BudgetSnapshot {
  schema: 2;
  wifi_only: true;
  operation_id: string;
  scope_id: string;
  received: number;
  decoded: number;
  permits: Record<string, number>;
  failure?: string;
}

const PERMIT_ID = /^[a-f0-9]{32}$/;
const SCOPE_ID = /^[a-f0-9]{64}$/;
const OPERATION_ID = /^auto-[0-9]+-[0-9]+$/;
/**
 * Holds for reserving and for restoring alike.
 */
const MAX_PERMITS = 64;
/**
 * The most of a 503 body that is kept in memory to look for a pause notice; longer bodies are
 * still read and charged.
 */
const PAUSE_NOTICE_BYTES = 65_536;
/**
 * Sets apart the ids of budgets made within the same millisecond, since the clock value has no
 * finer steps.
 */
let budgetCounter = 0;

/**
 * Refuses NaN, infinities, fractions and integers too large to be exact, as well as values below
 * the minimum.
 */
const isCount = (v: unknown, min: number) => typeof v === "number" && Number.isSafeInteger(v) && v >= min;

/**
 * The name has to be given in lower case. A value such as "gzip, br" gives "gzip" and " br": the
 * spaces stay, so callers trim.
 */
function headerValues(headers: Record<string, string>, name: string): string[] {
  // Our client joins repeated headers with ", "; a joined value counts as several.
  return Object.entries(headers)
    .filter(([n]) => n.toLowerCase() === name)
    .flatMap(([, v]) => v.split(","));
}

/**
 * Holds the counters, the reserved permits and the first failure of one operation. Nearly every
 * entry point throws that failure again before doing anything else, and changes to the counters or
 * permits are followed by a save.
 */
export class OfflineAutomaticFreeBudget {
  private opId: string;
  private scope: string | null = null;
  private readonly permitMap = new Map<string, number>();
  private receivedBytes = 0;
  private decodedBytes = 0;
  /**
   * Set once and never replaced, so later calls report the original reason.
   */
  private stored: OfflineAutomaticBudgetFailure | null = null;
  private persistence: ((snapshot: BudgetSnapshot) => void) | null = null;
  /**
   * One manifest at most, tied to its address.
   */
  private remembered: { uri: string; bytes: Uint8Array } | null = null;

  /**
   * The clock value and the counter form the operation id: 1,000,000 with a counter of 0 gives
   * auto-1000000-0, the shape a restore demands.
   */
  constructor(nowMicros: number = Date.now() * 1000) {
    this.opId = `auto-${Math.trunc(nowMicros)}-${budgetCounter++}`;
  }

  get operationId(): string {
    return this.opId;
  }
  get scopeId(): string | null {
    return this.scope;
  }
  get received(): number {
    return this.receivedBytes;
  }
  get decoded(): number {
    return this.decodedBytes;
  }
  get failure(): OfflineAutomaticBudgetFailure | null {
    return this.stored;
  }
  get permits(): ReadonlyMap<string, number> {
    return this.permitMap;
  }

  /**
   * Does nothing until both a scope and a persistence callback are bound. If the callback throws,
   * the budget itself fails as unavailable, unless an earlier failure is stored, which is then
   * thrown instead.
   */
  private save(): void {
    if (!this.persistence || !this.scope) return;
    try {
      this.persistence(this.nativeSnapshot());
    } catch {
      this.stored ??= new OfflineAutomaticBudgetFailure(OfflineAutomaticBudgetReason.unavailable);
      throw this.stored;
    }
  }

  /**
   * The failure is stored before the save, so that the persisted snapshot carries it. It never
   * returns, which lets callers use it as the end of a branch.
   */
  private fail(reason: OfflineAutomaticBudgetReason): never {
    this.stored ??= new OfflineAutomaticBudgetFailure(reason);
    try {
      this.save();
    } catch {
      // The stored failure is thrown below either way.
    }
    throw this.stored;
  }

  /**
   * With 0 bytes it serves as the entry check of other methods: it throws a stored failure and
   * otherwise saves the present state. A negative or non-finite amount is a caller's error and
   * leaves the budget usable.
   */
  charge(bytes: number): void {
    if (this.stored) throw this.stored;
    if (!Number.isFinite(bytes) || bytes < 0) throw new RangeError("bytes below 0");
    this.receivedBytes += bytes;
    this.save();
  }

  /**
   * Reserved bytes stay in the permit map and are not added to the received count. Repeating a
   * permit with the same size changes nothing and returns the current snapshot, so a reservation
   * can be asked for again; another size for the same permit fails the budget.
   */
  reserveNativeBody(permitId: string, bytes: number): BudgetSnapshot {
    this.charge(0);
    if (!PERMIT_ID.test(permitId) || !isCount(bytes, 1)) this.fail(OfflineAutomaticBudgetReason.unknownSize);
    const held = this.permitMap.get(permitId);
    if (held !== undefined && held !== bytes) this.fail(OfflineAutomaticBudgetReason.unavailable);
    if (held === undefined) {
      if (this.permitMap.size >= MAX_PERMITS) this.fail(OfflineAutomaticBudgetReason.unavailable);
      this.permitMap.set(permitId, bytes);
    }
    // Saved before the snapshot is returned, so where persistence is bound a caller never holds a
    // permit that was not recorded.
    this.save();
    return this.nativeSnapshot();
  }

  /**
   * Throws the unbound-scope failure without storing it, so the budget can still be used once a
   * scope is bound.
   */
  nativeSnapshot(): BudgetSnapshot {
    if (!this.scope) throw BUDGET_SCOPE_UNBOUND;
    const snapshot: BudgetSnapshot = {
      schema: 2,
      wifi_only: true,
      operation_id: this.opId,
      scope_id: this.scope,
      received: this.receivedBytes,
      decoded: this.decodedBytes,
      permits: Object.fromEntries(this.permitMap),
    };
    if (this.stored) snapshot.failure = this.stored.reason.name;
    return snapshot;
  }

  /**
   * Writes the present state at once if a scope is bound; otherwise the first write comes with a
   * later save.
   */
  bindNativePersistence(save: (snapshot: BudgetSnapshot) => void): void {
    this.persistence = save;
    this.save();
  }

  /**
   * Binding the same scope again is allowed, but a malformed or different one fails the budget for
   * good. Nothing is saved here; the next charge or bound persistence does that.
   */
  bindNativeScope(scopeId: string): void {
    if (!SCOPE_ID.test(scopeId)) this.fail(OfflineAutomaticBudgetReason.unavailable);
    if (this.scope !== null && this.scope !== scopeId) this.fail(OfflineAutomaticBudgetReason.unavailable);
    this.scope = scopeId;
  }

  /** Accepts the selection's package sizes. Above `maxDownloadBytes` (the signed free profile's
   * ceiling) the budget fails for good with exceedsLimit: an unattended download never fetches more
   * than the profile allows. */
  bindSelection(sizes: readonly number[], maxDownloadBytes?: number): void {
    if (this.stored) throw this.stored;
    if (sizes.length === 0 || sizes.some((s) => !isCount(s, 1)))
      this.fail(OfflineAutomaticBudgetReason.unknownSize);
    // Only compared, not stored: sizes 60 and 41 make 101 and fail against a ceiling of 100, while
    // exactly 100 passes. Without a ceiling the sum is not limited.
    const total = sizes.reduce((a, b) => a + b, 0);
    if (maxDownloadBytes !== undefined && total > maxDownloadBytes)
      this.fail(OfflineAutomaticBudgetReason.exceedsLimit);
  }

  /** Adopts a persisted snapshot. One that failed on the ceiling keeps the budget failed. */
  restoreNativeSnapshot(snapshot: unknown): void {
    this.charge(0);
    const s = (typeof snapshot === "object" && snapshot !== null ? snapshot : {}) as Record<string, unknown>;
    // Looked at before the other fields, so a snapshot that records a failure is refused whatever
    // else it holds. Only the ceiling keeps its own reason.
    if (s.failure !== undefined && s.failure !== null) {
      this.fail(
        s.failure === "exceedsLimit"
          ? OfflineAutomaticBudgetReason.exceedsLimit
          : OfflineAutomaticBudgetReason.unavailable,
      );
    }
    // Each failed check throws, so the counters and permits below are touched only after the whole
    // snapshot has passed.
    const unavailable: () => never = () => this.fail(OfflineAutomaticBudgetReason.unavailable);
    if (s.schema !== 1 && s.schema !== 2) unavailable();
    // Schema 1 is accepted without the Wi-Fi field; schema 2 has to state it as true.
    if (s.schema === 2 && s.wifi_only !== true) unavailable();
    if (typeof s.operation_id !== "string" || !OPERATION_ID.test(s.operation_id)) unavailable();
    if (!this.scope) throw BUDGET_SCOPE_UNBOUND;
    if (s.scope_id !== this.scope || !isCount(s.received, 0) || !isCount(s.decoded, 0)) unavailable();
    const permits = s.permits;
    if (typeof permits !== "object" || permits === null || Array.isArray(permits)) unavailable();
    const entries = Object.entries(permits as Record<string, unknown>);
    if (entries.length > MAX_PERMITS || entries.some(([k, v]) => !PERMIT_ID.test(k) || !isCount(v, 1)))
      unavailable();
    // The operation is already this budget's own, so its counters are included; adding them again
    // would count them twice.
    if (s.operation_id === this.opId) return;
    // Permits of two operations are never mixed: a budget that holds one cannot take over another
    // operation.
    if (this.permitMap.size > 0) unavailable();
    this.opId = s.operation_id as string;
    // Added to what was metered before the restore: 30 bytes received here and 100 in the snapshot
    // give 130.
    this.receivedBytes += s.received as number;
    this.decodedBytes += s.decoded as number;
    for (const [k, v] of entries) this.permitMap.set(k, v as number);
    // Persists the merged state under the adopted operation id.
    this.charge(0);
  }

  /**
   * A second manifest from the same address replaces the first. Another address is refused with an
   * error that is not stored, so the budget itself does not fail.
   */
  rememberVerifiedManifest(uri: URL | string, bytes: Uint8Array): void {
    this.charge(0);
    const key = uri.toString();
    if (this.remembered && this.remembered.uri !== key)
      throw new OfflineFailure(OfflineErrorCode.downloadOriginNotAllowed, { recoverable: false });
    // A private copy: later changes to the caller's buffer never reach the remembered manifest.
    this.remembered = { uri: key, bytes: bytes.slice() };
  }

  verifiedManifestBytes(uri: URL | string): Uint8Array | null {
    this.charge(0);
    // Gives null for an address that was not remembered. The copy keeps callers from changing the
    // kept bytes.
    return this.remembered?.uri === uri.toString() ? this.remembered.bytes.slice() : null;
  }

  /** A copy of `client` whose every response is metered by this budget. */
  operationHttpClient(client: HttpClient): HttpClient {
    // Inside the returned object's methods, this would be that object and not the budget.
    const budget = this;
    return {
      options: { ...client.options, headers: { ...(client.options.headers ?? {}) } },
      interceptors: client.interceptors,
      close: () => client.close(),
      async request<T>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
        // Throws before anything is sent if the budget has failed.
        budget.charge(0);
        const wanted = options.responseType ?? "json";
        const validate = options.validateStatus ?? ((s: number) => s >= 200 && s < 300);
        // The body is asked for as a stream and every status is accepted, so that refused answers
        // pass through the meter too. The caller's own response type and status check are applied
        // further down.
        const response = await client.request<ReadableStream<Uint8Array>>({
          ...options,
          responseType: "stream",
          validateStatus: () => true,
        });
        const body = budget.chargedBody(response);
        let data: ReadableStream<Uint8Array>;
        if (response.status === 200 || response.status === 206) data = body;
        else data = await budget.drained(response, body);
        const answer = { ...response, data } as HttpResponse<unknown>;
        if (!validate(response.status)) {
          // For a status other than 200 or 206 the attached answer carries the emptied body, since
          // the real one has been read by then.
          throw new HttpError("badResponse", `status ${response.status}`, options, answer);
        }
        // Here the charging happens while the caller reads, so a budget failure shows up as an
        // error of the stream and not of the request.
        if (wanted === "stream") return answer as HttpResponse<T>;
        const bytes = new Uint8Array(await new Response(data).arrayBuffer());
        const text = () => new TextDecoder().decode(bytes);
        // An empty body asked for as JSON gives null, because parsing an empty string would throw.
        const parsed =
          wanted === "bytes" ? bytes : wanted === "text" ? text() : bytes.length ? JSON.parse(text()) : null;
        return { ...answer, data: parsed } as HttpResponse<T>;
      },
    };
  }

  /** The body, charged chunk by chunk as it is read (a gzip JSON body by its declared wire length). */
  private chargedBody(response: HttpResponse<ReadableStream<Uint8Array>>): ReadableStream<Uint8Array> {
    const encodings = headerValues(response.headers, "content-encoding");
    const types = headerValues(response.headers, "content-type");
    const lengths = headerValues(response.headers, "content-length");
    // The declared length is used only for a single gzip encoding, a single JSON type and a single
    // positive length. Chunks then count as decoded: 1,200 declared and 9,001 read give 1,200
    // received and 9,001 decoded. Repeated lengths such as "1200, 1200" count as two, so the chunk
    // sizes are charged as received instead.
    const wire =
      encodings.length === 1 &&
      encodings[0].trim().toLowerCase() === "gzip" &&
      types.length === 1 &&
      types[0].split(";")[0].trim().toLowerCase() === "application/json" &&
      lengths.length === 1 &&
      /^\s*\d+\s*$/.test(lengths[0]) &&
      Number(lengths[0]) > 0
        ? Number(lengths[0])
        : null;
    const source = response.data;
    const budget = this;
    let first = true;
    return source.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          // Stops a body that is still being read when the budget has failed elsewhere in the
          // meantime.
          if (budget.stored) throw budget.stored;
          if (wire === null) {
            budget.receivedBytes += chunk.length;
            budget.save();
          } else {
            // The declared length is charged in full with the first chunk and not again for those
            // that follow.
            if (first) {
              budget.receivedBytes += wire;
              budget.save();
            }
            budget.decodedBytes += chunk.length;
          }
          first = false;
          // Passed on only after charging, so when a save fails the reader gets an error and not
          // this chunk.
          controller.enqueue(chunk);
        },
        // A body without chunks never reaches transform, so its declared length is charged at the
        // end.
        flush() {
          if (wire !== null && first) budget.charge(wire);
        },
      }),
    );
  }

  /** Reads a refused answer's body to its end (so it is charged) and answers an empty one; a 503
   * whose JSON body names a pause raises it. */
  private async drained(
    response: HttpResponse<ReadableStream<Uint8Array>>,
    body: ReadableStream<Uint8Array>,
  ): Promise<ReadableStream<Uint8Array>> {
    const reader = body.getReader();
    const kept: Uint8Array[] = [];
    let keptBytes = 0;
    let overflow = false;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Only a 503 can carry a pause notice; other refused bodies are read for the meter and
      // dropped.
      if (response.status === 503 && !overflow) {
        keptBytes += value.length;
        if (keptBytes > PAUSE_NOTICE_BYTES) {
          // Exactly 65,536 bytes are still kept. One more drops what was collected, but reading
          // goes on so that the rest is charged.
          overflow = true;
          kept.length = 0;
        } else kept.push(value);
      }
    }
    // A 503 that names its code in this header is answered like other refused statuses, and its
    // body is not searched.
    const hasCodeHeader = Object.keys(response.headers).some(
      (n) => n.toLowerCase() === "x-offline-error-code",
    );
    if (response.status === 503 && !overflow && !hasCodeHeader) {
      let code: unknown;
      try {
        const all = new Uint8Array(await new Blob(kept as BlobPart[]).arrayBuffer());
        // Invalid UTF-8, an empty body or broken JSON throws and counts as no notice, and a JSON
        // null gives undefined.
        code = (JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(all)) as { error_code?: unknown })
          ?.error_code;
      } catch {
        code = undefined;
      }
      // Both pauses are recoverable and are not stored as a budget failure, so the same budget can
      // go on later.
      if (code === "OFFLINE_INSTALL_PAUSED")
        throw new OfflineFailure(OfflineErrorCode.installPaused, { recoverable: true });
      if (code === "OFFLINE_AUTHORIZATION_PAUSED")
        throw new OfflineFailure(OfflineErrorCode.authorizationPaused, { recoverable: true });
    }
    // The real stream has been used up, so the caller gets one that is already closed and reads as
    // 0 bytes.
    return new ReadableStream<Uint8Array>({ start: (c) => c.close() });
  }
}
