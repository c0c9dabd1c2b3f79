/** A failure the channel answers as a platform error with this code. */
export class EngineFailure extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = "EngineFailure";
  }
}

export interface TranslateRequest {
  modelPath: string;
  text: Uint8Array;
  source: string;
  target: string;
}

/** Messages between the channel and the translator worker, answered by `seq`. */
export type TranslatorRequest =
  ({ op: "translate"; seq: number } & TranslateRequest) | { op: "release"; seq: number };

export type TranslatorReply =
  { seq: number; ok: true; text?: string } | { seq: number; ok: false; code: string };
