import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { BlocProvider, useBloc } from "../../common/bloc/react";
import { exposeForE2E } from "../../common/e2e_hooks";
import { homeSessionBegan } from "../../common/home_usable";
import { cssColor } from "../../common/ui_utils/color";
import { useMediaQuery } from "../../common/ui_utils/media_query";
import { Screen } from "../../common/ui_utils/screen";
import { catchKeysForNextField } from "../../common/widgets/caught_keys";
import { CustomSafeArea } from "../../common/widgets/custom_safe_area";
import { DictionaryTextScaling } from "../../common/widgets/dictionary_text_scaling";
import { ColumnWidth, useAvailableSize } from "../../common/widgets/text_layout";
import { AppConfig } from "../../config";
import { useMaybeS } from "../../generated/l10n/l10n";
import { ThemeUtils } from "../../provider/theme_utils";
import { UserRepository } from "../../repositories/user_repository";
import type { BuildContext } from "../../routers/build_context";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { useBuildContext, useRouteAware } from "../../routers/navigator_view";
import { AppLog } from "../../services/observability/app_log";
import { AppObservability } from "../../services/observability/app_observability";
import { FakedSearchBar } from "../../widgets/faked_search_bar";
import { homeCameraBindings } from "../../widgets/search_bindings";
import { GlobalSettingsCubit } from "../global/global_settings_cubit";
import { LookupHistoryCubit } from "../search/lookup_history_cubit";
import { SearchWordsCubit } from "../search/search_words_cubit";
import { SplashAdScreen } from "../splash/splash_ad_screen";
import { homeBindings } from "./home_bindings";
import { allowHomeCameraEntry, HomeCameraEntry } from "./home_camera_entry";
import { homeArrangement, MIN_FITTED_HEIGHT, wantedHistoryHeight } from "./home_layout_rules";
import { HomeShortcutAction, HomeViewModel, registerHomeViewModel } from "./home_shortcut";
import {
  HomeAboveSearchBarView,
  HomeHeader,
  useShortcutAction,
  useShortcutContext,
  useUserRecord,
} from "./home_views";
import { HomeBelowSearchBarView } from "./recent_lookups_view";
import { defaultSessionStartDeps, startSession } from "./session_start";
import { SharingIntentChannel, type SharingIntentSource, tryToHandleSharedFiles } from "./shared_items";
import { hasAcceptedTerms, showTCToast, storeTermsAccepted } from "./terms";
import "./home.css";

// The camera shortcut of the search surface runs like the other home shortcuts.
homeCameraBindings.createAction = () => new HomeShortcutAction();
homeCameraBindings.wrap = (shortcut) => <HomeCameraEntry shortcut={shortcut} />;

const HomeViewModelContext = createContext<HomeViewModel | null>(null);

/** The home page's frame: the page background; the body keeps its size when the keyboard opens,
 * except beside the bookshelf on wide screens. */
export function HomeScaffold({ children }: { children: ReactNode }) {
  const split = Screen.shouldSplitScreen(useMediaQuery());
  const title = useMaybeS()?.german_dictionary || AppConfig.appName;
  return (
    <div
      className="app-scaffold home-scaffold"
      data-testid="home-page"
      data-resize-for-keyboard={split ? "true" : "false"}
      style={{ background: cssColor(ThemeUtils.greyColor(10)) }}
    >
      {/* The page's heading for assistive technology; the logo stands for it on screen. */}
      <h1 className="home-title" data-testid="app-root">
        {title}
      </h1>
      {children}
    </div>
  );
}

/** Header, the area above the search box, the search box and the recent lookups, fitted into the
 * height or scrolling as one column. */
