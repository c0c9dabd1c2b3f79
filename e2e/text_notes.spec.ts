import { readFile } from "node:fs/promises";
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { decodePDFRawStream, PDFDict, PDFDocument, PDFName, PDFRawStream, StandardFonts } from "pdf-lib";
import { inkInBoxes, openPdfInReader, openSampleBookInReader } from "./support";

/** Two fingers through the browser's touch input: from `from` to `to`, in `n` steps. */
async function twoFingers(
  cdp: CDPSession,
  from: [[number, number], [number, number]],
  to: [[number, number], [number, number]],
  n = 12,
): Promise<void> {
  const at = (i: number) =>
    from.map(([x, y], k) => {
      const [tx, ty] = to[k] as [number, number];
      return { x: x + ((tx - x) * i) / n, y: y + ((ty - y) * i) / n, id: k + 1 };
    });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let i = 1; i <= n; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(i) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function noteBox(page: Page) {
  const box = await page.getByTestId("text-note").first().boundingBox();
  if (!box) throw new Error("no note");
  return box;
}

test("a text note: written in the editor with a look, size and colour, moved, pinched and turned, edited and removed", async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await openSampleBookInReader(page);
  await page.getByTestId("tool-text").click();
  const editor = page.getByTestId("EDIT_TEXT_WIDGET_UI");
  await expect(editor).toBeVisible();
  await page.getByTestId("note-input").fill("Merken: Haus");
  await page.getByTestId("note-look-button").click();
  await expect(page.getByTestId("note-input")).toHaveAttribute("data-look", "blurBackground");
  await page.getByTestId("note-size-button").click();
  await editor.getByTestId("color-swatch-3").click();
  await expect(editor.getByTestId("color-swatch-3")).toHaveAttribute("data-selected", "true");
  await page.screenshot({ path: `/tmp/note-editor-${info.project.name}.png` });
  await page.getByTestId("note-confirm").click();
  await expect(editor).toBeHidden();
  const note = page.getByTestId("text-note").first();
  await expect(note).toContainText("Merken: Haus");
  await expect(note.locator("[data-look='blurBackground']")).toBeVisible();
  await expect(page.getByText("You can zoom and rotate text using your fingers.")).toBeVisible();
  await page.screenshot({ path: `/tmp/note-placed-${info.project.name}.png` });

  // A mouse drag moves it by the drag.
  const before = await noteBox(page);
  const cx = before.x + before.width / 2;
  const cy = before.y + before.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.mouse.move(cx + 20, cy + 60, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => Math.round((await noteBox(page)).y - before.y)).toBe(60);

  // Two fingers spread apart and turned: larger, and turned to a multiple of 45° once near one.
  const moved = await noteBox(page);
  const mx = moved.x + moved.width / 2;
  const my = moved.y + moved.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const pageWidth = () =>
    page
      .locator(".pdf-page")
      .first()
      .evaluate((el) => el.getBoundingClientRect().width);
  const widthBefore = await pageWidth();
  const r0 = 30;
  const r1 = 60;
  const turn = (44 * Math.PI) / 180;
  await twoFingers(
    cdp,
    [
      [mx - r0, my],
      [mx + r0, my],
    ],
    [
      [mx - r1 * Math.cos(turn), my - r1 * Math.sin(turn)],
      [mx + r1 * Math.cos(turn), my + r1 * Math.sin(turn)],
    ],
  );
  const transform = await note.evaluate((el) => (el as HTMLElement).style.transform);
  const rad = Number(/rotate\(([-0-9.e]+)rad\)/.exec(transform)?.[1]);
  expect(rad).toBeCloseTo(Math.PI / 4, 6);
  const pinched = await noteBox(page);
  expect(pinched.width).toBeGreaterThan(moved.width * 1.3);
  // The pinch went to the note, not to the viewer's zoom.
  expect(await pageWidth()).toBe(widthBefore);
  await page.screenshot({ path: `/tmp/note-turned-${info.project.name}.png` });

  // Reopening the book keeps the note.
  await page.getByTestId("reader-back").click();
  await expect(page.getByTestId("reader-page")).toBeHidden();
  await page.waitForTimeout(500);
  await page
    .getByTestId("bookshelf-wall")
    .locator(".book-card-holder .book-card-face")
    .first()
    .dispatchEvent("click");
  await expect(page.getByTestId("text-note").first()).toContainText("Merken: Haus", { timeout: 10_000 });

  // The export lays page 1's drawing image over the page and writes the note on it as text.
  await page.getByTestId("book-top-bar").getByTestId("book-more-button").click();
  await page.getByTestId("book-menu-export").click();
  const download = page.waitForEvent("download");
  await page.getByTestId("export-with-drawings").click();
  const bytes = new Uint8Array(await readFile((await (await download).path()) as string));
  const exported = await PDFDocument.load(bytes);
  const xObjects = exported.getPage(0).node.Resources()?.lookupMaybe(PDFName.of("XObject"), PDFDict);
  expect(xObjects?.keys().some((k) => k.decodeText().startsWith("DrawingImage"))).toBe(true);
  // (Turned and enlarged, the note runs past the page's edge, where a text layer stops reading: the
  // page's own drawing operators hold the whole text.)
  const contents = exported.getPage(0).node.Contents();
  const streams = contents && "asArray" in contents ? contents.asArray() : [contents];
  const operators = streams
    .map((ref) => exported.context.lookup(ref as never))
    .filter((s): s is PDFRawStream => s instanceof PDFRawStream)
    .map((s) => new TextDecoder().decode(decodePDFRawStream(s).decode()))
    .join("\n");
  expect(operators).toContain(`<${Buffer.from("Merken: Haus", "latin1").toString("hex").toUpperCase()}> Tj`);

  // A tap opens the editor; clearing the text removes the note.
  const again = await noteBox(page);
  await page.mouse.click(again.x + again.width / 2, again.y + again.height / 2);
  await expect(editor).toBeVisible();
  await expect(page.getByTestId("note-input")).toHaveValue("Merken: Haus");
  await page.getByTestId("note-clear").click();
  await page.getByTestId("note-confirm").click();
  await expect(page.getByTestId("text-note")).toHaveCount(0);
});

