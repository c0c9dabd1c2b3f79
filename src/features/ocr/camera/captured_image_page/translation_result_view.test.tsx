// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../../../common/state/change_notifier";
import { currentToasts, removeAllToasts } from "../../../../common/widgets/toast";
import { Locale, S } from "../../../../generated/l10n/l10n";
import { AppNavigator } from "../../../../routers/navigator";
import { NavigatorView } from "../../../../routers/navigator_view";
import { AppRoute } from "../../../../routers/route";
import { NetworkStatus } from "../../../global/network_status";
import type { OfflineTranslationController } from "../../../offline_translation/offline_translation_controller";
import { OfflineTranslationDirection } from "../../../offline_translation/offline_translation_direction";
import {
  TranslatedTextLine,
  TranslationDisposition,
} from "../../../offline_translation/translation_document_plan";
import { PhotoTextRegion } from "../../domain/photo_text_region";
import { MultiWordDetectState } from "../bloc/multi_word_detect_state";
import { TranslationResultView, type TranslationResultViewProps } from "./translation_result_view";

/**
 * Has just the two flags and the change notification. The cast in `props` keeps the type checker
 * from noticing what else a controller has, so a view that calls more of it would fail at run
 * time.
 */
class FakeController extends ChangeNotifier {
  available = true;
  offlineSelected = true;
}

/**
 * Both lines of `done` get this region, so grouping them with `mergeByRegion` would leave one; the
 * text tab test relies on that when it expects two.
 */
const region = new PhotoTextRegion({ x: 50, y: 20 }, { width: 80, height: 20 }, 0);
const line = (text: string) =>
  new TranslatedTextLine(
    `zh ${text}`,
    text,
    region.bounds,
    region,
    1,
    "de",
    TranslationDisposition.translate,
  );
/**
 * Finished, with source lines: together with `offline: true` this is a state in which
 * `resultMenuEntries` offers "language".
 */
const done = new MultiWordDetectState({
  status: NetworkStatus.succeeded,
  sourceLines: [line("Buch"), line("Haus")],
  textLines: [line("Buch"), line("Haus")],
  totalBlocks: 2,
});

let props: TranslationResultViewProps;
const corrected: OfflineTranslationDirection[] = [];

beforeEach(async () => {
  await S.load(new Locale("en"));
  // Emptied in place because `onCorrectDirection` pushes to the same array the tests read; `props`
  // is built anew, so its mocks carry no calls over from an earlier test.
  corrected.length = 0;
  props = {
    photoBytes: new Uint8Array([1]),
    photoSize: { width: 100, height: 40 },
    state: done,
    recognizing: false,
    offline: true,
    offlineController: new FakeController() as unknown as OfflineTranslationController,
    onBack: vi.fn(),
    onRetry: vi.fn(),
    onStop: vi.fn(),
    onCorrectDirection: (d) => corrected.push(d),
    onOpenOfflineSettings: vi.fn(),
  };
});
afterEach(() => {
  cleanup();
  // Toasts are read from their own module, not from the rendered tree, so unmounting is not relied
  // on to clear them; one left over would spoil the comparisons of the whole list.
  removeAllToasts();
});

/**
 * Goes through the menu and returns the sheet's element, so a test can keep hold of it over a
 * rerender. `getByTestId` throws when the element is absent, which makes each step a check of its
 * own.
 */
function openLanguageSheet() {
  fireEvent.click(screen.getByTestId("translation-menu"));
  fireEvent.click(screen.getByTestId("translation-menu-language"));
  return screen.getByTestId("translation-language-sheet");
}

