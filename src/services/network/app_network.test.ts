/*
 * Checks how AppNetwork turns platform connection lists into network classes, failure verdicts and
 * time-out settings, and how it publishes those lists. The static helpers are tested as plain
 * input and output tables. The reads run against an instance built on two hand-driven doubles: a
 * test sets the platform's answer and delay, then pushes changes, stream errors or lifecycle
 * states by hand. Fake timers decide when a read settles, so a test must advance the clock before
 * it awaits a result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StateError, TimeoutException } from "../../common/errors";
import type { ConnectionKind, Connectivity } from "../../platform/connectivity";
import { HttpError } from "../../platform/http";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle";
import { AppNetwork } from "./app_network";

/**
 * Answers through a timer even when delayMs is 0, so no read settles until the test advances the
 * fake clock.
 */
class FakeConnectivity implements Connectivity {
  answer: ConnectionKind[] = ["wifi"];
  delayMs = 0;
  reads = 0;
  private listeners: Array<(k: ConnectionKind[]) => void> = [];
  private errorListeners: Array<(e: unknown) => void> = [];
  checkConnectivity(): Promise<ConnectionKind[]> {
    this.reads += 1;
    // Captured when the read begins, so assigning a new answer later affects only the reads that
    // follow.
    const answer = this.answer;
    return new Promise((r) => setTimeout(() => r(answer), this.delayMs));
  }
  onConnectivityChanged(l: (k: ConnectionKind[]) => void, onError?: (e: unknown) => void) {
    this.listeners.push(l);
    if (onError) this.errorListeners.push(onError);
    return () => {};
  }
  change(k: ConnectionKind[]) {
    for (const l of this.listeners) l(k);
  }
  /**
   * Reaches only the error listeners; no connection list is delivered with it.
   */
  fail() {
    for (const l of this.errorListeners) l(new Error("stream broke"));
  }
}

/**
 * The state property is what start() takes as its baseline; set() then delivers transitions to
 * whoever subscribed.
 */
class FakeLifecycle implements AppLifecycle {
  state: AppLifecycleState = "resumed";
  private listeners: Array<(s: AppLifecycleState) => void> = [];
  subscribe(l: (s: AppLifecycleState) => void) {
    this.listeners.push(l);
    return () => {};
  }
  set(s: AppLifecycleState) {
    this.state = s;
    for (const l of this.listeners) l(s);
  }
}

// The rows fix the precedence: "none" beside a real interface contradicts itself and gives
// "unknown", mobile outranks wifi, ethernet counts as wifi, and a vpn next to wifi makes the class
// "unknown".
describe("AppNetwork.classify", () => {
  it.each<[ConnectionKind[], string]>([
    [["wifi", "mobile"], "metered"],
    [["none", "wifi"], "unknown"],
    [["none"], "offline"],
    [[], "unknown"],
    [["ethernet"], "wifi"],
    [["wifi"], "wifi"],
    [["vpn"], "unknown"],
    [["other"], "unknown"],
    [["mobile"], "metered"],
    [["bluetooth"], "unknown"],
    [["wifi", "vpn"], "unknown"],
  ])("%j → %s", (list, cls) => {
    expect(AppNetwork.classify(list)).toBe(cls);
  });
});

describe("AppNetwork.isTransportFailure", () => {
  const req = { url: "/http" };
  // Sets the error's name because the code under test recognises this failure by name. With an
  // undefined cause the verdict falls through every check and ends as false.
  const offline = (cause: unknown) => Object.assign(new Error("offline"), { name: "OfflineFailure", cause });
  it.each<[string, unknown, boolean]>([
    ["time-out", new TimeoutException(), true],
    ["connection time-out", new HttpError("connectionTimeout", "", req), true],
    ["send time-out", new HttpError("sendTimeout", "", req), true],
    ["receive time-out", new HttpError("receiveTimeout", "", req), true],
    ["connection error", new HttpError("connectionError", "", req), true],
    ["fetch TypeError", new TypeError("Failed to fetch"), true],
    ["no mobile connection", new StateError("No Mobile Connection"), true],
    ["bad response", new HttpError("badResponse", "", req), false],
    ["bad certificate", new HttpError("badCertificate", "", req), false],
    ["cancel", new HttpError("cancel", "", req), false],
    [
      "backend error code",
      Object.assign(new Error("x"), { name: "VKException", code: "SERVER_ERROR" }),
      false,
    ],
    ["offline failure caused by a receive time-out", offline(new HttpError("receiveTimeout", "", req)), true],
    ["offline failure of its own", offline(undefined), false],
    ["other state error", new StateError("closed"), false],
  ])("%s → %s", (_name, error, expected) => {
    expect(AppNetwork.isTransportFailure(error)).toBe(expected);
  });
});

