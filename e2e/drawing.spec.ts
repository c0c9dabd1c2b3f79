import { readFile } from "node:fs/promises";
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { PDFDict, PDFDocument, PDFName, StandardFonts } from "pdf-lib";
import { counts, drawnOnPage1, line, penStroke } from "./drawing_support";
import { inPage, openPdfInReader, openSampleBookInReader, pngPixels } from "./support";

/** A finger dragged from (x, y) by dy, through the browser's touch input. */
async function fingerPan(cdp: CDPSession, x: number, y: number, dy: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (dy * i) / 10 }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Whether page 1's canvases hold a painted pixel at the viewport point; with `committed`, only those
 * of the drawings already in the document, not the stroke being drawn. */
async function inkAt(page: Page, x: number, y: number, committed = false): Promise<boolean> {
  return page.evaluate(
    ([px, py, committedOnly]) => {
      for (const c of document.querySelectorAll<HTMLCanvasElement>("[data-page='1'] canvas.painter-canvas")) {
        if (committedOnly && c.dataset.group === "foreground") continue;
        const box = c.getBoundingClientRect();
        const ctx = c.getContext("2d");
        if (!ctx || box.width === 0) continue;
        const sx = Math.round(((px - box.left) / box.width) * c.width);
        const sy = Math.round(((py - box.top) / box.height) * c.height);
        const data = ctx.getImageData(sx - 2, sy - 2, 5, 5).data;
        for (let i = 3; i < data.length; i += 4) if ((data[i] as number) > 0) return true;
      }
      return false;
    },
    [x, y, committed] as const,
  );
}

test("a pen stroke is drawn and stays after reopening; fingers then scroll, the eraser takes a stroke by its middle, undo brings it back, and the export carries the drawing", async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await openSampleBookInReader(page);
  const cdp = await page.context().newCDPSession(page);
  const width = page.viewportSize()?.width ?? 390;
  const y = 260;
  const a: [number, number] = [width * 0.2, y];
  const b: [number, number] = [width * 0.7, y];

  await page.getByTestId("tool-pen").click();
  await expect(page.getByTestId("tool-pen")).toHaveAttribute("aria-pressed", "true");
  await penStroke(cdp, line(a, b));
  await expect.poll(() => drawnOnPage1(page)).toBe(1);
  expect(await inkAt(page, (a[0] + b[0]) / 2, y)).toBe(true);
  await page.screenshot({ path: `/tmp/drawing-stroke-${info.project.name}.png` });

  // After the first pen contact only the pen draws: a finger pans the page natively.
  await expect(page.getByTestId("painter-input-1")).toHaveAttribute("data-fingers-scroll", "true");
  const viewer = page.getByTestId("pdf-viewer");
  const before = await viewer.evaluate((el) => el.scrollTop);
  // The browser says when the pan and its fling have ended; a fling still running would carry the
  // next stroke onto another page.
  await viewer.evaluate((el) => {
    const w = window as unknown as { panEnded?: Promise<void> };
    w.panEnded = new Promise((resolve) => el.addEventListener("scrollend", () => resolve(), { once: true }));
  });
  await fingerPan(cdp, width / 2, 600, -300);
  await page.evaluate(() => (window as unknown as { panEnded: Promise<void> }).panEnded);
  expect(await viewer.evaluate((el) => el.scrollTop)).toBeGreaterThan(before + 50);
  expect(await drawnOnPage1(page)).toBe(1);
  // Back to the top, and still there a moment later.
  await viewer.evaluate((el) => {
    el.scrollTop = 0;
  });
  for (let i = 0; i < 3; i++) {
    await page.waitForTimeout(100);
    expect(await viewer.evaluate((el) => el.scrollTop)).toBe(0);
  }

  // The pen still draws: a second stroke below the first.
  await penStroke(cdp, line([a[0], y + 80], [b[0], y + 120]));
  await expect.poll(() => drawnOnPage1(page)).toBe(2);

  // The first stroke is straight, so its middle holds no sampled point: the eraser hits its segment.
  await page.getByTestId("tool-eraser").click();
  await penStroke(cdp, [[(a[0] + b[0]) / 2, y]]);
  await expect.poll(() => drawnOnPage1(page)).toBe(1);
  expect(await inkAt(page, (a[0] + b[0]) / 2, y)).toBe(false);

  await page.getByTestId("reader-undo").click();
  await expect.poll(() => drawnOnPage1(page)).toBe(2);
  await page.getByTestId("tool-eraser").click();
  await expect(page.getByTestId("tool-eraser")).toHaveAttribute("aria-pressed", "false");

  // Leave and reopen: both strokes are read back from the saved annotation document.
  await page.getByTestId("reader-back").click();
  await expect(page.getByTestId("reader-page")).toBeHidden();
  await page.waitForTimeout(500);
  await page
    .getByTestId("bookshelf-wall")
    .locator(".book-card-holder .book-card-face")
    .first()
    .dispatchEvent("click");
  await expect(page.locator(".pdf-page canvas[data-rendered='true']").first()).toBeAttached({
    timeout: 10_000,
  });
  await expect.poll(() => counts(page)).toEqual({ existing: 2 });
  expect(await inkAt(page, (a[0] + b[0]) / 2, y)).toBe(true);
  await page.screenshot({ path: `/tmp/drawing-reopened-${info.project.name}.png` });

  // The export burns page 1's drawings in as an image.
  await page.getByTestId("book-top-bar").getByTestId("book-more-button").click();
  await page.getByTestId("book-menu-export").click();
  const download = page.waitForEvent("download");
  await page.getByTestId("export-with-drawings").click();
  const file = await download;
  const exported = await PDFDocument.load(await readFile((await file.path()) as string));
  const xObjects = (pageIndex: number) => {
    const resources = exported.getPage(pageIndex).node.Resources();
    const dict = resources?.lookupMaybe(PDFName.of("XObject"), PDFDict);
    return dict ? dict.keys().map((k) => k.decodeText()) : [];
  };
  expect(xObjects(0).some((name) => name.startsWith("DrawingImage"))).toBe(true);
});

