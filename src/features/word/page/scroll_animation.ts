/*
 * Moves an element's scroll offset frame by frame. A running animation keeps its finish function
 * in a weak map under its element and axis, which lets a later call end it; the promise resolves
 * on arrival and on replacement alike.
 */
import { prefersReducedMotion } from "../../../common/ui_utils/reduced_motion";

/** The ease-out-circular curve. */
export function easeOutCirc(t: number): number {
  // The clamp keeps the root's argument from going negative when a frame's time lies outside the
  // duration. For t = 0.5, x is -0.5 and the result about 0.87.
  const x = Math.min(Math.max(t, 0), 1) - 1;
  return Math.sqrt(1 - x * x);
}

/** Animates an element's scroll offset on one axis to `target` over `durationMs`, with snapping
 * paused meanwhile; a new animation of the same element and axis replaces the running one. */
export function animateScroll(
  element: HTMLElement,
  axis: "x" | "y",
  target: number,
  durationMs: number,
  curve: (t: number) => number = easeOutCirc,
): Promise<void> {
  const key = axis === "x" ? "scrollLeft" : "scrollTop";
  const running = animations.get(element)?.[axis];
  // Ending the old animation first restores its snap type; otherwise "none" would be saved below
  // as the value to restore.
  running?.();
  const start = element[key];
  if (durationMs <= 0 || prefersReducedMotion() || typeof requestAnimationFrame === "undefined") {
    element[key] = target;
    return Promise.resolve();
  }
  const snap = element.style.scrollSnapType;
  element.style.scrollSnapType = "none";
  const began = performance.now();
  return new Promise<void>((resolve) => {
    let frame = 0;
    const finish = () => {
      cancelAnimationFrame(frame);
      element.style.scrollSnapType = snap;
      const entry = animations.get(element);
      if (entry?.[axis] === finish) delete entry[axis];
      resolve();
    };
    const step = (now: number) => {
      const t = (now - began) / durationMs;
      element[key] = start + (target - start) * curve(t);
      if (t >= 1) {
        // Lands exactly on the target, whatever the curve returns at its end.
        element[key] = target;
        finish();
        return;
      }
      frame = requestAnimationFrame(step);
    };
    const entry = animations.get(element) ?? {};
    entry[axis] = finish;
    animations.set(element, entry);
    frame = requestAnimationFrame(step);
  });
}

const animations = new WeakMap<HTMLElement, { x?: () => void; y?: () => void }>();
