/*
 * Drives the reader in a real browser: drawing and scrolling pages, looking up a word, notes,
 * pinch zoom, leaving and returning, sync, export and removal. The tests open the sample book
 * through the support helpers, except the one on turning the screen, which builds its own PDF. The
 * reader's state is read from attributes it puts on its elements, such as data-current on a
 * thumbnail, data-rendered on a canvas and data-scale on the page column. Retrying expectations on
 * these attributes come before one-time reads of boxes, pixels or scroll offsets, because those
 * reads do not wait for the page to settle.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { PDFDocument, StandardFonts } from "pdf-lib";
import {
  backendAction,
  inPage,
  openFirstShelfBook,
  openPdfInReader,
  openSampleBookInReader,
  renderedFonts,
  scrollToPage,
  secondBrowserPage,
  signedInAtHome,
} from "./support";

/**
 * The scrolling box around the pages. Tests read its scrollTop and measure page positions against
 * its edges; being a locator, it is looked up afresh at each use.
 */
const viewerEl = (page: Page) => page.getByTestId("pdf-viewer");

test("pages render and scroll, the thumbnails follow, and a tapped word shows its entry in the card and the split view", async ({
  page,
}, info) => {
  await openSampleBookInReader(page);
  await page.screenshot({ path: `/tmp/reader-${info.project.name}.png` });
  // The first page, drawn while the reader waited for its annotation document, is shown sharp: its
  // canvas holds the page's text at the size it is shown times the device pixel ratio.
  const first = await page
    .locator(".pdf-page[data-page-number='1'] canvas[data-rendered='true']")
    .evaluate((el) => {
      const canvas = el as HTMLCanvasElement;
      const box = canvas.getBoundingClientRect();
      // Four bytes per pixel: red, green, blue, alpha. Without a 2D context the empty list leaves
      // the count at 0, and the expectation on dark pixels fails.
      const pixels = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      let dark = 0;
      // A pixel counts as dark when its red is below 100 and it is nearly opaque. The alpha test
      // is needed because an untouched canvas is transparent black, all zeros, and would pass as
      // dark on red alone.
      for (let i = 0; i < pixels.length; i += 4)
        if ((pixels[i] ?? 255) < 100 && (pixels[i + 3] ?? 0) > 200) dark++;
      return { width: canvas.width, shown: box.width * devicePixelRatio, dark };
    });
  // A canvas width is a whole number while the shown width may be a fraction, so one pixel of
  // difference is allowed: shown at 1072.5, both 1072 and 1073 pass.
  expect(Math.abs(first.width - first.shown)).toBeLessThanOrEqual(1);
  expect(first.dark).toBeGreaterThan(300);
  await expect(page.getByTestId("thumb-1")).toHaveAttribute("data-current", "true");
  await scrollToPage(page, 2);
  await expect(page.getByTestId("thumb-2")).toHaveAttribute("data-current", "true");
  await expect(page.locator(".pdf-page[data-page-number='2'] canvas[data-rendered='true']")).toBeAttached();

  // The middle of the word "Brot" in page 2's text layer.
  const point = await page.evaluate(() => {
    const layer = document.querySelector(".pdf-page[data-page-number='2'] .textLayer");
    // Text nodes are searched one by one, so the word is found if it lies whole within a single
    // node, and the first hit wins. With no hit the result is null, and the test stops with its
    // own error instead of clicking nowhere.
    const walker = document.createTreeWalker(layer as Node, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = n.textContent?.indexOf("Brot") ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      // Spans the two middle letters: with the word at index 10 the range runs from 11 to 13,
      // "ro", so its centre is clear of the neighbouring words.
      range.setStart(n, at + 1);
      range.setEnd(n, at + 3);
      const r = range.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }
    return null;
  });
  if (!point) throw new Error("the word is not in the text layer");
  // The target is a part of a text node, which no locator can address, so the click goes to
  // viewport coordinates, the same ones getBoundingClientRect gave. Nothing scrolls in between, or
  // the point would be stale.
  await page.mouse.click(point.x, point.y);
  await expect(page.getByTestId("lookup-card")).toBeVisible();
  const card = page.getByTestId("lookup-card");
  await expect(card.locator(".single-word-card-header-text")).toHaveText("Brot");
  // The entry itself: its gloss from the dictionary.
  await expect(card.getByText("面包").first()).toBeVisible();
  await page.screenshot({ path: `/tmp/reader-card-${info.project.name}.png` });

  await card.locator(".single-word-card-header").click();
  const panel = page.getByTestId("reader-split");
  await expect(panel).toHaveAttribute("data-open", "true");
  // boundingBox below measures once and does not retry, so any movement of the opening panel has
  // to be over by then.
  await page.waitForTimeout(400);
  const width = (await panel.boundingBox())?.width ?? 0;
  const viewport = page.viewportSize()?.width ?? 0;
  // Below 500 pixels the panel takes the whole width, so a 390 pixel viewport expects 390; from
  // 500 up it expects 350 whatever the viewport.
  if (viewport < 500) expect(Math.round(width)).toBe(viewport);
  else expect(Math.round(width)).toBe(350);
  await page.screenshot({ path: `/tmp/reader-split-${info.project.name}.png` });
});

