// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GlobalSettingsCubit } from "../features/global/global_settings_cubit";
import { GlobalSettingsState } from "../features/global/global_settings_state";
import { OfflineDictionaryController } from "../features/offline_dictionary/application/offline_dictionary_controller";
import { OFFLINE_DICTIONARY_ROOT_NAME } from "../features/offline_dictionary/domain/offline_dictionary_presence";
import { SearchWordsCubit } from "../features/search/search_words_cubit";
import { Me } from "../models/me";
import { platform } from "../platform";
import type { MemoryPlatform } from "../platform/memory";
import { joinPath } from "../platform/paths";
import { PreferencesRepository } from "../repositories/preferences_repository";
import { UserRepository } from "../repositories/user_repository";
import { rootNavigatorKey } from "../routers/build_context";
import { Routes } from "../routers/routes";
import { AppObservability } from "../services/observability/app_observability";
import { launchRouteOf, MyApp } from "./App";
import { OfflineDictionaryStartup } from "./offline_dictionary_startup";
import { AppRootState } from "./root_state";

const memory = () => platform() as MemoryPlatform;

// The moment the home is usable, opened by each test that needs it.
const homeUsable = vi.hoisted(() => {
  const gate = { open: () => {}, promise: Promise.resolve() };
  gate.promise = new Promise<void>((r) => {
    gate.open = r;
  });
  return gate;
});
vi.mock("../common/home_usable", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../common/home_usable")>()),
  afterHomeUsable: () => homeUsable.promise,
}));

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  Routes.reset();
});
afterEach(() => {
  cleanup();
  window.history.replaceState(null, "", "/");
  vi.restoreAllMocks();
});

describe("MyApp", () => {
  it("boots to the home route with the title", async () => {
    render(<MyApp />);
    expect(await screen.findByTestId("app-root")).toBeTruthy();
    expect(rootNavigatorKey.currentState?.routes.map((r) => r.name)).toEqual(["/"]);
    expect(document.title).not.toBe("");
  });

  it("opens a launch path above home; an unknown one shows the not-found page", async () => {
    window.history.replaceState(null, "", "/not/a/page?x=1");
    render(<MyApp />);
    expect(await screen.findByTestId("not-found-page")).toBeTruthy();
    expect(rootNavigatorKey.currentState?.routes.map((r) => r.name)).toEqual(["/", "/not/a/page?x=1"]);
  });

  it("follows the display preference and the platform brightness", async () => {
    await PreferencesRepository.instance.loadPreferences();
    render(<MyApp />);
    expect(document.documentElement.dataset.theme).toBe("light");
    act(() => memory().screen.set({ platformBrightness: "dark" }));
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(document.documentElement.style.getPropertyValue("--page-background")).toBe("#3c3c3c");
    await act(() =>
      PreferencesRepository.instance.setStringForSettingKey(
        "SharedPrefDisplayMode",
        "SharedPrefDisplayMode_light",
      ),
    );
    expect(document.documentElement.dataset.theme).toBe("light");
  });
});

describe("the route an address opens", () => {
  it.each([
    ["/", "", "", "/"],
    ["/", "?utm_source=wechat", "", "/"],
    ["/", "", "#top", "/"],
    ["//word", "?w=Haus", "", "/word?w=Haus"],
    ["///user/settings", "", "", "/user/settings"],
    ["/word", "?w=Haus&from=singlemessage", "#s", "/word?w=Haus&from=singlemessage#s"],
  ])("%s%s%s opens %s", (pathname, search, hash, route) => {
    expect(launchRouteOf(pathname, search, hash)).toBe(route);
  });
});

describe("AppRootState lifecycle", () => {
  it("flushes diagnostics on every change and fetches due settings on resume only", () => {
    const flush = vi.spyOn(AppObservability, "flush").mockResolvedValue();
    const root = new AppRootState();
    root.initState();
    const due = vi
      .spyOn(GlobalSettingsCubit.instance, "fetchGlocalSettingsIfDue")
      .mockImplementation(() => {});
    memory().lifecycle.set("inactive");
    memory().lifecycle.set("paused");
    expect(due).not.toHaveBeenCalled();
    memory().lifecycle.set("resumed");
    expect(due).toHaveBeenCalledTimes(1);
    expect(flush).toHaveBeenCalledTimes(3);
    root.dispose();
    memory().lifecycle.set("paused");
    expect(flush).toHaveBeenCalledTimes(3);
  });
});

