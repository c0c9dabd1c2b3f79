/*
 * Drives LookupHistoryCubit through the real UserRepository and checks the statuses it publishes,
 * the error it holds and the rows left in the account. The cubits are built without a store, so
 * they use the shared repository instance, and the cases replace VKService.callFunction beneath it
 * to decide the server's answer. The rows are then read back from that same instance. The
 * repository, the spies and the toasts outlive a single case, which is why rows are set afresh and
 * the rest is cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentToasts, removeAllToasts } from "../../common/widgets/toast";
import { Me } from "../../models/me";
import { Word } from "../../models/word";
import { UserRepository } from "../../repositories/user_repository";
import { installFakeChannel } from "../../services/network/testing/fake_channel";
import { VKException } from "../../services/network/vk_exception";
import { VKService } from "../../services/network/vk_service";
import { NetworkStatus } from "../global/network_status";
import { LOOKUP_HISTORY_UPDATE_FAILED, LookupHistoryCubit } from "./lookup_history_cubit";

beforeEach(() => {
  // No request leaves the process: the channel talks to a fake server that refuses everything.
  installFakeChannel(async () => Response.json({ error_code: "UNAVAILABLE_IN_TEST" }));
});

afterEach(() => {
  vi.restoreAllMocks();
  // The failure cases expect exactly one toast, so one left from an earlier case would break their
  // count.
  removeAllToasts();
});

function userWithHistory(): UserRepository {
  const users = UserRepository.instance;
  // Two rows let the outcomes differ: clearing leaves none, removing w1 leaves w2, and a failure
  // leaves both.
  users.me = new Me("u1", {
    localLookupRecords: [
      { wordId: "w1", headword: "Haus", count: 1, lastLookedUpAt: "2024-01-01T00:00:00" },
      { wordId: "w2", headword: "Baum", count: 2, lastLookedUpAt: "2024-01-01T00:00:00" },
    ],
  });
  return users;
}

const recordIds = (users: UserRepository) => users.me?.localLookupRecords.map((r) => r.wordId);

describe("LookupHistoryCubit", () => {
  it.each([
    ["clearing", (c: LookupHistoryCubit) => c.clearHistory(), "user.lookupHistory.clearHistory", []],
    [
      "removing a word",
      (c: LookupHistoryCubit) => c.removeWordFromHistory(new Word("Haus", { id: "w1" })),
      "user.lookupHistory.removeWords",
      ["w2"],
    ],
  ])("ends %s in success once the server did it", async (_label, run, action, left) => {
    const users = userWithHistory();
    const sent: unknown[] = [];
    vi.spyOn(VKService, "callFunction").mockImplementation(async (name, params, onData) => {
      sent.push({ name, params });
      // The answer names no history rows, so the w2 expected after a removal cannot have come from
      // it.
      return onData({ user: { _id: "u1" } });
    });
    const cubit = new LookupHistoryCubit();
    const statuses: NetworkStatus[] = [];
    cubit.listen((s) => statuses.push(s.status));
    await run(cubit);
    expect(statuses).toEqual([NetworkStatus.loading, NetworkStatus.succeeded]);
    expect(sent).toEqual([
      { name: action, params: action.endsWith("removeWords") ? { entryIds: ["w1"] } : {} },
    ]);
    expect(recordIds(users)).toEqual(left);
  });

  it.each([
    ["a transport failure", () => Promise.reject(new VKException("offline", "NETWORK_ERR"))],
    ["an error answer", () => Promise.reject(new VKException("no", "INTERNAL"))],
  ])("ends failed with the error shown after %s, and keeps the rows", async (_label, answer) => {
    const users = userWithHistory();
    vi.spyOn(VKService, "callFunction").mockImplementation(answer);
    const cubit = new LookupHistoryCubit();
    await cubit.clearHistory();
    // The rejected call does not reject clearHistory, as the cubit catches it; the outcome shows
    // only in the state.
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    expect(cubit.state.error).toBe(LOOKUP_HISTORY_UPDATE_FAILED);
    expect(currentToasts()).toHaveLength(1);
    expect(recordIds(users)).toEqual(["w1", "w2"]);

    // A later success starts again at loading and clears the error.
    vi.spyOn(VKService, "callFunction").mockImplementation(async (_n, _p, onData) =>
      onData({ user: { _id: "u1" } }),
    );
    await cubit.removeWordFromHistory(new Word("Baum", { id: "w2" }));
    expect(cubit.state.status).toBe(NetworkStatus.succeeded);
    // The loading state still carries the old error; it goes because success passes null, whereas
    // undefined would keep it.
    expect(cubit.state.error).toBeNull();
  });

  it("publishes nothing after it was closed during an operation", async () => {
    userWithHistory();
    let finish: (v: unknown) => void = () => {};
    vi.spyOn(VKService, "callFunction").mockImplementation(
      (_n, _p, onData) => new Promise((resolve) => (finish = () => resolve(onData({ user: { _id: "u1" } })))),
    );
    const cubit = new LookupHistoryCubit();
    // Not awaited, since it cannot end until finish runs. The spy must have replaced the empty
    // finish by then, or running would stay pending forever.
    const running = cubit.clearHistory();
    await cubit.close();
    finish(null);
    await running;
    // Loading was published before the close; the success that arrived after it is dropped.
    expect(cubit.state.status).toBe(NetworkStatus.loading);
  });
});
