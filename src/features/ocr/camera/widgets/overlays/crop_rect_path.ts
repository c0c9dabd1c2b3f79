import type { OcrRect } from "../../../../../tavo_ppocr";

/** An even-odd clip path of the whole area with the target, rounded by 5, cut out as a hole. */
export function cropRectPath(rect: OcrRect, size: { width: number; height: number }): string {
  const r = Math.min(5, (rect.right - rect.left) / 2, (rect.bottom - rect.top) / 2);
  const { left: l, top: t, right: rr, bottom: b } = rect;
  const hole =
    `M${l + r},${t} H${rr - r} A${r},${r} 0 0 1 ${rr},${t + r} V${b - r} A${r},${r} 0 0 1 ${rr - r},${b} ` +
    `H${l + r} A${r},${r} 0 0 1 ${l},${b - r} V${t + r} A${r},${r} 0 0 1 ${l + r},${t} Z`;
  return `path(evenodd, "${hole} M0,0 H${size.width} V${size.height} H0 Z")`;
}
