/*
 * Records the model choice and whether the photo had source lines, then compares that record with
 * a later reading of the same live controller and state to decide whether recognition must run
 * again.
 */
import type { OfflineTranslationController } from "../../../offline_translation/offline_translation_controller";
import type { MultiWordDetectState } from "../bloc/multi_word_detect_state";

type Choice = Pick<
  OfflineTranslationController,
  "selectedModel" | "offlineSelected" | "selectedModelReady" | "preferenceFailed"
>;

/** The offline translation choice just before its settings open, to tell afterwards whether the photo
 * must be recognised again. */
export class CaptureModelCheckpoint {
  constructor(
    readonly modelId: string,
    readonly offlineSelected: boolean,
    readonly modelReady: boolean,
    readonly preferenceFailed: boolean,
    readonly hadSourceLines: boolean,
  ) {}

  static of(controller: Choice, state: Pick<MultiWordDetectState, "sourceLines">): CaptureModelCheckpoint {
    return new CaptureModelCheckpoint(
      controller.selectedModel.id,
      controller.offlineSelected,
      controller.selectedModelReady,
      controller.preferenceFailed,
      state.sourceLines.length > 0,
    );
  }

  needsRestart(controller: Choice, state: Pick<MultiWordDetectState, "sourceLines">): boolean {
    if (controller.selectedModel.id !== this.modelId) return true;
    if (controller.offlineSelected !== this.offlineSelected) return true;
    // Only the step from not ready to ready counts here; a model that stops being ready asks for
    // no restart.
    if (!this.modelReady && controller.selectedModelReady) return true;
    if (this.preferenceFailed && !controller.preferenceFailed) return true;
    // Lines that existed and are gone force a restart, while a photo that had none compares as
    // unchanged.
    return this.hadSourceLines ? state.sourceLines.length === 0 : false;
  }
}
