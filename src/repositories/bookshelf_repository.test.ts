/*
 * Checks the upload address rule, the chunked file upload, and the drawing settings with their
 * file cache. The upload runs against a host in memory, where exact requests and bad answers can
 * be set up, and against the reference backend, where a broken upload is resumed and a wrong token
 * refused. An upload asks for the server's offset by GET, sends the rest in PUT chunks and ends
 * with a POST that yields the receipt. The settings cases swap the channel's answer and look at
 * both the palettes in memory and the cache file.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bookUploadFile } from "../../backend/actions/book_uploads";
import { currentToasts } from "../common/widgets/toast";
import { installPlatform, platform } from "../platform";
import { CancelToken, type FetchFunction, HttpError } from "../platform/http";
import { VKAuth } from "../services/auth/vk_auth";
import { type Channel, startChannel } from "../services/network/testing/channel_harness";
import { installFakeChannel } from "../services/network/testing/fake_channel";
import { VKCore } from "../services/network/vk_core";
import { VKService } from "../services/network/vk_service";
import { errorText } from "../services/observability/redact";
import {
  BookshelfDiskUpload,
  BookshelfRepository,
  isValidUploadUrl,
  UPLOAD_CHUNK_BYTES,
} from "./bookshelf_repository";

const HOST = "https://files.lumevo.example";
/**
 * An accepted id is exactly 32 lower-case hex digits; rows below break this by upper case and by
 * one digit more.
 */
const ID = "0123456789abcdef0123456789abcdef";
const URL_OK = `${HOST}/uploads/${ID}?token=t0k`;

describe("upload address check", () => {
  // Most refused rows change one part of the accepted address: port, scheme, host, user info, id,
  // path, fragment or query. Port 443 passes because it is the default for https, which URL
  // parsing drops.
  it.each([
    [URL_OK, true],
    [`${HOST}:443/uploads/${ID}?token=t0k`, true],
    [`${HOST}/uploads/${ID}?a=1&token=`, true],
    [`${HOST}:8443/uploads/${ID}?token=t0k`, false],
    [`http://files.lumevo.example/uploads/${ID}?token=t0k`, false],
    [`https://other.example/uploads/${ID}?token=t0k`, false],
    [`https://user:pw@files.lumevo.example/uploads/${ID}?token=t0k`, false],
    [`${HOST}/uploads/${ID.toUpperCase()}?token=t0k`, false],
    [`${HOST}/uploads/${ID}a?token=t0k`, false],
    [`${HOST}/uploads/${ID}/x?token=t0k`, false],
    [`${HOST}/uploads/${ID}?token=t0k#frag`, false],
    [`${HOST}/uploads/${ID}?tok=t0k`, false],
    [`${HOST}/uploads/${ID}`, false],
    ["not an address", false],
  ])("%s → %s", (address, ok) => {
    expect(isValidUploadUrl(address, HOST)).toBe(ok);
  });

  it("refuses plain http unless the configured host is a loopback development server", () => {
    expect(isValidUploadUrl(`http://127.0.0.1:8787/uploads/${ID}?token=x`, "http://127.0.0.1:8787")).toBe(
      true,
    );
    expect(isValidUploadUrl(`http://files.example/uploads/${ID}?token=x`, "http://files.example")).toBe(
      false,
    );
  });
});

/** A file host in memory that speaks the upload protocol, with hooks to make it misbehave. */
class FakeFileHost {
  /**
   * The bytes the host holds, which also decide the offset it reports. Filling this before an
   * upload plays a file that arrived earlier.
   */
  received = new Uint8Array(0);
  requests: { method: string; path: string; headers: Record<string, string>; bytes: number }[] = [];
  /**
   * The three answers are `unknown` so that a case can return a malformed one. By default they
   * report truthfully what was received.
   */
  offsetAnswer: (reached: number) => unknown = (reached) => ({ offset: reached });
  chunkAnswer: (reached: number) => unknown = (reached) => ({ offset: reached });
  completion: (size: number) => unknown = (size) => ({ storageProvider: "disk_v1", size, receipt: "r-1" });

