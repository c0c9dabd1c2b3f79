import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import { createReadStream, existsSync, readFileSync, rmSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyRequest } from "fastify";
import { requireUser } from "../auth/session";
import {
  offLoopWorker,
  type StoredDocument,
  type WorkerText,
  workerTextOf,
} from "../documents/off_loop_worker";
import { ActionError } from "../errors";
import { requireString } from "../params";
import type { BackendState } from "../state";
import { storageDir } from "../storage_dirs";
import {
  completedBookUpload,
  createBookUpload,
  discardBookUpload,
  discardBookUploadsOf,
  looksLikePdf,
  MAX_BOOK_BYTES,
  renewBookUploadToken,
  restartBookUpload,
} from "./book_uploads";
import type { ActionContext, ActionModule } from "./registry";

const BOOK_ID = /^[A-Za-z0-9_-]{1,64}$/;
const SHA1 = /^[0-9a-f]{40}$/;
const FILE_ID = /^([0-9a-f]{40})_(\d{1,12})$/;
const MAX_NAME = 512;
/** The largest annotation update one call may carry (base64 text). */
const MAX_UPDATE_CHARS = 8 * 1024 * 1024;
const MAX_BOOKS = 5000;

export const BOOKSHELF_SCHEMA = `
CREATE TABLE IF NOT EXISTS bookshelf_books (
  owner_id TEXT NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  f_state TEXT NOT NULL,
  f_sha1 TEXT NOT NULL,
  f_size INTEGER NOT NULL,
  c_at TEXT NOT NULL,
  u_at TEXT NOT NULL,
  upload_id TEXT,
  file_path TEXT,
  ydoc BLOB,
  y_vector TEXT,
  PRIMARY KEY (owner_id, id)
);
-- Annotation documents lie in files; this keeps their sizes for the caps. Rows of an older database
-- may still hold their document in bookshelf_books.ydoc until its next write.
CREATE TABLE IF NOT EXISTS bookshelf_documents (
  owner_id TEXT NOT NULL,
  book_id TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (owner_id, book_id)
);
`;

/** Every column but the legacy document, which only the document's own reads need. */
const BOOK_COLUMNS =
  "owner_id, id, name, f_state, f_sha1, f_size, c_at, u_at, upload_id, file_path, y_vector";

interface BookRow {
  owner_id: string;
  id: string;
  name: string;
  f_state: string;
  f_sha1: string;
  f_size: number;
  c_at: string;
  u_at: string;
  upload_id: string | null;
  file_path: string | null;
  y_vector: string | null;
}

/** The store's catalogue and its PDFs, made by tools/bookstore_samples.ts. */
const STORE_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "data", "bookstore");

interface StoreItem {
  _id: string;
  fId: string;
  file: string;
  [key: string]: unknown;
}

function storeItems(): StoreItem[] {
  const path = join(STORE_DIR, "items.json");
  if (!existsSync(path)) return [];
  return (JSON.parse(readFileSync(path, "utf8")) as { items: StoreItem[] }).items;
}

const fileHosts = new WeakMap<BackendState, string>();

/** Where book files are served: BACKEND_BOOK_FILE_HOST, else the mainland server itself. */
function fileHost(state: BackendState): string {
  return process.env.BACKEND_BOOK_FILE_HOST || fileHosts.get(state) || "";
}

/** How long a book file's address serves; the app gets fresh addresses with every book list. */
export const FILE_URL_TTL_SEC = 24 * 60 * 60;

/** The key of a file address: bound to the book and to its file and creation, so that the address
 * of a removed book never serves a later book of the same id, and to its expiry. */
function downloadToken(state: BackendState, row: BookRow, exp: number): string {
  return createHmac("sha256", state.settings.tokenSecret)
    .update(`book-file\n${row.owner_id}\n${row.id}\n${row.file_path}\n${row.c_at}\n${exp}`)
    .digest("hex");
}

function fileUrl(state: BackendState, row: BookRow): string {
  const exp = Math.floor(state.now() / 1000) + FILE_URL_TTL_SEC;
  return `${fileHost(state)}/bookshelf/files/${row.owner_id}/${row.id}?exp=${exp}&token=${downloadToken(state, row, exp)}`;
}

