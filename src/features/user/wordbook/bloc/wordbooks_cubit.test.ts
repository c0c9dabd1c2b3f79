/*
 * Drives `WordbooksCubit` through loads, creations and outside updates with each backend call held
 * open, so a test can look at the state between request and answer. A test starts an operation
 * without awaiting it, reads the recorded call from `calls`, answers or refuses it by hand and
 * only then awaits the result. Time is faked, and diagnostics stay off unless a test switches them
 * on before its load starts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AssertionError, StateError } from "../../../../common/errors";
import { currentToasts, removeAllToasts } from "../../../../common/widgets/toast";
import { S } from "../../../../generated/l10n/l10n";
import { Locale } from "../../../../generated/l10n/locale";
import { installFakeChannel } from "../../../../services/network/testing/fake_channel";
import { VKException } from "../../../../services/network/vk_exception";
import { VKService } from "../../../../services/network/vk_service";
import { AppObservability } from "../../../../services/observability/app_observability";
import { recordDiagnosticCaptures } from "../../../../services/observability/test_doubles";
import { NetworkStatus } from "../../../global/network_status";
import { wordbookJson } from "../models/wordbook_test_support";
import { type HeldCall, holdBackendCalls } from "./held_backend_calls";
import { WordbooksCubit } from "./wordbooks_cubit";

// The toast test compares English text, so the locale has to be loaded before `S.current` is read.
beforeAll(() => S.load(new Locale("en")));

let calls: HeldCall[];

beforeEach(() => {
  // The stall report waits 20 seconds; on a fake clock that wait is stepped through by hand.
  vi.useFakeTimers();
  installFakeChannel(async () => Response.json({ error_code: "UNAVAILABLE_IN_TEST" }));
  calls = holdBackendCalls();
});

afterEach(() => {
  // The flag outlives a single test, and the test for disabled diagnostics relies on finding it
  // off.
  AppObservability.enabled.value = false;
  removeAllToasts();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Serves as the answer to loads and creations alike, since both expect the whole list. The order
 * d, v matters to the assertions.
 */
const list = { wordbooks: [wordbookJson("d", null), wordbookJson("v", "Verben")] };

