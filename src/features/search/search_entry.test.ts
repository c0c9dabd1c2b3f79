import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TextEditingController } from "../../common/widgets/text_editing";
import { Me } from "../../models/me";
import { Word } from "../../models/word";
import { UserRepository } from "../../repositories/user_repository";
import { Analytics } from "../../services/analytics/analytics";
import { installFakeChannel } from "../../services/network/testing/fake_channel";
import { VKService } from "../../services/network/vk_service";
import { NetworkStatus } from "../global/network_status";
import { OfflineErrorCode, OfflineFailure } from "../offline_dictionary/domain/offline_failure";
import { SearchFailureDiagnostic, SearchFailureStage } from "./search_failure_diagnostic";
import { SearchInputSnapshot } from "./search_input_snapshot";
import { prepareSearchAuthentication, searchText, searchTypedText } from "./search_text";
import { SearchWordsCubit } from "./search_words_cubit";

// The fake clock has to be in place before a test searches, because the deferral and the sign-in
// limit are timers that the tests step through by exact milliseconds.
beforeEach(() => {
  vi.useFakeTimers();
  // No request leaves the process: the channel talks to a fake server that refuses everything.
  installFakeChannel(async () => Response.json({ error_code: "UNAVAILABLE_IN_TEST" }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Must be called before the search. The returned array is live: a request made later shows up in
 * the array the test already holds.
 */
function lookupsSent(): string[] {
  const sent: string[] = [];
  vi.spyOn(VKService, "callFunction").mockImplementation(async (_action, params, onData) => {
    sent.push((params as { text: string }).text);
    // Answering through onData lets the lookup finish as a success with no words, so nothing fails
    // or hangs after the request is recorded.
    return onData({ result: [] });
  });
  return sent;
}

describe("searchText", () => {
  // Both calls fall into the same millisecond, so "Hau" is replaced before it is due. The state
  // keeps "  Haus " with its blanks, while the request carries "haus".
  it("looks up only the second of two calls within 1 ms, and keeps the text as typed", async () => {
    const sent = lookupsSent();
    // A loaded user keeps the sign-in out of the way, so the timing seen here is that of the
    // search alone.
    UserRepository.instance.me = new Me("u1");
    searchText("Hau");
    searchText("  Haus ");
    await vi.advanceTimersByTimeAsync(1);
    expect(SearchWordsCubit.instance.state.lastSearchedText).toBe("  Haus ");
    await vi.advanceTimersByTimeAsync(60);
    expect(sent).toEqual(["haus"]);
  });

  it("counts typed text as a search with its term, then looks it up", async () => {
    const sent = lookupsSent();
    const capture = vi.spyOn(Analytics, "capture").mockImplementation(() => {});
    UserRepository.instance.me = new Me("u1");
    searchTypedText("Baum");
    // Checked before the clock moves: the event is captured within the call itself, not after the
    // deferral. It keeps the typed "Baum", while the request below is "baum".
    expect(capture.mock.calls).toEqual([["search", { search_term: "Baum" }]]);
    await vi.advanceTimersByTimeAsync(61);
    expect(sent).toEqual(["baum"]);
  });

  it("clears the list, focuses the field and forgets the text for an empty text; blanks reach the lookup", async () => {
    lookupsSent();
    UserRepository.instance.me = new Me("u1");
    // Just the one method the empty-text path needs; the cast lets it pass as a focus node.
    const focus = { requestFocus: vi.fn() };
    // Without an earlier text, the null expected below would prove nothing, since it could be the
    // starting value.
    SearchWordsCubit.instance.setLastSearchedText("x");
    searchText("", focus as never);
    await vi.advanceTimersByTimeAsync(1);
    expect(focus.requestFocus).toHaveBeenCalled();
    expect(SearchWordsCubit.instance.state.lastSearchedText).toBeNull();

    // Three blanks are not an empty text: they are remembered as typed, where the empty text above
    // left null. The status still ends as initial.
    searchText("   ");
    await vi.advanceTimersByTimeAsync(1);
    expect(SearchWordsCubit.instance.state.status).toBe(NetworkStatus.initial);
    expect(SearchWordsCubit.instance.state.lastSearchedText).toBe("   ");
  });

  it("starts in the next frame once 1 ms has passed, not in one that comes sooner, and only once", async () => {
    const sent = lookupsSent();
    UserRepository.instance.me = new Me("u1");
    // Frames run when the test says, while the browser would still hold the 1 ms timer back.
    const frames: FrameRequestCallback[] = [];
    // The stub returns the new length of the list as the frame handle. As cancelling does nothing
    // here, a cancelled callback would still run, so the search has to ignore outdated frames by
    // itself.
    vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    const runFrames = () => {
      // Emptying the list first means that a callback which asks for another frame waits for the
      // next runFrames call instead of running in this one.
      for (const f of frames.splice(0)) f(performance.now());
    };
    try {
      searchText("ab");
      runFrames(); // a frame within the first millisecond
      await vi.advanceTimersByTimeAsync(0);
      expect(sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(2); // the timer, then
      expect(sent).toEqual(["ab"]);

      searchText("cd");
      searchText("Krankenhaus");
      // The frame comes 2 ms later, ahead of both timers.
      const later = performance.now() + 2;
      // Only the clock reading jumps ahead by 2 ms; the fake timers stay where they are. The frame
      // therefore sees the deferral as over although no timer has fired.
      const now = vi.spyOn(performance, "now").mockReturnValue(later);
      runFrames();
      now.mockRestore();
      await vi.advanceTimersByTimeAsync(0); // no timer is due: the lookup left from the frame itself
      expect(sent).toEqual(["ab", "krankenhaus"]);
      // Now the timers come due as well. The unchanged list shows that the frame and the timer
      // cannot both send the same text, and that "cd" is gone for good.
      await vi.advanceTimersByTimeAsync(5);
      expect(sent).toEqual(["ab", "krankenhaus"]);
    } finally {
      // Restoring mocks does not undo stubbed globals, so this stands in finally and also runs
      // when an expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it("starts no sign-in for a loaded user", async () => {
    const sent = lookupsSent();
    const users = UserRepository.instance;
    users.me = new Me("u1");
    const signIn = vi.spyOn(users, "checkAuthAndFetchSelf");
    searchText("ab");
    await vi.advanceTimersByTimeAsync(2);
    expect(sent).toEqual(["ab"]);
    expect(signIn).not.toHaveBeenCalled();
  });

  it("lets online lookups wait at most 15 s for one shared sign-in", async () => {
    const sent = lookupsSent();
    const users = UserRepository.instance;
    // At 20 s the sign-in outlasts the 15 s limit by 5 s, which leaves time to search again while
    // the first attempt is still running.
    const signIn = vi
      .spyOn(users, "checkAuthAndFetchSelf")
      .mockImplementation(() => new Promise<void>((resolve) => setTimeout(resolve, 20_000)));
    const refetch = vi.spyOn(users, "refetchUserDataAfterSignIn").mockResolvedValue();
    const cubit = SearchWordsCubit.instance;

    searchText("ab"); // the sign-in starts after the 1 ms deferral
    // The sign-in began at 1 ms, so at 15,000 ms it has been awaited for 14,999 ms and the lookup
    // is still loading. The next millisecond completes the 15 s and the status turns to failed.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sent).toEqual([]);
    expect(cubit.state.status).toBe(NetworkStatus.loading);
    await vi.advanceTimersByTimeAsync(1);
    expect(cubit.state.status).toBe(NetworkStatus.failed);

    // The attempt is still pending, so this search joins it instead of starting another, and fails
    // at once rather than waiting 15 s more.
    searchText("cd");
    await vi.advanceTimersByTimeAsync(2);
    expect(cubit.state.status).toBe(NetworkStatus.failed); // the shared future had already timed out
    expect(cubit.state.lookupQuery).toBe("cd");
    expect(signIn).toHaveBeenCalledTimes(1);

    // Started at 1 ms, the attempt ends at 20,001 ms; the clock now reaches 20,003 ms. Once it has
    // ended, the next search may start a second one.
    await vi.advanceTimersByTimeAsync(5_000); // the attempt ends without a user record
    expect(refetch).not.toHaveBeenCalled();
    searchText("ef");
    await vi.advanceTimersByTimeAsync(1);
    expect(signIn).toHaveBeenCalledTimes(2);
  });

  it("refreshes the user data after the sign-in only while the search is still current", async () => {
    lookupsSent();
    const users = UserRepository.instance;
    vi.spyOn(users, "checkAuthAndFetchSelf").mockImplementation(async () => {
      // The 100 ms leave room to change the session between the start of the sign-in and the
      // moment the user is set.
      await new Promise((r) => setTimeout(r, 100));
      users.me = new Me("u1");
    });
    const refetch = vi.spyOn(users, "refetchUserDataAfterSignIn").mockResolvedValue();
    searchText("ab");
    await vi.advanceTimersByTimeAsync(1);
    // This moves the session on while the sign-in is under way, so the search that began it no
    // longer counts as current and no refresh follows.
    SearchWordsCubit.instance.setIsOnSearchPage(true); // the page came or went meanwhile
    await vi.advanceTimersByTimeAsync(200);
    expect(refetch).not.toHaveBeenCalled();

    // The first sign-in did leave a user behind; without this reset "cd" would skip the sign-in
    // and never reach the refresh.
    users.me = null;
    searchText("cd");
    await vi.advanceTimersByTimeAsync(200);
    expect(refetch).toHaveBeenCalledTimes(1);
  });

  it("swallows a failing sign-in: the shared future fails, nothing is unhandled", async () => {
    const shared = prepareSearchAuthentication(() => Promise.reject(new Error("no network")));
    await expect(shared).rejects.toThrow("no network");
    // Released once the attempt ended: the next call starts again.
    const again = vi.fn(() => Promise.resolve());
    // If the failed attempt were still held, this call would get the old rejection and `again`
    // would not run.
    await prepareSearchAuthentication(again);
    expect(again).toHaveBeenCalledTimes(1);
  });
});

describe("SearchFailureDiagnostic", () => {
  const offline = SearchFailureDiagnostic.fromError(
    SearchFailureStage.repositoryLookup,
    new OfflineFailure(OfflineErrorCode.packageMissing, { recoverable: false }),
  );
  // The message holds a made-up query on purpose: the exact text expected below shows that no part
  // of a message gets into the diagnostic.
  const other = SearchFailureDiagnostic.fromError(
    SearchFailureStage.legacyOnlineLookup,
    new Error("secret query"),
  );

  it("writes four lines for an offline failure and three for anything else", () => {
    expect(offline.clipboardText).toBe(
      "schema=lumevo-search-failure-v1\nstage=repository_lookup\ncode=OFFLINE_PACKAGE_MISSING\nrecoverable=false",
    );
    expect(other.clipboardText).toBe(
      "schema=lumevo-search-failure-v1\nstage=legacy_online_lookup\ncode=UNEXPECTED",
    );
  });

  // The rejected rows are made from real payloads with one thing altered, so each reaches a
  // particular check. A trailing line feed, for example, turns four lines into five and fails the
  // count, while an offline code cut to three lines passes the stage check and fails for want of
  // its flag.
  it.each([
    ["a three-line diagnostic", other.clipboardText, true],
    ["a four-line diagnostic", offline.clipboardText, true],
    ["an extra line", `${other.clipboardText}\nrecoverable=true`, false],
    ["a trailing line feed", `${offline.clipboardText}\n`, false],
    ["an unknown stage", other.clipboardText.replace("legacy_online_lookup", "elsewhere"), false],
    ["an unknown code", offline.clipboardText.replace("OFFLINE_PACKAGE_MISSING", "OFFLINE_NOPE"), false],
    [
      "a lower-case code",
      offline.clipboardText.replace("OFFLINE_PACKAGE_MISSING", "offline_package_missing"),
      false,
    ],
    ["a bad last line", offline.clipboardText.replace("recoverable=false", "recoverable=maybe"), false],
    ["a code without its flag", offline.clipboardText.split("\n").slice(0, 3).join("\n"), false],
    ["an unexpected code with a flag", `${other.clipboardText}\nrecoverable=false`, false],
    ["another schema", other.clipboardText.replace("v1", "v2"), false],
    ["a spaced line", other.clipboardText.replace("stage=", " stage="), false],
    ["ordinary text", "Haus", false],
  ])("recognises %s as a payload: %s", (_label, text, expected) => {
    expect(SearchFailureDiagnostic.isClipboardPayload(text)).toBe(expected);
  });
});

describe("SearchInputSnapshot", () => {
  // Each row changes a single thing the snapshot compares, so a comparison dropped from isCurrent
  // makes exactly its own row fail.
  it.each([
    ["the field text", (c: TextEditingController) => (c.text = "Hause")],
    [
      "the caret",
      (c: TextEditingController) => (c.selection = { base: 1, extent: 1, affinity: "downstream" }),
    ],
    ["the selected word", () => SearchWordsCubit.instance.setWordSelected(new Word("Haus"), null, "SEARCH")],
    ["the intent", () => SearchWordsCubit.instance.beginSearchIntent()],
    ["the session", () => SearchWordsCubit.instance.setIsOnSearchPage(true)],
    ["the source", () => SearchWordsCubit.instance.invalidateOfflineDictionaryCache()],
  ])("is no longer current when %s changed", (_label, change) => {
    const controller = new TextEditingController("Haus");
    const snapshot = new SearchInputSnapshot(controller, SearchWordsCubit.instance);
    // Checked before the change as well, so the false below can only come from the change.
    expect(snapshot.isCurrent).toBe(true);
    change(controller);
    expect(snapshot.isCurrent).toBe(false);
  });

  it("with monitoring tracked, switching monitoring off and on again voids it", () => {
    const controller = new TextEditingController("Haus");
    const cubit = SearchWordsCubit.instance;
    const tracked = new SearchInputSnapshot(controller, cubit, { trackMonitoring: true });
    const untracked = new SearchInputSnapshot(controller, cubit);
    // The snapshot compares a generation, not the switch position, so two switches in a row still
    // void the tracked one. The untracked one holds null there and skips the comparison.
    cubit.setListenToClipboard(true);
    cubit.setListenToClipboard(false);
    expect(tracked.isCurrent).toBe(false);
    expect(untracked.isCurrent).toBe(true);
  });
});
