/*
 * Drives the resumable upload of book files over HTTP: asking for the offset reached, sending
 * chunks and completing. Each test opens its own upload directly in the backend's state, without
 * signing in, and then works only with the returned address, which carries the token. After a
 * refused request the tests often ask for the offset again, to show that nothing was counted as
 * received.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../app";
import { newUserId } from "../auth/session";
import { bookUploadFile, createBookUpload, UPLOAD_CHUNK_BYTES } from "./book_uploads";

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
});
afterAll(async () => {
  await backend.close();
});

/**
 * The user id is freshly made and has no account behind it; the upload routes check the token, not
 * the user. Without a size the upload gets the server's own maximum.
 */
function open(maxSize?: number) {
  const user = newUserId();
  const created = createBookUpload(backend.state, user, maxSize);
  return { ...created, url: `${backend.mainlandUrl}${created.path}` };
}

function put(url: string, offset: number | string, bytes: Uint8Array<ArrayBuffer>) {
  return fetch(url, {
    method: "PUT",
    headers: { "content-type": "application/octet-stream", "upload-offset": String(offset) },
    body: bytes,
  });
}

describe("book uploads", () => {
  it("takes chunks at the reached offset and completes with the stored bytes", async () => {
    const { id, url } = open();
    // One full chunk plus 5 bytes, so two PUTs are needed. The pattern repeats every 251 bytes,
    // which does not divide 2 MiB: the second chunk starts with the value 47, not 0, so bytes
    // written at the wrong place would show.
    const bytes = new Uint8Array(UPLOAD_CHUNK_BYTES + 5).map((_, i) => i % 251);
    expect(await (await fetch(url)).json()).toEqual({ offset: 0 });
    expect(await (await put(url, 0, bytes.subarray(0, UPLOAD_CHUNK_BYTES))).json()).toEqual({
      offset: UPLOAD_CHUNK_BYTES,
    });
    expect(await (await fetch(url)).json()).toEqual({ offset: UPLOAD_CHUNK_BYTES });

    // The 409 carries the offset reached, so a client that lost track can go on from there without
    // another request.
    const stale = await put(url, 0, bytes.subarray(0, 5));
    expect(stale.status).toBe(409);
    expect(await stale.json()).toMatchObject({
      error_code: "UPLOAD_OFFSET_MISMATCH",
      offset: UPLOAD_CHUNK_BYTES,
    });

    await put(url, UPLOAD_CHUNK_BYTES, bytes.subarray(UPLOAD_CHUNK_BYTES));
    // The address already ends in its token query, so the step is inserted before the question
    // mark.
    const complete = await fetch(url.replace("?", "/complete?"), { method: "POST" });
    const answer = await complete.json();
    expect(answer).toMatchObject({ storageProvider: "disk_v1", size: bytes.length });
    expect(answer.receipt).toMatch(/^[a-f0-9]{32}$/);
    expect(readFileSync(bookUploadFile(backend.state, id, true)).equals(bytes)).toBe(true);

    // Completing again gives the same receipt; a completed upload takes no more bytes.
    expect(await (await fetch(url.replace("?", "/complete?"), { method: "POST" })).json()).toEqual(answer);
    // The offset sent is the right one, so this 409 comes from the upload being completed, not
    // from a mismatch.
    expect((await put(url, bytes.length, new Uint8Array(1))).status).toBe(409);
  });

  it("answers calls completing one upload at once all alike, with one receipt", async () => {
    const { url } = open();
    const bytes = new Uint8Array(UPLOAD_CHUNK_BYTES).map((_, i) => i % 251);
    await put(url, 0, bytes);
    // All four requests start before any is awaited. A second completion running on its own would
    // fail, because the first has already renamed the partial file; late calls must share the
    // running one or read the stored receipt.
    const answers = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const res = await fetch(url.replace("?", "/complete?"), { method: "POST" });
        return { status: res.status, body: await res.json() };
      }),
    );
    expect(answers[0]).toMatchObject({ status: 200, body: { size: bytes.length } });
    for (const answer of answers) expect(answer).toEqual(answers[0]);
  });

  it.each([
    ["no token", (u: string) => u.replace(/\?.*/, "")],
    ["a wrong token", (u: string) => u.replace(/token=[0-9a-f]/, "token=x")],
    ["an empty token", (u: string) => u.replace(/token=.*/, "token=")],
  ])("refuses %s for every step", async (_case, change) => {
    const { url } = open();
    const bad = change(url);
    expect((await fetch(bad)).status).toBe(403);
    expect((await put(bad, 0, new Uint8Array(3))).status).toBe(403);
    // Inserted after the id instead of before the question mark, because the case without a token
    // has no query left.
    expect(
      (await fetch(bad.replace(/(\/uploads\/[0-9a-f]+)/, "$1/complete"), { method: "POST" })).status,
    ).toBe(403);
    expect(await (await fetch(url)).json()).toEqual({ offset: 0 });
  });

  it("answers 404 for an unknown or malformed upload id", async () => {
    const { token } = open();
    // The zeros are a well-formed id without a row, while the capital letters break the rule that
    // ids are lowercase hex. The token is valid, but for another upload.
    for (const id of ["0".repeat(32), "../../backend", "A".repeat(32)]) {
      expect((await fetch(`${backend.mainlandUrl}/uploads/${id}?token=${token}`)).status).toBe(404);
    }
  });

  // The second case is refused by the upload's own limit: 0 bytes received plus 11 exceeds the 10
  // announced, though the chunk itself is small.
  it.each([
    ["a chunk over 2 MiB", UPLOAD_CHUNK_BYTES + 1, undefined, 413],
    ["a file past its announced size", 11, 10, 413],
    ["an empty chunk", 0, undefined, 400],
  ])("refuses %s", async (_case, length, maxSize, status) => {
    const { url } = open(maxSize);
    expect((await put(url, 0, new Uint8Array(length))).status).toBe(status);
    expect(await (await fetch(url)).json()).toEqual({ offset: 0 });
  });

  // Only 1 to 15 plain digits count as an offset; anything else becomes NaN, which equals no
  // offset. Converted directly, the empty header would become 0 and match a new upload.
  it.each(["", "-1", "1e3", "abc"])("refuses the offset header %j", async (header) => {
    const { url } = open();
    expect((await put(url, header, new Uint8Array(3))).status).toBe(409);
  });
});
