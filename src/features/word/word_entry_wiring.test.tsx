// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { wordEntryBindings } from "../../common/widgets/word_entry_bindings";
import { POS } from "../../models/pos";
import { Word, WordPos } from "../../models/word";
import { WordForm } from "../../models/word_form";
import type { BuildContext } from "../../routers/build_context";
import { onTapVerbFormW } from "./forms/word_form_explanation";
import { installWordEntryBindings } from "./word_entry_wiring";

// Vitest lifts this call above the imports, so the handler imported here and the one the wiring
// reaches are the same mock.
vi.mock("./forms/word_form_explanation", () => ({ onTapVerbFormW: vi.fn() }));

/**
 * Copied before any test installs the real bindings. They are put back into the same object, since
 * other modules hold a reference to it.
 */
const defaults = { ...wordEntryBindings };
afterEach(() => Object.assign(wordEntryBindings, defaults));

/**
 * A separable verb, so the marking has two parts to find: the stem "mach" (S) and the prefix "auf"
 * (P).
 */
const form = new WordForm(new WordPos({ pos: POS.VERB }), {
  w: "macht auf",
  t: "{{Deutsch Verb regelmäßig|mach|||Teil 1=auf|Hilfsverb=haben}}",
  mood: "Indicative",
  tns: "Present",
  voi: "Active",
  prn: "Third",
  num: "S",
});

// The renderers load once per test file, so the first test sees them still loading.
it("shows the plain form until the marking has loaded, and answers a tap made meanwhile once", async () => {
  installWordEntryBindings();
  const context = {} as BuildContext;
  const word = new Word("aufmachen");
  // Tapped before the renderers have loaded: the call must be held back, then passed on once with
  // the same arguments.
  wordEntryBindings.onTapVerbFormW(context, form, { x: 1, y: 2 }, word);
  const { container } = render(<div>{wordEntryBindings.renderMarkedForm(form, {})}</div>);
  expect(container.textContent).toBe("macht auf");
  expect(container.querySelector("[data-marker]")).toBeNull();
  expect(onTapVerbFormW).not.toHaveBeenCalled();

  // "mach" matches an element's whole text only after the marking has split "macht auf", so
  // finding it also waits for the load.
  expect((await screen.findAllByText("mach"))[0].getAttribute("data-marker")).toBe("S");
  expect(container.textContent).toBe("macht auf");
  expect(onTapVerbFormW).toHaveBeenCalledTimes(1);
  expect(onTapVerbFormW).toHaveBeenCalledWith(context, form, { x: 1, y: 2 }, word);
});

it("draws with the word pages' marking and mark-up at once when loaded", async () => {
  installWordEntryBindings();
  // Waiting for `prepare` first lets the checks below read the marked output straight after
  // rendering, without polling.
  await act(async () => wordEntryBindings.prepare());
  const marked = render(<div>{wordEntryBindings.renderMarkedForm(form, {})}</div>);
  expect(marked.container.querySelector('[data-marker="P"]')?.textContent).toBe("auf");
  const gloss = render(<div>{wordEntryBindings.renderHighlightedGloss("房子，住宅", "房子", {})}</div>);
  expect(gloss.container.textContent).toBe("房子，住宅");
  expect(gloss.container.querySelector('[data-role="highlightedTerm"]')?.textContent).toBe("房子");
});
