import { expect, type Page, test } from "@playwright/test";
import { acceptTermsBeforeLoad, hooksReady, inPage, offlineStartupSettled } from "./support";
import { developmentOfflineKey, offlineSources } from "./support/offline_sources";

// A record of the offline dictionary that the app cannot read (the active record cut short, a
// generation's set manifest replaced) never leaves the page without a way on: it offers "Delete
// offline data", after which a fresh download installs the dictionary and search answers from it.

test.use({ locale: "en-US" });

const MANIFEST = "https://offline.lumevo.invalid/dictionary/manifest.json";
const ROUTE = "/user/settings/offline_dictionary";

type Damage = "active record cut short" | "set manifest replaced";

/** Damages one record in the store's OPFS root, as a crash or another program might. */
async function damage(page: Page, what: Damage): Promise<void> {
  await page.evaluate(async (kind) => {
    const root = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle("support")
    ).getDirectoryHandle("offline_dictionary");
    const rewrite = async (dir: FileSystemDirectoryHandle, name: string, text: (old: string) => string) => {
      const handle = await dir.getFileHandle(name);
      const old = await (await handle.getFile()).text();
      const w = await handle.createWritable();
      await w.write(text(old));
      await w.close();
    };
    if (kind === "active record cut short") {
      await rewrite(root, "active.json", (old) => old.slice(0, Math.floor(old.length / 2)));
      return;
    }
    const active = JSON.parse(await (await (await root.getFileHandle("active.json")).getFile()).text());
    const generations = await root.getDirectoryHandle("generations");
    const generation = await generations.getDirectoryHandle(active.set_id);
    await rewrite(generation, "set-manifest.json", () =>
      JSON.stringify({ set_id: active.set_id, packages: [] }),
    );
  }, what);
}

const offlinePage = (page: Page) =>
  page.locator(`.route-layer[data-route="${ROUTE}"]:not([class*="route-exit-"])`);

for (const what of ["active record cut short", "set manifest replaced"] as const) {
  test(`with the ${what}, the page offers deleting the offline data and a fresh download`, async ({
    page,
    context,
  }, info) => {
    test.setTimeout(120_000);
    const key = await developmentOfflineKey();
    await offlineSources({ reset: true, publish: "2026.1", bytesPerSecond: 0 });
    await acceptTermsBeforeLoad(page);
    await page.goto("/");
    await offlineStartupSettled(page);
    await hooksReady(page, "offlineDownloads");
    expect(
      await inPage(page, (h, a) => h.offlineDownloads.installFree(a.m, a.k), { m: MANIFEST, k: key }),
    ).toMatchObject({ ready: true });
    await damage(page, what);

    await page.goto(ROUTE);
    await offlineStartupSettled(page);
    const p = offlinePage(page);
    await expect(p.getByTestId("offline-dictionary-error-panel")).toBeVisible({ timeout: 20_000 });
    const remove = p.getByTestId("offline-delete-all");
    await expect(remove).toBeVisible();
    await expect(remove).toBeInViewport();
    await page.screenshot({ path: info.outputPath(`damaged-${info.project.name}.png`) });

    await remove.click();
    const dialog = page.getByTestId("offline-dictionary-delete-dialog");
    await dialog.getByTestId("offline-dialog-confirm").click();
    const overview = p.getByTestId("offline-dictionary-overview");
    await expect(overview).toHaveAttribute("data-kind", "readyForDownload", { timeout: 30_000 });
    await p.getByTestId("offline-download-free-action").click();
    // The test's connection is of no known kind: the download asks first, with its size.
    await page.getByTestId("offline-metered-dialog").getByTestId("offline-dialog-confirm").click();
    await expect(overview).toHaveAttribute("data-kind", "installed", { timeout: 60_000 });

    // Search answers from the new download, at this start and the next.
    for (const start of ["now", "after a reload"]) {
      if (start !== "now") {
        await page.reload();
        await offlineStartupSettled(page);
      }
      await expect
        .poll(async () => (await inPage(page, (h) => h.offlineRuntime.state())).installed, {
          timeout: 20_000,
        })
        .toBe("active");
      await context.setOffline(true);
      const found = await inPage(page, (h) => h.offlineDictionary.lookup("Haus"));
      await context.setOffline(false);
      expect({ source: found.source, first: found.items[0]?.w }).toEqual({
        source: "offline",
        first: "Haus",
      });
    }
  });
}
