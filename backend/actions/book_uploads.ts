import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import {
  closeSync,
  createReadStream,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import { requireUser } from "../auth/session";
import { optionalInt } from "../params";
import type { BackendState } from "../state";
import { storageDir } from "../storage_dirs";
import type { ActionModule } from "./registry";

/** The largest chunk one PUT may carry. */
export const UPLOAD_CHUNK_BYTES = 2 * 1024 * 1024;
/** The largest book file the reference server takes. */
export const MAX_BOOK_BYTES = 512 * 1024 * 1024;

const UPLOAD_ID = /^[a-f0-9]{32}$/;

export const BOOK_UPLOADS_SCHEMA = `
CREATE TABLE IF NOT EXISTS book_uploads (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL,
  user_id TEXT NOT NULL,
  max_size INTEGER NOT NULL,
  received INTEGER NOT NULL DEFAULT 0,
  receipt TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS book_upload_digests (
  id TEXT PRIMARY KEY,
  sha1 TEXT NOT NULL
);
`;

interface UploadRow {
  id: string;
  token_hash: string;
  user_id: string;
  max_size: number;
  received: number;
  receipt: string | null;
  created_at: number;
}

/** The file of an upload: "<id>.part" while bytes arrive, "<id>.bin" once completed. Names are the
 * server's own (the id it chose), never anything the client sent. */
export function bookUploadFile(state: BackendState, id: string, completed: boolean): string {
  if (!UPLOAD_ID.test(id)) throw new Error("invalid upload id");
  return join(storageDir(state, "uploads"), `${id}.${completed ? "bin" : "part"}`);
}

/** SHA-1 of a file, read as a stream. */
function fileSha1(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha1");
    createReadStream(path, { highWaterMark: 4 * 1024 * 1024 })
      .on("data", (chunk) => hash.update(chunk))
      .on("error", reject)
      .on("end", () => resolve(hash.digest("hex")));
  });
}

function digest(token: string): Buffer {
  return createHash("sha256").update(token).digest();
}

export interface CreatedBookUpload {
  id: string;
  token: string;
  /** The address path with its query: "/uploads/<id>?token=<token>". */
  path: string;
}

/** Opens an upload for a user's book file. Only the token's digest is stored. */
export function createBookUpload(
  state: BackendState,
  userId: string,
  maxSize = MAX_BOOK_BYTES,
): CreatedBookUpload {
  const id = randomBytes(16).toString("hex");
  const token = randomBytes(24).toString("hex");
  state.db
    .prepare(
      "INSERT INTO book_uploads (id, token_hash, user_id, max_size, received, created_at) VALUES (?, ?, ?, ?, 0, ?)",
    )
    .run(id, digest(token).toString("hex"), userId, Math.min(maxSize, MAX_BOOK_BYTES), state.now());
  closeSync(openSync(bookUploadFile(state, id, false), "w", 0o600));
  return { id, token, path: `/uploads/${id}?token=${token}` };
}

/** A fresh token for an open upload of the user (the old one stops working); null when the upload is
 * not the user's. Only the digest is stored, so a resumed upload needs a new token. */
export function renewBookUploadToken(
  state: BackendState,
  userId: string,
  id: string,
): CreatedBookUpload | null {
  if (!UPLOAD_ID.test(id)) return null;
  const token = randomBytes(24).toString("hex");
  const changed = state.db
    .prepare("UPDATE book_uploads SET token_hash = ? WHERE id = ? AND user_id = ?")
    .run(digest(token).toString("hex"), id, userId).changes;
  return changed === 1 ? { id, token, path: `/uploads/${id}?token=${token}` } : null;
}

/** The completed upload of the user with that receipt: its size and file; null for anything else. */
export function completedBookUpload(
  state: BackendState,
  userId: string,
  id: string,
  receipt: string,
): { file: string; size: number; sha1: string | null } | null {
  if (!UPLOAD_ID.test(id)) return null;
  const row = state.db.prepare("SELECT * FROM book_uploads WHERE id = ? AND user_id = ?").get(id, userId) as
    | UploadRow
    | undefined;
  if (!row || row.receipt === null || row.receipt.length !== receipt.length) return null;
  if (!timingSafeEqual(Buffer.from(row.receipt), Buffer.from(receipt))) return null;
  const file = bookUploadFile(state, id, true);
  const digest = state.db.prepare("SELECT sha1 FROM book_upload_digests WHERE id = ?").get(id) as
    | { sha1: string }
    | undefined;
  return { file, size: statSync(file).size, sha1: digest?.sha1 ?? null };
}

