/** Raised by strict readers of a file or wire format when the input does not have the expected shape.
 * The message is fixed per fault so callers and tests can tell faults apart. */
export class FormatException extends Error {
  /** The offending input, when it helps to diagnose the fault. */
  readonly source: unknown;

  constructor(message: string, source?: unknown) {
    super(message);
    this.name = "FormatException";
    this.source = source;
  }
}
