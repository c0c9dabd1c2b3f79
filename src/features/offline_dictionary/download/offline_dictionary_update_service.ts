/** What the signed manifest at an address offers against what is installed: checks with retries,
 * verification, the trust record and the same-origin rule, projected into update info; and the
 * installed set's info rebuilt from the trusted stored manifest without any network access. */
import type { CancelToken, HttpClient } from "../../../platform/http";
import {
  offlineDictionaryHttpClientForSource,
  type SourceHeadersProvider,
  TicketHosts,
} from "../data/offline_dictionary_http_client_for_source";
import {
  httpManifestBytes,
  OfflineDictionaryManifestClient,
} from "../data/offline_dictionary_manifest_client";
import type { OfflineDictionaryTrustStateStore } from "../data/offline_dictionary_trust_state_store";
import type { ManifestVerify } from "../domain/ed25519_manifest_verifier";
import { OfflineDictionaryUpdatePolicy } from "../domain/offline_dictionary_update_policy";
import type { OfflineDownloadRetryPolicy } from "../domain/offline_download_retry_policy";
import { OfflineAutomaticBudgetReason, OfflinePackageUpdateStatus } from "../domain/offline_enums";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { type OfflinePackageManifest, OfflineVerifiedManifest } from "../domain/offline_package_manifest";
import {
  OfflineDictionaryDetailCoverage,
  type OfflineDictionaryStorageSnapshot,
  OfflineDictionaryUpdateInfo,
} from "../domain/offline_records";
import { OfflineAutomaticBudgetFailure } from "./offline_automatic_budget_failure";
import type { OfflineAutomaticFreeBudget } from "./offline_automatic_free_budget";
import { assertSameOrigin, cloneClient } from "./offline_dictionary_download_service";
import type { OfflineDownloadRoutingPort } from "./offline_download_routing";
import { isAllowedOfflineSource } from "./offline_source_address";

/**
 * Both services share these parts. With `downloadRouting` set, the manifest travels through a
 * routing session and `client` is not used for it; `ticketHosts` matters only when a routing port
 * and a headers provider are both present.
 */
export interface OfflineUpdateServiceDeps {
  appVersion: string;
  client: HttpClient;
  trustStore: Pick<OfflineDictionaryTrustStateStore, "validateCandidate" | "revalidate" | "read">;
  verify: ManifestVerify;
  retryPolicy: OfflineDownloadRetryPolicy;
  downloadRouting?: OfflineDownloadRoutingPort | null;
  sourceHeadersProvider?: SourceHeadersProvider | null;
  /** Delivery hosts the source configuration allows a ticket to reach, besides the source's own. */
  ticketHosts?: readonly string[];
  /** Told each manifest a user's check verified and accepted, with a copy of its bytes. */
  onCheckedManifest?: (address: URL, checked: OfflineVerifiedManifest) => void;
}

/**
 * A manifest may leave any of the four slots null. Origin checks run over this whole list and not
 * over one selection, so a package the caller would never download can still get a manifest
 * refused.
 */
function allPackages(manifest: OfflinePackageManifest) {
  return [manifest.core, manifest.corePro, manifest.starter, manifest.pro].filter((p) => p !== null);
}

/**
 * Null without a product profile, because the profile is what assigns package names to the free
 * and the pro edition.
 */
function detailCoverage(manifest: OfflinePackageManifest): OfflineDictionaryDetailCoverage | null {
  const profile = manifest.productProfile;
  if (!profile) return null;
  // Looks only at the starter and pro packages: if the free names cover core and starter, the
  // result is starter's ids alone. A package without entry ids adds nothing, and an id listed in
  // both packages is not merged here.
  const ids = (names: ReadonlySet<string>) =>
    [manifest.starter, manifest.pro]
      .filter((p) => p !== null && names.has(p.kind.name))
      .flatMap((p) => p?.entryIds ?? []);
  return new OfflineDictionaryDetailCoverage(
    manifest.setId,
    manifest.generation,
    profile.profileId,
    ids(profile.freePackageNames),
    ids(profile.proPackageNames),
  );
}

/**
 * Both services and the installed catalog build their info here, so the fields stay comparable. A
 * block reason is carried in the result and not thrown; each caller decides what it means.
 */
