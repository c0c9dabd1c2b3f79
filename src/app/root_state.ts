import { afterHomeUsable } from "../common/home_usable";
import { GlobalSettingsCubit } from "../features/global/global_settings_cubit";
import { holdsOfflineDictionary } from "../features/offline_dictionary/domain/offline_dictionary_presence";
import { offlineSourceOpening } from "../features/offline_dictionary/domain/offline_source_opening";
import { SearchWordsCubit } from "../features/search/search_words_cubit";
import { installWordbookAccountHooks } from "../features/user/wordbook/wordbook_account_wiring";
import { platform } from "../platform";
import type { AppLifecycleState } from "../platform/lifecycle";
import { UserRepository } from "../repositories/user_repository";
import { WordRepository } from "../repositories/word_repository";
import { Routes } from "../routers/routes";
import { listenForSignOutElsewhere } from "../services/auth/session_broadcast";
import { AppNetwork } from "../services/network/app_network";
import { AppObservability } from "../services/observability/app_observability";
import { PerformanceObservability } from "../services/observability/performance_observability";
import { Device } from "../util/device";
import { appRouterProviders } from "./app_routers";
import { OfflineDictionaryHost } from "./offline_dictionary_host";
import { activeShellWorker, storeShellFilesOnUnmetered } from "./offline_shell/shell_unmetered";

/** The root's process-long state: made before the first frame, reacting to the app lifecycle. */
export class AppRootState {
  private _removeLifecycleObserver: (() => void) | null = null;
  private _removeUserListener: (() => void) | null = null;
  private _removeSignOutListener: (() => void) | null = null;
  private _shellFiles: { cancel(): void } | null = null;
  private _initialized = false;
  private _disposed = false;
  private _offlineStarted = false;
  private _stopWatchingOffline: (() => void) | null = null;
  /** The signed-in account last seen (null: anonymous or no user record). */
  private _lastAccountId: string | null = null;
  /** Raised on every change of the signed-in account; async work of the root compares it. */
  accountEpoch = 0;
  /** The offline controller, automatic preparation and start-up: their module loads after the first
   * frame (or at their first use), so the first start does not wait for it. */
  readonly offlineDictionary = new OfflineDictionaryHost(async () => {
    const { createOfflineDictionaryRoot } = await import("./offline_dictionary_root");
    const users = UserRepository.instance;
    return createOfflineDictionaryRoot({
      accountIdAtRootStart: this._accountIdAtStart,
      signedInAccountId: () => signedInAccountId(users),
    });
  });
  /** The signed-in account when `initState` ran. */
  private _accountIdAtStart: string | null = null;
  /** Whether the device holds an offline dictionary, asked before the first frame. */
  private _holdsOffline: Promise<boolean> = Promise.resolve(false);
  /** Ends the opening noted before the first frame once the engine's own opening has begun. */
  private _offlineOpeningBegun: () => void = () => {};

  /** Before the first frame: the word repository, the route table, the account listener and the
   * lifecycle observer; the offline dictionary's objects follow in their own module. */
  initState(): void {
    if (this._initialized) return;
    this._initialized = true;
    void WordRepository.instance;
    const users = UserRepository.instance;
    Routes.initRoutes(appRouterProviders());
    installWordbookAccountHooks(users);
    this._lastAccountId = signedInAccountId(users);
    this._accountIdAtStart = this._lastAccountId;
    this._removeUserListener = users.addListener(() => this.onUserRepositoryChanged(users));
    this._removeSignOutListener = listenForSignOutElsewhere(() => void users.signOutFollowingAnotherTab());
    this._removeLifecycleObserver = platform().lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
    // A lookup of the first frame (a word page opened by its link) comes before the engine's opening
    // begins: on a device that holds a dictionary it is opening from here on, so that a lookup failing
    // online meanwhile (the network off) waits for the engine instead of failing.
    this._holdsOffline = holdsOfflineDictionary(platform().files).catch(() => false);
    const begun = new Promise<void>((resolve) => {
      this._offlineOpeningBegun = resolve;
    });
    offlineSourceOpening.begin(this._holdsOffline.then((holds) => (holds ? begun : undefined)));
  }

  /** After the first frame: the offline dictionary loads and starts (at once on a device that holds
   * one, else once the home is usable or at its first use), then the cold-start report. */
  afterFirstFrame(): void {
    // Whatever loads the objects first (this, the offline page, the home's entry), their start-up
    // follows at once.
    const stopWatching = this.offlineDictionary.subscribe(() => {
      if (this.offlineDictionary.current === null) return;
      stopWatching();
      this.startOfflineDictionary();
    });
    this._stopWatchingOffline = stopWatching;
    void this._holdsOffline
      .then((holds) => (holds ? undefined : afterHomeUsable()))
      .then(() => this.startOfflineDictionary());
    PerformanceObservability.reportColdStartOnFirstFrame();
    // The shell files no start needs come only over Wi-Fi or Ethernet.
    this._shellFiles ??= storeShellFilesOnUnmetered({
      unmetered: () => Device.hasAtLeastWifiConnection(),
      changes: AppNetwork.downloadChanges,
      worker: activeShellWorker,
    });
  }

  /** The engine is opening from here on: until its module is here and its first attempt has begun
   * (which takes over), lookups failing online wait, as an installed package may answer them. */
  private startOfflineDictionary(): void {
    if (this._offlineStarted || this._disposed) return;
    this._offlineStarted = true;
    this._stopWatchingOffline?.();
    offlineSourceOpening.begin(this.offlineDictionary.load());
    this._offlineOpeningBegun();
    this.offlineDictionary.whenLoaded((offline) => void offline.startup.initialize());
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    void AppObservability.flush();
    if (state !== "resumed") return;
    GlobalSettingsCubit.instance.fetchGlocalSettingsIfDue();
    // Objects not here yet take these steps once they are (their load is not started for them).
    this.offlineDictionary.whenArrived((offline) => {
      void offline.startup.initialize();
      void offline.controller.checkForUpdateIfDue().catch(() => {});
      void offline.coordinator.onAppResumed(SearchWordsCubit.instance.successfulLookupCount).catch(() => {});
    });
  }

  /** A change of the signed-in account drops what search and the offline dictionary kept for the
   * previous one. */
  onUserRepositoryChanged(users: UserRepository): void {
    const id = signedInAccountId(users);
    if (id !== this._lastAccountId) {
      this._lastAccountId = id;
      this.accountEpoch += 1;
    }
    this.offlineDictionary.whenArrived((offline) => offline.startup.onAccountChanged(id));
  }

  dispose(): void {
    this._disposed = true;
    this._stopWatchingOffline?.();
    this._stopWatchingOffline = null;
    this._removeUserListener?.();
    this._removeUserListener = null;
    this._removeSignOutListener?.();
    this._removeSignOutListener = null;
    this._removeLifecycleObserver?.();
    this._removeLifecycleObserver = null;
    this.offlineDictionary.dispose();
    this._shellFiles?.cancel();
    this._shellFiles = null;
  }
}

function signedInAccountId(users: UserRepository): string | null {
  const me = users.me;
  return me?.isSignedIn ? me.id : null;
}
