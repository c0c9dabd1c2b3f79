/*
 * Tests the offline translation channel through `invoke`, as a caller would use it, with a small
 * word list in place of a real model file. `setUp` builds a fresh channel set, translator and read
 * log for each use, so no loaded model carries over between tests. The first group covers
 * translations, error codes, model reuse, cancelling and the feature flag; the second covers
 * registration that puts off loading the handler until the first call.
 */
import { describe, expect, it } from "vitest";
import { encodeModelPackage } from "../../../src/features/offline_translation/model_package_format";
import { createMethodChannels, PlatformException } from "../../../src/platform/method_channel";
import { inProcessTranslator } from "./in_process_translator";
import {
  type ChannelSettings,
  OFFLINE_TRANSLATION_CHANNEL,
  offlineTranslationHandler,
  registerOfflineTranslationChannel,
  type TranslatorBackend,
} from "./offline_translation_channel";
import { registerOfflineTranslationChannelOnFirstCall } from "./offline_translation_channel_entry";

/**
 * The ID stands both in the path and inside the package. A case below puts a package with another
 * ID at this path and expects the load to fail.
 */
const ID = "hy-mt2-1.8b-q4-k-m-v1";
const PATH = `/support/offline_translation/${ID}.gguf`;
const LEXICON = encodeModelPackage(ID, {
  exact: { Haus: "房子", das: "这个", ist: "是", groß: "大的", Leer: "" },
  lower: { häuser: "房子", haus: "房子", das: "这个" },
  glosses: { 房子: "Haus", 大的: "groß", 大: "groß", 这个: "das" },
});

const settings: ChannelSettings = {
  featureFlag: () => true,
  availableBytes: async () => 5_000,
  physicalMemoryBytes: () => undefined,
  supported: () => true,
};

/**
 * A given backend replaces the in-process translator; `files` is then unused and `reads` stays
 * empty.
 */
function setUp(files: Record<string, Uint8Array> = { [PATH]: LEXICON }, backend?: TranslatorBackend) {
  const channels = createMethodChannels();
  const reads: string[] = [];
  const translator =
    backend ??
    inProcessTranslator(async (path) => {
      // Logged before the lookup, so a failed attempt counts as a read too.
      reads.push(path);
      const bytes = files[path];
      if (!bytes) throw new Error("no such file");
      return bytes;
    });
  const handle = registerOfflineTranslationChannel(channels, translator, settings);
  const call = (method: string, args?: unknown) => channels.invoke(OFFLINE_TRANSLATION_CHANNEL, method, args);
  // Text travels as UTF-8 bytes. A byte array passes through unchanged, which lets a case send
  // bytes that are not valid UTF-8.
  const translate = (text: string | Uint8Array, source = "de", target = "zh", modelPath = PATH) =>
    call("translate", {
      modelPath,
      text: typeof text === "string" ? new TextEncoder().encode(text) : text,
      source,
      target,
    });
  return { call, translate, reads, handle };
}

/**
 * Turns either outcome into a string, so an unexpected success shows up as "resolved". It also
 * handles the rejection from the start, so a call may fail before the test awaits it.
 */
const code = (promise: Promise<unknown>) =>
  promise.then(
    () => "resolved",
    (e: unknown) => (e instanceof PlatformException ? e.code : String(e)),
  );

