/** The plain records the offline dictionary passes around: interface state, what the package store
 * holds, what the engine reports, what an update check finds and what the user agreed to download.
 * Every record is an immutable value; collections inside are copies taken when the record is built. */
import type { Word } from "../../../models/word";
import {
  InstalledStateKind,
  type OfflinePackageKind,
  OfflinePackageUpdateStatus,
  type OfflineUpdateBlockReason,
  OfflineUpdateStatus,
  OperationStateKind,
  packageKindFileName,
} from "./offline_enums";
import type { OfflineFailure } from "./offline_failure";
import type {
  OfflineEntryBrief,
  OfflineFallbackReason,
  OfflineQueryRoute,
  OfflineSource,
} from "./offline_lookup";

const frozenList = <T>(items: Iterable<T>): readonly T[] => Object.freeze([...items]);
const setCopy = <T>(items: Iterable<T>): ReadonlySet<T> => new Set(items);
const mapCopy = <K, V>(items: Iterable<readonly [K, V]>): ReadonlyMap<K, V> => new Map(items);

/** Search hit identity: id and headword, trimmed, both non-empty. */
export function hasLookupIdentity(brief: OfflineEntryBrief): boolean {
  return brief.id.trim() !== "" && brief.w.trim() !== "";
}

/** A hit that can be listed with its gloss. */
export function hasRenderableBrief(brief: OfflineEntryBrief): boolean {
  return hasLookupIdentity(brief) && (brief.cn ?? "").trim() !== "";
}

/** One installed package as its set manifest records it. */
export class OfflineDictionaryPackageSnapshot {
  constructor(
    readonly version: number | null = null,
    readonly sha256: string | null = null,
  ) {}
}

/** What one inspection of the package store found. */
export class OfflineDictionaryStorageSnapshot {
  readonly activeSetId: string | null;
  readonly activeGeneration: string | null;
  readonly dictVersion: number | null;
  readonly activePackageNames: ReadonlySet<string>;
  readonly packages: ReadonlyMap<string, OfflineDictionaryPackageSnapshot>;
  readonly activeBytes: number;
  readonly totalBytes: number;
  readonly stagingBytes: number;
  readonly quarantineBytes: number;
  readonly quarantinedProBytes: number;
  readonly inactiveProBytes: number;
  readonly generationCount: number;

  constructor(fields: {
    activeSetId?: string | null;
    activeGeneration?: string | null;
    dictVersion?: number | null;
    activePackageNames?: Iterable<string>;
    packages?: Iterable<readonly [string, OfflineDictionaryPackageSnapshot]>;
    activeBytes?: number;
    totalBytes?: number;
    stagingBytes?: number;
    quarantineBytes?: number;
    quarantinedProBytes?: number;
    inactiveProBytes?: number;
    generationCount?: number;
  }) {
    this.activeSetId = fields.activeSetId ?? null;
    this.activeGeneration = fields.activeGeneration ?? null;
    this.dictVersion = fields.dictVersion ?? null;
    this.activePackageNames = setCopy(fields.activePackageNames ?? []);
    this.packages = mapCopy(fields.packages ?? []);
    this.activeBytes = fields.activeBytes ?? 0;
    this.totalBytes = fields.totalBytes ?? 0;
    this.stagingBytes = fields.stagingBytes ?? 0;
    this.quarantineBytes = fields.quarantineBytes ?? 0;
    this.quarantinedProBytes = fields.quarantinedProBytes ?? 0;
    this.inactiveProBytes = fields.inactiveProBytes ?? 0;
    this.generationCount = fields.generationCount ?? 0;
  }

  get hasActiveSearchCore(): boolean {
    return this.activePackageNames.has("core") || this.activePackageNames.has("core_pro");
  }

  get hasActiveCore(): boolean {
    return this.activePackageNames.has("core");
  }

  get hasActivePro(): boolean {
    return this.activePackageNames.has("pro");
  }

  get hasProData(): boolean {
    return this.hasActivePro || this.inactiveProBytes > 0 || this.quarantinedProBytes >= 1;
  }
}

/** The engine's report after a lifecycle call (built from the bridge's own status record). */
export class OfflineEngineStatus {
  constructor(
    readonly ready: boolean,
    readonly state: string,
    readonly activeSetId: string | null = null,
    readonly activeGeneration: string | null = null,
    readonly errorCode: string | null = null,
  ) {}

  get hasOpenedGeneration(): boolean {
    return (
      this.ready &&
      this.state !== "no_usable_package" &&
      (this.activeSetId ?? "") !== "" &&
      (this.activeGeneration ?? "") !== ""
    );
  }
}

