/*
 * Tests the repeated account check at three levels: the plain rules for states, e-mails and
 * passwords, the WeChat proof fed by a hand-driven response stream, and the whole method choice on
 * a real navigator. All tests run on fake timers, so the 90 s limit, the 250 ms owner watch and
 * the route transitions pass only when a test advances them. The proof's "running" flag is shared
 * by the whole module, so a proof left unsettled would make the next one fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Broadcast } from "../../../../common/bloc/stream";
import { platform } from "../../../../platform";
import type { SimulatedWechatSdk } from "../../../../platform/memory/wechat";
import type { WechatResponse } from "../../../../platform/wechat";
import { AppNavigator } from "../../../../routers/navigator";
import { AppRoute } from "../../../../routers/route";
import {
  isConnectedIdentityAuthState,
  matchesConnectedIdentityAuthState,
} from "./connected_identity_auth_state";
import { showDictionaryRecentAuthentication } from "./recent_authentication";
import {
  acceptedPassword,
  newConnectedIdentityAuthState,
  recentAuthEmail,
  requestConnectedWechatProof,
  type WechatProofSteps,
} from "./recent_authentication_rules";

beforeEach(() => {
  // Must be in place before a proof or dialog starts, because both create their timers during the
  // call.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A WeChat proof over a stream the test answers; `current` is the owner test. */
function wechatProof(overrides: Partial<WechatProofSteps> = {}) {
  const responses = new Broadcast<WechatResponse>();
  const sent: string[] = [];
  // Read by isCurrent and stillAllowed alike, so signOut flips both at once unless a test
  // overrides one of them.
  let current = true;
  const steps: WechatProofSteps = {
    isCurrent: () => current,
    prepare: async () => true,
    stillAllowed: () => current,
    responses,
    // Records the state instead of opening WeChat. The answer helper echoes the first recorded
    // state, so it is useful only after the send has run.
    send: async (state) => {
      sent.push(state);
    },
    ...overrides,
  };
  // Both outcomes become plain values straight away. A rejection is thus handled before any test
  // advances the clock, and one toEqual can compare successes and failures.
  const outcome = requestConnectedWechatProof(steps).then(
    (v) => ({ value: v }),
    (e: Error) => ({ error: e.message }),
  );
  return {
    outcome,
    sent,
    // The overrides are spread last, so a test names only what differs. An answer with just
    // errCode -2 still carries "wxcode", yet counts as a cancel because the proof looks at that
    // error code first.
    answer: (r: Partial<Extract<WechatResponse, { kind: "auth" }>>) =>
      responses.add({ kind: "auth", errCode: 0, code: "wxcode", state: sent[0] ?? null, ...r }),
    responses,
    signOut: () => {
      current = false;
    },
  };
}

describe("pairing WeChat states", () => {
  // 32 random bytes are 256 bits; at 6 bits per base64 character that takes 43 characters without
  // padding.
  it("are the prefix and 43 URL-safe characters of fresh randomness", () => {
    const a = newConnectedIdentityAuthState();
    expect(a).toMatch(/^connected_identity_[A-Za-z0-9_-]{43}$/);
    expect(newConnectedIdentityAuthState()).not.toBe(a);
  });

  // In the fourth row the length is right, 42 + 1 = 43, but "+" is not in the URL-safe alphabet.
  it.each([
    ["connected_identity_", true, false],
    [`connected_identity_${"a".repeat(42)}`, true, false],
    [`connected_identity_${"a".repeat(43)}`, true, true],
    [`connected_identity_${"a".repeat(42)}+`, true, false],
    [`com.lumevo.dictionary_wechat_login_${"a".repeat(43)}`, false, false],
  ])("%s: pairing %s, full form %s", (state, pairing, full) => {
    expect(isConnectedIdentityAuthState(state)).toBe(pairing);
    // The state is compared with itself, so a false result proves that the form is checked as well
    // as equality.
    expect(matchesConnectedIdentityAuthState(state, state)).toBe(full);
  });
});

