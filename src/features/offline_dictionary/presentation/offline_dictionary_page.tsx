/*
 * Draws the management screen of the offline dictionary and connects its buttons to the
 * controller. The exported page waits for the shared objects, then an inner component subscribes
 * to the controller and gathers the page's actions in one env object. On a render the page model
 * picks a body and its sections, and these read the controller's state afresh, so little state
 * lives in the components. Installs and deletions started here pass through the confirmation
 * flows, which leave offline failures to the controller's state, where the error section finds
 * them.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useMaybeBloc } from "../../../common/bloc/react";
import { cssColor } from "../../../common/ui_utils/color";
import { useMediaQuery } from "../../../common/ui_utils/media_query";
import { useMounted } from "../../../common/use_mounted";
import { CustomSafeArea } from "../../../common/widgets/custom_safe_area";
import { DictionaryTextScaling } from "../../../common/widgets/dictionary_text_scaling";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import {
  type OfflineDictionaryColors,
  useOfflineDictionaryPalette,
} from "../../../common/widgets/offline_dictionary_palette";
import { Spinner } from "../../../common/widgets/primary_button";
import { showToast } from "../../../common/widgets/toast";
import { useS } from "../../../generated/l10n/l10n";
import { RouteLoadingPage } from "../../../routers/lazy_page";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import { AppLog } from "../../../services/observability/app_log";
import { Device } from "../../../util/device";
import { GlobalSettingsCubit } from "../../global/global_settings_cubit";
import { useKeptCameraFilesBytes } from "../../ocr/domain/camera_offline_files";
import { SearchWordsCubit } from "../../search/search_words_cubit";
import type { OfflineDictionaryController } from "../application/offline_dictionary_controller";
import { useOfflineDictionaryLoad } from "../application/offline_dictionary_scope";
import { useOfflineDictionaryController } from "../application/use_offline_dictionary_controller";
import { prepareManifestVerification } from "../domain/ed25519_manifest_verifier";
import { OfflineDictionaryFunnelTracker } from "../domain/offline_dictionary_funnel_tracker";
import type { OfflineDictionaryProductOffer } from "../domain/offline_dictionary_product_policy";
import { OfflineErrorCode, type OfflineFailure } from "../domain/offline_failure";
import {
  OfflineConfirmDialog,
  OfflineDictionaryAppUpdateAction,
  OfflineDictionaryDeleteConfirmationDialog,
  OfflineDictionaryErrorPanel,
  OfflineDictionaryProgressPanel,
  showOfflineDictionaryDialog,
} from "./offline_dictionary_elements";
import { OfflineGlyphs } from "./offline_dictionary_glyphs";
import { confirmDeletion, confirmProductInstall, runOfflineInstall } from "./offline_dictionary_install_flow";
import {
  bottomActions,
  errorSectionModel,
  fullPageSections,
  type OverviewModel,
  offersDamagedDataDeletion,
  overviewActions,
  overviewIconAbove,
  overviewModel,
  type PageAction,
  type PageSection,
  progressModel,
  selectPageBody,
  showsDownloadOverview,
  updateStatusModel,
} from "./offline_dictionary_page_model";
import {
  OfflineDictionaryAutoStart,
  OfflineDictionaryFocusMetadata,
  OfflineDictionaryInstallationFeedback,
  OfflineDictionaryTaskViewport,
  type TaskViewportArgs,
} from "./offline_dictionary_page_state";
import {
  OfflineDictionaryButton,
  OfflineDictionaryNoticePanel,
  OfflineDictionaryNoticeTone,
  OfflineDictionaryType,
  type OfflineGlyph,
  OfflineIcon,
  offlineTextStyle,
} from "./offline_dictionary_panels";
import { OfflineDictionaryProducts, type ProductsEnv } from "./offline_dictionary_product_cards";
import { formatOfflineBytes, OfflineDictionaryText as T } from "./offline_dictionary_text";
import "./offline_dictionary.css";

export const OFFLINE_DICTIONARY_PAGE_PATH = "/user/settings/offline_dictionary";

export interface OfflineDictionaryPageProps {
  /** "free" or "pro": start that product's install flow once the page is ready. */
  autoStartProduct?: string | null;
  /** "pro": the product section first, without the free card. */
  focusProduct?: string | null;
  /** Awaited before a manual availability re-check. */
  refreshSettings?: (() => Promise<unknown>) | null;
}

/** What the page's sections share: the controller and the page's own actions. */
interface PageEnv extends ProductsEnv {
  readonly palette: OfflineDictionaryColors;
  openAppUpdate(): void;
  openSearch(): void;
  refreshAvailability(): Promise<void>;
  confirmDelete(kind: "all" | "pro"): void;
  /**
   * Null when no take-over is offered; the page then shows the plain "unavailable" message even if
   * another tab holds the engine.
   */
  readonly takeOverEngine: (() => Promise<void>) | null;
}

