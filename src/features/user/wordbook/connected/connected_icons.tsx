/*
 * Draws one of a fixed set of Material Design icons as an inline SVG, picked by name and hidden
 * from screen readers.
 */
import {
  mdiBookmarkOutline,
  mdiBookOpenVariant,
  mdiBookshelf,
  mdiLinkVariant,
  mdiSchool,
  mdiSync,
} from "@mdi/js";

const PATHS = {
  book: mdiBookOpenVariant,
  school: mdiSchool,
  books: mdiBookshelf,
  sync: mdiSync,
  bookmark: mdiBookmarkOutline,
  link: mdiLinkVariant,
} as const;

/**
 * Taken from the keys of `PATHS`, so an entry added there becomes a valid name.
 */
export type ConnectedIconName = keyof typeof PATHS;

export function ConnectedIcon({
  icon,
  size = 24,
  color,
}: {
  icon: ConnectedIconName;
  size?: number;
  color: string;
}) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={{ flex: "none" }}>
      <path d={PATHS[icon]} fill={color} />
    </svg>
  );
}
