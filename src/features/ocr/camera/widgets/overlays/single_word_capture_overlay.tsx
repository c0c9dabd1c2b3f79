/*
 * Draws one of two views over the camera preview from the cubit's state. Until there is recognised
 * text or an error, it shows the cut-out target with the candidate's label beneath it; after that
 * a result panel takes their place, holding the frozen image and the word card. The frozen image's
 * bytes are shown through an object URL that lives as long as they do. Opening the dictionary
 * suspends recognition and then pushes the search page.
 */
import { useEffect, useMemo } from "react";
import { useBloc, useCubitState } from "../../../../../common/bloc/react";
import { cssColor } from "../../../../../common/ui_utils/color";
import { NavigatorUtils } from "../../../../../routers/navigator_utils";
import type { OcrRect } from "../../../../../tavo_ppocr";
import { NetworkStatus } from "../../../../global/network_status";
import { OfflineTranslationStrings } from "../../../../offline_translation/offline_translation_strings";
import { useTranslationTheme } from "../../../../offline_translation/translation_theme";
import { SingleWordDetectCubit } from "../../bloc/single_word_detect_bloc";
import { useCaptureContext } from "../capture_context";
import { SingleWordCard } from "../single_word_card";
import { cropRectPath } from "./crop_rect_path";

/** Dims everything but the target and frames it with a plus sign in its centre. */
export function OverlayTargetArea({
  targetRect,
  size,
}: {
  /**
   * Measured in the same pixels and from the same origin as size, since both go into one clip
   * path.
   */
  targetRect: OcrRect;
  size: { width: number; height: number };
}) {
  // The dim layer and the frame are built from the same rectangle, so the hole and its border stay
  // aligned. The whole block is hidden from screen readers, being decoration.
  return (
    <div className="overlay-target-area" aria-hidden>
      <div className="overlay-target-dim" style={{ clipPath: cropRectPath(targetRect, size) }} />
      <div
        className="overlay-target-frame"
        data-testid="word-capture-target"
        style={{
          left: targetRect.left,
          top: targetRect.top,
          width: targetRect.right - targetRect.left,
          height: targetRect.bottom - targetRect.top,
        }}
      >
        <span className="overlay-target-plus">+</span>
      </div>
    </div>
  );
}

function usePngUrl(bytes: Uint8Array | null): string | null {
  // Depends on the identity of the array: a re-render with the same bytes keeps its URL, while a
  // new array gets a new one.
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" })) : null),
    [bytes],
  );
  // An object URL keeps its blob in memory until it is revoked. The cleanup does that for the old
  // URL when it changes, and for the last one on unmounting.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/** What lies over the preview in word mode: the aim, the offered word, and the result panel. */
export function SingleWordCaptureOverlay({
  targetRect,
  size,
}: {
  targetRect: OcrRect;
  size: { width: number; height: number };
}) {
  const cubit = useBloc(SingleWordDetectCubit);
  const state = useCubitState(cubit);
  const context = useCaptureContext();
  const { scheme } = useTranslationTheme();
  const frozen = usePngUrl(state.frozenImage);
  // Text alone is enough, so the panel can open while the lookup is still loading.
  const showResult = state.textLastRecognized !== null || state.errorMessage !== null;
  // In the card's message an error takes precedence over the loading text; with neither, there is
  // no message.
  const loading = state.status === NetworkStatus.loading;
  const lookingUp = new OfflineTranslationStrings().lookupWord;
  // For a 390 by 600 area and a target from 45 to 345 across with its bottom at 200, the label
  // starts at 208, is 300 wide and at most 384 high, and the result panel is capped at 280. The
  // lower bounds of 0 keep a small area from giving negative heights.
  return (
    <div className="single-word-overlay">
      {state.frozenImage && <div className="single-word-frozen-dim" />}
      {!showResult && <OverlayTargetArea targetRect={targetRect} size={size} />}
      {!showResult && state.candidate && (
        <div
          className="word-capture-target-label"
          data-testid="word-capture-target-label"
          style={{
            top: targetRect.bottom + 8,
            left: Math.max(12, targetRect.left),
            width: Math.min(targetRect.right - targetRect.left, size.width - 24),
            maxHeight: Math.max(0, size.height - targetRect.bottom - 16),
          }}
        >
          {new OfflineTranslationStrings().t(
            `已识别 ${state.candidate.text}`,
            `Erkannt: ${state.candidate.text}`,
            `Recognized: ${state.candidate.text}`,
          )}
        </div>
      )}
      {showResult && (
        <div
          className="word-capture-result"
          data-testid="word-capture-result"
          style={{
            maxHeight: Math.min(Math.max(size.height - 24, 0), 280),
            background: cssColor(scheme.surfaceContainerHigh),
          }}
        >
          {frozen && (
            <img
              className="word-capture-frozen"
              src={frozen}
              alt={new OfflineTranslationStrings().t(
                "已锁定的单词图片",
                "Fixiertes Wort",
                "Locked word image",
              )}
            />
          )}
          <SingleWordCard
            message={state.errorMessage ?? (loading ? lookingUp : null)}
            showMessage={state.errorMessage !== null || loading}
            recognizedText={state.textLastRecognized}
            word={state.wordWithDetail}
            cameraPreview
            onOpenDictionary={(w) => {
              // Suspended before the push, so the request is already made when the search page
              // starts to cover the camera.
              cubit.suspendRecognition();
              if (context.buildContext) {
                void NavigatorUtils.push(context.buildContext, "/search", {
                  searchText: w,
                  from: "CAMERAPAGE-RELATED",
                });
              }
            }}
          />
        </div>
      )}
    </div>
  );
}
