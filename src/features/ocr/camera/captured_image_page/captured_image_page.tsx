/*
 * Shows one photo and ties a recognition session to the life of the React component. The session
 * is created once, on the first render, and kept in a ref; effects then feed it lifecycle changes
 * and photos. Its notifications and the cubit's state both cause renders, and the result view gets
 * its data from the two together. User actions go back to the session, except the direction
 * correction, which goes straight to the cubit. Unmounting closes the session.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import { useBloc, useCubitState } from "../../../../common/bloc/react";
import { platform } from "../../../../platform";
import { NavigatorUtils } from "../../../../routers/navigator_utils";
import { useBuildContext } from "../../../../routers/navigator_view";
import { Analytics } from "../../../../services/analytics/analytics";
import { AppObservability } from "../../../../services/observability/app_observability";
import { PaddleOcr } from "../../../../tavo_ppocr";
import { openOfflineTranslationSettings } from "../../../offline_translation/settings/offline_translation_settings_page";
import { TranslationTheme } from "../../../offline_translation/translation_theme";
import { OcrService } from "../../domain/ocr_service";
import { MultiWordDetectCubit } from "../bloc/multi_word_detect_bloc";
import { encodeJpeg } from "../utils/photo_decode";
import type { RasterImage } from "../utils/raster_image";
import { CapturedImageSession } from "./captured_image_session";
import { TranslationResultView } from "./translation_result_view";

/**
 * One shared instance, so the view gets the same empty array on each render while the bytes are
 * pending.
 */
const EMPTY = new Uint8Array();

/** The photo taken or picked in photo mode: recognised, planned, translated and shown. The page owns
 * the recognition run; the state holder belongs to the camera page. Kept out of screen recordings. */
export function CapturedImagePage({ jpgImage }: { jpgImage: RasterImage }) {
  const ctx = useBuildContext();
  const cubit = useBloc(MultiWordDetectCubit) as MultiWordDetectCubit;
  const state = useCubitState(cubit);
  // The session keeps its progress in plain fields that React does not watch, so its listener
  // bumps this counter to get them read again.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const session = useRef<CapturedImageSession | null>(null);
  const shownImage = useRef<RasterImage | null>(null);
  session.current ??= new CapturedImageSession(
    cubit,
    jpgImage,
    {
      recognize: (image) => OcrService.recognizeImage(image),
      capture: (event, properties) => Analytics.capture(event, properties),
      releaseOcr: () => PaddleOcr.instance.release(),
      now: () => performance.now(),
      randomKey: () => crypto.randomUUID(),
    },
    platform().lifecycle.state,
  );
  const run = session.current;

  // Effects run in the order they are declared, so the listener is attached before the effect
  // below starts a recognition, which notifies synchronously.
  useEffect(() => {
    const unsubscribeRun = run.subscribe(rerender);
    const unsubscribe = platform().lifecycle.subscribe((s) => run.onLifecycle(s));
    return () => {
      unsubscribe();
      unsubscribeRun();
      run.close(() => cubit.controller.releaseSession());
    };
  }, [run, cubit]);

  // The first photo, and any other photo the page is given later: encoded for the view, recognised.
  useEffect(() => {
    // A repeated run for the same photo stops here, so it is neither encoded nor recognised twice.
    if (shownImage.current === jpgImage) return;
    const first = shownImage.current === null;
    shownImage.current = jpgImage;
    let live = true;
    setBytes(null);
    encodeJpeg(jpgImage).then(
      (jpeg) => live && setBytes(jpeg),
      (e) => {
        AppObservability.reportError("photo encoding", e);
        // Empty bytes instead of null end the pending state even though there is no picture.
        // Recognition goes on regardless, since it reads the raster image and not the JPEG.
        if (live) setBytes(EMPTY);
      },
    );
    // Does not wait for the encoding. The session was built with the first photo, so only a later
    // one has to be handed over.
    void (first ? run.recognize() : run.replaceImage(jpgImage));
    // Keeps a slow encoding of the previous photo from overwriting the bytes of the newer one.
    return () => {
      live = false;
    };
  }, [jpgImage, run]);

  const controller = cubit.controller;
  return (
    <div className="captured-image-page ph-no-capture" data-testid="captured-image-page">
      <TranslationTheme>
        <TranslationResultView
          photoBytes={bytes ?? EMPTY}
          photoPending={bytes === null}
          photoSize={
            jpgImage.data.length > 0
              ? { width: jpgImage.width, height: jpgImage.height }
              : { width: 0, height: 0 }
          }
          state={state}
          recognizing={run.recognizing}
          offline={controller.offlineSelected}
          offlineController={controller}
          onBack={() => NavigatorUtils.goBack(ctx)}
          onStop={() => run.stop()}
          onRetry={() => run.retry()}
          onCorrectDirection={(direction) => void cubit.correctDirection(direction)}
          onOpenOfflineSettings={() =>
            void run.visitOfflineSettings(
              () =>
                openOfflineTranslationSettings(ctx, {
                  controller,
                  photoTranslation: cubit,
                  selectsEngine: true,
                }),
              () => ctx.route !== null && ctx.navigator.isCurrent(ctx.route),
            )
          }
        />
      </TranslationTheme>
    </div>
  );
}
