/*
 * Checks the rules that guard backend calls of the pairing feature: who owns a call, how many may
 * run, how large they may be, and which previews are accepted. The clock is frozen so that expiry
 * can be tested to the millisecond. Calls go through an injected transport, either one that waits
 * for the test's answer or one that replies at once, so no network is involved. The in-flight
 * count is read after successes and failures alike, because a count that stayed raised would block
 * later calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Me } from "../../../../models/me";
import { UserRepository } from "../../../../repositories/user_repository";
import { VKAuth } from "../../../../services/auth/vk_auth";
import { VKCore } from "../../../../services/network/vk_core";
import {
  type ConnectedTransport,
  DictionaryConnectedClient,
  DictionaryConnectedOwner,
  DictionaryConnectedPreview,
  type JsonMap,
} from "./dictionary_connected_client";
import { DictionaryConnectedIntent } from "./dictionary_connected_intent";
import { requestJson } from "./testing/connected_fixtures";

/**
 * Expiry times in the preview tests are offsets from this instant, which lets `NOW` itself serve
 * as the first expired value.
 */
const NOW = 1_800_000_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  // The owner test writes an auth object to this singleton, and the reset keeps it from reaching
  // the next test.
  VKCore.resetInstance();
});

/** A transport whose calls wait until the test answers them. */
function heldTransport() {
  const calls: Array<{
    action: string;
    params: JsonMap;
    canDispatch: () => boolean;
    answer: (a: JsonMap) => void;
  }> = [];
  // A promise runs its executor at once, and `client.call` reaches the transport before its first
  // await. `calls` therefore has its entry as soon as `client.call` returns, with no need to await
  // anything first.
  const transport: ConnectedTransport = (action, params, canDispatch) =>
    new Promise((resolve) => calls.push({ action, params, canDispatch, answer: resolve }));
  return { calls, transport };
}

describe("the owner", () => {
  it("is none while an auth change runs or before a user record, and new after every change", () => {
    VKCore.instance.auth = VKAuth.instance;
    expect(DictionaryConnectedOwner.current()).toBeNull();
    UserRepository.instance.me = new Me("u1");
    const before = DictionaryConnectedOwner.current();
    expect(before).toEqual(new DictionaryConnectedOwner("u1", 0));
    // The user record is still there, so the null below comes from the running change alone.
    VKAuth.instance.pendingChanges = 1;
    expect(DictionaryConnectedOwner.current()).toBeNull();
    VKAuth.instance.pendingChanges = 0;
    // The user id stays "u1" and just the generation moves from 0 to 1, which is enough to end the
    // match.
    VKAuth.instance.authGeneration += 1;
    expect(before?.matches(DictionaryConnectedOwner.current())).toBe(false);
    expect(before?.matches(null)).toBe(false);
  });
});

