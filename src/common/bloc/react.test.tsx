// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Cubit } from "./cubit";
import { useCubitSelector } from "./react";

afterEach(cleanup);

interface Pair {
  a: number;
  b: number;
  tags: readonly string[];
}

type Select = (s: Pair) => unknown;
type Equal = (x: unknown, y: unknown) => boolean;

/**
 * The length check comes first because `every` walks only `p`: without it, ["x"] against ["x",
 * "y"] would count as equal.
 */
const sameTags: Equal = (x, y) => {
  const [p, q] = [x as readonly string[], y as readonly string[]];
  return p.length === q.length && p.every((t, i) => t === q[i]);
};

interface ViewProps {
  cubit: Cubit<Pair>;
  select: Select;
  /**
   * When a case leaves this undefined, the hook's default parameter applies and compares with
   * `Object.is`.
   */
  isEqual?: Equal;
  renders: { count: number };
  seen?: unknown[];
}

/**
 * Counts in the render body, so each run of the component shows up in `renders.count`. The
 * `output` element has the implicit role "status", by which the tests find it.
 */
function SelectedView({ cubit, select, isEqual, renders, seen }: ViewProps) {
  renders.count++;
  const value = useCubitSelector(cubit, select, isEqual);
  seen?.push(value);
  return <output>{JSON.stringify(value)}</output>;
}

/**
 * Next states spread this object, so an untouched `tags` stays the same array and compares equal
 * by identity.
 */
const start: Pair = { a: 1, b: 1, tags: ["x"] };

describe("useCubitSelector", () => {
  it.each<{ name: string; select: Select; isEqual?: Equal; next: Pair; rerenders: boolean; shown: string }>([
    {
      name: "another slice changes",
      select: (s) => s.a,
      next: { ...start, b: 2 },
      rerenders: false,
      shown: "1",
    },
    {
      name: "its own slice changes",
      select: (s) => s.a,
      next: { ...start, a: 2 },
      rerenders: true,
      shown: "2",
    },
    {
      name: "a new but equal list arrives under the caller's equality",
      select: (s) => s.tags,
      isEqual: sameTags,
      next: { ...start, tags: ["x"] },
      rerenders: false,
      shown: '["x"]',
    },
    {
      name: "a different list arrives under the caller's equality",
      select: (s) => s.tags,
      isEqual: sameTags,
      next: { ...start, tags: ["x", "y"] },
      rerenders: true,
      shown: '["x","y"]',
    },
    {
      name: "a new but equal list arrives without an equality (compared by identity)",
      select: (s) => s.tags,
      next: { ...start, tags: ["x"] },
      rerenders: true,
      shown: '["x"]',
    },
  ])("when $name: re-renders $rerenders", ({ select, isEqual, next, rerenders, shown }) => {
    const cubit = new Cubit<Pair>(start);
    const renders = { count: 0 };
    render(<SelectedView cubit={cubit} select={select} isEqual={isEqual} renders={renders} />);
    // Read after mounting, so that only renders caused by `emit` make the count grow.
    const before = renders.count;
    act(() => cubit.emit(next));
    expect(renders.count > before).toBe(rerenders);
    expect(screen.getByRole("status").textContent).toBe(shown);
  });

  it("keeps an inline selector's value stable across renders while its content is equal", () => {
    const cubit = new Cubit<Pair>(start);
    const seen: unknown[] = [];
    // Each call builds new `select` and `isEqual` functions, so the hook cannot reuse its last
    // result by comparing selectors. It must select again and let `isEqual` decide.
    const props = (): ViewProps => ({
      cubit,
      select: (s) => ({ a: s.a }),
      isEqual: (x, y) => (x as { a: number }).a === (y as { a: number }).a,
      renders: { count: 0 },
      seen,
    });
    const { rerender } = render(<SelectedView {...props()} />);
    rerender(<SelectedView {...props()} />);
    // Only `b` changes: the selector builds a new { a: 1 }, and the hook hands back the earlier
    // object.
    act(() => cubit.emit({ ...start, b: 9 }));
    // A single recorded value would make the identity check below pass without proving anything.
    expect(seen.length).toBeGreaterThan(1);
    expect(new Set(seen).size).toBe(1);
  });
});
