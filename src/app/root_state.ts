import { GlobalSettingsCubit } from "../features/global/global_settings_cubit";
import { SearchWordsCubit } from "../features/search/search_words_cubit";
import { installWordbookAccountHooks } from "../features/user/wordbook/wordbook_account_wiring";
import { platform } from "../platform";
import type { AppLifecycleState } from "../platform/lifecycle";
import { UserRepository } from "../repositories/user_repository";
import { WordRepository } from "../repositories/word_repository";
import { Routes } from "../routers/routes";
import { AppObservability } from "../services/observability/app_observability";
import { PerformanceObservability } from "../services/observability/performance_observability";
import { appRouterProviders } from "./app_routers";

/** The root's process-long state: made before the first frame, reacting to the app lifecycle. */
export class AppRootState {
  private _removeLifecycleObserver: (() => void) | null = null;
  private _removeUserListener: (() => void) | null = null;
  private _initialized = false;
  /** The signed-in account last seen (null: anonymous or no user record). */
  private _lastAccountId: string | null = null;
  /** Raised on every change of the signed-in account; async work of the root compares it. */
  accountEpoch = 0;

  /** Before the first frame: the word repository, the settings (their creation loads the cache),
   * the route table, the account listener, the lifecycle observer. */
  initState(): void {
    if (this._initialized) return;
    this._initialized = true;
    void WordRepository.instance;
    void GlobalSettingsCubit.instance;
    Routes.initRoutes(appRouterProviders());
    const users = UserRepository.instance;
    installWordbookAccountHooks(users);
    this._lastAccountId = signedInAccountId(users);
    this._removeUserListener = users.addListener(() => this.onUserRepositoryChanged(users));
    this._removeLifecycleObserver = platform().lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
  }

  /** After the first frame. */
  afterFirstFrame(): void {
    PerformanceObservability.reportColdStartOnFirstFrame();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    void AppObservability.flush();
    if (state !== "resumed") return;
    GlobalSettingsCubit.instance.fetchGlocalSettingsIfDue();
  }

  /** A change of the signed-in account drops what the search kept for the previous one. */
  onUserRepositoryChanged(users: UserRepository): void {
    const id = signedInAccountId(users);
    if (id === this._lastAccountId) return;
    this._lastAccountId = id;
    this.accountEpoch += 1;
    const search = SearchWordsCubit.instance;
    search.invalidateOfflineDictionaryCache({ resumeCurrentQuery: false });
    search.resetOfflineDictionaryDiscoverySession();
  }

  dispose(): void {
    this._removeLifecycleObserver?.();
    this._removeLifecycleObserver = null;
    this._removeUserListener?.();
    this._removeUserListener = null;
  }
}

function signedInAccountId(users: UserRepository): string | null {
  const me = users.me;
  return me?.isSignedIn ? me.id : null;
}
