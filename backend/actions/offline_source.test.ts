/*
 * Drives a running backend over HTTP and checks its answers with the app's own ticket and manifest
 * classes, so both sides must agree on the format. The tests share one backend, one anonymous
 * session and one settable clock. A ticket is fetched through an action call, then sent as a
 * bearer token to the download routes. One test moves the clock forward for good, which is why
 * each test fetches its own ticket.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OfflineDictionarySourceTicket } from "../../src/features/offline_dictionary/data/vk_offline_dictionary_source_ticket_gateway";
import { Ed25519ManifestVerifier } from "../../src/features/offline_dictionary/domain/ed25519_manifest_verifier";
import { OfflinePackageManifest } from "../../src/features/offline_dictionary/domain/offline_package_manifest";
import { developmentSigningKey } from "../../tools/offline_pack/manifest";
import { type RunningBackend, startBackend } from "../app";

let backend: RunningBackend;
/**
 * Read through closures by both the backend and the manifest verifier, so one assignment moves
 * time for both. It falls on a whole second, and ticket expiry is floored to seconds; a fraction
 * here would break the exact 900_000 ms check below.
 */
let now = Date.UTC(2026, 11, 26, 12);
let session: string;

beforeAll(async () => {
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:", now: () => now });
  session = (await call("auth.signInAnonymously", {})).data.access_token;
}, 60_000);
afterAll(() => backend.close());

async function call(action: string, params: Record<string, unknown>, token?: string) {
  const res = await fetch(`${backend.overseasUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ params, action, deviceInfo: {} }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
  return (await res.json()) as { error_code: string; data: any };
}

const ticket = async (action = "offline.sourceTicket") => (await call(action, { schema: 1 }, session)).data;
const get = (path: string, token?: string) =>
  fetch(`${backend.overseasUrl}/offline-dictionary-formal-v1/${path}`, {
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });

/**
 * Turns a refusal into the name of its error code, so a test can compare either outcome as a plain
 * string. Parsing sits inside the try as well.
 */
async function verified(bytes: Uint8Array): Promise<string> {
  const key = await developmentSigningKey();
  const verifier = new Ed25519ManifestVerifier([[key.keyId, key.publicKey]], "eu", "internal", {
    clock: () => new Date(now),
  });
  try {
    await verifier.call(bytes, OfflinePackageManifest.fromBytes(bytes));
    return "verified";
  } catch (e) {
    return (e as { code: { name: string } }).code.name;
  }
}

describe("offline download source", () => {
  it.each(["offline.sourceTicket", "offline.formalSourceTicket"])(
    "%s answers a ticket the app accepts, valid 900 s",
    async (action) => {
      const reply = await ticket(action);
      expect(reply.expires_in).toBe(900);
      expect(Date.parse(reply.expires_at) - now).toBe(900_000);
      expect(OfflineDictionarySourceTicket.fromJson(reply).accessToken).toBe(reply.access_token);
    },
  );

  it("refuses a ticket to a caller without a session", async () => {
    expect((await call("offline.sourceTicket", { schema: 1 })).error_code).toBe("TOKEN_INVALID");
  });

  it("serves the builder's canonical signed bytes, which the app verifies, and the packages they name", async () => {
    const { access_token: token, manifest_sha256: digest } = await ticket();
    const answer = await get("manifest.json", token);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    // The digest in the ticket was taken from the bytes built at start, so equality here shows
    // that serving did not re-encode them.
    expect([answer.status, createHash("sha256").update(bytes).digest("hex")]).toEqual([200, digest]);
    expect(await verified(bytes)).toBe("verified");
    const manifest = OfflinePackageManifest.fromBytes(bytes);
    // The manifest's URLs carry a configured host and port, while this backend listens on a free
    // port chosen at start. Only the path is kept, without the prefix that get() adds again.
    const path = new URL(manifest.core.url).pathname.replace("/offline-dictionary-formal-v1/", "");
    const core = new Uint8Array(await (await get(path, token)).arrayBuffer());
    expect(createHash("sha256").update(core).digest("hex")).toBe(manifest.core.sha256);
    expect((await get(path)).status).toBe(401);
  });

  // The cases are functions because the table is evaluated before beforeAll has started the
  // backend.
  it.each<[string, () => Promise<string | undefined>]>([
    ["no ticket", async () => undefined],
    ["a forged ticket", async () => `${(await ticket()).access_token.slice(0, -2)}AA`],
    [
      "an expired ticket",
      async () => {
        const t = (await ticket()).access_token;
        // Lands exactly on the expiry, which already counts as expired since the check is now <
        // exp. The shared session has to outlive this step.
        now += 900_000;
        return t;
      },
    ],
  ])("answers 401 to a manifest request with %s", async (_name, token) => {
    const t = await token();
    expect((await get("manifest.json", t)).status).toBe(401);
  });

  it.each<[string, Record<string, unknown>, (answer: Response) => Promise<unknown>, unknown]>([
    ["unauthorized", { mode: "unauthorized" }, async (a) => a.status, 401],
    [
      "paused",
      { mode: "paused", code: "OFFLINE_AUTHORIZATION_PAUSED" },
      async (a) => [a.status, a.headers.get("x-offline-error-code")],
      [503, "OFFLINE_AUTHORIZATION_PAUSED"],
    ],
    [
      "reserialized",
      { mode: "reserialized" },
      async (a) => verified(new Uint8Array(await a.arrayBuffer())),
      "integrityFailed",
    ],
    [
      "altered",
      { mode: "altered" },
      async (a) => verified(new Uint8Array(await a.arrayBuffer())),
      "integrityFailed",
    ],
  ])("test control %s", async (_name, params, read, expected) => {
    // Fetched before the mode is set: the mode is looked up by the ticket's subject on each
    // request, so it also affects tickets already handed out.
    const { access_token: token } = await ticket();
    await call("test.offlineSource.control", params, session);
    try {
      expect(await read(await get("manifest.json", token))).toEqual(expected);
      // Another account's ticket still gets the source as it is.
      const other = (await call("auth.signInAnonymously", {})).data.access_token;
      const otherTicket = (await call("offline.sourceTicket", { schema: 1 }, other)).data.access_token;
      const answer = await get("manifest.json", otherTicket);
      expect(await verified(new Uint8Array(await answer.arrayBuffer()))).toBe("verified");
    } finally {
      // The mode lives in the backend under the shared account, so it is cleared even when an
      // expectation fails.
      await call("test.offlineSource.control", { mode: "normal" }, session);
    }
  });
});
