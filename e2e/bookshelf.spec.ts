import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { PDFDocument } from "pdf-lib";
import {
  acceptTermsBeforeLoad,
  actionCalls,
  animationsSettled,
  backendAction,
  backendTestCall,
  homeSessionStarted,
  inPage,
  newEmailAccount,
  overlappingBoxes,
  recordRequests,
  seriousAxeViolations,
  sidewaysScrollers,
  signedInAtHome,
  signInWithEmail,
  textPastViewportEdges,
  touchingOnOneLine,
  wordsBrokenAcrossLines,
} from "./support";
import { homeAtLargestTextSize, LARGEST_FONT_SIZE_DELTA, lookBeforeLoad } from "./support/screen_walk";

// The bookshelf against the reference backend: import, upload, rename, reload with the cover, a
// second browser of the same account downloading the book, a copy from the document store, removal.

const SAMPLE = join(process.cwd(), "data", "bookstore", "a1_grundwortschatz.pdf");
/** A screenshot once the page transition has settled. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `/tmp/i29-shots/${test.info().project.name}-${name}.png` });
}

/** The bookshelf: beside home on a wide screen, else opened from the home entry. */
async function openShelf(page: Page): Promise<Locator> {
  const pane = page.getByTestId("home-bookshelf-pane");
  if (await pane.isVisible()) return pane.getByTestId("bookshelf-page");
  await page.getByTestId("home-bookshelf-open").click();
  const shelf = page.getByTestId("bookshelf-page");
  await expect(shelf).toBeVisible();
  return shelf;
}

const bookCards = (shelf: Locator) => shelf.locator('[data-testid^="book-card-"]');

/** The card's cover image is decoded and drawn in a box of its own (a revoked or empty source leaves
 * an image of no natural size). */
