import { type CSSProperties, type RefObject, useLayoutEffect, useRef } from "react";
import { useMediaQuery } from "../ui_utils/media_query";
import { useFontSizeDelta } from "./text_layout";

/** Runs `adjust` now, again whenever the element's box changes size, and whenever a web font arrives
 * (the shipped faces load on first use and draw wider or narrower than the fallback measured). */
export function useRefit(
  ref: RefObject<HTMLElement | null>,
  key: unknown,
  adjust: (el: HTMLElement) => void,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key (text) needs its own adjustment
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const refit = () => adjust(el);
    refit();
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    fonts?.addEventListener("loadingdone", refit);
    if (typeof ResizeObserver === "undefined") return () => fonts?.removeEventListener("loadingdone", refit);
    let width = el.clientWidth;
    let height = el.clientHeight;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width && el.clientHeight === height) return;
      width = el.clientWidth;
      height = el.clientHeight;
      refit();
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      fonts?.removeEventListener("loadingdone", refit);
    };
  }, [ref, key]);
}

/** Words part at white space and after a hyphen (a line may end there); Chinese and Japanese
 * characters and full-width marks are not words of their own: a line may end after any of them. */
const WORD = /[^\s\-\u2E80-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF]+-?/g;

/** Whether a word of the element's text is drawn over two or more lines. */
export function splitsAWord(el: HTMLElement): boolean {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    for (const match of (node.nodeValue ?? "").matchAll(WORD)) {
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      let top: number | null = null;
      for (const rect of range.getClientRects()) {
        if (rect.width === 0) continue;
        if (top !== null && Math.abs(rect.top - top) >= 1) return true;
        top = rect.top;
      }
    }
  }
  return false;
}

/** Shrinks the element's font from its styled size, in half pixels and to `minScale` of it at most,
 * until no word of its text is broken over two lines: at the largest text sizes a German word wider
 * than its narrow box ("Synchronisierung" under a 140-wide hint) is drawn whole, a little smaller. */
export function useWholeWords(ref: RefObject<HTMLElement | null>, text: string, minScale = 0.6): void {
  // A new text size restyles the element without resizing it while its fitted size is fixed.
  const textSize = `${useFontSizeDelta()}|${useMediaQuery().textScale}`;
  useRefit(ref, `${text}|${textSize}`, (el) => {
    // Only a fitted element is restyled first: in a list of rows an untouched style keeps the layout
    // read by the previous row valid.
    if (el.style.fontSize !== "") el.style.fontSize = "";
    const styled = Number.parseFloat(getComputedStyle(el).fontSize);
    if (!(styled > 0)) return;
    let size = styled;
    while (size - 0.5 >= styled * minScale && splitsAWord(el)) {
      size -= 0.5;
      el.style.fontSize = `${size}px`;
    }
  });
}

/** A text in a narrow box whose words stay whole at large text sizes (`useWholeWords`). */
export function WholeWordsText({
  text,
  className,
  style,
}: {
  text: string;
  className?: string;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  useWholeWords(ref, text);
  return (
    <span ref={ref} className={className} style={style}>
      {text}
    </span>
  );
}
