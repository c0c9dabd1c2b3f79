/** The signed package manifest: its strict parser, the choice of packages for a product and the
 * staging request built from a verified copy. Signature checks live in the manifest verifier. */
import { FormatException } from "../../../common/format_exception";
import { type CanonicalJsonValue, canonicalJson } from "./canonical_json";
import {
  OFFLINE_PACKAGE_NAMES,
  OfflineDictionaryProductPolicy,
  SET_ID_PATTERN,
} from "./offline_dictionary_product_policy";
import { OfflinePackageKind } from "./offline_enums";
import { OfflineErrorCode, OfflineFailure } from "./offline_failure";
import {
  OfflineCatalogScopeProof,
  type OfflineDictionaryProductProfileSnapshot,
  OfflinePackageArtifact,
  OfflinePackageSetArtifact,
} from "./offline_records";
import {
  integrityFailure,
  isIntegerIn,
  isJsonObject,
  type JsonObject,
  readStrictJson,
  readStrictJsonObject,
  schemaFailure,
  strictly,
} from "./strict_json";

/**
 * Accepts exactly 64 lowercase hex digits, so an uppercase digest is refused. The pattern has no g
 * flag, so repeated test() calls carry no position over from one another.
 */
export const SHA256_PATTERN = /^[0-9a-f]{64}$/;
/**
 * Needs three numeric parts, then allows a prerelease and a build part: 1.4.0-beta.2+7 passes, 1.4
 * does not.
 */
const APP_VERSION_PATTERN = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/;
const REGIONS = new Set(["cn", "eu"]);
/**
 * A closed, case-sensitive list: parse refuses a manifest with any other channel. The value
 * "production" also makes toArtifact attach a scope proof by default.
 */
const CHANNELS = new Set(["internal", "local-contract", "beta", "production"]);
/**
 * The names a manifest may omit; core is demanded separately in parse. A name added here also
 * needs an entry in KIND_OF and a branch in packageNamed.
 */
const OPTIONAL_PACKAGES = ["core_pro", "starter", "pro"] as const;

/** Opens a new download of the package at a URL. */
export type PackageStreamOpener = (url: string) => AsyncIterable<Uint8Array>;

/** Downloads the package at a URL and moves the finished file to a path (see `PackagePlacement`). */
export type PackagePlacer = (url: string, path: string) => Promise<{ bytes: number; sha256: string }>;

/** An integer of 0 or more that a `number` holds exactly (larger values are refused, not rounded). */
function nonNegativeInt(value: unknown, min = 0): number {
  // A caller raises min to exclude small values: with min 1 a byte count of 0 fails, while a
  // version of 0 passes with the default.
  if (!isIntegerIn(value, min, Number.MAX_SAFE_INTEGER)) throw integrityFailure();
  return Number(value);
}

function nonEmptyString(value: unknown): string {
  if (typeof value !== "string" || value.length === 0) throw integrityFailure();
  return value;
}

function httpsUrl(value: unknown): URL {
  if (typeof value !== "string") throw integrityFailure();
  let url: URL;
  try {
    url = new URL(value);
  } catch (e) {
    throw integrityFailure(e);
  }
  if (url.protocol !== "https:" || url.hostname === "") throw integrityFailure();
  return url;
}

/**
 * Refuses a duplicate rather than dropping it: ["a", "b", "a"] fails at the third item. An empty
 * array is accepted, and the result keeps the input order because a Set iterates in insertion
 * order.
 */
function distinctStrings(value: unknown): string[] {
  if (!Array.isArray(value)) throw integrityFailure();
  const seen = new Set<string>();
  for (const item of value) {
    if (typeof item !== "string" || item.length === 0 || seen.has(item)) throw integrityFailure();
    seen.add(item);
  }
  return [...seen];
}

/** One package the manifest lists. */
export class OfflineRemotePackage {
  readonly entryIds: readonly string[];

  constructor(
    readonly name: string,
    readonly kind: OfflinePackageKind,
    readonly version: number,
    readonly url: URL,
    readonly bytes: number,
    readonly sha256: string,
    readonly contentFingerprint: string | null,
    entryIds: Iterable<string>,
  ) {
    // Copies before freezing, so the caller's own list is not frozen and later changes to it do
    // not reach this package.
    this.entryIds = Object.freeze([...entryIds]);
  }

