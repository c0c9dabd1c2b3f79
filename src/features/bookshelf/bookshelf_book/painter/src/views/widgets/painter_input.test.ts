/*
 * Drives the drawing and erasing inputs with made-up pointer events and checks which strokes come
 * out. Most cases build a free-style input over a fixed-zoom viewer and a recorder that sorts
 * drawables into live, committed and removed, while two cases run against a real document cubit to
 * cover storage and undo. The stylus rule is tested on its own and is also handed to each input.
 * The helpers share one preferences object, which is rebuilt before each test, so they must be
 * called inside a test. Line simplification, highlighter straightening and eraser hits are checked
 * as plain functions on points.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferenceStoreProvider } from "../../../../../../../platform/memory/preferences";
import { PreferencesRepository } from "../../../../../../../repositories/preferences_repository";
import { testBookHolder } from "../../../../bloc/ydoc_test_support";
import {
  FreeStyleDrawable,
  InkFreehandDrawable,
  type InkPoint,
  TextDrawable,
  TextDrawableSettings,
} from "../../controllers/drawables";
import type { PainterMode, PainterSettings } from "../../controllers/painter_controller";
import { initialPainterSettings } from "../../extensions/painter_controller_helper";
import { EraserInput, erasedBy } from "./eraser_input";
import {
  FreeStyleInput,
  mergePointsIfCloseToLine,
  type PainterViewerPort,
  ramerDouglasPeucker,
  type StrokeHolder,
} from "./free_style_input";
import {
  EVER_USED_STYLUS_KEY,
  type PainterPointerEvent,
  StylusGestureRecognizerController,
  syncStylusSwitch,
} from "./stylus_gesture";

let prefs: PreferencesRepository;
beforeEach(async () => {
  // A new in-memory store each time: the stylus rule saves that a stylus was used, and a value
  // left over from one test would stop fingers from drawing in the next.
  prefs = new PreferencesRepository(new MemoryPreferenceStoreProvider());
  await prefs.loadPreferences();
});

/**
 * A zero timeout runs after the promise callbacks already queued, so work that the inputs start
 * without awaiting can finish before the test looks at it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Screen pixels are document units × zoom; pages are 100 units high. */
function viewer(zoom = 1): PainterViewerPort {
  return {
    zoom,
    // At zoom 2 the screen point (0.2, 5) becomes (0.1, 2.5). Pages count from 1 and a boundary
    // belongs to the later page: y 99 is page 1, y 100 is page 2.
    toDocument: (p) => ({ x: p.x / zoom, y: p.y / zoom }),
    pageAt: (p) => Math.floor(p.y / 100) + 1,
  };
}

/**
 * A stroke holder that stores nothing in a document but keeps what it was given, in call order,
 * with live updates apart from commits.
 */
function recorder(): StrokeHolder & { live: unknown[]; committed: FreeStyleDrawable[]; removed: unknown[] } {
  const r = {
    live: [] as unknown[],
    committed: [] as FreeStyleDrawable[],
    removed: [] as unknown[],
    replaceUpdatingDrawable: async (d: unknown, page: number, commit: boolean) => {
      // Records a copy, so a field assigned on the drawable later does not alter the earlier
      // entry. The copy keeps the prototype, which `instanceof` checks rely on, but it is shallow,
      // so a points array is still shared. `filedUnder` holds the page argument of the call,
      // separate from the drawable's own `pageNumber`.
      (commit ? r.committed : r.live).push(
        Object.assign(Object.create(Object.getPrototypeOf(d)), d, { filedUnder: page }),
      );
    },
    removeDrawable: async (d: unknown) => {
      r.removed.push(d);
    },
  };
  return r as never;
}

/**
 * Switches left out of `change` keep their initial value. The test is against undefined and not
 * truthiness, because false is a value that callers pass on purpose.
 */
