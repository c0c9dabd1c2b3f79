// The headword recordings played online, kept on the device so that a word page offline still plays
// the word it played before. A recording is a few kilobytes; it is stored once it played, from the
// browser's own cache where it still is.

/** Where the recordings are kept, by their address. */
export interface KeptRecordings {
  /** Stores the recording at the address (best effort: a failure keeps nothing). */
  keep(address: string): Promise<void>;
  /** A playable address of the kept recording, or null when none is kept. */
  playable(address: string): Promise<string | null>;
}

export const RECORDINGS_CACHE = "lumevo-pronunciations";

/** The store's key of a recording: its path alone, since the speech server chosen for it may be
 * another one in the next session. */
export function recordingKey(address: string): string {
  return `https://recordings.invalid${new URL(address).pathname}`;
}

/** Kept in the origin's Cache Storage (outside the shell's build caches, so a new build keeps them). */
export function cacheStorageRecordings(name = RECORDINGS_CACHE): KeptRecordings {
  const urls = new Map<string, string>();
  const open = () => (typeof caches === "undefined" ? Promise.resolve(null) : caches.open(name));
  return {
    async keep(address) {
      try {
        const cache = await open();
        const key = recordingKey(address);
        if (!cache || (await cache.match(key))) return;
        const response = await fetch(address, { cache: "force-cache" });
        if (response.ok && (response.headers.get("content-type") ?? "").startsWith("audio/"))
          await cache.put(key, response);
      } catch {
        // Not kept this time: the next online play tries again.
      }
    },
    async playable(address) {
      try {
        const key = recordingKey(address);
        const known = urls.get(key);
        if (known) return known;
        const response = await (await open())?.match(key);
        if (!response) return null;
        const url = URL.createObjectURL(await response.blob());
        urls.set(key, url);
        return url;
      } catch {
        return null;
      }
    },
  };
}

let shared: KeptRecordings | null = null;

/** The process's kept recordings. */
export function keptRecordings(): KeptRecordings {
  shared ??= cacheStorageRecordings();
  return shared;
}
