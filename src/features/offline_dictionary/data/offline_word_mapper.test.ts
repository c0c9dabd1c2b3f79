import { describe, expect, it } from "vitest";
import { POS } from "../../../models/pos";
import { Word } from "../../../models/word";
import {
  OfflineBulkWordSource,
  type OfflineDetailResponse,
  OfflineDetailStatus,
} from "../domain/offline_detail";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { OfflineWordMapper } from "./offline_word_mapper";

function found(detailJson: string | undefined): OfflineDetailResponse {
  return { id: "e1", w: "Haus", status: OfflineDetailStatus.found, detailJson };
}

function failureOf(f: () => unknown): OfflineFailure {
  try {
    f();
  } catch (e) {
    if (e instanceof OfflineFailure) return e;
    throw e;
  }
  throw new Error("no failure");
}

describe("OfflineWordMapper.fromDetail", () => {
  it("reads older key names as the current ones and fills id and headword from the answer", () => {
    const current = {
      w: "Haus",
      pl: [{ POS: "NOUN", gndr: "N", formLex: "Haus__Subs", eList: [{ c: "房子" }] }],
      r: [{ de: "Häuschen", cn: "小房子" }],
      usg: true,
    };
    const older = {
      W: "Haus",
      POSList: [{ POS: "NOUN", GENDER: "N", FORM_L: "Haus__Subs", eList: [{ c: "房子" }] }, 3],
      related: [{ de: "Häuschen", cn: "小房子" }],
      hasUsageData: true,
    };
    const a = OfflineWordMapper.fromDetail(found(JSON.stringify(current)));
    const b = OfflineWordMapper.fromDetail(found(JSON.stringify(older)));
    const stamp = new Date(0);
    a.cachedAt = stamp;
    b.cachedAt = stamp;
    expect(b.toJson()).toEqual(a.toJson());
    expect(a.id).toBe("e1");
    expect(b.pl[0].gndr).toBe("N");
    expect(b.usg).toBe(true);
  });

  it.each([
    ["an absent detail", undefined, OfflineErrorCode.engineInternal],
    ["an empty detail", "", OfflineErrorCode.engineInternal],
    ["a detail that is not an object", "[1]", OfflineErrorCode.integrityFailed],
    ["a detail that is not JSON", "{", OfflineErrorCode.integrityFailed],
    [
      "only blank glosses",
      JSON.stringify({ pl: [{ eList: [{ c: "  " }] }] }),
      OfflineErrorCode.integrityFailed,
    ],
    [
      "a wrongly typed field",
      JSON.stringify({ pl: [{ eList: [{ c: "x" }] }], _id: 3 }),
      OfflineErrorCode.integrityFailed,
    ],
  ])("fails on %s, not recoverable", (_case, json, code) => {
    const failure = failureOf(() => OfflineWordMapper.fromDetail(found(json)));
    expect(failure.code).toBe(code);
    expect(failure.recoverable).toBe(false);
  });
});

describe("OfflineWordMapper briefs", () => {
  const word = Word.fromJSON({
    w: "Haus",
    _id: "e1",
    proun: "haʊ̯s",
    pl: [{ POS: "NOUN", gndr: "N", plform: "Häuser", eList: [{ c: " 房子 " }, { c: "家" }] }],
  });

  it.each([
    [OfflineBulkWordSource.nativeRestricted, undefined, undefined, undefined],
    [OfflineBulkWordSource.nativeFree, "房子", "Häuser", "N"],
    [OfflineBulkWordSource.online, "房子", "Häuser", "N"],
  ])("keeps what %s allows", (source, gloss, plural, gender) => {
    const brief = OfflineWordMapper.briefFromWord(word, source);
    expect([
      brief.id,
      brief.w,
      brief.pl[0].pos,
      brief.pl[0].eList?.[0]?.c,
      brief.plform,
      brief.pl[0].gndr,
    ]).toEqual(["e1", "Haus", POS.NOUN, gloss, plural, gender]);
    expect(brief.proun).toBeUndefined();
  });

  it("refuses a brief without a headword even when it need not render", () => {
    expect(failureOf(() => OfflineWordMapper.fromBrief({ id: "e1", w: " " }, false)).code).toBe(
      OfflineErrorCode.integrityFailed,
    );
  });

  it("counts renderable glosses over all positions", () => {
    const w = Word.fromJSON({
      w: "a",
      pl: [{ eList: [{ c: "" }, { c: "甲" }] }, { eList: [{ cn: "乙" }] }, {}],
    });
    expect(OfflineWordMapper.renderableDefinitionCount(w)).toBe(2);
    expect(OfflineWordMapper.hasRenderableDefinition(new Word("b"))).toBe(false);
  });
});