test("turning the screen keeps the page the reader was on", async ({ page }) => {
  // Five pages put neighbours on both sides of page 3, so a jump to the wrong page would show, and
  // there is enough below it to bring its top to the top of the view.
  const doc = await PDFDocument.create();
  // A standard PDF font needs no font file, and its encoding covers the ü of "fünf".
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const label of ["eins", "zwei", "drei", "vier", "fünf"])
    doc.addPage([595, 842]).drawText(label, { x: 40, y: 780, size: 24, font });
  await openPdfInReader(page, await doc.save());
  await page.getByTestId("thumb-3").click();
  await expect(page.getByTestId("thumb-3")).toHaveAttribute("data-current", "true");
  // Where page 3's top sits in the view: at its top (the page gap above it) through each turn.
  const topOfPage3 = () =>
    viewerEl(page).evaluate((el) => {
      // Both tops are measured from the viewport, so their difference is the page's offset within
      // the view: 112 less 100 gives 12. A negative value means the page's top has scrolled out
      // above.
      const target = el.querySelector("[data-page-number='3']");
      return target ? Math.round(target.getBoundingClientRect().top - el.getBoundingClientRect().top) : null;
    });
  const portrait = page.viewportSize() ?? { width: 390, height: 844 };
  // Starting at 390 by 844 this runs 390x844, 844x390, 390x844. The first pass leaves the size as
  // it is and checks the starting position; the last one checks that turning back loses nothing.
  for (const size of [portrait, { width: portrait.height, height: portrait.width }, portrait]) {
    await page.setViewportSize(size);
    // The poll waits out the new layout until the top is no longer above the view; the single read
    // after it sets the upper limit, so the offset must lie between 0 and 24.
    await expect.poll(topOfPage3).toBeGreaterThanOrEqual(0);
    expect(await topOfPage3()).toBeLessThanOrEqual(24);
    await expect(page.getByTestId("thumb-3")).toHaveAttribute("data-current", "true");
  }
});