async function expectCoverDrawn(card: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        card.getByTestId("book-cover").evaluate((img: HTMLImageElement) => {
          const box = img.getBoundingClientRect();
          return img.complete && img.naturalWidth > 0 && box.width > 10 && box.height > 10;
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** A fresh e-mail account, signed in on the page. */
async function startSignedIn(page: Page, email: string, pass: string): Promise<void> {
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
  await signInWithEmail(page, email, pass);
}

/** A card whose file is not on this device yet either asks for a tap or downloads by itself: wait for
 * one of the two (the prompt may show a moment after the card), tap when asked, then wait for the file. */
async function downloadWhenAsked(card: Locator): Promise<void> {
  const prompt = card.getByTestId("book-download-prompt");
  await expect
    .poll(
      async () => (await card.getAttribute("data-file-state")) === "READY" || (await prompt.isVisible()),
      {
        timeout: 20_000,
      },
    )
    .toBe(true);
  if (await prompt.isVisible()) await prompt.click();
  await expect(card).toHaveAttribute("data-file-state", "READY", { timeout: 20_000 });
}

test("import, upload, rename, reload, download elsewhere, store copy and removal", async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const requests = recordRequests(page);
  const email = `leser.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.org`;
  const pass = "geheim123";
  expect((await backendTestCall(request, "auth.signupEmailPassword", { email, pass })).error_code).toBe(
    "SUCCESS",
  );
  await startSignedIn(page, email, pass);
  if (test.info().project.name === "phone") {
    await expect(page.getByTestId("home-bookshelf-open")).toBeVisible();
    await shot(page, "home");
  } else {
    await expect(page.getByTestId("home-bookshelf-pane").getByTestId("bookshelf-page")).toBeVisible();
    await shot(page, "home");
  }
  const shelf = await openShelf(page);
  await expect(shelf.getByTestId("bookshelf-hints")).toBeVisible();

  // Import: the picker takes the PDF. Every file state a card shows is recorded on the way.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { bookStates: string[] }).bookStates = seen;
    new MutationObserver((changes) => {
      for (const c of changes) {
        const state = (c.target as Element).getAttribute?.("data-file-state");
        if (state && seen.at(-1) !== state) seen.push(state);
      }
    }).observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ["data-file-state"],
      childList: true,
    });
  });
  const chooser = page.waitForEvent("filechooser");
  await shelf.getByTestId("add-book-card").click();
  await (await chooser).setFiles(SAMPLE);
  const card = bookCards(shelf).first();
  await expect(card).toBeVisible();
  await expect(card).toHaveAttribute("data-file-state", "READY", { timeout: 20_000 });
  expect(
    requests.some((r) => r.method() === "PUT" && new URL(r.url()).pathname.startsWith("/uploads/")),
  ).toBe(true);
  expect(actionCalls(requests, "user.bookshelf.updateBook")).toHaveLength(1);
  await expect(card.getByTestId("book-cover")).toBeVisible({ timeout: 15_000 });
  // Drawn before any reload.
  await expectCoverDrawn(card);
  await shot(page, "shelf-ready");
  expect(await seriousAxeViolations(page)).toEqual([]);

  // Rename in place.
  const title = card.getByTestId("book-title-field");
  // A Chinese name draws in the shipped face: an interface in English names the system face first,
  // which has no Chinese here, and a field names the shipped one first in every language.
  await title.fill("我的德语课本");
  expect(await title.evaluate((el) => getComputedStyle(el).fontFamily.split(",")[0])).toBe(
    '"Noto Sans SC Variable"',
  );
  await title.fill("Mein A1 Heft");
  // The name is the server's once it answers: the reload below waits for that answer, as a page
  // navigated away from while the request is on its way may never send it.
  const renamed = page.waitForResponse((r) => r.request().postData()?.includes('"RENAME"') ?? false);
  await title.press("Enter");
  await expect.poll(() => actionCalls(requests, "user.bookshelf.updateBook").length).toBe(2);
  expect((await renamed).ok()).toBe(true);
  // The renamed book is a new version of the card's book: its cover stays drawn.
  await expectCoverDrawn(card);

  // Reload: the book is there under its new name, with its cover.
  await page.goto("/");
  await homeSessionStarted(page);
  await shot(page, "home-with-book");
  const again = await openShelf(page);
  const reloaded = bookCards(again).first();
  await expect(reloaded.getByTestId("book-title-field")).toHaveValue("Mein A1 Heft");
  await expect(reloaded.getByTestId("book-cover")).toBeVisible();
  await expectCoverDrawn(reloaded);
  await expect(reloaded).toHaveAttribute("data-file-state", "READY");

  // A second browser of the same account has no file yet and downloads it.
  const other = await browser.newContext({
    viewport: page.viewportSize() ?? undefined,
    isMobile: test.info().project.name === "phone",
    hasTouch: true,
  });
  const second = await other.newPage();
  await startSignedIn(second, email, pass);
  const secondShelf = await openShelf(second);
  const remote = bookCards(secondShelf).first();
  await expect(remote).toBeVisible();
  await downloadWhenAsked(remote);
  await shot(second, "second-device");
  await other.close();

  // Copy a store item onto the shelf.
  await again.getByTestId("bookstore-card").click();
  await expect(page.getByTestId("bookstore-page")).toBeVisible();
  await expect(page.getByTestId("bookstore-cell").first()).toBeVisible();
  await shot(page, "bookstore");
  expect(await seriousAxeViolations(page)).toEqual([]);
  await page.getByTestId("bookstore-cell").nth(1).click();
  await expect(page.getByTestId("bookstore-item-page")).toBeVisible();
  await shot(page, "bookstore-item");
  expect(await seriousAxeViolations(page)).toEqual([]);
  await page.getByTestId("bookstore-copy").click();
  await expect(page.getByTestId("bookstore-owned")).toBeVisible();
  await page.getByTestId("bookstore-owned").click();
  const withCopy = page.getByTestId("bookshelf-page").last();
  await expect(bookCards(withCopy)).toHaveCount(2);
  const copy = bookCards(withCopy).last();
  await downloadWhenAsked(copy);

  // Remove the imported book.
  await bookCards(withCopy).first().getByTestId("book-more-button").click();
  await expect(page.getByTestId("book-menu")).toBeVisible();
  await shot(page, "menu");
  expect(await seriousAxeViolations(page)).toEqual([]);
  await page.getByTestId("book-menu-remove").click();
  await page.getByTestId("prompt-confirm").click();
  await expect(bookCards(withCopy)).toHaveCount(1);
  expect(actionCalls(requests, "user.bookshelf.removeBook")).toHaveLength(1);
});