/** Removes a book and, when it was uploaded (not copied from the store), its file. */
function deleteBook(state: BackendState, row: BookRow): void {
  state.db.prepare("DELETE FROM bookshelf_books WHERE owner_id = ? AND id = ?").run(row.owner_id, row.id);
  deleteDocument(state, row);
  if (row.upload_id !== null) discardBookUpload(state, row.upload_id);
}

/** Removes every book of an account with its files (the account is being deleted). */
export function deleteBookshelfOf(state: BackendState, userId: string): void {
  const rows = state.db
    .prepare(`SELECT ${BOOK_COLUMNS} FROM bookshelf_books WHERE owner_id = ?`)
    .all(userId) as BookRow[];
  for (const row of rows) deleteBook(state, row);
  discardBookUploadsOf(state, userId);
}

function isoNow(state: BackendState): string {
  return new Date(state.now()).toISOString();
}

/** A time the client sent; it must carry its zone, else the server's clock stands in. */
function clientTime(value: unknown, state: BackendState): string {
  if (typeof value === "string" && /(Z|[+-]\d\d:?\d\d)$/.test(value) && !Number.isNaN(Date.parse(value))) {
    return new Date(value).toISOString();
  }
  return isoNow(state);
}

function bookJson(state: BackendState, row: BookRow, uploadPath?: string): Record<string, unknown> {
  const json: Record<string, unknown> = {
    _id: row.id,
    name: row.name,
    type: "PDF",
    fState: row.f_state,
    ownedBy: row.owner_id,
    fSha1: row.f_sha1,
    fSize: row.f_size,
    yVector: row.y_vector,
    cAt: row.c_at,
    uAt: row.u_at,
    fUrl: row.f_state === "UPLOADED" ? fileUrl(state, row) : null,
  };
  if (uploadPath)
    json.uploadParams = {
      type: "disk_v1",
      region: null,
      bucket: null,
      path: `${fileHost(state)}${uploadPath}`,
      compressed: false,
    };
  return json;
}

function map(params: Record<string, unknown>, key: string): Record<string, unknown> {
  const v = params[key];
  if (typeof v !== "object" || v === null || Array.isArray(v))
    throw new ActionError("BAD_REQUEST", `${key} must be an object`);
  return v as Record<string, unknown>;
}

function bookId(value: unknown): string {
  if (typeof value !== "string" || !BOOK_ID.test(value))
    throw new ActionError("BAD_REQUEST", "bookId is malformed");
  return value;
}

function bookName(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "" || value.length > MAX_NAME) {
    throw new ActionError("BAD_REQUEST", "name must be a non-empty text");
  }
  return value;
}

/** A base64 parameter as sent (or, from a large body, the handle of its text in the worker thread);
 * the worker that decodes it checks its alphabet (a long text would hold up the event loop). */
function base64Text(value: unknown, key: string): WorkerText {
  const text = workerTextOf(value);
  if (text === null || text.length > MAX_UPDATE_CHARS) {
    throw new ActionError("BAD_REQUEST", `${key} must be base64`);
  }
  return text;
}

/** The caller's own book; another account's id is answered like an unknown one. */
function ownBook(ctx: ActionContext, owner: string, id: string): BookRow {
  const row = ctx.state.db
    .prepare(`SELECT ${BOOK_COLUMNS} FROM bookshelf_books WHERE owner_id = ? AND id = ?`)
    .get(owner, id) as BookRow | undefined;
  if (!row) throw new ActionError("BOOK_NOT_FOUND", "no such book");
  return row;
}

/** Where a book's annotation document lies: a file named by a digest of owner and book (never by
 * the client's text), or the bytes an older database kept in its row. */
function storedDoc(state: BackendState, row: BookRow): StoredDocument {
  const name = createHash("sha256").update(`${row.owner_id}\n${row.id}`).digest("hex");
  const file = join(storageDir(state, "documents"), `${name}.ydoc`);
  const legacy = state.db
    .prepare("SELECT ydoc FROM bookshelf_books WHERE owner_id = ? AND id = ? AND ydoc IS NOT NULL")
    .get(row.owner_id, row.id) as { ydoc: Buffer } | undefined;
  return { file, legacy: legacy ? new Uint8Array(legacy.ydoc) : null };
}

