/** A failed backend call. Server codes travel unchanged in `code`. */
export class VKException extends Error {
  /** The message as given, which may be null (`message` then is the empty text). */
  readonly rawMessage: string | null;

  constructor(
    message: string | null,
    readonly code: string | null,
  ) {
    super(message ?? "");
    this.name = "VKException";
    this.rawMessage = message;
  }

  override toString(): string {
    return `CloudBaseError [${this.code}]: ${this.rawMessage}`;
  }
}
