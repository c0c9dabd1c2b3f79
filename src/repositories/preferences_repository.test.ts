/*
 * Checks the preference repository against an in-memory store: what a load puts into the mirror
 * and the store, how later reads and writes behave, and what a failure leaves behind. `loaded`
 * waits for a load and hands back the repository, its provider and the store, so a test can
 * compare the mirror with what was stored. The process-wide instance is dropped before each test,
 * so the one test that uses it gets a new one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { platform } from "../platform";
import type { MemoryPlatform } from "../platform/memory";
import { MemoryPreferenceStoreProvider } from "../platform/memory/preferences";
import { PreferencesRepository } from "./preferences_repository";

/**
 * The third group must start with 1, the version digit, and the fourth with 8, 9, a or b, the
 * variant. A random version-4 id has a 4 in the first of these places and would not match.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The constructor has already started a load, and loadPreferences joins it while it runs, so the
 * store is obtained once here.
 */
async function loaded(provider = new MemoryPreferenceStoreProvider()) {
  const repo = new PreferencesRepository(provider);
  await repo.loadPreferences();
  return { repo, provider, store: provider.peek() };
}

describe("PreferencesRepository load", () => {
  it("writes the defaults of a fresh installation into the store and the mirror", async () => {
    const { repo, store } = await loaded();
    const expected: Record<string, unknown> = {
      SharedPrefDisplayMode: "SharedPrefDisplayMode_auto",
      SharedPrefFontSizeDelta: 0,
      SharedPrefMonitorClipboard: false,
      SharedPrefPainterEverUsedStylus: false,
      SharedPrefTranslationMode: true,
      SharedPrefWordIPAMode: false,
      SharedPrefWordbookDefaultToLastUsed: false,
    };
    // The load does not await its writes of defaults, so the store checks rely on the memory store
    // having applied them by the time the load resolves.
    for (const [key, value] of Object.entries(expected)) {
      expect(repo.settingForKey(key)).toBe(value);
      expect(store.get(key)?.value).toBe(value);
    }
    // Integer and bool defaults are stored with their own types.
    expect(store.getInt("SharedPrefFontSizeDelta")).toBe(0);
    expect(store.getBool("SharedPrefTranslationMode")).toBe(true);
    expect(repo.settingForKey("SharedPrefAndroidUUID")).toMatch(UUID_V1);
    expect(store.getString("SharedPrefAndroidUUID")).toBe(repo.settingForKey("SharedPrefAndroidUUID"));
    // These keys are mirrored but have no default: the load writes nothing for them, and
    // settingForKey turns the missing entry into null.
    for (const key of [
      "SharedPrefPainterTextDrawableSettings",
      "SharedPrefWordDetailsWebBookmarkKeyShowByDefault",
      "SharedPrefWordDetailsAutoReadByDefault",
      "SharedPrefWordbookLastUsedId",
    ]) {
      expect(repo.settingForKey(key)).toBeNull();
      expect(store.containsKey(key)).toBe(false);
    }
    expect(repo.isLoaded).toBe(true);
  });

  // A default is written only when the mirror lacks the key. The stored `false` for the
  // translation mode counts as present, so its default `true` must not replace it.
  it("keeps stored values, including a stored device id", async () => {
    const provider = new MemoryPreferenceStoreProvider({
      values: {
        SharedPrefAndroidUUID: { type: "string", value: "kept-id" },
        SharedPrefDisplayMode: { type: "string", value: "SharedPrefDisplayMode_dark" },
        SharedPrefTranslationMode: { type: "bool", value: false },
      },
    });
    const { repo } = await loaded(provider);
    expect(repo.settingForKey("SharedPrefAndroidUUID")).toBe("kept-id");
    expect(repo.settingForKey("SharedPrefDisplayMode")).toBe("SharedPrefDisplayMode_dark");
    expect(repo.settingForKey("SharedPrefTranslationMode")).toBe(false);
  });

  it("gives two installations different device ids", async () => {
    const a = await loaded();
    const b = await loaded();
    expect(a.repo.settingForKey("SharedPrefAndroidUUID")).not.toBe(
      b.repo.settingForKey("SharedPrefAndroidUUID"),
    );
  });

  it("shares one load among concurrent callers and loads again afterwards", async () => {
    const provider = new MemoryPreferenceStoreProvider();
    const repo = new PreferencesRepository(provider); // the constructor starts a load
    const a = repo.loadPreferences();
    // Identity matters: the same promise comes back, not a second load that happens to end alike.
    expect(repo.loadPreferences()).toBe(a);
    await a;
    expect(provider.obtainCount).toBe(1);
    // The load clears its pending promise before that promise settles, so a call made after the
    // await obtains the store again.
    await repo.loadPreferences();
    expect(provider.obtainCount).toBe(2);
  });

  it("stays unloaded when the store cannot be obtained, and setters fail without changing anything", async () => {
    const provider = new MemoryPreferenceStoreProvider({ obtain: "fail" });
    const repo = new PreferencesRepository(provider);
    // The constructor swallows its own load's failure; this call joins the same promise and sees
    // the rejection.
    await expect(repo.loadPreferences()).rejects.toThrow();
    expect(repo.isLoaded).toBe(false);
    await expect(repo.setBoolForSettingKey("SharedPrefMonitorClipboard", true)).rejects.toThrow();
    expect(repo.settingForKey("SharedPrefMonitorClipboard")).toBeNull();
    expect(() => repo.prefs).toThrow();
  });
});

