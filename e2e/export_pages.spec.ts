// The export with notes on pages of every shape a PDF may give them: turned, landscape, cropped, and
// with a media box away from the origin. What counts is what a viewer draws of the exported file.
import { expect, type Page, test } from "@playwright/test";
import { degrees, PDFDocument, rgb, StandardFonts } from "pdf-lib";
import { line, penStroke } from "./drawing_support";
import { exportBook, inkInBoxes, openPdfInReader, type ShareBox } from "./support";

/** Seven pages: portrait, landscape, portrait turned 90°, portrait, a media box from (100, 100), a page
 * cropped to (50, 50)–(545, 792), A6 and portrait. Each has a grid, so that a misplaced drawing shows. */
async function mixedBook(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = (size: [number, number], label: string) => {
    const p = doc.addPage(size);
    for (let x = 0; x <= size[0]; x += 50)
      p.drawLine({ start: { x, y: 0 }, end: { x, y: size[1] }, thickness: 0.3, color: rgb(0.8, 0.8, 0.9) });
    p.drawText(label, { x: 40, y: size[1] - 60, size: 20, font });
    return p;
  };
  page([595, 842], "one");
  page([842, 595], "two");
  page([595, 842], "three").setRotation(degrees(90));
  page([595, 842], "four");
  const offset = doc.addPage([595, 842]);
  offset.setMediaBox(100, 100, 595, 842);
  offset.drawText("five", { x: 140, y: 880, size: 20, font });
  page([595, 842], "six").setCropBox(50, 50, 495, 742);
  page([298, 420], "seven");
  // Room below, so that every page above can be scrolled to the middle of the view.
  page([595, 842], "eight");
  return doc.save();
}

/** Scrolls the reader so that page `n`'s middle stands in the middle of the view. */
async function centrePage(page: Page, n: number): Promise<void> {
  // Scrolled by the distance left, until none is left (the pages' real sizes may still arrive).
  await expect
    .poll(() =>
      page.getByTestId("pdf-viewer").evaluate((el, n) => {
        const box = (el.querySelector(`[data-page-number='${n}']`) as HTMLElement).getBoundingClientRect();
        const view = el.getBoundingClientRect();
        const off = box.top + box.height / 2 - (view.top + view.height / 2);
        el.scrollTop += off;
        return Math.abs(off) < 2;
      }, n),
    )
    .toBe(true);
}

/** Where the first character of the note holding `word` stands on page `n`: its left and its bottom,
 * as shares of the page as shown. */
async function shownAt(page: Page, n: number, word: string): Promise<{ x: number; bottom: number }> {
  return page
    .getByTestId("text-note")
    .filter({ hasText: word })
    .evaluate((el, n) => {
      const box = (
        document.querySelector(`.pdf-page[data-page-number='${n}']`) as HTMLElement
      ).getBoundingClientRect();
      const node = document
        .createTreeWalker(el.querySelector(".note-text") as Node, NodeFilter.SHOW_TEXT)
        .nextNode();
      const range = document.createRange();
      range.setStart(node as Text, 0);
      range.setEnd(node as Text, 1);
      const r = range.getBoundingClientRect();
      return { x: (r.left - box.left) / box.width, bottom: (r.bottom - box.top) / box.height };
    }, n);
}

/** Every text item of every page as pdf.js reads it: its page, text, and start as shares of the page as
 * a viewer shows it (rotation and crop applied). */
async function shownTexts(bytes: Uint8Array) {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const doc = await pdfjs.getDocument({
    data: bytes.slice(),
    useSystemFonts: false,
    isEvalSupported: false,
    standardFontDataUrl: `${process.cwd()}/node_modules/pdfjs-dist/standard_fonts/`,
  }).promise;
  const out: Array<{ page: number; text: string; x: number; y: number }> = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const p = await doc.getPage(n);
    const view = p.getViewport({ scale: 1 });
    for (const item of (await p.getTextContent()).items) {
      if (!("str" in item) || item.str.trim() === "") continue;
      const [x, y] = view.convertToViewportPoint(item.transform[4], item.transform[5]);
      out.push({ page: n, text: item.str, x: x / view.width, y: y / view.height });
    }
  }
  await doc.destroy();
  return out;
}

test("notes on landscape, turned, offset and cropped pages are exported as text where the reader showed them", async ({
  page,
}) => {
  test.skip(test.info().project.name !== "phone", "one viewport is enough for the export");
  test.setTimeout(120_000);
  await openPdfInReader(page, await mixedBook());
  const notes = [
    [2, "Quer"],
    [3, "Drehung"],
    [5, "Versatz"],
    [6, "Schnitt"],
  ] as const;
  const shown: Record<string, { x: number; bottom: number }> = {};
  for (const [n, word] of notes) {
    await centrePage(page, n);
    await page.getByTestId("tool-text").click();
    await page.getByTestId("note-input").fill(word);
    await page.getByTestId("note-confirm").click();
    await expect(page.getByTestId("text-note").filter({ hasText: word })).toBeVisible();
    shown[word] = await shownAt(page, n, word);
  }
  const { bytes, toasts } = await exportBook(page, "with-drawings");
  expect(toasts).toContain("Exported successfully");
  const texts = await shownTexts(bytes as Uint8Array);
  for (const [n, word] of notes) {
    const item = texts.find((t) => t.text.includes(word));
    expect(item?.page, `${word}'s page`).toBe(n);
    expect(Math.abs((item?.x ?? 0) - (shown[word]?.x ?? 0)), `${word} across`).toBeLessThan(0.015);
    expect(Math.abs((item?.y ?? 0) - (shown[word]?.bottom ?? 0)), `${word} down`).toBeLessThan(0.03);
  }
});

