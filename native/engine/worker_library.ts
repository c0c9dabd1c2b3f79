/** Opens the engine library in its Web Worker (the app's way of loading "libtavo_engine.so"). A
 * worker whose call misses its deadline is terminated and a fresh one takes its place. */

import { OFFLINE_TEST_PAUSE_KEY } from "../../src/features/offline_dictionary/domain/offline_test_pause";
import type { DynamicLibrary } from "../../src/platform/native_library";
import { AppObservability } from "../../src/services/observability/app_observability";
import {
  defaultEngineDeadlineMs,
  type EnginePort,
  engineLibraryOverPort,
  type FromEngine,
  type ToEngine,
} from "./engine_transport";

/** Test builds: the step a browser test wants the engine to stop at travels in the worker's name. */
function testPauseSuffix(): string {
  if (import.meta.env.VITE_E2E !== "1") return "";
  const wanted = globalThis.localStorage?.getItem(OFFLINE_TEST_PAUSE_KEY);
  return wanted ? `|pause=${wanted}` : "";
}

function workerPort(): EnginePort<FromEngine, ToEngine> {
  const worker = new Worker(new URL("./engine_worker.ts", import.meta.url), {
    type: "module",
    name: `tavo-engine${testPauseSuffix()}`,
  });
  const port: EnginePort<FromEngine, ToEngine> = {
    onMessage: null,
    onFailure: null,
    post: (message, transfer = []) => worker.postMessage(message, transfer),
    close: () => worker.terminate(),
  };
  worker.addEventListener("message", (event: MessageEvent<FromEngine>) => port.onMessage?.(event.data));
  // A worker that fails to load or throws at its top level answers nothing more.
  worker.addEventListener("error", (event) => {
    event.preventDefault();
    port.onFailure?.(event.message || "worker error");
    worker.terminate();
  });
  worker.addEventListener("messageerror", () => port.onFailure?.("a message could not be read"));
  return port;
}

export function openWorkerEngineLibrary(): Promise<DynamicLibrary> {
  return engineLibraryOverPort(workerPort(), undefined, {
    deadlineMs: defaultEngineDeadlineMs,
    restart: workerPort,
    onRestart: (reason) => AppObservability.capture("offline_engine_restarted", { reason }),
  });
}
