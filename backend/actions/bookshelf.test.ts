/*
 * Drives the backend through its HTTP interface: the tests post actions, send file bytes to the
 * upload addresses they are given, and fetch the file addresses that come back. One backend with
 * an in-memory database serves the whole file, so tests keep apart by signing in to fresh accounts
 * instead of resetting data. A book goes through addBook, a PUT of its bytes, a completing POST
 * that yields a receipt, and MARK_UPLOAD_COMPLETE, in that order, before it has a file address.
 * Some tests also reach into the running backend's database, settings and clock, and those that
 * change settings or clock must put them back.
 */
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as Y from "yjs";
import { ColorPalette } from "../../src/models/ads_configuration";
import { type RunningBackend, startBackend } from "../app";
import { HELD_TEXT } from "../documents/off_loop_worker";
import { MAX_BOOK_BYTES } from "./book_uploads";
import { FILE_URL_TTL_SEC } from "./bookshelf";

let backend: RunningBackend;
/**
 * Milliseconds added to the backend's clock. All tests share it, so a test that moves it has to
 * set it back to 0.
 */
let skewMs = 0;

beforeAll(async () => {
  backend = await startBackend({
    mainlandPort: 0,
    overseasPort: 0,
    dataDir: ":memory:",
    // The closure reads skewMs at each call, so assigning the variable moves the running backend's
    // time at once.
    now: () => Date.now() + skewMs,
    // Sessions outlive the file addresses, whose expiry a test steps over.
    settings: { accessTokenTtlSec: 3 * 24 * 3600 },
  });
});
afterAll(() => backend.close());

/**
 * Resolves with the parsed answer whatever the HTTP status, so refusals show up as an error_code
 * to compare and not as a rejected promise.
 */
async function call(action: string, params: Record<string, unknown>, token: string) {
  const res = await fetch(`${backend.mainlandUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ params, action, deviceInfo: {} }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
  return (await res.json()) as { error_code: string; data: any };
}

/**
 * Signs in without a bearer token and answers the new session's token. Tests that need an owner
 * and a stranger rely on two calls giving two different accounts.
 */
async function account(): Promise<string> {
  const res = await fetch(`${backend.mainlandUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ params: {}, action: "auth.signInAnonymously", deviceInfo: {} }),
  });
  return ((await res.json()) as { data: { access_token: string } }).data.access_token;
}

/** The status of a GET, its body read so that no connection stays open. */
async function fetchAndRead(url: string, init: RequestInit): Promise<void> {
  await (await fetch(url, init)).arrayBuffer();
}

async function statusOf(url: string): Promise<number> {
  const res = await fetch(url);
  await res.arrayBuffer();
  return res.status;
}

/**
 * A 40-byte file with just enough structure to be taken as a PDF: the header, and a trailer whose
 * startxref offset, 0, lies inside the file. The refused samples further down lack the trailer or
 * point past their end.
 */
const PDF = new TextEncoder().encode("%PDF-1.4 a small book\nstartxref\n0\n%%EOF\n");
const SHA = createHash("sha1").update(PDF).digest("hex");

/**
 * Fields in `over` come last and so replace the defaults, even `_id`. By default the digest and
 * size describe PDF, so a book made this way can only be completed with exactly those bytes.
 */
function bookJson(id: string, over: Record<string, unknown> = {}) {
  return {
    _id: id,
    name: "Heft",
    type: "PDF",
    cAt: "2025-01-01T00:00:00.000Z",
    uAt: "2025-01-01T00:00:00.000Z",
    fSha1: SHA,
    fSize: PDF.length,
    ...over,
  };
}

/** Sends a file's bytes to an upload address from its start and completes it; answers the receipt. */
async function putAndComplete(url: string, bytes: Uint8Array): Promise<{ receipt: string }> {
  await fetchAndRead(url, {
    method: "PUT",
    headers: { "content-type": "application/octet-stream", "upload-offset": "0" },
    body: bytes as Uint8Array<ArrayBuffer>,
  });
  // Only the path changes and the query string is carried over: `/x?k=v` becomes
  // `/x/complete?k=v`.
  return (await fetch(url.replace("?", "/complete?"), { method: "POST" })).json();
}

