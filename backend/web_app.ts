import { createReadStream, realpathSync, statSync } from "node:fs";
import { extname, join, sep } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";

// The web host's own build. With BACKEND_WEB_APP_DIR set, the mainland server also serves that folder
// (a production build of the app) at the site's root: its files as they are, any other page address
// as the app's page. The folder is looked up on every request, so that a deployment (a link swapped to
// the next build's folder) takes effect at once, as on the real host.

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".onnx": "application/octet-stream",
  ".traineddata": "application/octet-stream",
};

/** Files whose name stays from build to build: always revalidated. The rest carry their content's
 * hash in their name. */
const UNVERSIONED = new Set(["/index.html", "/sw.js", "/build.json", "/manifest.webmanifest"]);

function buildFolder(): string | null {
  const dir = process.env.BACKEND_WEB_APP_DIR;
  if (!dir) return null;
  try {
    return realpathSync(dir);
  } catch {
    return null;
  }
}

/** The file of the build at `path`, or null; never one outside the build's folder. */
function fileOf(root: string, path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.split("/").includes("..")) return null;
  const file = join(root, decoded);
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** Answers a GET of the web app when a build is served; false when the request is not the app's. */
export function serveWebApp(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const root = buildFolder();
  if (!root) return false;
  const path = request.url.split(/[?#]/)[0];
  let file = fileOf(root, path);
  let served = path;
  // A page address of the app (no file of that name, no file extension): the app's page.
  if (!file && extname(path) === "") {
    file = fileOf(root, "/index.html");
    served = "/index.html";
  }
  if (!file) return false;
  reply
    .header("content-type", TYPES[extname(file)] ?? "application/octet-stream")
    .header("cache-control", UNVERSIONED.has(served) ? "no-cache" : "public, max-age=31536000, immutable")
    .send(request.method === "HEAD" ? "" : createReadStream(file));
  return true;
}
