import { platform } from "../../platform";
import type { ProtectedStore } from "../../platform/protected_store";
import { AppLog } from "../observability/app_log";
import { announceSessionRecordChange, listenForSessionRecordChangeElsewhere } from "./session_broadcast";

/** Name of the session record in the protected store. */
export const VK_STORE_KEY = "vk_store";

type StoreMap = Record<string, unknown>;

/** Every handle addresses the same record; their reads and writes run one after another so that
 * two changes never overwrite each other's keys. */
let chain: Promise<unknown> = Promise.resolve();

/** Raised by every write of the record, in this tab or another: a value read from the record while
 * the generation was g is still the record's as long as the generation is g. */
let recordGeneration = 0;
let hearingOtherTabs = false;

export function sessionRecordGeneration(): number {
  if (!hearingOtherTabs) {
    hearingOtherTabs = true;
    listenForSessionRecordChangeElsewhere(() => {
      recordGeneration++;
    });
  }
  return recordGeneration;
}

function serialized<T>(op: () => Promise<T>): Promise<T> {
  const next = chain.then(op, op);
  // The caller gets the failure through `next`; the queue only needs to know the step is over.
  chain = next.catch(() => {});
  return next;
}

/**
 * A handle on the session record: one JSON object kept as a string under "vk_store" in the platform's
 * protected store (never among the plain preferences). Every operation reads the whole record afresh,
 * changes it and writes it back whole.
 */
export class VKStore {
  private constructor(private readonly store: ProtectedStore) {}

  static async init(store: ProtectedStore = platform().protectedStore): Promise<VKStore> {
    return new VKStore(store);
  }

  async get(key: string): Promise<unknown> {
    return serialized(async () => {
      try {
        return (await this._getStoreMap())[key] ?? null;
      } catch (e) {
        AppLog.log("VKStore read failed:", errorText(e));
        return null;
      }
    });
  }

  set(key: string, value: unknown): Promise<boolean> {
    return this.change((map) => {
      map[key] = value === undefined ? null : value;
      return map;
    });
  }

  remove(key: string): Promise<boolean> {
    return this.change((map) => {
      delete map[key];
      return map;
    });
  }

  clear(): Promise<boolean> {
    return this.change(() => ({}));
  }

  /** Replaces the record by what `edit` makes of it, in one step. */
  update(edit: (map: StoreMap) => StoreMap): Promise<boolean> {
    return this.change(edit);
  }

  /** The whole record (for callers that need several keys at once). */
  snapshot(): Promise<StoreMap> {
    return serialized(() => this._getStoreMap().catch(() => ({})));
  }

  private change(edit: (map: StoreMap) => StoreMap): Promise<boolean> {
    return serialized(async () => {
      recordGeneration++;
      try {
        // A store that cannot be read is not overwritten: its record may still be good.
        const map = await this._getStoreMap();
        await this._setStoreMap(edit(map));
        return true;
      } catch (e) {
        AppLog.log("VKStore write failed:", errorText(e));
        return false;
      } finally {
        // Again once written: a read that began during the write may have kept the old value.
        recordGeneration++;
        announceSessionRecordChange();
      }
    });
  }

  /** An absent or unreadable record counts as an empty object. */
  private async _getStoreMap(): Promise<StoreMap> {
    const text = await this.store.read(VK_STORE_KEY);
    if (text === null || text === "") return {};
    try {
      const parsed = JSON.parse(text);
      return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  private _setStoreMap(map: StoreMap): Promise<void> {
    return this.store.write(VK_STORE_KEY, JSON.stringify(map));
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
