/** The answer record of one backend call. */
export class VKResponse {
  constructor(
    readonly data: unknown,
    readonly errorCode: string | null,
    readonly errorMessage: string | null,
    readonly requestId: string | null,
  ) {}

  /** Reads the decoded answer object; a non-text code, message or request id is a type error. */
  static fromMap(answer: unknown): VKResponse {
    if (typeof answer !== "object" || answer === null || Array.isArray(answer)) {
      throw new TypeError("The answer is not an object");
    }
    const map = answer as Record<string, unknown>;
    return new VKResponse(
      map.data ?? null,
      optionalText(map, "error_code"),
      optionalText(map, "error_message"),
      optionalText(map, "requestId"),
    );
  }

  /** An error code other than the success code that the server puts on successful answers. */
  get hasError(): boolean {
    return this.errorCode !== null && this.errorCode !== "SUCCESS";
  }

  toString(): string {
    return JSON.stringify({
      data: this.data,
      error_code: this.errorCode,
      message: this.errorMessage,
      requestId: this.requestId,
    });
  }
}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new TypeError(`"${key}" of the answer is not a string`);
  return v;
}
