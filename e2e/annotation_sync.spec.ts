// Several devices of one account on one book: drawings made at the same time all survive, also when the
// offline one was reloaded before it came back or is a second tab of the same browser, a change is
// kept through a reload right after it, a reading position is not put back by a device that merely
// opens the book, and an unreadable stored book does not take the app down.
import { type Browser, expect, type Page, type Response, type TestInfo, test } from "@playwright/test";
import * as Y from "yjs";
import { drawAcross, drawnOnPage1 } from "./drawing_support";
import {
  type Account,
  appShellWorkerReady,
  backendAction,
  backendTestCall,
  copySampleBookToShelf,
  homeSessionStarted,
  hooksReady,
  inPage,
  newEmailAccount,
  openFirstShelfBook,
  openSampleBookInReader,
  scrollToPage,
  secondBrowserPage,
  signedInAtHome,
} from "./support";

/** The next push of the page's annotation document that the server took. */
function nextPush(page: Page): Promise<Response> {
  return page.waitForResponse(
    async (r) =>
      backendAction(r.request()) === "user.bookshelf.updateBook" &&
      (r.request().postDataJSON() as { params?: { updateAction?: string } }).params?.updateAction ===
        "UPDATE_CONTENT" &&
      (await r.json()).data?.result === "UPDATED",
    { timeout: 20_000 },
  );
}

/** Leaves the reader and waits until the server has taken what the device pushed on the way out. */
async function leaveReader(page: Page): Promise<void> {
  const pushed = nextPush(page);
  await page.getByTestId("reader-back").click();
  await pushed;
}

/** A fresh account's sample book open in the reader here and on a second device. */
async function bookOnTwoDevices(
  page: Page,
  browser: Browser,
  info: TestInfo,
): Promise<{ account: Account & { token: string }; other: Page }> {
  const account = await newEmailAccount(page.request);
  await openSampleBookInReader(page, account);
  const other = await secondBrowserPage(browser, info);
  await openOnAnotherDevice(other, account);
  return { account, other };
}

/** Signs the account in on a device of its own and opens the shelf's book there. */
async function openOnAnotherDevice(page: Page, account: Account): Promise<void> {
  await signedInAtHome(page, account);
  await inPage(page, (h) => h.navigation.push("/user/bookshelf"));
  await openFirstShelfBook(page);
}

/** The server's annotation document of the account's only book, decoded here. */
async function serverDocument(page: Page, { token }: { token: string }): Promise<Y.Doc> {
  const books = (await backendTestCall(page.request, "user.bookshelf.fetchBooks", {}, token)).data.books;
  const bookId = books[0]._id as string;
  const reply = await backendTestCall(
    page.request,
    "user.bookshelf.updateBook",
    { updateAction: "FETCH_UPDATES", bookId, stateVector: "" },
    token,
  );
  const doc = new Y.Doc();
  Y.applyUpdate(doc, Buffer.from(reply.data.diff, "base64"));
  return doc;
}

function drawingsOnPage(doc: Y.Doc, page: string): string[] {
  const drawings = doc.getMap<Y.Map<unknown>>("drawingsById");
  return [...drawings.entries()].filter(([, d]) => d.get("page") === page).map(([id]) => id);
}

function storedPage(doc: Y.Doc): unknown {
  const entries = [...doc.getMap<{ k: string; v: unknown; t: number }>("metaStamped").values()];
  return entries.filter((e) => e.k === "CurrentPageNumber").sort((a, b) => b.t - a.t)[0]?.v;
}

