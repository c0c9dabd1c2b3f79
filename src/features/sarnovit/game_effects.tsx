import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { cssColor, withOpacity } from "../../common/ui_utils/color";
import { useReducedMotion } from "../../common/ui_utils/reduced_motion";
import { MaterialIcon } from "../../common/widgets/material_icons";
import { useRefit } from "../../common/widgets/text_fit";
import { ThemeUtils } from "../../provider/theme_utils";
import type { ComboOverlay, GameContext } from "./game_context";
import { type DirovidavuGameTile, TileType } from "./game_types";
import "./game_effects.css";

const dark = () => ThemeUtils.isDark;
export const gameColors = {
  background: () => (dark() ? 0xff324a5f : 0xfffaf5e3),
  accent: () => (dark() ? 0xffca5808 : 0xfff27612),
  brandText: () => (dark() ? 0xfff2e8c3 : 0xff142c41),
  brandRed: () => (dark() ? 0xfff05050 : 0xffde0500),
};

// ---- Tiles ----

const MATCH_MS = 100;
const FAIL_MS = 500;
/** A burst is shown this long, even where a particle's own timeline runs longer. */
const BURST_MS = 500;

/** The elastic ease-in curve (period 0.4) sampled for a `linear()` easing. */
const ELASTIC_IN = (() => {
  const period = 0.4;
  const points: string[] = [];
  for (let i = 0; i <= 40; i++) {
    const t = i / 40;
    const u = t - 1;
    const v = t === 0 || t === 1 ? t : -(2 ** (10 * u)) * Math.sin(((u - period / 4) * 2 * Math.PI) / period);
    points.push(v.toFixed(4));
  }
  return `linear(${points.join(", ")})`;
})();

type Animatable = HTMLElement & { animate?: HTMLElement["animate"] };

/** The match pop: up to 1.1 and about 9° over the first 30 % of 100 ms, then back. */
function playMatch(face: Animatable): Animation[] {
  if (typeof face.animate !== "function") return [];
  return [
    face.animate(
      [{ scale: "1", easing: "ease-out" }, { scale: "1.1", offset: 0.3, easing: ELASTIC_IN }, { scale: "1" }],
      { duration: MATCH_MS },
    ),
    face.animate(
      [
        { rotate: "0rad", easing: "ease-out" },
        { rotate: `${0.05 * Math.PI}rad`, offset: 0.3, easing: "ease-in-out" },
        { rotate: "0rad" },
      ],
      { duration: MATCH_MS },
    ),
  ];
}

/** The shake of a tile that left the selection unmatched: horizontal offsets along an ease-in-out
 * timeline of 500 ms. */
function playShake(face: Animatable): Animation[] {
  if (typeof face.animate !== "function") return [];
  return [
    face.animate(
      [
        { translate: "0px" },
        { translate: "-8px", offset: 0.25 },
        { translate: "8px", offset: 0.5 },
        { translate: "-5px", offset: 0.65 },
        { translate: "5px", offset: 0.8 },
        { translate: "0px" },
      ],
      { duration: FAIL_MS, easing: "ease-in-out" },
    ),
  ];
}

type BurstKind = "match" | "fail";

const BURSTS: Record<
  BurstKind,
  { count: number; size: [number, number]; baseMs: number; spread: number; rowDiv: number; colours: number[] }
> = {
  match: {
    count: 12,
    size: [8, 3],
    baseMs: 600,
    spread: 40,
    rowDiv: 4,
    colours: [0xffffc107, 0xffff9800, 0xff9575cd, 0xfff06292, 0xff4dd0e1],
  },
  fail: {
    count: 8,
    size: [6, 2],
    baseMs: 400,
    spread: 20,
    rowDiv: 3,
    colours: [0xffe57373, 0xffff5252, 0xffff8a65, 0xfff57c00],
  },
};

export interface Particle {
  x: number;
  y: number;
  diameter: number;
  colour: number;
  durationMs: number;
  dx: number;
  dy: number;
}

/** The particles of one burst; particle i spreads by its column (i mod 3) and row. */
export function burstParticles(kind: BurstKind, random: () => number = Math.random): Particle[] {
  const b = BURSTS[kind];
  return Array.from({ length: b.count }, (_, i) => ({
    x: random() * 30,
    y: random() * 30,
    diameter: random() * b.size[0] + b.size[1],
    colour: b.colours[Math.floor(random() * b.colours.length)],
    durationMs: b.baseMs + 20 * i,
    dx: ((i % 3) - 1) * b.spread,
    dy: (Math.floor(i / b.rowDiv) - 1) * b.spread,
  }));
}

