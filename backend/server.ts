import { randomBytes } from "node:crypto";
import { PassThrough } from "node:stream";
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { ActionContext } from "./actions/registry";
import { offLoopWorker } from "./documents/off_loop_worker";
import { failure, parseCallEnvelope, success } from "./envelope";
import { ActionError } from "./errors";
import type { BackendState, Region } from "./state";
import { serveWebApp } from "./web_app";

/** Bodies from this size on are parsed off the event loop. */
const OFF_LOOP_JSON_BYTES = 256 * 1024;

/** The longest a request may take to arrive whole: an upload chunk (2 MiB) from a slow phone fits, a
 * client trickling its body byte by byte does not hold the connection for longer. */
export const REQUEST_TIMEOUT_MS = 5 * 60_000;
/** The longest the request's headers may take. */
export const HEADERS_TIMEOUT_MS = 30_000;
/** Refusals the framework makes before any route (an address with a bad percent-escape, a parameter
 * too long), answered like the backend's own: without the address, whose query may carry a token. */
function frameworkRefusal(error: { statusCode?: number }, _request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500;
  const requestId = newId();
  reply.header("x-request-id", requestId);
  if (status >= 500) return reply.status(500).send(failure("INTERNAL_ERROR", "internal error", requestId));
  return reply.status(status).send(failure("BAD_REQUEST", "malformed address", requestId));
}

/** The options every server the backend starts shares: its time limits and framework refusals. */
export const SERVER_OPTIONS = {
  requestTimeout: REQUEST_TIMEOUT_MS,
  http: { headersTimeout: HEADERS_TIMEOUT_MS },
  frameworkErrors: frameworkRefusal,
};

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

/** Loopback origins are always allowed (development); others only when configured. */
export function isAllowedOrigin(origin: string, allowed: readonly string[]): boolean {
  if (allowed.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === "http:" || url.protocol === "https:") && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

function newId(): string {
  return randomBytes(16).toString("hex");
}

const TRACE_HEADER = "vk-trace";
const TRACE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** The server hands out a trace id and keeps the one a client already has. */
function traceOf(request: FastifyRequest): string {
  const sent = request.headers[TRACE_HEADER];
  return typeof sent === "string" && TRACE_PATTERN.test(sent) ? sent : newId();
}

/** Builds one of the two servers. Both share `state`; `region` tells which one answered. */
export async function buildServer(state: BackendState, region: Region): Promise<FastifyInstance> {
  const { trustedProxies } = state.settings;
  const app = Fastify({
    logger: false,
    bodyLimit: 4 * 1024 * 1024,
    ...SERVER_OPTIONS,
    // The client address (limits key on it) comes from "X-Forwarded-For" only when the peer is a
    // listed proxy; anyone else could name any address there.
    trustProxy: trustedProxies.length > 0 ? trustedProxies : false,
  });

  await app.register(cors, {
    origin: (origin, cb) =>
      cb(null, origin === undefined || isAllowedOrigin(origin, state.settings.allowedOrigins)),
    methods: ["GET", "POST", "PUT", "HEAD", "OPTIONS"],
    exposedHeaders: [TRACE_HEADER, "x-request-id"],
    maxAge: 600,
  });

  app.addHook("onRequest", async (request, reply) => {
    const requestId = newId();
    (request as RequestWithIds).requestId = requestId;
    reply.header("x-request-id", requestId);
    reply.header(TRACE_HEADER, traceOf(request));
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const requestId = requestIdOf(request);
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      // The query may carry tokens (uploads): log the path only.
      console.error(`[backend] ${request.method} ${request.url.split("?")[0]} failed:`, error.message);
      return reply.status(500).send(failure("INTERNAL_ERROR", "internal error", requestId));
    }
    const code =
      status === 413 ? "PAYLOAD_TOO_LARGE" : status === 415 ? "UNSUPPORTED_MEDIA_TYPE" : "BAD_REQUEST";
    return reply.status(status).send(failure(code, error.message ?? code, requestId));
  });

  app.setNotFoundHandler((request, reply) => {
    // The mainland server is also the web host: it serves the app's build when one is set.
    if (region === "mainland" && serveWebApp(request, reply)) return reply;
    return reply
      .status(404)
      .send(
        failure("NOT_FOUND", `no route ${request.method} ${request.url.split("?")[0]}`, requestIdOf(request)),
      );
  });

  // JSON as usual, except that an empty body is allowed (it reaches the envelope check as nothing).
  // A large body (an annotation push) is parsed in the worker thread, so that its parse holds up no
  // other request.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (_request, body, done) => {
    const bytes = body as Buffer;
    const badJson = () =>
      done(Object.assign(new Error("Body is not valid JSON"), { statusCode: 400 }), undefined);
    if (bytes.byteLength >= OFF_LOOP_JSON_BYTES) {
      offLoopWorker()
        .parseJson(bytes)
        .then((answer) => ("error" in answer ? badJson() : done(null, answer.value)));
      return;
    }
    const text = bytes.toString("utf8");
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      badJson();
    }
  });

  app.get("/health", async () => ({ ok: true }));

  const dispatch = (request: FastifyRequest, reply: FastifyReply) =>
    dispatchCall(state, region, request, reply);
  app.post("/http", dispatch);
  app.post("/http/stream", dispatch);
  app.post("/http/offline/formal", dispatch);

  for (const plugin of state.actions.routes) await plugin(app, state, region);
  return app;
}

