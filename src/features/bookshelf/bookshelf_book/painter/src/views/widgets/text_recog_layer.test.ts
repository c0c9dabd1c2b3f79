/*
 * Checks how two drag corners become a region in device pixels, then drives a whole drag through
 * the layer with recording ports. Each port call lands in an array, so the test can compare what
 * was drawn, removed and sent to recognition. Fake timers hold back the deferred recognition until
 * the test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../../../../../../../platform";
import { createMemoryPlatform } from "../../../../../../../platform/memory";
import type { PdfRect } from "../../../../../../../platform/pdf_viewer";
import type { AssistRectDrawable } from "../../controllers/drawables";
import { regionInDevicePixels, TextRecogLayer } from "./text_recog_layer";

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("text-recognition region", () => {
  it("is the same for both drag directions, in device pixels", () => {
    // Smaller corner times 3 gives left and top (10 → 30, 20 → 60); the larger gives right and
    // bottom.
    const want = { left: 30, top: 60, right: 330, bottom: 210 };
    expect(regionInDevicePixels({ x: 10, y: 20 }, { x: 110, y: 70 }, 3)).toEqual(want);
    expect(regionInDevicePixels({ x: 110, y: 70 }, { x: 10, y: 20 }, 3)).toEqual(want);
  });

  it.each([
    ["down and right", { x: 10, y: 20 }, { x: 110, y: 70 }],
    ["up and left", { x: 110, y: 70 }, { x: 10, y: 20 }],
  ])("a drag %s shows the band, removes it and then recognises the region", (_, from, to) => {
    // Document = screen / 2 (a zoom of 2), so the round trip is visible.
    const shown: AssistRectDrawable[] = [];
    const removed: string[] = [];
    const asked: Array<{ region: PdfRect; at: { x: number; y: number } }> = [];
    const layer = new TextRecogLayer({
      toDocument: (p) => ({ x: p.x / 2, y: p.y / 2 }),
      toScreen: (p) => ({ x: p.x * 2, y: p.y * 2 }),
      devicePixelRatio: () => 3,
      addOrUpdate: (d) => shown.push(d),
      remove: (d) => removed.push(d.id),
      recognize: (region, at) => asked.push({ region, at }),
    });
    expect(layer.onScaleStart(1, from, { pointerType: "touch", buttons: 1 }, 2)).toBe(true);
    // The halfway move makes the next update recover the anchor as position minus size: dragging
    // down, (30, 22.5) minus (25, 12.5) is still (5, 10).
    layer.onScaleUpdate(1, { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 });
    layer.onScaleUpdate(1, to);
    const band = shown.at(-1) as AssistRectDrawable;
    expect(band.pageNumber).toBe(2);
    // One id throughout means updates replace the band instead of piling up.
    expect(new Set(shown.map((d) => d.id)).size).toBe(1);
    layer.onScaleEnd(1);
    expect(removed).toEqual([band.id]);
    // Recognition waits for a zero-delay timer, after the band is gone.
    expect(asked).toHaveLength(0);
    vi.runAllTimers();
    expect(asked).toEqual([{ region: { left: 30, top: 60, right: 330, bottom: 210 }, at: to }]);
    expect(layer.current).toBeNull();
  });
});
