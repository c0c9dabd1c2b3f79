import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import type { BuiltPackage, BuiltPackageSet } from "../../../../tools/offline_pack/build_packages";
import { buildSignedManifest, developmentSigningKey } from "../../../../tools/offline_pack/manifest";
import { MemoryFileSystem } from "../../../platform/memory/files";
import { OfflineErrorCode } from "../domain/offline_failure";
import {
  OfflineCatalogScopeProof,
  type OfflinePackageSetArtifact,
  OfflinePackageSetArtifact as SetArtifact,
} from "../domain/offline_records";
import { OfflineDictionaryPackageStore } from "./offline_dictionary_package_store";
import { bytesOf, fixturePackage } from "./offline_package_fixture";

const built = (name: "core" | "starter" | "pro", content: string, entryIds: string[]): BuiltPackage => ({
  name,
  bytes: bytesOf(content),
  sha256: bytesToHex(sha256(bytesOf(content))),
  entryIds,
});
const SET: BuiltPackageSet = {
  core: built("core", "core-database", []),
  starter: built("starter", "starter-db", ["e1"]),
  pro: built("pro", "pro-db", ["p1"]),
};

/** The manifest document, edited by the cases. */
type Doc = {
  set_id: string;
  channel: string;
  generation: string;
  signature: { value: string };
  packages: { core: { sha256: string } };
  product_profile: { free: { package_set_id: string } };
};

async function signed(edit: (doc: Doc) => void = () => {}) {
  const manifest = buildSignedManifest(SET, {
    baseUrl: "https://mirror.test/dictionary",
    generation: "2026.1",
    dictVersion: 1,
    region: "eu",
    channel: "production",
    minAppVersion: "1.0.0",
    createdAt: new Date(Date.UTC(2026, 0, 1)),
    validDays: 365,
    profileId: "p1",
    key: await developmentSigningKey(),
  });
  const doc = JSON.parse(new TextDecoder().decode(manifest.bytes)) as Doc;
  edit(doc);
  return doc;
}

/** The free product of the manifest, carrying the manifest's bytes as its proof. */
function freeSet(
  doc: Doc,
  change: Partial<{ starterIds: string[]; overlap: boolean }> = {},
): OfflinePackageSetArtifact {
  const pkg = (kind: "core" | "starter", content: string) =>
    fixturePackage(kind, { content, entryIds: kind === "starter" ? (change.starterIds ?? ["e1"]) : [] });
  const core = pkg("core", "core-database");
  const starter = pkg("starter", "starter-db");
  return new SetArtifact({
    setId: doc.product_profile.free.package_set_id,
    generation: "2026.1",
    manifestFingerprint: doc.set_id,
    core,
    starter,
    starterEntryIds: change.starterIds ?? ["e1"],
    proEntryIds: ["p1"],
    allowDetailMembershipOverlap: change.overlap ?? false,
    dictVersion: 1n,
    scopeProof: new OfflineCatalogScopeProof(bytesOf(JSON.stringify(doc))),
  });
}

const store = () =>
  new OfflineDictionaryPackageStore({
    files: new MemoryFileSystem(),
    root: "/support/offline_dictionary",
    freeSpace: async () => 1 << 30,
  });

describe("the catalog scope proof", () => {
  it("accepts the signed manifest of the product and keeps its bytes beside the generation", async () => {
    const doc = await signed();
    const s = store();
    const set = freeSet(doc);
    const staged = await s.stage(set);
    expect(staged.reused).toBe(false);
    // The same set with the same proof is reused; the proof is compared byte for byte.
    expect((await s.stage(freeSet(doc))).reused).toBe(true);
  });

  it.each<[string, (doc: Doc) => void, Partial<{ starterIds: string[]; overlap: boolean }>?]>([
    ["another channel", (d) => void (d.channel = "beta")],
    ["another generation", (d) => void (d.generation = "2026.2")],
    ["a signature of the wrong length", (d) => void (d.signature.value = btoa("short"))],
    ["another digest for a package", (d) => void (d.packages.core.sha256 = "0".repeat(64))],
    ["other starter ids in the set", () => {}, { starterIds: ["e2"] }],
    ["an overlap the profile does not allow", () => {}, { overlap: true }],
    [
      "a profile whose set ids do not derive",
      (d) => void (d.product_profile.free.package_set_id = `sha256:${"1".repeat(64)}`),
    ],
  ])("refuses %s", async (_c, edit, change) => {
    const doc = await signed();
    const set = freeSet(doc, change);
    edit(doc);
    const tampered = new SetArtifact({
      ...set,
      core: set.core,
      starter: set.starter,
      scopeProof: new OfflineCatalogScopeProof(bytesOf(JSON.stringify(doc))),
    });
    await expect(store().stage(tampered)).rejects.toMatchObject({ code: OfflineErrorCode.integrityFailed });
  });
});
