import { expect, type Page, type Route, test } from "@playwright/test";
import { drawAcross, drawnOnPage1 } from "./drawing_support";
import { backendAction, openFirstShelfBook, openSampleBookInReader, renderedFonts } from "./support";

// The reader when something fails: a reload the moment the pen lifts, a damaged annotation file with
// strokes the server has not seen, a refused oversized document, a damaged book file and a full disk.

test.use({ locale: "en-US" });

const isPush = (route: Route) => {
  const request = route.request();
  if (backendAction(request) !== "user.bookshelf.updateBook") return false;
  return (
    (request.postDataJSON() as { params?: { updateAction?: string } }).params?.updateAction ===
    "UPDATE_CONTENT"
  );
};

/** Pushes of the annotation document are answered by `answer` (the server never sees them). */
async function routePushes(page: Page, answer: (route: Route) => Promise<void>): Promise<() => number> {
  let pushes = 0;
  await page.route("**/http", async (route) => {
    if (!isPush(route)) return route.fallback();
    pushes += 1;
    await answer(route);
  });
  return () => pushes;
}

/** The names in the book folder of OPFS that end with `suffix`. */
async function bookFolderFiles(page: Page, suffix: string): Promise<string[]> {
  return page.evaluate(async (end) => {
    const dir = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle("documents")
    ).getDirectoryHandle("books");
    const out: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      if (name.endsWith(end)) out.push(name);
    return out;
  }, suffix);
}

/** Writes `text` over a file of the book folder, as a damaged disk or another program might. */
async function overwriteBookFile(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    async ([n, t]) => {
      const dir = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle("documents")
      ).getDirectoryHandle("books");
      const w = await (await dir.getFileHandle(n)).createWritable();
      await w.write(t);
      await w.close();
    },
    [name, text] as const,
  );
}

async function reloadIntoReader(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId("reader-page")).toBeVisible({ timeout: 15_000 });
}

test("a reload the moment the pen lifts keeps the stroke, three times over", async ({ page }) => {
  test.setTimeout(120_000);
  await openSampleBookInReader(page);
  const reader = page.getByTestId("reader-page");
  const shelfCard = page
    .getByTestId("bookshelf-wall")
    .locator("[data-testid^='book-card-'][data-file-state]")
    .filter({ visible: true });
  for (const n of [1, 2, 3]) {
    await drawAcross(page, 200 + n * 40);
    await page.reload();
    // A reload this early may come back to the shelf rather than the reader; the stroke is the point.
    await expect
      .poll(async () => (await reader.isVisible()) || (await shelfCard.first().isVisible()), {
        timeout: 15_000,
      })
      .toBe(true);
    if (!(await reader.isVisible())) await openFirstShelfBook(page);
    await expect.poll(() => drawnOnPage1(page), { timeout: 10_000 }).toBe(n);
  }
});

test("a damaged annotation file keeps the strokes drawn while the server could not be reached", async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await openSampleBookInReader(page);
  // The server is out of reach for pushes: the strokes stay on the device, the second in the log.
  const refused = await routePushes(page, (route) => route.abort("internetdisconnected"));
  await drawAcross(page, 240);
  await drawAcross(page, 300);
  await expect.poll(() => drawnOnPage1(page)).toBe(2);
  await expect.poll(() => bookFolderFiles(page, ".doc.updates"), { timeout: 10_000 }).toHaveLength(1);
  const [doc] = await bookFolderFiles(page, ".doc");
  await overwriteBookFile(page, doc as string, "not a document");
  await reloadIntoReader(page);
  await expect.poll(() => drawnOnPage1(page), { timeout: 10_000 }).toBe(2);
  await page.screenshot({ path: info.outputPath(`damaged-annotations-${info.project.name}.png`) });
  expect(refused()).toBeGreaterThan(0);
});

