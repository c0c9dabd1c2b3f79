/*
 * Tests how AskAiCubit turns stream events into phases, visible messages, stored rows and
 * suggestions. Most tests inject a scripted stream call that records each request in a shared
 * list, so that a test can send events or a failure by hand and in the order it wants. The last
 * group uses the cubit's default stream call over a fake channel instead, which brings in HTTP
 * errors, broken streams and toasts. Each test starts with an empty temporary database, because
 * several of them count the stored rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentToasts } from "../../common/widgets/toast";
import type { CancelToken, FetchFunction } from "../../platform/http";
import { DbSingle } from "../../repositories/db/db_single";
import { ASK_AI_MESSAGE_STORE } from "../../repositories/db/schemas";
import type { SseMessage } from "../../services/network/sse";
import { installFakeChannel } from "../../services/network/testing/fake_channel";
import { eventStreamResponse, ScriptedEventStream } from "../../services/network/testing/scripted_stream";
import { VKCore } from "../../services/network/vk_core";
import { NetworkStatus } from "../global/network_status";
import { ASK_AI_HISTORY_LIMIT, AskAiCubit, type AskAiStreamCall } from "./ask_ai_cubit";
import { askAiHooks } from "./ask_ai_hooks";
import { AskAiMessage, AskAiMessageCollection } from "./ask_ai_message";

const INITIAL = ["q1", "q2"];

/** One request as the stubbed stream call saw it. */
interface Call {
  params: Record<string, unknown>;
  token: CancelToken;
  fail: (e: unknown) => void;
  send: (event: string, data: unknown) => void;
}

/**
 * Requests in the order they were started, so calls[0] is the first one of the running test. A
 * question that the cubit drops leaves no entry.
 */
let calls: Call[];
/**
 * The push runs before anything is awaited, so calls[0] exists as soon as sendMessage returns. The
 * tests rely on this and use it without waiting.
 */
const scripted: AskAiStreamCall = async (params, _onData, token, failed, onEvent) => {
  calls.push({
    params,
    token: token as CancelToken,
    fail: (e) => void failed?.(e),
    // Strings go out as they are, which lets a case send "not json" as unreadable data; other
    // values are serialised first, as the cubit expects JSON text.
    send: (event, data) =>
      onEvent({ event, data: typeof data === "string" ? data : JSON.stringify(data) } as SseMessage),
  });
  // Resolving at once does not end the request: the cubit stays in loading until a token count, a
  // failure or a cancel arrives.
  return null;
};

/** Long enough for a write of the in-memory database to finish. */
const settle = () => new Promise((r) => setTimeout(r, 20));

async function storedCount(): Promise<number> {
  // Gives -1 when the table is not there, so that a missing table cannot pass for an empty one in
  // the checks for 0.
  return (await DbSingle.instance.userDb.askAiMessages?.count()) ?? -1;
}

function newCubit(): AskAiCubit {
  // Each reading is one millisecond after the last, so the times a cubit takes are distinct,
  // ascending and the same on every run.
  let clock = 1_700_000_000_000;
  return new AskAiCubit({ stream: scripted, initialQuestions: () => INITIAL, now: () => clock++ });
}

beforeEach(async () => {
  calls = [];
  await DbSingle.instance.useTempEmptyDb();
});

