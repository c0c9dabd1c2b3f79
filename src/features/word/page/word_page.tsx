/*
 * Builds the word page: it provides the state holders one word needs, then draws the header, a
 * body chosen from the details state, and the dock. The route component decides on the wide
 * layout, `WordPage` creates the details holder, and `WordPageView` adds the holders that live
 * beside it. Title, body and dock each subscribe to that same details holder, so a retry started
 * in a body panel updates them together. Offline services and the funnel tracker arrive through
 * contexts with fallbacks. A host that uses `WordPageView` directly must provide a
 * `WordDetailsCubit` above it.
 */
import { createContext, type ReactNode, useContext, useRef } from "react";
import { BlocProvider, useBloc, useCubitState, useMaybeBloc } from "../../../common/bloc/react";
import { useMediaQuery } from "../../../common/ui_utils/media_query";
import { Screen } from "../../../common/ui_utils/screen";
import { useMounted } from "../../../common/use_mounted";
import { CustomSafeArea } from "../../../common/widgets/custom_safe_area";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { useAvailableWidth } from "../../../common/widgets/text_layout";
import { useS } from "../../../generated/l10n/l10n";
import type { Word } from "../../../models/word";
import type { BuildContext } from "../../../routers/build_context";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import { NetworkStatus } from "../../global/network_status";
import { useOfflineDictionaryObjects } from "../../offline_dictionary/application/offline_dictionary_scope";
import { OfflineDictionaryFunnelTracker } from "../../offline_dictionary/domain/offline_dictionary_funnel_tracker";
import type { OfflineEntryReadProjection } from "../../offline_dictionary/domain/offline_lookup";
import {
  OfflineDictionaryDetailUnavailableCard,
  OfflineDictionaryPackageMissingCard,
} from "../../offline_dictionary/presentation/offline_dictionary_cards";
import { OfflineDictionarySessionRecoveryCard } from "../../offline_dictionary/presentation/offline_dictionary_panels";
import { WordInWordbookCubit } from "../../user/wordbook/bloc/word_in_wordbook_cubit";
import { WordbooksCubit } from "../../user/wordbook/bloc/wordbooks_cubit";
import { WordDetailsCubit } from "../details/word_details_cubit";
import { WordDetailsUsageSentsCubit } from "../details/word_details_usage_sents_cubit";
import { WordPageActionControlsCubit } from "../dock/word_page_action_controls_cubit";
import { WordPageViewActionWidget } from "../dock/word_page_action_widget";
import { WordDetailsMoreDropdownMenuButton } from "./word_details_more_menu";
import { WordDetailsTitle } from "./word_details_title";
import { WordDetailsView } from "./word_details_view";
import { WordDetailsViewCubit } from "./word_details_view_cubit";
import { WordPageAskAiButton } from "./word_page_ask_ai_button";
import { chooseWordPageBody, isTranslateOrigin } from "./word_page_body";
import { WordPageTranslation } from "./word_page_interim_bodies";
import "./word_page.css";

/** The offline dictionary's page for managing its packages. */
export const OFFLINE_DICTIONARY_SETTINGS_PATH = "/user/settings/offline_dictionary";

/** What the word page needs of the offline dictionary's controller, when the app has one. */
export interface WordPageOfflineServices {
  /** Renews the offline account session (one shared retry at a time). */
  retryAccountSession(): Promise<void>;
  /** The basic package may be offered for download (and the real engine runtime is in use). */
  readonly canOfferFreeProduct: boolean;
}

/**
 * Null means that no service was given, which sends `useWordPageOfflineServices` to the root's
 * offline dictionary.
 */
const OfflineServicesContext = createContext<WordPageOfflineServices | null>(null);
const FunnelContext = createContext<OfflineDictionaryFunnelTracker>(OfflineDictionaryFunnelTracker.shared);

/** Gives the word pages below the offline dictionary's controller and the funnel tracker. */
export function WordPageServicesProvider({
  offline,
  funnel,
  children,
}: {
  /**
   * Leaving this out does not inherit from an outer provider: it resets the context to null, so
   * pages below fall back to the root's offline dictionary. A missing `funnel`, by contrast, keeps
   * the outer provider's tracker.
   */
  offline?: WordPageOfflineServices | null;
  funnel?: OfflineDictionaryFunnelTracker;
  children?: ReactNode;
}) {
  const parentFunnel = useContext(FunnelContext);
  return (
    <OfflineServicesContext.Provider value={offline ?? null}>
      <FunnelContext.Provider value={funnel ?? parentFunnel}>{children}</FunnelContext.Provider>
    </OfflineServicesContext.Provider>
  );
}

