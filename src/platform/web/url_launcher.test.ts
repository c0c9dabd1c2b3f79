/*
 * Runs WebUrlLauncher over a table of addresses with a mocked window.open: the http and https ones
 * must be opened with the exact target and features, the others must answer false without any
 * call.
 */
import { describe, expect, it, vi } from "vitest";
import { WebUrlLauncher } from "./url_launcher";

describe("WebUrlLauncher", () => {
  it.each([
    ["https://example.org/a?b=1", true],
    ["http://127.0.0.1:8787/", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["intent://scan/#Intent;end", false],
    ["not a url", false],
  ])("%s → %s", async (url, opened) => {
    const open = vi.fn();
    expect(await new WebUrlLauncher({ window: { open } }).launch(url)).toBe(opened);
    if (opened) expect(open).toHaveBeenCalledWith(url, "_blank", "noopener,noreferrer");
    else expect(open).not.toHaveBeenCalled();
  });
});
