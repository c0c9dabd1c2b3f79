import { useEffect, useLayoutEffect, useRef } from "react";
import { platform } from "../../../../platform";
import type { CameraController, CameraImage } from "../../../../platform/camera";
import { routeObserver } from "../../../../routers/navigator";
import { useBuildContext } from "../../../../routers/navigator_view";
import { AppLog } from "../../../../services/observability/app_log";

/** The live preview: shows the controller's picture and streams its frames to `onFrame` while `live`.
 * Starts and stops run one after another; the stream stops while the app is away or another page
 * covers the camera. */
export function CameraView({
  controller,
  live,
  onFrame,
  area,
}: {
  controller: CameraController;
  area: { width: number; height: number };
  live: boolean;
  onFrame: (frame: CameraImage) => void;
}) {
  const host = useRef<HTMLDivElement | null>(null);
  const liveRef = useRef(live);
  const onFrameRef = useRef(onFrame);
  onFrameRef.current = onFrame;
  const view = useRef({ exists: true, streamStopped: true, chain: Promise.resolve() as Promise<void> });

  const serialize = (task: () => Promise<void>, failure: string) => {
    const run = view.current.chain.then(task);
    view.current.chain = run.catch((e) => AppLog.debug(failure, e));
  };
  const start = () =>
    serialize(async () => {
      if (!view.current.exists || !liveRef.current) return;
      if (!controller.isStreaming) {
        await controller.startImageStream((frame) => {
          if (view.current.exists && liveRef.current) onFrameRef.current(frame);
        });
      }
      view.current.streamStopped = false;
    }, "Camera stream could not start");
  const stop = () =>
    serialize(async () => {
      if (controller.isStreaming) await controller.stopImageStream();
      view.current.streamStopped = true;
    }, "Camera stream could not stop");

  useLayoutEffect(() => {
    const element = controller.previewElement;
    const box = host.current;
    if (!element || !box) return;
    element.className = "camera-preview-video";
    box.appendChild(element);
    return () => {
      if (element.parentElement === box) box.removeChild(element);
    };
  }, [controller]);

  // Created once per controller: the lifecycle and the route decide when frames flow.
  const ctx = useBuildContext();
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per page or controller; its callbacks read refs
  useEffect(() => {
    view.current.exists = true;
    const unsubscribe = platform().lifecycle.subscribe((state) => {
      if (state === "resumed") {
        if (view.current.streamStopped && liveRef.current) start();
      } else if (state === "paused") {
        stop();
      }
    });
    const aware = {
      didPushNext: () => stop(),
      didPopNext: () => {
        if (view.current.streamStopped && liveRef.current) start();
      },
    };
    if (ctx.route) routeObserver.subscribe(aware, ctx.route);
    return () => {
      unsubscribe();
      routeObserver.unsubscribe(aware);
      stop();
      view.current.exists = false;
    };
  }, [controller]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per page or controller; its callbacks read refs
  useEffect(() => {
    liveRef.current = live;
    stop();
    if (live) start();
  }, [live, controller]);

  // The sensor size turned to portrait, fitted whole and centred.
  const portrait = { width: controller.previewSize.height, height: controller.previewSize.width };
  const scale =
    portrait.width > 0 && portrait.height > 0
      ? Math.min(area.width / portrait.width, area.height / portrait.height)
      : 0;
  return (
    <div className="camera-view" data-testid="camera-view">
      <div
        ref={host}
        className="camera-view-box"
        style={{ width: portrait.width * scale, height: portrait.height * scale }}
      />
    </div>
  );
}
