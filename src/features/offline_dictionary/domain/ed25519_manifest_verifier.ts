/** Trust in a manifest: its exact canonical bytes carry a valid Ed25519 signature from a pinned key
 * that is not revoked, lie inside their validity window, belong to the configured region and channel,
 * and describe exactly the manifest that was parsed. Every refusal is integrityFailed and says
 * nothing more about its cause. */
import { type CanonicalJsonValue, canonicalJsonBytes } from "./canonical_json";
import { canonicalUtcMicros } from "./canonical_utc";
import { sha256Hex } from "./offline_dictionary_product_policy";
import { OfflineErrorCode, OfflineFailure } from "./offline_failure";
import {
  decodeBase64,
  KEY_ID_PATTERN,
  type OfflineManifestTrustState,
  sameBytes,
} from "./offline_manifest_trust_state";
import { OfflinePackageManifest } from "./offline_package_manifest";
import { integrityFailure, isJsonObject, type JsonObject, readStrictJsonObject } from "./strict_json";

const SKEW_MICROS = 300_000_000n;
const PACKAGE_NAMES = ["core", "core_pro", "starter", "pro"] as const;

/** Checks bytes against the manifest parsed from them; fails with an `OfflineFailure`. */
export type ManifestVerify = (bytes: Uint8Array, manifest: OfflinePackageManifest) => Promise<void>;

function sameList(value: unknown, list: readonly number[]): boolean {
  return Array.isArray(value) && value.length === list.length && value.every((v, i) => v === list[i]);
}

/** Loads the curve code and runs it once (its tables are built on first use), so that the first
 * manifest check after it pays for neither. */
export async function prepareManifestVerification(): Promise<void> {
  const { ed25519 } = await import("@noble/curves/ed25519.js");
  const key = ed25519.utils.randomSecretKey();
  const message = new Uint8Array(32);
  ed25519.verify(ed25519.sign(message, key), message, ed25519.getPublicKey(key));
}

export class Ed25519ManifestVerifier {
  readonly publicKeys: ReadonlyMap<string, Uint8Array>;
  readonly revokedKeyIds: ReadonlySet<string>;
  readonly clock: () => Date;
  readonly allowExpired: boolean;

  constructor(
    publicKeys: Iterable<readonly [string, Uint8Array]>,
    readonly expectedRegion: string | null,
    readonly expectedChannel: string | null,
    options: { revokedKeyIds?: Iterable<string>; clock?: () => Date; allowExpired?: boolean } = {},
  ) {
    this.publicKeys = new Map([...publicKeys].map(([id, key]) => [id, Uint8Array.from(key)]));
    this.revokedKeyIds = new Set(options.revokedKeyIds ?? []);
    this.clock = options.clock ?? (() => new Date());
    this.allowExpired = options.allowExpired ?? false;
  }

  static canonicalJsonBytes(value: JsonObject): Uint8Array {
    return canonicalJsonBytes(value as CanonicalJsonValue);
  }

  /** Bound, so it can be handed on as a plain function. */
  readonly call: ManifestVerify = async (bytes, manifest) => {
    // The curve code loads with the first verification, not with the app's start.
    const { ed25519 } = await import("@noble/curves/ed25519.js");
    try {
      this.check(bytes, manifest, ed25519.verify);
    } catch (e) {
      throw e instanceof OfflineFailure ? e : integrityFailure(e);
    }
  };

  private check(
    bytes: Uint8Array,
    manifest: OfflinePackageManifest,
    verify: (
      signature: Uint8Array,
      message: Uint8Array,
      key: Uint8Array,
      options: { zip215: boolean },
    ) => boolean,
  ): void {
    const doc = readStrictJsonObject(bytes);
    if (!sameBytes(bytes, Ed25519ManifestVerifier.canonicalJsonBytes(doc))) throw integrityFailure();
    const signature = doc.signature;
    if (!isJsonObject(signature) || signature.alg !== "Ed25519") throw integrityFailure();
    const { key_id: keyId, value } = signature;
    if (typeof keyId !== "string" || !KEY_ID_PATTERN.test(keyId)) throw integrityFailure();
    if (typeof value !== "string") throw integrityFailure();
    const signatureBytes = decodeBase64(value);
    if (this.revokedKeyIds.has(keyId)) throw integrityFailure();
    const key = this.publicKeys.get(keyId);
    if (key === undefined || key.length !== 32) throw integrityFailure();
    if (signatureBytes.length !== 64) throw integrityFailure();
    if (this.expectedRegion !== null && doc.region !== this.expectedRegion) throw integrityFailure();
    if (this.expectedChannel !== null && doc.channel !== this.expectedChannel) throw integrityFailure();
    this.checkTimeWindow(doc);
    const { signature: _signature, ...unsigned } = doc;
    // Strict RFC 8032 decoding: no non-canonical point or scalar encodings (ZIP-215 off).
    if (
      !verify(signatureBytes, Ed25519ManifestVerifier.canonicalJsonBytes(unsigned), key, {
        zip215: false,
      })
    )
      throw integrityFailure();
    this.checkProjection(doc, manifest);
  }

