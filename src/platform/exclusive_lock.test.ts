import { describe, expect, it } from "vitest";
import { memoryExclusiveLocks, webExclusiveLocks } from "./exclusive_lock";

describe("exclusive locks", () => {
  it("run the holders of one name one after another, in arrival order, past a failure", async () => {
    const locks = memoryExclusiveLocks();
    const order: string[] = [];
    let open!: () => void;
    const first = locks.hold("a", async () => {
      order.push("first in");
      await new Promise<void>((r) => {
        open = r;
      });
      order.push("first out");
      throw new Error("boom");
    });
    const second = locks.hold("a", async () => order.push("second"));
    const other = locks.hold("b", async () => order.push("other"));
    await other;
    open();
    await expect(first).rejects.toThrow("boom");
    await second;
    expect(order).toEqual(["first in", "other", "first out", "second"]);
    expect(locks.held.size).toBe(0);
  });

  it("ask the browser's lock manager for an exclusive lock", async () => {
    const asked: unknown[] = [];
    const manager = {
      request: (name: string, options: unknown, action: () => Promise<unknown>) => {
        asked.push([name, options]);
        return action();
      },
    } as unknown as LockManager;
    expect(await webExclusiveLocks(manager).hold("m", async () => 7)).toBe(7);
    expect(asked).toEqual([["m", { mode: "exclusive" }]]);
  });
});
