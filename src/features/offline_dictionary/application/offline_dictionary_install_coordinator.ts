/** `OfflineDictionaryInstallCoordinator`: from a verified package set to a dictionary the engine
 * answers from. It stages the set, has the engine activate it, accepts the result only when the engine
 * names the staged set and generation, recognises an activation that took effect although its call
 * failed, and sets a freshly staged generation aside when its activation fails. */
import type {
  OfflineDictionaryPackageStore,
  OfflineStagedGeneration,
} from "../data/offline_dictionary_package_store";
import type { OfflineDictionaryGateway } from "../domain/offline_dictionary_gateway";
import { OfflineDownloadStage } from "../domain/offline_enums";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import type { OfflinePackageManifest, PackageStreamOpener } from "../domain/offline_package_manifest";
import type {
  OfflineCatalogScopeProof,
  OfflineEngineStatus,
  OfflinePackageSetArtifact,
} from "../domain/offline_records";

/** Raises operationCancelled once the operation was cancelled. */
export type OfflineCancellationCheck = () => void;
export type OfflineStageCallback = (stage: OfflineDownloadStage) => void;

const namesStaged = (status: OfflineEngineStatus, staged: OfflineStagedGeneration) =>
  status.activeSetId === staged.setId && status.activeGeneration === staged.generation;

export class OfflineDictionaryInstallCoordinator {
  constructor(
    private readonly store: Pick<OfflineDictionaryPackageStore, "stage" | "quarantine">,
    private readonly gateway: Pick<OfflineDictionaryGateway, "activateStaged" | "refresh" | "prepareEngine">,
  ) {}

  /** Installs the selected packages of a verified manifest (its default selection when no names are
   * given), read through `open`. */
  async installManifest(
    manifest: OfflinePackageManifest,
    options: {
      packageNames?: Iterable<string>;
      productId?: string;
      scopeProof?: OfflineCatalogScopeProof | null;
      open: PackageStreamOpener;
    },
    checkCancelled: OfflineCancellationCheck,
    onStage: OfflineStageCallback,
  ): Promise<OfflineEngineStatus> {
    const set = manifest.toArtifact(options.open, {
      scopeProof: options.scopeProof,
      packageNames: options.packageNames,
      productId: options.productId,
    });
    return this.install(set, checkCancelled, onStage);
  }

  /** `beforeActivation`, when given, is awaited after staging and before the engine is asked: work
   * the caller started beside the download that must be done before the switch. */
  async install(
    set: OfflinePackageSetArtifact,
    checkCancelled: OfflineCancellationCheck,
    onStage: OfflineStageCallback,
    beforeActivation?: () => Promise<void>,
  ): Promise<OfflineEngineStatus> {
    checkCancelled();
    // The engine (its worker and SQLite) starts while the packages download, not after them.
    this.gateway.prepareEngine?.();
    const staged = await this.store.stage(set);
    try {
      await beforeActivation?.();
      onStage(OfflineDownloadStage.verifying);
      checkCancelled();
      onStage(OfflineDownloadStage.installing);
      checkCancelled();
    } catch (error) {
      await this.setAside(staged);
      throw error;
    }

    let status: OfflineEngineStatus;
    try {
      status = await this.gateway.activateStaged(staged.generation, staged.manifestFingerprint, staged.setId);
    } catch (error) {
      const recovered = await this.recoverCommittedActivation(staged);
      if (recovered) return recovered;
      await this.setAside(staged);
      throw error;
    }
    if (status.ready && namesStaged(status, staged)) return status;

    // The engine answered with another set or generation: accept only what a refresh shows it serves.
    const refreshed = await this.gateway.refresh();
    if (namesStaged(refreshed, staged)) return refreshed;
    await this.setAside(staged);
    const code = OfflineErrorCode.fromValue(refreshed.errorCode) ?? OfflineErrorCode.engineInternal;
    throw new OfflineFailure(code, { recoverable: true });
  }

  /** An activation whose answer was lost may still have switched the engine. */
  private async recoverCommittedActivation(
    staged: OfflineStagedGeneration,
  ): Promise<OfflineEngineStatus | null> {
    try {
      const refreshed = await this.gateway.refresh();
      return namesStaged(refreshed, staged) ? refreshed : null;
    } catch {
      return null;
    }
  }

  /** A reused generation may be the one the engine serves, so only a fresh one is moved. */
  private async setAside(staged: OfflineStagedGeneration): Promise<void> {
    if (staged.reused) return;
    await this.store.quarantine(staged).catch(() => {});
  }
}
