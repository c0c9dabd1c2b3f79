/*
 * Drives the single-word camera capture with scripted OCR answers and a fake clock, so no camera
 * or model is involved. Each test starts with a fresh cubit wired to a fixture engine, a recording
 * analytics client and a small in-memory speller. Frames are then offered one at a time, and the
 * cubit's state, the images the engine received and the recorded events are compared. Because time
 * moves only when a test advances it, throttling, back-off and candidate expiry can be checked to
 * the millisecond. Word selection and headword comparison are also tested directly, without a
 * frame.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { plainKey } from "../../../../../native/engine/headword_folding";
import { Locale, S } from "../../../../generated/l10n/l10n";
import { Word } from "../../../../models/word";
import { platform } from "../../../../platform";
import type { CameraDescription, CameraImage } from "../../../../platform/camera";
import { WordRepository } from "../../../../repositories/word_repository";
import { Analytics } from "../../../../services/analytics/analytics";
import { RecordingAnalyticsClient } from "../../../../services/analytics/test_doubles";
import { OcrDocument, PaddleOcr } from "../../../../tavo_ppocr";
import { type FixtureAnswer, FixtureOcrEngine, fixtureLine } from "../../../../tavo_ppocr/fixture_ocr_engine";
import { NetworkStatus } from "../../../global/network_status";
import { OfflineErrorCode } from "../../../offline_dictionary/domain/offline_failure";
import { OfflineDictionaryText } from "../../../offline_dictionary/presentation/offline_dictionary_text";
import type { OcrSpellingSource } from "../../domain/ocr_spelling";
import { selectOcrLookupCandidate } from "../utils/text_recog";
import { type CaptureContext, headwordMatches, SingleWordDetectCubit } from "./single_word_detect_bloc";
import { SingleWordControlState } from "./single_word_detect_state";

const camera: CameraDescription = { id: "web", lensDirection: "back", sensorOrientation: 0 };
/**
 * A blank picture of 100 × 40 pixels at 4 bytes each, hence 400 bytes a row. Its content does not
 * matter, since the fixture engine answers from its script; only size and format must suit the
 * frame conversion.
 */
const frame: CameraImage = {
  width: 100,
  height: 40,
  format: "bgra8888",
  planes: [{ bytes: new Uint8Array(100 * 40 * 4), bytesPerRow: 400 }],
};
/**
 * Viewport and preview have the frame's own size, which keeps scaling out of these tests.
 */
const viewport = { left: 0, top: 0, right: 100, bottom: 40 };
const preview = { width: 100, height: 40 };
const shown: CaptureContext = { mounted: true, languageCode: "en", buildContext: null };

/** An answer whose one word `text` sits in the middle of a 100 × 40 image. */
const seeing = (text: string, confidence = 0.9): FixtureAnswer => ({
  width: 100,
  height: 40,
  lines: [fixtureLine(text, { confidence })],
});
const nothing: FixtureAnswer = { width: 100, height: 40, lines: [] };

let engine: FixtureOcrEngine;
let cubit: SingleWordDetectCubit;
let events: RecordingAnalyticsClient;
let spellingRequests: number;

/** The dictionary's spellings of a few words, by folded key. */
const spellings: OcrSpellingSource = {
  // Counts calls, not keys: a request for several keys at once adds one.
  async spellingsFor(keys) {
    spellingRequests++;
    const words = ["Haus", "Die", "Straße", "schon", "schön"];
    // A key that fits no word is left out of the map instead of being mapped to an empty list.
    return new Map(
      keys.map((k) => [k, words.filter((w) => plainKey(w) === k)] as const).filter(([, ws]) => ws.length > 0),
    );
  },
};

beforeAll(() => S.load(new Locale("en")));
beforeEach(() => {
  // The clock must be faked before the cubit is built, because the cubit stores its start time in
  // a field initializer and measures candidate ages from it.
  vi.useFakeTimers({ now: 1_000_000 });
  PaddleOcr.resetForTest();
  engine = new FixtureOcrEngine(platform().channels, [seeing("Haus")]);
  events = new RecordingAnalyticsClient();
  Analytics.setClient(events);
  // The counter lives at module level, so without this reset a test would also count the requests
  // of the tests before it.
  spellingRequests = 0;
  // The second argument reports no installed dictionary, so spelling requests go to the counting
  // source above. The third reads `formLemmas` only when called, by which time the constant
  // declared further down has its value.
  cubit = new SingleWordDetectCubit(
    spellings,
    () => null,
    async (text) => formLemmas.get(text) ?? null,
  );
});

