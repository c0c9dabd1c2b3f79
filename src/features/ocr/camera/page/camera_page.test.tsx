// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closePromptOverlays, PromptOverlay } from "../../../../common/widgets/prompt_overlay";
import { Locale, S } from "../../../../generated/l10n/l10n";
import { platform } from "../../../../platform";
import type { CameraImage } from "../../../../platform/camera";
import type { MemoryCameraService } from "../../../../platform/memory/camera";
import type { MemoryLifecycle } from "../../../../platform/memory/lifecycle";
import { AppNavigator } from "../../../../routers/navigator";
import { NavigatorView } from "../../../../routers/navigator_view";
import { AppRoute } from "../../../../routers/route";
import { Analytics } from "../../../../services/analytics/analytics";
import { RecordingAnalyticsClient } from "../../../../services/analytics/test_doubles";
import { AppObservability } from "../../../../services/observability/app_observability";
import { PaddleOcr } from "../../../../tavo_ppocr";
import { FixtureOcrEngine, fixtureLine } from "../../../../tavo_ppocr/fixture_ocr_engine";
import { SingleWordDetectCubit } from "../bloc/single_word_detect_bloc";
import { CameraPage, captureRectFor } from "./camera_page";

/**
 * Both helpers look the service up at call time, and the casts reach the memory versions' test
 * members, such as cameras, requestOutcome and streaming.
 */
const camera = () => platform().camera as MemoryCameraService;
const lifecycle = () => platform().lifecycle as MemoryLifecycle;

/** A white BGRA frame of the preview's size (the memory camera streams 480 × 640 upright frames). */
const frame: CameraImage = {
  width: 480,
  height: 640,
  format: "bgra8888",
  planes: [{ bytes: new Uint8Array(480 * 640 * 4).fill(255), bytesPerRow: 480 * 4 }],
};

/**
 * Assigned by openCamera, so a test can read the current route only after that call.
 */
let nav: AppNavigator;
let events: RecordingAnalyticsClient;

beforeEach(async () => {
  // With a faked clock, the page's 500 ms permission delay and the spacing between frames pass
  // only when a test advances the timers.
  vi.useFakeTimers({ now: 1_000_000 });
  await S.load(new Locale("en"));
  PaddleOcr.resetForTest();
  events = new RecordingAnalyticsClient();
  Analytics.setClient(events);
  // The preview area measures 390 × 600 (happy-dom lays nothing out).
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
  // Without a width above zero the page keeps its placeholder and never mounts the preview, so no
  // frame would reach recognition.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
  camera().cameras = [{ id: "back", lensDirection: "back", sensorOrientation: 0 }];
});
afterEach(() => {
  // Prompts are opened through a global call, not by the page's own markup, so they are closed
  // here while the overlay that shows them is still mounted.
  act(() => closePromptOverlays());
  cleanup();
  Analytics.setClient(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Puts a home route beneath the camera page, so that leaving has somewhere to land, and returns
 * the engine so a test can change its answers. The fixture's 300 × 48 matches the aim for a 390
 * wide area, and the quad's centre (150, 24) is the middle of that aim.
 */
async function openCamera(): Promise<FixtureOcrEngine> {
  nav = new AppNavigator();
  nav.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => <div>home</div> })]);
  render(
    <>
      <NavigatorView navigator={nav} />
      <PromptOverlay />
    </>,
  );
  act(() => {
    void nav.push(new AppRoute({ settings: { name: "/ocr/camera" }, build: () => <CameraPage /> }));
  });
  // The page puts the real engine on the channel as it opens; the fixture takes its place.
  const engine = new FixtureOcrEngine(platform().channels, [
    {
      width: 300,
      height: 48,
      lines: [
        fixtureLine("Haus", {
          quad: [
            [100, 10],
            [200, 10],
            [200, 38],
            [100, 38],
          ],
        }),
      ],
    },
  ]);
  // Lets the chain of promises behind the first render settle: permission status, camera list,
  // opening and the start of the stream.
  await act(() => vi.advanceTimersByTimeAsync(10));
  return engine;
}

/**
 * Delivers one frame and gives its recognition 50 ms to finish before the test looks at the
 * screen.
 */
async function pushFrame(): Promise<void> {
  await act(async () => {
    // Past the 300 ms spacing since the capture started.
    await vi.advanceTimersByTimeAsync(350);
    // With no stream running the push is skipped silently, so a test notices only through its
    // later expectations.
    camera().streaming?.push(frame);
    await vi.advanceTimersByTimeAsync(50);
  });
}