for (const [what, bytes] of [
  ["text named .pdf", async () => Buffer.from("not a pdf")],
  // A download or copy cut off short: it begins as a PDF but has no end.
  [
    "the first third of a PDF",
    async () => {
      const whole = await readFile(SAMPLE);
      return whole.subarray(0, Math.floor(whole.length / 3));
    },
  ],
] as const) {
  test(`a file that is ${what} is refused once and nothing is stored`, async ({ page }) => {
    await acceptTermsBeforeLoad(page);
    await page.goto("/");
    await homeSessionStarted(page);
    const shelf = await openShelf(page);
    const chooser = page.waitForEvent("filechooser");
    await shelf.getByTestId("bookshelf-add").click();
    await page.getByTestId("signin-prompt-still-continue").click();
    await (await chooser).setFiles({ name: "notes.pdf", mimeType: "application/pdf", buffer: await bytes() });
    await expect(
      page.getByText("The selected file is not a valid PDF document", { exact: false }),
    ).toBeVisible();
    await expect(page.getByText("new document", { exact: false })).toHaveCount(0);
    await expect(bookCards(shelf)).toHaveCount(0);
  });
}

test("a PDF the server refuses is told as such, not as a network fault, and stays on the shelf", async ({
  page,
}) => {
  const requests = recordRequests(page);
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
  const shelf = await openShelf(page);
  const chooser = page.waitForEvent("filechooser");
  await shelf.getByTestId("bookshelf-add").click();
  await page.getByTestId("signin-prompt-still-continue").click();
  // A one-page PDF that readers open, without the cross-reference table the server asks for.
  const refused = page.waitForResponse(
    (r) =>
      backendAction(r.request()) === "user.bookshelf.updateBook" &&
      (r.request().postDataJSON() as { params?: { updateAction?: string } }).params?.updateAction ===
        "MARK_UPLOAD_COMPLETE",
  );
  await (await chooser).setFiles({
    name: "handmade.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.from(
      "%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n" +
        "3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 400]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n",
    ),
  });
  expect((await (await refused).json()).error_code).toBe("UPLOAD_NOT_PDF");
  await expect(
    page.getByText("The selected file is not a valid PDF document", { exact: false }),
  ).toBeVisible();
  await expect(page.getByText("Please check your internet connection", { exact: false })).toHaveCount(0);
  const card = bookCards(shelf).first();
  await expect(card).toHaveAttribute("data-file-state", "PENDING_UPLOAD");
  expect(actionCalls(requests, "user.bookshelf.updateBook")).toHaveLength(1);
  // The book is kept on the device and opens.
  await card.locator(".book-card-face").dispatchEvent("click");
  await expect(page.getByTestId("reader-page")).toBeVisible({ timeout: 10_000 });
});

/** The reference backend's largest book file. */
const MAX_BOOK_BYTES = 512 * 1024 * 1024;

/** Names of the files under a directory of the origin's storage (none when it does not exist). */
function storedFiles(page: Page, path: string[]): Promise<string[]> {
  return page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names;
  }, path);
}

