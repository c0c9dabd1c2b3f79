/** The signed package manifest of a built set: canonical JSON bytes, signed with Ed25519 over the
 * canonical text of the document without its "signature" member. */
import { ed25519 } from "@noble/curves/ed25519.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import {
  type CanonicalJsonValue,
  canonicalJsonBytes,
} from "../../src/features/offline_dictionary/domain/canonical_json";
import { OfflineDictionaryProductPolicy } from "../../src/features/offline_dictionary/domain/offline_dictionary_product_policy";
import type { BuiltPackage, BuiltPackageSet } from "./build_packages";

/**
 * The id is copied into the manifest's signature member, while the secret is used only for signing
 * and is not written out.
 */
export interface SigningKey {
  keyId: string;
  secretKey: Uint8Array;
}

export interface ManifestOptions {
  /** https base under which the packages are published (the manifest's package URLs). */
  baseUrl: string;
  generation: string;
  dictVersion: number;
  region: "cn" | "eu";
  channel: "internal" | "local-contract" | "beta" | "production";
  minAppVersion: string;
  createdAt: Date;
  validDays: number;
  profileId: string;
  key: SigningKey;
}

export interface SignedManifest {
  bytes: Uint8Array;
  setId: string;
  document: Record<string, CanonicalJsonValue>;
}

const FREE_PACKAGES = ["core", "starter"];
/**
 * Both lists are in alphabetical order, and the manifest shows them as they stand here.
 */
const PRO_PACKAGES = ["core", "pro", "starter"];

const digest = (bytes: Uint8Array) => `sha256:${bytesToHex(sha256(bytes))}`;

/**
 * The app's own policy derives the ids, so tool and app cannot drift apart. It is called here
 * without its class as "this".
 */
export const productPackageSetId = OfflineDictionaryProductPolicy.derivePackageSetId;

function packageUrl(baseUrl: string, generation: string, name: string): string {
  const base = new URL(baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`);
  // Text that is no URL at all already throws in the constructor above, with a different message.
  if (base.protocol !== "https:" || base.hostname === "")
    throw new Error(`--base-url must be an https address: ${baseUrl}`);
  // Encoding keeps the generation to one path segment: "a/b" becomes "a%2Fb" and adds no folder.
  return new URL(`${encodeURIComponent(generation)}/${name}.db`, base).toString();
}

function packageMember(p: BuiltPackage, options: ManifestOptions): Record<string, CanonicalJsonValue> {
  return {
    version: options.dictVersion,
    url: packageUrl(options.baseUrl, options.generation, p.name),
    bytes: p.bytes.length,
    sha256: p.sha256,
    content_fingerprint: `sha256:${p.sha256}`,
    encrypted: false,
    required: p.name === "core",
    entry_ids: p.entryIds,
  };
}

/** The manifest's set id is the digest of the canonical "packages" member, so it names exactly the
 * package files it lists. */
export function buildSignedManifest(set: BuiltPackageSet, options: ManifestOptions): SignedManifest {
  // These members include the URL and version as well as the digests, so publishing the same files
  // under another address gives a new set id, and with it new product ids.
  const packages = {
    core: packageMember(set.core, options),
    starter: packageMember(set.starter, options),
    pro: packageMember(set.pro, options),
  };
  // Must be known before the document is assembled, because both product ids are derived from it.
  const setId = digest(canonicalJsonBytes(packages));
  // Days are counted as 24 hours of 86,400,000 ms. Created on 26 December 2026 at 12:00 UTC with
  // 30 days, the manifest expires on 25 January 2027 at 12:00 UTC.
  const expiresAt = new Date(options.createdAt.getTime() + options.validDays * 86_400_000);
  const unsigned: Record<string, CanonicalJsonValue> = {
    manifest_schema: 1,
    signature_schema: 1,
    set_id: setId,
    generation: options.generation,
    region: options.region,
    channel: options.channel,
    dict_version: options.dictVersion,
    min_app_version: options.minAppVersion,
    deprecated_versions: [],
    packages,
    product_profile: {
      profile_schema: 1,
      profile_id: options.profileId,
      free: {
        max_download_bytes: set.core.bytes.length + set.starter.bytes.length,
        package_names: FREE_PACKAGES,
        package_set_id: productPackageSetId(setId, "free", FREE_PACKAGES),
      },
      pro: {
        package_names: PRO_PACKAGES,
        package_set_id: productPackageSetId(setId, "pro", PRO_PACKAGES),
      },
    },
    created_at: options.createdAt.toISOString(),
    expires_at: expiresAt.toISOString(),
  };
  // Signs the document before the signature member exists; a verifier has to remove that member
  // and encode the rest again to get the same bytes.
  const signature = ed25519.sign(canonicalJsonBytes(unsigned), options.key.secretKey);
  const document = {
    ...unsigned,
    signature: {
      alg: "Ed25519",
      key_id: options.key.keyId,
      value: Buffer.from(signature).toString("base64"),
    },
  };
  // These bytes are the finished file. Writing the document out with another serializer could
  // break its canonical form.
  return { bytes: canonicalJsonBytes(document), setId, document };
}

/** The development key pair of the tool's fixture (never part of the app). */
export async function developmentSigningKey(): Promise<SigningKey & { publicKey: Uint8Array }> {
  // Loaded on demand, so importing this module does not by itself pull in the file system.
  const { readFile } = await import("node:fs/promises");
  // Resolved against this module, so the working directory does not matter.
  const text = await readFile(new URL("./fixture/development_signing_key.json", import.meta.url), "utf8");
  const json = JSON.parse(text) as { key_id: string; secret_key_hex: string; public_key_hex: string };
  return {
    keyId: json.key_id,
    secretKey: hexToBytes(json.secret_key_hex),
    publicKey: hexToBytes(json.public_key_hex),
  };
}