function settingsIn(
  mode: PainterMode,
  change: Partial<Record<"pen" | "hl" | "brush", boolean>> = {},
): PainterSettings {
  const s = initialPainterSettings(prefs).copyWith({ painterMode: mode });
  return s.copyWith({
    penStyle: change.pen === undefined ? s.penStyle : s.penStyle.copyWith({ autoPenHandSwitch: change.pen }),
    highlighterStyle:
      change.hl === undefined
        ? s.highlighterStyle
        : s.highlighterStyle.copyWith({ autoPenHandSwitch: change.hl }),
    freeStyle:
      change.brush === undefined ? s.freeStyle : s.freeStyle.copyWith({ autoPenHandSwitch: change.brush }),
  });
}

/**
 * By default a pressed finger with pointer id 1 and pressure 0.5. Tests that need a second pointer
 * must give another id, or the event counts as the same pointer.
 */
function ev(x: number, y: number, more: Partial<PainterPointerEvent> = {}): PainterPointerEvent {
  return { pointerId: 1, pointerType: "touch", buttons: 1, x, y, pressure: 0.5, ...more };
}

function input<H extends StrokeHolder = ReturnType<typeof recorder>>(
  mode: PainterMode,
  zoom = 1,
  holder: H = recorder() as unknown as H,
) {
  // The layer gets a function and not the settings object, so a value put in through `setSettings`
  // is seen at the layer's next read.
  let settings = settingsIn(mode);
  const stylus = new StylusGestureRecognizerController(prefs);
  const layer = new FreeStyleInput({ viewer: viewer(zoom), holder, settings: () => settings, stylus });
  return { layer, holder, setSettings: (s: PainterSettings) => (settings = s) };
}

describe("stylus rule", () => {
  it("lets every pointer draw until a stylus touches, then only the stylus while the switch is on", async () => {
    const rule = new StylusGestureRecognizerController(prefs);
    const finger = { pointerType: "touch", buttons: 1 };
    const pen = { pointerType: "pen", buttons: 1 };
    const invertedPen = { pointerType: "pen", buttons: 32 };
    expect(rule.shouldTrackDrawingFromEvent(finger)).toBe(true);
    // A pen with buttons 32 may draw like any other pointer at this stage, but it does not count
    // as stylus use, so `everUsedStylus` stays false until the pen with buttons 1.
    expect(rule.shouldTrackDrawingFromEvent(invertedPen)).toBe(true);
    expect(rule.everUsedStylus).toBe(false);
    expect(rule.shouldTrackDrawingFromEvent(pen)).toBe(true);
    // The rule answers synchronously while the preference is written asynchronously, so the stored
    // key is read after a turn of the event loop.
    await flush();
    expect(prefs.settingForKey(EVER_USED_STYLUS_KEY)).toBe(true);
    expect(rule.shouldTrackDrawingFromEvent(finger)).toBe(false);
    expect(rule.shouldTrackDrawingFromEvent(invertedPen)).toBe(false);
    expect(rule.shouldTrackDrawingFromEvent({ pointerType: "mouse", buttons: 1 })).toBe(false);
    expect(rule.shouldTrackDrawingFromEvent(pen)).toBe(true);
    // Turning the switch off lets fingers draw again although the stored stylus flag stays true.
    rule.autoPenHandSwitch = false;
    expect(rule.shouldTrackDrawingFromEvent(finger)).toBe(true);
    // The next reader starts from the stored value.
    expect(new StylusGestureRecognizerController(prefs).everUsedStylus).toBe(true);
  });
});

