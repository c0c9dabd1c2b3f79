/*
 * Decides when the update controller checks for a release, and holds the state of one mounted
 * entry. Starting subscribes to the app's lifecycle and queues a check; new parameters queue
 * another if the version settings or the loaded flag changed; a return to the app checks directly.
 * These paths meet in `check`, which records the section and the time that later decisions compare
 * against. Failed website and store calls are handed to the controller, so they appear as its
 * problem.
 */
import { UPDATE_CHANNEL } from "../../../native/channels/update_installer";
import { platform } from "../../platform";
import type { AppLifecycleState } from "../../platform/lifecycle";
import { UpdateConfig } from "./update_config";
import type { UpdateController } from "./update_controller";
import { UpdatePolicy } from "./update_policy";
import { UpdateIssue, UpdateProblem } from "./update_problem";
import { UpdateStage } from "./update_stage";

/** A return to the app re-checks only after this long. */
const RECHECK_AFTER_MS = 900_000;

/** The official Android download page that the dialog offers as the last resort. */
export const OFFICIAL_DOWNLOAD_PAGE = `${UpdateConfig.officialWebHost}/app/android/`;

export interface EntryParams {
  settings: Record<string, unknown>;
  showCheckButton: boolean;
  settingsLoaded: boolean;
  onSettingsMissing?: (() => void) | null;
}

function versionSection(settings: Record<string, unknown>): string {
  // A missing section becomes the text `null`, so the result is a string in that case too. Key
  // order is part of the text: the same values in another order count as a change.
  return JSON.stringify(settings.version ?? null);
}

/** The working data of one update entry: when to check, the app's lifecycle, the one dialog. The shared
 * controller outlives every entry. */
export class AppUpdateEntryLogic {
  private lastVersionSection = "";
  private lastCheckAt: number | null = null;
  private shown = false;
  private unsubscribeLifecycle: (() => void) | null = null;
  dialogOpen = false;

  constructor(
    readonly controller: UpdateController,
    private params: EntryParams,
  ) {}

  get settingsReady(): boolean {
    return this.shown && this.params.settingsLoaded;
  }

  start(): void {
    this.shown = true;
    this.unsubscribeLifecycle = platform().lifecycle.subscribe((s) => this.onLifecycle(s));
    void this.controller.resume();
    this.scheduleCheck();
  }

  update(params: EntryParams): void {
    const before = this.params;
    this.params = params;
    if (
      versionSection(params.settings) !== this.lastVersionSection ||
      params.settingsLoaded !== before.settingsLoaded
    ) {
      this.scheduleCheck();
    }
  }

  private scheduleCheck(): void {
    // `shown` is read when the timer fires, so an entry disposed in the meantime does not check.
    setTimeout(() => {
      if (this.shown) void this.check();
    }, 0);
  }

  async check(): Promise<void> {
    // Recorded even when the settings are missing, so that an equal rebuild does not ask for them
    // again.
    this.lastVersionSection = versionSection(this.params.settings);
    if (this.params.settingsLoaded) {
      // Set before the await: a check that fails also starts the 900 s wait.
      this.lastCheckAt = platform().clock.now();
      await this.controller.check(UpdatePolicy.fromSettings(this.params.settings));
    } else {
      this.params.onSettingsMissing?.();
    }
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state !== "resumed") {
      this.controller.background();
      return;
    }
    void this.controller.resume();
    const c = this.controller;
    // The controller has been resumed by now in any case; these returns only skip the new check.
    if (c.working || c.stage === UpdateStage.confirmation || c.stage === UpdateStage.permission) return;
    if (this.dialogOpen) return;
    if (this.lastCheckAt !== null && platform().clock.now() - this.lastCheckAt <= RECHECK_AFTER_MS) return;
    void this.check();
  }

  /** Opens the dialog once; a dialog without an offered release starts a check. */
  async open(show: () => Promise<void>): Promise<void> {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    // Not awaited, so the dialog shows while the check is still running.
    if (!this.controller.release && !this.controller.working) void this.check();
    try {
      await show();
    } finally {
      this.dialogOpen = false;
    }
  }

  async openWebsite(): Promise<void> {
    try {
      const opened = await platform().urlLauncher.launch(OFFICIAL_DOWNLOAD_PAGE);
      // Thrown inside the `try`, so a refused launch and a throwing one end in the same handler.
      if (!opened) throw new UpdateProblem(UpdateIssue.unavailable);
    } catch (error) {
      this.controller._fail(error);
    }
  }

  async openStore(): Promise<void> {
    try {
      await platform().channels.invoke(UPDATE_CHANNEL, "openUpdateStore");
    } catch (error) {
      this.controller._fail(error);
    }
  }

  dispose(): void {
    this.shown = false;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
  }
}
