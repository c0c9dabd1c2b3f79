/*
 * Exercises the pair settings controller against a scripted server: how status answers are read,
 * how long it waits between reads, and when it must stay silent. The `page` helper wires a real
 * client and controller to a fake transport that logs each request and the time of each status
 * read. Tests load first, since `confirm` acts only on a loaded, linked status, and then move the
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DictionaryConnectedClient,
  DictionaryConnectedOwner,
  type JsonMap,
} from "./dictionary_connected_client";
import { PairSettingsController, pairPollDelaySeconds, readPairStatus } from "./pair_settings_controller";

beforeEach(() => {
  // Fakes `Date` along with the timers, so the read times recorded below are virtual and exact.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const LINKED = { status: "linked", operationId: "op_1", counterpart: "l***@x.cn", qynUserId: "qyn-1" };

describe("the status answer", () => {
  it.each([
    [{ status: "unlinked", extra: 1 }, "unlinked"],
    [LINKED, "linked"],
    [{ ...LINKED, counterpart: undefined }, "Invalid pair status"],
    [{ ...LINKED, qynUserId: 7 }, "Invalid pair status"],
    [{ status: "pending" }, "Invalid pair status"],
  ])("%j reads as %s", (answer, expected) => {
    let outcome: string;
    try {
      outcome = readPairStatus(answer as JsonMap).status;
    } catch (e) {
      outcome = (e as Error).message;
    }
    // A status and an error message share one string, so a single table covers both results.
    expect(outcome).toBe(expected);
  });

  it.each([
    [0, false, 4],
    [1, false, 8],
    [2, false, 16],
    [3, false, 30],
    [7, false, 30],
    [0, true, 10],
    [1, true, 10],
    [2, true, 16],
  ])("attempt %i (failed %s) waits %i s", (attempt, failed, seconds) => {
    // Attempt 1 gives 4 * 2 = 8 s, raised to 10 after a failure. Attempt 2 gives 16 s, already
    // above that floor. From attempt 3 on, 32 is capped at 30.
    expect(pairPollDelaySeconds(attempt, failed)).toBe(seconds);
  });
});

describe("the pair settings", () => {
  const owner = new DictionaryConnectedOwner("u1", 2);

  /** A page whose status answers come from `status` (a thrown value fails that read). */
  function page(options: {
    status: () => JsonMap;
    owner?: DictionaryConnectedOwner | null;
    confirm?: boolean | Promise<boolean>;
  }) {
    // Mutable, and read through closures by both client and controller, so `signOut` changes what
    // each sees at its next check.
    let currentOwner: DictionaryConnectedOwner | null = owner;
    const reads: number[] = [];
    const sent: Array<[string, JsonMap]> = [];
    const client = new DictionaryConnectedClient(
      () => currentOwner,
      async (action, params) => {
        sent.push([action, params]);
        if (action === "identity.link.pair_status") {
          // Recorded before `status()` may throw, so failed reads count in the timings too.
          reads.push(Date.now());
          return options.status();
        }
        return { operationId: params.operationId, result: "REVOKED" };
      },
    );
    let confirmations = 0;
    const c = new PairSettingsController({
      client,
      owner: options.owner === undefined ? owner : options.owner,
      currentOwner: () => currentOwner,
      confirmUnlink: async () => {
        confirmations += 1;
        return await (options.confirm ?? true);
      },
    });
    return {
      c,
      reads,
      sent,
      confirmations: () => confirmations,
      signOut: () => {
        // Must come before `identityChanged`, which returns early while the owner is still
        // current.
        currentOwner = null;
        c.identityChanged();
      },
    };
  }

  it("re-reads after 4, 8, 16, 30 and 30 s while the server still reports the pairing", async () => {
    const t = page({ status: () => LINKED });
    await t.c.load();
    const start = Date.now();
    await t.c.confirm();
    expect(t.sent.map(([a]) => a)).toEqual([
      "identity.link.pair_status",
      "identity.link.unlink_session",
      "identity.link.pair_status",
    ]);
    expect(t.sent[1][1]).toEqual({ operationId: "op_1", qynUserId: "qyn-1" });
    // 4 + 8 + 16 + 30 + 30 = 88 s, just enough for the fifth re-read. The async form also lets
    // promises settle between timers; without that, `load` could not arm its next one.
    await vi.advanceTimersByTimeAsync(88_000);
    // `slice(1)` drops the read made by the first `load`; the 0 is the read straight after the
    // unlink.
    expect(t.reads.slice(1).map((at) => (at - start) / 1000)).toEqual([0, 4, 12, 28, 58, 88]);
    expect(t.c.state.pendingUnlink).not.toBeNull();
    // Cancels the retry still armed, as the pairing is never reported gone here.
    t.c.dispose();
  });

  it("waits at least 10 s after a failed read, and stops once the status is unlinked", async () => {
    // Consumed one per read: the first by `load`, the second by the read straight after the
    // unlink, the rest by the timed re-reads.
    const answers: Array<JsonMap | Error> = [
      LINKED,
      LINKED,
      new Error("down"),
      LINKED,
      { status: "unlinked" },
    ];
    const t = page({
      status: () => {
        const next = answers.shift() ?? { status: "unlinked" };
        if (next instanceof Error) throw next;
        return next;
      },
    });
    await t.c.load();
    const start = Date.now();
    await t.c.confirm();
    // Runs far past the last expected read, so any further polling after "unlinked" would show up
    // in the list.
    await vi.advanceTimersByTimeAsync(120_000);
    // Read at 0 (still linked), 4 s (fails), then 10 s later (linked), 16 s later (unlinked).
    expect(t.reads.slice(1).map((at) => (at - start) / 1000)).toEqual([0, 4, 14, 30]);
    expect(t.c.state.status).toEqual({ status: "unlinked" });
    expect(t.c.state.pendingUnlink).toBeNull();
    t.c.dispose();
  });

  it("stops reading when the owner changes and shows the account-changed state", async () => {
    const t = page({ status: () => LINKED });
    await t.c.load();
    await t.c.confirm();
    t.signOut();
    await vi.advanceTimersByTimeAsync(60_000);
    // The initial read and the one after the unlink; the retry armed for 4 s was cancelled.
    expect(t.reads).toHaveLength(2);
    expect(t.c.state.current).toBe(false);
    t.c.dispose();
  });

  it("sends nothing without an owner", async () => {
    const t = page({ status: () => LINKED, owner: null });
    await t.c.load();
    expect(t.sent).toEqual([]);
    expect(t.c.state).toMatchObject({ current: false, loading: false });
  });

  it("reads a linked answer without counterpart as a failure, with no unlink offered", async () => {
    const t = page({ status: () => ({ ...LINKED, counterpart: undefined }) });
    await t.c.load();
    expect(t.c.state).toMatchObject({ failed: true, status: null, loading: false });
    await t.c.confirm();
    // `confirm` returns before asking, because a failed read left no linked status.
    expect(t.confirmations()).toBe(0);
  });

  it("does nothing when the confirmation is declined or the status changed meanwhile", async () => {
    const declined = page({ status: () => LINKED, confirm: false });
    await declined.c.load();
    await declined.c.confirm();
    // Just the status read: declining ends `confirm` before any unlink is sent.
    expect(declined.sent).toHaveLength(1);

    let answer: JsonMap = LINKED;
    // Holds the promise's resolver, so the test decides when the user answers. The executor runs
    // at once, so it is set before use.
    let yes!: (v: boolean) => void;
    const changed = page({ status: () => answer, confirm: new Promise<boolean>((r) => (yes = r)) });
    await changed.c.load();
    // Left unawaited: it is now paused at the open confirmation while the status is read again.
    const confirming = changed.c.confirm();
    // Same contents, yet `confirm` compares by identity and each read builds a new status object,
    // so the one the user was shown no longer counts as current.
    answer = { ...LINKED };
    await changed.c.load();
    yes(true);
    await confirming;
    expect(changed.sent.map(([a]) => a)).not.toContain("identity.link.unlink_session");
  });
});
