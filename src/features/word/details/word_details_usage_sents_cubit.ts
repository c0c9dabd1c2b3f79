import { Cubit } from "../../../common/bloc/cubit";
import type { UsageSent } from "../../../models/word_usage";
import { WordRepository } from "../../../repositories/word_repository";
import { NetworkBaseState, NetworkStatus } from "../../global/network_status";

/** The usage sentences of one word page, by sentence id in order of arrival. */
export class WordDetailsUsageSentsState extends NetworkBaseState {
  readonly usageSentsDict: ReadonlyMap<string, UsageSent>;
  /** Set by every answer of "word.usageSents". */
  readonly usageSentsFetched: boolean;

  constructor(
    status: NetworkStatus = NetworkStatus.initial,
    init: {
      usageSentsDict?: ReadonlyMap<string, UsageSent>;
      usageSentsFetched?: boolean;
      error?: unknown;
    } = {},
  ) {
    super(status, { error: init.error });
    this.usageSentsDict = init.usageSentsDict ?? new Map();
    this.usageSentsFetched = init.usageSentsFetched ?? false;
  }

  copyWith(
    status: NetworkStatus,
    changes: { usageSentsDict?: ReadonlyMap<string, UsageSent>; usageSentsFetched?: boolean } = {},
  ): WordDetailsUsageSentsState {
    return new WordDetailsUsageSentsState(status, {
      usageSentsDict: changes.usageSentsDict ?? this.usageSentsDict,
      usageSentsFetched: changes.usageSentsFetched ?? this.usageSentsFetched,
      error: this.error,
    });
  }
}

export type UsageSentsRead = (ids: readonly string[]) => Promise<UsageSent[] | null>;

/** Fetches usage sentences a few at a time, one request at a time. Every id is asked for at most once
 * per page: the views ask again on every change of this state, and an id the server did not answer
 * (or a request that failed) would otherwise be requested over and over. */
export class WordDetailsUsageSentsCubit extends Cubit<WordDetailsUsageSentsState> {
  private readonly _asked = new Set<string>();
  private readonly _read: UsageSentsRead;

  constructor(read?: UsageSentsRead) {
    super(new WordDetailsUsageSentsState());
    this._read = read ?? ((ids) => WordRepository.instance.fetchUsageSents(ids));
  }

  /** Ids of `ids` that are neither held nor were asked for already. */
  unaskedMissing(ids: readonly string[]): string[] {
    const held = this.state.usageSentsDict;
    return [...new Set(ids)].filter((id) => !held.has(id) && !this._asked.has(id));
  }

  /** Completes when the request, if one was made, has been answered; never throws. */
  async fetchUsageSents(ids: readonly string[]): Promise<void> {
    const missing = this.unaskedMissing(ids);
    if (missing.length === 0 || this.state.status === NetworkStatus.loading) return;
    if (this.isClosed) return;
    for (const id of missing) this._asked.add(id);
    this.emit(this.state.copyWith(NetworkStatus.loading));
    let sents: UsageSent[] | null;
    try {
      sents = await this._read(missing);
    } catch {
      sents = null;
    }
    if (this.isClosed) return;
    if (sents === null) {
      this.emit(this.state.copyWith(NetworkStatus.failed, { usageSentsFetched: true }));
      return;
    }
    const dict = new Map(this.state.usageSentsDict);
    for (const sent of sents) dict.set(sent.sId, sent);
    this.emit(
      this.state.copyWith(NetworkStatus.succeeded, { usageSentsDict: dict, usageSentsFetched: true }),
    );
  }
}
