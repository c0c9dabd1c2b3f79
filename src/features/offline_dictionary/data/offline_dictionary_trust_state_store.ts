/** Reads, validates, writes and deletes the trust record `<root>/trust/manifest-state.json`. Commits
 * run one after another and validate against the record stored when they run, so two commits can
 * never both pass against the same old record. */
import type { ManifestVerify } from "../domain/ed25519_manifest_verifier";
import { OfflineFailure } from "../domain/offline_failure";
import { compareGeneration, OfflineManifestTrustState } from "../domain/offline_manifest_trust_state";
import { OfflinePackageManifest } from "../domain/offline_package_manifest";
import { SerialChain } from "../domain/serial_chain";
import { integrityFailure, readStrictJsonObject, strictly } from "../domain/strict_json";
import { type OfflineStateFiles, readStateFile, writeStateFile } from "./offline_state_files";

const MAX_RECORD_BYTES = 16_777_216;

export type TransitionAuthorizer = (
  current: OfflineManifestTrustState,
  candidate: OfflineManifestTrustState,
) => Promise<boolean>;

export class OfflineDictionaryTrustStateStore {
  readonly #chain = new SerialChain();
  readonly #directory: string;
  readonly #path: string;
  readonly #pendingPath: string;

  constructor(
    readonly rootDirectory: string,
    private readonly files: OfflineStateFiles,
    private readonly transitionAuthorizer: TransitionAuthorizer | null = null,
  ) {
    this.#directory = `${rootDirectory}/trust`;
    this.#path = `${this.#directory}/manifest-state.json`;
    this.#pendingPath = `${this.#directory}/pending-manifest.json`;
  }

  /** The stored record or null; a malformed, oversized or unreadable record is integrityFailed. */
  async read(): Promise<OfflineManifestTrustState | null> {
    let bytes: Uint8Array | null;
    try {
      bytes = await readStateFile(this.files, this.#path, MAX_RECORD_BYTES);
    } catch (e) {
      throw e instanceof OfflineFailure ? e : integrityFailure(e);
    }
    if (bytes === null) return null;
    return strictly(() => OfflineManifestTrustState.fromJson(readStrictJsonObject(bytes)));
  }

  /** Completes when the candidate may replace the stored record; integrityFailed otherwise. A check
   * that fetches its manifest first may hand in the record's `read` begun beside that fetch; its
   * failure is then told here, after the manifest's own. */
  async validateCandidate(
    manifest: OfflinePackageManifest,
    signedBytes: Uint8Array,
    record: Promise<OfflineManifestTrustState | null> = this.read(),
  ): Promise<void> {
    const candidate = OfflineManifestTrustState.candidate(manifest, signedBytes);
    const stored = await record;
    if (stored === null) return;
    if (candidate.region !== stored.region) throw integrityFailure();
    if (candidate.channel !== stored.channel) {
      if (this.transitionAuthorizer === null) throw integrityFailure();
      if (!(await this.transitionAuthorizer(stored, candidate))) throw integrityFailure();
    }
    const order = compareGeneration(candidate.generation, stored.generation);
    if (order < 0) throw integrityFailure();
    // One generation never names two documents.
    if (
      order === 0 &&
      (candidate.manifestSha256 !== stored.manifestSha256 || candidate.createdAt !== stored.createdAt)
    )
      throw integrityFailure();
  }

  commitCandidate(manifest: OfflinePackageManifest, signedBytes: Uint8Array): Promise<void> {
    const bytes = Uint8Array.from(signedBytes);
    return this.#chain.run(async () => {
      // The directory is asked beside the read of the record it replaces.
      const directory = this.files.kind(this.#directory);
      directory.catch(() => {});
      await this.validateCandidate(manifest, bytes);
      const record = OfflineManifestTrustState.candidate(manifest, bytes);
      const text = JSON.stringify(record.toJson());
      await writeStateFile(
        this.files,
        this.#directory,
        this.#path,
        new TextEncoder().encode(text),
        directory,
      );
    });
  }

  /** The stored record's manifest after its bytes were checked against the record and verified;
   * null without a record. The manifest stays unverified: it serves projections, never staging. */
  async revalidate(verify: ManifestVerify): Promise<OfflinePackageManifest | null> {
    const stored = await this.read();
    if (stored === null) return null;
    const manifest = OfflinePackageManifest.fromBytes(stored.signedBytes);
    const derived = OfflineManifestTrustState.candidate(manifest, stored.signedBytes);
    if (!derived.sameFieldsAs(stored)) throw integrityFailure();
    await verify(stored.signedBytes, manifest);
    return manifest;
  }

  /** Moves a record that failed its check out of the way: its bytes (when readable) are kept under
   * `trust/damaged/` for diagnostics and never read as a record again; the record and its pending
   * twin are removed, so the next start begins without trust. Answers the kept file's path. */
  async setAsideDamaged(now: Date = new Date()): Promise<string | null> {
    let kept: string | null = null;
    const kind = await this.files.kind(this.#path);
    if (kind === "file") {
      try {
        const bytes = await this.files.readBytes(this.#path);
        const stamp = now.toISOString().replace(/[:.]/g, "-");
        kept = `${this.#directory}/damaged/manifest-state-${stamp}.json`;
        await writeStateFile(this.files, `${this.#directory}/damaged`, kept, bytes);
      } catch {
        kept = null;
      }
      await this.files.deleteFile(this.#path);
    } else if (kind === "directory") {
      throw integrityFailure();
    }
    await this.files.deleteFile(`${this.#path}.tmp`);
    await this.files.deleteFile(this.#pendingPath);
    return kept;
  }

  /** Keeps the signed bytes of a manifest whose generation is about to be activated, so that a
   * commit lost to a crash or a write failure after the switch can be made at the next start. */
  async notePending(signedBytes: Uint8Array): Promise<void> {
    await writeStateFile(this.files, this.#directory, this.#pendingPath, Uint8Array.from(signedBytes));
  }

  /** The noted manifest bytes, or null; an unreadable note counts as none. */
  async readPending(): Promise<Uint8Array | null> {
    try {
      return await readStateFile(this.files, this.#pendingPath, MAX_RECORD_BYTES);
    } catch {
      return null;
    }
  }

  async clearPending(): Promise<void> {
    await Promise.all([
      this.files.deleteFile(this.#pendingPath),
      this.files.deleteFile(`${this.#pendingPath}.tmp`),
    ]);
  }

  async clear(): Promise<void> {
    await this.clearPending();
    const kind = await this.files.kind(this.#path);
    if (kind === "none") return;
    if (kind !== "file") throw integrityFailure();
    await this.files.deleteFile(this.#path);
    await this.files.deleteFile(`${this.#path}.tmp`);
  }
}
