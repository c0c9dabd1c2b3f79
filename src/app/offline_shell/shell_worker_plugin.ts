import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import { precachedFontFiles } from "./shell_fonts";
import { BUILD_RECORD_FILE, SHELL_DOCUMENT, type ShellBuild, type ShellBuildRecord } from "./shell_routes";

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
 * offline, the engine worker among them) and SQLite's wasm; the font slices of the interface's texts
 * are added by `precachedFontFiles`. Other fonts and images are kept when first used; the OCR engine's wasm and models (tens of megabytes, needed only by the camera) and the HEIC
 * decoder likewise. */
export function precachedBuildFile(fileName: string): boolean {
  if (fileName === WORKER_FILE || fileName.endsWith(".map")) return false;
  // The HEIC decoder (about 340 KB) serves only a picked HEIC photo: kept when first used.
  if (/(^|\/)heic2any[^/]*\.js$/.test(fileName)) return false;
  if (/\.(m?js|css)$/.test(fileName)) return true;
  return /(^|\/)sqlite3[^/]*\.wasm$/.test(fileName);
}

/** Precached files no start needs, that wait for an unmetered connection (or their first use): the
 * document reader's (pdf.js and its worker, fontkit, the reader's pages) and the camera's recognition
 * worker. A first start on a mobile connection brings the shell only. */
export function waitsForUnmeteredNetwork(fileName: string): boolean {
  return /(^|\/)(pdf|pdf\.worker[^/]*|fontkit[^/]*|reader_pages|ppocr_worker)-[^/]*\.m?js$/.test(fileName);
}

function sriOf(content: string | Uint8Array): string {
  return `sha256-${createHash("sha256").update(content).digest("base64")}`;
}
const textOf = (source: string | Uint8Array) =>
  typeof source === "string" ? source : new TextDecoder().decode(source);

/** Builds the app-shell service worker as "/sw.js" beside a production build and has the page
 * register it once loaded. The worker carries the list of files to precache and a build id derived
 * from their contents, so that every new build installs a new cache and drops the old one. */
export function appShellWorker(): Plugin {
  let root = process.cwd();
  let publicDir = "";
  let env: Record<string, string | undefined> = {};
  let written: { build: ShellBuild; text: string } | null = null;
  return {
    name: "app-shell-worker",
    enforce: "post",
    apply: (_config, env) => env.command === "build" && env.mode === "production",
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
      env = config.env;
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
      const fonts = precachedFontFiles({
        styles: files.flatMap((f) =>
          f.type === "asset" && f.fileName.endsWith(".css") ? [textOf(f.source)] : [],
        ),
        // The app's own modules: a library's tables (pdf.js's CJK encodings) are no interface text.
        scripts: files.flatMap((f) =>
          f.type === "chunk"
            ? Object.entries(f.modules).flatMap(([id, m]) =>
                id.includes("/node_modules/") || m.code === null ? [] : [m.code],
              )
            : [],
        ),
      });
      // Named by their content, so their names stand for them in the build id.
      for (const path of fonts) id.update(path);
      const build: ShellBuild = {
        buildId: id.digest("hex").slice(0, 16),
        precache: [
          SHELL_DOCUMENT,
          ...PUBLIC_SHELL_FILES,
          ...files
            .filter((item) => !waitsForUnmeteredNetwork(item.fileName))
            .map((item) => `/${item.fileName}`),
          ...fonts,
        ],
        later: files
          .filter((item) => waitsForUnmeteredNetwork(item.fileName))
          .map((item) => `/${item.fileName}`),
      };
      written = { build, text: JSON.stringify(JSON.stringify(build)) };
      const record: ShellBuildRecord = {
        buildId: build.buildId,
        // The same settings and defaults as the app's own version (src/config.ts).
        versionName: env.VITE_APP_VERSION || "1.0.0",
        versionCode: Number.parseInt(env.VITE_APP_BUILD || "1", 10) || 1,
      };
      this.emitFile({ type: "asset", fileName: BUILD_RECORD_FILE, source: `${JSON.stringify(record)}\n` });
      if (!MARKER.test(worker.code)) throw new Error(`${WORKER_FILE} lost its build marker`);
      worker.code = worker.code.replace(MARKER, written.text);
    },
    writeBundle(options) {
      // The digests are taken of the files as written (later plugins still change some chunks after
      // the bundle is generated): every precached file but the page itself, which a host may serve with
      // its own changes, is fetched against its digest.
      if (!written || !options.dir) return;
      const dir = options.dir;
      const integrity: Record<string, string> = {};
      for (const path of [...written.build.precache, ...(written.build.later ?? [])])
        if (path !== SHELL_DOCUMENT) integrity[path] = sriOf(readFileSync(join(dir, path)));
      const workerPath = join(dir, WORKER_FILE);
      const code = readFileSync(workerPath, "utf8");
      if (!code.includes(written.text)) throw new Error(`${WORKER_FILE} lost its build list`);
      const build: ShellBuild = { ...written.build, integrity };
      writeFileSync(
        workerPath,
        code.replace(written.text, () => JSON.stringify(JSON.stringify(build))),
      );
    },
  };
}
