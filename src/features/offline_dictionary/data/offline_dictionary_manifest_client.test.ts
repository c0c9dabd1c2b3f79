/*
 * Runs the manifest client's verify step and its two HTTP readers against answers made in memory,
 * so no network is used. A signed fixture is built once, and its bytes serve both as the expected
 * manifest and as a response body. Each failing case is reduced to a short string, so one table
 * can cover offline codes, foreign errors and the amount of data delivered before a failure.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { FetchFunction } from "../../../platform/http";
import { createHttpClient } from "../../../platform/http_client";
import type { OfflineErrorCode } from "../domain/offline_failure";
import { signedFixture } from "../testing/signed_manifest_fixture";
import {
  httpManifestBytes,
  httpPackageStream,
  OfflineDictionaryManifestClient,
} from "./offline_dictionary_manifest_client";

const URI = new URL("https://dict.example/manifest.json");
let bytes: Uint8Array;

beforeAll(async () => {
  bytes = (await signedFixture()).bytes;
});

/**
 * `make` runs on every request, so each call gets a fresh Response; a body can be read only once.
 */
function answering(make: () => Response) {
  const fetch: FetchFunction = async () => make();
  return createHttpClient(fetch);
}

/**
 * Turns an outcome into text: "none" on success, the offline code's name when there is one,
 * otherwise the error's own name. An HttpError that passes through unmapped therefore shows as
 * "HttpError".
 */
async function failureOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
    return "none";
  } catch (e) {
    const code = (e as { code?: OfflineErrorCode }).code;
    return code?.name ?? (e as Error).name;
  }
}

describe("fetch and verify", () => {
  it("returns a verified copy of exactly the fetched bytes", async () => {
    const client = new OfflineDictionaryManifestClient(
      async () => bytes,
      async () => {},
    );
    const verified = await client.fetchVerified(URI);
    expect([verified.manifest.verified, [...verified.bytes]]).toEqual([true, [...bytes]]);
  });

  it.each<[string, () => Promise<Uint8Array>, () => Promise<void>, string]>([
    [
      "a fetch that throws",
      async () => {
        // A plain TypeError is no OfflineFailure, so `fetchVerified` has to wrap it; the same kind
        // of error from the verifier below must end in a different code.
        throw new TypeError("socket");
      },
      async () => {},
      "engineInternal",
    ],
    [
      "a verifier that throws a foreign error",
      async () => bytes,
      async () => {
        throw new TypeError("bug");
      },
      "integrityFailed",
    ],
    [
      "bytes that are no manifest",
      async () => new TextEncoder().encode("{}"),
      async () => {},
      "schemaUnsupported",
    ],
  ])("fails for %s", async (_name, fetch, verify, code) => {
    expect(await failureOf(new OfflineDictionaryManifestClient(fetch, verify).fetchVerified(URI))).toBe(code);
  });
});

describe("plain HTTP", () => {
  it.each<[string, () => Response, string]>([
    ["a 401", () => new Response("", { status: 401 }), "sourceAuthorizationUnavailable"],
    [
      "a 503 naming the paused authorisation in its header",
      () =>
        new Response("", {
          status: 503,
          headers: { "x-offline-error-code": "OFFLINE_AUTHORIZATION_PAUSED" },
        }),
      "authorizationPaused",
    ],
    [
      "a 503 naming the paused installation in its body",
      () => Response.json({ error_code: "OFFLINE_INSTALL_PAUSED" }, { status: 503 }),
      "installPaused",
    ],
    ["a 503 with another code", () => Response.json({ error_code: "OTHER" }, { status: 503 }), "HttpError"],
    [
      "a redirect",
      () => new Response("", { status: 302, headers: { location: "https://elsewhere.example/" } }),
      "HttpError",
    ],
  ])("maps %s", async (_name, make, expected) => {
    expect(await failureOf(httpManifestBytes(answering(make), URI))).toBe(expected);
    // The streamed mode must report the same failure as the buffered one for every answer in the
    // table.
    expect(await failureOf(httpManifestBytes(answering(make), URI, { streamed: true }))).toBe(expected);
  });

  it("reads the manifest whole, as bytes or as a stream", async () => {
    const client = answering(() => new Response(bytes.slice()));
    expect([...(await httpManifestBytes(client, URI, { streamed: true }))]).toEqual([...bytes]);
  });

  // Records the length of each chunk before a failure ends the loop, so the text shows how far the
  // stream got.
  const drain = async (stream: AsyncIterable<Uint8Array>) => {
    const seen: number[] = [];
    try {
      for await (const chunk of stream) seen.push(chunk.length);
      return `done ${seen}`;
    } catch (e) {
      return `${(e as { code: OfflineErrorCode }).code.name} after ${seen}`;
    }
  };
  const body =
    (sizes: number[], headers: Record<string, string> = {}) =>
    () =>
      new Response(
        new ReadableStream({
          start(c) {
            for (const n of sizes) c.enqueue(new Uint8Array(n));
            c.close();
          },
        }),
        { headers },
      );

  // The expected size is 120. A declared 100 fails before any chunk, 100 + 21 = 121 fails before
  // the second chunk is handed out, and 100 + 19 = 119 fails only at the end, after both chunks
  // were seen.
  it.each<[string, () => Response, string]>([
    ["a declared length that differs", body([120], { "content-length": "100" }), "integrityFailed after "],
    ["a body that runs past the expected size", body([100, 21]), "integrityFailed after 100"],
    ["a body that ends short", body([100, 19]), "integrityFailed after 100,19"],
    ["a body of the expected size", body([100, 20]), "done 100,20"],
  ])("streams a package: %s", async (_name, make, expected) => {
    expect(
      await drain(httpPackageStream(answering(make), "https://dict.example/core.db", undefined, 120)),
    ).toBe(expected);
  });
});
