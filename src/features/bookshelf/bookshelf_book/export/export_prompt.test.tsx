// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closePromptOverlays, PromptOverlay } from "../../../../common/widgets/prompt_overlay";
import { Locale, S } from "../../../../generated/l10n/l10n";
import type { PdfViewerController } from "../../../../platform/pdf_viewer";
import type { BookshelfBook } from "../../models/bookshelf_book";

const exportPDF = vi.fn<(book: unknown, withDrawings: boolean) => Promise<boolean>>();
// The factory runs when `export_prompt` is imported below. Its arrow looks up `exportPDF` only
// when a button calls it, and passes on two arguments, so the viewer and the drawings document
// stay out of the recorded calls.
vi.mock("./export_pdf", () => ({
  exportPDF: (book: unknown, withDrawings: boolean) => exportPDF(book, withDrawings),
}));
const { showExportDocumentPrompt } = await import("./export_prompt");

const book = { id: "b1" } as BookshelfBook;
const viewer = {} as PdfViewerController;

beforeEach(async () => {
  // The tests find the prompt by its English title, so the language is loaded before anything
  // renders. The reset also drops the answer the previous test had set.
  await S.load(new Locale("en"));
  exportPDF.mockReset();
  render(<PromptOverlay />);
});
afterEach(() => {
  // Closed while the overlay is still mounted, so that no open prompt is carried into the next
  // test.
  act(() => closePromptOverlays());
  cleanup();
});

describe("the reader's export prompt", () => {
  it.each([
    ["export-original", false],
    ["export-with-drawings", true],
  ])(
    "%s exports with drawings: %s, and closes once the export answered true",
    async (button, withDrawings) => {
      exportPDF.mockResolvedValue(true);
      act(() => showExportDocumentPrompt(book, viewer, null));
      expect(screen.getByText("Export Document")).toBeTruthy();
      // The async `act` waits for the export's promise, so the closing it triggers is rendered
      // before the checks.
      await act(async () => {
        fireEvent.click(screen.getByTestId(button));
      });
      expect(exportPDF).toHaveBeenCalledWith(book, withDrawings);
      expect(screen.queryByText("Export Document")).toBeNull();
    },
  );

  it("stays open when the export fails, and cancel exports nothing", async () => {
    exportPDF.mockResolvedValue(false);
    act(() => showExportDocumentPrompt(book, viewer, null));
    await act(async () => {
      fireEvent.click(screen.getByTestId("export-with-drawings"));
    });
    expect(screen.getByText("Export Document")).toBeTruthy();
    // Forgets the failed export's call, which would otherwise make the "not called" check fail.
    exportPDF.mockClear();
    act(() => fireEvent.click(screen.getByTestId("export-cancel")));
    expect(exportPDF).not.toHaveBeenCalled();
    expect(screen.queryByText("Export Document")).toBeNull();
  });
});
