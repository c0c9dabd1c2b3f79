import { type Clock, systemClock } from "../../platform/clock";

/** One health answer of a speech-audio origin. */
export interface TtsProbe {
  release: string;
  /** Milliseconds from sending the health request to its answer. */
  latency: number;
  /** An origin the server proposes for audio. */
  originBase: string | null;
}

const TTS_ID = /^[a-f0-9]{32}$/;
const PROBE_BUDGET_MS = 2_000;
const REFRESH_AFTER_MS = 300_000;

/** A call with an argument that is not acceptable. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
    this.name = "ArgumentError";
  }
}

/** Gives up on `p` after `ms`; a probe that runs out of time counts as no answer. */
function within<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/** An https origin with a host and nothing else (no user, query, fragment or path), else null. */
export function acceptableOriginBase(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.hostname === "") return null;
  if (url.username !== "" || url.password !== "") return null;
  if (text.includes("?") || text.includes("#")) return null;
  if (url.pathname !== "" && url.pathname !== "/") return null;
  return url.origin;
}

function originOf(text: string): string {
  try {
    return new URL(text).origin;
  } catch {
    return text;
  }
}

/**
 * Chooses the origin speech audio is fetched from: all candidates are probed at once (2 s each), and
 * the fastest wins when all report the same release; when releases differ the fallback (mainland)
 * origin is used so that audio stays consistent.
 */
export class TtsEndpointRouter {
  selectedOrigin: string | null = null;
  lastRefresh: number | null = null;
  private _inFlight: Promise<void> | null = null;

  constructor(
    private readonly candidates: readonly string[],
    private readonly probe: (origin: string) => Promise<TtsProbe | null>,
    private readonly fallbackOrigin: () => string,
    private readonly clock: Clock = systemClock,
  ) {}

  refresh(): Promise<void> {
    if (this._inFlight) return this._inFlight;
    const pass = this._refresh().finally(() => {
      if (this._inFlight === pass) this._inFlight = null;
    });
    this._inFlight = pass;
    return pass;
  }

  urlFor(id: string): string {
    if (!TTS_ID.test(id)) throw new ArgumentError("id", "Invalid TTS identity");
    if (this.lastRefresh === null || this.clock.now() - this.lastRefresh > REFRESH_AFTER_MS) {
      void this.refresh();
    }
    const origin = this.selectedOrigin ?? this.fallbackOrigin();
    return `${origin}/http/tts/${id.slice(0, 2)}/${id}.mp3`;
  }

  private async _probeAll(origins: readonly string[]): Promise<{ origin: string; probe: TtsProbe }[]> {
    const results = await Promise.all(origins.map((o) => within(this.probe(o), PROBE_BUDGET_MS)));
    const answers: { origin: string; probe: TtsProbe }[] = [];
    results.forEach((probe, i) => {
      if (probe) answers.push({ origin: origins[i], probe });
    });
    return answers;
  }

  private async _refresh(): Promise<void> {
    this.lastRefresh = this.clock.now();
    const answers = await this._probeAll(this.candidates);
    const known = new Set(this.candidates.map(originOf));
    const extra: string[] = [];
    for (const { probe } of answers) {
      const origin = probe.originBase === null ? null : acceptableOriginBase(probe.originBase);
      if (origin && !known.has(origin)) {
        known.add(origin);
        extra.push(origin);
      }
    }
    if (extra.length > 0) answers.push(...(await this._probeAll(extra)));
    this.selectedOrigin = TtsEndpointRouter.select(answers, this.fallbackOrigin());
  }

  static select(answers: { origin: string; probe: TtsProbe }[], fallback: string): string | null {
    if (answers.length === 0) return null;
    const releases = new Set(answers.map((a) => a.probe.release));
    if (releases.size < 2) {
      // Array.prototype.sort is stable: equal latencies keep the probing order.
      return [...answers].sort((a, b) => a.probe.latency - b.probe.latency)[0].origin;
    }
    return answers.some((a) => a.origin === fallback) ? fallback : null;
  }
}