describe("AppNetwork connectivity reads", () => {
  let connectivity: FakeConnectivity;
  let lifecycle: FakeLifecycle;
  let network: AppNetwork;
  beforeEach(() => {
    // Must come before any read, since the double's setTimeout has to be the faked one.
    vi.useFakeTimers();
    connectivity = new FakeConnectivity();
    lifecycle = new FakeLifecycle();
    // Both dependencies are injected, so these tests do not need the global platform object.
    network = new AppNetwork({ connectivity, lifecycle });
  });
  afterEach(() => vi.useRealTimers());

  it("shares one read among callers and publishes its answer", async () => {
    connectivity.delayMs = 100;
    const a = network.current();
    const b = network.current();
    // Both calls were made before time moved, so the second finds the first read still under way
    // and joins it.
    await vi.advanceTimersByTimeAsync(100);
    expect(await a).toEqual(["wifi"]);
    expect(await b).toBe(await a);
    expect(connectivity.reads).toBe(1);
    expect(network.latestList).toEqual(["wifi"]);
  });

  it("gives an empty list when the platform read takes over 1 s", async () => {
    connectivity.delayMs = 5000;
    const p = network.current();
    // The platform would answer at 5000 ms, but the cap fires at 1000 ms and an empty list is
    // published instead. An empty list is not "none", hence preferLocal stays false.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await p).toEqual([]);
    expect(network.preferLocal).toBe(false);
  });

  it("drops a read's answer when a change was published meanwhile", async () => {
    network.start();
    // Lets the read launched by start() finish. Otherwise current() below would join that one
    // instead of starting a read that takes 200 ms.
    await vi.advanceTimersByTimeAsync(0);
    connectivity.delayMs = 200;
    connectivity.answer = ["wifi"];
    const p = network.current();
    // Arrives while the read is pending, so the "wifi" answer due at 200 ms is stale and the
    // caller receives the changed list instead.
    connectivity.change(["none"]);
    await vi.advanceTimersByTimeAsync(200);
    expect(await p).toEqual(["none"]);
    expect(network.preferLocal).toBe(true);
  });

  it("publishes an empty list when the change stream fails", async () => {
    network.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(network.latestList).toEqual(["wifi"]);
    connectivity.fail();
    expect(network.latestList).toEqual([]);
  });

  it("on resume publishes an empty list first, then the platform's answer", async () => {
    connectivity.answer = ["mobile"];
    network.start();
    await vi.advanceTimersByTimeAsync(0);
    const lists: (readonly ConnectionKind[])[] = [];
    const classes: string[] = [];
    // Listening begins after the first read has settled, so only the publications caused by the
    // resume are expected.
    network.listChanges.listen((l) => lists.push(l));
    network.downloadChanges.listen((c) => classes.push(c));
    // The pause is needed: start() saw "resumed", and a second "resumed" without another state in
    // between is ignored.
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(lists).toEqual([[], ["mobile"]]);
    expect(classes).toEqual(["unknown", "metered"]);
  });

  it("leaves equal classes out of downloadChanges", async () => {
    network.start();
    await vi.advanceTimersByTimeAsync(0);
    const classes: string[] = [];
    network.downloadChanges.listen((c) => classes.push(c));
    connectivity.change(["wifi"]);
    connectivity.change(["ethernet"]);
    connectivity.change(["mobile", "wifi"]);
    connectivity.change(["none"]);
    // Four changes give three classes: wifi and ethernet both map to "wifi", so the second is left
    // out. The first "wifi" does appear, although the same class was published before this
    // listener joined.
    expect(classes).toEqual(["wifi", "metered", "offline"]);
  });

  it.each<[ConnectionKind[], boolean, boolean]>([
    [["wifi"], true, true],
    [["wifi", "mobile"], true, false],
    [["wifi", "vpn"], true, false],
    [["mobile"], false, true],
    [["none"], false, false],
    [[], false, false],
  ])("hasTransferInterface of %j (wifi only %s) is %s", async (list, wifiOnly, expected) => {
    // Wifi beside mobile or vpn passes in general but not for wifi-only transfers, while an empty
    // list fails in both modes.
    connectivity.answer = list;
    const p = network.hasTransferInterface(wifiOnly);
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toBe(expected);
  });
});

describe("AppNetwork.boundRequests", () => {
  it("replaces missing or non-positive time-outs with 15 s and keeps the others", () => {
    // Zero counts as not positive and becomes 15000, the absent receive time-out is filled in
    // likewise, and 3000 passes unchanged.
    expect(AppNetwork.boundRequests({ connectTimeout: 0, sendTimeout: 3000 })).toMatchObject({
      connectTimeout: 15000,
      sendTimeout: 3000,
      receiveTimeout: 15000,
    });
  });
});
