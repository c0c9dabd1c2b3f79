// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { estimateTextSize } from "../text_metrics";
import { WebScreenMetrics, WebTextMeasurer } from "./text_metrics";

/** A canvas context that records the font of every measure. */
function fontRecorder() {
  const fonts: string[] = [];
  const ctx = {
    font: "",
    measureText: () => {
      // Reads the font at the moment of the call, so the list holds the font in force for each
      // measure.
      fonts.push(ctx.font);
      return { width: 10 } as TextMetrics;
    },
  };
  return { fonts, ctx };
}

describe("WebTextMeasurer", () => {
  it("measures with the canvas font and adds letter spacing per character", () => {
    const fonts: string[] = [];
    const ctx = {
      font: "",
      measureText: (t: string) => {
        fonts.push(ctx.font);
        // Ascent and descent give the height, 15 + 4 = 19; without them it would be fontSize *
        // 1.2.
        return { width: t.length * 7, fontBoundingBoxAscent: 15, fontBoundingBoxDescent: 4 } as TextMetrics;
      },
    };
    const m = new WebTextMeasurer(() => ctx);
    // The width is 4 * 7 = 28 plus 4 * 0.5 = 2 of spacing, since the last character is spaced too.
    expect(
      m.measure("Haus", { fontSize: 14, fontFamily: "Roboto", fontWeight: 600, letterSpacing: 0.5 }),
    ).toEqual({
      width: 30,
      height: 19,
    });
    expect(fonts).toEqual(["600 14px Roboto"]);
  });

  it("measures a text in one font once, until a font finishes loading", () => {
    let measured = 0;
    let width = 7;
    const ctx = {
      font: "",
      measureText: (t: string) => {
        measured++;
        return { width: t.length * width } as TextMetrics;
      },
    };
    const fonts = new EventTarget();
    const m = new WebTextMeasurer(() => ctx, fonts);
    const style = { fontSize: 14, fontFamily: "Roboto", fontWeight: 700 };
    expect(m.measure("Haus", style).width).toBe(28);
    // Letter spacing is not part of the cache key: the kept width of 28 is reused and 4 * 1 is
    // added on top.
    expect(m.measure("Haus", { ...style, letterSpacing: 1 }).width).toBe(32);
    expect(measured).toBe(1);
    // Another font or another text is measured on its own.
    expect(m.measure("Haus", { ...style, fontWeight: 400 }).width).toBe(28);
    expect(m.measure("Baum", style).width).toBe(28);
    // The three measures are Haus at 700, Haus at 400 and Baum at 700.
    expect(measured).toBe(3);
    // A face that arrives may draw the same text wider.
    width = 9;
    // The event empties the whole cache; otherwise the kept 28 would come back instead of 4 * 9 =
    // 36.
    fonts.dispatchEvent(new Event("loadingdone"));
    expect(m.measure("Haus", style).width).toBe(36);
    expect(measured).toBe(4);
  });

  // The partial family is left out only when every code point is below 0x2e80. ß (0xdf) is below
  // it and 房 (0x623f) is not, so a single such character in a mixed text keeps the family. In the
  // last row removal would empty the stack, so it stays whole.
  it.each([
    ["Haus", undefined, "400 16px system-ui, sans-serif"],
    ["Straße (f.)", undefined, "400 16px system-ui, sans-serif"],
    ["房子", undefined, '400 16px "Noto Sans SC Variable", system-ui, sans-serif'],
    ["das Haus 房子", undefined, '400 16px "Noto Sans SC Variable", system-ui, sans-serif'],
    ["Haus", '"Libre", "Noto Sans SC Variable", serif', '400 16px "Libre", serif'],
    ["汉", '"Libre", "Noto Sans SC Variable", serif', '400 16px "Libre", "Noto Sans SC Variable", serif'],
    ["Haus", '"Noto Sans SC Variable"', '400 16px "Noto Sans SC Variable"'],
  ])("measures %j in %s with the Chinese face only where it draws: %s", (text, fontFamily, font) => {
    const { fonts, ctx } = fontRecorder();
    // Rows without a fontFamily take the root element's computed stack, so it has to be set before
    // measuring.
    document.documentElement.style.fontFamily = '"Noto Sans SC Variable", system-ui, sans-serif';
    const m = new WebTextMeasurer(() => ctx, null, [
      { family: "Noto Sans SC Variable", firstCodePoint: 0x2e80 },
    ]);
    m.measure(text, { fontSize: 16, fontFamily });
    expect(fonts).toEqual([font]);
    document.documentElement.style.fontFamily = "";
  });

  it("reads the root's stack again when the interface language changes", () => {
    const { fonts, ctx } = fontRecorder();
    const root = document.documentElement;
    root.lang = "zh";
    root.style.fontFamily = '"Noto Sans SC Variable", system-ui';
    const m = new WebTextMeasurer(() => ctx, null);
    m.measure("房子", { fontSize: 16 });
    // The root's stack is kept per lang value, so changing the style alone would leave the earlier
    // stack in use.
    root.lang = "de";
    root.style.fontFamily = 'system-ui, "Noto Sans SC Variable"';
    m.measure("房子", { fontSize: 16 });
    expect(fonts).toEqual([
      '400 16px "Noto Sans SC Variable", system-ui',
      '400 16px system-ui, "Noto Sans SC Variable"',
    ]);
    root.lang = "";
    root.style.fontFamily = "";
  });

  it("falls back to the estimate without a canvas", () => {
    const m = new WebTextMeasurer(() => null);
    expect(m.measure("ab汉字", { fontSize: 10 })).toEqual(estimateTextSize("ab汉字", { fontSize: 10 }));
    expect(estimateTextSize("ab汉字", { fontSize: 10 }).width).toBe(30);
  });
});