  /**
   * Builds a package from one manifest value. The kind comes from the caller, not from the
   * document. Members that are not read here are ignored, but they remain in the manifest's
   * sourceJson because that text is made from the whole document.
   */
  static parse(name: string, kind: OfflinePackageKind, value: unknown): OfflineRemotePackage {
    if (!isJsonObject(value)) throw integrityFailure();
    const version = nonNegativeInt(value.version);
    const url = httpsUrl(value.url);
    const bytes = nonNegativeInt(value.bytes, 1);
    const sha256 = value.sha256;
    if (typeof sha256 !== "string" || !SHA256_PATTERN.test(sha256)) throw integrityFailure();
    // An absent fingerprint and an explicit null mean the same; any other value must match the set
    // id pattern.
    const fingerprint = value.content_fingerprint ?? null;
    if (fingerprint !== null && (typeof fingerprint !== "string" || !SET_ID_PATTERN.test(fingerprint)))
      throw integrityFailure();
    // Both flags must be real booleans, so an absent flag or the string "false" is refused before
    // the next line tests for truth.
    if (typeof value.encrypted !== "boolean" || typeof value.required !== "boolean") throw integrityFailure();
    // Encrypted packages are refused under every name. Only core has to be marked required; other
    // packages may carry either value, and the flag is not kept.
    if (value.encrypted || (name === "core" && !value.required)) throw integrityFailure();
    // Only packages of the core kind, which are core and core_pro, may omit their entry ids.
    // Starter and pro must list them, if only as an empty array, because the overlap check in the
    // manifest parser compares those lists.
    const ids = value.entry_ids ?? null;
    if (ids === null && kind !== OfflinePackageKind.core) throw integrityFailure();
    const entryIds = ids === null ? [] : distinctStrings(ids);
    return new OfflineRemotePackage(
      name,
      kind,
      version,
      url,
      bytes,
      sha256,
      fingerprint as string | null,
      entryIds,
    );
  }
}

/**
 * The two core variants share one kind, so code that must tell them apart has to use the package
 * name.
 */
const KIND_OF: Record<string, OfflinePackageKind> = {
  core: OfflinePackageKind.core,
  core_pro: OfflinePackageKind.core,
  starter: OfflinePackageKind.starter,
  pro: OfflinePackageKind.pro,
};

/**
 * OfflinePackageManifest has all of these members itself, which is what lets asVerified pass a
 * whole manifest to the constructor.
 */
interface ManifestFields {
  setId: string;
  generation: string;
  region: string;
  channel: string;
  dictVersion: number;
  minAppVersion: string;
  deprecatedVersions: readonly number[];
  core: OfflineRemotePackage;
  corePro: OfflineRemotePackage | null;
  starter: OfflineRemotePackage | null;
  pro: OfflineRemotePackage | null;
  productProfile: OfflineDictionaryProductProfileSnapshot | null;
  sourceJson: string;
}

/**
 * Instances start unverified, from fromBytes or fromJson. After the signature check asVerified
 * makes a second instance that carries the signed bytes, and only that one can produce a staging
 * request through toArtifact. The constructor is private, so a manifest cannot be built without
 * passing the parser or copying one that did.
 */
export class OfflinePackageManifest {
  readonly setId: string;
  readonly generation: string;
  readonly region: string;
  readonly channel: string;
  readonly dictVersion: number;
  readonly minAppVersion: string;
  readonly deprecatedVersions: readonly number[];
  readonly core: OfflineRemotePackage;
  readonly corePro: OfflineRemotePackage | null;
  readonly starter: OfflineRemotePackage | null;
  readonly pro: OfflineRemotePackage | null;
  readonly productProfile: OfflineDictionaryProductProfileSnapshot | null;
  /** The canonical (compact, sorted) text of the parsed document. */
  readonly sourceJson: string;
  /** True only on the copy that a verified fetch returns. */
  readonly verified: boolean;
  /** The exact bytes that passed verification; only on a verified manifest. */
  readonly signedBytes: Uint8Array | null;

