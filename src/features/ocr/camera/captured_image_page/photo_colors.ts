/** Makes the colour copy of a photo in a worker of its own; null when the photo cannot be decoded or
 * no worker exists. */
export function photoColorSample(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (typeof Worker === "undefined" || bytes.length === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL("./photo_color_worker.ts", import.meta.url), {
        type: "module",
        name: "photo-colors",
      });
    } catch {
      resolve(null);
      return;
    }
    worker.onmessage = (event: MessageEvent<Uint8Array | null>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = () => {
      worker.terminate();
      resolve(null);
    };
    worker.postMessage(bytes.slice());
  });
}
