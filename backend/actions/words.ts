import { requireUser } from "../auth/session";
import { ActionError, invalidParams } from "../errors";
import { optionalString } from "../params";
import { dictionary, entryByHeadword } from "./dictionary_data";
import type { ActionContext, ActionModule } from "./registry";

/** The largest list one bulk read may ask for. */
export const MAX_BULK_ITEMS = 999;
const MAX_SENTENCE_IDS = 200;

function notFound(): ActionError {
  return new ActionError("CANNOT_FIND_WORD", "no such word");
}

function optionalBool(params: Record<string, unknown>, key: string): boolean {
  const v = params[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== "boolean") throw invalidParams(`"${key}" must be true or false`);
  return v;
}

/** A list of at most `max` texts of at most 200 characters each, or undefined when absent. */
function optionalTextList(params: Record<string, unknown>, key: string, max: number): string[] | undefined {
  const v = params[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || !v.every((s) => typeof s === "string" && s.length <= 200)) {
    throw invalidParams(`"${key}" must be a list of texts`);
  }
  if (v.length > max) throw invalidParams(`"${key}" holds more than ${max} items`);
  return v;
}

/** Strips the part markers ("|" and a capital letter) of a form. */
function withoutMarks(form: string): string {
  return form.replace(/\|[A-Z]/g, "");
}

function signedIn(ctx: ActionContext): void {
  requireUser(ctx);
}

/** The dictionary's word actions over the sample dictionary. Every call needs a signed-in caller. */
export const wordActions: ActionModule = {
  actions: {
    /** {"deEntryId"} or {"word"} (with "checkCapitalized": any capitals) → {"word"}. */
    "word.details": (ctx) => {
      signedIn(ctx);
      const data = dictionary();
      const id = optionalString(ctx.params, "deEntryId", 200);
      const headword = optionalString(ctx.params, "word", 200);
      const check = optionalBool(ctx.params, "checkCapitalized");
      let entry: Record<string, unknown> | undefined;
      if (id !== undefined) entry = data.byId.get(id);
      else if (headword !== undefined) entry = entryByHeadword(data, headword.trim(), check);
      else throw invalidParams('"deEntryId" or "word" is required');
      if (!entry) throw notFound();
      return { word: entry };
    },

    /** {"deEntryIds"} or {"words"}, at most 999 → {"words"}: the entries found, in the order asked. */
    "word.wordsDetails": (ctx) => {
      signedIn(ctx);
      const data = dictionary();
      const ids = optionalTextList(ctx.params, "deEntryIds", MAX_BULK_ITEMS);
      const headwords = optionalTextList(ctx.params, "words", MAX_BULK_ITEMS);
      if (ids === undefined && headwords === undefined)
        throw invalidParams('"deEntryIds" or "words" is required');
      const found = [
        ...(ids ?? []).map((id) => data.byId.get(id)),
        ...(headwords ?? []).map((w) => entryByHeadword(data, w, false)),
      ];
      return { words: [...new Set(found.filter((e) => e !== undefined))] };
    },

    /** {"lex", "wMarks"} → {"t", "result"}: the forms of a lexeme (an unknown one has none). */
    "word.forms": (ctx) => {
      signedIn(ctx);
      const lex = optionalString(ctx.params, "lex", 300);
      if (lex === undefined || lex === "") throw invalidParams('"lex" is required');
      const keepMarks = optionalBool(ctx.params, "wMarks");
      const answer = dictionary().forms.get(lex);
      if (!answer) return { t: null, result: [] };
      const result = keepMarks
        ? answer.result
        : answer.result.map((f) => ({ ...f, ...(typeof f.w === "string" ? { w: withoutMarks(f.w) } : {}) }));
      return { t: answer.t, result };
    },

    /** {"word"} → {"wikt", "wiki", "usageProfile"} as far as the entry has them. */
    "word.extraDetails": (ctx) => {
      signedIn(ctx);
      const headword = optionalString(ctx.params, "word", 200);
      if (headword === undefined) throw invalidParams('"word" is required');
      const extra = dictionary().extraDetails.get(headword);
      if (!extra) throw notFound();
      return extra;
    },

    /** {"sentIds"} → {"usageSents"}: the sentences found, in the order asked. */
    "word.usageSents": (ctx) => {
      signedIn(ctx);
      const ids = optionalTextList(ctx.params, "sentIds", MAX_SENTENCE_IDS);
      if (ids === undefined) throw invalidParams('"sentIds" is required');
      const sents = dictionary().usageSents;
      return { usageSents: ids.map((id) => sents.get(id)).filter((s) => s !== undefined) };
    },
  },
};
