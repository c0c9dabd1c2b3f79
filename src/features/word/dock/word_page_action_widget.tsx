import { type ReactNode, useLayoutEffect, useRef } from "react";
import { useBloc, useCubitState, useMaybeBloc } from "../../../common/bloc/react";
import { type Color, cssColor } from "../../../common/ui_utils/color";
import { GRAPHIC_CONTRAST, legibleOn } from "../../../common/ui_utils/legible_accent";
import { useMediaQuery } from "../../../common/ui_utils/media_query";
import { MaterialIcon, type MaterialIconName } from "../../../common/widgets/material_icons";
import { Spinner } from "../../../common/widgets/primary_button";
import { measureLine, useTextTheme } from "../../../common/widgets/text_layout";
import { showToast } from "../../../common/widgets/toast";
import { useS } from "../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../provider/theme_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import { AppNetwork } from "../../../services/network/app_network";
import { NetworkStatus } from "../../global/network_status";
import { WordInWordbookCubit } from "../../user/wordbook/bloc/word_in_wordbook_cubit";
import { WordbooksCubit } from "../../user/wordbook/bloc/wordbooks_cubit";
import { WordDetailsCubit } from "../details/word_details_cubit";
import { AddToWordbookButton } from "../wordbook/add_to_wordbook_button";
import { shareDockWidth } from "./dock_layout";
import { WordPageActionControlsCubit } from "./word_page_action_controls_cubit";
import "../page/word_page.css";

/** Colours of the dock, for the current mode. */
export const DockColors = {
  /** The wordbook and scroll-to-top buttons: the brand red with each channel raised by 26. */
  collection: (): Color => (ThemeUtils.isDark ? 0xffff6a6a : 0xfff81f1a),
  pronunciation: (compact: boolean): Color =>
    ThemeUtils.isDark ? 0xffca5808 : compact ? 0xffe16b09 : 0xfff27612,
  caption: (): Color => (ThemeUtils.isDark ? 0xff9d9d9d : 0xff757575),
  divider: (): Color => (ThemeUtils.isDark ? 0xff303b42 : 0xffe6e2dc),
  surface: (): Color => (ThemeUtils.isDark ? 0xff1e1e1e : 0xffffffff),
  shadow: (): Color => (ThemeUtils.isDark ? 0xff303030 : 0xffededed),
};

/** The label style of dock buttons: the small title size (13 without one), weight 500. */
function useLabelStyle(): { fontSize: number; fontFamily?: string } {
  const theme = useTextTheme();
  return { fontSize: theme.titleSmall?.fontSize ?? 13, fontFamily: theme.titleSmall?.fontFamily };
}

/** A sound wave, drawn in place of a speaker icon. */
export function WavePicture({ height, color }: { height: number; color: string }) {
  const bars = [4, 9, 14, 9, 12, 6, 10, 4];
  return (
    <svg
      viewBox="0 0 30 14"
      height={height}
      width={(height * 30) / 14}
      aria-hidden
      data-testid="wave-picture"
      style={{ display: "block" }}
    >
      {bars.map((h, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed bars
        <rect key={i} x={i * 3.8 + 0.4} y={(14 - h) / 2} width={2.2} height={h} rx={1.1} fill={color} />
      ))}
    </svg>
  );
}

export interface WordPageActionButtonProps {
  icon?: MaterialIconName;
  /** Drawn instead of the icon. */
  picture?: ReactNode;
  label: string;
  /** Tooltip and accessibility label. */
  caption: string;
  /** None: disabled. */
  onTap?: (() => void) | null;
  color: Color;
  testId: string;
  compact?: boolean;
  busy?: boolean;
  /** The box the dock gives the button. */
  width?: number;
}

