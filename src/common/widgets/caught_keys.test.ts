// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { catchingKeys, catchKeysForNextField, takeCaughtKeys, UNCLAIMED_MS } from "./caught_keys";

const standIn = () => document.querySelector<HTMLInputElement>('[data-testid="caught-keys"]');

/** A page's close that the test settles. */
function closing() {
  let close = () => {};
  const closed = new Promise<void>((resolve) => {
    close = resolve;
  });
  return { closed, close };
}

describe("keys caught between a tap and its page's field", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    takeCaughtKeys();
    vi.useRealTimers();
  });

  it.each([
    // A tap whose page never came: the stand-in gives up.
    { page: "none", waitMs: UNCLAIMED_MS, left: false, kept: false },
    // The page's code is still loading, long after the tap: the keys wait for its field.
    { page: "on its way", waitMs: UNCLAIMED_MS, left: false, kept: true },
    { page: "on its way", waitMs: 120_000, left: false, kept: true },
    // The user went back before the field showed: nothing is kept for a later page.
    { page: "on its way", waitMs: 0, left: true, kept: false },
    { page: "on its way", waitMs: UNCLAIMED_MS * 2, left: true, kept: false },
  ])("page $page, $waitMs ms later, left: $left → kept: $kept", async ({ page, waitMs, left, kept }) => {
    const route = closing();
    const caught = catchKeysForNextField();
    if (page !== "none") caught.keepUntil(route.closed);
    const input = standIn() as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    input.value = "Schule";
    await vi.advanceTimersByTimeAsync(waitMs);
    if (left) route.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(catchingKeys()).toBe(kept);
    expect(standIn() !== null).toBe(kept);
    expect(document.activeElement === input).toBe(kept);
    expect(takeCaughtKeys()).toBe(kept ? "Schule" : "");
    expect(standIn()).toBeNull();
  });

  it("a page closed after its field took the keys leaves a later tap's keys alone", async () => {
    const first = closing();
    catchKeysForNextField().keepUntil(first.closed);
    (standIn() as HTMLInputElement).value = "Haus";
    expect(takeCaughtKeys()).toBe("Haus");
    const second = closing();
    catchKeysForNextField().keepUntil(second.closed);
    (standIn() as HTMLInputElement).value = "Sch";
    first.close();
    await vi.advanceTimersByTimeAsync(UNCLAIMED_MS);
    expect(takeCaughtKeys()).toBe("Sch");
  });
});
