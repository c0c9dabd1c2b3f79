/*
 * Pins the offline error codes to their wire names, the reading of a code from an untyped value,
 * and the printed form of a failure. One table of name and wire text pairs serves as the expected
 * list for the whole set, so adding, renaming or reordering a code means changing that table too.
 */
import { describe, expect, it } from "vitest";
import { OfflineErrorCode, OfflineFailure } from "./offline_failure";

// The wire names the engine, the trust record and the diagnostics speak, in declaration order.
const WIRE_NAMES: [string, string][] = [
  ["packageMissing", "OFFLINE_PACKAGE_MISSING"],
  ["detailPackageMissing", "OFFLINE_DETAIL_PACKAGE_MISSING"],
  ["detailTierMissing", "OFFLINE_DETAIL_TIER_MISSING"],
  ["schemaUnsupported", "OFFLINE_SCHEMA_UNSUPPORTED"],
  ["integrityFailed", "OFFLINE_INTEGRITY_FAILED"],
  ["productBudgetExceeded", "OFFLINE_PRODUCT_BUDGET_EXCEEDED"],
  ["downloadConsentChanged", "OFFLINE_DOWNLOAD_CONSENT_CHANGED"],
  ["operationCancelled", "OFFLINE_OPERATION_CANCELLED"],
  ["storageInsufficient", "OFFLINE_STORAGE_INSUFFICIENT"],
  ["storageProbeUnavailable", "OFFLINE_STORAGE_PROBE_UNAVAILABLE"],
  ["installPaused", "OFFLINE_INSTALL_PAUSED"],
  ["authorizationPaused", "OFFLINE_AUTHORIZATION_PAUSED"],
  ["sourceAuthorizationUnavailable", "OFFLINE_SOURCE_AUTH_UNAVAILABLE"],
  ["productPolicyUnavailable", "OFFLINE_PRODUCT_POLICY_UNAVAILABLE"],
  ["proDataDeletionUnavailable", "OFFLINE_PRO_DATA_DELETION_UNAVAILABLE"],
  ["accountSessionUnavailable", "OFFLINE_ACCOUNT_SESSION_UNAVAILABLE"],
  ["clockUnavailable", "OFFLINE_CLOCK_UNAVAILABLE"],
  ["downloadOriginNotAllowed", "OFFLINE_DOWNLOAD_ORIGIN_NOT_ALLOWED"],
  ["appVersionUnsupported", "OFFLINE_APP_VERSION_UNSUPPORTED"],
  ["appVersionUnknown", "OFFLINE_APP_VERSION_UNKNOWN"],
  ["dictionaryVersionDeprecated", "OFFLINE_DICTIONARY_VERSION_DEPRECATED"],
  ["queryInvalid", "OFFLINE_QUERY_INVALID"],
  ["diffBaseMismatch", "OFFLINE_DIFF_BASE_MISMATCH"],
  ["engineInternal", "OFFLINE_ENGINE_INTERNAL"],
  ["engineTimedOut", "OFFLINE_ENGINE_TIMED_OUT"],
  ["engineInOtherTab", "OFFLINE_ENGINE_IN_OTHER_TAB"],
  ["trustRecordPending", "OFFLINE_TRUST_RECORD_PENDING"],
];

describe("the offline error codes", () => {
  it("have their wire names, every one once", () => {
    // Compares names, wire names, order and length at once, so a code without a row in the table
    // fails here.
    expect(OfflineErrorCode.values.map((c) => [c.name, c.errorCode])).toEqual(WIRE_NAMES);
    // The name passed to the constructor is separate from the static property that holds the
    // member; this loop checks that the property of each name leads to the right code.
    for (const [name, wire] of WIRE_NAMES)
      expect((OfflineErrorCode as unknown as Record<string, OfflineErrorCode>)[name].errorCode).toBe(wire);
  });

  // sourceAuthorizationUnavailable has a given, shorter wire name, so the text that the naming
  // rule would derive for it is refused. Text in lower case and non-strings give undefined, while
  // a code is returned as it is.
  it.each<[unknown, OfflineErrorCode | undefined]>([
    ["OFFLINE_PACKAGE_MISSING", OfflineErrorCode.packageMissing],
    ["OFFLINE_SOURCE_AUTH_UNAVAILABLE", OfflineErrorCode.sourceAuthorizationUnavailable],
    ["offline_package_missing", undefined],
    ["OFFLINE_SOURCE_AUTHORIZATION_UNAVAILABLE", undefined],
    ["", undefined],
    [3, undefined],
    [undefined, undefined],
    [OfflineErrorCode.queryInvalid, OfflineErrorCode.queryInvalid],
  ])("read from %j", (value, code) => {
    expect(OfflineErrorCode.fromValue(value)).toBe(code);
  });

  it("print a failure with its wire name and flag", () => {
    // String() uses the class's own toString; the one inherited from Error would put the name and
    // a colon in front of the message.
    expect(String(new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: false }))).toBe(
      "OfflineFailure(OFFLINE_ENGINE_INTERNAL, recoverable: false)",
    );
  });
});
