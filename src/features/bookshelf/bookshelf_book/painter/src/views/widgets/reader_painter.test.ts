import { describe, expect, it } from "vitest";
import { PdfLayout } from "../../../../../../../platform/pdf_viewer";
import { pageAt, penOrientation } from "./reader_painter";

describe("the page a stroke starts on", () => {
  // Two pages of 100 × 200 and a narrower one of 60 × 100, 8 points apart.
  const rects = new PdfLayout([
    { width: 100, height: 200, rotation: 0 },
    { width: 100, height: 200, rotation: 0 },
    { width: 60, height: 100, rotation: 0 },
  ]).pageRects;
  it.each([
    [{ x: 50, y: 100 }, 1],
    [{ x: 50, y: 300 }, 2],
    // In the gap between pages 1 and 2, nearer page 2.
    [{ x: 50, y: 214 }, 2],
    [{ x: 50, y: 210 }, 1],
    // Beside the narrow page 3, and below the last page.
    [{ x: 5, y: 480 }, 3],
    [{ x: 50, y: 900 }, 3],
    [{ x: 50, y: -20 }, 1],
  ])("%o lies on page %i", (p, page) => {
    expect(pageAt(rects, p)).toBe(page);
  });

  it("is none without pages", () => {
    expect(pageAt([], { x: 0, y: 0 })).toBeNull();
  });
});

describe("a pen's orientation", () => {
  const tilted = Math.PI / 4;
  it.each([
    // Shadow pointing up, right, down, left (azimuth from +x, clockwise on screen).
    [-Math.PI / 2, 0],
    [0, Math.PI / 2],
    [Math.PI / 2, Math.PI],
    [Math.PI, -Math.PI / 2],
  ])("azimuth %f gives %f", (azimuth, theta) => {
    expect(penOrientation({ pointerType: "pen", azimuthAngle: azimuth, altitudeAngle: tilted })).toBeCloseTo(
      theta,
      10,
    );
  });

  it("is none for an upright pen, a finger, or a browser without angles", () => {
    expect(
      penOrientation({ pointerType: "pen", azimuthAngle: 1, altitudeAngle: Math.PI / 2 }),
    ).toBeUndefined();
    expect(penOrientation({ pointerType: "touch", azimuthAngle: 1, altitudeAngle: tilted })).toBeUndefined();
    expect(penOrientation({ pointerType: "pen" })).toBeUndefined();
  });
});
