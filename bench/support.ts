// What the benchmarks share: the app built into a temporary folder, served by `vite preview`, beside
// the reference backend, each on a free loopback port.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

function freePort(): Promise<number> {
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

function start(command: string, env: Record<string, string>): ChildProcess {
  const child = spawn("sh", ["-c", command], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
  children.push(child);
  return child;
}

/** Stops every process a benchmark started (and their children). */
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

async function waitForUrl(url: string, timeoutMs: number): Promise<void> {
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

export interface ServedApp {
  appUrl: string;
  mainlandUrl: string;
  /** Stops the servers and removes the build and the backend's data. */
  close(): void;
}

/** Builds the app against a fresh reference backend and serves both. `buildEnv` adds build settings
 * (VITE_…), `backendEnv` backend settings (BACKEND_…). */
export async function serveBuiltApp(
  options: { buildEnv?: Record<string, string>; backendEnv?: Record<string, string> } = {},
): Promise<ServedApp> {
  const [appPort, mainlandPort, overseasPort] = [await freePort(), await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), "lumevo-bench-data-"));
  const outDir = mkdtempSync(join(tmpdir(), "lumevo-bench-app-"));
  const close = () => {
    stopAll();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    console.log("building the app …");
    execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
      stdio: ["ignore", "ignore", "inherit"],
      env: {
        ...process.env,
        ...options.buildEnv,
        VITE_API_MAINLAND: `http://127.0.0.1:${mainlandPort}`,
        VITE_API_OVERSEAS: `http://127.0.0.1:${overseasPort}`,
      },
    });
    start("npx tsx backend/main.ts", {
      ...options.backendEnv,
      BACKEND_MAINLAND_PORT: String(mainlandPort),
      BACKEND_OVERSEAS_PORT: String(overseasPort),
      BACKEND_DATA_DIR: dataDir,
    });
    start(
      `npx vite preview --host 127.0.0.1 --port ${appPort} --strictPort --outDir ${outDir} --bypass-lock`,
      {},
    );
    await waitForUrl(`http://127.0.0.1:${mainlandPort}/health`, 60_000);
    await waitForUrl(`http://127.0.0.1:${appPort}/`, 60_000);
    return { appUrl: `http://127.0.0.1:${appPort}/`, mainlandUrl: `http://127.0.0.1:${mainlandPort}`, close };
  } catch (e) {
    close();
    throw e;
  }
}
