/** One download job over one catalog resource: manifests fetched from the mirrors in catalog order,
 * packages streamed from a background transfer started on the best-ranked mirror (or re-attached, or
 * already complete). Closing the session stops everything it started. */
import { platform } from "../../../platform";
import {
  CancelToken,
  type HttpClient,
  HttpError,
  type HttpHeaders,
  type HttpResponse,
} from "../../../platform/http";
import { AppLog } from "../../../services/observability/app_log";
import { storageFailureIn } from "../domain/offline_failure";
import { budgetFailureIn } from "./offline_automatic_budget_failure";
import type { OfflineAutomaticFreeBudget } from "./offline_automatic_free_budget";
import {
  cancellationError,
  type OfflineBackgroundTransfer,
  OfflineBackgroundTransferBusy,
  OfflineBackgroundTransferInterrupted,
  OfflineBackgroundTransferRecoveryPending,
  untilCancelled,
} from "./offline_background_transfer";
import { type OfflineDownloadResource, OfflineDownloadRoutingException } from "./offline_download_catalog";

export type MirrorHeadersProvider = (mirrorUrl: URL) => Promise<HttpHeaders | null | undefined>;

const PROBE_TIMEOUT_MS = 4_000;
const PROBE_MAX_BYTES = 65_536;
const MANIFEST_LIMIT_MS = 300_000;
const MANIFEST_IDLE_MS = 30_000;
const MANIFEST_MAX_BYTES = 134_217_728;
const SPOOL_CHUNK_BYTES = 4 * 1_048_576;
let sessionCounter = 0;

/** A failure of the header provider, told apart from a mirror's. */
class MirrorHeadersFailure extends Error {
  constructor(readonly error: unknown) {
    super("mirror headers failed");
  }
}

const fail = (code: string): never => {
  throw new OfflineDownloadRoutingException(code);
};

export interface PackageTransferOptions {
  expectedBytes: number;
  onTransferProgress?: (received: number, total: number) => void;
}

export interface OfflineDownloadSessionOptions {
  resource: OfflineDownloadResource;
  resourceName: string;
  transfer: OfflineBackgroundTransfer;
  client?: HttpClient;
  headers?: MirrorHeadersProvider;
  budget?: OfflineAutomaticFreeBudget;
  onClose?: () => void;
  callerToken?: CancelToken;
  /** Whether the mirrors' speed is worth probing: their probe reads no download dialog named, so on a
   * metered connection the mirrors are tried in catalog order instead (a failing one still falls to
   * the next). Probed when absent. */
  probeMirrors?: () => Promise<boolean>;
}

export class OfflineDownloadSession {
  readonly id = `${Date.now() * 1000}-${sessionCounter++}`;
  private readonly ownToken = new CancelToken();
  /** Places begun ahead by `placeAhead`, by package URL, until their `place` takes them up. */
  private readonly early = new Map<
    string,
    {
      arrive: (destination: string) => void;
      drop: (error: unknown) => void;
      placed: Promise<{ bytes: number; sha256: string }>;
    }
  >();
  private readonly client: HttpClient;
  /** Rankings begun by `rankAhead`, by package URL, until a download takes its one up. */
  private readonly rankedAhead = new Map<string, Promise<URL[]>>();
  /** Removals of finished transfers' records still under way (see `cleanUp`). */
  private readonly removals = new Set<Promise<void>>();

  constructor(private readonly o: OfflineDownloadSessionOptions) {
    this.client =
      o.client ??
      platform().createHttpClient({ connectTimeout: 5_000, receiveTimeout: 8_000, sendTimeout: 5_000 });
  }

  private get cancelled(): boolean {
    return this.o.callerToken?.isCancelled === true || this.ownToken.isCancelled;
  }

  private cancelError(): Error {
    return cancellationError(this.o.callerToken?.isCancelled ? this.o.callerToken : this.ownToken);
  }

  private throwIfCancelled(): void {
    if (this.cancelled) throw this.cancelError();
  }

