import { type ReactNode, useRef, useSyncExternalStore } from "react";
import type { NavigatorObserver } from "../../routers/navigator";
import { useModalFocus } from "../a11y/modal_focus";

/** Dialogs of `Prompt.show` and the blocking loading indicator live here, above every page. */
export type PromptOverlayGroup = "dialog" | "loading";

interface Entry {
  readonly id: number;
  readonly group: PromptOverlayGroup;
  readonly backdrop: string;
  readonly render: (close: () => void) => ReactNode;
  readonly close: () => void;
  readonly dismissible: boolean;
}

let entries: readonly Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Entry[]): void {
  entries = next;
  for (const l of [...listeners]) l();
}

/** Shows an entry; returns its close function (calling it again does nothing). A dialog first
 * closes any dialog still open. A tap on the backdrop closes the entry unless `dismissible` is false;
 * taps never pass through it. */
export function showPromptOverlay(
  group: PromptOverlayGroup,
  render: (close: () => void) => ReactNode,
  backdrop: string,
  options: { dismissible?: boolean } = {},
): () => void {
  if (group === "dialog") closePromptOverlays("dialog");
  const id = nextId++;
  const close = () => {
    if (entries.some((e) => e.id === id)) publish(entries.filter((e) => e.id !== id));
  };
  publish([...entries, { id, group, backdrop, render, close, dismissible: options.dismissible ?? true }]);
  return close;
}

/** Closes every entry of a group, or all entries. */
export function closePromptOverlays(group?: PromptOverlayGroup): void {
  const kept = group ? entries.filter((e) => e.group !== group) : [];
  if (kept.length !== entries.length) publish(kept);
}

export function openPromptOverlayCount(group?: PromptOverlayGroup): number {
  return group ? entries.filter((e) => e.group === group).length : entries.length;
}

/** Closes the dialogs and the loading indicator whenever the page changes. */
export const promptOverlayObserver: NavigatorObserver = {
  didPush: () => closePromptOverlays(),
  didPop: () => closePromptOverlays(),
  didRemove: () => closePromptOverlays(),
};

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

const snapshot = () => entries;

/** Whether any dialog or loading indicator is open: everything under the overlay is then inert. */
export function usePromptOverlayOpen(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot).length > 0;
}

/** The user's back on the top dialog: closes it when a tap on its backdrop would, and holds the
 * back for one that must be answered (the terms). A loading indicator lets the back go to the page,
 * whose change closes it. Answers whether the back was taken. */
export function takeBackForTopPromptDialog(): boolean {
  const top = entries.at(-1);
  if (top?.group !== "dialog") return false;
  if (top.dismissible) top.close();
  return true;
}

/** Escape on the top entry: closes it when a tap on its backdrop would. Answers whether an entry was
 * open (so that the key is not taken as back for the page under it). */
export function dismissTopPromptOverlay(): boolean {
  const top = entries.at(-1);
  if (!top) return false;
  if (top.dismissible) top.close();
  return true;
}

function OverlayEntry({ entry, top }: { entry: Entry; top: boolean }) {
  const content = useRef<HTMLDivElement>(null);
  // Modal: focus moves into the top entry, stays there and returns where it was when it closes.
  useModalFocus(content, top);
  return (
    <div className="prompt-overlay-entry" data-overlay-group={entry.group} inert={!top}>
      <div
        className="prompt-overlay-backdrop"
        data-testid={`prompt-${entry.group}-backdrop`}
        style={{ background: entry.backdrop }}
        onClick={entry.dismissible ? entry.close : undefined}
      />
      <div ref={content} className="prompt-overlay-content">
        {entry.render(entry.close)}
      </div>
    </div>
  );
}

/** Renders the open dialogs and loading indicators; the root puts it above the navigator. */
export function PromptOverlay() {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <>
      {open.map((e, i) => (
        <OverlayEntry key={e.id} entry={e} top={i === open.length - 1} />
      ))}
    </>
  );
}
