// What the browser benchmarks share: free loopback ports, a production build of the app pointed at a
// reference backend of the benchmark's own, the child servers and their shutdown.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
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

/** Stops every server this process started (each by its own process group). */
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

/** One call of the backend's envelope; anything but a success throws. */
export async function backendCall(backendUrl: string, action: string, params: unknown, token?: string) {
  const res = await fetch(`${backendUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ action, params, deviceInfo: {} }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: an answer read field by field
  const answer = (await res.json()) as { error_code: string; data: any };
  if (answer.error_code !== "SUCCESS") throw new Error(`${action} failed: ${answer.error_code}`);
  return answer.data;
}

/** Nearest-rank percentile of an ascending list. */
export function percentile(sorted: number[], p: number): number {
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(sorted.length, rank) - 1];
}

/** A running production build of the app and its reference backend, each on free loopback ports. */
export interface BenchApp {
  readonly appUrl: string;
  readonly backendUrl: string;
  /** The folder of the build (removed by `close`). */
  readonly outDir: string;
  close(): void;
}

/** Builds the app into a temporary folder, pointed at a reference backend on ports of its own, then
 * serves both. */
export interface BenchAppOptions {
  /** A build with the test hooks, for benchmarks that sign in or read the app's state. */
  e2eHooks?: boolean;
  /** More backend settings (BACKEND_…). */
  backendEnv?: Record<string, string>;
  /** The backend's download-sources catalog and two mirrors on free ports, and a build that reads
   * that catalog and allows loopback mirrors (for benchmarks that download a package or model). */
  offlineSources?: boolean;
}

export async function startBenchApp(options: BenchAppOptions = {}): Promise<BenchApp> {
  const [appPort, mainlandPort, overseasPort] = [await freePort(), await freePort(), await freePort()];
  const sources = options.offlineSources
    ? { catalog: await freePort(), mirrorA: await freePort(), mirrorB: await freePort() }
    : null;
  const dataDir = mkdtempSync(join(tmpdir(), "lumevo-bench-data-"));
  const outDir = mkdtempSync(join(tmpdir(), "lumevo-bench-app-"));
  const close = () => {
    stopAll();
    rmSync(outDir, { recursive: true, force: true });
    // The build writes its source maps beside the served folder.
    rmSync(`${outDir}-sourcemaps`, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    console.log("building the app …");
    execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
      stdio: ["ignore", "ignore", "inherit"],
      env: {
        ...process.env,
        ...(options.e2eHooks ? { VITE_E2E: "1" } : {}),
        VITE_API_MAINLAND: `http://127.0.0.1:${mainlandPort}`,
        VITE_API_OVERSEAS: `http://127.0.0.1:${overseasPort}`,
        ...(sources
          ? {
              VITE_OFFLINE_ALLOW_LOOPBACK_SOURCES: "1",
              VITE_OFFLINE_CATALOG_SERVER: `http://127.0.0.1:${sources.catalog}`,
            }
          : {}),
      },
    });
    start("npx tsx backend/main.ts", {
      // A development run (public development keys, test actions), as the browser tests use.
      BACKEND_DEV: "1",
      // The benchmarks time the features, not the AI gate's phone verification.
      BACKEND_AI_GATE_DEV_VERSION: "0",
      ...options.backendEnv,
      ...(sources
        ? {
            BACKEND_CATALOG_PORT: String(sources.catalog),
            BACKEND_MIRROR_A_PORT: String(sources.mirrorA),
            BACKEND_MIRROR_B_PORT: String(sources.mirrorB),
          }
        : {}),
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
    return {
      appUrl: `http://127.0.0.1:${appPort}`,
      backendUrl: `http://127.0.0.1:${mainlandPort}`,
      outDir,
      close,
    };
  } catch (e) {
    close();
    throw e;
  }
}

/** Runs a benchmark's main: its children are stopped on failure and on Ctrl-C. */
export function runBench(main: () => Promise<void>): void {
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

/** Runs a benchmark against a fresh build and backend in Debian's Chromium; everything it started
 * stops at the end, on failure and on Ctrl+C. */
export function runBrowserBench(
  body: (app: BenchApp, browser: Browser) => Promise<void>,
  options: BenchAppOptions = {},
): void {
  runBench(async () => {
    const app = await startBenchApp(options);
    try {
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [...CHROMIUM_TEST_ARGS],
      });
      try {
        await body(app, browser);
      } finally {
        await browser.close();
      }
    } finally {
      app.close();
    }
  });
}

/** A phone-sized context whose pages find the terms accepted on an earlier start. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  await context.addInitScript(() =>
    localStorage.setItem("lumevo.pref.202104TCAccepted", JSON.stringify({ type: "bool", value: true })),
  );
  return context;
}

/** `runBrowserBench` with a context from `newPhoneContext`. */
export function runAppBench(
  options: { e2eHooks: boolean; offlineSources?: boolean },
  body: (app: BenchApp & { context: BrowserContext }) => Promise<void>,
): void {
  runBrowserBench(async (app, browser) => {
    const context = await newPhoneContext(browser);
    try {
      await body({ ...app, context });
    } finally {
      await context.close();
    }
  }, options);
}

/** Loads the test build of the app, waits for its start, signs the e-mail account in when one is given
 * (a page of the same context stays signed in) and goes to `route`. */
export async function openAppAt(
  page: Page,
  appUrl: string,
  route: string,
  account?: readonly [email: string, pass: string],
): Promise<void> {
  await page.goto(`${appUrl}/`);
  await page.waitForFunction(
    () => (window as unknown as { __lumevo?: { account?: unknown } }).__lumevo?.account,
  );
  await page.evaluate(
    async ([to, e, p]) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test build's hooks
      const hooks = (window as any).__lumevo;
      await hooks.account.startUp();
      if (e !== undefined && p !== undefined) await hooks.account.signInWithEmail(e, p);
      hooks.navigation.push(to);
    },
    [route, account?.[0], account?.[1]] as const,
  );
}
