/*
 * Draws the home page's header and the advert and feature rows above the search box. Taps on
 * adverts, word lists and the account button go through HomeTaps; the word lists also run through
 * a HomeShortcutAction held by the view, whose sign-in state comes back as the busy flag of their
 * button. The AI, translate, update and offline entries come from homeBindings, and each is left
 * out while its binding is absent. Settings, the user record and the lookup count are read through
 * subscribing hooks, while sizes and colours are worked out during render.
 */
import {
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useBloc, useCubitSelector, useCubitState } from "../../common/bloc/react";
import { useNotifier } from "../../common/state/react";
import {
  alphaOf,
  argb,
  blueOf,
  type Color,
  cssColor,
  greenOf,
  redOf,
  withAlpha,
  withOpacity,
} from "../../common/ui_utils/color";
import { legibleAccent } from "../../common/ui_utils/legible_accent";
import { useMediaQuery } from "../../common/ui_utils/media_query";
import { useMounted } from "../../common/use_mounted";
import { endOfFrame } from "../../common/widgets/attached_menu_handoff";
import { measureLine, useColumnSpanWidth, useTextTheme } from "../../common/widgets/text_layout";
import { currentLocaleName, useS } from "../../generated/l10n/l10n";
import type { AdsButtonConfiguration } from "../../models/ads_configuration";
import type { MdiIcon } from "../../models/mdi_icons";
import { platform } from "../../platform";
import { ThemeUtils } from "../../provider/theme_utils";
import { UserRepository } from "../../repositories/user_repository";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { useBuildContext } from "../../routers/navigator_view";
import { GlobalSettingsCubit } from "../global/global_settings_cubit";
import type { GlobalSettingsState } from "../global/global_settings_state";
import { NetworkStatus } from "../global/network_status";
import { SearchWordsCubit } from "../search/search_words_cubit";
import { AdsSettings } from "../splash/ads_settings";
import { ToplistsButton } from "../word/toplist/toplists_button";
import { homeBindings } from "./home_bindings";
import { featureActionsGap, featureActionsWide, newVersionLabel } from "./home_layout_rules";
import { HomeShortcutAction, type ShortcutContext } from "./home_shortcut";
import { HomeTaps } from "./home_taps";
import { useMdiIcons } from "./use_mdi_icons";
import "./home.css";

/**
 * Drawn in a 24 by 24 box, which the viewBox of the account button's svg has to match.
 */
const ACCOUNT_CIRCLE =
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 3c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3zm0 14.2c-2.5 0-4.71-1.28-6-3.22.03-1.99 4-3.08 6-3.08 1.99 0 5.97 1.09 6 3.08-1.29 1.94-3.5 3.22-6 3.22z";

/** A view's shortcut action: made with the view, disposed with it, observed on every build. */
export function useShortcutAction(): HomeShortcutAction {
  const ctx = useBuildContext();
  // The initialiser form creates the action on the first render and keeps that instance, so its
  // generation counters and running state survive re-renders.
  const [action] = useState(() => new HomeShortcutAction());
  // The effect does nothing but return its cleanup. Disposing raises the run generation, so a run
  // still waiting for its sign-in stops there and neither opens a page nor shows a toast.
  useLayoutEffect(() => () => action.dispose(), [action]);
  useNotifier(action);
  // Called during render on purpose: a changed route raises the action's route generation, which
  // makes a run begun on the earlier route stale. The first call only records the route.
  action.observeRoute(ctx);
  return action;
}

/** The calling view's context for a shortcut run, with its mounted state. */
export function useShortcutContext(): ShortcutContext {
  const ctx = useBuildContext();
  const isMounted = useMounted();
  // `viewModel` is left undefined rather than null: undefined makes the shortcut look up the home
  // page's view model by route, while null would mean there is none and skip that lookup.
  return { navigator: ctx.navigator, route: ctx.route, mounted: isMounted };
}

/** Re-renders when the user repository holds another user record (a change before the view
 * subscribed included). */
export function useUserRecord(users: UserRepository = UserRepository.instance): UserRepository["me"] {
  // React subscribes again whenever this function changes identity, so it is memoised on `users`;
  // a different repository then moves the subscription.
  const subscribe = useCallback((onChange: () => void) => users.addListener(onChange), [users]);
  // Snapshots are compared by identity, so a change made inside the same record doesn't cause a
  // render; the repository has to hold another object.
  const me = () => users.me;
  return useSyncExternalStore(subscribe, me, me);
}