/** Adds a book, uploads its bytes and completes it; answers the completed book. */
async function uploadedBook(token: string, id: string, bytes: Uint8Array = PDF) {
  const added = await call(
    "user.bookshelf.addBook",
    { book: bookJson(id), uploadProtocol: "disk_v1" },
    token,
  );
  // The id must be new to the account: for a book already UPLOADED, addBook answers the existing
  // book without upload parameters, and this check fails.
  expect(added.data.book).toMatchObject({ _id: id, fState: "UPLOADING" });
  const done = await putAndComplete(added.data.book.uploadParams.path, bytes);
  // The book is declared with PDF's digest and size whatever `bytes` holds, so passing other bytes
  // leads to UPLOAD_CONTENT_MISMATCH.
  return call(
    "user.bookshelf.updateBook",
    { updateAction: "MARK_UPLOAD_COMPLETE", storageReceipt: done.receipt, book: bookJson(id) },
    token,
  );
}

describe("bookshelf actions", () => {
  it("uploads, lists, renames, syncs and removes a book of one's own", async () => {
    const me = await account();
    const completed = await uploadedBook(me, "book-1");
    expect(completed.data.bookUpdated).toMatchObject({ fState: "UPLOADED", fSize: PDF.length });
    // No authorization header is sent here; the address's own expiry and token are what admit the
    // request.
    const file = await fetch(completed.data.bookUpdated.fUrl);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PDF);
    expect(file.headers.get("content-type")).toBe("application/pdf");
    expect(file.headers.get("x-content-type-options")).toBe("nosniff");
    expect(file.headers.get("content-disposition")).toMatch(/^attachment/);

    const renamed = await call(
      "user.bookshelf.updateBook",
      { updateAction: "RENAME", newName: "Neu", bookId: "book-1" },
      me,
    );
    expect(renamed.data.bookUpdated.name).toBe("Neu");

    const doc = new Y.Doc();
    doc.getMap("meta").set("page", 4);
    const b64 = (u: Uint8Array) => Buffer.from(u).toString("base64");
    const push = await call(
      "user.bookshelf.updateBook",
      {
        updateAction: "UPDATE_CONTENT",
        book: bookJson("book-1"),
        stateVector: b64(Y.encodeStateVector(doc)),
        stateUpdate: b64(Y.encodeStateAsUpdate(doc)),
      },
      me,
    );
    expect(push.data).toEqual({ result: "UPDATED" });
    const fetched = await call(
      "user.bookshelf.updateBook",
      { updateAction: "FETCH_UPDATES", bookId: "book-1", stateVector: "" },
      me,
    );
    // The diff is applied to an empty document, so the page number can only appear if the server
    // sent the whole stored content.
    const other = new Y.Doc();
    Y.applyUpdate(other, Buffer.from(fetched.data.diff, "base64"));
    expect(other.getMap("meta").get("page")).toBe(4);
    const listed = await call("user.bookshelf.fetchBooks", {}, me);
    // The list reads its vector from the book's row, written when the update was merged, while
    // FETCH_UPDATES gets it from the stored document. The two must agree.
    expect(listed.data.books[0].yVector).toBe(fetched.data.stateVector);

    expect((await call("user.bookshelf.removeBook", { bookId: "book-1" }, me)).data).toEqual({
      result: "REMOVED",
    });
    expect((await call("user.bookshelf.fetchBooks", {}, me)).data.books).toEqual([]);
  });

  it("never lists, renames, removes, serves or syncs one account's book for another", async () => {
    const owner = await account();
    const stranger = await account();
    const { data } = await uploadedBook(owner, "shared-id");
    expect((await call("user.bookshelf.fetchBooks", {}, stranger)).data.books).toEqual([]);
    // Each of these looks the book up by owner and id before it examines anything else, so the
    // placeholder receipt and update are never judged and the answer is BOOK_NOT_FOUND throughout.
    const attempts: [string, Record<string, unknown>][] = [
      ["user.bookshelf.updateBook", { updateAction: "RENAME", newName: "x", bookId: "shared-id" }],
      ["user.bookshelf.updateBook", { updateAction: "FETCH_UPDATES", bookId: "shared-id", stateVector: "" }],
      [
        "user.bookshelf.updateBook",
        { updateAction: "UPDATE_CONTENT", book: bookJson("shared-id"), stateVector: "", stateUpdate: "AAA=" },
      ],
      [
        "user.bookshelf.updateBook",
        { updateAction: "MARK_UPLOAD_COMPLETE", storageReceipt: "r", book: bookJson("shared-id") },
      ],
      ["user.bookshelf.removeBook", { bookId: "shared-id" }],
    ];
    for (const [action, params] of attempts) {
      expect((await call(action, params, stranger)).error_code).toBe("BOOK_NOT_FOUND");
    }
    // The stranger's own book of the same id is a book of its own; its address serves nothing else.
    const mine = await uploadedBook(stranger, "shared-id", PDF);
    // Puts the stranger's token on the owner's address. Both tokens are 64 hex digits, so the
    // length check passes and the comparison itself must refuse: the token is computed over the
    // owner's id, among other things.
    const foreignUrl = (data.bookUpdated.fUrl as string).replace(
      /token=.*/,
      mine.data.bookUpdated.fUrl.split("token=")[1],
    );
    expect(await statusOf(foreignUrl)).toBe(404);
    // A one-character token has to be turned away by its length, because timingSafeEqual throws
    // when its buffers differ in length.
    expect(await statusOf(data.bookUpdated.fUrl.replace(/token=.*/, "token=0"))).toBe(404);
    expect((await call("user.bookshelf.fetchBooks", {}, owner)).data.books[0].name).toBe("Heft");
  });

  it("completes an upload only with the receipt of the book's own upload and content", async () => {
    const me = await account();
    const other = await uploadedBook(me, "first");
    expect(other.error_code).toBe("SUCCESS");
    const added = await call(
      "user.bookshelf.addBook",
      { book: bookJson("second"), uploadProtocol: "disk_v1" },
      me,
    );
    const url: string = added.data.book.uploadParams.path;
    // Also 40 bytes, with one character changed, so the size check passes and only the digest can
    // tell it from the declared file.
    const wrong = new TextEncoder().encode("%PDF-1.4 a small boo!\nstartxref\n0\n%%EOF\n");
    await fetchAndRead(url, {
      method: "PUT",
      headers: { "content-type": "application/octet-stream", "upload-offset": "0" },
      body: wrong,
    });
    const done = await (await fetch(url.replace("?", "/complete?"), { method: "POST" })).json();
    const answer = (receipt: string) =>
      call(
        "user.bookshelf.updateBook",
        { updateAction: "MARK_UPLOAD_COMPLETE", storageReceipt: receipt, book: bookJson("second") },
        me,
      );
    // The wrong receipt goes first because it is refused before the upload is touched. The genuine
    // one fails on content, and that restarts the upload.
    expect((await answer("0".repeat(32))).error_code).toBe("INVALID_STORAGE_RECEIPT");
    expect((await answer(done.receipt)).error_code).toBe("UPLOAD_CONTENT_MISMATCH");
  });

  // The last column picks the check that is reached. With SHA the book declares the real PDF, so 5
  // of its 40 bytes are a mismatch. With undefined the book declares the very bytes that are sent,
  // so size and digest agree and the PDF check decides; in the last row, for example, offset 99999
  // lies far beyond a 31-byte file.
  it.each([
    ["completed before its bytes arrived", PDF.slice(0, 5), "UPLOAD_CONTENT_MISMATCH", SHA],
    ["not a PDF", new TextEncoder().encode("GIF89a pretend"), "UPLOAD_NOT_PDF", undefined],
    [
      "that only begins like a PDF",
      new TextEncoder().encode("%PDF-1.7\n<html><script>alert(1)</script></html>"),
      "UPLOAD_NOT_PDF",
      undefined,
    ],
    [
      "whose trailer points past its end",
      new TextEncoder().encode("%PDF-1.7\nstartxref\n99999\n%%EOF\n"),
      "UPLOAD_NOT_PDF",
      undefined,
    ],
  ])("an upload %s is refused and can be sent again", async (_name, first, code, sha) => {
    const me = await account();
    const fakeSha = sha ?? createHash("sha1").update(first).digest("hex");
    const book = bookJson("again", { fSha1: fakeSha, fSize: sha ? PDF.length : first.length });
    const send = async (bytes: Uint8Array) => {
      const added = await call("user.bookshelf.addBook", { book, uploadProtocol: "disk_v1" }, me);
      expect(added.data.book.fState).toBe("UPLOADING");
      const url: string = added.data.book.uploadParams.path;
      // On the second round the book already exists as UPLOADING. An offset of 0 shows that the
      // refusal threw the earlier bytes away; otherwise the upload would resume at 5.
      expect((await (await fetch(url)).json()).offset).toBe(0);
      const done = await putAndComplete(url, bytes);
      return call(
        "user.bookshelf.updateBook",
        { updateAction: "MARK_UPLOAD_COMPLETE", storageReceipt: done.receipt, book },
        me,
      );
    };
    expect((await send(first)).error_code).toBe(code);
    // Only the mismatch case can succeed on a second try, since the other books are declared with
    // the digest of bytes that are no PDF.
    if (sha) expect((await send(PDF)).data.bookUpdated.fState).toBe("UPLOADED");
  });

  // Reads the path from the database because the book's JSON does not carry it.
  const fileOf = (owner: string, id: string) =>
    (
      backend.state.db
        .prepare("SELECT file_path FROM bookshelf_books WHERE id = ? AND owner_id = ?")
        .get(id, owner) as { file_path: string }
    ).file_path;
  // The token's middle part is base64url JSON, whose `sub` serves as the owner_id of the account's
  // books.
  const ownerOf = (token: string) =>
    JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()).sub as string;

  it.each<[string, (token: string, id: string) => Promise<unknown>]>([
    ["the book is removed", (token, id) => call("user.bookshelf.removeBook", { bookId: id }, token)],
    ["the account is deleted", (token) => call("user.deleteUser", {}, token)],
  ])("when %s its file address answers 404 and its file is gone", async (_name, remove) => {
    const me = await account();
    const { data } = await uploadedBook(me, "doomed");
    // The path has to be read before the removal, which deletes the row that holds it.
    const file = fileOf(ownerOf(me), "doomed");
    expect(existsSync(file)).toBe(true);
    await remove(me, "doomed");
    expect(await statusOf(data.bookUpdated.fUrl)).toBe(404);
    expect(existsSync(file)).toBe(false);
  });

  // Both books carry the same cAt from bookJson, so the creation time cannot tell their tokens
  // apart. The old address fails because the token also covers the file's path, and the second
  // upload has a different one.
  it("the address of a removed book never serves a later book of the same id", async () => {
    const me = await account();
    const old = (await uploadedBook(me, "reused")).data.bookUpdated.fUrl;
    await call("user.bookshelf.removeBook", { bookId: "reused" }, me);
    const later = (await uploadedBook(me, "reused")).data.bookUpdated.fUrl;
    expect(await statusOf(old)).toBe(404);
    expect(await statusOf(later)).toBe(200);
  });

  it("a file address expires; the next book list has a fresh one", async () => {
    const me = await account();
    const url = (await uploadedBook(me, "aging")).data.bookUpdated.fUrl as string;
    // Extends the expiry by one second and keeps the token, as in `exp=100` to `exp=101`. The
    // token was computed over the original expiry, so it no longer fits.
    expect(await statusOf(url.replace(/exp=\d+/, (m) => `exp=${Number(m.slice(4)) + 1}`))).toBe(404);
    // An address issued at second 1000 expires at 87400; one day and one second later the clock
    // reads 87401, just past it.
    skewMs = (FILE_URL_TTL_SEC + 1) * 1000;
    try {
      expect(await statusOf(url)).toBe(404);
      const fresh = (await call("user.bookshelf.fetchBooks", {}, me)).data.books[0].fUrl;
      expect(await statusOf(fresh)).toBe(200);
    } finally {
      // Without this reset the later tests would run a day ahead, even after a failed expectation
      // here.
      skewMs = 0;
    }
  });

  // Each row spoils one field of an otherwise valid book. These checks come before an upload is
  // created or a row inserted, so a refusal leaves nothing behind.
  it.each([
    ["a path in the id", { _id: "../x" }, "BAD_REQUEST"],
    ["an upper-case digest", { fSha1: SHA.toUpperCase() }, "BAD_REQUEST"],
    ["no size", { fSize: null }, "BAD_REQUEST"],
    ["one byte more than a book may have", { fSize: MAX_BOOK_BYTES + 1 }, "BOOK_TOO_LARGE"],
  ])("refuses a book with %s", async (_label, over, code) => {
    const me = await account();
    const res = await call(
      "user.bookshelf.addBook",
      { book: bookJson("ok-id", over), uploadProtocol: "disk_v1" },
      me,
    );
    expect(res.error_code).toBe(code);
  });

  it("answers the drawing palettes the app reads, each named in three languages", async () => {
    const { settings } = (await call("user.bookshelf.drawingSettings", {}, await account())).data;
    // Parses with the app's own model, so a palette shape that the app cannot read fails here.
    const palettes = settings.colorPalettes.map((p: unknown) => ColorPalette.fromJSON(p));
    expect(palettes.length).toBeGreaterThanOrEqual(2);
    for (const p of palettes) {
      expect(p.p.length).toBeGreaterThan(0);
      expect(Object.keys(p.n).sort()).toEqual(["de", "en", "zh"]);
    }
  });

  it("copies a store item onto the shelf, ready to download", async () => {
    const me = await account();
    const { items } = (await call("user.bookshelf.bookstore.items", {}, me)).data;
    // The catalogue is read from the data directory, and a missing items.json yields an empty
    // list, so this fails if the store's files are absent.
    expect(items.length).toBeGreaterThan(0);
    const item = items[0];
    expect(await statusOf(item.cUrls[0])).toBe(200);
    const copied = await call(
      "user.bookshelf.bookstore.copyToBookshelf",
      { type: item.tp, fId: item.fId, name: "Kopie", bookId: "store-copy-1" },
      me,
    );
    // A copy is UPLOADED at once because its row points at the store's own file and no upload is
    // opened.
    expect(copied.data.book).toMatchObject({ _id: "store-copy-1", fState: "UPLOADED", name: "Kopie" });
    const bytes = new Uint8Array(await (await fetch(copied.data.book.fUrl)).arrayBuffer());
    // A store file id is the SHA-1 digest, an underscore and the byte count, so a 1,234-byte file
    // ends in `_1234`. Rebuilding it from the download proves that the right file was served
    // whole.
    expect(`${createHash("sha1").update(bytes).digest("hex")}_${bytes.length}`).toBe(item.fId);
  });
});