describe("calls", () => {
  const yes = (): boolean => true;
  const no = (): boolean => false;
  // Generation 3 leaves room for an earlier sign-in of the same user (2) and a later one (4) in
  // the tests below.
  const owner = new DictionaryConnectedOwner("u1", 3);

  it("admits two calls at once and refuses a third without queueing it", async () => {
    const { calls, transport } = heldTransport();
    const client = new DictionaryConnectedClient(() => owner, transport);
    const first = client.call("identity.link.pair_status", {}, owner, () => true);
    const second = client.call("identity.link.pair_status", {}, owner, () => true);
    // The refusal comes before the count is raised, so the count stays at 2 and the refused call
    // has no slot to give back.
    await expect(client.call("identity.link.pair_status", {}, owner, () => true)).rejects.toThrow(
      "Connected request busy",
    );
    expect(client.inFlight).toBe(2);
    // Answering the first call frees its slot in the client's `finally`, and the next call is then
    // admitted.
    calls[0].answer({ status: "unlinked" });
    await expect(first).resolves.toEqual({ status: "unlinked" });
    expect(client.inFlight).toBe(1);
    const third = client.call("identity.link.pair_status", {}, owner, () => true);
    expect(calls).toHaveLength(3);
    calls[1].answer({});
    calls[2].answer({});
    await Promise.all([second, third]);
    expect(client.inFlight).toBe(0);
  });

  // Each row breaks one admission rule. The size row relies on `{"p":""}` taking 8 bytes: 12,281
  // letters plus 8 make 12,289, one byte over the limit.
  it.each([
    ["an action outside the pairing", "user.deleteUser", {}, yes, owner, "Unsupported connected action"],
    [
      "another owner",
      "identity.link.pair_status",
      {},
      yes,
      new DictionaryConnectedOwner("u1", 2),
      "Connected owner changed",
    ],
    ["a page no longer current", "identity.link.pair_status", {}, no, owner, "Connected owner changed"],
    [
      "12,289 bytes of parameters",
      "identity.link.inspect",
      { p: "x".repeat(12_289 - 8) },
      yes,
      owner,
      "Connected request too large",
    ],
  ])("refuses %s before sending", async (_, action, params, isCurrent, given, message) => {
    const transport = vi.fn<ConnectedTransport>();
    const client = new DictionaryConnectedClient(() => owner, transport);
    await expect(client.call(action, params, given, isCurrent)).rejects.toThrow(message);
    expect(transport).not.toHaveBeenCalled();
    // These checks run before the count is raised, so a refused call must leave it at 0.
    expect(client.inFlight).toBe(0);
  });

  it("sends parameters of exactly 12,288 bytes as a copy the caller can no longer change", async () => {
    const { calls, transport } = heldTransport();
    const client = new DictionaryConnectedClient(() => owner, transport);
    const params = { p: "x".repeat(12_288 - 8) };
    // The text is pure ASCII, so its length in characters equals its size in bytes.
    expect(JSON.stringify(params)).toHaveLength(12_288);
    const call = client.call("identity.link.inspect", params, owner, () => true);
    // The client parsed its own copy from the JSON text before sending, so this write must not
    // show in `calls[0]`, which keeps its 12,280 letters.
    params.p = "changed";
    expect(calls[0].params.p).toHaveLength(12_280);
    calls[0].answer({});
    await call;
  });

  it.each([
    [16_384, null],
    [16_385, "Connected response too large"],
  ])("an answer of %i bytes: %s", async (size, message) => {
    // The answer is built like the request above: `size - 8` letters plus 8 bytes of JSON around
    // them give exactly `size`.
    const client = new DictionaryConnectedClient(
      () => owner,
      async () => ({ p: "x".repeat(size - 8) }),
    );
    const call = client.call("identity.link.pair_status", {}, owner, () => true);
    if (message) await expect(call).rejects.toThrow(message);
    else await expect(call).resolves.toBeTruthy();
    // The size check of the answer sits inside the `try`, so an oversized answer frees its slot
    // just as a good one does.
    expect(client.inFlight).toBe(0);
  });

  it("drops an answer after a sign-out and sign-in of the same user, and tells the transport", async () => {
    // The client asks its owner source again at every check, so reassigning this variable acts as
    // an auth change in the middle of a call.
    let current = owner;
    const { calls, transport } = heldTransport();
    const client = new DictionaryConnectedClient(() => current, transport);
    const call = client.call("identity.link.pair_status", {}, owner, () => true);
    expect(calls[0].canDispatch()).toBe(true);
    current = new DictionaryConnectedOwner("u1", 4);
    // The transport holds the client's own ownership test, not a result taken at the start, so it
    // sees the change while the request is open.
    expect(calls[0].canDispatch()).toBe(false);
    // The answer itself is valid; it is refused because it arrives for generation 3 while
    // generation 4 is current.
    calls[0].answer({ status: "unlinked" });
    await expect(call).rejects.toThrow("Connected owner changed");
    expect(client.inFlight).toBe(0);
  });

  it("lowers the count once when the transport fails", async () => {
    const client = new DictionaryConnectedClient(
      () => owner,
      async () => {
        throw new Error("down");
      },
    );
    // The transport's error reaches the caller unchanged, and the slot is still released.
    await expect(client.call("identity.link.pair_status", {}, owner, () => true)).rejects.toThrow("down");
    expect(client.inFlight).toBe(0);
  });
});

