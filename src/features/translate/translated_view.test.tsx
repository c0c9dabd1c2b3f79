// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../common/state/change_notifier";
import { cssColor, withOpacity } from "../../common/ui_utils/color";
import { currentToasts, removeAllToasts } from "../../common/widgets/toast";
import { Locale, S } from "../../generated/l10n/l10n";
import { platform } from "../../platform";
import { ThemeUtils } from "../../provider/theme_utils";
import { TranslateService } from "../../services/translate_service";
import { Q4_MODEL } from "../offline_translation/offline_translation_model";
import { OfflineTranslationException } from "../offline_translation/offline_translation_runtime";
import { renderInPage, settle } from "../word/details/test_harness";
import { TRANSLATION_MODE_KEY, TranslatedCubit, type TranslatedOfflineEngine } from "./translated_cubit";
import TranslatedPage from "./translated_page";
import { translatedPageText } from "./translated_page_router";
import { TranslatedViewBody } from "./translated_view";
import { tryAiBannerFontSize } from "./try_ai_translate_banner";

// The view over a holder whose engines answer when the test says so.

let fast: Array<(t: string) => void>;
/**
 * Answer callbacks in the order the requests were sent: index 0 belongs to the first request, and
 * the length tells how many were sent.
 */
let ai: Array<(t: string, failed: boolean) => void>;
/**
 * Stays null until the on-device engine is asked to translate, so a test has to let that call
 * happen before it can answer.
 */
let device: { fail: (code: string) => void; segment: (i: number, t: string) => void } | null;

/**
 * Answers the translation mode key with a fixed flag and any other key with null. With the flag
 * true the holder's first request goes to AI, which the retry test relies on.
 */
class Prefs extends ChangeNotifier {
  constructor(readonly mode: boolean) {
    super();
  }
  settingForKey(key: string): unknown {
    return key === TRANSLATION_MODE_KEY ? this.mode : null;
  }
}

/**
 * An on-device engine that is available and has its model ready, so choosing it leads to a
 * translation without any preparation.
 */
const engine: TranslatedOfflineEngine = {
  available: true,
  offlineSelected: false,
  preparationModel: Q4_MODEL,
  initialize: async () => {},
  inspectModels: async () => {},
  modelReady: () => true,
  // The promise never resolves: a test can only deliver segments or reject it with a failure code.
  // After a segment the view is therefore seen with the translation still running.
  translateCurrentText(_text, _isCurrent, onSegment, _key) {
    return new Promise<string[]>((_resolve, reject) => {
      device = {
        fail: (code) => reject(new OfflineTranslationException(code)),
        segment: (i, t) => void onSegment(i, t),
      };
    });
  },
  cancelCurrentText: async () => {},
};

/**
 * Renders the view over a holder whose service, engine, preferences and user are all passed in, so
 * no real request is sent. The holder is returned for the test to drive, together with what the
 * page harness gives, such as the recorded pushes.
 */
function show(text: string | null, { mode = false } = {}) {
  const cubit = new TranslatedCubit(text, {
    service: () => ({
      translateWithFastMode: (_t, _f, onResult) => void fast.push(onResult),
      translateWithAI: (_t, onAnswer) => {
        ai.push(onAnswer);
        // The callback is pushed first, so the request ids run "1", "2" and so on.
        return String(ai.length);
      },
      // Cancelling does nothing here, and a callback of a cancelled request stays in its array.
      cancelTranslationRequest: () => {},
    }),
    offline: () => engine,
    preferences: new Prefs(mode),
    user: Object.assign(new ChangeNotifier(), { me: { id: "a1" } }),
    aiAllowed: () => true,
  });
  // The body is rendered directly because TranslatedView makes its own holder, which a test could
  // not reach.
  const page = renderInPage(() => <TranslatedViewBody cubit={cubit} padded />);
  return { cubit, ...page };
}

