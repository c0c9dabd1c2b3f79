// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Word } from "../../models/word";
import type { GameContext } from "./game_context";
import { GameBoardCubit } from "./game_cubits";
import {
  AnimationOverlay,
  ConfettiEffect,
  type ConfettiPiece,
  GameTileWidget,
  generateConfetti,
  stepConfetti,
} from "./game_effects";
import { DirovidavuGameTile, TileType } from "./game_types";

/**
 * The matchMedia stub reads this flag when a query is made, so a test sets it before rendering.
 */
let reduceMotion = false;
let animate: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  reduceMotion = false;
  vi.stubGlobal(
    "matchMedia",
    vi.fn((query: string) => ({
      matches: query.includes("reduced-motion") && reduceMotion,
      addEventListener() {},
      removeEventListener() {},
    })),
  );
  // GameTileWidget calls `cancel` on the animations it holds before it starts others, so the fake
  // result needs that method.
  animate = vi.fn(() => ({ cancel() {} }));
  // playMatch and playShake return an empty list where an element has no `animate` function; with
  // this one on the prototype their calls can be inspected.
  HTMLElement.prototype.animate = animate as unknown as HTMLElement["animate"];
});
// Unmounting comes first, while the fake clock is still installed, so effect cleanups clear their
// timers on the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const haus = new Word("Haus");
/**
 * Each call builds a new object with the same id. The widget's effect depends on `isMatched`, not
 * on the object, so a new tile alone starts nothing.
 */
const tile = (matched = false) => new DirovidavuGameTile("tile_0", "Haus", haus, TileType.word, matched);

type TileProps = { matched?: boolean; selected?: boolean; second?: boolean };

/**
 * Rerendering keeps the same widget instance, whose memory of the previous props decides the
 * effect. Props left out fall back to unselected and unmatched, so `{}` after `{ selected: true }`
 * is a deselection.
 */
function renderTile(start: TileProps) {
  const view = (p: TileProps) => (
    <GameTileWidget
      tile={tile(p.matched)}
      isSelected={p.selected ?? false}
      completesPair={p.second}
      onTap={() => {}}
    />
  );
  const r = render(view(start));
  return { rerender: (p: TileProps) => r.rerender(view(p)) };
}

const particles = () => screen.queryAllByTestId("game-particle").length;
/**
 * Collects the keys of every keyframe passed to `animate`. `offset` and `easing` are among them,
 * so tests look for a contained property and not for an exact list.
 */
const animated = () => animate.mock.calls.flatMap((c) => (c[0] as Keyframe[]).flatMap((k) => Object.keys(k)));

describe("tile effects", () => {
  // Each row gives the props before and after, the expected particles and an animated property. In
  // the second row it is the earlier `second: true` that suppresses the shake.
  it.each([
    ["a deselected tile (or the first of a wrong pair) shakes", { selected: true }, {}, 8, "translate"],
    ["the second tile of a wrong pair does not", { selected: true, second: true }, {}, 0, null],
    ["a matched tile pops and turns", { selected: true }, { matched: true }, 12, "scale"],
    ["a tile that only gets selected does nothing", {}, { selected: true }, 0, null],
  ] as [string, TileProps, TileProps, number, string | null][])("%s", (_, before, after, count, property) => {
    const t = renderTile(before);
    t.rerender(after);
    expect(particles()).toBe(count);
    if (property === null) expect(animate).not.toHaveBeenCalled();
    else expect(animated()).toContain(property);
    // The burst lasts 500 ms.
    act(() => vi.advanceTimersByTime(500));
    // The particles go with the burst, not with their own timelines: the last match particle would
    // run 600 + 20 * 11 = 820 ms.
    expect(particles()).toBe(0);
  });

  it("plays the match at once for a view made for a matched tile", () => {
    // On the first render there are no previous props, which counts as not matched before, so the
    // match plays without a rerender.
    renderTile({ matched: true });
    expect(particles()).toBe(12);
    expect(animated()).toEqual(expect.arrayContaining(["scale", "rotate"]));
  });

  it("with reduced motion changes only the look: no shake, no pop, no particles", () => {
    reduceMotion = true;
    const t = renderTile({ selected: true });
    t.rerender({});
    t.rerender({ matched: true });
    expect(particles()).toBe(0);
    expect(animate).not.toHaveBeenCalled();
    expect(screen.getByTestId("game-tile").dataset.matched).toBe("true");
  });
});

