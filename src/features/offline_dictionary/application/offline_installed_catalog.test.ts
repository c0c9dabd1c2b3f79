/*
 * Checks the two functions that describe an installed package set: one builds the record after an
 * install, the other compares a record with what the disk holds. Tables of cases feed the builder
 * with matching and mismatching check results, giving either a full copy of the check or a minimal
 * record. The comparison cases start from a record the builder made, so the two functions are also
 * tested as a pair. The three set ids differ on purpose, to show which one each field takes.
 */
import { describe, expect, it } from "vitest";
import { OfflinePackageUpdateStatus, OfflineUpdateBlockReason } from "../domain/offline_enums";
import {
  OfflineDictionaryDetailCoverage,
  OfflineDictionaryPackageUpdate,
  OfflineDictionaryProductProfileSnapshot,
  OfflineDictionaryStorageSnapshot,
  OfflineDictionaryUpdateInfo,
  OfflineEngineStatus,
} from "../domain/offline_records";
import { catalogAfterInstall, catalogMatchesInstalled } from "./offline_installed_catalog";

const MANIFEST_SET = `sha256:${"b".repeat(64)}`;
const FREE_SET = `sha256:${"f".repeat(64)}`;
const PRO_SET = `sha256:${"e".repeat(64)}`;
const { notInstalled } = OfflinePackageUpdateStatus;

/**
 * A check that found version 8 with nothing installed; its deprecated flag is true so that the
 * tests can see it being reset. A case overrides single fields through the argument.
 */
const checked = (fields: Partial<ConstructorParameters<typeof OfflineDictionaryUpdateInfo>[0]> = {}) =>
  new OfflineDictionaryUpdateInfo({
    manifestSetId: MANIFEST_SET,
    candidateGeneration: "g2",
    candidateDictVersion: 8,
    minAppVersion: "1.0.0",
    installedVersionDeprecated: true,
    packageUpdates: ["core", "starter", "pro"].map(
      (name, i) => new OfflineDictionaryPackageUpdate(name, notInstalled, 1, 10 * (i + 1)),
    ),
    productProfile: new OfflineDictionaryProductProfileSnapshot(
      "offline-growth-v1",
      ["core", "starter"],
      ["core", "starter", "pro"],
      80,
      FREE_SET,
      PRO_SET,
    ),
    detailCoverage: new OfflineDictionaryDetailCoverage(
      MANIFEST_SET,
      "g2",
      "offline-growth-v1",
      ["1"],
      ["2"],
    ),
    ...fields,
  });

/**
 * Reduces a record to its status names in package order: core, starter, pro.
 */
const statuses = (info: OfflineDictionaryUpdateInfo) => info.packageUpdates.map((u) => u.status.name);

describe("catalogAfterInstall", () => {
  // Each product is paired with the set id its profile names; without a product the manifest's own
  // id is the expected one. In the free case pro is not among the names and so stays notInstalled.
  it.each([
    [
      "the free product on its own set",
      FREE_SET,
      "g2",
      checked(),
      ["core", "starter"],
      "free",
      ["current", "current", "notInstalled"],
    ],
    [
      "the pro product on its own set",
      PRO_SET,
      "g2",
      checked(),
      ["core", "starter", "pro"],
      "pro",
      ["current", "current", "current"],
    ],
    [
      "the whole set on the manifest's set",
      MANIFEST_SET,
      "g2",
      checked(),
      null,
      null,
      ["current", "current", "current"],
    ],
  ])("%s gives a copy marked installed", (_n, setId, generation, info, names, product, expected) => {
    const result = catalogAfterInstall(
      new OfflineEngineStatus(true, "ready", setId, generation),
      info,
      names === null ? null : new Set(names),
      product,
    );
    expect(statuses(result)).toEqual(expected);
    // Sizes are carried over from the check, 10 × (index + 1) for the three packages.
    expect(result.packageUpdates.map((u) => u.bytes)).toEqual([10, 20, 30]);
    // For the free product both set fields hold the free id, while the manifest id below stays as
    // checked.
    expect([result.installedSetId, result.candidatePackageSetId, result.installedGeneration]).toEqual([
      setId,
      setId,
      generation,
    ]);
    // The installed version 8 is the check's candidate version, now taken as installed.
    expect([result.manifestSetId, result.installedDictVersion, result.installedVersionDeprecated]).toEqual([
      MANIFEST_SET,
      8,
      false,
    ]);
    // The same object is passed on, not a copy.
    expect(result.detailCoverage).toBe(info.detailCoverage);
  });

  // Each case breaks one condition for copying: g3 against g2, the pro set for the free product, a
  // block reason, or no info.
  it.each([
    ["another generation than the check's", FREE_SET, "g3", checked(), "free"],
    ["a set the product does not name", PRO_SET, "g2", checked(), "free"],
    [
      "a blocked check",
      FREE_SET,
      "g2",
      checked({ blockReason: OfflineUpdateBlockReason.appVersionUnknown }),
      "free",
    ],
    ["no check at all", FREE_SET, "g2", null, "free"],
  ])("%s gives the minimal record of the active set", (_n, setId, generation, info, product) => {
    const result = catalogAfterInstall(
      new OfflineEngineStatus(true, "ready", setId, generation),
      info,
      null,
      product,
    );
    // The manifest id is the active set's own id here, so nothing from the unusable check is mixed
    // in.
    expect([
      result.manifestSetId,
      result.installedSetId,
      result.candidateGeneration,
      result.installedGeneration,
    ]).toEqual([setId, setId, generation, generation]);
    expect(result.packageUpdates).toEqual([]);
    expect(result.productProfile).toBeNull();
  });
});

describe("catalogMatchesInstalled", () => {
  // Empty coverage lists are enough, because the comparison reads the coverage's set, generation
  // and profile but not its entries.
  const installed = catalogAfterInstall(
    new OfflineEngineStatus(true, "ready", FREE_SET, "g2"),
    checked({
      detailCoverage: new OfflineDictionaryDetailCoverage(MANIFEST_SET, "g2", "offline-growth-v1", [], []),
    }),
    new Set(["core", "starter"]),
    "free",
  );
  // The matching disk state; a case changes one field to make it differ.
  const disk = (fields: Partial<ConstructorParameters<typeof OfflineDictionaryStorageSnapshot>[0]> = {}) =>
    new OfflineDictionaryStorageSnapshot({
      activeSetId: FREE_SET,
      activeGeneration: "g2",
      dictVersion: 8,
      activePackageNames: ["core", "starter"],
      ...fields,
    });

  // Just the first case may be true. The version case differs by 7 against 8 alone, with set id
  // and generation still equal.
  it.each([
    ["the set on disk", installed, disk(), true],
    ["another dictionary version on disk", installed, disk({ dictVersion: 7 }), false],
    ["no search core on disk", installed, disk({ activePackageNames: ["starter"] }), false],
    ["a record without coverage", checked({ detailCoverage: null }), disk(), false],
    ["no record", null, disk(), false],
  ])("%s", (_n, info, snapshot, expected) => {
    expect(catalogMatchesInstalled(info, snapshot)).toBe(expected);
  });
});