/** One search answer. */
export class OfflineLookupResponse {
  readonly briefs: readonly OfflineEntryBrief[];
  readonly matchedForms: ReadonlyMap<string, string>;
  readonly words: readonly Word[] | null;

  constructor(
    briefs: Iterable<OfflineEntryBrief>,
    readonly source: OfflineSource,
    readonly generation: string,
    readonly complete: boolean,
    readonly route: OfflineQueryRoute,
    readonly fallback: OfflineFallbackReason | null = null,
    matchedForms: Iterable<readonly [string, string]> = [],
    words: Iterable<Word> | null = null,
  ) {
    this.briefs = frozenList(briefs);
    this.matchedForms = mapCopy(matchedForms);
    this.words = words === null ? null : frozenList(words);
  }
}

/** One package kind, installed against offered. */
export class OfflineDictionaryPackageUpdate {
  constructor(
    readonly name: string,
    readonly status: OfflinePackageUpdateStatus,
    /** Both absent when the manifest no longer lists the package. */
    readonly version: number | null = null,
    readonly bytes: number | null = null,
  ) {}
}

/** The signed product profile of a manifest. */
export class OfflineDictionaryProductProfileSnapshot {
  readonly freePackageNames: ReadonlySet<string>;
  readonly proPackageNames: ReadonlySet<string>;

  constructor(
    readonly profileId: string,
    freePackageNames: Iterable<string>,
    proPackageNames: Iterable<string>,
    readonly maxDownloadBytes: number,
    readonly freePackageSetId: string | null = null,
    readonly proPackageSetId: string | null = null,
  ) {
    this.freePackageNames = setCopy(freePackageNames);
    this.proPackageNames = setCopy(proPackageNames);
  }

  get usesReplacementProDetail(): boolean {
    const pro = this.proPackageNames;
    return pro.has("core_pro") && pro.has("pro") && !pro.has("starter");
  }
}

/** Entry ids that the detail packages of a manifest cover. */
export class OfflineDictionaryDetailCoverage {
  readonly freeEntryIds: ReadonlySet<string>;
  readonly fullEntryIds: ReadonlySet<string>;

  constructor(
    readonly setId: string,
    readonly generation: string,
    readonly profileId: string,
    freeEntryIds: Iterable<string>,
    fullEntryIds: Iterable<string>,
  ) {
    this.freeEntryIds = setCopy(freeEntryIds);
    // The full set holds the free ids whatever the caller passed.
    this.fullEntryIds = setCopy([...this.freeEntryIds, ...fullEntryIds]);
  }

  get freeEntryCount(): number {
    return this.freeEntryIds.size;
  }

  get proEntryCount(): number {
    return this.fullEntryIds.size;
  }

  get additionalProEntryCount(): number {
    return this.proEntryCount - this.freeEntryCount;
  }

  /** Only the pro product details this entry. */
  addsDetailsFor(entryId: string): boolean {
    return this.fullEntryIds.has(entryId) && !this.freeEntryIds.has(entryId);
  }
}

/** The projection of a verified manifest against the installed set. */
export class OfflineDictionaryUpdateInfo {
  readonly packageUpdates: readonly OfflineDictionaryPackageUpdate[];

  constructor(fields: {
    manifestSetId: string;
    candidateGeneration: string;
    candidateDictVersion: number;
    minAppVersion: string;
    installedVersionDeprecated: boolean;
    packageUpdates: Iterable<OfflineDictionaryPackageUpdate>;
    installedSetId?: string | null;
    candidatePackageSetId?: string | null;
    installedGeneration?: string | null;
    installedDictVersion?: number | null;
    productProfile?: OfflineDictionaryProductProfileSnapshot | null;
    detailCoverage?: OfflineDictionaryDetailCoverage | null;
    blockReason?: OfflineUpdateBlockReason | null;
  }) {
    this.manifestSetId = fields.manifestSetId;
    this.candidateGeneration = fields.candidateGeneration;
    this.candidateDictVersion = fields.candidateDictVersion;
    this.minAppVersion = fields.minAppVersion;
    this.installedVersionDeprecated = fields.installedVersionDeprecated;
    this.packageUpdates = frozenList(fields.packageUpdates);
    this.installedSetId = fields.installedSetId ?? null;
    this.candidatePackageSetId = fields.candidatePackageSetId ?? null;
    this.installedGeneration = fields.installedGeneration ?? null;
    this.installedDictVersion = fields.installedDictVersion ?? null;
    this.productProfile = fields.productProfile ?? null;
    this.detailCoverage = fields.detailCoverage ?? null;
    this.blockReason = fields.blockReason ?? null;
  }

