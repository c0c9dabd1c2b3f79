import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import { type BuiltPackageSet, buildPackageSet } from "../../tools/offline_pack/build_packages";
import { buildSignedManifest, developmentSigningKey } from "../../tools/offline_pack/manifest";
import { sampleEntries } from "../../tools/offline_pack/package_sources";
import { requireUser } from "../auth/session";
import { ActionError, invalidParams } from "../errors";
import type { BackendState } from "../state";
import type { ActionModule } from "./registry";

/** The offline dictionary's download source: short-lived download tickets, and the signed manifest
 * and package files of the sample dictionary, both behind a valid ticket.
 *
 * The manifest is built once per process at start, signed with the package builder's development
 * key, with a fresh "created_at", a long expiry and a generation that grows with the start time; it
 * is served as the builder's exact canonical bytes, never re-serialised. */

const BASE_PATH = "/offline-dictionary-formal-v1";
const TICKET_TTL_SEC = 900;
const VALID_DAYS = 3650;
const TICKET_HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "offline_source" })).toString(
  "base64url",
);

interface ServedSource {
  bytes: Uint8Array;
  setId: string;
  generation: string;
  sha256: string;
  document: Record<string, unknown>;
  packages: BuiltPackageSet;
}

type Mode = "normal" | "unauthorized" | "paused" | "reserialized" | "altered";
const MODES: readonly Mode[] = ["normal", "unauthorized", "paused", "reserialized", "altered"];

interface SourceState {
  served: Promise<ServedSource>;
  /** The test modes by the account that set them (a ticket's subject): never another user's. */
  modes: Map<string, { mode: Mode; pauseCode: string }>;
}

const sources = new WeakMap<BackendState, SourceState>();

function packageBaseUrl(): string {
  const port = process.env.BACKEND_OVERSEAS_PORT || "8788";
  return process.env.BACKEND_OFFLINE_PACKAGE_BASE_URL || `https://127.0.0.1:${port}${BASE_PATH}/packages`;
}

async function buildServed(now: Date): Promise<ServedSource> {
  const packages = await buildPackageSet(sampleEntries(), { dictVersion: 1 });
  const key = await developmentSigningKey();
  const generation = `1.${Math.floor(now.getTime() / 1000)}`;
  const manifest = buildSignedManifest(packages, {
    baseUrl: packageBaseUrl(),
    generation,
    dictVersion: 1,
    region: "eu",
    channel: process.env.BACKEND_OFFLINE_CHANNEL === "production" ? "production" : "internal",
    minAppVersion: "1.0.0",
    createdAt: now,
    validDays: VALID_DAYS,
    profileId: "offline-reference-v1",
    key,
  });
  return {
    bytes: manifest.bytes,
    setId: manifest.setId,
    generation,
    sha256: createHash("sha256").update(manifest.bytes).digest("hex"),
    document: manifest.document as Record<string, unknown>,
    packages,
  };
}

function sourceOf(state: BackendState): SourceState {
  let source = sources.get(state);
  if (!source) {
    source = {
      served: buildServed(new Date(state.now())),
      modes: new Map(),
    };
    sources.set(state, source);
  }
  return source;
}

/** The key of the tickets: its own setting, else derived from the session-token key. */
function ticketSecret(state: BackendState): string {
  return (
    process.env.BACKEND_OFFLINE_TICKET_SECRET ||
    createHmac("sha256", state.settings.tokenSecret).update("offline-source-ticket").digest("hex")
  );
}

function sign(secret: string, input: string): Buffer {
  return createHmac("sha256", secret).update(input).digest();
}

export function mintSourceTicket(
  state: BackendState,
  subject: string,
  formal: boolean,
): { token: string; exp: number } {
  const iat = Math.floor(state.now() / 1000);
  const exp = iat + TICKET_TTL_SEC;
  const body = Buffer.from(JSON.stringify({ sub: subject, formal, iat, exp })).toString("base64url");
  const input = `${TICKET_HEADER}.${body}`;
  return { token: `${input}.${sign(ticketSecret(state), input).toString("base64url")}`, exp };
}

