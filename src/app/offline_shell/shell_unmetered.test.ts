/*
 * Gives storeShellFilesOnUnmetered a fixed starting answer and a run of connection kinds, then
 * counts the messages its worker receives.
 */
import { describe, expect, it, vi } from "vitest";
import { Broadcast } from "../../common/bloc/stream";
import { SHELL_MESSAGE_UNMETERED as WORKER_MESSAGE } from "./shell_routes";
import { SHELL_MESSAGE_UNMETERED, storeShellFilesOnUnmetered } from "./shell_unmetered";

/**
 * The timer fires after pending promise callbacks, so the awaits inside tell are done before the
 * count is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the shell files that wait for an unmetered connection", () => {
  it.each([
    [false, ["metered", "offline", "unknown"], 0],
    [true, [], 1],
    [false, ["metered", "wifi", "metered", "wifi"], 2],
  ])("unmetered at the start %s, then %j: the worker is told %i times", async (atStart, changes, told) => {
    expect(SHELL_MESSAGE_UNMETERED).toBe(WORKER_MESSAGE);
    const postMessage = vi.fn();
    const network = new Broadcast<string>();
    const sub = storeShellFilesOnUnmetered({
      unmetered: async () => atStart,
      changes: network,
      worker: async () => ({ postMessage }),
    });
    await settle();
    // In the last row only the two "wifi" events post, and the start adds none: 2.
    for (const kind of changes) network.add(kind);
    await settle();
    expect(postMessage).toHaveBeenCalledTimes(told);
    for (const [message] of postMessage.mock.calls)
      expect(message).toEqual({ type: SHELL_MESSAGE_UNMETERED });
    sub.cancel();
  });
});