function documentBytes(state: BackendState, owner: string, id: string): number {
  const row = state.db
    .prepare(
      `SELECT COALESCE(d.bytes, length(b.ydoc), 0) AS n FROM bookshelf_books b
       LEFT JOIN bookshelf_documents d ON d.owner_id = b.owner_id AND d.book_id = b.id
       WHERE b.owner_id = ? AND b.id = ?`,
    )
    .get(owner, id) as { n: number } | undefined;
  return row?.n ?? 0;
}

function accountDocumentBytes(state: BackendState, owner: string): number {
  return (
    state.db
      .prepare(
        `SELECT COALESCE(SUM(COALESCE(d.bytes, length(b.ydoc), 0)), 0) AS n FROM bookshelf_books b
         LEFT JOIN bookshelf_documents d ON d.owner_id = b.owner_id AND d.book_id = b.id
         WHERE b.owner_id = ?`,
      )
      .get(owner) as { n: number }
  ).n;
}

function documentTooLarge(): ActionError {
  return new ActionError(
    "DOCUMENT_TOO_LARGE",
    "the annotation document would exceed the space for annotations of this book or account",
  );
}

/** Merges an update into a book's stored document. Reading, merging and writing run off the event
 * loop, one at a time per book (each starts once the book's earlier merges have ended). A document
 * may not grow past its caps, per book and per account; one that does not grow is always taken. */
function updateContent(ctx: ActionContext, first: BookRow, update: WorkerText) {
  const { state } = ctx;
  const { documentBytesPerBook, documentBytesPerAccount } = state.settings;
  if (update.length * 0.75 > documentBytesPerBook) throw documentTooLarge();
  const merger = offLoopWorker();
  return merger.serially(`${first.owner_id}/${first.id}`, async () => {
    const row = ownBook(ctx, first.owner_id, first.id);
    const before = documentBytes(state, row.owner_id, row.id);
    const others = accountDocumentBytes(state, row.owner_id) - before;
    const stored = storedDoc(state, row);
    const maxBytes = Math.min(documentBytesPerBook, documentBytesPerAccount - others);
    const merged = await merger.apply(stored, update, before, maxBytes);
    if ("error" in merged) {
      if (merged.error === "TOO_LARGE") throw documentTooLarge();
      if (merged.error === "BAD_UPDATE")
        throw new ActionError("BAD_REQUEST", "stateUpdate is not a document update");
      throw new Error("the document merge failed");
    }
    const written = state.db.transaction(() => {
      const changes = state.db
        .prepare(
          "UPDATE bookshelf_books SET ydoc = NULL, y_vector = ?, u_at = ? WHERE owner_id = ? AND id = ?",
        )
        .run(merged.vector, isoNow(state), row.owner_id, row.id).changes;
      if (changes > 0)
        state.db
          .prepare(
            `INSERT INTO bookshelf_documents (owner_id, book_id, bytes) VALUES (?, ?, ?)
             ON CONFLICT (owner_id, book_id) DO UPDATE SET bytes = excluded.bytes`,
          )
          .run(row.owner_id, row.id, merged.bytes);
      return changes > 0;
    })();
    if (!written) {
      // Removed while it merged: its document goes with it.
      rmSync(stored.file, { force: true });
      throw new ActionError("BOOK_NOT_FOUND", "no such book");
    }
    return { result: "UPDATED" };
  });
}

async function fetchUpdates(state: BackendState, row: BookRow, vector: WorkerText) {
  // A state vector is small: one held in the worker is no vector.
  if (typeof vector !== "string") throw new ActionError("BAD_REQUEST", "stateVector must be base64");
  const answer = await offLoopWorker().diff(storedDoc(state, row), vector);
  if ("error" in answer) {
    if (answer.error === "BAD_VECTOR")
      throw new ActionError("BAD_REQUEST", "stateVector is not a state vector");
    throw new Error("the document diff failed");
  }
  return { diff: answer.diff, stateVector: answer.vector };
}

/** Removes a book's annotation document with the book. */
function deleteDocument(state: BackendState, row: BookRow): void {
  state.db
    .prepare("DELETE FROM bookshelf_documents WHERE owner_id = ? AND book_id = ?")
    .run(row.owner_id, row.id);
  rmSync(storedDoc(state, row).file, { force: true });
}

