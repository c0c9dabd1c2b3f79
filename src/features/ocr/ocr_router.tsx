import { lazyPage } from "../../routers/lazy_page";
import type { IRouterProvider, RouteTable } from "../../routers/routes";

const cameraPage = lazyPage(async () => (await import("./camera_pages")).CameraPage);

/** The camera: "/ocr/camera" opens it in word-capture mode. */
export const OcrRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/ocr/camera", () => cameraPage({ photo: false }));
  },
};
