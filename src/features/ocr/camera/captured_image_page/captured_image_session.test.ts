/*
 * Exercises the captured photo's recognition session and the checkpoint it consults, without a
 * real recogniser or translator. A fake holder records the calls it gets and changes its state
 * just enough for the session's decisions, while a deferred promise lets each test choose when the
 * recogniser answers. Tests therefore start a run, interrupt it or not, settle the promise and
 * then compare the events and calls. The holder, the event list, the promise and the release count
 * are replaced before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { OcrDocument } from "../../../../tavo_ppocr";
import { NetworkStatus } from "../../../global/network_status";
import { Q4_MODEL, Q8_MODEL } from "../../../offline_translation/offline_translation_model";
import { OfflineTranslationException } from "../../../offline_translation/offline_translation_runtime";
import {
  TranslatedTextLine,
  TranslationDisposition,
} from "../../../offline_translation/translation_document_plan";
import { PhotoTextRegion } from "../../domain/photo_text_region";
import { MultiWordDetectState } from "../bloc/multi_word_detect_state";
import { newImage } from "../utils/raster_image";
import { CaptureModelCheckpoint } from "./capture_model_checkpoint";
import { CapturedImageSession } from "./captured_image_session";

const region = new PhotoTextRegion({ x: 10, y: 10 }, { width: 20, height: 10 }, 0);
const line = new TranslatedTextLine(
  "",
  "Buch",
  region.bounds,
  region,
  1,
  "de",
  TranslationDisposition.translate,
);

/** A holder that records what the page asks of it. */
class FakeHolder {
  state = new MultiWordDetectState();
  calls: string[] = [];
  /**
   * When set, prepareTextList rejects with it, which plays a failure after a successful
   * recognition.
   */
  prepareFailure: unknown = null;
  controller = {
    selectedModel: Q4_MODEL,
    offlineSelected: false,
    selectedModelReady: false,
    preferenceFailed: false,
  };
  clearTextLines() {
    this.calls.push("clear");
    // A fresh state has no source lines, so a retry after this call recognises again instead of
    // only translating.
    this.state = new MultiWordDetectState();
  }
  cancelTranslation() {
    this.calls.push("cancel");
    this.state = this.state.copyWith({ status: NetworkStatus.failed, errorMessage: "CANCELLED" });
  }
  async prepareTextList() {
    this.calls.push("prepare");
    if (this.prepareFailure) throw this.prepareFailure;
    // The stored source line is what later makes retry choose the translation and lets the
    // checkpoint see that lines existed.
    this.state = this.state.copyWith({
      status: NetworkStatus.succeeded,
      sourceLines: [line],
      textLines: [line],
    });
  }
  recognitionFailed(code = "OCR_FAILED") {
    this.calls.push(`failed:${code}`);
  }
  async retry() {
    this.calls.push("retry");
  }
  suspend(force = false) {
    // Records the flag, which tells whether a recognition was running when the app left the
    // foreground.
    this.calls.push(`suspend:${force}`);
  }
}