test("strokes on an offset and a cropped page are drawn in the export where the reader showed them", async ({
  page,
  browser,
}) => {
  test.skip(test.info().project.name !== "phone", "one viewport is enough for the export");
  test.setTimeout(120_000);
  await openPdfInReader(page, await mixedBook());
  const strokes: Array<{ n: number; box: ShareBox; reader: Buffer; width: number }> = [];
  for (const n of [5, 6]) {
    await centrePage(page, n);
    const viewer = await page.getByTestId("pdf-viewer").boundingBox();
    const y = (viewer?.y ?? 0) + (viewer?.height ?? 0) / 2;
    const pageBox = await page.locator(`.pdf-page[data-page-number='${n}']`).boundingBox();
    if (!pageBox) throw new Error(`no page ${n}`);
    const pen = page.getByTestId("tool-pen");
    if ((await pen.getAttribute("aria-pressed")) !== "true") await pen.click();
    await expect(pen).toHaveAttribute("aria-pressed", "true");
    // Black and the widest, so that the stroke reads as ink at any scale.
    const row = page.getByTestId("painter-control-row");
    await row.getByTestId("color-swatch-2").click();
    await row.getByTestId("thickness-row").locator(".bouncing-click").first().click();
    const from = pageBox.x + pageBox.width * 0.2;
    const to = pageBox.x + pageBox.width * 0.8;
    await penStroke(await page.context().newCDPSession(page), line([from, y], [to, y]));
    // The middle of the stroke, 4 px high.
    const box = {
      x: 0.4,
      y: (y - 2 - pageBox.y) / pageBox.height,
      width: 0.2,
      height: 4 / pageBox.height,
    };
    const reader = await page.locator(`.pdf-page[data-page-number='${n}']`).screenshot();
    strokes.push({ n, box, reader, width: Math.round(pageBox.width) });
  }
  const { bytes } = await exportBook(page, "with-drawings");
  const { bytes: original } = await exportBook(page, "original");
  for (const { n, box, reader, width } of strokes) {
    const [withStroke, without, shown] = await inkInBoxes(
      browser,
      [
        { pdf: bytes as Uint8Array, width, page: n },
        { pdf: original as Uint8Array, width, page: n },
        { png: reader },
      ],
      [box],
    );
    const drawn = (withStroke?.[0] ?? 0) - (without?.[0] ?? 0);
    const seen = (shown?.[0] ?? 0) - (without?.[0] ?? 0);
    expect(seen, `page ${n} in the reader`).toBeGreaterThan(0.1);
    expect(drawn, `page ${n} in the export`).toBeGreaterThan(seen * 0.6);
  }
});

test("a note's characters that no face of the PDF holds are drawn into the page, the others written as text", async ({
  page,
  browser,
}) => {
  test.skip(test.info().project.name !== "phone", "one viewport is enough for the export");
  test.setTimeout(120_000);
  await openPdfInReader(page, await mixedBook());
  await centrePage(page, 4);
  const word = "Привет 😀 Łódź € Haus";
  await page.getByTestId("tool-text").click();
  await page.getByTestId("note-input").fill(word);
  await page.getByTestId("note-confirm").click();
  const note = page.getByTestId("text-note").filter({ hasText: "Haus" });
  await expect(note).toBeVisible();
  // The Cyrillic word's box, as shares of the page as shown.
  const box: ShareBox = await note.evaluate((el) => {
    const pageBox = (
      document.querySelector(".pdf-page[data-page-number='4']") as HTMLElement
    ).getBoundingClientRect();
    const node = document
      .createTreeWalker(el.querySelector(".note-text") as Node, NodeFilter.SHOW_TEXT)
      .nextNode() as Text;
    const range = document.createRange();
    range.setStart(node, 0);
    range.setEnd(node, 6);
    const r = range.getBoundingClientRect();
    return {
      x: (r.left - pageBox.left) / pageBox.width,
      y: (r.top - pageBox.top) / pageBox.height,
      width: r.width / pageBox.width,
      height: r.height / pageBox.height,
    };
  });
  const width = Math.round((await page.locator(".pdf-page[data-page-number='4']").boundingBox())?.width ?? 0);
  const reader = await page.locator(".pdf-page[data-page-number='4']").screenshot();
  const { bytes, toasts } = await exportBook(page, "with-drawings");
  expect(toasts).toContain("Exported successfully");
  const { bytes: original } = await exportBook(page, "original");
  const [withNote, without, shown] = await inkInBoxes(
    browser,
    [
      { pdf: bytes as Uint8Array, width, page: 4 },
      { pdf: original as Uint8Array, width, page: 4 },
      { png: reader },
    ],
    [box],
  );
  const seen = (shown?.[0] ?? 0) - (without?.[0] ?? 0);
  expect(seen, "the Cyrillic word in the reader").toBeGreaterThan(0.01);
  // Drawn in a face of the system, not the reader's: less ink, but clearly there.
  expect((withNote?.[0] ?? 0) - (without?.[0] ?? 0), "the Cyrillic word in the export").toBeGreaterThan(
    seen * 0.2,
  );
  const texts = (await shownTexts(bytes as Uint8Array)).filter((t) => t.page === 4).map((t) => t.text);
  expect(texts.join(" ")).toContain("€ Haus");
});