export function HomeResponsiveLayout(props: {
  header: ReactNode;
  searchBar: ReactNode;
  aboveSearchBar: ReactNode;
  belowSearchBar: ReactNode;
  historyHeight: number;
  minFittedHeight?: number;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  // The column takes its size from the page, not from its content: until that size is known (before
  // the first paint) the content is left out, so that it is built once, in the arrangement it keeps.
  const size = useAvailableSize(box);
  const textScale = useMediaQuery().textScale;
  const arrangement = size
    ? homeArrangement({
        height: size.height,
        searchSurfaceHeight: FakedSearchBar.requiredSurfaceHeight(size.width, { textScale }),
        wantedHistoryHeight: props.historyHeight,
        minFittedHeight: props.minFittedHeight ?? MIN_FITTED_HEIGHT,
      })
    : null;
  const history = arrangement && (
    <div
      className="home-history-region"
      data-testid="home-history-region"
      // Fitted, the region takes at least its share and whatever the column leaves over, so no empty
      // band stays between the header and the buttons; scrolling, it has its height.
      style={
        arrangement.kind === "fitted"
          ? { minHeight: arrangement.historyHeight, flex: "1 1 0px" }
          : { height: arrangement.historyHeight }
      }
    >
      {props.belowSearchBar}
    </div>
  );
  // One element throughout, empty until measured: the observer keeps measuring the box it first saw,
  // so a first measure taken while the page is still 0×0 is followed by the real one.
  return (
    <ColumnWidth.Provider value={size?.width ?? 0}>
      <div ref={box} className="home-responsive" data-arrangement={arrangement?.kind}>
        {arrangement?.kind === "fitted" ? (
          <div className="home-fitted">
            <div className="home-fitted-top">
              {props.header}
              <div className="home-fitted-above">{props.aboveSearchBar}</div>
              {props.searchBar}
            </div>
            {history}
          </div>
        ) : arrangement ? (
          <div className="home-accessible-scroll" data-testid="home-accessible-scroll">
            {props.header}
            <div style={{ height: 8 }} />
            {props.aboveSearchBar}
            <div style={{ height: 15 }} />
            {props.searchBar}
            {history}
          </div>
        ) : null}
      </div>
    </ColumnWidth.Provider>
  );
}

/** The home screen: its column alone, or on wide screens beside the bookshelf. */
export function HomePageView() {
  const ctx = useShortcutContext();
  const action = useShortcutAction();
  const users = UserRepository.instance;
  useUserRecord(users);
  const viewModel = useContext(HomeViewModelContext);
  const media = useMediaQuery();
  const split = Screen.shouldSplitScreen(media);
  const searchWords = SearchWordsCubit.instance;
  const runContext = { ...ctx, viewModel };
  // The search opens at once: it signs in by itself for its online lookups, and the installed
  // offline package answers meanwhile (or when the backend cannot be reached at all).
  const goSearch = () =>
    void action.open(runContext, async () => {
      NavigatorUtils.unfocus();
      // Letters typed before the search's field shows are kept for it, however long its code takes to
      // load, until the search is left.
      const caught = catchKeysForNextField();
      const closed = ctx.navigator.pushNamed("/search", { transition: "fade", transitionMs: 50 });
      caught.keepUntil(closed);
      await closed;
    });
  const column = (
    <div className="home-column">
      <HomeResponsiveLayout
        header={<HomeHeader userRepository={users} />}
        searchBar={<FakedSearchBar onTap={goSearch} userRepository={users} searchWords={searchWords} />}
        aboveSearchBar={<HomeAboveSearchBarView userRepository={users} />}
        belowSearchBar={
          <BlocProvider type={LookupHistoryCubit} create={() => new LookupHistoryCubit(users)}>
            <HomeBelowSearchBarView userRepository={users} />
          </BlocProvider>
        }
        historyHeight={wantedHistoryHeight(media.size.height, media.padding.top)}
      />
    </div>
  );
  const BookshelfPage = homeBindings.bookshelfPage;
  return (
    <DictionaryTextScaling>
      <CustomSafeArea className="home-safe-area">
        {split ? (
          <div className="home-split">
            <div className="home-split-strip">{column}</div>
            <div className="home-split-divider" style={{ background: cssColor(ThemeUtils.greyColor(50)) }} />
            <div className="home-split-bookshelf" data-testid="home-bookshelf-pane">
              {BookshelfPage ? <BookshelfPage /> : null}
            </div>
          </div>
        ) : (
          column
        )}
      </CustomSafeArea>
    </DictionaryTextScaling>
  );
}

export interface HomePageProps {
  /** Where shared texts and files arrive (the app's share receiver unless given). */
  sharing?: SharingIntentSource;
}

/** The start screen: asks for the terms, starts the session, takes shared texts and files, and
 * refreshes the user record whenever a page above it closes. */
export function HomePage({ sharing = SharingIntentChannel.instance }: HomePageProps) {
  const ctx = useBuildContext();
  const settings = useBloc(GlobalSettingsCubit);
  const [viewModel] = useState(() => new HomeViewModel());
  const alive = useRef(true);
  const termsChecked = useRef(false);
  /** Set while the terms wait for an answer: shows them again. A page pushed above the home (a
   * shared link opened at the first start) removes the dialog; once it is closed, the home asks
   * again instead of reaching the backend without consent. */
  const askTermsAgain = useRef<(() => void) | null>(null);

  useRouteAware({
    didPopNext: () => {
      const ask = askTermsAgain.current;
      if (ask) ask();
      else void UserRepository.instance.fetchSelf({ shouldIgnoreError: true });
    },
  });

  // The start duties run once per page state; its route, settings and share source stay the same.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per page state
  useEffect(() => {
    alive.current = true;
    // A page opened with the app (a link, a reload) asks the backend before the session start below
    // has signed in: its calls wait for the account.
    UserRepository.instance.expectSignIn();
    const context: BuildContext = { navigator: ctx.navigator, route: ctx.route };
    const unregister = ctx.route ? registerHomeViewModel(ctx.route, viewModel) : () => {};

    const login = () => {
      const session = startSession(defaultSessionStartDeps({ settings, isActive: () => alive.current }));
      exposeForE2E("homeSession", session);
      homeSessionBegan();
      allowHomeCameraEntry();
    };
    const accept = async () => {
      askTermsAgain.current = null;
      try {
        await storeTermsAccepted();
      } catch (e) {
        // The session starts anyway; the terms are asked again at the next start.
        AppObservability.reportError("storing the terms consent", e);
      }
      void AppObservability.resumeAfterTermsConsent();
      login();
    };
    const showTCIfNeeded = async () => {
      if (termsChecked.current) {
        login();
        return;
      }
      termsChecked.current = true;
      let accepted = false;
      try {
        accepted = await hasAcceptedTerms();
      } catch (e) {
        // Unknown consent counts as none: the terms are shown.
        AppLog.log(e);
      }
      if (!alive.current) return;
      if (!accepted) {
        const ask = () => showTCToast(context, () => void accept());
        askTermsAgain.current = ask;
        ask();
        return;
      }
      login();
    };
    void showTCIfNeeded();

    const deps = {
      confirmSignedIn: (c: BuildContext) =>
        new Promise<boolean>(
          (resolve) => void UserRepository.instance.checkIfSignedInAndPromptIfNot(c, resolve),
        ),
      addBookFromFile: homeBindings.addBookFromFile,
    };
    const handle = (items: Parameters<typeof tryToHandleSharedFiles>[1]) =>
      void tryToHandleSharedFiles(context, items, deps).catch((e) =>
        AppObservability.reportError("shared files", e),
      );
    const subscription = sharing.listen(
      (items) => {
        AppLog.log(`Shared: getMediaStream ${items.map((i) => i.path).join(",")}`);
        handle(items);
      },
      (error) => AppLog.log(`getIntentDataStream error: ${String(error)}`),
    );
    void sharing.getInitialMedia().then((items) => {
      if (!alive.current) return;
      AppLog.log(`Shared: getInitialMedia ${items.map((i) => i.path).join(",")}`);
      handle(items);
    });

    return () => {
      alive.current = false;
      subscription.cancel();
      unregister();
      viewModel.dispose();
    };
  }, []);

  return (
    <HomeViewModelContext.Provider value={viewModel}>
      <HomeScaffold>
        <SplashAdScreen>
          <HomePageView />
        </SplashAdScreen>
      </HomeScaffold>
    </HomeViewModelContext.Provider>
  );
}
