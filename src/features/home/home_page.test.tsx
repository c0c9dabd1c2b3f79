// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../../common/bloc/react";
import { closePromptOverlays, PromptOverlay } from "../../common/widgets/prompt_overlay";
import { Locale, S } from "../../generated/l10n/l10n";
import type { Word } from "../../models/word";
import { platform } from "../../platform";
import type { MemoryPlatform } from "../../platform/memory";
import { AppNavigator } from "../../routers/navigator";
import { NavigatorView } from "../../routers/navigator_view";
import { AppRoute } from "../../routers/route";
import { AppObservability } from "../../services/observability/app_observability";
import { GlobalSettingsCubit } from "../global/global_settings_cubit";
import { HomePage } from "./home_page";
import * as session from "./session_start";
import { type SharedMediaFile, SharingIntentChannel, tryToHandleSharedFiles } from "./shared_items";
import { TERMS_ACCEPTED_KEY, termsDialogDeps } from "./terms";

/**
 * The cast is unchecked: these tests count on the in-memory platform being in place, and reach
 * into its preferences and files to set up and inspect state.
 */
const memory = () => platform() as MemoryPlatform;

let navigator: AppNavigator;
/**
 * Handed to HomePage as a prop in place of the shared channel instance, so that what a test
 * delivers reaches only the page it mounted.
 */
let sharing: SharingIntentChannel;
let login: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  await S.load(new Locale("en"));
  // The page's login calls this stub, so its call count shows whether the terms step let the start
  // go on, without a real session.
  login = vi.spyOn(session, "startSession").mockResolvedValue();
  vi.spyOn(AppObservability, "resumeAfterTermsConsent").mockResolvedValue();
  sharing = new SharingIntentChannel();
});
afterEach(() => {
  // Prompts are closed while PromptOverlay is still mounted, and inside act, so that React applies
  // the change before cleanup unmounts the tree.
  act(() => closePromptOverlays());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Booleans and strings are stored under their own type; any other value, such as undefined, writes
 * nothing and leaves the state of a first start.
 */
async function consent(value: unknown): Promise<void> {
  const prefs = await memory().preferences.obtain();
  if (typeof value === "boolean") await prefs.setBool(TERMS_ACCEPTED_KEY, value);
  else if (typeof value === "string") await prefs.setString(TERMS_ACCEPTED_KEY, value);
}

/**
 * Call this after consent() and setInitialMedia(): the page reads both in its start effect, which
 * runs once per mount, so later changes go unseen.
 */
async function showHome(): Promise<void> {
  navigator = new AppNavigator({
    // A push such as "/word" lands on this empty route, which keeps its settings, so a test can
    // read the name and arguments without building the word page.
    onUnknownRoute: (settings) => new AppRoute({ settings, build: () => null, transitionMs: 0 }),
  });
  navigator.setInitialRoutes([
    new AppRoute({ settings: { name: "/" }, build: () => <HomePage sharing={sharing} />, transitionMs: 0 }),
  ]);
  await act(async () => {
    render(
      <BlocProvider
        type={GlobalSettingsCubit}
        value={new GlobalSettingsCubit({ call: async () => undefined })}
      >
        <NavigatorView navigator={navigator} />
        <PromptOverlay />
      </BlocProvider>,
    );
  });
  // The stored consent is read asynchronously after mounting; one timer turn lets those promises
  // finish, so that the dialog or the login has happened before a test looks.
  await act(() => new Promise((r) => setTimeout(r, 0)));
}

describe("the terms step", () => {
  // Only a stored boolean true counts as consent. The text "true" still brings up the dialog, so a
  // value of the wrong type is treated like a missing one.
  it.each([
    ["nothing stored", undefined, true],
    ["false stored", false, true],
    ["a text stored", "true", true],
    ["true stored", true, false],
  ])("%s: dialog %s", async (_, stored, dialog) => {
    await consent(stored);
    await showHome();
    expect(screen.queryByTestId("terms-dialog") !== null).toBe(dialog);
    expect(login).toHaveBeenCalledTimes(dialog ? 0 : 1);
  });

  it("accepting stores the consent, resumes the diagnostics and starts the session", async () => {
    await showHome();
    // A tap outside does not close it.
    fireEvent.click(screen.getByTestId("prompt-dialog-backdrop"));
    expect(screen.getByTestId("terms-dialog")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId("terms-agree")));
    // The page awaits the storing of the consent before it resumes diagnostics and logs in, so
    // those calls may come a turn after the click.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect((await memory().preferences.obtain()).getBool(TERMS_ACCEPTED_KEY)).toBe(true);
    expect(AppObservability.resumeAfterTermsConsent).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("terms-dialog")).toBeNull();
  });

  it("refuse, confirm, refuse, exit: the app ends with code 0 and nothing is stored", async () => {
    // With the exit stubbed, the test runs on past it and can still inspect the preferences.
    const exit = vi.spyOn(termsDialogDeps, "exitApp").mockImplementation(() => {});
    await showHome();
    fireEvent.click(screen.getByTestId("terms-disagree"));
    expect(screen.getByText(S.current.TC_second_message)).toBeTruthy();
    // Confirming leads back to a step with the disagree button; refusing there is what offers the
    // exit.
    fireEvent.click(screen.getByTestId("terms-second-confirm"));
    fireEvent.click(screen.getByTestId("terms-disagree"));
    fireEvent.click(screen.getByTestId("terms-exit"));
    expect(exit).toHaveBeenCalledWith(0);
    // Checks for the key itself, since a stored false would also read as no consent.
    expect((await memory().preferences.obtain()).containsKey(TERMS_ACCEPTED_KEY)).toBe(false);
    expect(login).not.toHaveBeenCalled();
  });

  it("the privacy page opens from the dialog, and the dialog comes back when it closes", async () => {
    // Keeps the completion callback, so the test decides when the opened page closes.
    let closed: (() => void) | null = null;
    const open = vi.spyOn(termsDialogDeps, "openPage").mockImplementation((_c, _u, onComplete) => {
      closed = onComplete;
    });
    await showHome();
    fireEvent.click(screen.getByTestId("terms-privacy"));
    expect(open.mock.calls[0][1]).toMatch(/\/stac\/tc_privacy_zh\.html$/);
    expect(screen.queryByTestId("terms-dialog")).toBeNull();
    act(() => closed?.());
    expect(screen.getByTestId("terms-dialog")).toBeTruthy();
  });
});