test("the pen's stroke panel offers its widths and the palettes of the server", async ({ page }, info) => {
  await openSampleBookInReader(page);
  await page.getByTestId("tool-pen").click();
  const row = page.getByTestId("painter-control-row");
  await expect(row).toBeVisible();
  await expect(row.getByTestId("thickness-row").locator(".bouncing-click")).toHaveCount(5);
  await expect(row.getByTestId("thickness-selected")).toHaveCount(1);
  await row.getByTestId("color-palette-button").click();
  const panel = page.getByTestId("COLOR_PALETTES");
  await expect(panel).toBeVisible();
  await expect(panel.locator("[data-testid^='color-palette-']")).toHaveCount(2);
  await panel.getByTestId("color-palette-1").click();
  await expect(row.getByTestId("color-swatch-0")).toHaveAttribute("data-selected", "true");
  await page.screenshot({ path: `/tmp/stroke-panel-${info.project.name}.png` });
  // The panel goes with its row.
  await page.getByTestId("tool-eraser").click();
  await expect(row).toBeHidden();
  await expect(panel).toBeHidden();
});

test("text recognition: a region dragged over a word of an uploaded book shows its word card, which opens the word page", async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  // A one-page book with one German sentence, large enough to read.
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const pdfPage = pdf.addPage([400, 300]);
  const size = 30;
  const sentence = "Das Buch liegt im Haus";
  const x0 = 30;
  const baseline = 200;
  pdfPage.drawText(sentence, { x: x0, y: baseline, size, font });
  const bytes = await pdf.save();
  const wordLeft = x0 + font.widthOfTextAtSize("Das Buch liegt im ", size);
  const wordRight = x0 + font.widthOfTextAtSize(sentence, size);

  await openPdfInReader(page, bytes, "satz.pdf");

  await page.getByTestId("tool-textRecog").click();
  await expect(page.getByTestId("tool-textRecog")).toHaveAttribute("aria-pressed", "true");
  const box = await page.locator(".pdf-page").first().boundingBox();
  if (!box) throw new Error("no page");
  const k = box.width / 400;
  // PDF y grows upwards from the bottom edge.
  const top = box.y + (300 - baseline - size) * k;
  const bottom = box.y + (300 - baseline + size * 0.35) * k;
  const left = box.x + (wordLeft - 8) * k;
  const right = box.x + (wordRight + 8) * k;
  // Dragged from lower right to upper left.
  await page.mouse.move(right, bottom);
  await page.mouse.down();
  await page.mouse.move((left + right) / 2, (top + bottom) / 2, { steps: 4 });
  await page.mouse.move(left, top, { steps: 4 });
  await page.screenshot({ path: `/tmp/text-recog-band-${info.project.name}.png` });
  await page.mouse.up();
  const word = page.getByTestId("lookup-card");
  await expect(word).toBeVisible({ timeout: 60_000 });
  await expect(word.locator(".single-word-card-header-text")).toHaveText("Haus");
  await page.screenshot({ path: `/tmp/text-recog-card-${info.project.name}.png` });
  // The mode stays for the next region.
  await expect(page.getByTestId("tool-textRecog")).toHaveAttribute("aria-pressed", "true");
  await word.locator(".single-word-card-header").click();
  await expect(page.getByTestId("reader-split")).toHaveAttribute("data-open", "true");
});

