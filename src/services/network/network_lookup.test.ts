/*
 * Races scripted local and online lookups through NetworkLookup.resolve and checks which side's
 * value or error comes out, and when. Each side is a delay with a result, and run() starts the
 * lookup, moves the fake clock far enough for both sides to settle and returns what was observed.
 * The table covers the modes with and without a network and the forced online attempt. A last test
 * follows an error thrown by the enrichment callback to the error hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpError } from "../../platform/http";
import { NetworkLookup } from "./network_lookup";

/**
 * Milliseconds until the side settles, and how: a defined error makes it reject, even if a value
 * is given too.
 */
type Side = { ms: number; value?: string; error?: unknown };

/**
 * Returns a function instead of a promise, so the counter rises only when resolve() really starts
 * that side.
 */
function lookup(side: Side, started: { count: number }) {
  return () => {
    started.count += 1;
    return new Promise<string>((resolve, reject) => {
      setTimeout(() => (side.error !== undefined ? reject(side.error) : resolve(side.value!)), side.ms);
    });
  };
}

/**
 * Three distinct error objects, compared by identity, show whose failure was thrown. Only this one
 * counts as a transport failure; the server error is a genuine answer from the backend.
 */
const socketFailure = new HttpError("connectionError", "refused", { url: "/http" });
const serverFailure = Object.assign(new Error("server"), { code: "SERVER_ERROR" });
const localFailure = new Error("local");

/**
 * Defaults suit the common row: the fallback rule accepts, nothing is enriched and online is not
 * forced.
 */
async function run(opts: {
  online: Side;
  local: Side;
  preferLocal: boolean;
  alwaysTryOnline?: boolean;
  accept?: boolean;
  enrich?: boolean;
}) {
  // Only the online starts are reported, since the local lookup is started in every mode.
  const onlineStarted = { count: 0 };
  const enriched: string[] = [];
  const p = NetworkLookup.resolve(
    lookup(opts.local, { count: 0 }),
    opts.enrich ? (v: string) => void enriched.push(v) : null,
    lookup(opts.online, onlineStarted),
    () => opts.accept ?? true,
    { alwaysTryOnline: opts.alwaysTryOnline, network: { preferLocal: opts.preferLocal } },
  );
  // Stays -1 if the lookup has not settled by the end of the run.
  let settledAt = -1;
  let outcome: { value?: string; error?: unknown } = {};
  // Date is faked along with the timers, so the difference is in simulated milliseconds and can be
  // compared exactly.
  const t0 = Date.now();
  // Both handlers are attached before time moves, so a rejection is recorded and never goes
  // unhandled.
  p.then(
    (value) => {
      outcome = { value };
      settledAt = Date.now() - t0;
    },
    (error) => {
      outcome = { error };
      settledAt = Date.now() - t0;
    },
  );
  // Well past the longest delay in the table, 900 ms, so enrichment that happens after the answer
  // is recorded too.
  await vi.advanceTimersByTimeAsync(2000);
  return { ...outcome, settledAt, enriched, onlineStarted: onlineStarted.count };
}