/**
 * Exposes the promise's resolve and reject, so a test can act while the recognition is still
 * pending. The executor runs synchronously, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets pending
 * continuations run without awaiting the run itself.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("captured photo recognition", () => {
  let holder: FakeHolder;
  let events: [string, Record<string, unknown>][];
  let ocr: ReturnType<typeof deferred<OcrDocument>>;
  let released: number;

  const session = (lifecycle: "resumed" | "paused" = "resumed") =>
    new CapturedImageSession(
      holder as never,
      newImage(4, 4, 4),
      {
        // Reads the variable at call time, so a test that assigns a new deferred gives the next
        // recognition its own answer.
        recognize: () => ocr.promise,
        capture: (event, properties) => events.push([event, properties]),
        releaseOcr: async () => {
          released++;
        },
        // A fixed clock and key keep the runs repeatable; each duration comes out as 0.
        now: () => 0,
        randomKey: () => "key",
      },
      lifecycle,
    );
  const names = () => events.map(([e]) => e);

  beforeEach(() => {
    holder = new FakeHolder();
    events = [];
    ocr = deferred();
    released = 0;
  });

  it("reports the recognition a success and a later translation failure by its own code", async () => {
    holder.prepareFailure = new OfflineTranslationException("LOW_MEMORY");
    const run = session();
    const done = run.recognize();
    // A document without blocks is enough, because the fake holder stores its line whatever it
    // receives.
    ocr.resolve(new OcrDocument({ width: 4, height: 4 }, []));
    await done;
    expect(names()).toEqual(["ocr_initiated", "ocr_success"]);
    expect(holder.calls).toContain("failed:LOW_MEMORY");
    expect(holder.calls).not.toContain("failed:OCR_FAILED");
    // The flag stands for the recogniser alone, so a failed preparation must leave it false.
    expect(run.recognitionFailed).toBe(false);
  });

  it("fails an OCR failure with OCR_FAILED and retries it with a new recognition", async () => {
    const run = session();
    const done = run.recognize();
    ocr.reject(new Error("engine"));
    await done;
    expect(events.at(-1)).toEqual(["ocr_failure", { mode: "multi_word", error_code: "OCR_FAILED" }]);
    expect(holder.calls.at(-1)).toBe("failed:OCR_FAILED");
    // The first promise is already rejected; without a new one the retried run would fail as well.
    ocr = deferred();
    run.retry();
    expect(run.recognizing).toBe(true);
    expect(names().filter((e) => e === "ocr_initiated")).toHaveLength(2);
  });

  it("drops an answer that arrives after stop, with no success event", async () => {
    const run = session();
    const done = run.recognize();
    // The run holds number 1 and stop raises the generation to 2, so the answer below no longer
    // matches.
    run.stop();
    ocr.resolve(new OcrDocument({ width: 4, height: 4 }, []));
    await done;
    expect(names()).toEqual(["ocr_initiated"]);
    expect(holder.calls).not.toContain("prepare");
    expect(holder.state.errorMessage).toBe("CANCELLED");
  });

  it("sends the failure event of a run no longer current but leaves the view alone", async () => {
    const run = session();
    const done = run.recognize();
    run.stop();
    ocr.reject(new Error("late"));
    await done;
    // The failure event goes out before the check for a current run, whereas the success event
    // comes after it; that is why this list has two entries and the one after a late success has
    // one.
    expect(names()).toEqual(["ocr_initiated", "ocr_failure"]);
    expect(holder.calls).not.toContain("failed:OCR_FAILED");
  });

  it("starts no recognition while in the background, and retry runs it once resumed", async () => {
    const run = session("paused");
    await run.recognize();
    expect(names()).toEqual([]);
    expect(holder.state.errorMessage).toBe("CANCELLED");
    // Still in the background, so this retry returns at once and the event list stays empty.
    run.retry();
    expect(names()).toEqual([]);
    run.onLifecycle("resumed");
    run.retry();
    expect(names()).toEqual(["ocr_initiated"]);
  });

  it("suspends once for two background states in a row and releases the engine", async () => {
    const run = session();
    void run.recognize();
    run.onLifecycle("inactive");
    run.onLifecycle("paused");
    // The second state finds the session already out of the foreground and returns early. The flag
    // is true because the recognition was still pending.
    expect(holder.calls.filter((c) => c.startsWith("suspend"))).toEqual(["suspend:true"]);
    expect(released).toBe(1);
    ocr.resolve(new OcrDocument({ width: 4, height: 4 }, []));
    await flush();
    expect(names()).not.toContain("ocr_success");
  });

  it("repeats only the translation after a recognition with source lines", async () => {
    const run = session();
    const done = run.recognize();
    ocr.resolve(new OcrDocument({ width: 4, height: 4 }, []));
    await done;
    run.retry();
    // The prepared source line is still in the state, so the recogniser is not needed again.
    expect(holder.calls.at(-1)).toBe("retry");
  });

  it("restarts after the offline settings only when the choice changed, and not after a background trip", async () => {
    const run = session();
    const done = run.recognize();
    ocr.resolve(new OcrDocument({ width: 4, height: 4 }, []));
    await done;
    const starts = () => names().filter((e) => e === "ocr_initiated").length;
    await run.visitOfflineSettings(
      async () => {},
      () => true,
    );
    expect(starts()).toBe(1);
    ocr = deferred();
    // Not awaited here, since the visit also waits for the recognition it starts, and that promise
    // is settled only further down.
    const visit = run.visitOfflineSettings(
      async () => {
        holder.controller.offlineSelected = true;
      },
      () => true,
    );
    await flush();
    expect(starts()).toBe(2);
    ocr.resolve(new OcrDocument({ width: 4, height: 4 }, []));
    await visit;
    await run.visitOfflineSettings(
      async () => {
        holder.controller.selectedModel = Q8_MODEL;
        // The model did change, but going to the background raises the generation, so the visit no
        // longer belongs to the current run and the count stays at 2.
        run.onLifecycle("paused");
      },
      () => true,
    );
    expect(starts()).toBe(2);
  });

  it("releases the engine and the translation runtime on close even when nothing was recognised", () => {
    const run = session("paused");
    let runtime = 0;
    run.close(async () => {
      runtime++;
    });
    // Can be checked without awaiting, because both callbacks count synchronously when close calls
    // them.
    expect([released, runtime]).toEqual([1, 1]);
    expect(holder.calls).toContain("clear");
  });
});

describe("offline choice checkpoint", () => {
  // Starts with the model not ready and the preference failed, so the rows below can show each of
  // these turning the other way.
  const choice = {
    selectedModel: Q4_MODEL,
    offlineSelected: true,
    selectedModelReady: false,
    preferenceFailed: true,
  };
  const withLines = { sourceLines: [line] };
  const none = { sourceLines: [] };
  // Each row changes one thing against the same checkpoint, so a restart can be put down to that
  // condition alone.
  it.each([
    ["nothing changed", {}, withLines, false],
    ["another model", { selectedModel: Q8_MODEL }, withLines, true],
    ["online instead", { offlineSelected: false }, withLines, true],
    ["the model became ready", { selectedModelReady: true }, withLines, true],
    ["the preference failure cleared", { preferenceFailed: false }, withLines, true],
    ["the source lines disappeared", {}, none, true],
  ])("%s: restart %s", (_, change, state, restart) => {
    const checkpoint = CaptureModelCheckpoint.of(choice, withLines);
    expect(checkpoint.needsRestart({ ...choice, ...change }, state)).toBe(restart);
  });

  it("does not restart for missing lines when there were none", () => {
    expect(CaptureModelCheckpoint.of(choice, none).needsRestart(choice, none)).toBe(false);
  });
});
