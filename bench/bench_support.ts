// Shared pieces of the benchmarks: the built app with the reference backend in Chromium, free ports,
// child servers stopped as a group, waiting for a server to answer, nearest-rank percentiles.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const children: ChildProcess[] = [];

export function start(command: string, env: Record<string, string>): ChildProcess {
  const child = spawn("sh", ["-c", command], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
  children.push(child);
  return child;
}

export function stopAll(): void {
  for (const child of children) {
    if (child.pid === undefined || child.exitCode !== null) continue;
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
}

export async function waitForUrl(url: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

export function percentile(sorted: number[], p: number): number {
  // Nearest rank.
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(sorted.length, rank) - 1];
}

export interface BenchApp {
  appUrl: string;
  backendUrl: string;
  /** A phone-sized Chromium context whose pages find the terms accepted on an earlier start. */
  context: BrowserContext;
}

/**
 * Builds the app into a temporary folder, starts the reference backend and `vite preview` on free
 * ports, opens Debian's Chromium and runs `body`; everything is stopped and removed afterwards, also on
 * an interrupt or a failure (which sets the exit code).
 */
export function runAppBench(options: { e2eHooks: boolean }, body: (app: BenchApp) => Promise<void>): void {
  const main = async () => {
    const [appPort, mainlandPort, overseasPort] = [await freePort(), await freePort(), await freePort()];
    const backendUrl = `http://127.0.0.1:${mainlandPort}`;
    const dataDir = mkdtempSync(join(tmpdir(), "lumevo-bench-data-"));
    const outDir = mkdtempSync(join(tmpdir(), "lumevo-bench-app-"));
    try {
      console.log("building the app …");
      execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
        stdio: ["ignore", "ignore", "inherit"],
        env: {
          ...process.env,
          ...(options.e2eHooks ? { VITE_E2E: "1" } : {}),
          VITE_API_MAINLAND: backendUrl,
          VITE_API_OVERSEAS: `http://127.0.0.1:${overseasPort}`,
        },
      });
      start("npx tsx backend/main.ts", {
        BACKEND_MAINLAND_PORT: String(mainlandPort),
        BACKEND_OVERSEAS_PORT: String(overseasPort),
        BACKEND_DATA_DIR: dataDir,
        // The benchmarks time the features, not the AI gate's phone verification.
        BACKEND_AI_GATE_DEV_VERSION: "0",
      });
      start(
        `npx vite preview --host 127.0.0.1 --port ${appPort} --strictPort --outDir ${outDir} --bypass-lock`,
        {},
      );
      await waitForUrl(`${backendUrl}/health`, 60_000);
      await waitForUrl(`http://127.0.0.1:${appPort}/`, 60_000);
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [...CHROMIUM_TEST_ARGS],
      });
      try {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
          locale: "en-US",
        });
        await context.addInitScript(() =>
          localStorage.setItem("lumevo.pref.202104TCAccepted", JSON.stringify({ type: "bool", value: true })),
        );
        await body({ appUrl: `http://127.0.0.1:${appPort}`, backendUrl, context });
        await context.close();
      } finally {
        await browser.close();
      }
    } finally {
      stopAll();
      rmSync(outDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  process.on("SIGINT", () => {
    stopAll();
    process.exit(130);
  });
  main().catch((e) => {
    console.error(e);
    stopAll();
    process.exitCode = 1;
  });
}
