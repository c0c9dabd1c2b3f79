import { cssColor } from "../../common/ui_utils/color";
import { legibleOn } from "../../common/ui_utils/legible_accent";
import { MaterialIcon, type MaterialIconName, PathIcon } from "../../common/widgets/material_icons";
import { gameColors } from "./game_effects";
import "../../common/widgets/widgets.css";
import "./game_effects.css";
import { ThemeUtils } from "../../provider/theme_utils";

/** Icons of the game's pages that the shared set does not hold (24×24 Material paths). */
export const GAME_ICONS = {
  playArrow: "M8 5v14l11-7z",
  exitToApp:
    "M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5c-1.11 0-2 .9-2 2v4h2V5h14v14H5v-4H3v4c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z",
  error: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z",
  checkCircle:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z",
  whatshot:
    "M13.5.67s.74 2.65.74 4.8c0 2.06-1.35 3.73-3.41 3.73-2.07 0-3.63-1.67-3.63-3.73l.03-.36C5.21 7.51 4 10.62 4 14c0 4.42 3.58 8 8 8s8-3.58 8-8C20 8.61 17.41 3.8 13.5.67zM11.71 19c-1.78 0-3.22-1.4-3.22-3.14 0-1.62 1.05-2.76 2.81-3.12 1.77-.36 3.6-1.21 4.62-2.58.39 1.29.59 2.65.59 4.04 0 2.65-2.15 4.8-4.8 4.8z",
  trophy:
    "M19 5h-2V3H7v2H5c-1.1 0-2 .9-2 2v1c0 2.55 1.92 4.63 4.39 4.94.63 1.5 1.98 2.63 3.61 2.96V19H7v2h10v-2h-4v-3.1c1.63-.33 2.98-1.46 3.61-2.96C19.08 12.63 21 10.55 21 8V7c0-1.1-.9-2-2-2zM5 8V7h2v3.82C5.84 10.4 5 9.3 5 8zm14 0c0 1.3-.84 2.4-2 2.82V7h2v1z",
  gameController:
    "M21.58 16.09l-1.09-7.66C20.21 6.46 18.52 5 16.53 5H7.47C5.48 5 3.79 6.46 3.51 8.43l-1.09 7.66C2.2 17.63 3.39 19 4.94 19c.68 0 1.32-.27 1.8-.75L9 16h6l2.25 2.25c.48.48 1.13.75 1.8.75 1.56 0 2.75-1.37 2.53-2.91zM11 11H9v2H8v-2H6v-1h2V8h1v2h2v1zm4-1c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1zm2 3c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1z",
} as const;
export type GameIconName = keyof typeof GAME_ICONS;

export function GameIcon({
  icon,
  size,
  color,
}: {
  icon: GameIconName | MaterialIconName;
  size: number;
  color: string;
}) {
  return icon in GAME_ICONS ? (
    <PathIcon path={GAME_ICONS[icon as GameIconName]} name={icon} size={size} color={color} />
  ) : (
    <MaterialIcon icon={icon as MaterialIconName} size={size} color={color} />
  );
}

/** A full-width button of the game's pages: the app's filled button in the game's accent, or the
 * same shape outlined, each with a leading icon. */
export function GameButton(p: {
  icon: GameIconName | MaterialIconName;
  label: string;
  onPressed: (() => void) | null;
  filled?: boolean;
  testId?: string;
}) {
  // Filled: the accent as far darkened as white text in it needs. Outlined: the accent as text on the
  // card it lies on (the theme's canvas, dark in the dark theme).
  const fill = cssColor(legibleOn(gameColors.accent(), 0xffffffff));
  const outlined = cssColor(legibleOn(gameColors.accent(), ThemeUtils.canvasColor));
  const accent = p.filled ? fill : outlined;
  const enabled = p.onPressed !== null;
  const foreground = p.filled ? "#fff" : enabled ? accent : "rgba(127, 127, 127, 0.6)";
  return (
    <button
      type="button"
      className={`primary-button game-button${p.filled ? "" : " game-button-outlined"}`}
      data-testid={p.testId}
      disabled={!enabled}
      onClick={() => p.onPressed?.()}
      style={p.filled && enabled ? { background: accent } : { borderColor: enabled ? accent : undefined }}
    >
      <GameIcon icon={p.icon} size={20} color={foreground} />
      <span className="primary-button-label" style={{ color: foreground }}>
        {p.label}
      </span>
    </button>
  );
}
