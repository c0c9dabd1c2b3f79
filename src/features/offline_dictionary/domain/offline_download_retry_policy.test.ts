/*
 * Checks which errors the retry policy calls worth another attempt, and how often and with what
 * pauses it runs a step. The table asks shouldRetry on a policy built with defaults, so it
 * exercises defaultShouldRetry without running a step. The last test calls run with an injected
 * wait that records the pauses, so no real time passes.
 */
import { describe, expect, it } from "vitest";
import { HttpError, type HttpErrorKind, type HttpResponse } from "../../../platform/http";
import { OfflineDownloadRetryPolicy } from "./offline_download_retry_policy";
import { OfflineErrorCode, OfflineFailure } from "./offline_failure";

/**
 * The response is present only when a status is given; without one the policy reads an undefined
 * status and retries a badResponse.
 */
const http = (kind: HttpErrorKind, status?: number) =>
  new HttpError(
    kind,
    kind,
    { url: "https://m.test/p" } as never,
    status ? ({ status } as HttpResponse) : undefined,
  );
const offline = (code: OfflineErrorCode, recoverable: boolean) => new OfflineFailure(code, { recoverable });

describe("the download retry policy", () => {
  it.each([
    ["a recoverable engine failure", offline(OfflineErrorCode.engineInternal, true), true],
    ["a non-recoverable failure", offline(OfflineErrorCode.integrityFailed, false), false],
    ["a cancellation", offline(OfflineErrorCode.operationCancelled, true), false],
    ["paused installs", offline(OfflineErrorCode.installPaused, true), false],
    ["a cancelled request", http("cancel"), false],
    ["a server error", http("badResponse", 503), true],
    ["a client error status", http("badResponse", 404), false],
    ["a response error without status", http("badResponse"), true],
    ["a receive time-out", http("receiveTimeout"), true],
    ["a rejected certificate", http("badCertificate"), false],
    ["any other error", new Error("socket hang up"), true],
  ])("retries %s: %s", (_c, error, retried) => {
    expect(new OfflineDownloadRetryPolicy().shouldRetry(error)).toBe(retried);
  });

  it("runs a step at most three times, waiting 250 ms then 500 ms", async () => {
    const waits: number[] = [];
    let attempts = 0;
    // The undefined argument selects the default shouldRetry, under which a plain Error is
    // retried.
    const policy = new OfflineDownloadRetryPolicy(3, 250, undefined, async (ms) => void waits.push(ms));
    const last = new Error("third");
    await expect(
      policy.run(async (n) => {
        attempts = n;
        // Only the third throw uses last, so toBe shows that run rethrows the final attempt's own
        // error.
        throw n === 3 ? last : new Error("again");
      }),
    ).rejects.toBe(last);
    // 250 * 1 and 250 * 2; the third failure is thrown before any wait, so there is no 750.
    expect([attempts, waits]).toEqual([3, [250, 500]]);
  });
});