  readonly fetch: FetchFunction = async (input, init) => {
    const url = new URL(input);
    const headers: Record<string, string> = {};
    // Iterating `Headers` gives lower-case names, so the cases can look up "upload-offset" however
    // the client spelled it.
    new Headers(init.headers).forEach((v, k) => {
      headers[k] = v;
    });
    const body = init.body instanceof Uint8Array ? init.body : new Uint8Array(0);
    this.requests.push({ method: init.method ?? "GET", path: url.pathname, headers, bytes: body.length });
    if (init.method === "PUT") {
      // Chunks are appended in order of arrival without looking at their offset header. A wrong
      // offset therefore shows only in the recorded requests, which the cases compare separately.
      const next = new Uint8Array(this.received.length + body.length);
      next.set(this.received);
      next.set(body, this.received.length);
      this.received = next;
      return Response.json(this.chunkAnswer(this.received.length));
    }
    if (init.method === "POST") return Response.json(this.completion(this.received.length));
    // Whatever is neither PUT nor POST counts as the question for the offset.
    return Response.json(this.offsetAnswer(this.received.length));
  };

  get puts() {
    return this.requests.filter((r) => r.method === "PUT");
  }
}

async function localFile(length: number): Promise<{ path: string; bytes: Uint8Array }> {
  // Byte i is 7 * i modulo 256, so 252 at index 36 is followed by 3 at index 37. Neighbouring
  // bytes differ, and content shifted by one byte would not compare equal.
  const bytes = new Uint8Array(length).map((_, i) => (i * 7) % 256);
  const path = `${await platform().files.documentsDirectory()}/books/a.pdf`;
  await platform().files.writeBytes(path, bytes);
  return { path, bytes };
}

function fakeUpload(host: FakeFileHost, path: string, progress: [number, number][] = []): Promise<string> {
  // `Object.assign` changes the present platform in place, so the file that `localFile` wrote is
  // still there for the upload to read.
  installPlatform(Object.assign(platform(), { fetch: host.fetch }));
  const upload = new BookshelfDiskUpload(platform().createHttpClient(), HOST);
  return upload.upload(new CancelToken(), path, (s, t) => progress.push([s, t]), URL_OK);
}