describe("answer events", () => {
  const answer = (text: unknown) => ["answer", { answer: text }] as const;
  const cases: Array<{
    name: string;
    events: ReadonlyArray<readonly [string, unknown]>;
    answer: string | null;
    failed?: boolean;
    status: NetworkStatus;
    stored: number;
  }> = [
    {
      name: "each answer replaces the one before",
      events: [answer("早"), answer("早上")],
      answer: "早上",
      status: NetworkStatus.loading,
      stored: 0,
    },
    {
      name: "failed marks the answer and the request goes on",
      events: [answer("a"), ["failed", { answer: "ab" }]],
      answer: "ab",
      failed: true,
      status: NetworkStatus.loading,
      stored: 0,
    },
    {
      name: "the token count stores the exchange",
      events: [answer("a"), ["total_tokens", { totalTokens: 3 }]],
      answer: "a",
      status: NetworkStatus.succeeded,
      stored: 2,
    },
    {
      name: "a token count before any answer stores nothing",
      events: [["total_tokens", { totalTokens: 0 }]],
      answer: null,
      status: NetworkStatus.succeeded,
      stored: 0,
    },
    {
      name: "an answer after the token count is stale",
      events: [answer("a"), ["total_tokens", { totalTokens: 1 }], answer("late")],
      answer: "a",
      status: NetworkStatus.succeeded,
      stored: 2,
    },
    {
      name: "unreadable data and other events change nothing",
      events: [
        answer(7),
        ["answer", "not json"],
        ["other", { answer: "x" }],
        ["total_tokens", { totalTokens: "many" }],
      ],
      answer: null,
      status: NetworkStatus.loading,
      stored: 0,
    },
  ];
  // Plays the events of a case into one request, then compares the phase, the visible messages and
  // the number of stored rows. A stored exchange counts as 2 rows, the question and its answer.
  it.each(cases)("$name", async (c) => {
    const cubit = newCubit();
    cubit.sendMessage("Wie geht's?");
    for (const [event, data] of c.events) {
      calls[0].send(event, data);
      // Waits after each event, so the write started by a token count can finish before the next
      // event. The "late" answer therefore meets an exchange that is already complete.
      await settle();
    }
    // Storing the exchange takes a database write of its own: wait for the phase it ends in.
    await vi.waitFor(() => expect(cubit.state.status).toBe(c.status));
    const shown = cubit.state.messagesToShow;
    // Until the first answer comes, the question is not listed either, so a case without an answer
    // expects an empty list and not the question alone.
    if (c.answer === null) expect(shown).toEqual([]);
    else {
      expect(shown.map((m) => [m.role, m.content])).toEqual([
        ["user", "Wie geht's?"],
        ["assistant", c.answer],
      ]);
      expect(shown[1].failed).toBe(c.failed ?? false);
    }
    expect(cubit.state.status).toBe(c.status);
    expect(await storedCount()).toBe(c.stored);
  });

  it("sends only the new question, with its system flag", async () => {
    const cubit = newCubit();
    cubit.sendMessage("erste");
    // Ends the first request. Without it the cubit would still be loading and would drop the
    // second question.
    calls[0].send("total_tokens", { totalTokens: 1 });
    await settle();
    cubit.sendMessage("zweite", { isAskingFromSystem: true });
    expect(calls.map((c) => c.params)).toEqual([
      { messages: [{ r: "user", c: "erste", f: false }], isSystemMessages: false },
      { messages: [{ r: "user", c: "zweite", f: false }], isSystemMessages: true },
    ]);
  });

  // Events belong to the request that started them. The first request is aborted and then sends an
  // answer, a token count and a failure while the second one is loading; if the cubit took them
  // for its own, the second would show "stale", be stored too early or end as failed.
  it("ignores events of a request after an abort or a newer question (nothing stored, phase kept)", async () => {
    const cubit = newCubit();
    cubit.sendMessage("alt");
    calls[0].send("answer", { answer: "A" });
    cubit.cancelSendingMessageRequest();
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    cubit.sendMessage("neu");
    calls[0].send("answer", { answer: "stale" });
    calls[0].send("total_tokens", { totalTokens: 9 });
    calls[0].fail(new Error("late failure"));
    await settle();
    expect(cubit.state.status).toBe(NetworkStatus.loading);
    // The aborted exchange stays on screen until the new request brings its first answer, which
    // then replaces it with "neu" and "N". Being aborted, it is not stored, so the count ends at 2
    // and not 4.
    expect(cubit.state.messages.map((m) => m.content)).toEqual(["alt", "A"]);
    expect(await storedCount()).toBe(0);
    calls[1].send("answer", { answer: "N" });
    calls[1].send("total_tokens", { totalTokens: 2 });
    await settle();
    expect(cubit.state.messages.map((m) => m.content)).toEqual(["neu", "N"]);
    expect(cubit.state.status).toBe(NetworkStatus.succeeded);
    expect(await storedCount()).toBe(2);
  });

  it("keeps a question typed while the answer loads in the input", () => {
    const cubit = newCubit();
    cubit.sendMessage("erste Frage");
    // Typed after sending, so the check fails if the arrival of an answer empties or rewrites the
    // input.
    cubit.editingController.text = "nächste Frage";
    calls[0].send("answer", { answer: "Antwort" });
    expect(cubit.editingController.text).toBe("nächste Frage");
  });

  it("shows only the answer of a system question, stores both and keeps them out of the history", async () => {
    const cubit = newCubit();
    cubit.sendMessage("erkläre gehst", { isAskingFromSystem: true });
    calls[0].send("answer", { answer: "Form von gehen" });
    calls[0].send("total_tokens", { totalTokens: 4 });
    await settle();
    expect(cubit.state.messagesToShow.map((m) => m.content)).toEqual(["Form von gehen"]);
    expect(await storedCount()).toBe(2);
    await cubit.loadHistoryMessages();
    // Both rows are loaded again, yet none is offered for display: system questions are filtered
    // out when the history is shown, not when it is stored.
    expect(cubit.state.historyMessages).toHaveLength(2);
    expect(cubit.state.historyMessagesToShow).toEqual([]);
  });

  it("keeps the phase at loading when the exchange cannot be stored", async () => {
    const cubit = newCubit();
    cubit.sendMessage("Frage");
    calls[0].send("answer", { answer: "Antwort" });
    // Closed before the token count, because that event starts the write that has to fail here.
    DbSingle.instance.userDb.close();
    calls[0].send("total_tokens", { totalTokens: 2 });
    await settle();
    await settle();
    expect(cubit.state.status).toBe(NetworkStatus.loading);
    expect(cubit.state.messages).toHaveLength(2);
    // Cancelling must still work after the failed write, as it is the way out of a phase that
    // would otherwise stay at loading.
    cubit.cancelSendingMessageRequest();
    expect(cubit.state.status).toBe(NetworkStatus.failed);
  });
});

