/** `OfflineDictionaryPackageStore`: every file of the offline dictionary packages under one private
 * root. Generations are built in `staging/<operation id>/` and become visible by one directory rename
 * into `generations/<set id>/`; failed ones are set aside in `quarantine/`. The engine shares the root
 * and owns `active.json` and its sibling state files, which the store only reads (and deletes when
 * clearing). No type query or listing here follows a link. */
import type { EntryInfo, FileSystem } from "../../../platform/files";
import { isPlainName } from "../../../platform/paths";
import { OfflineDictionaryProductPolicy } from "../domain/offline_dictionary_product_policy";
import { OfflineDownloadRetryPolicy } from "../domain/offline_download_retry_policy";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { compareGeneration } from "../domain/offline_manifest_trust_state";
import {
  OfflineDictionaryPackageSnapshot,
  OfflineDictionaryStorageSnapshot,
  type OfflinePackageArtifact,
  type OfflinePackageSetArtifact,
} from "../domain/offline_records";
import { offlineTestPause } from "../domain/offline_test_pause";

/**
 * Parsed JSON whose fields are still `unknown`: each value has to be narrowed before use, since
 * the manifests come back from disk.
 */
type JsonObject = Record<string, unknown>;

/**
 * The order counts. `stage` places packages in this order, so the core comes first, and
 * `matchesArtifact` refuses a manifest whose `packages` holds a key outside this list.
 */
const SLOTS = ["core", "starter", "pro"] as const;
type Slot = (typeof SLOTS)[number];

/**
 * Lower-case only, because digests are compared as plain strings with the hasher's lower-case hex
 * output; an upper-case digest would not match the same bytes.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/;
/** The hasher's code comes with the first package to write or check, not with the store. */
const newSha256 = async () => (await import("hash-wasm")).createSHA256();
const FINGERPRINT = /^sha256:[0-9a-f]{64}$/;
const PACKAGE_NAME = /^[a-z][a-z0-9_-]{0,31}$/;
/**
 * Deleted one at a time in this order, so `active.json`, the record read by `activeRecord`, goes
 * before the others. A missing file is skipped.
 */
const ENGINE_STATE_FILES = [
  "active.json",
  "active.json.tmp",
  "previous.json",
  "previous.json.tmp",
  "disabled.json",
  "disabled.json.tmp",
];
const SET_MANIFEST = "set-manifest.json";
const SCOPE_PROOF = "catalog-scope-proof.json";
const QUARANTINE_METADATA = "quarantine-metadata.json";
/**
 * The piece size in which `sha256File` reads, so a large package is not held in memory whole.
 */
const READ_CHUNK_BYTES = 1024 * 1024;

/**
 * Free space that must be left over on top of what a set needs, unless the options give another
 * reserve.
 */
export const OFFLINE_STORE_RESERVE_BYTES = 67_108_864;

/** A generation read back from disk. */
export class OfflineStoredGeneration {
  /**
   * Built from the generation's own set manifest. `packageNames` holds source package names where
   * the manifest gives them, so a core slot filled from `core_pro` appears as `core_pro`.
   * `finalized` says the package files were found, not that their digests were checked.
   */
  constructor(
    readonly operationId: string,
    readonly setId: string,
    readonly generation: string,
    readonly manifestFingerprint: string,
    readonly packageNames: ReadonlySet<string>,
    readonly finalized: boolean,
    readonly dictVersion: number | null,
  ) {}

  /**
   * Both names count because `packageMetadata` files the core slot under its source package name.
   */
  get hasCore(): boolean {
    return this.packageNames.has("core") || this.packageNames.has("core_pro");
  }
}

/** The result of staging a set. */
export class OfflineStagedGeneration {
  /**
   * With `reused` true nothing new was placed under `generations/`, and `operationId` is the one
   * the existing manifest records, or the current operation's when that cannot be read.
   */
  constructor(
    readonly operationId: string,
    readonly setId: string,
    readonly generation: string,
    readonly manifestFingerprint: string,
    readonly reused: boolean,
  ) {}
}

/**
 * Keeps two ids apart when they are made within the same millisecond.
 */
let operationSequence = 0;

/** "op-" + wall-clock microseconds + "-" + a process-wide sequence number. */
export function defaultOfflineOperationId(): string {
  operationSequence += 1;
  // The clock gives whole milliseconds, so the microseconds end in 000: a clock reading of 5 on
  // the first call gives `op-5000-1`, and a second call at once gives `op-5000-2`.
  return `op-${BigInt(Date.now()) * 1000n}-${operationSequence}`;
}

/**
 * `files`, `root` and `freeSpace` are required; the constructor fills in a default for the rest.
 */
export interface OfflineDictionaryPackageStoreOptions {
  files: FileSystem;
  /** Absolute path of the store's root. */
  root: string;
  /** The bytes the app may still use (the storage probe). */
  freeSpace: () => Promise<number>;
  /** How much of a package's background download is already on disk; none without a download routing. */
  spooledBytes?: ((url: string, bytes: number) => Promise<number | null | undefined>) | null;
  /**
   * Has to give one plain path component, since it names the staging directory. An id whose
   * staging directory still exists is refused by `stage`.
   */
  operationId?: () => string;
  /**
   * Wraps the writing of each package separately, so a retry repeats one package and not the whole
   * set.
   */
  retryPolicy?: OfflineDownloadRetryPolicy;
  reserveBytes?: number;
  /** Time of quarantine records. */
  now?: () => Date;
}

/**
 * For data that is not what it should be. It is marked unrecoverable; a cause is kept when another
 * error led here.
 */
const integrity = (cause?: unknown) =>
  new OfflineFailure(OfflineErrorCode.integrityFailed, { recoverable: false, cause });
/**
 * For trouble with the store itself. The caller says whether trying again can help: false for a
 * wrong root or entry kind, true for a staging that broke off.
 */
const internal = (recoverable: boolean, cause?: unknown) =>
  new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable, cause });

/**
 * `typeof` also says "object" for null and for arrays, so both are excluded by hand.
 */
const isObject = (v: unknown): v is JsonObject => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Accepts 0 and 7; refuses -1, 1.5, NaN and the string "7".
 */
const isCount = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0;
/**
 * A missing field, an empty string and a value of another type all become null, so callers have
 * one case to test.
 */
const optionalString = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/** Set ids, operation ids and directory names: one plain path component. */
const isComponent = (text: unknown): text is string => typeof text === "string" && isPlainName(text);

/**
 * Returns the text it checked, so a name can be validated in the same expression that builds a
 * path from it. `path` does no checking of its own.
 */
function validateComponent(text: unknown): string {
  if (!isComponent(text)) throw integrity();
  return text;
}

/**
 * Equality of JSON values: order matters in arrays but not among object keys.
 */
