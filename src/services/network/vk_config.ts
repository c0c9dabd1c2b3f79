/** Channel settings handed to `VKCore.init`. */
export class VKConfig {
  constructor(
    /** Time-out of backend calls in milliseconds, or null for the default. */
    readonly timeout: number | null,
  ) {}

  static fromMap(map: Record<string, unknown>): VKConfig {
    const t = map.timeout;
    return new VKConfig(typeof t === "number" && Number.isInteger(t) ? t : null);
  }
}