describe("WebScreenMetrics", () => {
  // The root element is shared between tests, and a leftover 20px would change the text scale in
  // later ones.
  afterEach(() => {
    document.documentElement.style.fontSize = "";
  });

  it("derives the text scale from the root font size", () => {
    const s = new WebScreenMetrics(window);
    document.documentElement.style.fontSize = "20px";
    // 20 / 16 = 1.25, with 16px as the default root size.
    expect(s.textScale()).toBe(1.25);
  });

  it("reads the keyboard inset from the visual viewport, ignoring pinch zoom", () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, scale: 1 });
    Object.defineProperty(window, "visualViewport", { configurable: true, value: viewport });
    const s = new WebScreenMetrics(window);
    expect(s.keyboardInset()).toBe(0);
    // At scale 2 half the height is visible, and innerHeight - height * scale still comes to 0.
    viewport.scale = 2;
    viewport.height = window.innerHeight / 2;
    expect(s.keyboardInset()).toBe(0);
    viewport.scale = 1;
    viewport.height = window.innerHeight - 300;
    expect(s.keyboardInset()).toBe(300);

    // Listeners hear only of changes that alter a value.
    const listener = vi.fn();
    // Subscribing takes a snapshot with the inset at 300, so a resize that changes nothing is not
    // passed on.
    const stop = s.subscribe(listener);
    viewport.dispatchEvent(new Event("resize"));
    expect(listener).not.toHaveBeenCalled();
    // The inset falls from 300 to 0, which makes the next snapshot differ.
    viewport.height = window.innerHeight;
    viewport.dispatchEvent(new Event("resize"));
    expect(listener).toHaveBeenCalledOnce();
    // Removing the last listener also detaches the event handlers, so the resize below reaches
    // nobody.
    stop();
    viewport.height = 100;
    viewport.dispatchEvent(new Event("resize"));
    expect(listener).toHaveBeenCalledOnce();
  });

  it("answers zero safe-area insets where the browser has none", () => {
    // Padding that is empty or cannot be parsed counts as 0, so the result holds numbers on every
    // side.
    expect(new WebScreenMetrics(window).safeAreaInsets()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });
});
