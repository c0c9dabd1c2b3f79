// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { estimateTextSize } from "../text_metrics";
import { WebScreenMetrics, WebTextMeasurer } from "./text_metrics";

describe("WebTextMeasurer", () => {
  it("measures with the canvas font and adds letter spacing per character", () => {
    const fonts: string[] = [];
    const ctx = {
      font: "",
      measureText: (t: string) => {
        fonts.push(ctx.font);
        return { width: t.length * 7, fontBoundingBoxAscent: 15, fontBoundingBoxDescent: 4 } as TextMetrics;
      },
    };
    const m = new WebTextMeasurer(() => ctx);
    expect(
      m.measure("Haus", { fontSize: 14, fontFamily: "Roboto", fontWeight: 600, letterSpacing: 0.5 }),
    ).toEqual({
      width: 30,
      height: 19,
    });
    expect(fonts).toEqual(["600 14px Roboto"]);
  });

  it("sets the canvas font only when a measure asks for another", () => {
    const set: string[] = [];
    let font = "";
    const ctx = {
      get font() {
        return font;
      },
      set font(value: string) {
        set.push(value);
        font = value;
      },
      measureText: (t: string) => ({ width: t.length * 7 }) as TextMetrics,
    };
    const m = new WebTextMeasurer(() => ctx);
    const bold = { fontSize: 17, fontFamily: "Roboto", fontWeight: 700 };
    expect(m.measure("Haus", bold).width).toBe(28);
    expect(m.measure("Baum", bold).width).toBe(28);
    m.measure("Haus", { fontSize: 14, fontFamily: "Roboto" });
    m.measure("Haus", bold);
    expect(set).toEqual(["700 17px Roboto", "400 14px Roboto", "700 17px Roboto"]);
  });

  it("falls back to the estimate without a canvas", () => {
    const m = new WebTextMeasurer(() => null);
    expect(m.measure("ab汉字", { fontSize: 10 })).toEqual(estimateTextSize("ab汉字", { fontSize: 10 }));
    expect(estimateTextSize("ab汉字", { fontSize: 10 }).width).toBe(30);
  });
});

describe("WebScreenMetrics", () => {
  afterEach(() => {
    document.documentElement.style.fontSize = "";
  });

  it("derives the text scale from the root font size", () => {
    const s = new WebScreenMetrics(window);
    document.documentElement.style.fontSize = "20px";
    expect(s.textScale()).toBe(1.25);
  });

  it("reads the keyboard inset from the visual viewport, ignoring pinch zoom", () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, scale: 1 });
    Object.defineProperty(window, "visualViewport", { configurable: true, value: viewport });
    const s = new WebScreenMetrics(window);
    expect(s.keyboardInset()).toBe(0);
    viewport.scale = 2;
    viewport.height = window.innerHeight / 2;
    expect(s.keyboardInset()).toBe(0);
    viewport.scale = 1;
    viewport.height = window.innerHeight - 300;
    expect(s.keyboardInset()).toBe(300);

    // Listeners hear only of changes that alter a value.
    const listener = vi.fn();
    const stop = s.subscribe(listener);
    viewport.dispatchEvent(new Event("resize"));
    expect(listener).not.toHaveBeenCalled();
    viewport.height = window.innerHeight;
    viewport.dispatchEvent(new Event("resize"));
    expect(listener).toHaveBeenCalledOnce();
    stop();
    viewport.height = 100;
    viewport.dispatchEvent(new Event("resize"));
    expect(listener).toHaveBeenCalledOnce();
  });

  it("answers zero safe-area insets where the browser has none", () => {
    expect(new WebScreenMetrics(window).safeAreaInsets()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });
});