test.describe("in de-DE", () => {
  test.use({ locale: "de-DE" });

  test("a note with Chinese draws it in the shipped face while typed and once placed", async ({ page }) => {
    test.skip(test.info().project.name !== "phone", "one viewport is enough");
    await openSampleBookInReader(page);
    await page.getByTestId("tool-text").click();
    await page.getByTestId("note-input").fill("笔记 Haus");
    // A field's text lies in the browser's own shadow tree, out of reach of the font report: its
    // face list must name the shipped face first.
    expect(
      await page.getByTestId("note-input").evaluate((el) => getComputedStyle(el).fontFamily.split(",")[0]),
    ).toBe('"Noto Sans SC Variable"');
    // The name must start with the shipped face and hold no opening bracket: "Noto Sans SC
    // Variable" matches, "Noto Sans SC (system)" does not, so an installed copy of the font cannot
    // stand in for the shipped one.
    const shipped = expect.stringMatching(/^Noto Sans SC[^(]*$/);
    await page.getByTestId("note-confirm").click();
    const note = page.getByTestId("text-note").filter({ hasText: "笔记" });
    await expect(note).toBeVisible();
    // renderedFonts takes a CSS selector, while this note was found by its text. The added class
    // gives it a selector of its own.
    await note.locator(".note-text").evaluate((el) => el.classList.add("e2e-note"));
    // Polled, since the face may still be loading when the note appears. The note also has Latin
    // letters, so one matching entry among the reported fonts is enough.
    await expect.poll(() => renderedFonts(page, ".e2e-note")).toContainEqual(shipped);
  });
});

// What a screen reader calls the reader's bar buttons and the pen's colour swatches, in the
// interface's language.
for (const { locale, names, colors } of [
  {
    locale: "zh-CN",
    names: {
      "reader-back": "返回",
      "reader-ask-ai": "问问AI",
      "reader-undo": "撤销",
      "reader-redo": "重做",
      "reader-split-toggle": "分屏",
      "color-palette-button": "调色板",
    },
    colors: ["红色", "黄色", "黑色", "紫色", "橙色"],
  },
  {
    locale: "de-DE",
    names: {
      "reader-back": "Zurück",
      "reader-ask-ai": "KI fragen",
      "reader-undo": "Rückgängig",
      "reader-redo": "Wiederherstellen",
      "reader-split-toggle": "Geteilte Ansicht",
      "color-palette-button": "Farbpaletten",
    },
    colors: ["Rot", "Gelb", "Schwarz", "Lila", "Orange"],
  },
]) {
  // A locale can be set for a file or a describe block but not inside a test, so each language
  // gets its own block, which also keeps the test titles apart.
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("the bar's buttons and the colour swatches are named in the interface's language", async ({
      page,
    }) => {
      test.skip(test.info().project.name !== "phone", "one viewport is enough");
      await openSampleBookInReader(page);
      // The pen is chosen first because the swatches are then looked up in its control row.
      await page.getByTestId("tool-pen").click();
      // The test id goes in as the message, so that a failure says which button has the wrong
      // name.
      for (const [testId, name] of Object.entries(names))
        await expect(page.getByTestId(testId), testId).toHaveAccessibleName(name);
      const row = page.getByTestId("painter-control-row");
      // Without exact, a name would match as part of a longer one and regardless of case, so "Rot"
      // could find another button. A count of one rules out both a missing and a doubled swatch.
      for (const name of colors) await expect(row.getByRole("button", { name, exact: true })).toHaveCount(1);
      // A chosen palette's colours have no names of their own: they are called by the palette's.
      await page.getByTestId("color-palette-button").click();
      const palette = page.getByTestId("color-palette-0");
      // Read from the palette itself, so the test depends on no particular palette. The check for
      // an empty name matters: otherwise the last expectation would look for a bare number.
      const paletteName = (await palette.locator(".color-palette-name").textContent()) ?? "";
      expect(paletteName).not.toBe("");
      await palette.click();
      // Test ids count from 0 and spoken names from 1, so swatch 0 is number 1.
      await expect(page.getByTestId("color-swatch-0")).toHaveAccessibleName(`${paletteName} 1`);
    });
  });
}