/** The management screen of the offline dictionary. */
export function OfflineDictionaryPage(props: OfflineDictionaryPageProps) {
  // Three outcomes follow: still loading, loading ended without objects, and objects ready. The
  // two checks must stay in this order, since objects is null in both of the first two.
  const { objects, loading } = useOfflineDictionaryLoad();
  // The root's objects arrive after the first frame: a page opened before waits as for its module.
  if (objects === null && loading) return <RouteLoadingPage />;
  if (objects === null)
    return (
      <PageFrame>
        <MessageCard text={T.runtimeUnavailable} />
      </PageFrame>
    );
  // The rest is a component of its own because its hooks need a controller that is not null, and
  // hooks may not be called after a conditional return.
  return (
    <ControlledPage {...props} controller={objects.controller} takeOverEngine={objects.takeOverEngine} />
  );
}

/**
 * Creates the env that the sections share and wraps the page in its helpers. It renders again on
 * controller notifications, so the actions below are rebuilt with current props and need no
 * memoising of their own.
 */
function ControlledPage({
  controller,
  takeOverEngine,
  autoStartProduct,
  focusProduct,
  refreshSettings,
}: OfflineDictionaryPageProps & {
  controller: OfflineDictionaryController;
  takeOverEngine?: () => Promise<void>;
}) {
  const ctx = useBuildContext();
  const isMounted = useMounted();
  const palette = useOfflineDictionaryPalette();
  // May be null where no settings cubit is provided; the app update action then receives null
  // instead of a settings state.
  const settings = useMaybeBloc(GlobalSettingsCubit);
  // Every section is recomputed from the controller on each of its notifications.
  useOfflineDictionaryController(controller);
  // A download from this page starts with a manifest check: its code and the curve's are made ready
  // meanwhile.
  useEffect(() => {
    // The zero delay moves this work out of the effect pass, and the cleanup cancels it if the
    // page goes away or the controller changes first. A failed preparation is dropped here,
    // because it is a head start and not a step the page waits for.
    const timer = setTimeout(() => {
      controller.preloadInstallCode();
      void prepareManifestVerification().catch(() => {});
    }, 0);
    return () => clearTimeout(timer);
  }, [controller]);
  const route = ctx.route;
  // Being mounted is not enough: a page may stay mounted under another route, and an install or
  // deletion must not go on from there. Without a route of its own the page counts as current. The
  // flows call this again after their waits, so it has to read the navigator at call time.
  const isActive = useCallback(
    () => isMounted() && (route === null || ctx.navigator.isCurrent(route)),
    [isMounted, route, ctx.navigator],
  );
  // An absent value becomes null and other strings pass through, but "pro" is the one value that
  // changes the layout in this component.
  const focus = focusProduct === "pro" ? "pro" : (focusProduct ?? null);
  // Returns the flow's promise, which settles once the install has ended or was declined. Both the
  // product cards' env and the automatic start use this function, so they share one set of checks
  // and one dialog.
  const confirmInstall = (offer: OfflineDictionaryProductOffer) =>
    confirmProductInstall(
      {
        controller,
        isActive,
        hasWifi: () => Device.hasAtLeastWifiConnection(),
        // The flow downloads on exactly true, so a dialog closed without a choice counts as a
        // refusal.
        askMetered: (size) => showOfflineDictionaryDialog<boolean>(ctx, () => <MeteredDialog size={size} />),
      },
      offer,
    );
  const env: PageEnv = {
    controller,
    takeOverEngine: takeOverEngine ?? null,
    context: ctx,
    focusProduct: focus,
    isActive,
    palette,
    confirmInstall,
    // The catch stands before the then on purpose: an error is logged and turned into false, so a
    // thrown failure and a plain false end in the same toast. The mounted check keeps the toast
    // from appearing after the user has left the page.
    openAppUpdate: () => {
      void OfflineDictionaryAppUpdateAction.open(ctx, settings?.state ?? null, isMounted)
        .catch((e) => {
          AppLog.log(e);
          return false;
        })
        .then((ok) => {
          if (!ok && isMounted()) showToast(T.appUpgradeOpenFailed, { durationMs: 4000 });
        });
    },
    openSearch: () => {
      // Read the flag before the prompt is consumed in the next step, so that the tap is reported
      // for the state in which the user made it.
      if (controller.shouldShowFirstValuePrompt) OfflineDictionaryFunnelTracker.shared.firstValuePromptTap();
      controller.consumeFirstValuePrompt();
      void SearchWordsCubit.instance.withFreshSearch(() =>
        NavigatorUtils.pushForResult(ctx, "/search", { from: "OfflineDictionary" }),
      );
    },
    // The order matters: the settings are fetched first, then the controller is told that
    // availability may have changed, and then it refreshes and looks for an update. With the first
    // two swapped, the controller would be notified before the new settings had arrived.
    refreshAvailability: async () => {
      if (refreshSettings) {
        try {
          await refreshSettings();
        } catch (e) {
          // A failed settings fetch still lets the controller re-read the switches it has.
          AppLog.log(e);
        }
      }
      // Runs after a failed settings fetch too, and also when no refreshSettings was given.
      controller.notifyAvailabilityChanged();
      await runOfflineInstall(() => controller.refreshAndCheckForUpdate());
    },
    // Starts the flow without waiting for it; the busy and page checks, the question and the
    // clearing are done inside confirmDeletion.
    confirmDelete: (kind) =>
      void confirmDeletion(
        {
          controller,
          isActive,
          // The title and the message switch on the same kind that later selects the clearing
          // method, so the text and the deleted data match.
          ask: (k) =>
            showOfflineDictionaryDialog<boolean>(ctx, () => (
              <OfflineDictionaryDeleteConfirmationDialog
                title={k === "all" ? T.delete : T.deleteProData}
                message={k === "all" ? T.confirmDelete : T.confirmDeleteProData}
              />
            )),
        },
        kind,
      ),
  };
  // From outside in: text scaling, the frame with the title bar, installation feedback, then the
  // viewport. The viewport calls the builder with its refs, drag handler and bottom spacer, and
  // PageBody hands these on to the list and the sections.
  let page: ReactNode = (
    <DictionaryTextScaling>
      <PageFrame>
        <OfflineDictionaryInstallationFeedback controller={controller} openSearch={env.openSearch}>
          <OfflineDictionaryTaskViewport
            controller={controller}
            builder={(args) => <PageBody env={env} args={args} />}
          />
        </OfflineDictionaryInstallationFeedback>
      </PageFrame>
    </DictionaryTextScaling>
  );
  // The key changes with the controller, so React mounts the wrapper and the page inside it anew
  // instead of carrying state over from the former controller.
  if (focus === "pro")
    page = (
      <OfflineDictionaryFocusMetadata
        key={controllerKey(controller)}
        controller={controller}
        isActive={isActive}
      >
        {page}
      </OfflineDictionaryFocusMetadata>
    );
  // Wrapped last, so it lies outside the focus wrapper when both apply. A product name other than
  // these two starts nothing.
  if (autoStartProduct === "free" || autoStartProduct === "pro")
    page = (
      <OfflineDictionaryAutoStart
        controller={controller}
        product={autoStartProduct}
        start={(offer) => confirmInstall(offerFor(controller, autoStartProduct, offer))}
      >
        {page}
      </OfflineDictionaryAutoStart>
    );
  return page;
}

