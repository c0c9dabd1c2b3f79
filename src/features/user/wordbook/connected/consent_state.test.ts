/*
 * Checks the consent flow at three levels: the pure reducer, the reading and building of link
 * data, and the controller with a real client over a fake transport. Reducer cases fold a list of
 * events from the initial state and compare a reduced view of the result. Controller cases share
 * one harness that records requests and opened links and can sign out or change the lifecycle.
 * Time is faked around every test, so expiries can be hit to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../../../common/state/change_notifier";
import type { AppLifecycleState } from "../../../../platform/lifecycle";
import { VKException } from "../../../../services/network/vk_exception";
import { acceptAuthorization, ConsentController, connectedReturnLink } from "./consent_controller";
import { type ConsentEvent, type ConsentState, consentReducer, initialConsentState } from "./consent_state";
import {
  DictionaryConnectedClient,
  DictionaryConnectedOwner,
  DictionaryConnectedPreview,
  type JsonMap,
} from "./dictionary_connected_client";
import { DictionaryConnectedIntent } from "./dictionary_connected_intent";
import { requestJson } from "./testing/connected_fixtures";

/**
 * Base of the expiries in these tests; the fake clock is set to it before each test, so offsets
 * such as `NOW + 60_000` are exact distances from the current time.
 */
const NOW = 1_800_000_000_000;
const intent = DictionaryConnectedIntent.fromJson(requestJson());
const sessionIntent = DictionaryConnectedIntent.fromJson(requestJson({ scope: "identity.link.session" }));

function previewOf(i: DictionaryConnectedIntent, expiresAt = NOW + 60_000): DictionaryConnectedPreview {
  const json: JsonMap = {
    accountFingerprint: "0123456789ab",
    maskedEmail: "l***@x.cn",
    expiresAt,
    requestHash: i.hash,
  };
  // Chosen by object identity, so only the shared `sessionIntent` gets the two extra fields;
  // another intent with the same scope would not.
  if (i === sessionIntent) Object.assign(json, { previewProof: "proof", accountLabel: "Lin" });
  return DictionaryConnectedPreview.fromJson(json, i);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Puts the real clock back, so that faked time doesn't leak into later tests.
  vi.useRealTimers();
});

// The reducer reads only the preview's expiry.
const preview = () => ({ expiresAt: NOW + 60_000 }) as DictionaryConnectedPreview;
/** The events of one inspection of generation `g` that answers with a preview. */
const inspected = (g: number, ownerMatches = true): ConsentEvent[] => [
  { type: "inspectStarted" },
  { type: "inspectSucceeded", generation: g, ownerMatches, preview: preview() },
  { type: "settle", generation: g, ownerMatches },
];

/**
 * Reduces the preview and link to whether they are present and leaves out the generation and
 * epoch, so a row states what the page shows and not the counters behind it.
 */
type Shown = Pick<ConsentState, "busy" | "error"> & {
  preview: boolean;
  returnLink: boolean;
  ticking: boolean;
};
const shown = (s: ConsentState): Shown => ({
  busy: s.busy,
  error: s.error,
  preview: s.preview !== null,
  returnLink: s.returnLink !== null,
  ticking: s.ticking,
});
const reviewing: Shown = { busy: false, error: null, preview: true, returnLink: false, ticking: true };
/**
 * What a reset leaves behind: everything gone, the watch stopped and only the message left.
 */
const cleared = (error: Shown["error"]): Shown => ({
  busy: false,
  error,
  preview: false,
  returnLink: false,
  ticking: false,
});