/** Removes an upload: its rows and its file, received or in progress. */
export function discardBookUpload(state: BackendState, id: string): void {
  if (!UPLOAD_ID.test(id)) return;
  for (const completed of [false, true]) rmSync(bookUploadFile(state, id, completed), { force: true });
  state.db.prepare("DELETE FROM book_upload_digests WHERE id = ?").run(id);
  state.db.prepare("DELETE FROM book_uploads WHERE id = ?").run(id);
}

/** Removes every upload of an account (the account is being deleted). */
export function discardBookUploadsOf(state: BackendState, userId: string): void {
  const rows = state.db.prepare("SELECT id FROM book_uploads WHERE user_id = ?").all(userId) as {
    id: string;
  }[];
  for (const { id } of rows) discardBookUpload(state, id);
}

/** Opens a completed or stalled upload of the user again from its first byte, so that a book whose
 * upload was completed too early (or with other bytes) can be uploaded once more. */
export function restartBookUpload(state: BackendState, userId: string, id: string): void {
  if (!UPLOAD_ID.test(id)) return;
  const changed = state.db
    .prepare("UPDATE book_uploads SET received = 0, receipt = NULL WHERE id = ? AND user_id = ?")
    .run(id, userId).changes;
  if (changed === 0) return;
  state.db.prepare("DELETE FROM book_upload_digests WHERE id = ?").run(id);
  rmSync(bookUploadFile(state, id, true), { force: true });
  closeSync(openSync(bookUploadFile(state, id, false), "w", 0o600));
}

/** How far from the end a PDF reader looks for the file's trailer. */
const PDF_TAIL_BYTES = 1024;

/** Whether a file has a PDF's frame: the header "%PDF-" with its version, and at its end the trailer's
 * "startxref" with an offset inside the file, then "%%EOF" (bytes may follow it, as readers allow). A file that only begins like a PDF (an
 * HTML page behind "%PDF-") has no such end. The objects themselves are the reader's business. */
export function looksLikePdf(path: string): boolean {
  const size = statSync(path).size;
  const fd = openSync(path, "r");
  try {
    const head = Buffer.alloc(8);
    if (readSync(fd, head, 0, 8, 0) !== 8 || !/^%PDF-\d\.\d$/.test(head.toString("latin1"))) return false;
    const tailLength = Math.min(size, PDF_TAIL_BYTES);
    const tail = Buffer.alloc(tailLength);
    readSync(fd, tail, 0, tailLength, size - tailLength);
    const trailers = [...tail.toString("latin1").matchAll(/startxref\s+(\d{1,12})\s+%%EOF/g)];
    const last = trailers.at(-1);
    return last !== undefined && Number(last[1]) < size;
  } finally {
    closeSync(fd);
  }
}

/** The upload that this request may touch, or the refusal already sent. */
function authorizedUpload(
  state: BackendState,
  request: FastifyRequest<{ Params: { id: string }; Querystring: { token?: unknown } }>,
  reply: FastifyReply,
): UploadRow | null {
  const { id } = request.params;
  const row = UPLOAD_ID.test(id)
    ? (state.db.prepare("SELECT * FROM book_uploads WHERE id = ?").get(id) as UploadRow | undefined)
    : undefined;
  if (!row) {
    void reply.status(404).send({ error_code: "NOT_FOUND", error_message: "no such upload" });
    return null;
  }
  const token = request.query.token;
  const expected = Buffer.from(row.token_hash, "hex");
  if (typeof token !== "string" || token.length === 0 || !timingSafeEqual(digest(token), expected)) {
    void reply
      .status(403)
      .send({ error_code: "UPLOAD_TOKEN_INVALID", error_message: "upload token refused" });
    return null;
  }
  return row;
}

function conflict(reply: FastifyReply, code: string, message: string, offset: number): FastifyReply {
  return reply.status(409).send({ error_code: code, error_message: message, offset });
}

/** Logs a failure of an upload route without the address (its query holds the token). */
function internalError(reply: FastifyReply, e: unknown): FastifyReply {
  console.error("[backend] book upload failed:", e instanceof Error ? e.message : String(e));
  return reply.status(500).send({ error_code: "INTERNAL_ERROR", error_message: "internal error" });
}

interface CompletedAnswer {
  storageProvider: "disk_v1";
  size: number;
  receipt: string;
}

/** Completions under way, per upload id: a second call for the upload waits for the first one's
 * answer instead of closing the file again. */
const completions = new WeakMap<BackendState, Map<string, Promise<CompletedAnswer>>>();

function completionsOf(state: BackendState): Map<string, Promise<CompletedAnswer>> {
  let map = completions.get(state);
  if (!map) {
    map = new Map();
    completions.set(state, map);
  }
  return map;
}

