import { S } from "../generated/l10n/l10n";
import { isJsonMap, type JsonMap, JsonReader } from "./json_reader";

/** Only the newest lookups of the server's list become local records. */
const FOLDED_LOOKUPS = 12;
/** The device keeps at most this many lookup records (newest first) in the stored user record; the
 * backend keeps the full history, and the app shows at most the newest 20. */
export const LOCAL_LOOKUP_RECORDS_CAP = 200;

/** One entry of the local lookup history, newest first in `Me.localLookupRecords`. */
export interface LocalLookupRecord {
  /** The entry id. */
  wordId: string;
  /** Time of the last lookup as text; records are ordered by comparing these texts. */
  lastLookedUpAt: string;
  /** How often the word was looked up. */
  count?: unknown;
  /** Set on records the app adds itself. */
  headword?: unknown;
  [key: string]: unknown;
}

function isLocalLookupRecord(value: unknown): value is LocalLookupRecord {
  return isJsonMap(value) && typeof value.wordId === "string" && typeof value.lastLookedUpAt === "string";
}

/** One record per entry id in first-seen order, each keeping the "at" of its first element; repeats
 * raise the count. The result is ordered newest first. */
function foldLookups(elements: unknown[]): LocalLookupRecord[] {
  const byId = new Map<string, { wordId: string; count: number; lastLookedUpAt: string }>();
  const ordered: LocalLookupRecord[] = [];
  for (const el of elements) {
    const item = new JsonReader(el, "Me.lookups");
    const wordId = item.reqString("deEntryId");
    const at = item.reqString("at");
    const existing = byId.get(wordId);
    if (existing) {
      existing.count += 1;
    } else {
      const record = { wordId, count: 1, lastLookedUpAt: at };
      byId.set(wordId, record);
      ordered.push(record);
    }
  }
  return [...ordered].sort(byNewestFirst);
}

function byNewestFirst(a: LocalLookupRecord, b: LocalLookupRecord): number {
  return a.lastLookedUpAt < b.lastLookedUpAt ? 1 : a.lastLookedUpAt > b.lastLookedUpAt ? -1 : 0;
}

/** The current user's account record, anonymous or signed in. */
export class Me {
  /** The account id (key "_id"). */
  readonly id: string;
  /** The server's raw "lookups" list, unchanged. */
  readonly lookups?: unknown[];
  /** The local lookup history, newest first; the user repository edits it in place. */
  localLookupRecords: LocalLookupRecord[];
  /** The server's wordbook map, unchanged. */
  readonly wordbookMap?: JsonMap;
  /** The sign-in methods bound to the account ("wx", "emailpass", "apple", "phone"). */
  readonly auth?: JsonMap;

  constructor(
    id: string,
    init: {
      lookups?: unknown[];
      localLookupRecords?: LocalLookupRecord[];
      wordbookMap?: JsonMap;
      auth?: JsonMap;
    } = {},
  ) {
    this.id = id;
    this.lookups = init.lookups;
    this.localLookupRecords = init.localLookupRecords ?? [];
    this.wordbookMap = init.wordbookMap;
    this.auth = init.auth;
  }

  static fromJSON(json: unknown): Me {
    const r = new JsonReader(json, "Me");
    const id = r.reqString("_id");
    let wordbookMap = r.optMap("wordbookMap");
    const auth = r.optMap("auth");

    let lookups: unknown[] | undefined;
    let localLookupRecords: LocalLookupRecord[] = [];
    if (r.has("lookups")) {
      const raw = r.raw("lookups");
      if (!Array.isArray(raw)) throw r.error("lookups", "a list");
      lookups = raw;
      const folded = raw.slice(0, FOLDED_LOOKUPS);
      localLookupRecords = foldLookups(folded);
      if (folded.length > 0) wordbookMap ??= {};
    }

    // The device's own history wins over the server's list, but only when it is well-formed.
    const local = r.raw("localLookupRecords");
    if (Array.isArray(local) && local.every(isLocalLookupRecord)) {
      localLookupRecords = local.slice(0, LOCAL_LOOKUP_RECORDS_CAP).map((rec) => ({ ...rec }));
    }
    return new Me(id, { lookups, localLookupRecords, wordbookMap, auth });
  }

  /** Writes the local records both as server-style "lookups" and in full under "localLookupRecords". */
  toJson(): JsonMap {
    const records = this.localLookupRecords.slice(0, LOCAL_LOOKUP_RECORDS_CAP);
    return {
      _id: this.id,
      lookups: records.map((rec) => ({ deEntryId: rec.wordId, at: rec.lastLookedUpAt })),
      localLookupRecords: records.map((rec) => ({ ...rec })),
      wordbookMap: this.wordbookMap ?? null,
      auth: this.auth ?? null,
    };
  }

  private _authEntry(method: string): JsonMap | undefined {
    const entry = this.auth !== undefined && Object.hasOwn(this.auth, method) ? this.auth[method] : undefined;
    return isJsonMap(entry) ? entry : undefined;
  }

  private _authText(method: string, key: string): string | undefined {
    const entry = this._authEntry(method);
    const v = entry !== undefined && Object.hasOwn(entry, key) ? entry[key] : undefined;
    return typeof v === "string" ? v : undefined;
  }

  /** An anonymous account has no sign-in method. */
  get isSignedIn(): boolean {
    return this.auth !== undefined && Object.keys(this.auth).length > 0;
  }

  get email(): string | undefined {
    return this._authText("emailpass", "email");
  }

  get wechatNickname(): string | undefined {
    return this._authText("wx", "nickname");
  }

  /** The name to show: the WeChat nickname, else an e-mail, else the generic account title. */
  get nickname(): string {
    return (
      this.wechatNickname ?? this.email ?? this._authText("apple", "email") ?? S.current.account_information
    );
  }

  get phoneAuth(): JsonMap | undefined {
    const entry = this._authEntry("phone");
    return entry === undefined ? undefined : { ...entry };
  }

  get isPhoneVerified(): boolean {
    const phone = this.phoneAuth;
    return phone !== undefined && phone.verifiedAt !== undefined && phone.verifiedAt !== null;
  }

  get verifiedPhoneNumber(): string | undefined {
    const v = this.phoneAuth?.e164Number;
    return typeof v === "string" ? v : undefined;
  }
}
