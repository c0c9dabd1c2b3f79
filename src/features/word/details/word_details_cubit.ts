import { Cubit } from "../../../common/bloc/cubit";
import { showToast } from "../../../common/widgets/toast";
import { S } from "../../../generated/l10n/l10n";
import type { Word } from "../../../models/word";
import { WordDetailFailure } from "../../../models/word_detail_failure";
import { platform } from "../../../platform";
import type { AudioPlayer } from "../../../platform/audio";
import { WordRepository } from "../../../repositories/word_repository";
import type { BuildContext } from "../../../routers/build_context";
import { Analytics } from "../../../services/analytics/analytics";
import { AppNetwork } from "../../../services/network/app_network";
import { VKException } from "../../../services/network/vk_exception";
import { AppLog } from "../../../services/observability/app_log";
import { AppObservability } from "../../../services/observability/app_observability";
import {
  PronunciationAttempt,
  type PronunciationReporter,
  pronunciationEndpoint,
  pronunciationRequestUrl,
  type TtsEndpoint,
} from "../../../services/observability/pronunciation_diagnostics";
import { Stopwatch } from "../../../services/observability/stopwatch";
import { NetworkStatus } from "../../global/network_status";
import type { OfflineDetailOnlineFallback } from "../../offline_dictionary/domain/offline_detail";
import { HeadwordPlayer } from "./headword_player";
import { type KeptRecordings, keptRecordings } from "./kept_recordings";
import { headwordAudioUrl } from "./tts_address";
import { WordDetailsState } from "./word_details_state";

/** Details of opened words are published no earlier than this after the page opened, for the
 * origins below, so that a page pushed from another word page slides in before it fills. */
export const EARLIEST_PUBLICATION_MS = 120;
const DELAYED_ORIGINS: ReadonlySet<string> = new Set(["WORDPAGE-RELATED", "WORDPAGE-EXPLAIN"]);
/** A pronunciation that neither starts nor fails is given up on after this (its attempt then
 * reports "unconfirmed"), so the button does not stay busy. */
const PRONUNCIATION_WAIT_MS = 10_000;
const FAILURE_TOAST_MS = 4_000;

/** The word repository's reads a word page needs. */
export type WordDetailsReads = Pick<
  WordRepository,
  "cachedWordDetailsFor" | "fetchWordDetailsFromBackend" | "fetchWordExtraDetails"
>;

/** Everything the holder reaches outside itself; tests replace parts. */
export interface WordDetailsCubitDeps {
  repository?: () => WordDetailsReads;
  audio?: () => AudioPlayer;
  capture?: (name: string, properties: Record<string, unknown>) => void;
  diagnosticsEnabled?: () => boolean;
  reporter?: (automatic: boolean, endpoint: TtsEndpoint) => PronunciationReporter;
  toast?: (text: string, durationMs: number) => void;
  /** The recordings kept from online plays, for a page offline. */
  recordings?: () => KeptRecordings;
  /** Whether the device has no network now. */
  offline?: () => boolean;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function contextMounted(context: BuildContext | null): boolean {
  if (!context || context.route === null) return true;
  return context.navigator.routes.includes(context.route);
}

function isCannotFindWord(failure: unknown): boolean {
  const code = failure instanceof VKException ? failure.code : failure;
  return code === "CANNOT_FIND_WORD";
}

/** The state of one opened word: its entry, extra sections and pronunciation. */
export class WordDetailsCubit extends Cubit<WordDetailsState> {
  readonly from: string | undefined;
  private readonly _context: BuildContext | null;
  private readonly _earliestPublicationAt: number;
  private _requestNumber = 0;
  private _player: HeadwordPlayer | null = null;
  private _attempt: PronunciationAttempt | null = null;
  private readonly _repository: () => WordDetailsReads;
  private readonly _audio: () => AudioPlayer;
  private readonly _diagnosticsEnabled: () => boolean;
  private readonly _reporter: (automatic: boolean, endpoint: TtsEndpoint) => PronunciationReporter;
  private readonly _toast: (text: string, durationMs: number) => void;
  private readonly _recordings: () => KeptRecordings;
  private readonly _offline: () => boolean;

