import { AssertionError, StateError } from "../../../../common/errors";
import { FormatException } from "../../../../common/format_exception";

/** The error of failures that carry no text of their own. */
export const GENERIC_ERROR = "Generic Error";

/** How a failed wordbook list load is reported. */
export type WordbookLoadErrorKind = "unauthorized" | "invalidResponse" | "unknown";

const UNAUTHORIZED_CODES = new Set(["TOKEN_INVALID", "NOT_LOGIN", "AUTH_FAILED"]);

/** Sorts a failure value (the backend's code or what the call threw) for the load report. */
export function wordbookLoadErrorKind(failure: unknown): WordbookLoadErrorKind {
  if (typeof failure === "string" && UNAUTHORIZED_CODES.has(failure)) return "unauthorized";
  if (failure instanceof TypeError || failure instanceof FormatException) return "invalidResponse";
  return "unknown";
}

/** A fault of the program rather than of the request: it stays the state's error as it is. */
function isProgramError(value: unknown): boolean {
  return (
    value instanceof TypeError ||
    value instanceof AssertionError ||
    value instanceof RangeError ||
    value instanceof ReferenceError ||
    value instanceof SyntaxError
  );
}

/** The state's error for a failure value: program errors unchanged, anything else a state error
 * carrying the value's text ("Generic Error" without a value). */
export function wordbookStateError(failure: unknown): unknown {
  if (isProgramError(failure)) return failure;
  if (failure === null || failure === undefined || failure === "") return new StateError(GENERIC_ERROR);
  return new StateError(failure instanceof Error ? failure.message : String(failure));
}