function deepEqual(a: unknown, b: unknown): boolean {
  // Entered when either side is an array, so an array against a plain object ends here as unequal
  // and does not reach the key comparison.
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => deepEqual(x, b[i]))
    );
  }
  if (isObject(a) || isObject(b)) {
    if (!isObject(a) || !isObject(b)) return false;
    const keys = Object.keys(a);
    // With equal key counts, finding every key of `a` in `b` is enough. The `in` test keeps a
    // missing key apart from one whose value is undefined.
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && deepEqual(a[k], b[k]));
  }
  return a === b;
}

/**
 * Order-sensitive: `["a","b"]` stored against `["b","a"]` wanted is a mismatch. A stored value
 * that is no array is simply unequal.
 */
const sameEntryIds = (value: unknown, ids: readonly string[]) => deepEqual(value, [...ids]);

function slotPackage(set: OfflinePackageSetArtifact, slot: Slot): OfflinePackageArtifact | null {
  return slot === "core" ? set.core : slot === "starter" ? set.starter : set.pro;
}

/**
 * Keeps the slot order and leaves out the slots without a package.
 */
function presentPackages(set: OfflinePackageSetArtifact): OfflinePackageArtifact[] {
  return SLOTS.map((slot) => slotPackage(set, slot)).filter((p): p is OfflinePackageArtifact => p !== null);
}

/**
 * A set without a starter or pro package still knows that package's entry ids. They are recorded
 * beside a null path and compared again when a generation is considered for reuse.
 */
function placeholderIds(set: OfflinePackageSetArtifact, slot: Slot): readonly string[] {
  return slot === "starter" ? set.starterEntryIds : set.proEntryIds;
}

/** A package's entry in the set manifest. */
function packageEntry(slot: Slot, artifact: OfflinePackageArtifact): JsonObject {
  // `matchesArtifact` compares these fields one by one, so a change here needs the same change
  // there or no stored generation will match. The bigints become numbers because JSON cannot hold
  // a bigint.
  const entry: JsonObject = {
    path: artifact.storageFileName,
    bytes: Number(artifact.bytes),
    sha256: artifact.sha256,
    encrypted: false,
    version: Number(artifact.version),
  };
  // Left out rather than written as null; the comparison looks at this field only when the
  // artifact has a fingerprint.
  if (artifact.contentFingerprint !== null) entry.content_fingerprint = artifact.contentFingerprint;
  entry.entry_ids = [...artifact.entryIds];
  // Written only when it differs from the slot. Readers fall back to the slot name, so a core slot
  // filled from `core` needs no field while one filled from `core_pro` does.
  if (artifact.sourcePackageName !== slot) entry.source_package_name = artifact.sourcePackageName;
  return entry;
}

/** Entries a walk of one inspection met, by path. */
type Walked = Map<string, EntryInfo>;

/**
 * The instance keeps only its collaborators and settings; what is installed is read from disk on
 * each call. Public methods check the root before they change anything. Most readers of inactive
 * generations turn damage into null or false, while a damaged active record or manifest makes
 * `inspect` fail.
 */
export class OfflineDictionaryPackageStore {
  private readonly files: FileSystem;
  readonly root: string;
  private readonly freeSpace: () => Promise<number>;
  private readonly spooledBytes: OfflineDictionaryPackageStoreOptions["spooledBytes"];
  private readonly newOperationId: () => string;
  private readonly retryPolicy: OfflineDownloadRetryPolicy;
  private readonly reserveBytes: number;
  private readonly now: () => Date;

  constructor(options: OfflineDictionaryPackageStoreOptions) {
    this.files = options.files;
    this.root = options.root;
    this.freeSpace = options.freeSpace;
    this.spooledBytes = options.spooledBytes ?? null;
    this.newOperationId = options.operationId ?? defaultOfflineOperationId;
    this.retryPolicy = options.retryPolicy ?? new OfflineDownloadRetryPolicy();
    this.reserveBytes = options.reserveBytes ?? OFFLINE_STORE_RESERVE_BYTES;
    this.now = options.now ?? (() => new Date());
  }

  /**
   * Joins without checking, so an id from outside must have passed `validateComponent` before it
   * gets here.
   */
  private path(...names: string[]): string {
    return [this.root, ...names].join("/");
  }

  private info(path: string): Promise<EntryInfo | null> {
    return this.files.entryInfo(path);
  }

  /**
   * False for a missing path as well as for an entry of another kind.
   */
  private async isDirectory(path: string): Promise<boolean> {
    return (await this.info(path))?.kind === "directory";
  }

  // ---- root and reading ----

  private assertRootPath(): void {
    // Splitting at both kinds of slash compares whole components: `/data/../x` is refused, while a
    // directory called `a..b` passes.
    if (!this.root.startsWith("/") || this.root.split(/[/\\]/).includes("..")) throw internal(false);
  }

  private async ensurePrivateRoot(): Promise<void> {
    try {
      this.assertRootPath();
      // Asked again after a creation below, so the final test judges what is really on disk.
      let root = await this.info(this.root);
      if (root?.kind === "link") throw internal(false);
      if (root === null) {
        await this.files.createDirectory(this.root);
        root = await this.info(this.root);
      }
      // Catches a plain file at the root, and also a creation after which no directory can be
      // found.
      if (root?.kind !== "directory") throw internal(false);
    } catch (error) {
      // A failure already classified passes unchanged; an error from the file system becomes an
      // unrecoverable internal one.
      throw error instanceof OfflineFailure ? error : internal(false, error);
    }
  }

  /** `met` holds what a walk of the inspection already found at `path`, so it is not asked again. */
  private async readOptionalObject(path: string, met?: Walked): Promise<JsonObject | null> {
    // Null means only that nothing is at `path`. An entry that is no file, text that is no JSON
    // and JSON that is no object all end as an integrity failure.
    try {
      // A path the walk did not note is still looked up on disk, so leaving out `met` costs a
      // query but does not change the rule.
      const info = met?.get(path) ?? (await this.info(path));
      if (info === null) return null;
      if (info.kind !== "file") throw integrity();
      const value: unknown = JSON.parse(await this.files.readText(path));
      if (!isObject(value)) throw integrity();
      return value;
    } catch (error) {
      throw error instanceof OfflineFailure ? error : integrity(error);
    }
  }

  /**
   * For files a generation cannot do without: here a missing file is damage too.
   */
  private async readRequiredObject(path: string, met?: Walked): Promise<JsonObject> {
    const value = await this.readOptionalObject(path, met);
    if (value === null) throw integrity();
    return value;
  }

  /** Whether the engine's active record names the set, or cannot be read (so it may). */
  private async mayBeActive(setId: string): Promise<boolean> {
    // Errs towards true, because `stage` moves a mismatching generation away on false. With no
    // `active.json` the id is null, so no set counts as active.
    try {
      return (await this.activeRecord()).setId === setId;
    } catch {
      return true;
    }
  }