/**
 * React keys have to be strings or numbers, so an object's identity is mapped to a number here.
 * The weak map does not keep a replaced controller alive.
 */
const controllerKeys = new WeakMap<object, number>();
let nextControllerKey = 1;
/**
 * The same controller keeps its number for as long as it lives: the first one seen gets 1, a
 * second gets 2, and asking for the first again gives 1.
 */
function controllerKey(controller: object): number {
  let key = controllerKeys.get(controller);
  // Stores and increments in one step, so a number is handed out once.
  if (key === undefined) controllerKeys.set(controller, (key = nextControllerKey++));
  return key;
}

function offerFor(
  c: OfflineDictionaryController,
  product: "free" | "pro",
  fallback: OfflineDictionaryProductOffer,
): OfflineDictionaryProductOffer {
  // The offer as it stands when the start runs.
  const vm = c.productViewModel;
  // The offer passed in may be older than the view model, so it serves just as a fallback when the
  // model has none for the product.
  return (product === "free" ? vm.freeOffer : vm.proOffer) ?? fallback;
}

/**
 * The shell around both the full page and the plain message, so the title stays in place when the
 * runtime is unavailable. The back button is left out when the navigator has nothing to go back
 * to.
 */
function PageFrame({ children }: { children: ReactNode }) {
  const ctx = useBuildContext();
  const s = useS();
  const palette = useOfflineDictionaryPalette();
  const ink = cssColor(palette.textPrimary);
  return (
    <div
      className="offline-page"
      data-testid="offline-dictionary-page"
      style={{ background: cssColor(palette.background) }}
    >
      <CustomSafeArea className="offline-page-safe">
        <header className="offline-app-bar">
          {ctx.navigator.canPop() ? (
            <button
              type="button"
              className="offline-icon-button"
              aria-label={s.close}
              data-testid="offline-page-back"
              onClick={() => NavigatorUtils.goBack(ctx)}
            >
              <MaterialIcon icon="arrowBack" size={24} color={ink} />
            </button>
          ) : null}
          <h1
            className="offline-app-bar-title"
            style={{ ...offlineTextStyle(OfflineDictionaryType.pageTitle), color: ink }}
          >
            {T.title}
          </h1>
        </header>
        <div className="offline-page-body">{children}</div>
      </CustomSafeArea>
    </div>
  );
}

