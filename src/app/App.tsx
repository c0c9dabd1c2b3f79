import { type ReactNode, useEffect, useLayoutEffect, useState } from "react";
import { BlocProvider } from "../common/bloc/react";
import { cssColor } from "../common/ui_utils/color";
import { MediaQuery, useScreenMetrics } from "../common/ui_utils/media_query";
import { closeTopOnBack } from "../common/widgets/back_closers";
import {
  PromptOverlay,
  promptOverlayObserver,
  takeBackForTopPromptDialog,
  usePromptOverlayOpen,
} from "../common/widgets/prompt_overlay";
import { ToastOverlay } from "../common/widgets/toast_overlay";
import { AppConfig } from "../config";
import { GlobalSettingsCubit } from "../features/global/global_settings_cubit";
import { HomePage } from "../features/home/home_page";
import { OfflineDictionaryScope } from "../features/offline_dictionary/application/offline_dictionary_scope";
import { SearchWordsCubit } from "../features/search/search_words_cubit";
import { dictionaryConnectedRoute } from "../features/user/wordbook/connected/connected_route";
import { WordbookRootProviders } from "../features/user/wordbook/wordbook_root_providers";
import { shortLocale } from "../generated/intl/intl";
import { currentLocaleName, LocalizationScope, useMaybeS } from "../generated/l10n/l10n";
import { themeCssVariables } from "../provider/theme";
import { ThemeProvider } from "../provider/theme_provider";
import { ThemeScope, useThemeProvider } from "../provider/theme_scope";
import { ThemeUtils } from "../provider/theme_utils";
import { rootNavigatorKey } from "../routers/build_context";
import { HistorySync, restoredArguments } from "../routers/history_sync";
import { AppNavigator, routeObserver } from "../routers/navigator";
import { NavigatorView } from "../routers/navigator_view";
import { NotFoundPage } from "../routers/not_found_page";
import { AppRoute, type RouteSettings } from "../routers/route";
import { Routes } from "../routers/routes";
import { installKeyboardBack } from "./keyboard_back";
import { AppRootState } from "./root_state";
import { screenViewObserver } from "./screen_view_observer";
// The shipped Chinese face's slice rules (limited to Chinese code points at build, see
// fonts/han_face_plugin.ts): in the first stylesheet, so no Chinese text is ever shaped before them.
import "@fontsource-variable/noto-sans-sc";
import "./app.css";

/** The languages of the interface, in order of preference. */
export const SUPPORTED_LOCALES = ["zh", "de", "en"] as const;

/** The path the app was opened with (path, query and fragment), or "/". */
export function platformLaunchRoute(): string {
  if (typeof window === "undefined") return "/";
  const { pathname, search, hash } = window.location;
  return launchRouteOf(pathname, search, hash);
}

/** The route an address opens. Extra slashes at its start are one (the browser would take "//word"
 * for a host), and the home's address with a query or fragment, as a messenger's tracking adds to
 * a shared link, is the home. */
export function launchRouteOf(pathname: string, search: string, hash: string): string {
  const path = (pathname || "/").replace(/^\/{2,}/, "/");
  return path === "/" ? "/" : `${path}${search}${hash}`;
}

function homeRoute(settings: RouteSettings, home: () => ReactNode): AppRoute {
  return new AppRoute({ settings: { ...settings, name: "/" }, build: home });
}

/** The arguments the browser kept for the page the app was opened with (a reload of that page). */
export function platformLaunchArguments(launchRoute: string): { arguments: unknown } | null {
  if (typeof window === "undefined" || !window.history) return null;
  return restoredArguments(window.history.state, launchRoute);
}

/** The root navigator: the home page first, a launch path other than "/" above it, with the
 * arguments its history entry kept when it is reloaded. */
export function createRootNavigator(
  launchRoute: string,
  home: () => ReactNode = () => <HomePage />,
  restored: { arguments: unknown } | null = null,
): AppNavigator {
  const navigator = new AppNavigator({
    observers: [promptOverlayObserver, routeObserver, screenViewObserver],
    onGenerateRoute: (s) =>
      s.name === "/" ? homeRoute(s, home) : (dictionaryConnectedRoute(s) ?? Routes.router.generator(s)),
    onUnknownRoute: (s) => new AppRoute({ settings: s, build: () => <NotFoundPage /> }),
  });
  const initial = [homeRoute({ name: "/" }, home)];
  if (launchRoute && launchRoute !== "/")
    initial.push(navigator.generate({ name: launchRoute, arguments: restored?.arguments }));
  navigator.setInitialRoutes(initial);
  return navigator;
}

/** The app's title: the localised `german_dictionary`, else the fixed name. */
function useAppTitle(): string {
  return useMaybeS()?.german_dictionary || AppConfig.appName;
}

/** The document's language follows the interface's ("zh", "de", "en"), so screen readers speak the
 * interface texts in it and the browser picks fitting glyphs; dictionary texts mark their own. */
function useDocumentLanguage(): void {
  const loaded = useMaybeS();
  useEffect(() => {
    if (loaded) document.documentElement.lang = shortLocale(currentLocaleName());
  }, [loaded]);
}

