import type { TranslateRequest } from "./word_translator_engine";

/** Messages between the channel and the translator worker, answered by `seq`. */
export type TranslatorRequest =
  ({ op: "translate"; seq: number } & TranslateRequest) | { op: "release"; seq: number };

export type TranslatorReply =
  { seq: number; ok: true; text?: string } | { seq: number; ok: false; code: string };
