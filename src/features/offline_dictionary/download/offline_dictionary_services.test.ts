/*
 * Runs the download and update services of the offline dictionary against scripted collaborators
 * and checks what they fetch, verify, install and commit. One signed manifest is built before the
 * tests, and `world` wraps it, or a changed one, in fresh dependencies whose logs the tests read
 * after a run. The first groups let bytes flow through the HTTP client into a coordinator that
 * drains each package, while the session groups replace that path with a routing object whose
 * session answers directly. The last group puts a real trust store over memory, to check the order
 * of its read and the manifest request.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { CancelToken, type FetchFunction, HttpError } from "../../../platform/http";
import { createHttpClient } from "../../../platform/http_client";
import { MemoryFileSystem } from "../../../platform/memory/files";
import { OfflineDictionaryTrustStateStore } from "../data/offline_dictionary_trust_state_store";
import { platformStateFiles } from "../data/offline_state_files";
import { OfflineDownloadRetryPolicy } from "../domain/offline_download_retry_policy";
import { OfflineDownloadStage } from "../domain/offline_enums";
import type { OfflineFailure } from "../domain/offline_failure";
import { OfflinePackageManifest, type OfflineVerifiedManifest } from "../domain/offline_package_manifest";
import {
  OfflineDictionaryDownloadConsent,
  OfflineDictionaryPackageSnapshot,
  OfflineDictionaryStorageSnapshot,
  OfflineEngineStatus,
  type OfflinePackageSetArtifact,
} from "../domain/offline_records";
import { resigned, signedFixture } from "../testing/signed_manifest_fixture";
import { OfflineAutomaticFreeBudget } from "./offline_automatic_free_budget";
import {
  automaticScopeId,
  OfflineAutomaticDownloadService,
  OfflineDictionaryDownloadService,
  type OfflineDownloadProgress,
  type OfflineDownloadServiceDeps,
} from "./offline_dictionary_download_service";
import {
  OfflineAutomaticUpdateService,
  OfflineDictionaryUpdateService,
  type OfflineUpdateServiceDeps,
} from "./offline_dictionary_update_service";
import type { OfflineDownloadRouting } from "./offline_download_routing";

/**
 * Serves as the key of the served manifest, the address named in a consent and the value the
 * request logs are filtered by. It has to be https, since a plain http address is refused before
 * any request.
 */
const ADDRESS = new URL("https://packages.test/dict/manifest.json");
/**
 * Both are filled in `beforeAll`, which runs after the `it.each` tables have been built. A table
 * that needs them must therefore hold a function, as the update check rows do, and read them when
 * the test runs.
 */
let fixture: Awaited<ReturnType<typeof signedFixture>>;
let manifest: OfflinePackageManifest;

beforeAll(async () => {
  fixture = await signedFixture();
  manifest = OfflinePackageManifest.fromBytes(fixture.bytes);
});

/**
 * Builds a fresh set of dependencies with its own logs, so no test sees another's requests or
 * commits. The default bytes are read at call time, when the fixture exists. Pass other bytes to
 * serve a changed manifest, and another version to test the app's minimum.
 */
