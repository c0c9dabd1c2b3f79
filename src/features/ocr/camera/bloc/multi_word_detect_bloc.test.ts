/*
 * Tests a photo translation cubit against two scripted doubles: an engine for translation on the
 * device and a backend call for the online way. Recognised lines enter through prepareTextList or,
 * already planned, through translateLines, and the tests compare the published states with the
 * batches and calls the doubles recorded. Each test builds its own doubles through setup, so no
 * switch or record carries over. A switch must be set before the run that is to see it, and a
 * record is emptied in place where only a later run matters.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../../../common/state/change_notifier";
import { OcrDocument, OcrLine } from "../../../../tavo_ppocr";
import { NetworkStatus } from "../../../global/network_status";
import { OfflineTranslationDirection } from "../../../offline_translation/offline_translation_direction";
import { Q4_MODEL, Q8_MODEL } from "../../../offline_translation/offline_translation_model";
import { OfflineTranslationException } from "../../../offline_translation/offline_translation_runtime";
import {
  TranslatedTextLine,
  TranslationDisposition,
} from "../../../offline_translation/translation_document_plan";
import { PhotoTextRegion } from "../../domain/photo_text_region";
import { MultiWordDetectCubit, type PhotoTranslateCall } from "./multi_word_detect_bloc";
import { type MultiWordDetectState, TranslateLanguage } from "./multi_word_detect_state";

/** A controller whose engine answers "<segment>" in brackets, or as scripted. */
class ScriptedEngine extends ChangeNotifier {
  /**
   * Off by default, so a test that leaves it alone runs online; the tests of translation on the
   * device turn it on before they start a run.
   */
  offlineSelected = false;
  selectedModel = Q4_MODEL;
  initFailure: unknown = null;
  /**
   * While this promise is pending, initialize does not return, which lets a test act on a run that
   * is still waiting for the engine.
   */
  initGate: Promise<void> | null = null;
  batches: { segments: readonly string[]; direction: OfflineTranslationDirection; directions: unknown }[] =
    [];
  failWith: unknown = null;
  cancelled = 0;
  async initialize() {
    // The gate comes before the failure, so with both set the error is thrown only after the gate
    // opens.
    if (this.initGate) await this.initGate;
    if (this.initFailure) throw this.initFailure;
  }
  async cancelInference() {
    this.cancelled++;
  }
  async translate(
    segments: readonly string[],
    direction: OfflineTranslationDirection,
    directions: readonly (OfflineTranslationDirection | null)[] | null,
    _isCurrent: () => boolean,
    onSegment: (index: number, translation: string) => Promise<void>,
  ): Promise<string[]> {
    // Recorded before the scripted failure is thrown, so a batch that fails is still in the list.
    // _isCurrent is not asked: the double works through its whole batch even when the run is
    // stale.
    this.batches.push({ segments, direction, directions });
    if (this.failWith) throw this.failWith;
    const out: string[] = [];
    for (const [i, s] of segments.entries()) {
      out.push(`[${s}]`);
      // Each translation is handed over and awaited before the next one is made, so the cubit gets
      // them in order, ahead of the full list returned at the end.
      await onSegment(i, `[${s}]`);
    }
    return out;
  }
  /**
   * Applies the change first and notifies once afterwards, so listeners read the new values. It
   * notifies even when the callback changes nothing, which the test of an unchanged key relies on.
   */
  change(apply: (e: this) => void) {
    apply(this);
    this.notifyListeners();
  }
}

/** A backend that answers each "##" piece as "<piece>" uppercased, unless told otherwise. */
function scriptedBackend(answer?: (action: string, params: Record<string, unknown>) => unknown) {
  const calls: { action: string; params: Record<string, unknown> }[] = [];
  const call: PhotoTranslateCall = async (action, params) => {
    // The dictionary knows none of these test words: every word stays as read.
    if (action === "word.spellings") return { data: { spellings: {} } };
    // Spelling lookups have returned by now, so the record holds translation calls alone and the
    // tests can compare its length and order exactly.
    calls.push({ action, params });
    if (answer) {
      const a = answer(action, params);
      // A scripted "failed" is returned as the bare string, as a failed call reports itself; other
      // scripted answers are wrapped in data like a real reply.
      return a === "failed" ? "failed" : { data: a };
    }
    // The source text sits under the name of its language and the answer goes under the target's:
    // { de: "a##b" } sent to translate.dezh comes back as { zh: "A##B" }.
    const text = String(params.de ?? params.zh ?? params.text ?? params.en);
    const key = action === "translate.zhde" ? "de" : "zh";
    return {
      data: {
        [key]: text
          .split("##")
          .map((p) => p.toUpperCase())
          .join("##"),
      },
    };
  };
  return { call, calls };
}

