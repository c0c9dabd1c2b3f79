// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Locale, S } from "../generated/l10n/l10n";
import { StaleModulesError } from "../util/retriable_import";
import { lazyPage, loadLazyPages } from "./lazy_page";

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">Hallo {name}</p>;
}

/** A page module whose load the test settles. */
function controlledModule() {
  // One entry per call of `load`, in call order. The promise executor runs synchronously, so an
  // attempt is here as soon as the loader has been called, and the length counts the loads.
  const attempts: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      attempts.push({ resolve: () => resolve(Greeting), reject });
    });
  return { load, attempts };
}

/**
 * An awaited async `act` lets the handlers of a settled load run and React render their state
 * change before the next assertion.
 */
const settle = () => act(async () => {});

beforeAll(async () => {
  await S.load(new Locale("de"));
});
afterEach(cleanup);

describe("lazy route pages", () => {
  it("shows the loading page until the module is in, then the page; later builds show it at once", async () => {
    const module = controlledModule();
    const page = lazyPage(module.load);
    render(<div>{page({ name: "Anna" })}</div>);
    expect(screen.getByTestId("route-loading-page").textContent).toContain(S.current.loading);
    expect(module.attempts).toHaveLength(1);
    module.attempts[0].resolve();
    await settle();
    expect(screen.getByTestId("greeting").textContent).toBe("Hallo Anna");
    // Unmounting drops the component's state, but the loaded component stays in the PageModule
    // that `page` closes over. The second mount therefore draws it on its first render, and its
    // effect starts no load.
    cleanup();
    render(<div>{page({ name: "Ben" })}</div>);
    expect(screen.queryByTestId("route-loading-page")).toBeNull();
    expect(screen.getByTestId("greeting").textContent).toBe("Hallo Ben");
    expect(module.attempts).toHaveLength(1);
  });

  it("a failed load offers a retry that loads again", async () => {
    const module = controlledModule();
    const page = lazyPage(module.load);
    render(<div>{page({ name: "Anna" })}</div>);
    module.attempts[0].reject(new Error("connection dropped"));
    await settle();
    expect(screen.getByTestId("route-load-failed-page").textContent).toContain(
      S.current.something_went_wrong_please_try_again,
    );
    // The rejection cleared the module's pending promise. The click sets `failed` back to false,
    // which reruns the effect and calls the loader a second time.
    fireEvent.click(screen.getByTestId("route-load-retry"));
    await settle();
    expect(screen.getByTestId("route-loading-page")).toBeTruthy();
    expect(module.attempts).toHaveLength(2);
    module.attempts[1].resolve();
    await settle();
    expect(screen.getByTestId("greeting").textContent).toBe("Hallo Anna");
  });

  it("a load that only a reload can mend reloads the page, but not again moments later", async () => {
    const reload = vi.spyOn(window.location, "reload").mockImplementation(() => {});
    try {
      // With no stored time the last reload reads as 0, far more than 30 000 ms ago, so the first
      // stale failure may reload.
      sessionStorage.clear();
      const stale = () => new StaleModulesError("http://localhost/assets/x.js?retry=1", new TypeError("x"));
      const module = controlledModule();
      const page = lazyPage(module.load);
      render(<div>{page({ name: "Anna" })}</div>);
      module.attempts[0].reject(stale());
      await settle();
      expect(reload).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId("route-loading-page")).toBeTruthy();
      // The reload did not mend it (here: no reload happened at all): the failure shows.
      cleanup();
      // A fresh mount starts with `failed` false and makes the second load attempt. The time
      // stored by the first failure is now well under 30 000 ms old, so this failure sets `failed`
      // instead of reloading.
      render(<div>{page({ name: "Anna" })}</div>);
      module.attempts[1].reject(stale());
      await settle();
      expect(reload).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId("route-load-failed-page")).toBeTruthy();
      fireEvent.click(screen.getByTestId("route-load-retry"));
      await settle();
      module.attempts[2].resolve();
      await settle();
      expect(screen.getByTestId("greeting").textContent).toBe("Hallo Anna");
    } finally {
      reload.mockRestore();
      sessionStorage.clear();
    }
  });

  it("an error of the loaded page itself is not taken for a failed load", async () => {
    const page = lazyPage(async () => (): never => {
      throw new TypeError("a word list needs its name");
    });
    // With the component in place before the render, its error comes straight out of `render`.
    // This call also waits for the modules of the earlier tests, so a load left unsettled there
    // would hold it up.
    await loadLazyPages().catch(() => {});
    expect(() => render(<div>{page({})}</div>)).toThrow(TypeError);
    expect(screen.queryByTestId("route-load-failed-page")).toBeNull();
  });
});