function world(manifestBytes: Uint8Array = fixture.bytes, appVersion = "1.2.0") {
  const parsed = OfflinePackageManifest.fromBytes(manifestBytes);
  const bodies = new Map<string, Uint8Array>([[ADDRESS.toString(), manifestBytes]]);
  // The starter and pro packages are optional in a manifest, so absent ones are skipped and their
  // addresses would answer 404.
  for (const p of [parsed.core, parsed.starter, parsed.pro])
    if (p) bodies.set(p.url.toString(), bodyFor(p.name));
  const requested: string[] = [];
  // Logs the address before looking it up, so a request that ends in 404 is still counted.
  const fetch: FetchFunction = async (url) => {
    requested.push(url);
    const body = bodies.get(url);
    return body ? new Response(body as BodyInit, { status: 200 }) : new Response("", { status: 404 });
  };
  // Holds the generation of each manifest handed to `commitCandidate`. It stays empty when a run
  // fails before its commit, which is what the failure tests check.
  const committed: string[] = [];
  const installed: string[] = [];
  // One object meets the needs of both services, so a test can run a check and then an install
  // over the same logs. Here `verify` and `validateCandidate` accept any manifest; tests that care
  // about those calls override them with counters.
  const deps: OfflineDownloadServiceDeps & OfflineUpdateServiceDeps = {
    appVersion,
    client: createHttpClient(fetch),
    retryPolicy: new OfflineDownloadRetryPolicy(3, 250, undefined, async () => {}),
    trustStore: {
      read: async () => null,
      validateCandidate: async () => {},
      commitCandidate: async (m) => void committed.push(m.generation),
      revalidate: async () => null,
    },
    verify: async () => {},
    coordinator: {
      // Reads the packages in the order core, starter, pro and notes each as name and byte count.
      // The body is pulled through `open()`, so a failure while streaming rejects the install
      // before the later stages are reported or a ready status is returned.
      async install(set: OfflinePackageSetArtifact, check, stage) {
        for (const a of [set.core, set.starter, set.pro]) {
          if (!a) continue;
          let n = 0;
          // The stream must be read to its end for the count to be the whole package: "core
          // package" gives 12 and "starter package" gives 15.
          for await (const c of a.open()) n += c.length;
          installed.push(`${a.sourcePackageName}:${n}`);
        }
        // Called after the last byte and before the verifying stage, so an error thrown by the
        // service's check ends the install there.
        check();
        stage(OfflineDownloadStage.verifying);
        stage(OfflineDownloadStage.installing);
        return new OfflineEngineStatus(true, "ready", set.setId, set.generation);
      },
    },
  };
  return { deps, requested, committed, installed, parsed };
}

/**
 * The length is that of the name plus 8, so core has 12 bytes, starter 15 and the free product 27.
 * The byte counts expected throughout the tests come from these texts; changing the wording
 * changes them all.
 */
function bodyFor(name: string): Uint8Array {
  return new TextEncoder().encode(`${name} package`);
}

/** The consent to the free product of the fixture's manifest, for its full size unless told. */
function freeConsent(bytes = bodyFor("core").length + bodyFor("starter").length) {
  // Set, generation, product, address and names match what the tests request, so passing a
  // different `bytes` makes the size the one thing that disagrees: 10 against the real 27, for
  // example.
  return new OfflineDictionaryDownloadConsent(
    manifest.setId,
    manifest.generation,
    "free",
    bytes,
    ADDRESS.toString(),
    ["core", "starter"],
  );
}

