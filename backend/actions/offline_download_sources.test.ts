/*
 * Runs one backend for the whole file and checks, over loopback HTTP, the download catalog and the
 * two mirrors it points to. The setup hook stores the mirror and catalog addresses, which the
 * tests then use to build their requests. Tests steer the mirrors by posting to the control route,
 * and those settings live in the backend, so they outlast a request. A reset before each test is
 * what keeps one test's settings out of the next.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEVELOPMENT_MODEL_BASE_URL } from "../../src/features/offline_translation/model_package_format";
import { type RunningBackend, startBackend } from "../app";
import { OFFLINE_SAMPLE_GENERATION } from "./offline_packages";

let backend: RunningBackend;
let dir: string;
let sources: { mirrors: string[]; catalog: string };

const control = async (body: Record<string, unknown>) =>
  (await fetch(`${backend.mainlandUrl}/api/offline/test/sources`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  }).then((r) => r.json())) as { mirrors: string[]; catalog: string; published: string };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "backend-sources-"));
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: dir });
  // An empty body changes no control, so this call only reads back the addresses.
  sources = await control({});
});
afterAll(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  // A reset restores the controls but not the published generation, so that is named as well; the
  // last test leaves "2026.2" published.
  await control({ reset: true, publish: OFFLINE_SAMPLE_GENERATION });
});

/**
 * Naming the generation in the path selects that generation's file whatever is currently
 * published.
 */
const core = (i = 0) => `${sources.mirrors[i]}/dictionary/${OFFLINE_SAMPLE_GENERATION}/core.db`;

describe("download sources", () => {
  it("answers a fresh catalog on all three servers that the app's validation accepts in a loopback build", async () => {
    // The catalog rule reads the build setting when it loads: load it as a loopback build does.
    vi.stubEnv("VITE_OFFLINE_ALLOW_LOOPBACK_SOURCES", "1");
    // Drops modules already loaded, so the import below evaluates the catalog rule again under the
    // stubbed setting.
    vi.resetModules();
    const { OfflineDownloadCatalog } = await import(
      "../../src/features/offline_dictionary/download/offline_download_catalog"
    );
    vi.unstubAllEnvs();
    for (const server of [backend.mainlandUrl, backend.overseasUrl, sources.catalog]) {
      const json = await (await fetch(`${server}/api/offline/download-sources`)).json();
      const catalog = OfflineDownloadCatalog.fromJson(json, new Date());
      expect(catalog.resources.get("dictionary")?.mirrorIds).toEqual(["mirror-a", "mirror-b"]);
      // The app's development model addresses map onto the mirrors' model files.
      const model = new URL(DEVELOPMENT_MODEL_BASE_URL + "hy-mt2-1.8b-q4-k-m-v1.gguf");
      expect(catalog.resourceFor("translation", model).urlsFor(model).map(String)).toEqual(
        sources.mirrors.map((m) => `${m}/translation/hy-mt2-1.8b-q4-k-m-v1.gguf`),
      );
    }
  });

  it("serves ranges with one content range, honours If-Range and exposes the headers the app reads", async () => {
    const whole = new Uint8Array(await (await fetch(core())).arrayBuffer());
    // The mirror sends its CORS headers only for an allowed origin, so the expose-headers check
    // depends on this one.
    const part = await fetch(core(), { headers: { range: "bytes=10-19", origin: "http://127.0.0.1:4173" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 10-19/${whole.length}`);
    expect(part.headers.get("access-control-expose-headers")).toContain("content-range");
    // Range ends are inclusive and slice ends are not: bytes 10-19 are ten bytes, slice(10, 20).
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(whole.slice(10, 20));
    // A validator that differs from the file's etag makes the mirror ignore the range and send the
    // whole file with 200.
    const stale = await fetch(core(), { headers: { range: "bytes=10-19", "if-range": '"other"' } });
    expect([stale.status, (await stale.arrayBuffer()).byteLength]).toEqual([200, whole.length]);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ["a failing mirror", { failing: 0 }, 503],
    ["tickets required and none given", { requireTickets: true }, 401],
  ])("answers %s", async (_n, controls, status) => {
    await control(controls);
    expect((await fetch(core())).status).toBe(status);
    // Failure applies to mirror 0 alone, so mirror 1 still answers 200; the ticket rule binds
    // both, giving 401 twice.
    expect((await fetch(core(1))).status).toBe(controls.failing === 0 ? 200 : status);
  });

  it("takes a ticket it issued, and cuts or corrupts a transfer on request", async () => {
    await control({ requireTickets: true });
    const { token } = await (
      await fetch(`${backend.mainlandUrl}/api/offline/test/ticket`, { method: "POST" })
    ).json();
    const ok = await fetch(core(), { headers: { authorization: `Bearer ${token}` } });
    const whole = new Uint8Array(await ok.arrayBuffer());
    // Controls merge into the earlier ones, so tickets must be switched off explicitly for the
    // plain requests that follow.
    await control({ requireTickets: false, truncateAt: 100 });
    // The full length is announced but the connection drops after 100 bytes, so reading the body
    // rejects.
    await expect(fetch(core()).then((r) => r.arrayBuffer())).rejects.toThrow();
    // Without clearing the cut, this transfer would also break off at byte 100.
    await control({ truncateAt: null, corruptAt: 5 });
    const bad = new Uint8Array(await (await fetch(core())).arrayBuffer());
    expect(bad[5]).toBe(whole[5] ^ 0xff);
  });

  it("publishes a newer generation at the fixed manifest address", async () => {
    // With no generation in the path, the mirror answers from whichever one is published.
    const manifest = async () =>
      (await (await fetch(`${sources.mirrors[0]}/dictionary/manifest.json`)).json()).generation;
    expect(await manifest()).toBe(OFFLINE_SAMPLE_GENERATION);
    await control({ publish: "2026.2" });
    expect(await manifest()).toBe("2026.2");
  });
});