test("a file larger than a book may be is told as such, and its import leaves nothing behind", async ({
  page,
}) => {
  // Each reopening of a file to append to it copies the whole file so far: with one per chunk, a
  // large book took minutes to arrive before the learner saw anything.
  await page.addInitScript(() => {
    const counts = { appendOpens: 0 };
    (window as unknown as { writeCounts: typeof counts }).writeCounts = counts;
    const open = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = function (options) {
      if (options?.keepExistingData) counts.appendOpens += 1;
      return open.call(this, options);
    };
  });
  const requests = recordRequests(page);
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
  const shelf = await openShelf(page);
  // The file is a few MiB (many chunks) and declared one byte over the limit, so that the reference
  // backend refuses it as it refuses a real one.
  await page.route(
    (url) => url.pathname.startsWith("/http"),
    async (route) => {
      const request = route.request();
      if (backendAction(request) !== "user.bookshelf.addBook") return route.fallback();
      const body = request.postDataJSON() as { params: { book: { fSize: number } } };
      body.params.book.fSize = MAX_BOOK_BYTES + 1;
      return route.fallback({ postData: JSON.stringify(body) });
    },
  );
  const doc = await PDFDocument.create();
  doc.addPage([300, 400]);
  doc.context.register(doc.context.stream(new Uint8Array(6 * 1024 * 1024)));
  const refused = page.waitForResponse((r) => backendAction(r.request()) === "user.bookshelf.addBook");
  const chooser = page.waitForEvent("filechooser");
  await shelf.getByTestId("bookshelf-add").click();
  await page.getByTestId("signin-prompt-still-continue").click();
  await (await chooser).setFiles({
    name: "huge.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.from(await doc.save({ useObjectStreams: false })),
  });
  expect((await (await refused).json()).error_code).toBe("BOOK_TOO_LARGE");
  await expect(page.getByText("too large for the server", { exact: false })).toBeVisible();
  await expect(page.getByText("Please check your internet connection", { exact: false })).toHaveCount(0);
  await expect(page.getByText("New document added", { exact: false })).toHaveCount(0);
  await expect(bookCards(shelf)).toHaveCount(0);
  // Neither the book's copy nor the picker's is left in storage.
  await expect.poll(() => storedFiles(page, ["documents", "books"])).toEqual([]);
  await expect.poll(() => storedFiles(page, ["temp", "picked"])).toEqual([]);
  expect(actionCalls(requests, "user.bookshelf.addBook")).toHaveLength(1);
  expect(
    await page.evaluate(() => (window as unknown as { writeCounts: { appendOpens: number } }).writeCounts),
  ).toEqual({ appendOpens: 0 });
});

test.describe("in de-DE at the largest text size", () => {
  test.use({ locale: "de-DE" });

  // The cards keep their width at every text size, so a German caption or hint wider than its box
  // was broken inside a word ("Meine Wörterliste|n", "Synchronisi|erung").
  test(`the shelf's captions and hints keep their words whole (text size +${LARGEST_FONT_SIZE_DELTA})`, async ({
    page,
  }) => {
    await homeAtLargestTextSize(page);
    const shelf = await openShelf(page);
    await expect(shelf.getByTestId("bookshelf-hints")).toBeVisible();
    await expect(shelf.getByTestId("wordbooks-card")).toContainText("Meine Wörterlisten");
    const texts = ".book-card-title, .bookshelf-hint span";
    expect(await wordsBrokenAcrossLines(page, texts, ".bookshelf-view")).toEqual([]);
    // The captions still draw larger than at the default size, as the learner chose.
    const fontSize = await shelf
      .getByTestId("wordbooks-card")
      .locator(".book-card-title")
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    expect(fontSize).toBeGreaterThan(13);
    expect(await overlappingBoxes(page, ".bookshelf-hint", ".bookshelf-hint")).toEqual([]);

    // Back at the default size from the settings, the fitted captions are fitted again.
    await inPage(page, (h) => h.navigation.push("/user/settings"));
    await page.getByTestId("font-size-slider").fill("0");
    await page.goBack();
    await expect
      .poll(() =>
        shelf
          .getByTestId("wordbooks-card")
          .locator(".book-card-title")
          .evaluate((el) => getComputedStyle(el).fontSize),
      )
      .toBe("13px");
  });
});

