/** The two products of the offline dictionary ("free" and "pro") as the manifest's signed product
 * profile fixes them, and the product cards that the management screen shows. */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { FormatException } from "../../../common/format_exception";
import { ArgumentError } from "../../../services/network/tts_endpoint_router";
import { OfflinePackageUpdateStatus, OfflineProductAction } from "./offline_enums";
import {
  type OfflineDictionaryDetailCoverage,
  OfflineDictionaryProductProfileSnapshot,
  type OfflineDictionaryStorageSnapshot,
  type OfflineDictionaryUpdateInfo,
} from "./offline_records";
import { isIntegerIn, isJsonObject } from "./strict_json";

/**
 * `readPackageNames` and `derivePackageSetId` both refuse a name outside this list, so a new
 * package must be added here before a profile can name it. `REPORT_ORDER` in the update policy
 * repeats the same names and has to be kept in step.
 */
export const OFFLINE_PACKAGE_NAMES: ReadonlySet<string> = new Set(["core", "core_pro", "starter", "pro"]);
/**
 * Lower-case hex only, which is what `sha256Hex` writes, so ids can be compared as plain strings.
 */
export const SET_ID_PATTERN = /^sha256:[0-9a-f]{64}$/;
const NAME_PATTERN = /^[a-z][a-z0-9_-]{0,31}$/;

/** Ascending by UTF-16 code units (not by locale). */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

function readTier(profile: Record<string, unknown>, tier: "free" | "pro"): Record<string, unknown> {
  const value = profile[tier];
  if (!isJsonObject(value)) throw new FormatException(`offline ${tier} profile is invalid`);
  return value;
}

/**
 * Keeps the manifest's order. An empty list, a non-string, an unknown name and a repeated one all
 * fail with the same message, so the later hash and set checks work on a list without duplicates.
 */
function readPackageNames(tier: Record<string, unknown>, name: "free" | "pro"): string[] {
  const list = tier.package_names;
  const invalid = () => new FormatException(`offline ${name} package names are invalid`);
  if (!Array.isArray(list) || list.length === 0) throw invalid();
  const seen = new Set<string>();
  for (const item of list) {
    if (typeof item !== "string" || !NAME_PATTERN.test(item) || !OFFLINE_PACKAGE_NAMES.has(item))
      throw invalid();
    if (seen.has(item)) throw invalid();
    seen.add(item);
  }
  return [...seen];
}

/**
 * Null means the id is absent, while a malformed one throws here. `fromJson` turns null into a
 * failure of its own, so the two cases give different messages.
 */
function readPackageSetId(tier: Record<string, unknown>, name: "free" | "pro"): string | null {
  const id = tier.package_set_id;
  if (id === undefined || id === null) return null;
  if (typeof id !== "string" || !SET_ID_PATTERN.test(id))
    throw new FormatException(`offline ${name} package set id is invalid`);
  return id;
}

/**
 * `fromJson` is the strict way in: it checks the names, the ids and the relation between the two
 * products. The constructor and `fromSnapshot` take their values as given, so a set id may be null
 * here, though not after `fromJson`.
 */
export class OfflineDictionaryProductPolicy {
  readonly profileSchema = 1;
  readonly freePackageNames: ReadonlySet<string>;
  readonly proPackageNames: ReadonlySet<string>;

  constructor(fields: {
    profileId: string;
    freePackageNames: Iterable<string>;
    proPackageNames: Iterable<string>;
    maxDownloadBytes: number;
    freePackageSetId?: string | null;
    proPackageSetId?: string | null;
  }) {
    this.profileId = fields.profileId;
    // Copied into own sets, so a later change to the caller's collection doesn't reach the policy.
    // Duplicates collapse here without an error.
    this.freePackageNames = new Set(fields.freePackageNames);
    this.proPackageNames = new Set(fields.proPackageNames);
    this.maxDownloadBytes = fields.maxDownloadBytes;
    this.freePackageSetId = fields.freePackageSetId ?? null;
    this.proPackageSetId = fields.proPackageSetId ?? null;
  }

