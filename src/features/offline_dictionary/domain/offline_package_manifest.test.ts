/*
 * Checks how a manifest document is parsed, how packages are selected from it and how a verified
 * manifest becomes an artifact for staging. The signed fixture is built once; tests either parse
 * its bytes or edit a copy of the parsed document and hand that to fromJson. Refusals are compared
 * by their offline error code, which separates an unsupported schema or selection from a damaged
 * document and from a missing package.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { signedFixture } from "../testing/signed_manifest_fixture";
import type { CanonicalJsonValue } from "./canonical_json";
import { OfflineErrorCode, type OfflineFailure } from "./offline_failure";
import { OfflinePackageManifest } from "./offline_package_manifest";
import { type JsonObject, readStrictJsonObject } from "./strict_json";

// biome-ignore lint/suspicious/noExplicitAny: the tests change fixture documents member by member
type Doc = Record<string, any>;
let bytes: Uint8Array;
let doc: Doc;

// The tables below are built before this hook runs, when doc is still unset, so their rows hold
// functions that edit a document later.
beforeAll(async () => {
  bytes = (await signedFixture()).bytes;
  doc = readStrictJsonObject(bytes) as Doc;
});

/**
 * Turns a refusal into a value that can be compared: the code of the thrown failure, or null when
 * run returns normally.
 */
function codeOf(run: () => unknown): OfflineErrorCode | null {
  try {
    run();
    return null;
  } catch (e) {
    return (e as OfflineFailure).code ?? null;
  }
}

/**
 * The clone is deep, so edits to nested members such as packages.starter do not leak into other
 * tests. Nothing is signed again after the change.
 */
function changed(change: (d: Doc) => void): JsonObject {
  const copy = structuredClone(doc);
  change(copy);
  return copy as JsonObject;
}

const { integrityFailed, schemaUnsupported, packageMissing } = OfflineErrorCode;

describe("manifest parser", () => {
  it("reads the builder's manifest with its packages and product profile", () => {
    const m = OfflinePackageManifest.fromBytes(bytes);
    // Parsing alone leaves verified false; the staging tests below obtain a verified manifest
    // through asVerified.
    expect([m.region, m.channel, m.dictVersion, m.verified]).toEqual(["eu", "internal", 3, false]);
    expect(m.packagesFor().map((p) => p.name)).toEqual(["core", "starter", "pro"]);
    expect(m.starter?.entryIds).toEqual(["e1", "e2"]);
    expect(m.productProfile?.freePackageNames).toEqual(new Set(["core", "starter"]));
    expect(m.packageSetIdForProduct("free")).toBe(doc.product_profile.free.package_set_id);
  });

  it.each<[string, (d: Doc) => void, OfflineErrorCode]>([
    [
      "schema 2 in an otherwise broken document",
      (d) => {
        // The set id is broken as well, so the expected schemaUnsupported shows that the schema
        // number is judged before the other members.
        d.manifest_schema = 2;
        d.set_id = 1;
      },
      schemaUnsupported,
    ],
    [
      "a float schema number",
      (d) => {
        d.signature_schema = 1.5;
      },
      schemaUnsupported,
    ],
    [
      "an upper-case set id",
      (d) => {
        d.set_id = d.set_id.toUpperCase();
      },
      integrityFailed,
    ],
    [
      "an unknown region",
      (d) => {
        d.region = "us";
      },
      integrityFailed,
    ],
    [
      "a negative dict version",
      (d) => {
        d.dict_version = -1;
      },
      integrityFailed,
    ],
    [
      "a min app version without patch",
      (d) => {
        d.min_app_version = "1.0";
      },
      integrityFailed,
    ],
    [
      "repeated deprecated versions",
      (d) => {
        d.deprecated_versions = [3, 3];
      },
      integrityFailed,
    ],
    [
      "no deprecated versions member",
      (d) => {
        // The member must be present even when there is nothing to list: an empty array is
        // accepted further down.
        delete d.deprecated_versions;
      },
      integrityFailed,
    ],
    [
      "a package named extra",
      (d) => {
        d.packages.extra = d.packages.pro;
      },
      integrityFailed,
    ],
    [
      "core set to null",
      (d) => {
        d.packages.core = null;
      },
      integrityFailed,
    ],
    [
      "a starter without entry ids",
      (d) => {
        // Entry ids are compulsory for the starter but optional for core, as the accepted cases
        // show.
        delete d.packages.starter.entry_ids;
      },
      integrityFailed,
    ],
    [
      "repeated entry ids",
      (d) => {
        d.packages.starter.entry_ids = ["a", "a"];
      },
      integrityFailed,
    ],
    [
      "an empty entry id",
      (d) => {
        d.packages.starter.entry_ids = ["a", ""];
      },
      integrityFailed,
    ],
    [
      "an http package URL",
      (d) => {
        d.packages.pro.url = "http://packages.test/pro.db";
      },
      integrityFailed,
    ],
    [
      "zero bytes",
      (d) => {
        d.packages.pro.bytes = 0;
      },
      integrityFailed,
    ],
    [
      "core not required",
      (d) => {
        // Core must be marked required, whereas a starter with required set to false is accepted.
        d.packages.core.required = false;
      },
      integrityFailed,
    ],
    [
      "an encrypted package",
      (d) => {
        d.packages.pro.encrypted = true;
      },
      integrityFailed,
    ],
    [
      "a profile naming a package the manifest lacks",
      (d) => {
        // The product profile stays in place and still refers to pro; removing both together gives
        // a valid manifest, as a later test does.
        delete d.packages.pro;
      },
      integrityFailed,
    ],
    [
      "a profile that is not an object",
      (d) => {
        // A null profile is refused, although a document with no profile member at all is
        // accepted.
        d.product_profile = null;
      },
      integrityFailed,
    ],
  ])("refuses %s", (_name, change, code) => {
    expect(codeOf(() => OfflinePackageManifest.fromJson(changed(change)))).toBe(code);
  });

  it.each<[string, (d: Doc) => void]>([
    [
      "a core without entry ids",
      (d) => {
        delete d.packages.core.entry_ids;
      },
    ],
    [
      "a starter that is not required",
      (d) => {
        d.packages.starter.required = false;
      },
    ],
    [
      "empty deprecated versions and an extra top-level member",
      (d) => {
        d.deprecated_versions = [];
        d.note = "x";
      },
    ],
  ])("accepts %s", (_name, change) => {
    expect(codeOf(() => OfflinePackageManifest.fromJson(changed(change)))).toBeNull();
  });

  it("refuses bytes that are not an object of strict UTF-8 JSON", () => {
    // The first input is valid JSON but an array; the second opens an object and then breaks off
    // inside a two-byte UTF-8 sequence.
    for (const b of [new TextEncoder().encode("[1]"), Uint8Array.of(0x7b, 0xc3)])
      expect(codeOf(() => OfflinePackageManifest.fromBytes(b))).toBe(integrityFailed);
  });
});