/** The form index the capture asks when a reading is no entry of its own. */
const formLemmas = new Map([["Bücher", "Buch"]]);
// The cubit closes while the clock is still faked, so an idle release that closing arms belongs to
// the fake clock and does not run on into the next test. Tests that closed the cubit themselves
// are fine, as a second close returns at once.
afterEach(async () => {
  await cubit.close();
  Analytics.setClient(null);
  vi.useRealTimers();
});

/**
 * Error codes in the order they were reported. Repeats stay in the list, which lets a test tell
 * one report from two.
 */
const failures = () =>
  events.events.filter((e) => e.event === "ocr_failure").map((e) => e.properties.error_code);

/** Offers one frame after `waitMs` and lets it finish. */
async function frameAfter(waitMs = 300): Promise<void> {
  // The async form also lets pending promises settle between timers, so work started by an earlier
  // frame gets its turn before the next frame is offered.
  await vi.advanceTimersByTimeAsync(waitMs);
  await cubit.processCameraImageIfCanTake(shown, camera, frame, viewport, "portraitUp", preview);
}

describe("frame throttle", () => {
  it("takes a frame 300 ms after the last one ended, not 250 ms", async () => {
    await frameAfter();
    // Counted from the cubit's creation, the first frame ends at 300 ms. This one comes at 550,
    // only 250 later, and is dropped; the next comes at 600, exactly 300 later, and is taken, so
    // the limit itself counts as enough.
    await frameAfter(250);
    expect(engine.images).toHaveLength(1);
    await frameAfter(50);
    expect(engine.images).toHaveLength(2);
    // Each frame is the aim box, read as one line of print.
    expect(engine.aimBoxes).toEqual([true, true]);
  });

  it("keeps one frame in flight and drops the rest", async () => {
    let open!: () => void;
    // The gate holds the engine's answer back until `open()` is called, which keeps the first
    // frame in flight for as long as the test wants.
    engine.gate = new Promise((r) => {
      open = r;
    });
    await vi.advanceTimersByTimeAsync(300);
    const first = cubit.processCameraImageIfCanTake(shown, camera, frame, viewport, "portraitUp", preview);
    // Far more than the 300 ms spacing, so the second frame can only be refused because the first
    // is still running.
    await vi.advanceTimersByTimeAsync(1_000);
    await cubit.processCameraImageIfCanTake(shown, camera, frame, viewport, "portraitUp", preview);
    open();
    await first;
    expect(engine.images).toHaveLength(1);
  });

  it("backs off 2 s after a failure, reports a repeated code once, and again after a success", async () => {
    const unavailable = { error: "OCR_UNAVAILABLE" };
    // One answer for each frame that reaches the engine. A frame dropped by the throttle uses none
    // up, so the five answers belong to the frames at 300, 2,600, 4,900, 5,200 and 7,500 ms.
    engine.answer(unavailable, unavailable, seeing("Haus"), unavailable, { error: "WEIRD" });
    await frameAfter();
    expect(cubit.state.errorMessage).toBe("Unable to recognize text");
    await frameAfter(1_000);
    expect(engine.images).toHaveLength(1);
    // The failure at 300 ms moved the throttle's base to 2,300. The offer at 1,300 was therefore
    // refused, while this one at 2,600 is exactly 300 past the base. The real gap after a failure
    // is thus 2.3 s, which is why later steps wait 2,300.
    await frameAfter(1_300);
    expect(engine.images).toHaveLength(2);
    await frameAfter(2_300);
    expect(cubit.state.status).toBe(NetworkStatus.initial);
    await frameAfter(300);
    // A candidate is shown, so the failure covers it with no message.
    expect([cubit.state.status, cubit.state.errorMessage]).toEqual([NetworkStatus.failed, null]);
    await frameAfter(2_300);
    // The second failure in a row has the same code and is not reported. The good frame clears the
    // remembered code, so the next OCR_UNAVAILABLE counts again, and the unknown code "WEIRD" is
    // reported as OCR_FAILED.
    expect(failures()).toEqual(["OCR_UNAVAILABLE", "OCR_UNAVAILABLE", "OCR_FAILED"]);
  });

  it("skips a bad frame and takes the next", async () => {
    await vi.advanceTimersByTimeAsync(300);
    await cubit.processCameraImageIfCanTake(
      shown,
      camera,
      { ...frame, format: "rgb565" },
      viewport,
      "portraitUp",
      preview,
    );
    // The frame conversion rejects this format before the engine is asked. Such an error is no
    // platform exception, so it gets the input code.
    expect(failures()).toEqual(["OCR_INPUT_FAILED"]);
    await frameAfter(2_300);
    expect(cubit.state.candidate?.text).toBe("Haus");
    expect(cubit.state.errorMessage).toBeNull();
  });

  it("drops a frame's result once a suspension changed the generation", async () => {
    let open!: () => void;
    engine.gate = new Promise((r) => {
      open = r;
    });
    await vi.advanceTimersByTimeAsync(300);
    const pending = cubit.processCameraImageIfCanTake(shown, camera, frame, viewport, "portraitUp", preview);
    // Lets the frame run up to the closed gate, so the suspension arrives in the middle of
    // recognition and not before it.
    await vi.advanceTimersByTimeAsync(0);
    cubit.suspendRecognition();
    open();
    await pending;
    expect(cubit.state.candidate).toBeNull();
  });
});

