/*
 * Checks three things: when a manifest is blocked for an app version, how installed packages
 * compare with a manifest, and which download errors are retried. The first two groups share one
 * signed fixture, parsed once before the tests, and derive changed manifests from its document.
 * The retry group needs no manifest and runs on a fake clock.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { HttpError, type HttpErrorKind } from "../../../platform/http";
import { resigned, signedFixture } from "../testing/signed_manifest_fixture";
import type { CanonicalJsonValue } from "./canonical_json";
import { OfflineDictionaryUpdatePolicy } from "./offline_dictionary_update_policy";
import { defaultShouldRetry, OfflineDownloadRetryPolicy } from "./offline_download_retry_policy";
import { OfflineErrorCode, OfflineFailure } from "./offline_failure";
import { OfflinePackageManifest } from "./offline_package_manifest";
import { OfflineDictionaryPackageSnapshot, OfflineDictionaryStorageSnapshot } from "./offline_records";

type Doc = Record<string, CanonicalJsonValue>;
let doc: Doc;
let manifest: OfflinePackageManifest;

beforeAll(async () => {
  const fixture = await signedFixture();
  doc = fixture.document;
  manifest = OfflinePackageManifest.fromBytes(fixture.bytes);
});

const withChange = async (change: (d: Doc) => void) =>
  OfflinePackageManifest.fromBytes(await resigned(doc, change));

describe("block rule", () => {
  // A pre-release ranks below its release, so 1.4.1-beta is too old for 1.4.1, while the build tag
  // in 1.4.1+7 is ignored. Text that doesn't parse gives "unknown". In the last row the low app
  // version is reported before the deprecated list is looked at.
  it.each([
    ["1.4.0", "1.4.1", [], "appVersionUnsupported"],
    ["1.4.1-beta", "1.4.1", [], "appVersionUnsupported"],
    ["1.4.1+7", "1.4.1", [], null],
    ["", "1.0.0", [], "appVersionUnknown"],
    ["abc", "1.0.0", [], "appVersionUnknown"],
    ["2.0.0", "1.0.0", [2, 3], "deprecatedDictionaryVersion"],
    ["1.0.0", "1.4.1", [3], "appVersionUnsupported"],
  ])("app %s against min %s, deprecated %j: %s", async (app, min, deprecated, expected) => {
    const m = await withChange((d) => {
      d.min_app_version = min;
      d.deprecated_versions = deprecated;
    });
    expect(OfflineDictionaryUpdatePolicy.evaluate(app, m)?.name ?? null).toBe(expected);
  });
});

describe("package comparison", () => {
  const snapshot = (fields: ConstructorParameters<typeof OfflineDictionaryStorageSnapshot>[0]) =>
    new OfflineDictionaryStorageSnapshot(fields);
  const statuses = (s: OfflineDictionaryStorageSnapshot, m = manifest) =>
    Object.fromEntries(
      OfflineDictionaryUpdatePolicy.comparePackages(s, m).map((u) => [u.name, u.status.name]),
    );

  it("reports installed packages the manifest dropped, and nothing for absent ones", async () => {
    const noStarter = await withChange((d) => {
      delete (d.packages as Doc).starter;
      delete d.product_profile;
    });
    // core_pro has no entry because neither the manifest nor the storage names it. core is
    // installed but has no snapshot and no matching set id, so it can't be proven current.
    expect(statuses(snapshot({ activePackageNames: ["core", "starter"] }), noStarter)).toEqual({
      core: "available",
      starter: "noLongerPublished",
      pro: "notInstalled",
    });
  });

  it("tells a changed digest from the same package", () => {
    const core = manifest.core;
    // core has the manifest's version but another digest, and the digest decides. starter agrees
    // in both.
    const s = snapshot({
      activePackageNames: ["core", "starter"],
      packages: [
        ["core", new OfflineDictionaryPackageSnapshot(core.version, "0".repeat(64))],
        [
          "starter",
          new OfflineDictionaryPackageSnapshot(manifest.starter!.version, manifest.starter!.sha256),
        ],
      ],
    });
    expect(statuses(s)).toEqual({ core: "available", starter: "current", pro: "notInstalled" });
  });

  it("counts a package of the same set and generation without a snapshot as current", () => {
    // Set id and generation both match the manifest, which vouches for core although no version or
    // digest is stored for it.
    const s = snapshot({
      activeSetId: manifest.productProfile!.freePackageSetId,
      activeGeneration: manifest.generation,
      activePackageNames: ["core"],
    });
    expect(statuses(s).core).toBe("current");
    const candidate = (c: OfflineDictionaryStorageSnapshot) =>
      OfflineDictionaryUpdatePolicy.candidatePackageSetId(c, manifest);
    expect(candidate(s)).toBe(manifest.productProfile!.freePackageSetId);
    // Without an active set id the names decide, in whatever order they are given. core alone
    // equals neither product here, so the next case falls back to the manifest's own id.
    expect(candidate(snapshot({ activePackageNames: ["pro", "starter", "core"] }))).toBe(
      manifest.productProfile!.proPackageSetId,
    );
    expect(candidate(snapshot({ activePackageNames: ["core"] }))).toBe(manifest.setId);
  });
});

describe("retry", () => {
  const http = (kind: HttpErrorKind, status?: number) =>
    new HttpError(
      kind,
      "x",
      { url: "https://a.test" },
      status === undefined ? undefined : ({ status } as never),
    );
  // Being recoverable isn't enough: a recoverable `installPaused` is not retried. An HTTP error
  // without a status is retried, as is an error of a kind the policy doesn't know.
  it.each<[string, unknown, boolean]>([
    ["an HTTP 503", http("badResponse", 503), true],
    ["an HTTP 404", http("badResponse", 404), false],
    ["a response error without status", http("badResponse"), true],
    ["a cancelled request", http("cancel"), false],
    ["a receive time-out", http("receiveTimeout"), true],
    ["a rejected certificate", http("badCertificate"), false],
    [
      "a recoverable storageProbeUnavailable",
      new OfflineFailure(OfflineErrorCode.storageProbeUnavailable, { recoverable: true }),
      true,
    ],
    [
      "a recoverable installPaused",
      new OfflineFailure(OfflineErrorCode.installPaused, { recoverable: true }),
      false,
    ],
    [
      "an unrecoverable failure",
      new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: false }),
      false,
    ],
    ["any other error", new TypeError("x"), true],
  ])("%s: retried %s", (_name, error, expected) => {
    expect(defaultShouldRetry(error)).toBe(expected);
  });

  it("runs a failing step three times with waits of 250 and 500 ms and passes the last error on", async () => {
    // The fake clock also drives `Date.now()`, so the gaps between attempts come out exact.
    vi.useFakeTimers();
    try {
      const policy = new OfflineDownloadRetryPolicy();
      const attempts: number[] = [];
      const run = policy.run(async (n) => {
        attempts.push(Date.now());
        throw new Error(`attempt ${n}`);
      });
      // The handler is attached before the clock moves; otherwise the rejection would occur during
      // the advance with nobody handling it.
      const settled = run.catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await settled).toBe("attempt 3");
      // The second attempt comes after 250 ms, the third after 250 + 500 = 750, well within the
      // 1000 ms advanced.
      expect(attempts.map((t) => t - attempts[0])).toEqual([0, 250, 750]);
    } finally {
      // Restored in `finally`, so a failed expectation doesn't leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });
});
