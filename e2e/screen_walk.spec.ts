import { ed25519 } from "@noble/curves/ed25519.js";
import { expect, test } from "@playwright/test";
import { developmentSigningKey } from "../tools/offline_pack/manifest";
import {
  appShellWorkerReady,
  hooksReady,
  inPage,
  offlineStartupSettled,
  reportConnectionBeforeLoad,
} from "./support";
import {
  OFFLINE_SCREEN_NAMES,
  SCREENS,
  signIn,
  startWalk,
  WALK_BROWSER,
  walkEveryScreen,
  walkScreens,
} from "./support/screen_walk";

// Every screen in the Chinese and German interfaces at phone size and in English at tablet size: each
// visible text holding Chinese is drawn in the shipped face (asked of Chromium's own font matching,
// on a machine without Chinese system fonts), no visible text is cut off by its box, no two
// controls lie over each other, and no icon or image paints outside its tile, over its label or
// cropped (sheets and menus included); each screen is looked at again with its scrollers at their
// ends, where no text may stay under a floating button or bar. The dark theme at the largest text
// size is walked by screen_walk_large_dark.spec.ts.

test.use(WALK_BROWSER);

const WALKS = [
  { locale: "zh-CN", project: "phone" },
  { locale: "de-DE", project: "phone" },
  { locale: "en-US", project: "tablet" },
] as const;

for (const { locale, project } of WALKS) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test(`every screen draws its Chinese in the shipped face, cuts off no text and overlaps no controls`, async ({
      page,
    }, info) => {
      test.skip(info.project.name !== project, `${locale} is walked at ${project} size`);
      test.setTimeout(420_000);
      const shots = `/tmp/walk-${locale}-${project}`;
      expect(await walkEveryScreen(page, shots, { photos: true })).toEqual({});
    });
  });
}

test.describe("after a first day's offline restart", () => {
  test.use({ serviceWorkers: "allow", locale: "zh-CN" });

  test("the screens that open offline draw their Chinese in the shipped face from the worker's cache", async ({
    page,
    context,
  }, info) => {
    test.skip(info.project.name !== "phone", "the cache is the same at every size");
    test.setTimeout(120_000);
    await startWalk(page);
    await signIn(page);
    await appShellWorkerReady(page);
    // Neither the network nor the browser's own cache: only what the worker stored.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await context.setOffline(true);
    const fontFailures: string[] = [];
    page.on("requestfailed", (r) => {
      if (/\.woff2$/.test(new URL(r.url()).pathname)) fontFailures.push(new URL(r.url()).pathname);
    });
    await page.reload();
    await hooksReady(page, "navigation");
    const screens = SCREENS.filter((s) => OFFLINE_SCREEN_NAMES.includes(s.name)).map((s) =>
      // Home again without a reload, which would leave the worker's page for the network's.
      s.name === "home" ? { ...s, open: async () => {} } : s,
    );
    const found = await walkScreens(page, screens, "/tmp/walk-offline-zh-CN-phone");
    expect(found).toEqual({});
    expect(fontFailures).toEqual([]);
    await context.setOffline(false);
  });
});

test.describe("with the offline dictionary installed", () => {
  test.use({ serviceWorkers: "allow", locale: "zh-CN" });

  test("every slice of the shipped Chinese face is stored for the worker to answer offline", async ({
    page,
  }, info) => {
    test.skip(info.project.name !== "phone", "the cache is the same at every size");
    test.setTimeout(120_000);
    const signing = await developmentSigningKey();
    const key = {
      keyId: signing.keyId,
      publicKey: Buffer.from(ed25519.getPublicKey(signing.secretKey)).toString("base64"),
    };
    // The whole face is an optional download: it comes on an unmetered connection only.
    await reportConnectionBeforeLoad(page, "wifi");
    await startWalk(page);
    await offlineStartupSettled(page);
    await appShellWorkerReady(page);
    await hooksReady(page, "offlineDownloads");
    await inPage(page, (h, a) => h.offlineDownloads.installFree(a.m, a.k), {
      m: "https://offline.lumevo.invalid/dictionary/manifest.json",
      k: key,
    });
    // The next start finds the dictionary installed.
    await page.reload();
    await offlineStartupSettled(page);
    await expect
      .poll(async () => (await inPage(page, (h) => h.offlineRuntime.state())).installed)
      .toBe("active");
    // The page's own slices of the face (inlined ones need no store) against what the store holds.
    const stored = async () =>
      page.evaluate(async () => {
        const files = new Set<string>();
        for (const sheet of Array.from(document.styleSheets))
          for (const rule of Array.from(sheet.cssRules))
            if (
              rule instanceof CSSFontFaceRule &&
              rule.style.getPropertyValue("font-family").includes("Noto Sans SC")
            ) {
              const url = /url\("?(\/[^")]+)"?\)/.exec(rule.style.getPropertyValue("src"))?.[1];
              if (url) files.add(url);
            }
        const cache = await caches.open("lumevo-dictionary-fonts");
        const kept = new Set((await cache.keys()).map((r) => new URL(r.url).pathname));
        return { missing: [...files].filter((f) => !kept.has(f)), files: files.size };
      });
    await expect.poll(async () => (await stored()).missing, { timeout: 60_000 }).toEqual([]);
    expect((await stored()).files).toBeGreaterThan(50);
    // With the network off, a slice the interface never needed comes from the store.
    await page.context().setOffline(true);
    const rare = await page.evaluate(async () => {
      const slices: string[] = [];
      for (const sheet of Array.from(document.styleSheets))
        for (const rule of Array.from(sheet.cssRules))
          if (rule instanceof CSSFontFaceRule) {
            const url = /url\("?(\/[^")]+noto[^")]+)"?\)/.exec(rule.style.getPropertyValue("src"))?.[1];
            if (url) slices.push(url);
          }
      const last = slices[slices.length - 1] as string;
      return { url: last, status: (await fetch(last)).status };
    });
    expect(rare.status).toBe(200);
    await page.context().setOffline(false);
  });
});
