import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../../../../../backend/app";
import { ChangeNotifier } from "../../../../common/state/change_notifier";
import { OcrDocument, OcrLine } from "../../../../tavo_ppocr";
import { NetworkStatus } from "../../../global/network_status";
import { OfflineTranslationDirection } from "../../../offline_translation/offline_translation_direction";
import { Q4_MODEL } from "../../../offline_translation/offline_translation_model";
import { MultiWordDetectCubit, type PhotoTranslateCall } from "./multi_word_detect_bloc";

let backend: RunningBackend;
let token: string;
const actions: string[] = [];
const spellingRequests: string[][] = [];

async function post(action: string, params: Record<string, unknown>) {
  const response = await fetch(`${backend.mainlandUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ params, action, deviceInfo: {} }),
  });
  return (await response.json()) as { error_code: string; data: unknown };
}

/** The app's envelope call in its simplest form: data on success, a failure otherwise. */
const call: PhotoTranslateCall = async (action, params) => {
  // Kept apart from the translation actions, so the tests that count batches do not see the
  // dictionary request.
  if (action === "word.spellings") spellingRequests.push(params.keys as string[]);
  else actions.push(action);
  const answer = await post(action, params);
  return answer.error_code === "SUCCESS" ? { data: answer.data } : "failed";
};

/**
 * Plays the controller without a device model. Starting and cancelling succeed at once, and
 * translate throws, so an online test that reached the device path would end as failed.
 */
class OnlineEngine extends ChangeNotifier {
  offlineSelected = false;
  selectedModel = Q4_MODEL;
  async initialize() {}
  async cancelInference() {}
  async translate(): Promise<string[]> {
    throw new Error("not on the device");
  }
}

/**
 * Eleven words, one more than an online batch takes, so the full list needs a second request.
 */
const WORDS = ["Haus", "Brot", "Buch", "Kind", "Auto", "Baum", "Hund", "Katze", "Stadt", "Schule", "Wasser"];

/**
 * Builds one text line per string, 24 high and 60 apart: the first spans y 10 to 34, the second 70
 * to 94. The regions differ, so lines are not mistaken for each other.
 */
function photo(texts: readonly string[]): OcrDocument {
  const lines = texts.map(
    (t, i) =>
      new OcrLine(t, 0.95, [
        [10, 10 + i * 60],
        [400, 10 + i * 60],
        [400, 34 + i * 60],
        [10, 34 + i * 60],
      ]),
  );
  return new OcrDocument({ width: 800, height: 800 }, lines);
}

beforeAll(async () => {
  // Port 0 lets the system choose free ports, which is why requests use the URL the backend
  // reports.
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
  // The token is still unset during this first request, so post sends it without an authorization
  // header.
  token = ((await post("auth.signInAnonymously", {})).data as { access_token: string }).access_token;
});
afterAll(() => backend.close());

describe("photo translation against the reference backend", () => {
  it("translates eleven German lines in two calls, Chinese on every line", async () => {
    actions.length = 0;
    const cubit = new MultiWordDetectCubit(new OnlineEngine(), call);
    await cubit.prepareTextList(photo(WORDS.map((w) => `Das ${w}`)), "photo");
    expect(actions).toEqual(["translate.dezh", "translate.dezh"]);
    expect(cubit.state.status).toBe(NetworkStatus.succeeded);
    expect(cubit.state.textLines).toHaveLength(11);
    for (const line of cubit.state.textLines) expect(line.translation).toMatch(/[\u3400-\u9fff]/);
  });

  it("translates what was printed: the photo's words are matched against the dictionary in one request", async () => {
    spellingRequests.length = 0;
    const translated: string[] = [];
    const recording: PhotoTranslateCall = async (action, params) => {
      if (action === "translate.dezh") translated.push(String(params.de));
      return call(action, params);
    };
    const cubit = new MultiWordDetectCubit(new OnlineEngine(), recording);
    // As the recogniser reads "Österreich", "Straße" and "Fuß" (no Ö, ß taken for B or f).
    await cubit.prepareTextList(photo(["Osterreich", "Die StraBe ist lang", "zu Fuf"]), "photo");
    expect(spellingRequests).toHaveLength(1);
    // Joined with the batch separator, so the comparison holds whether the lines went out in one
    // request or several.
    expect(translated.join("##")).toBe("Österreich##Die Straße ist lang##zu Fuß");
    expect(cubit.lastRecognition?.raw.lines.map((l) => l.text)).toEqual([
      "Osterreich",
      "Die StraBe ist lang",
      "zu Fuf",
    ]);
  });

  it("asks nothing of the backend for the spellings on the on-device choice", async () => {
    spellingRequests.length = 0;
    const engine = new OnlineEngine();
    engine.offlineSelected = true;
    const cubit = new MultiWordDetectCubit(engine, call);
    await cubit.prepareTextList(photo(["Die StraBe"]), "photo");
    expect(spellingRequests).toEqual([]);
    // With no dictionary to ask, the words come back as read, the wrong B included.
    expect(cubit.lastRecognition?.matches.map((m) => m.corrected)).toEqual(["Die", "StraBe"]);
  });

  it.each([
    ["fewerPieces", "OUTPUT_ALIGNMENT"],
    ["emptyPiece", "OUTPUT_ALIGNMENT"],
    ["error", "ONLINE_TRANSLATION_FAILED"],
  ])("gives the switch %s the code %s", async (mode, code) => {
    // Sets how the backend answers the translation that follows, before the holder sends it.
    await post("test.translate.control", { mode });
    const cubit = new MultiWordDetectCubit(new OnlineEngine(), call);
    // Three lines fit one batch, so the answer has to be split and a wrong piece count or an empty
    // piece shows up.
    await cubit.prepareTextList(photo(WORDS.slice(0, 3)), "photo");
    expect(cubit.state).toMatchObject({ status: NetworkStatus.failed, errorMessage: code });
  });

  it("drops a delayed answer after a stop", async () => {
    await post("test.translate.control", { mode: "delay", delayMs: 300 });
    const cubit = new MultiWordDetectCubit(new OnlineEngine(), call);
    const run = cubit.prepareTextList(photo(WORDS.slice(0, 2)), "photo");
    // A third of the delay, which leaves time for the request to go out and stops the run before
    // its answer is due.
    await new Promise((r) => setTimeout(r, 100));
    cubit.cancelTranslation();
    // Waits for the outdated run to end, so its late answer has had the chance to change the state
    // before the check.
    await run;
    expect(cubit.state).toMatchObject({
      status: NetworkStatus.failed,
      errorMessage: "CANCELLED",
      textLines: [],
    });
  });

  it("shows English as a clear failure: the reference server has no English", async () => {
    const engine = new OnlineEngine();
    const cubit = new MultiWordDetectCubit(engine, call);
    engine.offlineSelected = true;
    // Takes effect only with the on-device choice, hence the switch just before. It also ends
    // automatic direction, so the photo's text does not replace the English pair.
    cubit.setOfflineDirection(OfflineTranslationDirection.enZh);
    // Online again without a change notice, so the English pair stays for the run.
    engine.offlineSelected = false;
    actions.length = 0;
    await cubit.prepareTextList(photo(["The house is big"]), "photo");
    expect(actions).toEqual(["translate.enzh"]);
    expect(cubit.state).toMatchObject({
      status: NetworkStatus.failed,
      errorMessage: "ONLINE_TRANSLATION_FAILED",
    });
  });
});