function project(
  appVersion: string,
  manifest: OfflinePackageManifest,
  snapshot: OfflineDictionaryStorageSnapshot,
  automatic: boolean,
): OfflineDictionaryUpdateInfo {
  // The deprecation flag stays false for an automatic check and for an install without a
  // dictionary version, whatever the manifest lists as deprecated.
  return new OfflineDictionaryUpdateInfo({
    manifestSetId: manifest.setId,
    candidateGeneration: manifest.generation,
    installedSetId: snapshot.activeSetId,
    candidatePackageSetId: OfflineDictionaryUpdatePolicy.candidatePackageSetId(snapshot, manifest),
    installedGeneration: snapshot.activeGeneration,
    installedDictVersion: snapshot.dictVersion,
    candidateDictVersion: manifest.dictVersion,
    minAppVersion: manifest.minAppVersion,
    installedVersionDeprecated:
      !automatic &&
      snapshot.dictVersion !== null &&
      manifest.deprecatedVersions.includes(snapshot.dictVersion),
    packageUpdates: OfflineDictionaryUpdatePolicy.comparePackages(snapshot, manifest),
    productProfile: manifest.productProfile,
    detailCoverage: detailCoverage(manifest),
    blockReason: OfflineDictionaryUpdatePolicy.evaluate(appVersion, manifest),
  });
}

const notAllowed = () =>
  new OfflineFailure(OfflineErrorCode.downloadOriginNotAllowed, { recoverable: false });

class UpdateServiceBase {
  protected readonly client: HttpClient;

  /**
   * With a budget, the clone is made from the budget's operation client, which is how direct
   * requests come under it. The routed path ignores this client and receives the budget through
   * its session options.
   */
  constructor(
    protected readonly deps: OfflineUpdateServiceDeps,
    budget?: OfflineAutomaticFreeBudget,
  ) {
    this.client = cloneClient(budget ? budget.operationHttpClient(deps.client) : deps.client);
  }

  /**
   * Returns only after the address, the signature, the trust record and the package origins have
   * all been accepted, so callers may hand the bytes on without repeating those checks.
   */
  protected async fetchChecked(
    address: URL,
    options: { budget?: OfflineAutomaticFreeBudget; cancelToken?: CancelToken },
  ): Promise<{ manifest: OfflinePackageManifest; bytes: Uint8Array }> {
    // Comes before the trust read, the session and any request, and stands outside the retry
    // policy: a refused address costs no traffic and is not tried again.
    if (!isAllowedOfflineSource(address, "manifest")) throw notAllowed();
    // The trust record is read while the manifest is fetched, and judged after it.
    const record = this.deps.trustStore.read();
    // If the read fails while the fetch is still running, or the fetch fails first, nobody is
    // awaiting `record` yet and the runtime would report an unhandled rejection. The empty handler
    // prevents that; `record` itself still rejects for `validateCandidate`.
    record.catch(() => {});
    const provider = this.deps.sourceHeadersProvider;
    const session = this.deps.downloadRouting
      ? await this.deps.downloadRouting.session("dictionary", address, {
          automaticBudget: options.budget,
          cancelToken: options.cancelToken,
          headers: provider
            ? new TicketHosts(address, this.deps.ticketHosts).headersFor(provider, address)
            : undefined,
        })
      : null;
    try {
      // Null exactly when a session exists, which is what makes the `client as HttpClient` cast
      // below sound.
      const client = session
        ? null
        : provider
          ? await offlineDictionaryHttpClientForSource(this.client, provider, address)
          : this.client;
      // The retry policy wraps the byte fetch alone; `verify` is passed separately, outside that
      // wrapper. A budgeted direct fetch is streamed.
      const manifestClient = new OfflineDictionaryManifestClient(
        (uri) =>
          this.deps.retryPolicy.run(() =>
            session
              ? session.manifestBytes(uri)
              : httpManifestBytes(client as HttpClient, uri, {
                  cancelToken: options.cancelToken,
                  streamed: options.budget !== undefined,
                }),
          ),
        this.deps.verify,
      );
      const { bytes, manifest } = await manifestClient.fetchVerified(address);
      // Must follow `fetchVerified`, so that the trust record is compared only with a manifest
      // whose signature has been checked.
      await this.deps.trustStore.validateCandidate(manifest, bytes, record);
      assertSameOrigin(
        address,
        allPackages(manifest).map((p) => p.url),
      );
      return { manifest, bytes };
    } finally {
      // Runs on success and on failure alike. Opening the session happens before the `try`, since
      // a failed opening leaves nothing to close.
      session?.close();
    }
  }
}