describe("score and combo popups", () => {
  function renderOverlay() {
    const board = new GameBoardCubit();
    // The overlay reads only `board` from the context and otherwise uses the object as a map key,
    // so a real cubit in a bare object is enough.
    const context = { board } as unknown as GameContext;
    render(
      <AnimationOverlay context={context}>
        <div />
      </AnimationOverlay>,
    );
    const score = (points: number) =>
      act(() => board.handleScoreEvent({ points, remainingTime: 100, lastAttemptTime: new Date() }));
    return { board, score };
  }

  // A popup shows the change of the total, not the points sent in. The total goes 0, 18, 13, 0:
  // the loss of 50 shows as -13, and the last -5 changes nothing and adds no popup.
  it("shows gains in red and losses in green, nothing for an unchanged score", () => {
    const { score } = renderOverlay();
    score(5);
    score(-5);
    score(-50);
    score(-5);
    const shown = screen.getAllByTestId("game-popup-score").map((e) => [e.textContent, e.style.color]);
    expect(shown).toEqual([
      ["+18", "#f44336"],
      ["-5", "#4caf50"],
      ["-13", "#4caf50"],
    ]);
    // The later popups stand on the point of the first and leave with it.
    act(() => vi.advanceTimersByTime(1_500));
    expect(screen.queryAllByTestId("game-popup-score")).toHaveLength(0);
  });

  it("pops a rising combo above 1 only", () => {
    const { board } = renderOverlay();
    act(() => board.updateComboCount(1));
    expect(screen.queryAllByTestId("game-popup-combo")).toHaveLength(0);
    act(() => board.updateComboCount(2));
    expect(screen.getByTestId("game-popup-combo").textContent).toBe("COMBO 2");
    // A falling combo adds no popup, and the clock has not moved, so the one for 2 still stands.
    act(() => board.updateComboCount(0));
    expect(screen.queryAllByTestId("game-popup-combo")).toHaveLength(1);
  });
});

describe("confetti", () => {
  it("brings a piece that passed the bottom back above the top with its speed and colour", () => {
    // The first draw sets x (0.5 * 400 = 200), the second y (-0.25 * 100 = -25). The piece is
    // moved first: 795 + 6 = 801 is past 800.
    const draws = [0.5, 0.25];
    const piece: ConfettiPiece = { x: 10, y: 795, colour: 1, size: 6, rotation: 0, dx: 1, dy: 6, spin: 0.01 };
    const pieces = [piece];
    stepConfetti(pieces, 1, 400, 800, () => draws.shift() ?? 0);
    expect(piece).toEqual({ x: 200, y: -25, colour: 1, size: 6, rotation: 0.01, dx: 1, dy: 6, spin: 0.01 });
    // Two frames add twice the speed: 200 + 2 = 202 and -25 + 12 = -13. Nothing is drawn at
    // random, as the piece is not past the bottom.
    stepConfetti(pieces, 2, 400, 800);
    expect(piece).toMatchObject({ x: 202, y: -13 });
  });

  it("makes 50 pieces above the top edge", () => {
    const pieces = generateConfetti();
    expect(pieces).toHaveLength(50);
    for (const p of pieces) {
      expect(p.y).toBeLessThanOrEqual(0);
      expect(p.dy).toBeGreaterThanOrEqual(5);
    }
  });

  it.each([
    [false, 1],
    [true, 0],
  ])("is drawn unless motion is reduced (reduced %s)", (reduced, canvases) => {
    reduceMotion = reduced;
    render(<ConfettiEffect active />);
    expect(screen.queryAllByTestId("game-confetti")).toHaveLength(canvases);
  });
});