test("leaving and reopening the book returns to the same page, and exporting the original keeps the page count", async ({
  page,
}) => {
  await openSampleBookInReader(page);
  await scrollToPage(page, 2);
  await expect(page.getByTestId("thumb-2")).toHaveAttribute("data-current", "true");
  // The thumbnail tells what the view shows now; the pause gives whatever follows a scroll time to
  // finish before the reader is left.
  await page.waitForTimeout(200);
  await page.getByTestId("reader-back").click();
  await expect(page.getByTestId("reader-page")).toBeHidden();
  await page.waitForTimeout(500);
  // The event is sent straight to the card's face, without the checks a normal click makes for the
  // element being still and uncovered.
  await page
    .getByTestId("bookshelf-wall")
    .locator(".book-card-holder .book-card-face")
    .first()
    .dispatchEvent("click");
  // Nothing has scrolled since the book was reopened, so page 2 can be current only if the
  // position was restored.
  await expect(page.getByTestId("thumb-2")).toHaveAttribute("data-current", "true", { timeout: 10_000 });

  await page.getByTestId("book-top-bar").getByTestId("book-more-button").click();
  await page.getByTestId("book-menu-export").click();
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // download.
  const download = page.waitForEvent("download");
  await page.getByTestId("export-original").click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/_\d+\.pdf$/);
  // path() resolves once the download has finished, so the file is complete when it is read.
  const bytes = await readFile((await file.path()) as string);
  // Parsing is a check in itself: load throws on bytes that are not a PDF.
  const exported = await PDFDocument.load(bytes);
  // The sample's pages as the viewer laid them out.
  expect(exported.getPageCount()).toBe(
    Number(await page.locator(".pdf-viewer-column").getAttribute("data-page-count")),
  );
});

test("a second browser context of the same account gets that page after sync", async ({
  page,
  browser,
}, info) => {
  // The account is kept for the second context. The two contexts share no storage, so the page
  // position can reach the other one only by way of the server.
  const account = await openSampleBookInReader(page);
  await scrollToPage(page, 2);
  await expect(page.getByTestId("thumb-2")).toHaveAttribute("data-current", "true");
  await page.waitForTimeout(200);
  // Leaving saves, fetches and pushes; wait until the server has taken the document.
  const pushed = page.waitForResponse(
    (r) =>
      backendAction(r.request()) === "user.bookshelf.updateBook" &&
      (r.request().postDataJSON() as { params?: { updateAction?: string } }).params?.updateAction ===
        "UPDATE_CONTENT",
  );
  await page.getByTestId("reader-back").click();
  // A refusal also arrives as a response, so the result is checked here; without a stored document
  // the second context would have nothing to fetch, and the failure would show up much later.
  expect((await (await pushed).json()).data?.result).toBe("UPDATED");

  const other = await secondBrowserPage(browser, info);
  // This context was made from the shared browser, which outlives the test, so it is closed here
  // even when an expectation fails.
  try {
    await signedInAtHome(other, account);
    await inPage(other, (h) => h.navigation.push("/user/bookshelf"));
    await openFirstShelfBook(other);
    await expect(other.getByTestId("thumb-2")).toHaveAttribute("data-current", "true", { timeout: 10_000 });
    // A thumbnail could be marked while the pages still stand at the top; the scroll offset shows
    // that the view itself moved.
    const top = await other.getByTestId("pdf-viewer").evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(0);
  } finally {
    await other.context().close();
  }
});

test("an over-long selection gives its toast instead of a card, and ask-AI goes through the phone check", async ({
  page,
}, info) => {
  // The server sets a short limit, so the sample's page text is over it.
  await page.route("**/http", async (route) => {
    // The handler is in place before the book is opened, so the settings read at launch passes
    // through it too. Other actions share the same address and go on untouched.
    if (backendAction(route.request()) !== "global.settings") return route.fallback();
    const answer = await route.fetch();
    const body = await answer.json();
    const settings = body.data?.settings ?? {};
    // The spread keeps the server's other limits and replaces this single one.
    settings.limits = { ...(settings.limits ?? {}), searchBarAutoPasteLength: 20 };
    await route.fulfill({ response: answer, json: body });
  });
  await openSampleBookInReader(page);
  // The text layer has to hold its text before the selection is made, or there would be nothing to
  // select.
  await page.locator(".pdf-page[data-page-number='1'] .textLayer span").first().waitFor();
  await page.evaluate(() => {
    const layer = document.querySelector(".pdf-page[data-page-number='1'] .textLayer") as Node;
    window.getSelection()?.selectAllChildren(layer);
  });
  await page.screenshot({ path: `/tmp/reader-selection-${info.project.name}.png` });
  await page.getByTestId("selection-translate").click();
  // No locale is set for this test, so the toast may come in Chinese, German or English.
  await expect(
    page.locator('[data-key="toast-overlay"] [role="status"]').filter({
      hasText: /要翻译的文字太长|Der zu übersetzende Text ist zu lang|The text to be translated is too long/,
    }),
  ).toBeVisible();
  // Checked after the toast has appeared: before that, a count of zero would pass simply because
  // nothing had happened yet.
  await expect(page.getByTestId("lookup-card")).toHaveCount(0);

  // An account without a verified phone is asked to verify one before the assistant opens.
  await page.getByTestId("reader-ask-ai").click();
  await expect(page.getByTestId("ai-compliance-page")).toBeVisible();
});

