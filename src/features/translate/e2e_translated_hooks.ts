import { exposeForE2E } from "../../common/e2e_hooks";

// Browser-test hooks of the translation view; loaded only in builds made with VITE_E2E=1. The app's
// own on-device controller downloads its models through the offline download routing like any
// build; a test waits for "translated" before it opens a translation.

export interface TranslatedHooks {
  /** The app's on-device controller downloads models through the offline download routing. */
  readonly downloadsConfigured: true;
}

export function installTranslatedHooks(): void {
  const hooks: TranslatedHooks = { downloadsConfigured: true };
  exposeForE2E("translated", hooks);
}
