/*
 * Drives a `ReaderSchedule` over a document cubit, an in-memory viewer and a fake file holder,
 * with a faked clock that moves only when a test advances it. In the first group, fetch, push and
 * save append their names to one shared `calls` array, so an assertion checks order as well as
 * count. The second group's fetch instead merges a second in-memory document into the opened one,
 * to settle which reading position wins: the viewer's, the user's or the fetched one. Nothing
 * happens after `start()` until the clock passes 300 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Cubit } from "../../../../common/bloc/cubit";
import { BasicAny } from "../../../../native_bridge/api/json/basic_any";
import type { YDocHandle } from "../../../../native_bridge/api/ydoc/ydoc_handle";
import { attachMemoryViewer, MemoryPdfDocument } from "../../../../platform/memory/pdf_document";
import { PdfViewerController } from "../../../../platform/pdf_viewer";
import { Device } from "../../../../util/device";
import { type BookFileCubit, BookFileState, YDocSyncingState } from "../../bloc/book_file_cubit";
import { convertBasicAny } from "./basic_any_convert";
import type { BookYDocCubit } from "./book_ydoc_cubit";
import { StoredDrawable } from "./drawables";
import { ReaderSchedule } from "./reader_schedule";
import { memoryYDoc, testBookHolder } from "./ydoc_test_support";

// `Device.load` is awaited on real timers; the fake clock is installed only afterwards, so the
// tests begin with the device already loaded.
beforeEach(async () => {
  Device.reset();
  await Device.load();
  vi.useFakeTimers();
});

afterEach(() => vi.useRealTimers());

/** A book's file holder whose fetch and push are the given fakes; it publishes the sync state they set. */
function fakeFileHolder(
  sync: Pick<BookFileCubit, "fetchUpdatesFromServer" | "pushUpdatesToServer">,
): BookFileCubit & Cubit<BookFileState> {
  // A real `Cubit` carries the state and `emit`, and the two fakes are laid over it. The cast
  // hides that no other `BookFileCubit` method exists here, so code that starts calling one needs
  // a fake for it as well.
  return Object.assign(new Cubit(new BookFileState()), sync) as unknown as BookFileCubit &
    Cubit<BookFileState>;
}

/**
 * `fetchApplies` is what the fetch reports back, that is, whether it changed the document.
 * `server` is returned as a mutable object because the push reads `reachable` on each call, which
 * lets a test cut or restore the connection midway.
 */
function setUp(fetchApplies = false) {
  const calls: string[] = [];
  const server = { reachable: true };
  const file: BookFileCubit & Cubit<BookFileState> = fakeFileHolder({
    fetchUpdatesFromServer: vi.fn(async () => {
      calls.push("fetch");
      return fetchApplies;
    }),
    pushUpdatesToServer: vi.fn(async () => {
      calls.push("push");
      const state = server.reachable ? YDocSyncingState.SYNCED : YDocSyncingState.SYNCING_FAILED;
      // Passing through SYNCING_PUSH makes each outcome a change of state: two failures in a row
      // read as failed, pushing, failed, not as the same state twice.
      file.emit(file.state.copyWith({ yDocSyncingState: YDocSyncingState.SYNCING_PUSH }));
      file.emit(file.state.copyWith({ yDocSyncingState: state }));
      return server.reachable;
    }),
  });
  const { cubit: doc } = testBookHolder(file);
  const save = vi.spyOn(doc, "saveDoc");
  // The replacement only records the call, so the save's place among fetch and push can be checked
  // without running the real save.
  save.mockImplementation(async () => {
    calls.push("save");
  });
  const viewer = new PdfViewerController();
  attachMemoryViewer(viewer, new MemoryPdfDocument({ count: 5, width: 600, height: 800 }), 308, 400);
  const schedule = new ReaderSchedule(doc, () => file, viewer);
  return { doc, schedule, calls, viewer, file, server };
}

