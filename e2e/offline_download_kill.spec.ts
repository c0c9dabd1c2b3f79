import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { inPage } from "./support";
import { developmentOfflineKey, offlineSources, openAppOnProfile } from "./support/offline_sources";

// A browser killed in the middle of the dictionary's download (closed, its profile kept) resumes at
// the next start from the bytes it had: the mirror sees a range request from where the file ended,
// and the package still installs against its signed digest.

const MANIFEST = "https://offline.lumevo.invalid/dictionary/manifest.json";

test("a browser killed mid-download resumes with a range request at the next start", async ({
  playwright,
}, info) => {
  test.skip(info.project.name !== "phone", "the downloads are the same on every viewport");
  test.setTimeout(120_000);
  const key = await developmentOfflineKey();
  const profile = mkdtempSync(join(tmpdir(), "lumevo-killed-download-"));
  const install = (page: Page) =>
    inPage(page, (h, a) => h.offlineDownloads.installFree(a.m, a.k), { m: MANIFEST, k: key });
  try {
    await offlineSources({ reset: true, publish: "2026.1", bytesPerSecond: 40_000 });
    let app = await openAppOnProfile(playwright, info, profile);
    void install(app.page).catch(() => {});
    await expect
      .poll(async () => (await inPage(app.page, (h) => h.offlineDownloads.transfers()))[0]?.progress ?? 0, {
        timeout: 30_000,
      })
      .toBeGreaterThan(0.3);
    await app.context.close();

    await offlineSources({ bytesPerSecond: 0 });
    app = await openAppOnProfile(playwright, info, profile);
    expect(await install(app.page)).toMatchObject({ ready: true, activeGeneration: "2026.1" });
    const seen = (await offlineSources({})).requests.filter((r) => r.path.endsWith("/core.db"));
    // The first start asked from byte 0; the start after the kill asks from where the file ended.
    expect(seen.some((r) => /^bytes=[1-9]\d*-$/.test(r.range ?? ""))).toBe(true);
    await app.context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