test("a pinch zooms the pages around the fingers and draws them again at the new scale", async ({
  page,
}, info) => {
  await openSampleBookInReader(page);
  const column = page.locator(".pdf-viewer-column");
  const before = Number(await column.getAttribute("data-scale"));
  const box = (await viewerEl(page).boundingBox()) as { x: number; y: number; width: number; height: number };
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The document point under the fingers' centre, in points.
  const pointUnder = () =>
    viewerEl(page).evaluate((el, c) => {
      // Takes the column's offset off the fingers' centre and divides by the scale: centre 195,
      // left edge 15 and scale 0.6 give 180 / 0.6 = 300 points. The result does not depend on the
      // zoom, so it can be compared before and after.
      const col = el.querySelector(".pdf-viewer-column") as HTMLElement;
      const r = col.getBoundingClientRect();
      const scale = Number(col.dataset.scale);
      return { x: (c.x - r.left) / scale, y: (c.y - r.top) / scale };
    }, centre);
  const under = await pointUnder();

  // Two-finger touches are sent through the DevTools protocol, as Playwright's own touchscreen
  // only taps. Such a session exists in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  // The spread is half the distance between the fingers, and the fixed ids tell the browser which
  // finger moved.
  const fingers = (spread: number) => [
    { x: centre.x - spread, y: centre.y, id: 0 },
    { x: centre.x + spread, y: centre.y, id: 1 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(40) });
  // Moves in steps of 10 as a hand would. The spread goes from 40 to 80, the distance from 80 to
  // 160 pixels, hence the doubled scale expected below.
  for (let spread = 50; spread <= 80; spread += 10) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(spread) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

  // Fingers twice as far apart: twice the scale, up to the largest (4 pixels a point).
  await expect
    .poll(async () => Number(await column.getAttribute("data-scale")))
    .toBeCloseTo(Math.min(4, before * 2), 1);
  const after = await pointUnder();
  expect(Math.abs(after.x - under.x)).toBeLessThan(2);
  expect(Math.abs(after.y - under.y)).toBeLessThan(2);
  // Once the zoom rests, the page in view is drawn at the new scale.
  const scale = await column.getAttribute("data-scale");
  // The column's scale changes before the canvases are redrawn, so this retries until a canvas
  // reports the very same text as the column.
  await expect(page.locator(".pdf-page canvas[data-render-scale]").first()).toHaveAttribute(
    "data-render-scale",
    scale as string,
  );
  await page.screenshot({ path: `/tmp/reader-zoomed-${info.project.name}.png` });

  // An arrow key scrolls the focused pages by one step of 25 pixels.
  const top = await viewerEl(page).evaluate((el) => el.scrollTop);
  // Key presses go to the focused element, so the viewer needs the focus before the arrow key can
  // scroll it.
  await viewerEl(page).focus();
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => viewerEl(page).evaluate((el) => el.scrollTop)).toBe(top + 25);
});