/** One dock button: an icon (or picture, or a progress ring while busy) over its label. */
export function WordPageActionButton(p: WordPageActionButtonProps) {
  const labelStyle = useLabelStyle();
  const textScale = useMediaQuery().textScale;
  const color = cssColor(p.color);
  return (
    <button
      type="button"
      className="word-action-button"
      data-testid={p.testId}
      aria-label={p.caption}
      title={p.caption}
      disabled={!p.onTap}
      aria-busy={p.busy ? true : undefined}
      onClick={() => p.onTap?.()}
      style={p.width !== undefined ? { width: p.width } : undefined}
    >
      <span className="word-action-button-slot" aria-hidden>
        <span className="word-action-button-face" style={{ opacity: p.busy ? 1 : 0 }}>
          {p.busy ? <Spinner size={18} stroke={2} color={color} /> : null}
        </span>
        <span className="word-action-button-face" style={{ opacity: p.busy ? 0 : 1 }}>
          {p.picture ?? (p.icon ? <MaterialIcon icon={p.icon} size={23} color={color} /> : null)}
        </span>
      </span>
      {p.compact ? null : (
        <span
          className="word-action-button-label"
          aria-hidden
          style={{
            fontSize: labelStyle.fontSize * textScale,
            fontFamily: labelStyle.fontFamily,
            color: cssColor(DockColors.caption()),
          }}
        >
          {p.label}
        </span>
      )}
    </button>
  );
}

function Divider() {
  return <span className="word-action-divider" style={{ background: cssColor(DockColors.divider()) }} />;
}

/** What the wordbook slot shows: the wordbook button once the account's wordbooks are loaded, before
 * that a button that loads them (disabled while they load, a retry after a failure). */
function useWordbookSlot() {
  const s = useS();
  const wordbooksCubit = useMaybeBloc(WordbooksCubit) ?? WordbooksCubit.instance;
  const wordbooks = useCubitState(wordbooksCubit);
  const membership = useCubitState(useBloc(WordInWordbookCubit));
  const load = () => {
    if (wordbooksCubit.state.status !== NetworkStatus.loading) void wordbooksCubit.loadWordbooks();
  };
  if (wordbooks.status === NetworkStatus.succeeded) {
    const busy = membership.anyWordbookLoading;
    return {
      ready: true as const,
      shortLabel: !busy,
      measured: busy ? s.loading : AddToWordbookButton.shortLabel(membership.anyWordbookContainsWord),
    };
  }
  const loading = wordbooks.status === NetworkStatus.loading;
  // Offline the button keeps its meaning (save), and a tap says that saving needs the network; a
  // failure with the network there is offered as a retry.
  const failed = wordbooks.status === NetworkStatus.failed && !AppNetwork.preferLocal;
  const label = loading ? s.loading : failed ? s.retry : AddToWordbookButton.shortLabel(false);
  const offline = wordbooks.status === NetworkStatus.failed && !failed;
  return {
    ready: false as const,
    measured: label,
    label,
    caption: loading ? s.loading : failed ? s.retry : s.add_to_wordbook,
    icon: (failed ? "refresh" : "playlistAdd") as MaterialIconName,
    onTap: loading
      ? null
      : offline
        ? () => {
            void showToast(s.wordbook_save_needs_network);
            load();
          }
        : load,
    busy: loading,
  };
}

/** The rounded dock at the bottom end of a word page: pronunciation first, the wordbook button, then
 * the scroll-to-top button while the visible page is scrolled down. It reports its height to the
 * page's holder. */
