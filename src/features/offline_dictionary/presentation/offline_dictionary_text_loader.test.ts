/*
 * Tests when the offline texts arrive and what a reader sees before, during and after a language
 * load. Loading an interface language through l10n also loads the matching offline texts, because
 * importing the text module registers them there. Each test works on freshly imported modules,
 * since the loaded tables live in module state and would otherwise carry over.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type * as L10nModule from "../../../generated/l10n/l10n";
import type * as TextModule from "./offline_dictionary_text";
import type * as LoaderModule from "./offline_dictionary_text_loader";

// Every test starts from a fresh start of the app: no language and no offline texts loaded.
let l10n: typeof L10nModule;
let text: typeof TextModule;
let loader: typeof LoaderModule;
// The registry is reset once, before the three imports, so that they share one new set of modules:
// the loader inspected here holds the same tables that the text object reads.
beforeEach(async () => {
  vi.resetModules();
  l10n = await import("../../../generated/l10n/l10n");
  text = await import("./offline_dictionary_text");
  loader = await import("./offline_dictionary_text_loader");
});

const loadedLanguages = () =>
  ["de", "en", "zh"].filter((l) => loader.loadedOfflineDictionaryTextTable(l) !== null);

describe("offline texts loaded with the interface language", () => {
  it("are not there before a language has loaded, and reading them then is an error", () => {
    const T = text.OfflineDictionaryText;
    expect(loadedLanguages()).toEqual([]);
    expect(() => T.title).toThrow(/"en" texts were read before they loaded/);
    expect(() => T.downloadSize("1.0 KB")).toThrow(/before they loaded/);
  });

  it.each([
    ["de", "AT", ["de"], "Offline-Wörterbuch"],
    ["en", "", ["en"], "Offline dictionary"],
    ["zh", "", ["zh"], "离线词典"],
    ["fr", "", ["zh"], "离线词典"],
  ])(
    "a start in %s_%s loads only %j and reads them synchronously",
    async (language, country, loaded, title) => {
      const T = text.OfflineDictionaryText;
      await l10n.S.load(new l10n.Locale(language, country));
      expect(loadedLanguages()).toEqual(loaded);
      expect(T.title).toBe(title);
    },
  );

  it("load another language on a switch, keeping the first one's texts until they have arrived", async () => {
    const T = text.OfflineDictionaryText;
    await l10n.S.load(new l10n.Locale("zh"));
    // Not awaited on purpose: the next line must run while German is still loading and the current
    // locale is still Chinese.
    const german = l10n.S.load(new l10n.Locale("de"));
    expect(T.cancel).toBe("取消");
    await german;
    expect([T.cancel, T.downloadSize("2.0 MB")]).toEqual(["Abbrechen", "Downloadgröße: 2.0 MB"]);
    expect(loadedLanguages()).toEqual(["de", "zh"]);
  });

  it("hold the language back when their module cannot be loaded, and load on the next try", async () => {
    // The failing factory makes the dynamic import reject. The loader then drops its pending
    // entry, so the second load starts a new import instead of returning the rejected promise
    // again.
    vi.doMock("./offline_dictionary_texts_de", () => {
      throw new Error("chunk gone");
    });
    const T = text.OfflineDictionaryText;
    await l10n.S.load(new l10n.Locale("en"));
    await expect(l10n.S.load(new l10n.Locale("de"))).rejects.toThrow();
    expect([l10n.currentLocaleName(), T.cancel]).toEqual(["en", "Cancel"]);
    vi.doUnmock("./offline_dictionary_texts_de");
    await l10n.S.load(new l10n.Locale("de"));
    expect(T.cancel).toBe("Abbrechen");
  });

  it("list their fixed texts beside the formatters once loaded", async () => {
    const T = text.OfflineDictionaryText;
    await l10n.S.load(new l10n.Locale("en"));
    const keys = Object.keys(T);
    expect(keys).toEqual(expect.arrayContaining(["title", "cancel", "entryNumber", "failureDescription"]));
    expect("title" in T && "entryNumber" in T && !("noSuchText" in T)).toBe(true);
    // Spreading copies enumerable own properties only, so this passes only if the proxy reports a
    // matching descriptor for each fixed text.
    expect({ ...T }.title).toBe("Offline dictionary");
    expect((T as unknown as Record<string, unknown>).noSuchText).toBeUndefined();
  });
});
