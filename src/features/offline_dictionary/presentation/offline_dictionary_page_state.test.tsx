// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../../common/state/change_notifier";
import { Locale, S } from "../../../generated/l10n/l10n";
import type { OfflineDictionaryController } from "../application/offline_dictionary_controller";
import type { OfflineDictionaryFunnelTracker } from "../domain/offline_dictionary_funnel_tracker";
import { OfflineProductAction, OfflineUpdateStatus, OperationStateKind } from "../domain/offline_enums";
import { OfflineDictionaryState } from "../domain/offline_records";
import {
  OfflineDictionaryAutoStart,
  OfflineDictionaryInstallationFeedback,
} from "./offline_dictionary_page_state";
import { installedFree, offer, storage, viewModel } from "./offline_page_fixture";

/** A controller whose getters the test sets, notifying like the real one. */
class FakeController extends ChangeNotifier {
  /**
   * An empty object is enough, because the automatic start only compares the runtime with null.
   */
  runtime: unknown = {};
  /**
   * The snapshot must be present from the start: with null storage the automatic start returns
   * early, and no dictionary counts as usable.
   */
  state = new OfflineDictionaryState({ storage: storage() });
  canInstall = true;
  isBusy = false;
  isClearingInstalledData = false;
  shouldShowFirstValuePrompt = false;
  productViewModel = viewModel();
  pendingUpdateCheck: Promise<void> | null = null;
  /**
   * Moves the status on and notifies, as a finished check would. Without the new status the
   * automatic start would find `notChecked` again and keep checking instead of reaching the offer.
   */
  checkForUpdate = vi.fn(async () => {
    this.state = this.state.copyWith({ updateStatus: OfflineUpdateStatus.available });
    this.changed();
  });
  /**
   * Clears the flag without notifying, so the component under test sees the change only at the
   * next `changed()`.
   */
  consumeFirstValuePrompt = vi.fn(() => {
    this.shouldShowFirstValuePrompt = false;
  });
  changed(): void {
    this.notifyListeners();
  }
}

/**
 * The cast switches off type checking for the fake: a member the elements read but the fake lacks
 * is undefined at run time and not a compile error.
 */
const asController = (c: FakeController) => c as unknown as OfflineDictionaryController;

// The English texts must be loaded before rendering, since a test compares the notice's wording.
beforeEach(async () => {
  await S.load(new Locale("en"));
  vi.useFakeTimers();
});
// Unmounts while the fake clock is still in place, so that the elements clear their timers on the
// clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Three steps of 20 ms, 60 ms in all. Each has its own `act`, so promises and React updates settle
 * in between; the automatic start needs this, as its check and its start wait for separate frames.
 */
async function frames(n = 3): Promise<void> {
  for (let i = 0; i < n; i++) await act(() => vi.advanceTimersByTimeAsync(20));
}

describe("the automatic start", () => {
  it("checks the manifest first, then starts the product once however often the controller changes", async () => {
    const c = new FakeController();
    // A promise that never settles keeps the install flow open, so the later notifications arrive
    // while it is still running.
    const start = vi.fn(() => new Promise<void>(() => {}));
    render(
      <OfflineDictionaryAutoStart controller={asController(c)} product="free" start={start}>
        page
      </OfflineDictionaryAutoStart>,
    );
    await frames();
    expect(c.checkForUpdate).toHaveBeenCalledOnce();
    expect(start).toHaveBeenCalledOnce();
    expect(start.mock.calls[0]).toEqual([c.productViewModel.freeOffer]);
    // Each notification calls the scheduling again; the count below proves that a started product
    // is not started twice.
    for (let i = 0; i < 3; i++) act(() => c.changed());
    await frames();
    expect(start).toHaveBeenCalledOnce();
  });

  it("starts nothing for a product that is current, nor while the controller cannot install", async () => {
    const c = new FakeController();
    // With `current` the manifest check is skipped, which leaves the offer's action as the thing
    // that decides.
    c.state = c.state.copyWith({ updateStatus: OfflineUpdateStatus.current });
    c.productViewModel = viewModel({
      free: offer("free", { installed: true, action: OfflineProductAction.none }),
    });
    // Scheduling stops here at first; the later change to true plus a notification lets a run go
    // through, and it ends at the offer with no action.
    c.canInstall = false;
    const start = vi.fn(async () => {});
    render(
      <OfflineDictionaryAutoStart controller={asController(c)} product="free" start={start}>
        page
      </OfflineDictionaryAutoStart>,
    );
    await frames();
    c.canInstall = true;
    act(() => c.changed());
    await frames();
    expect(start).not.toHaveBeenCalled();
    expect(c.checkForUpdate).not.toHaveBeenCalled();
  });
});

describe("the ready notice", () => {
  const funnel = () =>
    ({
      firstValuePromptViewed: vi.fn(),
      firstValuePromptTap: vi.fn(),
    }) as unknown as OfflineDictionaryFunnelTracker;

  // Only prepares the fields and does not notify, so a test must call `changed()` afterwards. The
  // fixture is assigned first, and the completed operation is then copied onto whatever state it
  // left.
  function ready(c: FakeController): void {
    Object.assign(c, installedFree());
    c.state = c.state.copyWith({ operation: OperationStateKind.completed });
    c.shouldShowFirstValuePrompt = true;
  }

  it("shows once after an install, consuming the prompt, and opens the search", async () => {
    const c = new FakeController();
    const openSearch = vi.fn();
    const f = funnel();
    render(
      <OfflineDictionaryInstallationFeedback controller={asController(c)} openSearch={openSearch} funnel={f}>
        page
      </OfflineDictionaryInstallationFeedback>,
    );
    // Done after rendering, so the first run sees an ineligible controller and this change is the
    // step from false to true that brings the notice.
    ready(c);
    act(() => c.changed());
    await frames();
    expect(screen.getByTestId("offline-dictionary-ready-notice").textContent).toContain(
      "Offline dictionary ready",
    );
    expect(c.consumeFirstValuePrompt).toHaveBeenCalledOnce();
    expect(f.firstValuePromptViewed).toHaveBeenCalledOnce();
    // The prompt has been consumed by now, so a further change must neither consume it again nor
    // count another view.
    act(() => c.changed());
    await frames();
    expect(c.consumeFirstValuePrompt).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByTestId("offline-ready-try-search"));
    expect(openSearch).toHaveBeenCalledOnce();
    expect(f.firstValuePromptTap).toHaveBeenCalledOnce();
    expect(screen.queryByTestId("offline-dictionary-ready-notice")).toBeNull();
  });

  it("goes after 5 s, and is not shown when it became ineligible before its frame", async () => {
    const c = new FakeController();
    render(
      <OfflineDictionaryInstallationFeedback
        controller={asController(c)}
        openSearch={() => {}}
        funnel={funnel()}
      >
        page
      </OfflineDictionaryInstallationFeedback>,
    );
    ready(c);
    act(() => c.changed());
    await frames();
    // The hide timer began during the frames above, so another 5000 ms is sure to reach its end.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByTestId("offline-dictionary-ready-notice")).toBeNull();

    // The round through false resets the remembered eligibility; without it the next true would be
    // no new step, and no frame would be scheduled to test.
    c.shouldShowFirstValuePrompt = false;
    act(() => c.changed());
    c.shouldShowFirstValuePrompt = true;
    act(() => c.changed());
    // Set without notifying, after the frame was scheduled but before it runs, so only the second
    // eligibility test inside the frame callback can stop the notice.
    c.isClearingInstalledData = true;
    await frames();
    expect(screen.queryByTestId("offline-dictionary-ready-notice")).toBeNull();
  });
});
