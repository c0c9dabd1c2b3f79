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

type Ed25519Verify = (signature: Uint8Array, message: Uint8Array, key: Uint8Array) => Promise<boolean>;

/** The browser's own Ed25519 where it has one, else null. Its check is the strict one (canonical S and
 * R, the equation without the cofactor), so it accepts no signature that the curve code below refuses. */
function platformEd25519(): Promise<Ed25519Verify | null> {
  platformVerify ??= (async () => {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) return null;
    const algorithm = { name: "Ed25519" };
    try {
      // A key made of the base point's encoding: only a missing algorithm makes this fail.
      const probe = new Uint8Array(32);
      probe[0] = 0x58;
      probe.fill(0x66, 1);
      await subtle.importKey("raw", probe, algorithm, false, ["verify"]);
    } catch {
      return null;
    }
    return async (signature, message, key) => {
      try {
        const imported = await subtle.importKey("raw", key as BufferSource, algorithm, false, ["verify"]);
        return await subtle.verify(algorithm, imported, signature as BufferSource, message as BufferSource);
      } catch {
        return false;
      }
    };
  })();
  return platformVerify;
}

let platformVerify: Promise<Ed25519Verify | null> | undefined;

/** The curve code, loaded with the first verification that needs it rather than with the app. */
async function scriptEd25519(): Promise<Ed25519Verify> {
  const { ed25519 } = await import("@noble/curves/ed25519.js");
  // Strict RFC 8032 decoding: no non-canonical point or scalar encodings (ZIP-215 off).
  return async (signature, message, key) => ed25519.verify(signature, message, key, { zip215: false });
}

async function ed25519Verify(): Promise<Ed25519Verify> {
  return (await platformEd25519()) ?? scriptEd25519();
}

/** Readies the check ahead of the first manifest: finds the browser's Ed25519, or loads the curve code
 * and runs it once (its tables are built on first use), so that the first check pays for neither. */
export async function prepareManifestVerification(): Promise<void> {
  if (await platformEd25519()) return;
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
    try {
      const { doc, signature, message, key } = this.signedParts(bytes);
      if (!(await (await ed25519Verify())(signature, message, key))) throw integrityFailure();
      this.checkProjection(doc, manifest);
    } catch (e) {
      throw e instanceof OfflineFailure ? e : integrityFailure(e);
    }
  };

  /** Everything but the signature itself and the projection: the document with its signature, the
   * signed message and the pinned key. */
  private signedParts(bytes: Uint8Array): {
    doc: JsonObject;
    signature: Uint8Array;
    message: Uint8Array;
    key: Uint8Array;
  } {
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
    return {
      doc,
      signature: signatureBytes,
      message: Ed25519ManifestVerifier.canonicalJsonBytes(unsigned),
      key,
    };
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
