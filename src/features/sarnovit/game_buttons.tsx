import { cssColor } from "../../common/ui_utils/color";
import { MaterialIcon, type MaterialIconName, PathIcon } from "../../common/widgets/material_icons";
import { gameColors } from "./game_effects";
import "../../common/widgets/widgets.css";
import "./game_effects.css";

/** Icons of the game's pages that the shared set does not hold (24×24 Material paths). */
export const GAME_ICONS = {
  playArrow: "M8 5v14l11-7z",
  exitToApp:
    "M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5c-1.11 0-2 .9-2 2v4h2V5h14v14H5v-4H3v4c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z",
  error: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z",
  checkCircle:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z",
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
  const accent = cssColor(gameColors.accent());
  const enabled = p.onPressed !== null;
  const foreground = p.filled ? "#fff" : enabled ? accent : "rgba(0, 0, 0, 0.38)";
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