describe("the WeChat proof", () => {
  it.each([
    ["a code", { errCode: 0, code: "wxcode" }, { value: { method: "wx", credentials: { code: "wxcode" } } }],
    ["a cancel in WeChat", { errCode: -2, code: null }, { value: null }],
    ["an empty code", { errCode: 0, code: "" }, { error: "Recent verification unavailable" }],
    [
      "a code of 1,025 characters",
      { errCode: 0, code: "c".repeat(1025) },
      { error: "Recent verification unavailable" },
    ],
    ["another error code", { errCode: -4, code: null }, { error: "Recent verification unavailable" }],
  ])("ends with %s", async (_, response, expected) => {
    const proof = wechatProof();
    // Advancing by 0 ms lets the awaited preparation finish. Only then does the proof listen and
    // send the state that the answer has to echo.
    await vi.advanceTimersByTimeAsync(0);
    proof.answer(response);
    expect(await proof.outcome).toEqual(expected);
  });

  it("ignores answers for other states and gives up after 90 s", async () => {
    const proof = wechatProof();
    await vi.advanceTimersByTimeAsync(0);
    // Well formed but not the state that was sent, so it must neither complete the proof nor fail
    // it.
    proof.answer({ state: `connected_identity_${"b".repeat(43)}` });
    proof.responses.add({ kind: "other", name: "share" });
    // One millisecond short of the 90,000 ms limit, which began when the proof started waiting.
    await vi.advanceTimersByTimeAsync(89_999);
    let settled = false;
    void proof.outcome.then(() => {
      settled = true;
    });
    // Flushes pending promise callbacks; without it the flag could still be false although the
    // proof had settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await proof.outcome).toEqual({ error: "Recent verification unavailable" });
  });

  it("refuses a second proof while one runs, and allows one after it ended", async () => {
    const first = wechatProof();
    await vi.advanceTimersByTimeAsync(0);
    // Refused by the running flag before its preparation is called, so no time has to pass.
    expect(await wechatProof().outcome).toEqual({ error: "Recent verification unavailable" });
    first.answer({ errCode: -2 });
    // The flag is cleared in the proof's finally block, so the first outcome must be awaited
    // before the third proof starts.
    await first.outcome;
    const third = wechatProof();
    await vi.advanceTimersByTimeAsync(0);
    third.answer({});
    expect(await third.outcome).toHaveProperty("value");
  });

  it("fails within 250 ms of an owner change while waiting", async () => {
    const proof = wechatProof();
    await vi.advanceTimersByTimeAsync(0);
    proof.signOut();
    await vi.advanceTimersByTimeAsync(250);
    // The watch closes the wait with the "unavailable" error, but the owner is checked again
    // before that result is used, so the owner error is the one that surfaces.
    expect(await proof.outcome).toEqual({ error: "Recent verification owner changed" });
  });

  it.each([
    ["a preparation that says no", { prepare: async () => false }, { value: null }],
    [
      "a send that fails",
      {
        // The rejection is caught inside the proof, which fails at once with its own message
        // instead of waiting out the 90 s.
        send: async () => {
          throw new Error("no WeChat");
        },
      },
      { error: "Recent verification unavailable" },
    ],
  ])("ends at once on %s", async (_, overrides, expected) => {
    const proof = wechatProof(overrides);
    await vi.advanceTimersByTimeAsync(0);
    expect(await proof.outcome).toEqual(expected);
  });
});

describe("e-mail of the password method", () => {
  const long = (n: number) => `${"a".repeat(n - 12)}@example.org`;
  it.each([
    ["an address", { emailpass: { email: "lin@example.org" } }, "lin@example.org"],
    ["spaces only", { emailpass: { email: "   " } }, null],
    ["321 characters", { emailpass: { email: long(321) } }, null],
    ["320 characters", { emailpass: { email: long(320) } }, long(320)],
    ["no object", { emailpass: "lin@example.org" }, null],
    ["no entry", {}, null],
  ])("%s", (_, methods, expected) => {
    expect(recentAuthEmail(methods)).toBe(expected);
  });
});

