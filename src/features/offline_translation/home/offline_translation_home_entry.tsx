import { type ReactNode, useEffect, useState } from "react";
import { useNotifier } from "../../../common/state/react";
import { showToast } from "../../../common/widgets/toast";
import { platform } from "../../../platform";
import { lazyPage } from "../../../routers/lazy_page";
import { useBuildContext } from "../../../routers/navigator_view";
import { AppRoute } from "../../../routers/route";
import { retriableImport } from "../../../util/retriable_import";
import { CameraShortcutSurface } from "../../ocr/camera/page/camera_shortcut_surface";
import { OfflineTranslationController } from "../offline_translation_controller";
import { OfflineTranslationStrings } from "../offline_translation_strings";
import {
  type HomeIntentOwner,
  OfflineTranslationHomeEntryState,
} from "./offline_translation_home_entry_state";

const cameraModule = retriableImport(() => import("../../ocr/camera_pages"));
const cameraPage = lazyPage(async () => (await cameraModule()).CameraPage);

/** The home page's camera tile while on-device translation is possible: whether offline photo
 * translation is ready, and a tap that opens the camera in photo mode; `fallback` otherwise. */
export function OfflineTranslationHomeEntry({
  fallback,
  controller,
  intentOwner,
}: {
  fallback: ReactNode;
  controller?: OfflineTranslationController;
  intentOwner?: HomeIntentOwner | null;
}) {
  const ctx = useBuildContext();
  const s = new OfflineTranslationStrings();
  const [entry] = useState(
    () =>
      new OfflineTranslationHomeEntryState({
        controller: controller ?? OfflineTranslationController.production,
        lifecycle: platform().lifecycle,
        routeIsCurrent: () => ctx.route === null || ctx.navigator.isCurrent(ctx.route),
        openCamera: async () => {
          await ctx.navigator.push(
            new AppRoute({ settings: { name: null }, build: () => cameraPage({ photo: true }) }),
          );
        },
        intentOwner,
        reportOpenFailure: () =>
          showToast(
            s.t(
              "相机未能打开，请重试。",
              "Kamera konnte nicht geöffnet werden.",
              "Could not open the camera. Please retry.",
            ),
          ),
      }),
  );
  useNotifier(entry);
  const c = useNotifier(entry.controller);
  useEffect(() => {
    entry.start();
    entry.noteRoute();
    const stop = ctx.navigator.addListener(() => entry.noteRoute());
    return () => {
      stop();
      entry.dispose();
    };
  }, [entry, ctx.navigator]);

  if (!c.available && !c.offlineSelected) return <>{fallback}</>;
  const subtitle = entry.opening
    ? s.t("正在打开相机", "Kamera wird geöffnet", "Opening camera")
    : entry.error
      ? s.error(entry.error)
      : c.selectedModelReady && c.offlineSelected
        ? s.ready
        : s.t("可下载离线翻译", "Offline-Übersetzung verfügbar", "Offline translation available to download");
  return (
    <CameraShortcutSurface
      title={s.t("拍照与离线翻译", "Kamera und Offline-Übersetzung", "Camera and offline translation")}
      subtitle={subtitle}
      badge={s.offline}
      busy={entry.opening}
      onTap={() => void entry.open()}
    />
  );
}