  /**
   * A missing `active.json` gives two nulls; a damaged one throws, and callers decide what that
   * means.
   */
  private async activeRecord(): Promise<{ setId: string | null; generation: string | null }> {
    const active = await this.readOptionalObject(this.path("active.json"));
    return { setId: optionalString(active?.set_id), generation: optionalString(active?.generation) };
  }

  /** The bytes of every file under `path`; each entry met is noted in `met`. */
  private async directoryBytes(path: string, met?: Walked): Promise<number> {
    // Siblings are measured side by side, and each subdirectory does the same for its own entries.
    const sizes = await Promise.all(
      (await this.files.list(path)).map(async (name) => {
        const child = `${path}/${name}`;
        const info = await this.info(child);
        // Noted for files and directories alike, so that later reads of manifests and package
        // files in the same inspection need no second query.
        if (info !== null) met?.set(child, info);
        if (info?.kind === "directory") return this.directoryBytes(child, met);
        if (info?.kind === "file") return info.size;
        // A link or another special entry has no place in a package directory, so the sum is
        // refused rather than given without it.
        if (info !== null) throw integrity();
        // The entry vanished between the listing and the query, so it takes no space.
        return 0;
      }),
    );
    return sizes.reduce((a, b) => a + b, 0);
  }

  /**
   * An absent directory counts as 0 bytes, but something else under its name is a failure.
   */
  private async directoryBytesIfPresent(path: string): Promise<number> {
    const info = await this.info(path);
    if (info === null) return 0;
    if (info.kind !== "directory") throw integrity();
    return this.directoryBytes(path);
  }

  /** Names of a directory whose every entry must be a directory. */
  private async directoryEntries(path: string): Promise<string[]> {
    const names = await this.files.list(path);
    const kinds = await Promise.all(names.map((name) => this.isDirectory(`${path}/${name}`)));
    // One stray file, link or vanished name fails the whole listing, not just that name.
    if (kinds.includes(false)) throw integrity();
    return names;
  }

  /**
   * Checks the `packages` part of a set manifest and returns it keyed by source package name. It
   * reads no package file, so a result here does not mean the files exist.
   */
  private static packageMetadata(manifest: JsonObject): Map<string, OfflineDictionaryPackageSnapshot> {
    const packages = manifest.packages;
    if (!isObject(packages)) throw integrity();
    const out = new Map<string, OfflineDictionaryPackageSnapshot>();
    for (const slot of SLOTS) {
      // A slot missing from the manifest is tolerated here; `matchesArtifact` is stricter and
      // wants all three.
      if (!(slot in packages)) continue;
      const entry = packages[slot];
      if (!isObject(entry)) throw integrity();
      if (entry.encrypted !== undefined && entry.encrypted !== null && typeof entry.encrypted !== "boolean") {
        throw integrity();
      }
      // A null path marks a slot without a package, as `stage` writes it for an absent starter or
      // pro. Its remaining fields are not looked at.
      if (entry.path === null) continue;
      const { version, sha256, content_fingerprint: fingerprint, source_package_name: source } = entry;
      // The file name is fixed by the slot, so a manifest cannot point at a file elsewhere.
      if (entry.path !== `${slot}.db`) throw integrity();
      if (version !== undefined && version !== null && !isCount(version)) throw integrity();
      if (
        sha256 !== undefined &&
        sha256 !== null &&
        !(typeof sha256 === "string" && SHA256_HEX.test(sha256))
      ) {
        throw integrity();
      }
      if (
        fingerprint !== undefined &&
        fingerprint !== null &&
        !(typeof fingerprint === "string" && FINGERPRINT.test(fingerprint))
      ) {
        throw integrity();
      }
      if (
        source !== undefined &&
        source !== null &&
        !(typeof source === "string" && PACKAGE_NAME.test(source))
      ) {
        throw integrity();
      }
      // A core slot with source `core_pro` is stored under `core_pro`, which is why the core test
      // below accepts two names. An absent version or digest becomes null.
      out.set(
        typeof source === "string" ? source : slot,
        new OfflineDictionaryPackageSnapshot(
          (version as number | null | undefined) ?? null,
          (sha256 as string | null | undefined) ?? null,
        ),
      );
    }
    // A generation without a core is not usable on its own, so a manifest listing only starter and
    // pro is refused.
    if (!out.has("core") && !out.has("core_pro")) throw integrity();
    return out;
  }

  /**
   * Tests that the package files are present. Sizes and digests are left to `matchesArtifact`,
   * which has to read the files in full.
   */
  private async isFinalized(directory: string, manifest: JsonObject, met?: Walked): Promise<boolean> {
    const packages = manifest.packages;
    if (!isObject(packages)) return false;
    for (const slot of SLOTS) {
      if (!(slot in packages)) continue;
      const entry = packages[slot];
      if (!isObject(entry)) return false;
      // Starter and pro may be absent; a core with a null path falls through to the next test and
      // makes the generation unfinished.
      if (entry.path === null && slot !== "core") continue;
      if (entry.path !== `${slot}.db`) return false;
      const path = `${directory}/${slot}.db`;
      // A failed query counts like a missing file, so the answer is false rather than an error.
      if ((met?.get(path) ?? (await this.info(path).catch(() => null)))?.kind !== "file") return false;
    }
    return true;
  }

  /**
   * Any damage yields null, so one bad generation does not stop a listing of the others.
   * `allowDirectoryNameMismatch` is for directories not named after their set, such as `<set
   * id>-<operation id>` in quarantine.
   */
  private async readStoredGeneration(
    parent: string,
    name: string,
    allowDirectoryNameMismatch = false,
    met?: Walked,
  ): Promise<OfflineStoredGeneration | null> {
    try {
      validateComponent(name);
      const directory = `${parent}/${name}`;
      const manifest = await this.readRequiredObject(`${directory}/${SET_MANIFEST}`, met);
      const setId = manifest.set_id;
      // Under `generations/` the directory name is the set id. A manifest naming another set is
      // therefore not accepted for this directory unless the caller allows it.
      if (typeof setId !== "string" || (!allowDirectoryNameMismatch && setId !== name)) return null;
      validateComponent(setId);
      const generation = optionalString(manifest.generation);
      const fingerprint = optionalString(manifest.manifest_fingerprint);
      const operationId = optionalString(manifest.operation_id);
      if (generation === null || fingerprint === null || operationId === null) return null;
      // Checked because the operation id later becomes part of a quarantine directory's name.
      validateComponent(operationId);
      // Throws when the manifest has no core or a malformed package entry, which the catch below
      // turns into null.
      const names = new Set(OfflineDictionaryPackageStore.packageMetadata(manifest).keys());
      const dictVersion = manifest.dict_version ?? null;
      if (dictVersion !== null && !isCount(dictVersion)) return null;
      return new OfflineStoredGeneration(
        operationId,
        setId,
        generation,
        fingerprint,
        names,
        await this.isFinalized(directory, manifest, met),
        dictVersion as number | null,
      );
    } catch {
      return null;
    }
  }

