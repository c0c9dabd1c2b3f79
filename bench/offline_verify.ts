// Installing an offline package the way a learner does, in the built app against plain roads over the
// same bytes in the same page. For each size the reference backend's mirrors publish a signed
// generation whose free product (core and starter) weighs about that much ("free" is the sample
// dictionary itself, about 0.8 MB), built with the package tools and signed with the development key.
// From a fresh profile the app opens the offline dictionary page on Wi-Fi and the bench taps its
// download button; the install is timed from that tap to the "ready" notice (catalog, session,
// manifest and its signature, every package's SHA-256, staging, activation and the trust record's
// commit; no lookup). Then, in the same page, the same package files are fetched plainly without any
// checks, and the same bytes are hashed with a streaming SHA-256 (hash-wasm, 1 MiB chunks), the floor
// of a verified download where the network is faster than the hash. Prints per size
//
//   size=… bytes=… install_ms=… plain_fetch_ms=… sha256_ms=… <goal figure>
//
//   npm run bench:offline-verify                                 (BENCH_SIZES=free,64,256 by default)
//   BENCH_NETWORK_MBPS=200 BENCH_SIZES=64,256 npm run bench:offline-verify
//   BENCH_TRACE=1 npm run bench:offline-verify                   (requests and console, tap and notice marked)
//   BENCH_PROFILE=/tmp/install.cpuprofile npm run bench:offline-verify  (the page's CPU profile of it)
//
// The goals: the free dictionary at most 300 ms beyond the plain fetch; 64 and 256 MiB at most 1.5×
// the larger of the plain fetch and the SHA-256; under BENCH_NETWORK_MBPS (Chromium's network
// emulation, both roads alike) at most 1.5× the plain fetch. Judged on the median of BENCH_RUNS runs
// (3 by default) per size; the run exits non-zero when a goal is missed. The build allows the loopback
// sources, as the browser-test build does.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";
import { besideBuild, runBench, startBenchApp } from "./support";

const MiB = 1_048_576;
const SIZES = (process.env.BENCH_SIZES ?? "free,64,256").split(",");
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? "3"));
const NETWORK_MBPS = Number(process.env.BENCH_NETWORK_MBPS ?? "0");
const TRACE = process.env.BENCH_TRACE === "1";
const PROFILE = process.env.BENCH_PROFILE ?? "";
const FREE_BEYOND_MS = 300;
const RATIO_GOAL = 1.5;
const PAGE_ROUTE = '.route-layer[data-route="/user/settings/offline_dictionary"]:not([class*="route-exit-"])';

interface Run {
  installMs: number;
  plainFetchMs: number;
  sha256Ms: number;
  bytes: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A fresh profile on disk (an ephemeral one keeps the origin's files in memory) on Wi-Fi, with the
 * terms accepted and the automatic preparation paused, so the only install is the one tapped. */
async function freshContext(profileDir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_TEST_ARGS],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    // (No named inner functions here: the runner would wrap them in a helper the page lacks.)
    for (const key of ["202104TCAccepted", "offline_dictionary_automatic_preparation_paused"])
      localStorage.setItem(`lumevo.pref.${key}`, JSON.stringify({ type: "bool", value: true }));
    Object.defineProperty(navigator, "connection", {
      configurable: true,
      value: { type: "wifi", addEventListener() {}, removeEventListener() {} },
    });
  });
  return { context, page };
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  if (NETWORK_MBPS <= 0) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: (NETWORK_MBPS * 1e6) / 8,
    uploadThroughput: (NETWORK_MBPS * 1e6) / 8,
  });
}

/** Opens the offline page from the home's quick entry and taps the free product's download button;
 * resolves with the in-page time from the tap to the ready notice. */
