/** The offline engine's detail answers and what the word repository needs of the engine to read
 * word details from it. */

import { WireEnum } from "./wire_enum";

/** Result of a detail lookup. */
export class OfflineDetailStatus extends WireEnum {
  static readonly found = new OfflineDetailStatus("found", "found");
  static readonly missingTier = new OfflineDetailStatus("missingTier", "missing_tier");
  static readonly notFound = new OfflineDetailStatus("notFound", "not_found");
  static readonly values: readonly OfflineDetailStatus[] = [
    OfflineDetailStatus.found,
    OfflineDetailStatus.missingTier,
    OfflineDetailStatus.notFound,
  ];

  static fromWire(text: unknown): OfflineDetailStatus | undefined {
    return OfflineDetailStatus.values.find((v) => v.wireName === text);
  }

  override toString(): string {
    return `OfflineDetailStatus.${this.name}`;
  }
}

/** The detail package that holds an entry. */
export class OfflineDetailTier extends WireEnum {
  static readonly starter = new OfflineDetailTier("starter", "starter");
  static readonly pro = new OfflineDetailTier("pro", "pro");
  static readonly values: readonly OfflineDetailTier[] = [OfflineDetailTier.starter, OfflineDetailTier.pro];

  static fromWire(text: unknown): OfflineDetailTier | undefined {
    return OfflineDetailTier.values.find((v) => v.wireName === text);
  }

  override toString(): string {
    return `OfflineDetailTier.${this.name}`;
  }
}

/** Why a word page fell back to the backend for an entry's details. */
export class OfflineDetailOnlineFallback extends WireEnum {
  static readonly packageMissing = new OfflineDetailOnlineFallback("packageMissing", "package_missing");
  static readonly starterMissing = new OfflineDetailOnlineFallback("starterMissing", "starter_missing");
  static readonly proMissing = new OfflineDetailOnlineFallback("proMissing", "pro_missing");
  static readonly values: readonly OfflineDetailOnlineFallback[] = [
    OfflineDetailOnlineFallback.packageMissing,
    OfflineDetailOnlineFallback.starterMissing,
    OfflineDetailOnlineFallback.proMissing,
  ];

  static fromWire(text: unknown): OfflineDetailOnlineFallback | undefined {
    return OfflineDetailOnlineFallback.values.find((v) => v.wireName === text);
  }

  override toString(): string {
    return `OfflineDetailOnlineFallback.${this.name}`;
  }
}

/** Where a word placed in the word caches by a bulk read came from: an engine detail of the free
 * tier, an engine detail of another tier (kept only as a restricted brief), or the backend. */
export class OfflineBulkWordSource extends WireEnum {
  static readonly nativeFree = new OfflineBulkWordSource("nativeFree", "nativeFree");
  static readonly nativeRestricted = new OfflineBulkWordSource("nativeRestricted", "nativeRestricted");
  static readonly online = new OfflineBulkWordSource("online", "online");

  override toString(): string {
    return `OfflineBulkWordSource.${this.name}`;
  }
}

/** One detail answer of the engine. */
export interface OfflineDetailResponse {
  readonly id: string;
  /** The headword; empty unless found. */
  readonly w: string;
  readonly status: OfflineDetailStatus;
  /** The entry's detail as JSON text; present when found. */
  readonly detailJson?: string;
  /** The tier that holds the detail; present when found. */
  readonly tier?: OfflineDetailTier;
  /** The tier needed but not installed; present when the status is missingTier. */
  readonly requiredTier?: OfflineDetailTier;
}

/** The engine as the word repository reads details from it. Failures arrive as `OfflineFailure`. */
export interface OfflineDetailGateway {
  lookupDetail(entryId: string): Promise<OfflineDetailResponse>;
  /** Searches the headword (limit 1) and answers the first hit's detail, or notFound with empty id
   * and headword. Only the native engine's gateway offers it. */
  lookupDetailByWord?(word: string): Promise<OfflineDetailResponse>;
}

/** The gateway, when it can look entries up by headword. */
export function byWordGateway(
  gateway: OfflineDetailGateway | null,
): (OfflineDetailGateway & Required<Pick<OfflineDetailGateway, "lookupDetailByWord">>) | null {
  return gateway !== null && typeof gateway.lookupDetailByWord === "function"
    ? (gateway as OfflineDetailGateway & Required<Pick<OfflineDetailGateway, "lookupDetailByWord">>)
    : null;
}

/** The account-session gate of the offline runtime: offline reads wait until pending session resets
 * have settled; it fails with the newest reset's `OfflineFailure` (accountSessionUnavailable). */
export interface OfflineSessionGate {
  waitUntilReady(): Promise<void>;
}

/** The offline dictionary's analytics event for a detail that is missing offline. */
export interface OfflineDetailFunnel {
  /** `requiredTier`: "starter", "pro" or "unknown". */
  detailMissing(requiredTier: string): void;
}
