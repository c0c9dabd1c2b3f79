/*
 * Carries translation requests to the native engine over a method channel and turns its answers
 * into checked values. Calls go through one private `invoke`, and each public method decides what
 * a missing engine means: an unsupported device, an `UNSUPPORTED` error, or nothing to do.
 * Platform errors from `translate` keep their code, with `CANCELLED` given its own subclass so
 * callers can tell a stop from a failure. Answers of the wrong type raise a `TypeError` instead.
 */
import { OFFLINE_TRANSLATION_CHANNEL } from "../../../native/channels/offline_translation/offline_translation_channel_entry";
import { platform } from "../../platform";
import {
  type MethodChannels,
  MissingPluginException,
  PlatformException,
} from "../../platform/method_channel";

/** The single failure type of on-device translation and model download. */
export class OfflineTranslationException extends Error {
  /**
   * Callers match on `code`, which is also what the strings class takes to choose a text.
   */
  constructor(readonly code: string) {
    super(`OfflineTranslationException(${code})`);
    this.name = "OfflineTranslationException";
  }

  /**
   * Without this, the inherited form would put the name before the message and repeat it. The
   * subclass inherits it, so a cancellation prints as `OfflineTranslationException(CANCELLED)`.
   */
  override toString(): string {
    return `OfflineTranslationException(${this.code})`;
  }
}

/** A cancellation: never reported or shown as an error. */
export class OfflineTranslationCancelled extends OfflineTranslationException {
  constructor() {
    super("CANCELLED");
    this.name = "OfflineTranslationCancelled";
  }
}

/** What the engine says of this device. */
export class OfflineTranslationCapabilities {
  /** The answer that stands for a missing engine. */
  static readonly missingEngine = new OfflineTranslationCapabilities(false, 0, 0, "UNSUPPORTED");

  constructor(
    readonly supported: boolean,
    readonly availableBytes: number,
    readonly physicalMemoryBytes: number,
    readonly reason: string | null,
  ) {}
}

/**
 * Tests can pass their own object of this shape to the controller builder.
 */
export interface OfflineTranslationRuntime {
  capabilities(): Promise<OfflineTranslationCapabilities>;
  translate(request: { modelPath: string; source: string; target: string; text: string }): Promise<string>;
  cancel(): Promise<void>;
  release(): Promise<void>;
}

/**
 * Missing figures count as 0 and fractions are cut, so 12.9 becomes 12; a string such as "9" is
 * refused, not converted.
 */
function wholeBytes(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || Number.isNaN(value)) {
    throw new TypeError(`Expected a number in the capabilities answer, got ${typeof value}`);
  }
  return Math.trunc(value);
}

/** The runtime over the channel "tavo/offline_image_translation"; every engine failure becomes an
 * `OfflineTranslationException` with the engine's code. */
export class AndroidOfflineTranslationRuntime implements OfflineTranslationRuntime {
  /**
   * A function, not the channels themselves, so the platform is looked up at each call and need
   * not be installed when the runtime is built.
   */
  constructor(private readonly channels: () => MethodChannels = () => platform().channels) {}

  private invoke<T>(method: string, args?: unknown): Promise<T> {
    return this.channels().invoke<T>(OFFLINE_TRANSLATION_CHANNEL, method, args);
  }

  async capabilities(): Promise<OfflineTranslationCapabilities> {
    let answer: unknown;
    try {
      answer = await this.invoke("capabilities");
    } catch (error) {
      // A missing engine is a normal answer here; other errors pass through unchanged.
      if (error instanceof MissingPluginException) return OfflineTranslationCapabilities.missingEngine;
      throw error;
    }
    // An engine that answers with nothing is unsupported too, but with a null reason, unlike
    // `missingEngine`.
    if (answer === null || answer === undefined) return new OfflineTranslationCapabilities(false, 0, 0, null);
    if (typeof answer !== "object") throw new TypeError("The capabilities answer is not a map");
    const map = answer as Record<string, unknown>;
    const reason = map.reason;
    if (reason !== undefined && reason !== null && typeof reason !== "string") {
      throw new TypeError("The capabilities reason is not a text");
    }
    return new OfflineTranslationCapabilities(
      map.supported === true,
      wholeBytes(map.availableBytes),
      wholeBytes(map.physicalMemoryBytes),
      reason ?? null,
    );
  }

  async translate(request: {
    modelPath: string;
    source: string;
    target: string;
    text: string;
  }): Promise<string> {
    let answer: unknown;
    try {
      answer = await this.invoke("translate", {
        modelPath: request.modelPath,
        text: new TextEncoder().encode(request.text),
        source: request.source,
        target: request.target,
      });
    } catch (error) {
      // Tested apart from `PlatformException` because a missing handler brings no engine code to
      // pass on.
      if (error instanceof MissingPluginException) throw new OfflineTranslationException("UNSUPPORTED");
      if (error instanceof PlatformException) {
        throw error.code === "CANCELLED"
          ? new OfflineTranslationCancelled()
          : new OfflineTranslationException(error.code);
      }
      throw error;
    }
    if (answer === null || answer === undefined) throw new OfflineTranslationException("EMPTY_OUTPUT");
    if (typeof answer !== "string") throw new TypeError("The translation answer is not a text");
    // Only the test trims; a non-blank answer is returned with its own spacing.
    if (answer.trim() === "") throw new OfflineTranslationException("EMPTY_OUTPUT");
    return answer;
  }

  cancel(): Promise<void> {
    return this.quiet("cancel");
  }

  release(): Promise<void> {
    return this.quiet("release");
  }

  /**
   * With no engine there is nothing to stop or free, so that case resolves; other failures still
   * reach the caller.
   */
  private async quiet(method: string): Promise<void> {
    try {
      await this.invoke(method);
    } catch (error) {
      if (!(error instanceof MissingPluginException)) throw error;
    }
  }
}