// ---------------------------------------------------------------------------------------------
// Advert buttons

/** The advert buttons that show above the search box: only after the start-up sign-in allowed them,
 * and only those meant for this platform and switched on. */
export function visibleAdButtons(state: GlobalSettingsState): AdsButtonConfiguration[] {
  // Checked before the flags, so nothing shows in the initial status even if the state already
  // carries a list of buttons.
  if (state.status === NetworkStatus.initial) return [];
  if (!state.shouldShowAdButtons || !AdsSettings.hasAboveSearchBarButtonsLeft(state)) return [];
  return AdsSettings.aboveSearchBarButtonsLeft(state).filter((c) => c.compatibleOnPlatform && c.prodShow);
}

/** One advert button; `icon` is its named icon when the app draws it. */
export function AdsButton({ config, icon }: { config: AdsButtonConfiguration; icon?: MdiIcon }) {
  // The context is needed only for the tap, which counts the advert and then pushes its web page.
  // Without `icon` the artwork holds the title alone.
  const ctx = useBuildContext();
  const title = config.titleLocalized;
  const textColor = ThemeUtils.colorFromAdsTextColor(config.color);
  return (
    <button
      type="button"
      className="home-ad-button"
      data-testid="home-ad-button"
      onClick={() => HomeTaps.adButton(ctx, config)}
    >
      <span
        className="home-ad-artwork"
        data-testid="home-ad-artwork"
        style={{
          background: cssColor(ThemeUtils.invertedColor(config.backgroundColor)),
          borderRadius: config.borderRadius,
        }}
      >
        {icon ? (
          <svg
            viewBox="0 0 24 24"
            width={config.iconSize}
            height={config.iconSize}
            fill={cssColor(config.iconColor)}
            aria-hidden
          >
            <path d={icon.path} />
          </svg>
        ) : null}
        <span style={{ fontSize: "var(--text-title-medium-size)", color: cssColor(textColor) }}>{title}</span>
      </span>
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Feature row

function FeatureTarget(props: {
  id: string;
  label: string;
  busy?: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  const s = useS();
  // Two targets can be busy at once, so each needs its own id for aria-describedby; the reference
  // works although the text it points to is hidden. The button isn't disabled while busy: a
  // further tap still reaches `onTap`, and for the word lists HomeShortcutAction ignores it while
  // the current run is valid.
  const busyId = useId();
  return (
    <button
      type="button"
      className="home-action-target"
      data-testid={`home-action-${props.id}`}
      aria-label={props.label}
      aria-describedby={props.busy ? busyId : undefined}
      aria-live={props.busy ? "polite" : undefined}
      aria-busy={props.busy ?? false}
      onClick={props.onTap}
    >
      {props.busy ? (
        // A button carries no value of its own: the busy text is read as its description.
        <span id={busyId} hidden>
          {s.loading}
        </span>
      ) : null}
      <span className="home-action-button" aria-hidden>
        {props.children}
      </span>
    </button>
  );
}

/** The word lists, ask-AI and translate entries. The AI entries show once their feature is there;
 * their arrangement (one row or two) follows the measured labels and the language. */
export function HomeFeatureActions(props: { onToplists: () => void; busy: boolean }) {
  const s = useS();
  const ctx = useBuildContext();
  const textScale = useMediaQuery().textScale;
  const textTheme = useTextTheme();
  // The same ref goes on the outer element of each arrangement below, so the width is measured
  // whichever one is drawn.
  const row = useRef<HTMLDivElement | null>(null);
  const width = useColumnSpanWidth(row);
  const ask = homeBindings.askAi;
  const translate = homeBindings.aiTranslate;
  const toplists = (
    <FeatureTarget id="toplists" label={s.toplists} busy={props.busy} onTap={props.onToplists}>
      <ToplistsButton busy={props.busy} />
    </FeatureTarget>
  );
  // This return and the next come after the last hook call, which keeps the hook order the same
  // when a binding appears later. Translate is never offered without ask-AI, even if its own
  // binding is set.
  if (!ask) {
    return (
      <div ref={row} className="home-feature-actions" data-arrangement="single">
        {toplists}
      </div>
    );
  }
  if (!translate) {
    // The ask-AI entry alone (the translate page has not landed): the narrow arrangement.
    return (
      <div ref={row} className="home-feature-actions home-feature-actions-narrow" data-arrangement="narrow">
        {toplists}
        <div className="home-feature-ai-wrap">
          <FeatureTarget id="ask-ai" label={s.ask_ai} onTap={() => ask.run(ctx)}>
            {ask.button(true)}
          </FeatureTarget>
        </div>
      </div>
    );
  }
  // Measured as drawn: the settings page's text-size step raises the labels too.
  const style = { fontSize: textTheme.titleMedium.fontSize, fontWeight: 500 };
  const measurer = platform().textMeasurer;
  // Labels are measured with the current text scale, so larger text can tip the choice below from
  // one row to two.
  const measure = (t: string) => measureLine(t, style, { textScale, measurer }).width;
  // Only the language part counts: both "en_US" and "en-US" become "en".
  const language = currentLocaleName().split(/[_-]/)[0];
  const surface = translate.requiredSurfaceWidth();
  // Decided before the buttons are built, because ask-AI and translate are each drawn in a
  // different form for one row and for two.
  const wide = featureActionsWide({
    availableWidth: width,
    toplistsLabelWidth: measure(s.toplists),
    askLabelWidth: measure(s.ask_ai),
    translateSurfaceWidth: surface,
    languageCode: language,
  });
  // The argument is true for the narrow form, the same value that the ask-AI entry gets when it
  // stands alone.
  const askTarget = (
    <FeatureTarget id="ask-ai" label={s.ask_ai} onTap={() => ask.run(ctx)}>
      {ask.button(!wide)}
    </FeatureTarget>
  );
  const translateTarget = (
    <FeatureTarget id="translate" label={s.translate} onTap={() => translate.run(ctx)}>
      {translate.button(!wide)}
    </FeatureTarget>
  );
  if (wide) {
    // The gap is added to the group's width and also used as its left padding: a gap of 12 with a
    // surface of 200 gives a width of 212 and a padding of 12. Changing one without the other
    // would shift the entries or alter the room they get.
    const gap = featureActionsGap(language);
    // Ask and translate side by side in the group, so that neither's target lies over the other.
    return (
      <div ref={row} className="home-feature-actions home-feature-actions-wide" data-arrangement="wide">
        {toplists}
        <div className="home-feature-ai-group" style={{ width: gap + surface, paddingLeft: gap }}>
          {askTarget}
          {translateTarget}
        </div>
      </div>
    );
  }
  return (
    <div ref={row} className="home-feature-actions home-feature-actions-narrow" data-arrangement="narrow">
      {toplists}
      <div className="home-feature-ai-wrap">
        {askTarget}
        {translateTarget}
      </div>
    </div>
  );
}

/** The advert buttons and the feature row, just above the search box (they scroll when they do not
 * fit). */
export function HomeAboveSearchBarView({ userRepository }: { userRepository: UserRepository }) {
  // Carries the mounted check and the route for a run; the hook below reads the build context
  // itself to observe the route. Both describe this view, so a run ends quietly once the view is
  // gone.
  const ctx = useShortcutContext();
  const action = useShortcutAction();
  const settings = useBloc(GlobalSettingsCubit);
  const state = useCubitState(settings);
  const ads = visibleAdButtons(state);
  // Buttons that name an icon wait for the icon table, so that each shows whole at once.
  const icons = useMdiIcons(ads.some((c) => c.icon !== undefined));
  // The run lasts until the pushed page returns its result, but the busy flag handed down below is
  // isPreparingSession, so the button shows as loading only during the sign-in and not while the
  // word lists are open.
  const openToplists = () => HomeTaps.toplists(ctx, action, userRepository);
  return (
    <div className="home-above-search" data-testid="home-above-search">
      <div className="home-above-search-column">
        {ads.length > 0 && icons ? (
          <div className="home-ads" data-testid="home-ads">
            {ads.map((config, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the settings list has no ids
              <AdsButton key={i} config={config} icon={config.icon && icons(config.icon.name)} />
            ))}
          </div>
        ) : null}
        <div style={{ marginTop: 6 }}>
          <HomeFeatureActions onToplists={openToplists} busy={action.isPreparingSession} />
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Header

/** "德" as an outline of the shipped Chinese face (1000 units to the em, baseline at 0), so that the
 * mark never depends on a face the device may lack; the stroke thickens it to a regular weight. */
const LOGO_GLYPH =
  "M320 737L947 737L947 708L320 708ZM313 297L953 297L953 268L313 268ZM569 233L592 244Q615 213 639.5 175.5Q664 138 677 114L653 99Q640 125 616 163.5Q592 202 569 233ZM472 177L501 177L501 -3Q501 -17 510.5 -22Q520 -27 554 -27Q562 -27 584.5 -27Q607 -27 635 -27Q663 -27 687.5 -27Q712 -27 723 -27Q742 -27 751.5 -20.5Q761 -14 765 9Q769 32 770 79Q776 75 784 72Q792 69 799 67Q797 17 791 -10Q785 -37 770 -47Q755 -57 726 -57Q721 -57 696.5 -57Q672 -57 641 -57Q610 -57 585.5 -57Q561 -57 555 -57Q523 -57 504.5 -53Q486 -49 479 -37.5Q472 -26 472 -3ZM381 167L408 156Q390 111 365.5 57.5Q341 4 309 -34L281 -20Q303 4 322 36.5Q341 69 356 103.5Q371 138 381 167ZM821 174L848 182Q866 151 885 115Q904 79 920.5 45.5Q937 12 947 -12L919 -24Q909 1 893 35.5Q877 70 858.5 106.5Q840 143 821 174ZM731 585L731 411L873 411L873 585ZM563 585L563 411L702 411L702 585ZM400 585L400 411L533 411L533 585ZM371 615L903 615L903 381L371 381ZM619 834L650 829Q644 793 636.5 751.5Q629 710 621 670.5Q613 631 605 602L578 608Q586 637 593.5 677.5Q601 718 608 759.5Q615 801 619 834ZM285 616L314 606Q280 547 238 488Q196 429 151.5 376.5Q107 324 63 282Q61 285 56.5 289Q52 293 47 297Q42 301 38 304Q83 344 128 394.5Q173 445 213.5 502Q254 559 285 616ZM265 830L294 818Q264 781 225.5 740.5Q187 700 145 662Q103 624 64 594Q62 597 58.5 601Q55 605 51 609Q47 613 43 615Q82 644 123.5 680.5Q165 717 202.5 756Q240 795 265 830ZM194 459L209 474L224 469L224 -70L194 -70Z";

/** The brand mark. */
function Logo() {
  // The glyph's y axis points up, so the transform flips it with the negative scale. At 0.034 the
  // 1000-unit em becomes 34 units wide, from x 15 to 49, which centres it on 32 in the 64-unit
  // box; the baseline lies at y 45. The 40-unit stroke is scaled as well, to 1.36.
  const color = cssColor(withOpacity(ThemeUtils.colorC3, 0.9));
  return (
    <svg viewBox="0 0 64 64" width={45} height={45} aria-hidden data-testid="home-logo">
      <rect x="3" y="3" width="58" height="58" rx="14" fill="none" stroke={color} strokeWidth="5" />
      <path
        d={LOGO_GLYPH}
        transform="translate(15 45) scale(0.034 -0.034)"
        fill={color}
        stroke={color}
        strokeWidth="40"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Shows the sign-in hint for a missing or signed-out record, while the tap itself signs in only
 * when the record is missing. A record that isn't signed in therefore leads straight to the
 * membership page.
 */
export function HomeAccountButton({ userRepository }: { userRepository: UserRepository }) {
  const s = useS();
  const ctx = useBuildContext();
  const me = useUserRecord(userRepository);
  // The returned state isn't used; the call is there so that a settings change renders the button
  // again, and the ThemeUtils colours below are read afresh in each render.
  useCubitState(useBloc(GlobalSettingsCubit));
  const signedOut = me === null || !me.isSignedIn;
  return (
    <button
      type="button"
      className="home-account-button"
      data-testid="home-account-button"
      onClick={() => void HomeTaps.account(ctx, userRepository)}
      style={
        { "--home-account-highlight": cssColor(withOpacity(ThemeUtils.colorC3, 0.2)) } as React.CSSProperties
      }
    >
      <svg
        viewBox="0 0 24 24"
        width={50}
        height={50}
        fill={cssColor(withOpacity(ThemeUtils.colorC3, 0.7))}
        aria-hidden
      >
        <path d={ACCOUNT_CIRCLE} />
      </svg>
      <span className="home-account-texts">
        <span
          style={{
            fontSize: "var(--text-title-medium-size)",
            fontWeight: 600,
            color: cssColor(ThemeUtils.greyColor(800)),
          }}
        >
          {s.me}
        </span>
        {signedOut ? (
          <span
            data-testid="home-sign-in-hint"
            style={{
              fontSize: "var(--text-body-medium-size)",
              fontWeight: 500,
              color: cssColor(withOpacity(ThemeUtils.colorC4, 0.8)),
            }}
          >
            {s.tap_here_to_signin}
          </span>
        ) : null}
      </span>
    </button>
  );
}

/** Logo, account button with the update entry under it, and the offline-dictionary entry. */
export function HomeHeader({ userRepository }: { userRepository: UserRepository }) {
  const ctx = useBuildContext();
  const settingsState = useCubitState(useBloc(GlobalSettingsCubit));
  const count = useCubitSelector(SearchWordsCubit.instance, (s) => s.successfulLookupCount);
  // Starts as null so that the first count, even 0, differs from it and is handed on after
  // mounting. A ref is enough, as changing it needs no render.
  const lastSeen = useRef<number | null>(null);
  const isAlive = useMounted();
  useEffect(() => {
    const auto = homeBindings.offlineAutoInstall;
    // Stops a second hand-over of the same count when the effect runs again for another reason.
    // Without a binding the count isn't recorded, so a later run of the effect can still pass it
    // on.
    if (!auto || lastSeen.current === count) return;
    lastSeen.current = count;
    // The hand-over waits for the end of the frame, by which time the header may have been
    // removed, hence the check. The count is the one this effect saw: moving from 3 to 4 before
    // the wait ends hands over both numbers, each once.
    void endOfFrame().then(() => {
      if (isAlive()) auto.prepareIfEligible(count);
    });
  }, [count, isAlive]);
  // An empty dictionary leaves the update entry disabled; one key is enough to enable it.
  const settings = settingsState.settingsDict;
  // The local names are capitalised because JSX treats a lower-case tag as an HTML element, not as
  // a component.
  const UpdateEntry = homeBindings.updateEntry;
  const QuickEntry = homeBindings.offlineQuickEntry;
  return (
    <header className="home-header" data-testid="home-header">
      <div className="home-header-row">
        <div style={{ marginRight: 12 }}>
          <Logo />
        </div>
        <div className="home-header-right">
          <HomeAccountButton userRepository={userRepository} />
          {UpdateEntry ? (
            <UpdateEntry settings={settings} enabled={Object.keys(settings).length > 0} />
          ) : null}
        </div>
      </div>
      {QuickEntry ? (
        <QuickEntry onTap={() => void NavigatorUtils.push(ctx, "/user/settings/offline_dictionary")} />
      ) : null}
    </header>
  );
}

/** The update entry's button (shown by the update feature once a newer release is known). */
export function NewVersionButton({ onTap }: { onTap: () => void }) {
  const s = useS();
  const textScale = useMediaQuery().textScale;
  // An alpha of 8 out of 255 is about 3 percent, so what lies behind the button largely decides
  // the colour its text is seen against.
  const tint = withAlpha(ThemeUtils.colorC4, 8);
  const over = (bg: Color) => blend(tint, bg);
  // The accent is chosen against the tint already laid over each of three backgrounds, not against
  // the bare tint, which is nearly transparent and says little about contrast. A button placed on
  // another background needs that colour added here.
  const accent = legibleAccent(ThemeUtils.colorC3, [
    over(ThemeUtils.pageBackground),
    over(ThemeUtils.greyColor(10)),
    over(ThemeUtils.canvasColor),
  ]);
  // The visible label depends on text scale and language and is hidden from assistive technology;
  // the title and aria-label carry the full text whatever is drawn.
  const label = newVersionLabel(textScale, currentLocaleName().split(/[_-]/)[0], s.has_new_version);
  return (
    <button
      type="button"
      className="home-new-version"
      data-testid="home-new-version"
      title={s.has_new_version}
      aria-label={s.has_new_version}
      onClick={onTap}
      style={{ background: cssColor(tint), marginTop: 6 }}
    >
      <span className="home-new-version-dot" style={{ background: cssColor(accent) }} aria-hidden />
      <span aria-hidden style={{ color: cssColor(accent) }}>
        {label}
      </span>
    </button>
  );
}

/** `top` laid over an opaque `bottom`. */
function blend(top: Color, bottom: Color): Color {
  // Each channel is weighted by the top colour's alpha: with alpha 8, a top value of 0 over 255
  // gives 255 * (1 - 8 / 255) = 247. Alpha 0 returns the bottom channels and 255 the top ones. The
  // bottom's own alpha is never read, and the result is fully opaque.
  const a = alphaOf(top) / 255;
  const mix = (t: number, b: number) => Math.round(t * a + b * (1 - a));
  return argb(
    255,
    mix(redOf(top), redOf(bottom)),
    mix(greenOf(top), greenOf(bottom)),
    mix(blueOf(top), blueOf(bottom)),
  );
}
