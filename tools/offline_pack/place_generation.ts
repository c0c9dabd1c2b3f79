/** Places a built package set into a store root as an installed generation (the layout the engine
 * reads): `generations/<set id>/` with its package files and `set-manifest.json`. The package store
 * does this after a download; tests, the browser hooks and benchmarks use it directly. */
import type { FileSystem } from "../../src/platform/files";
import { joinPath } from "../../src/platform/paths";
import type { BuiltPackage, BuiltPackageSet, PackageName } from "./build_packages";

export interface PlacedGeneration {
  setId: string;
  generation: string;
  manifestFingerprint: string;
}

export interface PlaceOptions extends PlacedGeneration {
  dictVersion: number;
  /** Which detail packages are installed (the others get placeholders). */
  details: ReadonlyArray<"starter" | "pro">;
  version?: number;
}

export async function placeGeneration(
  files: FileSystem,
  root: string,
  set: BuiltPackageSet,
  options: PlaceOptions,
): Promise<PlacedGeneration> {
  const dir = joinPath(root, "generations", options.setId);
  await files.createDirectory(dir);
  const installed = (p: BuiltPackage) => ({
    path: `${p.name}.db`,
    bytes: p.bytes.length,
    sha256: p.sha256,
    encrypted: false,
    version: options.version ?? options.dictVersion,
    content_fingerprint: `sha256:${p.sha256}`,
    entry_ids: p.entryIds,
  });
  const slot = (p: BuiltPackage) =>
    options.details.includes(p.name as "starter" | "pro")
      ? installed(p)
      : { path: null, entry_ids: p.entryIds };
  for (const p of [set.core, set.starter, set.pro]) {
    if (p.name === "core" || options.details.includes(p.name))
      await files.writeBytes(joinPath(dir, `${p.name}.db`), p.bytes);
  }
  const manifest = {
    operation_id: "op-0-1",
    set_id: options.setId,
    generation: options.generation,
    manifest_fingerprint: options.manifestFingerprint,
    allow_detail_membership_overlap: false,
    dict_version: options.dictVersion,
    packages: { core: installed(set.core), starter: slot(set.starter), pro: slot(set.pro) },
  };
  await files.writeText(joinPath(dir, "set-manifest.json"), JSON.stringify(manifest));
  return {
    setId: options.setId,
    generation: options.generation,
    manifestFingerprint: options.manifestFingerprint,
  };
}

/** A built set described without its bytes (which a test or benchmark serves at `<base>/<name>.db`). */
export interface ServedSet extends PlaceOptions {
  packages: Record<PackageName, { sha256: string; entryIds: string[] }>;
  details: Array<"starter" | "pro">;
}

export function servedSet(set: BuiltPackageSet, options: Omit<ServedSet, "packages">): ServedSet {
  const describe = (p: BuiltPackage) => ({ sha256: p.sha256, entryIds: p.entryIds });
  return {
    ...options,
    packages: { core: describe(set.core), starter: describe(set.starter), pro: describe(set.pro) },
  };
}
