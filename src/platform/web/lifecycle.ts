import { Broadcast } from "../../common/bloc/stream";
import type { AppLifecycle, AppLifecycleState } from "../lifecycle";

interface EventTargetLike {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface LifecycleEnvironment {
  document: EventTargetLike & { visibilityState: string; hasFocus?(): boolean };
  window: EventTargetLike;
}

/** App lifecycle from the page's visibility and focus: a hidden (or page-hidden) page is paused, a
 * visible page without focus is inactive, a visible focused page is resumed. */
export class WebLifecycle implements AppLifecycle {
  private visible: boolean;
  private shown = true;
  // A page that has just loaded counts as focused, as an app that has just been opened does.
  private focused = true;
  private current: AppLifecycleState;
  private readonly changes = new Broadcast<AppLifecycleState>();
  private readonly detach: () => void;

  constructor(env: LifecycleEnvironment = globalThis as unknown as LifecycleEnvironment) {
    this.visible = env.document.visibilityState !== "hidden";
    this.current = this.compute();
    const onVisibility = () => {
      this.visible = env.document.visibilityState !== "hidden";
      // Coming back does not always bring a focus event; ask the document instead.
      if (this.visible) this.focused = env.document.hasFocus?.() ?? true;
      this.update();
    };
    const onPageHide = () => {
      this.shown = false;
      this.update();
    };
    const onPageShow = () => {
      this.shown = true;
      this.visible = env.document.visibilityState !== "hidden";
      this.update();
    };
    const onFocus = () => {
      this.focused = true;
      this.update();
    };
    const onBlur = () => {
      this.focused = false;
      this.update();
    };
    env.document.addEventListener("visibilitychange", onVisibility);
    env.window.addEventListener("pagehide", onPageHide);
    env.window.addEventListener("pageshow", onPageShow);
    env.window.addEventListener("focus", onFocus);
    env.window.addEventListener("blur", onBlur);
    this.detach = () => {
      env.document.removeEventListener("visibilitychange", onVisibility);
      env.window.removeEventListener("pagehide", onPageHide);
      env.window.removeEventListener("pageshow", onPageShow);
      env.window.removeEventListener("focus", onFocus);
      env.window.removeEventListener("blur", onBlur);
    };
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const sub = this.changes.listen(listener);
    return () => sub.cancel();
  }

  /** Stops following the page's events. */
  dispose(): void {
    this.detach();
    this.changes.close();
  }

  private compute(): AppLifecycleState {
    if (!this.visible || !this.shown) return "paused";
    return this.focused ? "resumed" : "inactive";
  }

  private update(): void {
    const next = this.compute();
    if (next === this.current) return;
    this.current = next;
    this.changes.add(next);
  }
}
