import type { MethodChannels } from "../platform/method_channel";
import { PlatformException } from "../platform/method_channel";
import { PPOCR_CHANNEL } from "./paddle_ocr";

/** One canned answer of "recognize": a map, null, or a coded engine error. */
export type FixtureAnswer = Record<string, unknown> | null | { error: string };

/** A stand-in OCR engine for tests, registered on "tavo/ppocr_v6": answers "recognize" with canned maps
 * or coded errors in turn (the last one repeats) and records every call. */
export class FixtureOcrEngine {
  readonly calls: string[] = [];
  readonly images: Uint8Array[] = [];
  /** Per "recognize": whether it asked for the aim box's one-line reading. */
  readonly aimBoxes: boolean[] = [];
  private answers: FixtureAnswer[];
  /** When set, "recognize" waits for this before answering (a slow engine). */
  gate: Promise<void> | null = null;

  constructor(channels: MethodChannels, answers: FixtureAnswer[] = [{ width: 10, height: 10, lines: [] }]) {
    this.answers = [...answers];
    channels.register(PPOCR_CHANNEL, (method, args) => this.handle(method, args));
  }

  answer(...answers: FixtureAnswer[]): void {
    this.answers = [...answers];
  }

  private async handle(method: string, args: unknown): Promise<unknown> {
    this.calls.push(method);
    if (method !== "recognize") return null;
    this.images.push((args as { image: Uint8Array }).image);
    this.aimBoxes.push((args as { aimBox?: boolean }).aimBox === true);
    if (this.gate) await this.gate;
    const next = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    if (next && "error" in next && typeof next.error === "string") throw new PlatformException(next.error);
    return next ?? null;
  }
}

/** One engine line whose characters spell `text` at the given CTC indices (one per character). */
export function fixtureLine(
  text: string,
  options: { indices?: number[]; confidence?: number; quad?: number[][]; timeSteps?: number } = {},
): Record<string, unknown> {
  const chars = [...text];
  const indices = options.indices ?? chars.map((_, i) => 2 * i + 1);
  const quad = options.quad ?? [
    [10, 10],
    [90, 10],
    [90, 30],
    [10, 30],
  ];
  return {
    text,
    confidence: options.confidence ?? 0.9,
    polygon: quad,
    cropQuad: quad,
    characters: chars.map((c, i) => [c, indices[i], options.confidence ?? 0.9]),
    timeSteps: options.timeSteps ?? Math.max(1, chars.length * 2),
    validRatio: 1,
  };
}
