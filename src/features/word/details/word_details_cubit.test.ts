/*
 * Checks WordDetailsCubit without a network or a screen, by holding each backend read open until a
 * test answers it. The set-up before each test installs fake timers, loads the texts and renews
 * the shared records; the cubit built by the helper then writes its reads, analytics, reports and
 * toasts into them. The constructor starts loading at once, so cached entries must be in place
 * before the cubit is built. Tests then answer reads, advance the clock and compare the published
 * state with the records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Locale, S } from "../../../generated/l10n/l10n";
import { Word } from "../../../models/word";
import { WordDetailFailure } from "../../../models/word_detail_failure";
import { WordUsageProfile } from "../../../models/word_usage";
import { platform } from "../../../platform";
import { HttpError } from "../../../platform/http";
import type { MemoryAudioPlayer } from "../../../platform/memory/audio";
import type { FetchWordDetailsOptions, WordExtraDetails } from "../../../repositories/word_repository";
import { VKException } from "../../../services/network/vk_exception";
import type { PlaybackOutcome } from "../../../services/observability/pronunciation_diagnostics";
import { NetworkStatus } from "../../global/network_status";
import { OfflineDetailOnlineFallback } from "../../offline_dictionary/domain/offline_detail";
import { WordDetailsCubit, type WordDetailsCubitDeps, type WordDetailsReads } from "./word_details_cubit";

/**
 * Matches the 32 lower-case hexadecimal digits that headwordAudioUrl demands, so an entry with it
 * gets an address.
 */
const TTS = "0123456789abcdef0123456789abcdef";

/**
 * One captured backend read. Calling fail only notes a reason with the cubit; the read stays open
 * until answer settles it, where null stands for no entry.
 */
interface PendingRead {
  word: Word;
  from: string | null | undefined;
  fail: (error: unknown) => void;
  options: FetchWordDetailsOptions;
  answer: (word: Word | null) => void;
}

/** A repository whose detail reads wait until the test answers them. */
class FakeReads implements WordDetailsReads {
  /**
   * Keyed by headword. A hit makes the cubit skip the backend, so nothing is added to the pending
   * reads.
   */
  cached = new Map<string, Word>();
  reads: PendingRead[] = [];
  extraCalls: string[] = [];
  /**
   * The default of empty details still counts as success, because the cubit tests only whether
   * details is present.
   */
  extraOutcome: { details: WordExtraDetails } | { failure: unknown } = { details: {} };

  cachedWordDetailsFor(headword: string): Word | undefined {
    return this.cached.get(headword);
  }

  fetchWordDetailsFromBackend(
    _context: unknown,
    word: Word,
    from: string | null | undefined,
    fail: (error: unknown) => void,
    options: FetchWordDetailsOptions = {},
  ): Promise<Word | null> {
    // A promise runs its executor at once, so the read is already in the list when the call
    // returns and a test can use it without advancing the clock.
    return new Promise((resolve) => this.reads.push({ word, from, fail, options, answer: resolve }));
  }

  async fetchWordExtraDetails(headword: string) {
    this.extraCalls.push(headword);
    // The cast lets a test supply any value as the failure, including ones outside the
    // repository's declared type.
    return this.extraOutcome as Awaited<ReturnType<WordDetailsReads["fetchWordExtraDetails"]>>;
  }
}

/**
 * The id tells a loaded entry from the bare word a page is opened with, which is given none. Since
 * init is spread last, a test may replace the id.
 */
const entry = (w: string, init: ConstructorParameters<typeof Word>[1] = {}) =>
  new Word(w, { id: `id-${w}`, ...init });

let reads: FakeReads;
let reports: { outcome: PlaybackOutcome; automatic: boolean }[];
let toasts: string[];
let captured: { name: string; props: Record<string, unknown> }[];

/**
 * The null context counts as mounted, so failure toasts are not held back. As extra is spread
 * first, the five replacements below win over it; in effect a test can add only audio, recordings
 * and offline.
 */
function make(word: Word, from?: string, extra: WordDetailsCubitDeps = {}) {
  return new WordDetailsCubit(word, from, null, {
    ...extra,
    repository: () => reads,
    capture: (name, props) => captured.push({ name, props }),
    // With diagnostics off the player receives the plain audio address, which the address checks
    // further down rely on.
    diagnosticsEnabled: () => false,
    reporter: (automatic) => (outcome) => reports.push({ outcome, automatic }),
    toast: (text) => toasts.push(text),
  });
}

