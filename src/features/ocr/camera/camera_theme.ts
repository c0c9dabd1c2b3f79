import { mdiArrowRight, mdiCamera, mdiClose, mdiImageFilterCenterFocus, mdiRefresh } from "@mdi/js";
import type { Color } from "../../../common/ui_utils/color";

/** The word capture's fixed colours; everything else comes from the translation theme's camera variant. */
export const CameraColors = {
  actionBackground: 0xff8edac7 as Color,
  actionForeground: 0xff102d26 as Color,
  actionDisabledBackground: 0xff283d36 as Color,
  actionDisabledForeground: 0xffb4c8be as Color,
};

/** The warning orange of the camera's dialogs and card messages. */
export function warningOrange(dark: boolean): Color {
  return (dark ? 0xffca5808 : 0xfff27612) as Color;
}

/** The camera's icons (Material Design paths). */
export const CameraIcons = {
  centerFocus: mdiImageFilterCenterFocus,
  refresh: mdiRefresh,
  forward: mdiArrowRight,
  close: mdiClose,
  camera: mdiCamera,
};
