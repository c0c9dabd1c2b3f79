/*
 * Tests the install and deletion flows against a fake controller, a fake page and scripted user
 * answers, without a network or a dialog. A world helper builds these fakes and records the log
 * lines, the sizes shown and the products installed; a test changes one input, runs the flow and
 * compares the records. Time is faked, so a test whose Wi-Fi check is pending must advance the
 * clock before it awaits the flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLog } from "../../../services/observability/app_log";
import { OfflineProductAction } from "../domain/offline_enums";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { OfflineDictionaryDownloadConsent } from "../domain/offline_records";
import {
  confirmDeletion,
  confirmProductInstall,
  type InstallFlowDeps,
  WIFI_CHECK_TIMEOUT_MS,
} from "./offline_dictionary_install_flow";
import { offer, viewModel } from "./offline_page_fixture";

/**
 * The metered dialog shows the consent's size, not the offer's: 4,200,000 / 1,048,576 is about
 * 4.005, hence the "4.0 MB" expected below, even for the free product.
 */
const consent = new OfflineDictionaryDownloadConsent("sha256:x", "g", "pro", 4_200_000, "https://o/m.json", [
  "core",
  "starter",
  "pro",
]);

/**
 * The defaults describe the easy path: page active, controller idle, on Wi-Fi, and a user who
 * would agree if asked.
 */
function world(over: { wifi?: () => Promise<boolean>; answer?: boolean | undefined } = {}) {
  const lines: string[] = [];
  vi.spyOn(AppLog, "log").mockImplementation((line: unknown) => void lines.push(String(line)));
  const installs: string[] = [];
  const asked: string[] = [];
  let active = true;
  // The consent mock returns the same object whatever product and size it gets, so tests check its
  // call arguments to see what the flow asked for.
  const controller = {
    isBusy: false,
    productViewModel: viewModel(),
    checkForUpdate: vi.fn(async () => {}),
    createDownloadConsent: vi.fn(() => consent),
    installProductWithConsent: vi.fn(async (id: string) => void installs.push(id)),
  };
  // The optional prepareInstall is left out of the fake, so the flow's optional call does nothing
  // here.
  const deps: InstallFlowDeps = {
    controller: controller as unknown as InstallFlowDeps["controller"],
    // Reads the variable at call time, so calling leave() in the middle of a run changes what the
    // flow sees at its next check.
    isActive: () => active,
    hasWifi: over.wifi ?? (async () => true),
    askMetered: async (size) => {
      asked.push(size);
      // The "in" test tells an answer given as undefined (dialog closed without a choice) from no
      // answer given; a plain ?? would turn the first into true.
      return "answer" in over ? over.answer : true;
    },
  };
  return { deps, controller, lines, installs, asked, leave: () => (active = false) };
}

// Must be in place before a flow starts, because the Wi-Fi check sets its timeout with setTimeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Also undoes the spy on AppLog.log that world() installs.
  vi.restoreAllMocks();
});

