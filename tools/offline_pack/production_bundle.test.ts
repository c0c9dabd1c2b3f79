import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// The development signing key's private half belongs to the package tool's fixture only. Builds of
// the app must carry the public key (the development default of the source configuration) and never
// the private one, in any of its spellings.

const fixture = JSON.parse(
  readFileSync(new URL("./fixture/development_signing_key.json", import.meta.url), "utf8"),
);
const secretHex: string = fixture.secret_key_hex;
const spellings = [secretHex, secretHex.toUpperCase(), Buffer.from(secretHex, "hex").toString("base64")];

function builtText(env: Record<string, string>): string {
  const out = mkdtempSync(join(tmpdir(), "lumevo-bundle-"));
  try {
    // A build of its own folder: it takes no lock, so it keeps out of the way of another build of the
    // project running beside it (the start script's, under its own test).
    execFileSync(
      "npx",
      ["vite", "build", "--outDir", out, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"],
      {
        env: { ...process.env, ...env },
        stdio: "pipe",
      },
    );
    return readdirSync(out, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => readFileSync(join(e.parentPath, e.name), "latin1"))
      .join("\n");
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

describe("app bundles and the development signing key", () => {
  it.each([
    ["the production build", {}],
    ["the browser-test build, which loads the offline source configuration", { VITE_E2E: "1" }],
  ])(
    "%s holds no spelling of the private key",
    (name, env) => {
      const text = builtText(env);
      for (const spelling of spellings) expect(text.includes(spelling), spelling).toBe(false);
      if (name.startsWith("the browser-test")) expect(text).toContain(fixture.public_key_hex);
    },
    180_000,
  );
});
