/*
 * Runs photo mode's actions through one guarded runner, which admits a single action at a time,
 * reports a failure and frees the buttons afterwards. Picking and capturing both lead to a file
 * path, whose content is decoded and pushed to the captured-image page together with the shared
 * cubit. The light keeps a local copy of its state, read again whenever the controller changes.
 * Because the component can unmount while an action waits, a ref records whether it still exists,
 * and state changes, toasts and navigation that follow a wait check it first.
 */
import { mdiFlash, mdiFlashOff, mdiImageMultiple } from "@mdi/js";
import { useEffect, useRef, useState } from "react";
import { useBloc } from "../../../../../common/bloc/react";
import { PathIcon } from "../../../../../common/widgets/material_icons";
import { showToast } from "../../../../../common/widgets/toast";
import type { CameraController } from "../../../../../platform/camera";
import { filePicker } from "../../../../../platform/file_picker";
import { NavigatorUtils } from "../../../../../routers/navigator_utils";
import { useBuildContext } from "../../../../../routers/navigator_view";
import { AppObservability } from "../../../../../services/observability/app_observability";
import { OfflineTranslationStrings } from "../../../../offline_translation/offline_translation_strings";
import { MultiWordDetectCubit } from "../../bloc/multi_word_detect_bloc";
import { CameraIcons } from "../../camera_theme";
import type { RasterImage } from "../../utils/raster_image";
import { openPhotoFile, PHOTO_EXTENSIONS } from "./photo_opening";
import "./multi_word_capture_control.css";

export const CAPTURED_IMAGE_ROUTE = "/ocr/camera/captured_image";

/** Photo mode's row: choose a photo, take one, switch the light. One action at a time; a failed one
 * says so and leaves the camera as it was. Picking works without any camera. */
export function MultiWordCaptureControl({ controller }: { controller: CameraController | null }) {
  const ctx = useBuildContext();
  const cubit = useBloc(MultiWordDetectCubit);
  const [busy, setBusy] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  // A ref and not state, since a running action must see the current values, not those of the
  // render that started it.
  const own = useRef({ exists: true, busy: false });
  const t = (zh: string, de: string, en: string) => new OfflineTranslationStrings().t(zh, de, en);

  useEffect(() => {
    own.current.exists = true;
    return () => {
      own.current.exists = false;
    };
  }, []);

  // A camera opened again after a resume may have its light off: read it back from the camera.
  useEffect(() => {
    // Without a controller the light counts as off.
    setTorchOn(controller?.torchOn ?? false);
  }, [controller]);

  const run = async (action: () => Promise<void>) => {
    const o = own.current;
    // The disabled state reaches the buttons with the next render; this flag stops a second tap
    // that arrives before then. Such a tap is dropped, not queued.
    if (o.busy) return;
    o.busy = true;
    setBusy(true);
    try {
      await action();
    } catch (e) {
      // Reported even after unmounting, while the toast is shown only if the control is still
      // there.
      AppObservability.reportError("photo capture", e);
      if (o.exists) {
        showToast(
          t(
            "图片未能打开，请重试或换一张图片。",
            "Bild konnte nicht geöffnet werden.",
            "Could not open the image. Retry or choose another.",
          ),
        );
      }
    } finally {
      // Runs after success and failure alike, so an error cannot leave the buttons disabled.
      o.busy = false;
      if (o.exists) setBusy(false);
    }
  };

  const show = (image: RasterImage) => {
    // The page may have been left while the file was being decoded; pushing then would open the
    // photo over whatever replaced it.
    if (!own.current.exists) return;
    // The hand-over point the photo benchmark times from.
    performance.mark("photo-handover");
    // The pushed page gets this same cubit, so it is cleared before the push and not after.
    cubit.clearTextLines();
    void NavigatorUtils.pushWithBloc(ctx, CAPTURED_IMAGE_ROUTE, { jpgImage: image }, cubit);
  };

  const pick = async () => {
    const picked = await filePicker().pickSingle(PHOTO_EXTENSIONS);
    // No path, as after a cancelled pick, ends the action quietly: nothing is thrown, so no toast
    // appears.
    if (!picked?.path || !own.current.exists) return;
    show(await openPhotoFile(picked.path, { temporary: true }));
  };

  const capture = async () => {
    const c = controller;
    if (!c || c.isTakingPicture) return;
    const path = await c.takePicture();
    show(await openPhotoFile(path, { temporary: true }));
  };

  const light = async () => {
    const c = controller;
    if (!c) return;
    // Awaited before the state flips: if the camera refuses, the error goes to the runner and
    // torchOn keeps its value.
    await c.setFlashMode(torchOn ? "off" : "torch");
    if (own.current.exists) setTorchOn((on) => !on);
  };

  const lightLabel = t("补光", "Licht", "Light");
  const pickLabel = t("从相册选择", "Foto auswählen", "Choose photo");
  return (
    <div className="multi-word-capture-control" data-testid="multi-word-capture-control">
      <button
        type="button"
        className="mwc-side"
        title={pickLabel}
        aria-label={pickLabel}
        data-testid="photo-pick"
        disabled={busy}
        onClick={() => void run(pick)}
      >
        <PathIcon path={mdiImageMultiple} name="photo_library" size={28} color="currentColor" />
      </button>
      <button
        type="button"
        className="mwc-shutter"
        aria-label={t("拍照翻译", "Foto übersetzen", "Capture and translate")}
        data-testid="photo-shutter"
        disabled={busy || !controller}
        onClick={() => void run(capture)}
      >
        {busy ? (
          <span className="mwc-spinner" aria-hidden />
        ) : (
          <PathIcon path={CameraIcons.camera} name="camera" size={34} color="currentColor" />
        )}
      </button>
      <button
        type="button"
        className="mwc-side"
        title={lightLabel}
        aria-label={lightLabel}
        aria-pressed={torchOn}
        data-testid="photo-torch"
        disabled={busy || !controller}
        onClick={() => void run(light)}
      >
        <PathIcon
          path={torchOn ? mdiFlash : mdiFlashOff}
          name={torchOn ? "flash_on" : "flash_off"}
          size={28}
          color="currentColor"
        />
      </button>
    </div>
  );
}
