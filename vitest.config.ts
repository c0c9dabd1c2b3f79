import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "backend/**/*.test.ts",
      "native/**/*.test.ts",
      "tools/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["src/test/setup.ts"],
    testTimeout: 20000,
    // A suite's setup (a database, a server, a build) gets the same budget as a test: under a loaded
    // machine it takes as long, and a hook past its limit fails every test of its suite.
    hookTimeout: 20000,
    pool: "forks",
    silent: "passed-only",
    // The backend tests start development runs (public keys, test actions); a test of a release
    // run passes its own environment.
    env: { BACKEND_DEV: "1" },
    // The colour utilities ship ES modules with extensionless imports, which only a bundler resolves.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
