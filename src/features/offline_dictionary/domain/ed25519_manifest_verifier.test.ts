/*
 * Runs signed manifests through the two verifiers and checks which are accepted. One fixture,
 * signed once before the tests, supplies the bytes, the parsed document and the pinned key; cases
 * derive variants from it by signing a changed document again or by re-encoding it unsigned.
 * Verdicts are folded into strings, so a refusal for the expected reason can be told from an
 * unexpected error. The last block repeats the signature check with the platform's crypto
 * replaced, which needs a freshly loaded module and a clean-up after each run.
 */
import { ed25519 } from "@noble/curves/ed25519.js";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FIXTURE_CREATED_AT, resigned, signedFixture } from "../testing/signed_manifest_fixture";
import type { CanonicalJsonValue } from "./canonical_json";
import {
  Ed25519ManifestVerifier,
  InstalledManifestVerifier,
  type ManifestVerify,
} from "./ed25519_manifest_verifier";
import { OfflineErrorCode } from "./offline_failure";
import { OfflineManifestTrustState } from "./offline_manifest_trust_state";
import { OfflinePackageManifest } from "./offline_package_manifest";
import { readStrictJsonObject } from "./strict_json";

type Doc = Record<string, CanonicalJsonValue>;
/**
 * Returns a clock, not a date: at(DAY) stands one day after the fixture's creation, a negative
 * offset before it.
 */
const at = (offsetMs: number) => () => new Date(FIXTURE_CREATED_AT.getTime() + offsetMs);
const DAY = 86_400_000;

/**
 * Filled in beforeAll, which runs after the it.each tables are built. Table rows therefore reach
 * these through arrow functions, and a key id in a row's options has to be spelled out.
 */
let bytes: Uint8Array;
let doc: Doc;
let devKeyId: string;
let devPublicKey: Uint8Array;

beforeAll(async () => {
  const fixture = await signedFixture();
  bytes = fixture.bytes;
  doc = fixture.document;
  devKeyId = fixture.key.keyId;
  devPublicKey = fixture.key.publicKey;
});

/**
 * With no options the clock is one day past creation, inside the validity window, and a null
 * channel switches the channel check off.
 */
function verifier(options: { channel?: string | null; revoked?: string[]; clock?: () => Date } = {}) {
  return new Ed25519ManifestVerifier([[devKeyId, devPublicKey]], "eu", options.channel ?? null, {
    revokedKeyIds: options.revoked,
    clock: options.clock ?? at(DAY),
  });
}

/**
 * Any error other than integrityFailed comes back as its own text, so it can't pass for a proper
 * refusal.
 */
async function outcome(run: Promise<void>): Promise<string> {
  try {
    await run;
    return "accepted";
  } catch (e) {
    return (e as { code?: OfflineErrorCode }).code === OfflineErrorCode.integrityFailed
      ? "integrityFailed"
      : String(e);
  }
}

/**
 * Parsing happens before outcome receives the promise, so an exception from fromBytes fails the
 * test instead of counting as a refusal.
 */
const verify = (v: { call: ManifestVerify }, b: Uint8Array) => v.call(b, OfflinePackageManifest.fromBytes(b));
const encode = (text: string) => new TextEncoder().encode(text);
const shifted = (ms: number) => new Date(FIXTURE_CREATED_AT.getTime() + ms).toISOString();

