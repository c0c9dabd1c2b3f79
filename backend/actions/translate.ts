import { requireUser } from "../auth/session";
import { ActionError } from "../errors";
import { requireString } from "../params";
import { type DictionaryData, dictionary, entryForToken, firstGloss } from "./dictionary_data";
import type { ActionContext, ActionModule } from "./registry";

const MAX_TEXT = 5_000;
const HAN = /[\u4e00-\u9fff]/;
/** German words of a text (letters, with inner hyphens and apostrophes). */
const GERMAN_WORD = /[A-Za-zÄÖÜäöüßẞ]+(?:[-'][A-Za-zÄÖÜäöüßẞ]+)*/g;

/** A word-by-word rendering of German into Chinese: every word the sample dictionary knows (as a
 * headword or an inflected form) becomes its first gloss; everything else stays as it is. */
export function germanToChinese(data: DictionaryData, text: string): string {
  return text.replace(GERMAN_WORD, (token) => {
    const entry = entryForToken(data, token);
    return (entry && firstGloss(entry)) ?? token;
  });
}

const reverseIndexes = new WeakMap<DictionaryData, { map: Map<string, string>; longest: number }>();

/** Chinese gloss (each alternative) to the first headword that has it. */
function reverseIndex(data: DictionaryData): { map: Map<string, string>; longest: number } {
  let index = reverseIndexes.get(data);
  if (index) return index;
  const map = new Map<string, string>();
  let longest = 0;
  for (const [headword, entry] of data.byHeadword) {
    for (const pos of Array.isArray(entry.pl) ? entry.pl : []) {
      const items = typeof pos === "object" && pos && Array.isArray(pos.eList) ? pos.eList : [];
      for (const item of items) {
        const c = typeof item?.c === "string" ? item.c : "";
        for (const part of c.split(/[；;，,、]/)) {
          const key = part.trim();
          if (key === "" || map.has(key)) continue;
          map.set(key, headword);
          longest = Math.max(longest, key.length);
        }
      }
    }
  }
  index = { map, longest };
  reverseIndexes.set(data, index);
  return index;
}

/** A rendering of Chinese into German by the longest glosses found from left to right; characters
 * without a match stay as they are. */
export function chineseToGerman(data: DictionaryData, text: string): string {
  const { map, longest } = reverseIndex(data);
  const out: string[] = [];
  let plain = "";
  for (let i = 0; i < text.length; ) {
    let match: { headword: string; length: number } | null = null;
    for (let n = Math.min(longest, text.length - i); n >= 1 && HAN.test(text[i]); n--) {
      const headword = map.get(text.slice(i, i + n));
      if (headword !== undefined) {
        match = { headword, length: n };
        break;
      }
    }
    if (match) {
      if (plain) out.push(plain);
      plain = "";
      out.push(match.headword);
      i += match.length;
    } else {
      plain += text[i];
      i++;
    }
  }
  if (plain) out.push(plain);
  return out.join(" ").replace(/\s+([，。！？,.!?])/g, "$1");
}

function translateAction(
  inKey: string,
  outKey: string,
  translate: (data: DictionaryData, text: string) => string,
) {
  return (ctx: ActionContext) => {
    requireUser(ctx);
    const text = requireString(ctx.params, inKey, MAX_TEXT);
    return { [outKey]: translate(dictionary(), text) };
  };
}

function noEnglish(): never {
  throw new ActionError("TRANSLATION_UNAVAILABLE", "the reference server translates German and Chinese only");
}

export const translateActions: ActionModule = {
  actions: {
    "translate.dezh": translateAction("de", "zh", germanToChinese),
    "translate.zhde": translateAction("zh", "de", chineseToGerman),
    "translate.autozh": translateAction("text", "zh", germanToChinese),
    "translate.enzh": (ctx) => {
      requireUser(ctx);
      return noEnglish();
    },
    "translate.zhen": (ctx) => {
      requireUser(ctx);
      return noEnglish();
    },
  },
};
