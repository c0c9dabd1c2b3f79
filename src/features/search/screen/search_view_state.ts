import { catchingKeys, takeCaughtKeys } from "../../../common/widgets/caught_keys";
import {
  collapsedAt,
  FocusNode,
  TextEditingController,
  type TextEditingValue,
} from "../../../common/widgets/text_editing";
import { removeAllToasts, showToast } from "../../../common/widgets/toast";
import { S } from "../../../generated/l10n/l10n";
import { Word } from "../../../models/word";
import { platform } from "../../../platform";
import type { Clipboard } from "../../../platform/clipboard";
import type { AppLifecycle, AppLifecycleState } from "../../../platform/lifecycle";
import type { AppNavigator, RouteAware, RouteObserver } from "../../../routers/navigator";
import type { AppRoute } from "../../../routers/route";
import { AppLog } from "../../../services/observability/app_log";
import { GlobalSettingsCubit } from "../../global/global_settings_cubit";
import { searchText as defaultSearchText } from "../search_text";
import { SearchWordsCubit } from "../search_words_cubit";
import { ClipboardAutoPaste } from "./clipboard_auto_paste";
import { insertSearchCharacter } from "./insert_search_character";
import { backSwipeOutcome, routeMayPopItself, shouldReturnToSearchResults } from "./search_layout";
import { searchScreenBindings } from "./search_screen_bindings";

/** Delays of the opening steps and of re-reading the monitoring preference. */
export const OPEN_WITH_INPUT_DELAY_MS = 100;
export const FOCUS_DELAY_MS = 250;
export const LOAD_MONITORING_DELAY_MS = 800;
export const RELOAD_MONITORING_DELAY_MS = 200;

/** What the host gives the search-and-word view. */
export interface SearchAndWordDetailInputs {
  /** The word to show when the view opens. */
  readonly word: Word | null;
  /** Origin of that word and of the word page. */
  readonly from: string | null;
  /** A fixed text to search and show; a view with one never returns to results. */
  readonly searchText: string | null;
  /** The selected word's page is shown in place of the results (single layout). */
  readonly detailsReplaceResults: boolean;
  /** Back may leave the route. */
  readonly canPopRoute: boolean;
}

/** The field's value with the generations and the selection it was noted under. */
export interface SearchInputRecord {
  readonly value: TextEditingValue;
  readonly searchIntentGeneration: number;
  readonly searchSessionGeneration: number;
  readonly searchSourceGeneration: number;
  readonly wordSelected: Word | null;
}

export function sameInputRecord(a: SearchInputRecord, b: SearchInputRecord): boolean {
  return (
    a.value.text === b.value.text &&
    a.value.selection.base === b.value.selection.base &&
    a.value.selection.extent === b.value.selection.extent &&
    a.searchIntentGeneration === b.searchIntentGeneration &&
    a.searchSessionGeneration === b.searchSessionGeneration &&
    a.searchSourceGeneration === b.searchSourceGeneration &&
    a.wordSelected === b.wordSelected
  );
}

export interface SearchViewDeps {
  cubit?: SearchWordsCubit;
  /** The entry that hands text to the lookup. */
  search?: (text: string | null, focusNode: FocusNode) => void;
  clipboard?: () => Clipboard;
  lifecycle?: () => AppLifecycle;
  autoPasteLengthLimit?: () => number;
  showToast?: (text: string) => void;
  removeAllToasts?: () => void;
  /** Runs `callback` after the next frame. */
  afterFrame?: (callback: () => void) => void;
}

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/** Back to the list: the search shows its results again, the field the last searched text, focused. */
export function restoreSearchResults(
  cubit: SearchWordsCubit,
  controller: TextEditingController,
  focusNode: FocusNode,
): void {
  cubit.returnToSearchResults();
  controller.text = cubit.state.lastSearchedText ?? "";
  focusNode.requestFocus();
}