  private checkTimeWindow(doc: JsonObject): void {
    const created = canonicalUtcMicros(doc.created_at);
    const expires = canonicalUtcMicros(doc.expires_at);
    const now = BigInt(Math.floor(this.clock().getTime())) * 1000n;
    if (expires <= created || created > now + SKEW_MICROS) throw integrityFailure();
    if (!this.allowExpired && expires <= now) throw integrityFailure();
  }

  private checkProjection(doc: JsonObject, manifest: OfflinePackageManifest): void {
    const same =
      manifest.setId === doc.set_id &&
      manifest.generation === doc.generation &&
      manifest.region === doc.region &&
      manifest.channel === doc.channel &&
      manifest.dictVersion === doc.dict_version &&
      manifest.minAppVersion === doc.min_app_version &&
      sameList(doc.deprecated_versions, manifest.deprecatedVersions);
    const packages = doc.packages;
    if (!same || !isJsonObject(packages) || !manifest.matchesSignedProjection(doc)) throw integrityFailure();
    for (const name of PACKAGE_NAMES) {
      const own = manifest.packageNamed(name);
      const signed = packages[name];
      if (own === null) {
        if (signed !== undefined && signed !== null) throw integrityFailure();
        continue;
      }
      if (!isJsonObject(signed) || signed.version !== own.version) throw integrityFailure();
      if ((signed.content_fingerprint ?? null) !== own.contentFingerprint) throw integrityFailure();
    }
  }
}

/** Re-checks the stored record's manifest at start-up (expiry no longer matters) and decides the
 * one allowed change of channel: from an internal build's manifest, signed with the pinned internal
 * key, to a production manifest of region "eu" signed with the current key. */
export class InstalledManifestVerifier {
  readonly previousKeys: ReadonlyMap<string, Uint8Array>;

  constructor(
    previousKeys: Iterable<readonly [string, Uint8Array]>,
    readonly currentVerifier: Ed25519ManifestVerifier,
    readonly currentKeyId: string,
    /** The internal key id and its pinned 32-byte key. */
    readonly internalKey: { keyId: string; key: Uint8Array } | null,
  ) {
    this.previousKeys = new Map([...previousKeys].map(([id, key]) => [id, Uint8Array.from(key)]));
  }

  readonly call: ManifestVerify = async (bytes, manifest) => {
    const current = this.currentVerifier;
    const options = { revokedKeyIds: current.revokedKeyIds, allowExpired: true };
    try {
      await new Ed25519ManifestVerifier(
        current.publicKeys,
        current.expectedRegion,
        current.expectedChannel,
        options,
      ).call(bytes, manifest);
    } catch (e) {
      const internal = this.internalKey;
      const previous = internal === null ? undefined : this.previousKeys.get(internal.keyId);
      const fallback =
        e instanceof OfflineFailure &&
        e.code === OfflineErrorCode.integrityFailed &&
        current.expectedChannel === "production" &&
        current.expectedRegion === "eu" &&
        internal !== null &&
        previous !== undefined &&
        sameBytes(previous, internal.key);
      if (!fallback) throw e;
      await new Ed25519ManifestVerifier([[internal.keyId, internal.key]], "eu", "internal", options).call(
        bytes,
        manifest,
      );
    }
  };

  readonly authorizeTransition = async (
    currentRecord: OfflineManifestTrustState,
    candidate: OfflineManifestTrustState,
  ): Promise<boolean> => {
    const internal = this.internalKey;
    const verifier = this.currentVerifier;
    if (internal === null) return false;
    if (sha256Hex(currentRecord.signedBytes) !== currentRecord.manifestSha256) return false;
    if (sha256Hex(candidate.signedBytes) !== candidate.manifestSha256) return false;
    if (
      currentRecord.channel !== "internal" ||
      currentRecord.region !== "eu" ||
      currentRecord.keyId !== internal.keyId
    )
      return false;
    if (
      candidate.channel !== "production" ||
      candidate.region !== "eu" ||
      candidate.keyId !== this.currentKeyId
    )
      return false;
    if (this.currentKeyId === internal.keyId) return false;
    if (verifier.expectedChannel !== "production" || verifier.expectedRegion !== "eu") return false;
    if (canonicalUtcMicros(candidate.createdAt) < canonicalUtcMicros(currentRecord.createdAt)) return false;
    const currentKey = verifier.publicKeys.get(this.currentKeyId);
    const previousKey = this.previousKeys.get(internal.keyId);
    if (currentKey === undefined || currentKey.length !== 32 || previousKey === undefined) return false;
    if (sameBytes(currentKey, previousKey)) return false;
    const parsed: OfflinePackageManifest[] = [];
    for (const record of [currentRecord, candidate]) {
      const manifest = OfflinePackageManifest.fromBytes(record.signedBytes);
      const doc = readStrictJsonObject(record.signedBytes);
      const signature = doc.signature;
      if (doc.created_at !== record.createdAt || doc.expires_at !== record.expiresAt) return false;
      if (!isJsonObject(signature) || signature.key_id !== record.keyId) return false;
      if (
        manifest.channel !== record.channel ||
        manifest.region !== record.region ||
        manifest.generation !== record.generation ||
        manifest.setId !== record.setId
      )
        return false;
      parsed.push(manifest);
    }
    await this.call(currentRecord.signedBytes, parsed[0]);
    await verifier.call(candidate.signedBytes, parsed[1]);
    return true;
  };
}
