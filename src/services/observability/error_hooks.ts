/** The app's two error hooks, in the way UI toolkits have them: one for errors the UI framework caught
 * while rendering (React's root error callbacks report here) and one for uncaught errors of the
 * platform (the window's "error" and "unhandledrejection" events). Crash channels chain themselves
 * into these hooks. */

import { AppLog } from "./app_log";

export interface FrameworkErrorDetails {
  exception: unknown;
  stack?: string;
  /** Where it was caught, e.g. the component stack. */
  context?: string;
}

export type FrameworkErrorHook = (details: FrameworkErrorDetails) => void;
/** Answers true when the error was handled. */
export type PlatformErrorHook = (error: unknown, stack: string | undefined) => boolean;

export const ErrorHooks: {
  onFrameworkError: FrameworkErrorHook | null;
  onPlatformError: PlatformErrorHook | null;
} = {
  onFrameworkError: null,
  onPlatformError: null,
};

/** Sees every rendering and uncaught error first, while one is set: crash reporting keeps what happens
 * before its client has loaded. */
let earlyTap: ((error: unknown) => void) | null = null;

export function setEarlyErrorTap(tap: ((error: unknown) => void) | null): void {
  earlyTap = tap;
}

function tapEarly(error: unknown): void {
  try {
    earlyTap?.(error);
  } catch {
    // The tap never hides the error.
  }
}

/** Hands a rendering error to the framework hook; without one it is printed. */
export function reportFrameworkError(details: FrameworkErrorDetails): void {
  tapEarly(details.exception);
  const hook = ErrorHooks.onFrameworkError;
  if (hook) hook(details);
  else AppLog.error(details.exception);
}

/** Hands an uncaught error to the platform hook; answers whether it was handled. */
export function reportPlatformError(error: unknown, stack?: string): boolean {
  const hook = ErrorHooks.onPlatformError;
  return hook ? hook(error, stack ?? (error instanceof Error ? error.stack : undefined)) : false;
}

let browserHooksInstalled = false;

/** Routes the window's uncaught errors to the platform hook, once. A handled error is not printed
 * again by the browser. */
export function ensureBrowserErrorHooks(): void {
  if (browserHooksInstalled || typeof window === "undefined" || typeof window.addEventListener !== "function")
    return;
  browserHooksInstalled = true;
  window.addEventListener("error", (event: ErrorEvent) => {
    tapEarly(event.error ?? event.message);
    if (reportPlatformError(event.error ?? event.message)) event.preventDefault();
  });
  window.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    tapEarly(event.reason);
    if (reportPlatformError(event.reason)) event.preventDefault();
  });
}

/** The browser's notice that some size changes found while drawing a frame are reported with the
 * next one: they are, so it is no error of the app. */
const RESIZE_REPORTED_NEXT_FRAME = "ResizeObserver loop completed with undelivered notifications.";

let resizeNoticeQuieted = false;

/** Keeps that notice from every error listener and from the console; installed before any of them. */
export function quietResizeObserverNotice(): void {
  if (resizeNoticeQuieted || typeof window === "undefined" || typeof window.addEventListener !== "function")
    return;
  resizeNoticeQuieted = true;
  window.addEventListener("error", (event: ErrorEvent) => {
    if (event.error != null || event.message !== RESIZE_REPORTED_NEXT_FRAME) return;
    event.stopImmediatePropagation();
    event.preventDefault();
  });
}
