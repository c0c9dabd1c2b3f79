/*
 * Exercises the Android runtime over real method channels whose handler is a function supplied by
 * the test. A test picks an answer or a thrown platform error, calls the runtime, and checks the
 * value or error that comes out. Channels with no handler play the device without an engine.
 */
import { describe, expect, it } from "vitest";
import { OFFLINE_TRANSLATION_CHANNEL } from "../../../native/channels/offline_translation/offline_translation_channel";
import { createMethodChannels, PlatformException } from "../../platform/method_channel";
import {
  AndroidOfflineTranslationRuntime,
  OfflineTranslationCancelled,
  OfflineTranslationException,
} from "./offline_translation_runtime";

/**
 * Returns the runtime with a log of its calls; a call is logged before it is answered, so one
 * whose answer throws is recorded too.
 */
function runtimeAnswering(answer: (method: string, args: unknown) => unknown) {
  const channels = createMethodChannels();
  const calls: { method: string; args: unknown }[] = [];
  channels.register(OFFLINE_TRANSLATION_CHANNEL, async (method, args) => {
    calls.push({ method, args });
    return answer(method, args);
  });
  return { runtime: new AndroidOfflineTranslationRuntime(() => channels), calls };
}

/**
 * No handler is registered, which is the case the runtime turns into `UNSUPPORTED`.
 */
const noEngine = new AndroidOfflineTranslationRuntime(() => createMethodChannels());
const request = {
  modelPath: "/support/offline_translation/m.gguf",
  source: "zh",
  target: "de",
  text: "房子 ä",
};

describe("AndroidOfflineTranslationRuntime", () => {
  // The rows show that 12.9 bytes is cut to 12, that `supported: 1` does not count as true, and
  // that a null answer gives zeros without a reason.
  it.each([
    [{ supported: true, availableBytes: 12.9, physicalMemoryBytes: 8e9, reason: "X" }, [true, 12, 8e9, "X"]],
    [{ supported: 1 }, [false, 0, 0, null]],
    [null, [false, 0, 0, null]],
  ])("reads the capabilities %j", async (answer, expected) => {
    const c = await runtimeAnswering(() => answer).runtime.capabilities();
    expect([c.supported, c.availableBytes, c.physicalMemoryBytes, c.reason]).toEqual(expected);
  });

  it("lets a capabilities value of the wrong type through and treats a missing engine as unsupported", async () => {
    await expect(runtimeAnswering(() => ({ availableBytes: "9" })).runtime.capabilities()).rejects.toThrow(
      TypeError,
    );
    expect(await noEngine.capabilities()).toMatchObject({ supported: false, reason: "UNSUPPORTED" });
    await expect(noEngine.translate(request)).rejects.toMatchObject({ code: "UNSUPPORTED" });
    // These two have no assertion because resolving is the expectation: a rejection would fail the
    // test.
    await noEngine.cancel();
    await noEngine.release();
  });

  it("sends the segment as UTF-8 bytes with the path and languages", async () => {
    const { runtime, calls } = runtimeAnswering(() => " Haus ");
    // The surrounding spaces survive, since trimming serves only the check for a blank answer.
    expect(await runtime.translate(request)).toBe(" Haus ");
    expect(calls[0]).toEqual({
      method: "translate",
      args: {
        modelPath: request.modelPath,
        source: "zh",
        target: "de",
        text: new TextEncoder().encode("房子 ä"),
      },
    });
  });

  // Each row gives a handler, the expected code and the expected class; null and blank answers
  // share one code.
  it.each([
    ["a blank answer", () => "   ", "EMPTY_OUTPUT", OfflineTranslationException],
    ["no answer", () => null, "EMPTY_OUTPUT", OfflineTranslationException],
    [
      "the engine's cancellation",
      () => {
        throw new PlatformException("CANCELLED", "stopped");
      },
      "CANCELLED",
      OfflineTranslationCancelled,
    ],
    [
      "an engine failure",
      () => {
        throw new PlatformException("MODEL_LOAD_FAILED", "bad file");
      },
      "MODEL_LOAD_FAILED",
      OfflineTranslationException,
    ],
  ])("fails %s with its code", async (_, answer, code, type) => {
    // The catch turns the rejection into a value; had `translate` resolved, the string would fail
    // the class check.
    const error = await runtimeAnswering(answer)
      .runtime.translate(request)
      .catch((e) => e);
    expect(error).toBeInstanceOf(type);
    expect(error.code).toBe(code);
    // A cancellation is also an `OfflineTranslationException`, so the class check above cannot
    // show that other failures are not cancellations.
    expect(error instanceof OfflineTranslationCancelled).toBe(code === "CANCELLED");
    expect(String(error)).toBe(`OfflineTranslationException(${code})`);
  });
});
