import { describe, expect, it } from "vitest";
import { TextDrawable, TextDrawableSettings } from "../../controllers/drawables";
import { ObjectLayoutAssistSettings } from "../../controllers/painter_controller";
import { AssistSets, transformWithAssists } from "./object_assists";
import { ObjectGesture } from "./object_gesture";

const deg = (d: number) => (d * Math.PI) / 180;
const M = { x: 100, y: 200 };

describe("snapping of a moved and turned note", () => {
  // One note's gesture, step by step: [finger angle in degrees, position offset from M, pointers,
  // expected angle, expected snapped kinds, haptic impacts so far].
  const steps: Array<[number, { x: number; y: number }, number, number, string[], number]> = [
    // Unrotated, one finger: rotation 0 catches (one impact), but one finger does not snap it.
    [0, { x: 30, y: 30 }, 1, 0, [], 1],
    // Within 1 unit of M.y: caught onto the line, one impact.
    [0, { x: 30, y: 0.5 }, 1, 0, ["horizontal"], 2],
    // Held while under 10 units away, released beyond.
    [0, { x: 30, y: 9 }, 1, 0, ["horizontal"], 2],
    [0, { x: 30, y: 10.5 }, 1, 0, [], 2],
    // Both lines at once.
    [0, { x: 0.2, y: -0.3 }, 1, 0, ["horizontal", "vertical"], 4],
    // Two fingers turning on: at 20° no snap angle is near, so rotation is released.
    [20, { x: 30, y: 30 }, 2, 20, [], 4],
    // 44° catches 45° with one impact.
    [44, { x: 30, y: 30 }, 2, 45, ["rotation"], 5],
    // 40° is within the release angle: still 45.
    [40, { x: 30, y: 30 }, 2, 45, ["rotation"], 5],
    // 33° is outside it: the note follows the fingers.
    [33, { x: 30, y: 30 }, 2, 33, [], 5],
    // 359.5° snaps to 0 (stored as 0, not 2π), with a new impact.
    [359.5, { x: 30, y: 30 }, 2, 0, ["rotation"], 6],
  ];

  it("catches, holds and releases by the table", () => {
    let impacts = 0;
    const sets = new AssistSets(new ObjectLayoutAssistSettings(), () => impacts++);
    for (const [angle, off, pointers, wantAngle, kinds, wantImpacts] of steps) {
      const t = transformWithAssists(sets, 0, {
        start: { position: { x: 0, y: 0 }, rotationAngle: 0, scale: 1 },
        startFocal: { x: 0, y: 0 },
        focal: { x: M.x + off.x, y: M.y + off.y },
        rotation: deg(angle),
        scaleFactor: 1,
        pointerCount: pointers,
        centre: M,
      });
      const label = `${angle}° at ${off.x},${off.y}`;
      expect(t.rotationAngle, label).toBeCloseTo(deg(wantAngle), 9);
      expect([...t.assists].sort(), label).toEqual(kinds);
      expect(impacts, label).toBe(wantImpacts);
      if (kinds.includes("horizontal")) expect(t.position.y).toBe(M.y);
      if (kinds.includes("vertical")) expect(t.position.x).toBe(M.x);
    }
  });
});

const note = (over: Partial<{ locked: boolean }> = {}) =>
  new TextDrawable({
    id: "n1",
    pageNumber: 2,
    position: { x: 50, y: 50 },
    style: TextDrawableSettings.defaultNoteStyle,
    text: "Haus",
    locked: over.locked ?? false,
  });

function harness(centre = { x: 1000, y: 1000 }) {
  const replaced: Array<{ d: TextDrawable; page: number; commit: boolean }> = [];
  const taps: TextDrawable[] = [];
  let impacts = 0;
  const g = new ObjectGesture(
    {
      toDocument: (p) => p,
      centre: () => centre,
      pageOf: (d, moved) => (moved ? 5 : d.pageNumber),
      replace: (d, page, commit) => replaced.push({ d, page, commit }),
      impact: () => impacts++,
      onTap: (d) => taps.push(d),
    },
    new ObjectLayoutAssistSettings(),
  );
  return { g, replaced, taps, impacts: () => impacts };
}

describe("ObjectGesture", () => {
  it("a tap commits the note unchanged under its own page and reports a tap", () => {
    const h = harness();
    h.g.pointerDown(0, note(), 1, { x: 10, y: 10 });
    h.g.pointerMove(1, { x: 12, y: 11 });
    h.g.pointerUp(1);
    expect(h.replaced).toHaveLength(1);
    expect(h.replaced[0]).toMatchObject({ page: 2, commit: true });
    expect(h.replaced[0]?.d.position).toEqual({ x: 50, y: 50 });
    expect(h.taps).toHaveLength(1);
  });

  it("a drag moves the note, commits it once at the end and is no tap", () => {
    const h = harness();
    h.g.pointerDown(0, note(), 1, { x: 10, y: 10 });
    h.g.pointerMove(1, { x: 40, y: 10 });
    h.g.pointerMove(1, { x: 60, y: 30 });
    h.g.pointerUp(1);
    const commits = h.replaced.filter((r) => r.commit);
    expect(commits).toHaveLength(1);
    expect(commits[0]?.d.position).toEqual({ x: 100, y: 70 });
    expect(commits[0]?.d.assists.size).toBe(0);
    expect(commits[0]?.page).toBe(5);
    expect(h.taps).toHaveLength(0);
  });

  it("a locked note does not move and a drag on it is no tap", () => {
    const h = harness();
    h.g.pointerDown(0, note({ locked: true }), 1, { x: 10, y: 10 });
    h.g.pointerMove(1, { x: 80, y: 10 });
    h.g.pointerUp(1);
    expect(h.replaced.every((r) => r.d.position.x === 50)).toBe(true);
    expect(h.taps).toHaveLength(0);
  });

  it("two fingers scale and turn; lifting one does not end the gesture", () => {
    const h = harness();
    h.g.pointerDown(0, note(), 1, { x: 0, y: 0 });
    h.g.pointerDown(0, note(), 2, { x: 100, y: 0 });
    // Spread doubled and turned by 90°, about the same centre.
    h.g.pointerMove(2, { x: 50, y: 100 });
    h.g.pointerMove(1, { x: 50, y: -100 });
    const live = h.replaced.at(-1)?.d as TextDrawable;
    expect(live.scale).toBeCloseTo(2, 6);
    expect(live.rotationAngle).toBeCloseTo(Math.PI / 2, 6);
    h.g.pointerUp(1);
    expect(h.replaced.filter((r) => r.commit)).toHaveLength(0);
    h.g.pointerMove(2, { x: 60, y: 100 });
    h.g.pointerUp(2);
    const commit = h.replaced.filter((r) => r.commit);
    expect(commit).toHaveLength(1);
    expect(commit[0]?.d.scale).toBeCloseTo(2, 6);
    expect(commit[0]?.d.position.x).toBeCloseTo(60, 6);
    expect(h.taps).toHaveLength(0);
  });
});
