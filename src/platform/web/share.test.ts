/*
 * Drives WebShareSheet with hand-built navigator objects passed through its constructor, so no
 * real share sheet opens. The cases check the boolean or outcome string that comes back, and the
 * ShareData that reached the mocked share call.
 */
import { describe, expect, it, vi } from "vitest";
import { type ShareEnvironment, WebShareSheet } from "./share";

describe("WebShareSheet", () => {
  it("answers false when sharing is missing, cancelled, or files cannot be shared", async () => {
    expect(await new WebShareSheet({ navigator: {} }).shareText("x")).toBe(false);
    const cancelled = new WebShareSheet({
      navigator: { share: () => Promise.reject(new DOMException("cancel", "AbortError")) },
    });
    expect(await cancelled.shareText("x")).toBe(false);
    const share = vi.fn(async () => {});
    // canShare refuses data that carries files, so shareFiles answers false before it gets to
    // share, which the untouched mock confirms.
    const noFiles = new WebShareSheet({ navigator: { share, canShare: (d) => !d.files } });
    expect(
      await noFiles.shareFiles([{ name: "a.txt", mimeType: "text/plain", bytes: new Uint8Array([65]) }]),
    ).toBe(false);
    expect(share).not.toHaveBeenCalled();
  });

  it("shares text with its subject and files with their names", async () => {
    const share = vi.fn(async (_: ShareData) => {});
    const sheet = new WebShareSheet({ navigator: { share, canShare: () => true } } as ShareEnvironment);
    expect(await sheet.shareText("Wort", "Betreff")).toBe(true);
    expect(share).toHaveBeenLastCalledWith({ text: "Wort", title: "Betreff" });
    expect(
      await sheet.shareFiles([{ name: "n.csv", mimeType: "text/csv", bytes: new Uint8Array([1, 2]) }], "t"),
    ).toBe(true);
    // Index 0 is the shareText call above, so index 1 holds the data of the file share.
    const data = share.mock.calls[1][0];
    expect(data.text).toBe("t");
    expect(data.files?.[0].name).toBe("n.csv");
    expect(data.files?.[0].type).toBe("text/csv");
    expect(data.files?.[0].size).toBe(2);
  });

  it("tells a shared text's outcome: unavailable, dismissed, success, or the sheet's own failure", async () => {
    expect(await new WebShareSheet({ navigator: {} }).shareTextWithOutcome("x")).toBe("unavailable");
    // share exists here, but a canShare that refuses the text must give the same outcome as no
    // share at all.
    const refusedUpFront = new WebShareSheet({ navigator: { share: async () => {}, canShare: () => false } });
    expect(await refusedUpFront.shareTextWithOutcome("x")).toBe("unavailable");
    const abort = new WebShareSheet({
      navigator: { share: () => Promise.reject(new DOMException("cancel", "AbortError")) },
    });
    expect(await abort.shareTextWithOutcome("x")).toBe("dismissed");
    const share = vi.fn(async (_: ShareData) => {});
    // Without canShare the text path skips the advance check; shareFiles would answer false with
    // this navigator.
    const ok = new WebShareSheet({ navigator: { share } } as ShareEnvironment);
    expect(await ok.shareTextWithOutcome("Wort", { subject: "S" })).toBe("success");
    expect(share).toHaveBeenLastCalledWith({ text: "Wort", title: "S" });
    // Only an error named AbortError becomes "dismissed". This one is rethrown with its message,
    // where shareText would answer false.
    const refused = new WebShareSheet({
      navigator: { share: () => Promise.reject(new DOMException("no", "NotAllowedError")) },
    });
    await expect(refused.shareTextWithOutcome("x")).rejects.toThrow("no");
  });
});