  /** A token cancelled with the caller's or the session's own. */
  private requestToken(): CancelToken {
    const token = new CancelToken();
    for (const parent of [this.o.callerToken, this.ownToken]) {
      if (!parent) continue;
      if (parent.isCancelled) token.cancel(parent.reason);
      else parent.signal.addEventListener("abort", () => token.cancel(parent.reason), { once: true });
    }
    return token;
  }

  private async headers(mirror: URL): Promise<HttpHeaders> {
    if (!this.o.headers) return {};
    try {
      return (await this.o.headers(mirror)) ?? {};
    } catch (error) {
      throw new MirrorHeadersFailure(error);
    }
  }

  private raceCancel<T>(work: Promise<T>, token: CancelToken): Promise<T> {
    return untilCancelled(work, token, () => this.cancelError());
  }

  private async open(
    mirror: URL,
    token: CancelToken,
    options: { encoding?: string; onStart?: () => void; range?: string; receiveTimeout?: number } = {},
  ): Promise<HttpResponse<ReadableStream<Uint8Array>>> {
    this.throwIfCancelled();
    for (let attempt = 1; ; attempt++) {
      const headers = await this.raceCancel(this.headers(mirror), token);
      this.throwIfCancelled();
      options.onStart?.();
      const sent: HttpHeaders = { ...headers, "Accept-Encoding": options.encoding ?? "identity" };
      if (options.range) sent.Range = options.range;
      const response = await this.client.request<ReadableStream<Uint8Array>>({
        url: mirror.toString(),
        headers: sent,
        responseType: "stream",
        validateStatus: () => true,
        followRedirects: false,
        receiveTimeout: options.receiveTimeout,
        cancelToken: token,
      });
      if (response.status === 401 && this.o.headers && attempt === 1) {
        await response.data?.cancel?.().catch(() => {});
        continue;
      }
      return response;
    }
  }

  private observe(event: string, url: URL): void {
    const { mirrorBases, mirrorIds } = this.o.resource;
    const i = mirrorBases.findIndex((b) => b.origin === url.origin && url.pathname.startsWith(b.pathname));
    AppLog.debug(
      "offline_download",
      `operation=${this.id} event=${event} mirror=${i < 0 ? "unknown" : mirrorIds[i]} offset=0`,
    );
  }

  /** Rethrows what must never be masked by the mirror loop: budget and header-provider failures. */
  private preserve(error: unknown): void {
    const budget = budgetFailureIn(error);
    if (budget) throw budget;
    if (error instanceof MirrorHeadersFailure) throw error.error;
  }

