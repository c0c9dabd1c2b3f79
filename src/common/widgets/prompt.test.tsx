// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NetworkBaseState, NetworkStatus } from "../../features/global/network_status";
import { Locale, S } from "../../generated/l10n/l10n";
import { AppNavigator } from "../../routers/navigator";
import { AppRoute } from "../../routers/route";
import { Cubit } from "../bloc/cubit";
import { Prompt } from "./prompt";
import { PromptButton } from "./prompt_button";
import {
  closePromptOverlays,
  openPromptOverlayCount,
  PromptOverlay,
  promptOverlayObserver,
} from "./prompt_overlay";

/**
 * Bare state and cubit: the confirmation test needs nothing beyond the network status.
 */
class WorkState extends NetworkBaseState {}
class WorkCubit extends Cubit<WorkState> {}

// The English texts must be loaded first, as the tests look for words such as "Confirm" and
// "Cancel". Prompts are opened by static calls, so the overlay is mounted here to give them a
// place to appear.
beforeEach(async () => {
  await S.load(new Locale("en"));
  render(<PromptOverlay />);
});
// Closes prompts while the overlay is still mounted, then unmounts it, so that no test begins with
// a dialog from the one before.
afterEach(() => {
  act(() => closePromptOverlays());
  cleanup();
});

/**
 * Returns the builder that `Prompt.show` calls with its close function: `buttons(3)` yields b0, b1
 * and b2. Four is the most it can give.
 */
const buttons = (n: number) => (close: () => void) =>
  ["b0", "b1", "b2", "b3"]
    .slice(0, n)
    .map((label) => <PromptButton key={label} text={label} cancel={close} dismissFirst />);

describe("Prompt.show", () => {
  // The layout changes between two and three buttons, so both sides of that step are covered.
  it.each([
    [1, "row"],
    [2, "row"],
    [3, "column"],
    [4, "column"],
  ])("%d buttons stand in a %s", (n, layout) => {
    act(() => {
      Prompt.show(buttons(n), "Title", { content: "Body" });
    });
    expect(screen.getByTestId("prompt-dialog-buttons").dataset.layout).toBe(layout);
    // The query covers the whole document, so this also shows that the dialog adds no button of
    // its own.
    expect(screen.getAllByRole("button")).toHaveLength(n);
  });

  it("without content shows only the title above the buttons", () => {
    act(() => {
      Prompt.show(buttons(2), "Only a title");
    });
    expect(screen.getByText("Only a title")).toBeTruthy();
    expect(document.querySelector(".prompt-dialog-content")).toBeNull();
  });

  it("a second dialog closes the first; a dismissing button and the backdrop close it", () => {
    // Both calls share one `act`, so the second has to replace the first without a render in
    // between.
    act(() => {
      Prompt.show(buttons(1), "First");
      Prompt.show(buttons(1), "Second");
    });
    expect(screen.queryByText("First")).toBeNull();
    fireEvent.click(screen.getByText("b0"));
    expect(screen.queryByText("Second")).toBeNull();
    act(() => {
      Prompt.show(buttons(1), "Third");
    });
    fireEvent.click(screen.getByTestId("prompt-dialog-backdrop"));
    expect(openPromptOverlayCount()).toBe(0);
  });

  it("a change of page closes an open dialog and the loading indicator", () => {
    // The observer is the link between navigation and prompts; a navigator created without it
    // would leave them open.
    const nav = new AppNavigator({ observers: [promptOverlayObserver] });
    nav.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => null })]);
    act(() => {
      Prompt.show(buttons(2), "Open");
      Prompt.showLoading();
    });
    // Two, because the loading indicator stands beside the dialog and does not replace it as a
    // second dialog would.
    expect(openPromptOverlayCount()).toBe(2);
    act(() => {
      nav.push(new AppRoute({ settings: { name: "/next" }, build: () => null }));
    });
    expect(openPromptOverlayCount()).toBe(0);
  });

  it("a tap on the loading indicator's backdrop closes it while the work still runs", () => {
    // Assigned inside the `act` callback, where the compiler cannot see it happen, hence the `!`.
    let close!: () => void;
    act(() => {
      close = Prompt.showLoading();
    });
    expect(screen.getByTestId("prompt-loading")).toBeTruthy();
    fireEvent.click(screen.getByTestId("prompt-loading-backdrop"));
    expect(screen.queryByTestId("prompt-loading")).toBeNull();
    close(); // the caller's later close does nothing
  });
});

describe("confirmation dialogs", () => {
  it("an awaited action that answers false keeps the dialog and re-enables the button", async () => {
    // Taken in order by the two confirmations: the first is refused, the second succeeds.
    const answers = [false, true];
    let release!: () => void;
    act(() => {
      // The promise stays pending until `release` is called, which leaves time to see the disabled
      // button. Each confirmation stores a new `release`, so it must be called after the click it
      // belongs to.
      Prompt.showConfirmAlertWithAwait(
        "Delete?",
        () => new Promise((r) => (release = () => r(answers.shift()!))),
      );
    });
    // No title was passed, so the default one is expected; the selector limits the match to the
    // title element.
    expect(screen.getByText("Confirm", { selector: ".prompt-dialog-title" })).toBeTruthy();
    // A function, so each check looks the button up afresh.
    const confirm = () => screen.getByTestId("prompt-confirm") as HTMLButtonElement;
    fireEvent.click(confirm());
    expect(confirm().disabled).toBe(true);
    // The async form of `act` also waits for the code that runs after the promise resolves, which
    // is what enables the button again.
    await act(async () => release());
    expect(confirm().disabled).toBe(false);
    fireEvent.click(confirm());
    await act(async () => release());
    expect(openPromptOverlayCount()).toBe(0);
  });

  it("the state-holder variant closes on success only", () => {
    const cubit = new WorkCubit(new WorkState(NetworkStatus.initial));
    act(() => {
      // The action only emits the loading state; the test then plays the outcome by emitting on
      // the same cubit. The dialog has to follow those states, since the action returns no result
      // it could await.
      Prompt.showConfirmAlertWithBloc(
        cubit,
        "Remove the book?",
        () => cubit.emit(new WorkState(NetworkStatus.loading)),
        {
          title: "Remove",
        },
      );
    });
    fireEvent.click(screen.getByTestId("prompt-confirm"));
    expect((screen.getByTestId("prompt-confirm") as HTMLButtonElement).disabled).toBe(true);
    // A failure leaves the dialog open with its button usable, so the same dialog can be confirmed
    // again below.
    act(() => cubit.emit(new WorkState(NetworkStatus.failed)));
    expect((screen.getByTestId("prompt-confirm") as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByTestId("prompt-confirm"));
    act(() => cubit.emit(new WorkState(NetworkStatus.succeeded)));
    expect(openPromptOverlayCount()).toBe(0);
  });

  it("the cancelling button closes the dialog", () => {
    act(() => {
      // The action would succeed at once, but cancelling has to close the dialog without a
      // confirmation.
      Prompt.showConfirmAlertWithAwait("Sure?", async () => true);
    });
    expect(screen.getByText("Cancel")).toBeTruthy();
    fireEvent.click(screen.getByTestId("prompt-cancel"));
    expect(openPromptOverlayCount()).toBe(0);
  });
});
