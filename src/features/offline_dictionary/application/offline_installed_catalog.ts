/** The update info that describes the package set on disk: built after an install from what the
 * check before it found, and tested against a storage snapshot before the controller keeps it. */
import { OfflinePackageUpdateStatus } from "../domain/offline_enums";
import {
  OfflineDictionaryPackageUpdate,
  type OfflineDictionaryStorageSnapshot,
  OfflineDictionaryUpdateInfo,
  type OfflineEngineStatus,
} from "../domain/offline_records";

/** The set just installed, as update info. `status` must name an active set id and generation. */
export function catalogAfterInstall(
  status: OfflineEngineStatus,
  info: OfflineDictionaryUpdateInfo | null,
  packageNames: ReadonlySet<string> | null,
  productId: string | null,
): OfflineDictionaryUpdateInfo {
  const activeSetId = status.activeSetId ?? "";
  const activeGeneration = status.activeGeneration ?? "";
  const profile = info?.productProfile ?? null;
  // Stays null when no product is given or the profile names no set for it; the manifest's set id
  // then takes its place below.
  let expected: string | null = null;
  if (productId === "free") expected = profile?.freePackageSetId ?? null;
  else if (productId === "pro") expected = profile?.proPackageSetId ?? null;
  // A check may be reused just when it was not blocked and saw the generation that is now active;
  // a check of g2 says nothing about an installed g3.
  if (info !== null && info.blockReason === null && info.candidateGeneration === activeGeneration) {
    expected ??= info.manifestSetId;
    // Guards against labelling one product's set as another's: a free install whose active set is
    // the pro set falls through to the minimal record.
    if (expected === activeSetId) {
      // The candidate has become the installed set, so its dictionary version is taken as the
      // installed one. Packages outside packageNames keep their checked status; null marks all of
      // them current.
      return new OfflineDictionaryUpdateInfo({
        manifestSetId: info.manifestSetId,
        candidateGeneration: info.candidateGeneration,
        candidateDictVersion: info.candidateDictVersion,
        minAppVersion: info.minAppVersion,
        installedVersionDeprecated: false,
        packageUpdates: info.packageUpdates.map((u) =>
          packageNames === null || packageNames.has(u.name)
            ? new OfflineDictionaryPackageUpdate(
                u.name,
                OfflinePackageUpdateStatus.current,
                u.version,
                u.bytes,
              )
            : u,
        ),
        installedSetId: activeSetId,
        candidatePackageSetId: activeSetId,
        installedGeneration: activeGeneration,
        installedDictVersion: info.candidateDictVersion,
        productProfile: info.productProfile,
        detailCoverage: info.detailCoverage,
      });
    }
  }
  // Without profile and coverage, this record fails catalogMatchesInstalled, so it names the set
  // but does not pass as a full description.
  return new OfflineDictionaryUpdateInfo({
    manifestSetId: activeSetId,
    installedSetId: activeSetId,
    candidateGeneration: activeGeneration,
    installedGeneration: activeGeneration,
    candidateDictVersion: 0,
    minAppVersion: "",
    installedVersionDeprecated: false,
    packageUpdates: [],
  });
}

/** True when `info` describes exactly the active set of `snapshot`, coverage and profile included. */
export function catalogMatchesInstalled(
  info: OfflineDictionaryUpdateInfo | null,
  snapshot: OfflineDictionaryStorageSnapshot,
): boolean {
  if (info === null || info.blockReason !== null) return false;
  const coverage = info.detailCoverage;
  const profile = info.productProfile;
  // Coverage and profile are both needed for the comparison below, and a disk without a search
  // core has no set worth matching.
  if (coverage === null || profile === null || !snapshot.hasActiveSearchCore) return false;
  // Two ids are in play: the installed one may be a product's set, while coverage is tied to the
  // manifest's set. For a free install the first comparisons use the free id and the coverage one
  // uses the manifest id.
  return (
    info.installedSetId === snapshot.activeSetId &&
    info.installedGeneration === snapshot.activeGeneration &&
    info.installedDictVersion === snapshot.dictVersion &&
    (info.candidatePackageSetId ?? info.manifestSetId) === snapshot.activeSetId &&
    info.candidateGeneration === snapshot.activeGeneration &&
    coverage.setId === info.manifestSetId &&
    coverage.generation === snapshot.activeGeneration &&
    coverage.profileId === profile.profileId
  );
}
