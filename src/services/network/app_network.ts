/*
 * Keeps the last known list of connection kinds and answers from it whether to work offline,
 * whether a transfer may run and which class a download falls in. Platform changes, stream errors,
 * resumes and direct reads all go through one publishing step, which stores the list and
 * broadcasts it. A counter raised at each publication lets a slow read notice that something newer
 * has arrived. Change events flow only after start(), while current() works without it. The static
 * side classifies lists and errors and gives HTTP clients bounded time-outs.
 */
import { Broadcast, type Listenable } from "../../common/bloc/stream";
import { StateError, TimeoutException, withTimeout } from "../../common/errors";
import { registerSingletonReset } from "../../common/singletons";
import { platform } from "../../platform";
import type { ConnectionKind, Connectivity } from "../../platform/connectivity";
import { type HttpClient, type HttpClientOptions, HttpError } from "../../platform/http";
import type { AppLifecycle } from "../../platform/lifecycle";

/** The network classes the offline dictionary's downloads use. */
export type OfflineDictionaryDiscoveryNetwork = "wifi" | "metered" | "offline" | "unknown";

const DEFAULT_TIMEOUT_MS = 15_000;
/**
 * Longest wait for one platform read, after which the answer counts as an empty list.
 */
const READ_CAP_MS = 1_000;

/** The process-wide view of the device's connectivity. */
export class AppNetwork {
  private static _instance: AppNetwork | null = null;

  /**
   * Created on first use without injected dependencies, so the platform is looked up only when a
   * member needs it.
   */
  static get instance(): AppNetwork {
    if (!AppNetwork._instance) AppNetwork._instance = new AppNetwork();
    return AppNetwork._instance;
  }

  /**
   * The next access to instance builds a fresh view with no published list and not started.
   */
  static resetInstance(): void {
    AppNetwork._instance = null;
  }

  /**
   * Null means nothing was published yet, while an empty list is a published "nothing known".
   * Published arrays are frozen, so they can be handed out without copying.
   */
  private latest: readonly ConnectionKind[] | null = null;
  private readonly changes = new Broadcast<readonly ConnectionKind[]>();
  /**
   * Number of publications so far; read() compares it before and after waiting to detect a newer
   * list.
   */
  private generation = 0;
  /**
   * The read now under way, shared by callers that arrive before it settles.
   */
  private inFlight: Promise<readonly ConnectionKind[]> | null = null;
  /**
   * Also serves as the started flag: start() returns at once when it is set.
   */
  private subscription: (() => void) | null = null;

  constructor(private readonly deps: { connectivity?: Connectivity; lifecycle?: AppLifecycle } = {}) {}

  private get connectivity(): Connectivity {
    return this.deps.connectivity ?? platform().connectivity;
  }

  private get lifecycle(): AppLifecycle {
    return this.deps.lifecycle ?? platform().lifecycle;
  }

  /** The latest published list, or null before the first publication. */
  get latestList(): readonly ConnectionKind[] | null {
    return this.latest;
  }

  get listChanges(): Listenable<readonly ConnectionKind[]> {
    return this.changes;
  }

  /**
   * The only place that publishes. The state is updated before the broadcast, so a listener that
   * consults latestList or preferLocal finds the list it was just given. The copy keeps the
   * caller's own array from being frozen.
   */
  private accept(list: readonly ConnectionKind[]): void {
    this.generation += 1;
    const frozen = Object.freeze([...list]);
    this.latest = frozen;
    this.changes.add(frozen);
  }

  start(): void {
    if (this.subscription) return;
    // Baseline for spotting a real return to the foreground; a repeated "resumed" must not wipe
    // the known list.
    let last = this.lifecycle.state;
    // Watched for the life of the process, like the connectivity stream.
    this.lifecycle.subscribe((state) => {
      const was = last;
      last = state;
      if (state === "resumed" && was !== "resumed") {
        // Until the platform answers, nothing is known about the network.
        this.accept([]);
        // Comes after the empty list is published, because a read started earlier would see the
        // counter move and discard its own answer.
        void this.current();
      }
    });
    this.subscription = this.connectivity.onConnectivityChanged(
      (kinds) => this.accept(kinds),
      () => this.accept([]),
    );
    // Fetches a first list at once instead of waiting for the connection to change.
    void this.current();
  }

  get isStarted(): boolean {
    return this.subscription !== null;
  }

  /** Reads the connection list (single-flight, capped at 1 s; never fails). */
  current(): Promise<readonly ConnectionKind[]> {
    // Callers during a read get the very same promise, so the platform is asked once.
    if (this.inFlight) return this.inFlight;
    const read = this.read();
    this.inFlight = read;
    const clear = () => {
      // Clears only its own entry, never that of a later read.
      if (this.inFlight === read) this.inFlight = null;
    };
    read.then(clear, clear);
    return read;
  }

  private async read(): Promise<readonly ConnectionKind[]> {
    // Taken before the first await. Example: noted is 3, a change arrives and raises the counter
    // to 4, so the answer is not published and the caller gets the changed list.
    const noted = this.generation;
    let answer: ConnectionKind[];
    try {
      // A time-out and a platform error end in the same catch, so either one yields an empty list.
      answer = await withTimeout(this.connectivity.checkConnectivity(), READ_CAP_MS);
    } catch {
      answer = [];
    }
    // A change published while this read ran is newer than the answer.
    if (this.generation === noted) this.accept(answer);
    // Returns the published list rather than the raw answer, so callers agree with latestList even
    // when their read was overtaken.
    return this.latest ?? Object.freeze([...answer]);
  }

