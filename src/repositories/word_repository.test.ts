/*
 * Exercises the repository's three persisted word maps: trimming, saving, reading back, restarting
 * a generation and invalidating. Cases put entries in the maps or lay raw text in the cache files,
 * call the repository, then compare memory, file content and the account's `cacheLoaded` flag. The
 * stored generation start steers a load: later than the server's `entriesUpdatedAt` means the
 * files are read, otherwise they are overwritten from memory. Saves set off by a pause, an
 * invalidation or a new generation hand back no promise, so those cases poll the files with
 * `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Word } from "../models/word";
import { platform } from "../platform";
import type { MemoryPlatform } from "../platform/memory";
import { SEARCH_RESULTS_FILE, WORD_DETAILS_MAP_FILE, WORD_ID_BRIEF_MAP_FILE } from "./word_cache_files";
import {
  FIRST_UPDATED_WORD_MAPS_CACHE_AT_KEY,
  type WordCacheAccount,
  WordRepository,
} from "./word_repository";

/** A bare entry; `null` for one without an id. */
const word = (w: string, id: string | null = `id-${w}`) => new Word(w, { id: id ?? undefined, pl: [] });

/**
 * The flag starts false because a load returns at once when it is already true; cases keep the
 * object to see whether the load raised it.
 */
function account(settings: Record<string, unknown>): WordCacheAccount {
  return { settings, cacheLoaded: false };
}
/** Settings of a server whose entries last changed at this time. */
const serverEntriesAt = (iso: string) => ({ global: { entriesUpdatedAt: iso } });

/**
 * The file name constants begin with a slash, so directory and name are joined without a
 * separator.
 */
async function tempPath(name: string): Promise<string> {
  return (await platform().files.temporaryDirectory()) + name;
}
/**
 * Rejects while the file is missing, which makes `vi.waitFor` try again. `JSON.parse` puts
 * integer-like keys first, so the result cannot prove the order of such keys in the text.
 */
async function readCache(name: string): Promise<Record<string, unknown>> {
  return JSON.parse(await platform().files.readText(await tempPath(name)));
}
/**
 * Bypasses the repository's write queue and encoder, so a case can lay down damaged text too.
 */
async function writeCache(name: string, text: string): Promise<void> {
  await platform().files.writeText(await tempPath(name), text);
}
async function storedGenerationStart(): Promise<string | null> {
  return (await platform().preferences.obtain()).getString(FIRST_UPDATED_WORD_MAPS_CACHE_AT_KEY);
}
/**
 * Must be set before the load starts. With 2030 here and 2024 on the server the files are read; an
 * equal time already counts as outdated.
 */
async function setGenerationStart(iso: string): Promise<void> {
  await (await platform().preferences.obtain()).setString(FIRST_UPDATED_WORD_MAPS_CACHE_AT_KEY, iso);
}

/**
 * Keys go in as k0, k1 and so on, so the lowest number is the oldest entry, the first that
 * `applyCap` drops.
 */
function fill<V>(map: Map<string, V>, n: number, value: (i: number) => V): void {
  for (let i = 0; i < n; i++) map.set(`k${i}`, value(i));
}

