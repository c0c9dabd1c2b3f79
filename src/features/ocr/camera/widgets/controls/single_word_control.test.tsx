// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../../../../../common/bloc/react";
import { Locale, S } from "../../../../../generated/l10n/l10n";
import { AppNavigator } from "../../../../../routers/navigator";
import { NavigatorView } from "../../../../../routers/navigator_view";
import { AppRoute } from "../../../../../routers/route";
import { SingleWordDetectCubit } from "../../bloc/single_word_detect_bloc";
import { SingleWordControlState } from "../../bloc/single_word_detect_state";
import { SingleWordCaptureAction } from "./single_word_capture_action";
import { SingleWordControl } from "./single_word_control";

// Loaded before each test because the table below switches the language, and later tests find
// buttons by their English names.
beforeEach(() => S.load(new Locale("en")));
afterEach(() => cleanup());

describe("SingleWordCaptureAction", () => {
  const noop = () => {};
  // The columns are language, props, expected label and whether the button is disabled. The
  // capture flag becomes a callback or null, so the first row is disabled for lack of one, while
  // the locked rows stay enabled without it.
  it.each([
    [
      "en",
      { locked: false, lookupPaused: false, candidateText: null, capture: false },
      "Aim at a word",
      true,
    ],
    [
      "de",
      { locked: false, lookupPaused: false, candidateText: "Haus", capture: true },
      "Haus nachschlagen",
      false,
    ],
    ["zh", { locked: false, lookupPaused: false, candidateText: "Haus", capture: true }, "查 Haus", false],
    ["en", { locked: true, lookupPaused: false, candidateText: null, capture: false }, "Next word", false],
    ["en", { locked: true, lookupPaused: true, candidateText: null, capture: false }, "Retry lookup", false],
  ])("in %s, %o reads %s", async (language, p, label, disabled) => {
    await S.load(new Locale(language));
    render(
      <SingleWordCaptureAction
        locked={p.locked}
        lookupPaused={p.lookupPaused}
        candidateText={p.candidateText}
        onResultAction={noop}
        onCapture={p.capture ? noop : null}
      />,
    );
    expect(screen.getByTestId("word-capture-action-label").textContent).toBe(label);
    expect((screen.getByRole("button") as HTMLButtonElement).disabled).toBe(disabled);
  });
});

/**
 * Mounts the control inside a navigator route, because its capture context takes the build context
 * from there, and inside a provider that supplies the cubit under test.
 */
function renderControl(cubit: SingleWordDetectCubit): void {
  const nav = new AppNavigator();
  nav.setInitialRoutes([
    new AppRoute({
      settings: { name: "/" },
      build: () => (
        <BlocProvider type={SingleWordDetectCubit} value={cubit}>
          <SingleWordControl />
        </BlocProvider>
      ),
    }),
  ]);
  render(<NavigatorView navigator={nav} />);
}

describe("SingleWordControl", () => {
  it("captures the word that was shown when the finger went down", async () => {
    // Pointer-up clears the binding through a zero-delay timer. With fake timers that timer stays
    // pending, so the click below still finds the binding, as it does in a browser.
    vi.useFakeTimers();
    const cubit = new SingleWordDetectCubit();
    // Replaced by a stub, so no real capture runs and the arguments can be read afterwards.
    const captured = vi.spyOn(cubit, "captureVisibleCandidate").mockResolvedValue();
    renderControl(cubit);
    await act(() => cubit.observeCandidate("Haus", new Uint8Array([1]), 0));
    const button = screen.getByRole("button", { name: "Look up Haus" });
    // Sent to the button's parent, since the pointer handlers sit on the wrapper and not on the
    // button.
    fireEvent.pointerDown(button.parentElement as HTMLElement, { pointerId: 7 });
    // Another word takes its place before the finger lifts.
    act(() => cubit.emit(cubit.state.copyWith({ candidate: null })));
    // From here the button offers Maus, so a control that used its latest render would capture the
    // wrong word.
    await act(() => cubit.observeCandidate("Maus", new Uint8Array([2]), 1));
    fireEvent.pointerUp(button.parentElement as HTMLElement, { pointerId: 7 });
    fireEvent.click(screen.getByRole("button"));
    // Argument 1 is the candidate; argument 0 is the capture context. Haus shows that the action
    // bound at pointer-down was used.
    expect(captured.mock.calls[0]?.[1].text).toBe("Haus");
    await cubit.close();
    vi.useRealTimers();
  });

  it("offers Next word beside Retry lookup after a pause, and it unlocks", async () => {
    const cubit = new SingleWordDetectCubit();
    // Sets the paused state directly, with no lookup behind it. Locked and paused together make
    // the main button read Retry lookup and bring up the second button.
    cubit.emit(
      cubit.state.copyWith({
        singleWordControlState: SingleWordControlState.Locked,
        lookupPaused: true,
        textLastRecognized: "Haus",
        errorMessage: "Lookup paused",
      }),
    );
    renderControl(cubit);
    expect(screen.getByTestId("word-capture-action-label").textContent).toBe("Retry lookup");
    // The second button calls unlock straight away, without the pointer binding, so a bare click
    // is enough here.
    fireEvent.click(screen.getByRole("button", { name: "Next word" }));
    expect(cubit.state.singleWordControlState).toBe(SingleWordControlState.Unlocked);
    await cubit.close();
  });
});