/**
 * Turns the outcome of a run into a string, so success and failure can share one table column. An
 * error without a code falls back to its text, which keeps an unexpected exception visible in the
 * failed assertion instead of hiding it.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => "ok",
    (e: OfflineFailure) => e.code?.errorCode ?? String(e),
  );
}

describe("user download service", () => {
  it("installs the free product, reports each stage and commits the manifest last", async () => {
    const w = world();
    const seen: OfflineDownloadProgress[] = [];
    const status = await new OfflineDictionaryDownloadService(w.deps).installFromUri({
      manifestUri: ADDRESS,
      cancelToken: new CancelToken(),
      onProgress: (p) => seen.push(p),
      packageNames: new Set(["core", "starter"]),
      productId: "free",
    });
    expect(status.ready).toBe(true);
    // Core comes before starter, and the counts show that both bodies arrived whole.
    expect(w.installed).toEqual(["core:12", "starter:15"]);
    expect(w.committed).toEqual([w.parsed.generation]);
    // A stage may be reported many times, downloading above all. The set keeps the first
    // appearance of each name in order, so this checks the sequence of stages and not the number
    // of reports.
    expect([...new Set(seen.map((p) => p.stage.name))]).toEqual([
      "preparing",
      "downloading",
      "verifying",
      "installing",
    ]);
    expect(seen.at(-1)?.fraction).toBe(1);
  });

  it("installs a product under a consent that names the manifest's set, its generation and the product's bytes", async () => {
    const w = world();
    const consent = freeConsent();
    const run = new OfflineDictionaryDownloadService(w.deps).installFromUri({
      manifestUri: ADDRESS,
      cancelToken: new CancelToken(),
      onProgress: () => {},
      packageNames: new Set(["core", "starter"]),
      productId: "free",
      consent,
    });
    expect(await failure(run)).toBe("ok");
    expect(w.committed).toEqual([manifest.generation]);
  });

  // The last column counts both the requests for the manifest and the calls to `verify`, over the
  // check and the install together. The check accounts for one; an install without a consent adds
  // a second, while one given a consent reuses the checked manifest or fails with no new fetch.
  it.each<[string, "backs it" | "none" | "another generation", string, number]>([
    ["under the consent it backs, is taken as verified", "backs it", "ok", 1],
    ["without a consent, is fetched and verified again", "none", "ok", 2],
    [
      "under a consent it no longer backs, fails the consent",
      "another generation",
      "OFFLINE_DOWNLOAD_CONSENT_CHANGED",
      1,
    ],
  ])("the manifest a check verified, %s", async (_n, consentKind, outcome, times) => {
    const w = world();
    // Both counters sit in dependencies shared by the two services, so they add up over the check
    // and the install that follows.
    let verified = 0;
    let judged = 0;
    const deps = {
      ...w.deps,
      verify: async () => void verified++,
      trustStore: {
        ...w.deps.trustStore,
        validateCandidate: async () => void judged++,
      },
    };
    // Assigned inside the callback below, which the compiler's flow analysis does not follow. It
    // goes on treating the variable as null, hence the cast where the bytes are compared.
    let checked: OfflineVerifiedManifest | null = null;
    await new OfflineDictionaryUpdateService({
      ...deps,
      onCheckedManifest: (address, m) => {
        expect(address.toString()).toBe(ADDRESS.toString());
        checked = m;
      },
    }).checkForUpdate(new OfflineDictionaryStorageSnapshot({}), ADDRESS);
    expect((checked as OfflineVerifiedManifest | null)?.bytes).toEqual(fixture.bytes);
    // The mismatched consent differs in its generation alone. Set, product, bytes, address and
    // names stay right, so the failure can be put down to the generation.
    const consent =
      consentKind === "backs it"
        ? freeConsent()
        : consentKind === "another generation"
          ? new OfflineDictionaryDownloadConsent(
              manifest.setId,
              `${manifest.generation}.1`,
              "free",
              bodyFor("core").length + bodyFor("starter").length,
              ADDRESS.toString(),
              ["core", "starter"],
            )
          : undefined;
    const run = new OfflineDictionaryDownloadService(deps).installFromUri({
      manifestUri: ADDRESS,
      cancelToken: new CancelToken(),
      onProgress: () => {},
      packageNames: new Set(["core", "starter"]),
      productId: "free",
      consent,
      checkedManifest: checked ?? undefined,
    });
    expect(await failure(run)).toMatch(outcome);
    // Package requests go to the same log, so they are filtered out before counting.
    expect(w.requested.filter((u) => u === ADDRESS.toString())).toHaveLength(times);
    expect(verified).toBe(times);
    // The trust record judges the manifest at the check and again at the install.
    expect(judged).toBe(2);
    // The refused consent leaves nothing committed, even though the trust record had already been
    // asked about the manifest.
    expect(w.committed).toEqual(outcome === "ok" ? [manifest.generation] : []);
  });

  // Each row changes one input and leaves the others at their working values, so the expected code
  // belongs to that input.
  it.each<[string, Partial<{ uri: string; app: string; consentBytes: number; product: string }>, string]>([
    [
      "a plain http address",
      { uri: "http://packages.test/dict/manifest.json" },
      "OFFLINE_DOWNLOAD_ORIGIN_NOT_ALLOWED",
    ],
    ["an app below the minimum", { app: "0.9.0" }, "OFFLINE_APP_VERSION_UNSUPPORTED"],
    ["an unreadable app version", { app: "" }, "OFFLINE_APP_VERSION_UNKNOWN"],
    ["a consent for fewer bytes", { consentBytes: 10 }, "OFFLINE_DOWNLOAD_CONSENT_CHANGED"],
  ])("fails on %s without committing", async (_n, c, code) => {
    // `??` replaces undefined but keeps an empty string, which the unreadable version row relies
    // on; `||` would turn it back into "1.2.0" and the run would succeed.
    const w = world(fixture.bytes, c.app ?? "1.2.0");
    const uri = new URL(c.uri ?? ADDRESS.toString());
    // Rows without a byte count run with no consent at all, so a consent failure cannot mask the
    // one they look for.
    const consent = c.consentBytes === undefined ? undefined : freeConsent(c.consentBytes);
    const run = new OfflineDictionaryDownloadService(w.deps).installFromUri({
      manifestUri: uri,
      cancelToken: new CancelToken(),
      onProgress: () => {},
      packageNames: new Set(["core", "starter"]),
      productId: c.product ?? "free",
      consent,
    });
    expect(await failure(run)).toMatch(code);
    expect(w.committed).toEqual([]);
    // The scheme is judged before the network is touched: not even the manifest is requested.
    if (uri.protocol === "http:") expect(w.requested).toEqual([]);
  });
});

describe("automatic download service", () => {
  // An automatic download takes the free product with free packages. Asking for the pro product,
  // or slipping the pro package in under the free product's name, are separate rows because either
  // the product or the names could let it through.
  it.each<[string, string, string[], number | null, string]>([
    ["the free product", "free", ["core", "starter"], null, "ok"],
    ["the pro product", "pro", ["core", "starter", "pro"], null, "OFFLINE_ENGINE_INTERNAL"],
    ["free names plus pro", "free", ["core", "starter", "pro"], null, "OFFLINE_ENGINE_INTERNAL"],
    [
      "a free set above the signed ceiling",
      "free",
      ["core", "starter"],
      5,
      "OFFLINE_PRODUCT_BUDGET_EXCEEDED",
    ],
  ])("%s", async (_n, product, names, ceiling, code) => {
    // A ceiling of 5 lies below the 27 bytes of the free set. The manifest is signed again after
    // the edit, so the row concerns the budget and not a broken signature.
    const bytes =
      ceiling === null
        ? fixture.bytes
        : await resigned(fixture.document, (doc) => {
            (
              (doc.product_profile as Record<string, Record<string, unknown>>).free as Record<string, unknown>
            ).max_download_bytes = ceiling;
          });
    const w = world(bytes);
    // Kept outside the service so that the test can read what the run charged to it.
    const budget = new OfflineAutomaticFreeBudget();
    const run = new OfflineAutomaticDownloadService(w.deps, budget).installFromUri({
      manifestUri: ADDRESS,
      cancelToken: new CancelToken(),
      onProgress: () => {},
      packageNames: new Set(names),
      productId: product,
    });
    expect(await failure(run)).toBe(code);
    // A refused run must stop before the coordinator has drained a package; an accepted one must
    // have counted bytes against the budget.
    if (code !== "ok") expect(w.installed).toEqual([]);
    else expect(budget.received).toBeGreaterThan(0);
  });
});

describe("automatic download through a session", () => {
  it("binds the budget's scope, prepares it with the selection and closes the session", async () => {
    const w = world();
    const prepared: Map<string, number>[] = [];
    let closed = 0;
    const session = {
      manifestBytes: async () => fixture.bytes,
      // Finds the package by its address and yields the whole body as one chunk, so the sizes
      // match those of the HTTP path.
      async *stream(url: URL) {
        yield bodyFor(w.parsed.packagesFor().find((p) => p.url.toString() === url.toString())?.name ?? "");
      },
      // Keeps the map as received, so the sizes can be compared after the run.
      prepareAutomaticBudget: async (sizes: Map<string, number>) => void prepared.push(sizes),
      prepareTransfers() {},
      settled: async () => {},
      close: () => void closed++,
    };
    // The cast allows an object with just `session`; a service that starts using more of the
    // routing will fail here until the object is extended.
    const routing = { session: async () => session } as unknown as OfflineDownloadRouting;
    const budget = new OfflineAutomaticFreeBudget();
    await new OfflineAutomaticDownloadService({ ...w.deps, routing }, budget).installFromUri({
      manifestUri: ADDRESS,
      cancelToken: new CancelToken(),
      onProgress: () => {},
      packageNames: new Set(["core", "starter"]),
      productId: "free",
    });
    // The expected scope is computed with the names in the opposite order to the selection above,
    // so the id must not depend on the order in which packages are named.
    expect(budget.scopeId).toBe(automaticScopeId(ADDRESS, fixture.bytes, ["starter", "core"]));
    // A map yields its values in insertion order, so this also checks that core (12) was entered
    // before starter (15).
    expect([...prepared[0].values()]).toEqual([12, 15]);
    expect([closed, w.installed.length]).toEqual([1, 2]);
  });
});

describe("user download through a session", () => {
  /** Places every package of the set through its artifact, as the store does. */
  const coordinator = {
    // Awaits one placement before starting the next, so the order of the session's calls is fixed.
    // Packages that are absent or have no `place` are skipped, and a rejected placement rejects
    // the whole install.
    async install(set: OfflinePackageSetArtifact) {
      for (const a of [set.core, set.starter]) if (a?.place) await a.place(`/staging/${a.storageFileName}`);
      return new OfflineEngineStatus(true, "ready", set.setId, set.generation);
    },
  };
  it("starts the other packages' transfers with the first one placed, and counts both in its progress", async () => {
    const w = world();
    // One log for ranking, early transfers and placements, so their order relative to each other
    // can be checked.
    const calls: string[] = [];
    const nameOf = (url: URL) =>
      w.parsed.packagesFor().find((p) => p.url.toString() === url.toString())?.name ?? "";
    type Options = { expectedBytes: number; onTransferProgress?: (received: number, total: number) => void };
    const session = {
      manifestBytes: async () => fixture.bytes,
      prepareTransfers() {},
      rankAhead(packages: { uri: URL }[]) {
        calls.push(`rank ${packages.map((p) => nameOf(p.uri)).join(" ")}`);
      },
      // Reports 5 of the starter's 15 bytes at once and never finishes, as a transfer still under
      // way when core is placed.
      placeAhead(url: URL, o: Options) {
        calls.push(`ahead ${nameOf(url)}`);
        o.onTransferProgress?.(5, o.expectedBytes);
      },
      // Reports the full size as a running total, not as an increment. For the starter, 15 must
      // replace the earlier 5: 12 + 15 gives 27, where adding would give 32.
      async place(url: URL, o: Options) {
        calls.push(`place ${nameOf(url)}`);
        o.onTransferProgress?.(o.expectedBytes, o.expectedBytes);
        return { bytes: o.expectedBytes, sha256: "0".repeat(64) };
      },
      settled: async () => {},
      close() {},
    };
    const routing = { session: async () => session } as unknown as OfflineDownloadRouting;
    const received: number[] = [];
    await new OfflineDictionaryDownloadService({ ...w.deps, routing, coordinator }).installFromUri({
      manifestUri: ADDRESS,
      cancelToken: new CancelToken(),
      onProgress: (p) => {
        // Other stages are left out, so the list holds the byte counts of the downloading stage
        // alone. Equal neighbours are accepted in it; a drop is not.
        if (p.stage === OfflineDownloadStage.downloading) received.push(p.receivedBytes);
      },
      packageNames: new Set(["core", "starter"]),
      productId: "free",
    });
    // The mirrors of both are ranked before the store places either.
    expect(calls).toEqual(["rank core starter", "ahead starter", "place core", "place starter"]);
    // Core (12 bytes) and the starter's 5 early bytes together; never falling back; all 27 at the end.
    expect(received).toEqual([0, 5, 17, 17, 27, 27]);
  });

  // The transfers answer a cancel with the HTTP layer's cancel error: the install ends as cancelled,
  // never as an engine fault.
  it.each<[string, "manifest" | "place", HttpError, string]>([
    [
      "the manifest's fetch is cancelled",
      "manifest",
      new HttpError("cancel", "cancelled", { url: "" }),
      "operationCancelled",
    ],
    [
      "a placement is cancelled",
      "place",
      new HttpError("cancel", "cancelled", { url: "" }),
      "operationCancelled",
    ],
    [
      "a placement's ticket is refused",
      "place",
      new HttpError(
        "badResponse",
        "401",
        { url: "" },
        { status: 401, statusText: "", headers: {}, data: null, request: { url: "" } },
      ),
      "sourceAuthorizationUnavailable",
    ],
  ])("fails with the offline failure of its transfer when %s", async (_name, where, error, code) => {
    const w = world();
    // The row decides where the error is thrown: while fetching the manifest, before any
    // placement, or from `place`, where it travels back through the coordinator's install.
    const session = {
      manifestBytes: async () => {
        if (where === "manifest") throw error;
        return fixture.bytes;
      },
      prepareTransfers() {},
      rankAhead() {},
      placeAhead() {},
      async place() {
        throw error;
      },
      settled: async () => {},
      close() {},
    };
    const routing = { session: async () => session } as unknown as OfflineDownloadRouting;
    const run = new OfflineDictionaryDownloadService({ ...w.deps, routing, coordinator }).installFromUri({
      manifestUri: ADDRESS,
      cancelToken: new CancelToken(),
      onProgress: () => {},
      packageNames: new Set(["core", "starter"]),
      productId: "free",
    });
    // Checks the name of the code, so a raw `HttpError` escaping the service would fail here. A
    // cancel maps to `operationCancelled` from either place, and a 401 response to
    // `sourceAuthorizationUnavailable`.
    await expect(run).rejects.toMatchObject({ code: { name: code } });
    expect(w.installed).toEqual([]);
  });

  it("ends with the store's failure, read beside the session's opening, before fetching the manifest", async () => {
    const w = world();
    const fetched: string[] = [];
    let closed = 0;
    // Offers only what is needed up to the manifest's fetch and the closing, since the run must
    // end before any transfer is prepared.
    const session = {
      manifestBytes: async (uri: URL) => {
        fetched.push(uri.toString());
        return fixture.bytes;
      },
      settled: async () => {},
      close: () => void closed++,
    };
    const routing = { session: async () => session } as unknown as OfflineDownloadRouting;
    const unreadable = new Error("store unreadable");
    const readable = Promise.reject(unreadable);
    // The promise is already rejected before the service gets to await it. This empty handler
    // keeps the runtime from reporting an unhandled rejection, while the service still sees the
    // rejection on the same promise.
    readable.catch(() => {});
    const run = new OfflineDictionaryDownloadService({ ...w.deps, routing }).installFromUri({
      manifestUri: ADDRESS,
      cancelToken: new CancelToken(),
      onProgress: () => {},
      storeReadable: readable,
    });
    // Compares by identity: the store's own error must come through, neither wrapped nor
    // translated to an offline code.
    await expect(run).rejects.toBe(unreadable);
    // No manifest was fetched, yet the session that had been opened was closed exactly once.
    expect([fetched, closed, w.installed]).toEqual([[], 1, []]);
  });
});

