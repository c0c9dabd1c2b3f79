/*
 * Checks how taps, sign-ins and page openings are ordered by HomeShortcutAction and
 * HomeShortcutIntentOwner. Each test starts with a fresh navigator holding one home route, a view
 * model registered for that route, and a fake repository whose sign-ins stay pending until
 * finishSignIn is called. The usual path starts a run without awaiting it, changes something
 * meanwhile, ends the sign-in and only then awaits the run; awaiting sooner would hang. Separate
 * actions share one sign-in through the view model of the home route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentToasts, removeAllToasts } from "../../common/widgets/toast";
import { Locale, S } from "../../generated/l10n/l10n";
import { Me } from "../../models/me";
import { AppNavigator } from "../../routers/navigator";
import { AppRoute } from "../../routers/route";
import {
  HomeShortcutAction,
  HomeShortcutIntentOwner,
  HomeViewModel,
  registerHomeViewModel,
  type ShortcutContext,
  type ShortcutUserRepository,
} from "./home_shortcut";

/** A user repository whose sign-ins wait until the test lets them end. */
class FakeUsers implements ShortcutUserRepository {
  me: Me | null = null;
  signIns = 0;
  refetches = 0;
  /**
   * One resolver for each pending sign-in, in the order they began.
   */
  private release: Array<(withRecord: boolean) => void> = [];

  checkAuthAndFetchSelf(): Promise<void> {
    this.signIns++;
    return new Promise((resolve) =>
      this.release.push((withRecord) => {
        // The record is set before the promise resolves, so a run that continues after its wait
        // already finds it. With false, me stays as it was.
        if (withRecord) this.me = Me.fromJSON({ _id: "u1" });
        resolve();
      }),
    );
  }

  async refetchUserDataAfterSignIn(): Promise<void> {
    this.refetches++;
  }

  finishSignIn(withRecord = true): void {
    // splice(0) empties the list first, so each sign-in ends once. One that has not begun yet is
    // not released: run must reach checkAuthAndFetchSelf before it first waits, or the tests below
    // would hang.
    for (const r of this.release.splice(0)) r(withRecord);
  }
}

const page = (name: string) => new AppRoute({ settings: { name }, build: () => null, transitionMs: 0 });

let navigator: AppNavigator;
let home: AppRoute;
let viewModel: HomeViewModel;
let users: FakeUsers;
let unregister: () => void;

beforeEach(async () => {
  await S.load(new Locale("en"));
  navigator = new AppNavigator();
  home = page("/");
  navigator.setInitialRoutes([home]);
  viewModel = new HomeViewModel();
  unregister = registerHomeViewModel(home, viewModel);
  users = new FakeUsers();
});
afterEach(() => {
  // The registration and the toasts live outside the test's own objects and would otherwise carry
  // over into the next test.
  unregister();
  removeAllToasts();
});

