/*
 * Sorts whatever the update path throws into a fixed set of issues that the dialog can show. An
 * error is wrapped once at the edge: its class, name or code picks the issue, HTTP errors are
 * split further by kind, and platform channel errors go through a code table. What nothing
 * recognises counts as an installation problem, so the caller gets an issue in each case.
 */
import { TimeoutException } from "../../common/errors";
import { FormatException } from "../../common/format_exception";
import { HttpError } from "../../platform/http";
import { PlatformException } from "../../platform/method_channel";
import { isSocketFailure } from "../../services/network/app_network";

/** The kinds of update problem. Compared by identity and shown by name. */
export const UpdateIssue = {
  network: "network",
  timeout: "timeout",
  secureConnection: "secureConnection",
  storage: "storage",
  permission: "permission",
  blocked: "blocked",
  signature: "signature",
  integrity: "integrity",
  packageConflict: "packageConflict",
  incompatible: "incompatible",
  interrupted: "interrupted",
  cancelled: "cancelled",
  installation: "installation",
  unknownResult: "unknownResult",
  unavailable: "unavailable",
  revoked: "revoked",
  configuration: "configuration",
} as const;
export type UpdateIssue = (typeof UpdateIssue)[keyof typeof UpdateIssue];

const CHANNEL_CODES: Record<string, UpdateIssue> = {
  STORAGE: UpdateIssue.storage,
  PERMISSION: UpdateIssue.permission,
  BLOCKED: UpdateIssue.blocked,
  SIGNATURE: UpdateIssue.signature,
  INTEGRITY: UpdateIssue.integrity,
  CONFLICT: UpdateIssue.packageConflict,
  INCOMPATIBLE: UpdateIssue.incompatible,
};

/** "No space left on device" and "disk quota exceeded". */
const NO_SPACE_CODES = new Set([28, 122]);

/**
 * Matches by name, so an error can be recognised without importing its class; a thrown value that
 * is not an Error gives "", which matches none of the names tested here.
 */
function errorName(e: unknown): string {
  return e instanceof Error ? e.name : "";
}

function isTlsFailure(e: unknown): boolean {
  return errorName(e) === "HandshakeException" || errorName(e) === "TlsException";
}

function isNoSpace(e: unknown): boolean {
  if (errorName(e) === "QuotaExceededError") return true;
  // The optional chaining matters because null or undefined can be thrown too.
  const code = (e as { osErrorCode?: unknown } | null)?.osErrorCode;
  return typeof code === "number" && NO_SPACE_CODES.has(code);
}

function httpIssue(e: HttpError): UpdateIssue {
  // Looks at the cause as well, since a TLS failure may arrive wrapped in an HttpError of another
  // kind and would otherwise be shown as a plain network issue.
  if (e.kind === "badCertificate" || isTlsFailure(e.cause)) return UpdateIssue.secureConnection;
  switch (e.kind) {
    case "cancel":
      return UpdateIssue.interrupted;
    case "connectionTimeout":
    case "sendTimeout":
    case "receiveTimeout":
      return UpdateIssue.timeout;
    default:
      return UpdateIssue.network;
  }
}

/** A problem of the update path, as the dialog shows it. The byte counts come only from the
 * controller's free-space rule. */
export class UpdateProblem extends Error {
  constructor(
    readonly issue: UpdateIssue,
    readonly neededBytes?: number,
    readonly availableBytes?: number,
  ) {
    super(`UpdateProblem(${issue})`);
    this.name = "UpdateProblem";
  }

  override toString(): string {
    return `UpdateProblem(${this.issue})`;
  }

  /** Turns any error of the update path into a problem. Never throws. */
  static from(error: unknown): UpdateProblem {
    // Returned as it is, because wrapping it again would lose its byte counts.
    if (error instanceof UpdateProblem) return error;
    return new UpdateProblem(issueOf(error));
  }
}

/**
 * The first match wins, so the order ranks the issues: an error that has code 28 is reported as
 * storage even if a later test would fit it too.
 */
function issueOf(e: unknown): UpdateIssue {
  if (isTlsFailure(e)) return UpdateIssue.secureConnection;
  if (e instanceof TimeoutException) return UpdateIssue.timeout;
  if (isNoSpace(e)) return UpdateIssue.storage;
  if (isSocketFailure(e)) return UpdateIssue.network;
  if (e instanceof FormatException || e instanceof SyntaxError) return UpdateIssue.integrity;
  if (e instanceof HttpError) return httpIssue(e);
  if (!(e instanceof PlatformException)) return UpdateIssue.installation;
  // "CONFLICT" gives packageConflict, while a code outside the table such as "BUSY" gives
  // installation.
  return CHANNEL_CODES[e.code] ?? UpdateIssue.installation;
}
