import { createHash, randomBytes } from "node:crypto";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { DEVELOPMENT_MODEL_BASE_URL } from "../../src/features/offline_translation/model_package_format";
import { buildPackageSet } from "../../tools/offline_pack/build_packages";
import { buildSignedManifest, developmentSigningKey } from "../../tools/offline_pack/manifest";
import { sampleEntries } from "../../tools/offline_pack/package_sources";
import { isAllowedOrigin, SERVER_OPTIONS } from "../server";
import type { BackendState } from "../state";
import { OFFLINE_SAMPLE_GENERATION } from "./offline_packages";
import type { ActionModule } from "./registry";
import {
  TRANSLATION_MODEL_BASE_PATH,
  type TranslationModelFile,
  translationModelFiles,
  translationServingScript,
} from "./translation_models";

/** The offline downloads' sources as the reference backend plays them: the short-lived
 * download-sources catalog on the two API servers and a third server, and two delivery mirrors
 * serving the published generation's manifest and packages under the canonical base path, with
 * tickets, ranges, validators and CORS; the same mirrors serve the on-device translator's model files
 * as the "translation" resource (translation_models.ts). Test controls make a mirror fail, stall or cut a transfer,
 * corrupt a byte, serve a stale catalog or publish a newer generation. */

const CANONICAL_BASE =
  process.env.BACKEND_OFFLINE_PACKAGE_BASE_URL || "https://offline.lumevo.invalid/dictionary";
const basePath = () => new URL(CANONICAL_BASE.endsWith("/") ? CANONICAL_BASE : `${CANONICAL_BASE}/`).pathname;
const CATALOG_LIFETIME_MS = 300_000;
const TICKET_LIFETIME_MS = 600_000;

interface Generation {
  files: Map<string, { bytes: Buffer; etag: string }>;
}

export interface MirrorControls {
  /** Mirror index (0 or 1) whose every answer is 503. */
  failing: number | null;
  /** After this many body bytes a transfer stops sending (and stays open). */
  stallAfter: number | null;
  /** After this many body bytes a transfer ends early. */
  truncateAt: number | null;
  /** Body offset whose byte is flipped. */
  corruptAt: number | null;
  staleCatalog: boolean;
  requireTickets: boolean;
  /** Pace of package bodies, bytes per second (0: as fast as possible). */
  bytesPerSecond: number;
}

interface Sources {
  mirrors: FastifyInstance[];
  catalogServer: FastifyInstance;
  mirrorUrls: string[];
  catalogUrl: string;
  generations: Map<string, Generation>;
  published: string;
  controls: MirrorControls;
  tickets: Map<string, number>;
  /** The package requests the mirrors saw (path and range), for the tests. */
  requests: { mirror: number; path: string; range: string | null }[];
  users: number;
}

const running = new Map<BackendState, Promise<Sources>>();

function defaults(): MirrorControls {
  return {
    failing: null,
    stallAfter: null,
    truncateAt: null,
    corruptAt: null,
    staleCatalog: false,
    requireTickets: false,
    bytesPerSecond: 0,
  };
}

async function buildGeneration(generation: string, entries = sampleEntries()): Promise<Generation> {
  const set = await buildPackageSet(entries, { dictVersion: 1 });
  const manifest = buildSignedManifest(set, {
    baseUrl: CANONICAL_BASE,
    generation,
    dictVersion: 1,
    region: "eu",
    channel: "internal",
    minAppVersion: "1.0.0",
    createdAt: new Date(),
    validDays: 365,
    profileId: "offline-dev-v1",
    key: await developmentSigningKey(),
  });
  const files = new Map<string, { bytes: Buffer; etag: string }>();
  const add = (name: string, bytes: Uint8Array) =>
    files.set(name, {
      bytes: Buffer.from(bytes),
      etag: `"${createHash("sha256").update(bytes).digest("hex").slice(0, 32)}"`,
    });
  for (const p of [set.core, set.starter, set.pro]) add(`${p.name}.db`, p.bytes);
  add("manifest.json", manifest.bytes);
  return { files };
}