describe("BookshelfDiskUpload over the protocol", () => {
  it("sends a file one byte over 2 MiB as two chunks with offsets, headers and progress", async () => {
    const host = new FakeFileHost();
    // One byte more than a chunk is the shortest file that needs two PUTs: a full one at offset 0,
    // then a single byte at offset `UPLOAD_CHUNK_BYTES`.
    const { path, bytes } = await localFile(UPLOAD_CHUNK_BYTES + 1);
    const progress: [number, number][] = [];
    expect(await fakeUpload(host, path, progress)).toBe("r-1");

    expect(host.requests.map((r) => [r.method, r.path])).toEqual([
      ["GET", `/uploads/${ID}`],
      ["PUT", `/uploads/${ID}`],
      ["PUT", `/uploads/${ID}`],
      ["POST", `/uploads/${ID}/complete`],
    ]);
    expect(host.puts.map((r) => [r.bytes, r.headers["upload-offset"], r.headers["content-type"]])).toEqual([
      [UPLOAD_CHUNK_BYTES, "0", "application/octet-stream"],
      [1, String(UPLOAD_CHUNK_BYTES), "application/octet-stream"],
    ]);
    expect(host.puts.map((r) => r.headers["content-length"])).toEqual([String(UPLOAD_CHUNK_BYTES), "1"]);
    expect(Buffer.from(host.received).equals(bytes)).toBe(true);
    const L = bytes.length;
    // Progress opens with the offset the server reported, before any byte is sent, and closes with
    // the whole length.
    expect(progress[0]).toEqual([0, L]);
    // Checked without a position, as there may be further reports inside a chunk.
    expect(progress).toContainEqual([UPLOAD_CHUNK_BYTES, L]);
    expect(progress.at(-1)).toEqual([L, L]);
    // Reports may repeat a value but never go back.
    expect(progress.every(([s], i) => i === 0 || s >= progress[i - 1][0])).toBe(true);
  });

  // In both rows the offset equals the length at the start, 0 of 0 and 10 of 10, so the upload
  // goes straight from the offset to the completion. Even an empty file must be completed to get a
  // receipt.
  it.each([
    ["an empty file", 0, 0],
    ["a file the server already holds whole", 10, 10],
  ])("sends no chunk for %s", async (_case, length, held) => {
    const host = new FakeFileHost();
    const { path, bytes } = await localFile(length);
    host.received = bytes.slice(0, held);
    expect(await fakeUpload(host, path)).toBe("r-1");
    expect(host.puts).toHaveLength(0);
    expect(host.requests.map((r) => r.method)).toEqual(["GET", "POST"]);
  });

  // The columns after the name are the offset, chunk and completion answers, then the expected
  // message; `undefined` keeps the truthful answer. The file has 10 bytes, so offset 11 is past
  // its end, and a chunk answer of 9 falls one short of what was sent.
  it.each([
    ["an offset past the file", { offset: 11 }, undefined, undefined, "INVALID_UPLOAD_OFFSET"],
    ["a negative offset", { offset: -1 }, undefined, undefined, "INVALID_UPLOAD_OFFSET"],
    ["a fractional offset", { offset: 1.5 }, undefined, undefined, "INVALID_UPLOAD_OFFSET"],
    ["no offset", {}, undefined, undefined, "INVALID_UPLOAD_OFFSET"],
    ["a chunk answer with another offset", undefined, { offset: 9 }, undefined, "INVALID_UPLOAD_OFFSET"],
    [
      "another provider",
      undefined,
      undefined,
      { storageProvider: "s3", size: 10, receipt: "r" },
      "INVALID_UPLOAD_COMPLETION",
    ],
    [
      "another size",
      undefined,
      undefined,
      { storageProvider: "disk_v1", size: 9, receipt: "r" },
      "INVALID_UPLOAD_COMPLETION",
    ],
    [
      "an empty receipt",
      undefined,
      undefined,
      { storageProvider: "disk_v1", size: 10, receipt: "" },
      "INVALID_UPLOAD_COMPLETION",
    ],
  ])("stops on %s", async (_case, offset, chunk, completion, message) => {
    const host = new FakeFileHost();
    // An empty object is truthy, so the "no offset" row does replace the answer.
    if (offset) host.offsetAnswer = () => offset;
    if (chunk) host.chunkAnswer = () => chunk;
    if (completion) host.completion = () => completion;
    const { path } = await localFile(10);
    await expect(fakeUpload(host, path)).rejects.toThrow(message);
    // A bad starting offset must stop the upload before any data goes out, and a bad chunk answer
    // before the completion is asked for.
    if (offset) expect(host.puts).toHaveLength(0);
    if (chunk) expect(host.requests.map((r) => r.method)).toEqual(["GET", "PUT"]);
  });

  it("refuses a bad address before any request", async () => {
    const host = new FakeFileHost();
    const { path } = await localFile(10);
    installPlatform(Object.assign(platform(), { fetch: host.fetch }));
    const upload = new BookshelfDiskUpload(platform().createHttpClient(), HOST);
    // The address has no token parameter. The check comes first, so not even the offset request
    // leaves.
    await expect(upload.upload(new CancelToken(), path, () => {}, `${HOST}/uploads/${ID}`)).rejects.toThrow(
      "INVALID_UPLOAD_URL",
    );
    expect(host.requests).toHaveLength(0);
  });
});