/**
 * The state of the search-and-word view apart from its drawing: the field's controller and focus, the
 * opening steps, back and the edge swipe, the route hooks, the add-on bar's functions, the
 * auto-paste on return to the app and the retry of the offline account session. All other search state
 * lives in `SearchWordsCubit`. Every delayed step checks that the view is still mounted.
 */
export class SearchAndWordDetailViewState implements RouteAware {
  readonly focusNode = new FocusNode();
  readonly searchBarEditingController = new TextEditingController();
  readonly cubit: SearchWordsCubit;
  private _inputs: SearchAndWordDetailInputs;
  private _mounted = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _unsubscribeLifecycle: (() => void) | null = null;
  private _routeObserver: RouteObserver | null = null;
  private _stopTakingKeys: (() => void) | null = null;
  private readonly _autoPaste: ClipboardAutoPaste;
  private readonly _search: (text: string | null, focusNode: FocusNode) => void;
  private readonly _lifecycle: () => AppLifecycle;
  private readonly _removeAllToasts: () => void;
  private readonly _afterFrame: (callback: () => void) => void;

  constructor(inputs: SearchAndWordDetailInputs, deps: SearchViewDeps = {}) {
    this._inputs = inputs;
    this.cubit = deps.cubit ?? SearchWordsCubit.instance;
    this._search = deps.search ?? ((text, focusNode) => defaultSearchText(text, focusNode));
    this._lifecycle = deps.lifecycle ?? (() => platform().lifecycle);
    this._removeAllToasts = deps.removeAllToasts ?? removeAllToasts;
    this._afterFrame = deps.afterFrame ?? nextFrame;
    const clipboard = deps.clipboard ?? (() => platform().clipboard);
    const limit =
      deps.autoPasteLengthLimit ?? (() => GlobalSettingsCubit.instance.state.searchBarAutoPasteLengthLimit);
    const toast = deps.showToast ?? ((text: string) => void showToast(text));
    this._autoPaste = new ClipboardAutoPaste({
      cubit: this.cubit,
      controller: this.searchBarEditingController,
      isMounted: () => this._mounted,
      detailsReplaceResults: () => this._inputs.detailsReplaceResults,
      readClipboard: () => clipboard().readText(),
      lengthLimit: limit,
      showTooLong: () => toast(S.current.text_copied_too_long),
      pasteIntoField: (text) => this._updateSearchText(text),
    });
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get inputs(): SearchAndWordDetailInputs {
    return this._inputs;
  }

  get autoPaste(): ClipboardAutoPaste {
    return this._autoPaste;
  }

  private get hasSearchText(): boolean {
    return this._inputs.searchText !== null && this._inputs.searchText !== "";
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this._mounted) step();
    }, ms);
    this._timers.add(timer);
  }

  // ---- Opening and closing ----

  initState(): void {
    this._mounted = true;
    this.cubit.setLastSearchedText(null);
    this._unsubscribeLifecycle = this._lifecycle().subscribe((s) => this.didChangeAppLifecycleState(s));
    const { word, from, searchText } = this._inputs;
    if (!this.hasSearchText && word === null && catchingKeys()) this.takeOverCaughtKeys();
    if (!this.hasSearchText) {
      this.later(FOCUS_DELAY_MS, () => {
        if (word === null) this.focusNode.requestFocus();
        this.later(LOAD_MONITORING_DELAY_MS, () => this.cubit.loadListenToClipboardFromPreferences());
      });
    } else {
      const text = searchText as string;
      this.later(OPEN_WITH_INPUT_DELAY_MS, () => {
        this.cubit.setWordSelected(new Word(text), null, from ?? "");
        this.cubit.setListenToClipboard(false);
        this._updateSearchText(text);
      });
    }
    if (word !== null) {
      this.later(OPEN_WITH_INPUT_DELAY_MS, () => {
        this.cubit.setWordSelected(word, null, from ?? "");
        this.cubit.setListenToClipboard(false);
        this._updateSearchText(word.w);
      });
    }
  }

  /** The tap that opened the view caught the keys typed since: the field takes the focus at once and,
   * once it has it, what was typed (and looks it up). */
  private takeOverCaughtKeys(): void {
    const stop = this.focusNode.addListener(() => {
      if (!this.focusNode.hasFocus) return;
      stop();
      const typed = takeCaughtKeys();
      // After the mount's own steps (the page's search session begins with its route hooks).
      queueMicrotask(() => {
        if (typed !== "" && this._mounted)
          this._updateSearchText(typed + this.searchBarEditingController.text);
      });
    });
    this._stopTakingKeys = stop;
    this.focusNode.requestFocus();
  }

  /** From its mount: follow the route's covering and uncovering. A view opened with a search text
   * never does, so its route hooks never run. */
  subscribeToRoute(observer: RouteObserver, route: AppRoute | null): void {
    if (!this._mounted || this.hasSearchText || route === null || this._routeObserver !== null) return;
    this._routeObserver = observer;
    observer.subscribe(this, route);
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this.cubit.setIsOnSearchPage(false);
    this.cubit.setListenToClipboard(false);
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    this._routeObserver?.unsubscribe(this);
    this._routeObserver = null;
    this._stopTakingKeys?.();
    this.focusNode.dispose();
  }

  /** The host rebuilt the view with other inputs (the reader's panel does so with a new word). */
  didUpdateInputs(next: SearchAndWordDetailInputs): void {
    const old = this._inputs;
    this._inputs = next;
    const word = next.word;
    if (word === null) return;
    if (old.word !== null && old.word.w === word.w) return;
    if (this.cubit.state.wordSelected?.w === word.w) return;
    const shown = next.searchText === null ? word : new Word(next.searchText);
    this.cubit.setWordSelected(shown, null, next.from ?? "");
  }

  // ---- The field ----

  /** Sets the field (caret at the end) and, unless told otherwise, searches the text. */
  _updateSearchText(text: string, options: { shouldActuallySearch?: boolean } = {}): void {
    this.searchBarEditingController.value = { text, selection: collapsedAt(text.length) };
    if (options.shouldActuallySearch ?? true) this._search(text, this.focusNode);
  }

  /** While a word page replaces the results, the field shows its headword (without searching). */
  syncFieldWithSelection(): void {
    const { wordSelected } = this.cubit.state;
    if (wordSelected === null || !this._inputs.detailsReplaceResults) return;
    if (wordSelected.w === this._inputs.searchText) return;
    if (this.searchBarEditingController.text === wordSelected.w) return;
    this._updateSearchText(wordSelected.w, { shouldActuallySearch: false });
  }

  /** The word page's details named another headword: the field follows after the frame. */
  followResolvedHeadword(headword: string): void {
    this._afterFrame(() => {
      if (!this._mounted || this.searchBarEditingController.text === headword) return;
      this._updateSearchText(headword, { shouldActuallySearch: false });
    });
  }

  // ---- Back ----

  returnsToResults(): boolean {
    const s = this.cubit.state;
    return shouldReturnToSearchResults({
      detailsReplaceResults: this._inputs.detailsReplaceResults,
      wordSelected: s.wordSelected,
      wordSelectedFrom: s.wordSelectedFrom,
      searchText: this._inputs.searchText,
    });
  }

  /** Whether a back may leave the route by itself. */
  canPopItself(): boolean {
    return routeMayPopItself(this._inputs.canPopRoute, this.returnsToResults());
  }

  _returnFromDetail(): boolean {
    if (!this.returnsToResults()) return false;
    restoreSearchResults(this.cubit, this.searchBarEditingController, this.focusNode);
    return true;
  }

  /** A system or browser back on this route: true when the view keeps the route (back to results). */
  handleBackRequest(): boolean {
    if (this.canPopItself()) return false;
    if (this._returnFromDetail()) this._removeAllToasts();
    return true;
  }

  /** The end of an edge drag of `distance` pixels (rightwards positive). */
  _finishBackSwipe(distance: number, navigator: AppNavigator | null, route: AppRoute | null): void {
    const outcome = backSwipeOutcome({
      distance,
      routeIsCurrent: navigator !== null && route !== null && navigator.isCurrent(route),
      returnsToResults: this.returnsToResults(),
      canPopRoute: this._inputs.canPopRoute,
    });
    if (outcome === "results") this._returnFromDetail();
    else if (outcome === "pop" && navigator?.canPop()) navigator.pop();
  }

  // ---- Route hooks ----

  didPush(): void {
    this.cubit.setIsOnSearchPage(true);
  }

  didPop(): void {
    this.cubit.setIsOnSearchPage(false);
  }

  didPushNext(): void {
    this.cubit.setIsOnSearchPage(false);
    this.cubit.setListenToClipboard(false);
  }

  didPopNext(): void {
    this.cubit.setIsOnSearchPage(true);
    this.later(RELOAD_MONITORING_DELAY_MS, () => this.cubit.loadListenToClipboardFromPreferences());
  }

  // ---- Results ----

  /** A result was chosen: its page opens (in place of the results in the single layout). */
  onSelectWord(word: Word): void {
    if (this._inputs.detailsReplaceResults) this.cubit.setListenToClipboard(false);
    this.focusNode.unfocus();
    this.cubit.setWordSelected(word, null, "SEARCH");
  }

  /** The result list's retry of the offline account session: the list is looked up again only when
   * nothing moved while the session was renewed. While no offline controller is bound there is no
   * session to renew, and the retry is the lookup alone. */
  async retryAccountSession(navigator: AppNavigator | null, route: AppRoute | null): Promise<void> {
    const controller = searchScreenBindings.offlineSession();
    const cubit = this.cubit;
    const intent = cubit.searchIntentGeneration;
    const session = cubit.searchSessionGeneration;
    const value = this.searchBarEditingController.value;
    const selected = cubit.state.wordSelected;
    try {
      await controller?.retryAccountSession();
    } catch (e) {
      // The controller keeps and shows its failure.
      AppLog.log(e);
      return;
    }
    const c = this.searchBarEditingController.value;
    if (
      !this._mounted ||
      !cubit.isSearchIntentCurrent(intent) ||
      cubit.searchSessionGeneration !== session ||
      c.text !== value.text ||
      c.selection.base !== value.selection.base ||
      c.selection.extent !== value.selection.extent ||
      cubit.state.wordSelected !== selected ||
      (route !== null && (navigator === null || !navigator.isCurrent(route)))
    )
      return;
    await cubit.fetchWordList(value.text);
  }

  // ---- Add-on bar ----

  /** A paste puts the text into the field and searches it; a letter key inserts at the caret. */
  onInsert(text: string, isPaste: boolean): void {
    const controller = this.searchBarEditingController;
    if (isPaste) {
      this._updateSearchText(text);
      this.focusNode.requestFocus();
      return;
    }
    const value = insertSearchCharacter(controller.value, text);
    controller.value = value;
    this._search(value.text, this.focusNode);
    this.focusNode.requestFocus();
    // Focusing may move the caret; the inserted letter keeps it right after itself.
    this._afterFrame(() => {
      if (this._mounted) controller.value = value;
    });
  }

  currentText(): string {
    return this.searchBarEditingController.text;
  }

  inputSnapshot(): SearchInputRecord {
    return {
      value: this.searchBarEditingController.value,
      searchIntentGeneration: this.cubit.searchIntentGeneration,
      searchSessionGeneration: this.cubit.searchSessionGeneration,
      searchSourceGeneration: this.cubit.searchSourceGeneration,
      wordSelected: this.cubit.state.wordSelected,
    };
  }

  // ---- Return to the app ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed") return;
    void this._autoPaste.onResumed();
  }

  canAcceptNewCopiedWord(): boolean {
    return this._autoPaste.canAcceptNewCopiedWord();
  }

  getClipboardData(): Promise<string | null> {
    return this._autoPaste.getClipboardData();
  }
}