  readonly manifestSetId: string;
  readonly candidateGeneration: string;
  readonly candidateDictVersion: number;
  readonly minAppVersion: string;
  readonly installedVersionDeprecated: boolean;
  readonly installedSetId: string | null;
  readonly candidatePackageSetId: string | null;
  readonly installedGeneration: string | null;
  readonly installedDictVersion: number | null;
  readonly productProfile: OfflineDictionaryProductProfileSnapshot | null;
  readonly detailCoverage: OfflineDictionaryDetailCoverage | null;
  readonly blockReason: OfflineUpdateBlockReason | null;

  /** A different set or generation, or a package of the same one with a newer version. */
  get updateAvailable(): boolean {
    const candidate = this.candidatePackageSetId ?? this.manifestSetId;
    if (this.installedSetId !== candidate) return true;
    if (this.installedGeneration !== this.candidateGeneration) return true;
    return this.packageUpdates.some((u) => u.status === OfflinePackageUpdateStatus.available);
  }
}

/** What the user agreed to download. */
export class OfflineDictionaryDownloadConsent {
  readonly packageNames: ReadonlySet<string>;

  constructor(
    readonly setId: string,
    readonly generation: string,
    /** "free" or "pro". */
    readonly product: string,
    readonly maxBytes: number,
    readonly manifestUri: string,
    packageNames: Iterable<string>,
  ) {
    this.packageNames = setCopy(packageNames);
  }

  /** True only when the download still is what was consented to, and within its byte bound. */
  matches(args: {
    totalBytes: number;
    generation: string;
    packageNames: Iterable<string>;
    product: string;
    setId: string;
    manifestUri: string;
  }): boolean {
    const names = new Set(args.packageNames);
    return (
      this.setId === args.setId &&
      this.generation === args.generation &&
      this.product === args.product &&
      this.manifestUri === args.manifestUri &&
      args.totalBytes > 0 &&
      args.totalBytes <= this.maxBytes &&
      names.size === this.packageNames.size &&
      [...names].every((n) => this.packageNames.has(n))
    );
  }
}

/** The exact signed manifest bytes, as proof of the catalog scope of a set. */
export class OfflineCatalogScopeProof {
  readonly bytes: Uint8Array;

  constructor(bytes: Uint8Array) {
    this.bytes = Uint8Array.from(bytes);
  }
}

/** One package to stage. */
/** Downloads a whole package and moves the finished file to `path`, answering the length on disk and
 * the SHA-256 its download computed; every call is a new attempt. The store checks both. */
export type PackagePlacement = (path: string) => Promise<{ bytes: number; sha256: string }>;

export class OfflinePackageArtifact {
  readonly entryIds: readonly string[];

  constructor(fields: {
    kind: OfflinePackageKind;
    sourcePackageName: string;
    url: string;
    open: () => AsyncIterable<Uint8Array>;
    place?: PackagePlacement | null;
    bytes: bigint;
    sha256: string;
    version: bigint;
    contentFingerprint?: string | null;
    entryIds?: Iterable<string>;
  }) {
    this.kind = fields.kind;
    this.sourcePackageName = fields.sourcePackageName;
    this.url = fields.url;
    this.open = fields.open;
    this.place = fields.place ?? null;
    this.bytes = fields.bytes;
    this.sha256 = fields.sha256;
    this.version = fields.version;
    this.contentFingerprint = fields.contentFingerprint ?? null;
    this.entryIds = frozenList(fields.entryIds ?? []);
  }

  readonly kind: OfflinePackageKind;
  readonly sourcePackageName: string;
  readonly url: string;
  /** Starts a new download of the whole package; every call is a new attempt. */
  readonly open: () => AsyncIterable<Uint8Array>;
  /** Where the download keeps whole files: downloads the package and moves it to a path. */
  readonly place: PackagePlacement | null;
  readonly bytes: bigint;
  readonly sha256: string;
  readonly version: bigint;
  readonly contentFingerprint: string | null;

  get storageFileName(): string {
    return packageKindFileName(this.kind);
  }
}

/** One package set to stage. */
export class OfflinePackageSetArtifact {
  readonly starterEntryIds: readonly string[];
  readonly proEntryIds: readonly string[];