test("removing the book from inside the reader closes the reader, and the book leaves the shelf", async ({
  page,
}) => {
  await openSampleBookInReader(page);
  await page.getByTestId("book-top-bar").getByTestId("book-more-button").click();
  // The menu opens inside the top bar's round button frame: its entries keep their own padding, so
  // that the export's two lines and the remove entry do not touch.
  const entries = page.getByTestId("book-menu").getByRole("menuitem");
  // This also waits for the menu: evaluateAll does not, and would measure an empty list.
  await expect(entries).toHaveCount(2);
  // All entries are measured in one call, so their boxes belong to the same layout and can be
  // compared with each other.
  const boxes = await entries.evaluateAll((all) =>
    all.map((e) => {
      const r = e.getBoundingClientRect();
      const text = (e.firstElementChild as HTMLElement).getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, textTop: text.top, textBottom: text.bottom };
    }),
  );
  for (const b of boxes) {
    // An entry from 100 to 150 with its text from 112 to 138 leaves 12 pixels on either side and
    // passes; the least allowed is 11.
    expect(b.textTop - b.top).toBeGreaterThanOrEqual(11);
    expect(b.bottom - b.textBottom).toBeGreaterThanOrEqual(11);
  }
  expect(boxes[1].top).toBeGreaterThanOrEqual(boxes[0].bottom);
  await page.getByTestId("book-menu-remove").click();
  const removed = page.waitForResponse((r) => backendAction(r.request()) === "user.bookshelf.removeBook");
  await page.getByTestId("prompt-confirm").click();
  await expect(page.getByTestId("reader-page")).toBeHidden();
  expect((await (await removed).json()).data?.result).toBe("REMOVED");
  // Cards are recognised by their data-file-state, so other things on the wall do not count.
  await expect(
    page.getByTestId("bookshelf-wall").locator("[data-testid^='book-card-'][data-file-state]"),
  ).toHaveCount(0);
});

test.describe("on a phone held sideways", () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test("the tool column ends above the pen's stroke panel, every tool can be reached and tapped, and so can every stroke style", async ({
    page,
  }, info) => {
    await openSampleBookInReader(page);
    await page.getByTestId("tool-pen").click();
    await expect(page.getByTestId("tool-pen")).toHaveAttribute("aria-pressed", "true");
    const panel = page.getByTestId("painter-control-row");
    await expect(panel).toBeVisible();
    await page.screenshot({ path: info.outputPath(`reader-sideways-${info.project.name}.png`) });
    const panelTop = ((await panel.boundingBox()) as { y: number }).y;
    const column = (await page.getByTestId("painter-tools-slot").boundingBox()) as {
      y: number;
      height: number;
    };
    // The column's bottom edge is its top plus its height: 50 + 200 = 250 fits above a panel that
    // starts at 260.
    expect(column.y + column.height).toBeLessThanOrEqual(panelTop);

    // What a tap at the centre of an element's box lands on.
    const hitAtCentre = (testId: string) =>
      page.getByTestId(testId).evaluate((el) => {
        // elementFromPoint gives the topmost element, which may be an icon inside the button, so
        // descendants count as a hit. Outside the viewport it gives null, which counts as a miss.
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit === el || el.contains(hit);
      });
    for (const tool of [
      "tool-pen",
      "tool-paintBrush",
      "tool-highlighter",
      "tool-eraser",
      "tool-text",
      "tool-textRecog",
    ]) {
      // The column may scroll, and a hit test works only within the viewport, so each tool is
      // brought into view first.
      await page.getByTestId(tool).scrollIntoViewIfNeeded();
      // The tool's name is compared along with the result, so a failure says which one was
      // covered.
      expect({ tool, tappable: await hitAtCentre(tool) }).toEqual({ tool, tappable: true });
    }
    const styles = page.getByTestId("path-style-row").locator("[role='button'], button");
    // With no styles at all the loop below would pass without checking anything.
    expect(await styles.count()).toBeGreaterThan(0);
    for (let i = 0; i < (await styles.count()); i++) {
      // Unlike the tools, the styles are not scrolled into view first: each must be tappable where
      // it lies.
      const tappable = await styles.nth(i).evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit === el || el.contains(hit);
      });
      expect({ style: i, tappable }).toEqual({ style: i, tappable: true });
    }

    // The pen's panel stands beside the column, not cut off by it.
    await page.getByTestId("tool-pen").scrollIntoViewIfNeeded();
    await page.getByTestId("tool-more").click();
    await expect(page.getByTestId("tool-panel")).toBeVisible();
    // An element cut off by its container can still pass as visible, so the hit test is what shows
    // that the panel is not clipped.
    expect(await hitAtCentre("tool-stylus-switch")).toBe(true);
  });
});