const ctx = (extra: Partial<ShortcutContext> = {}): ShortcutContext => ({ navigator, route: home, ...extra });
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("HomeShortcutAction", () => {
  it("opens a page that signs in by itself at once, without waiting for the sign-in", async () => {
    const action = new HomeShortcutAction();
    const opened = vi.fn(async () => {});
    // open is given no repository and me is still null, yet the page opens and no error toast
    // appears.
    await action.open(ctx(), opened);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(users.signIns).toBe(0);
    expect(action.busy).toBe(false);
    expect(currentToasts()).toEqual([]);
  });

  it("two taps while the sign-in is pending: one sign-in, the action once, busy meanwhile", async () => {
    const action = new HomeShortcutAction();
    const opened = vi.fn(async () => {});
    const first = action.run(ctx(), users, opened);
    const second = action.run(ctx(), users, opened);
    // Read before anything is awaited, so the flag has to be set within the call to run itself.
    expect(action.isPreparingSession).toBe(true);
    users.finishSignIn();
    await Promise.all([first, second]);
    expect(users.signIns).toBe(1);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledWith(users.me);
    expect(users.refetches).toBe(1);
    expect([action.isRunning, action.isPreparingSession]).toEqual([false, false]);
  });

  it("the search box, then the bookshelf before the sign-in ends: one sign-in, only the bookshelf opens", async () => {
    const search = new HomeShortcutAction();
    const bookshelf = new HomeShortcutAction();
    const opened: string[] = [];
    const a = search.run(ctx(), users, async () => void opened.push("search"));
    // The later tap joins the pending sign-in and takes over; the search run ends without opening
    // its page.
    const b = bookshelf.run(ctx(), users, async () => void opened.push("bookshelf"));
    users.finishSignIn();
    await Promise.all([a, b]);
    expect(users.signIns).toBe(1);
    expect(opened).toEqual(["bookshelf"]);
    // The overtaken run cleared its own flags.
    expect(search.isRunning).toBe(false);
  });

  it.each([
    ["a page opened above home", () => void navigator.push(page("/other"))],
    [
      "a page opened and closed again",
      () => {
        // After the push and pop home is on top again, so comparing the current route alone would
        // not reveal the change. The push is not awaited because the page is closed only on the
        // next line.
        void navigator.push(page("/other"));
        navigator.pop();
      },
    ],
    ["the home page going away", () => viewModel.dispose()],
  ])("%s while the sign-in runs: nothing is opened", async (_, change) => {
    const action = new HomeShortcutAction();
    const opened = vi.fn(async () => {});
    const run = action.run(ctx(), users, opened);
    change();
    users.finishSignIn();
    await run;
    expect(opened).not.toHaveBeenCalled();
    // A run dropped this way ends silently, unlike a failed sign-in, which shows a snack bar.
    expect(currentToasts()).toHaveLength(0);
    expect(action.isRunning).toBe(false);
  });

  it("a tap while another page covers home does nothing", async () => {
    void navigator.push(page("/other"));
    const action = new HomeShortcutAction();
    // With a record present no sign-in is needed, which leaves the covering page as the only
    // reason for not opening.
    users.me = Me.fromJSON({ _id: "u1" });
    const opened = vi.fn(async () => {});
    await action.run(ctx(), users, opened);
    expect(opened).not.toHaveBeenCalled();
  });

  it("a sign-in without a user record: a snack bar, flags cleared, and the next tap tries again", async () => {
    const action = new HomeShortcutAction();
    const opened = vi.fn(async () => {});
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const run = action.run(ctx(), users, opened);
    // The sign-in ends but me stays null, which the action treats as a failure.
    users.finishSignIn(false);
    await run;
    expect(currentToasts().map((t) => t.text)).toEqual([S.current.something_went_wrong_please_try_again]);
    expect([action.isRunning, action.isPreparingSession]).toEqual([false, false]);
    const again = action.run(ctx(), users, opened);
    users.finishSignIn(true);
    await again;
    expect(users.signIns).toBe(2);
    expect(opened).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it("a run stays running while its page is open; a tap on return starts anew", async () => {
    users.me = Me.fromJSON({ _id: "u1" });
    const action = new HomeShortcutAction();
    let closeOpened!: () => void;
    const opened = vi.fn(() => new Promise<void>((r) => (closeOpened = r)));
    const run = action.run(ctx(), users, opened);
    // Gives the run time to call opened, which is also what assigns closeOpened.
    await settle();
    expect(action.isRunning).toBe(true);
    void action.run(ctx(), users, opened);
    expect(opened).toHaveBeenCalledTimes(1);
    closeOpened();
    await run;
    expect(action.isRunning).toBe(false);
  });

  it("disposal drops a waiting run without notifying", async () => {
    const action = new HomeShortcutAction();
    const listener = vi.fn();
    const opened = vi.fn(async () => {});
    const run = action.run(ctx(), users, opened);
    // Added after the run has started, so notifications from its start do not count, only those
    // from disposal onwards.
    action.addListener(listener);
    action.dispose();
    users.finishSignIn();
    await run;
    expect(opened).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  it("without a view model above the view it signs in by itself", async () => {
    const action = new HomeShortcutAction();
    const opened = vi.fn(async () => {});
    // The explicit null takes the place of the omitted field, although home itself is still
    // registered.
    const run = action.run(ctx({ viewModel: null }), users, opened);
    users.finishSignIn();
    await run;
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe("HomeShortcutIntentOwner.prepareSession", () => {
  it("shares one sign-in per repository and forgets it once it has ended", async () => {
    const owner = new HomeShortcutIntentOwner();
    const a = owner.prepareSession(users);
    // The very same promise is expected, not merely an equal result.
    expect(owner.prepareSession(users)).toBe(a);
    users.finishSignIn();
    await a;
    // me is already set by now, yet a second sign-in starts: only a pending one is shared, and an
    // existing record does not prevent a new one.
    void owner.prepareSession(users);
    expect(users.signIns).toBe(2);
    owner.dispose();
    // Nobody releases the second sign-in, so this await can end only because a disposed owner
    // resolves without waiting; the count stays at 2.
    await owner.prepareSession(users);
    expect(users.signIns).toBe(2);
  });
});
