import DOMPurify from "dompurify";
import MarkdownIt from "markdown-it";

// An answer is outside input: it is rendered from Markdown with raw HTML off, then sanitised. Links
// keep only http(s) addresses and open in a new tab without a handle on this page; images are shown
// as their alternative text, so an answer never makes the app load anything.

const WEB_ADDRESS = /^https?:\/\//i;

const markdown = new MarkdownIt({ html: false, linkify: true, breaks: true });
markdown.validateLink = (url) => WEB_ADDRESS.test(url.trim());
markdown.renderer.rules.image = (tokens, idx) => markdown.utils.escapeHtml(tokens[idx].content);
markdown.renderer.rules.link_open = (tokens, idx, options, _env, self) => {
  const token = tokens[idx];
  token.attrSet("target", "_blank");
  token.attrSet("rel", "noopener noreferrer");
  return self.renderToken(tokens, idx, options);
};

const ALLOWED_TAGS = [
  "a",
  "p",
  "br",
  "strong",
  "em",
  "del",
  "s",
  "code",
  "pre",
  "blockquote",
  "ul",
  "ol",
  "li",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "hr",
  "table",
  "thead",
  "tbody",
  "tr",
  "th",
  "td",
];

let hooked = false;
function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook("afterSanitizeAttributes", (node) => {
      if (node.tagName !== "A") return;
      const href = node.getAttribute("href") ?? "";
      if (!WEB_ADDRESS.test(href)) node.removeAttribute("href");
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    });
  }
  return DOMPurify;
}

/** The answer as safe HTML. Without a DOM to sanitise with, the text alone, escaped. */
export function renderAnswerMarkdown(text: string): string {
  const html = markdown.render(text);
  const purify = purifier();
  if (!purify.isSupported) return markdown.utils.escapeHtml(text);
  return purify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: ["href", "target", "rel", "start", "align"],
    ALLOW_DATA_ATTR: false,
  });
}