  private constructor(fields: ManifestFields, signedBytes: Uint8Array | null) {
    this.setId = fields.setId;
    this.generation = fields.generation;
    this.region = fields.region;
    this.channel = fields.channel;
    this.dictVersion = fields.dictVersion;
    this.minAppVersion = fields.minAppVersion;
    this.deprecatedVersions = Object.freeze([...fields.deprecatedVersions]);
    this.core = fields.core;
    this.corePro = fields.corePro;
    this.starter = fields.starter;
    this.pro = fields.pro;
    this.productProfile = fields.productProfile;
    this.sourceJson = fields.sourceJson;
    // Derived from the bytes instead of being passed in, so the flag and signedBytes cannot
    // disagree.
    this.verified = signedBytes !== null;
    // A private copy, so later writes to the caller's buffer do not change the bytes that the
    // scope proof is built from.
    this.signedBytes = signedBytes === null ? null : Uint8Array.from(signedBytes);
  }

  /** Strict UTF-8 JSON with an object at the top; every fault other than an `OfflineFailure` is
   * integrityFailed. */
  static fromBytes(bytes: Uint8Array): OfflinePackageManifest {
    // Reading the bytes happens inside the callback too, so a decoding fault is mapped in the same
    // way as a bad field.
    return strictly(() => OfflinePackageManifest.fromJson(readStrictJsonObject(bytes)));
  }

  static fromJson(json: JsonObject): OfflinePackageManifest {
    // Both schema numbers are checked before any other member, so a document of another schema is
    // reported as a schema failure and not as a damaged field. The comparison is strict: the
    // string "1" is refused.
    if (json.manifest_schema !== 1 || json.signature_schema !== 1) throw schemaFailure();
    return strictly(() => OfflinePackageManifest.parse(json));
  }

  private static parse(json: JsonObject): OfflinePackageManifest {
    const setId = nonEmptyString(json.set_id);
    if (!SET_ID_PATTERN.test(setId)) throw integrityFailure();
    const generation = nonEmptyString(json.generation);
    const region = nonEmptyString(json.region);
    const channel = nonEmptyString(json.channel);
    const dictVersion = nonNegativeInt(json.dict_version);
    const minAppVersion = json.min_app_version;
    if (typeof minAppVersion !== "string" || !APP_VERSION_PATTERN.test(minAppVersion))
      throw integrityFailure();
    const deprecated = json.deprecated_versions;
    if (!Array.isArray(deprecated)) throw integrityFailure();
    const deprecatedVersions = deprecated.map((v) => nonNegativeInt(v));
    // A repeated version makes the set smaller than the list: [3, 3] gives size 1 against length 2
    // and is refused.
    if (new Set(deprecatedVersions).size !== deprecatedVersions.length) throw integrityFailure();
    if (!REGIONS.has(region) || !CHANNELS.has(channel)) throw integrityFailure();

    const packages = json.packages;
    if (!isJsonObject(packages)) throw integrityFailure();
    // One unknown package name refuses the whole manifest; it is not skipped.
    if (Object.keys(packages).some((n) => !OFFLINE_PACKAGE_NAMES.has(n))) throw integrityFailure();
    if (packages.core === undefined || packages.core === null) throw integrityFailure();
    const core = OfflineRemotePackage.parse("core", OfflinePackageKind.core, packages.core);
    const optional: Record<string, OfflineRemotePackage | null> = {};
    for (const name of OPTIONAL_PACKAGES) {
      // Only a missing key means that the package is not offered. A key that is present with null
      // goes to the package parser and fails there.
      optional[name] = Object.hasOwn(packages, name)
        ? OfflineRemotePackage.parse(name, KIND_OF[name], packages[name])
        : null;
    }

    let productProfile: OfflineDictionaryProductProfileSnapshot | null = null;
    // A manifest without a profile is valid and keeps null here, but packageSetIdForProduct then
    // throws for every product. A profile that is present must parse.
    if (Object.hasOwn(json, "product_profile")) {
      const profile = json.product_profile;
      if (!isJsonObject(profile)) throw integrityFailure();
      let policy: OfflineDictionaryProductPolicy;
      try {
        policy = OfflineDictionaryProductPolicy.fromJson(profile, setId);
      } catch (e) {
        // Only a FormatException is handed on to the failure; any other error is replaced without
        // being passed along.
        throw integrityFailure(e instanceof FormatException ? e : undefined);
      }
      // Every package that the profile names must be listed in this same manifest. If the pro
      // product names pro and the manifest lists only core and starter, the manifest is refused.
      const present = new Set(["core", ...OPTIONAL_PACKAGES.filter((n) => optional[n] !== null)]);
      for (const name of [...policy.freePackageNames, ...policy.proPackageNames])
        if (!present.has(name)) throw integrityFailure();
      // When the pro product replaces the free detail package, its entries must cover the free
      // ones. Free ids [a, b] against pro ids [a, b, c] pass; against [a, c] the id b is missing
      // and the manifest is refused.
      if (policy.usesReplacementProDetail) {
        // Core names are left out because only detail packages have to list entry ids, and the
        // optional record has no key for core.
        const detailIds = (names: ReadonlySet<string>) =>
          [...names]
            .filter((n) => n !== "core" && n !== "core_pro")
            .flatMap((n) => optional[n]?.entryIds ?? []);
        const proIds = new Set(detailIds(policy.proPackageNames));
        if (detailIds(policy.freePackageNames).some((id) => !proIds.has(id))) throw integrityFailure();
      }
      productProfile = policy.toSnapshot();
    }

    // The null passed as signed bytes leaves the result unverified, however well the document
    // parsed.
    return new OfflinePackageManifest(
      {
        setId,
        generation,
        region,
        channel,
        dictVersion,
        minAppVersion,
        deprecatedVersions,
        core,
        corePro: optional.core_pro,
        starter: optional.starter,
        pro: optional.pro,
        productProfile,
        sourceJson: canonicalJson(json),
      },
      null,
    );
  }

