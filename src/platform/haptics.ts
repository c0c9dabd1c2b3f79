/** Strength of one haptic impact. */
export type HapticStrength = "light" | "medium" | "heavy";

/** Short vibration pulses that confirm a gesture (a note snapping onto a guide line). */
export interface Haptics {
  /** One impact; does nothing where the device cannot vibrate. */
  impact(strength: HapticStrength): void;
}
