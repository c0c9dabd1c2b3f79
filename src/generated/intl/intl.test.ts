/*
 * Checks the locale-name rules against sample names, then the message registry against tiny tables
 * built in memory. The registry tests lean on the same name rules, since a requested locale
 * reaches its table through the canonical and short forms. Each registry test makes its own
 * CompositeMessageLookup, so no registration or remembered search carries over to another test.
 */
import { describe, expect, it } from "vitest";
import {
  CompositeMessageLookup,
  canonicalizedLocale,
  type MessageFunction,
  MessageLookup,
  shortLocale,
  verifiedLocale,
} from "./intl";

function table(localeName: string, texts: Record<string, string>): MessageLookup {
  const map = new Map<string, MessageFunction>();
  for (const [key, text] of Object.entries(texts)) map.set(key, () => text);
  return new MessageLookup(localeName, map);
}

describe("locale names", () => {
  // Only the character at index 2 counts as a separator, so "fil_PH" comes back untouched. The
  // rest is upper-cased up to three characters: "ch" becomes "CH", while the four letters of
  // "hant" keep their case.
  it.each([
    ["de", "de"],
    ["de_AT", "de_AT"],
    ["de-de", "de_DE"],
    ["de_ch", "de_CH"],
    ["es-419", "es_419"],
    ["zh_Hans_CN", "zh_Hans_CN"],
    ["zh-hant", "zh_hant"],
    ["fil_PH", "fil_PH"],
    ["english", "english"],
  ])("canonical form of %s is %s", (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  it.each([
    ["de_AT", "de"],
    ["DE-at", "de"],
    ["zh_Hant_TW", "zh"],
    ["fil_PH", "fil"],
    ["DE", "de"],
    ["fil", "fil"],
    ["fallback", "fallback"],
  ])("short form of %s is %s", (name, short) => {
    expect(shortLocale(name)).toBe(short);
  });

  // "de-ch" fails as itself and as "de_CH" and is accepted as "de". "fr_FR" also fails as
  // "fallback", which this set lacks, so the failure callback's null comes out.
  it.each([
    ["de", "de"],
    ["de_AT", "de"],
    ["de-ch", "de"],
    ["zh_Hant_TW", "zh"],
    ["fr_FR", null],
  ])("verified form of %s among de, en, zh is %s", (name, verified) => {
    const known = new Set(["de", "en", "zh"]);
    expect(
      verifiedLocale(
        name,
        (n) => known.has(n),
        () => null,
      ),
    ).toBe(verified);
  });

  it("prefers the canonical form over the short form, and tries fallback last", () => {
    const known = new Set(["de_AT", "de", "fallback"]);
    expect(
      verifiedLocale(
        "de-at",
        (n) => known.has(n),
        () => null,
      ),
    ).toBe("de_AT");
    expect(
      verifiedLocale(
        "fr",
        (n) => n === "fallback",
        () => null,
      ),
    ).toBe("fallback");
    expect(
      verifiedLocale(
        "fr",
        () => false,
        (n) => `no ${n}`,
      ),
    ).toBe("no fr");
  });
});

describe("CompositeMessageLookup", () => {
  it("files a table under the name and its canonical form, and finds it through the short form", () => {
    const lookup = new CompositeMessageLookup();
    const asked: string[] = [];
    lookup.addLocale("de-at", (name) => {
      asked.push(name);
      return table("de", { hello: "Hallo" });
    });
    expect(asked).toEqual(["de_AT"]);
    expect(lookup.localeExists("de-at")).toBe(true);
    expect(lookup.localeExists("de_AT")).toBe(true);
    expect(lookup.lookupMessage("Hello", "de_AT", "hello", [])).toBe("Hallo");

    // The first call filed its table under "de-at" and "de_AT" but not "de", so this second one is
    // accepted. "de_CH" has no entry of its own and reaches it through the short form.
    lookup.addLocale("de", () => table("de", { hello: "Servus" }));
    expect(lookup.lookupMessage("Hello", "de_CH", "hello", [])).toBe("Servus");
  });

  it("registers a name only once", () => {
    const lookup = new CompositeMessageLookup();
    lookup.addLocale("zh", () => table("zh", { hello: "你好" }));
    lookup.addLocale("zh", () => table("zh", { hello: "您好" }));
    expect(lookup.lookupMessage("Hello", "zh", "hello", [])).toBe("你好");
  });

  it.each([
    ["a key the table lacks", "de", "goodbye", "Goodbye"],
    ["a locale without a table", "fr", "hello", "Hello"],
    ["a locale whose table was not found", "it", "hello", "Hello"],
  ])("answers the default text for %s", (_case, locale, key, expected) => {
    const lookup = new CompositeMessageLookup();
    lookup.addLocale("de", () => table("de", { hello: "Hallo" }));
    // A finder that returns null registers nothing, so a lookup for "it" ends without a table,
    // just as for "fr".
    lookup.addLocale("it", () => null);
    expect(lookup.lookupMessage(key === "hello" ? "Hello" : "Goodbye", locale, key, [])).toBe(expected);
  });

  it("evaluates an argument message with its argument", () => {
    const map = new Map<string, MessageFunction>([["count", (n) => `${n} Stück`]]);
    const lookup = new CompositeMessageLookup();
    lookup.addLocale("de", () => new MessageLookup("de", map));
    expect(lookup.lookupMessage("3 pieces", "de", "count", [3])).toBe("3 Stück");
  });

  it("does not keep a failed search once a table for that locale arrives", () => {
    const lookup = new CompositeMessageLookup();
    // This miss is remembered as the result for "de". Unless addLocale cleared it, the second
    // lookup would reuse it and answer "Hello" again.
    expect(lookup.lookupMessage("Hello", "de", "hello", [])).toBe("Hello");
    lookup.addLocale("de", () => table("de", { hello: "Hallo" }));
    expect(lookup.lookupMessage("Hello", "de", "hello", [])).toBe("Hallo");
  });
});
