/** Checks a built package set from outside with the app's own verifier and the configured key
 * (`VITE_OFFLINE_*` from the environment, else the development defaults): the manifest's signature,
 * canonical form, window, region and channel, then every package file's size and digest. */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import {
  buildSourceTable,
  OfflineDictionarySourceConfig,
} from "../../src/features/offline_dictionary/config/offline_dictionary_source_config";
import { sha256Hex } from "../../src/features/offline_dictionary/domain/offline_dictionary_product_policy";
import {
  OfflineErrorCode,
  OfflineFailure,
} from "../../src/features/offline_dictionary/domain/offline_failure";
import { OfflinePackageManifest } from "../../src/features/offline_dictionary/domain/offline_package_manifest";
import { readStrictJsonObject } from "../../src/features/offline_dictionary/domain/strict_json";

export interface VerifiedSet {
  setId: string;
  generation: string;
  keyId: string;
}

/** Fails with an `OfflineFailure` naming the first fault. */
export async function verifyBuiltSet(
  dir: string,
  env: Record<string, string | undefined> = process.env,
): Promise<VerifiedSet> {
  const verifier = new OfflineDictionarySourceConfig(buildSourceTable(env)).verifier;
  if (verifier === null) throw new OfflineFailure(OfflineErrorCode.integrityFailed, { recoverable: false });
  const bytes = new Uint8Array(await readFile(join(dir, "manifest.json")));
  const manifest = OfflinePackageManifest.fromBytes(bytes);
  await verifier.call(bytes, manifest);
  for (const p of manifest.packagesFor()) {
    const file = new Uint8Array(await readFile(join(dir, `${p.name}.db`)));
    if (file.length !== p.bytes || sha256Hex(file) !== p.sha256)
      throw new OfflineFailure(OfflineErrorCode.integrityFailed, { recoverable: false });
  }
  const signature = readStrictJsonObject(bytes).signature as { key_id: string };
  return { setId: manifest.setId, generation: manifest.generation, keyId: signature.key_id };
}