describe("WordbooksCubit.loadWordbooks", () => {
  it("publishes loading, then the server's list", async () => {
    const cubit = WordbooksCubit.instance;
    const statuses: NetworkStatus[] = [];
    // The listener is added before the load because `loading` is emitted synchronously inside
    // `loadWordbooks`.
    cubit.listen((s) => statuses.push(s.status));
    const load = cubit.loadWordbooks();
    expect(calls[0].action).toBe("user.wordbook.fetchWordbooks");
    expect(calls[0].params).toEqual({ withWordMap: true, withWordNotes: true });
    await calls[0].answer(list);
    await load;
    expect(statuses).toEqual([NetworkStatus.loading, NetworkStatus.succeeded]);
    expect(cubit.state.wordbooks.map((b) => b.id)).toEqual(["d", "v"]);
  });

  // Each row gives a label, how the second call ends, a check of the state's error and the
  // reported kind. Error and kind are derived separately: an empty list never reaches the failure
  // handler, so the kind keeps its initial `invalidResponse`. A thrown `VKException` is an object
  // rather than a bare code string, so even NOT_LOGIN counts as `unknown` here.
  it.each<[string, (c: HeldCall) => unknown, (e: unknown) => void, string]>([
    [
      "an empty list",
      (c) => c.answer({ wordbooks: [] }),
      (e) => expect(e).toBeInstanceOf(AssertionError),
      "invalidResponse",
    ],
    [
      "the code NOT_LOGIN",
      (c) => c.refuse(new VKException("not signed in", "NOT_LOGIN")),
      (e) => expect(e).toBeInstanceOf(StateError),
      "unknown",
    ],
    [
      "a transport failure",
      (c) => c.refuse(new VKException("offline", "NETWORK_ERR")),
      (e) => expect((e as Error).message).toBe("offline"),
      "unknown",
    ],
    [
      "a createdAt that is no date",
      (c) => c.answer({ wordbooks: [{ ...wordbookJson("d", null), createdAt: "gestern" }] }),
      (e) => expect(e).toBeInstanceOf(StateError),
      "invalidResponse",
    ],
    [
      "a wordbook without id",
      (c) => c.answer({ wordbooks: [{ name: null }] }),
      (e) => expect(e).toBeInstanceOf(TypeError),
      "invalidResponse",
    ],
  ])("fails on %s, keeps the list and reports the error kind", async (_l, answer, checkError, kind) => {
    AppObservability.enabled.value = true;
    const captured = recordDiagnosticCaptures();
    const cubit = WordbooksCubit.instance;
    // A successful first load fills the list; without it, the later check that a failure keeps the
    // old wordbooks would prove nothing.
    const first = cubit.loadWordbooks();
    await calls[0].answer(list);
    await first;
    const second = cubit.loadWordbooks();
    await answer(calls[1]);
    await second;
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    checkError(cubit.state.error);
    expect(cubit.state.wordbooks.map((b) => b.id)).toEqual(["d", "v"]);
    // The closing report comes from the `finally` block, after the handler has set the kind, so it
    // is the last capture.
    expect(captured.at(-1)?.[1]).toMatchObject({ stage: "failed", outcome: "failure", error_kind: kind });
  });

  it("reports unauthorized for the backend's own NOT_LOGIN code, with that code as the message", async () => {
    // Unlike the table row with the same code, the failure arrives here as a plain string, which
    // is what the set of unauthorized codes is matched against.
    AppObservability.enabled.value = true;
    const captured = recordDiagnosticCaptures();
    // An error answer reaches the failure handler as the bare code.
    vi.mocked(VKService.callFunction).mockImplementation(async (_a, _p, _d, options) =>
      options?.failed?.("NOT_LOGIN"),
    );
    const cubit = WordbooksCubit.instance;
    await cubit.loadWordbooks();
    expect((cubit.state.error as Error).message).toBe("NOT_LOGIN");
    expect(cubit.state.error).toBeInstanceOf(StateError);
    expect(captured.at(-1)?.[1]).toMatchObject({ stage: "failed", error_kind: "unauthorized" });
  });

  it("reports started, stalled at 20 s, then applied, all under one attempt id sent with the call", async () => {
    AppObservability.enabled.value = true;
    const captured = recordDiagnosticCaptures();
    const cubit = WordbooksCubit.instance;
    const load = cubit.loadWordbooks();
    const attemptId = calls[0].options.wordbookAttemptId as string;
    expect(attemptId).toMatch(/^[0-9a-f]{32}$/);
    // One millisecond short of the limit only `started` may exist; the next step of 1 ms reaches
    // 20,000 and fires the stall timer.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(captured.map(([, f]) => f.stage)).toEqual(["started"]);
    await vi.advanceTimersByTimeAsync(1);
    await calls[0].answer(list);
    await load;
    // A further minute shows that nothing more is reported once the load has ended.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(captured.map(([name, f]) => [name, f.stage, f.outcome])).toEqual([
      ["wordbook_list_load", "started", "pending"],
      ["wordbook_list_load", "stalled", "pending"],
      ["wordbook_list_load", "applied", "success"],
    ]);
    expect(captured.every(([, f]) => f.operation_id === attemptId && f.attempt_id === attemptId)).toBe(true);
    // 19,999 + 1 = 20,000 ms had passed when the answer was applied; the minute after it does not
    // count.
    expect(captured[2][1].duration_ms).toBe(20_000);
  });

  it("sends no attempt id, runs no timer and reports nothing while diagnostics are off", async () => {
    const captured = recordDiagnosticCaptures();
    const cubit = WordbooksCubit.instance;
    // Timers are compared with the count before the load, so ones that already exist do not
    // disturb the check.
    const timersBefore = vi.getTimerCount();
    const load = cubit.loadWordbooks();
    expect(calls[0].options.wordbookAttemptId).toBeNull();
    expect(vi.getTimerCount()).toBe(timersBefore);
    await calls[0].answer(list);
    await load;
    expect(captured).toEqual([]);
  });

  it("drops an answer that arrives after clearState and reports it discarded", async () => {
    AppObservability.enabled.value = true;
    const captured = recordDiagnosticCaptures();
    const cubit = WordbooksCubit.instance;
    const load = cubit.loadWordbooks();
    cubit.clearState();
    // Passes the 20-second mark with the call still open: the timer fires, but finds its session
    // outdated and stays silent.
    await vi.advanceTimersByTimeAsync(25_000);
    await calls[0].answer(list);
    await load;
    expect(cubit.state.status).toBe(NetworkStatus.initial);
    expect(cubit.state.wordbooks).toEqual([]);
    // No stall report for a load of an account that went.
    expect(captured.map(([, f]) => [f.stage, f.outcome])).toEqual([
      ["started", "pending"],
      ["discarded", "cancelled"],
    ]);
  });
});

