/// <reference lib="webworker" />
// The app-shell service worker, built as "/sw.js" by shell_worker_plugin.ts, which writes the build's
// precache list and id in place of the marker below.
import {
  SHELL_MESSAGE_BUILD,
  SHELL_MESSAGE_TAKE_OVER,
  SHELL_MESSAGE_UNMETERED,
  type ShellBuild,
} from "./shell_routes";
import { createShellWorker } from "./shell_worker";

const scope = self as unknown as ServiceWorkerGlobalScope;
const build = JSON.parse("__LUMEVO_SHELL_BUILD__") as ShellBuild;

const worker = createShellWorker(build, {
  origin: scope.location.origin,
  caches: scope.caches,
  fetch: (request) => scope.fetch(request),
});

// A new build waits until no page of the previous one is open, or until the user restarts onto it. A
// page of the previous build still open then loads its own (now replaced) chunks from the previous
// build's cache, which the new build keeps.
scope.addEventListener("install", (event) => event.waitUntil(worker.install()));
scope.addEventListener("activate", (event) =>
  // The first page of a fresh install is taken over at once, so that its fonts and late chunks are kept.
  event.waitUntil(worker.activate().then(() => scope.clients.claim())),
);
// The page asks which build this worker carries (before it offers it as the update), and hands over
// to it when the user restarts the app on it; on an unmetered connection the files that wait for one.
scope.addEventListener("message", (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === SHELL_MESSAGE_BUILD) event.ports[0]?.postMessage({ buildId: build.buildId });
  else if (type === SHELL_MESSAGE_TAKE_OVER) event.waitUntil(scope.skipWaiting());
  else if (type === SHELL_MESSAGE_UNMETERED) event.waitUntil(worker.storeLater());
});
scope.addEventListener("fetch", (event) => {
  const answer = worker.respond(event.request);
  if (answer) event.respondWith(answer);
});