function sha1File(path: string): string {
  return createHash("sha1").update(readFileSync(path)).digest("hex");
}

function addBook(ctx: ActionContext) {
  const owner = requireUser(ctx).id;
  if (ctx.params.uploadProtocol !== "disk_v1")
    throw new ActionError("CLIENT_UPDATE_REQUIRED", "unknown upload protocol");
  const book = map(ctx.params, "book");
  const id = bookId(book._id);
  const existing = ctx.state.db
    .prepare(`SELECT ${BOOK_COLUMNS} FROM bookshelf_books WHERE owner_id = ? AND id = ?`)
    .get(owner, id) as BookRow | undefined;
  if (existing) {
    if (existing.f_state !== "UPLOADING") return { book: bookJson(ctx.state, existing) };
    // The upload goes on where it stopped, under a fresh token; one that is gone starts afresh.
    const renewed =
      existing.upload_id === null ? null : renewBookUploadToken(ctx.state, owner, existing.upload_id);
    if (renewed) return { book: bookJson(ctx.state, existing, renewed.path) };
    const fresh = createBookUpload(ctx.state, owner, existing.f_size);
    ctx.state.db
      .prepare("UPDATE bookshelf_books SET upload_id = ? WHERE owner_id = ? AND id = ?")
      .run(fresh.id, owner, existing.id);
    return { book: bookJson(ctx.state, { ...existing, upload_id: fresh.id }, fresh.path) };
  }
  const sha = book.fSha1;
  const size = book.fSize;
  if (typeof sha !== "string" || !SHA1.test(sha)) throw new ActionError("BAD_REQUEST", "fSha1 is malformed");
  if (typeof size !== "number" || !Number.isInteger(size) || size < 1) {
    throw new ActionError("BAD_REQUEST", "fSize is out of range");
  }
  // Its own code: the app tells the learner that the file is too large, not that a request failed.
  if (size > MAX_BOOK_BYTES) throw new ActionError("BOOK_TOO_LARGE", "the file is larger than a book may be");
  const count = ctx.state.db
    .prepare("SELECT COUNT(*) AS n FROM bookshelf_books WHERE owner_id = ?")
    .get(owner) as {
    n: number;
  };
  if (count.n >= MAX_BOOKS) throw new ActionError("TOO_MANY_BOOKS", "the bookshelf is full");
  // Uploaded books count with their declared size from the moment their upload opens (store copies
  // share the store's file and count not).
  const reserved = ctx.state.db
    .prepare(
      "SELECT COALESCE(SUM(f_size), 0) AS bytes FROM bookshelf_books WHERE owner_id = ? AND upload_id IS NOT NULL",
    )
    .get(owner) as { bytes: number };
  if (reserved.bytes + size > ctx.state.settings.bookBytesPerAccount)
    throw new ActionError("BOOKSHELF_STORAGE_FULL", "the bookshelf's storage is full");
  const upload = createBookUpload(ctx.state, owner, size);
  const row: BookRow = {
    owner_id: owner,
    id,
    name: bookName(book.name),
    f_state: "UPLOADING",
    f_sha1: sha,
    f_size: size,
    c_at: clientTime(book.cAt, ctx.state),
    u_at: clientTime(book.uAt, ctx.state),
    upload_id: upload.id,
    file_path: null,
    y_vector: null,
  };
  ctx.state.db
    .prepare(
      `INSERT INTO bookshelf_books (owner_id, id, name, f_state, f_sha1, f_size, c_at, u_at, upload_id)
       VALUES (@owner_id, @id, @name, @f_state, @f_sha1, @f_size, @c_at, @u_at, @upload_id)`,
    )
    .run(row);
  return { book: bookJson(ctx.state, row, upload.path) };
}

function updated(ctx: ActionContext, owner: string, id: string) {
  return { result: "UPDATED", bookUpdated: bookJson(ctx.state, ownBook(ctx, owner, id)) };
}

