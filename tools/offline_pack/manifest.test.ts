/*
 * Builds one signed manifest from the fixture package set and checks it as a reader would, by
 * decoding its bytes. The setup fills the set, the manifest and the public key once, and the
 * manifest tests share them without changing them. They recompute the signature input, the set id
 * and the product ids from the decoded document, so a change in encoding or derivation shows up
 * here. A separate group checks the entry ids that the sample dictionary yields.
 */
import { ed25519 } from "@noble/curves/ed25519.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { beforeAll, describe, expect, it } from "vitest";
import { fixtureSet } from "../../native/engine/engine_test_fixture";
import { canonicalJsonBytes } from "../../src/features/offline_dictionary/domain/canonical_json";
import type { BuiltPackageSet } from "./build_packages";
import { buildSignedManifest, developmentSigningKey, productPackageSetId } from "./manifest";
import { engineEntryId, sampleEntries } from "./package_sources";

let set: BuiltPackageSet;
let manifest: ReturnType<typeof buildSignedManifest>;
let publicKey: Uint8Array;

beforeAll(async () => {
  set = await fixtureSet();
  const key = await developmentSigningKey();
  publicKey = key.publicKey;
  // These values reappear in the expectations below, such as the address, the generation and
  // dictionary version 3, so change both together.
  manifest = buildSignedManifest(set, {
    baseUrl: "https://packages.test/dict",
    generation: "2026.12.26",
    dictVersion: 3,
    region: "eu",
    channel: "internal",
    minAppVersion: "1.0.0",
    createdAt: new Date(Date.UTC(2026, 11, 26, 12)),
    validDays: 30,
    profileId: "offline-dev-v1",
    key,
  });
});

/**
 * Parses afresh on each call, so a test may alter its document without affecting the others.
 */
const documentOf = () => JSON.parse(new TextDecoder().decode(manifest.bytes));

describe("the signed manifest", () => {
  it("is its own canonical encoding and carries a valid Ed25519 signature over the rest", () => {
    const doc = documentOf();
    // Parsing and encoding again must give the same bytes, which fails on stray whitespace or a
    // different member order.
    expect([...canonicalJsonBytes(doc)]).toEqual([...manifest.bytes]);
    // The signature covers the document without this member, so it has to be taken out before
    // verifying.
    const { signature, ...unsigned } = doc;
    expect([signature.alg, signature.key_id]).toEqual(["Ed25519", "tavo-offline-dev-2026"]);
    const value = Buffer.from(signature.value, "base64");
    // An Ed25519 signature is always 64 bytes, which also shows that the base64 text decoded in
    // full.
    expect(value).toHaveLength(64);
    expect(ed25519.verify(value, canonicalJsonBytes(unsigned), publicKey)).toBe(true);
    // The manifest was signed with version 3, so changing that one number must make the same
    // signature fail.
    unsigned.dict_version = 4;
    expect(ed25519.verify(value, canonicalJsonBytes(unsigned), publicKey)).toBe(false);
  });

  it("names the set by the digest of its canonical packages, and each product by its derived id", () => {
    const doc = documentOf();
    expect(doc.set_id).toBe(`sha256:${bytesToHex(sha256(canonicalJsonBytes(doc.packages)))}`);
    // The names are given here in the opposite order to the one the manifest was built with, so
    // equal ids show that order does not matter.
    expect(doc.product_profile.free.package_set_id).toBe(
      productPackageSetId(doc.set_id, "free", ["starter", "core"]),
    );
    // The hashed text is spelled out by hand instead of calling the helper, which pins its member
    // order, its sorted names and its lack of spaces.
    const text = `{"schema":1,"manifest_set_id":"${doc.set_id}","product_id":"pro","package_names":["core","pro","starter"]}`;
    expect(doc.product_profile.pro.package_set_id).toBe(
      `sha256:${bytesToHex(sha256(new TextEncoder().encode(text)))}`,
    );
  });

  it("lists every package with its size, digest and entry ids, and times with milliseconds", () => {
    const doc = documentOf();
    expect(Object.keys(doc).sort()).toEqual(
      [
        "channel",
        "created_at",
        "deprecated_versions",
        "dict_version",
        "expires_at",
        "generation",
        "manifest_schema",
        "min_app_version",
        "packages",
        "product_profile",
        "region",
        "set_id",
        "signature",
        "signature_schema",
      ].sort(),
    );
    // Months count from 0 in Date.UTC, so the 11 in the setup is December.
    expect(doc.created_at).toBe("2026-12-26T12:00:00.000Z");
    expect(doc.packages.core).toMatchObject({
      bytes: set.core.bytes.length,
      sha256: set.core.sha256,
      required: true,
      encrypted: false,
      entry_ids: [],
    });
    expect(doc.packages.starter.url).toBe("https://packages.test/dict/2026.12.26/starter.db");
    expect(doc.packages.starter.entry_ids).toEqual(set.starter.entryIds);
    // The union is as large as both lists together only if no id is repeated within a package or
    // shared between the two.
    expect(new Set([...set.starter.entryIds, ...set.pro.entryIds]).size).toBe(
      set.starter.entryIds.length + set.pro.entryIds.length,
    );
    expect(doc.product_profile.free.max_download_bytes).toBe(
      set.core.bytes.length + set.starter.bytes.length,
    );
  });

  it("refuses a base address that is not https", () => {
    // The error arises while the package URLs are built, before anything is signed.
    expect(() => buildSignedManifest(set, { ...optionsOf(), baseUrl: "http://packages.test" })).toThrow(
      /https/,
    );
  });
});

describe("package sources", () => {
  it("keeps the content edition's ids for its example headwords and gives others 32 hex digits", () => {
    // This headword and the next are in the fixed table, so their ids do not come from hashing.
    expect(engineEntryId("Haus")).toBe("b3a8af275fb8f47d00111c156688a505");
    expect(engineEntryId("Widerspruch")).toBe("b3a8af275fb8f486001442d724f77ee4");
    const entries = sampleEntries();
    expect(entries.every((e) => /^[0-9a-f]{32}$/.test(e.id))).toBe(true);
    expect(new Set(entries.map((e) => e.id)).size).toBe(entries.length);
    const haus = entries.find((e) => e.w === "Haus");
    expect([haus?.id, haus?.free, haus?.forms.includes("häuser")]).toEqual([
      "b3a8af275fb8f47d00111c156688a505",
      true,
      true,
    ]);
  });
});

/**
 * A function declaration is hoisted, so the test above can call it.
 */
function optionsOf() {
  return {
    baseUrl: "https://packages.test/dict",
    generation: "g",
    dictVersion: 1,
    region: "eu" as const,
    channel: "internal" as const,
    minAppVersion: "1.0.0",
    createdAt: new Date(0),
    validDays: 1,
    profileId: "p",
    key: { keyId: "k", secretKey: new Uint8Array(32) },
  };
}