  /** The same manifest marked verified, carrying the bytes that passed the check. */
  asVerified(signedBytes: Uint8Array): OfflinePackageManifest {
    // The bytes must already have passed the signature check, which is not repeated here. The
    // receiver stays unverified, and both manifests share the same package objects.
    return new OfflinePackageManifest(this, signedBytes);
  }

  /** The package of a member name, or null when the manifest lacks it. */
  packageNamed(name: string): OfflineRemotePackage | null {
    if (name === "core") return this.core;
    if (name === "core_pro") return this.corePro;
    if (name === "starter") return this.starter;
    if (name === "pro") return this.pro;
    return null;
  }

  /** The requested core variant, then starter, then pro. Without names: core and every detail
   * package that the manifest has. */
  packagesFor(options: { packageNames?: Iterable<string> } = {}): readonly OfflineRemotePackage[] {
    // The default selection uses core, never core_pro, and adds only the detail packages that
    // exist, so it cannot run into the missing-package failure below.
    const requested =
      options.packageNames === undefined
        ? new Set(["core", ...(this.starter ? ["starter"] : []), ...(this.pro ? ["pro"] : [])])
        : new Set(options.packageNames);
    // Exactly one core variant must be requested. The two flags are equal both when neither is
    // named, as in ["starter"], and when both are, so one comparison refuses both cases.
    const hasCore = requested.has("core");
    const hasCorePro = requested.has("core_pro");
    if (
      requested.size === 0 ||
      hasCore === hasCorePro ||
      [...requested].some((n) => !OFFLINE_PACKAGE_NAMES.has(n))
    )
      throw schemaFailure();
    const result: OfflineRemotePackage[] = [];
    // This list fixes the order of the result, whatever the order of the request: ["pro", "core"]
    // gives core, then pro.
    for (const name of ["core", "core_pro", "starter", "pro"]) {
      if (!requested.has(name)) continue;
      const p = this.packageNamed(name);
      // The name is valid but this manifest has no such package. Asking the same manifest again
      // gives the same answer, so the failure is marked as not recoverable.
      if (p === null) throw new OfflineFailure(OfflineErrorCode.packageMissing, { recoverable: false });
      result.push(p);
    }
    return Object.freeze(result);
  }

  /**
   * A manifest without a profile and a product id that the policy does not know both end in a
   * schema failure. The policy is rebuilt from the snapshot because the manifest stores only that.
   */
  packageSetIdForProduct(productId: string): string {
    if (this.productProfile === null) throw schemaFailure();
    const id = OfflineDictionaryProductPolicy.fromSnapshot(this.productProfile).packageSetIdFor(productId);
    if (id === null) throw schemaFailure();
    return id;
  }

