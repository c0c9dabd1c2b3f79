import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attachMemoryViewer, MemoryPdfDocument } from "../../../../platform/memory/pdf_document";
import { PdfViewerController } from "../../../../platform/pdf_viewer";
import { Device } from "../../../../util/device";
import type { BookFileCubit } from "../../bloc/book_file_cubit";
import { StoredDrawable } from "./drawables";
import { ReaderSchedule } from "./reader_schedule";
import { testBookHolder } from "./ydoc_test_support";

beforeEach(async () => {
  Device.reset();
  await Device.load();
  vi.useFakeTimers();
});

afterEach(() => vi.useRealTimers());

function setUp(fetchApplies = false) {
  const calls: string[] = [];
  const file = {
    fetchUpdatesFromServer: vi.fn(async () => {
      calls.push("fetch");
      return fetchApplies;
    }),
    pushUpdatesToServer: vi.fn(async () => {
      calls.push("push");
      return true;
    }),
  } as unknown as BookFileCubit;
  const { cubit: doc } = testBookHolder(file);
  const save = vi.spyOn(doc, "saveDoc");
  save.mockImplementation(async () => {
    calls.push("save");
  });
  const viewer = new PdfViewerController();
  attachMemoryViewer(viewer, new MemoryPdfDocument({ count: 5, width: 600, height: 800 }), 308, 400);
  const schedule = new ReaderSchedule(doc, () => file, viewer);
  return { doc, schedule, calls, viewer };
}

describe("reader save and sync schedule", () => {
  it("loads 300 ms after start, fetches, then saves, fetches and pushes every 300 s", async () => {
    const { doc, schedule, calls } = setUp();
    schedule.start();
    await vi.advanceTimersByTimeAsync(299);
    expect(doc.state.yDoc).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(doc.state.yDoc).not.toBeNull();
    expect(calls).toEqual(["fetch"]);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(calls).toEqual(["fetch", "save", "fetch", "push"]);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(calls.length).toBe(7);
    schedule.dispose();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls.length).toBe(7);
  });

  it("reloads the visible drawings, forced, when the opening fetch applied changes", async () => {
    const { doc, schedule } = setUp(true);
    const update = vi.spyOn(doc, "updateVisibleArea");
    schedule.start();
    await vi.advanceTimersByTimeAsync(300);
    expect(update).toHaveBeenCalledWith(true, 1, expect.anything());
  });

  it.each([
    // trigger, undo steps, what runs
    ["pause", 0, ["save"]],
    ["route above", 0, []],
    ["route above", 1, ["save"]],
    ["pop", 0, ["save", "fetch", "push"]],
  ] as const)("%s with %i undo steps runs %j", async (trigger, undo, expected) => {
    const { doc, schedule, calls } = setUp();
    await doc.loadDoc();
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
