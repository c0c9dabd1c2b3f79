/** A small package set for the engine's tests: a handful of entries that show each route. */
import { MemoryFileSystem } from "../../src/platform/memory/files";
import { type BuiltPackageSet, buildPackageSet } from "../../tools/offline_pack/build_packages";
import type { PackageEntry } from "../../tools/offline_pack/package_sources";
import { engineEntryId } from "../../tools/offline_pack/package_sources";
import { placeGeneration } from "../../tools/offline_pack/place_generation";

export const ROOT = "/support/offline_dictionary";

/**
 * Builds an entry whose id is derived from w and repeated inside detailJson. extra is spread last,
 * so it can override any field, but detailJson is computed beforehand and does not follow such an
 * override.
 */
function entry(
  w: string,
  cn: string,
  free: boolean,
  forms: string[] = [],
  extra: Partial<PackageEntry> = {},
): PackageEntry {
  const id = engineEntryId(w);
  return {
    id,
    w,
    pos: "NOUN",
    cn,
    plform: null,
    gndr: null,
    glosses: cn.split("；"),
    forms,
    free,
    detailJson: JSON.stringify({ _id: id, w, pl: [{ POS: "NOUN", eList: [{ c: cn }] }] }),
    detailExtra: "{}",
    ...extra,
  };
}

/**
 * Hausaufgabe shares its opening with Haus, Straße and Ärger hold non-ASCII letters, nach Hause
 * has a space and C++ has symbols. Two entries are not free.
 */
export const FIXTURE_ENTRIES: PackageEntry[] = [
  entry("Haus", "房子；住宅", true, ["häuser", "hauses"], { plform: "Häuser", gndr: "N" }),
  entry("Hausaufgabe", "家庭作业", false),
  entry("Straße", "街道", true),
  entry("Ärger", "恼火", false),
  entry("nach Hause", "回家", true),
  entry("C++", "一种编程语言", true),
];

export const idOf = (w: string) => engineEntryId(w);

export async function fixtureSet(formIndex = true): Promise<BuiltPackageSet> {
  return buildPackageSet(FIXTURE_ENTRIES, { dictVersion: 3, formIndex });
}

/** A memory file system with the set placed as the generation `setId`. */
export async function placedFixture(
  set: BuiltPackageSet,
  setId = "sha256:aaaa",
  details: ReadonlyArray<"starter" | "pro"> = ["starter"],
  files = new MemoryFileSystem(),
) {
  // The generation name takes the last four characters of setId, so "sha256:aaaa" gives
  // "gen-aaaa". Two sets placed together need ids with different endings, or their generation
  // names coincide.
  const placed = await placeGeneration(files, ROOT, set, {
    setId,
    generation: `gen-${setId.slice(-4)}`,
    manifestFingerprint: "sha256:manifest",
    dictVersion: 3,
    details,
  });
  return { files, placed };
}
