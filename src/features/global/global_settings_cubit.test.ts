/*
 * Exercises GlobalSettingsCubit against a fake backend call and the in-memory platform's files. A
 * typical test seeds the cache file, builds a cubit, awaits cacheLoaded or a refresh, and then
 * checks the state, the files and the printed lines. The seeding has to come before the
 * construction, because the cubit reads the cache without being asked. console.log is replaced for
 * each test, which is how the tests see failures that the cubit reports but does not throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../platform";
import type { MemoryPlatform } from "../../platform/memory";
import { type GlobalSettingsCall, GlobalSettingsCubit } from "./global_settings_cubit";
import {
  BUILT_IN_APK_URL,
  BUILT_IN_INITIAL_QUESTIONS,
  type GlobalSettingsState,
} from "./global_settings_state";
import { NetworkStatus } from "./network_status";

/**
 * Looked up on each call instead of being stored once, so it follows whatever platform() returns
 * at that moment. The cast gives access to crashBeforeMove.
 */
const files = () => (platform() as MemoryPlatform).files;
/**
 * Has to match the path the cubit itself uses; otherwise seeded content would go unread and the
 * tests would see defaults.
 */
const cachePath = async () => `${await files().documentsDirectory()}/lumevo_globalSettingsCache.json`;

/** A backend stand-in: every call is recorded and answered by `answer` (or left hanging). */
function fakeBackend(answer: () => unknown | Promise<unknown> = () => ({ settings: { limits: {} } })) {
  const calls: Array<(e: unknown) => void> = [];
  const call: GlobalSettingsCall = async (failed) => {
    // Recorded before the answer is produced, so a request that is still hanging already counts in
    // calls.length.
    calls.push(failed);
    return answer();
  };
  return { calls, call };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  // Fake timers left on would carry over into later tests, where vi.waitFor and real promises are
  // used.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Compares just the start of the first logged argument, so a message may end in varying detail
 * such as an error text.
 */
const printed = (text: string) => log.mock.calls.some((c: unknown[]) => String(c[0]).startsWith(text));

describe("fetch timing", () => {
  // The fetch starts at 0 s; at 179 s a call is ignored, and one more second makes exactly 180 s,
  // which is due. The ignored call must not restart the interval, or the last one would come 1 s
  // after it and be ignored too.
  it("a resume fetches at 180 s after the last fetch started, not at 179 s", async () => {
    vi.useFakeTimers();
    const backend = fakeBackend();
    const cubit = new GlobalSettingsCubit({ call: backend.call });
    cubit.fetchGlocalSettingsIfDue();
    // Advancing by 0 ms lets pending promises run, so the request has reached the backend before
    // it is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(179_000);
    cubit.fetchGlocalSettingsIfDue();
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    cubit.fetchGlocalSettingsIfDue();
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls).toHaveLength(2);
  });

  it("three calls while a fetch runs make one request and share its end", async () => {
    let release!: (v: unknown) => void;
    // release is assigned when the backend is called, not when the promise is requested by the
    // test, hence the wait for the call count before each release.
    const backend = fakeBackend(() => new Promise((r) => (release = r)));
    const cubit = new GlobalSettingsCubit({ call: backend.call });
    cubit.fetchGlocalSettings();
    const a = cubit.refreshGlocalSettings();
    const b = cubit.refreshGlocalSettings();
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1));
    expect(cubit.state.status).toBe(NetworkStatus.loading);
    release({ settings: { limits: { searchBarAutoPasteLength: 100 } } });
    await Promise.all([a, b]);
    expect(backend.calls).toHaveLength(1);
    expect(cubit.state.searchBarAutoPasteLengthLimit).toBe(100);
    // Once the shared fetch has ended, an explicit refresh makes a new request without the 180 s
    // wait. Releasing before the second call arrives would resolve the old promise again and leave
    // this one hanging.
    const again = cubit.refreshGlocalSettings();
    await vi.waitFor(() => expect(backend.calls).toHaveLength(2));
    release({ settings: {} });
    await again;
  });
});