/** A document of one line per text, far enough apart to be paragraphs of their own. */
function doc(texts: string[]): OcrDocument {
  // Line i is 20 high and starts at 10 + 60i, which leaves a gap of 40, twice the line height,
  // before the next one.
  const lines = texts.map(
    (t, i) =>
      new OcrLine(t, 0.9, [
        [10, 10 + i * 60],
        [500, 10 + i * 60],
        [500, 30 + i * 60],
        [10, 30 + i * 60],
      ]),
  );
  // The page grows with the lines: eleven texts give a height of 760, with the last line ending at
  // 630. An empty list still gives a page, 100 high and without lines.
  return new OcrDocument({ width: 1000, height: 100 + texts.length * 60 }, lines);
}

function setup(options: { answer?: Parameters<typeof scriptedBackend>[0] } = {}) {
  const engine = new ScriptedEngine();
  const backend = scriptedBackend(options.answer);
  const cubit = new MultiWordDetectCubit(engine, backend.call, () => "uuid-1");
  const states: MultiWordDetectState[] = [];
  // Listening starts after construction, so the list holds only what a test brings about; it stays
  // empty until the cubit publishes something.
  cubit.listen((s) => states.push(s));
  return { engine, backend, cubit, states };
}

const words = (n: number) => Array.from({ length: n }, (_, i) => `Zeile nummer ${i}`);
const translations = (s: MultiWordDetectState) => s.textLines.map((l) => l.translation);
/**
 * A timer of 0 ms fires after the promise steps already queued, so a run under way gets as far as
 * it can before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a planned line directly, for tests that skip the grouping of recognised lines. Passing
 * undefined as the disposition picks the default, which is how a test sets y alone.
 */
function planned(text: string, disposition = TranslationDisposition.translate, y = 0) {
  const region = new PhotoTextRegion({ x: 100, y }, { width: 100, height: 20 }, 0);
  return new TranslatedTextLine("", text, region.bounds, region, 0.9, "auto", disposition);
}

