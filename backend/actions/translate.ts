import {
  chineseToGerman as chineseToGermanWords,
  germanToChinese as germanToChineseWords,
  tableLexicon,
  type WordLexicon,
} from "../../src/features/offline_translation/word_translator";
import { lexiconTables } from "../../tools/translation_model/model_package";
import { requireUser } from "../auth/session";
import { ActionError, invalidParams } from "../errors";
import { requireString } from "../params";
import type { BackendState } from "../state";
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

/** Photo translation joins its lines with this mark and expects the same number of pieces back. */
const PIECE_SEPARATOR = "##";

const FAULT_MODES = ["normal", "fewerPieces", "emptyPiece", "error", "delay"] as const;
type FaultMode = (typeof FAULT_MODES)[number];

/** A test switch for the next answers of the translation actions. */
interface TranslateFault {
  mode: FaultMode;
  remaining: number;
  code: string;
  delayMs: number;
}

/** The switches by the account that set them: a test's switch never reaches another user. */
const faults = new WeakMap<BackendState, Map<string, TranslateFault>>();

function faultsOf(state: BackendState): Map<string, TranslateFault> {
  let map = faults.get(state);
  if (!map) {
    map = new Map();
    faults.set(state, map);
  }
  return map;
}

function takeFault(state: BackendState, userId: string): TranslateFault | null {
  const fault = faultsOf(state).get(userId);
  if (!fault || fault.mode === "normal" || fault.remaining <= 0) return null;
  fault.remaining--;
  return fault;
}

function translateAction(
  inKey: string,
  outKey: string,
  translate: (data: DictionaryData, text: string) => string,
) {
  return async (ctx: ActionContext) => {
    const user = requireUser(ctx);
    const text = requireString(ctx.params, inKey, MAX_TEXT);
    // Each piece on its own, so that a word never runs into its neighbour across the mark.
    let pieces = text.split(PIECE_SEPARATOR).map((piece) => translate(dictionary(), piece));
    const fault = takeFault(ctx.state, user.id);
    if (fault?.mode === "error") throw new ActionError(fault.code, "translation failed (test switch)");
    if (fault?.mode === "delay") await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault?.mode === "fewerPieces") pieces = pieces.length > 1 ? pieces.slice(0, -1) : [];
    if (fault?.mode === "emptyPiece") pieces = pieces.map((p, i) => (i === pieces.length - 1 ? "" : p));
    return { [outKey]: pieces.join(PIECE_SEPARATOR) };
  };
}

/** Test control (only with test actions on), for the caller's own account: `mode` for its next
 * `count` answers (default 1): "fewerPieces" drops the last piece, "emptyPiece" empties it, "error"
 * fails with `code`, "delay" answers after `delayMs`; "normal" switches off. */
function translateControl(ctx: ActionContext) {
  if (!ctx.state.settings.testActions) throw new ActionError("UNKNOWN_ACTION", "unknown action");
  const user = requireUser(ctx);
  const { mode, count = 1, code = "TRANSLATION_FAILED", delayMs = 1_000 } = ctx.params;
  if (typeof mode !== "string" || !FAULT_MODES.includes(mode as FaultMode)) throw invalidParams("mode");
  if (typeof count !== "number" || !Number.isInteger(count) || count < 0) throw invalidParams("count");
  if (typeof code !== "string" || code === "") throw invalidParams("code");
  if (typeof delayMs !== "number" || delayMs < 0 || delayMs > 60_000) throw invalidParams("delayMs");
  faultsOf(ctx.state).set(user.id, { mode: mode as FaultMode, remaining: count, code, delayMs });
  return { mode, count };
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
    "test.translate.control": translateControl,
  },
};
