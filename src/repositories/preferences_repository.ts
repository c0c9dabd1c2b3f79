import { v1 as uuidV1 } from "uuid";
import { StateError } from "../common/errors";
import { registerSingletonReset } from "../common/singletons";
import { ChangeNotifier } from "../common/state/change_notifier";
import { platform } from "../platform";
import type { PreferenceStore, PreferenceStoreProvider } from "../platform/preferences";
import { AppLog } from "../services/observability/app_log";

export type SettingValue = boolean | number | string | string[];

/** The mirrored keys, in the order they are read at load. */
export const MIRRORED_PREFERENCE_KEYS = [
  "SharedPrefFontSizeDelta",
  "SharedPrefDisplayMode",
  "SharedPrefAndroidUUID",
  "SharedPrefMonitorClipboard",
  "SharedPrefPainterPenStyleSettings",
  "SharedPrefPainterHighlighterStyleSettings",
  "SharedPrefPainterTextDrawableSettings",
  "SharedPrefPainterEverUsedStylus",
  "SharedPrefWordDetailsWebBookmarkKeyShowByDefault",
  "SharedPrefWordDetailsAutoReadByDefault",
  "SharedPrefTranslationMode",
  "SharedPrefWordIPAMode",
  "SharedPrefWordbookDefaultToLastUsed",
  "SharedPrefWordbookLastUsedId",
] as const;

type Default = { key: string; kind: "bool" | "int" | "string"; value: () => SettingValue };

/** Defaults written at load for keys without a value, in this order. */
const DEFAULTS: Default[] = [
  { key: "SharedPrefDisplayMode", kind: "string", value: () => "SharedPrefDisplayMode_auto" },
  { key: "SharedPrefFontSizeDelta", kind: "int", value: () => 0 },
  { key: "SharedPrefAndroidUUID", kind: "string", value: () => newDeviceUuid() },
  { key: "SharedPrefMonitorClipboard", kind: "bool", value: () => false },
  { key: "SharedPrefPainterEverUsedStylus", kind: "bool", value: () => false },
  { key: "SharedPrefTranslationMode", kind: "bool", value: () => true },
  { key: "SharedPrefWordIPAMode", kind: "bool", value: () => false },
  { key: "SharedPrefWordbookDefaultToLastUsed", kind: "bool", value: () => false },
];

function newDeviceUuid(): string {
  // Version-1 layout with random node and clock bits from the secure source: a browser has no
  // hardware address, so every installation gets its own id.
  const id = uuidV1({ random: platform().random.bytes(16) });
  AppLog.log("setting new android uuid " + id);
  return id;
}

/** Display and behaviour preferences, mirrored in memory for synchronous reads. */
export class PreferencesRepository extends ChangeNotifier {
  private static _instance: PreferencesRepository | null = null;

  static get instance(): PreferencesRepository {
    if (!PreferencesRepository._instance) PreferencesRepository._instance = new PreferencesRepository();
    return PreferencesRepository._instance;
  }

  /** Drops the process-wide instance (tests install a fresh platform per test). */
  static resetInstance(): void {
    PreferencesRepository._instance = null;
  }

  private _prefs: PreferenceStore | null = null;
  private readonly _settings = new Map<string, SettingValue>();
  private _loadingFuture: Promise<void> | null = null;
  /** Per-key write chains: writes of one key run one after another, so the last write requested is
   * the one both the store and the mirror keep. */
  private readonly _writes = new Map<string, Promise<void>>();
  isLoaded = false;

  constructor(private readonly provider?: PreferenceStoreProvider) {
    super();
    // A failed load leaves the defaults; callers that need the store await loadPreferences themselves.
    this.loadPreferences().catch(() => {});
  }

  get prefs(): PreferenceStore {
    if (!this._prefs) throw new StateError("Preferences are not loaded yet");
    return this._prefs;
  }

  loadPreferences(): Promise<void> {
    if (this._loadingFuture) return this._loadingFuture;
    const future = this._loadPreferences().finally(() => {
      if (this._loadingFuture === future) this._loadingFuture = null;
    });
    this._loadingFuture = future;
    return future;
  }

  private async _loadPreferences(): Promise<void> {
    const provider = this.provider ?? platform().preferences;
    const prefs = await provider.obtain();
    this._prefs = prefs;
    for (const key of MIRRORED_PREFERENCE_KEYS) {
      const stored = prefs.get(key);
      if (stored === null) this._settings.delete(key);
      else this._settings.set(key, stored.value);
    }
    for (const d of DEFAULTS) {
      if (this._settings.has(d.key)) continue;
      const value = d.value();
      this._settings.set(d.key, value);
      // Not awaited: the mirror is authoritative for this run; the store catches up.
      const write =
        d.kind === "bool"
          ? prefs.setBool(d.key, value as boolean)
          : d.kind === "int"
            ? prefs.setInt(d.key, value as number)
            : prefs.setString(d.key, value as string);
      // The default is in the mirror already; unstored, it is written again at the next start.
      write.catch(() => {});
    }
    this.isLoaded = true;
  }

  settingForKey(key: string): SettingValue | null {
    return this._settings.get(key) ?? null;
  }

  setBoolForSettingKey(key: string, value: boolean): Promise<void> {
    return this.write(key, (p) => p.setBool(key, value), value);
  }

  setStringForSettingKey(key: string, value: string): Promise<void> {
    return this.write(key, (p) => p.setString(key, value), value);
  }

  removeSettingKey(key: string): Promise<void> {
    return this.write(key, (p) => p.remove(key), null);
  }

  get fontSizeDelta(): number {
    const v = this._settings.get("SharedPrefFontSizeDelta");
    return typeof v === "number" && Number.isInteger(v) ? v : 0;
  }

  async setFontSizeDelta(value: number): Promise<void> {
    if (this._settings.get("SharedPrefFontSizeDelta") === value) return;
    return this.write("SharedPrefFontSizeDelta", (p) => p.setInt("SharedPrefFontSizeDelta", value), value);
  }

  private write(
    key: string,
    op: (p: PreferenceStore) => Promise<void>,
    value: SettingValue | null,
  ): Promise<void> {
    // Before the first load obtained the store the write fails and nothing changes.
    if (!this._prefs) return Promise.reject(new StateError("Preferences are not loaded yet"));
    const prefs = this._prefs;
    const previous = this._writes.get(key) ?? Promise.resolve();
    const next = previous
      // The earlier write's caller has its failure; this write runs either way.
      .catch(() => {})
      .then(async () => {
        await op(prefs);
        if (value === null) this._settings.delete(key);
        else this._settings.set(key, value);
        this.notifyListeners();
      });
    this._writes.set(key, next);
    const cleanup = () => {
      if (this._writes.get(key) === next) this._writes.delete(key);
    };
    next.then(cleanup, cleanup);
    return next;
  }
}

registerSingletonReset(() => PreferencesRepository.resetInstance());
