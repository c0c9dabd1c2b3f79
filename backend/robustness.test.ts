/*
 * Sends extreme requests over HTTP to one in-memory backend: oversized gzip batches, deeply nested
 * params, doubly encoded paths and word ids named like members of Object.prototype. The setup
 * starts the backend and then signs in anonymously through call, which posts an action and merges
 * the HTTP status into the parsed answer. The word-id cases share that anonymous account, while
 * each pairing-link case signs up its own.
 */
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "./app";
import { MAX_TELEMETRY_BODY_BYTES } from "./telemetry";

// Hostile inputs answered soundly: refused or served, never a crash, a 500 or an unbounded expansion.

let backend: RunningBackend;
let token: string;

beforeAll(async () => {
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
  token = (await call("auth.signInAnonymously", {})).data.access_token;
}, 60_000);
afterAll(() => backend.close());

async function call(action: string, params: Record<string, unknown> | string, bearer?: string) {
  const res = await fetch(`${backend.mainlandUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    // Params may come as JSON text already: a nesting too deep for the serialiser of the test itself.
    body: `{"action":${JSON.stringify(action)},"deviceInfo":{},"params":${typeof params === "string" ? params : JSON.stringify(params)}}`,
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
  return { status: res.status, ...((await res.json()) as { error_code: string; data: any }) };
}

/** {"link": a pairing link nested `depth` deep}, as JSON text. */
function nestedLinkParams(depth: number): string {
  // The text is built by repetition, so no serialiser has to recurse through it. A depth of 2
  // gives {"link":{"request":{"request":{}}}}.
  return `{"link":${'{"request":'.repeat(depth)}{}${"}".repeat(depth)}}`;
}

/** A well-formed analytics batch of at least `bytes` bytes. */
function batchOf(bytes: number): Buffer {
  // The pad alone fills the requested bytes and the JSON around it adds a few dozen more, so a
  // batch made with exactly MAX_TELEMETRY_BODY_BYTES already lies over the bound.
  return Buffer.from(JSON.stringify([{ event: "x", properties: { pad: "a".repeat(bytes) } }]));
}

describe("hostile inputs", () => {
  it.each([
    ["a small batch", gzipSync(JSON.stringify([{ event: "x", properties: {} }])), 200],
    ["a batch expanding just past the bound", gzipSync(batchOf(MAX_TELEMETRY_BODY_BYTES)), 400],
    ["a gzip bomb (a 64 MiB batch in a few kilobytes)", gzipSync(batchOf(64 * 1024 * 1024)), 400],
  ])("the analytics route takes %s within its bound", async (_name, body, status) => {
    // No content-encoding header is sent, so nothing in the headers tells the route that the body
    // is gzip.
    const res = await fetch(`${backend.mainlandUrl}/batch/`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: body as Uint8Array<ArrayBuffer>,
    });
    await res.arrayBuffer();
    expect(res.status).toBe(status);
  });

  it.each([
    ["nested 20,000 deep", nestedLinkParams(20_000)],
    ["nested 17 deep", nestedLinkParams(17)],
  ])("a pairing link %s is refused as unknown", async (_name, params) => {
    // Both rows sign up on the same backend, so each needs an address that is not registered yet.
    const email = `deep.${Date.now()}.${Math.random()}@example.org`;
    const signedIn = (await call("auth.signupEmailPassword", { email, pass: "geheim123" })).data.access_token;
    const answer = await call("identity.link.inspect", params, signedIn);
    expect(answer.status).toBe(200);
    expect(answer.error_code).toBe("LINK_UNAVAILABLE");
  });

  // Decoded once, the parts read "%ZZ", "%41" and "%2e%2e". A second decode would fail on the
  // first, turn the second into "A" and the third into "..", a step up the directory tree.
  it.each(["%25ZZ", "%2541", "%252e%252e"])(
    "a mirror path that decodes twice (%s) is not found",
    async (part) => {
      const catalog = await (await fetch(`${backend.mainlandUrl}/api/offline/download-sources`)).json();
      const base: string = catalog.resources.dictionary.mirrors[0].base_url;
      const res = await fetch(`${base}${part}/core.db`);
      await res.arrayBuffer();
      expect(res.status).toBe(404);
    },
  );

  it.each(["__proto__", "constructor", "toString"])("a word id %s is stored and answered", async (wordId) => {
    const before = await call("user.wordbook.fetchWordbooks", { withWordMap: true }, token);
    const wordbookToId = before.data.wordbooks[0]._id;
    expect((await call("user.wordbook.addWordToWordbook", { wordId, wordbookToId }, token)).error_code).toBe(
      "SUCCESS",
    );
    const { data } = await call("user.wordbook.fetchWordbooks", { withWordMap: true }, token);
    const map = data.wordbooks[0].wordMap;
    // An own-key check is needed because map["constructor"] and map["toString"] find inherited
    // members on any plain object, even when the word was not stored.
    expect(Object.hasOwn(map, wordId)).toBe(true);
    // JSON.parse keeps "__proto__" as an ordinary own key, so the parsed map still has its normal
    // prototype.
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
  });
});