describe("package selection and staging", () => {
  // A selection must include core and use known names only. The last row asks for pro before core
  // and gets them back with core first, so the result does not follow the order of the request.
  it.each<[string[], OfflineErrorCode | string[]]>([
    [["core", "core_pro"], schemaUnsupported],
    [["starter"], schemaUnsupported],
    [["core", "gold"], schemaUnsupported],
    [
      ["pro", "core"],
      ["core", "pro"],
    ],
  ])("selects %j", (names, expected) => {
    const m = OfflinePackageManifest.fromBytes(bytes);
    const result = codeOf(() => m.packagesFor({ packageNames: names }));
    if (Array.isArray(expected))
      expect(m.packagesFor({ packageNames: names }).map((p) => p.name)).toEqual(expected);
    else expect(result).toBe(expected);
  });

  it("reports a requested package that the manifest lacks as packageMissing", () => {
    const m = OfflinePackageManifest.fromJson(
      changed((d) => {
        delete d.packages.pro;
        // The profile has to go along with pro, or parsing would already fail with integrityFailed
        // and the selection would never be reached.
        delete d.product_profile;
      }),
    );
    expect(codeOf(() => m.packagesFor({ packageNames: ["core", "pro"] }))).toBe(packageMissing);
    expect(codeOf(() => m.packageSetIdForProduct("free"))).toBe(schemaUnsupported);
  });

  it("stages only a verified manifest, with the product's own names and set id", () => {
    const m = OfflinePackageManifest.fromBytes(bytes);
    // A stream that yields nothing is enough, since the assertions look at the artifact's fields
    // and not at package content.
    const open = () => (async function* () {})();
    expect(codeOf(() => m.toArtifact(open))).toBe(integrityFailed);
    const verified = m.asVerified(bytes);
    // The free product consists of core and starter, so naming core alone is refused even on a
    // verified manifest.
    expect(codeOf(() => verified.toArtifact(open, { productId: "free", packageNames: ["core"] }))).toBe(
      schemaUnsupported,
    );
    const artifact = verified.toArtifact(open, { productId: "free", packageNames: ["core", "starter"] });
    // The artifact takes the product's package set id as its setId, while the manifest's own
    // set_id becomes the fingerprint. Pro is null because the free product does not include it.
    expect([artifact.setId, artifact.manifestFingerprint, artifact.pro]).toEqual([
      doc.product_profile.free.package_set_id,
      doc.set_id,
      null,
    ]);
    // The pro entry ids are still passed on, although the pro package itself is not staged.
    expect(artifact.proEntryIds).toEqual(["e3"]);
    // An internal manifest carries no scope proof of its own.
    expect(artifact.scopeProof).toBeNull();
  });

  it("gives a production manifest with a profile the signed bytes as scope proof", () => {
    const production = OfflinePackageManifest.fromJson(
      changed((d) => {
        d.channel = "production";
      }),
    );
    const artifact = production.asVerified(bytes).toArtifact(() => (async function* () {})());
    // The fallback to an empty list makes a missing proof fail the comparison instead of throwing.
    expect([...(artifact.scopeProof?.bytes ?? [])]).toEqual([...bytes]);
  });

  it("matches its signed projection member by member only", () => {
    const m = OfflinePackageManifest.fromBytes(bytes);
    // This document was read from the same bytes as the manifest, so each member agrees.
    expect(m.matchesSignedProjection(doc as JsonObject)).toBe(true);
    expect(
      m.matchesSignedProjection(
        changed((d) => {
          d.packages.starter.version = 4;
        }),
      ),
    ).toBe(false);
    expect(
      m.matchesSignedProjection(
        changed((d) => {
          // The number 3 now sits inside an object, so a change of a member's type must count as a
          // mismatch too.
          d.dict_version = { v: 3 } as CanonicalJsonValue;
        }),
      ),
    ).toBe(false);
  });
});
