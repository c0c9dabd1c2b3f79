import { lazyPage } from "../../routers/lazy_page";
import type { IRouterProvider, RouteTable } from "../../routers/routes";

const cameraPage = lazyPage(async () => (await import("./camera_pages")).CameraPage);
const capturedImagePage = lazyPage(async () => (await import("./captured_image_pages")).CapturedImageRoute);

/** The camera: "/ocr/camera" opens it in word-capture mode; "/ocr/camera/captured_image" shows a photo
 * of its photo mode. */
export const OcrRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/ocr/camera", () => cameraPage({ photo: false }));
    router.define("/ocr/camera/captured_image", (args) => capturedImagePage({ args }));
  },
};