describe("AppRootState offline dictionary", () => {
  it("re-reads availability on every settings change and runs the offline resume steps", async () => {
    const root = new AppRootState();
    root.initState();
    const offline = await root.offlineDictionary.load();
    if (offline === null) throw new Error("the offline dictionary did not load");
    const controller = offline.controller;
    const notified = vi.fn();
    controller.addListener(notified);
    const settings = GlobalSettingsCubit.instance;
    settings.emit(
      new GlobalSettingsState({
        settingsDict: { offlineDictionary: { availability: { schema: 1, installEnabled: false } } },
      }),
    );
    expect(notified).toHaveBeenCalledTimes(1);
    expect(controller.availability.installEnabled).toBe(false);

    vi.spyOn(settings, "fetchGlocalSettingsIfDue").mockImplementation(() => {});
    const start = vi.spyOn(offline.startup, "initialize").mockResolvedValue();
    const due = vi.spyOn(controller, "checkForUpdateIfDue").mockResolvedValue();
    const resumed = vi.spyOn(offline.coordinator, "onAppResumed").mockResolvedValue();
    memory().lifecycle.set("paused");
    memory().lifecycle.set("resumed");
    expect(start).toHaveBeenCalledTimes(1);
    expect(due).toHaveBeenCalledTimes(1);
    expect(resumed).toHaveBeenCalledWith(SearchWordsCubit.instance.successfulLookupCount);
    root.dispose();
    settings.emit(new GlobalSettingsState({ settingsDict: {} }));
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("keeps a resume made before the objects arrived and runs it once they have", async () => {
    const root = new AppRootState();
    root.initState();
    vi.spyOn(GlobalSettingsCubit.instance, "fetchGlocalSettingsIfDue").mockImplementation(() => {});
    const start = vi.spyOn(OfflineDictionaryStartup.prototype, "initialize").mockResolvedValue();
    const due = vi.spyOn(OfflineDictionaryController.prototype, "checkForUpdateIfDue").mockResolvedValue();
    memory().lifecycle.set("paused");
    memory().lifecycle.set("resumed");
    expect(root.offlineDictionary.current).toBeNull();
    expect(root.offlineDictionary.loading).toBe(true);
    await root.offlineDictionary.load();
    expect(start).toHaveBeenCalledTimes(1);
    expect(due).toHaveBeenCalledTimes(1);
    root.dispose();
  });

  // Before the test below, which opens the moment the home is usable.
  it("starts objects that an earlier use loaded, before the home is usable", async () => {
    const start = vi.spyOn(OfflineDictionaryStartup.prototype, "initialize").mockResolvedValue();
    const root = new AppRootState();
    root.initState();
    root.afterFirstFrame();
    await root.offlineDictionary.load();
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    root.dispose();
  });

  it("starts at the first frame on a device holding a dictionary, and once the home is usable on one holding none", async () => {
    const start = vi.spyOn(OfflineDictionaryStartup.prototype, "initialize").mockResolvedValue();
    const files = memory().files;
    const folder = joinPath(await files.applicationSupportDirectory(), OFFLINE_DICTIONARY_ROOT_NAME);
    await files.writeBytes(joinPath(folder, "active.json"), new TextEncoder().encode("{}"));
    const holding = new AppRootState();
    holding.initState();
    holding.afterFirstFrame();
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    holding.dispose();

    await files.delete(joinPath(folder, "active.json"));
    const none = new AppRootState();
    none.initState();
    none.afterFirstFrame();
    await new Promise((r) => setTimeout(r, 50));
    expect(none.offlineDictionary.current).toBeNull();
    expect(start).toHaveBeenCalledTimes(1);
    homeUsable.open();
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(2));
    expect(none.offlineDictionary.current).not.toBeNull();
    none.dispose();
  });

  it("disposes objects that arrive after the root was disposed", async () => {
    const root = new AppRootState();
    root.initState();
    const loading = root.offlineDictionary.load();
    root.dispose();
    expect(await loading).toBeNull();
    expect(root.offlineDictionary.current).toBeNull();
    expect(root.offlineDictionary.loading).toBe(false);
  });
});

describe("AppRootState account changes", () => {
  it("drops the search's offline cache and discovery count only when the signed-in account changes, also before the offline objects arrived", async () => {
    const root = new AppRootState();
    root.initState();
    const invalidate = vi.spyOn(SearchWordsCubit.instance, "invalidateOfflineDictionaryCache");
    const reset = vi.spyOn(SearchWordsCubit.instance, "resetOfflineDictionaryDiscoverySession");
    const users = UserRepository.instance;
    const become = (json: Record<string, unknown> | null) => {
      users.me = json ? Me.fromJSON(json) : null;
      root.onUserRepositoryChanged(users);
    };
    become({ _id: "anon-1" }); // anonymous: still no signed-in account
    become({ _id: "u1", auth: { emailpass: { email: "a@example.org" } } });
    expect(reset).not.toHaveBeenCalled();
    await root.offlineDictionary.load();
    expect(reset).toHaveBeenCalledTimes(1);
    become({ _id: "u1", auth: { emailpass: { email: "a@example.org" } } });
    become(null);
    expect(invalidate.mock.calls).toEqual([[{ resumeCurrentQuery: false }], [{ resumeCurrentQuery: false }]]);
    expect(reset).toHaveBeenCalledTimes(2);
    expect(root.accountEpoch).toBe(2);
    root.dispose();
  });
});