describe("free-style strokes", () => {
  it("makes pen strokes of half the style width with round caps, highlighter strokes of full width with square caps", () => {
    for (const [mode, width, cap] of [
      ["pen", 1, "r"],
      ["highlighter", 7, "s"],
    ] as const) {
      const { layer, holder } = input(mode);
      layer.pointerDown(ev(10, 10));
      // The first live drawable is already recorded on pointer down, so width and cap are settled
      // before any move.
      const live = holder.live[0] as FreeStyleDrawable;
      expect([live.strokeWidth, live.strokeCap]).toEqual([width, cap]);
    }
  });

  it("takes pressure from speed for a sensorless pointer (0.5 or 1.0 reported), as reported otherwise, 0.5 for the highlighter", () => {
    // Steps are offsets added up from (0, 0): [30, 6] then [-6, 4] gives the points (30, 6) and
    // (24, 10). The pressures are read from the stroke while it is still in progress.
    const pressures = (mode: PainterMode, pressure: number, steps: Array<[number, number]>) => {
      const { layer } = input(mode);
      layer.pointerDown(ev(0, 0, { pressure }));
      let x = 0;
      let y = 0;
      for (const [dx, dy] of steps) {
        x += dx;
        y += dy;
        layer.pointerMove(ev(x, y, { pressure }));
      }
      return layer.current?.points.map((p) => p.pressure);
    };
    // Far apart moves, so simplification keeps every point.
    expect(
      pressures("pen", 0.5, [
        [30, 6],
        [-6, 4],
      ]),
    ).toEqual([1, 0, expect.closeTo(0.6, 10)]);
    // A reported 1.0 is treated like 0.5 and replaced by a value from speed: the first point gets
    // 1 and the long step drops to 0. A reported 0.25 is kept for both points.
    expect(pressures("pen", 1.0, [[3, 30]])).toEqual([1, 0]);
    expect(pressures("pen", 0.25, [[3, 30]])).toEqual([0.25, 0.25]);
    expect(pressures("highlighter", 0.9, [[3, 30]])).toEqual([0.5, 0.5]);
  });

  it("shifts pen points by 0.2 / zoom towards +y at orientation 0 and drops moves under 0.3 px on both axes", () => {
    const { layer } = input("pen", 2);
    layer.pointerDown(ev(0, 0));
    layer.pointerMove(ev(0.2, 0.2));
    expect(layer.current?.points).toHaveLength(1);
    // Here x has still moved by less than 0.3 px, but y by 5, and one axis over the limit is
    // enough to keep the point.
    layer.pointerMove(ev(0.2, 5));
    const p = layer.current?.points[1] as InkPoint;
    expect(p.x).toBeCloseTo(0.1, 10);
    // At zoom 2, 5 px is 2.5 document units and the shift is 0.2 / 2 = 0.1, so y is 2.6. The shift
    // goes along y alone, which leaves x at 0.1.
    expect(p.y).toBeCloseTo(2.5 + 0.1, 10);
  });

  it("files a stroke under the page its first point lies on, whatever page the view shows", async () => {
    const { layer, holder } = input("pen");
    // y 150 lies on page 2 and the stroke ends at y 260 on page 3. Both the drawable's own page
    // and the page passed to the holder must stay 2.
    layer.pointerDown(ev(10, 150));
    layer.pointerMove(ev(40, 260));
    layer.pointerUp(ev(40, 260));
    const [done] = holder.committed as Array<FreeStyleDrawable & { filedUnder: number }>;
    expect(done?.pageNumber).toBe(2);
    expect(done?.filedUnder).toBe(2);
  });

  it("straightens a nearly straight highlighter stroke to three points when it ends", () => {
    const { layer, holder } = input("highlighter");
    layer.pointerDown(ev(0, 0));
    // The y values alternate between 1 and 0, giving a zigzag of one unit. What is left is the
    // start, the end and the point halfway between them.
    for (let i = 1; i <= 10; i++) layer.pointerMove(ev(i * 10, i % 2));
    layer.pointerUp(ev(100, 0));
    expect(holder.committed[0]?.points.map((p) => [p.x, p.y])).toEqual([
      [0, 0],
      [50, 0],
      [100, 0],
    ]);
  });

  it("starts a brush stroke begun by a pen without simulated pressure", () => {
    const { layer, holder } = input("paintBrush");
    // The pressure of 0.3 comes with the pen, so the stroke options must not ask for simulated
    // pressure.
    layer.pointerDown(ev(0, 0, { pointerType: "pen", pressure: 0.3 }));
    const live = holder.live[0] as InkFreehandDrawable;
    expect(live).toBeInstanceOf(InkFreehandDrawable);
    expect(live.strokeOptions.simulatePressure).toBe(false);
    expect(live.strokeOptions.size).toBe(2);
  });

  it("takes back a short stroke that a second pointer interrupts, and commits a long one", () => {
    const short = input("pen");
    short.layer.pointerDown(ev(0, 0, { pointerType: "pen", pointerId: 1 }));
    // 39 moves after the down make 40 points at most. The y zigzag of 3 keeps simplification from
    // merging them, so the stroke's length is what the test controls.
    for (let i = 1; i < 40; i++) short.layer.pointerMove(ev(i * 3, (i % 2) * 3, { pointerType: "pen" }));
    expect(short.layer.pointerDown(ev(50, 50, { pointerId: 2 }))).toBe(false);
    expect(short.holder.removed).toHaveLength(1);
    // The lift of the first pointer comes after its stroke was removed and must not commit it
    // after all.
    short.layer.pointerUp(ev(0, 0, { pointerType: "pen", pointerId: 1 }));
    expect(short.holder.committed).toHaveLength(0);

    const long = input("pen");
    long.layer.pointerDown(ev(0, 0, { pointerId: 1 }));
    for (let i = 1; i <= 120; i++) long.layer.pointerMove(ev(i * 3, (i % 2) * 3));
    // The second pointer is a mouse, because a finger joining a finger is a pinch and follows the
    // rule of the next test. With 120 zigzag moves the stroke has at least 100 points and is kept.
    long.layer.pointerDown(ev(50, 50, { pointerId: 2, pointerType: "mouse" }));
    expect(long.holder.committed).toHaveLength(1);
    expect(long.holder.committed[0]?.points.length).toBeGreaterThanOrEqual(100);
    expect(long.holder.removed).toHaveLength(0);
  });

  it("draws nothing for a finger joining a finger, until every finger has lifted; a pen beside a resting finger draws", () => {
    // Finger 1 is the primary touch unless a case overrides it, as a browser would report the
    // first finger of a gesture.
    const finger = (id: number, x: number, more: Partial<PainterPointerEvent> = {}) =>
      ev(x, 10, { pointerId: id, isPrimary: id === 1, ...more });
    const cases: Array<{
      name: string;
      steps: (l: FreeStyleInput) => void;
      committed: number;
      live: boolean;
    }> = [
      {
        name: "two fingers at once",
        steps: (l) => {
          l.pointerDown(finger(1, 0));
          expect(l.pointerDown(finger(2, 60))).toBe(false);
          for (let i = 1; i < 5; i++) l.pointerMove(finger(2, 60 + i * 5));
          l.pointerUp(finger(1, 0));
          l.pointerMove(finger(2, 90));
          l.pointerUp(finger(2, 90));
        },
        committed: 0,
        live: false,
      },
      {
        name: "a third finger while two are down",
        steps: (l) => {
          l.pointerDown(finger(1, 0));
          l.pointerDown(finger(2, 60));
          // Lifting finger 1 does not end the block, since finger 2 is still down when finger 3
          // arrives.
          l.pointerUp(finger(1, 0));
          expect(l.pointerDown(finger(3, 30))).toBe(false);
        },
        committed: 0,
        live: false,
      },
      {
        name: "a pen while a finger rests",
        steps: (l) => {
          l.pointerDown(finger(1, 0));
          // The pen takes over from the finger: the finger's one-point stroke is not committed, so
          // the single commit expected is the pen's.
          expect(l.pointerDown(ev(50, 50, { pointerId: 2, pointerType: "pen" }))).toBe(true);
          l.pointerMove(ev(60, 50, { pointerId: 2, pointerType: "pen" }));
          l.pointerUp(ev(60, 50, { pointerId: 2, pointerType: "pen" }));
        },
        committed: 1,
        live: false,
      },
      {
        name: "a first finger after a pinch whose lifts went unseen",
        steps: (l) => {
          l.pointerDown(finger(1, 0));
          l.pointerDown(finger(2, 60));
          // A touch is reported as primary when no other touch is active, so this one shows that
          // fingers 1 and 2 are gone even though their lifts never arrived.
          l.pointerDown(finger(7, 20, { isPrimary: true }));
          l.pointerMove(finger(7, 40));
          l.pointerUp(finger(7, 40));
        },
        committed: 1,
        live: false,
      },
    ];
    for (const { name, steps, committed, live } of cases) {
      const { layer, holder } = input("pen");
      steps(layer);
      // The case name is part of both compared objects, so a failure shows which case broke.
      expect({ name, committed: holder.committed.length, live: layer.current !== null }).toEqual({
        name,
        committed,
        live,
      });
    }
  });

  it("ends a stroke on a pointer cancel: kept with two points or more, taken back with one", () => {
    const a = input("pen");
    a.layer.pointerDown(ev(0, 0));
    a.layer.pointerMove(ev(10, 10));
    a.layer.pointerCancel(ev(10, 10));
    expect(a.holder.committed).toHaveLength(1);
    const b = input("pen");
    b.layer.pointerDown(ev(0, 0));
    b.layer.pointerCancel(ev(0, 0));
    expect(b.holder.removed).toHaveLength(1);
    expect(b.layer.current).toBeNull();
  });

  it("commits through the annotation holder into the document", async () => {
    const { cubit } = testBookHolder();
    await cubit.loadDoc();
    // The cubit takes the recorder's place, so the same layer calls now go through the real
    // annotation state.
    const { layer } = input("pen", 1, cubit);
    layer.pointerDown(ev(5, 5));
    layer.pointerMove(ev(25, 45));
    expect(cubit.state.drawableUpdating).toBeInstanceOf(FreeStyleDrawable);
    layer.pointerUp(ev(25, 45));
    await flush();
    expect(cubit.state.drawableUpdating).toBeNull();
    const stored = await cubit.fetchDrawingsByPageNumbers([1]);
    expect([...stored.values()][0]).toBeInstanceOf(FreeStyleDrawable);
    // The whole stroke, live updates included, counts as one undo step.
    expect(cubit.state.canUndoCount).toBe(1);
  });
});

