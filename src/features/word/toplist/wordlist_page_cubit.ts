import { Cubit } from "../../../common/bloc/cubit";
import { StateError } from "../../../common/errors";
import { isJsonMap } from "../../../models/json_reader";
import type { Word } from "../../../models/word";
import { NetworkBaseState, NetworkStatus } from "../../global/network_status";
import { Toplist } from "./toplist";
import {
  defaultToplistCall,
  GENERIC_ERROR,
  printHolderError,
  type ToplistBackendCall,
} from "./toplists_cubit";

/** Where a list page stands: nothing asked yet, loading, showing its list, or failed. */
export enum ListPageState {
  initial = "initial",
  loading = "loading",
  normal = "normal",
  failed = "failed",
}

export class WordlistPageState extends NetworkBaseState {
  constructor(
    readonly pageStatus: ListPageState = ListPageState.initial,
    readonly toplist: Toplist | null = null,
    readonly wordSelected: Word | null = null,
    error: unknown = null,
  ) {
    super(NetworkStatus.initial, { error });
  }

  /** What is not given stays; a selected word can be replaced, not cleared. */
  copyWith(
    c: { pageStatus?: ListPageState; toplist?: Toplist; wordSelected?: Word; error?: unknown } = {},
  ): WordlistPageState {
    return new WordlistPageState(
      c.pageStatus ?? this.pageStatus,
      c.toplist ?? this.toplist,
      c.wordSelected ?? this.wordSelected,
      c.error === undefined ? this.error : c.error,
    );
  }
}

/** One list's details ("word.toplistDetails") and the word shown beside it on wide screens. */
export class WordlistPageCubit extends Cubit<WordlistPageState> {
  constructor(
    readonly wordlistId: string,
    private readonly call: ToplistBackendCall = defaultToplistCall,
  ) {
    super(new WordlistPageState());
  }

  /** One load at a time. A list already shown stays shown while it reloads; a failed load (no
   * answer, an unreadable answer, or one without a list) ends failed so that the page can retry. */
  async loadToplistDetails(): Promise<void> {
    if (this.isClosed || this.state.pageStatus === ListPageState.loading) return;
    const shown = this.state.toplist !== null && this.state.pageStatus === ListPageState.normal;
    if (!shown) this.emit(this.state.copyWith({ pageStatus: ListPageState.loading }));
    const answered = await this.call(
      "word.toplistDetails",
      { toplistId: this.wordlistId },
      (data) => {
        if (this.isClosed) return true;
        const toplist = isJsonMap(data) ? data.toplist : undefined;
        if (!isJsonMap(toplist)) {
          this.fail(new StateError(GENERIC_ERROR));
          return true;
        }
        this.emit(
          this.state.copyWith({ toplist: Toplist.fromJson(toplist), pageStatus: ListPageState.normal }),
        );
        return true;
      },
      { ignoreGeneralErrorMessageWhenFailedExists: false },
    );
    // The request or the parse failed; the shared network toast has told the user. A list that was
    // shown before stays shown.
    if (answered !== true && !this.isClosed && !shown) this.fail(new StateError(GENERIC_ERROR));
  }

  selectWord(word: Word): void {
    this.emit(this.state.copyWith({ wordSelected: word }));
  }

  private fail(error: StateError): void {
    printHolderError(error, error.stack);
    this.emit(this.state.copyWith({ pageStatus: ListPageState.failed, error }));
  }
}