/** The engine is held by another tab of the app: the same explanation and take-over as the search's. */
function EngineInOtherTab({ takeOver }: { takeOver: () => Promise<void> }) {
  // Guards one attempt: set on the press and cleared when the promise settles, whether it
  // succeeded or failed, so that a failed take-over can be tried again.
  const [busy, setBusy] = useState(false);
  return (
    <div className="offline-page-list">
      <OfflineDictionaryNoticePanel
        testId="offline-engine-other-tab-panel"
        icon="syncProblem"
        tone={OfflineDictionaryNoticeTone.warning}
        title={T.engineInOtherTabTitle}
        description={T.failureDescription(OfflineErrorCode.engineInOtherTab)}
        action={
          <OfflineDictionaryButton
            variant="filled"
            label={T.useEngineHere}
            testId="offline-engine-take-over"
            busy={busy}
            onPress={() => {
              setBusy(true);
              // Once here, the controller's runtime draws the whole page; a failure keeps this panel.
              void takeOver()
                .catch((e: unknown) => AppLog.log(e))
                .finally(() => setBusy(false));
            }}
          />
        }
      />
    </div>
  );
}

/**
 * Shows a text without a button, for states in which this page has no action to offer.
 */
function MessageCard({ text }: { text: string }) {
  const palette = useOfflineDictionaryPalette();
  return (
    <div className="offline-page-list">
      <div
        className="offline-card"
        data-testid="offline-dictionary-message"
        style={{
          ...offlineTextStyle(OfflineDictionaryType.body),
          background: cssColor(palette.surface),
          border: `1px solid ${cssColor(palette.border)}`,
          color: cssColor(palette.textPrimary),
        }}
      >
        {text}
      </div>
    </div>
  );
}

/** The list of the page under an optional pull-to-refresh. */
function PageList({
  args,
  onRefresh,
  bottomSpace,
  children,
}: {
  args: TaskViewportArgs;
  /**
   * Null turns the pull gesture off and marks the list as not refreshable; the bodies for progress
   * and install recovery use this.
   */
  onRefresh: (() => Promise<unknown>) | null;
  /**
   * Height in pixels of an empty block after the content. Null leaves the block out, while 0 would
   * still add an element.
   */
  bottomSpace: number | null;
  children: ReactNode;
}) {
  const palette = useOfflineDictionaryPalette();
  // Holds the gesture in progress: where the finger started and whether it has moved far enough. A
  // ref serves better than state here, because touch moves arrive often and nothing drawn depends
  // on them.
  const pull = useRef<{ y: number; armed: boolean } | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useMounted();
  // One refresh at a time: a second pull while the indicator shows is ignored.
  const run = async () => {
    if (onRefresh === null || refreshing) return;
    setRefreshing(true);
    // An error must not escape, for the indicator is cleared below and would otherwise stay on
    // screen and block later pulls.
    try {
      await onRefresh();
    } catch (e) {
      // The refresh's own failure is reported by the controller's state.
      AppLog.log(e);
    }
    // The refresh can outlast the page, so state is set just while the component is still mounted.
    if (isMounted()) setRefreshing(false);
  };
  return (
    <div
      ref={args.scrollRef}
      className="offline-page-list"
      data-testid="offline-dictionary-list"
      data-refreshable={onRefresh ? "true" : "false"}
      onWheel={args.onUserDrag}
      onTouchStart={(e) => {
        // Reported for a touch anywhere in the list, whether or not it can become a refresh, so
        // that the viewport learns the user has taken over.
        args.onUserDrag();
        const el = args.scrollRef.current;
        // A pull counts when the list is at its top as the touch starts; a touch begun further
        // down scrolls as usual. The test is "at most 0" because elastic scrolling in some
        // browsers gives negative values.
        pull.current =
          onRefresh && el && el.scrollTop <= 0 ? { y: e.touches[0].clientY, armed: false } : null;
      }}
      onTouchMove={(e) => {
        // The finger has to travel more than 72 pixels down: from 100, a move to 172 does nothing
        // and 173 arms the refresh. Once armed it stays so, even if the finger moves back up
        // before it lifts.
        if (pull.current && e.touches[0].clientY - pull.current.y > 72) pull.current.armed = true;
      }}
      onTouchEnd={() => {
        // The refresh starts on release, not when the threshold is crossed. The gesture is cleared
        // afterwards in either case, so the next touch starts from nothing.
        if (pull.current?.armed) void run();
        pull.current = null;
      }}
    >
      {refreshing ? (
        <div className="offline-refresh-indicator" role="status">
          <Spinner size={20} stroke={2} color={cssColor(palette.accent)} />
        </div>
      ) : null}
      {children}
      {bottomSpace !== null ? <div aria-hidden style={{ height: bottomSpace, flex: "none" }} /> : null}
    </div>
  );
}

/**
 * Turns the page model's choice into a layout. The bodies differ in what pulling down does: a full
 * availability check, a plain controller refresh after a loading error, or nothing while progress
 * or install recovery is shown.
 */