describe("phases", () => {
  it("follows sending, failing, cancelling and clearing", () => {
    const cubit = newCubit();
    // The steps share one cubit, so each starts in the phase that the one before left and their
    // order matters. Cancel shows this: from loading it leads to failed, from failed back to
    // initial.
    const steps: Array<[string, () => void, NetworkStatus]> = [
      ["cancel with nothing running", () => cubit.cancelSendingMessageRequest(), NetworkStatus.initial],
      ["empty text is not sent", () => cubit.sendMessage(""), NetworkStatus.initial],
      ["send", () => cubit.sendMessage("  "), NetworkStatus.loading],
      ["send while loading is dropped", () => cubit.sendMessage("zweite"), NetworkStatus.loading],
      ["transport failure", () => calls[0].fail(new Error("x")), NetworkStatus.failed],
      ["send again", () => cubit.sendMessage("dritte"), NetworkStatus.loading],
      ["cancel a running request", () => cubit.cancelSendingMessageRequest(), NetworkStatus.failed],
      ["cancel again", () => cubit.cancelSendingMessageRequest(), NetworkStatus.initial],
      ["send once more", () => cubit.sendMessage("vierte"), NetworkStatus.loading],
      ["clear all", () => cubit.clearAll(), NetworkStatus.initial],
    ];
    for (const [name, step, status] of steps) {
      step();
      expect(cubit.state.status, name).toBe(status);
    }
    // Three requests for five attempts: the empty text and "zweite", sent while loading, never
    // reach the stream. Two spaces do, since the text is not trimmed.
    expect(calls.map((c) => (c.params.messages as Array<{ c: string }>)[0].c)).toEqual([
      "  ",
      "dritte",
      "vierte",
    ]);
    expect(cubit.lastQuestion).toBe("vierte");
    // Clearing also cancels the running request; resetting the phase alone would leave it open.
    // The last question survives the clearing.
    expect(calls[2].token.isCancelled).toBe(true);
  });

  it("marks a transport failure with the generic error", () => {
    const cubit = newCubit();
    cubit.sendMessage("Frage");
    calls[0].fail(new Error("offline"));
    // The message of the original failure, "offline", does not reach the state.
    expect((cubit.state.error as Error).message).toBe("Generic Error");
  });
});

describe("the question of a failed call", () => {
  // The send button empties the input at the tap; `typed` is what the input holds when the call fails.
  const cases: Array<{
    name: string;
    system?: boolean;
    before?: (cubit: AskAiCubit) => void;
    typed?: string;
    input: string;
  }> = [
    { name: "goes back into the input when no answer came", input: "Was heißt Tisch?" },
    {
      name: "leaves a text typed meanwhile alone",
      typed: "Was heißt Stuhl?",
      input: "Was heißt Stuhl?",
    },
    {
      name: "stays out of the input once an answer is shown (re-edit brings it back)",
      // Wrapped in a function because calls[0] does not exist until the test has sent its
      // question.
      before: () => calls[0].send("answer", { answer: "桌子" }),
      input: "",
    },
    {
      name: "stays out of the input after an abort",
      before: (cubit) => cubit.cancelSendingMessageRequest(),
      input: "",
    },
    { name: "of the app's own question never goes into the input", system: true, input: "" },
  ];
  it.each(cases)("$name", (c) => {
    // The input of a new cubit is empty, as it is after the tap on send, so any text found at the
    // end was put there by the failure or by `typed`.
    const cubit = newCubit();
    cubit.sendMessage("Was heißt Tisch?", { isAskingFromSystem: c.system ?? false });
    c.before?.(cubit);
    if (c.typed !== undefined) cubit.editingController.text = c.typed;
    calls[0].fail(new Error("offline"));
    // In the abort case the phase is failed before the error arrives; the input is what tells the
    // two apart.
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    expect(cubit.editingController.text).toBe(c.input);
  });
});

