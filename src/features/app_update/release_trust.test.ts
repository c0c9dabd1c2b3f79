/*
 * Checks which release manifests the update gateway believes, by running it against a scripted web
 * host. The tests start from a fresh, correctly signed manifest, and the cases then alter the
 * body, the signature or the signing key. The gateway's answer is reduced to a plain value, so
 * acceptance and refusal can be compared the same way. A refusal must carry the integrity issue
 * together with an exact message, which shows which check stopped the manifest.
 */
import { ed25519 } from "@noble/curves/ed25519.js";
import { beforeEach, describe, expect, it } from "vitest";
import { OfficialUpdateGateway } from "./official_update_gateway";
import { BAD_SIGNATURE_MESSAGE, UNSIGNED_RELEASE_MESSAGE } from "./release_signature";
import { installUpdatePlatform, OFFICIAL, ReleaseServer } from "./testing";
import { UpdateIssue, UpdateProblem } from "./update_problem";
import { INVALID_RELEASE_MESSAGE } from "./update_release";

// The manifest comes from a web host that may not be ours: only a manifest whose exact bytes carry
// the pinned key's signature is believed, and only then are its signer and lineage read.

const UNPINNED = "c".repeat(64);
const ALSO_UNPINNED = "d".repeat(64);

let server: ReleaseServer;

beforeEach(() => {
  server = new ReleaseServer();
  installUpdatePlatform(server);
});

/** The manifest as the host writes it, with one member's value written as given. */
const rawMember = (key: string, written: string) => (s: ReleaseServer) => {
  // The value goes in as text because JSON.stringify would lose the spelling: 241.0 becomes 241
  // and 9007199254740993 rounds to 9007199254740992. The pattern stops at the next comma or brace,
  // so it suits numbers but not lists. The server signs this body as it stands, which leaves the
  // number as the only reason to refuse.
  s.manifestBody = JSON.stringify(s.manifest).replace(new RegExp(`"${key}":[^,}]+`), `"${key}":${written}`);
};

async function outcome(): Promise<{ issue: string; message: string } | "accepted"> {
  try {
    await new OfficialUpdateGateway().latest();
    return "accepted";
  } catch (e) {
    // The issue comes from the converted problem, but the message is read from the raw error, so
    // the text compared is the one that was thrown.
    return { issue: UpdateProblem.from(e).issue, message: (e as Error).message };
  }
}

describe("release manifests", () => {
  it.each<[string, (s: ReleaseServer) => void, string | null]>([
    ["signed by the pinned key", () => {}, null],
    ["unsigned", (s) => void (s.signatureBody = null), UNSIGNED_RELEASE_MESSAGE],
    [
      "signed by another key",
      (s) => void (s.signingKey = ed25519.utils.randomSecretKey()),
      BAD_SIGNATURE_MESSAGE,
    ],
    [
      "a byte changed after signing",
      (s) => void (s.tamper = (b) => b.map((x, i) => (i === 20 ? x ^ 1 : x))),
      BAD_SIGNATURE_MESSAGE,
    ],
    [
      "a signature that is no signature",
      (s) => void (s.signatureBody = "not base64\n"),
      BAD_SIGNATURE_MESSAGE,
    ],
    [
      "signed, with a lineage that names an unpinned signer only",
      (s) => Object.assign(s.manifest, { signerSha256: UNPINNED, signingLineage: [ALSO_UNPINNED, UNPINNED] }),
      INVALID_RELEASE_MESSAGE,
    ],
    [
      'an integer written with a fraction ("241.0")',
      rawMember("versionCode", "241.0"),
      INVALID_RELEASE_MESSAGE,
    ],
    ['an integer written with an exponent ("1e2")', rawMember("sizeBytes", "1e2"), INVALID_RELEASE_MESSAGE],
    [
      "an integer past 2^53, which would round",
      rawMember("versionCode", "9007199254740993"),
      INVALID_RELEASE_MESSAGE,
    ],
    [
      "a body over 64 KiB",
      (s) => void (s.manifestBody = `${" ".repeat(65_537)}{}`),
      "Release metadata too large",
    ],
  ])("%s", async (_, change, refusal) => {
    change(server);
    const result = await outcome();
    if (refusal === null) expect(result).toBe("accepted");
    else expect(result).toEqual({ issue: UpdateIssue.integrity, message: refusal });
  });

  it("accepts a rotated signer that the signed lineage ties to the pinned one", async () => {
    Object.assign(server.manifest, { signerSha256: UNPINNED, signingLineage: [OFFICIAL, UNPINNED] });
    expect(await outcome()).toBe("accepted");
  });

  it("cuts an oversized body off while reading instead of reading it whole", async () => {
    const chunk = new TextEncoder().encode(" ".repeat(16_384));
    let pulled = 0;
    // The scripted handler stays in use for the signature; only the manifest request gets the
    // endless body.
    const served = server.fetch;
    server.fetch = async (input, init) => {
      if (!input.endsWith("/release.json")) return served(input, init);
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          pulled += 1;
          controller.enqueue(chunk);
        },
      });
      return new Response(body as ReadableStream<Uint8Array<ArrayBuffer>>);
    };
    // The platform took the old handler when it was built before the test, so it must be built
    // again to use the replacement.
    installUpdatePlatform(server);
    expect(await outcome()).toEqual({ issue: UpdateIssue.integrity, message: "Release metadata too large" });
    // 64 KiB is four chunks; the endless body is left after the fifth (and what the stream queued).
    expect(pulled).toBeLessThan(8);
  });
});
