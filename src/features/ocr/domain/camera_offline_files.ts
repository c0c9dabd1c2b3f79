/** The camera's text recognition reads its models, their key list and the ONNX runtime's wasm from
 * the build's own files; the app-shell worker keeps each the first time it is fetched. Whatever the
 * app calls ready offline should not wait for the camera's first use online: preparing the offline
 * dictionary or on-device translation fetches them here, so the worker holds them from then on. They
 * are tens of megabytes that no download dialog named, so they come only over Wi-Fi or Ethernet; on
 * any other connection they wait for an unmetered one or for the camera's own first use. */

import ortWasmUrl from "onnxruntime-web/ort-wasm-simd-threaded.wasm?url";
import { useSyncExternalStore } from "react";
import { OCR_ENGINE_FILES, PPOCR_ASSET_DIR } from "../../../../native/channels/ppocr/ppocr_protocol";
import { AppLog } from "../../../services/observability/app_log";
import { Device } from "../../../util/device";

/** Every file the camera's recognition needs, as same-origin paths: the OCR engine's file list (one
 * list for every OCR file) and the runtime's wasm. */
export function cameraOfflineFiles(): readonly string[] {
  const base = `/${PPOCR_ASSET_DIR}/`;
  return [...OCR_ENGINE_FILES.map((name) => `${base}${name}`), new URL(ortWasmUrl, location.href).pathname];
}

export interface CameraFilesDeps {
  fetch: (url: string) => Promise<Response>;
  files: readonly string[];
  /** Resolves once the fetches go through the app-shell worker, which is what keeps the files. */
  throughShellWorker?: () => Promise<void>;
  /** Whether the connection is Wi-Fi or Ethernet now; read before each file. */
  unmetered?: () => Promise<boolean>;
}

/** The page is controlled by the app-shell worker: it registers only after the first screen is
 * quiet, and a file fetched before it controls the page is not kept. */
async function shellWorkerControls(): Promise<void> {
  const workers = navigator.serviceWorker;
  if (!workers || workers.controller) return;
  await new Promise<void>((resolve) =>
    workers.addEventListener("controllerchange", () => resolve(), { once: true }),
  );
}

const defaults = (): CameraFilesDeps => ({
  fetch: (url) => fetch(url),
  files: cameraOfflineFiles(),
  throughShellWorker: shellWorkerControls,
  unmetered: () => Device.hasAtLeastWifiConnection(),
});

let kept: Promise<number | null> | null = null;

/** Fetches every camera file once per session (the worker stores it, or answers from its store) and
 * answers their total size; null when one could not be had or the connection is not unmetered (it is
 * tried again next time). */
export function keepCameraFilesOnDevice(deps: CameraFilesDeps = defaults()): Promise<number | null> {
  kept ??= (async () => {
    await deps.throughShellWorker?.();
    let total = 0;
    for (const url of deps.files) {
      if (deps.unmetered && !(await deps.unmetered().catch(() => false))) {
        kept = null;
        return null;
      }
      try {
        const response = await deps.fetch(url);
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        total += (await response.arrayBuffer()).byteLength;
      } catch (e) {
        AppLog.log(`[camera] offline file unavailable: ${url}: ${e}`);
        kept = null;
        return null;
      }
    }
    keptBytes = total;
    for (const listener of listeners) listener(total);
    return total;
  })();
  return kept;
}

let keptBytes: number | null = null;

/** The total size of the camera files once they were kept this session. */
export function keptCameraFilesBytes(): number | null {
  return keptBytes;
}

const listeners = new Set<(bytes: number) => void>();

/** Called with the size when the files have been kept. */
export function onCameraFilesKept(listener: (bytes: number) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** For tests: forgets what this session kept. */
export function resetCameraFilesForTest(): void {
  kept = null;
  keptBytes = null;
  listeners.clear();
}

const subscribe = (changed: () => void) => onCameraFilesKept(() => changed());

/** The kept files' size for a view, drawn again once they have been kept. */
export function useKeptCameraFilesBytes(): number | null {
  return useSyncExternalStore(subscribe, keptCameraFilesBytes);
}
