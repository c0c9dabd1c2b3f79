/*
 * Checks the OCR client's call queue and its idle release against a scripted engine that logs
 * every method it receives. Each test starts with fake timers, a fresh client and one canned
 * answer, which repeats until replaced. The order and content of the engine's log show what ran
 * and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform";
import { FixtureOcrEngine, fixtureLine } from "./fixture_ocr_engine";
import { PaddleOcr } from "./paddle_ocr";

const png = new Uint8Array([1, 2, 3]);

describe("PaddleOcr", () => {
  let engine: FixtureOcrEngine;
  beforeEach(() => {
    vi.useFakeTimers();
    PaddleOcr.resetForTest();
    engine = new FixtureOcrEngine(platform().channels, [
      { width: 100, height: 40, lines: [fixtureLine("Haus")] },
    ]);
  });
  afterEach(() => vi.useRealTimers());

  it("refuses empty bytes without queueing or touching the idle timer", async () => {
    const ocr = PaddleOcr.instance;
    // Arms the timer first: had the refused call cancelled it, no release would follow at 15 s.
    ocr.releaseAfterIdle();
    await expect(ocr.recognize(new Uint8Array())).rejects.toThrow(/encodedImage/);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(engine.calls).toEqual(["release"]);
  });

  it("runs calls one after another and keeps going after a failure", async () => {
    let open!: () => void;
    // The executor runs at once, so `open` is assigned before it is called below.
    engine.gate = new Promise((r) => {
      open = r;
    });
    engine.answer({ error: "OCR_FAILED" }, { width: 100, height: 40, lines: [fixtureLine("Haus")] });
    const ocr = PaddleOcr.instance;
    const first = ocr.recognize(png);
    const second = ocr.recognize(png);
    const released = ocr.release();
    // Lets queued promise steps run without passing time. The first call waits at the gate, so the
    // other two must not have reached the engine.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.calls).toEqual(["recognize"]);
    open();
    await expect(first).rejects.toMatchObject({ code: "OCR_FAILED" });
    expect((await second).text).toBe("Haus");
    await released;
    expect(engine.calls).toEqual(["recognize", "recognize", "release"]);
  });

  it("fails a null answer with the missing-result message", async () => {
    engine.answer(null);
    await expect(PaddleOcr.instance.recognize(png)).rejects.toThrow("Missing OCR result");
  });

  // In the first case 30 s pass in total, so a timer left armed would have fired at 15 s.
  it.each([
    ["a recognition 10 s later cancels the release", 10_000, true, []],
    ["nothing in between releases after 15 s", 0, false, ["release"]],
  ])("idle release: %s", async (_name, after, recognise, expected) => {
    const ocr = PaddleOcr.instance;
    ocr.releaseAfterIdle();
    await vi.advanceTimersByTimeAsync(after);
    if (recognise) await ocr.recognize(png);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(engine.calls.filter((c) => c === "release")).toEqual(expected);
  });

  it("restarts the 15 s when armed twice, and ignores a missing engine on release", async () => {
    const ocr = PaddleOcr.instance;
    ocr.releaseAfterIdle();
    await vi.advanceTimersByTimeAsync(10_000);
    ocr.releaseAfterIdle();
    // At 20 s the first timer would be 5 s overdue; the second is due at 25 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(engine.calls).toEqual(["release"]);
    platform().channels.register("other", async () => null);
    PaddleOcr.resetForTest();
    const { installPlatform } = await import("../platform");
    const { createMemoryPlatform } = await import("../platform/memory");
    installPlatform(createMemoryPlatform());
    // Release swallows only the missing-handler exception, so it resolves here; other engine
    // errors would reject.
    await expect(PaddleOcr.instance.release()).resolves.toBeUndefined();
  });
});