describe("the on-device translator", () => {
  // "Das" and "HAUS" have no exact entry and are found in lower case. "Leer" has an empty
  // translation and stays as it is, like the unknown "die" and "Katzen". From Chinese, 大的 is taken
  // whole as "groß" although 大 has its own entry, while in 大猫 the unknown 猫 remains.
  it.each([
    ["de", "zh", "Das Haus ist groß!", "这个 房子 是 大的!"],
    ["auto", "zh", "die Häuser, 3 Katzen", "die 房子, 3 Katzen"],
    ["de", "zh", "HAUS Leer", "房子 Leer"],
    ["zh", "de", "这个房子大的。", "das Haus groß。"],
    ["zh", "de", "大猫", "groß 猫"],
  ])("%s → %s: %s", async (source, target, text, expected) => {
    const { translate } = setUp();
    expect(await translate(text, source, target)).toBe(expected);
  });

  // Each case is a function, so its call starts inside its own test and not while the table is
  // built.
  it.each([
    ["English", () => setUp().translate("house", "en", "zh"), "MODEL_TEMPLATE"],
    [
      "a path outside the model folder",
      () => setUp().translate("Haus", "de", "zh", "/support/other/x.gguf"),
      "MODEL_LOAD_FAILED",
    ],
    [
      "a path that climbs out",
      () => setUp().translate("Haus", "de", "zh", "/support/offline_translation/../x.gguf"),
      "MODEL_LOAD_FAILED",
    ],
    ["a missing file", () => setUp({}).translate("Haus"), "MODEL_LOAD_FAILED"],
    [
      "a malformed file",
      () => setUp({ [PATH]: new Uint8Array([1, 2, 3]) }).translate("Haus"),
      "MODEL_LOAD_FAILED",
    ],
    [
      "another model's package",
      () =>
        setUp({ [PATH]: encodeModelPackage("other", { exact: {}, lower: {}, glosses: {} }) }).translate(
          "Haus",
        ),
      "MODEL_LOAD_FAILED",
    ],
    ["bytes that are not UTF-8", () => setUp().translate(new Uint8Array([0xff, 0xfe])), "DECODE_FAILED"],
  ])("fails %s with its code", async (_, run, expected) => {
    expect(await code(run())).toBe(expected);
  });

  it("keeps the model loaded between calls and loads it again after release", async () => {
    const { translate, call, reads } = setUp();
    await translate("Haus");
    await translate("das");
    expect(reads).toHaveLength(1);
    await call("release");
    await translate("Haus");
    // The count runs on from above: one read for the first two calls, one more after the release.
    expect(reads).toHaveLength(2);
  });

  it("fails the running call with CANCELLED at once and leaves later calls alone", async () => {
    // This translation never settles, so only the cancel can end the running call.
    const never: TranslatorBackend = { translate: () => new Promise(() => {}), release: async () => {} };
    const { translate, call } = setUp({}, never);
    const running = code(translate("Haus"));
    await call("cancel");
    expect(await running).toBe("CANCELLED");
    // With nothing left to cancel, the call must still resolve.
    await call("cancel");
  });

  it("answers capabilities and a flag that tests can flip", async () => {
    const { call, handle } = setUp();
    // The unknown memory size, undefined in `settings`, is reported as 0.
    expect(await call("capabilities")).toEqual({
      supported: true,
      availableBytes: 5_000,
      physicalMemoryBytes: 0,
    });
    expect(await call("featureFlag")).toBe(true);
    handle.setFeatureFlag(false);
    expect(await call("featureFlag")).toBe(false);
  });
});

describe("the channel as the start registers it", () => {
  it("loads its methods with the first call, once; the flag set before the load counts; a failed load is tried again", async () => {
    const channels = createMethodChannels();
    let loads = 0;
    let fail = true;
    const translator = inProcessTranslator(async () => LEXICON);
    const handle = registerOfflineTranslationChannelOnFirstCall(channels, async () => {
      loads++;
      if (fail) throw new Error("chunk missing");
      return (flag) => offlineTranslationHandler(translator, settings, flag);
    });
    const call = (method: string) => channels.invoke(OFFLINE_TRANSLATION_CHANNEL, method);
    expect(loads).toBe(0);
    // Set while no handler is loaded, so the value has to be kept and passed on once loading
    // succeeds.
    handle.setFeatureFlag(false);
    await expect(call("featureFlag")).rejects.toThrow("chunk missing");
    fail = false;
    // Both calls start before the handler is there and must share one load.
    const [a, b] = await Promise.all([call("featureFlag"), call("capabilities")]);
    expect(a).toBe(false);
    expect(b).toMatchObject({ supported: true, availableBytes: 5_000 });
    // Null drops the override, so the answer comes from `settings.featureFlag` again, which is
    // true.
    handle.setFeatureFlag(null);
    expect(await call("featureFlag")).toBe(true);
    // One failed load plus the one shared by the two parallel calls; the later call adds none.
    expect(loads).toBe(2);
    handle.unregister();
    await expect(call("featureFlag")).rejects.toThrow();
  });
});
