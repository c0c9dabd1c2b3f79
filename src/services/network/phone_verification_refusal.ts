import { HttpError } from "../../platform/http";

/** The backend's refusal of an AI call to an account that needs a verified phone first: HTTP 403, or
 * its code as the answer's error. Not a network problem: the caller leads the user to verification. */
export function isPhoneVerificationRefusal(error: unknown): boolean {
  return error === "PHONE_NOT_VERIFIED" || (error instanceof HttpError && error.response?.status === 403);
}