describe("suggestions and editing", () => {
  it("re-derives the suggestions from the input and keeps the exchange for an empty input", () => {
    const cubit = newCubit();
    cubit.sendMessage("Frage");
    calls[0].send("answer", { answer: "Antwort" });
    // An empty input does not remove the exchange, because sending empties the input too and the
    // answer has to stay visible. Typing "Haus" does remove it.
    cubit.editingController.text = "";
    expect(cubit.state.messages).toHaveLength(2);
    cubit.editingController.text = "Haus";
    // A single word gets the suggestion to translate that German word into Chinese; a text of
    // several words, such as "Das ist gut" further down, gets the one for translating a passage.
    expect(cubit.state.exampleQuestions[0]).toBe("翻译德语单词Haus到中文");
    expect(cubit.state.messages).toEqual([]);
    cubit.editingController.selection = { base: 1, extent: 1, affinity: "downstream" };
    cubit.editingController.clear();
    expect(cubit.state.exampleQuestions).toEqual(INITIAL);
  });

  it("offers the two word-list questions and empties input and exchange", () => {
    const cubit = newCubit();
    cubit.editingController.text = "Baum";
    cubit.clearAndUseHintWords(["Haus", "Baum", "gehen"]);
    expect(cubit.editingController.text).toBe("");
    expect(cubit.state.messages).toEqual([]);
    // Emptying the input normally brings back the initial suggestions. Here the word-list
    // questions must win over that: one asks for a short German text using the words, the other
    // for help in memorising them.
    expect(cubit.state.exampleQuestions).toEqual([
      "利用以下单词扩写成一篇尽可能简短的德语短文并给出中文翻译:Haus,Baum,gehen",
      "想些办法帮助我记忆如下德语单词:Haus,Baum,gehen",
    ]);
  });

  it("re-edits the last question sent after two exchanges", async () => {
    const cubit = newCubit();
    for (const [i, q] of ["erste", "zweite"].entries()) {
      cubit.sendMessage(q);
      calls[i].send("answer", { answer: `Antwort ${i}` });
      // Completes the exchange, as the next question would be dropped while this one is loading.
      calls[i].send("total_tokens", { totalTokens: 1 });
      await settle();
    }
    cubit.reEditLastMessage();
    expect(cubit.editingController.text).toBe("zweite");
    // The question returns to the input as new text, so the exchange goes away and the suggestions
    // follow the word "zweite".
    expect(cubit.state.messages).toEqual([]);
    expect(cubit.state.exampleQuestions[0]).toBe("翻译德语单词zweite到中文");
  });

  it("pastes an example into the input and clears to the initial suggestions", () => {
    const cubit = newCubit();
    cubit.pasteExampleText("Das ist gut");
    expect(cubit.editingController.text).toBe("Das ist gut");
    expect(cubit.state.exampleQuestions[0]).toBe("翻译如下德语到中文: Das ist gut");
    cubit.clearToInitialHint();
    expect(cubit.editingController.text).toBe("");
    expect(cubit.state.exampleQuestions).toEqual(INITIAL);
  });
});

describe("history", () => {
  it("holds the newest 3000 of 3500 stored messages, newest first, skipping an unreadable row", async () => {
    const collection = AskAiMessageCollection.of(DbSingle.instance.userDb);
    const messages = Array.from(
      { length: 3500 },
      (_, i) => new AskAiMessage({ at: new Date(i), role: i % 2 ? "assistant" : "user", content: `m${i}` }),
    );
    await collection?.insertAll(messages);
    // Inserting writes the ids back into the messages. They start at 1, so message m0 has id 1 and
    // m3499 has id 3500.
    expect(messages.at(-1)?.id).toBe(3500);
    // Overwrites a row inside the newest 3000 with a number as its content, which cannot be read
    // as a message.
    await DbSingle.instance.userDb.table(ASK_AI_MESSAGE_STORE).put({ id: 3400, content: 5, role: "user" });
    const cubit = newCubit();
    await cubit.loadHistoryMessages();
    const history = cubit.state.historyMessages;
    // The limit applies before unreadable rows are dropped. Ids 501 to 3500 are taken, which is
    // m500 to m3499, and losing id 3400 leaves 2999. The gap is not filled with an older row, so
    // m500 stays the last.
    expect(history).toHaveLength(ASK_AI_HISTORY_LIMIT - 1);
    expect(history[0].content).toBe("m3499");
    expect(history.at(-1)?.content).toBe("m500");
    expect(history.some((m) => m.id === 3400)).toBe(false);
  });
});

