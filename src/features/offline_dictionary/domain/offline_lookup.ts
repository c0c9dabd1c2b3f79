/** The answer of a dictionary lookup as search receives it, and the repository that races the
 * installed engine against the backend to produce it. */
import type { Word } from "../../../models/word";
import { decodeWire, WireEnum } from "./wire_enum";

/** Which side answered a lookup; the names are the wire texts. */
export class OfflineSource extends WireEnum {
  static readonly offline = new OfflineSource("offline", "offline");
  static readonly online = new OfflineSource("online", "online");
  static readonly values: readonly OfflineSource[] = [OfflineSource.offline, OfflineSource.online];

  static fromWire(text: unknown): OfflineSource | undefined {
    return decodeWire(OfflineSource.values, text);
  }

  override toString(): string {
    return `OfflineSource.${this.name}`;
  }
}

/** How the engine classified a query. */
export class OfflineQueryRoute extends WireEnum {
  static readonly germanLookup = new OfflineQueryRoute("germanLookup", "german_lookup");
  static readonly prefixLookup = new OfflineQueryRoute("prefixLookup", "prefix_lookup");
  static readonly fuzzyLookup = new OfflineQueryRoute("fuzzyLookup", "fuzzy_lookup");
  static readonly chineseExact = new OfflineQueryRoute("chineseExact", "chinese_exact");
  static readonly phrase = new OfflineQueryRoute("phrase", "phrase");
  static readonly specialOrLong = new OfflineQueryRoute("specialOrLong", "special_or_long");
  static readonly formLookup = new OfflineQueryRoute("formLookup", "form_lookup");
  static readonly invalid = new OfflineQueryRoute("invalid", "invalid");
  static readonly values: readonly OfflineQueryRoute[] = [
    OfflineQueryRoute.germanLookup,
    OfflineQueryRoute.prefixLookup,
    OfflineQueryRoute.fuzzyLookup,
    OfflineQueryRoute.chineseExact,
    OfflineQueryRoute.phrase,
    OfflineQueryRoute.specialOrLong,
    OfflineQueryRoute.formLookup,
    OfflineQueryRoute.invalid,
  ];

  static fromWire(text: unknown): OfflineQueryRoute | undefined {
    return decodeWire(OfflineQueryRoute.values, text);
  }

  override toString(): string {
    return `OfflineQueryRoute.${this.name}`;
  }
}

/** Why the engine's answer is partial. */
export class OfflineFallbackReason extends WireEnum {
  static readonly prefixNotEnabled = new OfflineFallbackReason("prefixNotEnabled", "prefix_not_enabled");
  static readonly fuzzyMiss = new OfflineFallbackReason("fuzzyMiss", "fuzzy_miss");
  static readonly exactMiss = new OfflineFallbackReason("exactMiss", "exact_miss");
  static readonly phraseNotSupported = new OfflineFallbackReason(
    "phraseNotSupported",
    "phrase_not_supported",
  );
  static readonly specialOrLongNotSupported = new OfflineFallbackReason(
    "specialOrLongNotSupported",
    "special_or_long_not_supported",
  );
  static readonly formIndexNotInstalled = new OfflineFallbackReason(
    "formIndexNotInstalled",
    "form_index_not_installed",
  );
  static readonly invalidQuery = new OfflineFallbackReason("invalidQuery", "invalid_query");
  static readonly values: readonly OfflineFallbackReason[] = [
    OfflineFallbackReason.prefixNotEnabled,
    OfflineFallbackReason.fuzzyMiss,
    OfflineFallbackReason.exactMiss,
    OfflineFallbackReason.phraseNotSupported,
    OfflineFallbackReason.specialOrLongNotSupported,
    OfflineFallbackReason.formIndexNotInstalled,
    OfflineFallbackReason.invalidQuery,
  ];

  static fromWire(text: unknown): OfflineFallbackReason | undefined {
    return decodeWire(OfflineFallbackReason.values, text);
  }

  override toString(): string {
    return `OfflineFallbackReason.${this.name}`;
  }
}

/** How much of a search hit may be shown. */
export class OfflineEntryReadAccess extends WireEnum {
  static readonly freeFull = new OfflineEntryReadAccess("freeFull", "free_full");
  static readonly unavailable = new OfflineEntryReadAccess("unavailable", "unavailable");
  static readonly values: readonly OfflineEntryReadAccess[] = [
    OfflineEntryReadAccess.freeFull,
    OfflineEntryReadAccess.unavailable,
  ];

  static fromWire(text: unknown): OfflineEntryReadAccess | undefined {
    return decodeWire(OfflineEntryReadAccess.values, text);
  }

  /** An entry that may be listed by its headword alone, without a gloss. */
  get allowsTitleOnly(): boolean {
    return this === OfflineEntryReadAccess.unavailable;
  }

  override toString(): string {
    return `OfflineEntryReadAccess.${this.name}`;
  }
}

/** One search hit of the engine. */
export interface OfflineEntryBrief {
  readonly id: string;
  readonly w: string;
  readonly pos?: string;
  readonly cn?: string;
  readonly plform?: string;
  readonly gndr?: string;
}

/** One search hit as it may be shown: its (possibly reduced) brief and its read access. */
export class OfflineEntryReadProjection {
  constructor(
    readonly brief: OfflineEntryBrief,
    readonly access: OfflineEntryReadAccess,
  ) {}

  get hasFullDetail(): boolean {
    return this.access === OfflineEntryReadAccess.freeFull;
  }

  get allowsTitleOnly(): boolean {
    return this.access.allowsTitleOnly;
  }
}

/** The answer of `OfflineDictionaryRepository.lookup`. */
export interface DictionaryResult {
  readonly items: readonly OfflineEntryBrief[];
  readonly source: OfflineSource;
  /** False when more hits exist than were returned. */
  readonly complete: boolean;
  readonly route: OfflineQueryRoute;
  readonly fallback?: OfflineFallbackReason | null;
  /** Entry id → the lemma of the inflected form through which the entry matched. */
  readonly matchedForms: ReadonlyMap<string, string>;
  /** Entry id → how the hit may be shown. */
  readonly readAccess: ReadonlyMap<string, OfflineEntryReadProjection>;
  /** The backend's ready word records; only on online answers. */
  readonly words?: readonly Word[] | null;
}

/** The lookup that search asks: the installed engine raced against the backend's "word.lookup". */
export interface OfflineDictionaryRepository {
  /**
   * Looks `query` up (passed on as given). `prepareOnline` is awaited before the online request (its
   * failure fails the online side only). Resolves with the answer that wins the race; when the
   * offline side won and the online answer arrives later, that answer is handed to `onLateResult`.
   * Fails when neither side yields an answer.
   */
  lookup(
    query: string,
    prepareOnline: () => Promise<void>,
    onLateResult: (result: DictionaryResult) => void | Promise<void>,
  ): Promise<DictionaryResult>;
}
