import { requireUser } from "../auth/session";
import { ActionError, invalidParams } from "../errors";
import { requireString } from "../params";
import { type DictionaryData, dictionary, entryForToken, firstGloss } from "./dictionary_data";
import type { ActionContext, ActionModule, StreamSink } from "./registry";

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

const ZH_TO_DE = "翻译如下中文到德语: ";
const DE_TO_ZH = "翻译如下德语到中文: ";

/** What the reference assistant answers: a translation for a translation prompt, otherwise the
 * glosses of the German words the question holds. */
export function assistantAnswer(data: DictionaryData, question: string): string {
  if (question.startsWith(ZH_TO_DE)) return chineseToGerman(data, question.slice(ZH_TO_DE.length));
  if (question.startsWith(DE_TO_ZH)) return germanToChinese(data, question.slice(DE_TO_ZH.length));
  const lines: string[] = [];
  for (const token of new Set(question.match(GERMAN_WORD) ?? [])) {
    const entry = entryForToken(data, token);
    const gloss = entry && firstGloss(entry);
    if (entry && gloss) lines.push(`**${String(entry.w)}**：${gloss}`);
  }
  return lines.length > 0 ? lines.join("\n") : "这是参考服务器的示例回答。";
}

interface ChatMessage {
  r: string;
  c: string;
  f: boolean;
}

function chatMessages(params: Record<string, unknown>): ChatMessage[] {
  const list = params.messages;
  if (!Array.isArray(list) || list.length === 0 || list.length > 50) {
    throw invalidParams('"messages" must be a list of 1 to 50 messages');
  }
  return list.map((m) => {
    if (typeof m !== "object" || m === null || typeof m.r !== "string" || typeof m.c !== "string") {
      throw invalidParams("a message needs a role and a content text");
    }
    if (m.c.length > MAX_TEXT) throw invalidParams("a message is too long");
    return { r: m.r, c: m.c, f: m.f === true };
  });
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function event(sink: StreamSink, name: string, data: unknown): void {
  // One "data:" line per event: the app's parser keeps only the last one.
  sink.write(`event:${name}\ndata:${JSON.stringify(data)}\n\n`);
}

/** The answer is sent as it "grows", a few characters a step: every event carries the whole answer so far. */
const STEP_CHARS = 12;
const STEP_GAP_MS = 15;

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
  streams: {
    "user.askAi.chatComplete.stream": {
      contentType: "text/event-stream; charset=utf-8",
      prepare: (ctx) => {
        requireUser(ctx);
        chatMessages(ctx.params);
      },
      run: async (ctx, sink, signal) => {
        const messages = chatMessages(ctx.params);
        const question = messages.filter((m) => m.r === "user").at(-1)?.c ?? "";
        const answer = assistantAnswer(dictionary(), question);
        const chars = [...answer];
        for (let end = Math.min(STEP_CHARS, chars.length); ; end = Math.min(end + STEP_CHARS, chars.length)) {
          if (signal.aborted) return;
          event(sink, "answer", { answer: chars.slice(0, end).join("") });
          if (end >= chars.length) break;
          await pause(STEP_GAP_MS, signal);
        }
        if (signal.aborted) return;
        const totalTokens = [...question].length + chars.length;
        event(sink, "total_tokens", { totalTokens });
        sink.end();
      },
    },
  },
};
