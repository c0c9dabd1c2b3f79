import type { ShellBuildRecord } from "../../src/app/offline_shell/shell_routes";
import { platform } from "../../src/platform";
import { PlatformException } from "../../src/platform/method_channel";

// How the web build is replaced: its files are the service worker's. A new build's worker installs
// (fetching and checking every file of it) while the running build serves; once it waits, the app
// asks it which build it carries, and only the one the verified release names is offered. Restarting
// hands over to it: the waiting worker takes control and the page loads again on the new build.

// The shell worker's messages (shell_routes.ts). Written out here: the worker must share no module with
// the app's bundle, or both would load one shared chunk.
export const ASK_BUILD = "lumevo-shell-build";
export const TAKE_OVER = "lumevo-shell-take-over";

const WORKER_SCRIPT = "/sw.js";
const BUILD_ANSWER_MS = 5_000;
const TAKE_OVER_MS = 10_000;
const BUILD_ID = /^[0-9a-f]{16}$/;

function integrity(message: string): PlatformException {
  return new PlatformException("INTEGRITY", message);
}

/** The build record of a verified web release package; anything else is no build of this app. */
export function readBuildRecord(text: string): ShellBuildRecord {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw integrity("The release package is no build record");
  }
  const r = json as Partial<ShellBuildRecord> | null;
  if (
    r === null ||
    typeof r !== "object" ||
    typeof r.buildId !== "string" ||
    !BUILD_ID.test(r.buildId) ||
    typeof r.versionName !== "string" ||
    !Number.isSafeInteger(r.versionCode)
  ) {
    throw integrity("The release package is no build record");
  }
  return { buildId: r.buildId, versionName: r.versionName, versionCode: r.versionCode as number };
}

/** The worker's own state once its install has ended one way or the other. */
function installEnded(worker: ServiceWorker): Promise<ServiceWorkerState> {
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state !== "installing" && worker.state !== "parsed") {
        worker.removeEventListener("statechange", done);
        resolve(worker.state);
      }
    };
    worker.addEventListener("statechange", done);
    done();
  });
}

/** The build id a worker answers with, or null when it does not answer. */
function buildOf(worker: ServiceWorker): Promise<string | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), BUILD_ANSWER_MS);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      const id = (event.data as { buildId?: unknown } | null)?.buildId;
      resolve(typeof id === "string" ? id : null);
    };
    worker.postMessage({ type: ASK_BUILD }, [channel.port2]);
  });
}

/** The error of a host that could not be reached, told apart from a refused build (the update
 * problems read it as a network failure). */
function unreachable(): Error {
  const error = new Error("The web host could not be reached");
  error.name = "NetworkError";
  return error;
}

/** Whether the web host answers at all. A new build's install that failed while it did not was cut
 * off (the network went away), not refused: its files were never checked. */
async function hostAnswers(): Promise<boolean> {
  try {
    const origin = globalThis.location?.origin ?? "http://localhost";
    const response = await platform().fetch(new URL(WORKER_SCRIPT, origin).href, { cache: "no-store" });
    await response.body?.cancel().catch(() => {});
    return true;
  } catch {
    return false;
  }
}

function container(): ServiceWorkerContainer {
  const workers = (globalThis.navigator as { serviceWorker?: ServiceWorkerContainer } | undefined)
    ?.serviceWorker;
  if (!workers) throw new PlatformException("INCOMPATIBLE", "This browser keeps no installed build");
  return workers;
}

/** Installs the build `expected` names beside the running one: fails (and the running build stays)
 * when the host serves no new build, when a file of it fails its check, or when the host's build is
 * another than the verified release. */
export async function prepareWebBuild(expected: ShellBuildRecord): Promise<void> {
  const workers = container();
  let registration: ServiceWorkerRegistration;
  try {
    registration = (await workers.getRegistration("/")) ?? (await workers.register(WORKER_SCRIPT));
    // A worker of another build may wait already (an earlier check by the browser); the host's
    // current one is asked for in any case.
    await registration.update();
  } catch {
    if (!(await hostAnswers())) throw unreachable();
    throw integrity("The new build could not be fetched");
  }
  const candidate = registration.installing ?? registration.waiting;
  if (!candidate) throw integrity("The web host serves no new build");
  if ((await installEnded(candidate)) === "redundant") {
    if (!(await hostAnswers())) throw unreachable();
    throw integrity("A file of the new build failed its check");
  }
  if ((await buildOf(candidate)) !== expected.buildId)
    throw integrity("The web host serves another build than the verified release");
}

/** Restarts the app on the waiting build: hands control to it, then loads the page again. */
export async function restartOnWebBuild(): Promise<void> {
  const workers = container();
  const waiting = (await workers.getRegistration("/"))?.waiting;
  if (waiting) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, TAKE_OVER_MS);
      workers.addEventListener(
        "controllerchange",
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
      waiting.postMessage({ type: TAKE_OVER });
    });
  }
  globalThis.location?.reload();
}