describe("the consent page's states", () => {
  // Generations start at 0, so the first "inspectStarted" makes 1 and a reset makes 2. That is why
  // the approval after a reset, still carrying generation 1, is ignored although its owner
  // matches. Deadlines are inclusive: the preview survives the tick at `NOW + 59_999` and expires
  // at `NOW + 60_000`. Once a return link exists, its own expiry, `NOW + 5000`, replaces the
  // preview's as the deadline.
  it.each<[string, ConsentEvent[], Shown]>([
    ["an inspection answers", inspected(1), reviewing],
    [
      "the inspection fails",
      [
        { type: "inspectStarted" },
        { type: "inspectFailed", generation: 1, ownerMatches: true, error: "conflict" },
      ],
      { busy: false, error: "conflict", preview: false, returnLink: false, ticking: false },
    ],
    [
      "the owner changes while reading",
      [...inspected(1), { type: "identityChanged", ownerMatches: false }],
      cleared("account"),
    ],
    [
      "the owner changes before the answer",
      [
        { type: "inspectStarted" },
        { type: "inspectSucceeded", generation: 1, ownerMatches: false, preview: preview() },
        { type: "settle", generation: 1, ownerMatches: false },
      ],
      cleared("account"),
    ],
    [
      "the preview expires",
      [
        ...inspected(1),
        { type: "tick", now: NOW + 59_999, ownerMatches: true },
        { type: "tick", now: NOW + 60_000, ownerMatches: true },
      ],
      cleared("expired"),
    ],
    [
      "a tick sees another owner",
      [...inspected(1), { type: "tick", now: NOW, ownerMatches: false }],
      cleared("account"),
    ],
    [
      "an answer arrives in the background",
      [
        { type: "inspectStarted" },
        { type: "lifecycle", resumed: false },
        { type: "inspectSucceeded", generation: 1, ownerMatches: true, preview: preview() },
        { type: "settle", generation: 1, ownerMatches: true },
      ],
      { busy: false, error: null, preview: false, returnLink: false, ticking: false },
    ],
    [
      "pause, then resume and inspect again",
      [
        { type: "inspectStarted" },
        { type: "lifecycle", resumed: false },
        { type: "inspectSucceeded", generation: 1, ownerMatches: true, preview: preview() },
        { type: "settle", generation: 1, ownerMatches: true },
        { type: "lifecycle", resumed: true },
        ...inspected(2),
      ],
      reviewing,
    ],
    [
      "a late answer of an old generation",
      [
        { type: "inspectStarted" },
        { type: "inspectStarted" },
        { type: "inspectFailed", generation: 1, ownerMatches: true, error: "unavailable" },
        { type: "settle", generation: 1, ownerMatches: true },
      ],
      { busy: true, error: null, preview: false, returnLink: false, ticking: false },
    ],
    [
      "an approval after a reset",
      [
        ...inspected(1),
        { type: "approveStarted" },
        { type: "identityChanged", ownerMatches: false },
        {
          type: "approveSucceeded",
          generation: 1,
          ownerMatches: true,
          returnLink: "https://x",
          expiresAt: NOW + 5,
        },
      ],
      cleared("account"),
    ],
    [
      "an approval that survives the background",
      [
        ...inspected(1),
        { type: "approveStarted" },
        { type: "lifecycle", resumed: false },
        {
          type: "approveSucceeded",
          generation: 1,
          ownerMatches: true,
          returnLink: "https://x",
          expiresAt: NOW + 5000,
        },
      ],
      { busy: false, error: null, preview: true, returnLink: true, ticking: true },
    ],
    [
      "a cancelled proof",
      [
        ...inspected(1),
        { type: "approveStarted" },
        { type: "approveCancelled", generation: 1, ownerMatches: true },
      ],
      reviewing,
    ],
    [
      "the code expires while waiting for the return",
      [
        ...inspected(1),
        { type: "approveStarted" },
        {
          type: "approveSucceeded",
          generation: 1,
          ownerMatches: true,
          returnLink: "https://x",
          expiresAt: NOW + 5000,
        },
        { type: "openAnswered", generation: 1, ownerMatches: true, opened: false },
        { type: "tick", now: NOW + 5000, ownerMatches: true },
      ],
      cleared("expired"),
    ],
    [
      "the sibling could not be opened",
      [
        ...inspected(1),
        { type: "approveStarted" },
        {
          type: "approveSucceeded",
          generation: 1,
          ownerMatches: true,
          returnLink: "https://x",
          expiresAt: NOW + 5000,
        },
        { type: "openAnswered", generation: 1, ownerMatches: true, opened: false },
      ],
      { busy: false, error: "open", preview: true, returnLink: true, ticking: true },
    ],
    [
      "an owner change after the account notice",
      [
        ...inspected(1),
        { type: "identityChanged", ownerMatches: false },
        { type: "identityChanged", ownerMatches: false },
      ],
      cleared("account"),
    ],
  ])("%s", (_, events, expected) => {
    // `reduce` also passes the index and the array, which the two-parameter reducer ignores.
    const end = events.reduce(consentReducer, initialConsentState);
    expect(shown(end)).toEqual(expected);
  });

  it("does not bring a request back after the owner returns", () => {
    const s = [...inspected(1), { type: "identityChanged", ownerMatches: false } as ConsentEvent].reduce(
      consentReducer,
      initialConsentState,
    );
    // A matching owner leaves the state as it is, so the notice stays and the cleared preview
    // doesn't come back without a new inspection.
    const late = consentReducer(s, { type: "identityChanged", ownerMatches: true });
    expect(shown(late)).toEqual(cleared("account"));
  });
});

