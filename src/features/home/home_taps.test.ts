/*
 * Exercises HomeTaps.account with a hand-made repository and compares three traces: the analytics
 * events, the repository calls in order, and the paths pushed. The table cases cover a record
 * already held, a sign-in that yields one and a sign-in that yields none. The last case makes the
 * data reload reject and checks that the page opens regardless.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Me } from "../../models/me";
import { AppNavigator } from "../../routers/navigator";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { Analytics } from "../../services/analytics/analytics";
import { AppObservability } from "../../services/observability/app_observability";
import type { ShortcutUserRepository } from "./home_shortcut";
import { HomeTaps } from "./home_taps";

/** A user repository whose sign-in gives a record or not, and whose data reload may fail. */
function users(options: { signedIn: boolean; signInGivesRecord?: boolean; reloadFails?: boolean }) {
  const journal: string[] = [];
  // The intersection makes `me` writable here, since ShortcutUserRepository declares it readonly;
  // the sign-in below has to change it for the tap to go on.
  const repo: ShortcutUserRepository & { me: Me | null } = {
    me: options.signedIn ? Me.fromJSON({ _id: "u1" }) : null,
    async checkAuthAndFetchSelf() {
      journal.push("sign in");
      if (options.signInGivesRecord) repo.me = Me.fromJSON({ _id: "u1" });
    },
    async refetchUserDataAfterSignIn() {
      journal.push("reload data");
      if (options.reloadFails) throw new Error("database gone");
    },
  };
  return { repo, journal };
}

let pushed: string[];
let events: string[];
let reported: string[];
const context = () => ({ navigator: new AppNavigator(), route: null });

// The mocks look these variables up when called, so giving them new arrays before each test keeps
// one test's traces out of the next.
beforeEach(() => {
  pushed = [];
  events = [];
  reported = [];
  vi.spyOn(NavigatorUtils, "push").mockImplementation(async (_ctx, path) => {
    pushed.push(path);
    return undefined;
  });
  vi.spyOn(Analytics, "capture").mockImplementation((name) => events.push(name));
  vi.spyOn(AppObservability, "reportError").mockImplementation((where) => reported.push(where));
});
afterEach(() => vi.restoreAllMocks());

describe("HomeTaps.account", () => {
  it.each([
    {
      name: "a held user record",
      signedIn: true,
      signInGivesRecord: false,
      steps: [],
      opens: ["/membership"],
    },
    {
      name: "a sign-in that gives a record",
      signedIn: false,
      signInGivesRecord: true,
      steps: ["sign in", "reload data"],
      opens: ["/membership"],
    },
    {
      name: "a sign-in that gives none",
      signedIn: false,
      signInGivesRecord: false,
      steps: ["sign in"],
      opens: [],
    },
  ])("with $name: counted, then $opens", async ({ signedIn, signInGivesRecord, steps, opens }) => {
    const { repo, journal } = users({ signedIn, signInGivesRecord });
    await HomeTaps.account(context(), repo);
    // The tap is counted before the sign-in starts, so the event is expected even in the row where
    // no page opens.
    expect(events).toEqual(["homescreen:tap on account button"]);
    expect(journal).toEqual(steps);
    expect(pushed).toEqual(opens);
  });

  it("reports a failed reload of the account's data and still opens the page", async () => {
    const { repo } = users({ signedIn: false, signInGivesRecord: true, reloadFails: true });
    await HomeTaps.account(context(), repo);
    // HomeTaps.account doesn't await the reload, so its rejection may be reported only after the
    // awaited call has returned; waitFor polls until the report is there.
    await vi.waitFor(() => expect(reported).toEqual(["account data after sign-in"]));
    expect(pushed).toEqual(["/membership"]);
  });
});