describe("CameraPage", () => {
  // Leaves the permission status at its default, which leads straight to an open camera with no
  // dialog.
  it("opens the camera at once when permitted, streams frames and offers the word", async () => {
    const engine = await openCamera();
    expect(screen.queryByTestId("prompt-dialog")).toBeNull();
    expect(camera().opened).toHaveLength(1);
    await pushFrame();
    expect(screen.getByTestId("word-capture-target-label").textContent).toBe("Recognized: Haus");
    expect(screen.getByTestId("word-capture-action-label").textContent).toBe("Look up Haus");
    expect(engine.calls).toContain("prepare");
    expect(events.events.find((e) => e.event === "ocr_initiated")?.properties.mode).toBe("single_word");
  });

  // Switching modes stops and restarts only the stream. The single entry in opened at the end
  // proves that the same controller was kept throughout.
  it("stops the stream in photo mode and shows only its preview and hint", async () => {
    await openCamera();
    fireEvent.click(screen.getByRole("button", { name: "Photo translation" }));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(camera().streaming).toBeUndefined();
    expect(screen.getByText("Language detected automatically")).toBeTruthy();
    expect(screen.queryByTestId("word-capture-action-label")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Word capture" }));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(camera().streaming).toBeDefined();
    expect(camera().opened).toHaveLength(1);
  });

  // Walks the whole refusal path: explanation, system request, settings dialog, and Cancel, which
  // goes back to the home route.
  it("asks first, then leads a refusal to the settings dialog whose Cancel leaves the camera", async () => {
    camera().status = "denied";
    camera().requestOutcome = "permanentlyDenied";
    await openCamera();
    expect(screen.getByText(S.current.features_needs_authrization_to_use_camera)).toBeTruthy();
    fireEvent.click(screen.getByTestId("camera-permission-ok"));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(camera().requests).toBe(1);
    expect(
      screen.getByRole("dialog", { name: S.current.cannot_gain_camera_permission_goto_settings }),
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId("camera-permission-cancel"));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(nav.current?.settings.name).toBe("/");
  });

  // The explanation is shown once per page, so the second round after a pause must reach the
  // camera without it.
  it("asks again without the explanation after a return from the background", async () => {
    camera().status = "denied";
    camera().requestOutcome = "denied";
    await openCamera();
    fireEvent.click(screen.getByTestId("camera-permission-ok"));
    await act(() => vi.advanceTimersByTimeAsync(10));
    // Closes the settings dialog without pressing Cancel, which would have left the page.
    act(() => closePromptOverlays());
    camera().status = "granted";
    act(() => lifecycle().set("paused"));
    act(() => lifecycle().set("resumed"));
    // 600 ms runs past the page's 500 ms delay before it checks the permission again.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(camera().opened.length).toBeGreaterThan(0);
    expect(screen.queryByText(S.current.features_needs_authrization_to_use_camera)).toBeNull();
  });

  // A pause disposes the controller for good, so the return must open a second one and stream from
  // that, not revive the first.
  it("closes the camera when the app leaves and opens a fresh one on return", async () => {
    await openCamera();
    act(() => lifecycle().set("paused"));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(camera().opened[0]?.disposed).toBe(true);
    expect(screen.getByTestId("camera-placeholder")).toBeTruthy();
    act(() => lifecycle().set("resumed"));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(camera().opened).toHaveLength(2);
    expect(camera().streaming).toBe(camera().opened[1]);
  });

  // An empty camera list counts as a failed start too, which is why the message and the retry
  // button appear together.
  it("says so when there is no camera, and offers a retry", async () => {
    camera().cameras = [];
    await openCamera();
    expect(screen.getByText("No camera found")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Retry camera" })).toBeTruthy();
  });

  // Makes the cubit's own failure report throw, so the rejection can only be handled by the catch
  // in the page's frame callback, which reports it under "camera frame".
  it("catches a failure while reporting a frame's failure", async () => {
    const reported = vi.spyOn(AppObservability, "reportError");
    vi.spyOn(SingleWordDetectCubit.prototype, "reportLiveRecognitionFailure").mockImplementation(() => {
      throw new Error("report failed");
    });
    const engine = await openCamera();
    engine.answer({ error: "OCR_FAILED" });
    await pushFrame();
    expect(reported).toHaveBeenCalledWith(
      "camera frame",
      expect.objectContaining({ message: "report failed" }),
    );
  });
});

describe("captureRectFor", () => {
  // Subtracting 48 gives 52, 342, 952 and 152. The first is raised to 80, the next two are cut to
  // 300, and the last stays as it is.
  it.each([
    [100, 80],
    [390, 300],
    [1000, 300],
    [200, 152],
  ])("a %d wide area gives an aim %d wide, 48 high and centred", (width, aim) => {
    const r = captureRectFor({ width, height: 500 });
    // The sums prove the centring: for width 100 the aim runs from 10 to 90, which adds up to 100,
    // and vertically from 226 to 274, which adds up to 500.
    expect([r.right - r.left, r.bottom - r.top, r.left + r.right, r.top + r.bottom]).toEqual([
      aim,
      48,
      width,
      500,
    ]);
  });
});