  private async readStoredGenerations(): Promise<OfflineStoredGeneration[]> {
    const generations = this.path("generations");
    if (!(await this.isDirectory(generations))) return [];
    const out: OfflineStoredGeneration[] = [];
    // Damaged generations are skipped, but a stray file among them makes `directoryEntries` throw
    // and the whole listing fail.
    for (const name of await this.directoryEntries(generations)) {
      const stored = await this.readStoredGeneration(generations, name);
      if (stored) out.push(stored);
    }
    return out;
  }

  // ---- inspection and removal ----

  async inspect(): Promise<OfflineDictionaryStorageSnapshot> {
    await this.ensurePrivateRoot();
    // Independent reads side by side: each file system call is a round trip, and the page waits for
    // this after every install.
    const generationsPath = this.path("generations");
    // What the size walks find is read from what they noted, not asked again.
    const met: Walked = new Map();
    // The two walks given `met` must finish before the manifests are read below, since those reads
    // use what the walks noted. A failure in one of the five fails the inspection.
    const [active, generations, stagingBytes, quarantine, operationsBytes] = await Promise.all([
      this.activeRecord(),
      this.generationSizes(generationsPath, met),
      this.directoryBytesIfPresent(this.path("staging")),
      this.quarantineSizes(met),
      this.directoryBytesIfPresent(this.path("operations")),
    ]);
    // These are filled in by the parallel callbacks below. If the active record names a set with
    // no directory, they stay at zero, null and empty while the snapshot still carries the active
    // set's id.
    let activeBytes = 0;
    let dictVersion: number | null = null;
    let packages = new Map<string, OfflineDictionaryPackageSnapshot>();
    let inactiveProBytes = 0;
    await Promise.all(
      generations.map(async ({ name, bytes }) => {
        // The active generation is read strictly: a missing or damaged manifest fails the
        // inspection instead of being reported as an empty installation.
        if (name === active.setId) {
          activeBytes = bytes;
          const manifest = await this.readRequiredObject(`${generationsPath}/${name}/${SET_MANIFEST}`, met);
          const version = manifest.dict_version ?? null;
          if (version !== null && !isCount(version)) throw integrity();
          dictVersion = version as number | null;
          packages = OfflineDictionaryPackageStore.packageMetadata(manifest);
          return;
        }
        // Inactive generations are read leniently. A damaged one adds nothing to the pro share,
        // though its bytes stay in the total.
        const stored = await this.readStoredGeneration(generationsPath, name, true, met);
        if (stored?.packageNames.has("pro")) inactiveProBytes += bytes;
      }),
    );
    // Includes the active generation. With generations of 200 and 100 bytes, 50 in staging, 20 in
    // quarantine and no operations, the total below is 370.
    const generationsBytes = generations.reduce((sum, g) => sum + g.bytes, 0);
    return new OfflineDictionaryStorageSnapshot({
      activeSetId: active.setId,
      activeGeneration: active.generation,
      dictVersion,
      activePackageNames: packages.keys(),
      packages,
      activeBytes,
      totalBytes: generationsBytes + stagingBytes + quarantine.bytes + operationsBytes,
      stagingBytes,
      quarantineBytes: quarantine.bytes,
      quarantinedProBytes: quarantine.proBytes,
      inactiveProBytes,
      generationCount: generations.length,
    });
  }

  /** Each generation directory with its bytes, every one walked once (none when absent). */
  private async generationSizes(path: string, met: Walked): Promise<{ name: string; bytes: number }[]> {
    // Only absence gives an empty list; a link or file in place of the directory is a failure.
    const info = await this.info(path);
    if (info === null) return [];
    if (info.kind !== "directory") throw integrity();
    return Promise.all(
      (await this.directoryEntries(path)).map(async (name) => ({
        name,
        bytes: await this.directoryBytes(`${path}/${name}`, met),
      })),
    );
  }

  /** The quarantine's bytes, and those of its generations that hold a pro package: one walk serves
   * both sums. */
  private async quarantineSizes(met: Walked): Promise<{ bytes: number; proBytes: number }> {
    const path = this.path("quarantine");
    const info = await this.info(path);
    if (info === null) return { bytes: 0, proBytes: 0 };
    if (info.kind !== "directory") throw integrity();
    // Files are measured too instead of being refused at once; the check after the walk then fails
    // the whole result if there is one.
    const children = await Promise.all(
      (await this.files.list(path)).map(async (name) => {
        const child = `${path}/${name}`;
        const found = await this.info(child);
        if (found?.kind === "directory")
          return { name, directory: true, bytes: await this.directoryBytes(child, met) };
        if (found !== null && found.kind !== "file") throw integrity();
        return { name, directory: false, bytes: found?.size ?? 0 };
      }),
    );
    // Only generations are set aside: anything else there leaves the pro share untold.
    if (children.some((c) => !c.directory)) throw integrity();
    const pro = await Promise.all(
      children.map(async ({ name, bytes }) => {
        // The mismatch is allowed because a quarantined directory is named after set and
        // operation, not after the set alone. One with an unreadable manifest counts in the total
        // but not as pro.
        const stored = await this.readStoredGeneration(path, name, true, met);
        return stored?.packageNames.has("pro") ? bytes : 0;
      }),
    );
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    return { bytes: sum(children.map((c) => c.bytes)), proBytes: sum(pro) };
  }

  /** Sets a staged generation aside in `quarantine/<set id>-<operation id>`. */
  async quarantine(staged: OfflineStagedGeneration): Promise<void> {
    await this.ensurePrivateRoot();
    const source = this.path("generations", validateComponent(staged.setId));
    // Nothing under the set's name means nothing to set aside, so the call ends quietly.
    if (!(await this.isDirectory(source))) return;
    await this.files.createDirectory(this.path("quarantine"));
    // Checked twice: the operation id alone, then the joined name that is really used.
    const targetName = validateComponent(`${staged.setId}-${validateComponent(staged.operationId)}`);
    const target = this.path("quarantine", targetName);
    // When the name is taken the source stays where it is and no error is raised. A caller that
    // needs it gone has to look again, as `stage` does.
    if ((await this.info(target)) !== null) return;
    await this.files.rename(source, target);
    // Written after the move, so the record lands inside the quarantined directory and a failure
    // to write it cannot undo the move.
    await this.writeQuarantineMetadata(target, staged.operationId, staged.setId);
  }

