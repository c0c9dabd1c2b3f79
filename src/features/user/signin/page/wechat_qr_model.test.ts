/*
 * Runs the QR model against a simulated WeChat SDK and checks its state, its image and how often
 * it starts. Before each test the model is already listening but has had no push reported, so a
 * test calls didPush itself before answers count. The start function is replaced by a counter,
 * while a finished answer still goes through the real sign-in flow with the harness's replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closePromptOverlays } from "../../../../common/widgets/prompt_overlay";
import type { SimulatedWechatSdk } from "../../../../platform/memory/wechat";
import type { WechatQrResponse } from "../../../../platform/wechat";
import { Analytics } from "../../../../services/analytics/analytics";
import { VKCore } from "../../../../services/network/vk_core";
import {
  type AccountHarness,
  selfAnswer,
  startAccountHarness,
  tokensAnswer,
} from "../../testing/account_harness";
import { WechatQrPageState, WechatQrSigninModel } from "./wechat_qr_model";

let h: AccountHarness;
let sdk: SimulatedWechatSdk;
let model: WechatQrSigninModel;
let starts: number;
/**
 * Settles when "/signin" is closed, with the value it was closed with.
 */
let signinResult: Promise<unknown>;

const image = new Uint8Array([137, 80, 78, 71]);

beforeEach(async () => {
  h = await startAccountHarness();
  sdk = h.platform.wechat;
  // The model asks for QR support when the push is reported, not in start, so a test can still
  // switch this off before didPush.
  sdk.qrAuth = true;
  // "/signin" is opened first so that the QR route lies on top, as finishSignin acts only for the
  // current route and then pops two pages.
  signinResult = h.open("/signin").result;
  const qr = h.open("/signin/wechatQR");
  starts = 0;
  model = new WechatQrSigninModel(sdk, { build: qr.context, mounted: () => true }, async () => {
    starts += 1;
  });
  model.start();
});
afterEach(() => {
  model.release();
  closePromptOverlays();
  Analytics.setClient(null);
  VKCore.resetInstance();
});

describe("the QR page's states", () => {
  // Columns: name, answers in order, expected state, whether an image is held. Among answers only
  // codeReady writes the image, so a scan or an unknown answer after a code changes the state and
  // leaves the image in place.
  it.each<[string, WechatQrResponse[], WechatQrPageState, boolean]>([
    ["nothing yet", [], WechatQrPageState.loading, false],
    ["a code", [{ kind: "codeReady", image }], WechatQrPageState.ready, true],
    ["a scan", [{ kind: "codeReady", image }, { kind: "scanned" }], WechatQrPageState.scanned, true],
    [
      "a renewed code",
      [{ kind: "codeReady", image }, { kind: "scanned" }, { kind: "codeReady", image }],
      WechatQrPageState.ready,
      true,
    ],
    [
      "an unknown answer, keeping the image",
      [
        { kind: "codeReady", image },
        { kind: "other", name: "x" },
      ],
      WechatQrPageState.failed,
      true,
    ],
    [
      "a scan before any code (no image, so no text)",
      [{ kind: "scanned" }],
      WechatQrPageState.scanned,
      false,
    ],
  ])("after %s", (_, responses, state, hasImage) => {
    model.didPush();
    for (const r of responses) sdk.respondQr(r);
    expect(model.state).toBe(state);
    expect(model.image !== null).toBe(hasImage);
    expect(starts).toBe(1);
  });

  // The model is subscribed here, but its policy has not started, so the answer is dropped.
  it("drops answers that come before the page's push started the sign-in", () => {
    sdk.respondQr({ kind: "codeReady", image });
    expect(model.state).toBe(WechatQrPageState.loading);
    expect(model.image).toBeNull();
  });

  // The policy decides once: the first push yields start, and the later evaluate and didPush yield
  // none.
  it("starts only once, whatever a later evaluation or push says", () => {
    model.didPush();
    model.evaluate();
    model.didPush();
    expect(starts).toBe(1);
  });

  it("shows the unavailable notice where no QR authorisation can run", () => {
    sdk.qrAuth = false;
    const notify = vi.fn();
    model.addListener(notify);
    model.didPush();
    expect(model.state).toBe(WechatQrPageState.unavailable);
    expect(starts).toBe(0);
    expect(notify).toHaveBeenCalled();
  });

  // The model does not await the finishing flow, so the test waits on the result of "/signin"
  // before it looks at the routes.
  it("signs in with a finished code and closes both pages with the result", async () => {
    h.actions["auth.signinSignupWithWX"] = () => tokensAnswer();
    h.actions["user.selfWithoutWordbookMap"] = () => selfAnswer("wx1", { wx: { nickname: "Lin" } });
    model.didPush();
    sdk.respondQr({ kind: "codeReady", image });
    sdk.respondQr({ kind: "finished", errCode: 0, authCode: "qr-code-1" });
    await expect(signinResult).resolves.toBe(true);
    expect(h.navigator.routes.map((r) => r.name)).toEqual(["/"]);
    expect(h.sent.find((c) => c.action === "auth.signinSignupWithWX")?.params.code).toBe("qr-code-1");
  });

  // The push left the state at loading, and release both cancels the subscription and clears the
  // mounted flag.
  it("takes nothing after the page has gone", () => {
    model.didPush();
    model.release();
    sdk.respondQr({ kind: "codeReady", image });
    expect(model.state).toBe(WechatQrPageState.loading);
  });
});
