import { NetworkStatus } from "../../global/network_status";
import type { Toplist, ToplistCategory } from "./toplist";
import type { ToplistsState } from "./toplists_cubit";

/** The lists in the order of their categories; lists of unknown categories and empty categories are
 * left out. */
export function categorizedToplists(
  state: Pick<ToplistsState, "wordlists" | "categories">,
): { category: ToplistCategory; lists: Toplist[] }[] {
  return state.categories
    .map((category) => ({ category, lists: state.wordlists.filter((l) => l.category === category.id) }))
    .filter((group) => group.lists.length > 0);
}

/** What the overview shows for a state: a list that was once shown stays shown through reloads and
 * failed reloads; a first load that failed offers a retry. */
export function toplistsViewKind(state: ToplistsState): "placeholders" | "failed" | "lists" {
  if (state.wordlists.length > 0) return "lists";
  return state.status === NetworkStatus.failed ? "failed" : "placeholders";
}
