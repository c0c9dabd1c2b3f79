/*
 * Runs WebClipboard on hand-made navigator objects, covering the reads that end in null, text
 * going both ways, and the error when writing is impossible.
 */
import { describe, expect, it } from "vitest";
import { type ClipboardEnvironment, WebClipboard } from "./clipboard";

describe("WebClipboard", () => {
  it.each([
    ["a refused permission", { readText: () => Promise.reject(new DOMException("no", "NotAllowedError")) }],
    ["an empty clipboard", { readText: async () => "" }],
    ["no clipboard API", undefined],
  ])("reads null for %s", async (_, clipboard) => {
    const c = new WebClipboard({ navigator: { clipboard } } as ClipboardEnvironment);
    expect(await c.readText()).toBeNull();
  });

  it("reads and writes text", async () => {
    // The surrounding spaces must survive, because readText hands the text on untrimmed.
    let text = "  Haus ";
    const c = new WebClipboard({
      navigator: {
        clipboard: { readText: async () => text, writeText: async (t: string) => void (text = t) },
      },
    });
    expect(await c.readText()).toBe("  Haus ");
    await c.writeText("Baum");
    expect(text).toBe("Baum");
    // Unlike a read, a write without the API must reject, so the caller learns that nothing was
    // copied.
    await expect(new WebClipboard({ navigator: {} }).writeText("x")).rejects.toThrow();
  });
});
