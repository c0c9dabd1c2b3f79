// Drawing on the reader's pages through the browser's own input, and what page 1 shows.
import { type CDPSession, expect, type Page } from "@playwright/test";

/** Real pen input through the browser's input layer (pointerType "pen"), so pointer capture and
 * touch-action behave as with a stylus. */
export async function penStroke(cdp: CDPSession, points: Array<[number, number]>): Promise<void> {
  const [first, ...rest] = points as [[number, number], ...Array<[number, number]>];
  const base = { pointerType: "pen" as const, button: "left" as const, force: 0.5 };
  await cdp.send("Input.dispatchMouseEvent", {
    ...base,
    type: "mousePressed",
    x: first[0],
    y: first[1],
    buttons: 1,
    clickCount: 1,
  });
  for (const [x, y] of rest) {
    await cdp.send("Input.dispatchMouseEvent", { ...base, type: "mouseMoved", x, y, buttons: 1 });
  }
  const [lx, ly] = points.at(-1) as [number, number];
  await cdp.send("Input.dispatchMouseEvent", {
    ...base,
    type: "mouseReleased",
    x: lx,
    y: ly,
    buttons: 0,
    clickCount: 1,
  });
}

/** A straight line from a to b in `n` steps. */
export function line(a: [number, number], b: [number, number], n = 12): Array<[number, number]> {
  return Array.from({ length: n + 1 }, (_, i) => [
    a[0] + ((b[0] - a[0]) * i) / n,
    a[1] + ((b[1] - a[1]) * i) / n,
  ]);
}

/** How many drawings page 1's painting groups show, by group. */
export async function counts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const out: Record<string, number> = {};
    for (const c of document.querySelectorAll<HTMLCanvasElement>("[data-page='1'] canvas.painter-canvas")) {
      out[c.dataset.group as string] = Number(c.dataset.count ?? 0);
    }
    return out;
  });
}

export const drawnOnPage1 = async (page: Page) => {
  const c = await counts(page);
  return (c.existing ?? 0) + (c.updated ?? 0);
};

/** A pen stroke across page 1 at the height `y` of the view, with the pen tool chosen. */
export async function drawAcross(page: Page, y: number): Promise<void> {
  const width = page.viewportSize()?.width ?? 390;
  const pen = page.getByTestId("tool-pen");
  // The pen stays chosen after a stroke; a second tap would choose it off.
  if ((await pen.getAttribute("aria-pressed")) !== "true") await pen.click();
  await expect(pen).toHaveAttribute("aria-pressed", "true");
  const cdp = await page.context().newCDPSession(page);
  await penStroke(cdp, line([width * 0.2, y], [width * 0.7, y]));
}