describe("shared items", () => {
  const text = (path: string | null): SharedMediaFile => ({ path, type: "text" });
  const file = (path: string): SharedMediaFile => ({ path, type: "file" });

  // Runs the handler on a navigator of its own and reports what was pushed, imported and asked. A
  // confirmStop of true plays a cancelled sign-in prompt: the import must stop.
  async function handle(items: SharedMediaFile[], confirmStop = false) {
    const nav = new AppNavigator();
    nav.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => null })]);
    // The push is recorded but not carried out, so "/word" needs no route here.
    const pushed = vi.spyOn(nav, "pushNamed").mockResolvedValue(undefined);
    const added: string[] = [];
    const asked = vi.fn(async () => confirmStop);
    await tryToHandleSharedFiles({ navigator: nav, route: nav.current }, items, {
      confirmSignedIn: asked,
      addBookFromFile: async (p) => void added.push(p),
    });
    return { pushed, added, asked };
  }

  // The file has to exist in the in-memory store, because the handler passes over paths it cannot
  // read.
  const docs = async (name: string) => {
    const path = `${await memory().files.documentsDirectory()}/${name}`;
    await memory().files.writeText(path, "%PDF");
    return path;
  };

  it("the first text opens its word page trimmed, from SharedText; later items are ignored", async () => {
    // The null path is passed over, "  Haus \n" becomes "Haus" and ends the handling, so the
    // readable PDF behind it is not imported.
    const { pushed, added } = await handle([text(null), text("  Haus \n"), file(await docs("a.pdf"))]);
    expect(pushed).toHaveBeenCalledTimes(1);
    const [path, options] = pushed.mock.calls[0];
    expect(path).toBe("/word");
    const args = (options as { arguments: { word: Word; from: string } }).arguments;
    expect([args.word.w, args.from]).toEqual(["Haus", "SharedText"]);
    expect(added).toEqual([]);
  });

  it("a text of spaces is skipped; the file after it goes to the bookshelf after the sign-in prompt", async () => {
    const pdf = await docs("a.pdf");
    const { pushed, added, asked } = await handle([text("   "), { path: "x", type: "video" }, file(pdf)]);
    expect(pushed).not.toHaveBeenCalled();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(added).toEqual([pdf]);
  });

  it("a file that cannot be read is passed over; a cancelled prompt imports nothing", async () => {
    const pdf = await docs("b.pdf");
    const missing = `${await memory().files.documentsDirectory()}/nowhere.pdf`;
    // Both unreadable paths stand before the good one, which shows that a failure moves on to the
    // next item instead of ending the loop.
    expect((await handle([file("/outside/x.pdf"), file(missing), file(pdf)])).added).toEqual([pdf]);
    expect((await handle([file(pdf)], true)).added).toEqual([]);
  });

  it("the page takes shares from launch and while it runs, and keeps listening after an error", async () => {
    // With consent stored, no terms question is waiting, so popping the word page later does not
    // bring up the dialog.
    await consent(true);
    sharing.setInitialMedia([text("Baum")]);
    await showHome();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    const names = () => navigator.routes.map((r) => r.name);
    expect(names()).toEqual(["/", "/word"]);
    // The error handler only logs and leaves the subscription in place, which the delivery of
    // "Stuhl" below depends on.
    act(() => sharing.fail(new Error("broken intent")));
    expect(console.log).toHaveBeenCalledWith("getIntentDataStream error: Error: broken intent");
    // Without this pop the second share would give "/", "/word", "/word", and the check of the
    // names would fail.
    act(() => navigator.pop());
    await act(async () => sharing.deliver([text("Stuhl")]));
    expect(names()).toEqual(["/", "/word"]);
    // The route names are the same as after launch, so only the word proves that the second share
    // opened this page.
    const args = navigator.current?.arguments as { word?: Word } | undefined;
    expect(args?.word?.w).toBe("Stuhl");
  });
});
