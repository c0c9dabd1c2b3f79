import { platform } from "../../../platform";
import { assetUrl } from "../../user/common/asset_url";

/** One package's licence as the licence page lists it. */
export interface LicenseEntry {
  readonly packageName: string;
  readonly text: string;
}

type LicenseCollector = () => Promise<LicenseEntry>;

const collectors = new Map<string, LicenseCollector>();

/** The app's licence entries beyond its own; each is read only when the licence page asks. */
export const LicenseRegistry = {
  /** Adds a package's licence once: a later call for the same package is ignored. */
  addLicense(packageName: string, collector: LicenseCollector): void {
    if (!collectors.has(packageName)) collectors.set(packageName, collector);
  },

  /** Adds a package whose licence text is a file of the app's assets ("assets/licenses/…"). */
  addAssetLicense(packageName: string, path: string): void {
    LicenseRegistry.addLicense(packageName, async () => {
      const response = await platform().fetch(assetUrl(path), {});
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
      return { packageName, text: await response.text() };
    });
  },

  /** Every registered entry, in registration order; one that cannot be read is left out. */
  async entries(): Promise<LicenseEntry[]> {
    const read = await Promise.allSettled([...collectors.values()].map((collect) => collect()));
    return read.flatMap((r) => (r.status === "fulfilled" ? [r.value] : []));
  },

  /** For tests: forgets every entry. */
  reset(): void {
    collectors.clear();
  },
};