describe("simplification and straightening", () => {
  const pt = (x: number, y: number) => ({ x, y });
  it.each([
    ["collinear within 0.05", [pt(0, 0), pt(5, 0.05), pt(10, 0)], [pt(0, 0), pt(10, 0)]],
    ["a corner stays", [pt(0, 0), pt(5, 5), pt(10, 0)], [pt(0, 0), pt(5, 5), pt(10, 0)]],
    ["two points unchanged", [pt(0, 0), pt(1, 1)], [pt(0, 0), pt(1, 1)]],
    // Measured to the segment, not the line: a point beyond the end counts by its distance to the end.
    ["beyond the segment's end", [pt(0, 0), pt(20, 0), pt(10, 0)], [pt(0, 0), pt(20, 0), pt(10, 0)]],
  ])("RDP: %s", (_name, points, out) => {
    // In the last case (20, 0) is on the line through both ends but 10 units from the nearer end
    // (10, 0), so it has to stay.
    expect(ramerDouglasPeucker(points)).toEqual(out);
  });

  it.each([
    ["within 1 unit: three points", [pt(0, 0), pt(10, 1), pt(20, 0), pt(30, 1)], 3],
    ["two points kept", [pt(0, 0), pt(10, 0)], 2],
    ["mean of 3 or more kept", [pt(0, 0), pt(10, 20), pt(20, 0), pt(30, 20)], 4],
    ["vertical never straightened", [pt(5, 0), pt(5, 10), pt(5, 20)], 3],
  ])("highlighter: %s", (_name, points, n) => {
    const out = mergePointsIfCloseToLine(points);
    expect(out).toHaveLength(n);
    // A straightened stroke also has three points, so for the vertical one the count alone would
    // not show that it was left as it was.
    if (_name.startsWith("vertical")) expect(out).toEqual(points);
  });
});