describe("reader save and sync schedule", () => {
  it("loads 300 ms after start, fetches and pushes, then saves, fetches and pushes every 300 s", async () => {
    const { doc, schedule, calls } = setUp();
    schedule.start();
    await vi.advanceTimersByTimeAsync(299);
    expect(doc.state.yDoc).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(doc.state.yDoc).not.toBeNull();
    expect(calls).toEqual(["fetch", "push"]);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(calls).toEqual(["fetch", "push", "save", "fetch", "push"]);
    await vi.advanceTimersByTimeAsync(300_000);
    // Two calls from the opening and three from each of two ticks: 2 + 3 + 3 = 8. The 600 s after
    // `dispose()` would hold two more ticks, so a timer left running would show as a higher count.
    expect(calls.length).toBe(8);
    schedule.dispose();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls.length).toBe(8);
  });

  it("asks the server at opening even when the shelf's vector matches the document", async () => {
    const { schedule, file } = setUp();
    schedule.start();
    await vi.advanceTimersByTimeAsync(300);
    expect(file.fetchUpdatesFromServer).toHaveBeenCalledWith(expect.anything(), true);
  });

  it("syncs when the device is online again, not before the book is loaded", async () => {
    const { schedule, calls } = setUp();
    schedule.onConnectivity(["wifi"]);
    schedule.start();
    await vi.advanceTimersByTimeAsync(300);
    // Drops the calls made at opening, so the checks below see only what the connectivity events
    // cause.
    calls.length = 0;
    schedule.onConnectivity(["none"]);
    // Advancing by 0 ms lets pending promise work finish without bringing any later timer closer.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
    // A connection type of "other" counts as online; only the "none" above leaves the schedule
    // idle.
    schedule.onConnectivity(["other"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(["fetch", "push"]);
  });

  it("tries a failed synchronisation again after 5, 10, 20 … s, at most 60 s apart, until it succeeds", async () => {
    // The browser may tell of no reconnection at all (a page started offline reports itself online).
    const { schedule, calls, server } = setUp();
    server.reachable = false;
    schedule.start();
    await vi.advanceTimersByTimeAsync(300);
    // Retries 5, 15, 35, 75, 135 and 195 s after the opening failed; the one at 255 s succeeds.
    const gaps = [5_000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000];
    for (const [i, gap] of gaps.entries()) {
      calls.length = 0;
      // Stopping 1 ms short and then stepping that last millisecond pins each retry to its exact
      // time, neither early nor late.
      await vi.advanceTimersByTimeAsync(gap - 1);
      expect(calls).toEqual([]);
      // Restored just before the last retry fires, so the seventh attempt is the first whose push
      // succeeds.
      if (i === gaps.length - 1) server.reachable = true;
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toEqual(["fetch", "push"]);
    }
    // Synchronised: nothing more until the periodic tick, and a later failure starts again at 5 s.
    calls.length = 0;
    // The gaps add up to 255 s, so the 300 s tick is 45 s away; this stops 1 ms before it.
    await vi.advanceTimersByTimeAsync(300_000 - 255_000 - 1);
    expect(calls).toEqual([]);
    server.reachable = false;
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["save", "fetch", "push"]);
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls).toEqual(["fetch", "push"]);
    // The push just made failed too, so a retry is waiting as well as the next periodic tick;
    // disposing must cancel both.
    schedule.dispose();
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls).toEqual([]);
  });

  it("reloads the visible drawings, forced, when the opening fetch applied changes", async () => {
    const { doc, schedule } = setUp(true);
    const update = vi.spyOn(doc, "updateVisibleArea");
    schedule.start();
    await vi.advanceTimersByTimeAsync(300);
    expect(update).toHaveBeenCalledWith(true, 1, expect.anything());
  });

  // Pausing saves even with nothing to undo, a route opened above saves only when there is an undo
  // step, and popping saves and then synchronises.
  it.each([
    // trigger, undo steps, what runs
    ["pause", 0, ["save"]],
    ["route above", 0, []],
    ["route above", 1, ["save"]],
    ["pop", 0, ["save", "fetch", "push"]],
  ] as const)("%s with %i undo steps runs %j", async (trigger, undo, expected) => {
    const { doc, schedule, calls } = setUp();
    // Loads the document directly instead of through `start()`, so no opening fetch or push gets
    // into `calls`.
    await doc.loadDoc();
    // Adding a drawable is what creates the undo step.
    if (undo > 0) await doc.addDrawable(new StoredDrawable("TextDrawable", { id: "n", pN: 1 }), 1);
    await vi.advanceTimersByTimeAsync(0);
    if (trigger === "pause") schedule.onLifecycle("paused");
    if (trigger === "route above") schedule.onRouteAbove();
    if (trigger === "pop") schedule.onPopped();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(expected);
  });

  it("leaves the app resuming alone", async () => {
    const { doc, schedule, calls } = setUp();
    await doc.loadDoc();
    schedule.onLifecycle("resumed");
    schedule.onLifecycle("inactive");
    expect(calls).toEqual([]);
  });
});

/** Another device's document that left the book at page 4 (whose top, less the margin, is at 2424). */
async function serverLeftAtPage4(): Promise<YDocHandle> {
  const server = memoryYDoc();
  await server.setMeta("CurrentPageNumber", BasicAny.bigInt(4n));
  // The rectangle runs left, top, right, bottom. Pages follow each other every 808 points, so page
  // 4 begins at 3 × 808 = 2424; the 400 px high view at scale 0.5 shows 800 points, down to 3224.
  await server.setMeta("CurrentVisibleRect", BasicAny.array([0, 2424, 616, 3224].map(BasicAny.number)));
  return server;
}

