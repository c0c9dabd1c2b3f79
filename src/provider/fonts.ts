/** The Chinese face the app ships (app/fonts.css). Every font stack names it before any system face
 * that may hold Chinese, so Chinese text never depends on fonts the device may lack. */
export const CHINESE_FACE = '"Noto Sans SC Variable"';

/** The stack of a text style drawn in `family`: its Latin from that face, its Chinese from the shipped
 * Chinese face, then the system's serif. */
export function fontStack(family: string): string {
  return `"${family}", ${CHINESE_FACE}, serif`;
}

/** The display face "Libre" (also `--font-display` in app.css). */
export const DISPLAY_FONT_STACK = fontStack("Libre");
