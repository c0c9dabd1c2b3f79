import { isQuotaError } from "../../../platform/files";

/** The codes of the offline stack, each with its wire name (matched exactly, case-sensitively). */
export class OfflineErrorCode {
  // Filled by the constructor as the members below are made, so in declaration order.
  static readonly #all: OfflineErrorCode[] = [];
  static readonly packageMissing = new OfflineErrorCode("packageMissing");
  static readonly detailPackageMissing = new OfflineErrorCode("detailPackageMissing");
  static readonly detailTierMissing = new OfflineErrorCode("detailTierMissing");
  static readonly schemaUnsupported = new OfflineErrorCode("schemaUnsupported");
  static readonly integrityFailed = new OfflineErrorCode("integrityFailed");
  static readonly productBudgetExceeded = new OfflineErrorCode("productBudgetExceeded");
  static readonly downloadConsentChanged = new OfflineErrorCode("downloadConsentChanged");
  static readonly operationCancelled = new OfflineErrorCode("operationCancelled");
  static readonly storageInsufficient = new OfflineErrorCode("storageInsufficient");
  static readonly storageProbeUnavailable = new OfflineErrorCode("storageProbeUnavailable");
  static readonly installPaused = new OfflineErrorCode("installPaused");
  static readonly authorizationPaused = new OfflineErrorCode("authorizationPaused");
  static readonly sourceAuthorizationUnavailable = new OfflineErrorCode(
    "sourceAuthorizationUnavailable",
    "OFFLINE_SOURCE_AUTH_UNAVAILABLE",
  );
  static readonly productPolicyUnavailable = new OfflineErrorCode("productPolicyUnavailable");
  static readonly proDataDeletionUnavailable = new OfflineErrorCode("proDataDeletionUnavailable");
  static readonly accountSessionUnavailable = new OfflineErrorCode("accountSessionUnavailable");
  static readonly clockUnavailable = new OfflineErrorCode("clockUnavailable");
  static readonly downloadOriginNotAllowed = new OfflineErrorCode("downloadOriginNotAllowed");
  static readonly appVersionUnsupported = new OfflineErrorCode("appVersionUnsupported");
  static readonly appVersionUnknown = new OfflineErrorCode("appVersionUnknown");
  static readonly dictionaryVersionDeprecated = new OfflineErrorCode("dictionaryVersionDeprecated");
  static readonly queryInvalid = new OfflineErrorCode("queryInvalid");
  static readonly diffBaseMismatch = new OfflineErrorCode("diffBaseMismatch");
  static readonly engineInternal = new OfflineErrorCode("engineInternal");
  /** An engine call missed its deadline; the engine was restarted. */
  static readonly engineTimedOut = new OfflineErrorCode("engineTimedOut");
  /** Another tab of the app serves the engine (its storage opens in one tab at a time). */
  static readonly engineInOtherTab = new OfflineErrorCode("engineInOtherTab");
  /** The engine serves the new generation, but its trust record could not be written yet. */
  static readonly trustRecordPending = new OfflineErrorCode("trustRecordPending");

  /** Every code, in declaration order. */
  static readonly values: readonly OfflineErrorCode[] = OfflineErrorCode.#all;

  /** The wire name: "OFFLINE_" and the member's name in upper case with "_" between its words,
   * unless given. */
  readonly errorCode: string;

  private constructor(
    readonly name: string,
    errorCode = `OFFLINE_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`,
  ) {
    this.errorCode = errorCode;
    OfflineErrorCode.#all.push(this);
  }

  /** The member itself, the member whose wire name equals a text, or undefined for anything else. */
  static fromValue(value: unknown): OfflineErrorCode | undefined {
    if (value instanceof OfflineErrorCode) return value;
    if (typeof value !== "string") return undefined;
    return OfflineErrorCode.values.find((c) => c.errorCode === value);
  }

  toString(): string {
    return this.errorCode;
  }
}

/** The one exception type of the offline stack. */
export class OfflineFailure extends Error {
  readonly code: OfflineErrorCode;
  /** True when a later retry of the same action can succeed. */
  readonly recoverable: boolean;
  /** The foreign error this failure wraps, kept so callers can recognise a transport failure inside it. */
  override readonly cause: unknown;

  constructor(code: OfflineErrorCode, options: { recoverable: boolean; cause?: unknown }) {
    super(`OfflineFailure(${code.errorCode}, recoverable: ${options.recoverable})`);
    // Others recognise the type by this name without importing it.
    this.name = "OfflineFailure";
    this.code = code;
    this.recoverable = options.recoverable;
    this.cause = options.cause;
  }

  override toString(): string {
    return `OfflineFailure(${this.code.errorCode}, recoverable: ${this.recoverable})`;
  }
}

/** The storageInsufficient failure a full device amounts to, wherever its refusal surfaced (a package
 * file, the task records, a record inside another failure); null for any other error. */
export function storageFailureIn(error: unknown): OfflineFailure | null {
  if (error instanceof OfflineFailure && error.code === OfflineErrorCode.storageInsufficient) return error;
  return isQuotaError(error)
    ? new OfflineFailure(OfflineErrorCode.storageInsufficient, { recoverable: true, cause: error })
    : null;
}