  private async probe(mirror: URL, expectedBytes: number): Promise<number> {
    const token = this.requestToken();
    const timer = setTimeout(() => token.cancel("probe timeout"), PROBE_TIMEOUT_MS);
    try {
      const n = Math.min(expectedBytes, PROBE_MAX_BYTES);
      let started = performance.now();
      const response = await this.open(mirror, token, {
        range: `bytes=0-${n - 1}`,
        onStart: () => {
          started = performance.now();
        },
      });
      const ranges = (response.headers["content-range"] ?? "").split(",").filter((v) => v.trim() !== "");
      if (
        response.status !== 206 ||
        ranges.length !== 1 ||
        ranges[0].trim() !== `bytes 0-${n - 1}/${expectedBytes}`
      ) {
        await response.data?.cancel?.().catch(() => {});
        fail("probe_range");
      }
      const reader = response.data.getReader();
      let count = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          count += value.length;
          if (count > n) fail("probe_size");
        }
      } finally {
        await reader.cancel().catch(() => {});
      }
      if (count !== n) fail("probe_size");
      const micros = (performance.now() - started) * 1000;
      return (count * 1_000_000) / (micros + 1);
    } catch (error) {
      this.preserve(error);
      this.observe("probe_failed", mirror);
      return -1;
    } finally {
      clearTimeout(timer);
      token.cancel();
    }
  }

  private async rank(uri: URL, expectedBytes: number): Promise<URL[]> {
    const mirrors = this.o.resource.urlsFor(uri);
    if (this.o.probeMirrors && !(await this.o.probeMirrors().catch(() => false))) return [...mirrors];
    const scores = await Promise.all(mirrors.map((m) => this.probe(m, expectedBytes)));
    this.throwIfCancelled();
    const order = mirrors.map((m, i) => ({ m, s: scores[i], i }));
    order.sort((a, b) => b.s - a.s || a.i - b.i);
    if (order.every((o) => o.s < 0)) fail("mirrors_unavailable");
    return order.map((o) => o.m);
  }

  async manifestBytes(uri: URL): Promise<Uint8Array> {
    for (const mirror of this.o.resource.urlsFor(uri)) {
      const token = this.requestToken();
      const timer = setTimeout(() => token.cancel("manifest timeout"), MANIFEST_LIMIT_MS);
      try {
        const response = await this.open(mirror, token, {
          encoding: "gzip",
          receiveTimeout: MANIFEST_IDLE_MS,
        });
        if (response.status !== 200) {
          await response.data?.cancel?.().catch(() => {});
          fail("manifest_http");
        }
        const reader = response.data.getReader();
        const chunks: Uint8Array[] = [];
        let total = 0;
        try {
          for (;;) {
            const { done, value } = await withIdle(reader.read(), MANIFEST_IDLE_MS);
            if (done) break;
            this.throwIfCancelled();
            total += value.length;
            if (total > MANIFEST_MAX_BYTES) fail("manifest_size");
            chunks.push(value);
          }
        } finally {
          await reader.cancel().catch(() => {});
        }
        const bytes = new Uint8Array(total);
        let at = 0;
        for (const c of chunks) {
          bytes.set(c, at);
          at += c.length;
        }
        return bytes;
      } catch (error) {
        this.preserve(error);
        this.observe("manifest_failed", mirror);
        this.throwIfCancelled();
      } finally {
        clearTimeout(timer);
        token.cancel();
      }
    }
    return fail("mirrors_unavailable");
  }

  private async *readSpool(path: string, offset: number): AsyncGenerator<Uint8Array> {
    const files = platform().files;
    const size = (await files.stat(path))?.size ?? 0;
    for (let at = offset; at < size; at += SPOOL_CHUNK_BYTES) {
      this.throwIfCancelled();
      yield await files.readRange(path, at, Math.min(SPOOL_CHUNK_BYTES, size - at));
    }
    this.throwIfCancelled();
  }

  /** Whether an existing transfer's URL is one this session may adopt for the package. */
  private authorized(uri: URL, existing: string): boolean {
    const mirrors = this.o.resource.urlsFor(uri);
    if (mirrors.some((m) => m.toString() === existing)) return true;
    if (!this.o.budget) return false;
    let x: URL;
    try {
      x = new URL(existing);
    } catch {
      return false;
    }
    return mirrors.some((m) => {
      const dir = m.pathname.slice(0, m.pathname.lastIndexOf("/") + 1);
      const rest = x.pathname.slice(dir.length);
      return (
        x.origin === m.origin &&
        x.search === "" &&
        x.hash === "" &&
        x.pathname.startsWith(new URL("_auto-transfer/", m).pathname) &&
        /^_auto-transfer\/[a-f0-9]{32}\/[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/.test(rest) &&
        x.pathname.split("/").at(-1) === m.pathname.split("/").at(-1)
      );
    });
  }

  /** The package's bytes from `offset` to its end. Work runs only while the stream is read. */
  async *stream(uri: URL, options: PackageTransferOptions & { offset?: number }): AsyncGenerator<Uint8Array> {
    const E = options.expectedBytes;
    const O = options.offset ?? 0;
    if (!(E >= 1) || !(O >= 0) || O >= E) fail("download_size");
    yield* this.deliver(uri, options, (file) => this.readSpool(file, O));
  }

  /** Downloads the whole package and moves its finished spool to `destination` (a move, not a copy),
   * answering the length on disk and the SHA-256 its download computed as the bytes arrived (the
   * file is hashed again only when the download layer kept no digest). The caller checks both. */
  async place(
    uri: URL,
    options: PackageTransferOptions,
    destination: string,
  ): Promise<{ bytes: number; sha256: string }> {
    const early = this.early.get(uri.toString());
    if (!early) return this.placeAt(uri, options, Promise.resolve(destination));
    this.early.delete(uri.toString());
    early.arrive(destination);
    return early.placed;
  }

  /** Begins a package's `place` before its caller is ready for it: its transfer runs meanwhile (with
   * these options), and its finished spool waits for the destination the `place` that follows
   * names. `close` drops one that no `place` took up, with the cancellation error. */
  placeAhead(uri: URL, options: PackageTransferOptions): void {
    const key = uri.toString();
    if (this.early.has(key) || this.cancelled) return;
    let arrive: (path: string) => void = () => {};
    let drop: (error: unknown) => void = () => {};
    const destination = new Promise<string>((resolve, reject) => {
      arrive = resolve;
      drop = reject;
    });
    destination.catch(() => {});
    const placed = this.placeAt(uri, options, destination);
    // Reported to the `place` that takes it up; one never taken up was dropped by `close`.
    placed.catch(() => {});
    this.early.set(key, { arrive, drop, placed });
  }

  private async placeAt(
    uri: URL,
    options: PackageTransferOptions,
    destination: Promise<string>,
  ): Promise<{ bytes: number; sha256: string }> {
    const transfer = this.o.transfer;
    const files = platform().files;
    const moved = this.deliver(uri, options, async function* (file) {
      const to = await destination;
      const digest = await transfer.completedDigest(file);
      await files.rename(file, to);
      yield digest ?? (await platform().downloads.digest(to));
    });
    let sha256: string | null = null;
    for await (const digest of moved) sha256 = digest;
    const bytes = (await files.stat(await destination))?.size;
    if (sha256 === null || bytes === undefined) return fail("download_size");
    return { bytes, sha256 };
  }

  /** Runs `use` over the package's finished spool: adopted when complete, re-attached when a
   * transfer of it runs, else downloaded from the best-ranked mirror that answers. */
  private async *deliver<T>(
    uri: URL,
    options: PackageTransferOptions & { offset?: number },
    use: (file: string) => AsyncGenerator<T>,
  ): AsyncGenerator<T> {
    const E = options.expectedBytes;
    const O = options.offset ?? 0;
    if (!(E >= 1)) fail("download_size");
    const transfer = this.o.transfer;
    const url = uri.toString();
    const budget = this.o.budget;
    const progress = (received: number, total: number) =>
      options.onTransferProgress?.(Math.max(received, O), total);

    const completed = await transfer.completedFile(url, E);
    if (completed) {
      this.throwIfCancelled();
      progress(E, E);
      let used = false;
      try {
        yield* use(completed);
        used = true;
      } finally {
        await this.cleanUp(used, () => transfer.removeIdentity(url, budget));
      }
      return;
    }

    const existing = await transfer.existingUri(url, E, budget);
    if (existing && this.authorized(uri, existing)) {
      const token = this.requestToken();
      let emitting = false;
      let file: string | null = null;
      try {
        file = await transfer.reattach(token, E, url, progress, budget, async () =>
          this.headers(new URL(existing)),
        );
      } catch (error) {
        token.cancel();
        if (!(error instanceof OfflineBackgroundTransferInterrupted)) throw unwrap(error);
        this.throwIfCancelled();
        await transfer.removeIdentity(url, budget);
        this.throwIfCancelled();
      }
      if (file) {
        let used = false;
        try {
          emitting = true;
          yield* use(file);
          used = true;
        } finally {
          token.cancel();
          if (emitting) await this.cleanUp(used, () => transfer.removeIdentity(url, budget));
        }
        return;
      }
      token.cancel();
      if (existing) await transfer.removeIdentity(url, budget).catch(() => {});
    }

    const ahead = this.rankedAhead.get(url);
    this.rankedAhead.delete(url);
    const ranked = await (ahead ?? this.rank(uri, E));
    const again = await transfer.existingUri(url, E, budget);
    const trial =
      again && ranked.some((m) => m.toString() === again)
        ? [ranked.find((m) => m.toString() === again) as URL, ...ranked.filter((m) => m.toString() !== again)]
        : ranked;
    for (const mirror of trial) {
      this.throwIfCancelled();
      const token = this.requestToken();
      let headersObtained = false;
      let emitting = false;
      try {
        const headers = await this.headers(mirror);
        headersObtained = true;
        const file = await transfer.download({
          budget,
          token,
          expectedBytes: E,
          headers,
          headerSource: async () => this.headers(mirror),
          url,
          onProgress: progress,
          owner: this.o.resourceName,
          mirror: mirror.toString(),
        });
        emitting = true;
        let used = false;
        try {
          yield* use(file);
          used = true;
        } finally {
          token.cancel();
          await this.cleanUp(used, () => this.discard(url, E, mirror));
        }
        return;
      } catch (error) {
        token.cancel();
        if (emitting) throw error;
        if (
          error instanceof OfflineBackgroundTransferRecoveryPending ||
          error instanceof OfflineBackgroundTransferBusy
        )
          throw error;
        if (error instanceof MirrorHeadersFailure) throw error.error;
        const budgetFailure = budgetFailureIn(error);
        if (budgetFailure) {
          if (headersObtained) await this.discard(url, E, mirror);
          throw budgetFailure;
        }
        // A full device is as full for the next mirror.
        const storage = storageFailureIn(error);
        if (storage) {
          await this.discard(url, E, mirror).catch(() => {});
          throw storage;
        }
        await this.discard(url, E, mirror);
        this.throwIfCancelled();
        this.observe("download_failed", mirror);
      }
    }
    fail("mirrors_unavailable");
  }

  /** A transfer's record is removed once its file was used. After a use that went through, the
   * removal runs beside what the caller does next (`settled` waits for it): the file is already
   * where the caller wanted it, and a record left by a failed removal is discarded by the next
   * session that meets it. After a failed use it is awaited, so a retry starts clean. */
  private async cleanUp(used: boolean, remove: () => Promise<void>): Promise<void> {
    if (!used) return remove();
    const removal = remove().catch((error: unknown) => {
      AppLog.warn("[offline_download] a finished transfer's record was not removed", error);
    });
    this.removals.add(removal);
    removal.finally(() => this.removals.delete(removal));
  }

  /** Resolves once the removals of finished transfers' records that this session began are done. */
  async settled(): Promise<void> {
    while (this.removals.size > 0) await Promise.all([...this.removals]);
  }

  private async discard(url: string, expectedBytes: number, mirror: URL): Promise<void> {
    try {
      await this.o.transfer.discard(url, expectedBytes, mirror.toString());
    } catch (error) {
      this.throwIfCancelled();
      throw error;
    }
  }

  /** Ranks the mirrors of packages this session is about to download while the caller still checks
   * its storage, so that each download starts on its best mirror at once. A package whose download is
   * adopted or re-attached leaves its ranking unused; a ranking is taken once, so a retry probes anew. */
  rankAhead(packages: readonly { uri: URL; expectedBytes: number }[]): void {
    for (const { uri, expectedBytes } of packages) {
      const key = uri.toString();
      if (this.cancelled || this.rankedAhead.has(key) || !(expectedBytes >= 1)) continue;
      const ranking = this.rank(uri, expectedBytes);
      // Read by the download that takes it up, or dropped with the session.
      ranking.catch(() => {});
      this.rankedAhead.set(key, ranking);
    }
  }

  /** Starts the download layer ahead of the packages this session is about to fetch. */
  prepareTransfers(): void {
    platform().downloads.prepare();
  }

  async prepareAutomaticBudget(sizes: ReadonlyMap<string, number>): Promise<void> {
    if (this.o.budget) await this.o.transfer.prepareAutomaticBudget(this.o.budget, sizes);
  }

  close(): void {
    this.ownToken.cancel("session closed");
    for (const early of this.early.values()) early.drop(this.cancelError());
    this.early.clear();
    this.rankedAhead.clear();
    this.client.close();
    this.o.onClose?.();
  }
}

function unwrap(error: unknown): unknown {
  return error instanceof MirrorHeadersFailure ? error.error : error;
}

function withIdle<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new HttpError("receiveTimeout", "manifest idle", { url: "" })), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}
