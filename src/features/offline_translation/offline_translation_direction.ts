/** A translation direction: the language codes sent to the engine and the label shown. */
export class OfflineTranslationDirection {
  static readonly autoZh = new OfflineTranslationDirection("autoZh", "auto", "zh", "自动 → 中文");
  static readonly deZh = new OfflineTranslationDirection("deZh", "de", "zh", "Deutsch → 中文");
  static readonly zhDe = new OfflineTranslationDirection("zhDe", "zh", "de", "中文 → Deutsch");
  static readonly enZh = new OfflineTranslationDirection("enZh", "en", "zh", "English → 中文");
  static readonly zhEn = new OfflineTranslationDirection("zhEn", "zh", "en", "中文 → English");

  static readonly values: readonly OfflineTranslationDirection[] = Object.freeze([
    OfflineTranslationDirection.autoZh,
    OfflineTranslationDirection.deZh,
    OfflineTranslationDirection.zhDe,
    OfflineTranslationDirection.enZh,
    OfflineTranslationDirection.zhEn,
  ]);

  private constructor(
    /** The member's name, part of the result cache's key. */
    readonly name: string,
    readonly source: string,
    readonly target: string,
    readonly label: string,
  ) {}

  toString(): string {
    return `OfflineTranslationDirection.${this.name}`;
  }
}
