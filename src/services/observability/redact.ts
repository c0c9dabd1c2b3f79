/** Keeps secrets that travel in addresses (upload tokens, download tickets, keys) out of telemetry:
 * the query and fragment of every address inside a text are cut off before the text is logged. */

// An absolute address ("https://host/path?x=1") or a rooted path ("/uploads/abc?ticket=…").
const ADDRESS_WITH_QUERY = /((?:[a-z][a-z0-9+.-]*:\/\/|(?<![\w.~-])\/)[^\s?#"'<>`]*)[?#][^\s"'<>`]*/gi;

/** The text with the query and fragment of every address in it removed. */
export function stripUrlQueries(text: string): string {
  return text.replace(ADDRESS_WITH_QUERY, "$1");
}

/** A copy of a property map whose texts (also inside nested maps and lists) have their addresses'
 * queries removed; other values are kept as they are. */
export function redactProperties<T>(value: T, depth = 0): T {
  if (typeof value === "string") return stripUrlQueries(value) as T;
  if (depth > 8 || value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((v) => redactProperties(v, depth + 1)) as T;
  if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null)
    return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>))
    out[k] = redactProperties(v, depth + 1);
  return out as T;
}

/** The text of an error for a log line, with addresses' queries removed. */
export function errorText(error: unknown): string {
  let text: string;
  if (error instanceof Error) text = `${error.name}: ${error.message}`;
  else {
    try {
      text = String(error);
    } catch {
      text = "unprintable error";
    }
  }
  return stripUrlQueries(text);
}