describe("candidates", () => {
  it("refreshes the same word in its group and hides it 3 s after the last sighting", async () => {
    await frameAfter();
    const first = cubit.state.candidate;
    await frameAfter();
    const second = cubit.state.candidate;
    // The second sighting gets a new id, 2, but keeps group 1, the id of the first. The group is
    // what lets a tap on the older candidate still count.
    expect([second?.groupId, second?.id]).toEqual([first?.id, 2]);
    engine.answer(nothing);
    // The word was last seen at 600 ms, so it stays until 3,600. The empty frame at 2,600 neither
    // hides it nor extends its time, and the last 1,000 ms reach the limit exactly.
    await frameAfter(2_000);
    expect(cubit.state.candidate?.id).toBe(2);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(cubit.state.candidate).toBeNull();
  });

  it("replaces a shown word only after two sightings at most 2 s apart", async () => {
    await frameAfter();
    engine.answer(seeing("Maus"));
    // The first "Maus", at 600 ms, is only remembered. The second, at 900, is 300 ms younger and
    // within the 2 s window, so it takes over.
    await frameAfter();
    expect(cubit.state.candidate?.text).toBe("Haus");
    await frameAfter();
    expect(cubit.state.candidate?.text).toBe("Maus");
  });

  it("ignores a stale frame while a word is shown", async () => {
    await frameAfter();
    await vi.advanceTimersByTimeAsync(1_500);
    // Frame times count from the cubit's creation. At 1,800 ms a frame from 100 is 1,700 old, past
    // the 1,000 limit. Without that limit these two sightings, 1 ms apart, would confirm "Maus"
    // and replace the shown word.
    await cubit.observeCandidate("Maus", new Uint8Array([1]), 100);
    await cubit.observeCandidate("Maus", new Uint8Array([1]), 101);
    expect(cubit.state.candidate?.text).toBe("Haus");
  });
});

describe("selectOcrLookupCandidate", () => {
  const doc = (...lines: Record<string, unknown>[]) =>
    OcrDocument.fromNative({ width: 100, height: 40, lines });
  const at = (text: string, left: number, confidence = 0.9) =>
    fixtureLine(text, {
      confidence,
      // From the quad's left edge: the first character sits at step 0.
      indices: [...text].map((_, i) => 2 * i),
      quad: [
        [left, 10],
        [left + 20, 10],
        [left + 20, 30],
        [left, 30],
      ],
    });
  // In the tie cases the centre is at 50. Lefts of 10 and 71.25 are equally far from it only if a
  // word's box is 18.75 wide, a little less than the quad's 20: the edges 28.75 and 71.25 then
  // both lie 21.25 away.
  it.each([
    ["a low-confidence word", [at("Haus", 40, 0.49)], null],
    ["a word touching the border", [at("Haus", 0.2)], null],
    ["one letter", [at("a", 40)], null],
    ["two letters", [at("ab", 40)], "ab"],
    ["Chinese", [at("中文", 40)], null],
    ["letters outside the German set", [at("çà", 40)], null],
    ["the word over the centre", [at("Auto", 5), at("Haus", 40)], "Haus"],
    ["higher confidence at equal distance", [at("Auto", 10, 0.7), at("Haus", 71.25, 0.8)], "Haus"],
    ["the earlier word on a full tie", [at("Auto", 10), at("Haus", 71.25)], "Auto"],
  ])("%s", (_n, lines, expected) => {
    expect(selectOcrLookupCandidate(doc(...lines))?.text ?? null).toBe(expected);
  });
});