  /**
   * Writes to a temporary name and renames, so a reader finds a whole record or none. Failures are
   * swallowed because the move matters more than its record.
   */
  private async writeQuarantineMetadata(
    directory: string,
    operationId: string,
    setId: string,
  ): Promise<void> {
    const tmp = `${directory}/${QUARANTINE_METADATA}.tmp`;
    try {
      const text = JSON.stringify({
        schema: 1,
        set_id: setId,
        operation_id: operationId,
        quarantined_at: this.now().toISOString(),
      });
      const stream = await this.files.openWrite(tmp);
      try {
        await stream.write(new TextEncoder().encode(text));
        await stream.close();
      } catch (error) {
        // Gives the stream up before the outer catch deletes the temporary file.
        await stream.abort();
        throw error;
      }
      await this.files.rename(tmp, `${directory}/${QUARANTINE_METADATA}`);
    } catch {
      // The directory stays in quarantine without its record.
      await this.files.delete(tmp).catch(() => {});
    }
  }

  /** The free generation to fall back to when the pro package goes: finalised, with a core, without
   * pro; the highest dictionary version, then the highest generation (in generation order). */
  async findBestFreeGeneration(): Promise<OfflineStoredGeneration | null> {
    await this.ensurePrivateRoot();
    const candidates = (await this.readStoredGenerations()).filter(
      (g) => g.finalized && g.hasCore && !g.packageNames.has("pro"),
    );
    // A missing dictionary version ranks as -1, below version 0. Between two generations of
    // version 7 the higher generation wins, and the set id settles a full tie, so the result does
    // not depend on listing order.
    candidates.sort(
      (a, b) =>
        (b.dictVersion ?? -1) - (a.dictVersion ?? -1) ||
        compareGeneration(b.generation, a.generation) ||
        (b.setId < a.setId ? -1 : b.setId > a.setId ? 1 : 0),
    );
    return candidates[0] ?? null;
  }

  /**
   * Tries `base`, then `base-1`, `base-2` and so on until a name is free. The name is not
   * reserved, so the caller should rename to it straight away.
   */
  private async nextQuarantineTarget(base: string): Promise<string> {
    for (let n = 0; ; n++) {
      const name = validateComponent(n === 0 ? base : `${base}-${n}`);
      const path = this.path("quarantine", name);
      if ((await this.info(path)) === null) return path;
    }
  }

  /** Moves every pro generation except the active one and `keepSetId` into quarantine, then deletes
   * every quarantined pro generation that is not the active set. Returns how many were deleted. */
  async deleteProGenerations(keepSetId: string | null): Promise<number> {
    await this.ensurePrivateRoot();
    // Read again before the deletion further down, hence not a constant.
    let active = await this.activeRecord();
    const generations = this.path("generations");
    if (await this.isDirectory(generations)) {
      for (const name of await this.directoryEntries(generations)) {
        if (name === active.setId || name === keepSetId) continue;
        // Read with the strict name rule, so a generation that is unreadable, or whose manifest
        // names another set, stays where it is.
        const stored = await this.readStoredGeneration(generations, name);
        if (!stored?.packageNames.has("pro")) continue;
        // Created inside the loop, so a store without a pro generation to move gets no quarantine
        // directory.
        await this.files.createDirectory(this.path("quarantine"));
        // Unlike `quarantine`, a taken name gets a number here, so an older quarantined copy does
        // not keep this one in `generations/`.
        const target = await this.nextQuarantineTarget(`${stored.setId}-${stored.operationId}`);
        await this.files.rename(`${generations}/${name}`, target);
        await this.writeQuarantineMetadata(target, stored.operationId, stored.setId);
      }
    }
    await this.ensurePrivateRoot();
    const quarantine = this.path("quarantine");
    if (!(await this.isDirectory(quarantine))) return 0;
    // The moves above take time, so the deletion goes by the record as it stands now.
    active = await this.activeRecord();
    let deleted = 0;
    for (const name of await this.directoryEntries(quarantine)) {
      const stored = await this.readStoredGeneration(quarantine, name, true);
      // The set id comes from the manifest, so a quarantined copy of the active set is kept
      // whatever its directory is called. Unreadable directories are kept as well.
      if (!stored?.packageNames.has("pro") || stored.setId === active.setId) continue;
      await this.deleteKnownDirectory(`${quarantine}/${name}`);
      // Also counts those that were in quarantine before this call: one moved now and two older
      // ones give 3.
      deleted += 1;
    }
    return deleted;
  }

  /**
   * A missing directory is fine, which lets a stopped clear be run again. Anything else under the
   * name is refused and not deleted.
   */
  private async deleteKnownDirectory(path: string): Promise<void> {
    const info = await this.info(path);
    if (info === null) return;
    if (info.kind !== "directory") throw internal(false);
    await this.files.delete(path);
  }

  /**
   * The counterpart for files, with the same rule: absent is fine, another kind is an error.
   */
  private async deleteKnownFile(path: string): Promise<void> {
    const info = await this.info(path);
    if (info === null) return;
    if (info.kind !== "file") throw internal(false);
    await this.files.delete(path);
  }

  /** Removes every generation, staging, quarantine and engine file. The engine's state files go
   * first, so a clear stopped half-way never leaves an active record naming a half-deleted generation. */
  async clearInstalledData(): Promise<void> {
    await this.ensurePrivateRoot();
    for (const name of ENGINE_STATE_FILES) await this.deleteKnownFile(this.path(name));
    // Placed where the engine's state files are gone but the generations are still on disk.
    await offlineTestPause("delete");
    for (const name of ["staging", "generations", "quarantine", "operations"]) {
      await this.deleteKnownDirectory(this.path(name));
    }
  }

  /** Removes what a staging stopped by a killed app left under `staging/`: no generation is ever
   * read from there, so it is only space. Run at start-up, before any package change can run. */
  async removeInterruptedStaging(): Promise<void> {
    await this.ensurePrivateRoot();
    // Takes the whole `staging/` directory, whatever operations it belonged to; `stage` creates it
    // again when needed.
    await this.deleteKnownDirectory(this.path("staging"));
  }

  /** Forgets which generation the engine serves (its state files), keeping every generation on
   * disk: after a damaged trust record nothing it vouched for may stay active, while an identical
   * download later reuses the files instead of fetching them again. */
  async forgetActiveGeneration(): Promise<void> {
    await this.ensurePrivateRoot();
    // With no active record, `mayBeActive` answers false, so a damaged generation can be set aside
    // when its set is staged again. An intact one is matched and reused.
    for (const name of ENGINE_STATE_FILES) await this.deleteKnownFile(this.path(name));
  }

  // ---- staging ----

