/*
 * Tests the product rules from the signed profile up to the offers shown to the user. First the
 * derivation of a product's set id is pinned, then the profile reader's refusals and its accepted
 * variant, and last the offers computed from a policy, the installed package names and the update
 * information. Profiles are signed with the same derivation that the reader checks against, so a
 * refusal comes from the one thing a test changes.
 */
import { describe, expect, it } from "vitest";
import {
  OfflineDictionaryProductPolicy,
  OfflineDictionaryProductViewModel,
  sha256Hex,
} from "./offline_dictionary_product_policy";
import { OfflinePackageUpdateStatus, OfflineProductAction } from "./offline_enums";
import {
  OfflineDictionaryPackageUpdate,
  OfflineDictionaryStorageSnapshot,
  OfflineDictionaryUpdateInfo,
} from "./offline_records";

/**
 * Well formed as a set id: the prefix and 64 hex digits.
 */
const SET = `sha256:${"a".repeat(64)}`;
const derive = OfflineDictionaryProductPolicy.derivePackageSetId;
/** The derived id, or a well-formed stand-in for names that cannot be derived. */
const idFor = (product: string, names: string[]) => {
  try {
    return derive(SET, product, names);
  } catch {
    return `sha256:${"0".repeat(64)}`;
  }
};

/**
 * Builds a valid profile when the names are valid. `change` replaces whole top-level members, so a
 * changed `free` or `pro` loses its default names and set id unless they are given again.
 */
function profile(
  free: string[],
  pro: string[],
  change: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    profile_schema: 1,
    profile_id: "p1",
    free: { max_download_bytes: 10, package_names: free, package_set_id: idFor("free", free) },
    pro: { package_names: pro, package_set_id: idFor("pro", pro) },
    ...change,
  };
}

/**
 * Answers null when nothing is thrown, so a missing refusal fails the comparison with the expected
 * text.
 */
function message(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}

describe("product set id", () => {
  // The text is written out by hand because the hash depends on every byte: member order, no
  // spaces, and sorted names. Both orders of the input must give the same id.
  it("hashes the compact four-member text with the names sorted", () => {
    const text = `{"schema":1,"manifest_set_id":"${SET}","product_id":"free","package_names":["core","starter"]}`;
    const expected = `sha256:${sha256Hex(new TextEncoder().encode(text))}`;
    expect(derive(SET, "free", ["starter", "core"])).toBe(expected);
    expect(derive(SET, "free", ["core", "starter"])).toBe(expected);
  });

  // A malformed set id and an unknown product share one message; an empty list and an unknown name
  // share the other.
  it.each([
    [
      "a set id of the wrong form",
      "sha256:ABC",
      "free",
      ["core"],
      "offline product package set identity is invalid",
    ],
    ["another product", SET, "gold", ["core"], "offline product package set identity is invalid"],
    ["no names", SET, "free", [], "offline product package names are invalid"],
    ["an unknown name", SET, "free", ["core", "extra"], "offline product package names are invalid"],
  ])("refuses %s", (_name, setId, product, names, expected) => {
    expect(message(() => derive(setId, product, names))).toBe(expected);
  });
});

describe("product profile", () => {
  it.each([
    [
      "a numeric profile id",
      profile(["core", "starter"], ["core", "starter", "pro"], { profile_id: 7 }),
      "offline product profile is unsupported",
    ],
    [
      "profile schema 2",
      profile(["core"], ["core", "pro"], { profile_schema: 2 }),
      "offline product profile is unsupported",
    ],
    [
      "a 129-character id",
      profile(["core"], ["core", "pro"], { profile_id: "x".repeat(129) }),
      "offline product profile id is invalid",
    ],
    [
      "a pro tier that is a list",
      profile(["core"], ["core", "pro"], { pro: [] }),
      "offline pro profile is invalid",
    ],
    [
      "a float budget",
      profile(["core"], ["core", "pro"], { free: { max_download_bytes: 0, package_names: ["core"] } }),
      "offline free package budget is invalid",
    ],
    [
      "a repeated free name",
      profile(["core", "starter", "core"], ["core", "pro"]),
      "offline free package names are invalid",
    ],
    [
      "an unknown free name",
      profile(["core", "extra"], ["core", "pro"]),
      "offline free package names are invalid",
    ],
    [
      "free names without core",
      profile(["starter"], ["core", "starter", "pro"]),
      "offline free profile must include core and exclude pro",
    ],
    [
      "two core variants in pro",
      profile(["core", "starter"], ["core", "core_pro", "pro"]),
      "offline pro profile must include exactly one core variant and all free non-core packages",
    ],
    [
      "pro without the starter package",
      profile(["core", "starter"], ["core", "pro"]),
      "offline pro profile must include exactly one core variant and all free non-core packages",
    ],
  ])("refuses %s", (_name, json, expected) => {
    expect(message(() => OfflineDictionaryProductPolicy.fromJson(json, SET))).toBe(expected);
  });

  // A null id counts as missing. In the second case the profile is sound but was derived from SET,
  // so reading it with another manifest set id fails, and the free product is reported first.
  it("refuses a missing or foreign signed set id", () => {
    const p = profile(["core", "starter"], ["core", "starter", "pro"]);
    const missing = { ...p, pro: { package_names: ["core", "starter", "pro"], package_set_id: null } };
    expect(message(() => OfflineDictionaryProductPolicy.fromJson(missing, SET))).toBe(
      "offline product profile is missing a signed package set id",
    );
    expect(message(() => OfflineDictionaryProductPolicy.fromJson(p, `sha256:${"b".repeat(64)}`))).toBe(
      "offline free package set id is inconsistent",
    );
  });

  // Pro leaves out "starter" here, which is refused when its core is plain "core"; with "core_pro"
  // the set is accepted.
  it("accepts the replacement pro detail and names it", () => {
    const policy = OfflineDictionaryProductPolicy.fromJson(
      profile(["core", "starter"], ["core_pro", "pro"]),
      SET,
    );
    expect(policy.usesReplacementProDetail).toBe(true);
    // The flag must survive into the snapshot.
    expect(policy.toSnapshot().usesReplacementProDetail).toBe(true);
    expect(policy.packageSetIdFor("pro")).toBe(derive(SET, "pro", ["core_pro", "pro"]));
    // An unknown product throws, and the message names it.
    expect(message(() => policy.packageSetIdFor("gold"))).toMatch(/gold/);
  });
});