describe("over the backend channel", () => {
  let streams: ScriptedEventStream[];
  let refuse: number | null;
  // Answers with the status in `refuse` when one is set; otherwise it opens a new scripted stream
  // and records it, so that the test can feed it.
  const fetch: FetchFunction = async (_input, init) => {
    if (refuse !== null) return new Response("boom", { status: refuse });
    const stream = new ScriptedEventStream();
    streams.push(stream);
    return eventStreamResponse(stream, init);
  };
  // Polls up to 100 times, 2 ms apart, and gives up without an error. The expectations after it
  // are what report a condition that never came true.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 2));
  };

  beforeEach(async () => {
    streams = [];
    refuse = null;
    installFakeChannel(fetch);
    await DbSingle.instance.useTempEmptyDb();
  });
  afterEach(() => VKCore.resetInstance());

  const realCubit = () => new AskAiCubit({ initialQuestions: () => INITIAL });

  it("an abort mid-way closes the stream without a toast", async () => {
    const cubit = realCubit();
    cubit.sendMessage("Frage");
    await until(() => streams.length === 1);
    streams[0].event("answer", { answer: "Teil" });
    // Two messages mean that the partial answer has arrived, so the abort really falls in the
    // middle of an answer.
    await until(() => cubit.state.messages.length === 2);
    cubit.cancelSendingMessageRequest();
    await until(() => streams[0].cancelled);
    expect(streams[0].cancelled).toBe(true);
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    // An abort must not be handled as a broken connection, which does raise a toast.
    expect(currentToasts()).toEqual([]);
  });

  it("a stream that ends without the token count stays loading until aborted", async () => {
    const cubit = realCubit();
    cubit.sendMessage("Frage");
    await until(() => streams.length === 1);
    streams[0].event("answer", { answer: "Teil" });
    streams[0].end();
    await until(() => cubit.state.messages.length === 2);
    // Nothing is supposed to change here, so there is no condition to poll for; the fixed wait
    // gives the end of the stream time to reach the cubit.
    await new Promise((r) => setTimeout(r, 20));
    expect(cubit.state.status).toBe(NetworkStatus.loading);
    cubit.cancelSendingMessageRequest();
    expect(cubit.state.status).toBe(NetworkStatus.failed);
  });

  // The last column is the text expected in the input: the broken stream had already shown an
  // answer, the HTTP error had not.
  it.each([
    ["a stream broken mid-way", "break", ""],
    ["an HTTP error", "http", "Frage"],
  ] as const)("%s ends failed with the network toast", async (_name, kind, input) => {
    if (kind === "http") refuse = 500;
    const cubit = realCubit();
    cubit.sendMessage("Frage");
    if (kind === "break") {
      await until(() => streams.length === 1);
      streams[0].event("answer", { answer: "Teil" });
      await until(() => cubit.state.messages.length === 2);
      streams[0].fail();
    }
    await until(() => cubit.state.status === NetworkStatus.failed);
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    expect(currentToasts()).toHaveLength(1);
    // Without an answer on screen the question is back in the input.
    expect(cubit.editingController.text).toBe(input);
  });

  // The second column lists the questions handed to the hook: a 403 passes on the one that was
  // refused, a 500 passes on none although it fails as well.
  it.each([
    [403, ["Frage"]],
    [500, []],
  ])(
    "an HTTP %i asks for the phone verification only when it is the refusal for want of one",
    async (status, asked) => {
      const questions: string[] = [];
      askAiHooks.onPhoneVerificationRequired = (q) => questions.push(q);
      try {
        refuse = status;
        const cubit = realCubit();
        cubit.sendMessage("Frage");
        await until(() => cubit.state.status === NetworkStatus.failed);
        expect(questions).toEqual(asked);
      } finally {
        // The hook is shared by all cubits, so it is reset even when an expectation fails;
        // otherwise later tests would still call this one's callback.
        askAiHooks.onPhoneVerificationRequired = null;
      }
    },
  );
});