describe("the authorisation answer", () => {
  // The code has exactly 32 characters, the shortest length accepted, so the row with 31 tests the
  // edge just below it.
  const valid = {
    operationId: "op_12345678",
    status: "authorized",
    code: "c".repeat(32),
    expiresAt: NOW + 30_000,
  };
  // Expiry rows sit on the limits: `NOW` itself is too early, 60,001 ms is one past the preview,
  // and for a session 120,000 ms passes while 120,001 ms fails.
  it.each([
    ["a valid answer", intent, valid, true],
    ["a code of 31 characters", intent, { ...valid, code: "c".repeat(31) }, false],
    ["another operation", intent, { ...valid, operationId: "op_other1" }, false],
    ["another status", intent, { ...valid, status: "pending" }, false],
    ["an expiry past the preview's", intent, { ...valid, expiresAt: NOW + 60_001 }, false],
    ["an expiry of now", intent, { ...valid, expiresAt: NOW }, false],
    ["a session code within 120 s", sessionIntent, { ...valid, expiresAt: NOW + 120_000 }, true],
    ["a session code past 120 s", sessionIntent, { ...valid, expiresAt: NOW + 120_001 }, false],
  ])("%s", (_, i, answer, ok) => {
    // The session preview lasts 600 s, well beyond the code's limit, so a refusal at 120,001 ms
    // can only come from the session bound and not from the preview's expiry.
    const read = () =>
      acceptAuthorization(answer, i, previewOf(i, NOW + (i === sessionIntent ? 600_000 : 60_000)), NOW);
    if (ok) expect(read().code).toBe(answer.code);
    else expect(read).toThrow("Invalid connected authorization");
  });

  it("builds the return link with four fragment parameters, v first, and no query", () => {
    const link = connectedReturnLink(intent, "code_1");
    const url = new URL(link);
    expect(url.search).toBe("");
    // The whole hash is compared as text, so the order of the parameters is checked too, not just
    // their presence.
    expect(url.hash).toBe(`#v=1&operationId=op_12345678&code=code_1&state=${"s".repeat(32)}`);
    // A state outside ASCII must be encoded as UTF-8: "ü" is the two bytes C3 and BC, hence
    // "%C3%BC" at the end.
    expect(
      connectedReturnLink(
        DictionaryConnectedIntent.fromJson(requestJson({ state: `${"s".repeat(31)}ü` })),
        "c",
      ),
    ).toMatch(/state=s+%C3%BC$/);
  });
});

