import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import { SHELL_DOCUMENT, type ShellBuild } from "./shell_routes";

const WORKER_FILE = "sw.js";
/** The page registers the worker after this long without a long task on its main thread… */
const REGISTER_QUIET_MS = 2000;
/** …or this long after its start, whichever comes first. */
const REGISTER_LATEST_MS = 20_000;
const MARKER = /(["'`])__LUMEVO_SHELL_BUILD__\1/;

/** Files of the public folder the shell needs offline: the install manifest and its icons. */
const PUBLIC_SHELL_FILES = [
  "/manifest.webmanifest",
  "/favicon.svg",
  "/icons/icon-192.png",
  "/icons/icon-512.png",
];

/** Which built files are precached: the page, every script and style (so that each route's page opens
 * offline, the engine worker among them) and SQLite's wasm. Fonts and images are kept when first
 * used; the OCR engine's wasm and models (tens of megabytes, needed only by the camera) and the HEIC
 * decoder likewise. */
export function precachedBuildFile(fileName: string): boolean {
  if (fileName === WORKER_FILE || fileName.endsWith(".map")) return false;
  // The HEIC decoder (about 340 KB) serves only a picked HEIC photo: kept when first used.
  if (/(^|\/)heic2any[^/]*\.js$/.test(fileName)) return false;
  if (/\.(m?js|css)$/.test(fileName)) return true;
  return /(^|\/)sqlite3[^/]*\.wasm$/.test(fileName);
}

/** Builds the app-shell service worker as "/sw.js" beside a production build and has the page
 * register it once loaded. The worker carries the list of files to precache and a build id derived
 * from their contents, so that every new build installs a new cache and drops the old one. */
export function appShellWorker(): Plugin {
  let root = process.cwd();
  let publicDir = "";
  return {
    name: "app-shell-worker",
    enforce: "post",
    apply: (_config, env) => env.command === "build" && env.mode === "production",
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({
        type: "chunk",
        id: resolve(root, "src/app/offline_shell/shell_service_worker.ts"),
        fileName: WORKER_FILE,
      });
    },
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "script",
          injectTo: "body",
          // Registered (and so the precache started) only once the first screen is interactive:
          // after the load, once the main thread has gone REGISTER_QUIET_MS without a long task (or
          // at REGISTER_LATEST_MS at the latest), so that it takes nothing from the start. A refused
          // registration (no worker support, private mode) only means no start with the network off.
          children:
            `if("serviceWorker"in navigator)addEventListener("load",function(){` +
            `var busy=performance.now(),done=false;` +
            `try{new PerformanceObserver(function(){busy=performance.now()}).observe({type:"longtask"})}catch(e){}` +
            `(function wait(){var now=performance.now();` +
            `if(done)return;if(now-busy<${REGISTER_QUIET_MS}&&now<${REGISTER_LATEST_MS})return void setTimeout(wait,250);` +
            `done=true;navigator.serviceWorker.register("/${WORKER_FILE}").catch(function(){})})()})`,
        },
      ],
    },
    generateBundle(_options, bundle) {
      const worker = bundle[WORKER_FILE];
      if (worker?.type !== "chunk") throw new Error(`${WORKER_FILE} was not built`);
      // The worker is registered as a classic script, so it must stand alone.
      if (worker.imports.length > 0 || worker.dynamicImports.length > 0)
        throw new Error(`${WORKER_FILE} must not import other chunks`);
      const files = Object.values(bundle)
        .filter((item) => item.fileName !== "index.html" && precachedBuildFile(item.fileName))
        .sort((a, b) => a.fileName.localeCompare(b.fileName));
      const id = createHash("sha256");
      for (const item of [bundle["index.html"], ...files]) {
        if (!item) continue;
        id.update(item.fileName);
        id.update(item.type === "chunk" ? item.code : item.source);
      }
      for (const path of PUBLIC_SHELL_FILES) {
        id.update(path);
        id.update(readFileSync(join(publicDir, path)));
      }
      const build: ShellBuild = {
        buildId: id.digest("hex").slice(0, 16),
        precache: [SHELL_DOCUMENT, ...PUBLIC_SHELL_FILES, ...files.map((item) => `/${item.fileName}`)],
      };
      if (!MARKER.test(worker.code)) throw new Error(`${WORKER_FILE} lost its build marker`);
      worker.code = worker.code.replace(MARKER, JSON.stringify(JSON.stringify(build)));
    },
  };
}
