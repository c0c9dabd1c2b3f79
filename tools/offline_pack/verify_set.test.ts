/*
 * Writes one signed fixture set to a temporary folder, then runs the verifier on copies of it,
 * either untouched or with one file altered. Each case reduces the result to a string, the key id
 * on success or the error code on failure, so that one table covers both.
 */
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import {
  FIXTURE_SET,
  signedFixture,
} from "../../src/features/offline_dictionary/testing/signed_manifest_fixture";
import { verifyBuiltSet } from "./verify_set";

let dir: string;
const internal = { VITE_OFFLINE_CHANNEL: "internal" };

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "offline-verify-"));
  // Dated at the time of the run, so that the 30-day validity window is open when the verifier
  // checks it.
  const manifest = await signedFixture({ createdAt: new Date(), validDays: 30 });
  await writeFile(join(dir, "manifest.json"), manifest.bytes);
  for (const p of Object.values(FIXTURE_SET)) await writeFile(join(dir, `${p.name}.db`), p.bytes);
});

async function outcome(change?: [string, (b: Buffer) => Buffer], env: Record<string, string> = internal) {
  // Each case gets its own copy, so an altered file never reaches the next one.
  const copy = await mkdtemp(join(tmpdir(), "offline-verify-"));
  for (const name of ["manifest.json", "core.db", "starter.db", "pro.db"]) {
    const bytes = await readFile(join(dir, name));
    await writeFile(join(copy, name), change?.[0] === name ? change[1](bytes) : bytes);
  }
  // A rejection is turned into its code here, so an error without such a code fails the test.
  return verifyBuiltSet(copy, env).then(
    (set) => `verified ${set.keyId}`,
    (e) => e.code.errorCode,
  );
}

/**
 * Flips the lowest bit of the last byte, for example 0x41 to 0x40. The length stays the same, so
 * only the digest can reveal the change.
 */
const flipLast = (b: Buffer) => Buffer.concat([b.subarray(0, -1), Buffer.from([b[b.length - 1] ^ 1])]);

describe("verify of a built set", () => {
  it.each<[string, [string, (b: Buffer) => Buffer] | undefined, Record<string, string>, string]>([
    ["the set as built", undefined, internal, "verified tavo-offline-dev-2026"],
    [
      "a changed byte in the manifest",
      ["manifest.json", (b) => Buffer.from(b.toString().replace('"dict_version":3', '"dict_version":4'))],
      internal,
      "OFFLINE_INTEGRITY_FAILED",
    ],
    ["a changed byte in a package", ["starter.db", flipLast], internal, "OFFLINE_INTEGRITY_FAILED"],
    [
      "a configured production channel",
      undefined,
      { VITE_OFFLINE_CHANNEL: "production" },
      "OFFLINE_INTEGRITY_FAILED",
    ],
  ])("%s: %s", async (_name, change, env, expected) => {
    expect(await outcome(change, env)).toBe(expected);
  });
});