describe("the install confirmation", () => {
  it("starts at once on Wi-Fi, with its console lines", async () => {
    const w = world();
    await confirmProductInstall(w.deps, offer("pro"));
    expect(w.asked).toEqual([]);
    expect(w.installs).toEqual(["pro"]);
    expect(w.controller.createDownloadConsent).toHaveBeenCalledWith("pro", 4_200_000);
    expect(w.lines).toEqual(["OFFLINE_VIDEO_CONFIRM_INSTALL:pro", "OFFLINE_VIDEO_INSTALL_WIFI:pro"]);
  });

  // The flow compares the answer with true, so false and undefined both have to end without an
  // install.
  it.each([
    ["confirmed", true, ["pro"]],
    ["dismissed by its button", false, []],
    ["dismissed by back or outside", undefined, []],
  ])("on a metered network asks with the size first: %s", async (_, answer, installs) => {
    const w = world({ wifi: async () => false, answer });
    await confirmProductInstall(w.deps, offer("pro"));
    expect(w.asked).toEqual(["4.0 MB"]);
    expect(w.installs).toEqual(installs);
    if (answer) expect(w.lines.at(-1)).toBe("OFFLINE_VIDEO_INSTALL_CONFIRMED:pro");
  });

  it("treats a Wi-Fi check slower than 2 s, or a failing one, as metered", async () => {
    // Would answer true after 5000 ms, but the race is settled with false at 2000 ms, so the late
    // answer has no effect.
    const slow = world({ wifi: () => new Promise((resolve) => setTimeout(() => resolve(true), 5000)) });
    const run = confirmProductInstall(slow.deps, offer("free"));
    // At 1999 ms the check is still open and no question may appear; the next millisecond fires
    // the timeout.
    await vi.advanceTimersByTimeAsync(WIFI_CHECK_TIMEOUT_MS - 1);
    expect(slow.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(slow.asked).toEqual(["4.0 MB"]);

    // A rejected check is turned into false inside the flow, so the user is asked at once and no
    // timer has to be advanced.
    const failing = world({ wifi: async () => Promise.reject(new Error("no network facts")), answer: false });
    await confirmProductInstall(failing.deps, offer("free"));
    expect(failing.asked).toHaveLength(1);
    expect(failing.installs).toEqual([]);
  });

  it("starts nothing when the page is left or the controller got busy during the check", async () => {
    for (const change of ["leave", "busy"] as const) {
      const w = world({ wifi: () => new Promise((resolve) => setTimeout(() => resolve(true), 100)) });
      const run = confirmProductInstall(w.deps, offer("free"));
      // The flow has run synchronously up to its wait for Wi-Fi by now, so this change comes after
      // the first page check and tests the one that follows the wait.
      if (change === "leave") w.leave();
      else w.controller.isBusy = true;
      await vi.advanceTimersByTimeAsync(100);
      await run;
      expect([w.asked, w.installs]).toEqual([[], []]);
    }
  });

  it("without a known size checks the manifest first, then goes on with the offer it found", async () => {
    const w = world();
    // The flow reads productViewModel again after the check, so replacing it here is how the newly
    // found size of 900,000 reaches the consent.
    w.controller.checkForUpdate.mockImplementation(async () => {
      w.controller.productViewModel = viewModel({ free: offer("free", { candidateBytes: 900_000 }) });
    });
    await confirmProductInstall(w.deps, offer("free", { candidateBytes: null }));
    expect(w.controller.createDownloadConsent).toHaveBeenCalledWith("free", 900_000);
    expect(w.installs).toEqual(["free"]);
  });

  it("with a size but no verified manifest yet (after a reload) checks it first, then asks", async () => {
    const w = world();
    let checked = false;
    // Null stands for a size without a manifest to bind to; once the check has run, the same call
    // yields the consent.
    w.controller.createDownloadConsent.mockImplementation(() => (checked ? consent : (null as never)));
    w.controller.checkForUpdate.mockImplementation(async () => {
      checked = true;
      w.controller.productViewModel = viewModel({ pro: offer("pro", { candidateBytes: 4_200_000 }) });
    });
    await confirmProductInstall(w.deps, offer("pro"));
    expect(w.controller.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(w.installs).toEqual(["pro"]);
    // A single confirm line proves that the second pass, made with checked set, skips the logging
    // of the first.
    expect(w.lines).toEqual(["OFFLINE_VIDEO_CONFIRM_INSTALL:pro", "OFFLINE_VIDEO_INSTALL_WIFI:pro"]);
  });

  it.each([
    ["the size is still unknown", offer("free", { candidateBytes: null })],
    ["the product needs nothing now", offer("free", { action: OfflineProductAction.none })],
  ])("ends silently after the check when %s", async (_, after) => {
    const w = world();
    w.controller.checkForUpdate.mockImplementation(async () => {
      w.controller.productViewModel = viewModel({ free: after });
    });
    await confirmProductInstall(w.deps, offer("free", { candidateBytes: null }));
    expect(w.controller.createDownloadConsent).not.toHaveBeenCalled();
    expect(w.installs).toEqual([]);
  });

  it("ends without a consent, and swallows only the controller's own failures", async () => {
    const none = world();
    // The consent stays null after the check too, so the second pass has to stop instead of
    // checking again; the call count of one guards against a loop.
    none.controller.createDownloadConsent.mockReturnValue(null as never);
    await confirmProductInstall(none.deps, offer("free"));
    expect(none.installs).toEqual([]);
    expect(none.controller.checkForUpdate).toHaveBeenCalledTimes(1);

    const failing = world();
    failing.controller.installProductWithConsent.mockRejectedValue(
      new OfflineFailure(OfflineErrorCode.storageInsufficient, { recoverable: true }),
    );
    await expect(confirmProductInstall(failing.deps, offer("free"))).resolves.toBeUndefined();
    // A TypeError is not an OfflineFailure, so it must reach the caller instead of vanishing like
    // the storage failure above.
    failing.controller.installProductWithConsent.mockRejectedValue(new TypeError("bug"));
    await expect(confirmProductInstall(failing.deps, offer("free"))).rejects.toThrow("bug");
  });
});

describe("deletions", () => {
  it.each([
    ["confirmed", true, 1],
    ["dismissed", false, 0],
    ["closed without an answer", undefined, 0],
  ])("ask first: %s", async (_, answer, calls) => {
    const controller = {
      isBusy: false,
      clearInstalledData: vi.fn(async () => {}),
      clearProData: vi.fn(async () => {}),
    };
    const asked: string[] = [];
    const deps = {
      controller,
      isActive: () => true,
      ask: async (kind: "all" | "pro") => {
        asked.push(kind);
        return answer;
      },
    };
    await confirmDeletion(deps, "all");
    // One dialog answer serves both kinds, so a confirmed run calls each clearing method once and
    // the other two answers call neither.
    await confirmDeletion(deps, "pro");
    expect(asked).toEqual(["all", "pro"]);
    expect([
      controller.clearInstalledData.mock.calls.length,
      controller.clearProData.mock.calls.length,
    ]).toEqual([calls, calls]);
  });

  // The busy test comes before the question, so a user is not asked to confirm a deletion that
  // could not start.
  it("asks nothing while the controller is busy", async () => {
    const ask = vi.fn(async () => true);
    const controller = {
      isBusy: true,
      clearInstalledData: vi.fn(async () => {}),
      clearProData: vi.fn(async () => {}),
    };
    await confirmDeletion({ controller, isActive: () => true, ask }, "all");
    expect(ask).not.toHaveBeenCalled();
  });
});
