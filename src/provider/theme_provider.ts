/*
 * Keeps the text-size offset and display mode last read from the preferences, and tells listeners
 * when one of them, or the platform's brightness, changes. Preference changes pass through a
 * re-read and comparison before anyone is told; brightness changes arrive by the screen
 * subscription. Themes are built on request from the offset held here, with the mode chosen by the
 * caller. Dispose detaches both subscriptions, and resetting the shared instance does that for it.
 */
import { registerSingletonReset } from "../common/singletons";
import { ChangeNotifier } from "../common/state/change_notifier";
import { platform } from "../platform";
import type { ScreenMetrics } from "../platform/text_metrics";
import { PreferencesRepository } from "../repositories/preferences_repository";
import { AppLog } from "../services/observability/app_log";
import { type AppTheme, buildTheme } from "./theme";
import { DisplayMode, type DisplayModeValue, storedDisplayMode } from "./theme_utils";

export type ThemeMode = "light" | "dark" | "system";

/** The theme service: text-size offset and display mode from the preferences, and the platform's
 * brightness changes. Listeners are told only when something that changes the look changed. */
export class ThemeProvider extends ChangeNotifier {
  private static _instance: ThemeProvider | null = null;

  /** The process-wide instance, created on first read. */
  static get instance(): ThemeProvider {
    if (!ThemeProvider._instance) ThemeProvider._instance = new ThemeProvider();
    return ThemeProvider._instance;
  }

  static resetInstance(): void {
    ThemeProvider._instance?.dispose();
    ThemeProvider._instance = null;
  }

  fontSizeDelta = 0;
  displayMode: DisplayModeValue = DisplayMode.auto;
  private _disposed = false;
  private readonly _removePrefsListener: () => void;
  private readonly _removeScreenListener: () => void;
  private _brightness: "light" | "dark";

  constructor(
    private readonly prefs: PreferencesRepository = PreferencesRepository.instance,
    screen: ScreenMetrics = platform().screen,
  ) {
    super();
    this.read();
    this._removePrefsListener = prefs.addListener(() => this.onPreferencesChanged());
    // The load can end long after construction. Its end runs the same comparison as the listener,
    // so whichever comes second finds nothing new and stays silent. A failed load is swallowed and
    // the values read above remain.
    if (!prefs.isLoaded) {
      prefs.loadPreferences().then(
        () => this.onPreferencesChanged(),
        () => {},
      );
    }
    this._brightness = screen.platformBrightness();
    this._removeScreenListener = screen.subscribe(() => {
      const b = screen.platformBrightness();
      // The subscription also fires for other screen changes, such as the text scale, which must
      // not redraw the theme.
      if (b === this._brightness) return;
      this._brightness = b;
      this.didChangePlatformBrightness();
    });
  }

  private read(): void {
    this.fontSizeDelta = this.prefs.fontSizeDelta;
    this.displayMode = storedDisplayMode();
  }

  private onPreferencesChanged(): void {
    // A load still pending at dispose cannot be called back, so its completion may land here
    // afterwards.
    if (this._disposed) return;
    const before = [this.fontSizeDelta, this.displayMode];
    this.read();
    if (before[0] !== this.fontSizeDelta || before[1] !== this.displayMode) this.notifyListeners();
  }

  /**
   * Without `isDarkMode` the answer is the light theme, even while `effectiveBrightness` is dark.
   */
  getTheme(options: { isDarkMode?: boolean } = {}): AppTheme {
    return buildTheme(options.isDarkMode ?? false, this.fontSizeDelta);
  }

  /** Dark, light, or the system's, from the display mode. */
  get themeMode(): ThemeMode {
    if (this.displayMode === DisplayMode.dark) return "dark";
    if (this.displayMode === DisplayMode.light) return "light";
    return "system";
  }

  /** The mode in force: the display mode, or the platform's brightness for "system". */
  get effectiveBrightness(): "light" | "dark" {
    const mode = this.themeMode;
    return mode === "system" ? this._brightness : mode;
  }

  didChangePlatformBrightness(): void {
    AppLog.log("didChangePlatformBrightness");
    this.notifyListeners();
  }

  override dispose(): void {
    this._disposed = true;
    this._removePrefsListener();
    this._removeScreenListener();
    super.dispose();
  }
}

registerSingletonReset(() => ThemeProvider.resetInstance());
