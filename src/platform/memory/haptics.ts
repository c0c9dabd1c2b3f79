import type { HapticStrength, Haptics } from "../haptics";

/** Haptics for tests: every impact is recorded in order. */
export class MemoryHaptics implements Haptics {
  readonly impacts: HapticStrength[] = [];

  impact(strength: HapticStrength): void {
    this.impacts.push(strength);
  }
}