  constructor(
    word: Word,
    from: string | null | undefined,
    context: BuildContext | null,
    deps: WordDetailsCubitDeps = {},
  ) {
    super(new WordDetailsState({ word }));
    this._repository = deps.repository ?? (() => WordRepository.instance);
    this._audio = deps.audio ?? (() => platform().audio);
    this._diagnosticsEnabled = deps.diagnosticsEnabled ?? (() => AppObservability.enabled.value);
    this._reporter =
      deps.reporter ?? ((automatic, endpoint) => AppObservability.pronunciationReporter(automatic, endpoint));
    this._toast = deps.toast ?? ((text, durationMs) => showToast(text, { durationMs }));
    this._recordings = deps.recordings ?? keptRecordings;
    this._offline = deps.offline ?? (() => AppNetwork.preferLocal);
    this.from = from ?? undefined;
    this._context = context;
    this._earliestPublicationAt = platform().clock.now() + EARLIEST_PUBLICATION_MS;
    (deps.capture ?? ((name, props) => Analytics.capture(name, props)))("word_detail_opened", {
      source: this.from ?? "unknown",
    });
    void this._fetchWordDetailsFromRepo(context);
  }

  private _publish(changes: Parameters<WordDetailsState["copyWith"]>[0]): void {
    if (this.isClosed) return;
    this.emit(this.state.copyWith(changes));
  }

  private async _fetchWordDetailsFromRepo(
    context: BuildContext | null,
    afterDroppedRead = false,
  ): Promise<void> {
    const own = ++this._requestNumber;
    const current = () => !this.isClosed && this._requestNumber === own;
    const from = this.from;
    if (from?.includes("TRANSLATE")) {
      // Such a page shows the headword's translation instead of details.
      this._publish({ loadingWordDetails: NetworkStatus.failed });
      return;
    }
    // Measured before any look-up: the page's opening, not the answer, sets the earliest moment.
    const remaining = Math.trunc(this._earliestPublicationAt - platform().clock.now());
    const delayMs = from !== undefined && DELAYED_ORIGINS.has(from) && remaining >= 1 ? remaining : 0;
    const repository = this._repository();

    const cached = repository.cachedWordDetailsFor(this.state.word.w);
    if (cached) {
      if (delayMs > 0) await sleep(delayMs);
      if (this.isClosed) return;
      this._publish({ word: cached, loadingWordDetails: NetworkStatus.succeeded });
      this.fetchExtraDetails();
      return;
    }

    let failure: WordDetailFailure | undefined;
    let fallback: OfflineDetailOnlineFallback | undefined;
    let earlyOnline = false;
    const answer = await repository.fetchWordDetailsFromBackend(
      context,
      this.state.word,
      from,
      (error) => {
        failure = WordDetailFailure.fromError(error);
      },
      {
        shouldCheckCapitalized: true,
        onOfflineFallback: (reason) => {
          fallback = reason;
        },
        onOnlineResult: (online) => {
          if (!current()) return;
          earlyOnline = true;
          this._publish({
            word: online,
            loadingWordDetails: NetworkStatus.succeeded,
            clearOfflineOnlineFallback: true,
          });
        },
      },
    );
    if (!current() || earlyOnline) return;
    if (!answer && failure === undefined && !afterDroppedRead) {
      // No answer and no failure: the repository dropped a read that a change of the dictionary
      // source overtook (the offline dictionary came into service or left it). Read once more from
      // the current source rather than show a failure that never happened.
      void this._fetchWordDetailsFromRepo(context, true);
      return;
    }
    if (!answer) {
      this._publish({
        loadingWordDetails: NetworkStatus.failed,
        failure: failure ?? WordDetailFailure.requestFailed,
        clearOfflineOnlineFallback: true,
      });
      this.fetchExtraDetails();
      return;
    }
    if (delayMs > 0) {
      await sleep(delayMs);
      if (!current() || earlyOnline) return;
    }
    this._publish({
      word: answer,
      loadingWordDetails: NetworkStatus.succeeded,
      offlineOnlineFallback: fallback,
    });
    this.fetchExtraDetails();
  }

  /** Asks for the entry's extra sections when it has any; returns at once. */
  fetchExtraDetails(): void {
    if (this.isClosed || !this.state.word.usg) return;
    const headword = this.state.word.w;
    this._publish({ loadingWordExtraDetails: NetworkStatus.loading });
    void this._fetchExtraDetails(headword);
  }