describe("lookup", () => {
  const entry = (headword: string) => new Word(headword, { pl: [] } as never);

  async function captureShown(): Promise<void> {
    // Goes the way a user does: a frame must produce a candidate first, and that very object is
    // then captured.
    await frameAfter();
    const c = cubit.state.candidate;
    if (!c) throw new Error("no candidate");
    await cubit.captureVisibleCandidate(shown, c);
  }

  // The last case fails because only the first letter may differ in case: "Uch" is not "uch".
  // Neither failing reading has an entry in `formLemmas`, so no second lookup can rescue it.
  it.each([
    ["the same headword", "Haus", "Haus", NetworkStatus.succeeded],
    ["a first letter in the other case", "Die", "die", NetworkStatus.succeeded],
    ["another headword", "Haus", "Hausen", NetworkStatus.failed],
    ["an inner letter in the other case", "BUch", "Buch", NetworkStatus.failed],
  ])("%s", async (_n, text, headword, status) => {
    engine.answer(seeing(text));
    vi.spyOn(WordRepository.instance, "fetchWordDetailsFromBackend").mockResolvedValue(entry(headword));
    await captureShown();
    expect(cubit.state.status).toBe(status);
    expect(cubit.state.singleWordControlState).toBe(SingleWordControlState.Locked);
    // Compared by identity: the frozen picture is the same byte array the engine read, not a later
    // frame.
    expect(cubit.state.frozenImage).toBe(engine.images[0]);
  });

  it("looks an inflected reading up as a form and offers its entry", async () => {
    engine.answer(seeing("Bücher"));
    const spy = vi.spyOn(WordRepository.instance, "fetchWordDetailsFromBackend");
    // The fetch reports a failure through its fourth argument and returns null. The reading fails
    // this way, yet no event may follow, because its base form is found.
    spy.mockImplementation(async (_c, word, _f, failed) => {
      if (word.w === "Buch") return entry("Buch");
      failed("CANNOT_FIND_WORD");
      return null;
    });
    await captureShown();
    expect(spy.mock.calls.map(([, w]) => w.w)).toEqual(["Bücher", "Buch"]);
    expect(cubit.state.status).toBe(NetworkStatus.succeeded);
    expect(cubit.state.wordWithDetail?.w).toBe("Buch");
    expect([cubit.state.textLastRecognized, cubit.state.rawRecognition]).toEqual(["Buch", "Bücher"]);
    expect(failures()).toEqual([]);
  });

  it("reports offline codes and other failures with their own codes", async () => {
    const spy = vi.spyOn(WordRepository.instance, "fetchWordDetailsFromBackend");
    spy.mockImplementation(async (_c, _w, _f, failed) => {
      failed("OFFLINE_PACKAGE_MISSING");
      return null;
    });
    await captureShown();
    // The card shows the offline dictionary's own text for that code.
    expect(cubit.state.errorMessage).toBe(
      OfflineDictionaryText.failureDescription(OfflineErrorCode.fromValue("OFFLINE_PACKAGE_MISSING")!),
    );
    // A failed lookup leaves the cubit locked, and a locked cubit takes no frames, so the second
    // capture needs this.
    cubit.unlock();
    // A rejected fetch carries no code of its own and is reported as LOOKUP_FAILED.
    spy.mockRejectedValue(new Error("boom"));
    await captureShown();
    expect(failures()).toEqual(["OFFLINE_PACKAGE_MISSING", "LOOKUP_FAILED"]);
  });

  it("pauses a running lookup, ignores its late answer and retries", async () => {
    // Holds the resolver of the first fetch, so the test decides when the late answer arrives.
    let answer!: (w: Word) => void;
    const spy = vi
      .spyOn(WordRepository.instance, "fetchWordDetailsFromBackend")
      .mockReturnValueOnce(new Promise((r) => (answer = r)));
    await frameAfter();
    const c = cubit.state.candidate;
    if (!c) throw new Error("no candidate");
    const pending = cubit.captureVisibleCandidate(shown, c);
    await vi.advanceTimersByTimeAsync(0);
    cubit.suspendRecognition();
    expect([cubit.state.errorMessage, cubit.state.lookupPaused]).toEqual(["Lookup paused", true]);
    // The suspension raised the generation, so this answer belongs to an outdated lookup and must
    // leave the state untouched.
    answer(entry("Haus"));
    await pending;
    expect(cubit.state.wordWithDetail).toBeNull();
    spy.mockResolvedValue(entry("Haus"));
    await cubit.retryPausedLookup(shown);
    expect([cubit.state.status, cubit.state.wordWithDetail?.w]).toEqual([NetworkStatus.succeeded, "Haus"]);
    // With no lookup running, a suspension only removes the candidate; the finished card stays.
    cubit.suspendRecognition();
    expect(cubit.state.wordWithDetail?.w).toBe("Haus");
  });

  it("offers the printed spelling of a misread word, looks it up and keeps the reading", async () => {
    engine.answer(seeing("StraBe"));
    const spy = vi
      .spyOn(WordRepository.instance, "fetchWordDetailsFromBackend")
      .mockResolvedValue(entry("Straße"));
    await captureShown();
    expect(spy.mock.calls[0]?.[1].w).toBe("Straße");
    expect(cubit.state).toMatchObject({
      status: NetworkStatus.succeeded,
      textLastRecognized: "Straße",
      rawRecognition: "StraBe",
      spellingChoices: ["Straße"],
    });
    // The choices found for the frame travel with the candidate, so capturing it asks for no
    // spellings again.
    expect(spellingRequests).toBe(1);
  });

  it("offers every spelling of a reading that fits several, the exact one first, and looks up another", async () => {
    engine.answer(seeing("schon"));
    const spy = vi
      .spyOn(WordRepository.instance, "fetchWordDetailsFromBackend")
      .mockImplementation(async (_c, word) => entry(word.w));
    await captureShown();
    expect(cubit.state.spellingChoices).toEqual(["schon", "schön"]);
    expect(cubit.state.wordWithDetail?.w).toBe("schon");
    await cubit.chooseSpelling("schön", shown);
    expect(spy.mock.calls.map((c) => c[1].w)).toEqual(["schon", "schön"]);
    expect(cubit.state).toMatchObject({
      status: NetworkStatus.succeeded,
      textLastRecognized: "schön",
      spellingChoices: ["schon", "schön"],
      rawRecognition: "schon",
      singleWordControlState: SingleWordControlState.Locked,
    });
    expect(cubit.state.frozenImage).toBe(engine.images[0]);
    // "Schein" is not among the offered choices, so the call returns before any fetch and the
    // count stays at two.
    await cubit.chooseSpelling("Schein", shown);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it("refuses a candidate that is no longer shown", async () => {
    const spy = vi.spyOn(WordRepository.instance, "fetchWordDetailsFromBackend");
    await frameAfter();
    const c = cubit.state.candidate;
    if (!c) throw new Error("no candidate");
    // Exactly the visible time. The candidate held in `c` outlives the one in the state, and
    // capturing it must neither fetch nor lock.
    await vi.advanceTimersByTimeAsync(3_000);
    await cubit.captureVisibleCandidate(shown, c);
    expect(spy).not.toHaveBeenCalled();
    expect(cubit.state.singleWordControlState).toBe(SingleWordControlState.Unlocked);
  });
});

describe("close", () => {
  it.each([
    ["arms the idle release after use", true, ["recognize", "release"]],
    ["does not without use", false, []],
  ])("%s", async (_n, use, calls) => {
    if (use) await frameAfter();
    await cubit.close();
    // Closing only arms the release, so the clock has to move on before the engine sees it.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(engine.calls).toEqual(calls);
  });
});

it("headwordMatches allows only the first letter's case", () => {
  // "dIe" differs from "Die" inside the word as well, so it is refused. Two empty strings are
  // equal and match.
  expect([headwordMatches("die", "Die"), headwordMatches("dIe", "Die"), headwordMatches("", "")]).toEqual([
    true,
    false,
    true,
  ]);
});
