/*
 * Exercises the bridge when the library sits behind a message port instead of being called
 * directly. bridgeOverTransport joins a page port and an engine port in process, serves a library
 * on one and opens it through the other, then returns the library itself so tests can watch its
 * object counts. The tests follow ordinary calls, count the messages each call costs, and cut the
 * connection with page.kill.
 */
import { describe, expect, it } from "vitest";
import { OfflineEngine } from "../../src/native_bridge/api/offline_dictionary/offline_engine";
import { YDocHandle } from "../../src/native_bridge/api/ydoc/ydoc_handle";
import { ENGINE_LIBRARY_NAME, NativeBridge } from "../../src/native_bridge/bridge_generated/native_bridge";
import { NativePanicError } from "../../src/native_bridge/bridge_generated/native_errors";
import { MemoryFileSystem } from "../../src/platform/memory/files";
import { NativeLibraryLoader } from "../../src/platform/native_library";
import { fixtureSet, placedFixture, ROOT } from "./engine_test_fixture";
import { engineLibraryOverPort, inProcessPorts, serveEngineLibrary } from "./engine_transport";
import { inProcessEngineLibrary } from "./in_process";

/**
 * The library works on the files passed in, so a test that needs a dictionary places its packages
 * there before calling this.
 */
async function bridgeOverTransport(files = new MemoryFileSystem()) {
  const { page, engine } = inProcessPorts();
  const library = inProcessEngineLibrary(files);
  serveEngineLibrary(library, engine);
  const loader = new NativeLibraryLoader();
  loader.register(ENGINE_LIBRARY_NAME, () => engineLibraryOverPort(page, "in-process transport"));
  const bridge = new NativeBridge(loader);
  await bridge.init();
  return { bridge, page, library };
}

describe("the engine transport", () => {
  it("carries calls, answers and counts to the engine side", async () => {
    const { files, placed } = await placedFixture(await fixtureSet());
    const { bridge, library } = await bridgeOverTransport(files);
    const engine = await OfflineEngine.newInstance(ROOT, bridge.api);
    await engine.activateStaged(placed.setId, placed.generation, placed.manifestFingerprint);
    const answer = await engine.lookup("Haus", 5);
    expect(answer.entries[0]?.cn).toBe("房子；住宅");
    await engine.close();
    engine.dispose();
    // The release travels as a message after dispose, so the count is polled rather than read
    // once.
    await expect.poll(() => library.liveObjects()).toBe(0);
  });

  it("carries each call as one message each way, its receiver's count inside it", async () => {
    const { files, placed } = await placedFixture(await fixtureSet());
    const { bridge, page, library } = await bridgeOverTransport(files);
    const engine = await OfflineEngine.newInstance(ROOT, bridge.api);
    await engine.activateStaged(placed.setId, placed.generation, placed.manifestFingerprint);
    // Recording starts after activation, so only the messages of the calls below are seen.
    const sent: string[] = [];
    const answered: string[] = [];
    // The original is kept and still called, so recording does not alter delivery.
    const post = page.post;
    page.post = (message, transfer) => {
      sent.push(message.t);
      post(message, transfer);
    };
    const onMessage = page.onMessage;
    page.onMessage = (message) => {
      answered.push(message.t);
      onMessage?.(message);
    };
    for (const word of ["Haus", "Straße"])
      expect((await engine.lookup(word, 5)).entries.length).toBeGreaterThan(0);
    expect([sent, answered]).toEqual([
      ["call", "call"],
      ["answer", "answer"],
    ]);
    // A handle dropped right after its call started: the call still answers, then the object goes.
    const closing = engine.close();
    engine.dispose();
    await closing;
    // The third call is close, and the single counts message is the handle's release. No separate
    // message adds a count for a call.
    expect(sent).toEqual(["call", "call", "call", "counts"]);
    await expect.poll(() => library.liveObjects()).toBe(0);
  });

  it("fails every call in flight, and every later one, when the engine side dies", async () => {
    const { bridge, page } = await bridgeOverTransport();
    const doc = await YDocHandle.createWithData(new Uint8Array(), bridge.api);
    // None is awaited yet, so all three are still unanswered when the port is killed.
    const inFlight = [doc.exportV1(), doc.stateVector(), doc.hasMeta("k")];
    page.kill("worker crashed");
    for (const call of inFlight) await expect(call).rejects.toBeInstanceOf(NativePanicError);
    await expect(doc.canUndoCount()).rejects.toThrow(/the engine worker stopped: worker crashed/);
    expect(bridge.api.pendingCalls).toBe(0);
  });

  it("fails opening the library when the engine side dies before it is ready", async () => {
    // No library is served on the other port, so opening is still pending when kill runs.
    const { page } = inProcessPorts();
    const opened = engineLibraryOverPort(page);
    page.kill("script failed to load");
    await expect(opened).rejects.toThrow(/script failed to load/);
  });
});