function PageBody({ env, args }: { env: PageEnv; args: TaskViewportArgs }) {
  const c = env.controller;
  const palette = env.palette;
  const body = selectPageBody(c);
  switch (body) {
    case "runtimeUnavailable":
      // Both conditions are needed: the error says that another tab holds the engine, and the
      // take-over function makes the button possible. If either is missing, the message without a
      // button is shown.
      return c.state.error?.code === OfflineErrorCode.engineInOtherTab && env.takeOverEngine ? (
        <EngineInOtherTab takeOver={env.takeOverEngine} />
      ) : (
        <MessageCard text={T.runtimeUnavailable} />
      );
    case "loading":
      return (
        <div className="offline-page-centre" role="status" aria-label={T.refresh}>
          <Spinner size={28} stroke={3} color={cssColor(palette.accent)} />
        </div>
      );
    case "loadingError":
      // Pulling calls the controller's refresh directly, not the availability check with its
      // settings fetch. Deleting the data is offered below the error when the model judges it
      // useful for this state.
      return (
        <PageList args={args} onRefresh={() => c.refresh()} bottomSpace={null}>
          <ErrorSection env={env} args={args} />
          {offersDamagedDataDeletion(c) ? <StorageManagement env={env} /> : null}
        </PageList>
      );
    case "progressOnly":
      // No pull to refresh while the progress is the whole page. The spacer height from the
      // viewport gets 32 pixels more: a spacer of 40 gives 72.
      return (
        <PageList args={args} onRefresh={null} bottomSpace={args.bottomSpacer + 32}>
          <ProgressSection env={env} />
        </PageList>
      );
    case "installRecovery":
      return (
        <PageList args={args} onRefresh={null} bottomSpace={null}>
          <ErrorSection env={env} args={args} />
        </PageList>
      );
    default:
      // The model decides both which sections appear and their order. The section name is also the
      // React key, so the list must not name a section twice.
      return (
        <PageList args={args} onRefresh={env.refreshAvailability} bottomSpace={args.bottomSpacer + 32}>
          {fullPageSections(c, env.focusProduct === "pro").map((section) => (
            <FullPageSection key={section} section={section} env={env} args={args} />
          ))}
        </PageList>
      );
  }
}

/**
 * Maps a section name from the page model to its component; a new name in the model needs a case
 * here, or it is drawn as the bottom actions.
 */
function FullPageSection({
  section,
  env,
  args,
}: {
  section: PageSection;
  env: PageEnv;
  args: TaskViewportArgs;
}) {
  const c = env.controller;
  switch (section) {
    case "error":
      return <ErrorSection env={env} args={args} />;
    // This placement hands its element to the viewport through a ref; the checking variant below
    // draws the same section without one.
    case "updateStatusTop":
      return (
        <div ref={args.updateStatusRef}>
          <UpdateStatusSection env={env} />
        </div>
      );
    case "updateStatusChecking":
      return <UpdateStatusSection env={env} />;
    case "products":
      return <OfflineDictionaryProducts env={env} />;
    case "overview":
      return <OverviewSection env={env} />;
    case "storage":
      return <StorageManagement env={env} />;
    // Takes the remaining name, the bottom actions. The time of the last check is read here and
    // passed in, and may be null.
    default:
      return <BottomActions env={env} lastCheck={c.state.lastSuccessfulUpdateCheckAt} />;
  }
}

// Overview.

function overviewGlyph(icon: string): OfflineGlyph {
  // The result mixes two forms that the icon component accepts: "refresh" is the name of a shared
  // icon, the others are path objects from the offline table. A name not listed falls back to the
  // cloud download icon.
  switch (icon) {
    case "check":
      return OfflineGlyphs.check;
    case "reopen":
      return "refresh";
    case "downloading":
      return OfflineGlyphs.downloading;
    case "pause":
      return OfflineGlyphs.pause;
    case "cloudOff":
      return OfflineGlyphs.cloudOff;
    default:
      return OfflineGlyphs.cloudDownload;
  }
}

/**
 * Used by two forms of the overview card. A size of 0 is still drawn, so the line does not
 * disappear when nothing is stored.
 */
function StorageLine({ bytes }: { bytes: number }) {
  const palette = useOfflineDictionaryPalette();
  return (
    <div
      data-testid="offline-overview-storage"
      style={{
        ...offlineTextStyle(OfflineDictionaryType.metadata),
        display: "flex",
        alignItems: "center",
        gap: 6,
        color: cssColor(palette.textSecondary),
      }}
    >
      <OfflineIcon icon={OfflineGlyphs.storage} size={16} color={cssColor(palette.textSecondary)} />
      <span>{`${T.storage} · ${formatOfflineBytes(bytes)}`}</span>
    </div>
  );
}

/** The tile and the texts: side by side, or the tile above on a narrow screen with large text. */
export function OverviewIconAndContent({ tile, children }: { tile: ReactNode; children: ReactNode }) {
  const mq = useMediaQuery();
  // Width and text scale are weighed together by the model. Since both come from the media query
  // hook, the layout is decided again on a render after either has changed.
  const above = overviewIconAbove(mq.size.width, mq.textScale);
  return (
    <div
      data-testid="offline-overview-head"
      data-layout={above ? "column" : "row"}
      style={{ display: "flex", flexDirection: above ? "column" : "row", alignItems: "flex-start", gap: 14 }}
    >
      {tile}
      <div style={{ display: "flex", flexDirection: "column", gap: 6, flex: 1, minWidth: 0 }}>{children}</div>
    </div>
  );
}

/**
 * Colours arrive as the palette's numbers and are turned into CSS here, so callers pass palette
 * entries unchanged.
 */
