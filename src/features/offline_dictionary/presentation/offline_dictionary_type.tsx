/** The offline screens' text styles and icon, apart from the panels: the home quick entry draws with
 * them at start without loading the panels. */
import type { CSSProperties } from "react";
import { MaterialIcon, type MaterialIconName, PathIcon } from "../../../common/widgets/material_icons";

/** The text styles of the offline screens (sizes before the user's text scale). */
export const OfflineDictionaryType = {
  pageTitle: { fontSize: 28, lineHeight: 34 / 28, fontWeight: 700, letterSpacing: -0.4 },
  sectionTitle: { fontSize: 19, lineHeight: 25 / 19, fontWeight: 700, letterSpacing: -0.15 },
  body: { fontSize: 15, lineHeight: 23 / 15, fontWeight: 400 },
  metadata: { fontSize: 13, lineHeight: 18 / 13, fontWeight: 500 },
} as const;

/** A style of `OfflineDictionaryType` scaled with the user's text scale. */
export function offlineTextStyle(
  style: (typeof OfflineDictionaryType)[keyof typeof OfflineDictionaryType],
): CSSProperties {
  return { ...style, fontSize: `calc(${style.fontSize}px * var(--text-scale, 1))` };
}

/** An icon of the offline screens: one of the shared Material icons or a 24×24 path of its own. */
export type OfflineGlyph = MaterialIconName | { readonly path: string; readonly name: string };

export function OfflineIcon({ icon, size, color }: { icon: OfflineGlyph; size: number; color: string }) {
  return typeof icon === "string" ? (
    <MaterialIcon icon={icon} size={size} color={color} />
  ) : (
    <PathIcon path={icon.path} name={icon.name} size={size} color={color} />
  );
}