/** A generated large package for the benchmark: deterministic bytes of the given size. */
export function benchPackage(bytes: number): Buffer {
  const out = Buffer.alloc(bytes);
  let x = 0x9e3779b9;
  for (let i = 0; i < bytes; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out.writeUInt32LE(x >>> 0, Math.min(i, bytes - 4));
  }
  return out;
}

/** The sample set with its free details padded so that the free product (core and starter) holds
 * about `bytes` bytes: a large signed package on the real install road, for the benchmark. */
function benchEntries(bytes: number) {
  const entries = sampleEntries();
  const free = entries.filter((e) => e.free).length;
  // The padding is base64 of pseudo-random bytes, so it weighs what it says in the database.
  const pad = benchPackage(Math.ceil((bytes * 3) / 4)).toString("base64");
  const per = Math.floor(pad.length / free) - 64;
  let at = 0;
  return entries.map((e) => {
    if (!e.free) return e;
    const detailExtra = JSON.stringify({ bench: pad.slice(at, at + per) });
    at += per;
    return { ...e, detailExtra };
  });
}

function port(name: string): number {
  const v = process.env[name];
  return v ? Number(v) : 0;
}

function cors(state: BackendState, request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  if (origin && isAllowedOrigin(origin, state.settings.allowedOrigins)) {
    reply.header("access-control-allow-origin", origin);
    reply.header("vary", "origin");
    reply.header(
      "access-control-allow-headers",
      "authorization, range, if-range, accept-encoding, content-type",
    );
    reply.header(
      "access-control-expose-headers",
      "content-range, content-length, accept-ranges, etag, x-offline-error-code",
    );
  }
}

function catalog(s: Sources, now: number): Record<string, unknown> {
  const issued = s.controls.staleCatalog ? now - 1_000_000 : now - 1_000;
  return {
    schema: 1,
    revision: `r-${issued}`,
    issued_at: new Date(issued).toISOString(),
    expires_at: new Date(issued + CATALOG_LIFETIME_MS).toISOString(),
    resources: {
      dictionary: {
        enabled: true,
        canonical_base_url: new URL(basePath(), CANONICAL_BASE).toString(),
        mirrors: s.mirrorUrls.map((url, i) => ({ id: `mirror-${"ab"[i]}`, base_url: `${url}${basePath()}` })),
      },
      translation: {
        enabled: true,
        canonical_base_url: DEVELOPMENT_MODEL_BASE_URL,
        mirrors: s.mirrorUrls.map((url, i) => ({
          id: `mirror-${"ab"[i]}`,
          base_url: `${url}${TRANSLATION_MODEL_BASE_PATH}`,
        })),
      },
    },
  };
}

interface BodyControls {
  corruptAt: number | null;
  truncateAt: number | null;
  stallAfter: number | null;
  bytesPerSecond: number;
  /** Size of the paced pieces. */
  chunkBytes: number;
}

/** A mirror's answer for one file: whole, or the one range asked (honoured only while "If-Range"
 * names the file's validator), shaped by the test controls. */
