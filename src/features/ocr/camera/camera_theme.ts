import { mdiArrowRight, mdiCamera, mdiClose, mdiImageFilterCenterFocus, mdiRefresh } from "@mdi/js";
import type { Color } from "../../../common/ui_utils/color";

/** The camera screens' dark colours (the photo-translation theme's camera variant). */
export const CameraColors = {
  page: 0xff111315 as Color,
  panel: 0xff2b2d31 as Color,
  onPanel: 0xffe6e1e3 as Color,
  muted: 0xffc4c7c9 as Color,
  primary: 0xffffb3b4 as Color,
  actionBackground: 0xff8edac7 as Color,
  actionForeground: 0xff102d26 as Color,
  actionDisabledBackground: 0xff283d36 as Color,
  actionDisabledForeground: 0xffb4c8be as Color,
  warning: 0xfff27612 as Color,
};

/** The camera's icons (Material Design paths). */
export const CameraIcons = {
  centerFocus: mdiImageFilterCenterFocus,
  refresh: mdiRefresh,
  forward: mdiArrowRight,
  close: mdiClose,
  camera: mdiCamera,
};