function IconTile({ icon, color, fill }: { icon: OfflineGlyph; color: number; fill: number }) {
  return (
    <span className="offline-icon-tile" style={{ background: cssColor(fill) }}>
      <OfflineIcon icon={icon} size={22} color={cssColor(color)} />
    </span>
  );
}

function OverviewSection({ env }: { env: PageEnv }) {
  const c = env.controller;
  // The model receives this decision as an argument instead of making it itself, so both calls
  // have to use the same controller. Storage facts that are not loaded yet count as 0 bytes.
  const show = showsDownloadOverview(c);
  return (
    <OverviewCard env={env} model={overviewModel(c, show)} totalBytes={c.state.storage?.totalBytes ?? 0} />
  );
}

/**
 * Draws one of three shapes by the model's kind. The two early returns narrow the type, so what
 * follows deals with the general kind and the remaining one that carries a title, a text and an
 * icon.
 */
export function OverviewCard({
  env,
  model,
  totalBytes,
}: {
  env: PageEnv;
  model: OverviewModel;
  totalBytes: number;
}) {
  const palette = env.palette;
  const title = {
    ...offlineTextStyle(OfflineDictionaryType.sectionTitle),
    color: cssColor(palette.textPrimary),
  };
  const body = { ...offlineTextStyle(OfflineDictionaryType.body), color: cssColor(palette.textSecondary) };
  const meta = {
    ...offlineTextStyle(OfflineDictionaryType.metadata),
    color: cssColor(palette.textSecondary),
  };
  const card: CSSProperties = {
    background: cssColor(palette.surface),
    border: `1px solid ${cssColor(palette.border)}`,
  };
  // The installed state is a light header with a bottom line and not a card, and it has no buttons
  // of its own.
  if (model.kind === "installed")
    return (
      <div
        className="offline-installed-overview"
        data-testid="offline-dictionary-overview"
        data-kind="installed"
        style={{ borderBottom: `1px solid ${cssColor(palette.border)}` }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <OfflineIcon icon={OfflineGlyphs.checkCircle} size={22} color={cssColor(palette.success)} />
          <span
            style={{
              ...offlineTextStyle(OfflineDictionaryType.body),
              fontWeight: 700,
              color: cssColor(palette.textPrimary),
            }}
          >
            {T.overviewReadyTitle}
          </span>
        </div>
        <div style={meta}>{T.offlineConnectionBoundary}</div>
        <div style={meta}>{`${T.storage} · ${formatOfflineBytes(totalBytes)}`}</div>
      </div>
    );
  // Shows a short title and the storage size without buttons.
  if (model.kind === "readyForDownload")
    return (
      <div
        className="offline-card"
        data-testid="offline-dictionary-overview"
        data-kind="readyForDownload"
        style={card}
      >
        <OverviewIconAndContent
          tile={
            <IconTile
              icon={OfflineGlyphs.cloudDownload}
              color={palette.accent}
              fill={palette.accentContainer}
            />
          }
        >
          <div style={title}>{T.notInstalledShort}</div>
          <StorageLine bytes={totalBytes} />
        </OverviewIconAndContent>
      </div>
    );
  // The flag is needed twice below: fields such as preparing and deleted are read just on the
  // general kind, and the other kind gets its icon in the warning colour.
  const general = model.kind === "general";
  // An empty list removes the button column as a whole, so no gap is left. The action's kind is
  // the key, so a kind may occur once in the list.
  const actions = overviewActions(env.controller, general ? model.preparing : false);
  return (
    <div
      className="offline-card"
      data-testid="offline-dictionary-overview"
      data-kind={model.kind}
      style={card}
    >
      <OverviewIconAndContent
        tile={
          general ? (
            <IconTile
              icon={overviewGlyph(model.icon)}
              color={palette.accent}
              fill={palette.accentContainer}
            />
          ) : (
            <IconTile
              icon={overviewGlyph(model.icon)}
              color={palette.warning}
              fill={palette.accentContainer}
            />
          )
        }
      >
        <div style={title} data-testid="offline-overview-title">
          {model.title}
        </div>
        <div style={body}>{model.description}</div>
      </OverviewIconAndContent>
      <div style={{ height: 1, background: cssColor(palette.border), margin: "4px 0" }} />
      <StorageLine bytes={totalBytes} />
      {general && model.deleted ? <div style={meta}>{T.deleted}</div> : null}
      {actions.length > 0 ? (
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          {actions.map((a) => (
            <PageActionButton key={a.kind} action={a} env={env} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Turns an action from the page model into a button. Where an action carries an enabled flag that
 * is false, the button gets null in place of a handler but stays visible. The overview and the
 * bottom actions share this component, so a change to a case shows in both.
 */
function PageActionButton({ action, env }: { action: PageAction; env: PageEnv }) {
  const c = env.controller;
  switch (action.kind) {
    case "upgradeApp":
      return (
        <OfflineDictionaryButton
          variant="filled"
          icon={OfflineGlyphs.systemUpdate}
          label={T.upgradeApp}
          onPress={env.openAppUpdate}
          testId="offline-reader-upgrade-app-action"
        />
      );
    // The label comes with the action, so the model can vary the wording while the call stays the
    // same.
    case "checkUpdate":
      return (
        <OfflineDictionaryButton
          variant="outlined"
          icon="refresh"
          label={action.label}
          onPress={action.enabled ? () => void runOfflineInstall(() => c.checkForUpdate()) : null}
          testId="offline-reader-check-update-action"
        />
      );
    // Does not use runOfflineInstall: the catch here logs an error of whatever type, while that
    // helper swallows offline failures and throws others on.
    case "reopen":
      return (
        <OfflineDictionaryButton
          variant="outlined"
          icon="refresh"
          label={T.reopenDictionary}
          onPress={
            action.enabled
              ? () =>
                  void c.refresh().catch((e) => {
                    // The controller records why the reader stays closed.
                    AppLog.log(e);
                  })
              : null
          }
          testId="offline-dictionary-reopen-action"
        />
      );
    // Goes through the page's own routine, so the settings are fetched before the controller looks
    // again.
    case "recheckAvailability":
      return (
        <OfflineDictionaryButton
          variant="outlined"
          icon="refresh"
          label={T.checkDownloadAvailability}
          onPress={action.enabled ? () => void env.refreshAvailability() : null}
          testId="offline-dictionary-availability-recheck"
        />
      );
    // No enabled test: whether cancelling makes sense is settled by the model when it lists the
    // action.
    case "cancel":
      return (
        <OfflineDictionaryButton
          variant="outlined"
          icon={OfflineGlyphs.close}
          label={T.cancel}
          onPress={() => c.cancel()}
          testId="offline-dictionary-cancel"
        />
      );
    // Covers the metadata check, which refreshes the installed state before it looks for an
    // update; the update action above runs the check alone.
    default:
      return (
        <OfflineDictionaryButton
          variant="text"
          icon="refresh"
          label={action.label}
          onPress={action.enabled ? () => void runOfflineInstall(() => c.refreshAndCheckForUpdate()) : null}
          testId="offline-dictionary-metadata-check"
        />
      );
  }
}

/**
 * Offers the two deletions, and above them the space taken by camera files when that is known.
 */
function StorageManagement({ env }: { env: PageEnv }) {
  const c = env.controller;
  const palette = env.palette;
  // Withholds both handlers while the controller works. The deletion flow tests this again, since
  // the controller may become busy between a render and the tap.
  const busy = c.isBusy;
  // While the storage facts are missing, the button for the pro data stays hidden, but deleting
  // everything is still offered. The pro button also needs the full runtime.
  const storage = c.state.storage;
  const secondary = palette.textSecondary;
  // Null hides the line. The hook is called here at the top, because hooks have to run on every
  // render whatever is shown.
  const cameraBytes = useKeptCameraFilesBytes();
  return (
    <>
      {cameraBytes !== null && (
        <div
          data-testid="offline-camera-files"
          style={{ ...offlineTextStyle(OfflineDictionaryType.metadata), color: cssColor(secondary) }}
        >
          {T.cameraFilesOnDevice(cameraBytes)}
        </div>
      )}
      <div className="offline-storage-row" data-testid="offline-storage-management">
        {storage?.hasProData && c.hasFullRuntime ? (
          <OfflineDictionaryButton
            variant="text"
            stretch={false}
            tint={secondary}
            icon={OfflineGlyphs.deleteSweep}
            label={T.deleteProData}
            onPress={busy ? null : () => env.confirmDelete("pro")}
            testId="offline-delete-pro-data"
          />
        ) : null}
        <OfflineDictionaryButton
          variant="text"
          stretch={false}
          tint={secondary}
          icon={OfflineGlyphs.delete}
          label={T.delete}
          onPress={busy ? null : () => env.confirmDelete("all")}
          testId="offline-delete-all"
        />
      </div>
    </>
  );
}

/**
 * The time of the last check is shown just when it is known and the metadata check button is in
 * the list, so it reads as a note to that button.
 */
function BottomActions({ env, lastCheck }: { env: PageEnv; lastCheck: Date | null }) {
  const actions = bottomActions(env.controller);
  const meta = {
    ...offlineTextStyle(OfflineDictionaryType.metadata),
    color: cssColor(env.palette.textSecondary),
  };
  return (
    <div className="offline-bottom-actions">
      {actions.map((a) => (
        <PageActionButton key={a.kind} action={a} env={env} />
      ))}
      {lastCheck !== null && actions.some((a) => a.kind === "metadataCheck") ? (
        <div style={{ ...meta, textAlign: "center" }}>{T.lastUpdateCheckAt(lastCheck)}</div>
      ) : null}
    </div>
  );
}

// Update status, progress and errors.

function updateGlyph(icon: "syncProblem" | "systemUpdate" | "information"): OfflineGlyph {
  // The last branch is "information", the one value of the type that the two tests leave over.
  return icon === "syncProblem"
    ? OfflineGlyphs.syncProblem
    : icon === "systemUpdate"
      ? OfflineGlyphs.systemUpdate
      : OfflineGlyphs.information;
}

/**
 * Draws nothing, a quiet row with a spinner, or a notice with actions, depending on the model. The
 * two early returns leave the notice as the one kind whose title, lines and icon are read below.
 */
function UpdateStatusSection({ env }: { env: PageEnv }) {
  const c = env.controller;
  const model = updateStatusModel(c);
  const palette = env.palette;
  if (model.kind === "none") return null;
  const meta = {
    ...offlineTextStyle(OfflineDictionaryType.metadata),
    color: cssColor(palette.textSecondary),
  };
  if (model.kind === "checking")
    return (
      <div className="offline-checking-row" data-testid="offline-update-checking">
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <Spinner size={16} stroke={2} color={cssColor(palette.accent)} />
          <span style={meta}>{T.checkingUpdate}</span>
        </div>
        {model.lastCheck ? <div style={meta}>{model.lastCheck}</div> : null}
      </div>
    );
  // The first line becomes the panel's description and the others follow the buttons as
  // paragraphs: with lines A, B and C, A is the description and B and C come below. With no lines
  // the title is repeated as the description. Lines are used as React keys, so they should differ
  // from one another.
  const [first, ...rest] = model.lines;
  return (
    <div data-testid="offline-update-notice">
      <OfflineDictionaryNoticePanel
        testId="offline-dictionary-update-recovery"
        tone={OfflineDictionaryNoticeTone.warning}
        icon={updateGlyph(model.icon)}
        title={model.title}
        description={first ?? model.title}
        action={
          <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
            <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
              {model.appUpdate ? (
                <OfflineDictionaryButton
                  variant="filled"
                  stretch={false}
                  label={T.upgradeApp}
                  onPress={env.openAppUpdate}
                  testId="offline-update-app-action"
                />
              ) : null}
              <OfflineDictionaryButton
                variant="outlined"
                stretch={false}
                icon="refresh"
                label={T.retryUpdateCheck}
                onPress={c.isBusy ? null : () => void runOfflineInstall(() => c.checkForUpdate())}
                testId="offline-update-recheck"
              />
            </div>
            {rest.map((line) => (
              <p
                key={line}
                style={{
                  ...offlineTextStyle(OfflineDictionaryType.body),
                  margin: 0,
                  color: cssColor(palette.textSecondary),
                }}
              >
                {line}
              </p>
            ))}
          </div>
        }
      />
    </div>
  );
}

/**
 * Cancelling is offered when the model allows it; otherwise the panel gets null instead of a
 * handler.
 */
function ProgressSection({ env }: { env: PageEnv }) {
  const c = env.controller;
  const model = progressModel(c);
  return (
    <OfflineDictionaryProgressPanel
      progress={model.progress}
      note={model.note}
      onCancel={model.cancellable ? () => c.cancel() : null}
    />
  );
}

function ErrorSection({ env, args }: { env: PageEnv; args: TaskViewportArgs }) {
  const c = env.controller;
  const failure: OfflineFailure | null = c.state.error;
  // The state can lose its error between renders, for instance after a successful retry, and the
  // section then draws nothing.
  if (failure === null) return null;
  const model = errorSectionModel(c, failure);
  const action = model.action;
  // Picks the controller call by the action's kind. Without an action no case matches, and the
  // panel below gets no handler either. The calls are started and not awaited; a new failure
  // returns through the controller's state and draws this section again.
  const run = (): void => {
    switch (action?.kind) {
      case "upgradeApp":
        env.openAppUpdate();
        return;
      case "recheckInstall":
        void runOfflineInstall(() => c.recheckFailedInstall());
        return;
      // Has its own catch that logs whatever goes wrong, where the install calls around it let
      // errors other than offline failures through.
      case "retryAccountSession":
        void c.retryAccountSession().catch((e) => {
          // The controller records the failed retry.
          AppLog.log(e);
        });
        return;
      case "retry":
        void runOfflineInstall(() => c.retry());
    }
  };
  // The ref gives the viewport the error's element. The panel's main button and the way back to
  // the package choices are decided separately, so either can be absent without the other.
  return (
    <div ref={args.errorRef}>
      <OfflineDictionaryErrorPanel
        error={failure}
        title={model.title}
        description={model.description}
        actionLabel={action?.label ?? null}
        actionIcon={action?.icon === "systemUpdate" ? OfflineGlyphs.systemUpdate : "refresh"}
        onAction={action?.enabled ? run : null}
        onChooseOtherContent={model.chooseOtherContent ? () => c.returnToPackageChoices() : null}
      />
    </div>
  );
}

/**
 * The size arrives as finished text, such as "4.0 MB" for a consent of 4,200,000 bytes. The
 * question and the warning about metered networks are joined by a line break into one message.
 */
function MeteredDialog({ size }: { size: string }) {
  return (
    <OfflineConfirmDialog
      testId="offline-metered-dialog"
      title={T.confirmDownload}
      message={`${T.downloadConfirmation(size)}\n${T.downloadOnMeteredNetworkWarning}`}
      dismissVariant="text"
    />
  );
}
