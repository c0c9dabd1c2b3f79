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

function MissingPhoto() {
  return <div data-testid="captured-image-missing" />;
}
