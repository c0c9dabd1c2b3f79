import { lazyPage } from "../../routers/lazy_page";
import type { IRouterProvider, RouteTable } from "../../routers/routes";
import { retriableImport } from "../../util/retriable_import";

const cameraModule = retriableImport(() => import("./camera_pages"));
const capturedModule = retriableImport(() => import("./captured_image_pages"));
const cameraPage = lazyPage(async () => (await cameraModule()).CameraPage);
const capturedImagePage = lazyPage(async () => (await capturedModule()).CapturedImageRoute);

/** The camera: "/ocr/camera" opens it in word-capture mode; "/ocr/camera/captured_image" shows a photo
 * of its photo mode. */
export const OcrRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/ocr/camera", () => cameraPage({ photo: false }));
    router.define("/ocr/camera/captured_image", (args) => capturedImagePage({ args }));
  },
};
