import type { OfflineDictionaryDetailCoverage } from "./offline_records";

/** One example entry that a product reads offline: its engine entry id, headword and Chinese gloss. */
export class OfflineDictionaryContentExample {
  constructor(
    readonly id: string,
    readonly headword: string,
    readonly gloss: string,
  ) {}

  /** The examples of the table (in its order) that the product details: for free, those of the free
   * set; otherwise those that only the pro product adds. At most two. */
  static forPackage(
    coverage: OfflineDictionaryDetailCoverage,
    free: boolean,
  ): readonly OfflineDictionaryContentExample[] {
    const kept = EXAMPLES.filter((e) =>
      free ? coverage.freeEntryIds.has(e.id) : coverage.addsDetailsFor(e.id),
    );
    return Object.freeze(kept.slice(0, 2));
  }
}

const EXAMPLES: readonly OfflineDictionaryContentExample[] = Object.freeze([
  new OfflineDictionaryContentExample("b3a8af275fb8f483001326a556950c5d", "sein", "是；在"),
  new OfflineDictionaryContentExample("b3a8af275fb8f47d00111c156688a505", "Haus", "房屋；家"),
  new OfflineDictionaryContentExample("b3a8af275fb8f47c0010c6b27b85317a", "geben", "递给；给予"),
  new OfflineDictionaryContentExample("b3a8af275fb8f47f0011f7870ea8bf7b", "machen", "制作；做"),
  new OfflineDictionaryContentExample("b3a8af275fb8f477000f09630fe036ec", "Abwägung", "权衡；考虑"),
  new OfflineDictionaryContentExample("b3a8af275fb8f478000f4ee003064ce3", "Arbeitsvertrag", "劳动合同"),
  new OfflineDictionaryContentExample("b3a8af275fb8f48000123a107af50b4b", "nachvollziehen", "理解；领会"),
  new OfflineDictionaryContentExample("b3a8af275fb8f478000f36b63da4b41c", "anlässlich", "在…之际"),
  new OfflineDictionaryContentExample("b3a8af275fb8f486001442d724f77ee4", "Widerspruch", "异议；矛盾"),
]);

/** The published reference package set whose figures the page may show before a manifest is read. */
export const REFERENCE_EDITION = Object.freeze({
  setId: "sha256:3c6141d9bd295b715572b312bcefbbdd13c0057c20b89b77e49f54854cfbfd7a",
  generation: "2026.10.14.host-corrected-v1",
  profileId: "offline-growth-v2",
  freeEntryCount: 800,
  proEntryCount: 120_800,
  totalEntryCount: 1_198_090,
  releaseLabel: "2026.10.14",
});

/** What the free and the pro product read offline, as the management page shows it. */
export class OfflineDictionaryContentEdition {
  constructor(
    readonly freeEntryCount: number,
    readonly proEntryCount: number,
    readonly freeExamples: readonly OfflineDictionaryContentExample[],
    readonly proExamples: readonly OfflineDictionaryContentExample[],
    /** The searchable entries; only the reference edition knows them. */
    readonly totalEntryCount: number | null = null,
    readonly releaseLabel: string | null = null,
  ) {}

  static readonly reference = new OfflineDictionaryContentEdition(
    REFERENCE_EDITION.freeEntryCount,
    REFERENCE_EDITION.proEntryCount,
    Object.freeze([EXAMPLES[0], EXAMPLES[1]]),
    Object.freeze([EXAMPLES[4], EXAMPLES[5]]),
    REFERENCE_EDITION.totalEntryCount,
    REFERENCE_EDITION.releaseLabel,
  );

  /** The figures of the coverage on offer; without one, the built-in reference edition. */
  static describe(coverage?: OfflineDictionaryDetailCoverage | null): OfflineDictionaryContentEdition {
    if (coverage === undefined || coverage === null) return OfflineDictionaryContentEdition.reference;
    const isReference =
      coverage.setId === REFERENCE_EDITION.setId &&
      coverage.generation === REFERENCE_EDITION.generation &&
      coverage.profileId === REFERENCE_EDITION.profileId &&
      coverage.freeEntryCount === REFERENCE_EDITION.freeEntryCount &&
      coverage.proEntryCount === REFERENCE_EDITION.proEntryCount;
    return new OfflineDictionaryContentEdition(
      coverage.freeEntryCount,
      coverage.proEntryCount,
      OfflineDictionaryContentExample.forPackage(coverage, true),
      OfflineDictionaryContentExample.forPackage(coverage, false),
      isReference ? REFERENCE_EDITION.totalEntryCount : null,
      isReference ? REFERENCE_EDITION.releaseLabel : null,
    );
  }
}