  /** Turns a verified set into a complete generation under `generations/<set id>`. */
  async stage(set: OfflinePackageSetArtifact): Promise<OfflineStagedGeneration> {
    // Runs before anything is asked of the disk. It also makes `set.setId` fit to be used in the
    // target path.
    validateArtifact(set);
    if (set.scopeProof) validateScopeProof(set);
    // `ensurePrivateRoot` repeats this check, but the queries below start before it runs and must
    // not use an unsuitable root.
    this.assertRootPath();
    const target = this.path("generations", set.setId);
    // A link or a file where the store's own directories belong would lead writes out of the root.
    // The root and the three are asked together, and judged in this order: the root first.
    const entries = Promise.allSettled([
      this.info(this.path("generations")),
      this.info(this.path("staging")),
      this.info(target),
    ]);
    // A missing root is created here. The queries above may have run before that and then simply
    // found nothing.
    await this.ensurePrivateRoot();
    const operationId = validateComponent(this.newOperationId());
    // Read at the time of the call: the existing manifest's operation id is preferred, since that
    // is the operation that built the directory.
    const reuse = async (): Promise<OfflineStagedGeneration> =>
      new OfflineStagedGeneration(
        (await this.readStoredOperationId(target)) ?? operationId,
        set.setId,
        set.generation,
        set.manifestFingerprint,
        true,
      );
    // `allSettled` kept a failed query from surfacing while the root was being checked; it is
    // thrown below in a fixed order.
    const [generationsInfo, stagingInfo, targetInfo] = await entries;
    for (const info of [generationsInfo, stagingInfo]) {
      if (info.status === "rejected") throw info.reason;
      if (info.value !== null && info.value.kind !== "directory") throw integrity();
    }
    if (targetInfo.status === "rejected") throw targetInfo.reason;
    const existing = targetInfo.value;
    if (existing !== null) {
      // This reads and hashes every package file, which costs time but spares fetching and writing
      // the set again.
      if (await this.matchesArtifact(target, set)) return reuse();
      // A directory under this set's name that is not the set (a deletion stopped half-way, a
      // damaged file) would refuse the set for good. Unless the engine may be serving it, it is set
      // aside into quarantine, kept for diagnostics, and the set is staged afresh.
      if (existing.kind !== "directory" || (await this.mayBeActive(set.setId))) throw integrity();
      await this.quarantine(
        new OfflineStagedGeneration(operationId, set.setId, set.generation, set.manifestFingerprint, false),
      );
      // `quarantine` returns without moving when its own target name is taken, so the place must
      // be seen to be free before going on.
      if ((await this.info(target)) !== null) throw integrity();
    }
    // Comes after the reuse check, so an installed set is accepted even when the disk is nearly
    // full.
    await this.ensureStorageCapacity(set);

    await this.files.createDirectory(this.path("staging"));
    const staging = this.path("staging", operationId);
    // Another staging has used this id. It is marked recoverable because another attempt asks for
    // a new id.
    if ((await this.info(staging)) !== null) throw internal(true);
    await this.files.createDirectory(staging);
    // The set manifest lists what every package must turn out to be (a package that turns out
    // otherwise fails the staging), so it is written while the packages are placed, not after them.
    const packages: JsonObject = {};
    // Every slot gets an entry, an absent package one with a null path, because `matchesArtifact`
    // refuses a manifest that lacks a slot.
    for (const slot of SLOTS) {
      const artifact = slotPackage(set, slot);
      packages[slot] = artifact
        ? packageEntry(slot, artifact)
        : { path: null, entry_ids: [...placeholderIds(set, slot)] };
    }
    // `operation_id` is the one field `matchesArtifact` does not compare, so the same set staged
    // by another operation still counts as the same.
    const manifest = {
      operation_id: operationId,
      set_id: set.setId,
      generation: set.generation,
      manifest_fingerprint: set.manifestFingerprint,
      allow_detail_membership_overlap: set.allowDetailMembershipOverlap,
      dict_version: Number(set.dictVersion),
      packages,
    };
    // Both writes start here and run beside the packages. The scope proof is stored byte for byte
    // as received, so it can be compared again later.
    const records = [
      this.writeFlushed(`${staging}/${SET_MANIFEST}`, new TextEncoder().encode(JSON.stringify(manifest))),
      ...(set.scopeProof ? [this.writeFlushed(`${staging}/${SCOPE_PROOF}`, set.scopeProof.bytes)] : []),
    ];
    // Their failure is told once the packages are placed.
    for (const record of records) record.catch(() => {});
    try {
      try {
        let placed = 0;
        for (const slot of SLOTS) {
          const artifact = slotPackage(set, slot);
          if (!artifact) continue;
          // One package after another, so the later ones have not taken extra space yet;
          // `ensureStorageCapacity` counts on this when it adds only the largest remaining
          // download.
          await this.writePackage(staging, artifact);
          // Pauses once, after the first package, when the staging is partly filled.
          if (++placed === 1) await offlineTestPause("staging");
        }
      } finally {
        // The records' writes end before the directory is judged or removed, whatever happened.
        await Promise.allSettled(records);
      }
      // Everything has settled by now, so this only throws a failed write and keeps an incomplete
      // directory from being renamed.
      await Promise.all(records);

      await this.files.createDirectory(this.path("generations"));
      // Asked again because the target may have appeared while the packages were being written.
      if ((await this.info(target)) === null) {
        await this.files.rename(staging, target);
        return new OfflineStagedGeneration(
          operationId,
          set.setId,
          set.generation,
          set.manifestFingerprint,
          false,
        );
      }
      // Someone else finished the same set meanwhile: the finished one is kept and this
      // operation's copy dropped.
      if ((await this.isDirectory(target)) && (await this.matchesArtifact(target, set))) {
        await this.removeDirectoryIfPresent(staging);
        return reuse();
      }
      // Something different took the place. It is left alone, and the catch below removes the
      // staging directory.
      throw integrity();
    } catch (error) {
      // A failed clean-up is ignored so that the first error is the one reported.
      await this.removeDirectoryIfPresent(staging).catch(() => {});
      // Unclassified errors, such as those of the file system, are marked recoverable, unlike
      // those raised for the root.
      throw error instanceof OfflineFailure ? error : internal(true, error);
    }
  }

  private async removeDirectoryIfPresent(path: string): Promise<void> {
    if (await this.isDirectory(path)) await this.files.delete(path);
  }

  private async writeFlushed(path: string, bytes: Uint8Array): Promise<void> {
    const stream = await this.files.openWrite(path);
    try {
      await stream.write(bytes);
      // Inside the try, so a failure on closing also aborts the stream.
      await stream.close();
    } catch (error) {
      await stream.abort();
      throw error;
    }
  }

  /**
   * Null on any failure, since the set has already been matched and only its operation id is in
   * question.
   */
  private async readStoredOperationId(directory: string): Promise<string | null> {
    try {
      const manifest = await this.readRequiredObject(`${directory}/${SET_MANIFEST}`);
      return isComponent(manifest.operation_id) ? manifest.operation_id : null;
    } catch {
      return null;
    }
  }

