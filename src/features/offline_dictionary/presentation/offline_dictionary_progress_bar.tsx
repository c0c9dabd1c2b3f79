/*
 * Draws a thin track whose fill is either a clamped share of its width or, with no value, a 35%
 * strip carrying its own CSS class. The rounding helper turns the same kind of fraction into the
 * number shown as text.
 */
import { cssColor } from "../../../common/ui_utils/color";
import { useOfflineDictionaryPalette } from "../../../common/widgets/offline_dictionary_palette";
import "./offline_dictionary.css";

/** A fraction as a whole percentage, halves away from zero. */
export function offlinePercent(fraction: number): number {
  // Math.round sends halves towards positive infinity, so the sign is set aside first: -0.125
  // becomes 12.5, rounds to 13 and returns as -13 rather than -12.
  return Math.sign(fraction) * Math.round(Math.abs(fraction) * 100);
}

/** A thin bar: the value when given, otherwise running indeterminate. */
export function OfflineLinearProgress({
  value,
  height = 4,
  track,
}: {
  /**
   * Zero is a real value and stays determinate; values outside 0 to 1 are clamped when drawn, so
   * 1.2 fills the bar.
   */
  value: number | null;
  height?: number;
  track?: number;
}) {
  const palette = useOfflineDictionaryPalette();
  return (
    <div
      className="offline-linear-progress"
      data-testid="offline-linear-progress"
      data-indeterminate={value === null ? "true" : "false"}
      aria-hidden
      style={{
        position: "relative",
        overflow: "hidden",
        height,
        borderRadius: height,
        background: cssColor(track ?? palette.border),
      }}
    >
      <div
        className={value === null ? "offline-linear-progress-run" : undefined}
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: 0,
          width: value === null ? "35%" : `${Math.min(1, Math.max(0, value)) * 100}%`,
          background: cssColor(palette.accent),
          borderRadius: height,
        }}
      />
    </div>
  );
}
