import { isQuotaError } from "../../../platform/files";

/** The codes of the offline stack, each with its wire name (matched exactly, case-sensitively). */
export class OfflineErrorCode {
  static readonly packageMissing = new OfflineErrorCode("packageMissing", "OFFLINE_PACKAGE_MISSING");
  static readonly detailPackageMissing = new OfflineErrorCode(
    "detailPackageMissing",
    "OFFLINE_DETAIL_PACKAGE_MISSING",
  );
  static readonly detailTierMissing = new OfflineErrorCode(
    "detailTierMissing",
    "OFFLINE_DETAIL_TIER_MISSING",
  );
  static readonly schemaUnsupported = new OfflineErrorCode("schemaUnsupported", "OFFLINE_SCHEMA_UNSUPPORTED");
  static readonly integrityFailed = new OfflineErrorCode("integrityFailed", "OFFLINE_INTEGRITY_FAILED");
  static readonly productBudgetExceeded = new OfflineErrorCode(
    "productBudgetExceeded",
    "OFFLINE_PRODUCT_BUDGET_EXCEEDED",
  );
  static readonly downloadConsentChanged = new OfflineErrorCode(
    "downloadConsentChanged",
    "OFFLINE_DOWNLOAD_CONSENT_CHANGED",
  );
  static readonly operationCancelled = new OfflineErrorCode(
    "operationCancelled",
    "OFFLINE_OPERATION_CANCELLED",
  );
  static readonly storageInsufficient = new OfflineErrorCode(
    "storageInsufficient",
    "OFFLINE_STORAGE_INSUFFICIENT",
  );
  static readonly storageProbeUnavailable = new OfflineErrorCode(
    "storageProbeUnavailable",
    "OFFLINE_STORAGE_PROBE_UNAVAILABLE",
  );
  static readonly installPaused = new OfflineErrorCode("installPaused", "OFFLINE_INSTALL_PAUSED");
  static readonly authorizationPaused = new OfflineErrorCode(
    "authorizationPaused",
    "OFFLINE_AUTHORIZATION_PAUSED",
  );
  static readonly sourceAuthorizationUnavailable = new OfflineErrorCode(
    "sourceAuthorizationUnavailable",
    "OFFLINE_SOURCE_AUTH_UNAVAILABLE",
  );
  static readonly productPolicyUnavailable = new OfflineErrorCode(
    "productPolicyUnavailable",
    "OFFLINE_PRODUCT_POLICY_UNAVAILABLE",
  );
  static readonly proDataDeletionUnavailable = new OfflineErrorCode(
    "proDataDeletionUnavailable",
    "OFFLINE_PRO_DATA_DELETION_UNAVAILABLE",
  );
  static readonly accountSessionUnavailable = new OfflineErrorCode(
    "accountSessionUnavailable",
    "OFFLINE_ACCOUNT_SESSION_UNAVAILABLE",
  );
  static readonly clockUnavailable = new OfflineErrorCode("clockUnavailable", "OFFLINE_CLOCK_UNAVAILABLE");
  static readonly downloadOriginNotAllowed = new OfflineErrorCode(
    "downloadOriginNotAllowed",
    "OFFLINE_DOWNLOAD_ORIGIN_NOT_ALLOWED",
  );
  static readonly appVersionUnsupported = new OfflineErrorCode(
    "appVersionUnsupported",
    "OFFLINE_APP_VERSION_UNSUPPORTED",
  );
  static readonly appVersionUnknown = new OfflineErrorCode(
    "appVersionUnknown",
    "OFFLINE_APP_VERSION_UNKNOWN",
  );
  static readonly dictionaryVersionDeprecated = new OfflineErrorCode(
    "dictionaryVersionDeprecated",
    "OFFLINE_DICTIONARY_VERSION_DEPRECATED",
  );
  static readonly queryInvalid = new OfflineErrorCode("queryInvalid", "OFFLINE_QUERY_INVALID");
  static readonly diffBaseMismatch = new OfflineErrorCode("diffBaseMismatch", "OFFLINE_DIFF_BASE_MISMATCH");
  static readonly engineInternal = new OfflineErrorCode("engineInternal", "OFFLINE_ENGINE_INTERNAL");
  /** An engine call missed its deadline; the engine was restarted. */
  static readonly engineTimedOut = new OfflineErrorCode("engineTimedOut", "OFFLINE_ENGINE_TIMED_OUT");
  /** Another tab of the app serves the engine (its storage opens in one tab at a time). */
  static readonly engineInOtherTab = new OfflineErrorCode("engineInOtherTab", "OFFLINE_ENGINE_IN_OTHER_TAB");
  /** The engine serves the new generation, but its trust record could not be written yet. */
  static readonly trustRecordPending = new OfflineErrorCode(
    "trustRecordPending",
    "OFFLINE_TRUST_RECORD_PENDING",
  );

  /** Every code, in declaration order. */
  static readonly values: readonly OfflineErrorCode[] = [
    OfflineErrorCode.packageMissing,
    OfflineErrorCode.detailPackageMissing,
    OfflineErrorCode.detailTierMissing,
    OfflineErrorCode.schemaUnsupported,
    OfflineErrorCode.integrityFailed,
    OfflineErrorCode.productBudgetExceeded,
    OfflineErrorCode.downloadConsentChanged,
    OfflineErrorCode.operationCancelled,
    OfflineErrorCode.storageInsufficient,
    OfflineErrorCode.storageProbeUnavailable,
    OfflineErrorCode.installPaused,
    OfflineErrorCode.authorizationPaused,
    OfflineErrorCode.sourceAuthorizationUnavailable,
    OfflineErrorCode.productPolicyUnavailable,
    OfflineErrorCode.proDataDeletionUnavailable,
    OfflineErrorCode.accountSessionUnavailable,
    OfflineErrorCode.clockUnavailable,
    OfflineErrorCode.downloadOriginNotAllowed,
    OfflineErrorCode.appVersionUnsupported,
    OfflineErrorCode.appVersionUnknown,
    OfflineErrorCode.dictionaryVersionDeprecated,
    OfflineErrorCode.queryInvalid,
    OfflineErrorCode.diffBaseMismatch,
    OfflineErrorCode.engineInternal,
    OfflineErrorCode.engineTimedOut,
    OfflineErrorCode.trustRecordPending,
    OfflineErrorCode.engineInOtherTab,
  ];

  private constructor(
    readonly name: string,
    /** The wire name. */
    readonly errorCode: string,
  ) {}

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