describe("photo translation online", () => {
  it("sends eleven lines as two batches and shows every translation", async () => {
    const { cubit, backend } = setup();
    await cubit.prepareTextList(doc(words(11)), "photo-1");
    // Eleven is one more than a batch holds, so the lines go out as ten and one.
    expect(backend.calls.map((c) => c.action)).toEqual(["translate.dezh", "translate.dezh"]);
    expect(backend.calls[0]?.params).toEqual({ de: words(10).join("##"), from: "CaptureToTranslate" });
    expect(cubit.state.status).toBe(NetworkStatus.succeeded);
    expect(translations(cubit.state)).toEqual(words(11).map((w) => w.toUpperCase()));
  });

  it("sends a line with the separator alone and a 931-unit line in pieces joined with a blank", async () => {
    const { cubit, backend } = setup();
    // The sentence with its blank is 22 units long, so 43 of them make 946 and the cut leaves 931,
    // one over the 930 a piece may have.
    const long = `${"Ein langer Satz hier. ".repeat(43)}`.slice(0, 931);
    const lines = [
      planned("Eins"),
      planned("A##B", undefined, 50),
      planned("Drei", undefined, 100),
      planned(long, undefined, 150),
    ];
    const out = await cubit.translateLines(lines);
    const sent = backend.calls.map((c) => c.params.de);
    // "A##B" would be counted as two pieces in a shared batch, so it travels alone. It also parts
    // "Eins" from "Drei": joining those two would break the order of the lines.
    expect(sent.slice(0, 2)).toEqual(["Eins", "A##B"]);
    expect(sent[2]).toBe("Drei");
    expect(sent.length).toBeGreaterThan(4);
    expect(sent.slice(3).every((p) => typeof p === "string" && p.length <= 930)).toBe(true);
    expect(out[3]?.translation).toBe(
      sent
        .slice(3)
        .map((p) => String(p).trim().toUpperCase())
        .join(" "),
    );
  });

  it("fails an answer that does not line up, keeps the earlier lines and retries only the rest", async () => {
    let short = false;
    const { cubit, backend } = setup({
      answer: (_a, p) => {
        const pieces = String(p.de)
          .split("##")
          .map((x) => x.toUpperCase());
        // Dropping the first piece leaves the answer one short, so the pieces can no longer be
        // matched to the lines that were sent.
        return { zh: (short ? pieces.slice(1) : pieces).join("##") };
      },
    });
    const lines = words(12).map((w, i) => planned(w, undefined, i * 40));
    await cubit.translateLines(lines.slice(0, 10));
    short = true;
    await cubit.translateLines(lines);
    expect(cubit.state).toMatchObject({ status: NetworkStatus.failed, errorMessage: "OUTPUT_ALIGNMENT" });
    expect(cubit.state.textLines).toHaveLength(10);
    short = false;
    // Emptied in place, because the backend double keeps pushing into this same array; what
    // follows is the retry's traffic alone.
    backend.calls.length = 0;
    await cubit.retry();
    // Only the lines with index 10 and 11 are sent again: the ten translated by the first call are
    // kept through the failure.
    expect(backend.calls.map((c) => c.params.de)).toEqual([words(12).slice(10).join("##")]);
    expect(cubit.state.status).toBe(NetworkStatus.succeeded);
    expect(cubit.state.textLines).toHaveLength(12);
  });

  // The last case has the right number of pieces: "Zeile nummer 0##" splits into two, the second
  // empty. A matching count is therefore not enough, each piece must also hold text.
  it.each([
    ["a failed call", () => "failed", "ONLINE_TRANSLATION_FAILED"],
    ["an answer without the text", () => ({}), "OUTPUT_ALIGNMENT"],
    [
      "an empty piece",
      (_a: string, p: Record<string, unknown>) => ({ zh: `${String(p.de).split("##")[0]}##` }),
      "OUTPUT_ALIGNMENT",
    ],
  ])("gives %s its code", async (_name, answer, code) => {
    const { cubit } = setup({ answer });
    await cubit.prepareTextList(doc(words(2)), "photo-1");
    expect(cubit.state).toMatchObject({ status: NetworkStatus.failed, errorMessage: code });
  });

  it("passes a photo without lines through loading and success to NO_TEXT_FOUND", async () => {
    const { cubit, states } = setup();
    await cubit.prepareTextList(doc([]), "photo-1");
    // Neighbouring states that agree in status, block count and error are folded into one, so the
    // test fixes the order of the steps and not how often each is published.
    const steps = states
      .map((s) => `${s.status}/${s.totalBlocks}/${s.errorMessage}`)
      .filter((step, i, all) => step !== all[i - 1]);
    expect(steps).toEqual(["initial/0/null", "loading/0/null", "succeeded/0/null", "failed/0/NO_TEXT_FOUND"]);
  });

  it("shows lines to keep as they are without sending them", async () => {
    const { cubit, backend } = setup();
    const out = await cubit.translateLines([
      planned("ÇÉÈ", TranslationDisposition.preserve),
      planned("12,50 €", TranslationDisposition.preserve, 40),
    ]);
    // With nothing left to translate the run still ends as succeeded, and each line carries its
    // own text as its translation.
    expect(backend.calls).toEqual([]);
    expect(out.map((l) => l.translation)).toEqual(["ÇÉÈ", "12,50 €"]);
    expect(cubit.state.status).toBe(NetworkStatus.succeeded);
  });

  it("reads the pair from the whole text: Chinese goes to translate.zhde", async () => {
    const { cubit, backend } = setup();
    await cubit.prepareTextList(doc(["我们今天去学校"]), "photo-1");
    expect(cubit.state.sourceLanguage).toBe(TranslateLanguage.chinese);
    expect(backend.calls[0]).toEqual({
      action: "translate.zhde",
      params: { zh: "我们今天去学校", from: "CaptureToTranslate" },
    });
  });
});