describe("WordRepository caches", () => {
  let repo: WordRepository;
  // The constructor subscribes to the platform's lifecycle, so fetching the instance here is what
  // lets a later "paused" reach it.
  beforeEach(() => {
    repo = WordRepository.instance;
  });

  it("stores a brief entry by id and by headword and stamps it; one without an id only by headword", () => {
    const haus = word("Haus");
    const bare = word("bloß", null);
    repo.cacheWordInWordMap(haus);
    repo.cacheWordInWordMap(bare);
    expect(haus.cachedAt).toBeInstanceOf(Date);
    expect([...repo.wordIdBriefMap.keys()]).toEqual(["id-Haus"]);
    expect([...repo.wordTextBriefMap.keys()]).toEqual(["Haus", "bloß"]);
  });

  // Trimming starts only past the limit: 5000 briefs stay, 5001 lose the oldest 1000 and leave
  // 4001 from k1000. 1001 details lose 500 and leave 501. For 1001 answers the drop is 1001 - 500
  // = 501, which leaves 500 from k501.
  describe("caps applied before each save", () => {
    it.each([
      // [what, size, kept, first key kept]
      ["brief map at its cap", "brief", 5000, 5000, "k0"],
      ["brief map over its cap", "brief", 5001, 4001, "k1000"],
      ["details map over its cap", "details", 1001, 501, "k500"],
      ["search answers over their cap keep the newest", "search", 1001, 500, "k501"],
    ] as const)("%s", async (_what, kind, size, kept, firstKept) => {
      // Functions rather than values, so that only the map of the chosen kind is filled and saved.
      const save = {
        brief: () => {
          fill(repo.wordIdBriefMap, size, (i) => word(`w${i}`));
          return [repo.wordIdBriefMap, repo.saveWordIdBriefMapCache(), WORD_ID_BRIEF_MAP_FILE] as const;
        },
        details: () => {
          fill(repo.wordWDetailsMap, size, (i) => word(`w${i}`));
          return [repo.wordWDetailsMap, repo.saveWordWDetailsMapCache(), WORD_DETAILS_MAP_FILE] as const;
        },
        search: () => {
          fill(repo.searchResults, size, (i) => [word(`w${i}`)]);
          return [repo.searchResults, repo.saveSearchResultsCache(), SEARCH_RESULTS_FILE] as const;
        },
      }[kind];
      const [map, saving, file] = save();
      // The trim runs inside the queued write, not in the save call itself, so the map has its
      // final size only after this wait.
      await saving;
      expect(map.size).toBe(kept);
      expect([...map.keys()][0]).toBe(firstKept);
      expect([...map.keys()].at(-1)).toBe(`k${size - 1}`);
      const onDisk = Object.keys(await readCache(file));
      expect(onDisk).toHaveLength(kept);
      expect(onDisk).toContain(firstKept);
    });
  });

  it("saves and reads back all three maps in their order, integer-like keys included", async () => {
    // Ids 42 and 7 in this order: a plain JS object would list 7 first, so the check after the
    // reload shows that the order comes from the text.
    repo.cacheWordInWordMap(word("Haus", "42"));
    repo.cacheWordInWordMap(word("Baum", "7"));
    repo.wordWDetailsMap.set("Haus", word("Haus", "42"));
    repo.searchResults.set("haus", [word("Haus", "42"), word("Häuser", "43")]);
    repo.searchResults.set("1990", [word("neunzehnhundertneunzig", "9")]);
    // An undefined answer has no JSON form and is left out by the encoder, hence two keys on disk
    // and not three.
    repo.searchResults.set("nichts", undefined);
    (platform() as MemoryPlatform).lifecycle.set("paused");
    await vi.waitFor(async () => expect(Object.keys(await readCache(SEARCH_RESULTS_FILE))).toHaveLength(2));
    await setGenerationStart("2030-01-01T00:00:00.000");

    // Disposes the old instance; the next one starts with empty maps, so whatever it holds after
    // the load came from the files.
    WordRepository.resetInstance();
    const next = WordRepository.instance;
    const owner = account(serverEntriesAt("2024-01-01T00:00:00Z"));
    await next.loadFromCacheBasingOnEntryExpireDate(owner);
    expect(owner.cacheLoaded).toBe(true);
    expect([...next.wordIdBriefMap.keys()]).toEqual(["42", "7"]);
    expect(next.wordIdBriefMap.get("7")?.w).toBe("Baum");
    expect(next.wordWDetailsMap.get("Haus")?.id).toBe("42");
    expect([...next.searchResults.keys()]).toEqual(["haus", "1990"]);
    expect(next.searchResults.get("haus")?.map((w) => w.w)).toEqual(["Haus", "Häuser"]);
    // Headword lookups are memory only.
    expect(next.wordTextBriefMap.size).toBe(0);
  });

  it("keeps what was looked up while the files were being read, after the entries from the file", async () => {
    await writeCache(
      WORD_ID_BRIEF_MAP_FILE,
      JSON.stringify({ a: word("A", "a").toJson(), b: word("B", "b").toJson() }),
    );
    await setGenerationStart("2030-01-01T00:00:00.000");
    // Not awaited: the load stops at its first await, and the two words below enter the map before
    // the file's entries do.
    const loading = repo.loadFromCacheBasingOnEntryExpireDate(
      account(serverEntriesAt("2024-01-01T00:00:00Z")),
    );
    const fresh = word("B-neu", "b");
    repo.cacheWordInWordMap(word("C", "c"));
    repo.cacheWordInWordMap(fresh);
    await loading;
    // The file gives a, b. The entries held in memory, c and b, are then put in again, each
    // deleted first, so b moves from second place to the end.
    expect([...repo.wordIdBriefMap.keys()]).toEqual(["a", "c", "b"]);
    expect(repo.wordIdBriefMap.get("b")).toBe(fresh);
  });

  // Each text fails at another step of decoding: the JSON parse, the check for an object, the
  // reading of a word. The failure is caught before the target map is cleared, which is why memory
  // survives.
  it.each([
    ["text that is not JSON", "{not json"],
    ["JSON that is not an object", "[1,2]"],
    ["a value that is not a word", '{"x":{"noHeadword":true}}'],
  ])("a damaged brief file (%s) loads nothing and keeps memory and the other files", async (_what, text) => {
    await writeCache(WORD_ID_BRIEF_MAP_FILE, text);
    await writeCache(WORD_DETAILS_MAP_FILE, JSON.stringify({ Haus: word("Haus").toJson() }));
    await setGenerationStart("2030-01-01T00:00:00.000");
    repo.cacheWordInWordMap(word("Baum"));
    const owner = account(serverEntriesAt("2024-01-01T00:00:00Z"));
    await repo.loadFromCacheBasingOnEntryExpireDate(owner);
    expect([...repo.wordIdBriefMap.keys()]).toEqual(["id-Baum"]);
    expect([...repo.wordWDetailsMap.keys()]).toEqual(["Haus"]);
    // A damaged file still counts as dealt with, so it is not read again for this account object.
    expect(owner.cacheLoaded).toBe(true);
  });

  it("starts a new generation when the server's entries are as new as the cache or newer", async () => {
    // Only `Date` is faked, so real timers keep running. Month 5 is June, and the time is built
    // from local parts because the generation start is stored as local time.
    vi.useFakeTimers({ now: new Date(2025, 5, 1, 12, 0, 0), toFake: ["Date"] });
    try {
      await writeCache(WORD_ID_BRIEF_MAP_FILE, JSON.stringify({ old: word("Alt", "old").toJson() }));
      await setGenerationStart("2024-03-01T00:00:00.000");
      repo.cacheWordInWordMap(word("Neu", "new"));
      // The same text as the stored start: the comparison asks for strictly later, so a tie starts
      // a new generation.
      const owner = account(serverEntriesAt("2024-03-01T00:00:00.000"));
      await repo.loadFromCacheBasingOnEntryExpireDate(owner);
      expect(owner.cacheLoaded).toBe(true);
      expect(await storedGenerationStart()).toBe("2025-06-01T12:00:00.000");
      // The new generation's saves are started without being awaited. They overwrite the file with
      // memory, so "old" vanishes without ever being read.
      await vi.waitFor(async () =>
        expect(Object.keys(await readCache(WORD_ID_BRIEF_MAP_FILE))).toEqual(["new"]),
      );
      expect([...repo.wordIdBriefMap.keys()]).toEqual(["new"]);
    } finally {
      vi.useRealTimers();
    }
  });

  // With nothing stored, the server's time is not even parsed.
  it("starts a new generation when none was stored", async () => {
    const owner = account(serverEntriesAt("2024-03-01T00:00:00Z"));
    await repo.loadFromCacheBasingOnEntryExpireDate(owner);
    expect(await storedGenerationStart()).not.toBeNull();
    expect(owner.cacheLoaded).toBe(true);
  });

  it("without a server 'global' marks the caches dealt with and never touches the files in this run", async () => {
    const read = vi.spyOn(platform().files, "readText");
    const owner = account({});
    await repo.loadFromCacheBasingOnEntryExpireDate(owner);
    expect(owner.cacheLoaded).toBe(true);
    // The flag raised by the first call ends this one at its first check.
    await repo.loadFromCacheBasingOnEntryExpireDate(owner);
    expect(read).not.toHaveBeenCalled();
    expect(await storedGenerationStart()).toBeNull();
  });

  // The first row needs no stored time, since `global` is checked before the preferences are read.
  // The last fails only because a time is stored.
  it.each([
    ["a 'global' that is not an object", { global: "x" }, null],
    ["a stored time that is not a date", serverEntriesAt("2024-01-01T00:00:00Z"), "gestern"],
    ["a server time that is not a date", serverEntriesAt("soon"), "2024-01-01T00:00:00.000"],
    ["a missing server time while a time is stored", { global: {} }, "2024-01-01T00:00:00.000"],
  ])("fails on %s and leaves the caches not loaded", async (_what, settings, stored) => {
    if (stored !== null) await setGenerationStart(stored);
    const owner = account(settings);
    await expect(repo.loadFromCacheBasingOnEntryExpireDate(owner)).rejects.toThrow();
    expect(owner.cacheLoaded).toBe(false);
  });

  it("an invalidation while a file is being read leaves the maps empty and the caches not loaded", async () => {
    await writeCache(WORD_ID_BRIEF_MAP_FILE, JSON.stringify({ a: word("A", "a").toJson() }));
    await setGenerationStart("2030-01-01T00:00:00.000");
    const files = platform().files;
    // Taken before the spy replaces the method; otherwise the mock would call itself.
    const realRead = files.readText.bind(files);
    let release: () => void = () => {};
    vi.spyOn(files, "readText").mockImplementation(async (path) => {
      await new Promise<void>((r) => {
        release = r;
      });
      return realRead(path);
    });
    const owner = account(serverEntriesAt("2024-01-01T00:00:00Z"));
    const loading = repo.loadFromCacheBasingOnEntryExpireDate(owner);
    // `release` does nothing until the mocked read has begun, so releasing earlier would leave the
    // load hanging.
    await vi.waitFor(() => expect(files.readText).toHaveBeenCalled());
    // Raises the epoch during the read: the load then drops what it decoded, skips the other two
    // files and leaves the flag down. One release is therefore enough.
    repo.invalidateOfflineDictionaryCaches();
    release();
    await loading;
    expect(repo.wordIdBriefMap.size).toBe(0);
    expect(owner.cacheLoaded).toBe(false);
  });

  it("an invalidation empties the maps and the files but keeps audio and navigation state", async () => {
    repo.cacheWordInWordMap(word("Haus"));
    repo.searchResults.set("haus", [word("Haus")]);
    repo.sentenceAudioCache.set("Guten Tag.", new Uint8Array([1]));
    repo.searchText = "Haus";
    // Puts an entry on disk first, so that the empty object expected at the end shows a real
    // overwrite.
    await repo.saveWordIdBriefMapCache();
    const notified = vi.fn();
    repo.addListener(notified);
    const epoch = repo.cacheEpoch;
    repo.invalidateOfflineDictionaryCaches();
    expect(repo.cacheEpoch).toBe(epoch + 1);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(repo.wordIdBriefMap.size + repo.wordTextBriefMap.size + repo.searchResults.size).toBe(0);
    expect(repo.sentenceAudioCache.size).toBe(1);
    expect(repo.searchText).toBe("Haus");
    await vi.waitFor(async () => expect(await readCache(WORD_ID_BRIEF_MAP_FILE)).toEqual({}));
  });

  it("with an offline detail source writes no details, and reconfiguring the same source changes nothing", async () => {
    const gateway = { lookupDetail: vi.fn() };
    const gate = { waitUntilReady: vi.fn() };
    repo.wordWDetailsMap.set("Haus", word("Haus"));
    repo.configureOfflineDictionaryDetails(gateway, { sessionGate: gate });
    expect(repo.offlineSessionGate).toBe(gate);
    const epoch = repo.cacheEpoch;
    // Set directly in the map: the lookup below must hide it and the save must write an empty
    // object although the map holds one entry.
    repo.wordWDetailsMap.set("Baum", word("Baum"));
    expect(repo.cachedWordDetailsFor("Baum")).toBeUndefined();
    await repo.saveWordWDetailsMapCache();
    expect(await platform().files.readText(await tempPath(WORD_DETAILS_MAP_FILE))).toBe("{}");

    // The same gateway and gate objects are recognised by identity, so no new epoch starts and
    // "Baum" stays.
    repo.configureOfflineDictionaryDetails(gateway, { sessionGate: gate });
    expect(repo.cacheEpoch).toBe(epoch);
    expect(repo.wordWDetailsMap.size).toBe(1);

    // Without a gateway the gate is dropped even though one is passed.
    repo.configureOfflineDictionaryDetails(null, { sessionGate: gate });
    expect(repo.offlineSessionGate).toBeNull();
    expect(repo.cacheEpoch).toBe(epoch + 1);
  });

  it("pausing the app writes all three files even when nothing changed", async () => {
    const lifecycle = (platform() as MemoryPlatform).lifecycle;
    lifecycle.set("paused");
    await vi.waitFor(async () => {
      for (const f of [WORD_ID_BRIEF_MAP_FILE, WORD_DETAILS_MAP_FILE, SEARCH_RESULTS_FILE]) {
        expect(await readCache(f)).toEqual({});
      }
    });
    // Spied on only after the first pause has written all three files, so the three counted calls
    // belong to the second pause.
    const write = vi.spyOn(platform().files, "replaceAtomically");
    lifecycle.set("resumed");
    lifecycle.set("paused");
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(3));
  });

  it("a failed write leaves the old file and does not fail the save", async () => {
    repo.cacheWordInWordMap(word("Haus"));
    await repo.saveWordIdBriefMapCache();
    // The rejection is swallowed inside the queued write; if it escaped, the file's queue would
    // stay rejected and later saves would never run.
    vi.spyOn(platform().files, "replaceAtomically").mockRejectedValue(new Error("disk full"));
    repo.cacheWordInWordMap(word("Baum"));
    await expect(repo.saveWordIdBriefMapCache()).resolves.toBeUndefined();
    expect(Object.keys(await readCache(WORD_ID_BRIEF_MAP_FILE))).toEqual(["id-Haus"]);
  });
});
