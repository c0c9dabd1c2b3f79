/*
 * Drives the user actions over HTTP against one in-memory backend whose clock the tests control.
 * Each test signs in fresh anonymous accounts, so histories don't mix although the database is
 * shared. Lookups go in through one helper that moves the clock, and the resulting history is read
 * back from the user record.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../app";

let backend: RunningBackend;
/**
 * Mutable on purpose: the backend gets a closure over this variable, so raising it here changes
 * the time the server stamps on its next lookup.
 */
let now = Date.UTC(2025, 0, 1);

beforeAll(async () => {
  backend = await startBackend({
    mainlandPort: 0,
    overseasPort: 0,
    dataDir: ":memory:",
    now: () => now,
    settings: { entriesUpdatedAt: "2024-06-01T00:00:00.000Z" },
  });
});
afterAll(() => backend.close());

async function call(action: string, params: Record<string, unknown>, token?: string) {
  const res = await fetch(`${backend.mainlandUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ params, action, deviceInfo: {} }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
  return (await res.json()) as { error_code: string; data: any };
}

async function newAccount(): Promise<string> {
  return (await call("auth.signInAnonymously", {})).data.access_token;
}

/**
 * Records the ids one after another, one second apart, so the last id given is the newest and its
 * time equals the current value of the shared clock.
 */
async function lookUp(token: string, ...ids: string[]): Promise<void> {
  for (const deEntryId of ids) {
    now += 1000;
    expect((await call("user.recordLookup", { deEntryId, from: "SEARCH" }, token)).error_code).toBe(
      "SUCCESS",
    );
  }
}

const lookedUp = async (token: string) =>
  (await call("user.selfWithoutWordbookMap", {}, token)).data.user.lookups.map(
    (l: { deEntryId: string }) => l.deEntryId,
  );

describe("user record and lookup history", () => {
  it("answers the record with the user's settings and the entries' update time", async () => {
    const token = await newAccount();
    const self = await call("user.selfWithoutWordbookMap", {}, token);
    expect(self.data.user.lookups).toEqual([]);
    expect(self.data.settings).toEqual({ global: { entriesUpdatedAt: "2024-06-01T00:00:00.000Z" } });
  });

  it("records lookups newest first with their times", async () => {
    const token = await newAccount();
    await lookUp(token, "a", "b", "a");
    const { lookups } = (await call("user.selfWithoutWordbookMap", {}, token)).data.user;
    // Looking up "a" twice leaves two rows: repeats are kept as separate events and not merged
    // into one.
    expect(lookups.map((l: { deEntryId: string }) => l.deEntryId)).toEqual(["a", "b", "a"]);
    expect(lookups[0].at).toBe(new Date(now).toISOString());
  });

  it("removes words and clears only the caller's own history", async () => {
    const alice = await newAccount();
    const bob = await newAccount();
    await lookUp(alice, "a", "b", "c");
    await lookUp(bob, "a", "b");

    const removed = await call("user.lookupHistory.removeWords", { entryIds: ["a", "c"] }, alice);
    expect(removed.data.user.lookups.map((l: { deEntryId: string }) => l.deEntryId)).toEqual(["b"]);
    // Bob also looked up "a", so this shows that Alice's removal matched on her account as well as
    // on the entry id.
    expect(await lookedUp(bob)).toEqual(["b", "a"]);

    const cleared = await call("user.lookupHistory.clearHistory", {}, bob);
    expect(cleared.data.user.lookups).toEqual([]);
    expect(await lookedUp(alice)).toEqual(["b"]);
  });

  // Covers a missing or non-string entry id, a non-string "from", and an id list that is absent,
  // empty, not an array or holds an empty string. Each case signs in first, because the token is
  // checked before the parameters.
  it.each([
    ["user.recordLookup", {}],
    ["user.recordLookup", { deEntryId: 7 }],
    ["user.recordLookup", { deEntryId: "a", from: ["x"] }],
    ["user.lookupHistory.removeWords", {}],
    ["user.lookupHistory.removeWords", { entryIds: [] }],
    ["user.lookupHistory.removeWords", { entryIds: ["a", ""] }],
    ["user.lookupHistory.removeWords", { entryIds: "a" }],
  ])("refuses %s with %j", async (action, params) => {
    expect((await call(action, params, await newAccount())).error_code).toBe("INVALID_PARAMS");
  });

  it.each(["user.recordLookup", "user.lookupHistory.removeWords", "user.lookupHistory.clearHistory"])(
    "%s needs the caller's token",
    async (action) => {
      // The parameters satisfy all three actions, so the absent token is the only reason left to
      // refuse.
      expect((await call(action, { deEntryId: "a", entryIds: ["a"] })).error_code).toBe("TOKEN_INVALID");
    },
  );
});