async function installThroughPage(page: Page, appUrl: string): Promise<number> {
  await page.goto(`${appUrl}/`);
  const entry = page.getByTestId("offline-dictionary-quick-entry");
  await entry.waitFor({ timeout: 60_000 });
  await entry.click({ timeout: 15_000 });
  const offlinePage = page.locator(PAGE_ROUTE);
  await offlinePage
    .getByTestId("offline-dictionary-overview")
    .and(page.locator('[data-kind="readyForDownload"]'))
    .waitFor({ timeout: 30_000 });
  const button = offlinePage.getByTestId("offline-download-free-action");
  await button.waitFor();
  // The page itself notes the tap and the notice, and the wait for them is one promise answered by
  // the page: no polling of the page (and no script of the driver's evaluated in it) while it installs.
  await page.evaluate(
    ({ timeoutMs, trace }) => {
      const w = window as unknown as {
        __benchTap?: number;
        __benchReady?: number;
        __benchDone?: Promise<void>;
      };
      w.__benchTap = undefined;
      w.__benchReady = undefined;
      document.addEventListener(
        "click",
        () => {
          if (w.__benchTap === undefined && trace) console.log("bench: tap");
          w.__benchTap ??= performance.now();
        },
        { capture: true },
      );
      w.__benchDone = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("no ready notice")), timeoutMs);
        new MutationObserver((_, observer) => {
          if (
            w.__benchReady === undefined &&
            document.querySelector('[data-testid="offline-dictionary-ready-notice"]')
          ) {
            w.__benchReady = performance.now();
            if (trace) console.log("bench: ready notice");
            observer.disconnect();
            clearTimeout(timer);
            resolve();
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
    },
    { timeoutMs: 600_000, trace: TRACE },
  );
  const profiler = PROFILE ? await page.context().newCDPSession(page) : null;
  if (profiler) {
    await profiler.send("Profiler.enable");
    await profiler.send("Profiler.setSamplingInterval", { interval: 200 });
    await profiler.send("Profiler.start");
  }
  await button.click();
  await page.evaluate(() => (window as unknown as { __benchDone: Promise<void> }).__benchDone);
  if (profiler) {
    const { profile } = await profiler.send("Profiler.stop");
    writeFileSync(PROFILE, JSON.stringify(profile));
    console.log(`  main-thread profile of the install written to ${PROFILE}`);
  }
  if (
    (await offlinePage.getByTestId("offline-dictionary-overview").getAttribute("data-kind")) !== "installed"
  )
    throw new Error("the page did not show the free product installed");
  return page.evaluate(() => {
    const w = window as unknown as { __benchTap: number; __benchReady: number };
    return w.__benchReady - w.__benchTap;
  });
}

/** The baselines in the same page: a plain fetch of the package files, then a streaming SHA-256 of
 * the same bytes with hash-wasm (loaded from its package, no code of the app's). */
async function baselines(page: Page, hashWasm: string, urls: string[]) {
  await page.addScriptTag({ url: hashWasm });
  return page.evaluate(async (list) => {
    const chunks: Uint8Array[] = [];
    const fetchStart = performance.now();
    let bytes = 0;
    for (const url of list) {
      const reader = (
        (await fetch(url, { cache: "no-store" })).body as ReadableStream<Uint8Array>
      ).getReader();
      for (let r = await reader.read(); !r.done; r = await reader.read()) {
        bytes += r.value.length;
        chunks.push(r.value);
      }
    }
    const plainFetchMs = performance.now() - fetchStart;
    // biome-ignore lint/suspicious/noExplicitAny: hash-wasm's global from its UMD build
    const hashwasm = (window as any).hashwasm;
    const hashStart = performance.now();
    const hasher = await hashwasm.createSHA256();
    hasher.init();
    const block = new Uint8Array(1_048_576);
    let filled = 0;
    for (const chunk of chunks) {
      for (let at = 0; at < chunk.length; ) {
        const n = Math.min(block.length - filled, chunk.length - at);
        block.set(chunk.subarray(at, at + n), filled);
        filled += n;
        at += n;
        if (filled === block.length) {
          hasher.update(block);
          filled = 0;
        }
      }
    }
    if (filled > 0) hasher.update(block.subarray(0, filled));
    hasher.digest("hex");
    return { plainFetchMs, sha256Ms: performance.now() - hashStart, bytes };
  }, urls);
}

function traceInstall(page: Page): () => void {
  const t0 = Date.now();
  const at = () => `${String(Date.now() - t0).padStart(6)} ms`;
  const onRequest = (r: { url(): string; method(): string }) =>
    console.log(`  ${at()} → ${r.method()} ${r.url()}`);
  const onFinished = (r: { url(): string }) => console.log(`  ${at()} ✓ ${r.url()}`);
  const onConsole = (m: { text(): string }) => console.log(`  ${at()} console ${m.text().slice(0, 160)}`);
  page.on("request", onRequest);
  page.on("requestfinished", onFinished);
  page.on("console", onConsole);
  return () => {
    page.off("request", onRequest);
    page.off("requestfinished", onFinished);
    page.off("console", onConsole);
  };
}

runBench(async () => {
  const app = await startBenchApp({ e2eHooks: false, offlineSources: true });
  const hashWasm = `${besideBuild(app, "hash", { "sha256.umd.min.js": "node_modules/hash-wasm/dist/sha256.umd.min.js" })}sha256.umd.min.js`;
  const missed: string[] = [];
  try {
    for (const size of SIZES) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        const body =
          size === "free" ? { reset: true } : { reset: true, benchGenerationBytes: Number(size) * MiB };
        const published = await fetch(`${app.backendUrl}/api/offline/test/sources`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        });
        if (!published.ok) throw new Error(`the mirrors did not publish ${size}: ${published.status}`);
        const { published: generation, mirrors } = (await published.json()) as {
          published: string;
          mirrors: string[];
        };
        const base = `${mirrors[0]}/dictionary/${generation}`;
        const profileDir = mkdtempSync(join(tmpdir(), "lumevo-bench-offline-profile-"));
        try {
          const { context, page } = await freshContext(profileDir);
          try {
            await throttle(context, page);
            const stop = TRACE ? traceInstall(page) : () => {};
            const installMs = await installThroughPage(page, app.appUrl);
            stop();
            const b = await baselines(page, hashWasm, [`${base}/core.db`, `${base}/starter.db`]);
            runs.push({ installMs, ...b });
            console.log(
              `  run ${i + 1}: install_ms=${installMs.toFixed(0)} plain_fetch_ms=${b.plainFetchMs.toFixed(0)} ` +
                `sha256_ms=${b.sha256Ms.toFixed(0)}`,
            );
          } finally {
            await context.close();
          }
        } finally {
          rmSync(profileDir, { recursive: true, force: true });
        }
      }
      const installMs = median(runs.map((r) => r.installMs));
      const plainFetchMs = median(runs.map((r) => r.plainFetchMs));
      const sha256Ms = median(runs.map((r) => r.sha256Ms));
      const head =
        `${NETWORK_MBPS > 0 ? `network_mbps=${NETWORK_MBPS} ` : ""}size=${size} bytes=${runs[0].bytes} ` +
        `install_ms=${installMs.toFixed(0)} plain_fetch_ms=${plainFetchMs.toFixed(0)} sha256_ms=${sha256Ms.toFixed(0)}`;
      if (size === "free" && NETWORK_MBPS <= 0) {
        const beyond = installMs - plainFetchMs;
        if (!(beyond <= FREE_BEYOND_MS)) missed.push(size);
        console.log(`${head} beyond_fetch_ms=${beyond.toFixed(0)} (goal <= ${FREE_BEYOND_MS})`);
      } else {
        const baseline = NETWORK_MBPS > 0 ? plainFetchMs : Math.max(plainFetchMs, sha256Ms);
        const ratio = installMs / baseline;
        if (!(ratio <= RATIO_GOAL)) missed.push(size);
        console.log(
          `${head} ratio=${ratio.toFixed(2)} (goal <= ${RATIO_GOAL}× ${NETWORK_MBPS > 0 ? "the plain fetch" : "the larger of fetch and SHA-256"})`,
        );
      }
    }
    console.log(
      `goals: free <= ${FREE_BEYOND_MS} ms beyond a plain fetch; larger sizes <= ${RATIO_GOAL}× max(plain fetch, SHA-256)` +
        ` (throttled: <= ${RATIO_GOAL}× the plain fetch); medians of ${RUNS} run(s)`,
    );
  } finally {
    app.close();
  }
  if (missed.length > 0) throw new Error(`goal missed at: ${missed.join(", ")}`);
});
