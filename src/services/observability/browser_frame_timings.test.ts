// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserFrameTimings, type FrameTiming, IDLE_FRAMES } from "./performance_observability";

/** Animation frames run by hand: `frames(n)` draws n frames, each running the callbacks asked for
 * before it. */
let asked: Array<(time: number) => void> = [];
let now = 0;
function frames(n: number): number {
  let drawn = 0;
  for (let i = 0; i < n && asked.length > 0; i++) {
    const run = asked;
    asked = [];
    now += 16;
    for (const callback of run) callback(now);
    drawn++;
  }
  return drawn;
}
/** Lets the frame source's channel deliver its messages. */
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  asked = [];
  vi.stubGlobal("requestAnimationFrame", (callback: (time: number) => void) => {
    asked.push(callback);
    return asked.length;
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("browser frame timings", () => {
  it("watches frames only while the page draws, and hands over each stretch's frames when it ends", async () => {
    const batches: FrameTiming[][] = [];
    const stop = browserFrameTimings((b) => batches.push(b));
    // Started: a stretch of frames, then no frame is asked for while nothing changes.
    expect(frames(1000)).toBe(IDLE_FRAMES);
    expect(asked).toEqual([]);
    await settle();
    expect(batches.flat()).toHaveLength(IDLE_FRAMES);

    // A change to the document, and input, each watch frames again.
    document.body.append(document.createElement("div"));
    await settle();
    expect(frames(1000)).toBe(IDLE_FRAMES);
    window.dispatchEvent(new Event("pointerdown"));
    expect(frames(10)).toBe(10);
    // Activity within a stretch extends it.
    document.body.setAttribute("data-x", "1");
    await settle();
    expect(frames(1000)).toBe(IDLE_FRAMES);
    await settle();
    expect(batches.flat()).toHaveLength(3 * IDLE_FRAMES + 10);

    stop();
    document.body.append(document.createElement("p"));
    window.dispatchEvent(new Event("keydown"));
    await settle();
    expect(asked).toEqual([]);
  });
});
