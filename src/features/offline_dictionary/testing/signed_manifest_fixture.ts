/** Small signed manifests for unit tests: three tiny stand-in packages signed by the package
 * builder with its development key, so the tests check the app against what the tool writes. */
import { ed25519 } from "@noble/curves/ed25519.js";
import type { BuiltPackage } from "../../../../tools/offline_pack/build_packages";
import {
  buildSignedManifest,
  developmentSigningKey,
  type ManifestOptions,
} from "../../../../tools/offline_pack/manifest";
import { type CanonicalJsonValue, canonicalJsonBytes } from "../domain/canonical_json";
import { sha256Hex } from "../domain/offline_dictionary_product_policy";

function stand_in(name: "core" | "starter" | "pro", entryIds: string[]): BuiltPackage {
  const bytes = new TextEncoder().encode(`${name} package`);
  return { name, bytes, sha256: sha256Hex(bytes), entryIds };
}

export const FIXTURE_SET = {
  core: stand_in("core", []),
  starter: stand_in("starter", ["e1", "e2"]),
  pro: stand_in("pro", ["e3"]),
};

export const FIXTURE_CREATED_AT = new Date(Date.UTC(2026, 11, 1, 12));

export type FixtureOptions = Partial<Omit<ManifestOptions, "key">>;

/** A manifest signed with the development key, with the builder's choices unless overridden. */
export async function signedFixture(options: FixtureOptions = {}) {
  const key = await developmentSigningKey();
  const manifest = buildSignedManifest(FIXTURE_SET, {
    baseUrl: "https://packages.test/dict",
    generation: "2026.12.1",
    dictVersion: 3,
    region: "eu",
    channel: "internal",
    minAppVersion: "1.0.0",
    createdAt: FIXTURE_CREATED_AT,
    validDays: 30,
    profileId: "offline-dev-v1",
    key,
    ...options,
  });
  return { ...manifest, key };
}

/** The document with `change` applied, signed again (with the development key unless given) and written
 * canonically: a correctly signed variant. */
export async function resigned(
  document: Record<string, CanonicalJsonValue>,
  change: (doc: Record<string, CanonicalJsonValue>) => void,
  signer?: { keyId: string; secretKey: Uint8Array },
): Promise<Uint8Array> {
  const key = signer ?? (await developmentSigningKey());
  const { signature: _old, ...unsigned } = structuredClone(document) as Record<string, CanonicalJsonValue>;
  change(unsigned);
  const value = Buffer.from(ed25519.sign(canonicalJsonBytes(unsigned), key.secretKey)).toString("base64");
  return canonicalJsonBytes({
    ...unsigned,
    signature: { alg: "Ed25519", key_id: key.keyId, value },
  });
}
