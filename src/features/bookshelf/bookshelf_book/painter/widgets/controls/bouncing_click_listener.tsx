/** The press effect of the small style buttons: the child shrinks to 0.8 while pressed (100 ms, ease in
 * and out) and grows back once the shrink has finished and no finger is down; the action runs when the
 * finger lifts. */
import { type ReactNode, useEffect, useRef, useState } from "react";

export const BOUNCE_MS = 100;

/** The press state apart from the view, so the timing rules can be checked on their own. */
export class BounceState {
  fingers = 0;
  pressed = false;
  #forward: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly changed: (pressed: boolean) => void) {}

  down(): void {
    this.fingers++;
    this.#set(true);
    if (this.#forward) clearTimeout(this.#forward);
    this.#forward = setTimeout(() => {
      this.#forward = null;
      if (this.fingers === 0) this.#set(false);
    }, BOUNCE_MS);
  }

  up(action: (() => void) | null): void {
    this.fingers = Math.max(0, this.fingers - 1);
    action?.();
    if (!this.#forward) this.#set(false);
  }

  dispose(): void {
    if (this.#forward) clearTimeout(this.#forward);
    this.#forward = null;
  }

  #set(pressed: boolean): void {
    if (this.pressed === pressed) return;
    this.pressed = pressed;
    this.changed(pressed);
  }
}

export function BouncingClickListener(props: {
  children: ReactNode;
  onTap: () => void;
  /** The button's name for assistive technology: its content is a drawing, not text. */
  label: string;
  /** Whether the choice it stands for is the current one; leave out for a plain action. */
  selected?: boolean;
  testId?: string;
}) {
  const [pressed, setPressed] = useState(false);
  const state = useRef<BounceState | null>(null);
  state.current ??= new BounceState(setPressed);
  const onTap = useRef(props.onTap);
  onTap.current = props.onTap;
  useEffect(() => () => state.current?.dispose(), []);
  return (
    <div
      className="bouncing-click"
      role="button"
      tabIndex={0}
      aria-label={props.label}
      aria-pressed={props.selected}
      data-testid={props.testId}
      style={{
        transform: `scale(${pressed ? 0.8 : 1})`,
        transition: `transform ${BOUNCE_MS}ms ease-in-out`,
      }}
      onPointerDown={() => state.current?.down()}
      onPointerUp={() => state.current?.up(() => onTap.current())}
      onPointerCancel={() => state.current?.up(null)}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") onTap.current();
      }}
    >
      {props.children}
    </div>
  );
}
