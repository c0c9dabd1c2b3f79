// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { S } from "../../generated/l10n/l10n";
import { Locale } from "../../generated/l10n/locale";
import type { CancelToken } from "../../platform/http";
import { DbSingle } from "../../repositories/db/db_single";
import type { SseMessage } from "../../services/network/sse";
import { GlobalSettingsCubit } from "../global/global_settings_cubit";
import { GlobalSettingsState } from "../global/global_settings_state";
import { renderInPage, settle } from "../word/details/test_harness";
import { AiTranslateButton, aiTranslateLabelBoxWidth } from "./ask_ai_buttons";
import { AskAiCubit, type AskAiStreamCall } from "./ask_ai_cubit";
import { AskAiMessage, AskAiMessageCollection } from "./ask_ai_message";
import { AskAiChatWidget, AskAiDialog, AskAiSingleAnswerWidget } from "./ask_ai_views";

let requests: Array<{
  token: CancelToken;
  send: (event: string, data: unknown) => void;
  fail: (e: unknown) => void;
}>;
let cubit: AskAiCubit;

beforeEach(async () => {
  await S.load(new Locale("en"));
  requests = [];
  const stream: AskAiStreamCall = async (_params, _onData, token, failed, onEvent) => {
    requests.push({
      token: token as CancelToken,
      send: (event, data) => onEvent({ event, data: JSON.stringify(data) } as SseMessage),
      fail: (e) => void failed?.(e),
    });
    return null;
  };
  cubit = new AskAiCubit({ stream, initialQuestions: () => ["Wie geht's?"] });
  AskAiCubit.installInstance(cubit);
  await DbSingle.instance.useTempEmptyDb();
});
afterEach(cleanup);

const rowIds = () =>
  [...document.querySelectorAll('[data-testid="ask-ai-answers"] > *')].map(
    (el) => el.getAttribute("data-testid") ?? el.querySelector("[data-testid]")?.getAttribute("data-testid"),
  );

describe("chat", () => {
  it("shows the clear row above the waiting row before the first answer; aborting there puts the question back", async () => {
    renderInPage(() => <AskAiChatWidget />);
    act(() => cubit.sendMessage("Was heißt Haus?"));
    expect(rowIds()).toEqual(["ask-ai-clear-row", "ask-ai-cancel-row"]);
    fireEvent.click(screen.getByTestId("ask-ai-cancel-row"));
    expect(requests[0].token.isCancelled).toBe(true);
    expect((screen.getByTestId("ask-ai-input") as HTMLTextAreaElement).value).toBe("Was heißt Haus?");
  });

  it("the send button empties the input; a call that fails before any answer gives the question back", () => {
    renderInPage(() => <AskAiChatWidget />);
    const field = () => screen.getByTestId("ask-ai-input") as HTMLTextAreaElement;
    fireEvent.change(field(), { target: { value: "Was heißt Tisch?" } });
    fireEvent.click(screen.getByTestId("ask-ai-send"));
    expect(field().value).toBe("");
    act(() => requests[0].fail(new Error("offline")));
    expect(field().value).toBe("Was heißt Tisch?");
    expect(screen.queryAllByTestId("ask-ai-message")).toHaveLength(0);
  });

  it("offers re-edit on answers except a system question's, and reports a message quoted", async () => {
    const { pushes } = renderInPage(() => <AskAiChatWidget />);
    act(() => {
      cubit.sendMessage("Frage");
      requests[0].send("answer", { answer: "**Antwort**" });
    });
    expect(screen.getAllByTestId("ask-ai-reedit")).toHaveLength(2);
    fireEvent.click(screen.getAllByTestId("ask-ai-report")[1]);
    expect(pushes).toEqual([{ path: "/user/contact", arguments: 'Report:"**Antwort**"' }]);

    act(() => {
      cubit.clearAll();
      cubit.sendMessage("erkläre gehst", { isAskingFromSystem: true });
      requests[1].send("answer", { answer: "Form" });
    });
    expect(screen.getAllByTestId("ask-ai-message")).toHaveLength(1);
    expect(screen.queryAllByTestId("ask-ai-reedit")).toHaveLength(0);
  });

  it("keeps at most the configured number of characters in the question field", () => {
    GlobalSettingsCubit.instance.emit(
      new GlobalSettingsState({
        settingsDict: { limits: { aiChat: { memberQuestionLengthLimit: 10 } } },
      } as never),
    );
    renderInPage(() => <AskAiChatWidget />);
    const field = screen.getByTestId("ask-ai-input") as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: "Donaudampfschifffahrt" } });
    expect(cubit.editingController.text).toBe("Donaudampf");
    expect(screen.getByTestId("ask-ai-counter").textContent).toBe("10/10");
  });
});

describe("dialog", () => {
  it("opening the history reads afresh; an exchange stored while it is open shows only after reopening", async () => {
    const collection = AskAiMessageCollection.of(DbSingle.instance.userDb);
    await collection?.insertAll([new AskAiMessage({ at: new Date(), role: "user", content: "alt" })]);
    renderInPage(() => <AskAiDialog />);
    const history = () =>
      screen.queryByTestId("ask-ai-history-list")?.querySelectorAll('[data-testid="ask-ai-message"]')
        .length ?? 0;
    await act(async () => {
      fireEvent.click(screen.getByTestId("ask-ai-history-button"));
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(history()).toBe(1);
    await act(async () => {
      await collection?.insertAll([new AskAiMessage({ at: new Date(), role: "user", content: "neu" })]);
    });
    await settle();
    expect(history()).toBe(1);
    fireEvent.click(screen.getByTestId("ask-ai-collapse"));
    await act(async () => {
      fireEvent.click(screen.getByTestId("ask-ai-history-button"));
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(history()).toBe(2);
  });

  it("the single answer card waits, then shows only the answer of a system question", () => {
    let aborted = 0;
    renderInPage(() => <AskAiSingleAnswerWidget onAbort={() => aborted++} />);
    act(() => cubit.sendMessage("erkläre", { isAskingFromSystem: true }));
    expect(screen.getByTestId("ask-ai-cancel-row")).toBeTruthy();
    act(() => requests[0].send("answer", { answer: "Antwort" }));
    expect(screen.getAllByTestId("ask-ai-message").map((m) => m.getAttribute("data-role"))).toEqual([
      "assistant",
    ]);
    expect(aborted).toBe(0);
  });
});

describe("AiTranslateButton", () => {
  it.each([
    [0, 78, 123],
    [40, 78, 123],
    [60, 84, 129],
  ])("a label %d wide: box %d, surface %d", (labelWidth, box, surface) => {
    const measurer = { measure: () => ({ width: labelWidth, height: 20 }) };
    expect(aiTranslateLabelBoxWidth("Translate", 1, measurer)).toBe(box);
    expect(AiTranslateButton.requiredSurfaceWidth(1, measurer)).toBe(surface);
  });
});
