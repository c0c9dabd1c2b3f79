/** The records the engine functions answer, and their error type. The bridge validates nothing of
 * their content; the engine gateway checks versions, sources and values. */
import { ValueRecord } from "./value_equality";

/** The bridge's status record of the engine (answer of functions 1, 2, 6 and 11); the shared
 * `OfflineEngineStatus` of the offline domain is built from it. */
export class OfflineEngineStatusDto extends ValueRecord {
  constructor(
    readonly interfaceVersion: number,
    readonly schemaVersion: number,
    readonly ready: boolean,
    readonly source: string,
    readonly activeSetId: string | null,
    readonly activeGeneration: string | null,
    readonly state: string,
    readonly errorCode: string | null,
  ) {
    super();
  }

  protected fields() {
    return [
      this.interfaceVersion,
      this.schemaVersion,
      this.ready,
      this.source,
      this.activeSetId,
      this.activeGeneration,
      this.state,
      this.errorCode,
    ];
  }
}

/** One search hit. */
export class OfflineEntryBriefDto extends ValueRecord {
  constructor(
    readonly id: string,
    readonly w: string,
    readonly pos: string | null,
    readonly cn: string | null,
    readonly plform: string | null,
    readonly gndr: string | null = null,
  ) {
    super();
  }

  protected fields() {
    return [this.id, this.w, this.pos, this.cn, this.plform, this.gndr];
  }
}

/** A search answer (functions 7 and 9). */
export class OfflineLookupResponseDto extends ValueRecord {
  constructor(
    readonly interfaceVersion: number,
    readonly schemaVersion: number,
    readonly source: string,
    readonly generation: string,
    readonly entries: readonly OfflineEntryBriefDto[],
    readonly complete: boolean,
    readonly route: string,
    readonly fallbackReason: string | null,
  ) {
    super();
  }

  protected fields() {
    return [
      this.interfaceVersion,
      this.schemaVersion,
      this.source,
      this.generation,
      this.entries,
      this.complete,
      this.route,
      this.fallbackReason,
    ];
  }
}

/** A detail answer (function 8). */
export class OfflineDetailResponseDto extends ValueRecord {
  constructor(
    readonly interfaceVersion: number,
    readonly schemaVersion: number,
    readonly source: string,
    readonly generation: string,
    readonly status: string,
    readonly id: string,
    readonly word: string,
    readonly detailJson: string | null,
    readonly detailExtra: string | null,
    readonly tier: string | null,
    readonly requiredTier: string | null,
  ) {
    super();
  }

  protected fields() {
    return [
      this.interfaceVersion,
      this.schemaVersion,
      this.source,
      this.generation,
      this.status,
      this.id,
      this.word,
      this.detailJson,
      this.detailExtra,
      this.tier,
      this.requiredTier,
    ];
  }
}

/** The error of the engine functions: an "OFFLINE_..." wire code, its recoverable flag and a message
 * that is never shown to the user. */
export class OfflineApiError extends Error {
  constructor(
    readonly code: string,
    readonly recoverable: boolean,
    override readonly message: string,
  ) {
    super(message);
    this.name = "OfflineApiError";
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OfflineApiError &&
      other.code === this.code &&
      other.recoverable === this.recoverable &&
      other.message === this.message
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const part of [this.code, String(this.recoverable), this.message]) {
      for (let i = 0; i < part.length; i++) h = (Math.imul(h, 31) + part.charCodeAt(i)) >>> 0;
    }
    return h;
  }
}
