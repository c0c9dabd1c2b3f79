/*
 * Runs the camera screen in two layers. The outer one obtains the camera permission, registers the
 * OCR channel and holds the offline translation session; the inner one opens and disposes the
 * camera and switches between word and photo mode. A grant flows down as a prop and starts the
 * camera, whose frames go to the word cubit together with the aim rectangle drawn on screen.
 * Leaving the foreground drops the camera, and a resume opens a new one. Because much of this work
 * is asynchronous, refs carry the current state into callbacks that finish after a render, a pause
 * or an unmount.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { registerPpocrChannel } from "../../../../../native/channels/ppocr_channel";
import { BlocProvider, useBloc } from "../../../../common/bloc/react";
import { cssColor } from "../../../../common/ui_utils/color";
import { PathIcon } from "../../../../common/widgets/material_icons";
import { Prompt } from "../../../../common/widgets/prompt";
import { PromptButton } from "../../../../common/widgets/prompt_button";
import { useClientSize } from "../../../../common/widgets/use_client_size";
import { S } from "../../../../generated/l10n/l10n";
import { platform } from "../../../../platform";
import type { CameraController, CameraDescription, CameraImage } from "../../../../platform/camera";
import { useThemeProvider } from "../../../../provider/theme_scope";
import { NavigatorUtils } from "../../../../routers/navigator_utils";
import { useBuildContext } from "../../../../routers/navigator_view";
import { Analytics } from "../../../../services/analytics/analytics";
import { AppObservability } from "../../../../services/observability/app_observability";
import type { OcrRect } from "../../../../tavo_ppocr";
import type { OfflineTranslationController } from "../../../offline_translation/offline_translation_controller";
import { productionOfflineTranslationController } from "../../../offline_translation/offline_translation_production";
import { OfflineTranslationStrings } from "../../../offline_translation/offline_translation_strings";
import { OfflineTranslationSettingsButton } from "../../../offline_translation/settings/offline_translation_entries";
import { TranslationTheme, useTranslationTheme } from "../../../offline_translation/translation_theme";
import { MultiWordDetectCubit } from "../bloc/multi_word_detect_bloc";
import { SingleWordDetectCubit } from "../bloc/single_word_detect_bloc";
import { CameraIcons, warningOrange } from "../camera_theme";
import { useCaptureContext } from "../widgets/capture_context";
import { MultiWordCaptureControl } from "../widgets/controls/multi_word_capture_control";
import { SingleWordControl } from "../widgets/controls/single_word_control";
import { SingleWordCaptureOverlay } from "../widgets/overlays/single_word_capture_overlay";
import { CameraView } from "./camera_view";
import { TranslationCameraControls } from "./translation_camera_controls";
import "./camera_page.css";

/** The aim: centred, 48 high, the area's width less 48, between 80 and 300 wide. */
export function captureRectFor(area: { width: number; height: number }): OcrRect {
  // A 390 wide area gives 342, cut to 300; a 200 wide one gives 152. Below 128 the minimum of 80
  // applies, so an unmeasured area of width 0 yields a left edge of -40, but neither preview nor
  // overlay is mounted then.
  const width = Math.min(300, Math.max(80, area.width - 48));
  const left = (area.width - width) / 2;
  // For a 600 high area the aim runs from 276 to 324. The height is fixed, so an area lower than
  // 48 gets a negative top.
  const top = (area.height - 48) / 2;
  return { left, top, right: left + width, bottom: top + 48 };
}

