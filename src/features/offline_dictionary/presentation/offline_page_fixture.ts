// A hand-set controller for the page's derivations: every getter the page reads, with the state of a
// fresh device as its default.
import { OfflineDictionaryAvailability } from "../domain/offline_dictionary_policies";
import {
  OfflineDictionaryProductOffer,
  OfflineDictionaryProductViewModel,
} from "../domain/offline_dictionary_product_policy";
import { OfflineProductAction } from "../domain/offline_enums";
import { OfflineDictionaryState, OfflineDictionaryStorageSnapshot } from "../domain/offline_records";
import type { PageController } from "./offline_dictionary_page_model";
import { loadOfflineDictionaryTexts } from "./offline_dictionary_text_loader";

/** Loads the offline texts of all three languages, for tests that switch the locale by hand. */
export async function loadOfflineTextsOfEveryLanguage(): Promise<void> {
  // The three loads start together, and the promise rejects as soon as one of them fails. `map`
  // also hands its callback the index and the array, so a second parameter on the loader would
  // receive the index here.
  await Promise.all(["de", "en", "zh"].map(loadOfflineDictionaryTexts));
}

export function offer(
  productId: "free" | "pro",
  o: Partial<{
    installed: boolean;
    partiallyInstalled: boolean;
    updateAvailable: boolean;
    /**
     * Leaving this out gives 4,200,000 bytes, while an explicit `null` is kept as `null`. That is
     * why the code below compares with `undefined` and does not use `??`, which would turn `null`
     * into the default.
     */
    candidateBytes: number | null;
    action: OfflineProductAction;
  }> = {},
): OfflineDictionaryProductOffer {
  // The arguments are positional and three neighbouring ones are booleans, so swapping two of them
  // still compiles.
  return new OfflineDictionaryProductOffer(
    productId,
    productId === "free" ? ["core", "starter"] : ["core", "starter", "pro"],
    o.installed ?? false,
    o.partiallyInstalled ?? false,
    o.updateAvailable ?? false,
    o.candidateBytes === undefined ? 4_200_000 : o.candidateBytes,
    o.action ?? OfflineProductAction.download,
  );
}

export function viewModel(
  o: Partial<{
    free: OfflineDictionaryProductOffer;
    pro: OfflineDictionaryProductOffer;
    usable: boolean;
    readerUsable: boolean;
  }> = {},
): OfflineDictionaryProductViewModel {
  // The first and fifth arguments are fixed and cannot be set through `o`. By default nothing is
  // usable yet, but the reader itself counts as usable.
  return new OfflineDictionaryProductViewModel(
    true,
    o.free ?? offer("free"),
    o.pro ?? offer("pro"),
    o.usable ?? false,
    null,
    o.readerUsable ?? true,
  );
}

export const storage = (names: string[] = [], totalBytes = 0, extra: { inactiveProBytes?: number } = {}) =>
  new OfflineDictionaryStorageSnapshot({ activePackageNames: names, totalBytes, ...extra });

/** An installed, usable free package. */
export const installedFree = () => ({
  state: new OfflineDictionaryState({ storage: storage(["core", "starter"], 800_000) }),
  productViewModel: viewModel({
    free: offer("free", { installed: true, action: OfflineProductAction.none }),
    usable: true,
  }),
});

/**
 * Strips `readonly` so that a test can also assign fields after creating the controller.
 */
export type FakeController = { -readonly [K in keyof PageController]: PageController[K] };

export function fakeController(over: Partial<FakeController> = {}): FakeController {
  // `runtime` and `manifestVerifier` are bare placeholders that only count as present: calling a
  // method on the empty `runtime` object throws. `over` is spread last and shallowly, so a given
  // `state` replaces the whole default state.
  return {
    state: new OfflineDictionaryState({ storage: storage() }),
    runtime: {} as PageController["runtime"],
    hasFullRuntime: true,
    manifestUri: new URL("https://offline.example/manifest.json"),
    manifestVerifier: (() => {}) as unknown as PageController["manifestVerifier"],
    manifestProductPolicy: null,
    availability: OfflineDictionaryAvailability.enabled,
    isBusy: false,
    hasActiveInstallTask: false,
    hasInstallRecovery: false,
    hasDeletionRetry: false,
    hasMetadataRetry: false,
    isClearingInstalledData: false,
    requiresReaderRecovery: false,
    hasReaderHealthError: false,
    requiresAppUpgradeForReader: false,
    canDiscoverFreeProduct: true,
    canCancelInstall: false,
    canRetry: false,
    downloadProgress: null,
    productViewModel: viewModel(),
    errorOwnsProductInstall: () => false,
    ...over,
  };
}