/** One burst over a card. Its points are drawn once per burst, so the 100 ms rebuilds of the board
 * do not make them jump. */
function ParticleBurst({ kind }: { kind: BurstKind }) {
  const particles = useMemo(() => burstParticles(kind), [kind]);
  return (
    <span className="game-particles" data-testid={`game-burst-${kind}`}>
      {particles.map((p, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: a burst's particles never change
          key={i}
          className="game-particle"
          data-testid="game-particle"
          style={
            {
              left: p.x,
              top: p.y,
              width: p.diameter,
              height: p.diameter,
              background: cssColor(p.colour),
              boxShadow: `0 0 3px 1px ${cssColor(withOpacity(p.colour, 0.5))}`,
              animationDuration: `${p.durationMs}ms`,
              "--dx": `${p.dx}px`,
              "--dy": `${p.dy}px`,
            } as React.CSSProperties
          }
        />
      ))}
    </span>
  );
}

/** A tile: the word or its gloss, in its type's colour; matched tiles fade, the selection glows. A
 * match pops the card with 12 particles; a tile that leaves the selection unmatched shakes with 8
 * fail particles. With reduced motion the card only changes its look. */
// The longest list words (18 letters) need this on a 390 px phone with a wide system face.
const TILE_FONT_MIN_PX = 6;

/** The text with a break opportunity at every word boundary and nowhere else: German breaks at its
 * spaces, Chinese between its words (the segmenter knows them), never inside a word; the tile's
 * `word-break: keep-all` keeps Chinese characters of one word together. */
export function wordBreaks(text: string, lang: string): ReactNode[] {
  const out: ReactNode[] = [];
  let i = 0;
  for (const { segment } of new Intl.Segmenter(lang, { granularity: "word" }).segment(text)) {
    if (i > 0) out.push(<wbr key={`b${i}`} />);
    out.push(segment);
    i++;
  }
  return out;
}

/** Shrinks the element's font from its styled size (the tile's size at the chosen text size) until
 * its text fits its box (down to a legible minimum), again whenever the box changes size or a web
 * font arrives. */
function useFitText(ref: React.RefObject<HTMLElement | null>, text: string): void {
  useRefit(ref, text, (el) => {
    el.style.fontSize = "";
    let size = Number.parseFloat(getComputedStyle(el).fontSize);
    if (!(size > 0)) return;
    while (
      size > TILE_FONT_MIN_PX &&
      (el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight)
    ) {
      size -= 0.5;
      el.style.fontSize = `${size}px`;
    }
  });
}

