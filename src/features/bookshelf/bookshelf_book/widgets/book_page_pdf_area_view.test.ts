/*
 * Checks which selections showLookupBox accepts, using an in-memory document instead of a rendered
 * viewer. Its return value, the toasts and the repository's search text show the outcome.
 */
import { describe, expect, it } from "vitest";
import { currentToasts } from "../../../../common/widgets/toast";
import { attachMemoryViewer, MemoryPdfDocument } from "../../../../platform/memory/pdf_document";
import { PdfViewerController } from "../../../../platform/pdf_viewer";
import { WordRepository } from "../../../../repositories/word_repository";
import { showLookupBox } from "./book_page_pdf_area_view";

/**
 * No page component is mounted, so no element is registered for this controller and the card's
 * origin falls back to 0, 0.
 */
function viewer() {
  const c = new PdfViewerController();
  attachMemoryViewer(c, new MemoryPdfDocument({ count: 2, width: 600, height: 800 }), 308, 400);
  return c;
}

const bounds = { left: 100, top: 100, right: 140, bottom: 112 };

describe("look-up box of a selection", () => {
  it.each([
    // length, looked up
    [500, true],
    [501, false],
  ])("a selection of %i characters is looked up: %s", (length, looked) => {
    const text = "a".repeat(length);
    // The limit is inclusive: 500 passes, 501 is refused with the toast.
    expect(showLookupBox({ text, bounds, pageNumber: 1 }, viewer(), () => {}, 500)).toBe(looked);
    expect(currentToasts().some((t) => t.text === "text_to_translate_too_long")).toBe(!looked);
  });

  it("ignores an empty selection and records the text the card reads aloud", () => {
    expect(showLookupBox({ text: "", bounds, pageNumber: 1 }, viewer(), () => {}, 500)).toBe(false);
    expect(showLookupBox(null, viewer(), () => {}, 500)).toBe(false);
    showLookupBox({ text: " Haus ", bounds, pageNumber: 2 }, viewer(), () => {}, 500);
    // The spaces around the word are gone by the time it is recorded.
    expect(WordRepository.instance.searchText).toBe("Haus");
  });
});
