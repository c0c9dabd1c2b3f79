import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ed25519 } from "@noble/curves/ed25519.js";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { developmentSigningKey } from "../tools/offline_pack/manifest";
import { acceptTermsBeforeLoad, hooksReady, inPage, offlineStartupSettled } from "./support";

// An install killed at each of its steps comes back whole: the free package 2026.1 is installed, an
// update to 2026.2 is started and the app is killed (its browser closed, the profile kept) at one step
// in turn. After each reopening a search for "Haus" answers offline from a whole generation, the
// management page shows it installed, and a retry finishes the update.

test.use({ locale: "en-US" });

const MANIFEST = "https://offline.lumevo.invalid/dictionary/manifest.json";
const backend = `http://127.0.0.1:${process.env.E2E_MAINLAND_PORT}`;
const PAUSE_KEY = "__offlinePauseAt";

type Step = "download" | "downloaded" | "staging" | "activation" | "commit" | "delete";
const STEPS: Array<{ step: Step; what: string }> = [
  { step: "download", what: "mid-download" },
  { step: "downloaded", what: "after the download, before verification" },
  { step: "staging", what: "mid-staging" },
  { step: "activation", what: 'between "previous.json" and "active.json"' },
  { step: "commit", what: "before the trust commit" },
  { step: "delete", what: "mid-delete (of everything)" },
];

async function sources(body: Record<string, unknown>): Promise<void> {
  await fetch(`${backend}/api/offline/test/sources`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

test("an install killed at any step comes back whole", async ({ playwright }, info) => {
  test.skip(info.project.name !== "phone", "the install steps are the same on every viewport");
  test.setTimeout(300_000);
  const signing = await developmentSigningKey();
  const key = {
    keyId: signing.keyId,
    publicKey: Buffer.from(ed25519.getPublicKey(signing.secretKey)).toString("base64"),
  };
  const use = info.project.use;
  const profiles: string[] = [];

  /** The app on a profile that outlives the browser: closing it stands for a killed app. */
  async function open(profile: string, pause: Step | null): Promise<{ context: BrowserContext; page: Page }> {
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...use.launchOptions,
      baseURL: use.baseURL,
      viewport: use.viewport,
      isMobile: use.isMobile,
      hasTouch: use.hasTouch,
      locale: "en-US",
      serviceWorkers: "block",
    });
    await acceptTermsBeforeLoad(context);
    await context.addInitScript(([k, v]) => (v ? localStorage.setItem(k, v) : localStorage.removeItem(k)), [
      PAUSE_KEY,
      pause ?? "",
    ] as const);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("/");
    await offlineStartupSettled(page);
    await hooksReady(page, "offlineDownloads");
    return { context, page };
  }

  const install = (page: Page) =>
    inPage(page, (h, a) => h.offlineDownloads.installFree(a.m, a.k), { m: MANIFEST, k: key });

  /** What the reopened app serves: the engine's generation, an offline search, the page's overview. */
  async function served(context: BrowserContext, page: Page) {
    const generation = (await inPage(page, (h) => h.offlineDictionary.reopen())).activeGeneration;
    await expect
      .poll(async () => (await inPage(page, (h) => h.offlineRuntime.state())).installed, { timeout: 20_000 })
      .toBe(generation ? "active" : "none");
    await context.setOffline(true);
    const found = generation ? await inPage(page, (h) => h.offlineDictionary.lookup("Haus")) : null;
    await context.setOffline(false);
    await page.goto("/user/settings/offline_dictionary");
    const overview = page
      .locator('.route-layer[data-route="/user/settings/offline_dictionary"]')
      .getByTestId("offline-dictionary-overview");
    await expect(overview).toBeVisible({ timeout: 15_000 });
    return {
      generation,
      // The trust record vouches for the generation in use (a lost commit is made at the start).
      trusted: (await inPage(page, (h) => h.offlineTrust.stored()))?.generation ?? null,
      haus: found?.source === "offline" && found.items[0]?.w === "Haus",
      overview: (await overview.getAttribute("data-kind")) ?? "",
    };
  }

  const rows: string[] = [];
  try {
    for (const { step, what } of STEPS) {
      const profile = mkdtempSync(join(tmpdir(), "lumevo-kill-"));
      profiles.push(profile);
      await sources({ reset: true, publish: "2026.1", bytesPerSecond: 0 });
      let app = await open(profile, null);
      expect(await install(app.page)).toMatchObject({ ready: true, activeGeneration: "2026.1" });
      await app.context.close();

      // The update (or, for the deletion, the removal), stopped at its step; then the app is killed.
      await sources({ publish: "2026.2", bytesPerSecond: step === "download" ? 40_000 : 0 });
      app = await open(profile, step === "download" ? null : step);
      const lines: string[] = [];
      app.page.on("console", (m) => lines.push(m.text()));
      app.page.on("worker", (w) => w.on("console", (m) => lines.push(m.text())));
      if (step === "delete")
        void inPage(app.page, (h, a) => h.offlineDownloads.clearInstalled(a.k), { k: key }).catch(() => {});
      else void install(app.page).catch(() => {});
      if (step === "download") {
        await expect
          .poll(
            async () =>
              (await inPage(app.page, (h) => h.offlineDownloads.transfers())).some(
                (t) => t.progress > 0.05 && t.url.includes("2026.2"),
              ),
            { timeout: 30_000 },
          )
          .toBe(true);
      } else {
        await expect
          .poll(() => lines, { timeout: 30_000 })
          .toContain(`[offline_dictionary] paused at ${step}`);
      }
      await app.context.close();

      // Reopened: a whole generation answers, then a retry finishes the update.
      await sources({ bytesPerSecond: 0 });
      app = await open(profile, null);
      const after = await served(app.context, app.page);
      if (step === "delete") {
        expect(after.generation).toBeNull();
        expect(after.overview).not.toBe("installed");
      } else {
        expect(["2026.1", "2026.2"]).toContain(after.generation);
        expect(after).toMatchObject({ haus: true, overview: "installed", trusted: after.generation });
      }
      const retried = await install(app.page);
      expect(retried).toMatchObject({ ready: true, activeGeneration: "2026.2" });
      // The finished update as the next start of the app sees it.
      await app.context.close();
      app = await open(profile, null);
      const final = await served(app.context, app.page);
      expect(final).toMatchObject({
        generation: "2026.2",
        trusted: "2026.2",
        haus: true,
        overview: "installed",
      });
      await app.context.close();
      rows.push(
        `| ${what.padEnd(42)} | ${String(after.generation ?? "none").padEnd(8)} | ${String(after.trusted ?? "none").padEnd(7)} | ${after.haus ? "yes " : "no  "} | ${after.overview.padEnd(16)} | ${final.generation} |`,
      );
    }
  } finally {
    console.log(
      [
        "| killed                                     | reopened | trusted | Haus | management page  | retry  |",
        "|--------------------------------------------|----------|---------|------|------------------|--------|",
        ...rows,
      ].join("\n"),
    );
    for (const p of profiles) rmSync(p, { recursive: true, force: true });
  }
});
