/*
 * Draws the list held in toast.ts as a column fixed near the bottom of the screen, and redraws
 * when a new list is published. The column lets pointer input through to the page, except on
 * toasts with `closeOnTap`, whose tap calls `dismissToast`.
 */
import { useSyncExternalStore } from "react";
import { currentToasts, dismissToast, subscribeToasts } from "./toast";

/** Renders the toasts on screen; the root puts it above everything else. */
export function ToastOverlay() {
  // React compares snapshots by identity: `currentToasts` returns the stored array and `publish`
  // replaces it, so a render without a change sees the same one.
  const toasts = useSyncExternalStore(subscribeToasts, currentToasts, currentToasts);
  if (toasts.length === 0) return null;
  return (
    <div
      data-key="toast-overlay"
      style={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: "12%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
        pointerEvents: "none",
        zIndex: 10000,
      }}
    >
      {toasts.map((t) => (
        <div
          key={t.id}
          role="status"
          onClick={t.closeOnTap ? () => dismissToast(t.id) : undefined}
          onKeyDown={undefined}
          style={{
            pointerEvents: t.closeOnTap ? "auto" : "none",
            maxWidth: "80%",
            padding: "8px 14px",
            borderRadius: 8,
            background: "rgba(20, 44, 65, 0.92)",
            color: "#fff",
            fontSize: 14,
            textAlign: "center",
          }}
        >
          {t.text}
        </div>
      ))}
    </div>
  );
}
