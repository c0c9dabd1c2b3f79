/** The raw text of each number that is a member of a JSON document's top-level object, by key (the
 * last member wins, as in `JSON.parse`). Decoded JSON cannot tell 241 from "241.0" or "1e2" from 100;
 * the raw text can. Anything that is not well-formed JSON is a `SyntaxError`, as `JSON.parse` reports. */
export function topLevelNumberTexts(text: string): Map<string, string> {
  const found = new Map<string, string>();
  let at = 0;

  const fail = (): never => {
    throw new SyntaxError(`Unexpected JSON at position ${at}`);
  };
  const skipSpace = () => {
    while (at < text.length && " \t\n\r".includes(text[at])) at += 1;
  };
  const expect = (c: string) => {
    if (text[at] !== c) fail();
    at += 1;
  };
  const readString = (): string => {
    const start = at;
    expect('"');
    while (at < text.length && text[at] !== '"') at += text[at] === "\\" ? 2 : 1;
    expect('"');
    return text.slice(start, at);
  };
  const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
  const readNumber = (): string => {
    NUMBER.lastIndex = at;
    const m = NUMBER.exec(text);
    if (!m) fail();
    at = NUMBER.lastIndex;
    return (m as RegExpExecArray)[0];
  };
  const readValue = (depth: number): string | null => {
    skipSpace();
    const c = text[at];
    if (c === "{" || c === "[") {
      const close = c === "{" ? "}" : "]";
      at += 1;
      skipSpace();
      if (text[at] === close) {
        at += 1;
        return null;
      }
      for (;;) {
        skipSpace();
        if (c === "{") {
          const key = readString();
          skipSpace();
          expect(":");
          const number = readValue(depth + 1);
          // Keys are decoded as JSON.parse decodes them, escapes and all.
          if (depth === 0) {
            const name = JSON.parse(key) as string;
            if (number === null) found.delete(name);
            else found.set(name, number);
          }
        } else {
          readValue(depth + 1);
        }
        skipSpace();
        if (text[at] === ",") {
          at += 1;
          continue;
        }
        expect(close);
        return null;
      }
    }
    if (c === '"') {
      readString();
      return null;
    }
    for (const word of ["true", "false", "null"]) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return null;
      }
    }
    return readNumber();
  };

  readValue(0);
  skipSpace();
  if (at !== text.length) fail();
  return found;
}