beforeEach(async () => {
  // Must precede the building of a cubit: its publication delay and its pronunciation limit both
  // run on setTimeout.
  vi.useFakeTimers();
  // Toasts are built from S.current, and the tests compare against the same loaded texts.
  await S.load(new Locale("zh"));
  reads = new FakeReads();
  reports = [];
  toasts = [];
  captured = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe("WordDetailsCubit loading", () => {
  it("reports the opening with its origin, or unknown", () => {
    make(new Word("Haus"), "SEARCH");
    make(new Word("Haus"));
    // Both openings are reported inside the constructor, so nothing has to be awaited first.
    expect(captured.map((c) => c.props.source)).toEqual(["SEARCH", "unknown"]);
    expect(captured.every((c) => c.name === "word_detail_opened")).toBe(true);
  });

  it("a translation origin never reads the repository and fails without a failure", () => {
    // The origin is matched by containing TRANSLATE, and that check comes before the first await.
    // The failed state is therefore there as soon as the constructor returns.
    const cubit = make(new Word("Haus"), "SEARCH_TRANSLATE");
    expect(reads.reads).toHaveLength(0);
    expect(cubit.state.loadingWordDetails).toBe(NetworkStatus.failed);
    expect(cubit.state.failure).toBeUndefined();
  });

  // The delay goes by exact origin, not by prefix: WORDPAGE-AFFIX is not among the delayed ones
  // and so gets 0.
  it.each([
    ["SEARCH", 0],
    ["WORDPAGE-RELATED", 120],
    ["WORDPAGE-EXPLAIN", 120],
    ["WORDPAGE-AFFIX", 0],
  ])("cached details opened from %s are published after %i ms", async (from, delay) => {
    reads.cached.set("Haus", entry("Haus", { usg: true }));
    const cubit = make(new Word("Haus"), from);
    if (delay > 0) {
      // Stops at 119 of 120 ms to show that neither the entry nor the request for extra details
      // goes out early.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(cubit.state.loadingWordDetails).toBe(NetworkStatus.initial);
      expect(reads.extraCalls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
    }
    // Lets pending promises run. Without a delay the cached entry was already published during
    // construction.
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.loadingWordDetails).toBe(NetworkStatus.succeeded);
    expect(cubit.state.word.id).toBe("id-Haus");
    expect(reads.extraCalls).toEqual(["Haus"]);
  });

  it("a fetched word from a related list waits the delay after the answer, then asks for extra details", async () => {
    const cubit = make(new Word("Haus"), "WORDPAGE-RELATED");
    expect(reads.reads[0].options.shouldCheckCapitalized).toBe(true);
    expect(reads.reads[0].from).toBe("WORDPAGE-RELATED");
    // The remaining delay is measured before the read starts, here the full 120 ms, and is slept
    // only after the answer. Opened at 0 and answered at 300, the entry appears at 420, not at
    // 300.
    await vi.advanceTimersByTimeAsync(300);
    reads.reads[0].answer(entry("Haus", { usg: true }));
    await vi.advanceTimersByTimeAsync(119);
    expect(cubit.state.loadingWordDetails).toBe(NetworkStatus.initial);
    expect(reads.extraCalls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(cubit.state.loadingWordDetails).toBe(NetworkStatus.succeeded);
    expect(reads.extraCalls).toEqual(["Haus"]);
  });

  it("an offline entry is shown with its fall-back reason, then replaced by the online one", async () => {
    const cubit = make(new Word("Haus"), "SEARCH");
    const read = reads.reads[0];
    // The reason is only held until the answer arrives, then published together with the offline
    // entry.
    read.options.onOfflineFallback?.(OfflineDetailOnlineFallback.proMissing);
    read.answer(entry("Haus", { usg: true, hy: "offline" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.word.hy).toBe("offline");
    expect(cubit.state.offlineOnlineFallback).toBe(OfflineDetailOnlineFallback.proMissing);
    expect(reads.extraCalls).toHaveLength(1);

    // The online entry is published inside the callback itself, so the next two checks need no
    // clock step.
    read.options.onOnlineResult?.(entry("Haus", { usg: true, hy: "online" }));
    expect(cubit.state.word.hy).toBe("online");
    expect(cubit.state.offlineOnlineFallback).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    // Replacing the entry does not ask for extra sections again; the one request belongs to the
    // offline answer.
    expect(reads.extraCalls).toHaveLength(1);
  });

  it("an online entry that comes before the answer wins; the later answer is dropped", async () => {
    const cubit = make(new Word("Haus"), "SEARCH");
    const read = reads.reads[0];
    // Marks the request as served. When the answer comes, the cubit returns before publishing and
    // before asking for extra details, hence no extra calls although the entry has the usage flag.
    read.options.onOnlineResult?.(entry("Haus", { usg: true, hy: "online" }));
    read.answer(entry("Haus", { usg: true, hy: "offline" }));
    await vi.advanceTimersByTimeAsync(500);
    expect(cubit.state.word.hy).toBe("online");
    expect(reads.extraCalls).toHaveLength(0);
  });

  // Each code given to fail maps to one failure kind, and an unknown code becomes requestFailed.
  // The undefined row reaches the same kind by another way: no reason was ever given, so the cubit
  // uses its default.
  it.each([
    ["OFFLINE_PACKAGE_MISSING", WordDetailFailure.packageMissing],
    ["OFFLINE_ENTRY_NOT_SAVED", WordDetailFailure.offlineNotSaved],
    ["OFFLINE_ACCOUNT_SESSION_UNAVAILABLE", WordDetailFailure.accountSessionUnavailable],
    ["CANNOT_FIND_WORD", WordDetailFailure.notFound],
    [
      new HttpError("connectionError", "down", { url: "https://x.example" }),
      WordDetailFailure.connectionRequired,
    ],
    ["SOMETHING_ELSE", WordDetailFailure.requestFailed],
    [undefined, WordDetailFailure.requestFailed],
  ])("a read without an entry after %s fails as %s", async (error, failure) => {
    const cubit = make(new Word("Haus"), "SEARCH");
    // Put in by hand so that the last check shows the failure clearing it, rather than finding it
    // never set.
    cubit.emit(cubit.state.copyWith({ offlineOnlineFallback: OfflineDetailOnlineFallback.packageMissing }));
    if (error !== undefined) reads.reads[0].fail(error);
    reads.reads[0].answer(null);
    await vi.advanceTimersByTimeAsync(0);
    // Without any failure the read was dropped by a change of source: it is read once more.
    if (error === undefined) {
      // The second read is marked as following a dropped one, so another empty answer ends in
      // failure instead of a third read.
      expect(reads.reads).toHaveLength(2);
      reads.reads[1].answer(null);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(reads.reads).toHaveLength(error === undefined ? 2 : 1);
    expect(cubit.state.loadingWordDetails).toBe(NetworkStatus.failed);
    expect(cubit.state.failure).toBe(failure);
    expect(cubit.state.offlineOnlineFallback).toBeUndefined();
  });

  it("a read dropped by a change of the dictionary source is read again and its answer shown", async () => {
    const cubit = make(new Word("Haus"), "SEARCH");
    // Null with no call to fail beforehand is what the cubit takes for a dropped read.
    reads.reads[0].answer(null);
    // The second read is issued only after the first promise has resumed, so this step must come
    // before reads[1] is used.
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.loadingWordDetails).not.toBe(NetworkStatus.failed);
    reads.reads[1].answer(entry("Haus", { usg: true }));
    await vi.advanceTimersByTimeAsync(500);
    expect(cubit.state.loadingWordDetails).toBe(NetworkStatus.succeeded);
    expect(cubit.state.failure).toBeUndefined();
  });

  it("retry keeps the failure on screen, is ignored while loading and makes the earlier answer stale", async () => {
    const cubit = make(new Word("Haus"), "SEARCH");
    reads.reads[0].fail("SOMETHING_ELSE");
    reads.reads[0].answer(null);
    await vi.advanceTimersByTimeAsync(0);

    // Not awaited yet, because it completes only after the second read is answered. The loading
    // state and the new read already exist when the call returns.
    const retried = cubit.retry();
    expect(cubit.state.loadingWordDetails).toBe(NetworkStatus.loading);
    expect(cubit.state.failure).toBe(WordDetailFailure.requestFailed);
    // Returns at once since the state is loading, which keeps the count of reads at two.
    void cubit.retry();
    expect(reads.reads).toHaveLength(2);

    reads.reads[1].answer(entry("Haus"));
    await retried;
    expect(cubit.state.loadingWordDetails).toBe(NetworkStatus.succeeded);
    expect(cubit.state.failure).toBeUndefined();
  });

  it("an answer of an earlier request is ignored once a retry runs", async () => {
    const cubit = make(new Word("Haus"), "SEARCH");
    // Done while the first read is still open, so that the retry leaves two requests pending
    // together.
    cubit.emit(cubit.state.copyWith({ loadingWordDetails: NetworkStatus.failed }));
    void cubit.retry();
    // This answer belongs to request 1 while the cubit is at request 2, so it is dropped and the
    // state stays loading.
    reads.reads[0].answer(entry("Haus", { hy: "old" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.loadingWordDetails).toBe(NetworkStatus.loading);
    reads.reads[1].answer(entry("Haus", { hy: "new" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.word.hy).toBe("new");
  });

  it("publishes nothing after close", async () => {
    const cubit = make(new Word("Haus"), "SEARCH");
    // Closing makes the pending request stale, so the late answer changes no state and asks for no
    // extras.
    await cubit.close();
    reads.reads[0].answer(entry("Haus", { usg: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.loadingWordDetails).toBe(NetworkStatus.initial);
    expect(reads.extraCalls).toHaveLength(0);
  });
});

describe("WordDetailsCubit extra details", () => {
  // Opens a word through the cached path, which has no delay for SEARCH; the clock step lets the
  // extra details settle.
  async function loaded(word: Word) {
    reads.cached.set(word.w, word);
    const cubit = make(new Word(word.w), "SEARCH");
    await vi.advanceTimersByTimeAsync(0);
    return cubit;
  }

  it("an entry without the usage flag asks for nothing", async () => {
    // The entry has no usg, so fetchExtraDetails returns before it touches the loading status.
    const cubit = await loaded(entry("Haus"));
    expect(reads.extraCalls).toHaveLength(0);
    expect(cubit.state.extraDetailsFetched).toBe(false);
    expect(cubit.state.loadingWordExtraDetails).toBe(NetworkStatus.initial);
  });

  it("takes the answer's sections", async () => {
    const profile = new WordUsageProfile();
    reads.extraOutcome = { details: { wiki: "<h2>A</h2>", usageProfile: profile } };
    const cubit = await loaded(entry("Haus", { usg: true }));
    expect(cubit.state.wikiHtml).toBe("<h2>A</h2>");
    expect(cubit.state.wiktHtml).toBeUndefined();
    expect(cubit.state.usageProfile).toBe(profile);
    expect(cubit.state.extraDetailsFetched).toBe(true);
    expect(cubit.state.loadingWordExtraDetails).toBe(NetworkStatus.succeeded);
  });

  // A missing word means there are no extra sections, which is success, whether it comes as a bare
  // code or inside a VKException. Either outcome marks the extras as fetched.
  it.each([
    ["CANNOT_FIND_WORD", NetworkStatus.succeeded],
    [new VKException("no", "CANNOT_FIND_WORD"), NetworkStatus.succeeded],
    ["SERVER_ERROR", NetworkStatus.failed],
    [new HttpError("connectionError", "down", { url: "https://x.example" }), NetworkStatus.failed],
  ])("a failure %s ends as %s", async (failure, status) => {
    reads.extraOutcome = { failure };
    const cubit = await loaded(entry("Haus", { usg: true }));
    expect(cubit.state.extraDetailsFetched).toBe(true);
    expect(cubit.state.loadingWordExtraDetails).toBe(status);
  });
});

describe("WordDetailsCubit pronunciation", () => {
  let audio: MemoryAudioPlayer;

  beforeEach(() => {
    // The helper passes no audio of its own, so the cubit falls back to this same player.
    audio = platform().audio as MemoryAudioPlayer;
    // Leaves it to each test to start, end or fail a playback.
    audio.autoFinish = false;
  });

  async function loaded(ttsId?: string) {
    reads.cached.set("Haus", entry("Haus", { ttsId }));
    const cubit = make(new Word("Haus"), "SEARCH");
    await vi.advanceTimersByTimeAsync(0);
    return cubit;
  }

  it("a second tap while preparing is ignored; playback start is reported once", async () => {
    const cubit = await loaded(TTS);
    // Online there is no await before the player is called, so the busy flag and the first
    // playback can be checked right away.
    const first = cubit.playPronunciation();
    expect(cubit.state.loadingTTS).toBe(true);
    void cubit.playPronunciation();
    expect(audio.played).toHaveLength(1);
    expect(audio.played[0]).toMatchObject({ kind: "url" });
    expect((audio.played[0] as { url: string }).url).toMatch(new RegExp(`/http/tts/01/${TTS}\\.mp3$`));
    // Has to come before the await: the attempt settles on a start, a failure or the time limit,
    // and that limit never passes on its own under fake timers.
    audio.playbacks[0].markStarted();
    await first;
    expect(cubit.state.loadingTTS).toBe(false);
    expect(reports).toEqual([{ outcome: "started", automatic: false }]);
  });

  it("a tap while the same audio still plays replays it without a new measurement", async () => {
    const cubit = await loaded(TTS);
    const first = cubit.playPronunciation({ automatic: true });
    audio.playbacks[0].markStarted();
    await first;
    // The same address is still playing, so the cubit replays it and creates no new attempt. Two
    // playbacks therefore give one report, which keeps the automatic flag of the first.
    const again = cubit.playPronunciation();
    audio.playbacks[1].markStarted();
    await again;
    expect(audio.played).toHaveLength(2);
    expect(audio.playbacks[0].status).toBe("stopped");
    expect(reports).toEqual([{ outcome: "started", automatic: true }]);
  });

  it.each([
    ["no speech id", undefined],
    ["a malformed speech id", "not-hex"],
  ])("with %s it reports a failure and shows the toast", async (_name, ttsId) => {
    const cubit = await loaded(ttsId);
    expect(cubit.state.wordTTSIdReady).toBe(false);
    // No address can be built, so it fails before an attempt exists and the cubit calls the
    // reporter directly.
    await cubit.playPronunciation();
    expect(audio.played).toHaveLength(0);
    expect(reports).toEqual([{ outcome: "failed", automatic: false }]);
    expect(toasts).toEqual([`${S.current.pronounce}: ${S.current.something_went_wrong_please_try_again}`]);
    expect(cubit.state.loadingTTS).toBe(false);
  });

  it("offline it plays the recording kept from an online play, and says the network is needed without one", async () => {
    reads.cached.set("Haus", entry("Haus", { ttsId: TTS }));
    const keptUrls = new Map<string, string>();
    const kept: string[] = [];
    let offline = false;
    const cubit = make(new Word("Haus"), "SEARCH", {
      // Asked afresh on each press, so changing the local variable moves the page between online
      // and offline.
      offline: () => offline,
      recordings: () => ({
        keep: async (address) => {
          kept.push(address);
          keptUrls.set(address, "blob:kept-haus");
        },
        // Null tells the cubit that nothing was kept, which offline leads to the network toast.
        playable: async (address) => keptUrls.get(address) ?? null,
      }),
    });
    await vi.advanceTimersByTimeAsync(0);

    // Offline before any online play: nothing to play, and the page says why.
    offline = true;
    await cubit.playPronunciation();
    expect(audio.played).toHaveLength(0);
    expect(toasts).toEqual([S.current.pronunciation_needs_network]);

    // Online it plays from the server and keeps the recording.
    offline = false;
    const online = cubit.playPronunciation();
    await vi.advanceTimersByTimeAsync(0);
    audio.playbacks[0].markStarted();
    await online;
    // What is kept is filed under the server address, the same key the offline look-up uses later.
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(new RegExp(`/http/tts/01/${TTS}\\.mp3$`));

    // Offline again: the kept recording plays, with no toast.
    offline = true;
    audio.playbacks[0].finish();
    const local = cubit.playPronunciation();
    // Offline the cubit awaits the look-up of the recording before it plays, so the new playback
    // exists only after this step.
    await vi.advanceTimersByTimeAsync(0);
    audio.playbacks.at(-1)?.markStarted();
    await local;
    expect((audio.played.at(-1) as { url: string }).url).toBe("blob:kept-haus");
    // The single toast is the one from the first offline press.
    expect(toasts).toHaveLength(1);
  });

  it("a player error finishes the attempt as failed", async () => {
    const cubit = await loaded(TTS);
    const playing = cubit.playPronunciation();
    audio.playbacks[0].fail();
    await playing;
    expect(reports).toEqual([{ outcome: "failed", automatic: false }]);
    expect(toasts).toHaveLength(1);
  });

  it("closing during a pronunciation cancels the attempt and releases the player", async () => {
    const cubit = await loaded(TTS);
    // Left without an await because nothing starts this playback.
    void cubit.playPronunciation();
    await cubit.close();
    // The attempt is finished as cancelled before the player is released.
    expect(reports).toEqual([{ outcome: "cancelled", automatic: false }]);
    expect(audio.playbacks[0].status).toBe("stopped");
    // The busy flag stays set because a closed cubit publishes no further state.
    expect(cubit.state.loadingTTS).toBe(true);
  });

  it("audio that neither starts nor fails frees the button after 10 s as unconfirmed", async () => {
    const cubit = await loaded(TTS);
    const playing = cubit.playPronunciation();
    // Reaches the 10,000 ms limit exactly. Giving up ends the wait without an error, so the result
    // is unconfirmed rather than failed.
    await vi.advanceTimersByTimeAsync(10_000);
    await playing;
    expect(cubit.state.loadingTTS).toBe(false);
    expect(reports).toEqual([{ outcome: "unconfirmed", automatic: false }]);
  });
});
