import type { HapticStrength, Haptics } from "../haptics";

/** Pulse lengths in milliseconds; the web has no strength, only duration. */
const PULSE_MS: Record<HapticStrength, number> = { light: 10, medium: 20, heavy: 35 };

export interface VibrateEnvironment {
  navigator: { vibrate?: (pattern: number) => boolean };
}

/** Haptics through `navigator.vibrate` (absent on desktop browsers and iOS: then nothing happens). */
export class WebHaptics implements Haptics {
  constructor(private readonly env: VibrateEnvironment = globalThis as unknown as VibrateEnvironment) {}

  impact(strength: HapticStrength): void {
    const vibrate = this.env.navigator?.vibrate;
    if (typeof vibrate !== "function") return;
    try {
      vibrate.call(this.env.navigator, PULSE_MS[strength]);
    } catch {
      // A browser that refuses (no user activation yet) throws in some versions; a pulse is never vital.
    }
  }
}