  /**
   * A package may exist twice for a while, as a download and as its file in staging. So the need
   * is the sum of all packages, plus the largest part still to be downloaded, plus the reserve.
   */
  private async ensureStorageCapacity(set: OfflinePackageSetArtifact): Promise<void> {
    const packages = presentPackages(set);
    // The free space and every package's spooled bytes are asked together.
    const free = this.freeSpace();
    // Keeps a failed probe from being reported as unhandled while the spooled sizes are awaited;
    // the error still surfaces at `await free`.
    free.catch(() => {});
    const spooledBytes = this.spooledBytes;
    const remaining = spooledBytes
      ? await Promise.all(
          packages.map(async (p) => {
            const bytes = Number(p.bytes);
            // Limited to between 0 and the package size. For 100 bytes, 30 spooled leaves 70, an
            // unknown amount leaves 100, and 150 leaves 0.
            return bytes - Math.min(Math.max((await spooledBytes(p.url, bytes)) ?? 0, 0), bytes);
          }),
        )
      : [];
    // The 0 covers the case without a spool query, where the list is empty and `Math.max` would
    // give minus infinity.
    const largestRemaining = Math.max(0, ...remaining);
    // Packages of 100 and 40 bytes with 30 and 40 already spooled leave 70 and 0, so 70 + 140 plus
    // the reserve is required.
    const required =
      largestRemaining + packages.reduce((sum, p) => sum + Number(p.bytes), 0) + this.reserveBytes;
    // Exactly the required amount is enough.
    if ((await free) < required) {
      throw new OfflineFailure(OfflineErrorCode.storageInsufficient, { recoverable: true });
    }
  }

  /** The package's file in `staging`, of the size and digest its set manifest entry names. */
  private writePackage(staging: string, artifact: OfflinePackageArtifact): Promise<void> {
    // The final name is given only after size and digest agree, so a file without `.part` has
    // passed the check.
    const partial = `${staging}/${artifact.storageFileName}.part`;
    const expected = Number(artifact.bytes);
    // Kept outside the retried function, so it counts across attempts.
    let attempts = 0;
    return this.retryPolicy.run(async () => {
      // The staging directory is this operation's own, made empty: only a retry finds a partial file.
      const retry = ++attempts > 1;
      // A finished download is moved in with its known digest; otherwise the package is streamed
      // and hashed here. Both give the same pair to check.
      const { count, digest } = artifact.place
        ? await this.placePackage(partial, artifact.place, retry)
        : await this.copyPackage(partial, artifact, expected);
      // The count also catches a stream that ended early, which `copyPackage` does not treat as an
      // error.
      if (count !== expected || digest !== artifact.sha256) {
        // A failed deletion is ignored, so the integrity failure is what the retry policy sees.
        await this.files.delete(partial).catch(() => {});
        throw integrity();
      }
      await this.files.rename(partial, `${staging}/${artifact.storageFileName}`);
    });
  }

  /** The download's own file moved into place, with the digest its download computed; the length
   * is the one on disk. */
  private async placePackage(
    partial: string,
    place: NonNullable<OfflinePackageArtifact["place"]>,
    retry: boolean,
  ): Promise<{ count: number; digest: string }> {
    // A partial file from an earlier attempt is cleared so the download has a free name to move
    // to.
    if (retry && (await this.info(partial)) !== null) await this.files.delete(partial);
    const placed = await place(partial);
    // Looked up after the move, so a move that left no plain file fails here.
    const info = await this.info(partial);
    if (info === null || info.kind !== "file") throw integrity();
    return { count: info.size, digest: placed.sha256 };
  }

  /** The package's stream written to `partial`, hashed as it is written. */
  private async copyPackage(
    partial: string,
    artifact: OfflinePackageArtifact,
    expected: number,
  ): Promise<{ count: number; digest: string }> {
    const stream = await this.files.openWrite(partial);
    const hasher = await newSha256();
    hasher.init();
    let count = 0;
    try {
      for await (const chunk of artifact.open()) {
        // An empty chunk changes neither the count nor the digest, so it is not written.
        if (chunk.length === 0) continue;
        count += chunk.length;
        // Tested before the write, so no more than the expected bytes reach the disk: with 10
        // expected and chunks of 6 and 6, the second makes 12 and is refused.
        if (count > expected) throw integrity();
        await stream.write(chunk);
        hasher.update(chunk);
      }
      await stream.close();
    } catch (error) {
      await stream.abort();
      throw error;
    }
    return { count, digest: hasher.digest("hex") };
  }

  private async sha256File(path: string, size: number): Promise<string> {
    const hasher = await newSha256();
    hasher.init();
    // A file of 2.5 MiB is read as 1 MiB, 1 MiB and 512 KiB. With size 0 nothing is read and the
    // digest is that of empty input.
    for (let offset = 0; offset < size; offset += READ_CHUNK_BYTES) {
      hasher.update(await this.files.readRange(path, offset, Math.min(READ_CHUNK_BYTES, size - offset)));
    }
    return hasher.digest("hex");
  }

  /**
   * Decides whether a directory already is this set. Fields and sizes are compared before digests,
   * so most mismatches cost little reading, and any error means no match.
   */
  private async matchesArtifact(directory: string, set: OfflinePackageSetArtifact): Promise<boolean> {
    try {
      if (!(await this.isDirectory(directory))) return false;
      // Only looked at when the set brings a proof; a proof file lying beside a set without one
      // does not prevent a match.
      if (set.scopeProof) {
        const proof = await this.info(`${directory}/${SCOPE_PROOF}`);
        // Equal lengths are required first, which saves hashing a file that cannot match.
        if (proof?.kind !== "file" || proof.size !== set.scopeProof.bytes.length) return false;
        const hasher = await newSha256();
        hasher.init();
        hasher.update(set.scopeProof.bytes);
        if ((await this.sha256File(`${directory}/${SCOPE_PROOF}`, proof.size)) !== hasher.digest("hex"))
          return false;
      }
      const manifest = await this.readRequiredObject(`${directory}/${SET_MANIFEST}`);
      if (
        manifest.set_id !== set.setId ||
        manifest.generation !== set.generation ||
        manifest.manifest_fingerprint !== set.manifestFingerprint ||
        manifest.allow_detail_membership_overlap !== set.allowDetailMembershipOverlap ||
        manifest.dict_version !== Number(set.dictVersion)
      ) {
        return false;
      }
      const packages = manifest.packages;
      // A key outside the three slots means the manifest describes something this set does not, so
      // it is no match.
      if (
        !isObject(packages) ||
        Object.keys(packages).some((k) => !(SLOTS as readonly string[]).includes(k))
      ) {
        return false;
      }
      for (const slot of SLOTS) {
        const artifact = slotPackage(set, slot);
        const stored = packages[slot];
        if (!isObject(stored)) return false;
        if (!artifact) {
          // The entry ids count even without a package: the same packages with a changed list of
          // pro ids make a different set.
          if (stored.path !== null || !sameEntryIds(stored.entry_ids, placeholderIds(set, slot)))
            return false;
          continue;
        }
        // A missing field is read as false, as is null; a package marked encrypted does not match.
        if ((stored.encrypted ?? false) !== false) return false;
        if (!sameEntryIds(stored.entry_ids, artifact.entryIds)) return false;
        // Mirrors `packageEntry`, which leaves the name out when it equals the slot.
        if ((stored.source_package_name ?? slot) !== artifact.sourcePackageName) return false;
        if (stored.version !== Number(artifact.version)) return false;
        // An artifact without a fingerprint asks nothing here, even if the stored entry has one.
        if (
          artifact.contentFingerprint !== null &&
          stored.content_fingerprint !== artifact.contentFingerprint
        ) {
          return false;
        }
        if (
          stored.path !== artifact.storageFileName ||
          stored.bytes !== Number(artifact.bytes) ||
          stored.sha256 !== artifact.sha256
        ) {
          return false;
        }
        const file = `${directory}/${artifact.storageFileName}`;
        const info = await this.info(file);
        // The manifest may be right while the file is cut short; the size shows that without
        // reading it.
        if (info?.kind !== "file" || info.size !== Number(artifact.bytes)) return false;
        if ((await this.sha256File(file, info.size)) !== artifact.sha256) return false;
      }
      return true;
    } catch {
      return false;
    }
  }
}