describe("the consent controller", () => {
  const owner = new DictionaryConnectedOwner("u1", 1);

  // Builds a controller with fakes around it. Without `answer` the transport returns an empty
  // object, and without `proof` a password proof is supplied.
  function controller(
    options: { answer?: (action: string, params: JsonMap) => Promise<JsonMap>; proof?: JsonMap | null } = {},
  ) {
    // The client and the controller both read this variable through closures, so one assignment
    // changes the owner for both.
    let currentOwner: DictionaryConnectedOwner | null = owner;
    // The subclass gives the tests a public way to call `notifyListeners`.
    const auth = new (class extends ChangeNotifier {
      fire() {
        this.notifyListeners();
      }
    })();
    const lifecycleListeners: Array<(s: AppLifecycleState) => void> = [];
    const sent: Array<[string, JsonMap]> = [];
    const opened: string[] = [];
    const client = new DictionaryConnectedClient(
      () => currentOwner,
      async (action, params) => {
        // Recorded before the answer is awaited, so requests that hang or fail are counted as
        // well.
        sent.push([action, params]);
        return options.answer ? options.answer(action, params) : {};
      },
    );
    const c = new ConsentController({
      client,
      owner,
      intent,
      currentOwner: () => currentOwner,
      ownerChanges: () => auth,
      // Only `undefined` selects the default proof; an explicit null has to reach the controller,
      // since it means the user cancelled.
      requestProof: async () => (options.proof === undefined ? { method: "password" } : options.proof),
      openReturn: async (link) => {
        opened.push(link);
        return true;
      },
      lifecycle: {
        state: "resumed",
        subscribe: (l) => {
          lifecycleListeners.push(l);
          // Unsubscribing does nothing here, so a listener stays in the list even after its
          // controller is disposed.
          return () => {};
        },
      },
    });
    return {
      c,
      sent,
      opened,
      signOut: () => {
        // The owner must change before the notifier fires, because the listener compares owners
        // during the call.
        currentOwner = null;
        auth.fire();
      },
      // Only the listeners hear of the change; the fake's `state` remains "resumed", which is
      // enough because the controller reads it just once, in `start`.
      lifecycle: (s: AppLifecycleState) => {
        for (const l of lifecycleListeners) l(s);
      },
    };
  }
  // Answers that fit together: the 40-character code is within the allowed length, and its 30 s
  // expiry lies inside the preview's 60 s.
  const inspectAnswer = async (action: string): Promise<JsonMap> =>
    action === "identity.link.inspect"
      ? {
          accountFingerprint: "0123456789ab",
          maskedEmail: "l***@x.cn",
          expiresAt: NOW + 60_000,
          requestHash: intent.hash,
        }
      : { operationId: "op_12345678", status: "authorized", code: "c".repeat(40), expiresAt: NOW + 30_000 };

  it("inspects, approves with the proof and the consent, and opens the return link", async () => {
    const t = controller({ answer: inspectAnswer });
    t.c.start();
    // `start` doesn't return the inspection's promise; advancing by 0 ms lets the pending promise
    // callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.state.preview?.maskedEmail).toBe("l***@x.cn");
    await t.c.approve();
    // Entry 0 is the inspection sent by `start`, so the approval is entry 1.
    const [action, params] = t.sent[1];
    expect(action).toBe("identity.link.authorize");
    // The exact key list shows that an approval outside the session scope sends the account proof
    // and no `preview` entry.
    expect(Object.keys(params)).toEqual(["authentication", "link"]);
    expect((params.link as JsonMap).bookConsent).toEqual({ version: 1, catalog: true, studySelection: true });
    expect(t.opened).toEqual([connectedReturnLink(intent, "c".repeat(40))]);
    expect(t.c.state.error).toBeNull();
    t.c.dispose();
  });

  it("shows the account notice at once on a sign-out, and the expiry within a second", async () => {
    const t = controller({ answer: inspectAnswer });
    t.c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.state.ownerMatches).toBe(true);
    // No time passes between the sign-out and the checks, so the notice must come through the
    // owner notifier and not from the next tick.
    t.signOut();
    expect(t.c.state.ownerMatches).toBe(false);
    expect(t.c.state.error).toBe("account");
    expect(t.c.state.preview).toBeNull();
    t.c.dispose();

    const u = controller({ answer: inspectAnswer });
    u.c.start();
    // The watch starts with the preview at `NOW` and ticks every 1000 ms. The tick at 59 s still
    // finds it valid; the one at 60 s reaches the deadline and resets the page.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(u.c.state.error).toBe("expired");
    u.c.dispose();
  });

  it("inspects again on return to the foreground when the answer came in the background", async () => {
    let release!: () => void;
    const t = controller({
      // The first inspection hangs until `release` is called. By the second one `release` is set,
      // so that inspection is answered directly.
      answer: (action) =>
        action === "identity.link.inspect" && !release
          ? new Promise((r) => {
              release = () => void inspectAnswer(action).then(r);
            })
          : inspectAnswer(action),
    });
    t.c.start();
    await vi.advanceTimersByTimeAsync(0);
    t.lifecycle("paused");
    // The answer now lands while the app is paused, so the preview stays null. `busy` is cleared
    // all the same, which the resume below depends on.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.state.preview).toBeNull();
    t.lifecycle("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.state.preview).not.toBeNull();
    // Exactly two requests: the dropped inspection and one repeat after the resume.
    expect(t.sent.map(([a]) => a)).toEqual(["identity.link.inspect", "identity.link.inspect"]);
    t.c.dispose();
  });

  // The first three codes have messages of their own; the last stands for codes without a mapping,
  // which fall back to "unavailable".
  it.each([
    ["IDENTITY_CONFLICT", "conflict"],
    ["TOKEN_INVALID", "signIn"],
    ["CODE_EXPIRED", "expired"],
    ["LINK_UNAVAILABLE", "unavailable"],
  ])("shows %s as %s", async (code, key) => {
    const t = controller({
      answer: async () => {
        throw new VKException(code, code);
      },
    });
    t.c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.state.error).toBe(key);
    t.c.dispose();
  });

  it("sends nothing more after a cancelled proof", async () => {
    const t = controller({ answer: inspectAnswer, proof: null });
    t.c.start();
    await vi.advanceTimersByTimeAsync(0);
    await t.c.approve();
    // Only the inspection went out. The cancelled proof ends the approval before its request is
    // built, and the page is idle again without an error.
    expect(t.sent).toHaveLength(1);
    expect(t.c.state.busy).toBe(false);
    expect(t.c.state.error).toBeNull();
    t.c.dispose();
  });
});