interface RequestWithIds extends FastifyRequest {
  requestId?: string;
}

export function requestIdOf(request: FastifyRequest): string {
  return (request as RequestWithIds).requestId ?? newId();
}

async function dispatchCall(
  state: BackendState,
  region: Region,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<unknown> {
  const requestId = requestIdOf(request);
  const call = parseCallEnvelope(request.body);
  // An unusable envelope is an ordinary answer, like any refused call. The app's server speed test
  // posts no body at all and only needs a quick 200.
  if (typeof call === "string") return reply.send(failure("BAD_REQUEST", call, requestId));

  const authorization = request.headers.authorization;
  const ctx: ActionContext = {
    state,
    region,
    params: call.params,
    deviceInfo: call.deviceInfo,
    clientAddress: request.ip,
    authorization: typeof authorization === "string" ? authorization : undefined,
    requestId,
  };

  const stream = state.actions.stream(call.action);
  if (stream) {
    try {
      await stream.prepare?.(ctx);
    } catch (e) {
      return sendActionFailure(e, reply, requestId);
    }
    const body = new PassThrough();
    const controller = new AbortController();
    request.raw.on("close", () => controller.abort());
    body.on("close", () => controller.abort());
    reply.header("content-type", stream.contentType).header("cache-control", "no-cache");
    void stream
      .run(
        ctx,
        {
          write: (chunk) => body.write(chunk),
          end: () => body.end(),
          destroy: () => {
            reply.raw.destroy();
            body.destroy();
          },
        },
        controller.signal,
      )
      .catch((e) => {
        if (!controller.signal.aborted)
          console.error(`[backend] stream ${call.action} failed:`, errorText(e));
        body.end();
      });
    return reply.send(body);
  }

  const handler = state.actions.action(call.action);
  if (!handler) {
    return reply.send(failure("UNKNOWN_ACTION", `unknown action: ${call.action}`, requestId));
  }
  try {
    const data = await handler(ctx);
    return reply.send(success(data, requestId));
  } catch (e) {
    return sendActionFailure(e, reply, requestId);
  }
}

function sendActionFailure(e: unknown, reply: FastifyReply, requestId: string): FastifyReply {
  if (e instanceof ActionError) {
    return reply.status(e.status).send(failure(e.code, e.message, requestId));
  }
  console.error("[backend] action failed:", errorText(e));
  return reply.status(500).send(failure("INTERNAL_ERROR", "internal error", requestId));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
