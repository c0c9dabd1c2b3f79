// @vitest-environment happy-dom
import { render } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { wordEntryBindings } from "../../common/widgets/word_entry_views";
import { installWordEntryBindings } from "./word_entry_wiring";

const defaults = { ...wordEntryBindings };
afterEach(() => Object.assign(wordEntryBindings, defaults));

it("plugs the verb-part marking and mark-up into the shared word-entry views", () => {
  installWordEntryBindings();
  const { container } = render(<div>{wordEntryBindings.renderMarkedText("|Psteh|P|Ee|E |Aauf|A", {})}</div>);
  expect(container.textContent).toBe("stehe auf");
  expect(container.querySelectorAll("[data-marker]").length).toBeGreaterThan(0);
  const gloss = render(<div>{wordEntryBindings.renderHighlightedGloss("房子，住宅", "房子", {})}</div>);
  expect(gloss.container.textContent).toBe("房子，住宅");
  expect(gloss.container.querySelector('[data-role="highlightedTerm"]')?.textContent).toBe("房子");
});