describe("product offers", () => {
  const standard = OfflineDictionaryProductPolicy.fromJson(
    profile(["core", "starter"], ["core", "starter", "pro"]),
    SET,
  );
  const replacement = OfflineDictionaryProductPolicy.fromJson(
    profile(["core", "starter"], ["core_pro", "pro"]),
    SET,
  );
  const storage = (names: string[]) => new OfflineDictionaryStorageSnapshot({ activePackageNames: names });
  // Describes "core" with 100 bytes and "starter" with 50, but has no entry for "pro"; the byte
  // sums below depend on that gap.
  const info = new OfflineDictionaryUpdateInfo({
    manifestSetId: SET,
    candidateGeneration: "2",
    candidateDictVersion: 1,
    minAppVersion: "1.0.0",
    installedVersionDeprecated: false,
    packageUpdates: [
      new OfflineDictionaryPackageUpdate("core", OfflinePackageUpdateStatus.current, 1, 100),
      new OfflineDictionaryPackageUpdate("starter", OfflinePackageUpdateStatus.current, 1, 50),
    ],
  });

  // Having just the free packages does not make pro partly installed, so the action is a download.
  // "core_pro" belongs to pro alone, so it does, and the action becomes an update. While an
  // operation is busy there is no action, even with nothing installed.
  it.each([
    [
      "pro fully installed",
      standard,
      ["core", "starter", "pro"],
      false,
      { installed: true, partiallyInstalled: false, action: OfflineProductAction.none },
    ],
    [
      "only the free names installed",
      standard,
      ["core", "starter"],
      false,
      { installed: false, partiallyInstalled: false, action: OfflineProductAction.download },
    ],
    [
      "core_pro beside the free set",
      replacement,
      ["core", "starter", "core_pro"],
      false,
      { installed: false, partiallyInstalled: true, action: OfflineProductAction.update },
    ],
    [
      "an operation busy",
      standard,
      [],
      true,
      { installed: false, partiallyInstalled: false, action: OfflineProductAction.none },
    ],
  ])("pro offer with %s", (_name, policy, names, busy, expected) => {
    // No update information is passed, so these actions follow from the installed names and the
    // busy flag alone.
    const vm = OfflineDictionaryProductViewModel.fromState(busy, policy, true, storage(names), null);
    expect({
      installed: vm.proOffer.installed,
      partiallyInstalled: vm.proOffer.partiallyInstalled,
      action: vm.proOffer.action,
    }).toEqual(expected);
  });

  // Free needs "core" and "starter": 100 + 50 = 150. Pro also needs "pro", which has no entry, so
  // its size is null and not a partial sum of 150.
  it("sums candidate bytes only when every package of the offer has an update entry", () => {
    const vm = OfflineDictionaryProductViewModel.fromState(false, standard, true, storage([]), info);
    expect(vm.freeOffer.candidateBytes).toBe(150);
    expect(vm.proOffer.candidateBytes).toBeNull();
  });

  // Both package entries are marked current, so the update comes from the generations alone: "1"
  // is active and "2" is the candidate.
  it("offers an update of an installed product when the candidate generation differs", () => {
    const installed = new OfflineDictionaryStorageSnapshot({
      activePackageNames: ["core", "starter"],
      activeGeneration: "1",
    });
    const vm = OfflineDictionaryProductViewModel.fromState(false, standard, true, installed, info);
    expect(vm.freeOffer.action).toBe(OfflineProductAction.update);
    expect(vm.hasUsableDictionary).toBe(true);
  });
});
