import { WordDetailFailure } from "../../../models/word_detail_failure";
import { NetworkStatus } from "../../global/network_status";
import {
  OfflineEntryReadAccess,
  type OfflineEntryReadProjection,
} from "../../offline_dictionary/domain/offline_lookup";

/** What the body of a word page shows. */
export type WordPageBodyKind =
  "sessionRecovery" | "packageMissing" | "unavailable" | "briefOnly" | "translation" | "details" | "error";

export interface WordPageBodyInput {
  failure?: WordDetailFailure | null;
  loadingWordDetails: NetworkStatus;
  /** The origin tag the view was given. */
  viewFrom?: string | null;
  /** The origin tag of the page's details holder. */
  holderFrom?: string | null;
  readProjection?: OfflineEntryReadProjection | null;
}

/** An origin that asks for the headword's translation instead of its details. */
export function isTranslateOrigin(from: string | null | undefined): boolean {
  return from?.includes("TRANSLATE") ?? false;
}

/** The first body that applies, in the order the page shows them. */
export function chooseWordPageBody(input: WordPageBodyInput): WordPageBodyKind {
  const failure = input.failure ?? null;
  const status = input.loadingWordDetails;
  if (failure === WordDetailFailure.accountSessionUnavailable) return "sessionRecovery";
  if (failure === WordDetailFailure.packageMissing) return "packageMissing";
  // A pro entry with only the free package installed is not saved offline either: the card offers
  // the offline content, where a plain retry could never succeed without the network.
  if (failure === WordDetailFailure.offlineNotSaved || failure === WordDetailFailure.offlineProNotSaved)
    return "unavailable";
  const translationPage = isTranslateOrigin(input.viewFrom) || isTranslateOrigin(input.holderFrom);
  if (
    !translationPage &&
    failure === null &&
    (status === NetworkStatus.initial || status === NetworkStatus.loading) &&
    input.readProjection?.access === OfflineEntryReadAccess.unavailable
  ) {
    return "briefOnly";
  }
  if (translationPage || failure === WordDetailFailure.notFound) return "translation";
  if (status !== NetworkStatus.failed && failure === null) return "details";
  return "error";
}
