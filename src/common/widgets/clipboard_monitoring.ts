import { useEffect, useRef, useState } from "react";
import { platform } from "../../platform";
import type { Clipboard } from "../../platform/clipboard";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle";
import type { RouteAware } from "../../routers/navigator";
import { useRouteAware } from "../../routers/navigator_view";

/** The first check runs this long after the view appears. */
export const FIRST_CHECK_DELAY_MS = 100;
/** Clipboard texts offered for pasting have 1 to this many characters (after trimming). */
export const MAX_OFFERED_CLIPBOARD_LENGTH = 99;

export interface ClipboardMonitoringHooks {
  /** A check found text to offer. */
  didFindClipboardData(): void;
  /** A check found nothing to offer. */
  didFindEmptyClipboard(): void;
}

export interface ClipboardMonitorDeps {
  clipboard?: () => Clipboard;
  lifecycle?: () => AppLifecycle;
}

/** Checks whether the clipboard holds text to offer whenever the user may have copied something:
 * shortly after the view appears, when the app comes back to the foreground, and when the page above
 * this one closes, but only while both the page and the app are visible. It never polls. */
export class ClipboardMonitor implements RouteAware {
  isRouteVisible = false;
  isAppVisible = false;
  private unsubscribeLifecycle: (() => void) | null = null;
  private firstCheck: ReturnType<typeof setTimeout> | null = null;
  private readonly clipboard: () => Clipboard;
  private readonly lifecycle: () => AppLifecycle;

  constructor(
    private readonly hooks: ClipboardMonitoringHooks,
    deps: ClipboardMonitorDeps = {},
  ) {
    this.clipboard = deps.clipboard ?? (() => platform().clipboard);
    this.lifecycle = deps.lifecycle ?? (() => platform().lifecycle);
  }

  /** Follows the app's lifecycle and schedules the first check (which runs whatever the flags say). */
  start(): void {
    const lifecycle = this.lifecycle();
    this.unsubscribeLifecycle = lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
    this._updateAppVisible(lifecycle.state);
    this.firstCheck = setTimeout(() => {
      this.firstCheck = null;
      void this.checkClipboard();
    }, FIRST_CHECK_DELAY_MS);
  }

  dispose(): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    if (this.firstCheck !== null) clearTimeout(this.firstCheck);
    this.firstCheck = null;
  }

  /** The page was shown: it is visible from now on (no check; the first one is scheduled). */
  didPush(): void {
    this.isRouteVisible = true;
  }

  didPushNext(): void {
    this.isRouteVisible = false;
    this._updateIsMonitoringClipboard();
  }

  didPopNext(): void {
    this.isRouteVisible = true;
    this._updateIsMonitoringClipboard();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._updateAppVisible(state);
    this._updateIsMonitoringClipboard();
  }

  private _updateAppVisible(state: AppLifecycleState): void {
    this.isAppVisible = state === "inactive" || state === "resumed";
  }

  private _updateIsMonitoringClipboard(): void {
    if (this.isRouteVisible && this.isAppVisible) void this.checkClipboard();
  }

  /** Tells the hooks whether the clipboard holds text to offer. */
  async checkClipboard(): Promise<void> {
    const text = await this.getClipboardData();
    if (text !== null) this.hooks.didFindClipboardData();
    else this.hooks.didFindEmptyClipboard();
  }

  /** The clipboard's text as read (untrimmed) when, trimmed, it has 1 to 99 characters; else null. A
   * clipboard that cannot be read counts as empty. */
  async getClipboardData(): Promise<string | null> {
    let text: string | null;
    try {
      text = await this.clipboard().readText();
    } catch {
      return null;
    }
    if (text === null) return null;
    const length = [...text.trim()].length;
    return length >= 1 && length <= MAX_OFFERED_CLIPBOARD_LENGTH ? text : null;
  }
}

/** The monitor of a view: started while the view is mounted, following its page in the route
 * observer. The hooks may change between renders; the latest ones are called. */
export function useClipboardMonitoring(
  hooks: ClipboardMonitoringHooks,
  deps?: ClipboardMonitorDeps,
): ClipboardMonitor {
  const latest = useRef(hooks);
  latest.current = hooks;
  const [monitor] = useState(
    () =>
      new ClipboardMonitor(
        {
          didFindClipboardData: () => latest.current.didFindClipboardData(),
          didFindEmptyClipboard: () => latest.current.didFindEmptyClipboard(),
        },
        deps,
      ),
  );
  useEffect(() => {
    monitor.start();
    return () => monitor.dispose();
  }, [monitor]);
  useRouteAware(monitor);
  return monitor;
}