test("two devices draw on page 1 while one is offline: both strokes reach both, a fresh third device and the server", async ({
  page,
  browser,
}, info) => {
  test.setTimeout(120_000);
  const { account, other } = await bookOnTwoDevices(page, browser, info);
  const third = await secondBrowserPage(browser, info);
  try {
    await other.context().setOffline(true);
    await drawAcross(other, 330);
    await expect.poll(() => drawnOnPage1(other)).toBe(1);

    const pushed = nextPush(page);
    await drawAcross(page, 260);
    await expect.poll(() => drawnOnPage1(page)).toBe(1);
    await pushed;

    // Back online, the offline device pushes its stroke and shows the other one.
    const otherPushed = nextPush(other);
    await other.context().setOffline(false);
    await otherPushed;
    await expect.poll(() => drawnOnPage1(other), { timeout: 10_000 }).toBe(2);
    await other.screenshot({ path: `/tmp/annotation-sync-offline-device-${info.project.name}.png` });

    // The first device has both once it reads the server's document again.
    await page.getByTestId("reader-back").click();
    await expect(page.getByTestId("reader-page")).toBeHidden();
    await openFirstShelfBook(page);
    await expect.poll(() => drawnOnPage1(page), { timeout: 10_000 }).toBe(2);

    await openOnAnotherDevice(third, account);
    await expect.poll(() => drawnOnPage1(third), { timeout: 10_000 }).toBe(2);
    expect(drawingsOnPage(await serverDocument(page, account), "1")).toHaveLength(2);
  } finally {
    await other.context().close();
    await third.context().close();
  }
});

test.describe("a writer whose page starts again while offline", () => {
  // The reload with the network off needs the app shell from its worker.
  test.use({ serviceWorkers: "allow" });

  test("draws offline, is reloaded offline and comes back online: both strokes reach both and a fresh third device", async ({
    page,
    browser,
  }, info) => {
    test.setTimeout(120_000);
    const account = await newEmailAccount(page.request);
    await copySampleBookToShelf(page, account);
    // The reader's code is kept for an offline start once the worker has served it.
    await appShellWorkerReady(page);
    await openFirstShelfBook(page);
    const other = await secondBrowserPage(browser, info);
    const third = await secondBrowserPage(browser, info);
    try {
      await openOnAnotherDevice(other, account);
      await page.context().setOffline(true);
      await drawAcross(page, 330);
      await expect.poll(() => drawnOnPage1(page)).toBe(1);

      const pushed = nextPush(other);
      await drawAcross(other, 260);
      await expect.poll(() => drawnOnPage1(other)).toBe(1);
      await pushed;

      // The reader comes back offline with the stroke it kept.
      await page.reload();
      await expect(page.getByTestId("reader-page")).toBeVisible({ timeout: 15_000 });
      await expect.poll(() => drawnOnPage1(page), { timeout: 10_000 }).toBe(1);

      // Back online, it pushes its stroke and shows the other one without leaving the book.
      const offlinePushed = nextPush(page);
      await page.context().setOffline(false);
      await offlinePushed;
      await expect.poll(() => drawnOnPage1(page), { timeout: 10_000 }).toBe(2);
      await page.getByTestId("book-top-bar").getByTestId("book-more-button").click();
      await expect(page.getByTestId("book-menu-state")).toHaveText("Synced to latest");
      await page.keyboard.press("Escape");

      await leaveReader(other);
      await openFirstShelfBook(other);
      await expect.poll(() => drawnOnPage1(other), { timeout: 10_000 }).toBe(2);
      await openOnAnotherDevice(third, account);
      await expect.poll(() => drawnOnPage1(third), { timeout: 10_000 }).toBe(2);
      expect(drawingsOnPage(await serverDocument(page, account), "1")).toHaveLength(2);
    } finally {
      await other.context().close();
      await third.context().close();
    }
  });
});

test("a stroke followed by a reload half a second later is there after the reload and on another device", async ({
  page,
  browser,
}, info) => {
  test.setTimeout(90_000);
  const account = await newEmailAccount(page.request);
  await openSampleBookInReader(page, account);
  await drawAcross(page, 260);
  await expect.poll(() => drawnOnPage1(page)).toBe(1);
  await page.waitForTimeout(500);
  const pushed = nextPush(page);
  await page.reload();
  // The reader comes back by itself: its address holds the book.
  await expect(page.getByTestId("reader-page")).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => drawnOnPage1(page), { timeout: 10_000 }).toBe(1);
  await pushed;

  const other = await secondBrowserPage(browser, info);
  try {
    await openOnAnotherDevice(other, account);
    await expect.poll(() => drawnOnPage1(other), { timeout: 10_000 }).toBe(1);
  } finally {
    await other.context().close();
  }
});

