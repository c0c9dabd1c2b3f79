/*
 * Runs the signing tool as a child process on a manifest in a temporary folder, then hands the
 * written signature to the app's own reader, so that signer and verifier are checked against each
 * other. Wrong arguments are checked through the exit status and the usage text on standard error.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { manifest } from "../../src/features/app_update/testing";
import { UpdateRelease } from "../../src/features/app_update/update_release";
import { developmentKeyFile } from "./release_signing";

const dir = mkdtempSync(join(tmpdir(), "sign-release-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The script path is relative, so the tests must start from the repository root.
 */
const run = (...args: string[]) =>
  spawnSync("npx", ["tsx", "tools/release/sign_release.ts", ...args], { encoding: "utf8" });

describe("the release signing tool", () => {
  it("signs a manifest's exact bytes so that the app's development key accepts it", async () => {
    const file = join(dir, "release.json");
    writeFileSync(file, `${JSON.stringify(manifest(), null, 2)}\n`);
    const result = run(file, "--key", developmentKeyFile());
    expect(result.status).toBe(0);
    const bytes = new Uint8Array(readFileSync(file));
    const signature = readFileSync(`${file}.sig`, "utf8");
    expect((await UpdateRelease.read(bytes, signature)).code).toBe(210);
    // Formatting is part of the signed bytes.
    const reformatted = new TextEncoder().encode(JSON.stringify(manifest()));
    // The same JSON without indentation and final newline is a different byte sequence, so the
    // signature no longer fits.
    await expect(UpdateRelease.read(reformatted, signature)).rejects.toThrow();
  });

  it.each<[string, string[]]>([
    ["no key", ["release.json"]],
    ["no manifest", ["--key", "key.hex"]],
  ])("refuses to run with %s", (_, args) => {
    // Both cases stop at the argument checks, before a file is read, so release.json and key.hex
    // need not exist.
    const result = run(...args);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain("usage: npm run tool:sign-release");
  });
});