/** The camera screen: permission, the camera's life and the two modes. */
export function CameraPage({ photo = false }: { photo?: boolean }) {
  const ctx = useBuildContext();
  const [permissionGranted, setPermissionGranted] = useState(false);
  // Kept in a ref because the effect below runs once and its callbacks would otherwise see the
  // values of the first render. After unmount exists is false, and every permission answer checks
  // it before touching state or opening a dialog.
  const page = useRef({ exists: true, rationaleShown: false, pausedWhileAsking: false, granted: false });
  page.current.granted = permissionGranted;
  // The process-wide on-device translation controller, taken once for the page's life.
  const offline = useRef<OfflineTranslationController | null>(null);
  offline.current ??= productionOfflineTranslationController();
  // The dialogs stand over the app, so their orange follows the app's brightness, not the camera's.
  const warning = warningOrange(useThemeProvider().effectiveBrightness === "dark");

  // Also used for a plain "denied", not just the permanent one. Cancel leaves the page, while the
  // settings button keeps it open, so that the return from the settings can trigger another
  // permission check.
  const onPermanentlyDenied = useCallback(() => {
    if (!page.current.exists) return;
    const s = S.current;
    Prompt.show(
      (close) => [
        <PromptButton
          key="cancel"
          text={s.cancel}
          cancel={close}
          dismissFirst
          testId="camera-permission-cancel"
          onPressed={() => NavigatorUtils.goBack(ctx)}
        />,
        <PromptButton
          key="settings"
          text={s.goto_settings}
          color={warning}
          cancel={close}
          dismissFirst
          testId="camera-permission-settings"
          onPressed={() => void platform().camera.openAppSettings()}
        />,
      ],
      s.cannot_gain_camera_permission_goto_settings,
    );
  }, [ctx, warning]);

  // Outcomes other than granted, denied and permanentlyDenied change nothing: the page stays on
  // its placeholder with no dialog.
  const systemRequest = useCallback(async () => {
    const outcome = await platform().camera.requestPermission();
    if (!page.current.exists) return;
    if (outcome === "granted") setPermissionGranted(true);
    else if (outcome === "denied" || outcome === "permanentlyDenied") onPermanentlyDenied();
  }, [onPermanentlyDenied]);

  // Reads the current status first, so a permission already granted opens the camera without any
  // dialog. Otherwise the first call explains, and the system request follows from the OK button.
  const requestPermission = useCallback(async () => {
    const status = await platform().camera.permissionStatus();
    if (!page.current.exists) return;
    if (status === "granted") {
      setPermissionGranted(true);
      return;
    }
    // On later calls, such as the one after a resume, the explanation is skipped and the system is
    // asked directly.
    if (page.current.rationaleShown) {
      await systemRequest();
      return;
    }
    page.current.rationaleShown = true;
    const s = S.current;
    Prompt.show(
      (close) => [
        <PromptButton
          key="ok"
          text={s.ok}
          color={warning}
          cancel={close}
          dismissFirst
          testId="camera-permission-ok"
          onPressed={() => void systemRequest()}
        />,
      ],
      s.authorization,
      { content: s.features_needs_authrization_to_use_camera },
    );
  }, [systemRequest, warning]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per page or controller; its callbacks read refs
  useEffect(() => {
    // Set again here because the cleanup clears it and the ref survives a rerun of the effect, as
    // in React's Strict Mode.
    page.current.exists = true;
    const translation = offline.current;
    // Its failure shows where the engine is used; the camera opens either way.
    void translation?.initialize().catch(() => {});
    // Must come before the permission request: a grant starts the camera, and that start prepares
    // the OCR engine over this channel.
    registerPpocrChannel(platform().channels);
    // Skipped where the browser has no orientation lock; a refused lock is ignored and the page
    // works on.
    void screen.orientation?.lock?.("portrait-primary").catch(() => {});
    // The mode actually shown, not always the word mode.
    Analytics.capture("ocr_initiated", { mode: photo ? "photo_translation" : "single_word" });
    void requestPermission().catch((e) => AppObservability.reportError("camera permission", e));
    let retry: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = platform().lifecycle.subscribe((state) => {
      if (state === "paused") page.current.pausedWhileAsking = true;
      if (state !== "resumed") return;
      // Only a return after a real pause asks again. The grant is checked a second time when the
      // 500 ms are over, because a request still pending may have been answered meanwhile.
      if (page.current.pausedWhileAsking && !page.current.granted) {
        retry = setTimeout(() => {
          if (page.current.exists && !page.current.granted) void requestPermission();
        }, 500);
      }
      // Cleared on every resume, so a later resume without a pause in between does not ask again.
      page.current.pausedWhileAsking = false;
    });
    return () => {
      // Cleared first, so permission answers that arrive from here on stop at their check.
      page.current.exists = false;
      if (retry) clearTimeout(retry);
      unsubscribe();
      screen.orientation?.unlock?.();
      void translation
        ?.releaseSession()
        .catch((e) => AppObservability.reportError("translation session release", e));
    };
  }, []);

  // Both cubits are provided above the view that switches modes, so a switch leaves their
  // providers mounted. The dark theme covers only the camera view.
  return (
    <BlocProvider type={SingleWordDetectCubit} create={() => new SingleWordDetectCubit()}>
      <BlocProvider
        type={MultiWordDetectCubit}
        create={() => new MultiWordDetectCubit(offline.current ?? productionOfflineTranslationController())}
      >
        <TranslationTheme dark>
          <CameraWithControlsView permissionGranted={permissionGranted} photo={photo} />
        </TranslationTheme>
      </BlocProvider>
    </BlocProvider>
  );
}

/** The camera body: close bar, preview area and the mode controls; owns the camera controller. */
export function CameraWithControlsView({
  permissionGranted,
  photo: startInPhoto,
}: {
  permissionGranted: boolean;
  /**
   * Only the starting mode: it seeds the state once, and later changes of this prop have no
   * effect.
   */
  photo: boolean;
}) {
  const ctx = useBuildContext();
  const cubit = useBloc(SingleWordDetectCubit);
  const photoTranslation = useBloc(MultiWordDetectCubit);
  const theme = useTranslationTheme();
  const capture = useCaptureContext();
  const [photo, setPhoto] = useState(startInPhoto);
  const [controller, setController] = useState<CameraController | null>(null);
  const [failed, setFailed] = useState(false);
  const [noCamera, setNoCamera] = useState(false);
  const [areaRef, area] = useClientSize();
  // The camera's bookkeeping, readable at once without waiting for a render. starting blocks a
  // second start, controller is the one this view must dispose, and generation tells an attempt
  // whether it is still the current one.
  const own = useRef({
    exists: true,
    starting: false,
    generation: 0,
    controller: null as CameraController | null,
  });
  const photoRef = useRef(photo);
  photoRef.current = photo;
  const grantedRef = useRef(permissionGranted);
  grantedRef.current = permissionGranted;

  // Does nothing in photo mode or before the grant. It reads refs, so a caller that changes the
  // mode must update photoRef first.
  const prepareWordOcr = useCallback(() => {
    if (!photoRef.current && grantedRef.current) {
      void cubit.prepareOcr().catch((e) => AppObservability.reportError("OCR preparation", e));
    }
  }, [cubit]);

  const start = useCallback(async () => {
    const o = own.current;
    // The permission effect, a resume and the retry button can all call this, so a running attempt
    // or an open camera makes the call a no-op.
    if (o.starting || o.controller) return;
    o.starting = true;
    // Every await below is followed by a comparison with this number. If a pause arrives while
    // attempt 1 is opening, drop moves the count to 2 and the next start to 3; attempt 1 then
    // finds a mismatch and disposes its own camera.
    o.generation += 1;
    const g = o.generation;
    let opened: CameraController | null = null;
    try {
      // Not awaited: the engine prepares while the camera opens, and its failure does not stop the
      // camera.
      prepareWordOcr();
      const cameras = await platform().camera.availableCameras();
      if (!o.exists || o.generation !== g) return;
      const camera: CameraDescription | undefined =
        cameras.find((c) => c.lensDirection === "back") ?? cameras[0];
      // Throwing leads to the catch, which sets failed as well, so the message comes with a retry
      // button.
      if (!camera) {
        setNoCamera(true);
        throw new Error("No camera");
      }
      opened = await platform().camera.open(camera);
      // Pins the orientation found at opening; onFrame later passes this value on with each frame.
      opened.lockedCaptureOrientation = opened.deviceOrientation;
      if (!o.exists || o.generation !== g) {
        await opened.dispose();
        return;
      }
      // The ref is set before the state, so ownership is settled at once and a further start
      // returns early.
      o.controller = opened;
      setController(opened);
      setFailed(false);
      setNoCamera(false);
    } catch {
      // Disposes a camera that was opened but never became the view's own, for example when a step
      // after opening threw. The failure is shown only if this attempt is still current.
      if (opened && o.controller !== opened) await opened.dispose().catch(() => {});
      if (o.exists && o.generation === g) setFailed(true);
    } finally {
      // A superseded attempt must leave the flag alone, since it may by now belong to a newer one.
      if (o.generation === g) o.starting = false;
    }
  }, [prepareWordOcr]);

  // Raising the generation cancels an attempt in flight, and clearing starting lets the next start
  // run without waiting for it. The ref is emptied before disposal, so late frames find no
  // controller.
  const drop = useCallback(() => {
    const o = own.current;
    o.generation += 1;
    o.starting = false;
    const old = o.controller;
    o.controller = null;
    setController(null);
    if (old) void old.dispose().catch(() => {});
  }, []);

  useEffect(() => {
    own.current.exists = true;
    const unsubscribe = platform().lifecycle.subscribe((state) => {
      // Every state other than resumed, not just paused, ends recognition and gives up the camera.
      // A resume with the camera still open does nothing, thanks to the guard in start.
      if (state === "resumed") {
        if (grantedRef.current) void start();
        return;
      }
      cubit.suspendRecognition();
      drop();
    });
    return () => {
      unsubscribe();
      own.current.exists = false;
      drop();
    };
  }, [cubit, drop, start]);

  // Opens the camera when the grant arrives; until then the resume handler holds back as well.
  useEffect(() => {
    if (permissionGranted) void start();
  }, [permissionGranted, start]);

  const onModeChanged = (next: boolean) => {
    if (next === photo) return;
    cubit.suspendRecognition();
    // Written ahead of the render because prepareWordOcr reads it two lines on: going back to word
    // mode with the old value would skip the preparation. Frames that arrive before the render are
    // also judged by the new mode.
    photoRef.current = next;
    setPhoto(next);
    prepareWordOcr();
  };

  // The overlay draws this same rectangle and recognition receives it, so the word looked up is
  // the one the user sees framed.
  const captureRect = captureRectFor(area);
  const onFrame = (frame: CameraImage) => {
    // Taken from the ref, not the state, so a frame delivered after drop is ignored.
    const c = own.current.controller;
    if (photoRef.current || !c) return;
    cubit
      .processCameraImageIfCanTake(
        capture,
        c.description,
        frame,
        captureRect,
        c.lockedCaptureOrientation ?? c.deviceOrientation,
        area,
      )
      // A fault while reporting a frame's failure ends here, never as an unhandled rejection.
      .catch((e) => AppObservability.reportError("camera frame", e));
  };

  const strings = new OfflineTranslationStrings();
  // Bound because t is called below without its object.
  const t = strings.t.bind(strings);
  const hint = photo
    ? t("对准文字，拍下即可翻译", "Text ausrichten und fotografieren", "Point at text and take a photo")
    : t("对准单词，点击按钮查词", "Wort ausrichten und nachschlagen", "Aim at a word, then tap to look up");

  // The preview needs both a controller and a measured area; until then the placeholder shows the
  // hint and any failure. Photo mode keeps the preview mounted with live off, so the picture stays
  // while frames stop.
  return (
    <div
      className="camera-page ph-no-capture"
      style={{ background: cssColor(theme.scaffoldBackground) }}
      data-testid="camera-page"
    >
      <div className="camera-top-bar">
        <button
          type="button"
          className="camera-close"
          title={t("关闭相机", "Kamera schließen", "Close camera")}
          aria-label={t("关闭相机", "Kamera schließen", "Close camera")}
          onClick={() => NavigatorUtils.goBack(ctx)}
        >
          <PathIcon path={CameraIcons.close} name="close" size={24} color="#fff" />
        </button>
        {photo && (
          <div className="camera-top-bar-end">
            <OfflineTranslationSettingsButton photoTranslation={photoTranslation} />
          </div>
        )}
      </div>
      <div className="camera-preview-area" ref={areaRef}>
        {controller && area.width > 0 ? (
          <>
            <CameraView controller={controller} live={!photo} onFrame={onFrame} area={area} />
            {!photo && <SingleWordCaptureOverlay targetRect={captureRect} size={area} />}
          </>
        ) : (
          <div className="camera-placeholder" data-testid="camera-placeholder">
            <PathIcon
              path={CameraIcons.camera}
              name="camera"
              size={48}
              color={cssColor(theme.scheme.onSurfaceVariant)}
            />
            <div className="camera-placeholder-hint">{hint}</div>
            {noCamera && (
              <div className="camera-placeholder-none">
                {t("没有找到相机", "Keine Kamera gefunden", "No camera found")}
              </div>
            )}
            {failed && (
              <button type="button" className="camera-retry" onClick={() => void start()}>
                {t("重新打开相机", "Kamera erneut öffnen", "Retry camera")}
              </button>
            )}
          </div>
        )}
      </div>
      <TranslationCameraControls
        photo={photo}
        onModeChanged={onModeChanged}
        captureControl={photo ? <MultiWordCaptureControl controller={controller} /> : <SingleWordControl />}
      />
    </div>
  );
}