type Touches = Array<{ x: number; y: number; id: number }>;

/** Two fingers spreading apart from (x ± 30, y): both land at once, or the first lands and moves a
 * little before the second joins, as a hand usually does. */
async function pinchOut(cdp: CDPSession, x: number, y: number, staggered: boolean): Promise<void> {
  const send = (type: "touchStart" | "touchMove" | "touchEnd", touchPoints: Touches) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
  if (staggered) {
    await send("touchStart", [{ x: x - 30, y, id: 1 }]);
    for (let i = 1; i <= 3; i++) await send("touchMove", [{ x: x - 30 - i * 2, y: y + i * 2, id: 1 }]);
  }
  const first = staggered ? { x: x - 36, y: y + 6 } : { x: x - 30, y };
  await send("touchStart", [
    { ...first, id: 1 },
    { x: x + 30, y, id: 2 },
  ]);
  for (let i = 1; i <= 8; i++) {
    await send("touchMove", [
      { x: first.x - i * 6, y: first.y - i * 2, id: 1 },
      { x: x + 30 + i * 6, y: y + i * 2, id: 2 },
    ]);
  }
  await send("touchEnd", []);
}

for (const staggered of [false, true]) {
  test(`with the pen, a pinch ${staggered ? "whose second finger lands later " : ""}zooms and draws nothing, and one finger still draws`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openSampleBookInReader(page);
    const cdp = await page.context().newCDPSession(page);
    const width = page.viewportSize()?.width ?? 390;
    const column = page.locator(".pdf-viewer-column");
    const scaleBefore = Number(await column.getAttribute("data-scale"));
    await page.getByTestId("tool-pen").click();
    await expect(page.getByTestId("tool-pen")).toHaveAttribute("aria-pressed", "true");
    // No stylus has touched yet, so fingers draw.
    await expect(page.getByTestId("painter-input-1")).toHaveAttribute("data-fingers-scroll", "false");

    await pinchOut(cdp, width / 2, 300, staggered);
    await expect
      .poll(async () => Number(await column.getAttribute("data-scale")))
      .toBeGreaterThan(scaleBefore);

    // A one-finger stroke afterwards, away from where the fingers were, is the only drawing: a stroke
    // left by the pinch would be in the document by the time this one is.
    const box = (await page.locator(".pdf-page[data-page-number='1']").boundingBox()) as {
      y: number;
      height: number;
    };
    const viewHeight = page.viewportSize()?.height ?? 844;
    const y = Math.min(box.y + box.height - 20, viewHeight - 200, 520);
    const points = line([width * 0.3, y], [width * 0.6, y]);
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: points[0]?.[0] ?? 0, y, id: 3 }],
    });
    for (const [x] of points.slice(1)) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y, id: 3 }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(() => inkAt(page, width * 0.45, y, true)).toBe(true);
    expect(await drawnOnPage1(page)).toBe(1);
  });
}

