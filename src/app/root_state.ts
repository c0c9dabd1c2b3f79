import { GlobalSettingsCubit } from "../features/global/global_settings_cubit";
import { platform } from "../platform";
import type { AppLifecycleState } from "../platform/lifecycle";
import { WordRepository } from "../repositories/word_repository";
import { Routes } from "../routers/routes";
import { AppObservability } from "../services/observability/app_observability";
import { PerformanceObservability } from "../services/observability/performance_observability";

/** The root's process-long state: made before the first frame, reacting to the app lifecycle. */
export class AppRootState {
  private _removeLifecycleObserver: (() => void) | null = null;
  private _initialized = false;

  /** Before the first frame: the word repository, the settings (their creation loads the cache),
   * the route table, the lifecycle observer. */
  initState(): void {
    if (this._initialized) return;
    this._initialized = true;
    void WordRepository.instance;
    void GlobalSettingsCubit.instance;
    Routes.initRoutes();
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

  dispose(): void {
    this._removeLifecycleObserver?.();
    this._removeLifecycleObserver = null;
  }
}
