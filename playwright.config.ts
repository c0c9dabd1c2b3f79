import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "./scripts/chromium_path";

// Each run picks its own ports and backend database, so runs side by side never collide. The values
// go into the environment, which the test workers inherit, so every process sees the same ones.
function setting(name: string, make: () => string): string {
  process.env[name] ||= make();
  return process.env[name] as string;
}
const base = 20000 + Math.floor(Math.random() * 4000) * 3;
const appPort = Number(setting("E2E_APP_PORT", () => String(base)));
const mainlandPort = Number(setting("E2E_MAINLAND_PORT", () => String(base + 1)));
const overseasPort = Number(setting("E2E_OVERSEAS_PORT", () => String(base + 2)));
// The offline downloads' third catalog server and two mirrors, away from the range above. Both ranges
// stay below Linux's ephemeral ports (32768 on), which any outgoing connection may hold for a while.
const sourcesBase = 10000 + Math.floor(Math.random() * 3000) * 3;
const catalogPort = Number(setting("E2E_CATALOG_PORT", () => String(sourcesBase)));
const mirrorAPort = Number(setting("E2E_MIRROR_A_PORT", () => String(sourcesBase + 1)));
const mirrorBPort = Number(setting("E2E_MIRROR_B_PORT", () => String(sourcesBase + 2)));
const dataDir = setting("E2E_BACKEND_DATA_DIR", () => mkdtempSync(join(tmpdir(), "lumevo-e2e-")));
const outDir = `dist-e2e/${appPort}`;

export default defineConfig({
  testDir: "e2e",
  outputDir: "test-results/playwright",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? [["list"], ["json", { outputFile: "test-results/e2e.json" }]] : "list",
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_TEST_ARGS],
    },
    trace: "off",
    screenshot: "only-on-failure",
    // The app-shell service worker answers the build's files from its cache, where a page's own
    // routes cannot see them; the specs of starts with the network off allow it themselves.
    serviceWorkers: "block",
  },
  projects: [
    {
      name: "phone",
      use: { browserName: "chromium", viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
    },
    {
      name: "tablet",
      use: {
        browserName: "chromium",
        viewport: { width: 1024, height: 1366 },
        isMobile: true,
        hasTouch: true,
      },
    },
  ],
  webServer: [
    {
      command: `npx tsx backend/main.ts`,
      url: `http://127.0.0.1:${mainlandPort}/health`,
      env: {
        // A development run: the public development keys and the test actions the specs use.
        BACKEND_DEV: "1",
        BACKEND_MAINLAND_PORT: String(mainlandPort),
        BACKEND_OVERSEAS_PORT: String(overseasPort),
        BACKEND_DATA_DIR: dataDir,
        BACKEND_CATALOG_PORT: String(catalogPort),
        BACKEND_MIRROR_A_PORT: String(mirrorAPort),
        BACKEND_MIRROR_B_PORT: String(mirrorBPort),
      },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: "ignore",
      stderr: "pipe",
    },
    {
      // A build with the browser-test hooks, pointed at this run's backend; the app's offline source is
      // the canonical address that the download catalog maps onto the two mirrors.
      command:
        `VITE_E2E=1 VITE_OFFLINE_ALLOW_LOOPBACK_SOURCES=1 VITE_OFFLINE_CATALOG_SERVER=http://127.0.0.1:${catalogPort} VITE_OFFLINE_MANIFEST_URL=https://offline.lumevo.invalid/dictionary/manifest.json VITE_API_MAINLAND=http://127.0.0.1:${mainlandPort} VITE_API_OVERSEAS=http://127.0.0.1:${overseasPort} ` +
        `npx vite build --outDir ${outDir} --emptyOutDir --logLevel warn --bypass-lock && ` +
        `npx vite preview --host 127.0.0.1 --port ${appPort} --strictPort --outDir ${outDir} --bypass-lock`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: "ignore",
      stderr: "pipe",
    },
  ],
});