/** The services given to the word pages, else those of the root's offline dictionary. */
function useWordPageOfflineServices(): WordPageOfflineServices | null {
  const given = useContext(OfflineServicesContext);
  const objects = useOfflineDictionaryObjects();
  // A given service wins over the root's controller. With neither, the result is null and the
  // callers must cope with that.
  if (given !== null || objects === null) return given;
  const controller = objects.controller;
  // A new object is built on each render, so don't use it as an effect dependency.
  // `canOfferFreeProduct` is a value taken at this render, while the retry goes to the controller
  // when it is called.
  return {
    retryAccountSession: () => controller.retryAccountSession(),
    canOfferFreeProduct: controller.canDiscoverFreeProduct && controller.runtime !== null,
  };
}

/**
 * Weak keys let a word that is no longer used elsewhere be collected together with its number. The
 * counter only goes up, so a number is not given to a second word.
 */
const wordKeys = new WeakMap<Word, number>();
let nextWordKey = 1;

/** A key per `Word` object: another object, even with the same headword, gets new state holders. */
export function wordObjectKey(word: Word): string {
  // The number is assigned on first sight and reused afterwards, which keeps the key stable across
  // renders. The first word gets "word-1" each time it is asked for; a separate object for the
  // same headword gets "word-2". Copying a word while rendering would therefore remount everything
  // keyed by it.
  let key = wordKeys.get(word);
  if (key === undefined) {
    key = nextWordKey++;
    wordKeys.set(word, key);
  }
  return `word-${key}`;
}

function openOfflineSettings(ctx: BuildContext, args?: Record<string, unknown>): void {
  // The result of the push is dropped, so nothing here waits for the settings page to close.
  void NavigatorUtils.push(ctx, OFFLINE_DICTIONARY_SETTINGS_PATH, args);
}

/** The failure panel with its retry button, disabled while the retry runs. */
function ErrorPanel({ loading, onRetry }: { loading: boolean; onRetry: () => void }) {
  const s = useS();
  return (
    <div className="word-page-body-scroll" data-testid="word-page-error">
      <div className="word-page-error-text">{s.something_went_wrong_please_try_again}</div>
      <button
        type="button"
        className="word-page-retry-button"
        data-testid="word-page-retry"
        disabled={loading}
        onClick={onRetry}
      >
        <MaterialIcon icon="refresh" size={20} color="currentColor" />
        {s.retry}
      </button>
    </div>
  );
}

