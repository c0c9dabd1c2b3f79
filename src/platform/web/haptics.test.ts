/*
 * Checks the pulse lengths handed to a fake `vibrate`, and that a navigator without the method, or
 * with one that throws, lets no error reach the caller of `impact`.
 */
import { describe, expect, it } from "vitest";
import { WebHaptics } from "./haptics";

describe("WebHaptics", () => {
  it("pulses by strength and stays silent without the vibration API or when it throws", () => {
    const pulses: number[] = [];
    const nav = {
      vibrate(ms: number) {
        pulses.push(ms);
        return true;
      },
    };
    const h = new WebHaptics({ navigator: nav });
    h.impact("light");
    h.impact("medium");
    expect(pulses).toEqual([10, 20]);
    // An empty navigator takes the early return, before the `try` block is entered.
    expect(() => new WebHaptics({ navigator: {} }).impact("heavy")).not.toThrow();
    const throwing = {
      vibrate(): boolean {
        throw new Error("not allowed");
      },
    };
    expect(() => new WebHaptics({ navigator: throwing }).impact("medium")).not.toThrow();
  });
});
