// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { renderAnswerMarkdown } from "./ask_ai_markdown";

/**
 * Parses the rendered answer into a detached element, so the checks see the elements and
 * attributes a DOM builds from it, not just the HTML string.
 */
function dom(markdownText: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = renderAnswerMarkdown(markdownText);
  return root;
}

describe("answer Markdown", () => {
  // Blank lines between the entries make each one a Markdown block of its own.
  const fixture = [
    "**Haus** heißt 房子.",
    "<script>alert(1)</script>",
    '<img src="https://tracker.example/p.png" onerror="alert(2)">',
    "![Bild](https://tracker.example/i.png)",
    "[klick](javascript:alert(3)) [daten](data:text/html,hi) [web](https://example.org/a)",
    '<a href="https://example.org" onclick="alert(4)">roh</a>',
  ].join("\n\n");

  it("renders formatting and leaves scripts, images and unsafe links inert", () => {
    const root = dom(fixture);
    expect(root.querySelector("strong")?.textContent).toBe("Haus");
    expect(root.querySelectorAll("script, img, iframe, style")).toHaveLength(0);
    const attributes = [...root.querySelectorAll("*")].flatMap((el) => el.getAttributeNames());
    // Names are gathered across all elements, so a leftover `onclick` or `src` fails the test
    // whichever tag carries it.
    expect(attributes.filter((name) => name.startsWith("on") || name === "src")).toEqual([]);
    const links = [...root.querySelectorAll("a")];
    // Linkifying can also turn addresses inside the escaped raw HTML into links, so this asks for
    // one address, not an exact list.
    expect(links.map((a) => a.getAttribute("href"))).toContain("https://example.org/a");
    for (const a of links) {
      expect(a.getAttribute("href")).toMatch(/^https?:\/\//);
      expect([a.getAttribute("rel"), a.getAttribute("target")]).toEqual(["noopener noreferrer", "_blank"]);
    }
    // Raw HTML and the image stay visible as text.
    expect(root.textContent).toContain("<script>alert(1)</script>");
    expect(root.textContent).toContain("Bild");
  });
});
