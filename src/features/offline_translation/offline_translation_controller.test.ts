import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryLifecycle } from "../../platform/memory/lifecycle";
import { OfflineTranslationController } from "./offline_translation_controller";
import { OfflineTranslationDirection } from "./offline_translation_direction";
import { OfflineTranslationModel } from "./offline_translation_model";
import type { OfflineTranslationModelStore, ProgressCallback } from "./offline_translation_model_store";
import {
  OfflineTranslationCancelled,
  OfflineTranslationCapabilities,
  OfflineTranslationException,
  type OfflineTranslationRuntime,
} from "./offline_translation_runtime";

const Q4 = new OfflineTranslationModel("q4", 1000, "a".repeat(64), "https://m.test/q4", "Q4_K_M");
const Q8 = new OfflineTranslationModel("q8", 2000, "b".repeat(64), "https://m.test/q8", "Q8_0");
const { deZh, zhDe } = OfflineTranslationDirection;

class FakeStore implements OfflineTranslationModelStore {
  path: string | null;
  pending: boolean | Error = false;
  downloadScript: (progress: ProgressCallback) => Promise<string> = async () =>
    "/support/offline_translation/x.gguf";
  cancels = 0;
  constructor(
    readonly id: string,
    installed: boolean,
  ) {
    this.path = installed ? `/support/offline_translation/${id}.gguf` : null;
  }
  async installedPath() {
    return this.path;
  }
  download(progress: ProgressCallback) {
    return this.downloadScript(progress);
  }
  async delete() {}
  cancel() {
    this.cancels++;
  }
  async hasPendingDownload() {
    if (this.pending instanceof Error) throw this.pending;
    return this.pending;
  }
}

function setUp(
  options: {
    stored?: string | null | Error;
    memory?: number;
    capabilities?: () => Promise<OfflineTranslationCapabilities>;
    flag?: () => Promise<unknown>;
    installed?: boolean;
    translate?: (text: string) => Promise<string>;
  } = {},
) {
  const stores = new Map([
    ["q4", new FakeStore("q4", options.installed ?? true)],
    ["q8", new FakeStore("q8", options.installed ?? true)],
  ]);
  const engine: string[] = [];
  const log: string[] = [];
  const runtime: OfflineTranslationRuntime = {
    capabilities:
      options.capabilities ??
      (async () => new OfflineTranslationCapabilities(true, 1e12, options.memory ?? 8e9, null)),
    async translate({ text, source, target }) {
      engine.push(`${source}>${target}:${text}`);
      return options.translate ? options.translate(text) : ` [${text}] `;
    },
    async cancel() {
      log.push("cancel");
    },
    async release() {
      log.push("release");
    },
  };
  const reports: [string, string][] = [];
  const lifecycle = new MemoryLifecycle();
  const stored = options.stored === undefined ? "q4" : options.stored;
  const controller = new OfflineTranslationController({
    stores,
    runtime,
    readEnginePreference: async () => {
      if (stored instanceof Error) throw stored;
      return stored;
    },
    writeEnginePreference: async () => {},
    readFeatureFlag: options.flag ?? (async () => true),
    reportFailure: (stage, code) => reports.push([stage, code]),
    lifecycle: () => lifecycle,
    now: () => Date.now(),
    models: [Q4, Q8],
  });
  let notices = 0;
  controller.addListener(() => notices++);
  const run = (
    segments: string[],
    extra: { explicitOffline?: boolean; model?: OfflineTranslationModel } = {},
  ) =>
    controller.translate(
      segments,
      deZh,
      null,
      () => true,
      async () => {},
      "photo-1",
      extra,
    );
  return { controller, stores, engine, log, reports, lifecycle, run, notices: () => notices };
}

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => "resolved",
    (e: { code?: string }) => e.code ?? String(e),
  );

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("initialisation and the engine preference", () => {
  const unsupported = async (): Promise<OfflineTranslationCapabilities> => {
    throw new OfflineTranslationException("CONTEXT_FAILED");
  };
  it.each([
    ["nothing stored", null, undefined, [false, false, null, "resolved"]],
    ["online", "online", undefined, [false, false, null, "resolved"]],
    ["a model id", "q8", undefined, [true, false, null, "resolved"]],
    ["an unknown model id", "q3", undefined, [true, true, "PREFERENCE_FAILED", "MODEL_NOT_READY"]],
    [
      "an unreadable preference",
      new Error("disk"),
      undefined,
      [true, true, "PREFERENCE_FAILED", "Error: disk"],
    ],
    // A failing availability check keeps the choice read and its own code.
    [
      "online, then a failing availability check",
      "online",
      unsupported,
      [false, false, "CONTEXT_FAILED", "CONTEXT_FAILED"],
    ],
    [
      "a model, then a failing availability check",
      "q4",
      unsupported,
      [true, false, "CONTEXT_FAILED", "CONTEXT_FAILED"],
    ],
  ])("%s", async (_, stored, capabilities, [offline, failed, code, outcome]) => {
    const { controller } = setUp({ stored, capabilities });
    expect(await codeOf(controller.initialize())).toBe(outcome);
    expect([controller.offlineSelected, controller.preferenceFailed, controller.lastErrorCode]).toEqual([
      offline,
      failed,
      code,
    ]);
    if (stored === "q8") expect(controller.selectedModel).toBe(Q8);
    // Every later call answers the same outcome.
    expect(await codeOf(controller.initialize())).toBe(outcome);
  });

  it("takes up a pending background download and ignores a failing pending check", async () => {
    const taken = setUp();
    taken.stores.get("q8")!.pending = true;
    let started = "";
    taken.stores.get("q8")!.downloadScript = async () => {
      started = "q8";
      return "p";
    };
    await taken.controller.initialize();
    await vi.waitFor(() => expect(started).toBe("q8"));

    const failing = setUp();
    failing.stores.get("q4")!.pending = new Error("records unreadable");
    await failing.controller.initialize();
    expect(failing.controller.downloading).toBe(false);
    expect(failing.controller.preferenceFailed).toBe(false);
  });
});