  readonly profileId: string;
  readonly maxDownloadBytes: number;
  readonly freePackageSetId: string | null;
  readonly proPackageSetId: string | null;

  /** Parses the manifest's "product_profile"; every fault is a `FormatException` with a fixed message. */
  static fromJson(profile: Record<string, unknown>, manifestSetId: string): OfflineDictionaryProductPolicy {
    if (profile.profile_schema !== 1 || typeof profile.profile_id !== "string")
      throw new FormatException("offline product profile is unsupported");
    const profileId = profile.profile_id;
    if (profileId.length === 0 || profileId.length > 128)
      throw new FormatException("offline product profile id is invalid");
    const free = readTier(profile, "free");
    const pro = readTier(profile, "pro");
    // The byte budget is read from the free product alone.
    if (!isIntegerIn(free.max_download_bytes, 1))
      throw new FormatException("offline free package budget is invalid");
    const maxDownloadBytes = Number(free.max_download_bytes);
    const freeNames = readPackageNames(free, "free");
    const proNames = readPackageNames(pro, "pro");
    const freeSetId = readPackageSetId(free, "free");
    const proSetId = readPackageSetId(pro, "pro");
    if (freeSetId === null || proSetId === null)
      throw new FormatException("offline product profile is missing a signed package set id");
    // Called without its class, so `derivePackageSetId` must not use `this`. The two calls tie
    // each name list to this manifest: an id taken from another manifest or from the other product
    // doesn't match the hash and is refused.
    const derive = OfflineDictionaryProductPolicy.derivePackageSetId;
    if (derive(manifestSetId, "free", freeNames) !== freeSetId)
      throw new FormatException("offline free package set id is inconsistent");
    if (derive(manifestSetId, "pro", proNames) !== proSetId)
      throw new FormatException("offline pro package set id is inconsistent");
    const freeSet = new Set(freeNames);
    const proSet = new Set(proNames);
    // With the known package names this leaves {core} and {core, starter} as the only possible
    // free products.
    if (!freeSet.has("core") || freeSet.has("core_pro") || freeSet.has("pro"))
      throw new FormatException("offline free profile must include core and exclude pro");
    // Built before the last checks because `usesReplacementProDetail` is a getter of the policy;
    // it is returned only once they pass.
    const policy = new OfflineDictionaryProductPolicy({
      profileId,
      freePackageNames: freeNames,
      proPackageNames: proNames,
      maxDownloadBytes,
      freePackageSetId: freeSetId,
      proPackageSetId: proSetId,
    });
    const oneCore = proSet.has("core") !== proSet.has("core_pro");
    // With free {core, starter}, pro may be {core, starter, pro}, or {core_pro, pro}, where the
    // replacement rule lifts the need for starter. {core, pro} fails because starter is missing.
    // The free core itself is skipped, since core_pro may take its place.
    const carriesFree =
      policy.usesReplacementProDetail || freeNames.every((n) => n === "core" || proSet.has(n));
    if (!oneCore || !carriesFree)
      throw new FormatException(
        "offline pro profile must include exactly one core variant and all free non-core packages",
      );
    return policy;
  }

  /** "sha256:" and the hex SHA-256 of {"schema":1,"manifest_set_id","product_id","package_names"}
   * (names sorted), written compactly in that member order. */
  static derivePackageSetId(
    manifestSetId: string,
    productId: string,
    packageNames: Iterable<string>,
  ): string {
    if (!SET_ID_PATTERN.test(manifestSetId) || (productId !== "free" && productId !== "pro"))
      throw new FormatException("offline product package set identity is invalid");
    // The spread makes a copy, so sorting leaves the caller's order alone. ["starter", "core"] and
    // ["core", "starter"] give the same id, but a repeated name would change it, so each name must
    // be passed once.
    const names = [...packageNames].sort(byCodeUnits);
    if (names.length === 0 || names.some((n) => !OFFLINE_PACKAGE_NAMES.has(n)))
      throw new FormatException("offline product package names are invalid");
    // Every member is a plain string or the integer 1, so JSON.stringify writes the same text as
    // the canonical writer would, in this fixed member order.
    const text = JSON.stringify({
      schema: 1,
      manifest_set_id: manifestSetId,
      product_id: productId,
      package_names: names,
    });
    return `sha256:${sha256Hex(new TextEncoder().encode(text))}`;
  }

