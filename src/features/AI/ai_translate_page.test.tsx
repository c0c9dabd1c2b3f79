// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../../generated/l10n/l10n";
import { Locale } from "../../generated/l10n/locale";
import { DbSingle } from "../../repositories/db/db_single";
import { AppNavigator } from "../../routers/navigator";
import { NavigatorView } from "../../routers/navigator_view";
import { AppRoute } from "../../routers/route";
import { Analytics } from "../../services/analytics/analytics";
import { TranslateService } from "../../services/translate_service";
import { AskAiMessage, AskAiMessageCollection } from "../askAI/ask_ai_message";
import AiTranslatePage from "./ai_translate_page";

let answer: ((text: string) => void) | null;
let cancels: number;
let pushes: Array<{ path: string; arguments: unknown }>;

beforeEach(async () => {
  await S.load(new Locale("en"));
  await DbSingle.instance.useTempEmptyDb();
  answer = null;
  cancels = 0;
  pushes = [];
  vi.spyOn(TranslateService.instance, "translateWithAI").mockImplementation((_t, onAnswer) => {
    answer = (a) => onAnswer(a, false);
    return "1";
  });
  vi.spyOn(TranslateService.instance, "cancelTranslationRequest").mockImplementation(() => {
    cancels++;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function openPage() {
  const navigator = new AppNavigator({
    onGenerateRoute: (s) =>
      new AppRoute({ settings: s, build: () => <div data-testid={`page-${s.name}`} /> }),
  });
  navigator.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => <div /> })]);
  render(<NavigatorView navigator={navigator} />);
  const real = navigator.pushNamed.bind(navigator);
  vi.spyOn(navigator, "pushNamed").mockImplementation((path, options) => {
    pushes.push({ path, arguments: options?.arguments });
    return real(path, options);
  });
  act(() => {
    void navigator.push(
      new AppRoute({
        settings: { name: "/ai/translate" },
        transition: "none",
        build: () => <AiTranslatePage />,
      }),
    );
  });
  return navigator;
}

const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
const input = () => screen.getByTestId("ai-translate-input") as HTMLTextAreaElement;

describe("the AI-translate page", () => {
  it("Back leaves the history first, then the page; the history shows what is stored", async () => {
    await AskAiMessageCollection.of(DbSingle.instance.userDb)?.insertAll([
      new AskAiMessage({ at: new Date(0), role: "user", content: "Wie spät ist es?" }),
    ]);
    const navigator = openPage();
    expect(screen.getByText("AI Translation")).toBeTruthy();
    fireEvent.click(screen.getByTestId("ask-ai-history-button"));
    await settle();
    expect(screen.getByTestId("ai-translate-history-list").textContent).toContain("Wie spät ist es?");
    expect(screen.queryByText("AI Translation")).toBeNull();
    act(() => void navigator.maybePop());
    expect(screen.getByTestId("ai-translate-empty")).toBeTruthy();
    act(() => void navigator.maybePop());
    expect(navigator.routes).toHaveLength(1);
  });

  it("the button: empty input only records the tap; a text translates; while loading a tap cancels", async () => {
    const capture = vi.spyOn(Analytics, "capture");
    openPage();
    fireEvent.click(screen.getByTestId("ai-translate-send"));
    expect(capture).toHaveBeenCalledWith("ai_translate_send_button_click");
    expect(answer).toBeNull();
    fireEvent.change(input(), { target: { value: "Das Haus ist alt" } });
    fireEvent.click(screen.getByTestId("ai-translate-send"));
    expect(input().value).toBe("Das Haus ist alt");
    act(() => answer?.("房子很旧"));
    expect(input().value).toBe("");
    expect(screen.getAllByTestId("ai-translate-message").map((m) => m.getAttribute("data-role"))).toEqual([
      "user",
      "assistant",
    ]);
    fireEvent.click(screen.getByTestId("ai-translate-send"));
    expect(cancels).toBe(1);
    expect(capture).toHaveBeenCalledTimes(3);
  });

  it("a tapped German word opens its word page from the explanation", async () => {
    openPage();
    fireEvent.change(input(), { target: { value: "房子" } });
    fireEvent.click(screen.getByTestId("ai-translate-send"));
    act(() => answer?.("Das Haus"));
    fireEvent.click(screen.getByText("Haus"));
    expect(pushes).toEqual([
      {
        path: "/word",
        arguments: { word: expect.objectContaining({ w: "Haus" }), from: "WORDPAGE-EXPLAIN" },
      },
    ]);
  });

  it("a text of 4001 characters is cut to 4000", async () => {
    openPage();
    fireEvent.change(input(), { target: { value: "a".repeat(4001) } });
    await settle();
    expect(input().value).toHaveLength(4000);
    expect(screen.getByTestId("ai-translate-counter").textContent).toBe("4000/4000");
  });
});
