/** Failures the engine answers as an "OFFLINE_..." error record (outcome 1 on the wire). */
export class EngineApiError extends Error {
  constructor(
    readonly code: string,
    readonly recoverable: boolean,
    message: string,
  ) {
    super(message);
    this.name = "EngineApiError";
  }
}

export const CODE = {
  packageMissing: "OFFLINE_PACKAGE_MISSING",
  detailPackageMissing: "OFFLINE_DETAIL_PACKAGE_MISSING",
  schemaUnsupported: "OFFLINE_SCHEMA_UNSUPPORTED",
  integrityFailed: "OFFLINE_INTEGRITY_FAILED",
  accountSessionUnavailable: "OFFLINE_ACCOUNT_SESSION_UNAVAILABLE",
  queryInvalid: "OFFLINE_QUERY_INVALID",
  engineInternal: "OFFLINE_ENGINE_INTERNAL",
} as const;

export const integrity = (message: string) => new EngineApiError(CODE.integrityFailed, false, message);

/** A text usable as one directory name: never ".", "..", empty, or holding a separator or NUL. */
export function isPathComponent(text: unknown): text is string {
  return (
    typeof text === "string" &&
    text !== "" &&
    text !== "." &&
    text !== ".." &&
    !text.includes("/") &&
    !text.includes("\\") &&
    !text.includes("\0")
  );
}
