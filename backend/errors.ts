/** A failure an action reports to the caller as an error envelope. Codes are upper-case. */
export class ActionError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    /** HTTP status of the answer; action-level failures are ordinary answers (200). */
    readonly status = 200,
  ) {
    super(message ?? code);
    this.name = "ActionError";
  }
}

export function invalidParams(message: string): ActionError {
  return new ActionError("INVALID_PARAMS", message);
}