describe("the preview", () => {
  const link = DictionaryConnectedIntent.fromJson(requestJson());
  const session = DictionaryConnectedIntent.fromJson(requestJson({ scope: "identity.link.session" }));
  // Four keys, the exact number a link preview must have. `extra` comes last in the spread so that
  // a row can replace a field or add one.
  const linkAnswer = (extra: JsonMap = {}): JsonMap => ({
    accountFingerprint: "0123456789ab",
    maskedEmail: "l***@example.org",
    expiresAt: NOW + 60_000,
    requestHash: link.hash,
    ...extra,
  });
  // Adds the proof and the label, which makes the six keys of a session preview, and swaps in the
  // session hash because a preview must match the request it answers.
  const sessionAnswer = (extra: JsonMap = {}): JsonMap => ({
    ...linkAnswer({ requestHash: session.hash }),
    previewProof: "proof",
    accountLabel: "Lin Wei",
    ...extra,
  });

  it.each([
    ["a link preview", link, linkAnswer(), "ok"],
    ["a session preview", session, sessionAnswer(), "ok"],
    [
      "a fifth key under identity.link",
      link,
      linkAnswer({ accountLabel: "Lin" }),
      "Invalid connected preview",
    ],
    ["three keys", link, { ...linkAnswer(), maskedEmail: undefined }, "Invalid connected preview"],
    ["an empty proof", session, sessionAnswer({ previewProof: "" }), "Invalid connected preview"],
    [
      "the hash of another request",
      link,
      linkAnswer({ requestHash: session.hash }),
      "Invalid connected preview",
    ],
    [
      "upper-case fingerprint digits",
      link,
      linkAnswer({ accountFingerprint: "0123456789AB" }),
      "Invalid connected preview",
    ],
    ["an expiry of now", link, linkAnswer({ expiresAt: NOW }), "Invalid connected preview"],
    [
      "a label with a line break",
      session,
      sessionAnswer({ accountLabel: "Lin\nWei" }),
      "Invalid connected preview",
    ],
    [
      "a label of 161 bytes",
      session,
      sessionAnswer({ accountLabel: "a".repeat(161) }),
      "Invalid connected preview",
    ],
    [
      "an e-mail of 513 bytes",
      link,
      linkAnswer({ maskedEmail: "a".repeat(513) }),
      "Invalid connected preview",
    ],
    ["a text expiry", link, linkAnswer({ expiresAt: String(NOW + 1) }), '"expiresAt" is not an integer'],
    [
      "a numeric label",
      session,
      sessionAnswer({ accountLabel: 5 }),
      '"accountLabel" of the preview is not a string',
    ],
  ])("%s", (_, intent, answer, expected) => {
    // `Object.keys` counts a key whose value is undefined. Without this filter the "three keys"
    // row would still have four keys and be accepted, since the e-mail is optional text.
    const json = Object.fromEntries(Object.entries(answer).filter(([, v]) => v !== undefined));
    let outcome = "ok";
    try {
      DictionaryConnectedPreview.fromJson(json, intent);
    } catch (e) {
      outcome = (e as Error).message;
    }
    expect(outcome).toBe(expected);
  });

  it("inspects through the action of the intent's scope with the intent's JSON", async () => {
    const owner = new DictionaryConnectedOwner("u1", 0);
    const sent: Array<[string, JsonMap]> = [];
    const client = new DictionaryConnectedClient(
      () => owner,
      async (action, params) => {
        sent.push([action, params]);
        return sessionAnswer();
      },
    );
    const preview = await client.inspect(session, owner, () => true);
    expect(preview.accountLabel).toBe("Lin Wei");
    // `sent` holds the client's parsed copy, so the comparison is by value. The session scope is
    // what selects `inspect_session` over `inspect`.
    expect(sent).toEqual([["identity.link.inspect_session", session.toJson()]]);
  });
});