export function GameTileWidget(p: {
  tile: DirovidavuGameTile;
  isSelected: boolean;
  /** The tile is the second of a pair, which is judged at once: it leaves the selection without
   * shaking (only the first tile of a wrong pair shakes). */
  completesPair?: boolean;
  onTap: () => void;
}) {
  const { tile } = p;
  const reducedMotion = useReducedMotion();
  const faceRef = useRef<HTMLButtonElement>(null);
  const previous = useRef<{ matched: boolean; selected: boolean; second: boolean } | null>(null);
  const running = useRef<Animation[]>([]);
  const burstTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [burst, setBurst] = useState<{ kind: BurstKind; serial: number } | null>(null);

  useEffect(
    () => () => {
      if (burstTimer.current !== null) clearTimeout(burstTimer.current);
    },
    [],
  );

  const selected = p.isSelected && !tile.isMatched;
  useFitText(faceRef, tile.text);
  useEffect(() => {
    const before = previous.current;
    const second = p.completesPair === true;
    previous.current = { matched: tile.isMatched, selected: p.isSelected, second };
    let kind: BurstKind | null = null;
    if (tile.isMatched && (before === null || !before.matched)) kind = "match";
    else if (before?.selected && !before.second && !p.isSelected && !tile.isMatched) kind = "fail";
    else if (selected) {
      // The shake moves only a tile that is neither selected nor matched.
      for (const a of running.current) a.cancel();
      running.current = [];
    }
    if (kind === null || reducedMotion) return;
    const face = faceRef.current;
    for (const a of running.current) a.cancel();
    running.current = face === null ? [] : kind === "match" ? playMatch(face) : playShake(face);
    setBurst((b) => ({ kind: kind, serial: (b?.serial ?? 0) + 1 }));
    if (burstTimer.current !== null) clearTimeout(burstTimer.current);
    burstTimer.current = setTimeout(() => {
      burstTimer.current = null;
      setBurst(null);
    }, BURST_MS);
  }, [tile.isMatched, p.isSelected, p.completesPair, selected, reducedMotion]);

  const color = tile.type === TileType.word ? gameColors.accent() : gameColors.brandRed();
  let face: React.CSSProperties;
  if (tile.isMatched)
    face = {
      background: cssColor(withOpacity(gameColors.background(), 0.1)),
      border: `1px solid ${cssColor(withOpacity(gameColors.brandText(), 0.1))}`,
      borderRadius: 16,
    };
  else
    face = {
      background: `linear-gradient(135deg, ${cssColor(withOpacity(color, 0.7))}, ${cssColor(color)})`,
      border: selected ? `3px solid ${cssColor(color)}` : `2px solid ${cssColor(withOpacity(color, 0.9))}`,
      borderRadius: 10,
      boxShadow: selected ? `0 0 8px 1px ${cssColor(withOpacity(color, 0.5))}` : "0 2px 4px rgba(0,0,0,0.2)",
    };
  if (tile.isFailed) face.filter = "grayscale(0.6)";
  const classes = ["game-tile", tile.isMatched ? "game-tile-matched" : "game-tile-live"];
  if (selected) classes.push("game-tile-selected");
  // A burst belongs to the state it was made for: match particles on a matched tile, fail
  // particles on an unmatched one.
  const shownBurst =
    burst !== null && (burst.kind === "match") === tile.isMatched ? (
      <ParticleBurst key={burst.serial} kind={burst.kind} />
    ) : null;
  return (
    <div className="game-tile-cell">
      <button
        ref={faceRef}
        type="button"
        className={classes.join(" ")}
        data-testid="game-tile"
        data-tile={tile.id}
        data-selected={p.isSelected}
        // Picking a tile is a toggle: a second tap lets it go.
        aria-pressed={selected}
        data-matched={tile.isMatched}
        data-failed={tile.isFailed}
        onClick={() => {
          if (!tile.isMatched) p.onTap();
        }}
        style={face}
        lang={tile.type === TileType.word ? "de" : "zh"}
      >
        {wordBreaks(tile.text, tile.type === TileType.word ? "de" : "zh")}
      </button>
      {shownBurst}
    </div>
  );
}

// ---- Score and combo overlay ----

interface Popup {
  id: number;
  kind: "score" | "combo";
  value: number;
}

const POPUP_MS = 1_500;
const overlayOf = new WeakMap<GameContext, ComboOverlay>();

/** The overlay the game page has on screen, if any. */
export function comboOverlayOf(context: GameContext): ComboOverlay | null {
  return overlayOf.get(context) ?? null;
}

/** Pops score changes and combos over the board. Every popup of a kind stands on one point; when
 * the first of them ends, all of that kind leave together. */
export function AnimationOverlay({ context, children }: { context: GameContext; children: React.ReactNode }) {
  const [popups, setPopups] = useState<Popup[]>([]);
  const nextId = useRef(0);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  const last = useRef({ score: 0, combo: 0 });
  const add = useMemo(
    () => (kind: Popup["kind"], value: number) => {
      const id = nextId.current++;
      setPopups((list) => [...list, { id, kind, value }]);
      timers.current.set(
        id,
        setTimeout(() => {
          setPopups((list) => {
            for (const p of list)
              if (p.kind === kind) {
                clearTimeout(timers.current.get(p.id));
                timers.current.delete(p.id);
              }
            return list.filter((p) => p.kind !== kind);
          });
        }, POPUP_MS),
      );
    },
    [],
  );
  useEffect(() => {
    const overlay: ComboOverlay = { showComboAnimation: (n) => add("combo", n) };
    overlayOf.set(context, overlay);
    const liveTimers = timers.current;
    const sub = context.board.listen((state) => {
      const diff = state.scoreBonus - last.current.score;
      if (diff !== 0) add("score", diff);
      if (state.comboCount - last.current.combo > 0 && state.comboCount > 1) add("combo", state.comboCount);
      last.current = { score: state.scoreBonus, combo: state.comboCount };
    });
    return () => {
      sub.cancel();
      overlayOf.delete(context);
      for (const t of liveTimers.values()) clearTimeout(t);
      liveTimers.clear();
    };
  }, [context, add]);
  return (
    <div className="game-overlay">
      {children}
      {popups.map((p) => (
        <span
          key={p.id}
          className="game-popup"
          style={p.kind === "score" ? { left: "70%", top: "30%" } : { left: "50%", top: "40%" }}
        >
          {p.kind === "score" ? (
            <span
              className="game-popup-body game-popup-score"
              data-testid="game-popup-score"
              style={{ color: cssColor(p.value >= 1 ? 0xfff44336 : 0xff4caf50) }}
            >
              {p.value >= 1 ? `+${p.value}` : String(p.value)}
            </span>
          ) : (
            <span className="game-popup-body game-popup-combo" data-testid="game-popup-combo">
              <MaterialIcon icon="bolt" size={24} color={cssColor(0xffff9800)} />
              {`COMBO ${p.value}`}
            </span>
          )}
        </span>
      ))}
    </div>
  );
}

