import { withTimeout } from "../../common/errors";
import { registerSingletonReset } from "../../common/singletons";
import type { FocusNode } from "../../common/widgets/text_editing";
import { UserRepository } from "../../repositories/user_repository";
import { Analytics } from "../../services/analytics/analytics";
import { AppLog } from "../../services/observability/app_log";
import { AppObservability } from "../../services/observability/app_observability";
import { OfflineErrorCode, OfflineFailure } from "../offline_dictionary/domain/offline_failure";
import { SearchWordsCubit, serviceUnreachable } from "./search_words_cubit";

/** A newer call within this time replaces the earlier one. */
export const SEARCH_ENTRY_DEFER_MS = 1;
/** Online lookups wait at most this long for the shared sign-in. */
export const SEARCH_SIGN_IN_TIMEOUT_MS = 15_000;

/** The sign-in attempt that searches share while it runs. */
let _searchAuthentication: Promise<void> | null = null;

registerSingletonReset(() => {
  _searchAuthentication = null;
});

/**
 * The one entry through which the search screen hands text to the lookup. The search is deferred by
 * 1 ms; a user without a loaded account record is signed in first, but only the online request waits
 * for that, so an offline answer can show meanwhile.
 */
export function searchText(text: string | null | undefined, focusNode?: FocusNode | null): void {
  const cubit = SearchWordsCubit.instance;
  const calledAt = performance.now();
  let intent = cubit.beginSearchIntent();
  const session = cubit.searchSessionGeneration;
  const isCurrent = () => cubit.isSearchIntentCurrent(intent) && cubit.searchSessionGeneration === session;

  afterEntryDefer(calledAt, () => {
    if (!isCurrent()) return;
    if (text === null || text === undefined || text.length === 0) {
      cubit.clearWordLookupList();
      focusNode?.requestFocus();
      cubit.setLastSearchedText(null);
      return;
    }
    const users = UserRepository.instance;
    runSearchAfterOptionalAuthentication(
      async () => {
        try {
          await users.checkAuthAndFetchSelf();
          if (isCurrent() && users.me !== null) {
            users
              .refetchUserDataAfterSignIn()
              .catch((e) => AppObservability.reportError("account data after sign-in", e));
          }
        } catch (e) {
          // Without a sign-in the lookup still runs; its online part reports the missing session.
          AppLog.log(e);
        }
        if (users.me === null) {
          // A service that could not be reached is no session problem: the lookup says so, and its
          // retry signs in again.
          const cause = users.lastSignInFailure;
          if (serviceUnreachable(cause)) throw cause;
          throw new OfflineFailure(OfflineErrorCode.accountSessionUnavailable, { recoverable: true });
        }
      },
      users.me !== null,
      (onlineReady) => {
        if (!isCurrent()) return;
        cubit
          .fetchWords(text.toLowerCase().trim(), { onlineReady, waitFrom: calledAt + SEARCH_ENTRY_DEFER_MS })
          // A lookup reports its own failures in the state: what escapes it is a fault.
          .catch((e) => AppObservability.reportError("search failed", e));
        // From here on, "current" follows the lookup that fetch began.
        intent = cubit.searchIntentGeneration;
        cubit.setLastSearchedText(text);
      },
    );
  });
}

/** Runs `step` once, no sooner than the entry's defer after `calledAt`: on its timer, or in the next
 * animation frame when that comes later than the defer. After a keystroke the browser holds timers
 * back until it has drawn the typed text, and a frame callback runs ahead of that drawing. */
function afterEntryDefer(calledAt: number, step: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    if (frame !== null) cancelAnimationFrame(frame);
    step();
  };
  const timer = setTimeout(run, SEARCH_ENTRY_DEFER_MS);
  const frame =
    typeof requestAnimationFrame === "function"
      ? requestAnimationFrame(() => {
          if (performance.now() - calledAt >= SEARCH_ENTRY_DEFER_MS) run();
        })
      : null;
}

/** Text the user typed into the search field: counted as a "search", then looked up. */
export function searchTypedText(text: string, focusNode?: FocusNode | null): void {
  Analytics.capture("search", { search_term: text });
  searchText(text, focusNode);
}

/** Starts `search` at once with the future that online requests must await: already complete for a
 * loaded user, else the shared sign-in. A failed sign-in is never reported as unhandled here. */
export function runSearchAfterOptionalAuthentication(
  authenticate: () => Promise<void>,
  userLoaded: boolean,
  search: (onlineReady: Promise<void>) => void,
): void {
  const onlineReady = userLoaded ? Promise.resolve() : prepareSearchAuthentication(authenticate);
  // The lookup awaits it and reports a missing session in its state.
  onlineReady.catch(() => {});
  search(onlineReady);
}

/** At most one sign-in runs for the search; every search meanwhile shares its future, which fails
 * after 15 s while the attempt itself goes on. */
export function prepareSearchAuthentication(authenticate: () => Promise<void>): Promise<void> {
  if (_searchAuthentication !== null) return _searchAuthentication;
  let attempt: Promise<void>;
  try {
    attempt = authenticate();
  } catch (e) {
    attempt = Promise.reject(e);
  }
  const shared = withTimeout(attempt, SEARCH_SIGN_IN_TIMEOUT_MS, "Sign-in for search timed out");
  _searchAuthentication = shared;
  const release = () => {
    if (_searchAuthentication === shared) _searchAuthentication = null;
  };
  attempt.then(release, release);
  return shared;
}