describe("a translation run", () => {
  it("fails OFFLINE_NOT_SELECTED with the online engine chosen before touching the engine, and runs when explicit", async () => {
    const { controller, run, log, engine } = setUp({ stored: "online" });
    await controller.initialize();
    expect(await codeOf(run(["Haus"]))).toBe("OFFLINE_NOT_SELECTED");
    expect(log).toEqual([]);
    expect(await run(["Haus"], { explicitOffline: true })).toEqual(["[Haus]"]);
    expect(engine).toEqual(["de>zh:Haus"]);
  });

  const p = (n: number) => "x".repeat(n);
  it.each([
    ["ten segments of 200", "resolved", Array(10).fill(p(200))],
    ["a segment of 800 code points", "resolved", [p(800)]],
    ["a segment of 800 astral code points", "resolved", ["𠀀".repeat(800)]],
    ["eleven segments", "INPUT_TOO_LONG", Array(11).fill("a")],
    ["a segment of 801", "INPUT_TOO_LONG", [p(801)]],
    ["a blank segment", "INPUT_TOO_LONG", ["Haus", "  "]],
    ["2,100 code points in all", "INPUT_TOO_LONG", [p(700), p(700), p(700)]],
  ])("%s → %s", async (_, outcome, segments) => {
    const { controller, run } = setUp();
    await controller.initialize();
    expect(await codeOf(run(segments))).toBe(outcome);
  });

  it("uses each segment's own direction and fails INVALID_DIRECTION on a wrong count", async () => {
    const { controller, engine } = setUp();
    await controller.initialize();
    const go = (directions: (OfflineTranslationDirection | null)[]) =>
      controller.translate(
        ["a", "b"],
        deZh,
        directions,
        () => true,
        async () => {},
        "k",
      );
    await go([zhDe, null]);
    expect(engine).toEqual(["zh>de:a", "de>zh:b"]);
    expect(await codeOf(go([zhDe]))).toBe("INVALID_DIRECTION");
  });

  it("answers a repeated segment from the cache and drops the least recently used past 64", async () => {
    const { controller, run, engine } = setUp();
    await controller.initialize();
    await run(["s0"]);
    await run(["s0"]);
    expect(engine).toHaveLength(1);
    for (let i = 1; i <= 64; i++) await run([`s${i}`]);
    await run(["s0"]);
    expect(engine.filter((e) => e.endsWith(":s0"))).toHaveLength(2);
  });

  it.each([
    ["the Q8 model below 7,000,000,000 bytes", "LOW_MEMORY", Q8, 6_999_999_999],
    ["the Q8 model at 7,000,000,000 bytes", "resolved", Q8, 7_000_000_000],
    ["the Q4 model with little memory", "resolved", Q4, 1],
  ])("runs %s: %s", async (_, outcome, model, memory) => {
    const { controller, run } = setUp({ memory });
    await controller.initialize();
    expect(await codeOf(run(["Haus"], { model }))).toBe(outcome);
  });

  it.each([
    ["q8", true],
    ["q4", false],
  ])("an engine LOW_MEMORY with %s sets preferLightModel: %s", async (id, prefer) => {
    const model = id === "q8" ? Q8 : Q4;
    const { controller, run, reports } = setUp({
      translate: async () => {
        throw new OfflineTranslationException("LOW_MEMORY");
      },
    });
    await controller.initialize();
    expect(await codeOf(run(["Haus"], { model }))).toBe("LOW_MEMORY");
    expect(controller.preferLightModel).toBe(prefer);
    expect(controller.lastErrorCode).toBe("LOW_MEMORY");
    expect(reports).toEqual([["translation", "LOW_MEMORY"]]);
  });

  it("fails MODEL_NOT_READY without a verified file and forgets the model's readiness", async () => {
    const { controller, run, stores } = setUp();
    await controller.initialize();
    expect(controller.selectedModelReady).toBe(true);
    stores.get("q4")!.path = null;
    expect(await codeOf(run(["Haus"]))).toBe("MODEL_NOT_READY");
    expect([controller.selectedModelReady, controller.modelReady(Q4)]).toEqual([false, false]);
  });

  it("ends with CANCELLED when the app is paused mid-run, releases the engine and reports nothing", async () => {
    let answer: ((text: string) => void) | undefined;
    const { controller, run, lifecycle, log, reports } = setUp({
      translate: async (text) =>
        answer
          ? text
          : new Promise((resolve) => {
              answer = resolve;
            }),
    });
    await controller.initialize();
    const running = run(["eins", "zwei"]).catch((e) => e);
    await vi.waitFor(() => expect(answer).toBeDefined());
    lifecycle.set("paused");
    answer?.("一");
    expect(await running).toBeInstanceOf(OfflineTranslationCancelled);
    await vi.waitFor(() => expect(log.slice(-2)).toEqual(["cancel", "release"]));
    expect(controller.translating).toBe(false);
    expect(reports).toEqual([]);
    // In the background every new run is cancelled until the app resumes.
    expect(await codeOf(run(["drei"]))).toBe("CANCELLED");
    lifecycle.set("resumed");
    await vi.waitFor(() => expect(controller.foreground).toBe(true));
    expect(await run(["drei"])).toEqual(["drei"]);
  });

  it("counts a feature flag that does not answer within 2 seconds as off", async () => {
    const { controller, run } = setUp({ flag: () => new Promise(() => {}) });
    const init = controller.initialize();
    await vi.advanceTimersByTimeAsync(2_000);
    await init;
    expect(controller.available).toBe(false);
    const running = codeOf(run(["Haus"]));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await running).toBe("FEATURE_UNAVAILABLE");
  });
});