test.describe("in zh-CN at the largest text size", () => {
  test.use({ locale: "zh-CN" });

  // Chinese lines may end after any character: no caption or hint is drawn smaller to keep a "word"
  // whole.
  test(`the shelf's captions and hints keep the chosen size (text size +${LARGEST_FONT_SIZE_DELTA})`, async ({
    page,
  }) => {
    await homeAtLargestTextSize(page);
    const shelf = await openShelf(page);
    await expect(shelf.getByTestId("bookshelf-hints")).toContainText("点击查词或翻译");
    const sizes = await shelf
      .locator(".book-card-title, .bookshelf-hint span")
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).fontSize));
    expect(sizes.length).toBeGreaterThan(5);
    expect(new Set(sizes)).toEqual(new Set([`${13 + LARGEST_FONT_SIZE_DELTA}px`]));
    expect(await overlappingBoxes(page, ".bookshelf-hint", ".bookshelf-hint")).toEqual([]);
  });
});

// The store's cells and item pages put a promotion text and a date on one line; a German promotion
// ("Prüfungsvorbereitung") at a large text size left no room for the date, which ran into it and off
// the screen, and the page scrolled sideways.
test.describe("the document store's promotion and date lines", () => {
  const looks = [
    { locale: "de-DE", fontSizeDelta: 0 },
    { locale: "de-DE", fontSizeDelta: LARGEST_FONT_SIZE_DELTA },
    { locale: "zh-CN", fontSizeDelta: 0 },
    { locale: "zh-CN", fontSizeDelta: LARGEST_FONT_SIZE_DELTA },
  ] as const;
  for (const { locale, fontSizeDelta } of looks) {
    test.describe(`in ${locale} at text size ${fontSizeDelta}`, () => {
      test.use({ locale });

      test("keep their pieces apart and on the screen, and nothing scrolls sideways", async ({ page }) => {
        test.setTimeout(60_000);
        /** The line's pieces are apart and visible, and the page around it stays as wide as the screen. */
        const expectLineFits = async (root: Locator, promotion: string, date: string) => {
          await expect(root.locator(date).first()).toBeVisible();
          await animationsSettled(page);
          const faults = {
            pastTheEdge: await textPastViewportEdges(root),
            scrollingSideways: await sidewaysScrollers(root, ".bookstore-carousel-strip"),
            overlapping: await overlappingBoxes(page, promotion, date),
            touching: await touchingOnOneLine(page, promotion, date),
          };
          expect(faults).toEqual({ pastTheEdge: [], scrollingSideways: [], overlapping: [], touching: [] });
        };
        await lookBeforeLoad(page, { fontSizeDelta, displayMode: "SharedPrefDisplayMode_light" });
        await signedInAtHome(page, await newEmailAccount(page.request));
        const shelf = await openShelf(page);
        await shelf.getByTestId("bookstore-card").click();
        const store = page.getByTestId("bookstore-page");
        const cells = store.getByTestId("bookstore-cell");
        await expect(cells).toHaveCount(3);
        // Two of the items carry a promotion text, so the line has two pieces there.
        await expect(store.locator(".bookstore-cell-promotion")).toHaveCount(2);
        await expectLineFits(store, ".bookstore-cell-promotion", ".bookstore-cell-date");

        for (let i = 0; i < 3; i++) {
          await cells.nth(i).click();
          const item = page.getByTestId("bookstore-item-page");
          await expect(item).toBeVisible();
          await expectLineFits(item, ".bookstore-item-promotion", ".bookstore-item-date");
          await item.getByTestId("account-back").click();
          await expect(item).toHaveCount(0);
        }
      });
    });
  }
});
