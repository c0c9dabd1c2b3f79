// A document shown in a frame with no origin of its own (common/widgets/webview_page.tsx) cannot use
// the page's faces: its browser default has no Chinese, and a rule naming the app's font files would
// have to fetch them across origins, which the app's hosts do not allow. So the frame's document gets
// the shipped Chinese face's slices that its text needs, each file inlined: the frame fetches nothing.
import { CHINESE_FACE } from "../../provider/fonts";
import { pageFontFaceRules } from "./dictionary_fonts";
import { fontSlicesOf, HAN_FACE_FAMILY, slicesForText } from "./font_slices";

/** The file at a font rule's address, as a data address. */
export type InlineFontFile = (url: string) => Promise<string>;

async function fetchAsDataUrl(url: string): Promise<string> {
  const response = await fetch(new URL(url, document.baseURI));
  if (!response.ok) throw new Error(`font file ${url}: ${response.status}`);
  const blob = await response.blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

const URL_TOKEN = /url\(\s*(["']?)[^"')]+\1\s*\)/;

/** The style sheet that lets a frame's document draw `html` in the app's faces: the page's rules of the
 * shipped Chinese face for the slices that hold a character of the document's text, their files
 * inlined, and a root font stack naming that face before the system's, as the page does for Chinese.
 * Empty when the text holds no character of the face. A slice whose file cannot be had is left out:
 * its characters fall to the system's faces rather than keep the document from showing. */
export async function frameFontStyle(html: string, inline: InlineFontFile = fetchAsDataUrl): Promise<string> {
  // A parsed document is inert: it runs no scripts and loads nothing.
  const text = new DOMParser().parseFromString(html, "text/html").documentElement.textContent ?? "";
  const slices = pageFontFaceRules().flatMap((rule) =>
    fontSlicesOf(rule)
      .filter((s) => s.family === HAN_FACE_FAMILY)
      .map((s) => ({ ...s, rule })),
  );
  const needed = slicesForText(slices, text);
  if (needed.length === 0) return "";
  const rules = await Promise.all(
    needed.map((slice) =>
      inline(slice.url).then(
        (data) => slice.rule.replace(URL_TOKEN, `url("${data}")`),
        () => "",
      ),
    ),
  );
  return `${rules.filter((r) => r !== "").join("\n")}\n:root { font-family: ${CHINESE_FACE}, system-ui, -apple-system, sans-serif; }`;
}