// ---- Confetti ----

/** The 18 primary colours of the Material palette. */
const CONFETTI_COLOURS = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff607d8b,
];
const CONFETTI_PIECES = 50;
/** Motion is given per frame of a 60 Hz display; faster displays move by fractions of it. */
const FRAME_MS = 1000 / 60;

export interface ConfettiPiece {
  x: number;
  y: number;
  colour: number;
  size: number;
  rotation: number;
  dx: number;
  dy: number;
  spin: number;
}

/** 50 pieces above the top edge. */
export function generateConfetti(random: () => number = Math.random): ConfettiPiece[] {
  return Array.from({ length: CONFETTI_PIECES }, () => ({
    x: random() * 400 - 50,
    y: -random() * 300,
    colour: CONFETTI_COLOURS[Math.floor(random() * CONFETTI_COLOURS.length)],
    size: random() * 8 + 4,
    rotation: random() * 2 * Math.PI,
    dx: random() * 4 - 2,
    dy: random() * 3 + 5,
    spin: random() * 0.1 - 0.05,
  }));
}

/** Moves every piece by `frames` frames in place; a piece that passed the bottom comes back above
 * the top, somewhere across the width, with its speed, spin, colour and size. */
export function stepConfetti(
  pieces: ConfettiPiece[],
  frames: number,
  width: number,
  height: number,
  random: () => number = Math.random,
): void {
  for (const p of pieces) {
    p.x += p.dx * frames;
    p.y += p.dy * frames;
    p.rotation += p.spin * frames;
    if (p.y > height) {
      p.x = random() * width;
      p.y = -random() * 100;
    }
  }
}

function paintConfetti(canvas: CanvasRenderingContext2D, pieces: readonly ConfettiPiece[]): void {
  for (const p of pieces) {
    const s = p.size;
    canvas.save();
    canvas.translate(p.x, p.y);
    canvas.rotate(p.rotation);
    canvas.fillStyle = cssColor(p.colour);
    canvas.beginPath();
    if (typeof canvas.roundRect === "function") canvas.roundRect(-s / 2, -1.5 * s, s, 3 * s, 1);
    else canvas.rect(-s / 2, -1.5 * s, s, 3 * s);
    canvas.fill();
    canvas.restore();
  }
}

/** Confetti falling over the space it is given for as long as it is shown; nothing with reduced
 * motion. The flag is the completion page's and changes nothing. */
export function ConfettiEffect(_props: { active: boolean }) {
  const reducedMotion = useReducedMotion();
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const g = canvas?.getContext?.("2d");
    if (reducedMotion || !canvas || !g || typeof requestAnimationFrame !== "function") return;
    const pieces = generateConfetti();
    let last: number | null = null;
    let frame = requestAnimationFrame(function tick(now) {
      const ratio = window.devicePixelRatio || 1;
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      if (canvas.width !== Math.round(width * ratio)) canvas.width = Math.round(width * ratio);
      if (canvas.height !== Math.round(height * ratio)) canvas.height = Math.round(height * ratio);
      // A long pause (a hidden tab) does not make the pieces jump.
      const frames = last === null ? 1 : Math.min((now - last) / FRAME_MS, 4);
      last = now;
      stepConfetti(pieces, frames, width, height);
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      g.clearRect(0, 0, width, height);
      paintConfetti(g, pieces);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [reducedMotion]);
  if (reducedMotion) return null;
  return <canvas ref={ref} className="game-confetti" data-testid="game-confetti" aria-hidden="true" />;
}