describe("cache file", () => {
  it("is written after a fetch (no .pending left) and read back at the next start", async () => {
    const settings = { limits: { searchBarAutoPasteLength: 100 }, aiChat: { initialQs: ["a", "b"] } };
    const first = new GlobalSettingsCubit({ call: fakeBackend(() => ({ settings })).call });
    await first.refreshGlocalSettings();
    // The file holds the inner settings map, not the answer object around it.
    expect(JSON.parse(await files().readText(await cachePath()))).toEqual(settings);
    expect(await files().exists(`${await cachePath()}.pending`)).toBe(false);

    // No fetch is asked of this cubit, so its map and its succeeded status come from the file
    // alone.
    const second = new GlobalSettingsCubit({ call: fakeBackend().call });
    await second.cacheLoaded;
    expect(second.state.settingsDict).toEqual(settings);
    expect(second.state.status).toBe(NetworkStatus.succeeded);
    expect(second.state.aiChatInitialQs).toEqual(["a", "b"]);
    expect(printed("loaded global settings cache ")).toBe(true);
  });

  // The last two cases parse as JSON but are not maps, so parsing alone is not enough to accept a
  // cache. The status stays initial, not failed, and the length limit falls back to 500.
  it.each([
    ["not JSON", "{limits:"],
    ["a JSON list", "[1,2]"],
    ["a JSON text", '"x"'],
  ])("holding %s is ignored and the defaults apply", async (_name, content) => {
    await files().writeText(await cachePath(), content);
    const cubit = new GlobalSettingsCubit({ call: fakeBackend().call });
    await cubit.cacheLoaded;
    expect(cubit.state.status).toBe(NetworkStatus.initial);
    expect(cubit.state.settingsDict).toEqual({});
    expect(cubit.state.searchBarAutoPasteLengthLimit).toBe(500);
    expect(printed("failed to load global settings from cache")).toBe(true);
  });

  it("a crash before the move leaves the old cache readable", async () => {
    await files().writeText(await cachePath(), JSON.stringify({ limits: { searchBarAutoPasteLength: 7 } }));
    // The save fails after the fetch has succeeded: the running cubit keeps { x: 1 }, while the
    // file still holds the limit 7 that the next cubit reads.
    files().crashBeforeMove = true;
    const cubit = new GlobalSettingsCubit({ call: fakeBackend(() => ({ settings: { x: 1 } })).call });
    await cubit.refreshGlocalSettings();
    expect(printed("failed to save global settings to cache")).toBe(true);
    expect(cubit.state.settingsDict).toEqual({ x: 1 });
    files().crashBeforeMove = false;
    const next = new GlobalSettingsCubit({ call: fakeBackend().call });
    await next.cacheLoaded;
    expect(next.state.searchBarAutoPasteLengthLimit).toBe(7);
  });

  it("a fetch waits for the cache, so the cached map never replaces a fetched one", async () => {
    await files().writeText(await cachePath(), JSON.stringify({ old: true }));
    let releaseRead!: () => void;
    const gate = new Promise<void>((r) => (releaseRead = r));
    // Bound before the spy is installed, so the mock can reach the real read instead of calling
    // itself.
    const readText = files().readText.bind(files());
    vi.spyOn(files(), "readText").mockImplementation(async (p) => {
      await gate;
      return readText(p);
    });
    const backend = fakeBackend(() => ({ settings: { fresh: true } }));
    const cubit = new GlobalSettingsCubit({ call: backend.call });
    const fetched = cubit.refreshGlocalSettings();
    // Gives the refresh a chance to run on while the read is held; the count of 0 shows it is
    // waiting for the cache.
    await Promise.resolve();
    expect(backend.calls).toHaveLength(0);
    releaseRead();
    await fetched;
    expect(cubit.state.settingsDict).toEqual({ fresh: true });
  });
});

describe("fetch outcomes", () => {
  it("a failure keeps the last map and marks the state failed", async () => {
    const backend = fakeBackend();
    // Replaces the recording call, so backend.calls stays empty here. The failure is signalled
    // through the callback, with undefined as the answer, and its text ends up in the printed
    // line.
    backend.call = async (failed) => {
      failed("NETWORK_ERR");
      return undefined;
    };
    await files().writeText(await cachePath(), JSON.stringify({ limits: { searchBarAutoPasteLength: 9 } }));
    const cubit = new GlobalSettingsCubit({ call: backend.call });
    await cubit.refreshGlocalSettings();
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    expect(cubit.state.searchBarAutoPasteLengthLimit).toBe(9);
    expect(printed("[GlobalSettings] ❌ 远程配置加载失败: NETWORK_ERR")).toBe(true);
  });

  // Both answers end in the failed status but print different lines: a missing field lists the
  // keys that did arrive, a list in place of a map goes through the general failure message.
  it.each([
    [
      "without settings",
      { other: 1 },
      '[GlobalSettings] ❌ 远程配置返回数据中无 settings 字段, data keys: ["other"]',
    ],
    ["with settings that are no map", { settings: [1] }, "[GlobalSettings] ❌ 远程配置加载失败: "],
  ])("an answer %s fails and keeps the map", async (_name, answer, line) => {
    await files().writeText(await cachePath(), JSON.stringify({ kept: 1 }));
    const cubit = new GlobalSettingsCubit({ call: fakeBackend(() => answer).call });
    await cubit.refreshGlocalSettings();
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    expect(cubit.state.settingsDict).toEqual({ kept: 1 });
    expect(printed(line)).toBe(true);
  });

  it("a new map replaces the old one whole", async () => {
    await files().writeText(
      await cachePath(),
      JSON.stringify({ aiChat: { initialQs: ["q"] }, version: { apk: "x" } }),
    );
    // The fetched map has neither aiChat nor version, so the cached "q" and "x" must vanish and
    // the built-in values apply. Merging the two maps would keep them.
    const cubit = new GlobalSettingsCubit({
      call: fakeBackend(() => ({ settings: { limits: { searchBarAutoPasteLength: 100 } } })).call,
    });
    await cubit.refreshGlocalSettings();
    expect(cubit.state.searchBarAutoPasteLengthLimit).toBe(100);
    expect(cubit.state.aiChatInitialQs).toEqual(BUILT_IN_INITIAL_QUESTIONS);
    expect(cubit.state.apkUrl).toBe(BUILT_IN_APK_URL);
  });

  it("an answer after close publishes nothing and writes no cache", async () => {
    let release!: (v: unknown) => void;
    const cubit = new GlobalSettingsCubit({
      call: fakeBackend(() => new Promise((r) => (release = r))).call,
    });
    const fetched = cubit.refreshGlocalSettings();
    // release being set proves the request is in flight, so the close below lands between the call
    // and its answer. The listener is added after that point and would see just what the late
    // answer publishes.
    await vi.waitFor(() => expect(release).toBeDefined());
    const seen: GlobalSettingsState[] = [];
    cubit.listen((s) => seen.push(s));
    await cubit.close();
    release({ settings: { x: 1 } });
    await fetched;
    expect(seen).toEqual([]);
    expect(await files().exists(await cachePath())).toBe(false);
  });

  it("shows the advert buttons once asked", () => {
    const cubit = new GlobalSettingsCubit({ call: fakeBackend().call });
    expect(cubit.state.shouldShowAdButtons).toBe(false);
    cubit.updateShouldShowAdButtons();
    expect(cubit.state.shouldShowAdButtons).toBe(true);
  });
});
