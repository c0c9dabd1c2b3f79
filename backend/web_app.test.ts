/*
 * Serves small throwaway builds through a running backend and checks status, type, caching and
 * page text. build() writes a folder and deploy() points the "current" link at it, which is the
 * path the backend is given. The last test expects build one before it swaps in build two, so no
 * earlier test may deploy another.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "./app";

// The web host's app build, as the browser fetches it: files, page addresses, and nothing outside.

const work = mkdtempSync(join(tmpdir(), "web-app-"));
let backend: RunningBackend;

function build(name: string, page: string): string {
  const dir = join(work, name);
  mkdirSync(join(dir, "assets"), { recursive: true });
  writeFileSync(join(dir, "index.html"), page);
  writeFileSync(join(dir, "sw.js"), "self.x = 1;");
  writeFileSync(join(dir, "assets", "index-abc.js"), "console.log(1);");
  return dir;
}

function deploy(dir: string): void {
  // Removes only the link, not the build behind it; symlinkSync fails if the name exists, and
  // force covers the first deployment, when there is none.
  rmSync(join(work, "current"), { force: true });
  symlinkSync(dir, join(work, "current"));
}

beforeAll(async () => {
  writeFileSync(join(work, "secret.txt"), "not part of any build");
  deploy(build("one", "<p>build one</p>"));
  // Names the link rather than a build folder, since the link is resolved again on each request.
  process.env.BACKEND_WEB_APP_DIR = join(work, "current");
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
});
afterAll(async () => {
  delete process.env.BACKEND_WEB_APP_DIR;
  await backend.close();
  rmSync(work, { recursive: true, force: true });
});

const get = (path: string) => fetch(`${backend.mainlandUrl}${path}`);

describe("the web host's app build", () => {
  // A null type or cache value skips that header check. A missing name without an extension gets
  // the app's page, one with an extension gets 404.
  it.each<[string, number, string | null, string | null]>([
    ["/", 200, "text/html; charset=utf-8", "no-cache"],
    ["/word/toplists/toplist", 200, "text/html; charset=utf-8", "no-cache"],
    ["/sw.js", 200, "text/javascript; charset=utf-8", "no-cache"],
    ["/assets/index-abc.js", 200, "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/assets/missing.js", 404, null, null],
    ["/../secret.txt", 404, null, null],
    ["/%2e%2e/secret.txt", 404, null, null],
  ])("answers %s with %i", async (path, status, type, cache) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get("content-type")).toBe(type);
    if (cache) expect(res.headers.get("cache-control")).toBe(cache);
    expect(await res.text()).not.toContain("not part of any build");
  });

  it("serves the next build as soon as it is deployed, and keeps the backend's own routes", async () => {
    expect(await (await get("/")).text()).toBe("<p>build one</p>");
    deploy(build("two", "<p>build two</p>"));
    expect(await (await get("/user/about")).text()).toBe("<p>build two</p>");
    // "/health" has no extension and no file in the build, so it would get the app's page if the
    // backend's route did not come first.
    expect(await (await get("/health")).json()).toEqual({ ok: true });
    expect((await fetch(`${backend.overseasUrl}/`)).status).toBe(404);
  });
});
