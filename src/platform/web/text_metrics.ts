import {
  type EdgeInsets,
  estimateTextSize,
  type ScreenMetrics,
  type TextMeasurer,
  type TextStyleSpec,
} from "../text_metrics";

type Context2D = Pick<CanvasRenderingContext2D, "font" | "measureText">;

function createCanvasContext(): Context2D | null {
  try {
    if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(1, 1).getContext("2d");
    if (typeof document !== "undefined") return document.createElement("canvas").getContext("2d");
  } catch {
    // No canvas here (e.g. a test DOM); fall back to the estimate.
  }
  return null;
}

function rootFontFamily(): string {
  try {
    return getComputedStyle(document.documentElement).fontFamily || "sans-serif";
  } catch {
    return "sans-serif";
  }
}

/** The most measures kept; past it the store starts again. */
const MAX_KEPT_MEASURES = 4096;

/** A family whose faces draw only the code points from `firstCodePoint` on. */
export interface PartialFamily {
  readonly family: string;
  readonly firstCodePoint: number;
}

/** The font stack without `family` (a stack of that family alone stays as it is). */
function withoutFamily(stack: string, family: string): string {
  const names = stack.split(",").map((name) => name.trim());
  const kept = names.filter((name) => name.replace(/^["']|["']$/g, "") !== family);
  return kept.length === 0 ? stack : kept.join(", ");
}

function allBelow(text: string, codePoint: number): boolean {
  for (const c of text) if ((c.codePointAt(0) as number) >= codePoint) return false;
  return true;
}

/** Text widths from a canvas 2D context, in the app's own font unless the style names one. A text is
 * measured once per font (lists measure the same labels row after row) until a font finishes
 * loading, which may change any width.
 *
 * A text wholly below a partial family's first code point is measured with that family left out of
 * the stack: the page draws it without the family too, with the same primary font (a family without
 * the space character is never the primary one). The browser still builds font data for each of the
 * family's faces in every font it is named in, about one lookup per face, which for the shipped
 * Chinese face's slices made each new canvas font cost some hundreds of lookups. */
export class WebTextMeasurer implements TextMeasurer {
  private context: Context2D | null | undefined;
  /** The root's stack, and the interface language it was read in (the root orders its faces by it). */
  private defaultFamily: { lang: string; family: string } | undefined;
  private readonly kept = new Map<string, { width: number; height: number }>();
  /** The font last set on the context. */
  private font: string | null = null;

  constructor(
    private readonly createContext: () => Context2D | null = createCanvasContext,
    fonts: Pick<EventTarget, "addEventListener"> | null = globalThis.document?.fonts ?? null,
    private readonly partialFamilies: readonly PartialFamily[] = [],
  ) {
    fonts?.addEventListener("loadingdone", () => this.kept.clear());
  }

  /** The stack as the page draws `text` with it. */
  private stackFor(stack: string, text: string): string {
    let drawn = stack;
    for (const { family, firstCodePoint } of this.partialFamilies)
      if (allBelow(text, firstCodePoint)) drawn = withoutFamily(drawn, family);
    return drawn;
  }

  private rootFamily(): string {
    const lang = globalThis.document?.documentElement.lang ?? "";
    if (this.defaultFamily?.lang !== lang) this.defaultFamily = { lang, family: rootFontFamily() };
    return this.defaultFamily.family;
  }

  measure(text: string, style: TextStyleSpec): { width: number; height: number } {
    if (this.context === undefined) this.context = this.createContext();
    const ctx = this.context;
    if (!ctx) return estimateTextSize(text, style);
    const family = this.stackFor(style.fontFamily ?? this.rootFamily(), text);
    const font = `${style.fontWeight ?? 400} ${style.fontSize}px ${family}`;
    const key = `${font}\n${text}`;
    let plain = this.kept.get(key);
    if (plain === undefined) {
      // Setting the font parses it, even when it is the one already set (and reading it back
      // serialises it).
      if (this.font !== font) {
        ctx.font = font;
        this.font = font;
      }
      const m = ctx.measureText(text);
      const fontHeight = (m.fontBoundingBoxAscent ?? Number.NaN) + (m.fontBoundingBoxDescent ?? Number.NaN);
      plain = { width: m.width, height: fontHeight > 0 ? fontHeight : style.fontSize * 1.2 };
      if (this.kept.size >= MAX_KEPT_MEASURES) this.kept.clear();
      this.kept.set(key, plain);
    }
    // CSS letter spacing is added after every character, the last one included.
    return { width: plain.width + (style.letterSpacing ?? 0) * [...text].length, height: plain.height };
  }
}

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
// Browsers keep their default root font size at 16px and scale it with the user's font-size setting.
const DEFAULT_ROOT_FONT_SIZE = 16;

interface VirtualKeyboardLike extends EventTarget {
  overlaysContent: boolean;
  boundingRect: { height: number };
}

function px(value: string): number {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Screen metrics of the browser window.
 *
 * - Safe-area insets: CSS env(safe-area-inset-*) read through a hidden probe element (the page's
 *   viewport must say viewport-fit=cover for them to be non-zero).
 * - Keyboard inset: the part of the layout viewport that the visual viewport no longer covers (or the
 *   VirtualKeyboard API's rectangle when the page has asked it to overlay the content).
 * - Text scale: browsers report no system text scale; the root font size relative to 16px stands for
 *   it, so the app's CSS must not fix the root font size in pixels.
 *
 * Changes are watched only while someone listens, and a listener is told only when a value differs. */
export class WebScreenMetrics implements ScreenMetrics {
  private probe: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private detach: (() => void) | null = null;
  private snapshot = "";
  /** Kept: its `matches` follows the system, and colours ask it for every view they build. */
  private darkQuery: MediaQueryList | null | undefined;

  constructor(private readonly win: Window = window) {}

  textScale(): number {
    const size = px(this.win.getComputedStyle(this.win.document.documentElement).fontSize);
    return size > 0 ? size / DEFAULT_ROOT_FONT_SIZE : 1;
  }

  size(): { width: number; height: number } {
    return { width: this.win.innerWidth, height: this.win.innerHeight };
  }

  devicePixelRatio(): number {
    return this.win.devicePixelRatio || 1;
  }

  safeAreaInsets(): EdgeInsets {
    const probe = this.ensureProbe();
    if (!probe) return { ...NO_INSETS };
    const cs = this.win.getComputedStyle(probe);
    return {
      top: px(cs.paddingTop),
      right: px(cs.paddingRight),
      bottom: px(cs.paddingBottom),
      left: px(cs.paddingLeft),
    };
  }

  keyboardInset(): number {
    const keyboard = this.virtualKeyboard();
    if (keyboard?.overlaysContent) return Math.max(0, Math.round(keyboard.boundingRect.height));
    const vv = this.win.visualViewport;
    if (!vv) return 0;
    // Pinch zoom shrinks the visual viewport by its scale; the keyboard shrinks what is left.
    return Math.max(0, Math.round(this.win.innerHeight - vv.height * (vv.scale || 1)));
  }

  platformBrightness(): "light" | "dark" {
    if (this.darkQuery === undefined)
      this.darkQuery = this.win.matchMedia?.("(prefers-color-scheme: dark)") ?? null;
    return this.darkQuery?.matches ? "dark" : "light";
  }

  subscribe(listener: () => void): () => void {
    const wrapped = () => listener();
    this.listeners.add(wrapped);
    if (!this.detach) this.attach();
    return () => {
      this.listeners.delete(wrapped);
      if (this.listeners.size === 0 && this.detach) {
        this.detach();
        this.detach = null;
      }
    };
  }

  private virtualKeyboard(): VirtualKeyboardLike | undefined {
    return (this.win.navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
  }

  private takeSnapshot(): string {
    return JSON.stringify([
      this.textScale(),
      this.size(),
      this.devicePixelRatio(),
      this.safeAreaInsets(),
      this.keyboardInset(),
      this.platformBrightness(),
    ]);
  }

  private readonly check = () => {
    const next = this.takeSnapshot();
    if (next === this.snapshot) return;
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  };

  private attach(): void {
    const { win, check } = this;
    this.snapshot = this.takeSnapshot();
    const targets: Array<[EventTarget | null | undefined, string]> = [
      [win, "resize"],
      [win, "orientationchange"],
      [win.visualViewport, "resize"],
      [win.matchMedia?.("(prefers-color-scheme: dark)"), "change"],
      [this.virtualKeyboard(), "geometrychange"],
    ];
    for (const [t, type] of targets) t?.addEventListener(type, check);
    // The probe is sized in rem and padded by the safe area: it resizes when either changes.
    let observer: ResizeObserver | null = null;
    const probe = this.ensureProbe();
    if (probe && typeof ResizeObserver !== "undefined") {
      observer = new ResizeObserver(check);
      observer.observe(probe, { box: "border-box" });
    }
    this.detach = () => {
      for (const [t, type] of targets) t?.removeEventListener(type, check);
      observer?.disconnect();
    };
  }

  private ensureProbe(): HTMLElement | null {
    if (this.probe?.isConnected) return this.probe;
    const doc = this.win.document;
    const parent = doc.body ?? doc.documentElement;
    if (!parent) return null;
    const el = doc.createElement("div");
    el.setAttribute("aria-hidden", "true");
    el.style.cssText =
      "position:fixed;top:0;left:0;width:1rem;height:0;visibility:hidden;pointer-events:none;" +
      "box-sizing:content-box;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) " +
      "env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)";
    parent.appendChild(el);
    this.probe = el;
    return el;
  }
}