function WordPageBody({
  from,
  readProjection,
}: {
  from?: string;
  readProjection?: OfflineEntryReadProjection | null;
}) {
  // All hooks stay above the switch. The kind of body can change from one render to the next, and
  // React needs the same hooks in the same order each time.
  const ctx = useBuildContext();
  const details = useBloc(WordDetailsCubit);
  const state = useCubitState(details);
  const offline = useWordPageOfflineServices();
  const funnel = useContext(FunnelContext);
  const isMounted = useMounted();
  // The origin is passed twice, once from the view's props and once from the details holder, since
  // a host of `WordPageView` supplies the two separately.
  const kind = chooseWordPageBody({
    failure: state.failure,
    loadingWordDetails: state.loadingWordDetails,
    viewFrom: from,
    holderFrom: details.from,
    readProjection,
  });
  // A panel can stay on screen while its retry runs. This flag then disables the error panel's
  // button and removes the retry from the unavailable card, so a second read isn't started from
  // there.
  const loading = state.loadingWordDetails === NetworkStatus.loading;
  switch (kind) {
    case "sessionRecovery":
      return (
        <div className="word-page-body-scroll">
          <OfflineDictionarySessionRecoveryCard
            onRetry={async () => {
              // The session is renewed before the details are read again, so that the new read can
              // use it. If the renewal rejects, the read is not repeated. Without an offline
              // service the await passes at once and only the read runs.
              await offline?.retryAccountSession();
              // The page may have been left during the await, and its details holder should then
              // not start another read.
              if (isMounted()) await details.retry();
            }}
          />
        </div>
      );
    case "packageMissing": {
      // No offline service counts as no offer. The same flag sets the card's action and the route
      // argument below, so the settings page is asked to start the free product only when the card
      // offered it.
      const offerFree = offline?.canOfferFreeProduct === true;
      return (
        <div className="word-page-body-scroll">
          <OfflineDictionaryPackageMissingCard
            canDownloadFree={offerFree}
            onAction={() => {
              // The tap is recorded before navigation, whether or not the free download was on
              // offer.
              funnel.missingPackageTap();
              openOfflineSettings(ctx, offerFree ? { autoStartProduct: "free" } : undefined);
            }}
          />
        </div>
      );
    }
    case "unavailable":
    // Both kinds share one card. "briefOnly" never gets a retry, and "unavailable" loses its retry
    // while a read is running; a null callback stands for no retry.
    case "briefOnly":
      return (
        <div className="word-page-body-scroll">
          <OfflineDictionaryDetailUnavailableCard
            word={state.word}
            readProjection={readProjection}
            summaryOnly={kind === "briefOnly"}
            onRetry={kind === "briefOnly" || loading ? null : () => void details.retry()}
            onManageOfflineContent={() => openOfflineSettings(ctx)}
          />
        </div>
      );
    // Reached for a translation origin as well as for a searched word the server could not find;
    // in both cases the text is the headword held in the details state.
    case "translation":
      return (
        <div className="word-page-body-scroll" style={{ padding: "0 0 24px" }}>
          <WordPageTranslation text={state.word.w} />
        </div>
      );
    case "details": {
      // The header height and pager position belong to one headword. Keying the holder and the
      // view by it resets both when the state moves to another word, while fresh data for the same
      // headword keeps the reader's place as long as this body stays mounted.
      const headword = state.word.w;
      return (
        <BlocProvider key={headword} type={WordDetailsViewCubit} create={() => new WordDetailsViewCubit()}>
          <WordDetailsView key={headword} word={state.word} />
        </BlocProvider>
      );
    }
    // Any kind without a case of its own ends here, so a new kind of body needs a case above or it
    // shows as a failure.
    default:
      return <ErrorPanel loading={loading} onRetry={() => void details.retry()} />;
  }
}

/** The dock at the bottom end, limited to the page's width less its margins and insets. */
function DockSlot({ availableWidth }: { availableWidth: number }) {
  const details = useBloc(WordDetailsCubit);
  const loaded = useCubitState(details).wordDetailsLoaded;
  const insets = useMediaQuery().padding;
  // Until the details count as loaded there is nothing for the dock to act on, so the whole slot
  // is left out rather than drawn empty.
  if (!loaded) return null;
  // A width of 400 without side insets gives 368. The floor of 48 takes over below 80, so a width
  // of 0 cannot produce a negative `maxWidth`.
  const maxWidth = Math.max(48, availableWidth - 32 - insets.left - insets.right);
  return (
    <div className="word-page-dock-slot" style={{ maxWidth }}>
      <WordPageViewActionWidget maxWidth={maxWidth} />
    </div>
  );
}

export interface WordPageViewProps {
  word: Word;
  from?: string;
  /** Tap action of the title area, which then has a bottom rule. */
  onTitleTap?: (() => void) | null;
  onBack: () => void;
  showBackButton: boolean;
  /** With a translation origin, hides the title. */
  wideLayout: boolean;
  readProjection?: OfflineEntryReadProjection | null;
  /**
   * False removes the title as well as the button row, so `showBackButton`, `wideLayout` and
   * `onTitleTap` then have no visible effect.
   */
  showHeader: boolean;
}

/** The screen body of every word page host: header row and title, the body the details state asks
 * for, and the floating action dock. Reads the `WordDetailsCubit` provided above it. */
