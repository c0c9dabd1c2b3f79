// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentToasts, removeAllToasts } from "../../../../../common/widgets/toast";
import { Locale, S } from "../../../../../generated/l10n/l10n";
import { platform } from "../../../../../platform";
import type { MemoryCameraController, MemoryCameraService } from "../../../../../platform/memory/camera";
import type { MemoryLifecycle } from "../../../../../platform/memory/lifecycle";
import { AppNavigator } from "../../../../../routers/navigator";
import { NavigatorView } from "../../../../../routers/navigator_view";
import { AppRoute } from "../../../../../routers/route";
import { CameraPage } from "../../page/camera_page";
import { openPhotoFile } from "./photo_opening";

const camera = () => platform().camera as MemoryCameraService;
const lifecycle = () => platform().lifecycle as MemoryLifecycle;
/**
 * The controller opened last, looked up on each call, so after a resume it is the new one and not
 * the one the test started with.
 */
const opened = () => camera().opened.at(-1) as MemoryCameraController;
const torch = () => screen.getByTestId("photo-torch");
/**
 * Moves the fake clock by 10 ms inside act, so pending promises and short timers run and the
 * renders they cause are applied before the next check.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(10));
const cannotOpen = "Could not open the image. Retry or choose another.";

beforeEach(async () => {
  vi.useFakeTimers({ now: 1_000_000 });
  await S.load(new Locale("en"));
  // happy-dom does no layout, so elements would have no size; these two getters give the page a
  // 390 by 600 area.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
  camera().cameras = [{ id: "back", lensDirection: "back", sensorOrientation: 0 }];
});
afterEach(() => {
  cleanup();
  // The tests compare the whole toast list, so one left over from an earlier test would break the
  // next.
  removeAllToasts();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function openPhotoMode(): Promise<void> {
  const nav = new AppNavigator();
  nav.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => <div>home</div> })]);
  render(<NavigatorView navigator={nav} />);
  act(() => {
    void nav.push(new AppRoute({ settings: { name: "/ocr/camera" }, build: () => <CameraPage photo /> }));
  });
  await settle();
  await settle();
}

describe("photo capture control", () => {
  it("reads the light back from the camera opened again after a resume", async () => {
    await openPhotoMode();
    fireEvent.click(torch());
    await settle();
    // The camera's light and the button's pressed state are checked apart, because the control
    // keeps its own copy of the state.
    expect(opened().torchOn).toBe(true);
    expect(torch().getAttribute("aria-pressed")).toBe("true");
    act(() => lifecycle().set("paused"));
    await settle();
    act(() => lifecycle().set("resumed"));
    await settle();
    await settle();
    // One controller from the first opening and one from the resume. The button must follow the
    // second, whose light is off, although it was pressed before the pause.
    expect(camera().opened).toHaveLength(2);
    expect(torch().getAttribute("aria-pressed")).toBe("false");
  });

  it("says so when the light cannot be switched and keeps its state", async () => {
    await openPhotoMode();
    // The switch is made to fail. The control flips its state after the camera call succeeds, so
    // the button must stay unpressed, and it must be enabled again once the error is handled.
    opened().failTorch = true;
    fireEvent.click(torch());
    await settle();
    expect(currentToasts().map((t) => t.text)).toEqual([cannotOpen]);
    expect(torch().getAttribute("aria-pressed")).toBe("false");
    expect(torch().hasAttribute("disabled")).toBe(false);
  });

  it("deletes a capture that could not be decoded, says so and stays usable", async () => {
    await openPhotoMode();
    // Three bytes that form no image: taking the picture works and decoding it is what fails.
    opened().picture = new Uint8Array([1, 2, 3]);
    fireEvent.click(screen.getByTestId("photo-shutter"));
    await settle();
    await settle();
    const [path] = opened().pictures;
    // The file is removed after reading and before decoding, so it is gone even though decoding
    // threw.
    expect(await platform().files.exists(path as string)).toBe(false);
    expect(currentToasts().map((t) => t.text)).toEqual([cannotOpen]);
    expect(screen.getByTestId("photo-shutter").hasAttribute("disabled")).toBe(false);
  });
});

describe("opening a photo file", () => {
  it("deletes a temporary file once read, and keeps one that is not", async () => {
    const files = platform().files;
    const dir = await files.temporaryDirectory();
    await files.createDirectory(dir);
    for (const temporary of [true, false]) {
      const path = `${dir}/photo-${temporary}.jpg`;
      await files.writeBytes(path, new Uint8Array([9]));
      const image = await openPhotoFile(path, {
        temporary,
        decode: async (bytes) => ({
          width: 1,
          height: 1,
          channels: 4,
          data: new Uint8Array([...bytes, 0, 0, 0]),
        }),
      });
      expect(image.data[0]).toBe(9);
      expect(await files.exists(path)).toBe(!temporary);
    }
  });
});