/** The subject of a well-signed ticket whose expiry lies ahead; null for any other. */
function sourceTicketSubject(state: BackendState, authorization: string | undefined): string | null {
  const m = /^Bearer ([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/.exec(authorization ?? "");
  if (!m || m[1] !== TICKET_HEADER) return null;
  const expected = sign(ticketSecret(state), `${m[1]}.${m[2]}`);
  const given = Buffer.from(m[3], "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const payload = JSON.parse(Buffer.from(m[2], "base64url").toString("utf8")) as {
      exp?: unknown;
      sub?: unknown;
    };
    return typeof payload.exp === "number" &&
      typeof payload.sub === "string" &&
      state.now() < payload.exp * 1000
      ? payload.sub
      : null;
  } catch {
    return null;
  }
}

/** True for a well-signed ticket whose expiry lies ahead. */
export function validSourceTicket(state: BackendState, authorization: string | undefined): boolean {
  return sourceTicketSubject(state, authorization) !== null;
}

async function ticketReply(state: BackendState, subject: string, formal: boolean) {
  const served = await sourceOf(state).served;
  const { token, exp } = mintSourceTicket(state, subject, formal);
  return {
    schema: 1,
    access_token: token,
    expires_at: new Date(exp * 1000).toISOString(),
    expires_in: TICKET_TTL_SEC,
    manifest_sha256: served.sha256,
    set_id: served.setId,
  };
}

/** The bytes of the manifest as the current test mode wants them served. */
function manifestBytes(served: ServedSource, mode: Mode): Uint8Array {
  if (mode === "reserialized") return new TextEncoder().encode(JSON.stringify(served.document, null, 1));
  if (mode === "altered") {
    // One digit of the dictionary version changed after signing.
    const text = new TextDecoder().decode(served.bytes).replace('"dict_version":1', '"dict_version":2');
    return new TextEncoder().encode(text);
  }
  return served.bytes;
}

export const offlineSourceActions: ActionModule = {
  actions: {
    "offline.sourceTicket": (ctx) => ticketReply(ctx.state, requireUser(ctx).id, false),
    "offline.formalSourceTicket": (ctx) => ticketReply(ctx.state, requireUser(ctx).id, true),
    /** Test control of the source (only with test actions on), for the tickets of the caller's own
     * account: "normal", "unauthorized" (401), "paused" (503 naming `code`), "reserialized" (the
     * same document with spaces) or "altered" (one signed value changed). */
    "test.offlineSource.control": (ctx) => {
      if (!ctx.state.settings.testActions) throw new ActionError("UNKNOWN_ACTION", "unknown action");
      const user = requireUser(ctx);
      const mode = ctx.params.mode;
      if (typeof mode !== "string" || !MODES.includes(mode as Mode)) throw invalidParams("mode");
      const code = ctx.params.code;
      if (code !== undefined && typeof code !== "string") throw invalidParams("code");
      const { modes } = sourceOf(ctx.state);
      if (mode === "normal") modes.delete(user.id);
      else modes.set(user.id, { mode: mode as Mode, pauseCode: code ?? "OFFLINE_INSTALL_PAUSED" });
      return { mode };
    },
  },
  routes: async (app, state) => {
    const source = sourceOf(state);
    await source.served;
    const exposeErrorCode = (reply: {
      getHeader(n: string): unknown;
      header(n: string, v: string): unknown;
    }) => {
      const exposed = reply.getHeader("access-control-expose-headers");
      if (exposed !== undefined)
        reply.header("access-control-expose-headers", `${exposed}, x-offline-error-code`);
    };
    app.get(`${BASE_PATH}/manifest.json`, async (request, reply) => {
      exposeErrorCode(reply);
      reply.header("cache-control", "no-store");
      const subject = sourceTicketSubject(state, request.headers.authorization);
      const { mode, pauseCode } = (subject !== null && source.modes.get(subject)) || {
        mode: "normal",
        pauseCode: "",
      };
      if (mode === "paused")
        return reply.status(503).header("x-offline-error-code", pauseCode).send({ error_code: pauseCode });
      if (mode === "unauthorized" || subject === null)
        return reply.status(401).send({ error_code: "OFFLINE_SOURCE_TICKET_INVALID" });
      const served = await source.served;
      return reply.header("content-type", "application/json").send(Buffer.from(manifestBytes(served, mode)));
    });
    app.get<{ Params: { generation: string; file: string } }>(
      `${BASE_PATH}/packages/:generation/:file`,
      async (request, reply) => {
        if (!validSourceTicket(state, request.headers.authorization))
          return reply.status(401).send({ error_code: "OFFLINE_SOURCE_TICKET_INVALID" });
        const served = await source.served;
        const name = /^(core|starter|pro)\.db$/.exec(request.params.file)?.[1] as
          | "core"
          | "starter"
          | "pro"
          | undefined;
        if (request.params.generation !== served.generation || name === undefined)
          return reply.status(404).send({ error_code: "NOT_FOUND" });
        return reply
          .header("content-type", "application/octet-stream")
          .send(Buffer.from(served.packages[name].bytes));
      },
    );
  },
};