describe("translation result view", () => {
  it("gives the chosen direction while the work stands still", () => {
    render(<TranslationResultView {...props} />);
    fireEvent.click(openLanguageSheet().querySelector("button:nth-child(2)") as Element);
    expect(corrected).toEqual([OfflineTranslationDirection.deZh]);
  });

  it.each([
    ["recognition started again", { recognizing: true }],
    ["the translation runs again", { state: done.copyWith({ status: NetworkStatus.loading }) }],
    ["the photo changed", { photoBytes: new Uint8Array([2]) }],
  ])("ignores the language choice when %s while the sheet was open", (_, change) => {
    const view = render(<TranslationResultView {...props} />);
    const sheet = openLanguageSheet();
    // The rerender keeps the same component mounted, so the sheet was opened under the old props
    // and the choice is made under the new ones. The button is looked up in the kept element,
    // which works even if the sheet has left the document.
    view.rerender(<TranslationResultView {...props} {...change} />);
    fireEvent.click(sheet.querySelector("button:nth-child(2)") as Element);
    expect(corrected).toEqual([]);
  });

  it("ignores a menu choice made after the photo changed", () => {
    const view = render(<TranslationResultView {...props} />);
    fireEvent.click(screen.getByTestId("translation-menu"));
    // The work is idle before and after, so busy cannot be why the choice is refused: only the
    // photo's bytes differ. The entry is still found afterwards, so the menu stays open and it is
    // the choice that has no effect.
    view.rerender(<TranslationResultView {...props} photoBytes={new Uint8Array([2])} />);
    fireEvent.click(screen.getByTestId("translation-menu-settings"));
    expect(props.onOpenOfflineSettings).not.toHaveBeenCalled();
  });

  it("copies all translations and confirms, but not for a photo that changed meanwhile", async () => {
    const view = render(<TranslationResultView {...props} />);
    fireEvent.click(screen.getByTestId("translation-menu"));
    await act(async () => fireEvent.click(screen.getByTestId("translation-menu-copy")));
    expect(currentToasts().map((t) => t.text)).toEqual(["Translation copied"]);
    removeAllToasts();
    fireEvent.click(screen.getByTestId("translation-menu"));
    // Not awaited, unlike the first copy: the photo changes before the confirmation, which comes
    // asynchronously, can be shown. The empty `act` below lets pending work finish, so that the
    // list is not found empty merely by looking too early.
    fireEvent.click(screen.getByTestId("translation-menu-copy"));
    view.rerender(<TranslationResultView {...props} photoBytes={new Uint8Array([3])} />);
    await act(async () => {});
    expect(currentToasts()).toEqual([]);
  });

  it("lists every line in the text tab, not merged", () => {
    render(<TranslationResultView {...props} />);
    fireEvent.click(screen.getByTestId("translation-text-tab"));
    expect(screen.getByTestId("translation-text-list").querySelectorAll("li")).toHaveLength(2);
  });

  it("shows progress with n/t and an indeterminate bar when nothing is counted", () => {
    render(
      <TranslationResultView
        {...props}
        state={done.copyWith({ status: NetworkStatus.loading, textLines: [line("Buch")], totalBlocks: 0 })}
      />,
    );
    // One line is translated and no blocks are counted, hence 1/0; a total of 0 gives no share to
    // draw, so the bar is indeterminate.
    expect(screen.getByTestId("translation-status").textContent).toBe("Translating offline · 1/0");
    const bar = screen.getByTestId("translation-progress").querySelector("[role=progressbar]");
    expect(bar?.classList.contains("trv-bar-indeterminate")).toBe(true);
  });

  it("shows an empty text tab and the error panel for a failure without lines", () => {
    render(
      <TranslationResultView
        {...props}
        offline={false}
        state={new MultiWordDetectState({ status: NetworkStatus.failed, errorMessage: "OCR_FAILED" })}
      />,
    );
    fireEvent.click(screen.getByTestId("translation-text-tab"));
    expect(screen.getByTestId("translation-text-empty").textContent).toBe("");
    // OCR_FAILED is a photo problem, so it keeps its own code even online.
    expect(screen.getByTestId("translation-error").getAttribute("data-code")).toBe("OCR_FAILED");
    expect(screen.getByTestId("translation-retry")).toBeTruthy();
  });

  it("closes an open sheet on back before the page is left", () => {
    const nav = new AppNavigator();
    // A home route lies below, so `maybePop` has somewhere to go; without it, still being on
    // "/result" would prove little.
    nav.setInitialRoutes([
      new AppRoute({ settings: { name: "/" }, build: () => <div>home</div> }),
      new AppRoute({ settings: { name: "/result" }, build: () => <TranslationResultView {...props} /> }),
    ]);
    render(<NavigatorView navigator={nav} />);
    openLanguageSheet();
    act(() => void nav.maybePop());
    expect(screen.queryByTestId("translation-language-sheet")).toBeNull();
    expect(nav.current?.settings.name).toBe("/result");
  });

  it("says the photo is unavailable when it could not be encoded, and waits while it is", () => {
    // Empty bytes mean two things, told apart by `photoPending`: the photo is still being encoded,
    // or encoding has failed.
    const view = render(<TranslationResultView {...props} photoBytes={new Uint8Array()} photoPending />);
    expect(screen.queryByTestId("translation-photo-error")).toBeNull();
    expect(screen.getByTestId("translation-photo-loading")).toBeTruthy();
    view.rerender(<TranslationResultView {...props} photoBytes={new Uint8Array()} />);
    expect(screen.getByTestId("translation-photo-error").textContent).toBe(
      "Photo unavailable. Please retake it.",
    );
  });
});