describe("Ed25519 manifest verifier", () => {
  it("accepts the builder's signed manifest", async () => {
    expect(await outcome(verify(verifier(), bytes))).toBe("accepted");
  });

  // Rows that go through resigned carry a signature matching their changed content, so another
  // rule has to refuse them. The reordered and spaced rows hold the same values but differ from
  // their canonical bytes. The clock row sits just past the allowed skew: creation is 301 s ahead
  // and the limit is 300 s.
  it.each<[string, () => Promise<Uint8Array> | Uint8Array, Parameters<typeof verifier>[0]]>([
    [
      "a changed byte of a package digest",
      () => encode(new TextDecoder().decode(bytes).replace(/"sha256":"(.)/, '"sha256":"0')),
      {},
    ],
    ["spaces after the colons", () => encode(JSON.stringify(doc, null, 1)), {}],
    ["members in another order", () => encode(JSON.stringify({ signature: doc.signature, ...doc })), {}],
    ["an expired manifest", () => bytes, { clock: at(31 * DAY) }],
    [
      "a beta manifest where production is expected",
      () =>
        resigned(doc, (d) => {
          d.channel = "beta";
        }),
      { channel: "production" },
    ],
    ["a revoked key that is still pinned", () => bytes, { revoked: ["tavo-offline-dev-2026"] }],
    [
      "a creation time without milliseconds",
      () =>
        resigned(doc, (d) => {
          d.created_at = "2025-01-01T12:00:00Z";
        }),
      {},
    ],
    ["a creation time 301 s ahead of the clock", () => bytes, { clock: at(-301_000) }],
    [
      "expiry equal to creation",
      () =>
        resigned(doc, (d) => {
          d.expires_at = d.created_at;
        }),
      {},
    ],
    [
      "a key id the verifier does not hold",
      () => resigned(doc, () => {}, { keyId: "other-key", secretKey: ed25519.utils.randomSecretKey() }),
      {},
    ],
  ])("refuses %s", async (_name, make, options) => {
    expect(await outcome(verify(verifier(options), await make()))).toBe("integrityFailed");
  });

  it.each<[string, () => Promise<Uint8Array> | Uint8Array, Parameters<typeof verifier>[0]]>([
    ["a creation time 299 s ahead of the clock", () => bytes, { clock: at(-299_000) }],
    [
      "microseconds in the expiry",
      () =>
        resigned(doc, (d) => {
          // toISOString ends in three digits and "Z", so this gives six fractional digits; the
          // last three are not "000", which keeps the text canonical.
          d.expires_at = shifted(DAY * 2).replace("Z", "123Z");
        }),
      {},
    ],
  ])("accepts %s", async (_name, make, options) => {
    expect(await outcome(verify(verifier(options), await make()))).toBe("accepted");
  });

  // 64 bytes make 88 base64 characters, so 87 loses the last padding sign, while 63 bytes give
  // well-formed base64 of the wrong length.
  it.each([
    ["87 characters", (v: string) => v.slice(0, 87)],
    ["63 bytes", (v: string) => btoa(atob(v).slice(0, 63))],
  ])("refuses a signature value of %s", async (_name, cut) => {
    const signature = doc.signature as Doc;
    const changed = { ...doc, signature: { ...signature, value: cut(signature.value as string) } };
    const b = Ed25519ManifestVerifier.canonicalJsonBytes(changed);
    // The manifest is parsed from the untouched bytes, so the verdict on the cut signature is the
    // verifier's and not the parser's.
    expect(await outcome(verifier().call(b, OfflinePackageManifest.fromBytes(bytes)))).toBe(
      "integrityFailed",
    );
  });

  it("refuses a parsed manifest of another document (a mix-up of two manifests)", async () => {
    const other = await resigned(doc, (d) => {
      (d.packages as Doc & { starter: Doc }).starter.version = 4;
    });
    const parsedOther = OfflinePackageManifest.fromBytes(other);
    // These bytes pass on their own, so the refusal comes from comparing them with the parsed
    // manifest.
    expect(await outcome(verifier().call(bytes, parsedOther))).toBe("integrityFailed");
  });
});

describe("installed manifest verifier and the channel change", () => {
  const productionKey = ed25519.utils.randomSecretKey();
  const production = { keyId: "lumevo-offline-production-key-2027", secretKey: productionKey };
  const productionPublic = ed25519.getPublicKey(productionKey);
  // The current verifier pins the production key alone; the fixture's key is known as a previous
  // and internal one. The day-40 clock counts when a candidate is checked in authorizeTransition,
  // whereas call builds its own verifiers without it and ignores expiry.
  const installed = (channel: string) =>
    new InstalledManifestVerifier(
      [[devKeyId, devPublicKey]],
      new Ed25519ManifestVerifier([[production.keyId, productionPublic]], "eu", channel, {
        clock: at(40 * DAY),
      }),
      production.keyId,
      { keyId: devKeyId, key: devPublicKey },
    );
  const record = (b: Uint8Array) =>
    OfflineManifestTrustState.candidate(OfflinePackageManifest.fromBytes(b), b);

  it("accepts an expired internal record in a production app through the pinned internal key", async () => {
    expect(await outcome(verify(installed("production"), bytes))).toBe("accepted");
    // The fallback to the internal key opens only when production is expected, so with beta the
    // first refusal is thrown on.
    expect(await outcome(verify(installed("beta"), bytes))).toBe("integrityFailed");
  });

  it.each<[string, (d: Doc) => void, boolean]>([
    [
      "to production eu, signed with the current key",
      (d) => {
        d.channel = "production";
        // Day 60 is past the day-40 clock. With the fixture's own expiry, already over on day 31,
        // the final check would throw instead of returning true.
        d.expires_at = shifted(60 * DAY);
      },
      true,
    ],
    [
      "to production cn",
      (d) => {
        d.channel = "production";
        d.region = "cn";
        d.expires_at = shifted(60 * DAY);
      },
      false,
    ],
    [
      "to a production manifest created earlier",
      (d) => {
        d.channel = "production";
        // One second before the current record's creation is enough: a candidate may be equally
        // old or newer, never older.
        d.created_at = shifted(-1000);
        d.expires_at = shifted(60 * DAY);
      },
      false,
    ],
  ])("authorises the change %s: %s", async (_name, change, expected) => {
    const candidate = await resigned(doc, change, production);
    expect(await installed("production").authorizeTransition(record(bytes), record(candidate))).toBe(
      expected,
    );
  });

  it("refuses a change from an internal record that another key signed", async () => {
    const other = { keyId: "some-other-internal-key", secretKey: ed25519.utils.randomSecretKey() };
    const current = await resigned(doc, () => {}, other);
    const candidate = await resigned(
      doc,
      (d) => {
        d.channel = "production";
        d.expires_at = shifted(60 * DAY);
      },
      production,
    );
    // The record's key id differs from the internal one, which returns false before any signature
    // is checked.
    expect(await installed("production").authorizeTransition(record(current), record(candidate))).toBe(false);
  });

  it("reads the record's fields from the signed bytes", () => {
    const r = record(bytes);
    expect([r.keyId, r.channel, r.createdAt]).toEqual([
      devKeyId,
      "internal",
      FIXTURE_CREATED_AT.toISOString(),
    ]);
    expect(readStrictJsonObject(r.signedBytes).set_id).toBe(r.setId);
  });
});

describe("the signature check, through the browser's Ed25519 and through the curve code", () => {
  // The order of the Ed25519 base point; a canonical S is below it.
  const L = 2n ** 252n + 27742317777372353535851937790883648493n;
  /** The document with its signature value replaced, written canonically. */
  const withSignature = (value: Uint8Array) =>
    Ed25519ManifestVerifier.canonicalJsonBytes({
      ...doc,
      signature: { ...(doc.signature as Doc), value: Buffer.from(value).toString("base64") },
    });
  const signatureOf = () => Buffer.from((doc.signature as Doc).value as string, "base64");
  /** S + L: the same point equation, a non-canonical scalar that strict decoding refuses. */
  const malleated = () => {
    const sig = Uint8Array.from(signatureOf());
    let s = 0n;
    // S fills bytes 32 to 63 with the lowest byte first, so reading starts at 63. S + L stays
    // below 2^254 and fits the same 32 bytes when written back.
    for (let i = 63; i >= 32; i--) s = (s << 8n) | BigInt(sig[i]);
    s += L;
    for (let i = 32; i < 64; i++, s >>= 8n) sig[i] = Number(s & 0xffn);
    return sig;
  };
  // Well-formed, but made by a random key over eight zero bytes, so the signature equation itself
  // must fail.
  const otherKey = () => ed25519.sign(new Uint8Array(8), ed25519.utils.randomSecretKey());

  afterEach(() => {
    // The module caches which implementation it found, so both the stub and the loaded modules
    // have to go before the next run.
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it.each(["the browser's Ed25519", "the curve code"])(
    "%s accepts only the signer's canonical signature",
    async (road) => {
      if (road === "the curve code") {
        // No platform crypto: a fresh module falls back to the script.
        const random = globalThis.crypto.getRandomValues.bind(globalThis.crypto);
        // Without subtle the platform lookup yields null. Random values stay available because
        // otherKey still draws a secret key, and bind keeps the receiver the method needs.
        vi.stubGlobal("crypto", { getRandomValues: random });
        vi.resetModules();
      }
      const { Ed25519ManifestVerifier: Verifier } = await import("./ed25519_manifest_verifier");
      const v = new Verifier([[devKeyId, devPublicKey]], "eu", null, { clock: at(DAY) });
      const result = async (b: Uint8Array) => {
        try {
          await v.call(b, OfflinePackageManifest.fromBytes(b));
          return "accepted";
        } catch (e) {
          // Compares by name because a freshly loaded module has its own OfflineErrorCode, which
          // the identity test in outcome would not match.
          return (e as { code?: { name?: string } }).code?.name ?? String(e);
        }
      };
      expect(await result(bytes)).toBe("accepted");
      expect(await result(withSignature(malleated()))).toBe("integrityFailed");
      expect(await result(withSignature(otherKey()))).toBe("integrityFailed");
    },
  );
});
