import { Cubit } from "../../common/bloc/cubit";
import type { Word } from "../../models/word";
import { UserRepository } from "../../repositories/user_repository";
import { AppLog } from "../../services/observability/app_log";
import { NetworkBaseState, NetworkStatus } from "../global/network_status";

/** The error of a history operation the server did not carry out. */
export const LOOKUP_HISTORY_UPDATE_FAILED = "Lookup history update failed";

export class LookupHistoryState extends NetworkBaseState {
  constructor(status: NetworkStatus = NetworkStatus.initial, error: unknown = null) {
    super(status, { error });
  }

  /** A new status keeps the error unless another is given. */
  copyWith(c: { status?: NetworkStatus; error?: unknown } = {}): LookupHistoryState {
    return new LookupHistoryState(c.status ?? this.status, c.error === undefined ? this.error : c.error);
  }
}

/** What the holder needs of the account's lookup history; each answers whether the server did it. */
export interface LookupHistoryStore {
  clearWordLookupHistory(): Promise<boolean>;
  removeWordsFromLookupHistory(word: Word): Promise<boolean>;
}

/**
 * Removes one word from the lookup history or clears all of it, publishing the progress that a
 * confirmation dialog or a loading overlay follows. An operation the server refused ends failed
 * (the shared network toast has told the user), so a waiting dialog stays open and the rows stay.
 */
export class LookupHistoryCubit extends Cubit<LookupHistoryState> {
  constructor(private readonly store: LookupHistoryStore = UserRepository.instance) {
    super(new LookupHistoryState());
  }

  clearHistory(): Promise<void> {
    return this._run(() => this.store.clearWordLookupHistory());
  }

  removeWordFromHistory(word: Word): Promise<void> {
    return this._run(() => this.store.removeWordsFromLookupHistory(word));
  }

  private async _run(operation: () => Promise<boolean>): Promise<void> {
    this.emit(this.state.copyWith({ status: NetworkStatus.loading }));
    let done = false;
    try {
      done = await operation();
    } catch (e) {
      // A thrown failure ends as a refused one does: the state says failed and the rows stay.
      AppLog.log(e);
    }
    if (this.isClosed) return;
    this.emit(
      done
        ? this.state.copyWith({ status: NetworkStatus.succeeded, error: null })
        : this.state.copyWith({ status: NetworkStatus.failed, error: LOOKUP_HISTORY_UPDATE_FAILED }),
    );
  }
}
