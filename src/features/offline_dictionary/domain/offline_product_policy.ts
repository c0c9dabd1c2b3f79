/** The product profile of a signed manifest: which packages form the "free" and the "pro" product,
 * and the signed package set id of each, checked against the id derived from the manifest. */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

/**
 * The closed list of names, used both when a profile is read and when an id is derived.
 */
const PACKAGE_NAMES = new Set(["core", "core_pro", "starter", "pro"]);
const NAME_PATTERN = /^[a-z][a-z0-9_-]{0,31}$/;
const SET_ID_PATTERN = /^sha256:[0-9a-f]{64}$/;

/**
 * The name property differs from the class name: code that looks at name sees FormatException,
 * while an instanceof test needs this class.
 */
export class OfflineProductProfileFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

/**
 * Always throws, but the constant has no type annotation of its own, so TypeScript does not narrow
 * after a call to it. That is why checked values are cast afterwards.
 */
const fail = (message: string): never => {
  throw new OfflineProductProfileFormatError(message);
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

function readNames(tier: Record<string, unknown>, label: string): ReadonlySet<string> {
  const names = tier.package_names;
  const message = `offline ${label} package names are invalid`;
  if (!Array.isArray(names) || names.length === 0) fail(message);
  const out = new Set<string>();
  for (const name of names as unknown[]) {
    // A repeated name is refused, not merged: ["core", "starter", "core"] fails at the third item.
    if (typeof name !== "string" || !NAME_PATTERN.test(name) || !PACKAGE_NAMES.has(name) || out.has(name)) {
      fail(message);
    }
    out.add(name as string);
  }
  return out;
}

/**
 * Returns null for an absent or null id, so that fromJson can report it as missing; a malformed id
 * fails here with a different message.
 */
function readSetId(tier: Record<string, unknown>, label: string): string | null {
  const id = tier.package_set_id;
  if (id === undefined || id === null) return null;
  if (typeof id !== "string" || !SET_ID_PATTERN.test(id)) fail(`offline ${label} package set id is invalid`);
  return id as string;
}

/**
 * Instances come only from fromJson, so each one has passed all of its checks.
 */
export class OfflineDictionaryProductPolicy {
  private constructor(
    readonly profileId: string,
    readonly freePackageNames: ReadonlySet<string>,
    readonly proPackageNames: ReadonlySet<string>,
    readonly maxDownloadBytes: number,
    readonly freePackageSetId: string,
    readonly proPackageSetId: string,
  ) {}

  /**
   * True when pro brings core_pro and pro but not starter, so its detail package stands in for the
   * free one. This relaxes the coverage rule in fromJson.
   */
  get usesReplacementProDetail(): boolean {
    const pro = this.proPackageNames;
    return pro.has("core_pro") && pro.has("pro") && !pro.has("starter");
  }

  static derivePackageSetId(
    manifestSetId: string,
    productId: string,
    packageNames: Iterable<string>,
  ): string {
    if (!SET_ID_PATTERN.test(manifestSetId) || (productId !== "free" && productId !== "pro")) {
      fail("offline product package set identity is invalid");
    }
    // Sorted by UTF-16 code units, as the default sort compares.
    const names = [...packageNames].sort();
    if (names.length === 0 || names.some((n) => !PACKAGE_NAMES.has(n))) {
      fail("offline product package names are invalid");
    }
    // The hash covers this exact text, so renaming or reordering a member changes every derived
    // id, and signed ids would no longer match.
    const text = JSON.stringify({
      schema: 1,
      manifest_set_id: manifestSetId,
      product_id: productId,
      package_names: names,
    });
    return `sha256:${bytesToHex(sha256(new TextEncoder().encode(text)))}`;
  }

  /** Parses and checks a profile; the first fault throws a format error with its fixed message. */
  static fromJson(profile: unknown, manifestSetId: string): OfflineDictionaryProductPolicy {
    // Anything that is not an object becomes an empty one and fails the next check as unsupported.
    const p = isObject(profile) ? profile : {};
    if (p.profile_schema !== 1 || typeof p.profile_id !== "string")
      fail("offline product profile is unsupported");
    const profileId = p.profile_id as string;
    if (profileId.length === 0 || profileId.length > 128) fail("offline product profile id is invalid");
    if (!isObject(p.free)) fail("offline free profile is invalid");
    if (!isObject(p.pro)) fail("offline pro profile is invalid");
    const free = p.free as Record<string, unknown>;
    const pro = p.pro as Record<string, unknown>;
    const budget = free.max_download_bytes;
    if (typeof budget !== "number" || !Number.isInteger(budget) || budget < 1) {
      fail("offline free package budget is invalid");
    }
    // Names are read before ids, and free before pro, so a profile with several faults reports the
    // first in this order.
    const freeNames = readNames(free, "free");
    const proNames = readNames(pro, "pro");
    const freeSetId = readSetId(free, "free");
    const proSetId = readSetId(pro, "pro");
    if (freeSetId === null || proSetId === null) {
      fail("offline product profile is missing a signed package set id");
    }
    // Ties the signed id to this manifest, product and name set; changing any of the three gives
    // another hash.
    if (OfflineDictionaryProductPolicy.derivePackageSetId(manifestSetId, "free", freeNames) !== freeSetId) {
      fail("offline free package set id is inconsistent");
    }
    if (OfflineDictionaryProductPolicy.derivePackageSetId(manifestSetId, "pro", proNames) !== proSetId) {
      fail("offline pro package set id is inconsistent");
    }
    // With the four known names this leaves two possible free products: core alone, or core with
    // starter.
    if (!freeNames.has("core") || freeNames.has("core_pro") || freeNames.has("pro")) {
      fail("offline free profile must include core and exclude pro");
    }
    // Built before the last check because the replacement test is a getter on the instance; if
    // that check fails, the instance is never returned.
    const policy = new OfflineDictionaryProductPolicy(
      profileId,
      freeNames,
      proNames,
      budget as number,
      freeSetId as string,
      proSetId as string,
    );
    const cores = (proNames.has("core") ? 1 : 0) + (proNames.has("core_pro") ? 1 : 0);
    // Free core and starter with pro core and pro fails, because starter is not covered. With
    // core_pro and pro it passes as a replacement.
    const coversFree =
      policy.usesReplacementProDetail || [...freeNames].every((n) => n === "core" || proNames.has(n));
    if (cores !== 1 || !coversFree) {
      fail("offline pro profile must include exactly one core variant and all free non-core packages");
    }
    return policy;
  }
}