async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: { bytes: Buffer; etag: string } | TranslationModelFile,
  controls: BodyControls,
) {
  const total = file.bytes.length;
  reply.header("accept-ranges", "bytes").header("etag", file.etag).header("cache-control", "no-store");
  const name = request.url.split("?")[0] ?? "";
  reply.header("content-type", name.endsWith(".json") ? "application/json" : "application/octet-stream");
  let start = 0;
  let end = total - 1;
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? "");
  const ifRange = request.headers["if-range"];
  if (range && (ifRange === undefined || ifRange === file.etag)) {
    start = Number(range[1]);
    end = range[2] === "" ? total - 1 : Math.min(total - 1, Number(range[2]));
    if (start > end) return reply.status(416).header("content-range", `bytes */${total}`).send();
    reply.status(206).header("content-range", `bytes ${start}-${end}/${total}`);
  }
  let body = file.bytes.subarray(start, end + 1);
  const { corruptAt, truncateAt, stallAfter, bytesPerSecond, chunkBytes } = controls;
  if (corruptAt !== null && corruptAt >= start && corruptAt <= end) {
    body = Buffer.from(body);
    body[corruptAt - start] ^= 0xff;
  }
  reply.header("content-length", String(body.length));
  if (truncateAt === null && stallAfter === null && bytesPerSecond === 0) return reply.send(body);
  const limit = Math.min(
    body.length,
    truncateAt === null ? body.length : Math.max(0, truncateAt - start),
    stallAfter === null ? body.length : Math.max(0, stallAfter - start),
  );
  const { Readable } = await import("node:stream");
  const pace = bytesPerSecond > 0 ? (chunkBytes * 1000) / bytesPerSecond : 0;
  const stream = Readable.from(
    (async function* () {
      for (let at = 0; at < limit; at += chunkBytes) {
        if (pace) await new Promise((r) => setTimeout(r, pace));
        yield body.subarray(at, Math.min(limit, at + chunkBytes));
      }
      // A stalled transfer stays open without sending; a truncated one ends short.
      if (stallAfter !== null && limit < body.length) await new Promise(() => {});
      // A cut transfer drops the connection before its announced length.
      if (limit < body.length) {
        await new Promise((r) => setTimeout(r, 20));
        reply.raw.destroy();
      }
    })(),
  );
  return reply.send(stream);
}

function mirrorServer(state: BackendState, index: number, get: () => Sources): FastifyInstance {
  const app = Fastify({ logger: false, ...SERVER_OPTIONS });
  app.options("/*", async (request, reply) => {
    cors(state, request, reply);
    reply.header("access-control-allow-methods", "GET, OPTIONS");
    return reply.status(204).send();
  });
  app.get<{ Params: { "*": string } }>("/*", async (request, reply) => {
    const s = get();
    cors(state, request, reply);
    const path = `/${request.params["*"]}`;
    if (path.startsWith(TRANSLATION_MODEL_BASE_PATH)) {
      const name = path.slice(TRANSLATION_MODEL_BASE_PATH.length);
      // Only the built names, so no request names a path of its own; public files, no tickets.
      const file = translationModelFiles().get(name);
      const script = translationServingScript(state);
      if (script.ranges.length < 1000) script.ranges.push(request.headers.range ?? "");
      if (!file) return reply.status(404).send();
      const probe = /^bytes=\d+-\d+$/.test(request.headers.range ?? "");
      return sendFile(request, reply, file, {
        corruptAt: script.corruptAt ?? null,
        truncateAt: null,
        stallAfter: null,
        bytesPerSecond: probe ? 0 : (script.bytesPerSecond ?? 0),
        chunkBytes: 8_192,
      });
    }
    if (!path.startsWith(basePath())) return reply.status(404).send();
    if (s.requests.length < 1000)
      s.requests.push({ mirror: index, path, range: request.headers.range ?? null });
    if (s.controls.failing === index) return reply.status(503).send({ error_code: "MIRROR_UNAVAILABLE" });
    if (s.controls.requireTickets) {
      const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1];
      const expires = token ? s.tickets.get(token) : undefined;
      if (expires === undefined || expires < state.now()) return reply.status(401).send();
    }
    // Only known names: the published manifest, or a generation's file.
    const rest = path.slice(basePath().length).split("/");
    const generation = rest.length === 1 ? s.published : rest[0];
    const name = rest.length === 1 ? rest[0] : rest[1];
    const file = rest.length <= 2 ? s.generations.get(generation)?.files.get(name) : undefined;
    if (!file) return reply.status(404).send();
    // The test controls act on package bodies only, never on the manifest.
    const isPackage = name.endsWith(".db");
    const { corruptAt, truncateAt, stallAfter, bytesPerSecond } = s.controls;
    return sendFile(
      request,
      reply,
      file,
      isPackage
        ? { corruptAt, truncateAt, stallAfter, bytesPerSecond, chunkBytes: 65_536 }
        : { corruptAt: null, truncateAt: null, stallAfter: null, bytesPerSecond: 0, chunkBytes: 65_536 },
    );
  });
  return app;
}

