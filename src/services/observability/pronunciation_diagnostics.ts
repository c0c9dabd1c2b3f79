/** Timing of pronunciation starts: one `PronunciationAttempt` per pronunciation the word page starts,
 * the warning policy for repeatedly slow tapped starts, and the speech-origin names. */
import type { Listenable, Subscription } from "../../common/bloc/stream";
import { AppConfig } from "../../config";
import type { Stopwatch } from "./stopwatch";

export { PronunciationWarningPolicy } from "./pronunciation_warning_policy";

export type PlaybackOutcome = "started" | "failed" | "cancelled" | "unconfirmed";
export type TtsEndpoint = "mainland" | "overseas" | "osaka" | "unknown";
/** Receives one attempt's result: outcome, elapsed ms, and ms until the audio source was ready. */
export type PronunciationReporter = (
  outcome: PlaybackOutcome,
  durationMs: number,
  preparedMs: number | null,
) => void;

const DEADLINE_MS = 10_000;

function hostOf(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.host.length > 0 ? url.host.toLowerCase() : null;
  } catch {
    return null;
  }
}

/** The short name of the speech origin an audio address points to. */
export function pronunciationEndpoint(address: string | null | undefined): TtsEndpoint {
  const host = hostOf(address);
  if (host === null) return "unknown";
  const known: [string, TtsEndpoint][] = [
    [AppConfig.mainlandApiServer, "mainland"],
    [AppConfig.overseasApiServer, "overseas"],
    [AppConfig.ttsOsakaServer, "osaka"],
  ];
  for (const [server, name] of known) if (hostOf(server) === host) return name;
  return "unknown";
}

/** A secure address without a query on a known speech origin gets "client=lumevo"; any other address
 * is requested unchanged. */
export function pronunciationRequestUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.protocol !== "https:" || url.search !== "" || address.includes("?")) return address;
  if (pronunciationEndpoint(address) === "unknown") return address;
  url.search = `client=${AppConfig.appTag}`;
  return url.toString();
}

/** One measured pronunciation start; reports its first outcome once. */
export class PronunciationAttempt {
  private readonly deadline: ReturnType<typeof setTimeout>;
  private positionSubscription: Subscription | null = null;
  private preparedMs: number | null = null;
  private done = false;

  constructor(
    private readonly reporter: PronunciationReporter,
    private readonly elapsed: Stopwatch,
  ) {
    this.deadline = setTimeout(() => this.finish("unconfirmed"), DEADLINE_MS);
  }

  get isDone(): boolean {
    return this.done;
  }

  /** The audio source is set: remembers when, and finishes as "started" at the first position above 0. */
  prepared(positions: Listenable<number>): void {
    if (this.done) return;
    this.preparedMs = this.elapsed.elapsedMs;
    this.positionSubscription?.cancel();
    this.positionSubscription = positions.listen((position) => {
      if (position > 0) this.finish("started");
    });
  }

  finish(outcome: PlaybackOutcome): void {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.deadline);
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    this.elapsed.stop();
    try {
      this.reporter(outcome, this.elapsed.elapsedMs, this.preparedMs);
    } catch {
      // Reporting never disturbs playback.
    }
  }
}
