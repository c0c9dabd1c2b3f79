/*
 * Checks both directions of the sign-out message between tabs, with a second channel of the same
 * name in this process playing the other tab. Each test registers that channel in `opened` so that
 * it is closed even when an expectation fails.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { announceSignOut, listenForSignOutElsewhere } from "./session_broadcast";

// Another tab is another channel of the same name.
const otherTab = () => new BroadcastChannel("lumevo.session");
const opened: BroadcastChannel[] = [];
afterEach(() => {
  for (const c of opened.splice(0)) c.close();
});

describe("sign-outs between the tabs of a profile", () => {
  it("a sign-out here reaches another tab", async () => {
    const other = otherTab();
    opened.push(other);
    // The listener must be in place before the announcement, since a channel does not replay
    // earlier messages.
    const heard = new Promise<unknown>((resolve) =>
      other.addEventListener("message", (e) => resolve(e.data)),
    );
    announceSignOut();
    expect(await heard).toEqual({ kind: "signedOut" });
  });

  it("another tab's sign-out is heard here, anything else is not, and an unsubscribed listener hears nothing", async () => {
    const other = otherTab();
    opened.push(other);
    const onSignedOut = vi.fn();
    const stop = listenForSignOutElsewhere(onSignedOut);
    // Sent first: messages arrive in order, so a single call after the second one shows that this
    // kind was ignored.
    other.postMessage({ kind: "somethingElse" });
    other.postMessage({ kind: "signedOut" });
    await vi.waitFor(() => expect(onSignedOut).toHaveBeenCalledTimes(1));
    stop();
    other.postMessage({ kind: "signedOut" });
    // Absence cannot be awaited, so a wrong delivery gets 50 ms to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(onSignedOut).toHaveBeenCalledTimes(1);
  });
});
