// The camera screens, loaded as one chunk when the camera first opens.
export { CameraPage } from "./camera/page/camera_page";
