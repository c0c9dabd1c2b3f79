import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { buildPackageSet } from "../../tools/offline_pack/build_packages";
import { buildSignedManifest, developmentSigningKey } from "../../tools/offline_pack/manifest";
import { sampleEntries } from "../../tools/offline_pack/package_sources";
import type { ActionModule } from "./registry";

/** The offline dictionary's sample package set, built from data/dictionary by the package builder
 * when the backend starts, written into its data directory and served as plain files: exact bytes,
 * a correct content-length, never compressed. */

export const OFFLINE_SAMPLE_GENERATION = "2026.1";
const FILES = new Set(["core.db", "starter.db", "pro.db", "manifest.json"]);
const BASE_URL = process.env.BACKEND_OFFLINE_PACKAGE_BASE_URL || "https://offline.lumevo.invalid/dictionary";

const built = new Map<string, Promise<string>>();

/** Builds the set once per data directory; answers the directory that holds its files. */
export function offlineSampleSet(dataDir: string): Promise<string> {
  let pending = built.get(dataDir);
  if (!pending) {
    pending = (async () => {
      const dir = join(dataDir, "offline_packages", OFFLINE_SAMPLE_GENERATION);
      const set = await buildPackageSet(sampleEntries(), { dictVersion: 1 });
      const manifest = buildSignedManifest(set, {
        baseUrl: BASE_URL,
        generation: OFFLINE_SAMPLE_GENERATION,
        dictVersion: 1,
        region: "eu",
        channel: "internal",
        minAppVersion: "1.0.0",
        createdAt: new Date(),
        validDays: 365,
        profileId: "offline-dev-v1",
        key: await developmentSigningKey(),
      });
      await mkdir(dir, { recursive: true });
      for (const p of [set.core, set.starter, set.pro]) await writeFile(join(dir, `${p.name}.db`), p.bytes);
      await writeFile(join(dir, "manifest.json"), manifest.bytes);
      return dir;
    })();
    pending.catch(() => built.delete(dataDir));
    built.set(dataDir, pending);
  }
  return pending;
}

export const offlinePackageRoutes: ActionModule = {
  routes: async (app, state) => {
    const dir = await offlineSampleSet(state.dataDir);
    app.get<{ Params: { generation: string; file: string } }>(
      "/offline/packages/:generation/:file",
      async (request, reply) => {
        const { generation, file } = request.params;
        // Only the known names are served, so no request names a path of its own.
        if (generation !== OFFLINE_SAMPLE_GENERATION || !FILES.has(file)) {
          return reply.status(404).send({ error_code: "NOT_FOUND" });
        }
        const path = join(dir, file);
        const [bytes, info] = await Promise.all([readFile(path), stat(path)]);
        return reply
          .header("content-type", file.endsWith(".json") ? "application/json" : "application/octet-stream")
          .header("content-length", String(info.size))
          .header("cache-control", "no-store")
          .send(bytes);
      },
    );
  },
};