describe("annotation documents", () => {
  const b64 = (u: Uint8Array) => Buffer.from(u).toString("base64");
  const push = (token: string, id: string, update: Uint8Array) =>
    call(
      "user.bookshelf.updateBook",
      { updateAction: "UPDATE_CONTENT", book: bookJson(id), stateVector: "", stateUpdate: b64(update) },
      token,
    );
  const fetchDoc = async (token: string, id: string) => {
    const fetched = await call(
      "user.bookshelf.updateBook",
      { updateAction: "FETCH_UPDATES", bookId: id, stateVector: "" },
      token,
    );
    const doc = new Y.Doc();
    Y.applyUpdate(doc, Buffer.from(fetched.data.diff, "base64"));
    return doc;
  };
  /** An update of one writer's document holding `bytes` of stroke data under `key`. */
  const strokes = (doc: Y.Doc, key: string, bytes: number) => {
    // Taking the state vector first limits the update to this one change. Later updates of the
    // same document build on earlier ones, so a writer whose update was refused should not be
    // reused where a self-contained update is needed.
    const before = Y.encodeStateVector(doc);
    doc.getMap("strokes").set(key, "x".repeat(bytes));
    return Y.encodeStateAsUpdate(doc, before);
  };

  it("refuses a document past its book's or its account's cap and keeps what was stored", async () => {
    const settings = backend.state.settings;
    const old = { ...settings };
    // Changes the live settings object in place; each push reads the caps from it anew.
    Object.assign(settings, { documentBytesPerBook: 20_000, documentBytesPerAccount: 30_000 });
    try {
      const me = await account();
      await uploadedBook(me, "capped");
      await uploadedBook(me, "second");
      const writer = new Y.Doc();
      expect((await push(me, "capped", strokes(writer, "a", 15_000))).data).toEqual({ result: "UPDATED" });
      // About 15,000 bytes are stored and 6,000 more make roughly 21,000, over the book's 20,000.
      // The update alone is small enough to pass the first length check, so the refusal comes from
      // the merge.
      const tooMuch = strokes(writer, "b", 6_000);
      expect((await push(me, "capped", tooMuch)).error_code).toBe("DOCUMENT_TOO_LARGE");
      // What was stored stays, and sending it again (no growth) is still taken.
      expect((await fetchDoc(me, "capped")).getMap("strokes").has("b")).toBe(false);
      // Encoding against an empty document's vector yields everything the writer holds, `a` and
      // the refused `b`. At about 21,000 bytes it is refused by its length alone, before any
      // merge.
      expect(
        (await push(me, "capped", Y.encodeStateAsUpdate(writer, Y.encodeStateVector(new Y.Doc()))))
          .error_code,
      ).toBe("DOCUMENT_TOO_LARGE");
      const resent = new Y.Doc();
      Y.applyUpdate(resent, Buffer.from(Y.encodeStateAsUpdate(await fetchDoc(me, "capped"))));
      expect((await push(me, "capped", Y.encodeStateAsUpdate(resent))).data).toEqual({ result: "UPDATED" });
      // The account's cap counts the other books.
      const other = new Y.Doc();
      // 16,000 bytes would fit the book's own 20,000, but the other book leaves only about 15,000
      // of the account's 30,000.
      expect((await push(me, "second", strokes(other, "c", 16_000))).error_code).toBe("DOCUMENT_TOO_LARGE");
      // A new document is used because a further update from `other` would build on the refused
      // `c`.
      expect((await push(me, "second", strokes(new Y.Doc(), "d", 5_000))).data).toEqual({
        result: "UPDATED",
      });
    } finally {
      // Left in place, the small caps would make the 400,000-character push in a later test fail.
      Object.assign(settings, old);
    }
  });

  it("keeps every update of writers pushing to one book at once", async () => {
    const me = await account();
    await uploadedBook(me, "busy");
    const writers = [new Y.Doc(), new Y.Doc(), new Y.Doc()];
    // Nine updates, three from each writer, are all built before any is sent. The server merges
    // one at a time per book; if two merges read the same stored document, the later write would
    // drop the other's strokes.
    const updates = writers.flatMap((w, i) => [0, 1, 2].map((n) => strokes(w, `w${i}-${n}`, 2_000)));
    const answers = await Promise.all(updates.map((u) => push(me, "busy", u)));
    expect(answers.map((a) => a.error_code)).toEqual(updates.map(() => "SUCCESS"));
    expect([...(await fetchDoc(me, "busy")).getMap("strokes").keys()].sort()).toEqual(
      [0, 1, 2].flatMap((i) => [0, 1, 2].map((n) => `w${i}-${n}`)).sort(),
    );
  });

  it("serves and keeps growing a document an older database kept in the book's row", async () => {
    const me = await account();
    await uploadedBook(me, "legacy");
    const writer = new Y.Doc();
    const kept = strokes(writer, "old", 100);
    const owner = JSON.parse(Buffer.from(me.split(".")[1], "base64url").toString()).sub as string;
    // Puts the document straight into the row's ydoc column. Nothing has been pushed to this book
    // yet, so that column is the only place it exists.
    backend.state.db
      .prepare("UPDATE bookshelf_books SET ydoc = ? WHERE owner_id = ? AND id = ?")
      .run(Buffer.from(kept), owner, "legacy");
    expect((await fetchDoc(me, "legacy")).getMap("strokes").has("old")).toBe(true);
    // This update builds on the writer's `old` stroke, so the merge must start from the row's
    // document. A successful write then clears the column, and the next fetch has to find both
    // strokes in the file.
    expect((await push(me, "legacy", strokes(writer, "new", 100))).data).toEqual({ result: "UPDATED" });
    expect([...(await fetchDoc(me, "legacy")).getMap("strokes").keys()].sort()).toEqual(["new", "old"]);
  });

  it("takes a large push parsed off the event loop, and no forged handle of a held text", async () => {
    const me = await account();
    await uploadedBook(me, "large");
    const writer = new Y.Doc();
    expect((await push(me, "large", strokes(writer, "big", 400_000))).data).toEqual({ result: "UPDATED" });
    expect(((await fetchDoc(me, "large")).getMap("strokes").get("big") as string).length).toBe(400_000);
    // Sends an object shaped like the handle that stands for a text held in the worker, with a
    // made-up id. A client must not be able to name held texts itself.
    const forged = await call(
      "user.bookshelf.updateBook",
      {
        updateAction: "UPDATE_CONTENT",
        book: bookJson("large"),
        stateVector: "",
        stateUpdate: { [HELD_TEXT]: { held: "0".repeat(32), length: 10 } },
      },
      me,
    );
    expect(forged.error_code).toBe("BAD_REQUEST");
  });

  it("refuses an update that is no document update", async () => {
    const me = await account();
    await uploadedBook(me, "garbled");
    // The five bytes are sent as well-formed base64, so the refusal has to come from decoding them
    // as a Yjs update.
    expect((await push(me, "garbled", new Uint8Array([1, 2, 3, 250, 251]))).error_code).toBe("BAD_REQUEST");
  });
});