  /** The staging request of a verified manifest. */
  toArtifact(
    open: PackageStreamOpener,
    options: {
      scopeProof?: OfflineCatalogScopeProof | null;
      packageNames?: Iterable<string>;
      productId?: string;
      place?: PackagePlacer | null;
    } = {},
  ): OfflinePackageSetArtifact {
    if (!this.verified || this.signedBytes === null) throw integrityFailure();
    const selected = this.packagesFor({ packageNames: options.packageNames });
    const names = new Set(selected.map((p) => p.name));
    // Without a product the set keeps the manifest's id. With one it takes the product's package
    // set id, while manifestFingerprint below still holds the manifest's own id.
    let setId = this.setId;
    if (options.productId !== undefined) {
      setId = this.packageSetIdForProduct(options.productId);
      // The assertion holds because packageSetIdForProduct, called just before, throws when there
      // is no profile; keep that order.
      const policy = OfflineDictionaryProductPolicy.fromSnapshot(this.productProfile!);
      const tier = policy.packageNamesFor(options.productId);
      // Equal size with no tier name missing means equal sets. A tier of core and starter against
      // a selection of core and pro has the same size, but starter is missing, so it is refused.
      // The default selection must match the tier as well.
      if (tier.size !== names.size || [...tier].some((n) => !names.has(n))) throw schemaFailure();
    }
    // A proof given by the caller wins. An explicit null counts as not given, so a production
    // manifest with a profile still gets a proof made from its signed bytes.
    const scopeProof =
      options.scopeProof ??
      (this.channel === "production" && this.productProfile !== null
        ? new OfflineCatalogScopeProof(this.signedBytes)
        : null);
    const place = options.place ?? null;
    // Nothing is downloaded here: open and place are closures that start work when called. The
    // BigInt conversions are exact because parsing limited both numbers to the safe integer range.
    const artifact = (p: OfflineRemotePackage) =>
      new OfflinePackageArtifact({
        kind: p.kind,
        sourcePackageName: p.name,
        url: p.url.toString(),
        open: () => open(p.url.toString()),
        place: place ? (path) => place(p.url.toString(), path) : null,
        bytes: BigInt(p.bytes),
        sha256: p.sha256,
        version: BigInt(p.version),
        contentFingerprint: p.contentFingerprint,
        entryIds: p.entryIds,
      });
    // The assertions from here on hold because packagesFor has already thrown for any requested
    // package that the manifest lacks.
    const corePackage = names.has("core_pro") ? this.corePro! : this.core;
    // The two entry id lists come from the manifest, not from the selection. With only core
    // selected, starter is null while starterEntryIds still lists the ids of a published starter
    // package.
    return new OfflinePackageSetArtifact({
      setId,
      generation: this.generation,
      manifestFingerprint: this.setId,
      core: artifact(corePackage),
      starter: names.has("starter") ? artifact(this.starter!) : null,
      pro: names.has("pro") ? artifact(this.pro!) : null,
      starterEntryIds: this.starter?.entryIds ?? [],
      proEntryIds: this.pro?.entryIds ?? [],
      allowDetailMembershipOverlap: this.productProfile?.usesReplacementProDetail ?? false,
      dictVersion: BigInt(this.dictVersion),
      scopeProof,
    });
  }

  /** True exactly when this manifest was parsed from a document equal, member by member, to `json`. */
  matchesSignedProjection(json: JsonObject): boolean {
    try {
      // Both sides go through the same canonical form, so member order makes no difference:
      // {"a":1,"b":2} matches {"b":2,"a":1}.
      return canonicalJson(readStrictJson(this.sourceJson)) === canonicalJson(json as CanonicalJsonValue);
    } catch {
      // A value outside JSON cannot be the signed document.
      return false;
    }
  }
}

/** The verified bytes and the manifest parsed from exactly those bytes. */
export class OfflineVerifiedManifest {
  readonly bytes: Uint8Array;

  constructor(
    bytes: Uint8Array,
    readonly manifest: OfflinePackageManifest,
  ) {
    // A copy of its own, separate from signedBytes in the manifest. The constructor does not
    // compare the two, so the caller must pass the bytes that the manifest was parsed from.
    this.bytes = Uint8Array.from(bytes);
  }
}
