/*
 * Runs `AiTranslateCubit` against a hand-driven service and a temporary, empty message database.
 * The service records each request with handles that fire its callbacks, so a test decides when an
 * answer, the token count or an error arrives; answers change the cubit's messages, and the token
 * count leads to storage and success. The prompt tests let the default service run and replace the
 * stream call beneath it. The last tests read the stored rows back, both through this cubit and
 * through `AskAiCubit`, which share one collection.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CancelToken } from "../../platform/http";
import { DbSingle } from "../../repositories/db/db_single";
import type { SseMessage } from "../../services/network/sse";
import { TranslateService } from "../../services/translate_service";
import { AskAiCubit, type AskAiStreamCall } from "../askAI/ask_ai_cubit";
import { AskAiMessage, AskAiMessageCollection } from "../askAI/ask_ai_message";
import { NetworkStatus } from "../global/network_status";
import { AiTranslateCubit, type AiTranslateService } from "./ai_translate_cubit";

/**
 * One recorded call: its text, and handles that play the service's side of it.
 */
interface Request {
  text: string;
  answer: (text: string, failed?: boolean) => void;
  tokens: () => Promise<void>;
  error: (cause?: unknown) => void;
}

/**
 * Shared by the fake service and the tests, and set anew before each test; a request's index is
 * its order of sending.
 */
let requests: Request[];
let cancels: number;
let cubit: AiTranslateCubit;

const service: AiTranslateService = {
  translateWithAI(text, onAnswer, onTokens, onError) {
    requests.push({
      text,
      answer: (a, failed = false) => onAnswer(a, failed),
      // A test that goes on to check the status or the stored rows must await this: `onTokens`
      // hands back nothing to wait for, so twenty zero-delay timers give the database write its
      // turns.
      tokens: async () => {
        onTokens(7);
        // The write is awaited before the phase changes.
        for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
      },
      // The failure code travels in `cause`, not in the message; the phone verification tests
      // depend on that.
      error: (cause?: unknown) => onError(new Error("AI translation failed", { cause })),
    });
    return String(requests.length);
  },
  // Takes no request id, so the count shows calls, not how many requests were running.
  cancelTranslationRequest() {
    cancels++;
  },
};

/**
 * A function, so the database is looked up at each use, after `beforeEach` has set up the empty
 * one.
 */
const collection = () => AskAiMessageCollection.of(DbSingle.instance.userDb) as AskAiMessageCollection;

beforeEach(async () => {
  requests = [];
  cancels = 0;
  await DbSingle.instance.useTempEmptyDb();
  // The fixed clock makes translations newer than the rows that the history test stores at time
  // zero.
  cubit = new AiTranslateCubit({ service: () => service, now: () => Date.UTC(2026, 5, 1) });
});
afterEach(() => cubit.dispose());

describe("translating", () => {
  it("runs loading → answers replacing the translation → stored and succeeded; the input empties at the first answer, not at the tap", async () => {
    cubit.editingController.text = "Guten Morgen";
    cubit.translateText("Guten Morgen");
    expect(cubit.state.status).toBe(NetworkStatus.loading);
    expect(cubit.editingController.text).toBe("Guten Morgen");
    // The pair appears with the first answer; while loading there is nothing to show.
    expect(cubit.state.messagesToShow).toEqual([]);
    requests[0].answer("早");
    expect(cubit.editingController.text).toBe("");
    // Each answer carries the whole text so far: "早上好" replaces "早" and is not appended to it.
    requests[0].answer("早上好");
    expect(cubit.state.messages.map((m) => [m.role, m.content, m.failed])).toEqual([
      ["user", "Guten Morgen", false],
      ["assistant", "早上好", false],
    ]);
    await requests[0].tokens();
    expect(cubit.state.status).toBe(NetworkStatus.succeeded);
    const stored = await collection().newest(10);
    // Newest first, so the translation precedes its source text, the reverse of the order in the
    // state.
    expect(stored.map((m) => m.content)).toEqual(["早上好", "Guten Morgen"]);
  });

  it.each(["", "   ", " \n\t "])("the text %j sends nothing and stays in the input", (text) => {
    cubit.editingController.text = text;
    cubit.translateText(text);
    expect([requests.length, cubit.state.status]).toEqual([0, NetworkStatus.initial]);
    expect(cubit.editingController.text).toBe(text);
  });

  it("an empty text, and a text while one loads, send nothing", () => {
    cubit.translateText("");
    expect([requests.length, cubit.state.status]).toEqual([0, NetworkStatus.initial]);
    cubit.translateText("eins");
    // Dropped, not queued: "zwei" is not sent while "eins" is loading.
    cubit.translateText("zwei");
    expect(requests.map((r) => r.text)).toEqual(["eins"]);
  });

  it("a failed event marks the translation; a failed call ends with the generic error and keeps the pair", async () => {
    cubit.translateText("Haus");
    // The mark on the message and the failed phase are separate: this sets the first, and the
    // error call below sets the second.
    requests[0].answer("房", true);
    expect(cubit.state.messages[1].failed).toBe(true);
    requests[0].error();
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    // The state holds a generic error in place of the service's own "AI translation failed".
    expect(String((cubit.state.error as Error).message)).toBe("Generic Error");
    expect(cubit.state.messages).toHaveLength(2);
    // A failed phase does not block sending, so the same text makes a second request.
    cubit.translateText("Haus");
    expect(requests).toHaveLength(2);
  });

  it.each([
    ["the refusal for want of a verified phone", "PHONE_NOT_VERIFIED", 1],
    ["another failure", "INTERNAL_ERROR", 0],
  ])("%s leads to verification, whose success sends the text again", (_n, cause, verifications) => {
    // Collects the callbacks that the cubit passes out; the last column of the table is how many
    // are expected.
    const resumes: (() => void)[] = [];
    // Needs its own cubit, since the shared one has no verification callback. It must be disposed
    // of here, as `afterEach` only knows the shared one.
    const gated = new AiTranslateCubit({
      service: () => service,
      onPhoneVerificationRequired: (r) => resumes.push(r),
    });
    gated.translateText("Das Haus");
    requests[0].error(cause);
    expect(gated.state.status).toBe(NetworkStatus.failed);
    expect(resumes).toHaveLength(verifications);
    // Calling the callback stands for a successful verification; with another failure the list is
    // empty and nothing is sent again.
    for (const resume of resumes) resume();
    expect(requests.map((r) => r.text)).toEqual(verifications ? ["Das Haus", "Das Haus"] : ["Das Haus"]);
    gated.dispose();
  });

  // The service is called even when nothing was sent, so the counts are 1 and then 2.
  it("cancel cancels every running translation and fails the phase, also with nothing running", () => {
    cubit.cancelTranslationRequest();
    expect([cancels, cubit.state.status]).toEqual([1, NetworkStatus.failed]);
    cubit.translateText("Haus");
    cubit.cancelTranslationRequest();
    expect([cancels, cubit.state.status]).toEqual([2, NetworkStatus.failed]);
  });
});

