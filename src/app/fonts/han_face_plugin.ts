import type { Plugin } from "vite";
import { HAN_FACE_FAMILY, HAN_FACE_FIRST_CODE_POINT, restrictFamily } from "./font_slices";

/** The packaged Chinese face's stylesheet. */
const HAN_FACE_STYLESHEET = /@fontsource-variable[\\/]noto-sans-sc[\\/]index\.css$/;

/** Limits the shipped Chinese face's slices to the code points from U+2E80 on, so that the face can
 * stand first in the page's font stack (Chinese never waits behind a system face that lacks it) while
 * Latin text still falls through to the design's face. */
export function hanFaceRanges(): Plugin {
  return {
    name: "han-face-ranges",
    enforce: "pre",
    transform(code, id) {
      if (!HAN_FACE_STYLESHEET.test(id.split("?")[0])) return null;
      return { code: restrictFamily(code, HAN_FACE_FAMILY, HAN_FACE_FIRST_CODE_POINT), map: null };
    },
  };
}
