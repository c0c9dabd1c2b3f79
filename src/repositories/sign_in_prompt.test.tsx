// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closePromptOverlays, openPromptOverlayCount, PromptOverlay } from "../common/widgets/prompt_overlay";
import { Locale, S } from "../generated/l10n/l10n";
import { Me } from "../models/me";
import { AppNavigator } from "../routers/navigator";
import { AppRoute } from "../routers/route";
import { Analytics } from "../services/analytics/analytics";
import { RecordingAnalyticsClient } from "../services/analytics/test_doubles";
import { VKAuth } from "../services/auth/vk_auth";
import { VKCore } from "../services/network/vk_core";
import { UserRepository } from "./user_repository";

let analytics: RecordingAnalyticsClient;
let nav: AppNavigator;

beforeEach(async () => {
  await S.load(new Locale("en"));
  analytics = new RecordingAnalyticsClient();
  Analytics.setClient(analytics);
  // The prompt needs no backend: a core that counts as set up keeps the repository from starting one.
  VKCore.resetInstance({ mainland: "http://127.0.0.1:9", overseas: "http://127.0.0.1:9" });
  VKCore.instance.auth = VKAuth.instance;
  // The routes build nothing, so a test can read the name of the current route without rendering a
  // page.
  nav = new AppNavigator({ onGenerateRoute: (s) => new AppRoute({ settings: s, build: () => null }) });
  nav.setInitialRoutes([nav.generate({ name: "/" })]);
  // Prompts appear inside this overlay, so it has to be mounted before a test asks.
  render(<PromptOverlay />);
});
afterEach(() => {
  // Prompts are closed while the overlay is still mounted; `act` lets its update finish before
  // cleanup removes it.
  act(() => closePromptOverlays());
  cleanup();
  Analytics.setClient(null);
  VKCore.resetInstance();
});

/**
 * Asks for the current route and returns the callback to inspect. Its argument tells the caller
 * whether to stop: true after cancel or sign-in, false when the user may go on. The promise is not
 * awaited, so the tests also require that the prompt, or the callback where none is needed, comes
 * without delay.
 */
function ask(options?: { shouldShowStillContinueButton?: boolean }) {
  const callback = vi.fn();
  act(() => {
    void UserRepository.instance.checkIfSignedInAndPromptIfNot(
      { navigator: nav, route: nav.current },
      callback,
      options,
    );
  });
  return callback;
}

describe("sign-in prompt", () => {
  it("lets a signed-in user go on without asking", () => {
    UserRepository.instance.me = new Me("u1", { auth: { emailpass: { email: "a@example.org" } } });
    const callback = ask();
    expect(callback).toHaveBeenCalledWith(false);
    expect(openPromptOverlayCount()).toBe(0);
  });

  it("asks an anonymous user with cancel, go on anyway and sign in, in this order", () => {
    // A record without sign-in data is an anonymous account, which is asked although a user record
    // exists.
    UserRepository.instance.me = new Me("anon");
    const callback = ask();
    expect(screen.getByText(S.current.not_yet_signin_please_signin_first)).toBeTruthy();
    expect(screen.getByText(S.current.please_contact_us_when_data_lost)).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      S.current.cancel,
      S.current.still_continue,
      S.current.sign_in_or_sign_up,
    ]);
    expect(analytics.screens.map((s) => s.name)).toEqual(["dialog_not_yet_signin_please_signin_first"]);
    act(() => fireEvent.click(screen.getByText(S.current.cancel)));
    expect(callback).toHaveBeenCalledWith(true);
    expect(openPromptOverlayCount()).toBe(0);
  });

  it("opens the sign-in page from the prompt and tells the caller to stop", () => {
    const callback = ask({ shouldShowStillContinueButton: false });
    // The option removes only the middle button; cancel and sign-in remain.
    expect(screen.queryByText(S.current.still_continue)).toBeNull();
    act(() => fireEvent.click(screen.getByText(S.current.sign_in_or_sign_up)));
    // The page is already the current route when the click returns, and the caller is told to stop
    // because the user has left for it.
    expect(nav.current?.settings.name).toBe("/signin");
    expect(callback).toHaveBeenCalledWith(true);
  });

  it("stops asking once the user chose to go on anyway three times", () => {
    // The count carries over from one call to the next: the prompts for i = 0, 1 and 2 are each
    // answered with "go on anyway", and the fourth call gets `false` at once with no prompt
    // opened.
    for (let i = 0; i < 3; i++) {
      const callback = ask();
      act(() => fireEvent.click(screen.getByText(S.current.still_continue)));
      expect(callback).toHaveBeenCalledWith(false);
    }
    const callback = ask();
    expect(callback).toHaveBeenCalledWith(false);
    expect(openPromptOverlayCount()).toBe(0);
  });
});