describe("BookshelfDiskUpload against the reference backend", () => {
  // Stays undefined when starting the channel fails, so the clean-up below has nothing to close.
  let channel: Channel | undefined;
  afterEach(async () => {
    await channel?.close();
    channel = undefined;
  });

  async function openUpload(c: Channel): Promise<{ id: string; url: string }> {
    await VKAuth.instance.signInAnonymously();
    const data = (await VKService.callFunction("test.bookUpload.create", {}, (d) => d)) as {
      id: string;
      path: string;
    };
    // The backend answers with a path only; the client needs the full address on the host it is
    // configured with.
    return { id: data.id, url: c.backend.mainlandUrl + data.path };
  }

  it("resumes an upload interrupted after the second chunk at the server's offset", async () => {
    channel = await startChannel();
    const c = channel;
    const { id, url } = await openUpload(c);
    // Two full chunks and 12,345 bytes make three PUTs, at offsets 0, one chunk and two chunks.
    const { path, bytes } = await localFile(2 * UPLOAD_CHUNK_BYTES + 12_345);

    // The connection drops when the third chunk is about to go out.
    const realFetch = c.platform.fetch;
    let puts = 0;
    c.platform.fetch = (input, init) => {
      // The count goes up for PUTs only, as `&&` stops at other methods. The third PUT is rejected
      // before it reaches the backend, which then holds exactly two chunks. `fetch` reports a lost
      // connection as a `TypeError` too.
      if (init.method === "PUT" && ++puts === 3) return Promise.reject(new TypeError("fetch failed"));
      return realFetch(input, init);
    };
    const first = new BookshelfDiskUpload(c.platform.createHttpClient(), c.backend.mainlandUrl);
    // Turns the rejection into a value to inspect. Had the upload succeeded, this would be the
    // receipt text and the next check would fail.
    const failure = await first.upload(new CancelToken(), path, () => {}, url).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe("connectionError");
    // Nothing about the failure carries the upload token.
    expect(JSON.stringify({ ...failure, text: errorText(failure) })).not.toContain("token=");
    // The error keeps the address without its query, which is where the token travels.
    expect((failure as HttpError).request.url).toBe(url.split("?")[0]);

    // The connection works again, and emptying the record leaves only the second attempt's
    // requests to compare.
    c.platform.fetch = realFetch;
    c.requests.length = 0;
    const progress: [number, number][] = [];
    // A new upload object knows nothing of the first attempt, so the place to go on from has to
    // come from the server's answer.
    const second = new BookshelfDiskUpload(c.platform.createHttpClient(), c.backend.mainlandUrl);
    const receipt = await second.upload(new CancelToken(), path, (s, t) => progress.push([s, t]), url);

    expect(receipt).toMatch(/^[a-f0-9]{32}$/);
    const sent = c.requests.map((r) => [r.method, r.headers["upload-offset"] ?? null]);
    expect(sent).toEqual([
      ["GET", null],
      ["PUT", String(2 * UPLOAD_CHUNK_BYTES)],
      ["POST", null],
    ]);
    // The resumed upload counts the two chunks already stored as done from its first report.
    expect(progress[0]).toEqual([2 * UPLOAD_CHUNK_BYTES, bytes.length]);
    // Compares the file the backend stored, so a gap or overlap where the two attempts meet would
    // show even with a valid receipt.
    expect(readFileSync(bookUploadFile(c.backend.state, id, true)).equals(bytes)).toBe(true);
  });

  it("ends with the client's error when the server refuses the token", async () => {
    channel = await startChannel();
    const { url } = await openUpload(channel);
    const { path } = await localFile(3);
    const upload = new BookshelfDiskUpload(channel.platform.createHttpClient(), channel.backend.mainlandUrl);
    const failure = await upload
      .upload(new CancelToken(), path, () => {}, url.replace(/token=.*/, "token=wrong"))
      .catch((e) => e);
    expect(failure).toBeInstanceOf(HttpError);
    // A refusal carries the server's response, unlike the lost connection above, which ends as a
    // "connectionError".
    expect((failure as HttpError).response?.status).toBe(403);
    expect(JSON.stringify(failure)).not.toContain("token=");
  });
});

