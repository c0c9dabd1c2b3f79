/** Whether this app may install a verified manifest at all, how its packages compare with the
 * installed ones, and which product set the installed data belongs to. */
import semver from "semver";
import { OfflinePackageUpdateStatus, OfflineUpdateBlockReason } from "./offline_enums";
import type { OfflinePackageManifest, OfflineRemotePackage } from "./offline_package_manifest";
import {
  type OfflineDictionaryPackageSnapshot,
  OfflineDictionaryPackageUpdate,
  type OfflineDictionaryStorageSnapshot,
} from "./offline_records";

/**
 * Sets both the order and the extent of the report: a package not listed here is left out even
 * when it is installed.
 */
const REPORT_ORDER = ["core", "core_pro", "starter", "pro"];

/**
 * A stored version that differs settles it. Otherwise the digest decides if there is one, and
 * without a digest the equal version is enough. A snapshot with neither proves nothing and gives
 * false.
 */
function samePackage(
  snapshot: OfflineDictionaryPackageSnapshot | undefined,
  p: OfflineRemotePackage,
): boolean {
  if (snapshot === undefined) return false;
  if (snapshot.version !== null && snapshot.version !== p.version) return false;
  if (snapshot.sha256 !== null) return snapshot.sha256 === p.sha256;
  return snapshot.version !== null;
}

/**
 * Equal size plus full inclusion means equal sets. An empty installation matches no product.
 */
function samePackageSet(names: ReadonlySet<string>, tier: ReadonlySet<string>): boolean {
  return names.size > 0 && names.size === tier.size && [...tier].every((n) => names.has(n));
}

export const OfflineDictionaryUpdatePolicy = {
  /** Semantic Versioning 2.0.0 precedence: a pre-release ranks below its release, build metadata
   * is ignored. */
  evaluate(appVersion: string, manifest: OfflinePackageManifest): OfflineUpdateBlockReason | null {
    if (appVersion === "") return OfflineUpdateBlockReason.appVersionUnknown;
    const app = semver.parse(appVersion);
    const min = semver.parse(manifest.minAppVersion);
    // A minimum version that can't be parsed blocks as well, since no comparison is possible.
    if (app === null || min === null) return OfflineUpdateBlockReason.appVersionUnknown;
    if (semver.lt(app, min)) return OfflineUpdateBlockReason.appVersionUnsupported;
    if (manifest.deprecatedVersions.includes(manifest.dictVersion))
      return OfflineUpdateBlockReason.deprecatedDictionaryVersion;
    return null;
  },

  comparePackages(
    storage: OfflineDictionaryStorageSnapshot,
    manifest: OfflinePackageManifest,
  ): OfflineDictionaryPackageUpdate[] {
    const profile = manifest.productProfile;
    // Installed data may carry the manifest's own set id or that of either product. The null check
    // keeps an absent active id from matching an absent profile id. The generation has to agree in
    // each case.
    const sameSet =
      (storage.activeSetId === manifest.setId ||
        (profile !== null &&
          storage.activeSetId !== null &&
          (storage.activeSetId === profile.freePackageSetId ||
            storage.activeSetId === profile.proPackageSetId))) &&
      storage.activeGeneration === manifest.generation;
    // A package counts as known when it is listed as active or merely has a snapshot; `installed`
    // below uses the same rule.
    const named = new Set([...storage.activePackageNames, ...storage.packages.keys()]);
    return REPORT_ORDER.filter((n) => manifest.packageNamed(n) !== null || named.has(n)).map((name) => {
      const p = manifest.packageNamed(name);
      const snapshot = storage.packages.get(name);
      const installed = storage.activePackageNames.has(name) || snapshot !== undefined;
      if (p === null)
        return new OfflineDictionaryPackageUpdate(
          name,
          installed ? OfflinePackageUpdateStatus.noLongerPublished : OfflinePackageUpdateStatus.unknown,
        );
      let status: OfflinePackageUpdateStatus = OfflinePackageUpdateStatus.notInstalled;
      // The shared set id helps only where no snapshot exists. A snapshot that disagrees with the
      // manifest makes the package `available` even within the same set.
      if (installed)
        status =
          samePackage(snapshot, p) || (sameSet && snapshot === undefined)
            ? OfflinePackageUpdateStatus.current
            : OfflinePackageUpdateStatus.available;
      return new OfflineDictionaryPackageUpdate(name, status, p.version, p.bytes);
    });
  },

  // Pro is tested before free, so names equal to the pro product win even if the active id is the
  // free one. Data that fits neither product, such as a partial install with an unrelated id, gets
  // the manifest's own set id.
  candidatePackageSetId(storage: OfflineDictionaryStorageSnapshot, manifest: OfflinePackageManifest): string {
    const profile = manifest.productProfile;
    if (profile === null) return manifest.setId;
    const names = storage.activePackageNames;
    const active = storage.activeSetId;
    if (
      (active !== null && active === profile.proPackageSetId) ||
      samePackageSet(names, profile.proPackageNames)
    )
      return profile.proPackageSetId ?? manifest.setId;
    if (
      (active !== null && active === profile.freePackageSetId) ||
      samePackageSet(names, profile.freePackageNames)
    )
      return profile.freePackageSetId ?? manifest.setId;
    return manifest.setId;
  },
};
