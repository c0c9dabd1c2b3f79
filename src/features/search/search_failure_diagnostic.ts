import { OfflineErrorCode, OfflineFailure } from "../offline_dictionary/domain/offline_failure";
import { decodeWire, WireEnum } from "../offline_dictionary/domain/wire_enum";

/** Where a lookup failed; the wire names appear in the diagnostic text. */
export class SearchFailureStage extends WireEnum {
  static readonly repositoryLookup = new SearchFailureStage("repositoryLookup", "repository_lookup");
  static readonly resultMapping = new SearchFailureStage("resultMapping", "result_mapping");
  static readonly legacyOnlineLookup = new SearchFailureStage("legacyOnlineLookup", "legacy_online_lookup");
  static readonly values: readonly SearchFailureStage[] = [
    SearchFailureStage.repositoryLookup,
    SearchFailureStage.resultMapping,
    SearchFailureStage.legacyOnlineLookup,
  ];

  private constructor(name: string, wireName: string) {
    super(name, wireName);
  }

  static fromWire(text: string): SearchFailureStage | undefined {
    return decodeWire(SearchFailureStage.values, text);
  }

  override toString(): string {
    return `SearchFailureStage.${this.name}`;
  }
}

const SCHEMA_LINE = "schema=lumevo-search-failure-v1";
const UNEXPECTED_LINE = "code=UNEXPECTED";

/** The record of a failed lookup, in a fixed plain-text form the user can copy from the failure
 * panel. Only the stage and the offline code are kept: never the query or any message text. */
export class SearchFailureDiagnostic {
  constructor(
    readonly stage: SearchFailureStage,
    readonly code: OfflineErrorCode | null,
    readonly recoverable: boolean | null,
  ) {}

  /** An offline failure gives its code and flag; any other error neither. */
  static fromError(stage: SearchFailureStage, error: unknown): SearchFailureDiagnostic {
    if (error instanceof OfflineFailure)
      return new SearchFailureDiagnostic(stage, error.code, error.recoverable);
    return new SearchFailureDiagnostic(stage, null, null);
  }

  /** Three lines, or four with the recoverable flag; no line feed at the end. */
  get clipboardText(): string {
    const lines = [
      SCHEMA_LINE,
      `stage=${this.stage.wireName}`,
      this.code === null ? UNEXPECTED_LINE : `code=${this.code.errorCode}`,
    ];
    if (this.recoverable !== null) lines.push(`recoverable=${this.recoverable}`);
    return lines.join("\n");
  }

  /** True only for a text that is exactly such a diagnostic (so the auto-paste never pastes one). */
  static isClipboardPayload(text: string): boolean {
    const lines = text.split("\n");
    if (lines.length !== 3 && lines.length !== 4) return false;
    if (lines[0] !== SCHEMA_LINE) return false;
    if (!lines[1].startsWith("stage=") || !SearchFailureStage.fromWire(lines[1].slice("stage=".length)))
      return false;
    if (lines[2] === UNEXPECTED_LINE) return lines.length === 3;
    if (lines.length !== 4 || !lines[2].startsWith("code=")) return false;
    if (OfflineErrorCode.fromValue(lines[2].slice("code=".length)) === undefined) return false;
    return lines[3] === "recoverable=true" || lines[3] === "recoverable=false";
  }
}