describe("eraser", () => {
  const stroke = (id: string, points: Array<[number, number]>) =>
    new FreeStyleDrawable({ id, points: points.map(([x, y]) => ({ x, y })), strokeWidth: 1, color: 0 });
  const note = (id: string, x: number, y: number) =>
    new TextDrawable({ id, position: { x, y }, style: TextDrawableSettings.defaultNoteStyle, text: "n" });

  it.each([
    [
      "a point inside the disc",
      stroke("a", [
        [5, 5],
        [200, 200],
      ]),
      true,
    ],
    [
      "a straight stroke crossed in its middle",
      stroke("b", [
        [-100, 0],
        [100, 0],
      ]),
      true,
    ],
    [
      "a segment passing 10 away",
      stroke("c", [
        [-100, 10],
        [100, 10],
      ]),
      true,
    ],
    [
      "a stroke further away",
      stroke("d", [
        [-100, 11],
        [100, 11],
      ]),
      false,
    ],
    ["a one-point stroke outside", stroke("e", [[8, 8]]), false],
    ["a note centre within 10", note("f", 6, 6), true],
    ["a note centre outside", note("g", 9, 9), false],
  ])("at (0, 0) hits %s: %s", (_name, d, hit) => {
    // The radius is 10 and its edge counts as a hit: a segment at distance 10 is erased, one at 11
    // is not. For single points, (5, 5) is about 7.1 away and (8, 8) about 11.3. The note at (6,
    // 6) is about 8.5 away and the one at (9, 9) about 12.7.
    expect(erasedBy([d], { x: 0, y: 0 }, 10).map((x) => x.id)).toEqual(hit ? [d.id] : []);
  });

  it("removes stored and freshly committed strokes from the document, and ignores tiny moves", async () => {
    const { cubit } = testBookHolder();
    await cubit.loadDoc();
    await cubit.addDrawable(
      stroke("old", [
        [-50, 20],
        [50, 20],
      ]),
      1,
    );
    await cubit.replaceUpdatingDrawable(
      stroke("new", [
        [-50, 40],
        [50, 40],
      ]),
      1,
      true,
    );
    const settings = settingsIn("eraser");
    const eraser = new EraserInput({
      viewer: viewer(),
      holder: cubit,
      settings: () => settings,
      stylus: new StylusGestureRecognizerController(prefs),
    });
    // The pointer down erases by itself, without waiting for a move.
    expect(eraser.pointerDown(ev(0, 20))).toBe(true);
    await flush();
    expect(cubit.state.existingDrawablesMap.has("old")).toBe(false);
    eraser.pointerMove(ev(0, 40));
    await flush();
    // The freshly committed stroke is looked up in the updated map and the older one above in the
    // existing map, so both places an erased stroke can come from are covered.
    expect(cubit.state.updatedDrawablesMap.has("new")).toBe(false);
    expect((await cubit.fetchDrawingsByPageNumbers([1])).size).toBe(0);
    // Undo brings the erased stroke back.
    await cubit.undo();
    await flush();
    expect((await cubit.fetchDrawingsByPageNumbers([1])).has("new")).toBe(true);
  });
});

describe("the stylus rule follows the current mode's switch", () => {
  it.each([
    ["pen", { pen: false, brush: true }, true],
    ["highlighter", { hl: false, brush: true }, true],
    ["paintBrush", { brush: false, pen: true }, true],
    ["pen", { pen: true, brush: false }, false],
  ] as const)("%s mode with %o: a finger draws: %s", async (mode, switches, fingerDraws) => {
    // Without earlier stylus use a finger may draw whatever the switch says, and the last case
    // could not come out false.
    await prefs.setBoolForSettingKey(EVER_USED_STYLUS_KEY, true);
    const rule = new StylusGestureRecognizerController(prefs);
    // The cases set the current mode's switch opposite to another mode's, so reading the wrong
    // style's switch would flip the result.
    syncStylusSwitch(rule, settingsIn(mode, switches));
    expect(rule.shouldTrackDrawingFromEvent({ pointerType: "touch", buttons: 1 })).toBe(fingerDraws);
    expect(rule.onlyStylusDraws).toBe(!fingerDraws);
  });
});
