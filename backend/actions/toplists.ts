/*
 * Derives small word lists from the sample dictionary by part of speech. The definitions below
 * hold only names, a tag test and a limit; the headwords are gathered anew on each call. Both
 * actions go through the same step that drops empty lists, so the overview and the details agree
 * on which lists exist.
 */
import { requireUser } from "../auth/session";
import { ActionError } from "../errors";
import { requireString } from "../params";
import { type DictionaryData, dictionary } from "./dictionary_data";
import type { ActionModule } from "./registry";

type Json = Record<string, unknown>;
type Names = { de: string; en: string; cn: string };

interface CategoryDefinition {
  _id: string;
  name: Names;
  backgroundColor?: string;
}

interface ListDefinition {
  _id: string;
  /**
   * Must be the _id of an entry in CATEGORIES; otherwise the list is answered without its
   * category.
   */
  category: string;
  name: Names;
  /** Which entries of the sample dictionary belong to the list, in the dictionary's order. */
  pos: (tag: string) => boolean;
  /** At most this many headwords. */
  limit: number;
}

/** When the lists were last edited; they change only with the sample dictionary. */
const UPDATED_AT = "2024-09-01T08:00:00.000Z";

/**
 * The order here is the order in the answer, and the same holds for LISTS.
 */
const CATEGORIES: CategoryDefinition[] = [
  {
    _id: "core",
    name: { de: "Grundwortschatz", en: "Core vocabulary", cn: "核心词汇" },
    backgroundColor: "#F27612",
  },
  { _id: "grammar", name: { de: "Grammatik", en: "Grammar", cn: "语法" }, backgroundColor: "#4688FA" },
];

const LISTS: ListDefinition[] = [
  {
    _id: "core-verbs",
    category: "core",
    name: { de: "Häufige Verben", en: "Common verbs", cn: "常用动词" },
    // The prefix also takes in finer verb tags; modal verbs are left out because they have a list
    // of their own.
    pos: (t) => t.startsWith("VERB") && t !== "VERB_MODAL",
    limit: 45,
  },
  {
    _id: "core-nouns",
    category: "core",
    name: { de: "Häufige Nomen", en: "Common nouns", cn: "常用名词" },
    pos: (t) => t === "NOUN",
    limit: 30,
  },
  {
    _id: "core-adjectives",
    category: "core",
    name: { de: "Häufige Adjektive", en: "Common adjectives", cn: "常用形容词" },
    pos: (t) => t === "ADJ",
    limit: 25,
  },
  {
    _id: "grammar-prepositions",
    category: "grammar",
    name: { de: "Präpositionen", en: "Prepositions", cn: "介词" },
    pos: (t) => t === "ADP",
    limit: 40,
  },
  {
    _id: "grammar-modal-verbs",
    category: "grammar",
    name: { de: "Modalverben", en: "Modal verbs", cn: "情态动词" },
    pos: (t) => t === "VERB_MODAL",
    limit: 10,
  },
];

/**
 * Only the first element of "pl" counts: an entry tagged NOUN and then VERB is a noun here. A
 * missing or malformed "pl" gives "", which none of the list tests accepts.
 */
function firstPosTag(entry: Json): string {
  const pl = Array.isArray(entry.pl) ? entry.pl : [];
  const first = pl[0] as Json | undefined;
  return typeof first?.POS === "string" ? first.POS : "";
}

/** The list's headwords from the dictionary; a list that finds none is not offered. */
function headwordsOf(data: DictionaryData, list: ListDefinition): string[] {
  const out: string[] = [];
  for (const entry of data.byId.values()) {
    // Tested before each entry, so the walk stops at the limit and the earliest matches in
    // dictionary order win.
    if (out.length >= list.limit) break;
    if (typeof entry.w === "string" && list.pos(firstPosTag(entry))) out.push(entry.w);
  }
  return out;
}

/**
 * Without words the "words" key is absent, not empty, which the app reads as null: headwords not
 * loaded.
 */
function listJson(list: ListDefinition, words?: string[]): Json {
  const json: Json = {
    _id: list._id,
    name: { ...list.name },
    subtitle: null,
    category: list.category,
    updatedAt: UPDATED_AT,
  };
  if (words) json.words = words.map((w) => ({ w, note: null }));
  return json;
}

/**
 * Gathers the words of every list even when only one is wanted, since an empty list is known only
 * after the walk.
 */
function offeredLists(data: DictionaryData): { list: ListDefinition; words: string[] }[] {
  return LISTS.map((list) => ({ list, words: headwordsOf(data, list) })).filter((l) => l.words.length > 0);
}

/** The word lists by category, drawn from the sample dictionary. Callers need a session. */
export const toplistActions: ActionModule = {
  actions: {
    /** {} → {"wordlists" (without their words), "categories"}. */
    "word.toplists": (ctx) => {
      requireUser(ctx);
      const lists = offeredLists(dictionary());
      // A category whose lists all came out empty is left out with them.
      const used = new Set(lists.map((l) => l.list.category));
      return {
        wordlists: lists.map((l) => listJson(l.list)),
        categories: CATEGORIES.filter((c) => used.has(c._id)).map((c) => ({ ...c, subtitle: null })),
      };
    },

    /** {"toplistId"} → {"toplist"} with its headwords in list order. */
    "word.toplistDetails": (ctx) => {
      requireUser(ctx);
      const id = requireString(ctx.params, "toplistId", 100);
      // Searches the offered lists, so a defined list without headwords is "not found" as well.
      const found = offeredLists(dictionary()).find((l) => l.list._id === id);
      if (!found) throw new ActionError("TOPLIST_NOT_FOUND", "no such word list");
      return { toplist: listJson(found.list, found.words) };
    },
  },
};
