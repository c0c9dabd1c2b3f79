/** Remote switches of the offline dictionary, as the global settings deliver them. Both readers
 * accept any value and never throw: server data that does not fit gives the safe result. */

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** The first of the keys that the map holds. */
function firstPresent(map: Record<string, unknown>, keys: string[]): { present: boolean; value: unknown } {
  for (const k of keys) if (Object.hasOwn(map, k)) return { present: true, value: map[k] };
  return { present: false, value: undefined };
}

function schemaOk(map: Record<string, unknown>): boolean {
  return !Object.hasOwn(map, "schema") || map.schema === 1;
}

/** When the app offers to prepare the free offline package on its own. */
export class OfflineDictionaryDiscoveryPolicy {
  static readonly defaultPolicy = new OfflineDictionaryDiscoveryPolicy(true, 3, 2_592_000, true);

  constructor(
    readonly enabled: boolean,
    readonly minSuccessfulLookups: number,
    readonly cooldownSeconds: number,
    readonly requireWifi: boolean,
  ) {}

  /** Missing keys take the defaults; any malformed value gives the whole default policy. */
  static fromJson(value: unknown): OfflineDictionaryDiscoveryPolicy {
    const d = OfflineDictionaryDiscoveryPolicy.defaultPolicy;
    if (!isMap(value) || !schemaOk(value)) return d;
    const enabled = firstPresent(value, ["enabled"]);
    const min = firstPresent(value, ["minSuccessfulLookups", "min_successful_lookups"]);
    const cooldown = firstPresent(value, ["cooldownSeconds", "cooldown_seconds"]);
    const wifi = firstPresent(value, ["requireWifi", "require_wifi"]);
    const intIn = (v: unknown, lo: number, hi: number) =>
      typeof v === "number" && Number.isInteger(v) && v >= lo && v <= hi;
    if (enabled.present && typeof enabled.value !== "boolean") return d;
    if (wifi.present && typeof wifi.value !== "boolean") return d;
    if (min.present && !intIn(min.value, 1, 10)) return d;
    if (cooldown.present && !intIn(cooldown.value, 3600, 31_536_000)) return d;
    return new OfflineDictionaryDiscoveryPolicy(
      enabled.present ? (enabled.value as boolean) : d.enabled,
      min.present ? (min.value as number) : d.minSuccessfulLookups,
      cooldown.present ? (cooldown.value as number) : d.cooldownSeconds,
      wifi.present ? (wifi.value as boolean) : d.requireWifi,
    );
  }
}

/** Whether installing the offline dictionary and authorising its downloads are switched on. */
export class OfflineDictionaryAvailability {
  static readonly enabled = new OfflineDictionaryAvailability(true, true);
  static readonly disabled = new OfflineDictionaryAvailability(false, false);

  constructor(
    readonly installEnabled: boolean,
    readonly authorizationEnabled: boolean,
  ) {}

  /** A missing flag is false; a flag of the wrong type or another schema switches both off. */
  static fromJson(value: unknown): OfflineDictionaryAvailability {
    if (!isMap(value) || !schemaOk(value)) return OfflineDictionaryAvailability.disabled;
    const install = firstPresent(value, ["installEnabled", "install_enabled"]);
    const auth = firstPresent(value, ["authorizationEnabled", "authorization_enabled"]);
    if (install.present && typeof install.value !== "boolean") return OfflineDictionaryAvailability.disabled;
    if (auth.present && typeof auth.value !== "boolean") return OfflineDictionaryAvailability.disabled;
    return new OfflineDictionaryAvailability(install.value === true, auth.value === true);
  }
}
