import type { TextEditingController, TextEditingValue } from "../../common/widgets/text_editing";
import type { Word } from "../../models/word";
import type { SearchWordsCubit } from "./search_words_cubit";

function sameValue(a: TextEditingValue, b: TextEditingValue): boolean {
  return (
    a.text === b.text &&
    a.selection.base === b.selection.base &&
    a.selection.extent === b.selection.extent &&
    a.selection.affinity === b.selection.affinity
  );
}

/** The search field and the search's generations before an asynchronous clipboard read: the read
 * may write into the field only while nothing of this has changed. */
export class SearchInputSnapshot {
  readonly value: TextEditingValue;
  readonly searchIntent: number;
  readonly sessionGeneration: number;
  readonly sourceGeneration: number;
  /** Only with `trackMonitoring`: switching monitoring or leaving the page voids the snapshot. */
  readonly clipboardGeneration: number | null;
  readonly wordSelected: Word | null;

  constructor(
    readonly controller: TextEditingController,
    readonly cubit: SearchWordsCubit,
    options: { trackMonitoring?: boolean } = {},
  ) {
    this.value = controller.value;
    this.searchIntent = cubit.searchIntentGeneration;
    this.sessionGeneration = cubit.searchSessionGeneration;
    this.sourceGeneration = cubit.searchSourceGeneration;
    this.clipboardGeneration = options.trackMonitoring ? cubit.clipboardMonitoringGeneration : null;
    this.wordSelected = cubit.state.wordSelected;
  }

  get isCurrent(): boolean {
    const c = this.cubit;
    return (
      c.isSearchIntentCurrent(this.searchIntent) &&
      c.searchSessionGeneration === this.sessionGeneration &&
      c.searchSourceGeneration === this.sourceGeneration &&
      (this.clipboardGeneration === null || this.clipboardGeneration === c.clipboardMonitoringGeneration) &&
      c.state.wordSelected === this.wordSelected &&
      sameValue(this.controller.value, this.value)
    );
  }
}