describe("photo translation on the device", () => {
  it("translates in batches of at most ten lines and 2000 code points, sending nothing", async () => {
    const { cubit, engine, backend } = setup();
    engine.offlineSelected = true;
    // Each big line has 1499 code points. The two short lines left after the first ten add 30, so
    // one big line fits (1529) and the second would pass 2000: hence 10, 3 and 1.
    const big = "Wort ".repeat(300).trim();
    const lines = [...words(12), big, big].map((w, i) => planned(w, undefined, i * 40));
    const out = await cubit.translateLines(lines);
    expect(engine.batches.map((b) => b.segments.length)).toEqual([10, 3, 1]);
    expect(engine.batches[0]?.direction).toBe(OfflineTranslationDirection.deZh);
    // The batch as a whole runs German to Chinese, while each line also carries a direction of its
    // own.
    expect(engine.batches[0]?.directions).toEqual(Array(10).fill(OfflineTranslationDirection.autoZh));
    expect(out).toHaveLength(14);
    expect(backend.calls).toEqual([]);
    expect(cubit.state.status).toBe(NetworkStatus.succeeded);
  });

  it.each([
    [
      "the engine fails mid-run",
      (e: ScriptedEngine) => (e.failWith = new OfflineTranslationException("LOW_MEMORY")),
      "LOW_MEMORY",
    ],
    [
      "the engine cannot be made ready",
      (e: ScriptedEngine) => (e.initFailure = new OfflineTranslationException("MODEL_NOT_READY")),
      "MODEL_NOT_READY",
    ],
    ["a line over 2000 code points", () => {}, "INPUT_TOO_LONG"],
  ])("fails without going online when %s", async (name, arrange, code) => {
    const { cubit, engine, backend } = setup();
    engine.offlineSelected = true;
    arrange(engine);
    // The case is told by its name, so renaming it would change the text it runs with. 450 repeats
    // make 2250 code points, over the limit for a single line, which cannot be shared out among
    // batches.
    const text = name.startsWith("a line") ? "Wort ".repeat(450) : "Guten Morgen";
    await cubit.translateLines([planned(text)]);
    expect(cubit.state).toMatchObject({ status: NetworkStatus.failed, errorMessage: code });
    expect(backend.calls).toEqual([]);
  });

  it("corrects the direction: clears the lines, keeps the skipped texts and translates Chinese to German", async () => {
    const { cubit, engine } = setup();
    engine.offlineSelected = true;
    // Built by hand because doc gives no skipped texts; only its lines are reused.
    const document = new OcrDocument({ width: 1000, height: 200 }, doc(["我们今天去学校"]).lines, ["?!"], 1);
    await cubit.prepareTextList(document, "photo-1");
    engine.batches.length = 0;
    await cubit.correctDirection(OfflineTranslationDirection.zhDe);
    // A direction chosen by hand holds for the whole batch, so no directions per line are passed.
    expect(engine.batches).toEqual([
      { segments: ["我们今天去学校"], direction: OfflineTranslationDirection.zhDe, directions: null },
    ]);
    expect(cubit.state).toMatchObject({
      skippedText: ["?!"],
      recognitionIncomplete: true,
      status: NetworkStatus.succeeded,
    });
    expect(cubit.state.sourceLanguage).toBe(TranslateLanguage.chinese);
  });
});

describe("runs, stops and engine changes", () => {
  it("drops a result that arrives after the lines were cleared", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { cubit } = setup({ answer: async () => gate.then(() => ({ zh: "X" })) as unknown as never });
    const run = cubit.translateLines([planned("Hallo")]);
    await flush();
    cubit.clearTextLines();
    release();
    expect(await run).toEqual([]);
    expect(cubit.state).toMatchObject({ status: NetworkStatus.initial, textLines: [] });
  });

  it("suspends: nothing while idle, CANCELLED while waiting for the engine", async () => {
    const { cubit, engine, states } = setup();
    cubit.suspend(false);
    expect(states).toEqual([]);
    let release!: () => void;
    engine.initGate = new Promise<void>((r) => (release = r));
    const run = cubit.prepareTextList(doc(words(1)), "photo-1");
    // Called without waiting in between, while the run is held at the engine's gate; the state
    // must be failed as soon as suspend returns.
    cubit.suspend(false);
    expect(cubit.state).toMatchObject({ status: NetworkStatus.failed, errorMessage: "CANCELLED" });
    release();
    await run;
    // Once the gate opens the held run finishes, but it must not replace the CANCELLED state with
    // a result of its own.
    expect(cubit.state.errorMessage).toBe("CANCELLED");
  });

  it("runs one retry for two taps", async () => {
    const { cubit, backend } = setup({ answer: () => "failed" });
    await cubit.translateLines([planned("Hallo")]);
    backend.calls.length = 0;
    // Both calls are made before either can finish, so the second meets a retry already under way
    // and sends nothing.
    await Promise.all([cubit.retry(), cubit.retry()]);
    expect(backend.calls).toHaveLength(1);
  });

  it("follows the engine: online resets an English pair, an unchanged key changes nothing", async () => {
    const { cubit, engine, states } = setup();
    engine.change((e) => (e.offlineSelected = true));
    cubit.setOfflineDirection(OfflineTranslationDirection.enZh);
    expect(cubit.state.sourceLanguage).toBe(TranslateLanguage.english);
    const before = states.length;
    // A notification without a change must not publish a state, or each one from the engine would
    // disturb what is shown.
    engine.change(() => {});
    expect(states).toHaveLength(before);
    engine.change((e) => (e.offlineSelected = false));
    expect(cubit.state).toMatchObject({
      sourceLanguage: TranslateLanguage.german,
      targetLanguage: TranslateLanguage.chinese,
    });
    engine.change((e) => (e.selectedModel = Q8_MODEL));
    expect(cubit.state.status).toBe(NetworkStatus.initial);
  });

  it("publishes nothing after closing", async () => {
    const { cubit, engine, states } = setup();
    await cubit.close();
    engine.change((e) => (e.offlineSelected = true));
    cubit.recognitionFailed();
    expect(states).toEqual([]);
    // Closing cancels the engine's work once, even though no translation was started here; the
    // later engine change and failure report add no second cancel.
    expect(engine.cancelled).toBe(1);
  });
});