/** The set's own checks; every violation is integrityFailed. */
function validateArtifact(set: OfflinePackageSetArtifact): void {
  validateComponent(set.setId);
  // The dictionary version is a bigint, so it is compared with `0n`; zero itself is allowed.
  if (set.generation === "" || set.manifestFingerprint === "" || set.dictVersion < 0n) throw integrity();
  // Each package must be of the kind its slot stands for, or a pro package could be stored as
  // `core.db`.
  if (set.core.kind.name !== "core") throw integrity();
  if (set.starter && set.starter.kind.name !== "starter") throw integrity();
  if (set.pro && set.pro.kind.name !== "pro") throw integrity();
  for (const p of presentPackages(set)) {
    // These rules match what `packageMetadata` demands on reading, so a digest, fingerprint or
    // source name accepted here is not refused from disk later.
    if (
      p.bytes < 0n ||
      !SHA256_HEX.test(p.sha256) ||
      p.version < 0n ||
      (p.contentFingerprint !== null && !FINGERPRINT.test(p.contentFingerprint)) ||
      p.entryIds.some((id) => id === "") ||
      !PACKAGE_NAME.test(p.sourcePackageName)
    ) {
      throw integrity();
    }
  }
  // A present package speaks for its own ids; the set's list stands in only for an absent one.
  const starterIds = set.starter ? set.starter.entryIds : set.starterEntryIds;
  const proIds = set.pro ? set.pro.entryIds : set.proEntryIds;
  const starter = new Set(starterIds);
  const pro = new Set(proIds);
  // A set drops repeats: `["a","b","a"]` has length 3 but size 2, so the list is refused.
  if (starter.size !== starterIds.length || pro.size !== proIds.length) throw integrity();
  // One entry id in both starter and pro is an error unless the set explicitly allows the overlap.
  if (!set.allowDetailMembershipOverlap && proIds.some((id) => starter.has(id))) throw integrity();
}

/** The signed manifest bytes must describe exactly this set. */
function validateScopeProof(set: OfflinePackageSetArtifact): void {
  try {
    // `fatal` makes malformed UTF-8 throw instead of being replaced by substitute characters, and
    // the catch turns that into an integrity failure.
    const proof: unknown = JSON.parse(
      new TextDecoder("utf-8", { fatal: true }).decode(set.scopeProof?.bytes),
    );
    if (!isObject(proof)) throw integrity();
    const signature = proof.signature;
    // The proof's `set_id` is compared with the manifest fingerprint, not with `set.setId`. The
    // latter is matched against the product policy further down.
    if (
      proof.manifest_schema !== 1 ||
      proof.signature_schema !== 1 ||
      proof.channel !== "production" ||
      !isObject(signature) ||
      typeof proof.region !== "string" ||
      proof.generation !== set.generation ||
      proof.set_id !== set.manifestFingerprint ||
      proof.dict_version !== Number(set.dictVersion) ||
      !isObject(proof.product_profile) ||
      !isObject(proof.packages)
    ) {
      throw integrity();
    }
    // Checks the form of the signature entry. An Ed25519 signature is 64 bytes long, so the
    // decoded value must have that length.
    if (
      signature.alg !== "Ed25519" ||
      typeof signature.key_id !== "string" ||
      signature.key_id === "" ||
      typeof signature.value !== "string" ||
      base64Length(signature.value) !== 64
    ) {
      throw integrity();
    }
    const policy = OfflineDictionaryProductPolicy.fromJson(proof.product_profile, proof.set_id as string);
    // The set has to be the free or the pro one by id, and that choice fixes which packages it
    // must contain. Any other id gives null and is refused.
    const expected =
      set.setId === policy.freePackageSetId
        ? policy.freePackageNames
        : set.setId === policy.proPackageSetId
          ? policy.proPackageNames
          : null;
    if (expected === null) throw integrity();
    const present = presentPackages(set);
    const names = new Set(present.map((p) => p.sourcePackageName));
    // Equal sizes plus every name expected means equal sets. With core and starter expected, core
    // and pro have the right size but fail on the second test.
    if (names.size !== expected.size || [...names].some((n) => !expected.has(n))) throw integrity();
    if (set.allowDetailMembershipOverlap !== policy.usesReplacementProDetail) throw integrity();
    const packages = proof.packages as JsonObject;
    for (const p of present) {
      const signed = packages[p.sourcePackageName];
      // A missing fingerprint in the proof equals null on the package, and missing entry ids equal
      // an empty list. The order of the ids has to agree too.
      if (
        !isObject(signed) ||
        signed.bytes !== Number(p.bytes) ||
        signed.sha256 !== p.sha256 ||
        signed.version !== Number(p.version) ||
        (signed.content_fingerprint ?? null) !== p.contentFingerprint ||
        !deepEqual(signed.entry_ids ?? [], [...p.entryIds])
      ) {
        throw integrity();
      }
    }
    // A package the proof does not list has no entry ids, so the set's list must then be empty as
    // well.
    const signedIds = (name: string) => {
      const signed = packages[name];
      return isObject(signed) ? (signed.entry_ids ?? []) : [];
    };
    // Holds whether or not the package is part of this set, so a free set must still carry the pro
    // ids the proof lists.
    if (!deepEqual(signedIds("starter"), [...set.starterEntryIds])) throw integrity();
    if (!deepEqual(signedIds("pro"), [...set.proEntryIds])) throw integrity();
  } catch (error) {
    throw error instanceof OfflineFailure ? error : integrity(error);
  }
}

/**
 * `atob` gives one character per decoded byte, so the string's length is the byte count. Text that
 * is not base64 gives -1, which equals no real length.
 */
function base64Length(text: string): number {
  try {
    return atob(text).length;
  } catch {
    return -1;
  }
}