describe("PreferencesRepository values", () => {
  // Only an integer number passes the getter: 2.5 is not rounded, and the text "3" is not parsed.
  it.each<[string, unknown, number]>([
    ["an integer", { type: "int", value: 3 }, 3],
    ["a double", { type: "double", value: 2.5 }, 0],
    ["a text", { type: "string", value: "3" }, 0],
    ["a damaged record", "garbage", 0],
  ])("fontSizeDelta of %s reads %s", async (_name, raw, expected) => {
    const { repo } = await loaded(
      new MemoryPreferenceStoreProvider({ raw: { SharedPrefFontSizeDelta: raw } }),
    );
    expect(repo.fontSizeDelta).toBe(expected);
  });

  it("setFontSizeDelta with the current value does not notify; a new value is stored as an integer", async () => {
    const { repo, store } = await loaded();
    let notified = 0;
    repo.addListener(() => notified++);
    // The load put the default 0 into the mirror, so this call returns before any write.
    await repo.setFontSizeDelta(0);
    expect(notified).toBe(0);
    await repo.setFontSizeDelta(2);
    expect(notified).toBe(1);
    expect(store.getInt("SharedPrefFontSizeDelta")).toBe(2);
  });

  it("mirrors any key once written, and forgets it when removed", async () => {
    const { repo, store } = await loaded();
    // This key is not among those read at load; only a write brings it into the mirror.
    expect(repo.settingForKey("someOtherKey")).toBeNull();
    await repo.setStringForSettingKey("someOtherKey", "v");
    expect(repo.settingForKey("someOtherKey")).toBe("v");
    await repo.removeSettingKey("someOtherKey");
    expect(repo.settingForKey("someOtherKey")).toBeNull();
    expect(store.containsKey("someOtherKey")).toBe(false);
  });

  it("leaves the mirror unchanged when the store refuses a write", async () => {
    const { repo, provider } = await loaded();
    // Set after the load, so the defaults are already in place. The mirror changes only after the
    // store's write succeeds, hence the `false` below.
    provider.failWrites = true;
    await expect(repo.setBoolForSettingKey("SharedPrefWordIPAMode", true)).rejects.toThrow();
    expect(repo.settingForKey("SharedPrefWordIPAMode")).toBe(false);
  });

  it("serialises writes of one key so the store and the mirror agree on the last one", async () => {
    const { repo, store } = await loaded();
    // All four writes are requested before one finishes; each waits for the one before it, so "d"
    // runs last.
    const writes = ["a", "b", "c", "d"].map((v) =>
      repo.setStringForSettingKey("SharedPrefWordbookLastUsedId", v),
    );
    await Promise.all(writes);
    expect(repo.settingForKey("SharedPrefWordbookLastUsedId")).toBe("d");
    expect(store.getString("SharedPrefWordbookLastUsedId")).toBe("d");
  });

  it("the process-wide instance reads the installed platform's store", async () => {
    const p = platform() as MemoryPlatform;
    // The value must be seeded before `instance` is first read, because creating the instance
    // starts the load.
    p.preferences.seed("SharedPrefWordIPAMode", { type: "bool", value: true });
    await PreferencesRepository.instance.loadPreferences();
    expect(PreferencesRepository.instance.settingForKey("SharedPrefWordIPAMode")).toBe(true);
  });
});

beforeEach(() => {
  PreferencesRepository.resetInstance();
});