  static fromSnapshot(snapshot: OfflineDictionaryProductProfileSnapshot): OfflineDictionaryProductPolicy {
    return new OfflineDictionaryProductPolicy(snapshot);
  }

  /**
   * The arguments are positional, and the two name sets as well as the two ids share a type, so
   * the compiler would not notice free and pro being swapped.
   */
  toSnapshot(): OfflineDictionaryProductProfileSnapshot {
    return new OfflineDictionaryProductProfileSnapshot(
      this.profileId,
      this.freePackageNames,
      this.proPackageNames,
      this.maxDownloadBytes,
      this.freePackageSetId,
      this.proPackageSetId,
    );
  }

  /**
   * True for a pro product that brings core_pro and pro and leaves out starter. {core_pro,
   * starter, pro} gives false, and `fromJson` then demands every free package but core in it.
   */
  get usesReplacementProDetail(): boolean {
    const pro = this.proPackageNames;
    return pro.has("core_pro") && pro.has("pro") && !pro.has("starter");
  }

  packageSetIdFor(productId: string): string | null {
    return this.tier(productId).setId;
  }

  /** The package names of "free" or "pro". */
  packageNamesFor(productId: string): ReadonlySet<string> {
    return this.tier(productId).names;
  }

  private tier(productId: string): { names: ReadonlySet<string>; setId: string | null } {
    if (productId === "free") return { names: this.freePackageNames, setId: this.freePackageSetId };
    if (productId === "pro") return { names: this.proPackageNames, setId: this.proPackageSetId };
    throw new ArgumentError("productId", `unknown product id: ${productId}`);
  }
}

/** One product card. */
export class OfflineDictionaryProductOffer {
  readonly packageNames: ReadonlySet<string>;

  constructor(
    readonly productId: "free" | "pro",
    packageNames: Iterable<string>,
    readonly installed: boolean,
    readonly partiallyInstalled: boolean,
    readonly updateAvailable: boolean,
    readonly candidateBytes: number | null,
    readonly action: OfflineProductAction,
  ) {
    this.packageNames = new Set(packageNames);
  }
}

/**
 * Looks at the installed data as a whole first, then at single packages. The first part needs a
 * fully installed product, since the active generation and set id say nothing about a product that
 * isn't there.
 */
function offerUpdateAvailable(
  names: ReadonlySet<string>,
  installed: boolean,
  storage: OfflineDictionaryStorageSnapshot,
  info: OfflineDictionaryUpdateInfo | null,
): boolean {
  if (info === null) return false;
  if (installed) {
    if (storage.activeGeneration !== null && storage.activeGeneration !== info.candidateGeneration)
      return true;
    const candidate = info.candidatePackageSetId ?? info.manifestSetId;
    // The set ids count only while `info.installedSetId` still equals the active id. Otherwise
    // this comparison is skipped and the package list below decides.
    if (
      storage.activeSetId !== null &&
      storage.activeSetId === info.installedSetId &&
      info.installedSetId !== candidate
    )
      return true;
  }
  // Shared packages count for both cards: when core has an update, a pro product containing core
  // reports one even before it is installed, though its action can still be download.
  return info.packageUpdates.some(
    (u) => names.has(u.name) && u.status === OfflinePackageUpdateStatus.available,
  );
}