describe("a model download", () => {
  it("notifies progress at most every 100 ms and ends with the model ready", async () => {
    const { controller, stores, notices } = setUp({ installed: false });
    await controller.initialize();
    stores.get("q4")!.downloadScript = async (progress) => {
      for (let i = 1; i <= 10; i++) {
        vi.advanceTimersByTime(30);
        progress(i * 100, 1000);
      }
      return "p";
    };
    const before = notices();
    await controller.downloadModel(Q4);
    // Start, three progress notices in 300 ms, the end.
    expect(notices() - before).toBe(5);
    expect([
      controller.downloadProgress,
      controller.downloadReceivedBytes,
      controller.selectedModelReady,
    ]).toEqual([1, 1000, true]);
  });

  it.each([
    ["INSUFFICIENT_STORAGE", []],
    ["DOWNLOAD_CHECKSUM", [["download", "DOWNLOAD_CHECKSUM"]]],
    ["SOMETHING_NEW", [["download", "UNKNOWN_ERROR"]]],
  ])("keeps %s as the last error and reports %j", async (code, reported) => {
    const { controller, stores, reports } = setUp({ installed: false });
    await controller.initialize();
    stores.get("q4")!.downloadScript = async () => {
      throw new OfflineTranslationException(code);
    };
    expect(await codeOf(controller.downloadModel(Q4))).toBe(code);
    expect(controller.lastErrorCode).toBe(code);
    expect(reports).toEqual(reported);
    expect(controller.downloading).toBe(false);
  });

  it("refuses the Q8 model below the memory threshold", async () => {
    const { controller } = setUp({ memory: 6_999_999_999 });
    await controller.initialize();
    expect(await codeOf(controller.downloadModel(Q8))).toBe("FEATURE_UNAVAILABLE");
  });
});