function updateBook(ctx: ActionContext) {
  const owner = requireUser(ctx).id;
  const db = ctx.state.db;
  switch (ctx.params.updateAction) {
    case "MARK_UPLOAD_COMPLETE": {
      const row = ownBook(ctx, owner, bookId(map(ctx.params, "book")._id));
      if (row.f_state === "UPLOADED") return updated(ctx, owner, row.id);
      const receipt = requireString(ctx.params, "storageReceipt", 128);
      // Only a receipt of this book's own upload, by this account, completes it.
      const upload = row.upload_id ? completedBookUpload(ctx.state, owner, row.upload_id, receipt) : null;
      if (!upload || row.upload_id === null)
        throw new ActionError("INVALID_STORAGE_RECEIPT", "receipt refused");
      // Bytes that are not the book's, or not a PDF, open the upload again, so that the app can send
      // the file once more instead of the book staying half-uploaded for good.
      const problem =
        upload.size !== row.f_size || (upload.sha1 ?? sha1File(upload.file)) !== row.f_sha1
          ? new ActionError("UPLOAD_CONTENT_MISMATCH", "the uploaded file is not the book's")
          : !looksLikePdf(upload.file)
            ? new ActionError("UPLOAD_NOT_PDF", "the uploaded file is not a PDF")
            : null;
      if (problem) {
        restartBookUpload(ctx.state, owner, row.upload_id);
        throw problem;
      }
      db.prepare(
        "UPDATE bookshelf_books SET f_state = 'UPLOADED', file_path = ?, u_at = ? WHERE owner_id = ? AND id = ?",
      ).run(upload.file, isoNow(ctx.state), owner, row.id);
      return updated(ctx, owner, row.id);
    }
    case "RENAME": {
      const row = ownBook(ctx, owner, bookId(ctx.params.bookId));
      db.prepare("UPDATE bookshelf_books SET name = ?, u_at = ? WHERE owner_id = ? AND id = ?").run(
        bookName(ctx.params.newName),
        isoNow(ctx.state),
        owner,
        row.id,
      );
      return updated(ctx, owner, row.id);
    }
    case "UPDATE_CONTENT": {
      const row = ownBook(ctx, owner, bookId(map(ctx.params, "book")._id));
      return updateContent(ctx, row, base64Text(ctx.params.stateUpdate, "stateUpdate"));
    }
    case "FETCH_UPDATES": {
      const row = ownBook(ctx, owner, bookId(ctx.params.bookId));
      return fetchUpdates(ctx.state, row, base64Text(ctx.params.stateVector, "stateVector"));
    }
    default:
      throw new ActionError("BAD_REQUEST", "unknown updateAction");
  }
}

function copyToBookshelf(ctx: ActionContext) {
  const owner = requireUser(ctx).id;
  const fId = requireString(ctx.params, "fId", 64);
  const item = storeItems().find((i) => i.fId === fId);
  const match = FILE_ID.exec(fId);
  if (!item || !match || ctx.params.type !== item.tp)
    throw new ActionError("ITEM_NOT_FOUND", "no such store item");
  const id = bookId(ctx.params.bookId);
  if (ctx.state.db.prepare("SELECT 1 FROM bookshelf_books WHERE owner_id = ? AND id = ?").get(owner, id)) {
    throw new ActionError("BOOK_ID_TAKEN", "book id already used");
  }
  const name = typeof ctx.params.name === "string" ? ctx.params.name.slice(0, MAX_NAME) : "";
  const now = isoNow(ctx.state);
  const row: BookRow = {
    owner_id: owner,
    id,
    name,
    f_state: "UPLOADED",
    f_sha1: match[1],
    f_size: Number(match[2]),
    c_at: now,
    u_at: now,
    upload_id: null,
    file_path: join(STORE_DIR, item.file),
    y_vector: null,
  };
  ctx.state.db
    .prepare(
      `INSERT INTO bookshelf_books (owner_id, id, name, f_state, f_sha1, f_size, c_at, u_at, file_path)
       VALUES (@owner_id, @id, @name, @f_state, @f_sha1, @f_size, @c_at, @u_at, @file_path)`,
    )
    .run(row);
  return { book: bookJson(ctx.state, row) };
}

type FileRequest = FastifyRequest<{
  Params: { owner: string; id: string };
  Querystring: { token?: unknown; exp?: unknown };
}>;

