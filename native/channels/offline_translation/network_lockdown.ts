/// <reference lib="webworker" />
// Imported first by the translator worker, so it runs before any other code of the worker: the text
// being translated must never leave the device, so the worker's ways to the network are gone before
// it reads a message.
const scope = globalThis as unknown as Record<string, unknown>;
for (const name of ["fetch", "XMLHttpRequest", "WebSocket", "importScripts", "EventSource", "WebTransport"]) {
  Object.defineProperty(scope, name, { value: undefined, writable: false, configurable: false });
}
