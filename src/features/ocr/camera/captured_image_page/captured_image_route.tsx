import { NearestPage } from "../../../../routers/nearest_page";
import type { RouteBuildArgs } from "../../../../routers/route";
import { Routes } from "../../../../routers/routes";
import { MultiWordDetectCubit } from "../bloc/multi_word_detect_bloc";
import type { RasterImage } from "../utils/raster_image";
import { CapturedImagePage } from "./captured_image_page";

const handler = Routes.handlerThatMightIncludeBloc(MultiWordDetectCubit, (params) => {
  const jpgImage = (params as { jpgImage?: RasterImage }).jpgImage;
  return jpgImage ? <CapturedImagePage jpgImage={jpgImage} /> : <MissingPhoto />;
});

/** "/ocr/camera/captured_image": the photo in "jpgImage", the camera page's state holder with it. */
export function CapturedImageRoute({ args }: { args: RouteBuildArgs }) {
  return <>{handler(args, {})}</>;
}

/** A reloaded address keeps no photo: the camera is the nearest page. */
function MissingPhoto() {
  return <NearestPage to="/ocr/camera" />;
}