describe("NetworkLookup.resolve", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With a network, online has 250 ms to itself. Local ready at 5 ms and online at 600 ms
  // therefore settle at 250, not 5. With online at 400 ms and local at 500 ms the window passes
  // empty and the first arrival wins at 400. A quick online failure does not end the lookup: it
  // waits for local, even until 900 ms. Without a network there is no window, so local answers at
  // 5 ms, or at 20 ms when both sides race.
  it.each([
    {
      name: "online fast wins over an earlier local answer",
      args: {
        online: { ms: 100, value: "online" },
        local: { ms: 5, value: "local" },
        preferLocal: false,
        enrich: true,
      },
      value: "online",
      at: 100,
      enriched: [],
    },
    {
      name: "online slow: local answers at 250 ms and enrichment gets the online result later",
      args: {
        online: { ms: 600, value: "online" },
        local: { ms: 5, value: "local" },
        preferLocal: false,
        enrich: true,
      },
      value: "local",
      at: 250,
      enriched: ["online"],
    },
    {
      name: "online slow, local slower: the first arrival wins",
      args: { online: { ms: 400, value: "online" }, local: { ms: 500, value: "local" }, preferLocal: false },
      value: "online",
      at: 400,
      enriched: [],
    },
    {
      name: "online fails fast with a server error, local fails, rule accepts: the online failure",
      args: {
        online: { ms: 100, error: serverFailure },
        local: { ms: 150, error: localFailure },
        preferLocal: false,
      },
      error: serverFailure,
    },
    {
      name: "online fails fast, local fails, rule rejects: the local failure",
      args: {
        online: { ms: 100, error: serverFailure },
        local: { ms: 150, error: localFailure },
        preferLocal: false,
        accept: false,
      },
      error: localFailure,
    },
    {
      name: "online fails fast, local succeeds later: the local result",
      args: {
        online: { ms: 100, error: socketFailure },
        local: { ms: 900, value: "local" },
        preferLocal: false,
      },
      value: "local",
      at: 900,
      enriched: [],
    },
    {
      name: "online slow, local fails first, rule accepts: the online outcome",
      args: {
        online: { ms: 700, value: "online" },
        local: { ms: 300, error: localFailure },
        preferLocal: false,
      },
      value: "online",
      at: 700,
      enriched: [],
    },
    {
      name: "no network, local succeeds: online never starts without enrichment",
      args: { online: { ms: 10, value: "online" }, local: { ms: 5, value: "local" }, preferLocal: true },
      value: "local",
      at: 5,
      enriched: [],
      onlineStarted: 0,
    },
    {
      name: "no network, local fails, rule accepts, online transport failure: the local failure",
      args: {
        online: { ms: 10, error: socketFailure },
        local: { ms: 5, error: localFailure },
        preferLocal: true,
      },
      error: localFailure,
    },
    {
      name: "no network, local fails, rule rejects: online not started",
      args: {
        online: { ms: 10, value: "online" },
        local: { ms: 5, error: localFailure },
        preferLocal: true,
        accept: false,
      },
      error: localFailure,
      onlineStarted: 0,
    },
    {
      name: "no network with alwaysTryOnline: both race, local fails, online socket failure → local failure",
      args: {
        online: { ms: 10, error: socketFailure },
        local: { ms: 5, error: localFailure },
        preferLocal: true,
        alwaysTryOnline: true,
      },
      error: localFailure,
    },
    {
      name: "no network with alwaysTryOnline: online fails with server error first, local fails, rule accepts → online failure",
      args: {
        online: { ms: 5, error: serverFailure },
        local: { ms: 10, error: localFailure },
        preferLocal: true,
        alwaysTryOnline: true,
      },
      error: serverFailure,
    },
    {
      name: "no network with alwaysTryOnline: the first result wins at once",
      args: {
        online: { ms: 40, value: "online" },
        local: { ms: 20, value: "local" },
        preferLocal: true,
        alwaysTryOnline: true,
        enrich: true,
      },
      value: "local",
      at: 20,
      enriched: ["online"],
    },
  ])("$name", async (c) => {
    const r = await run(c.args);
    // Rows with an error compare only the error; the time and the enrichment list are checked for
    // rows that expect a value.
    if ("error" in c) {
      expect(r.error).toBe(c.error);
    } else {
      expect(r.value).toBe(c.value);
      expect(r.settledAt).toBe(c.at);
      expect(r.enriched).toEqual(c.enriched);
    }
    // Only some rows state a count; 0 proves that online was never called, not merely that its
    // result was ignored.
    if (c.onlineStarted !== undefined) expect(r.onlineStarted).toBe(c.onlineStarted);
  });

  it("reports an enrichment error to the framework error hook and still answers", async () => {
    const { ErrorHooks } = await import("../observability/error_hooks");
    const seen: unknown[] = [];
    // The hook is shared static state, so it is set here and cleared at the end of the test.
    ErrorHooks.onFrameworkError = (d) => void seen.push(d.exception);
    const boom = new Error("enrich failed");
    const p = NetworkLookup.resolve(
      () => Promise.resolve("local"),
      () => {
        // Thrown synchronously; it must end up in the hook and not in the promise the caller
        // holds.
        throw boom;
      },
      () => new Promise<string>((r) => setTimeout(() => r("online"), 10)),
      () => true,
      { network: { preferLocal: true } },
    );
    // Local has already resolved, so the answer arrives without advancing the clock, while online
    // is still pending.
    await expect(p).resolves.toBe("local");
    // Online resolves at 10 ms, and only then does the enrichment callback run and throw.
    await vi.advanceTimersByTimeAsync(20);
    expect(seen).toEqual([boom]);
    ErrorHooks.onFrameworkError = null;
  });
});