test("two tabs of one browser draw on one book offline: a tab that opened it earlier keeps the other's strokes", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const account = await newEmailAccount(page.request);
  await openSampleBookInReader(page, account);
  const second = await page.context().newPage();
  await second.goto("/");
  await homeSessionStarted(second);
  await inPage(second, (h) => h.navigation.push("/user/bookshelf"));
  await openFirstShelfBook(second);

  await page.context().setOffline(true);
  await page.bringToFront();
  await drawAcross(page, 260);
  await drawAcross(page, 330);
  await expect.poll(() => drawnOnPage1(page)).toBe(2);
  await second.bringToFront();
  await drawAcross(second, 400);
  await expect.poll(() => drawnOnPage1(second)).toBeGreaterThanOrEqual(1);
  await page.close();
  // Leaving the reader saves the whole document of the tab that never loaded the first one's strokes.
  await second.getByTestId("reader-back").click();
  await expect(second.getByTestId("reader-page")).toBeHidden();
  await second.context().setOffline(false);
  const pushed = nextPush(second);
  await openFirstShelfBook(second);
  await expect.poll(() => drawnOnPage1(second), { timeout: 10_000 }).toBe(3);
  await pushed;
  expect(drawingsOnPage(await serverDocument(second, account), "1")).toHaveLength(3);
});

test("a device whose shelf predates another device's reading opens the book and leaves that device's page alone", async ({
  page,
  browser,
}, info) => {
  test.setTimeout(90_000);
  // The other device reads the book once at page 1 and returns to its shelf.
  const { account, other } = await bookOnTwoDevices(page, browser, info);
  try {
    await leaveReader(other);

    // This device goes on to page 2 and leaves.
    await scrollToPage(page, 2);
    await expect(page.getByTestId("thumb-2")).toHaveAttribute("data-current", "true");
    await leaveReader(page);

    // The other device opens the book from its unchanged shelf: it follows to page 2 and stores nothing
    // of its own opening page.
    await openFirstShelfBook(other);
    await expect(other.getByTestId("thumb-2")).toHaveAttribute("data-current", "true", { timeout: 10_000 });
    await leaveReader(other);
    expect(storedPage(await serverDocument(page, account))).toBe(2n);
  } finally {
    await other.context().close();
  }
});

test("a local database with malformed book records starts to a working home with the other books", async ({
  page,
}, info) => {
  await openSampleBookInReader(page);
  await page.getByTestId("reader-back").click();
  await expect(page.getByTestId("reader-page")).toBeHidden();
  // A row without a kind (read as a folder, which cannot be opened) and one with a number for its name.
  await inPage(page, async (h) => {
    await h.account.addBook("7", "Ordner");
    await h.account.addBook("8", 42 as unknown as string);
  });
  await page.reload();
  await homeSessionStarted(page);
  await hooksReady(page, "navigation");
  // The reload comes back to the shelf above home (the history keeps it).
  await expect(page.locator(".route-layer[role='main']:not(.route-covered)")).toHaveAttribute(
    "data-route",
    "/user/bookshelf",
  );
  await expect(page.getByTestId("route-build-failed")).toHaveCount(0);
  const cards = page
    .locator(".route-layer[data-route='/user/bookshelf']")
    .locator("[data-testid^='book-card-'][data-file-state]");
  await expect(cards).toHaveCount(1);
  await expect(page.getByTestId("route-build-failed")).toHaveCount(0);
  await page.screenshot({ path: `/tmp/annotation-sync-malformed-${info.project.name}.png` });
  await openFirstShelfBook(page);
  await page.getByTestId("reader-back").click();
  await expect(page.getByTestId("reader-page")).toBeHidden();
  await page.goBack();
  // Home is uncovered and built.
  await expect(page.locator(".route-layer[data-route='/']")).not.toHaveAttribute("aria-hidden", "true");
  await expect(page.getByTestId("route-build-failed")).toHaveCount(0);
});
