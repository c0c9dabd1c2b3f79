import { Cubit } from "../../../common/bloc/cubit";
import type { Subscription } from "../../../common/bloc/stream";
import { AssertionError, printHolderError, StateError } from "../../../common/errors";
import { isJsonMap } from "../../../models/json_reader";
import { UserRepository } from "../../../repositories/user_repository";
import { type CallFunctionOptions, VKService } from "../../../services/network/vk_service";
import { AppLog } from "../../../services/observability/app_log";
import { NetworkBaseState, NetworkStatus } from "../../global/network_status";
import { Toplist, ToplistCategory } from "./toplist";

/** The failure of a word-list request whose answer could not be used. */
export const GENERIC_ERROR = "Generic Error";

export { AssertionError, printHolderError } from "../../../common/errors";

/** The backend call the word-list holders make (`VKService.callFunctionWithTryCatch`; tests give
 * their own). */
export type ToplistBackendCall = (
  action: string,
  params: Record<string, unknown>,
  onData: (data: unknown) => unknown,
  options: CallFunctionOptions,
) => Promise<unknown>;

export const defaultToplistCall: ToplistBackendCall = async (action, params, onData, options) => {
  // A list opened first thing on a new device (a link, a reload) waits for its anonymous account.
  await UserRepository.instance.whenSession();
  return VKService.callFunctionWithTryCatch(action, params, onData, options);
};

/** Prints a holder's error as the wordbook, bookshelf and contact holders do. */
function listOf<T>(data: Record<string, unknown>, key: string, read: (json: unknown) => T): T[] {
  const list = data[key];
  if (!Array.isArray(list)) throw new StateError(`"${key}" is missing from the answer`);
  return list.map(read);
}

export class ToplistsState extends NetworkBaseState {
  constructor(
    status: NetworkStatus = NetworkStatus.initial,
    readonly wordlists: readonly Toplist[] = [],
    readonly categories: readonly ToplistCategory[] = [],
    error: unknown = null,
  ) {
    super(status, { error });
  }

  copyWith(
    status: NetworkStatus,
    c: { wordlists?: readonly Toplist[]; categories?: readonly ToplistCategory[]; error?: unknown } = {},
  ): ToplistsState {
    return new ToplistsState(
      status,
      c.wordlists ?? this.wordlists,
      c.categories ?? this.categories,
      c.error === undefined ? this.error : c.error,
    );
  }
}

/** Every word list with the categories they are grouped in ("word.toplists"). */
export class ToplistsCubit extends Cubit<ToplistsState> {
  constructor(private readonly call: ToplistBackendCall = defaultToplistCall) {
    super(new ToplistsState());
  }

  /** Loads all lists; every failure also shows the shared network toast. The last answer wins. */
  async loadWordlists(): Promise<void> {
    if (this.isClosed) return;
    this.emit(this.state.copyWith(NetworkStatus.loading));
    const fail = (error: unknown) => {
      if (this.isClosed) return;
      this.onError(error, error instanceof Error ? error.stack : undefined);
      this.emit(this.state.copyWith(NetworkStatus.failed, { error }));
    };
    await this.call(
      "word.toplists",
      {},
      (data) => {
        if (!isJsonMap(data)) throw new StateError("the answer is not a map");
        const wordlists = listOf(data, "wordlists", Toplist.fromJson);
        const categories = listOf(data, "categories", ToplistCategory.fromJson);
        if (this.isClosed) return;
        if (wordlists.length === 0) {
          fail(new AssertionError("the answer holds no word list"));
          return;
        }
        this.emit(this.state.copyWith(NetworkStatus.succeeded, { wordlists, categories, error: null }));
      },
      {
        failed: (e) => {
          // Shown as the generic error of the state.
          AppLog.log(e);
          fail(new StateError(GENERIC_ERROR));
        },
        ignoreGeneralErrorMessageWhenFailedExists: false,
      },
    );
  }

  onError(error: unknown, stack?: string): void {
    printHolderError(error, stack);
  }
}

export class WordlistState extends NetworkBaseState {
  copyWith(): WordlistState {
    return new WordlistState(this.status, { error: this.error });
  }
}

/** Follows the lists holder of the page; no view reads it. */
export class ToplistCubit extends Cubit<WordlistState> {
  private readonly wordbooksCubitSubscription: Subscription;

  constructor(readonly toplistsCubit: ToplistsCubit) {
    super(new WordlistState(NetworkStatus.initial));
    this.wordbooksCubitSubscription = toplistsCubit.listen(() => this.emit(this.state.copyWith()));
  }

  override async close(): Promise<void> {
    this.wordbooksCubitSubscription.cancel();
    await super.close();
  }
}
