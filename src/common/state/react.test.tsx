// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useNotifier } from "./react";
import { ValueNotifier } from "./value_notifier";

afterEach(cleanup);

function Shown({ counter }: { counter: ValueNotifier<number> }) {
  return <output>{useNotifier(counter).value}</output>;
}

/** Changes the notifier after the first render but before passive effects run. */
function BumpOnLayout({ counter }: { counter: ValueNotifier<number> }) {
  // Layout effects run before the passive effect in which `useSyncExternalStore` subscribes, so no
  // listener hears this change. React compares the snapshot again on subscribing, and the raised
  // revision makes it redraw.
  useLayoutEffect(() => {
    counter.value = counter.value + 1;
  }, [counter]);
  return null;
}

describe("useNotifier", () => {
  it("shows a change made between rendering and subscribing", () => {
    const counter = new ValueNotifier(1);
    render(
      <>
        <Shown counter={counter} />
        <BumpOnLayout counter={counter} />
      </>,
    );
    expect(screen.getByRole("status").textContent).toBe("2");
  });

  it("follows later changes and lets go of the notifier when unmounted", () => {
    const counter = new ValueNotifier(1);
    const { unmount } = render(<Shown counter={counter} />);
    // `act` flushes the redraw before the text is read.
    act(() => {
      counter.value = 5;
    });
    expect(screen.getByRole("status").textContent).toBe("5");
    unmount();
    // Holds only if unmounting ran the function `addListener` returned; otherwise a long-lived
    // notifier would keep listeners of views that are gone.
    expect(counter.hasListeners).toBe(false);
  });
});
