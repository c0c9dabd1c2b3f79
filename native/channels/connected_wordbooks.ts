import {
  type MethodChannels,
  MissingPluginException,
  PlatformException,
} from "../../src/platform/method_channel";

export const CONNECTED_WORDBOOKS_CHANNEL = "kelvo/connected_wordbooks";
export const OPEN_QUORVANE = "openQuorvane";

/** Opens the sibling app with a link; answers whether it opened. */
export type SiblingOpener = (link: string) => boolean | Promise<boolean>;

/** The browser's form: a new window for the link. It is opened without "noopener" because only then
 * does `window.open` tell whether a window opened; the new window's `opener` is cleared at once, so the
 * sibling's page cannot reach back into this one. */
export const browserSiblingOpener: SiblingOpener = (link) => {
  if (typeof window === "undefined") return false;
  const opened = window.open(link, "_blank");
  if (!opened) return false;
  try {
    opened.opener = null;
  } catch {
    // A window that refuses the write has no way back to this one either.
  }
  return true;
};

const registered = new WeakMap<MethodChannels, () => void>();

/** The hand-off side of "kelvo/connected_wordbooks": "openQuorvane" with the link text as its only
 * argument. Registered once per channel set unless an opener is given, which replaces it. */
export function registerConnectedWordbooksChannel(channels: MethodChannels, opener?: SiblingOpener): void {
  if (registered.has(channels) && !opener) return;
  registered.get(channels)?.();
  const open = opener ?? browserSiblingOpener;
  const remove = channels.register(CONNECTED_WORDBOOKS_CHANNEL, async (method, args) => {
    if (method !== OPEN_QUORVANE) throw new MissingPluginException(CONNECTED_WORDBOOKS_CHANNEL, method);
    if (typeof args !== "string") throw new PlatformException("INVALID_ARGUMENT", "the link must be a text");
    return (await open(args)) === true;
  });
  registered.set(channels, remove);
}