export class OfflineDictionaryUpdateService extends UpdateServiceBase {
  /** The snapshot may still be being read: it is needed only once the manifest is checked. */
  async checkForUpdate(
    snapshot: OfflineDictionaryStorageSnapshot | Promise<OfflineDictionaryStorageSnapshot>,
    address: URL,
  ): Promise<OfflineDictionaryUpdateInfo> {
    // Awaiting both together attaches a handler to the snapshot promise at once, so its failure
    // rejects this check even while the manifest is still loading.
    const [{ manifest, bytes }, stored] = await Promise.all([this.fetchChecked(address, {}), snapshot]);
    const info = project(this.deps.appVersion, manifest, stored, false);
    // Called after the projection, so a manifest that could not be projected is not announced. An
    // exception from the callback rejects the check.
    this.deps.onCheckedManifest?.(address, new OfflineVerifiedManifest(bytes, manifest));
    return info;
  }

  /** The installed set's info from the trusted stored manifest; none when anything disagrees. */
  async loadInstalledCatalog(
    snapshot: OfflineDictionaryStorageSnapshot,
    address: URL,
  ): Promise<OfflineDictionaryUpdateInfo | null> {
    if (!snapshot.hasActiveSearchCore) return null;
    const manifest = await this.deps.trustStore.revalidate(this.deps.verify);
    if (!manifest) return null;
    assertSameOrigin(
      address,
      allPackages(manifest).map((p) => p.url),
    );
    const info = project(this.deps.appVersion, manifest, snapshot, false);
    // The stored manifest describes the install only if set, generation and version all match:
    // with generation 7 installed and 8 stored, the answer is null.
    if (
      info.blockReason !== null ||
      info.candidatePackageSetId !== snapshot.activeSetId ||
      manifest.generation !== snapshot.activeGeneration ||
      manifest.dictVersion !== snapshot.dictVersion
    )
      return null;
    const profile = manifest.productProfile;
    // The active set id selects the free or the pro names. Any other id, or a manifest without a
    // profile, falls back to the manifest's default selection.
    const expected =
      profile && snapshot.activeSetId === profile.freePackageSetId
        ? profile.freePackageNames
        : profile && snapshot.activeSetId === profile.proPackageSetId
          ? profile.proPackageNames
          : new Set(manifest.packagesFor().map((p) => p.name));
    const active = snapshot.activePackageNames;
    // Equal sizes plus no missing name means equal sets. {a, b} against {a, c} passes the size
    // test and fails on the missing name.
    if (active.size !== expected.size || [...expected].some((n) => !active.has(n))) return null;
    for (const name of expected) {
      const record = snapshot.packages.get(name);
      if (!record || record.version === null || record.sha256 === null) return null;
      // Exactly one comparison entry per name is required, so a missing or a doubled entry counts
      // as disagreement, as does a status other than current.
      const updates = info.packageUpdates.filter((u) => u.name === name);
      if (updates.length !== 1 || updates[0].status !== OfflinePackageUpdateStatus.current) return null;
    }
    return info;
  }
}

/**
 * The budgeted variant: one budget object covers the manifest fetch, the package selection and the
 * remembered manifest. It does not call `onCheckedManifest`.
 */
export class OfflineAutomaticUpdateService extends UpdateServiceBase {
  constructor(
    deps: OfflineUpdateServiceDeps,
    private readonly budget: OfflineAutomaticFreeBudget,
  ) {
    super(deps, budget);
  }

  async checkForUpdate(
    cancelToken: CancelToken,
    snapshot: OfflineDictionaryStorageSnapshot,
    address: URL,
  ): Promise<OfflineDictionaryUpdateInfo> {
    const { manifest, bytes } = await this.fetchChecked(address, { budget: this.budget, cancelToken });
    const profile = manifest.productProfile;
    // The profile supplies both the free package names and the download ceiling, so without one
    // the cost cannot be bounded and the check stops.
    if (!profile) throw new OfflineAutomaticBudgetFailure(OfflineAutomaticBudgetReason.unknownSize);
    // Passes each free package's size separately, for instance [300, 120], next to the profile's
    // limit. If binding throws, the manifest below is not remembered.
    this.budget.bindSelection(
      manifest.packagesFor({ packageNames: profile.freePackageNames }).map((p) => p.bytes),
      profile.maxDownloadBytes,
    );
    this.budget.rememberVerifiedManifest(address, bytes);
    return project(this.deps.appVersion, manifest, snapshot, true);
  }
}