/** The colour drawn at the middle of each colour swatch of the bottom bar, read from a screenshot. */
async function swatchFills(page: Page): Promise<Array<[number, number, number]>> {
  const shot = await page.screenshot();
  const centres = await page.locator("[data-testid='painter-control-row'] .color-swatch").evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return [r.x + r.width / 2, r.y + r.height / 2] as const;
    }),
  );
  const { width, data } = await pngPixels(page, shot);
  const scale = width / (page.viewportSize()?.width ?? width);
  return centres.map(([x, y]) => {
    const at = (Math.round(y * scale) * width + Math.round(x * scale)) * 4;
    return [data[at], data[at + 1], data[at + 2]] as [number, number, number];
  });
}

/** A preset colour at an opacity as it shows on a white page. */
function onWhitePage(rgb: number, opacity: number): [number, number, number] {
  const a = Math.round(opacity * 255) / 255;
  return [16, 8, 0].map((shift) => Math.round(((rgb >> shift) & 0xff) * a + 255 * (1 - a))) as [
    number,
    number,
    number,
  ];
}

const presets = [0xea4141, 0xeff244, 0x000000, 0xab47bc, 0xff933d];

test.describe("in the dark theme", () => {
  for (const { tool, opacity } of [
    { tool: "pen", opacity: 1 },
    { tool: "highlighter", opacity: 0.35 },
  ]) {
    test(`the ${tool}'s colour swatches show its ink as it would lie on the page, in every screen shape`, async ({
      page,
    }, info) => {
      const doc = await PDFDocument.create();
      const font = await doc.embedFont(StandardFonts.Helvetica);
      for (const label of ["eins", "zwei"])
        doc.addPage([595, 842]).drawText(label, { x: 40, y: 780, size: 24, font });
      await openPdfInReader(page, await doc.save());
      await inPage(page, (h) => h.navigation.setDisplayMode("SharedPrefDisplayMode_dark"));
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
      await page.getByTestId(`tool-${tool}`).click();

      const expected = presets.map((c) => onWhitePage(c, opacity));
      // The largest difference of any channel of any swatch from what it should show.
      const deviation = async () => {
        const got = await swatchFills(page);
        if (got.length !== expected.length) return 255;
        return Math.max(...got.flatMap((px, i) => px.map((v, k) => Math.abs(v - (expected[i]?.[k] ?? 0)))));
      };
      const sizes =
        info.project.name === "tablet"
          ? [
              { width: 820, height: 1180 },
              { width: 1180, height: 820 },
            ]
          : [{ width: 390, height: 844 }];
      for (const size of sizes) {
        await page.setViewportSize(size);
        // The bar is see-through and the grey of the dark theme shows in it; the swatches must not.
        await expect.poll(deviation, { message: JSON.stringify(size) }).toBeLessThanOrEqual(2);
      }
    });
  }
});
