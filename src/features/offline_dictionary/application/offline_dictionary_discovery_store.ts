/** Where the automatic preparation remembers that the user removed the offline dictionary. */
import { platform } from "../../../platform";
import type { PreferenceStoreProvider } from "../../../platform/preferences";

export const AUTOMATIC_PREPARATION_PAUSED_KEY = "offline_dictionary_automatic_preparation_paused";

export interface OfflineDictionaryDiscoveryStore {
  readAutomaticPreparationPaused(): Promise<boolean>;
  saveAutomaticPreparationPaused(paused: boolean): Promise<void>;
}

/** The pause flag in the key-value preference store; absent means not paused. */
export class PreferenceOfflineDictionaryDiscoveryStore implements OfflineDictionaryDiscoveryStore {
  constructor(private readonly preferences: () => PreferenceStoreProvider = () => platform().preferences) {}

  async readAutomaticPreparationPaused(): Promise<boolean> {
    const store = await this.preferences().obtain();
    return store.getBool(AUTOMATIC_PREPARATION_PAUSED_KEY) ?? false;
  }

  async saveAutomaticPreparationPaused(paused: boolean): Promise<void> {
    const store = await this.preferences().obtain();
    await store.setBool(AUTOMATIC_PREPARATION_PAUSED_KEY, paused);
  }
}