describe("the prompt the service sends", () => {
  // One Chinese character within the tested range is enough to turn the direction: "Ich heiße 李"
  // is mostly German, yet goes from Chinese to German.
  it.each([
    ["Guten Morgen", "翻译如下德语到中文: Guten Morgen"],
    ["Ich heiße 李", "翻译如下中文到德语: Ich heiße 李"],
    ["早上好", "翻译如下中文到德语: 早上好"],
    // U+9FA6 lies past the range the prompt tests.
    ["Haus \u9fa6", "翻译如下德语到中文: Haus \u9fa6"],
  ])("%j → %j; the stored text has no prefix", async (text, prompt) => {
    const sent: unknown[] = [];
    // Drops the shared service, so nothing left from earlier use reaches this test.
    TranslateService.resetInstance();
    const real = new AiTranslateCubit();
    const stream = (params: Record<string, unknown>) => {
      sent.push(params);
      return Promise.resolve(null);
    };
    const { VKService } = await import("../../services/network/vk_service");
    const original = VKService.callStreamFunctionWithTryCatch;
    // Replaces a static member that other code shares, hence the `finally` that puts it back even
    // if the call throws. No await lies between sending and the check, so the stream call has to
    // happen within `translateText` itself.
    VKService.callStreamFunctionWithTryCatch = stream as typeof original;
    try {
      real.translateText(text);
    } finally {
      VKService.callStreamFunctionWithTryCatch = original;
      real.cancelTranslationRequest();
      real.dispose();
    }
    expect(sent).toEqual([
      { messages: [{ r: "user", c: prompt, f: false }], isForTranslation: true, isSystemMessages: false },
    ]);
  });
});

describe("the shared history", () => {
  it("holds the ask-AI exchanges without system questions, newest first, and the ask-AI history holds the pairs", async () => {
    // Older than the cubit's fixed clock, so the translated pair below must come first in the
    // history.
    const at = new Date(0);
    await collection().insertAll([
      new AskAiMessage({ at, role: "user", content: "Frage" }),
      new AskAiMessage({ at, role: "assistant", content: "Antwort" }),
      new AskAiMessage({ at, role: "user", content: "system", isSystemMessage: true }),
    ]);
    // A row that cannot be read is skipped; the rest loads.
    await DbSingle.instance.userDb.askAiMessages?.add({ content: 42 } as never);
    cubit.translateText("Haus");
    requests[0].answer("房子");
    await requests[0].tokens();
    await cubit.loadHistoryMessages();
    // Six rows are stored and four are shown: the system question and the unreadable row are left
    // out.
    expect(cubit.state.historyMessagesToShow.map((m) => m.content)).toEqual([
      "房子",
      "Haus",
      "Antwort",
      "Frage",
    ]);

    let streamed = 0;
    const stream: AskAiStreamCall = async (
      _p,
      _d,
      _t: CancelToken | undefined,
      _f,
      _e: (m: SseMessage) => void,
    ) => {
      streamed++;
      return null;
    };
    // Without initial questions the cubit has nothing of its own to ask, so any stream call would
    // come from loading the history.
    const ask = new AskAiCubit({ stream, initialQuestions: () => [] });
    await ask.loadHistoryMessages();
    expect(ask.state.historyMessagesToShow.map((m) => m.content)).toEqual([
      "房子",
      "Haus",
      "Antwort",
      "Frage",
    ]);
    expect(streamed).toBe(0);
    ask.dispose();
  });

  it("a failed read keeps the previous list", async () => {
    cubit.translateText("Haus");
    requests[0].answer("房子");
    await requests[0].tokens();
    await cubit.loadHistoryMessages();
    // Closing the database makes the next read fail; that load must still resolve and leave the
    // two messages in place.
    await DbSingle.instance.userDb.askAiMessages?.db.close();
    await cubit.loadHistoryMessages();
    expect(cubit.state.historyMessages.map((m) => m.content)).toEqual(["房子", "Haus"]);
  });
});
