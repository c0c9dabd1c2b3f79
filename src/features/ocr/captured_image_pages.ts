// The captured-photo screen, loaded as a chunk of its own when a photo is first shown.
export { CapturedImageRoute } from "./camera/captured_image_page/captured_image_route";
