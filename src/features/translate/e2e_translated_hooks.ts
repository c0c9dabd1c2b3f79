import { exposeForE2E } from "../../common/e2e_hooks";
import { directRouting } from "../offline_translation/e2e_offline_translation_hooks";
import {
  configureTranslationDownloads,
  NO_BACKGROUND_TRANSFERS,
} from "../offline_translation/offline_translation_production";

// Browser-test hooks of the translation view; loaded only in builds made with VITE_E2E=1. The app's
// own controller gets the stand-in download routing of the on-device hooks, since the offline
// download stack does not name the translation models yet; a test waits for "translated" before it
// opens a translation, so the controller is built with it.

export interface TranslatedHooks {
  /** The app's on-device controller downloads models through the stand-in routing. */
  readonly downloadsConfigured: true;
}

export function installTranslatedHooks(): void {
  configureTranslationDownloads(() => ({ routing: directRouting, background: NO_BACKGROUND_TRANSFERS }));
  const hooks: TranslatedHooks = { downloadsConfigured: true };
  exposeForE2E("translated", hooks);
}
