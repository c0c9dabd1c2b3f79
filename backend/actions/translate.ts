import {
  chineseToGerman as chineseToGermanWords,
  germanToChinese as germanToChineseWords,
  tableLexicon,
  type WordLexicon,
} from "../../src/features/offline_translation/word_translator";
import { lexiconTables } from "../../tools/translation_model/model_package";
import { requireUser } from "../auth/session";
import { ActionError } from "../errors";
import { requireString } from "../params";
import { type DictionaryData, dictionary } from "./dictionary_data";
import type { ActionContext, ActionModule } from "./registry";

const MAX_TEXT = 5_000;
const lexicons = new WeakMap<DictionaryData, WordLexicon>();

/** The sample dictionary as the shared translator's lexicon, built once per dictionary. */
function lexiconOf(data: DictionaryData): WordLexicon {
  let lexicon = lexicons.get(data);
  if (!lexicon) {
    lexicon = tableLexicon(lexiconTables(data));
    lexicons.set(data, lexicon);
  }
  return lexicon;
}

/** German into Chinese word by word, by the rules the on-device engine uses. */
export function germanToChinese(data: DictionaryData, text: string): string {
  return germanToChineseWords(lexiconOf(data), text);
}

/** Chinese into German by the longest glosses, by the rules the on-device engine uses. */
export function chineseToGerman(data: DictionaryData, text: string): string {
  return chineseToGermanWords(lexiconOf(data), text);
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
