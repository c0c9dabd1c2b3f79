/*
 * Feeds chooseWordPageBody a table of inputs and compares the body kind it returns with the
 * expected one. The function reads nothing but its argument, so the rows are independent and can
 * run in any order. Several rows make two conditions true at once; these pin the order of the
 * checks, which is what decides the result there.
 */
import { describe, expect, it } from "vitest";
import { WordDetailFailure as F } from "../../../models/word_detail_failure";
import { NetworkStatus as N } from "../../global/network_status";
import {
  OfflineEntryReadAccess,
  OfflineEntryReadProjection,
} from "../../offline_dictionary/domain/offline_lookup";
import { chooseWordPageBody, type WordPageBodyInput } from "./word_page_body";

/**
 * The chooser reads only the access value of a projection, so the entry's own fields have no
 * effect on the expected kinds.
 */
const unavailable = new OfflineEntryReadProjection(
  { id: "1", w: "Haus" },
  OfflineEntryReadAccess.unavailable,
);
/**
 * Any access other than unavailable skips the brief-only branch, so a loading page with this
 * projection falls through to "details".
 */
const full = new OfflineEntryReadProjection(
  { id: "1", w: "Haus", cn: "房子" },
  OfflineEntryReadAccess.freeFull,
);

// Precedence example: the session row also has a translation origin, yet gives "sessionRecovery"
// because the failure is tested first.
describe("chooseWordPageBody", () => {
  // Typing the third element by the function's return type makes a misspelt kind a compile error.
  // A field left out of a row arrives as undefined, and the chooser turns a missing failure into
  // null. The retry row shows why both status and failure count: connectionRequired with loading
  // is not failed, but its failure is not null, so it misses "details" and ends at "error".
  it.each<[string, WordPageBodyInput, ReturnType<typeof chooseWordPageBody>]>([
    [
      "session renewal comes first",
      { failure: F.accountSessionUnavailable, loadingWordDetails: N.failed, viewFrom: "SEARCH_TRANSLATE" },
      "sessionRecovery",
    ],
    ["missing package", { failure: F.packageMissing, loadingWordDetails: N.failed }, "packageMissing"],
    ["entry not saved offline", { failure: F.offlineNotSaved, loadingWordDetails: N.failed }, "unavailable"],
    [
      "a pro entry with only the free package",
      { failure: F.offlineProNotSaved, loadingWordDetails: N.failed },
      "unavailable",
    ],
    [
      "not saved offline, while retrying",
      { failure: F.offlineNotSaved, loadingWordDetails: N.loading },
      "unavailable",
    ],
    [
      "brief only while an unreadable result loads",
      { loadingWordDetails: N.loading, readProjection: unavailable },
      "briefOnly",
    ],
    [
      "brief only before loading starts",
      { loadingWordDetails: N.initial, readProjection: unavailable },
      "briefOnly",
    ],
    [
      "a readable projection shows the skeleton",
      { loadingWordDetails: N.loading, readProjection: full },
      "details",
    ],
    [
      "no brief-only card on a translation page",
      { loadingWordDetails: N.initial, readProjection: unavailable, viewFrom: "SEARCH_TRANSLATE" },
      "translation",
    ],
    [
      "the unreadable brief is gone once loaded",
      { loadingWordDetails: N.succeeded, readProjection: unavailable },
      "details",
    ],
    [
      "translation origin of the view",
      { loadingWordDetails: N.failed, viewFrom: "SEARCH_TRANSLATE" },
      "translation",
    ],
    [
      "translation origin of the holder",
      { loadingWordDetails: N.failed, holderFrom: "SEARCH_TRANSLATE" },
      "translation",
    ],
    [
      "an unknown word is translated",
      { failure: F.notFound, loadingWordDetails: N.failed, viewFrom: "SEARCH" },
      "translation",
    ],
    [
      "loading shows the details view (its skeleton)",
      { loadingWordDetails: N.loading, viewFrom: "SEARCH" },
      "details",
    ],
    ["not started yet", { loadingWordDetails: N.initial }, "details"],
    ["loaded", { loadingWordDetails: N.succeeded, viewFrom: "SEARCH" }, "details"],
    ["connection required", { failure: F.connectionRequired, loadingWordDetails: N.failed }, "error"],
    ["request failed", { failure: F.requestFailed, loadingWordDetails: N.failed }, "error"],
    [
      "the error stays while its retry runs",
      { failure: F.connectionRequired, loadingWordDetails: N.loading },
      "error",
    ],
    ["failed without a failure", { loadingWordDetails: N.failed, viewFrom: "SEARCH" }, "error"],
  ])("%s", (_name, input, expected) => {
    // The kinds are plain strings, so toBe compares them by value.
    expect(chooseWordPageBody(input)).toBe(expected);
  });
});
