import { OfflineFailure } from "../features/offline_dictionary/domain/offline_failure";
import { AppNetwork } from "../services/network/app_network";
import { VKException } from "../services/network/vk_exception";

/** Why a word page cannot show an entry's details. */
export enum WordDetailFailure {
  /** The details are not in the installed offline dictionary. */
  offlineNotSaved = "offlineNotSaved",
  /** The details need the larger offline package, which is not installed. */
  offlineProNotSaved = "offlineProNotSaved",
  /** No offline dictionary package is installed. */
  packageMissing = "packageMissing",
  /** The offline dictionary's account session is not available. */
  accountSessionUnavailable = "accountSessionUnavailable",
  /** The server does not know the word. */
  notFound = "notFound",
  /** The read failed for want of a network connection. */
  connectionRequired = "connectionRequired",
  /** Any other failure. */
  requestFailed = "requestFailed",
}

const BY_CODE: ReadonlyMap<string, WordDetailFailure> = new Map([
  ["OFFLINE_ENTRY_NOT_SAVED", WordDetailFailure.offlineNotSaved],
  ["OFFLINE_DETAIL_PACKAGE_MISSING", WordDetailFailure.offlineNotSaved],
  ["OFFLINE_DETAIL_TIER_MISSING", WordDetailFailure.offlineProNotSaved],
  ["OFFLINE_PACKAGE_MISSING", WordDetailFailure.packageMissing],
  ["OFFLINE_ACCOUNT_SESSION_UNAVAILABLE", WordDetailFailure.accountSessionUnavailable],
  ["CANNOT_FIND_WORD", WordDetailFailure.notFound],
]);

/** The code text an error carries: an offline failure's wire name, a backend failure's code, or the
 * error itself when the backend facade handed over the bare code text. */
function codeOf(error: unknown): unknown {
  if (error instanceof OfflineFailure) return error.code.errorCode;
  if (error instanceof VKException) return error.code;
  return error;
}

/** Never fails: anything unrecognised is a connection problem or a plain request failure. */
export function wordDetailFailureFromError(error: unknown): WordDetailFailure {
  try {
    const code = codeOf(error);
    const known = typeof code === "string" ? BY_CODE.get(code) : undefined;
    if (known !== undefined) return known;
    if (AppNetwork.isTransportFailure(error)) return WordDetailFailure.connectionRequired;
  } catch {
    // An error object that cannot even be inspected counts as a plain failure.
  }
  return WordDetailFailure.requestFailed;
}

// Keeps the call site `WordDetailFailure.fromError(e)`.
export namespace WordDetailFailure {
  export const fromError = wordDetailFailureFromError;
}
