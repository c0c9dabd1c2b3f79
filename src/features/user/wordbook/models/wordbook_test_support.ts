import { Wordbook } from "./wordbook";

/** The JSON of a wordbook as the server answers it; `words` maps entry ids to their notes. */
export function wordbookJson(
  id: string,
  name: string | null,
  options: { updatedAt?: string; words?: Record<string, string | null> } = {},
): Record<string, unknown> {
  const wordMap: Record<string, unknown> = {};
  for (const [wordId, note] of Object.entries(options.words ?? {})) {
    wordMap[wordId] = { addedAt: "2025-01-02T03:04:05.000Z", note };
  }
  return {
    _id: id,
    name,
    createdAt: "2025-01-01T00:00:00.000Z",
    updatedAt: options.updatedAt ?? "2025-01-01T00:00:00.000Z",
    wordMap,
  };
}

export function wordbook(...args: Parameters<typeof wordbookJson>): Wordbook {
  return Wordbook.fromJson(wordbookJson(...args));
}