  /** True when the latest published list contains `none`. */
  get preferLocal(): boolean {
    return this.latest?.includes("none") ?? false;
  }

  /**
   * Any entry other than "none" is enough, so ["none", "wifi"] gives true here although
   * hasTransferInterface refuses it.
   */
  async hasNetworkInterface(): Promise<boolean> {
    const list = await this.current();
    return list.some((k) => k !== "none");
  }

  async hasTransferInterface(wifiOnly: boolean): Promise<boolean> {
    const list = await this.current();
    if (list.length === 0 || list.includes("none")) return false;
    if (!wifiOnly) return true;
    // Wifi must be listed itself and nothing possibly metered may stand beside it: ["wifi", "vpn"]
    // fails, ["wifi", "bluetooth"] passes and ["ethernet"] alone fails.
    return list.includes("wifi") && !list.some((k) => k === "mobile" || k === "vpn" || k === "other");
  }

  async downloadNetwork(): Promise<OfflineDictionaryDiscoveryNetwork> {
    return AppNetwork.classify(await this.current());
  }

  /** Classified publications, each class that equals the one before it left out. */
  get downloadChanges(): Listenable<OfflineDictionaryDiscoveryNetwork> {
    return this.changes.mapDistinct((list) => AppNetwork.classify(list));
  }

  /**
   * The order of the checks matters: contradictions first, then lists without mobile, vpn or
   * other, and last the rest, where mobile decides. So ["mobile", "vpn"] is "metered" but ["wifi",
   * "vpn"] is "unknown".
   */
  static classify(list: readonly ConnectionKind[]): OfflineDictionaryDiscoveryNetwork {
    const has = (k: ConnectionKind) => list.includes(k);
    if (has("none") && list.some((k) => k !== "none")) return "unknown";
    if (!has("mobile") && !has("vpn") && !has("other")) {
      if (has("wifi") || has("ethernet")) return "wifi";
      if (has("none")) return "offline";
      return "unknown";
    }
    return has("mobile") ? "metered" : "unknown";
  }

  /** A new HTTP client; time-outs that are missing or not positive become 15 s. */
  static createClient(options?: HttpClientOptions): HttpClient {
    return platform().createHttpClient(AppNetwork.boundRequests(options ?? {}));
  }

  static boundRequests(options: HttpClientOptions): HttpClientOptions {
    // Zero, negative and NaN values fail the comparison and take the default, so a request cannot
    // be left without a limit by passing 0.
    const bound = (v: number | undefined) => (v !== undefined && v > 0 ? v : DEFAULT_TIMEOUT_MS);
    // The spread comes first so that the bounded values override the caller's.
    return {
      ...options,
      connectTimeout: bound(options.connectTimeout),
      sendTimeout: bound(options.sendTimeout),
      receiveTimeout: bound(options.receiveTimeout),
    };
  }

  /** Whether a failure means a missing or broken connection rather than an answer. */
  static isTransportFailure(error: unknown): boolean {
    // Follows the cause, however deeply nested. An undefined cause matches none of the checks
    // below and gives false.
    if (isOfflineFailure(error)) return AppNetwork.isTransportFailure(error.cause);
    if (error instanceof TimeoutException) return true;
    if (isSocketFailure(error)) return true;
    if (error instanceof HttpError) {
      return (
        error.kind === "connectionTimeout" ||
        error.kind === "sendTimeout" ||
        error.kind === "receiveTimeout" ||
        error.kind === "connectionError"
      );
    }
    // Matched by exact message, since other state errors say nothing about the connection.
    if (error instanceof StateError && error.message === "No Mobile Connection") return true;
    return false;
  }

  // Process-wide shortcuts.
  static start(): void {
    AppNetwork.instance.start();
  }
  static current(): Promise<readonly ConnectionKind[]> {
    return AppNetwork.instance.current();
  }
  static get preferLocal(): boolean {
    return AppNetwork.instance.preferLocal;
  }
  static hasNetworkInterface(): Promise<boolean> {
    return AppNetwork.instance.hasNetworkInterface();
  }
  static hasTransferInterface(wifiOnly: boolean): Promise<boolean> {
    return AppNetwork.instance.hasTransferInterface(wifiOnly);
  }
  static downloadNetwork(): Promise<OfflineDictionaryDiscoveryNetwork> {
    return AppNetwork.instance.downloadNetwork();
  }
  static get downloadChanges(): Listenable<OfflineDictionaryDiscoveryNetwork> {
    return AppNetwork.instance.downloadChanges;
  }
}

/** An offline-stack failure carries the failure that caused it; judge by that. */
function isOfflineFailure(error: unknown): error is { cause: unknown } {
  return error instanceof Error && error.name === "OfflineFailure";
}

/** fetch reports a failed socket (refused, reset, DNS) as a TypeError. */
export function isSocketFailure(error: unknown): boolean {
  // These are recognised by name alone, whatever the message says.
  if (error instanceof Error && (error.name === "SocketException" || error.name === "NetworkError"))
    return true;
  // The message must match too, because a TypeError is also what ordinary programming mistakes
  // raise.
  return (
    error instanceof TypeError &&
    /failed to fetch|fetch failed|networkerror|network error|load failed/i.test(error.message)
  );
}

// Runs when the module loads, so a general singleton reset covers this one as well.
registerSingletonReset(() => AppNetwork.resetInstance());
