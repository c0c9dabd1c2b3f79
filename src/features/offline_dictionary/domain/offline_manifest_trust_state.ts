/** The trust record: the last manifest accepted for installation, byte for byte, with the fields
 * that later manifests are compared against. */
import { canonicalUtcMicros } from "./canonical_utc";
import { SET_ID_PATTERN, sha256Hex } from "./offline_dictionary_product_policy";
import { type OfflinePackageManifest, SHA256_PATTERN } from "./offline_package_manifest";
import {
  integrityFailure,
  isJsonObject,
  type JsonObject,
  readStrictJsonObject,
  strictly,
} from "./strict_json";

export const KEY_ID_PATTERN = /^[A-Za-z0-9._-]{1,128}$/;
export const MAX_SIGNED_MANIFEST_BYTES = 8_388_608;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Standard base64 (RFC 4648 section 4) with its padding; integrityFailed for any other text. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw integrityFailure();
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The record last derived from each manifest: one install derives it at the check, at the install's
 * start and at the commit, and each derivation parses and hashes the whole signed document again. */
const derivedRecords = new WeakMap<OfflinePackageManifest, OfflineManifestTrustState>();

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function requiredUtc(value: unknown): string {
  canonicalUtcMicros(value);
  return value as string;
}

export class OfflineManifestTrustState {
  readonly signedBytes: Uint8Array;

  constructor(
    readonly manifestSha256: string,
    readonly setId: string,
    readonly generation: string,
    readonly region: string,
    readonly channel: string,
    readonly keyId: string,
    readonly createdAt: string,
    readonly expiresAt: string,
    signedBytes: Uint8Array,
  ) {
    this.signedBytes = Uint8Array.from(signedBytes);
  }

  /** The record of a candidate manifest and its signed bytes. */
  static candidate(manifest: OfflinePackageManifest, bytes: Uint8Array): OfflineManifestTrustState {
    const known = derivedRecords.get(manifest);
    if (known !== undefined && sameBytes(known.signedBytes, bytes)) return known;
    const record = OfflineManifestTrustState.derive(manifest, bytes);
    derivedRecords.set(manifest, record);
    return record;
  }

  private static derive(manifest: OfflinePackageManifest, bytes: Uint8Array): OfflineManifestTrustState {
    return strictly(() => {
      if (bytes.length < 1 || bytes.length > MAX_SIGNED_MANIFEST_BYTES) throw integrityFailure();
      const doc = readStrictJsonObject(bytes);
      const signature = doc.signature;
      if (!isJsonObject(signature) || signature.alg !== "Ed25519" || typeof signature.key_id !== "string")
        throw integrityFailure();
      return new OfflineManifestTrustState(
        sha256Hex(bytes),
        manifest.setId,
        manifest.generation,
        manifest.region,
        manifest.channel,
        signature.key_id,
        requiredUtc(doc.created_at),
        requiredUtc(doc.expires_at),
        bytes,
      );
    });
  }

  static fromJson(json: JsonObject): OfflineManifestTrustState {
    return strictly(() => {
      if (json.state_schema !== 1) throw integrityFailure();
      const digest = json.manifest_sha256;
      if (typeof digest !== "string" || !SHA256_PATTERN.test(digest)) throw integrityFailure();
      const { set_id: setId, generation, region, channel, key_id: keyId } = json;
      if (typeof setId !== "string" || !SET_ID_PATTERN.test(setId)) throw integrityFailure();
      if (typeof generation !== "string" || generation.length === 0) throw integrityFailure();
      if (typeof region !== "string" || typeof channel !== "string") throw integrityFailure();
      if (typeof keyId !== "string" || !KEY_ID_PATTERN.test(keyId)) throw integrityFailure();
      const createdAt = requiredUtc(json.created_at);
      const expiresAt = requiredUtc(json.expires_at);
      if (canonicalUtcMicros(expiresAt) <= canonicalUtcMicros(createdAt)) throw integrityFailure();
      const base64 = json.signed_manifest_base64;
      if (typeof base64 !== "string" || base64.length === 0) throw integrityFailure();
      const bytes = decodeBase64(base64);
      if (bytes.length < 1 || bytes.length > MAX_SIGNED_MANIFEST_BYTES || sha256Hex(bytes) !== digest)
        throw integrityFailure();
      return new OfflineManifestTrustState(
        digest,
        setId,
        generation,
        region,
        channel,
        keyId,
        createdAt,
        expiresAt,
        bytes,
      );
    });
  }

  /** Members in the record file's fixed order. */
  toJson(): Record<string, string | number> {
    return {
      state_schema: 1,
      manifest_sha256: this.manifestSha256,
      set_id: this.setId,
      generation: this.generation,
      region: this.region,
      channel: this.channel,
      key_id: this.keyId,
      created_at: this.createdAt,
      expires_at: this.expiresAt,
      signed_manifest_base64: encodeBase64(this.signedBytes),
    };
  }

  /** The eight text fields are equal (the bytes are covered by the digest). */
  sameFieldsAs(other: OfflineManifestTrustState): boolean {
    return (
      this.manifestSha256 === other.manifestSha256 &&
      this.setId === other.setId &&
      this.generation === other.generation &&
      this.region === other.region &&
      this.channel === other.channel &&
      this.keyId === other.keyId &&
      this.createdAt === other.createdAt &&
      this.expiresAt === other.expiresAt
    );
  }
}

/** Generation order: dot-separated numbers compare part by part as unbounded integers (a missing
 * part is 0); any other generations compare as texts by UTF-16 code units. */
export function compareGeneration(a: string, b: string): number {
  const pa = a.split(".");
  const pb = b.split(".");
  if ([...pa, ...pb].every((p) => /^\d+$/.test(p))) {
    for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
      const x = BigInt(pa[i] ?? "0");
      const y = BigInt(pb[i] ?? "0");
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}