/** Closes an open upload: the file is moved to its final name, its digest taken and the receipt
 * stored. Calls while one is under way share its answer. */
function completeUpload(state: BackendState, row: UploadRow): Promise<CompletedAnswer> {
  const underWay = completionsOf(state);
  const running = underWay.get(row.id);
  if (running) return running;
  const completion = (async () => {
    const receipt = randomBytes(16).toString("hex");
    const done = bookUploadFile(state, row.id, true);
    renameSync(bookUploadFile(state, row.id, false), done);
    // The digest is taken once, when the file is final; the bookshelf checks it against the book.
    const sha1 = await fileSha1(done);
    state.db.transaction(() => {
      state.db.prepare("UPDATE book_uploads SET receipt = ? WHERE id = ?").run(receipt, row.id);
      state.db
        .prepare("INSERT OR REPLACE INTO book_upload_digests (id, sha1) VALUES (?, ?)")
        .run(row.id, sha1);
    })();
    return { storageProvider: "disk_v1" as const, size: statSync(done).size, receipt };
  })().finally(() => underWay.delete(row.id));
  underWay.set(row.id, completion);
  return completion;
}

type UploadRequest = FastifyRequest<{ Params: { id: string }; Querystring: { token?: unknown } }>;

/** Resumable upload of book files: GET tells the offset reached, PUT appends a chunk at exactly that
 * offset ("Upload-Offset"), POST ".../complete" closes the upload and hands out the receipt. */
export const bookUploadRoutes: ActionModule = {
  schema: BOOK_UPLOADS_SCHEMA,
  routes: async (app, state) => {
    await app.register(async (scope) => {
      scope.addContentTypeParser(
        "application/octet-stream",
        { parseAs: "buffer", bodyLimit: UPLOAD_CHUNK_BYTES },
        (_request, body, done) => done(null, body),
      );

      scope.get("/uploads/:id", async (request: UploadRequest, reply) => {
        const row = authorizedUpload(state, request, reply);
        if (!row) return reply;
        return reply.header("cache-control", "no-store").send({ offset: row.received });
      });

      scope.put("/uploads/:id", async (request: UploadRequest, reply) => {
        try {
          const row = authorizedUpload(state, request, reply);
          if (!row) return reply;
          if (row.receipt !== null || completionsOf(state).has(row.id))
            return conflict(reply, "UPLOAD_COMPLETED", "upload already completed", row.received);
          const header = request.headers["upload-offset"];
          const offset =
            typeof header === "string" && /^\d{1,15}$/.test(header) ? Number(header) : Number.NaN;
          if (offset !== row.received) {
            return conflict(
              reply,
              "UPLOAD_OFFSET_MISMATCH",
              "Upload-Offset differs from the offset reached",
              row.received,
            );
          }
          const body = request.body;
          if (!Buffer.isBuffer(body) || body.length === 0) {
            return reply.status(400).send({
              error_code: "BAD_REQUEST",
              error_message: "an application/octet-stream chunk is required",
            });
          }
          if (row.received + body.length > row.max_size) {
            return reply
              .status(413)
              .send({ error_code: "PAYLOAD_TOO_LARGE", error_message: "file too large" });
          }
          // Written synchronously, so two requests of one upload can never interleave their bytes.
          const fd = openSync(bookUploadFile(state, row.id, false), "r+");
          try {
            writeSync(fd, body, 0, body.length, row.received);
          } finally {
            closeSync(fd);
          }
          const received = row.received + body.length;
          state.db.prepare("UPDATE book_uploads SET received = ? WHERE id = ?").run(received, row.id);
          return reply.send({ offset: received });
        } catch (e) {
          return internalError(reply, e);
        }
      });

      scope.post("/uploads/:id/complete", async (request: UploadRequest, reply) => {
        try {
          const row = authorizedUpload(state, request, reply);
          if (!row) return reply;
          if (row.receipt === null) return reply.send(await completeUpload(state, row));
          const size = statSync(bookUploadFile(state, row.id, true)).size;
          return reply.send({ storageProvider: "disk_v1", size, receipt: row.receipt });
        } catch (e) {
          return internalError(reply, e);
        }
      });
    });
  },
};

/** Opens an upload for the signed-in caller, so tests can drive the upload without a bookshelf. */
export const bookUploadTestActions: ActionModule = {
  actions: {
    "test.bookUpload.create": (ctx) => {
      const user = requireUser(ctx);
      const maxSize = optionalInt(ctx.params, "maxSize", 0, MAX_BOOK_BYTES);
      const { id, path } = createBookUpload(ctx.state, user.id, maxSize);
      return { id, path };
    },
  },
};
