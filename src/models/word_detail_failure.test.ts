/*
 * Checks how an arbitrary thrown value is reduced to one reason why a word page cannot show
 * details. Table rows feed bare texts, wrapped failures and unrelated values to `fromError`, which
 * looks up a code first, tests for a transport failure second and otherwise settles on
 * `requestFailed`. A separate case uses an object that throws on inspection, since the function
 * must return a reason even then.
 */
import { describe, expect, it } from "vitest";
import { StateError, TimeoutException } from "../common/errors";
import { OfflineErrorCode, OfflineFailure } from "../features/offline_dictionary/domain/offline_failure";
import { VKException } from "../services/network/vk_exception";
import { WordDetailFailure } from "./word_detail_failure";

/**
 * `cause` matters only when the code itself has no reason of its own, so most rows leave it out.
 */
const offline = (code: OfflineErrorCode, cause?: unknown) =>
  new OfflineFailure(code, { recoverable: true, cause });
const backend = (code: string) => new VKException("x", code);

describe("WordDetailFailure.fromError", () => {
  // Bare texts are looked up as codes with exact case, so "cannot_find_word" misses. The two
  // time-out causes fix the order of checks: `engineInternal` has no table entry and reaches the
  // transport test, while `packageMissing` returns before it. The plain object shows that a `code`
  // property counts only on the two known error classes.
  it.each([
    ["the text OFFLINE_ENTRY_NOT_SAVED", "OFFLINE_ENTRY_NOT_SAVED", WordDetailFailure.offlineNotSaved],
    [
      "the text OFFLINE_DETAIL_PACKAGE_MISSING",
      "OFFLINE_DETAIL_PACKAGE_MISSING",
      WordDetailFailure.offlineNotSaved,
    ],
    [
      "the text OFFLINE_DETAIL_TIER_MISSING",
      "OFFLINE_DETAIL_TIER_MISSING",
      WordDetailFailure.offlineProNotSaved,
    ],
    ["the text OFFLINE_PACKAGE_MISSING", "OFFLINE_PACKAGE_MISSING", WordDetailFailure.packageMissing],
    [
      "the text OFFLINE_ACCOUNT_SESSION_UNAVAILABLE",
      "OFFLINE_ACCOUNT_SESSION_UNAVAILABLE",
      WordDetailFailure.accountSessionUnavailable,
    ],
    ["the text CANNOT_FIND_WORD", "CANNOT_FIND_WORD", WordDetailFailure.notFound],
    ["an unknown server code", "RATE_LIMITED", WordDetailFailure.requestFailed],
    ["a lower-case code", "cannot_find_word", WordDetailFailure.requestFailed],
    [
      "an offline detail-package failure",
      offline(OfflineErrorCode.detailPackageMissing),
      WordDetailFailure.offlineNotSaved,
    ],
    [
      "an offline tier failure",
      offline(OfflineErrorCode.detailTierMissing),
      WordDetailFailure.offlineProNotSaved,
    ],
    [
      "an offline package failure",
      offline(OfflineErrorCode.packageMissing),
      WordDetailFailure.packageMissing,
    ],
    [
      "an offline session failure",
      offline(OfflineErrorCode.accountSessionUnavailable),
      WordDetailFailure.accountSessionUnavailable,
    ],
    [
      "an offline integrity failure",
      offline(OfflineErrorCode.integrityFailed),
      WordDetailFailure.requestFailed,
    ],
    [
      "an offline failure caused by a time-out",
      offline(OfflineErrorCode.engineInternal, new TimeoutException()),
      WordDetailFailure.connectionRequired,
    ],
    [
      "an offline package failure caused by a time-out keeps its code",
      offline(OfflineErrorCode.packageMissing, new TimeoutException()),
      WordDetailFailure.packageMissing,
    ],
    ["a backend failure CANNOT_FIND_WORD", backend("CANNOT_FIND_WORD"), WordDetailFailure.notFound],
    ["a backend failure NETWORK_ERR", backend("NETWORK_ERR"), WordDetailFailure.requestFailed],
    ["a time-out", new TimeoutException(), WordDetailFailure.connectionRequired],
    ["a failed fetch", new TypeError("Failed to fetch"), WordDetailFailure.connectionRequired],
    ["no mobile connection", new StateError("No Mobile Connection"), WordDetailFailure.connectionRequired],
    ["another state error", new StateError("closed"), WordDetailFailure.requestFailed],
    ["a number", 404, WordDetailFailure.requestFailed],
    ["null", null, WordDetailFailure.requestFailed],
    ["undefined", undefined, WordDetailFailure.requestFailed],
    ["a backend failure without code", new VKException("x", null), WordDetailFailure.requestFailed],
    ["a plain object with a code", { code: "CANNOT_FIND_WORD" }, WordDetailFailure.requestFailed],
  ])("%s", (_name, error, expected) => {
    expect(WordDetailFailure.fromError(error)).toBe(expected);
  });

  // The proxy makes inspection itself throw, which exercises the `catch` and the fallback after
  // it.
  it("never fails, even for an error whose properties throw", () => {
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error("boom");
        },
        // `instanceof` asks for the prototype, so this trap already fires at the first class
        // check, before a property is read.
        getPrototypeOf() {
          throw new Error("boom");
        },
      },
    );
    // Holds only while the code lookup stays inside the `try`; moved out, the "boom" error would
    // reach the caller.
    expect(WordDetailFailure.fromError(hostile)).toBe(WordDetailFailure.requestFailed);
  });
});