/** The drawing tools' named colour palettes, the same for every account. */
export const DRAWING_SETTINGS = {
  colorPalettes: [
    {
      p: ["#1e3a5f", "#3d7ea6", "#7fb7be", "#d3e4cd", "#f2a65a"],
      n: { de: "Meer", en: "Sea", zh: "海洋" },
    },
    {
      p: ["#5b3a29", "#a0522d", "#d2691e", "#e9c46a", "#2a9d8f"],
      n: { de: "Herbst", en: "Autumn", zh: "秋天" },
    },
  ],
};

/** The account's books, one annotation document per book, the document store and the book files. */
export const bookshelfActions: ActionModule = {
  schema: BOOKSHELF_SCHEMA,
  actions: {
    "user.bookshelf.fetchBooks": (ctx) => {
      const owner = requireUser(ctx).id;
      const rows = ctx.state.db
        .prepare(`SELECT ${BOOK_COLUMNS} FROM bookshelf_books WHERE owner_id = ? ORDER BY u_at DESC LIMIT ?`)
        .all(owner, MAX_BOOKS) as BookRow[];
      return { books: rows.map((r) => bookJson(ctx.state, r)) };
    },
    "user.bookshelf.addBook": addBook,
    "user.bookshelf.updateBook": updateBook,
    "user.bookshelf.removeBook": (ctx) => {
      const owner = requireUser(ctx).id;
      deleteBook(ctx.state, ownBook(ctx, owner, bookId(ctx.params.bookId)));
      return { result: "REMOVED" };
    },
    "user.bookshelf.drawingSettings": (ctx) => {
      requireUser(ctx);
      return { settings: DRAWING_SETTINGS };
    },
    "user.bookshelf.bookstore.items": (ctx) => {
      requireUser(ctx);
      const host = fileHost(ctx.state);
      return {
        items: storeItems().map(({ file: _file, ...item }) => ({
          ...item,
          cUrls: (item.cUrls as string[]).map((c) => `${host}/bookshelf/store/covers/${c}`),
        })),
      };
    },
    "user.bookshelf.bookstore.copyToBookshelf": copyToBookshelf,
  },
  routes: (app, state, region) => {
    if (region === "mainland") {
      app.addHook("onListen", async () => {
        const address = app.server.address();
        if (address && typeof address === "object") fileHosts.set(state, `http://127.0.0.1:${address.port}`);
      });
    }
    app.get(
      "/bookshelf/store/covers/:name",
      async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
        const { name } = request.params;
        const known = storeItems().some((i) => (i.cUrls as string[]).includes(name));
        if (!known || !/^[a-z0-9_]+\.svg$/.test(name))
          return reply.status(404).send({ error_code: "NOT_FOUND" });
        return reply
          .header("content-type", "image/svg+xml")
          .header("cache-control", "public, max-age=86400")
          .send(readFileSync(join(STORE_DIR, name)));
      },
    );
    app.get("/bookshelf/files/:owner/:id", async (request: FileRequest, reply) => {
      const { owner, id } = request.params;
      const { token, exp } = request.query;
      const expiry = typeof exp === "string" && /^\d{1,12}$/.test(exp) ? Number(exp) : 0;
      const found =
        BOOK_ID.test(id) && typeof token === "string" && expiry > state.now() / 1000
          ? (state.db
              .prepare(`SELECT ${BOOK_COLUMNS} FROM bookshelf_books WHERE owner_id = ? AND id = ?`)
              .get(owner, id) as BookRow | undefined)
          : undefined;
      const expected = found ? Buffer.from(downloadToken(state, found, expiry)) : null;
      const row =
        expected && typeof token === "string" && token.length === expected.length
          ? timingSafeEqual(Buffer.from(token), expected)
            ? found
            : undefined
          : undefined;
      if (row?.f_state !== "UPLOADED" || !row.file_path || !existsSync(row.file_path)) {
        return reply.status(404).send({ error_code: "NOT_FOUND", error_message: "no such book file" });
      }
      return (
        reply
          .header("content-type", "application/pdf")
          // Served as a download to be read by the app, never sniffed or shown as a page.
          .header("x-content-type-options", "nosniff")
          .header("content-disposition", 'attachment; filename="book.pdf"')
          .header("content-length", String(statSync(row.file_path).size))
          .header("cache-control", "private, no-store")
          // A streamed body would otherwise hold its keep-alive connection past the server's close.
          .header("connection", "close")
          .send(createReadStream(row.file_path))
      );
    });
  },
};