describe("update check services", () => {
  // Describes a free set installed from the fixture's manifest. Generation and core version can be
  // set apart from it, while the hashes stay the manifest's own, so a test can vary one fact at a
  // time.
  const installed = (generation: string, coreVersion?: number) =>
    new OfflineDictionaryStorageSnapshot({
      activeSetId: manifest.packageSetIdForProduct("free"),
      activeGeneration: generation,
      dictVersion: manifest.dictVersion,
      activePackageNames: ["core", "starter"],
      packages: [
        [
          "core",
          new OfflineDictionaryPackageSnapshot(coreVersion ?? manifest.core.version, manifest.core.sha256),
        ],
        [
          "starter",
          new OfflineDictionaryPackageSnapshot(
            manifest.starter?.version ?? 0,
            manifest.starter?.sha256 ?? "",
          ),
        ],
      ],
    });

  // The snapshots are functions because `manifest` is still unset when this table is built.
  it.each<[string, () => OfflineDictionaryStorageSnapshot, string, boolean, string | null]>([
    ["the installed generation", () => installed(manifest.generation), "1.2.0", false, null],
    ["nothing installed", () => new OfflineDictionaryStorageSnapshot({}), "1.2.0", true, null],
    [
      "an app below the minimum",
      () => new OfflineDictionaryStorageSnapshot({}),
      "0.1.0",
      true,
      "appVersionUnsupported",
    ],
  ])("against %s", async (_n, snapshot, app, update, block) => {
    const w = world(fixture.bytes, app);
    const info = await new OfflineDictionaryUpdateService(w.deps).checkForUpdate(snapshot(), ADDRESS);
    expect(info.updateAvailable).toBe(update);
    // A block does not hide the update: for an app below the minimum, `updateAvailable` stays true
    // and the reason is given beside it. The fallback to null lets a missing reason compare equal
    // to the table's null.
    expect(info.blockReason?.name ?? null).toBe(block);
    // The coverage is expected in each row, including the blocked one and the one with nothing to
    // update.
    expect(info.detailCoverage?.freeEntryIds).toEqual(new Set(["e1", "e2"]));
  });

  it("binds the free sizes and remembers the manifest in an automatic check", async () => {
    const w = world();
    const budget = new OfflineAutomaticFreeBudget();
    await new OfflineAutomaticUpdateService(w.deps, budget).checkForUpdate(
      new CancelToken(),
      new OfflineDictionaryStorageSnapshot({}),
      ADDRESS,
    );
    expect(budget.verifiedManifestBytes(ADDRESS)).toEqual(fixture.bytes);
    // Equality with the manifest's length shows that the check charged the manifest to the budget
    // once and no package bytes.
    expect(budget.received).toBe(fixture.bytes.length);
  });

  // The number in the second column acts as a flag. Undefined keeps the manifest's core version; a
  // number selects the version below it.
  it.each<[string, number | undefined, boolean]>([
    ["matches the installed set", undefined, true],
    ["has a newer core", 0, false],
  ])("loadInstalledCatalog when the trusted manifest %s", async (_n, coreVersion, found) => {
    const w = world();
    // One version behind on core, with the same generation and hash, so the version alone must
    // make the catalog unavailable.
    const snapshot = installed(
      manifest.generation,
      coreVersion === undefined ? undefined : manifest.core.version - 1,
    );
    // `revalidate` supplies the trusted manifest here, so the result depends on how it compares
    // with the snapshot.
    const service = new OfflineDictionaryUpdateService({
      ...w.deps,
      trustStore: {
        read: async () => null,
        validateCandidate: async () => {},
        revalidate: async () => manifest,
      },
    });
    expect((await service.loadInstalledCatalog(snapshot, ADDRESS)) !== null).toBe(found);
  });
});