test("a document the server refuses as too large is said in the user's words, kept, and not sent again", async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await openSampleBookInReader(page);
  const pushes = await routePushes(page, (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({
        error_code: "DOCUMENT_TOO_LARGE",
        error_message: "document too large",
        data: null,
        requestId: "r",
      }),
    }),
  );
  await drawAcross(page, 240);
  const toast = page.getByRole("status").filter({ hasText: "too large to save to your account" });
  await expect(toast).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: info.outputPath(`too-large-${info.project.name}.png`) });
  expect(pushes()).toBe(1);
  // Another stroke waits out the push delay and more: nothing is sent again.
  await drawAcross(page, 300);
  await page.waitForTimeout(3_000);
  expect(pushes()).toBe(1);
  await expect.poll(() => drawnOnPage1(page)).toBe(2);
  await page.unrouteAll({ behavior: "ignoreErrors" });
  await reloadIntoReader(page);
  await expect.poll(() => drawnOnPage1(page), { timeout: 10_000 }).toBe(2);
});

/** The sample book with its file on the device overwritten, tapped on the shelf: the reader's message. */
async function openDamagedBook(page: Page) {
  await openSampleBookInReader(page);
  await page.getByTestId("reader-back").click();
  await expect(page.getByTestId("reader-page")).toBeHidden();
  const [pdf] = (await bookFolderFiles(page, "")).filter((n) => !n.includes("."));
  await overwriteBookFile(page, pdf as string, "%PDF-1.4 this is no longer the book");
  const card = page
    .getByTestId("bookshelf-wall")
    .locator("[data-testid^='book-card-'][data-file-state]")
    .first();
  await card.locator(".book-card-face").dispatchEvent("click");
  const message = page.getByTestId("reader-file-unreadable");
  await expect(message).toBeVisible({ timeout: 10_000 });
  for (const id of ["reader-file-download-again", "reader-file-remove"]) {
    const button = message.getByTestId(id);
    await expect(button).toBeInViewport({ ratio: 1 });
    // The label fits its button.
    expect(await button.evaluate((b) => b.scrollWidth <= b.clientWidth)).toBe(true);
  }
  return { card, message };
}

test("a damaged book file opens to its message, from which it downloads again", async ({ page }, info) => {
  test.setTimeout(90_000);
  const { card, message } = await openDamagedBook(page);
  await expect(message).toContainText("could not be opened");
  await page.screenshot({ path: info.outputPath(`damaged-book-${info.project.name}.png`) });
  await message.getByTestId("reader-file-download-again").click();
  // Until the reader has closed, the card beneath it still says READY from before the file was
  // discarded: a tap on it then would meet the old file on its way out.
  await expect(page.getByTestId("reader-page")).toBeHidden();
  await expect(card).toHaveAttribute("data-file-state", "READY", { timeout: 15_000 });
  await openFirstShelfBook(page);
});

for (const [locale, text] of [
  ["de-DE", "Erneut herunterladen"],
  ["zh-CN", "重新下载"],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });
    test("a damaged book's message is drawn in the shipped faces, and removing the file offers the download", async ({
      page,
    }, info) => {
      test.setTimeout(90_000);
      const { card, message } = await openDamagedBook(page);
      await expect(message.getByTestId("reader-file-download-again")).toHaveText(text);
      if (locale === "zh-CN") {
        // Every Chinese character of the message in the shipped face, none left to a system font.
        const fonts = await renderedFonts(page, '[data-testid="reader-file-unreadable"] p');
        expect(fonts).toContainEqual(expect.stringMatching(/^Noto Sans SC/));
        expect(fonts.filter((f) => f.endsWith("(system)"))).toEqual([]);
      }
      await page.screenshot({ path: info.outputPath(`damaged-book-${locale}-${info.project.name}.png`) });
      await message.getByTestId("reader-file-remove").click();
      await expect(page.getByTestId("reader-page")).toBeHidden();
      await expect(card).toHaveAttribute("data-file-state", "PENDING_DOWNLOAD");
    });
  });
}