function ThemeAndTitle({ themeProvider }: { themeProvider: ThemeProvider }) {
  const title = useAppTitle();
  useDocumentLanguage();
  useEffect(() => {
    document.title = title;
  }, [title]);
  const dark = themeProvider.effectiveBrightness === "dark";
  const theme = themeProvider.getTheme({ isDarkMode: dark });
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [k, v] of Object.entries(themeCssVariables(theme))) root.style.setProperty(k, v);
    root.dataset.theme = theme.brightness;
    root.style.colorScheme = theme.brightness;
    // The status bar: drawn in the page's colour, light icons on dark.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.appendChild(meta);
    }
    meta.content = cssColor(theme.appBar.backgroundColor);
    root.dataset.statusBarIcons = ThemeUtils.isDark ? "light" : "dark";
  }, [theme]);
  return null;
}

/** The application root: themes, title, locales, the navigator and the overlays above it. */
export function App({ themeProvider }: { themeProvider: ThemeProvider }) {
  const [navigator] = useState(() => {
    const launch = platformLaunchRoute();
    return createRootNavigator(launch, undefined, platformLaunchArguments(launch));
  });
  useEffect(() => {
    rootNavigatorKey.currentState = navigator;
    const sync =
      typeof window !== "undefined" && window.history
        ? new HistorySync(
            navigator,
            window.history,
            window,
            () => closeTopOnBack() || takeBackForTopPromptDialog(),
          )
        : null;
    sync?.start();
    const keyboardBack = typeof window !== "undefined" ? installKeyboardBack(navigator) : null;
    if (import.meta.env.VITE_E2E === "1") {
      void import("./e2e_navigation_hooks").then((m) => m.installNavigationHooks(navigator));
      void import("../repositories/e2e_account_hooks").then((m) => m.installAccountHooks());
      void import("../repositories/e2e_word_hooks").then((m) => m.installWordHooks());
      void import("../features/word/details/e2e_word_sections").then((m) => m.installWordSectionsHooks());
      void import("../features/search/e2e_search_results").then((m) => m.installSearchResultsHooks());
      void import("../native_bridge/e2e_native_bridge_hooks").then((m) => m.installNativeBridgeHooks());
      void import("../features/user/e2e_wechat_hooks").then((m) => m.installWechatHooks());
      void import("../features/offline_dictionary/e2e_offline_dictionary_hooks").then((m) =>
        m.installOfflineDictionaryHooks(),
      );
      void import("../features/offline_dictionary/e2e_offline_trust_hooks").then((m) =>
        m.installOfflineTrustHooks(),
      );
      void import("../features/offline_dictionary/download/e2e_offline_download_hooks").then((m) =>
        m.installOfflineDownloadHooks(),
      );
      void import("../features/offline_translation/e2e_offline_translation_hooks").then((m) =>
        m.installOfflineTranslationHooks(),
      );
      void import("../features/translate/e2e_translated_hooks").then((m) => m.installTranslatedHooks());
      void import("../features/ocr/e2e_ocr_hooks").then((m) => m.installOcrHooks());
    }
    return () => {
      sync?.dispose();
      keyboardBack?.();
      if (rootNavigatorKey.currentState === navigator) rootNavigatorKey.currentState = null;
    };
  }, [navigator]);
  // The root keeps text at scale 1.0; dictionary content restores the system's scale.
  const media = { ...useScreenMetrics(), textScale: 1 };
  // An open dialog is modal: nothing under it can be reached, by pointer, keyboard or screen reader.
  const overlayOpen = usePromptOverlayOpen();
  return (
    <LocalizationScope>
      <ThemeAndTitle themeProvider={themeProvider} />
      <MediaQuery data={media}>
        <div className="app-shell" data-testid="app-shell">
          <div className="navigator-host" inert={overlayOpen}>
            <NavigatorView navigator={navigator} />
          </div>
          <PromptOverlay />
          <ToastOverlay />
        </div>
      </MediaQuery>
    </LocalizationScope>
  );
}

function ThemedApp() {
  const themeProvider = useThemeProvider();
  return <App themeProvider={themeProvider} />;
}

/** The root: the process-long state and the app-wide providers. */
export function MyApp() {
  const [root] = useState(() => {
    const r = new AppRootState();
    r.initState();
    return r;
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => root.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      root.dispose();
    };
  }, [root]);
  return (
    <BlocProvider type={GlobalSettingsCubit} value={GlobalSettingsCubit.instance}>
      <BlocProvider type={SearchWordsCubit} value={SearchWordsCubit.instance}>
        {/* The sentence speech holder is not provided here: it is made on its first read, by the
            word page's speech buttons (`useWordTTSCubit`), and its code loads with that page. */}
        <WordbookRootProviders>
          <OfflineDictionaryScope source={root.offlineDictionary}>
            <ThemeScope theme={ThemeProvider.instance}>
              <ThemedApp />
            </ThemeScope>
          </OfflineDictionaryScope>
        </WordbookRootProviders>
      </BlocProvider>
    </BlocProvider>
  );
}