/** The text items of a PDF's first page as pdf.js's text layer reads them: text, left and baseline in
 * page units (from the page's top-left), and the page's size. */
async function textItems(bytes: Uint8Array) {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const doc = await pdfjs.getDocument({
    data: bytes.slice(),
    useSystemFonts: false,
    isEvalSupported: false,
    // The standard faces' widths, so that a Helvetica run is read whole.
    standardFontDataUrl: `${process.cwd()}/node_modules/pdfjs-dist/standard_fonts/`,
  }).promise;
  const first = await doc.getPage(1);
  const view = first.getViewport({ scale: 1 });
  const content = await first.getTextContent();
  const items = content.items.flatMap((item) => {
    if (!("str" in item) || item.str.trim() === "") return [];
    const [x, y] = view.convertToViewportPoint(item.transform[4], item.transform[5]);
    return [{ text: item.str, x, y, font: content.styles[item.fontName]?.fontFamily ?? "" }];
  });
  await doc.destroy();
  return { items, width: view.width, height: view.height };
}

test("an exported note holds its Chinese and German as text in the embedded faces, where the reader showed it", async ({
  page,
  browser,
}) => {
  test.skip(test.info().project.name !== "phone", "one viewport is enough for the export");
  test.setTimeout(90_000);
  await openSampleBookInReader(page);
  await page.getByTestId("tool-text").click();
  await page.getByTestId("note-input").fill("房子 Häuser 街道");
  await page.getByTestId("note-confirm").click();
  const note = page.getByTestId("text-note").first();
  await expect(note).toContainText("房子 Häuser 街道");
  // Where the note's first character stands on the page, as shares of the page's width and height.
  const shown = await note.evaluate((el) => {
    const pageBox = (document.querySelector(".pdf-page") as HTMLElement).getBoundingClientRect();
    const text = el.querySelector(".note-text");
    const walker = document.createTreeWalker(text as Node, NodeFilter.SHOW_TEXT);
    const node = walker.nextNode() as Text;
    const range = document.createRange();
    range.setStart(node, 0);
    range.setEnd(node, 1);
    const r = range.getBoundingClientRect();
    return { x: (r.left - pageBox.left) / pageBox.width, bottom: (r.bottom - pageBox.top) / pageBox.height };
  });
  // The boxes of "房" and "子" as the reader draws them, as shares of the page, and the reader's page.
  const glyphBoxes = await note.evaluate((el) => {
    const pageBox = (document.querySelector(".pdf-page") as HTMLElement).getBoundingClientRect();
    const node = document
      .createTreeWalker(el.querySelector(".note-text") as Node, NodeFilter.SHOW_TEXT)
      .nextNode();
    return [0, 1].map((i) => {
      const range = document.createRange();
      range.setStart(node as Text, i);
      range.setEnd(node as Text, i + 1);
      const r = range.getBoundingClientRect();
      return {
        x: (r.left - pageBox.left) / pageBox.width,
        y: (r.top - pageBox.top) / pageBox.height,
        width: r.width / pageBox.width,
        height: r.height / pageBox.height,
      };
    });
  });
  const readerPage = await page.locator(".pdf-page").first().screenshot();
  const pageWidth = (await page.locator(".pdf-page").first().boundingBox())?.width ?? 0;

  await page.getByTestId("book-top-bar").getByTestId("book-more-button").click();
  await page.getByTestId("book-menu-export").click();
  const download = page.waitForEvent("download");
  await page.getByTestId("export-with-drawings").click();
  const bytes = new Uint8Array(await readFile((await (await download).path()) as string));
  const { items, width, height } = await textItems(bytes);
  const noted = items.filter((i) => /[房子街道]|Häuser/.test(i.text));
  expect(
    noted
      .map((i) => i.text)
      .join("")
      .replace(/\s+/g, ""),
  ).toBe("房子Häuser街道");
  // The first character starts where it stood on screen (within 1 % of the width), on a baseline just
  // above the bottom of its line.
  const first = noted[0] as (typeof noted)[number];
  expect(Math.abs(first.x / width - shown.x)).toBeLessThan(0.01);
  expect(Math.abs(first.y / height - shown.bottom)).toBeLessThan(0.02);
  // Its Chinese in the embedded shipped face, its German in an embedded standard face.
  const exported = await PDFDocument.load(bytes);
  const fonts = exported.getPage(0).node.Resources()?.lookupMaybe(PDFName.of("Font"), PDFDict);
  const baseFonts = (fonts?.values() ?? []).map((ref) =>
    String(exported.context.lookup(ref, PDFDict).get(PDFName.of("BaseFont"))),
  );
  expect(baseFonts).toEqual(expect.arrayContaining([expect.stringMatching(/NotoSansSC/), "/Helvetica"]));

  // Drawn, not only written: pdf.js draws the exported page with its embedded faces, and each Chinese
  // character inks its box about as the reader's page does, where the book's own page (no note) does not.
  await page.getByTestId("book-top-bar").getByTestId("book-more-button").click();
  await page.getByTestId("book-menu-export").click();
  const originalDownload = page.waitForEvent("download");
  await page.getByTestId("export-original").click();
  const original = new Uint8Array(await readFile((await (await originalDownload).path()) as string));
  const drawnWidth = Math.round(pageWidth * 2);
  const [withNote, without, reader] = await inkInBoxes(
    browser,
    [{ pdf: bytes, width: drawnWidth }, { pdf: original, width: drawnWidth }, { png: readerPage }],
    glyphBoxes,
  );
  for (const i of [0, 1]) {
    const drawn = (withNote?.[i] ?? 0) - (without?.[i] ?? 0);
    const shown = (reader?.[i] ?? 0) - (without?.[i] ?? 0);
    expect(shown).toBeGreaterThan(0.05);
    expect(drawn).toBeGreaterThan(shown * 0.5);
    expect(drawn).toBeLessThan(shown * 2);
  }
});
