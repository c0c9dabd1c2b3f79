import { isJsonMap, type JsonMap } from "../../../models/json_reader";
import { POSHelper } from "../../../models/pos";
import { Word } from "../../../models/word";
import { OfflineBulkWordSource, type OfflineDetailResponse } from "../domain/offline_detail";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";

/** One brief of the engine, as far as words are built from it. */
export interface OfflineWordBrief {
  id: string;
  w: string;
  pos?: string;
  cn?: string;
  plform?: string;
  /** A noun's gender ("M", "F", "N", "M/N", …), shown in its row as online. */
  gndr?: string;
}

function integrityFailed(cause?: unknown): OfflineFailure {
  return new OfflineFailure(OfflineErrorCode.integrityFailed, { recoverable: false, cause });
}

function has(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

function normalizePosition(position: JsonMap): JsonMap {
  const copy: JsonMap = { ...position };
  if (!has(copy, "gndr") && typeof position.GENDER === "string") copy.gndr = position.GENDER;
  if (!has(copy, "formLex") && typeof position.FORM_L === "string") copy.formLex = position.FORM_L;
  return copy;
}

/** The engine's detail in the app's word form: older key names ("W", "POSList", "GENDER", ...) are
 * mapped onto the current ones. */
function normalizeDetailJson(detail: JsonMap): JsonMap {
  const copy: JsonMap = { ...detail };
  if (typeof copy.w !== "string" && typeof detail.W === "string") copy.w = detail.W;
  const positions = Array.isArray(detail.pl)
    ? detail.pl
    : Array.isArray(detail.POSList)
      ? detail.POSList
      : [];
  copy.pl = positions.filter(isJsonMap).map(normalizePosition);
  for (const [key, old] of [
    ["r", "related"],
    ["afs", "affixesList"],
    ["wbm", "wBookmarks"],
  ] as const) {
    if (!has(copy, key) && Array.isArray(detail[old])) copy[key] = detail[old];
  }
  if (!has(copy, "usg") && typeof detail.hasUsageData === "boolean") copy.usg = detail.hasUsageData;
  return copy;
}

/** Builds words from the engine's answers and reduces words to briefs. */
export const OfflineWordMapper = {
  /** The number of glosses, over all positions, whose Chinese text is not blank. */
  renderableDefinitionCount(word: Word): number {
    let n = 0;
    for (const position of word.pl) {
      for (const item of position.eList ?? []) if ((item.c ?? "").trim() !== "") n++;
    }
    return n;
  },

  hasRenderableDefinition(word: Word): boolean {
    return OfflineWordMapper.renderableDefinitionCount(word) >= 1;
  },

  /** The word of a found detail. An empty detail is an engine fault; anything unreadable or without a
   * renderable gloss is an integrity fault. Neither is recoverable. */
  fromDetail(response: OfflineDetailResponse): Word {
    const text = response.detailJson;
    if (text === undefined || text === "") {
      throw new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: false });
    }
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) throw integrityFailed();
      const json = normalizeDetailJson(decoded);
      if (!has(json, "_id")) json._id = response.id;
      if (!has(json, "w")) json.w = response.w;
      if (!has(json, "pl")) json.pl = [];
      const word = Word.fromJSON(json);
      if (!OfflineWordMapper.hasRenderableDefinition(word)) throw integrityFailed();
      return word;
    } catch (e) {
      if (e instanceof OfflineFailure) throw e;
      throw integrityFailed(e);
    }
  },

  /** A word made from a brief; it must have an id and a headword, and with `renderable` a gloss. */
  fromBrief(brief: OfflineWordBrief, renderable: boolean): Word {
    if (brief.id.trim() === "" || brief.w.trim() === "") throw integrityFailed();
    const gloss = brief.cn !== undefined && brief.cn.trim() !== "" ? brief.cn : undefined;
    if (renderable && gloss === undefined) throw integrityFailed();
    try {
      return Word.fromJSON({
        w: brief.w,
        _id: brief.id,
        pl: [
          {
            POS: brief.pos ?? null,
            plform: brief.plform ?? null,
            ...(brief.gndr ? { gndr: brief.gndr } : {}),
            eList: gloss === undefined ? [] : [{ cn: gloss }],
          },
        ],
      });
    } catch (e) {
      throw integrityFailed(e);
    }
  },

  /** The brief kept of a word: a restricted source keeps only id, headword and part of speech. */
  briefFromWord(word: Word, source: OfflineBulkWordSource): Word {
    const first = word.pl[0];
    const brief: OfflineWordBrief = {
      id: word.id ?? "",
      w: word.w,
      pos: first === undefined ? undefined : POSHelper.toPOSString(first.pos),
    };
    if (source !== OfflineBulkWordSource.nativeRestricted) {
      const gloss = first?.eList?.[0]?.c?.trim();
      if (gloss) brief.cn = gloss;
      brief.plform = word.plform;
      if (first?.gndr) brief.gndr = first.gndr;
    }
    return OfflineWordMapper.fromBrief(brief, false);
  },
};
