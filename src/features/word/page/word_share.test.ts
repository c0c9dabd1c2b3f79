/*
 * Runs shareWord against the in-memory platform and checks what reaches the share sheet, the
 * clipboard, the funnel and the user. Each case sets the sheet's outcome or an error first, then
 * awaits the share and reads the records. Whole lists are compared, so a case needs a platform
 * whose records start empty.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { Locale, S } from "../../../generated/l10n/l10n";
import { platform } from "../../../platform";
import type { MemoryPlatform } from "../../../platform/memory";
import { type ShareFunnel, shareWord } from "./word_share";
import { WordSharePayload } from "./word_share_payload";

/**
 * The mounted flag is fixed for the whole context, so false stands for a page that is closed from
 * the start.
 */
function setUp(mounted = true) {
  const p = platform() as MemoryPlatform;
  // One list takes the events of all three callbacks, so the assertions check their order as well
  // as their presence.
  const events: string[] = [];
  const funnel: ShareFunnel = {
    shareRequested: () => events.push("requested"),
    shareSheetResult: (status) => events.push(`sheet:${status}`),
    shareFallbackResult: (status) => events.push(`fallback:${status}`),
  };
  // Passing notify keeps shareWord from falling back to the toast.
  const notify = vi.fn();
  // The explicit host keeps the expected link independent of the app's configuration. The cast
  // drops null, which holds because "Haus" is a shareable word.
  const payload = WordSharePayload.tryBuild("Haus", "share.test") as WordSharePayload;
  const ctx = { funnel, origin: { left: 1, top: 2, width: 3, height: 4 }, isMounted: () => mounted, notify };
  return { p, events, notify, payload, ctx };
}

describe("shareWord", () => {
  // shareWord reads S.current for the subject and the messages, and so do the expectations, so the
  // strings must be loaded first.
  beforeAll(async () => {
    await S.load(new Locale("en"));
  });

  it("opens the sheet with the text, the subject and the origin; a choice copies nothing", async () => {
    const { p, events, notify, payload, ctx } = setUp();
    await shareWord(payload, ctx);
    expect(p.share.outcomeRequests).toEqual([
      {
        text: "Haus\nhttps://share.test/ww/Haus",
        subject: `Haus · ${S.current.german_dictionary}`,
        origin: { left: 1, top: 2, width: 3, height: 4 },
      },
    ]);
    // The outcome "success" is reported to the funnel as "selected".
    expect(events).toEqual(["requested", "sheet:selected"]);
    expect(p.clipboard.written).toEqual([]);
    expect(notify).not.toHaveBeenCalled();
  });

  it("copies the link when there is no sheet", async () => {
    const { p, events, notify, payload, ctx } = setUp();
    // This is a normal return value, not an exception, so the copy runs after the sheet's status
    // is sent.
    p.share.outcome = "unavailable";
    await shareWord(payload, ctx);
    expect(events).toEqual(["requested", "sheet:unavailable", "fallback:copied"]);
    expect(p.clipboard.written).toEqual(["https://share.test/ww/Haus"]);
    expect(notify).toHaveBeenCalledWith(S.current.share_link_copied);
  });

  it("copies nothing when the sheet was dismissed", async () => {
    const { p, events, payload, ctx } = setUp();
    p.share.outcome = "dismissed";
    await shareWord(payload, ctx);
    expect(events).toEqual(["requested", "sheet:dismissed"]);
    expect(p.clipboard.written).toEqual([]);
  });

  it("reports a failing sheet and copies the link instead", async () => {
    const { p, events, notify, payload, ctx } = setUp();
    // A throwing sheet yields no outcome; the catch branch sends "error" and copies by itself.
    p.share.outcomeError = new Error("refused");
    await shareWord(payload, ctx);
    expect(events).toEqual(["requested", "sheet:error", "fallback:copied"]);
    expect(p.clipboard.written).toEqual(["https://share.test/ww/Haus"]);
    expect(notify).toHaveBeenCalledWith(S.current.share_link_copied);
  });

  it("tells the user when the clipboard refuses", async () => {
    const { p, events, notify, payload, ctx } = setUp();
    p.share.outcome = "unavailable";
    // The "copied" event follows the awaited write, so a rejected write sends only "error".
    p.clipboard.writeError = new Error("denied");
    await shareWord(payload, ctx);
    expect(events).toEqual(["requested", "sheet:unavailable", "fallback:error"]);
    expect(notify).toHaveBeenCalledWith(S.current.something_went_wrong_please_try_again);
  });

  // The two paths check isMounted at different points: a missing sheet checks before copying, a
  // failing one only before the message.
  it("after the page closed: no copy for a missing sheet, a copy without a message for a failing one", async () => {
    const closed = setUp(false);
    closed.p.share.outcome = "unavailable";
    await shareWord(closed.payload, closed.ctx);
    expect(closed.events).toEqual(["requested", "sheet:unavailable"]);
    expect(closed.p.clipboard.written).toEqual([]);

    // The same context is used again, so its events pile up; only the clipboard and the message
    // are checked from here.
    closed.p.share.outcomeError = new Error("refused");
    await shareWord(closed.payload, closed.ctx);
    expect(closed.p.clipboard.written).toEqual(["https://share.test/ww/Haus"]);
    expect(closed.notify).not.toHaveBeenCalled();
  });
});
