/*
 * Checks which slice files precachedFontFiles picks from one small stylesheet for given script
 * texts. Each row expects an exact sorted list, so order and duplicates count too.
 */
import { describe, expect, it } from "vitest";
import { precachedFontFiles } from "./shell_fonts";

/**
 * 房 (U+623F) and 子 (U+5B50) fall in the first slice, 街 (U+8857) and 道 (U+9053) in the second, Ā
 * (U+0100) in the last. 一 (U+4E00) needs the data: slice, whose address has no leading slash and
 * so is filtered out.
 */
const CSS = `
@font-face{font-family:Noto Sans SC Variable;src:url(/assets/sc-1-a.woff2)format("woff2");unicode-range:U+623f,U+5b50}
@font-face{font-family:Noto Sans SC Variable;src:url(/assets/sc-2-b.woff2)format("woff2");unicode-range:U+8857,U+9053}
@font-face{font-family:Noto Sans SC Variable;src:url(data:font/woff2;base64,AAAA)format("woff2");unicode-range:U+4e00}
@font-face{font-family:Libre;src:url(/assets/libre-latin-c.woff2)format("woff2");unicode-range:U+0000-00FF}
@font-face{font-family:Libre;src:url(/assets/libre-ext-d.woff2)format("woff2");unicode-range:U+0100-02BA}`;

describe("the font files the shell precaches", () => {
  it.each([
    [
      "no Chinese: the Latin slice alone (every build draws Latin)",
      ['t("Haus")'],
      ["/assets/libre-latin-c.woff2"],
    ],
    [
      "the slices of the texts' characters, each once",
      ['t("房子")', 's("房")'],
      ["/assets/libre-latin-c.woff2", "/assets/sc-1-a.woff2"],
    ],
    [
      "a character of every slice; an inlined slice comes with its stylesheet",
      ['t("房子 街道 一 Straße Ā")'],
      [
        "/assets/libre-ext-d.woff2",
        "/assets/libre-latin-c.woff2",
        "/assets/sc-1-a.woff2",
        "/assets/sc-2-b.woff2",
      ],
    ],
  ])("%s", (_name, scripts, files) => {
    expect(precachedFontFiles({ styles: [CSS], scripts })).toEqual(files);
  });
});
