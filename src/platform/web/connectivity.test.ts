/*
 * Checks the mapping from browser state to connection kinds as a table, then the subscription
 * built on it. The subscription tests change a fake navigator first and dispatch the event
 * afterwards, because the handler ignores the event itself and reads the state anew when it fires.
 */
import { describe, expect, it } from "vitest";
import type { ConnectionKind } from "../connectivity";
import { type ConnectivityEnvironment, connectionKindsFrom, WebConnectivity } from "./connectivity";

describe("connectionKindsFrom", () => {
  it.each<[boolean, string | undefined, ConnectionKind[]]>([
    [true, "wifi", ["wifi"]],
    [true, "ethernet", ["ethernet"]],
    [true, "cellular", ["mobile"]],
    [true, "wimax", ["mobile"]],
    [true, "bluetooth", ["bluetooth"]],
    [true, "none", ["none"]],
    [true, "mixed", ["other"]],
    [true, "unknown", ["other"]],
    // No Network Information type: online must not pass for wifi.
    [true, undefined, ["other"]],
    [false, "wifi", ["none"]],
    [false, undefined, ["none"]],
  ])("onLine %s, type %s → %j", (onLine, type, expected) => {
    expect(connectionKindsFrom(onLine, type === undefined ? undefined : { type })).toEqual(expected);
  });
});

/**
 * Real EventTargets deliver the events, while onLine and type stay plain writable fields that a
 * test can switch between dispatches.
 */
function fakeBrowser() {
  const window = new EventTarget();
  const connection = Object.assign(new EventTarget(), { type: "wifi" as string | undefined });
  const navigator = { onLine: true, connection };
  return { env: { window, navigator } as unknown as ConnectivityEnvironment, window, navigator, connection };
}

describe("WebConnectivity", () => {
  it("reports changes from online/offline and the connection, once per distinct list", async () => {
    const b = fakeBrowser();
    const c = new WebConnectivity(b.env);
    expect(await c.checkConnectivity()).toEqual(["wifi"]);
    const seen: ConnectionKind[][] = [];
    // Subscribing takes the current ["wifi"] as its baseline without reporting it, so the first
    // entry seen is ["none"].
    const stop = c.onConnectivityChanged((k) => seen.push(k));

    b.navigator.onLine = false;
    b.window.dispatchEvent(new Event("offline"));
    b.connection.dispatchEvent(new Event("change")); // same switch, no second report
    b.navigator.onLine = true;
    b.connection.type = "cellular";
    b.connection.dispatchEvent(new Event("change"));
    // The "change" event already reported ["mobile"], and this one reads the same list, so it adds
    // nothing.
    b.window.dispatchEvent(new Event("online"));
    expect(seen).toEqual([["none"], ["mobile"]]);

    stop();
    // The type must differ from the last reported "cellular"; otherwise the duplicate check alone
    // would keep the count at 2 and hide a listener that was not removed.
    b.connection.type = "wifi";
    b.connection.dispatchEvent(new Event("change"));
    expect(seen).toHaveLength(2);
  });

  it("works without the Network Information API", async () => {
    const window = new EventTarget();
    const navigator = { onLine: true };
    const c = new WebConnectivity({ window, navigator } as unknown as ConnectivityEnvironment);
    const seen: ConnectionKind[][] = [];
    c.onConnectivityChanged((k) => seen.push(k));
    navigator.onLine = false;
    window.dispatchEvent(new Event("offline"));
    expect(await c.checkConnectivity()).toEqual(["none"]);
    expect(seen).toEqual([["none"]]);
  });
});
