/*
 * Checks how the production wiring joins the controller to preferences, licences and download
 * parts, using the in-memory platform. A test installs its platform before it builds or registers
 * anything, because the wiring asks for the current platform when it runs. The runtime and
 * download stubs are shared by the tests and hold no state; the licence registry does hold state
 * and is reset in between.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installPlatform } from "../../platform";
import { createMemoryPlatform } from "../../platform/memory";
import { MemoryPreferenceStoreProvider } from "../../platform/memory/preferences";
import { LicenseRegistry } from "./licenses/license_registry";
import { ENGINE_PREFERENCE_KEY } from "./offline_translation_controller";
import { Q4_MODEL } from "./offline_translation_model";
import {
  buildOfflineTranslationController,
  registerTranslationLicenses,
} from "./offline_translation_production";
import {
  OfflineTranslationCapabilities,
  type OfflineTranslationRuntime,
} from "./offline_translation_runtime";

/**
 * Passed in so that no Android runtime is built; the free-space figure of 1e12 bytes reaches the
 * stores through `availableBytes`.
 */
const runtime: OfflineTranslationRuntime = {
  capabilities: async () => new OfflineTranslationCapabilities(true, 1e12, 8e9, null),
  translate: async () => "",
  cancel: async () => {},
  release: async () => {},
};

/**
 * Giving `parts` makes each store use a transport over this routing, whose rejection would expose
 * an unexpected download.
 */
const parts = {
  routing: { session: () => Promise.reject(new Error("no network in this test")) },
  background: {
    reattach: async () => null,
    hasPending: async () => false,
    removeIdentity: async () => {},
    isInterrupted: () => false,
  },
};

// Building a controller registers licences too, so the first two tests also fill this shared
// registry.
afterEach(() => LicenseRegistry.reset());

describe("the production controller's parts", () => {
  it("keeps a store for each built-in model and reads the stored choice", async () => {
    const preferences = new MemoryPreferenceStoreProvider();
    installPlatform(createMemoryPlatform({ preferences }));
    (await preferences.obtain()).setString(ENGINE_PREFERENCE_KEY, Q4_MODEL.id);
    const controller = buildOfflineTranslationController({ parts, runtime });
    expect(controller.models.length).toBe(2);
    // A rejected initialisation is ignored here, since only the restored choice and model are
    // asserted.
    await controller.initialize().catch(() => {});
    expect([controller.offlineSelected, controller.selectedModel.id]).toEqual([true, Q4_MODEL.id]);
    controller.dispose();
  });

  it("turns a refused preference write into PREFERENCE_FAILED", async () => {
    const preferences = new MemoryPreferenceStoreProvider({ failWrites: true });
    installPlatform(createMemoryPlatform({ preferences }));
    const controller = buildOfflineTranslationController({ parts, runtime });
    // The cast reaches the injected writer directly, so the test sees its error before the
    // controller can handle it.
    const write = (
      controller as unknown as { deps: { writeEnginePreference(v: string): Promise<void> } }
    ).deps.writeEnginePreference("online");
    await expect(write).rejects.toMatchObject({ code: "PREFERENCE_FAILED" });
    controller.dispose();
  });

  it("registers the two licences once and reads their texts only when asked", async () => {
    const asked: string[] = [];
    installPlatform(
      createMemoryPlatform({
        fetch: async (url: string) => {
          asked.push(url);
          return new Response(`text of ${url}`);
        },
      }),
    );
    registerTranslationLicenses();
    // The repeated call must add no second pair of entries.
    registerTranslationLicenses();
    // Registration alone fetches nothing; the texts are requested by `entries()` below.
    expect(asked).toEqual([]);
    const entries = await LicenseRegistry.entries();
    expect(entries.map((e) => e.packageName)).toEqual(["Hy-MT2", "llama.cpp"]);
    expect(asked).toEqual(["/assets/licenses/hy-mt2.txt", "/assets/licenses/llama-cpp.txt"]);
  });
});