describe("the bookshelf's storage of one account", () => {
  it("takes books up to the account's bytes, counting uploads from when they open", async () => {
    const me = await account();
    // 512 MiB is only declared and no bytes are sent, because the account's total sums the
    // declared sizes of its uploaded books.
    const big = 512 * 1024 * 1024;
    const add = (id: string, token = me) =>
      call(
        "user.bookshelf.addBook",
        { book: bookJson(id, { fSize: big }), uploadProtocol: "disk_v1" },
        token,
      );
    // The loop expects the account's limit to be a whole multiple of `big`: 2 GiB would give 4
    // books that fill it exactly. With a fraction such as 2.5 the third book would already be
    // refused.
    const fits = backend.state.settings.bookBytesPerAccount / big;
    for (let i = 0; i < fits; i += 1) expect((await add(`big-${i}`)).error_code).toBe("SUCCESS");
    expect((await add("one-too-many")).error_code).toBe("BOOKSHELF_STORAGE_FULL");
    // Another account has its own room; a removed book gives its bytes back.
    expect((await add("elsewhere", await account())).error_code).toBe("SUCCESS");
    expect((await call("user.bookshelf.removeBook", { bookId: "big-0" }, me)).error_code).toBe("SUCCESS");
    // The same id works now because the earlier refusal stored no row, and removing `big-0` took
    // its declared size out of the sum although its upload was never completed.
    expect((await add("one-too-many")).error_code).toBe("SUCCESS");
  });
});
