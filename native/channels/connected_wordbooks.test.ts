/*
 * Checks the hand-off of a link at two levels: the browser opener against a stubbed global
 * `window`, and the registered channel's refusal of bad calls. The stubs are removed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMethodChannels } from "../../src/platform/method_channel";
import {
  browserSiblingOpener,
  CONNECTED_WORDBOOKS_CHANNEL,
  OPEN_QUORVANE,
  registerConnectedWordbooksChannel,
} from "./connected_wordbooks";

afterEach(() => {
  vi.unstubAllGlobals();
});

const LINK = "https://quorvane.example/connected/return#v=1&code=c";

describe("the browser's hand-off to the sibling app", () => {
  it("opens a new window without the noopener feature, then cuts its way back", () => {
    const opened = { opener: {} as unknown };
    const open = vi.fn(() => opened);
    vi.stubGlobal("window", { open });
    expect(browserSiblingOpener(LINK)).toBe(true);
    // Comparing whole argument lists also proves that no feature string was passed; with
    // "noopener", `window.open` returns null even on success.
    expect(open.mock.calls).toEqual([[LINK, "_blank"]]);
    expect(opened.opener).toBeNull();
  });

  it("answers false when no window opened", () => {
    vi.stubGlobal("window", { open: () => null });
    expect(browserSiblingOpener(LINK)).toBe(false);
  });

  it.each([
    ["another method", "openOther", LINK, "No implementation found"],
    ["a link that is no text", OPEN_QUORVANE, 42, "the link must be a text"],
  ])("refuses %s", async (_, method, args, message) => {
    const channels = createMethodChannels();
    // This opener would answer true, so the rejection has to come from the channel's own checks.
    registerConnectedWordbooksChannel(channels, () => true);
    await expect(channels.invoke(CONNECTED_WORDBOOKS_CHANNEL, method, args)).rejects.toThrow(message);
  });
});
