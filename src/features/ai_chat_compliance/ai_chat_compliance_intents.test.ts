import { describe, expect, it } from "vitest";
import type { CancelToken } from "../../platform/http";
import type { BuildContext } from "../../routers/build_context";
import type { SseMessage } from "../../services/network/sse";
import { AskAiCubit, type AskAiStreamCall } from "../askAI/ask_ai_cubit";
import { NetworkStatus } from "../global/network_status";
import {
  AiChatComplianceIntentFactory,
  DefaultAiChatComplianceAskAiController,
} from "./ai_chat_compliance_intents";

const INITIAL = ["q1", "q2"];

function setUp() {
  const requests: Array<{
    params: Record<string, unknown>;
    token: CancelToken;
    send: (e: string, d: unknown) => void;
  }> = [];
  const stream: AskAiStreamCall = async (params, _onData, token, _failed, onEvent) => {
    requests.push({
      params,
      token: token as CancelToken,
      send: (event, data) => onEvent({ event, data: JSON.stringify(data) } as SseMessage),
    });
    return null;
  };
  const cubit = new AskAiCubit({ stream, initialQuestions: () => INITIAL });
  const opened: Array<{
    status: NetworkStatus;
    messages: number;
    examples: readonly string[];
    input: string;
  }> = [];
  const factory = new AiChatComplianceIntentFactory(
    new DefaultAiChatComplianceAskAiController(() => cubit),
    async () => {
      opened.push({
        status: cubit.state.status,
        messages: cubit.state.messages.length,
        examples: cubit.state.exampleQuestions,
        input: cubit.editingController.text,
      });
    },
  );
  return { cubit, requests, opened, factory };
}

const ctx = {} as BuildContext;

describe("AI entry intents", () => {
  it("homeAskAi while an answer streams cancels it and opens on the initial questions", async () => {
    const { cubit, requests, opened, factory } = setUp();
    cubit.sendMessage("Frage");
    requests[0].send("answer", { answer: "Teil" });
    cubit.editingController.text = "Entwurf";
    const intent = factory.homeAskAi();
    expect(intent.id).toBe("home_ask_ai");
    await intent.action(ctx);
    expect(requests[0].token.isCancelled).toBe(true);
    expect(opened).toEqual([{ status: NetworkStatus.initial, messages: 0, examples: INITIAL, input: "" }]);
  });

  it("takes the word list and the text when the intent is built", async () => {
    const { opened, factory } = setUp();
    const words = ["Haus", "Baum", "gehen"];
    const wordbook = factory.wordbookAskAi(words);
    let selected = "Haus";
    const search = factory.searchSelectedWordAskAi(selected);
    words.push("später");
    selected = "Baum";
    await wordbook.action(ctx);
    await search.action(ctx);
    expect([wordbook.id, search.id]).toEqual([
      "wordbook_selected_words_ask_ai",
      "search_selected_word_ask_ai",
    ]);
    expect(opened[0].examples).toEqual([
      "利用以下单词扩写成一篇尽可能简短的德语短文并给出中文翻译:Haus,Baum,gehen",
      "想些办法帮助我记忆如下德语单词:Haus,Baum,gehen",
    ]);
    expect(opened[1].examples[0]).toBe("翻译德语单词Haus到中文");
    expect(selected).toBe("Baum");
  });

  it("systemAskAi clears earlier messages, sends a system question, runs the follow-up and opens no dialog", async () => {
    const { cubit, requests, opened, factory } = setUp();
    cubit.sendMessage("alt");
    requests[0].send("answer", { answer: "alte Antwort" });
    const seen: Array<{ requests: number; messages: number }> = [];
    const intent = factory.systemAskAi(() => {
      seen.push({ requests: requests.length, messages: cubit.state.messages.length });
    }, "erkläre gehst");
    expect(intent.id).toBe("word_form_explanation_ai");
    await intent.action(ctx);
    // The follow-up ran once the question was handed over, before any answer.
    expect(seen).toEqual([{ requests: 2, messages: 0 }]);
    expect(requests[1].params).toEqual({
      messages: [{ r: "user", c: "erkläre gehst", f: false }],
      isSystemMessages: true,
    });
    expect(opened).toEqual([]);
    requests[1].send("answer", { answer: "Form von gehen" });
    expect(cubit.state.messagesToShow.map((m) => m.content)).toEqual(["Form von gehen"]);
  });

  it.each([
    ["bookshelfAskAi", (f: AiChatComplianceIntentFactory) => f.bookshelfAskAi(), "bookshelf_reader_ask_ai"],
    [
      "searchTextAskAi",
      (f: AiChatComplianceIntentFactory) => f.searchTextAskAi("Das ist gut"),
      "search_text_ask_ai",
    ],
    ["wordPageAskAi", (f: AiChatComplianceIntentFactory) => f.wordPageAskAi("Haus"), "word_page_ask_ai"],
  ])("%s opens the dialog once, prepared", async (_name, build, id) => {
    const { opened, factory } = setUp();
    const intent = build(factory);
    expect(intent.id).toBe(id);
    await intent.action(ctx);
    expect(opened).toHaveLength(1);
    expect(opened[0].messages).toBe(0);
  });
});
