// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  closePromptOverlays,
  openPromptOverlayCount,
  PromptOverlay,
} from "../../common/widgets/prompt_overlay";
import { Locale, S } from "../../generated/l10n/l10n";
import { Me } from "../../models/me";
import { UserRepository } from "../../repositories/user_repository";
import { AppNavigator } from "../../routers/navigator";
import { AppRoute } from "../../routers/route";
import { VKAuth } from "../../services/auth/vk_auth";
import { VKCore } from "../../services/network/vk_core";
import { type AiChatComplianceIntent, startAiChatComplianceIntent } from "./ai_chat_compliance_intents";

let nav: AppNavigator;
let runs: string[];
const intent: AiChatComplianceIntent = {
  id: "home_ask_ai",
  action: async () => {
    runs.push("ran");
  },
};

beforeEach(async () => {
  await S.load(new Locale("en"));
  VKCore.resetInstance({ mainland: "http://127.0.0.1:9", overseas: "http://127.0.0.1:9" });
  VKCore.instance.auth = VKAuth.instance;
  nav = new AppNavigator({ onGenerateRoute: (s) => new AppRoute({ settings: s, build: () => null }) });
  nav.setInitialRoutes([nav.generate({ name: "/" })]);
  runs = [];
  render(<PromptOverlay />);
});
afterEach(() => {
  act(() => closePromptOverlays());
  cleanup();
  VKCore.resetInstance();
});

const run = async (context = { navigator: nav, route: nav.current }) => {
  await act(async () => {
    startAiChatComplianceIntent(context, intent);
    await Promise.resolve();
  });
};

describe("AI entries before the phone gate", () => {
  it("runs the action at once for a signed-in user", async () => {
    UserRepository.instance.me = new Me("u1", { auth: { emailpass: { email: "a@example.org" } } });
    await run();
    expect(runs).toEqual(["ran"]);
    expect(openPromptOverlayCount()).toBe(0);
  });

  it("asks an anonymous user to sign in, without going on anyway; cancel runs nothing", async () => {
    UserRepository.instance.me = new Me("anon");
    await run();
    expect(openPromptOverlayCount()).toBe(1);
    expect(screen.queryByTestId("signin-prompt-still-continue")).toBeNull();
    fireEvent.click(screen.getByTestId("signin-prompt-cancel"));
    await act(async () => {
      await Promise.resolve();
    });
    expect(runs).toEqual([]);
  });

  it("runs nothing when the screen that asked is gone", async () => {
    UserRepository.instance.me = new Me("u1", { auth: { emailpass: { email: "a@example.org" } } });
    const page = nav.generate({ name: "/word" });
    void nav.push(page);
    const context = { navigator: nav, route: page };
    nav.pop();
    await run(context);
    expect(runs).toEqual([]);
  });
});