const byId = (id: string) => screen.queryByTestId(id);
/**
 * The name of the icon in the on-device button, which tells whether that engine is chosen;
 * undefined when the button is missing.
 */
const icon = () => byId("current-text-offline-translation")?.querySelector("svg")?.dataset.icon;

// The expected texts are English, so that locale is loaded first. Toasts outlive a rendered page
// and are removed here, or one test's toast would show up in the next one's list.
beforeEach(async () => {
  await S.load(new Locale("en"));
  fast = [];
  ai = [];
  device = null;
  removeAllToasts();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("what the view shows", () => {
  // Each row moves the holder into one state and lists which parts must then be on the page. The
  // first row does nothing, as the view opens with a request running and unanswered.
  it.each([
    {
      name: "loading: the indicator, no banner",
      act: async () => {},
      want: { loading: true, card: false, banner: false, online: false, icon: "offlineBolt" },
    },
    {
      name: "a fast answer: orange text and the AI offer",
      act: async () => fast[0]("Haus sehr groß"),
      want: { loading: false, card: false, banner: true, online: false, icon: "offlineBolt" },
    },
    {
      name: "an AI answer: the card, no offer",
      // The switch sends its request at once, so its callback is already at index 0 on the next
      // line. The false marks an answer that did not fail.
      act: async (c: TranslatedCubit) => {
        c.switchCurrentTextToAI();
        ai[0]("Haus ist groß", false);
      },
      want: { loading: false, card: true, banner: false, online: false, icon: "offlineBolt" },
    },
    {
      name: "on the device: the check, the online button, no offer",
      // The wait lets the holder reach the engine, which sets `device`; without it the optional
      // call would skip the segment silently. One segment is enough to end the loading display.
      act: async (c: TranslatedCubit) => {
        c.switchCurrentTextToOffline();
        await settle();
        device?.segment(0, "房子很大");
      },
      want: { loading: false, card: false, banner: false, online: true, icon: "checkCircle" },
    },
  ])("$name", async ({ act: run, want }) => {
    const { cubit } = show("房子很大");
    await settle();
    await act(async () => run(cubit));
    await settle();
    expect({
      loading: byId("translated-loading") !== null,
      card: byId("translated-ai-card") !== null,
      banner: byId("try-ai-translate-banner") !== null,
      online: byId("current-text-online-translation") !== null,
      icon: icon(),
    }).toEqual(want);
    if (!want.loading) {
      // The AI card's text is the brand ink, the other engines' the accent orange.
      const expected = document.createElement("span");
      // The expected colour is set on a real element and read back, so both sides have the form
      // the DOM gives them and a difference in notation cannot fail the test.
      expected.style.color = cssColor(
        // A fast answer's orange, darkened as far as the text needs to read on the page.
        want.card ? withOpacity(ThemeUtils.colorC4, 0.95) : ThemeUtils.colorC2Text,
      );
      expect(byId("translated-text")?.style.color).toBe(expected.style.color);
    }
  });

  it("an on-device failure shows its text under the online button; that button translates online", async () => {
    const { cubit } = show("Das Haus");
    await settle();
    await act(async () => cubit.switchCurrentTextToOffline());
    await settle();
    await act(async () => device?.fail("INPUT_TOO_LONG"));
    await settle();
    expect(byId("translated-offline-failure")?.textContent).toBe(
      "Too much text. Take a closer photo of a few paragraphs.",
    );
    // The one request is the fast one sent when the view opened: a failure on the device does not
    // start an online translation by itself.
    expect(fast).toHaveLength(1);
    fireEvent.click(byId("current-text-online-translation") as HTMLElement);
    await settle();
    expect(fast).toHaveLength(2);
    // The message goes because the on-device engine is no longer chosen; the state itself keeps
    // its old error.
    expect(byId("translated-offline-failure")).toBeNull();
  });

  it("a failed AI answer keeps its text and offers a retry with AI", async () => {
    // With the AI mode set, the first request is an AI one, so `ai[0]` exists without a switch.
    show("Das Haus", { mode: true });
    await settle();
    await act(async () => ai[0]("房子", true));
    expect(byId("translated-text")?.textContent).toBe("房子");
    fireEvent.click(byId("translated-ai-retry") as HTMLElement);
    // The retry sends a second AI request, and the text kept from the failed one gives way to the
    // loading display.
    expect(ai).toHaveLength(2);
    expect(byId("translated-loading")).not.toBeNull();
  });

  it("a tapped German word opens its page; copy puts the translation on the clipboard with a toast", async () => {
    const { pushes } = show("房子很大");
    await settle();
    await act(async () => fast[0]("Haus sehr groß"));
    fireEvent.click(screen.getByText("Haus"));
    expect(pushes).toHaveLength(1);
    expect(pushes[0].path).toBe("/word");
    expect(pushes[0].arguments).toMatchObject({ word: { w: "Haus" }, from: "WORDPAGE-EXPLAIN" });
    fireEvent.click(byId("translated-copy") as HTMLElement);
    await settle();
    expect(await platform().clipboard.readText()).toBe("Haus sehr groß");
    expect(currentToasts().map((t) => t.text)).toEqual(["Content copied to clipboard."]);
  });

  it("the content is masked from product analytics", async () => {
    show("房子很大");
    expect(byId("translated-view")?.closest(".ph-no-capture")).not.toBeNull();
  });
});

describe("the AI offer's text size", () => {
  // A fixed measure: every character is half as wide as the font is large.
  const measurer = {
    // Ignores the font family and weight, so the line counts below follow from the width and the
    // size alone.
    measure: (t: string, s: { fontSize: number }) => ({
      width: [...t].length * s.fontSize * 0.5,
      height: s.fontSize,
    }),
  };
  // One run without spaces: lines break between characters, and the number of lines is a plain
  // division rounded up.
  const text = "x".repeat(100);
  it.each([
    { width: 400, want: 15 }, // 100 × 7.5 = 750: 2 lines
    { width: 190, want: 15 }, // 4 lines of 25 characters
    { width: 175, want: 14 }, // 15 needs 5 lines of 23; 14 fits 4 of 25
    { width: 170, want: 13 }, // 14 needs 5 lines of 24; 13 fits 4 of 26
    { width: 100, want: 12 }, // nothing fits: the smallest
  ])("in $width px: $want", ({ width, want }) => {
    // At 100 px, size 13 still needs 7 lines of 15 characters. The 12 is then returned without
    // being measured, though it too would take 7 lines, of 16 characters.
    expect(tryAiBannerFontSize(text, width, { measurer })).toBe(want);
  });
});

describe("the page", () => {
  it("without a text shows the loading display under its title and sends nothing", async () => {
    // The page makes its holder itself, so nothing can be passed in and the shared service is
    // watched instead. The spies are removed after the test by `restoreAllMocks`.
    const fastCall = vi.spyOn(TranslateService.instance, "translateWithFastMode");
    const aiCall = vi.spyOn(TranslateService.instance, "translateWithAI");
    renderInPage(() => <TranslatedPage text={null} />);
    await settle();
    expect(screen.getByRole("heading").textContent).toBe("Translate");
    expect(byId("translated-source")?.textContent).toBe("");
    // Loading is the state's initial value, and with no request sent nothing ends it.
    expect(byId("translated-loading")).not.toBeNull();
    expect(fastCall).not.toHaveBeenCalled();
    expect(aiCall).not.toHaveBeenCalled();
  });
});

describe("the route argument", () => {
  it.each([
    ["Guten Morgen", "Guten Morgen"],
    [undefined, null],
    [{ text: "x" }, null],
    [7, null],
  ])("%j → %j", (argument, want) => {
    // Anything but a string becomes null, even an object that carries a text.
    expect(translatedPageText(argument)).toBe(want);
  });
});
