/*
 * Pins down the behaviour of the state and value records: how a state copy keeps, replaces or
 * clears its fields, and how flags are derived from storage, engine, update and consent data. Most
 * groups start from one well-formed value and change a single aspect per case, so a failing row
 * points at the rule that broke. The records are built directly, with no storage or network
 * involved.
 */
import { describe, expect, it } from "vitest";
import {
  InstalledStateKind,
  OfflinePackageUpdateStatus,
  OfflineUpdateStatus,
  OperationStateKind,
} from "./offline_enums";
import { OfflineErrorCode, OfflineFailure } from "./offline_failure";
import {
  hasLookupIdentity,
  hasRenderableBrief,
  OfflineDictionaryDownloadConsent,
  OfflineDictionaryPackageUpdate,
  OfflineDictionaryState,
  OfflineDictionaryStorageSnapshot,
  OfflineDictionaryUpdateInfo,
  OfflineEngineStatus,
} from "./offline_records";

const failure = new OfflineFailure(OfflineErrorCode.packageMissing, { recoverable: true });

describe("OfflineDictionaryState.copyWith", () => {
  // Gives a value to each field that the clear cases below touch, so that a clear has something to
  // remove. Only updateInfo stays absent among the optional fields.
  const full = OfflineDictionaryState.initial.copyWith({
    installed: InstalledStateKind.active,
    activeSetId: "sha256:aa",
    engineStatus: new OfflineEngineStatus(true, "ready"),
    error: failure,
    updateError: failure,
    lastSuccessfulUpdateCheckAt: new Date(0),
    storage: new OfflineDictionaryStorageSnapshot({}),
  });

  it("starts with nothing installed, idle, not checked and every optional field absent", () => {
    const s = OfflineDictionaryState.initial;
    expect([s.installed, s.operation, s.updateStatus]).toEqual([
      InstalledStateKind.none,
      OperationStateKind.idle,
      OfflineUpdateStatus.notChecked,
    ]);
    expect([s.activeSetId, s.storage, s.engineStatus, s.error, s.updateInfo, s.updateError]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it("without arguments keeps every field", () => {
    // Compares by content, so the copy may be a new object.
    expect(full.copyWith()).toEqual(full);
  });

  // The const assertion keeps the field names as literal types, which lets next[field] be read
  // without a cast.
  it.each([
    ["clearActiveSetId", "activeSetId"],
    ["clearEngineStatus", "engineStatus"],
    ["clearError", "error"],
    ["clearUpdateError", "updateError"],
    ["clearLastSuccessfulUpdateCheckAt", "lastSuccessfulUpdateCheckAt"],
  ] as const)("%s clears %s and wins over a value given with it", (flag, field) => {
    // Passes the flag together with the field's current non-null value, so the null expected below
    // shows that the flag wins.
    const next = full.copyWith({ [flag]: true, [field]: (full as never)[field] });
    expect(next[field]).toBeNull();
    // An unrelated field must survive the clear.
    expect(next.installed).toBe(InstalledStateKind.active);
  });

  it("replaces a field with a given value and never drops the storage snapshot", () => {
    // A null storage counts as not given, unlike the clear flags, so the earlier snapshot is
    // expected back.
    const next = full.copyWith({ operation: OperationStateKind.downloading, storage: null });
    expect(next.operation).toBe(OperationStateKind.downloading);
    // Demands the same snapshot instance, not merely an equal one.
    expect(next.storage).toBe(full.storage);
  });
});

describe("derived values", () => {
  // Only the first row meets all the conditions. Each later row spoils one: an empty generation,
  // another state, a false ready flag, or a null set id.
  it.each([
    [true, "ready", "sha256:a", "g1", true],
    [true, "ready", "sha256:a", "", false],
    [true, "no_usable_package", "sha256:a", "g1", false],
    [false, "ready", "sha256:a", "g1", false],
    [true, "ready", null, "g1", false],
  ])(
    "an engine status ready=%s state=%s set=%s generation=%s has an opened generation: %s",
    (ready, state, set, gen, expected) => {
      expect(new OfflineEngineStatus(ready, state, set, gen).hasOpenedGeneration).toBe(expected);
    },
  );

  it("counts one quarantined byte of pro data without an active generation as pro data", () => {
    // A single quarantined byte is enough, even though no package is active; the empty snapshot on
    // the next line is the counterpart.
    expect(new OfflineDictionaryStorageSnapshot({ quarantinedProBytes: 1 }).hasProData).toBe(true);
    expect(new OfflineDictionaryStorageSnapshot({}).hasProData).toBe(false);
    const active = new OfflineDictionaryStorageSnapshot({ activePackageNames: ["core_pro"] });
    // The core_pro package counts as an active search core but not as an active core, so the two
    // flags are not interchangeable.
    expect([active.hasActiveSearchCore, active.hasActiveCore]).toEqual([true, false]);
  });

  it("a brief needs a trimmed id and headword, and a gloss to be rendered", () => {
    expect(hasLookupIdentity({ id: " ", w: "Haus" })).toBe(false);
    // The gloss here is one space, so a whitespace-only text counts as missing although id and
    // headword are present.
    expect(hasRenderableBrief({ id: "a", w: "Haus", cn: " " })).toBe(false);
    expect(hasRenderableBrief({ id: "a", w: "Haus", cn: "房屋" })).toBe(true);
  });
});

describe("OfflineDictionaryUpdateInfo.updateAvailable", () => {
  // Installed and candidate generation are both g2 and the installed version is not deprecated, so
  // only the set ids and the package statuses can decide the result.
  const info = (
    installedSetId: string | null,
    statuses: OfflinePackageUpdateStatus[],
    candidatePackageSetId?: string,
  ) =>
    new OfflineDictionaryUpdateInfo({
      manifestSetId: "sha256:m",
      candidateGeneration: "g2",
      candidateDictVersion: 2,
      minAppVersion: "1.0.0",
      installedVersionDeprecated: false,
      installedSetId,
      installedGeneration: "g2",
      candidatePackageSetId,
      packageUpdates: statuses.map((s, i) => new OfflineDictionaryPackageUpdate(`p${i}`, s)),
    });

  // In the row about the product's set id, the installed sha256:m equals the manifest id but not
  // the candidate sha256:free, and an update is expected. So the product's id, when given, takes
  // precedence over the manifest's.
  it.each([
    [
      "same set, generation and every package current or not installed",
      info("sha256:m", [OfflinePackageUpdateStatus.current, OfflinePackageUpdateStatus.notInstalled]),
      false,
    ],
    [
      "one package available",
      info("sha256:m", [OfflinePackageUpdateStatus.current, OfflinePackageUpdateStatus.available]),
      true,
    ],
    ["no installed set", info(null, []), true],
    ["the product's set id is the candidate", info("sha256:m", [], "sha256:free"), true],
    [
      "no longer published and unknown do not count",
      info("sha256:m", [OfflinePackageUpdateStatus.noLongerPublished, OfflinePackageUpdateStatus.unknown]),
      false,
    ],
  ])("%s → %s", (_name, value, expected) => {
    expect(value.updateAvailable).toBe(expected);
  });
});

describe("OfflineDictionaryDownloadConsent.matches", () => {
  // The consent covers at most 100 bytes and exactly the packages core and starter.
  const consent = new OfflineDictionaryDownloadConsent("sha256:s", "g1", "free", 100, "https://h/m.json", [
    "core",
    "starter",
  ]);
  // Lists the packages in the opposite order to the consent, so the unchanged first row also shows
  // that order does not matter.
  const ask = {
    totalBytes: 100,
    generation: "g1",
    packageNames: ["starter", "core"],
    product: "free",
    setId: "sha256:s",
    manifestUri: "https://h/m.json",
  };

  // Each later row changes one member of the request. The byte count has two limits: 100 is
  // accepted, while 0 and 101 are both refused.
  it.each([
    ["the consented download at its bound", {}, true],
    ["0 bytes", { totalBytes: 0 }, false],
    ["one byte above the bound", { totalBytes: 101 }, false],
    ["an extra package name", { packageNames: ["core", "starter", "pro"] }, false],
    ["another generation", { generation: "g2" }, false],
    ["another product", { product: "pro" }, false],
    ["another manifest", { manifestUri: "https://h/other.json" }, false],
  ])("%s → %s", (_name, change, expected) => {
    // The change is spread last, so it overrides the matching member of the base request.
    expect(consent.matches({ ...ask, ...change })).toBe(expected);
  });
});
