/*
 * Checks how the camera's files are fetched ahead of use, with a fake fetch and connection passed
 * in as deps. The code under test keeps its running or finished fetch in module state, so one call
 * decides what the next one does. The tests repeat a call or hold it up midway, then compare the
 * answered size with the fetches made.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  keepCameraFilesOnDevice,
  keptCameraFilesBytes,
  resetCameraFilesForTest,
} from "./camera_offline_files";

// Without this the second test would be handed the first one's settled promise, 42, and fetch
// nothing.
afterEach(resetCameraFilesForTest);

const files = ["/ocr/det.onnx", "/ocr/keys.txt", "/assets/ort.wasm"];

describe("the camera's files for offline use", () => {
  it("are fetched once a session (the worker keeps them) and their size is known after", async () => {
    const fetch = vi.fn(async (url: string) => new Response(new Uint8Array(url.length)));
    expect(await keepCameraFilesOnDevice({ fetch, files })).toBe(13 + 13 + 16);
    expect(await keepCameraFilesOnDevice({ fetch, files })).toBe(42);
    expect(fetch.mock.calls.map(([u]) => u)).toEqual(files);
    expect(keptCameraFilesBytes()).toBe(42);
  });

  it("wait until the fetches go through the shell worker, which is what keeps them", async () => {
    const fetch = vi.fn(async () => new Response("x"));
    let controls = () => {};
    const throughShellWorker = () => new Promise<void>((resolve) => (controls = resolve));
    const kept = keepCameraFilesOnDevice({ fetch, files, throughShellWorker });
    // One microtask turn is enough for a run that did not wait to reach its first fetch.
    await Promise.resolve();
    expect(fetch).not.toHaveBeenCalled();
    controls();
    expect(await kept).toBe(3);
  });

  it("are tried again after one could not be had", async () => {
    const fetch = vi.fn(async (url: string) =>
      url.endsWith(".wasm") ? new Response(null, { status: 504 }) : new Response("x"),
    );
    // A 504 resolves rather than rejects, so it is the status that fails the run. The two bytes
    // already read are dropped and the retry starts from the first file, hence 3.
    expect(await keepCameraFilesOnDevice({ fetch, files })).toBeNull();
    expect(keptCameraFilesBytes()).toBeNull();
    fetch.mockImplementation(async () => new Response("x"));
    expect(await keepCameraFilesOnDevice({ fetch, files })).toBe(3);
  });

  it("come only while the connection is unmetered, and are tried again once it is", async () => {
    const fetch = vi.fn(async () => new Response("x"));
    let unmetered = false;
    const deps = { fetch, files, unmetered: async () => unmetered };
    expect(await keepCameraFilesOnDevice(deps)).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    // A connection that turns metered half-way stops before the next file.
    unmetered = true;
    fetch.mockImplementationOnce(async () => {
      unmetered = false;
      return new Response("x");
    });
    // The connection is read again before the second file, so the run ends there with no partial
    // size.
    expect(await keepCameraFilesOnDevice(deps)).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
    unmetered = true;
    expect(await keepCameraFilesOnDevice(deps)).toBe(3);
  });
});
