import { requireUser } from "../auth/session";
import { ActionError, invalidParams } from "../errors";
import { requireString } from "../params";
import type { BackendState } from "../state";
import { type DictionaryData, dictionary, entryForToken } from "./dictionary_data";
import { hasVerifiedPhone } from "./phone";
import { type ActionContext, type ActionModule, type StreamSink, streamPause } from "./registry";
import { aiGateListedVersions } from "./settings";
import { chineseToGerman, germanToChinese } from "./translate";

// A scripted stand-in for the AI service: deterministic Markdown answers made from the sample
// dictionary, streamed as growing "answer" events. It is not an AI; it only lets the app's chat run
// end to end.

type Json = Record<string, unknown>;

const MAX_TEXT = 5_000;
const GERMAN_WORD = /[A-Za-zÄÖÜäöüßẞ]+(?:[-'][A-Za-zÄÖÜäöüßẞ]+)*/g;
const ZH_TO_DE = "翻译如下中文到德语: ";
const DE_TO_ZH = "翻译如下德语到中文: ";
/** The word-form question of the word pages: kind, lemma, the features (if any) and the form. */
const FORM_QUESTION = /^请解释德语(动词|名词|形容词)「(.+?)」(?:在(.+?)时)?的词形「(.+?)」/;
const WORDS_PER_ANSWER = 3;

function isMap(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function explanations(entry: Json): Json[] {
  const pl = Array.isArray(entry.pl) ? entry.pl : [];
  return pl.flatMap((pos) => (isMap(pos) && Array.isArray(pos.eList) ? pos.eList.filter(isMap) : []));
}

function glossOf(entry: Json): string {
  const gloss = explanations(entry)
    .map((e) => (typeof e.c === "string" ? e.c.trim() : ""))
    .filter((c) => c !== "");
  return gloss.length > 0 ? gloss.join("；") : "（示例词典中没有释义）";
}

function firstExample(entry: Json): { de: string; cn: string } | null {
  for (const e of explanations(entry)) {
    const sentences = Array.isArray(e.sentList) ? e.sentList.filter(isMap) : [];
    const s = sentences.find((x) => typeof x.de === "string" && typeof x.cn === "string");
    if (s) return { de: String(s.de), cn: String(s.cn) };
  }
  return null;
}

function wordSection(entry: Json): string {
  const lines = [`### ${String(entry.w)}`, "", `- 释义：${glossOf(entry)}`];
  const example = firstExample(entry);
  if (example) lines.push(`- 例句：${example.de}（${example.cn}）`);
  return lines.join("\n");
}

/** How a form is built from its lemma: the shared beginning as the stem, the rest as the ending. */
function formBuilding(lemma: string, form: string): string {
  const parts = form.split(/\s+/).filter((p) => p !== "");
  const joined = parts.map((p) => `**${p}**`).join(" + ");
  const last = parts.at(-1) ?? "";
  if (parts.length > 1 && lemma.toLowerCase().startsWith(last.toLowerCase())) {
    return `可分动词的形式，由 ${joined} 组成：变位的词干在前，可分前缀 **${last}** 移到后面。`;
  }
  if (parts.length > 1) {
    return `复合形式，由 ${joined} 组成：前面的部分是助动词，后面的部分承载词义。`;
  }
  const a = lemma.toLowerCase();
  const b = form.toLowerCase();
  let shared = 0;
  while (shared < a.length && shared < b.length && a[shared] === b[shared]) shared++;
  if (shared < 2) return `词形与原形 **${lemma}** 拼写差别较大，属于不规则变化。`;
  const stem = form.slice(0, shared);
  const ending = form.slice(shared);
  return ending === ""
    ? `词形与词干 **${stem}** 相同，没有附加词尾。`
    : `词干 **${stem}** + 词尾 **-${ending}**。`;
}

function formAnswer(data: DictionaryData, match: RegExpExecArray): string {
  const [, kind, lemma, features, form] = match;
  const entry = entryForToken(data, lemma);
  const lines = [`**${form}** 是${kind} **${lemma}** 的词形。`, ""];
  lines.push(`- 原形：${lemma}${entry ? `（${glossOf(entry)}）` : ""}`);
  if (features) lines.push(`- 语法特征：${features}`);
  lines.push(`- 构成：${formBuilding(lemma, form)}`);
  return lines.join("\n");
}

/** The scripted answer to a question. */
export function assistantAnswer(data: DictionaryData, question: string): string {
  if (question.startsWith(ZH_TO_DE)) return chineseToGerman(data, question.slice(ZH_TO_DE.length));
  if (question.startsWith(DE_TO_ZH)) return germanToChinese(data, question.slice(DE_TO_ZH.length));
  const form = FORM_QUESTION.exec(question);
  if (form) return formAnswer(data, form);
  const sections: string[] = [];
  const seen = new Set<string>();
  for (const token of question.match(GERMAN_WORD) ?? []) {
    const entry = entryForToken(data, token);
    if (!entry || seen.has(String(entry.w))) continue;
    seen.add(String(entry.w));
    sections.push(wordSection(entry));
    if (sections.length === WORDS_PER_ANSWER) break;
  }
  return sections.length > 0
    ? sections.join("\n\n")
    : "这是参考服务器的示例回答。请问一个关于德语单词的问题。";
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

/** How the next stream of a caller behaves (set by the test action "dev.aiScript"). */
export const AI_SCRIPT_MODES = ["normal", "failMidway", "cutMidway", "httpError", "noTotalTokens"] as const;
export type AiScriptMode = (typeof AI_SCRIPT_MODES)[number];

/** How a stream ended, as the test action "dev.aiStreamLog" reports it. */
export type AiStreamOutcome = "completed" | "clientClosed" | "failedEvent" | "cut" | "endedWithoutTokens";

interface CallerScripts {
  next: Map<string, AiScriptMode>;
  log: Map<string, Array<{ mode: AiScriptMode; outcome: AiStreamOutcome; events: number }>>;
  /** The mode a running stream took in `prepare`. */
  taken: WeakMap<ActionContext, AiScriptMode>;
}

const scriptsByState = new WeakMap<BackendState, CallerScripts>();

function scriptsOf(state: BackendState): CallerScripts {
  let scripts = scriptsByState.get(state);
  if (!scripts) {
    scripts = { next: new Map(), log: new Map(), taken: new WeakMap() };
    scriptsByState.set(state, scripts);
  }
  return scripts;
}

const LOG_LIMIT = 20;

function record(
  state: BackendState,
  userId: string,
  mode: AiScriptMode,
  outcome: AiStreamOutcome,
  events: number,
) {
  const log = scriptsOf(state).log;
  const list = log.get(userId) ?? [];
  list.push({ mode, outcome, events });
  log.set(userId, list.slice(-LOG_LIMIT));
}

function event(sink: StreamSink, name: string, data: unknown): void {
  // One "data:" line per event: the app's parser keeps only the last one.
  sink.write(`event:${name}\ndata:${JSON.stringify(data)}\n\n`);
}

/** Characters added per "answer" event. */
const STEP_CHARS = 4;

async function runScriptedStream(ctx: ActionContext, sink: StreamSink, signal: AbortSignal): Promise<void> {
  const user = requireUser(ctx);
  const mode = scriptsOf(ctx.state).taken.get(ctx) ?? "normal";
  const messages = chatMessages(ctx.params);
  const question = messages.filter((m) => m.r === "user").at(-1)?.c ?? "";
  const chars = [...assistantAnswer(dictionary(), question)];
  const stepMs = ctx.state.settings.aiStepMs;
  // The scripted breaks come half-way through the answer.
  const stopAt = mode === "normal" || mode === "noTotalTokens" ? chars.length : Math.ceil(chars.length / 2);
  let events = 0;
  // The first event carries the whole first line, so that it already shows text (a heading's "### "
  // alone draws nothing); then a few characters at a time.
  const firstLine = chars.indexOf("\n");
  let end = 0;
  while (end < stopAt) {
    if (signal.aborted) return record(ctx.state, user.id, mode, "clientClosed", events);
    const step = end === 0 && firstLine > 0 ? firstLine : STEP_CHARS;
    end = Math.min(end + step, stopAt);
    event(sink, "answer", { answer: chars.slice(0, end).join("") });
    events++;
    await streamPause(stepMs, signal);
  }
  if (signal.aborted) return record(ctx.state, user.id, mode, "clientClosed", events);
  const totalTokens = [...question].length + end;
  switch (mode) {
    case "failMidway":
      event(sink, "failed", { answer: chars.slice(0, end).join("") });
      event(sink, "total_tokens", { totalTokens });
      sink.end();
      return record(ctx.state, user.id, mode, "failedEvent", events + 2);
    case "cutMidway":
      sink.destroy();
      return record(ctx.state, user.id, mode, "cut", events);
    case "noTotalTokens":
      sink.end();
      return record(ctx.state, user.id, mode, "endedWithoutTokens", events);
    default:
      event(sink, "total_tokens", { totalTokens });
      sink.end();
      return record(ctx.state, user.id, mode, "completed", events + 1);
  }
}

export const assistantActions: ActionModule = {
  streams: {
    "user.askAi.chatComplete.stream": {
      contentType: "text/event-stream; charset=utf-8",
      prepare: (ctx) => {
        const user = requireUser(ctx);
        // The app's gate runs on the device; here it holds for every caller while any version is
        // listed: the version a caller names is its own word, the verified phone is the server's record.
        if (aiGateListedVersions(ctx.state).length > 0 && !hasVerifiedPhone(ctx.state, user.id)) {
          throw new ActionError("PHONE_NOT_VERIFIED", "this app version needs a verified phone", 403);
        }
        chatMessages(ctx.params);
        const scripts = scriptsOf(ctx.state);
        const mode = scripts.next.get(user.id) ?? "normal";
        scripts.next.delete(user.id);
        if (mode === "httpError") {
          record(ctx.state, user.id, mode, "cut", 0);
          throw new ActionError("INTERNAL_ERROR", "scripted failure", 500);
        }
        scripts.taken.set(ctx, mode);
      },
      run: runScriptedStream,
    },
  },
};

/** Test actions: script the caller's next stream, and read how the caller's streams ended. */
export const assistantTestActions: ActionModule = {
  actions: {
    "dev.aiScript": (ctx) => {
      const user = requireUser(ctx);
      const mode = requireString(ctx.params, "mode", 32);
      if (!(AI_SCRIPT_MODES as readonly string[]).includes(mode)) {
        throw invalidParams(`"mode" must be one of ${AI_SCRIPT_MODES.join(", ")}`);
      }
      scriptsOf(ctx.state).next.set(user.id, mode as AiScriptMode);
      return { mode };
    },
    "dev.aiStreamLog": (ctx) => {
      const user = requireUser(ctx);
      return { streams: scriptsOf(ctx.state).log.get(user.id) ?? [] };
    },
  },
};