describe("drawing settings", () => {
  const palette = { p: ["#ff0000", "00ff00"], n: { zh: "红绿", de: "Rot-Grün" } };
  // Read at each request, so a case may set it after `install`.
  let answer: () => unknown;
  let calls: string[];
  const fetch: FetchFunction = async (_input, init) => {
    // Records the action named in the request body, which lets a case prove which calls were made
    // and how many.
    calls.push(JSON.parse(String(init.body)).action);
    return Response.json(answer());
  };

  // Null stands for a missing file, so a case can poll until the cache has been written.
  async function cacheText(): Promise<string | null> {
    const path = `${await platform().files.documentsDirectory()}/lumevo_drawingsSettingsCache.json`;
    return (await platform().files.exists(path)) ? platform().files.readText(path) : null;
  }

  async function writeCache(text: string): Promise<void> {
    await platform().files.writeText(
      `${await platform().files.documentsDirectory()}/lumevo_drawingsSettingsCache.json`,
      text,
    );
  }

  function install(): void {
    calls = [];
    installFakeChannel(fetch);
  }
  afterEach(() => VKCore.resetInstance());

  it("takes the backend's palettes and caches the settings as they came", async () => {
    install();
    // The field `extra` means nothing to the palettes; it is there to show that the cache keeps
    // the settings whole and not just the part that was read.
    const settings = { colorPalettes: [palette], extra: 1 };
    answer = () => ({ data: { settings } });
    const repo = BookshelfRepository.instance;
    const palettes = await repo.fetchDrawingSettings();
    expect(palettes?.map((p) => p.n.de)).toEqual(["Rot-Grün"]);
    // The very same list is returned and kept, not an equal copy.
    expect(repo.colorPalettes).toBe(palettes);
    // The cache is polled because the fetch may answer before the file is written. Until then the
    // text "null" parses to null, which fails the comparison and leads to another try.
    await vi.waitFor(async () => expect(JSON.parse((await cacheText()) ?? "null")).toEqual(settings));
  });

  // The three rows fail at different depths: an error code, an answer lacking the settings, and
  // settings whose palette has a number where the colour list belongs.
  it.each([
    ["a failure", () => ({ data: null, error_code: "INTERNAL_ERROR" })],
    ["an answer without settings", () => ({ data: {} })],
    ["unreadable palettes", () => ({ data: { settings: { colorPalettes: [{ p: 3 }] } } })],
  ])("keeps the cached palettes and answers null on %s, without a message", async (_case, a) => {
    install();
    await writeCache(JSON.stringify({ colorPalettes: [palette] }));
    answer = a;
    const repo = BookshelfRepository.instance;
    // Null tells the caller that no fresh palettes came, while `colorPalettes` still offers the
    // cached ones.
    expect(await repo.fetchDrawingSettings()).toBeNull();
    expect(repo.colorPalettes?.map((p) => p.n.zh)).toEqual(["红绿"]);
    // A bad answer must not overwrite the good cache, or the next failure would have nothing to
    // fall back on.
    expect(JSON.parse((await cacheText()) ?? "null")).toEqual({ colorPalettes: [palette] });
    expect(currentToasts()).toHaveLength(0);
    // Exactly one call: a failure is not retried.
    expect(calls).toEqual(["user.bookshelf.drawingSettings"]);
  });

  // Text that does not parse and valid JSON lacking the palettes both end as null instead of an
  // exception, and leave the palettes in memory unset.
  it.each([
    ["a damaged cache", "{not json"],
    ["a cache without palettes", "{}"],
  ])("reads nothing from %s", async (_case, text) => {
    install();
    await writeCache(text);
    expect(await BookshelfRepository.instance._loadCachedDrawingSettings()).toBeNull();
    expect(BookshelfRepository.instance.colorPalettes).toBeNull();
  });
});