/**
 * The page number is stored as a big integer, hence the comparisons with `4n` and `3n`. The
 * document must be loaded first, since the cast does not check for null.
 */
async function storedPage(doc: BookYDocCubit): Promise<unknown> {
  return convertBasicAny(await (doc.state.yDoc as YDocHandle).getMeta("CurrentPageNumber"));
}

describe("reading position fetched at opening", () => {
  /** The opening fetch brings the server's position; while it runs the viewer reports its opening place
   * (as the PDF area does on every viewer change), and `userMove` may scroll it. */
  function setUpFetch(userMove: number | null, viewerReady = true) {
    const viewer = new PdfViewerController();
    const file = fakeFileHolder({
      fetchUpdatesFromServer: vi.fn(async (yDoc: YDocHandle) => {
        if (viewer.isReady) {
          // The reports come before the merge below, so the viewer's own position is already known
          // to the document cubit when the fetched one arrives.
          await doc.updateVisibleArea(false, viewer.currentPageNumber ?? 1, viewer);
          if (userMove !== null) {
            viewer.updateViewport({ ...viewer.viewport, scrollTop: userMove });
            await doc.updateVisibleArea(false, viewer.currentPageNumber ?? 1, viewer);
          }
        }
        const server = await serverLeftAtPage4();
        // The diff is taken against the local state vector, so it carries only what the opened
        // document lacks, and the merge leaves local changes to be reconciled with it.
        await yDoc.applyDiff(await server.diffFromStateVector(await yDoc.stateVector()));
        return true;
      }),
      pushUpdatesToServer: vi.fn(async () => true),
    });
    const { cubit: doc } = testBookHolder(file);
    if (viewerReady) {
      attachMemoryViewer(viewer, new MemoryPdfDocument({ count: 5, width: 600, height: 800 }), 308, 400);
    }
    return { doc, viewer, schedule: new ReaderSchedule(doc, () => file, viewer) };
  }

  it("moves a view the user has not moved to the fetched page and stores it", async () => {
    const { doc, viewer, schedule } = setUpFetch(null);
    schedule.start();
    await vi.advanceTimersByTimeAsync(300);
    expect(viewer.currentPageNumber).toBe(4);
    expect(viewer.visibleRect.top).toBe(2424);
    expect(doc.state.initialPageNumber).toBe(4);
    // The viewer's report of its opening page 1 did not outlive the fetched position.
    expect(await storedPage(doc)).toBe(4n);
  });

  it("keeps where the user scrolled to before the fetch ended, and stores that", async () => {
    // 900 px at scale 0.5 is 1800 points: page 3.
    const { doc, viewer, schedule } = setUpFetch(900);
    schedule.start();
    await vi.advanceTimersByTimeAsync(300);
    // Page 3 spans 1616 to 2424 points, which contains 1800; the fetched page 4 must not pull the
    // view away from there.
    expect(viewer.currentPageNumber).toBe(3);
    expect(await storedPage(doc)).toBe(3n);
  });

  it("never writes the unmoved opening place, so a position another device stored later survives", async () => {
    const { doc, schedule, viewer } = setUp();
    schedule.start();
    await vi.advanceTimersByTimeAsync(300);
    // The opening fetch brought nothing (offline); the viewer keeps reporting its opening place.
    for (let i = 0; i < 3; i++) await doc.updateVisibleArea(i === 0, 1, viewer);
    const yDoc = doc.state.yDoc as YDocHandle;
    expect(await yDoc.hasMeta("CurrentPageNumber")).toBe(false);
    expect(await yDoc.hasMeta("CurrentVisibleRect")).toBe(false);
    const server = await serverLeftAtPage4();
    await yDoc.applyDiff(await server.diffFromStateVector(await yDoc.stateVector()));
    // The viewer still reports page 1 after the merge, and the stored page must remain 4.
    await doc.updateVisibleArea(false, 1, viewer);
    expect(await storedPage(doc)).toBe(4n);
    // A jump the viewer makes for the user (a thumbnail) is a move away from the opening page.
    viewer.goToPage(3);
    await doc.updateVisibleArea(false, viewer.currentPageNumber ?? 1, viewer);
    expect(await storedPage(doc)).toBe(3n);
  });

  it("opens a viewer that was not ready yet at the fetched position", async () => {
    const { doc, viewer, schedule } = setUpFetch(null, false);
    schedule.start();
    await vi.advanceTimersByTimeAsync(300);
    expect(doc.state.initialPageNumber).toBe(4);
    attachMemoryViewer(viewer, new MemoryPdfDocument({ count: 5, width: 600, height: 800 }), 308, 400);
    // The fetched position waits in the cubit's state while there is no view to move; this call
    // applies it once the viewer is attached.
    doc.showReadingPosition(viewer);
    expect(viewer.currentPageNumber).toBe(4);
  });
});