export function WordPageViewActionWidget({ maxWidth }: { maxWidth: number }) {
  const s = useS();
  const controls = useBloc(WordPageActionControlsCubit);
  const details = useBloc(WordDetailsCubit);
  const { shouldShowScrollToTopButton } = useCubitState(controls);
  const state = useCubitState(details);
  const labelStyle = useLabelStyle();
  const textScale = useMediaQuery().textScale;
  const ttsReady = state.wordTTSIdReady;
  const loadingTTS = state.loadingTTS;
  const wordbookSlot = useWordbookSlot();
  const ctx = useBuildContext();

  const widths = shareDockWidth({
    maxWidth,
    ttsReady,
    showScrollToTop: shouldShowScrollToTopButton,
    pronounceLabelWidth: measureLine(s.pronounce, { ...labelStyle, fontWeight: 500 }, { textScale }).width,
    wordbookLabelWidth: measureLine(wordbookSlot.measured, { ...labelStyle, fontWeight: 500 }, { textScale })
      .width,
  });
  // The wave is the button's only sign: its orange is darkened (lightened in the dark theme) only as far
  // as an icon needs to stand out from the dock.
  const sound = legibleOn(
    DockColors.pronunciation(widths.pronunciationCompact),
    DockColors.surface(),
    GRAPHIC_CONTRAST,
  );

  // The dock tells its height after each layout in which it changed, at the end of that frame.
  const frame = useRef<HTMLDivElement>(null);
  const reported = useRef<number | null>(null);
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    let pending = 0;
    const report = () => {
      const height = el.getBoundingClientRect().height;
      if (height === reported.current) return;
      reported.current = height;
      cancelAnimationFrame(pending);
      pending = requestAnimationFrame(() => {
        if (el.isConnected) controls.setActionBarHeight(height);
      });
    };
    // The observer's first report comes after the frame's own layout; measuring here would lay out
    // the whole newly built page a second time.
    if (typeof ResizeObserver === "undefined") {
      report();
      return () => cancelAnimationFrame(pending);
    }
    const observer = new ResizeObserver(report);
    observer.observe(el);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(pending);
    };
  }, [controls]);

  // The frame takes its row's width explicitly, so that a change of the buttons' widths animates. The
  // row is as wide as its content, so its observer hears every change, after the frame's layout.
  const row = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const f = frame.current;
    const r = row.current;
    if (!f || !r) return;
    const fitToRow = () => {
      const width = `${r.scrollWidth}px`;
      if (f.style.width !== width) f.style.width = width;
    };
    if (typeof ResizeObserver === "undefined") {
      fitToRow();
      return;
    }
    const observer = new ResizeObserver(fitToRow);
    observer.observe(r);
    return () => observer.disconnect();
  }, []);

  const collection = DockColors.collection();
  return (
    <div
      ref={frame}
      className="word-action-toolbar"
      data-testid="word-action-toolbar"
      style={{
        background: cssColor(DockColors.surface()),
        boxShadow: `0 1px 1.2px 1.5px ${cssColor(DockColors.shadow())}`,
      }}
    >
      <div ref={row} className="word-action-row">
        {ttsReady ? (
          <>
            <WordPageActionButton
              picture={<WavePicture height={14} color={cssColor(sound)} />}
              label={s.pronounce}
              caption={loadingTTS ? s.loading : `${s.pronounce}: ${state.word.w}`}
              onTap={loadingTTS ? null : () => void details.playPronunciation()}
              color={sound}
              testId="word-dock-pronunciation"
              compact={widths.pronunciationCompact}
              busy={loadingTTS}
              width={widths.pronunciationWidth}
            />
            <Divider />
          </>
        ) : null}
        {wordbookSlot.ready ? (
          <AddToWordbookButton
            wordPageContext={ctx}
            compact={widths.wordbookCompact}
            shortLabel={wordbookSlot.shortLabel}
            width={widths.wordbookWidth}
          />
        ) : (
          <WordPageActionButton
            icon={wordbookSlot.icon}
            label={wordbookSlot.label}
            caption={wordbookSlot.caption}
            onTap={wordbookSlot.onTap}
            color={collection}
            testId="wordbook-preparation-action"
            compact={widths.wordbookCompact}
            busy={wordbookSlot.busy}
            width={widths.wordbookWidth}
          />
        )}
        {shouldShowScrollToTopButton ? <Divider /> : null}
        {shouldShowScrollToTopButton ? (
          <button
            type="button"
            className="word-action-scroll-top"
            data-testid="word-scroll-to-top"
            aria-label={s.scroll_to_top}
            title={s.scroll_to_top}
            onClick={() => controls.scrollToTop()}
          >
            <MaterialIcon icon="arrowUpward" size={23} color={cssColor(collection)} />
          </button>
        ) : null}
      </div>
    </div>
  );
}
