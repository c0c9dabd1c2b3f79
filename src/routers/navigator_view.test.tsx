// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Locale, S } from "../generated/l10n/l10n";
import { showDialogRoute } from "./dialog_routes";
import { AppNavigator } from "./navigator";
import { NavigatorView, useBuildContext, useRouteArguments } from "./navigator_view";
import { AppRoute } from "./route";

/**
 * The count lives in component state, so a click turns "home 0" into "home 1" and a remount would
 * show 0 again. That is how a test tells a page kept mounted from one built anew.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * Pops with a text made from the route's arguments: title "A" gives "closed A", so one click
 * checks both the arguments hook and the value handed to `pop`.
 */
function ArgsPage() {
  const args = useRouteArguments<{ title: string }>();
  const ctx = useBuildContext();
  return (
    <button type="button" onClick={() => ctx.navigator.pop(`closed ${args.title}`)}>
      {args.title}
    </button>
  );
}

beforeAll(async () => {
  await S.load(new Locale("en"));
});

function Broken(): never {
  throw new Error("missing argument");
}

/** A page whose module did not load: the browser keeps that failure for the page's lifetime. */
function Unloadable(): never {
  // The address lies under the page's own origin because the error boundary passes the error and
  // `location.origin` to `failedModuleUrl`; a non-null answer makes its retry reload instead of
  // rendering again.
  throw new TypeError(`Failed to fetch dynamically imported module: ${location.origin}/assets/home-x.js`);
}

/**
 * Kept outside the component because a component that throws on its first render leaves no state
 * behind; a test flips it between the failed build and the retry.
 */
const flaky = { broken: true };
function Flaky() {
  return flaky.broken ? <Broken /> : <span>built</span>;
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("NavigatorView", () => {
  it("keeps a covered page mounted with its state and hides it", async () => {
    // Installed before the push and pop, so that timers they start run on the clock advanced
    // below.
    vi.useFakeTimers();
    const nav = new AppNavigator();
    nav.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => <Counter label="home" /> })]);
    render(<NavigatorView navigator={nav} />);
    fireEvent.click(screen.getByText("home 0"));
    let result!: Promise<unknown>;
    // `act` flushes the re-render that the push causes, so the queries after it see the new stack.
    act(() => {
      result = nav.push(
        new AppRoute({ settings: { name: "/a", arguments: { title: "A" } }, build: () => <ArgsPage /> }),
      );
    });
    const homeLayer = screen.getByText("home 1").closest(".route-layer")!;
    expect(homeLayer.classList.contains("route-covered")).toBe(true);
    expect(homeLayer.hasAttribute("inert")).toBe(true);
    fireEvent.click(screen.getByText("A"));
    await expect(result).resolves.toBe("closed A");
    // The page's result settles on the pop, but its layer may still be drawn while it exits. 500
    // ms outlasts the 300 ms of the default "platform" transition, so the layer must be gone
    // afterwards.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByText("A")).toBeNull();
    expect(screen.getByText("home 1").closest(".route-layer")!.classList.contains("route-covered")).toBe(
      false,
    );
  });

  it("a dialog leaves the page beneath visible and closes on a barrier tap", async () => {
    const nav = new AppNavigator();
    nav.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => <Counter label="home" /> })]);
    render(<NavigatorView navigator={nav} />);
    let closed!: Promise<unknown>;
    act(() => {
      closed = showDialogRoute({ navigator: nav, route: nav.current }, () => <div>dialog body</div>);
    });
    // Only an opaque route, one of kind "page", covers what lies below. Under a dialog the home
    // layer is inert through `below`, yet it does not get the covered class.
    expect(screen.getByText("home 0").closest(".route-layer")!.classList.contains("route-covered")).toBe(
      false,
    );
    fireEvent.click(screen.getByTestId("route-barrier"));
    // The barrier calls `removeRoute` without a value, hence undefined.
    await expect(closed).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });

  it("a page that fails to build says so, offers a retry and a close, and the rest stays", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const nav = new AppNavigator();
    nav.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => <Counter label="home" /> })]);
    render(<NavigatorView navigator={nav} />);
    flaky.broken = true;
    act(() => {
      nav.push(new AppRoute({ settings: { name: "/broken" }, build: () => <Flaky /> }));
    });
    const failed = screen.getByTestId("route-build-failed");
    expect(failed.getAttribute("role")).toBe("alert");
    expect(failed.textContent).toContain("Something went wrong");
    expect(screen.getByText("home 0")).toBeTruthy();
    flaky.broken = false;
    // The error is a plain one, not a failed module load, so retry clears the boundary's state and
    // builds the page again, now with the flag off.
    fireEvent.click(screen.getByTestId("route-load-retry"));
    expect(screen.getByText("built")).toBeTruthy();
    act(() => {
      nav.push(new AppRoute({ settings: { name: "/broken-again" }, build: () => <Broken /> }));
    });
    fireEvent.click(screen.getByTestId("route-close"));
    // Close removes the failed route itself; "/broken" stays because its retry succeeded.
    expect(nav.routes.map((r) => r.name)).toEqual(["/", "/broken"]);
  });

  it("a page whose module failed to load is retried by a reload, which alone loads it again", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const reload = vi.fn();
    // A spread copies own properties only, not accessors of the prototype, so `origin`, which the
    // page and the boundary both read, is given explicitly.
    vi.stubGlobal("location", { ...location, origin: location.origin, reload });
    try {
      const nav = new AppNavigator();
      nav.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => <Unloadable /> })]);
      render(<NavigatorView navigator={nav} />);
      fireEvent.click(screen.getByTestId("route-load-retry"));
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("a first page that fails to build offers a retry but nothing to close", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const nav = new AppNavigator();
    nav.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => <Broken /> })]);
    render(<NavigatorView navigator={nav} />);
    expect(screen.getByTestId("route-load-retry")).toBeTruthy();
    // The boundary gets a close callback only when the navigator holds more than one route.
    expect(screen.queryByTestId("route-close")).toBeNull();
  });
});
