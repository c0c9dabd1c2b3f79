/*
 * Runs the bridge over deliberately altered in-process libraries to pin down how start-up and call
 * failures reach callers. startOver registers a variant, starts a bridge on it and returns the
 * bridge together with the rejection as a plain value, so one test can check both. The restart
 * test builds its own loader because it has to count how often the initialiser runs. Every test
 * makes a new loader, so a failed start does not carry over.
 */
import { describe, expect, it } from "vitest";
import { YDocHandle } from "../../src/native_bridge/api/ydoc/ydoc_handle";
import { ENGINE_LIBRARY_NAME, NativeBridge } from "../../src/native_bridge/bridge_generated/native_bridge";
import { NativeCallError, NativePanicError } from "../../src/native_bridge/bridge_generated/native_errors";
import { MemoryFileSystem } from "../../src/platform/memory/files";
import { LibraryLoadError, NativeLibraryLoader } from "../../src/platform/native_library";
import { NativeRuntimeInitializer } from "../../src/services/native_runtime_initializer";
import type { EngineLibraryOptions } from "./engine_library";
import { inProcessEngineLibrary } from "./in_process";

/** The bridge over a variant of our library registered under the library's name (or none). */
async function startOver(variant: Partial<EngineLibraryOptions> | null) {
  const loader = new NativeLibraryLoader();
  // With null nothing is registered, which is the missing-library case.
  if (variant)
    loader.register(ENGINE_LIBRARY_NAME, async () => inProcessEngineLibrary(new MemoryFileSystem(), variant));
  const bridge = new NativeBridge(loader);
  const outcome = await bridge.init().then(
    () => null,
    (e: unknown) => e,
  );
  return { bridge, outcome };
}

describe("library variants", () => {
  // Columns are the name, the variant, the expected failure and the expected isInitialized. Only
  // the failing initialiser ends as true: there the library opened with a matching revision before
  // its function 31 answered an error.
  it.each([
    ["missing", null, LibraryLoadError, false],
    ["of another revision", { revision: 1 }, /out of sync/, false],
    [
      "with a failing initialiser",
      {
        environment: async () => {
          throw new Error("storage unavailable");
        },
      },
      NativeCallError,
      true,
    ],
  ] as const)(
    "a library %s fails init; the bridge counts as initialised: %s",
    async (_name, variant, failure, initialised) => {
      const { bridge, outcome } = await startOver(variant);
      // A class is checked by type, a pattern against the error's text.
      if (typeof failure === "function") expect(outcome).toBeInstanceOf(failure);
      else expect(String(outcome)).toMatch(failure);
      expect(bridge.isInitialized).toBe(initialised);
    },
  );

  it("keeps answering a failed library initialiser's error without starting the library again", async () => {
    let starts = 0;
    const loader = new NativeLibraryLoader();
    const environment = async () => {
      starts++;
      throw new Error("storage unavailable");
    };
    loader.register(ENGINE_LIBRARY_NAME, async () =>
      inProcessEngineLibrary(new MemoryFileSystem(), { environment }),
    );
    const bridge = new NativeBridge(loader);
    const runtime = new NativeRuntimeInitializer(
      () => bridge.isInitialized,
      () => bridge.init(),
    );
    // Two callers start together and a third comes after the failure; all must get the same error
    // object from one start.
    const [first, second] = await Promise.allSettled([
      runtime.ensureInitialized(),
      runtime.ensureInitialized(),
    ]);
    const third = await runtime.ensureInitialized().catch((e: unknown) => e);
    expect(first.status === "rejected" && second.status === "rejected" && first.reason === third).toBe(true);
    expect(third).toBeInstanceOf(NativeCallError);
    expect(starts).toBe(1);
  });

  it("answers a call whose body escapes as a panic with the library's message", async () => {
    const { bridge, outcome } = await startOver({
      beforeCall: (fn) => {
        // Function 27 is the state vector call; 31 during init and 16 for creating the document
        // pass untouched.
        if (fn === 27) throw new Error("state vector encoder crashed");
      },
    });
    expect(outcome).toBeNull();
    const doc = await YDocHandle.createWithData(new Uint8Array(), bridge.api);
    await expect(doc.stateVector()).rejects.toEqual(new NativePanicError("state vector encoder crashed"));
    await expect(doc.exportV1()).resolves.toBeInstanceOf(Uint8Array);
  });
});