describe("the trust record beside the manifest", () => {
  /** A trust store over memory whose record read and the manifest request are logged in order; a
   * damaged record fails its check, and a missing manifest answers 404. */
  async function withTrust(damagedRecord: boolean, manifestThere: boolean) {
    const fs = new MemoryFileSystem();
    // The store is given this same root, so the damaged text written under it is what the store
    // reads.
    const root = `${await fs.applicationSupportDirectory()}/offline_dictionary`;
    if (damagedRecord) await fs.writeText(`${root}/trust/manifest-state.json`, "{ not a record");
    const order: string[] = [];
    const store = new OfflineDictionaryTrustStateStore(root, platformStateFiles(fs));
    // Taken before the method is replaced, since the wrapper would otherwise call itself without
    // end. Binding keeps `this`, which a detached method would lose.
    const read = store.read.bind(store);
    store.read = () => {
      order.push("record read");
      return read();
    };
    const w = world();
    const packages = new Map(w.parsed.packagesFor().map((p) => [p.url.toString(), bodyFor(p.name)]));
    // Logs the manifest request alone, so package downloads during an install do not disturb the
    // order being checked.
    const fetch: FetchFunction = async (url) => {
      if (url !== ADDRESS.toString()) return new Response(packages.get(url) as BodyInit);
      order.push("manifest requested");
      return manifestThere ? new Response(fixture.bytes as BodyInit) : new Response("", { status: 404 });
    };
    // The client and the trust store replace those of `world`; its verification and coordinator
    // stay in use.
    const deps = { ...w.deps, client: createHttpClient(fetch), trustStore: store };
    return { deps, order };
  }

  // Each entry takes the dependencies as a parameter, so the same operation can run against a
  // sound, a damaged and a doubly failing setup without sharing state.
  const runs: [string, (deps: OfflineDownloadServiceDeps & OfflineUpdateServiceDeps) => Promise<unknown>][] =
    [
      [
        "the check",
        (deps) =>
          new OfflineDictionaryUpdateService(deps).checkForUpdate(
            new OfflineDictionaryStorageSnapshot({}),
            ADDRESS,
          ),
      ],
      [
        "the automatic check",
        (deps) =>
          new OfflineAutomaticUpdateService(deps, new OfflineAutomaticFreeBudget()).checkForUpdate(
            new CancelToken(),
            new OfflineDictionaryStorageSnapshot({}),
            ADDRESS,
          ),
      ],
      [
        "the install",
        (deps) =>
          new OfflineDictionaryDownloadService(deps).installFromUri({
            manifestUri: ADDRESS,
            cancelToken: new CancelToken(),
            onProgress: () => {},
            packageNames: new Set(["core", "starter"]),
            productId: "free",
          }),
      ],
    ];

  it.each(runs)(
    "%s reads the record while the manifest is on its way, and tells a damaged one after it",
    async (_n, run) => {
      const sound = await withTrust(false, true);
      // Awaited without `failure`, so a rejection here fails the test directly.
      await run(sound.deps);
      // Just the first two events count, which leaves an operation free to read the record again
      // later.
      expect(sound.order.slice(0, 2)).toEqual(["record read", "manifest requested"]);

      const damaged = await withTrust(true, true);
      expect(await failure(run(damaged.deps))).toBe("OFFLINE_INTEGRITY_FAILED");

      // With the manifest missing too, its failure is the one told.
      const both = await withTrust(true, false);
      const told = await failure(run(both.deps));
      // The exact code is left open; what matters is that the run fails and that the damaged
      // record does not take the place of the manifest's own failure.
      expect(told).not.toBe("OFFLINE_INTEGRITY_FAILED");
      expect(told).not.toBe("ok");
    },
  );
});