describe("WordbooksCubit.createWordbook", () => {
  it("applies the new list, shows the toast and answers true", async () => {
    const cubit = WordbooksCubit.instance;
    // Left unawaited, as the promise settles only after the held call is answered below.
    const created = cubit.createWordbook("Verben");
    expect(calls[0]).toMatchObject({ action: "user.wordbook.createWordbook", params: { name: "Verben" } });
    expect(calls[0].options.ignoreGeneralErrorMessageWhenFailedExists).toBe(false);
    await calls[0].answer(list);
    expect(await created).toBe(true);
    expect(cubit.state.status).toBe(NetworkStatus.succeeded);
    expect(currentToasts().map((t) => t.text)).toEqual(["Created successfully."]);
  });

  it("is refused without a request while the list loads", async () => {
    const cubit = WordbooksCubit.instance;
    // This load is never answered, so the status stays `loading`, which is what makes the creation
    // return early.
    void cubit.loadWordbooks();
    expect(await cubit.createWordbook("x")).toBe(false);
    expect(calls.map((c) => c.action)).toEqual(["user.wordbook.fetchWordbooks"]);
  });

  // The two rows take different routes: the empty list fails while the answer is applied, the
  // refusal through the `failed` handler.
  it.each([
    ["an empty list", (c: HeldCall) => c.answer({ wordbooks: [] })],
    ["a refusal", (c: HeldCall) => c.refuse(new VKException("no", "NAME_TOO_LONG"))],
  ])("answers false and fails on %s", async (_l, answer) => {
    const cubit = WordbooksCubit.instance;
    const created = cubit.createWordbook("x");
    await answer(calls[0]);
    expect(await created).toBe(false);
    expect(cubit.state.status).toBe(NetworkStatus.failed);
  });

  it("ignores a late answer after clearState, so the next account can create at once", async () => {
    const cubit = WordbooksCubit.instance;
    const created = cubit.createWordbook("x");
    // Resets the status to `initial` as well as moving the session on, so the second creation
    // passes the `loading` guard.
    cubit.clearState();
    await calls[0].answer(list);
    expect(await created).toBe(false);
    expect(cubit.state.wordbooks).toEqual([]);
    expect(cubit.state.status).toBe(NetworkStatus.initial);
    void cubit.createWordbook("y");
    expect(calls).toHaveLength(2);
  });
});

describe("WordbooksCubit updates from other holders", () => {
  it("replaces a wordbook in place, appends an unknown one, and replaces the whole list", async () => {
    const cubit = WordbooksCubit.instance;
    const load = cubit.loadWordbooks();
    await calls[0].answer(list);
    await load;
    const { Wordbook } = await import("../models/wordbook");
    // The replacement holds one word, so a map size of 1 at the first position proves both the
    // exchange and the kept order.
    cubit.updateWithNewWordbook(Wordbook.fromJson(wordbookJson("d", null, { words: { w: null } })));
    expect(cubit.state.wordbooks.map((b) => [b.id, b.wordMap.size])).toEqual([
      ["d", 1],
      ["v", 0],
    ]);
    cubit.updateWithNewWordbook(Wordbook.fromJson(wordbookJson("n", "Neu")));
    expect(cubit.state.wordbooks.map((b) => b.id)).toEqual(["d", "v", "n"]);
    cubit.updateWithNewWordbooks([Wordbook.fromJson(wordbookJson("v", "Verben"))]);
    expect(cubit.state.wordbooks.map((b) => b.id)).toEqual(["v"]);
    // The updates pass no status, so the one from the load remains.
    expect(cubit.state.status).toBe(NetworkStatus.succeeded);
  });
});
