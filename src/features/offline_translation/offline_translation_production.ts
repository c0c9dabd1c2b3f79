import { OFFLINE_TRANSLATION_CHANNEL } from "../../../native/channels/offline_translation/offline_translation_channel_entry";
import { platform } from "../../platform";
import { Analytics } from "../../services/analytics/analytics";
import { LicenseRegistry } from "./licenses/license_registry";
import { BackendModelTransport, type TranslationDownloadRouting } from "./model_download_transport";
import { ENGINE_PREFERENCE_KEY, OfflineTranslationController } from "./offline_translation_controller";
import { OFFLINE_TRANSLATION_MODELS, Q4_MODEL, Q8_MODEL } from "./offline_translation_model";
import {
  FileOfflineTranslationModelStore,
  type TranslationBackgroundTransfer,
} from "./offline_translation_model_store";
import {
  AndroidOfflineTranslationRuntime,
  OfflineTranslationException,
  type OfflineTranslationRuntime,
} from "./offline_translation_runtime";

/** Where the model stores get their bytes and their background transfers (the offline download
 * routing and the shared background transfer unless given). */
export interface TranslationDownloadParts {
  readonly routing: TranslationDownloadRouting;
  readonly background: TranslationBackgroundTransfer;
}

const LICENSES = [
  ["Hy-MT2", "assets/licenses/hy-mt2.txt"],
  ["llama.cpp", "assets/licenses/llama-cpp.txt"],
] as const;

/** The model's and the runtime's licences on the licence page, read when it opens. */
export function registerTranslationLicenses(): void {
  for (const [packageName, path] of LICENSES) {
    LicenseRegistry.addAssetLicense(packageName, path);
  }
}

async function preferences() {
  return platform().preferences.obtain();
}

/** A controller over the channel's runtime, one file store per built-in model, the stored engine
 * choice, the feature flag of the channel and the failure event. */
export function buildOfflineTranslationController(
  options: {
    runtime?: OfflineTranslationRuntime;
    parts?: TranslationDownloadParts;
    /** Runs after each stored write of the engine choice (browser tests hold a choice there). */
    afterPreferenceWrite?: (value: string) => Promise<void>;
  } = {},
): OfflineTranslationController {
  registerTranslationLicenses();
  const runtime = options.runtime ?? new AndroidOfflineTranslationRuntime();
  const parts = options.parts;
  const availableBytes = async () => (await runtime.capabilities()).availableBytes;
  const store = (model: typeof Q4_MODEL) =>
    new FileOfflineTranslationModelStore({
      model,
      availableBytes,
      transport: parts ? new BackendModelTransport(model, parts.routing) : undefined,
      background: parts?.background,
    });
  const stores = new Map([[Q4_MODEL.id, store(Q4_MODEL)]]);
  if (Q8_MODEL) stores.set(Q8_MODEL.id, store(Q8_MODEL));
  return new OfflineTranslationController({
    stores,
    runtime,
    models: OFFLINE_TRANSLATION_MODELS,
    readEnginePreference: async () => (await preferences()).getString(ENGINE_PREFERENCE_KEY),
    writeEnginePreference: async (value) => {
      const store = await preferences();
      try {
        await store.setString(ENGINE_PREFERENCE_KEY, value);
      } catch {
        // The preference store says a write did not happen by failing it.
        throw new OfflineTranslationException("PREFERENCE_FAILED");
      }
      await options.afterPreferenceWrite?.(value);
    },
    readFeatureFlag: () => platform().channels.invoke(OFFLINE_TRANSLATION_CHANNEL, "featureFlag"),
    reportFailure: (stage, code) =>
      Analytics.capture("offline_image_translation_failed", { stage, error_code: code }),
    keepCameraFiles: async () =>
      (await import("../ocr/domain/camera_offline_files")).keepCameraFilesOnDevice(),
  });
}

let production: OfflineTranslationController | null = null;

/** The one on-device translation controller of the process, built on first use. */
export function productionOfflineTranslationController(): OfflineTranslationController {
  registerTranslationLicenses();
  production ??= buildOfflineTranslationController();
  return production;
}
