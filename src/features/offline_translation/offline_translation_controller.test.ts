/*
 * Checks the on-device translation controller against scripted stores, engine, preference and
 * lifecycle supplied by a shared fixture. Tests build their own controllers, await `initialize`,
 * then drive a run, a download or an engine choice and compare outcome codes, public state and
 * recorded calls. A rejected promise is reduced to its code first, so tables can hold successes
 * and failures side by side. Timers are faked, and promises held open by the test stage overlaps
 * such as a pause during inference, two texts at once or queued choices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineTranslationDirection } from "./offline_translation_direction";
import { OfflineTranslationModel } from "./offline_translation_model";
import {
  OfflineTranslationCancelled,
  OfflineTranslationCapabilities,
  OfflineTranslationException,
} from "./offline_translation_runtime";
import { Q4, Q8, setUpController } from "./testing/controller_fixture";

const { deZh, zhDe } = OfflineTranslationDirection;
const setUp = setUpController;

/**
 * Turns a promise into a string to compare: "resolved", the rejection's `code`, or its text when
 * it carries none. A plain `new Error("disk")` therefore shows up as "Error: disk", while an
 * engine failure shows up as "LOW_MEMORY".
 */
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
  // Each row gives the stored preference, an optional capability query, and then offlineSelected,
  // preferenceFailed, lastErrorCode and the outcome of `initialize`. "q3" names no model here, so
  // the caller sees MODEL_NOT_READY while the state keeps PREFERENCE_FAILED. In both preference
  // failures the on-device engine counts as chosen.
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
    // `initialize` starts the download without awaiting it, so it may settle before the store is
    // asked.
    await vi.waitFor(() => expect(started).toBe("q8"));

    const failing = setUp();
    // A pending check that fails counts as nothing pending: no download starts and initialisation
    // still succeeds.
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
    // The refusal comes before the run cancels earlier inference, which is why the call log is
    // still empty.
    expect(await codeOf(run(["Haus"]))).toBe("OFFLINE_NOT_SELECTED");
    expect(log).toEqual([]);
    expect(await run(["Haus"], { explicitOffline: true })).toEqual(["[Haus]"]);
    expect(engine).toEqual(["de>zh:Haus"]);
  });

  const p = (n: number) => "x".repeat(n);
  // Lengths count code points, and the limits are inclusive: ten segments, 800 in one, 2,000 in
  // all. Ten times 200 is exactly 2,000 and passes; three times 700 is 2,100 and fails although
  // each part is under 800. The astral character takes two UTF-16 units, so 800 of them have a
  // string length of 1,600 and still pass.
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
    // The shared direction is deZh; a null entry falls back to it, an entry of its own overrides
    // it. The list must match the two segments in length, so a single entry is refused.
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
    // With s0 already cached, these 64 make 65 entries, one over the limit. Adding s64 pushes out
    // s0, the oldest by then, so the following run has to ask the engine a second time.
    for (let i = 1; i <= 64; i++) await run([`s${i}`]);
    await run(["s0"]);
    expect(engine.filter((e) => e.endsWith(":s0"))).toHaveLength(2);
  });

  // The bar is inclusive and applies to the large model alone: one byte less fails before the
  // engine is asked to translate, 7,000,000,000 passes, and Q4 runs even with 1 byte.
  it.each([
    ["the Q8 model below 7,000,000,000 bytes", "LOW_MEMORY", Q8, 6_999_999_999],
    ["the Q8 model at 7,000,000,000 bytes", "resolved", Q8, 7_000_000_000],
    ["the Q4 model with little memory", "resolved", Q4, 1],
  ])("runs %s: %s", async (_, outcome, model, memory) => {
    const { controller, run } = setUp({ memory });
    await controller.initialize();
    expect(await codeOf(run(["Haus"], { model }))).toBe(outcome);
  });

  // Running out of memory on Q4 leaves no lighter model to prefer, so the flag is set for Q8
  // alone. The error code and the report are the same in both cases.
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
    // The file disappears after initialisation found it, so the remembered readiness is stale. The
    // run asks the store again and must correct both the selected flag and the set of ready
    // models.
    stores.get("q4")!.path = null;
    expect(await codeOf(run(["Haus"]))).toBe("MODEL_NOT_READY");
    expect([controller.selectedModelReady, controller.modelReady(Q4)]).toEqual([false, false]);
  });

  it("ends with CANCELLED when the app is paused mid-run, releases the engine and reports nothing", async () => {
    // Holds the first engine call open until the test answers it; later calls find `answer` set
    // and return their text unchanged.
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
    // Pausing makes the run stale. The answer that arrives afterwards fails the run's check, so
    // "一" is not used and "zwei" is not sent.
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
    // This flag promise never settles, so both reads of it run into the limit: one in `initialize`
    // and one in the run, each needing its own 2 seconds.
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

describe("the camera's files", () => {
  it("are kept on the device once a model is ready: found installed, or downloaded", async () => {
    // An installed file is noticed by the availability refresh in `initialize`. Without one, that
    // refresh and the one inside the download both find nothing, and the single call comes from
    // the finished download.
    for (const installed of [true, false]) {
      const keepCameraFiles = vi.fn(async () => 0);
      const { controller } = setUp({ installed, keepCameraFiles });
      await controller.initialize();
      expect(keepCameraFiles).toHaveBeenCalledTimes(installed ? 1 : 0);
      if (!installed) {
        await controller.downloadModel(Q4);
        expect(keepCameraFiles).toHaveBeenCalledTimes(1);
      }
    }
  });
});

describe("a model download", () => {
  it("notifies progress at most every 100 ms and ends with the model ready", async () => {
    const { controller, stores, notices } = setUp({ installed: false });
    await controller.initialize();
    // Each step takes 30 ms, so the 100 ms gap is first reached at 120 ms and again at 240 ms; the
    // call at 300 ms passes because all 1,000 bytes are in. Those three, the start, the
    // availability refresh before the transfer and the end make six notices.
    stores.get("q4")!.downloadScript = async (progress) => {
      for (let i = 1; i <= 10; i++) {
        vi.advanceTimersByTime(30);
        progress(i * 100, 1000);
      }
      return "p";
    };
    const before = notices();
    await controller.downloadModel(Q4);
    // Start, three progress notices in 300 ms, the last bytes (always shown), the end.
    expect(notices() - before).toBe(6);
    expect([
      controller.downloadProgress,
      controller.downloadReceivedBytes,
      controller.selectedModelReady,
    ]).toEqual([1, 1000, true]);
  });

  // Three treatments of a failure code: INSUFFICIENT_STORAGE is kept as the last error but not
  // reported, a listed code is reported as it is, and an unlisted one is reported as UNKNOWN_ERROR
  // while the state still holds the original.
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

/** An owner that holds its choice for the first `checks` questions. */
function ownerFor(checks: number) {
  // `ownerFor(3)` answers true three times and false from the fourth question on. Choosing a model
  // asks twice around initialisation, once after the availability refresh and next after the
  // installed check, so the owner is lost there, before inference is cancelled or anything is
  // written.
  let asked = 0;
  return () => asked++ < checks;
}

describe("choosing the engine", () => {
  const always = () => true;
  // Each row names a case and gives its script, the model id, the owner and then the outcome, the
  // values written and offlineSelected. A choice starts from a stored "online", so a roll-back
  // shows as a second write of "online", and a failed choice must leave offlineSelected false.
  it.each([
    ["an installed model", {}, "q4", always, ["resolved", ["q4"], true]],
    ["the owner gone before the write", {}, "q4", ownerFor(3), ["CANCELLED", [], false]],
    [
      "the owner gone during the write",
      { loseOwnerOn: "q4" },
      "q4",
      always,
      ["CANCELLED", ["q4", "online"], false],
    ],
    [
      "a failing roll-back",
      { loseOwnerOn: "q4", failOn: "online" },
      "q4",
      always,
      ["PREFERENCE_FAILED", ["q4", "online"], false],
    ],
    ["a failing write", { failOn: "q4" }, "q4", always, ["PREFERENCE_FAILED", ["q4"], false]],
    ["a running download", { downloading: true }, "q4", always, ["DOWNLOAD_BUSY", [], false]],
    [
      "the large model at 6999999999 bytes",
      { memory: 6_999_999_999 },
      "q8",
      always,
      ["FEATURE_UNAVAILABLE", [], false],
    ],
    [
      "the large model at 7000000000 bytes",
      { memory: 7_000_000_000 },
      "q8",
      always,
      ["resolved", ["q8"], true],
    ],
    ["a model without a store", {}, "q3", always, ["FEATURE_UNAVAILABLE", [], false]],
    ["a failing installed check", { checkFails: true }, "q4", always, ["MODEL_CHECK_FAILED", [], false]],
    ["a model not downloaded", { installed: false }, "q4", always, ["MODEL_NOT_READY", [], false]],
    ["an unsupported device", { unsupported: true }, "q4", always, ["FEATURE_UNAVAILABLE", [], false]],
  ] as const)("of %s", async (_, script, id, owner, expected) => {
    let lost = false;
    const s = script as {
      loseOwnerOn?: string;
      failOn?: string;
      downloading?: boolean;
      memory?: number;
      checkFails?: boolean;
      installed?: boolean;
      unsupported?: boolean;
    };
    const { controller, stores, writes } = setUp({
      stored: "online",
      memory: s.memory,
      installed: s.installed,
      capabilities: s.unsupported
        ? async () => new OfflineTranslationCapabilities(false, 0, 0, "UNSUPPORTED")
        : undefined,
      write: async (value) => {
        if (value === s.loseOwnerOn) lost = true;
        if (value === s.failOn) throw new OfflineTranslationException("PREFERENCE_FAILED");
      },
    });
    await controller.initialize();
    // Set after `initialize`, so its own file check succeeds and the failure first appears during
    // the choice.
    if (s.checkFails) stores.get(id)!.checkFailure = new Error("read");
    if (s.downloading) {
      // A download that never settles keeps `downloading` true, which makes the choice stop with
      // DOWNLOAD_BUSY.
      stores.get("q4")!.downloadScript = () => new Promise(() => {});
      void controller.downloadModel(Q4);
      await vi.advanceTimersByTimeAsync(0);
    }
    // No store exists for "q3", so that row needs a model object made on the spot; the others must
    // be the shared instances, because the controller compares models by identity.
    const model =
      id === "q3"
        ? new OfflineTranslationModel("q3", 1, "c".repeat(64), "https://m.test/q3", "x")
        : id === "q8"
          ? Q8
          : Q4;
    const outcome = await codeOf(controller.selectModel(model, () => !lost && owner()));
    expect([outcome, writes, controller.offlineSelected]).toEqual(expected);
    if (outcome === "resolved") {
      expect(controller.selectedModel).toBe(model);
      expect(controller.selectedModelReady).toBe(true);
      expect(controller.savedEngine).toBe(id);
    } else {
      expect(controller.selectedModel).toBe(Q4);
    }
    if (s.failOn === "online") {
      expect([controller.preferenceFailed, controller.lastErrorCode, controller.savedEngineKnown]).toEqual([
        true,
        "PREFERENCE_FAILED",
        false,
      ]);
    }
    if (s.checkFails) expect(controller.lastErrorCode).toBe("MODEL_CHECK_FAILED");
  });

  it("rolls an abandoned switch to online back to the stored model", async () => {
    let lost = false;
    const { controller, writes } = setUp({
      stored: "q8",
      // The owner is lost with the first write, "online". The stored "q8" is then written back,
      // and the on-device state, which changes after an owned write, is left alone.
      write: async () => {
        lost = true;
      },
    });
    await controller.initialize();
    expect(await codeOf(controller.selectOnline(() => !lost))).toBe("CANCELLED");
    expect([writes, controller.offlineSelected]).toEqual([["online", "q8"], true]);
  });

  it("runs choices one at a time in call order, a failed one not stopping the next", async () => {
    const order: string[] = [];
    let release!: () => void;
    const { controller, writes, log } = setUp({
      stored: "q8",
      write: (value) => {
        order.push(`write ${value}`);
        // Writing "online" stays open until `release` is called, which holds the first choice in
        // its write and the other two in the queue.
        return value === "online" ? new Promise((r) => (release = r)) : Promise.resolve();
      },
    });
    await controller.initialize();
    const online = controller.selectOnline(() => true);
    const refused = controller.selectModel(new OfflineTranslationModel("q3", 1, "", "", ""), () => true);
    const model = controller.selectModel(Q4, () => true);
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual(["online"]);
    release();
    expect(await Promise.all([codeOf(online), codeOf(refused), codeOf(model)])).toEqual([
      "resolved",
      "FEATURE_UNAVAILABLE",
      "resolved",
    ]);
    expect(order).toEqual(["write online", "write q4"]);
    expect([controller.offlineSelected, controller.selectedModel.id, controller.savedEngine]).toEqual([
      true,
      "q4",
      "q4",
    ]);
    // Each successful choice releases the engine once; the refused one stops before that point, so
    // three choices give two releases.
    expect(log.filter((l) => l === "release").length).toBe(2);
  });

  it("choosing the default model clears the preference for the light model", async () => {
    const { controller } = setUp({ stored: "q8" });
    await controller.initialize();
    controller.preferLightModel = true;
    await controller.selectModel(Q8, () => true);
    expect(controller.preferLightModel).toBe(true);
    await controller.selectModel(Q4, () => true);
    expect(controller.preferLightModel).toBe(false);
  });
});

describe("the model offered for preparation", () => {
  // Columns after the name are stored choice, models with a file, physical memory,
  // preferLightModel and the expected id. The order is the chosen model if usable, then the first
  // usable one, then Q4. The last row gives Q4 although it has no file, because the light-model
  // preference is decided first.
  it.each([
    ["nothing downloaded", "q4", [], 8e9, false, "q4"],
    ["the chosen large model", "q8", ["q4", "q8"], 8e9, false, "q8"],
    ["the chosen large model below the memory bar", "q8", ["q8"], 6_999_999_999, false, "q4"],
    ["the large model ready, the default not", "q4", ["q8"], 8e9, false, "q8"],
    ["after the large model ran out of memory", "q8", ["q8"], 8e9, true, "q4"],
  ] as const)("with %s", async (_, stored, ready, memory, light, expected) => {
    const { controller, stores } = setUp({ stored, memory });
    for (const [id, store] of stores)
      store.path = (ready as readonly string[]).includes(id) ? `/m/${id}` : null;
    await controller.initialize();
    // `initialize` looks at the selected model's file alone, so a ready Q8 beside a selected Q4 is
    // found here.
    await controller.inspectModels();
    controller.preferLightModel = light;
    expect(controller.preparationModel.id).toBe(expected);
  });

  it("is the default model while the feature is off", async () => {
    const { controller } = setUp({ stored: "q8", flag: async () => false });
    await controller.initialize();
    await controller.inspectModels();
    // With the feature off no model counts as compatible, so the stored Q8 is passed over and Q4
    // is the fallback.
    expect(controller.preparationModel.id).toBe("q4");
  });

  it("inspecting passes a failing check on and keeps what it found before it", async () => {
    const { controller, stores } = setUp({ stored: "q4" });
    await controller.initialize();
    // Q4 is checked before Q8, so its result is already recorded when the failure ends the loop.
    stores.get("q8")!.checkFailure = new Error("read");
    expect(await codeOf(controller.inspectModels())).toBe("Error: read");
    expect([controller.checkingModels, [...controller.readyModelIds]]).toEqual([false, ["q4"]]);
  });
});

describe("removing the downloads", () => {
  it("deletes every model's files and keeps the on-device choice", async () => {
    const { controller, stores, writes, run } = setUp({ stored: "q4" });
    await controller.initialize();
    await controller.deleteDownloads();
    expect([stores.get("q4")!.deleted, stores.get("q8")!.deleted, stores.get("q4")!.cancels]).toEqual([
      1, 1, 1,
    ]);
    expect([
      controller.offlineSelected,
      controller.selectedModelReady,
      writes,
      [...controller.readyModelIds],
    ]).toEqual([true, false, [], []]);
    // The on-device choice still stands, so the run gets past OFFLINE_NOT_SELECTED and fails on
    // the missing file.
    expect(await codeOf(run(["Haus"]))).toBe("MODEL_NOT_READY");
  });
});

describe("the typed text of a translation page", () => {
  function held() {
    const pending: (() => void)[] = [];
    const translate = (text: string) =>
      new Promise<string>((resolve) => {
        pending.push(() => resolve(`[${text}]`));
      });
    return { pending, translate };
  }

  it("refuses a second text while one runs and clears its key at the end", async () => {
    const { pending, translate } = held();
    const { controller } = setUp({ stored: "online", translate });
    await controller.initialize();
    const first = controller.translateCurrentText(
      "Das Haus.",
      () => true,
      async () => {},
      "page-1",
    );
    // Lets the first text reach the engine, so `pending[0]` exists and the second call meets a
    // running request.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.currentTextKey).toBe("page-1");
    expect(
      await codeOf(
        controller.translateCurrentText(
          "Der Hund.",
          () => true,
          async () => {},
          "page-2",
        ),
      ),
    ).toBe("USAGE_BUSY");
    pending[0]();
    expect(await first).toEqual(["[Das Haus.]"]);
    expect(controller.currentTextKey).toBeNull();
  });

  it("is stopped by its own key only", async () => {
    const { pending, translate } = held();
    const { controller } = setUp({ stored: "online", translate });
    await controller.initialize();
    const run = controller.translateCurrentText(
      "Das Haus.",
      () => true,
      async () => {},
      "page-1",
    );
    await vi.advanceTimersByTimeAsync(0);
    await controller.cancelCurrentText("page-0");
    expect(controller.currentTextKey).toBe("page-1");
    await controller.cancelCurrentText("page-1");
    // The fake engine still answers after the cancel; the run ends as CANCELLED because its
    // generation has passed.
    pending[0]();
    expect(await codeOf(run)).toBe("CANCELLED");
    expect(controller.currentTextKey).toBeNull();
  });

  it("leaves another request's inference alone when its key is cancelled late", async () => {
    const { pending, translate } = held();
    const { controller, run } = setUp({ stored: "q4", translate });
    await controller.initialize();
    const page = controller.translateCurrentText(
      "Das Haus.",
      () => true,
      async () => {},
      "page-1",
    );
    await vi.advanceTimersByTimeAsync(0);
    // A photo translation takes over the engine; the page's key is still set until its run ends.
    const photo = run(["Der Hund."]);
    await vi.advanceTimersByTimeAsync(0);
    // The photo run has raised the generation past the page's recorded one. Cancelling the page
    // therefore clears its key without stopping inference, and the photo's text still arrives.
    await controller.cancelCurrentText("page-1");
    for (const resolve of pending) resolve();
    expect(await codeOf(page)).toBe("CANCELLED");
    expect(await photo).toEqual(["[Der Hund.]"]);
  });

  it("translates with the preparation model whatever engine is chosen", async () => {
    const { controller, engine } = setUp({ stored: "online" });
    await controller.initialize();
    const seen: [number, string][] = [];
    const result = await controller.translateCurrentText(
      "你好。Guten Morgen.",
      () => true,
      async (i, t) => {
        seen.push([i, t]);
      },
      "page-1",
    );
    expect(result.length).toBe(seen.length);
    expect(engine.length).toBeGreaterThan(0);
  });
});

describe("releasing and disposal", () => {
  it("releaseSession stops inference, frees the engine and empties the cache", async () => {
    const { controller, log, run } = setUp({ stored: "q4" });
    await controller.initialize();
    await run(["Haus"]);
    log.length = 0;
    await controller.releaseSession();
    expect(log).toEqual(["cancel", "release"]);
    expect(controller.resultCache.size).toBe(0);
  });

  it("dispose works once and fails later choices as cancelled", async () => {
    const { controller, stores, log, notices } = setUp({ stored: "q4" });
    await controller.initialize();
    log.length = 0;
    // The second call must do nothing: one release and one cancel per store are expected.
    controller.dispose();
    controller.dispose();
    const after = notices();
    expect([log, stores.get("q4")!.cancels, stores.get("q8")!.cancels]).toEqual([["release"], 1, 1]);
    // The queue still runs the step, but its first owner check finds the controller disposed.
    // Listeners hear nothing of it, so the notice count stays the same.
    expect(await codeOf(controller.selectOnline(() => true))).toBe("CANCELLED");
    expect(notices()).toBe(after);
  });
});