/**
 * Sums the whole product, installed packages included. One package without an entry or a known
 * size makes the total null instead of too low: 30 and 12 give 42, but 30 and null give null. A
 * sum of zero also becomes null.
 */
function candidateBytes(names: ReadonlySet<string>, info: OfflineDictionaryUpdateInfo | null): number | null {
  if (info === null) return null;
  let sum = 0;
  for (const name of names) {
    const update = info.packageUpdates.find((u) => u.name === name);
    if (update === undefined || update.bytes === null) return null;
    sum += update.bytes;
  }
  return sum === 0 ? null : sum;
}

/** The two product cards and what the page shows around them. */
export class OfflineDictionaryProductViewModel {
  constructor(
    readonly canInstall: boolean,
    readonly freeOffer: OfflineDictionaryProductOffer,
    readonly proOffer: OfflineDictionaryProductOffer,
    readonly hasUsableDictionary: boolean,
    readonly detailCoverage: OfflineDictionaryDetailCoverage | null,
    readonly readerUsable = true,
  ) {}

  static fromState(
    busy: boolean,
    policy: OfflineDictionaryProductPolicy,
    canInstall: boolean,
    storage: OfflineDictionaryStorageSnapshot,
    info: OfflineDictionaryUpdateInfo | null,
    options: { readerUsable?: boolean; showDetailCoverage?: boolean } = {},
  ): OfflineDictionaryProductViewModel {
    const installedNames = storage.activePackageNames;
    // `names` is the whole product, `own` the part that marks it as begun. Take free {core,
    // starter} and pro {core, starter, pro}: with core and starter installed, the pro card isn't
    // partial and offers download; with core alone, the free card is partial and offers update.
    const buildOffer = (productId: "free" | "pro", names: ReadonlySet<string>, own: ReadonlySet<string>) => {
      const installed = [...names].every((n) => installedNames.has(n));
      const partiallyInstalled = !installed && [...own].some((n) => installedNames.has(n));
      const updateAvailable = offerUpdateAvailable(names, installed, storage, info);
      let action: OfflineProductAction = OfflineProductAction.download;
      // The order matters: being busy or unable to install hides the action whatever is installed,
      // and a partial install asks for an update even when `updateAvailable` is false.
      if (!canInstall || busy) action = OfflineProductAction.none;
      else if (partiallyInstalled) action = OfflineProductAction.update;
      else if (installed) action = updateAvailable ? OfflineProductAction.update : OfflineProductAction.none;
      return new OfflineDictionaryProductOffer(
        productId,
        names,
        installed,
        partiallyInstalled,
        updateAvailable,
        candidateBytes(names, info),
        action,
      );
    };
    const free = policy.freePackageNames;
    const pro = policy.proPackageNames;
    const freeOffer = buildOffer("free", free, free);
    const proOffer = buildOffer("pro", pro, new Set([...pro].filter((n) => !free.has(n))));
    const has = (n: string) => installedNames.has(n);
    // The two pairs are enough even when neither product is complete: if pro is {core_pro,
    // starter, pro}, having core_pro and pro already counts.
    const hasUsableDictionary =
      freeOffer.installed ||
      proOffer.installed ||
      (has("core") && has("starter")) ||
      (has("core_pro") && has("pro"));
    const coverage = info?.detailCoverage ?? null;
    // Coverage is passed on only when nothing blocks the update and it matches the manifest's set,
    // the candidate generation and the policy's profile. One mismatch gives null, so figures for
    // other data aren't shown.
    const detailCoverage =
      (options.showDetailCoverage ?? true) &&
      info !== null &&
      info.blockReason === null &&
      coverage !== null &&
      coverage.setId === info.manifestSetId &&
      coverage.generation === info.candidateGeneration &&
      coverage.profileId === policy.profileId
        ? coverage
        : null;
    return new OfflineDictionaryProductViewModel(
      canInstall,
      freeOffer,
      proOffer,
      hasUsableDictionary,
      detailCoverage,
      options.readerUsable ?? true,
    );
  }
}