describe("the password dialog's Verify", () => {
  it.each([
    ["an empty field", "", true, null],
    ["one character", "x", true, "x"],
    ["256 characters", "p".repeat(256), true, "p".repeat(256)],
    ["257 characters", "p".repeat(257), true, null],
    ["another owner", "geheim123", false, null],
  ])("takes %s: %s", (_, text, current, expected) => {
    // The last row has an acceptable text and still gives null, because the owner test applies as
    // well as the length range of 1 to 256.
    expect(acceptedPassword(text, () => current)).toBe(expected);
  });
});

describe("choosing the method", () => {
  // A navigator holding one page and no rendered view. Tests play the user by popping routes
  // themselves, and a route count of 1 means every prompt is gone.
  function page() {
    const navigator = new AppNavigator({
      onGenerateRoute: (s) => new AppRoute({ settings: s, build: () => null }),
    });
    navigator.setInitialRoutes([new AppRoute({ settings: { name: "/connected/link" }, build: () => null })]);
    return { build: { navigator, route: navigator.current }, mounted: () => true, navigator };
  }

  it("asks for the password at once when that is the only method, and gives the proof", async () => {
    const ctx = page();
    const proof = showDictionaryRecentAuthentication(ctx, () => true, {
      emailpass: { email: "lin@example.org" },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.navigator.current?.kind).toBe("dialog");
    ctx.navigator.pop("geheim123");
    // The dialog's promise settles only after its closing transition, so the clock has to move
    // past that.
    await vi.advanceTimersByTimeAsync(200);
    expect(await proof).toEqual({
      method: "password",
      credentials: { email: "lin@example.org", pass: "geheim123" },
    });
  });

  it("closes the password dialog within 250 ms of a sign-out and gives none", async () => {
    const ctx = page();
    let current = true;
    const proof = showDictionaryRecentAuthentication(ctx, () => current, {
      emailpass: { email: "lin@example.org" },
    });
    await vi.advanceTimersByTimeAsync(0);
    current = false;
    await vi.advanceTimersByTimeAsync(250);
    // The owner watch removed the dialog by itself; only the starting page is left. The result
    // still waits for the transition, hence the further advance.
    expect(ctx.navigator.routes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(await proof).toBeNull();
  });

  it.each([
    ["WeChat only", { wx: { nickname: "Lin" } }, "wx", "sheet"],
    ["neither method, choosing the e-mail set-up", {}, "emailSetup", "page"],
    ["both methods, dismissing the sheet", { wx: {}, emailpass: { email: "a@b.cn" } }, undefined, null],
  ])("%s goes through the chooser", async (_, methods, choice, next) => {
    const ctx = page();
    // Without an installed WeChat, the preparation would show a notice and the proof would end
    // with null.
    (platform().wechat as SimulatedWechatSdk).installed = true;
    const proof = showDictionaryRecentAuthentication(ctx, () => true, methods);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.navigator.current?.kind).toBe("sheet");
    // Popping with undefined stands for a dismissed sheet.
    ctx.navigator.pop(choice);
    await vi.advanceTimersByTimeAsync(300);
    if (next === null) expect(await proof).toBeNull();
    if (next === "page") {
      expect(await proof).toBeNull();
      expect(ctx.navigator.current?.name).toBe("/user/me/account_menu/link_email");
    }
    if (next === "sheet") {
      // "sheet" marks the WeChat row here. The state is random, so the simulated answer has to
      // take it from the SDK's last request.
      const sdk = platform().wechat as SimulatedWechatSdk;
      expect(sdk.authRequests.map((r) => r.scope)).toEqual([["snsapi_userinfo"]]);
      sdk.responses.add({ kind: "auth", errCode: 0, code: "wxcode", state: sdk.lastAuthState });
      expect(await proof).toEqual({ method: "wx", credentials: { code: "wxcode" } });
    }
  });

  it("fails when the owner already changed", async () => {
    const ctx = page();
    // An owner already changed at the call rejects before any prompt opens, whereas a change
    // during a prompt gives null.
    await expect(showDictionaryRecentAuthentication(ctx, () => false, {})).rejects.toThrow(
      "Recent verification owner changed",
    );
  });
});