async function startSources(state: BackendState): Promise<Sources> {
  const generations = new Map<string, Generation>([
    [OFFLINE_SAMPLE_GENERATION, await buildGeneration(OFFLINE_SAMPLE_GENERATION)],
  ]);
  const host = "127.0.0.1";
  const s = {
    generations,
    published: OFFLINE_SAMPLE_GENERATION,
    controls: defaults(),
    tickets: new Map<string, number>(),
    requests: [],
    users: 0,
  } as unknown as Sources;
  s.mirrors = [0, 1].map((i) => mirrorServer(state, i, () => s));
  s.catalogServer = Fastify({ logger: false, ...SERVER_OPTIONS });
  s.catalogServer.get("/api/offline/download-sources", async (request, reply) => {
    cors(state, request, reply);
    return reply.header("cache-control", "no-store").send(catalog(s, state.now()));
  });
  const ports = [port("BACKEND_MIRROR_A_PORT"), port("BACKEND_MIRROR_B_PORT")];
  await Promise.all(s.mirrors.map((m, i) => m.listen({ port: ports[i], host })));
  await s.catalogServer.listen({ port: port("BACKEND_CATALOG_PORT"), host });
  const urlOf = (app: FastifyInstance) => {
    const a = app.server.address();
    return `http://${host}:${typeof a === "object" && a ? a.port : 0}`;
  };
  s.mirrorUrls = s.mirrors.map(urlOf);
  s.catalogUrl = urlOf(s.catalogServer);
  return s;
}

/** The running sources of this backend (started with its first server). */
export function offlineDownloadSources(state: BackendState): Promise<Sources> {
  let pending = running.get(state);
  if (!pending) {
    pending = startSources(state);
    pending.catch(() => running.delete(state));
    running.set(state, pending);
  }
  return pending;
}

export const offlineDownloadSourceRoutes: ActionModule = {
  routes: async (app, state) => {
    const s = await offlineDownloadSources(state);
    s.users++;
    app.addHook("onClose", async () => {
      if (--s.users > 0) return;
      running.delete(state);
      await Promise.all([...s.mirrors, s.catalogServer].map((m) => m.close()));
    });
    app.get("/api/offline/download-sources", async (_request, reply) =>
      reply.header("cache-control", "no-store").send(catalog(s, state.now())),
    );
    if (!state.settings.testActions) return;
    // Test controls: never in a release backend (BACKEND_TEST_ACTIONS=0).
    app.post<{
      Body: Partial<MirrorControls> & {
        reset?: boolean;
        publish?: string;
        benchGenerationBytes?: number;
      };
    }>("/api/offline/test/sources", async (request) => {
      const body = request.body ?? {};
      if (body.reset) {
        Object.assign(s.controls, defaults());
        s.requests.length = 0;
      }
      for (const key of Object.keys(defaults()) as (keyof MirrorControls)[])
        if (key in body) (s.controls as unknown as Record<string, unknown>)[key] = body[key];
      if (typeof body.publish === "string" && /^[0-9]{4}\.[0-9]+$/.test(body.publish)) {
        if (!s.generations.has(body.publish))
          s.generations.set(body.publish, await buildGeneration(body.publish));
        s.published = body.publish;
      }
      const large = body.benchGenerationBytes;
      if (typeof large === "number" && large > 0 && large <= 268_435_456) {
        // Published as a generation of its own, named after its size in MiB.
        const generation = `2099.${Math.max(1, Math.round(large / 1_048_576))}`;
        s.generations.set(generation, await buildGeneration(generation, benchEntries(large)));
        s.published = generation;
      }
      return {
        controls: s.controls,
        published: s.published,
        mirrors: s.mirrorUrls,
        catalog: s.catalogUrl,
        requests: s.requests,
      };
    });
    app.post("/api/offline/test/ticket", async () => {
      const token = randomBytes(24).toString("base64url");
      s.tickets.set(token, state.now() + TICKET_LIFETIME_MS);
      return { token };
    });
  },
};
