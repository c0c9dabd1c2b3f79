/*
 * Pins how an account record is read, written and queried. The first group follows the lookup
 * history from the server's list through folding into local records and back out through `toJson`,
 * along with the input that is refused or quietly replaced. The second group reads the sign-in
 * methods through the getters, where an entry of the wrong shape counts as missing instead of
 * throwing. The getters' group needs a loaded locale, because the shown name can fall back to a
 * localised title.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { FormatException } from "../common/format_exception";
import { Locale, S } from "../generated/l10n/l10n";
import { Me } from "./me";

const lookup = (id: string, at: string) => ({ deEntryId: id, at });

describe("Me.fromJSON and toJson", () => {
  it("writes _id, lookups, localLookupRecords, wordbookMap, auth in order and reads its own form back", () => {
    const me = Me.fromJSON({
      _id: "u1",
      lookups: [lookup("a", "2024-01-02"), lookup("b", "2024-01-03")],
      wordbookMap: { wb1: ["a"] },
      auth: { emailpass: { email: "x@example.org" } },
    });
    const json = me.toJson();
    expect(Object.keys(json)).toEqual(["_id", "lookups", "localLookupRecords", "wordbookMap", "auth"]);
    // The written lookups are rebuilt from the local records, not copied from the input, so they
    // come out newest first: b of 3 January stands before a of 2 January.
    expect(json.lookups).toEqual([lookup("b", "2024-01-03"), lookup("a", "2024-01-02")]);
    const again = Me.fromJSON(JSON.parse(JSON.stringify(json)));
    expect(again.localLookupRecords).toEqual(me.localLookupRecords);
    expect(again.wordbookMap).toEqual(me.wordbookMap);
    expect(again.auth).toEqual(me.auth);
  });

  it("folds only the first 12 lookups: repeats raise the count, the first time seen stays", () => {
    // The first 12 ids end at "j". They hold "x" at positions 0 and 4, which gives a count of 2
    // and the time 2024-01-10; the "x" at position 13 and the ids "k" and "l" are past the limit.
    const ids = ["x", "a", "b", "c", "x", "d", "e", "f", "g", "h", "i", "j", "k", "x", "l"];
    const lookups = ids.map((id, i) => lookup(id, `2024-01-${String(10 + i)}`));
    const me = Me.fromJSON({ _id: "u", lookups });
    const x = me.localLookupRecords.find((r) => r.wordId === "x");
    expect(x).toEqual({ wordId: "x", count: 2, lastLookedUpAt: "2024-01-10" });
    expect(me.localLookupRecords.map((r) => r.wordId)).toEqual([
      "j",
      "i",
      "h",
      "g",
      "f",
      "e",
      "d",
      "c",
      "b",
      "a",
      "x",
    ]);
    // The limit applies to the folded records alone; the raw server list keeps all 15 elements.
    expect(me.lookups).toHaveLength(15);
  });

  it.each([
    [
      "a well-formed list replaces the folded records",
      [{ wordId: "z", lastLookedUpAt: "t", headword: "Z" }],
      ["z"],
    ],
    ["a numeric time falls back to the folded records", [{ wordId: "z", lastLookedUpAt: 5 }], ["a"]],
    ["an element that is not a map falls back", ["z"], ["a"]],
    ["a text falls back", "z", ["a"]],
    ["an empty list replaces them with none", [], []],
  ])("localLookupRecords: %s", (_name, localLookupRecords, ids) => {
    // The server list always yields the record "a", so the resulting ids tell which of the two
    // sources won.
    const me = Me.fromJSON({ _id: "u", lookups: [lookup("a", "t1")], localLookupRecords });
    expect(me.localLookupRecords.map((r) => r.wordId)).toEqual(ids);
  });

  it.each([
    ["no lookups and no wordbookMap", { _id: "u" }, null],
    ["an empty lookups list", { _id: "u", lookups: [] }, null],
    ["one lookup", { _id: "u", lookups: [lookup("a", "t")] }, {}],
    [
      "one lookup and a wordbookMap",
      { _id: "u", lookups: [lookup("a", "t")], wordbookMap: { k: 1 } },
      { k: 1 },
    ],
  ])("written wordbookMap with %s", (_name, json, wordbookMap) => {
    // An empty map stands in only when at least one lookup was folded and no map was given;
    // otherwise a missing map is written as null.
    expect(Me.fromJSON(json).toJson().wordbookMap).toEqual(wordbookMap);
  });

  it.each([
    ["no _id", {}],
    ["a numeric _id", { _id: 1 }],
    ["a list as wordbookMap", { _id: "u", wordbookMap: [] }],
    ["a text as auth", { _id: "u", auth: "wx" }],
    ["null lookups", { _id: "u", lookups: null }],
    ["lookups an object", { _id: "u", lookups: {} }],
    ["a lookup without at", { _id: "u", lookups: [{ deEntryId: "a" }] }],
    ["a lookup with a numeric at", { _id: "u", lookups: [{ deEntryId: "a", at: 3 }] }],
    ["a lookup that is not an object", { _id: "u", lookups: ["a"] }],
  ])("refuses %s", (_name, json) => {
    // A null under "lookups" is refused although a missing key is accepted, because the key's
    // presence alone triggers the list check.
    expect(() => Me.fromJSON(json)).toThrow(FormatException);
  });

  it("a malformed 13th lookup is not looked at", () => {
    const lookups = [...Array.from({ length: 12 }, (_, i) => lookup(`w${i}`, `t${i}`)), "junk"];
    expect(Me.fromJSON({ _id: "u", lookups }).localLookupRecords).toHaveLength(12);
  });
});

describe("Me getters", () => {
  beforeAll(async () => {
    await S.load(new Locale("de"));
  });

  it.each([
    ["no auth", undefined, false],
    ["an empty auth map", {}, false],
    ["only a phone", { phone: { verifiedAt: null } }, true],
    ["WeChat", { wx: { nickname: "n" } }, true],
  ])("isSignedIn with %s", (_name, auth, signedIn) => {
    expect(Me.fromJSON({ _id: "u", auth }).isSignedIn).toBe(signedIn);
  });

  it.each([
    ["WeChat nickname first", { wx: { nickname: "Wei" }, emailpass: { email: "e@x" } }, "Wei"],
    ["e-mail when WeChat has no nickname", { wx: {}, emailpass: { email: "e@x" } }, "e@x"],
    ["Apple e-mail last", { apple: { email: "a@x" } }, "a@x"],
    ["the account title without any", { phone: { e164Number: "+49" } }, "ACCOUNT"],
    ["the account title for a non-text nickname", { wx: { nickname: 7 } }, "ACCOUNT"],
  ])("nickname: %s", (_name, auth, nickname) => {
    // The table is built before `beforeAll` has loaded the locale, so its rows carry a marker that
    // is swapped for the localised title here.
    const expected = nickname === "ACCOUNT" ? S.current.account_information : nickname;
    expect(Me.fromJSON({ _id: "u", auth }).nickname).toBe(expected);
  });

  it.each([
    ["a verified phone", { verifiedAt: "2024-01-01", e164Number: "+4930123" }, true, "+4930123"],
    ["an unverified phone keeps its number", { verifiedAt: null, e164Number: "+4930123" }, false, "+4930123"],
    ["a numeric number", { verifiedAt: "t", e164Number: 4930 }, true, undefined],
  ])("phone: %s", (_name, phone, verified, number) => {
    const me = Me.fromJSON({ _id: "u", auth: { phone } });
    expect(me.isPhoneVerified).toBe(verified);
    expect(me.verifiedPhoneNumber).toBe(number);
    expect(me.phoneAuth).toEqual(phone);
    // The getter hands out a copy, so a caller that changes it leaves the account's own map alone.
    expect(me.phoneAuth).not.toBe(me.auth?.phone);
  });

  it("a phone entry that is not a map gives no phone", () => {
    const me = Me.fromJSON({ _id: "u", auth: { phone: "+49" } });
    expect(me.phoneAuth).toBeUndefined();
    expect(me.isPhoneVerified).toBe(false);
  });
});
