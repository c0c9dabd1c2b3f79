/*
 * Checks which product profiles the policy parser accepts, and how two generation strings are
 * ordered. Profiles are built with ids derived by the policy itself, so a refused case reaches the
 * rule it is meant to test. Refusals are told apart by their message, which ties the cases to the
 * order of the parser's checks.
 */
import { describe, expect, it } from "vitest";
import { compareOfflineGeneration } from "./offline_generation_order";
import { OfflineDictionaryProductPolicy } from "./offline_product_policy";

const MANIFEST = `sha256:${"c".repeat(64)}`;
const derive = (product: string, names: string[]) =>
  OfflineDictionaryProductPolicy.derivePackageSetId(MANIFEST, product, names);

/**
 * Derives both set ids from the names given, so a case about names does not stop earlier at an id
 * mismatch. The change is spread last and replaces whole top-level members.
 */
function profile(free: string[], pro: string[], change: Record<string, unknown> = {}) {
  return {
    profile_schema: 1,
    profile_id: "p1",
    free: { max_download_bytes: 10, package_names: free, package_set_id: derive("free", free) },
    pro: { package_names: pro, package_set_id: derive("pro", pro) },
    ...change,
  };
}

describe("the product profile", () => {
  it.each([
    [
      "a numeric id",
      profile(["core", "starter"], ["core", "starter", "pro"], { profile_id: 7 }),
      "offline product profile is unsupported",
    ],
    [
      "an id of 129 characters",
      profile(["core", "starter"], ["core", "starter", "pro"], { profile_id: "x".repeat(129) }),
      "offline product profile id is invalid",
    ],
    [
      "a repeated free name",
      {
        ...profile(["core"], ["core", "pro"]),
        free: { max_download_bytes: 1, package_names: ["core", "starter", "core"] },
      },
      "offline free package names are invalid",
    ],
    [
      "free without core",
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
    [
      "no signed set id",
      { ...profile(["core"], ["core", "pro"]), pro: { package_names: ["core", "pro"] } },
      "offline product profile is missing a signed package set id",
    ],
  ])("refuses %s", (_c, json, message) => {
    // A string given to toThrow matches as a substring of the message.
    expect(() => OfflineDictionaryProductPolicy.fromJson(json, MANIFEST)).toThrow(message);
  });

  it("accepts a replacement pro detail and names sorted before hashing", () => {
    const policy = OfflineDictionaryProductPolicy.fromJson(
      profile(["starter", "core"], ["pro", "core_pro"]),
      MANIFEST,
    );
    // Pro has no starter package here and is still accepted, because core_pro together with pro
    // counts as a replacement.
    expect(policy.usesReplacementProDetail).toBe(true);
    // The profile listed starter first, yet the id equals the one derived with core first.
    expect(policy.freePackageSetId).toBe(derive("free", ["core", "starter"]));
  });
});

describe("the generation order", () => {
  // Numeric parts compare as numbers: 2026.10 ranks above 2026.2, although plain string order
  // would put it below.
  it.each([
    ["2026.10", "2026.2", 1],
    ["1.0", "1", 0],
    ["1.02", "1.2", 0],
    ["10", "9", 1],
    ["b", "a", 1],
    ["2026.1.dev", "2026.10", -1],
  ])("%s against %s", (a, b, sign) => {
    // Only the sign is compared, so the size of the returned number is left open.
    expect(Math.sign(compareOfflineGeneration(a, b))).toBe(sign);
  });
});