  constructor(fields: {
    setId: string;
    generation: string;
    manifestFingerprint: string;
    core: OfflinePackageArtifact;
    starter?: OfflinePackageArtifact | null;
    pro?: OfflinePackageArtifact | null;
    starterEntryIds?: Iterable<string>;
    proEntryIds?: Iterable<string>;
    allowDetailMembershipOverlap: boolean;
    dictVersion: bigint;
    scopeProof?: OfflineCatalogScopeProof | null;
  }) {
    this.setId = fields.setId;
    this.generation = fields.generation;
    this.manifestFingerprint = fields.manifestFingerprint;
    this.core = fields.core;
    this.starter = fields.starter ?? null;
    this.pro = fields.pro ?? null;
    this.starterEntryIds = frozenList(fields.starterEntryIds ?? []);
    this.proEntryIds = frozenList(fields.proEntryIds ?? []);
    this.allowDetailMembershipOverlap = fields.allowDetailMembershipOverlap;
    this.dictVersion = fields.dictVersion;
    this.scopeProof = fields.scopeProof ?? null;
  }

  readonly setId: string;
  readonly generation: string;
  readonly manifestFingerprint: string;
  readonly core: OfflinePackageArtifact;
  readonly starter: OfflinePackageArtifact | null;
  readonly pro: OfflinePackageArtifact | null;
  readonly allowDetailMembershipOverlap: boolean;
  readonly dictVersion: bigint;
  readonly scopeProof: OfflineCatalogScopeProof | null;
}

type StateFields = {
  installed: InstalledStateKind;
  operation: OperationStateKind;
  activeSetId: string | null;
  storage: OfflineDictionaryStorageSnapshot | null;
  engineStatus: OfflineEngineStatus | null;
  error: OfflineFailure | null;
  updateStatus: OfflineUpdateStatus;
  updateInfo: OfflineDictionaryUpdateInfo | null;
  updateError: OfflineFailure | null;
  lastSuccessfulUpdateCheckAt: Date | null;
};

/** Fields that a copy may set back to absent, each with its clear flag. */
const CLEARABLE = {
  clearActiveSetId: "activeSetId",
  clearEngineStatus: "engineStatus",
  clearError: "error",
  clearUpdateInfo: "updateInfo",
  clearUpdateError: "updateError",
  clearLastSuccessfulUpdateCheckAt: "lastSuccessfulUpdateCheckAt",
} as const satisfies Record<string, keyof StateFields>;

type ClearFlags = { [F in keyof typeof CLEARABLE]?: boolean };

/** The interface state of the offline dictionary that the controller publishes. */
export class OfflineDictionaryState {
  readonly installed: InstalledStateKind;
  readonly operation: OperationStateKind;
  readonly activeSetId: string | null;
  readonly storage: OfflineDictionaryStorageSnapshot | null;
  readonly engineStatus: OfflineEngineStatus | null;
  readonly error: OfflineFailure | null;
  readonly updateStatus: OfflineUpdateStatus;
  readonly updateInfo: OfflineDictionaryUpdateInfo | null;
  readonly updateError: OfflineFailure | null;
  readonly lastSuccessfulUpdateCheckAt: Date | null;

  constructor(fields: Partial<StateFields> = {}) {
    this.installed = fields.installed ?? InstalledStateKind.none;
    this.operation = fields.operation ?? OperationStateKind.idle;
    this.activeSetId = fields.activeSetId ?? null;
    this.storage = fields.storage ?? null;
    this.engineStatus = fields.engineStatus ?? null;
    this.error = fields.error ?? null;
    this.updateStatus = fields.updateStatus ?? OfflineUpdateStatus.notChecked;
    this.updateInfo = fields.updateInfo ?? null;
    this.updateError = fields.updateError ?? null;
    this.lastSuccessfulUpdateCheckAt = fields.lastSuccessfulUpdateCheckAt ?? null;
  }

  static readonly initial = new OfflineDictionaryState();

  /** A given value replaces the field, an omitted one keeps it; a set clear flag makes the field
   * absent even when a value for it is given too. The storage snapshot can be replaced, never removed. */
  copyWith(
    changes: { [K in keyof StateFields]?: StateFields[K] | null } & ClearFlags = {},
  ): OfflineDictionaryState {
    const next: Partial<StateFields> = { ...this.fields() };
    for (const [key, value] of Object.entries(changes)) {
      if (key in CLEARABLE || value === undefined || value === null) continue;
      (next as Record<string, unknown>)[key] = value;
    }
    for (const [flag, field] of Object.entries(CLEARABLE)) {
      if (changes[flag as keyof ClearFlags] === true) next[field] = null;
    }
    return new OfflineDictionaryState(next);
  }

  private fields(): StateFields {
    return {
      installed: this.installed,
      operation: this.operation,
      activeSetId: this.activeSetId,
      storage: this.storage,
      engineStatus: this.engineStatus,
      error: this.error,
      updateStatus: this.updateStatus,
      updateInfo: this.updateInfo,
      updateError: this.updateError,
      lastSuccessfulUpdateCheckAt: this.lastSuccessfulUpdateCheckAt,
    };
  }
}