export function WordPageView(props: WordPageViewProps) {
  const details = useBloc(WordDetailsCubit);
  // Uses the shared wordbooks holder when the host provides none, so the page also works outside a
  // wordbooks provider.
  const wordbooks = useMaybeBloc(WordbooksCubit) ?? WordbooksCubit.instance;
  // The key sits on the outermost provider, so another word object remounts all three holders and
  // the content with them; the inner providers need no key. The wordbook holder is built around
  // this `details`, so a host that swaps the details holder must pass a new word object too.
  return (
    <BlocProvider
      key={wordObjectKey(props.word)}
      type={WordInWordbookCubit}
      create={() => new WordInWordbookCubit(details, wordbooks)}
    >
      <BlocProvider type={WordDetailsUsageSentsCubit} create={() => new WordDetailsUsageSentsCubit()}>
        <BlocProvider type={WordPageActionControlsCubit} create={() => new WordPageActionControlsCubit()}>
          <WordPageViewContent {...props} />
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
}

function WordPageViewContent(props: WordPageViewProps) {
  const s = useS();
  const details = useBloc(WordDetailsCubit);
  // The title follows the word in the details state, which a finished read can replace with a
  // fuller entry. The ask button and the menu in the header row get the word from the props
  // instead.
  const stateWord = useCubitState(details).word;
  // Attached to the column below to measure the width from which the dock's limit is worked out.
  const column = useRef<HTMLDivElement>(null);
  const availableWidth = useAvailableWidth(column);
  const fromTranslate = isTranslateOrigin(props.from);
  // A "SEARCH_TRANSLATE" page loses its title only when wide; a "SEARCH" page keeps it at either
  // width.
  const showTitle = props.showHeader && !(fromTranslate && props.wideLayout);
  // Folds undefined into null, so one check decides both the styling and whether a tap does
  // anything.
  const titleTap = props.onTitleTap ?? null;
  const funnel = useContext(FunnelContext);
  return (
    <div className="app-scaffold word-page" data-testid="word-page">
      <CustomSafeArea>
        <div ref={column} className="word-page-column">
          {props.showHeader ? (
            <div className="word-page-header-row">
              {props.showBackButton ? (
                <button
                  type="button"
                  className="word-page-icon-button"
                  data-testid="word-page-back"
                  aria-label={s.close}
                  title={s.close}
                  onClick={props.onBack}
                >
                  <MaterialIcon icon="arrowBack" size={24} color="var(--color-c4)" />
                </button>
              ) : null}
              <span className="word-page-header-spacer" />
              <WordPageAskAiButton headword={props.word.w} />
              <WordDetailsMoreDropdownMenuButton word={props.word} funnel={funnel} />
            </div>
          ) : null}
          {showTitle ? (
            <div
              className={`word-page-title-area${titleTap ? " has-action has-rule" : ""}`}
              data-testid="word-page-title-area"
              onClick={titleTap ?? undefined}
            >
              <WordDetailsTitle word={stateWord} />
            </div>
          ) : null}
          <div className="word-page-body" data-testid="word-page-body">
            <WordPageBody from={props.from} readProjection={props.readProjection} />
          </div>
          <DockSlot availableWidth={availableWidth} />
        </div>
      </CustomSafeArea>
    </div>
  );
}

export interface WordPageProps {
  word: Word;
  from?: string;
  showBackButton: boolean;
  wideLayout: boolean;
}

/** The "/word" page: one details holder for its word, around the word page view. */
export function WordPage({ word, from, showBackButton, wideLayout }: WordPageProps) {
  // One build context serves both the details holder and the back navigation. The holder is keyed
  // by the word object, so another word starts with its own details state instead of showing the
  // previous word's.
  const ctx = useBuildContext();
  return (
    <BlocProvider
      key={wordObjectKey(word)}
      type={WordDetailsCubit}
      create={() => new WordDetailsCubit(word, from, ctx)}
    >
      <WordPageView
        word={word}
        from={from}
        onBack={() => NavigatorUtils.goBack(ctx)}
        showHeader
        showBackButton={showBackButton}
        wideLayout={wideLayout}
      />
    </BlocProvider>
  );
}

/** `WordPage` with the route's split-screen decision. */
export function WordRoutePage({ word, from }: { word: Word; from?: string }) {
  // A change in the split decision only changes a prop. The keys depend on the word alone, so the
  // loaded details survive a switch between narrow and wide.
  const media = useMediaQuery();
  return <WordPage word={word} from={from} showBackButton wideLayout={Screen.shouldSplitScreen(media)} />;
}
