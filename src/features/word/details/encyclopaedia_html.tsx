import DOMPurify from "dompurify";
import { frameDocument } from "../../../common/widgets/webview_page";
import { AppLog } from "../../../services/observability/app_log";

/** Headings a preview shows at most. */
export const PREVIEW_HEADING_COUNT = 4;

/** The article HTML with scripts, event handlers and other active content removed. Outside data; it
 * is never shown unsanitised. Without a DOM to sanitise with, nothing is kept. */
export function sanitizeEncyclopaediaHtml(html: string): string {
  if (!DOMPurify.isSupported) return "";
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}

/** The texts of the article's first "h2" headings, in document order. A parsed document is inert (it
 * runs no scripts and loads nothing), and only heading texts leave it. */
export function previewHeadings(html: string): string[] {
  try {
    const document = new DOMParser().parseFromString(html, "text/html");
    return [...document.querySelectorAll("h2")]
      .slice(0, PREVIEW_HEADING_COUNT)
      .map((h) => h.textContent ?? "");
  } catch (e) {
    AppLog.log("failed to parse html", e);
    return [];
  }
}

/** A whole article: sanitised, in a frame that runs no scripts and has no origin of its own. */
export function EncyclopaediaArticleFrame({ html, title }: { html: string; title: string }) {
  return (
    <iframe
      className="webview-frame"
      data-testid="encyclopaedia-frame"
      title={title}
      sandbox=""
      referrerPolicy="no-referrer"
      srcDoc={frameDocument(sanitizeEncyclopaediaHtml(html))}
      style={{ width: "100%", height: "100%", border: "none" }}
    />
  );
}