  private async _fetchExtraDetails(headword: string): Promise<void> {
    let outcome: Awaited<ReturnType<WordDetailsReads["fetchWordExtraDetails"]>>;
    try {
      outcome = await this._repository().fetchWordExtraDetails(headword);
    } catch (e) {
      outcome = { failure: e };
    }
    if (this.isClosed) return;
    if (outcome.details) {
      const d = outcome.details;
      this._publish({
        wiktHtml: d.wikt,
        wikiHtml: d.wiki,
        usageProfile: d.usageProfile,
        extraDetailsFetched: true,
        loadingWordExtraDetails: NetworkStatus.succeeded,
      });
      return;
    }
    // An entry the server has no extra sections for is no failure: the sections stay empty.
    this._publish({
      extraDetailsFetched: true,
      loadingWordExtraDetails: isCannotFindWord(outcome.failure)
        ? NetworkStatus.succeeded
        : NetworkStatus.failed,
    });
  }

  /** Loads the details again; a failure stays on screen until the new answer. */
  async retry(): Promise<void> {
    if (this.isClosed || this.state.loadingWordDetails === NetworkStatus.loading) return;
    this._publish({ loadingWordDetails: NetworkStatus.loading, clearOfflineOnlineFallback: true });
    await this._fetchWordDetailsFromRepo(this._context);
  }

  setLoadingTTS(value: boolean): void {
    this._publish({ loadingTTS: value });
  }

  /** Plays the headword. Completes once playback has started, or has failed and that was reported. */
  async playPronunciation(options: { automatic?: boolean } = {}): Promise<void> {
    const automatic = options.automatic ?? false;
    if (this.isClosed || this.state.loadingTTS) return;
    const stopwatch = Stopwatch.started();
    this.setLoadingTTS(true);
    let address: string | undefined;
    let attempt: PronunciationAttempt | null = null;
    try {
      try {
        address = headwordAudioUrl(this.state.word);
        if (address === undefined) throw new Error("Pronunciation unavailable");
        this._player ??= new HeadwordPlayer(this._audio());
        // Offline the recording kept from an online play stands in; without one, the page says that
        // the pronunciation needs the network.
        const offline = this._offline();
        const kept = offline ? await this._recordings().playable(address) : null;
        if (offline && kept === null) {
          if (!this.isClosed && contextMounted(this._context))
            this._toast(S.current.pronunciation_needs_network, FAILURE_TOAST_MS);
          return;
        }
        const online = this._diagnosticsEnabled() ? pronunciationRequestUrl(address) : address;
        const url = kept ?? online;
        if (this._player.isPlaying(url)) {
          await this._withinWait(this._player.replay());
        } else {
          this._attempt?.finish("cancelled");
          attempt = new PronunciationAttempt(
            this._reporter(automatic, pronunciationEndpoint(address)),
            stopwatch,
          );
          this._attempt = attempt;
          const playing = this._player.play(url);
          if (!this.isClosed) {
            attempt.prepared(this._player.positions);
            await this._withinWait(playing);
          }
          if (kept === null) void this._recordings().keep(address);
        }
      } catch (e) {
        if (attempt) attempt.finish("failed");
        else this._reporter(automatic, pronunciationEndpoint(address))("failed", stopwatch.elapsedMs, null);
        if (!this.isClosed && contextMounted(this._context)) {
          const s = S.current;
          this._toast(
            this._offline()
              ? s.pronunciation_needs_network
              : `${s.pronounce}: ${s.something_went_wrong_please_try_again}`,
            FAILURE_TOAST_MS,
          );
        }
        AppLog.log("pronunciation failed:", e);
      }
    } finally {
      this.setLoadingTTS(false);
    }
  }

  private async _withinWait(playing: Promise<void>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, PRONUNCIATION_WAIT_MS);
    });
    try {
      await Promise.race([playing, giveUp]);
    } finally {
      clearTimeout(timer);
    }
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    this._attempt?.finish("cancelled");
    await super.close();
    try {
      this._player?.release();
    } catch {
      // Releasing a player that already failed changes nothing.
    }
  }
}
