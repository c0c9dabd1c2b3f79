/** Builds and signs an offline package set:
 *
 *   npm run tool:offline-pack -- --out <dir> [--entries N] [--base-url URL] [--generation G]
 *
 * From data/dictionary (or N synthetic entries) it writes core.db, starter.db (the free details),
 * pro.db and manifest.json (canonical JSON signed with the development key of the tool's fixture)
 * into <dir>, and prints one line per package and a last line for the manifest.
 *
 *   npm run tool:offline-pack -- verify <dir>
 *
 * checks a built set with the app's verifier and the configured key (VITE_OFFLINE_* in the
 * environment, else the development defaults) and prints "verified set_id=… generation=… key_id=…";
 * a fault prints its failure code and exits 1. */
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { buildPackageSet } from "./offline_pack/build_packages";
import { buildSignedManifest, developmentSigningKey } from "./offline_pack/manifest";
import { sampleEntries, syntheticEntries } from "./offline_pack/package_sources";
import { verifyBuiltSet } from "./offline_pack/verify_set";

const DEFAULT_BASE_URL = "https://offline.lumevo.invalid/dictionary";

function fail(message: string): never {
  console.error(`offline-pack: ${message}`);
  process.exit(2);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      out: { type: "string" },
      entries: { type: "string" },
      "base-url": { type: "string" },
      generation: { type: "string" },
      "dict-version": { type: "string" },
    },
    strict: true,
  });
  if (!values.out) fail("--out <dir> is required");
  const count = values.entries === undefined ? null : Number(values.entries);
  if (count !== null && (!Number.isInteger(count) || count < 1)) fail("--entries must be a positive integer");
  const dictVersion = Number(values["dict-version"] ?? "1");
  if (!Number.isInteger(dictVersion) || dictVersion < 0)
    fail("--dict-version must be an integer of 0 or more");
  const now = new Date();
  const generation = values.generation ?? `${now.toISOString().slice(0, 10).replaceAll("-", ".")}.dev`;

  const entries = count === null ? sampleEntries() : syntheticEntries(count);
  const set = await buildPackageSet(entries, { dictVersion });
  const key = await developmentSigningKey();
  let manifest: ReturnType<typeof buildSignedManifest>;
  try {
    manifest = buildSignedManifest(set, {
      baseUrl: values["base-url"] ?? DEFAULT_BASE_URL,
      generation,
      dictVersion,
      region: "eu",
      channel: "internal",
      minAppVersion: "1.0.0",
      createdAt: now,
      validDays: 365,
      profileId: "offline-dev-v1",
      key,
    });
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }

  const out = resolve(values.out);
  await mkdir(out, { recursive: true });
  for (const p of [set.core, set.starter, set.pro]) {
    await writeFile(join(out, `${p.name}.db`), p.bytes);
    console.log(`package=${p.name} bytes=${p.bytes.length} sha256=${p.sha256}`);
  }
  await writeFile(join(out, "manifest.json"), manifest.bytes);
  console.log(`manifest set_id=${manifest.setId} generation=${generation} key_id=${key.keyId}`);
}

async function verify(dir: string | undefined): Promise<void> {
  if (!dir) fail("verify needs the directory of a built set");
  try {
    const set = await verifyBuiltSet(resolve(dir));
    console.log(`verified set_id=${set.setId} generation=${set.generation} key_id=${set.keyId}`);
  } catch (e) {
    const code = (e as { code?: { errorCode?: string } }).code?.errorCode;
    console.error(`offline-pack: verify failed: ${code ?? (e instanceof Error ? e.message : String(e))}`);
    process.exit(1);
  }
}

if (process.argv[2] === "verify") await verify(process.argv[3]);
else await main();
