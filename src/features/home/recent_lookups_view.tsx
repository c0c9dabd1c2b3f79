/*
 * Draws the recent lookups under the search box, with the bookshelf entry below or beside them.
 * The main view keeps one RecentLookupsController while it is mounted and calls its `build` in
 * each render; a row with a word becomes a cell, one without becomes a placeholder. The controller
 * asks for another render when a fetch ends, and a resumed app or a usable network lets it try
 * again. A long press on a cell stores its word and position in the view's state, which opens the
 * removal menu.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useBloc } from "../../common/bloc/react";
import { useNotifier } from "../../common/state/react";
import { cssColor, withOpacity } from "../../common/ui_utils/color";
import { useMediaQuery } from "../../common/ui_utils/media_query";
import { Screen } from "../../common/ui_utils/screen";
import { endOfFrame } from "../../common/widgets/attached_menu_handoff";
import { MaterialIcon } from "../../common/widgets/material_icons";
import { Prompt } from "../../common/widgets/prompt";
import { KelvoFooter } from "../../common/widgets/small_views";
import {
  measureLine,
  useAvailableWidth,
  useColumnSpanWidth,
  useFontSizeDelta,
  useTextTheme,
} from "../../common/widgets/text_layout";
import { S, useS } from "../../generated/l10n/l10n";
import type { Word } from "../../models/word";
import { platform } from "../../platform";
import { ThemeUtils } from "../../provider/theme_utils";
import type { UserRepository } from "../../repositories/user_repository";
import { WordRepository } from "../../repositories/word_repository";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { useBuildContext } from "../../routers/navigator_view";
import { AppNetwork } from "../../services/network/app_network";
import { LookupHistoryCubit } from "../search/lookup_history_cubit";
import { homeBindings } from "./home_bindings";
import { lowerAreaStacked } from "./home_layout_rules";
import { useShortcutAction, useShortcutContext } from "./home_views";
import { type HistoryRow, RecentLookupsController } from "./recent_lookups";
import "./home.css";

const LONG_PRESS_MS = 500;

/** One recent lookup: headword, part-of-speech chip and gloss. */
export function HomeLookupRecordCell(props: {
  word: Word;
  /**
   * Lifts the 50vw cap on the headword. Whether the chip sits above the gloss is decided
   * separately, from the measured row width.
   */
  stacked: boolean;
  onTap: () => void;
  /**
   * Gets the row's own button, from which the caller reads the place for the menu.
   */
  onLongPress: (anchor: HTMLElement) => void;
}) {
  const { word, stacked } = props;
  const media = useMediaQuery();
  const split = Screen.shouldSplitScreen(media);
  const ref = useRef<HTMLButtonElement | null>(null);
  const width = useAvailableWidth(ref);
  const chipSize = useTextTheme().bodySmall.fontSize;
  // The pending long-press timer. A ref keeps it across renders without causing one.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the timer has opened the menu, so that the click that follows the release is not
  // taken for a tap as well.
  const longPressed = useRef(false);
  const abbr = word.firstPOSAbbr(S.current);
  const gloss = word.cn;
  const posColor = ThemeUtils.colorFromWordFirstPOS(word);
  // Measured as drawn: the settings page's text-size step raises the chip too.
  const chipWidth = measureLine(
    abbr,
    { fontSize: chipSize, fontWeight: 600 },
    {
      textScale: media.textScale,
      measurer: platform().textMeasurer,
    },
  ).width;
  // A width of 0 never moves the chip. With a 30 px chip the limit is 30 + 12 + 48 = 90: a row of
  // 89 px puts the chip above the gloss, one of 90 px keeps them side by side. The result also
  // decides whether the gloss gets its clamped class, in the split layout too.
  const chipAbove = width > 0 && width < chipWidth + 12 + 48;
  // Harmless when no press is pending, so each pointer handler can call it without checking.
  const cancelPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  // A word without an abbreviation gets a 5 px spacer in place of the chip.
  const chip =
    abbr !== "" ? (
      <span
        className="home-record-chip"
        style={{ color: cssColor(posColor), background: cssColor(withOpacity(posColor, 0.06)) }}
      >
        {abbr}
      </span>
    ) : (
      <span style={{ display: "inline-block", width: 5 }} />
    );
  // The line limit goes to the stylesheet as a custom property, 4 when split and 2 otherwise. The
  // cast is needed because React's style type does not know custom property names.
  const glossView = (
    <span
      className={chipAbove ? "home-record-gloss" : "home-record-gloss home-record-gloss-clamped"}
      data-testid="home-record-gloss"
      lang="zh"
      style={
        {
          fontSize: `calc(var(--text-title-small-size) * ${split ? 1 : 0.9})`,
          color: cssColor(ThemeUtils.greyColor(900)),
          "--home-gloss-lines": split ? 4 : 2,
        } as React.CSSProperties
      }
    >
      {gloss}
    </span>
  );
  // With neither abbreviation nor gloss the row consists of the headword alone, without an empty
  // details box.
  const details = abbr !== "" || gloss !== "";
  return (
    <button
      ref={ref}
      type="button"
      className={split ? "home-record home-record-split" : "home-record"}
      data-testid="home-record"
      style={{ borderBottomColor: cssColor(withOpacity(ThemeUtils.colorC4, split ? 0.3 : 0.2)) }}
      onClick={() => {
        // The browser still sends a click when a long press is released on the button. This uses
        // up the flag once, so the next tap works normally.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        props.onTap();
      }}
      onContextMenu={(e) => {
        // Keeps the browser's own menu away. The timer is cancelled as well, since a secondary
        // click also begins with a pointer down and would otherwise open the menu a second time
        // after 500 ms.
        e.preventDefault();
        cancelPress();
        if (ref.current) props.onLongPress(ref.current);
      }}
      onPointerDown={() => {
        // A long press that ended outside the button gets no click to reset the flag. Without this
        // line the next real tap would be swallowed.
        longPressed.current = false;
        cancelPress();
        press.current = setTimeout(() => {
          longPressed.current = true;
          // The ref is null if the row was removed before the timer fired; then no menu opens.
          if (ref.current) props.onLongPress(ref.current);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
    >
      <span
        className="home-record-headword"
        data-testid="home-record-headword"
        lang="de"
        style={{
          fontSize: `calc(var(--text-title-large-size) * ${split ? 1 : 1.1})`,
          maxWidth: stacked ? undefined : "50vw",
        }}
      >
        {word.w}
      </span>
      {details ? (
        split ? (
          <span className="home-record-details-inline">
            <span style={{ margin: "0 5px" }}>{chip}</span>
            {glossView}
          </span>
        ) : chipAbove ? (
          <span className="home-record-details home-record-details-stacked">
            {chip}
            {glossView}
          </span>
        ) : (
          <span className="home-record-details">
            {chip}
            {glossView}
          </span>
        )
      ) : null}
    </button>
  );
}

/** A row's place while its word is not known: laid out like a row, never painted. */
export function HomeLookupRecordPlaceholder() {
  // Uses the same split rule and row classes as the real cell, so the layout variant stays the
  // same when the word arrives.
  const split = Screen.shouldSplitScreen(useMediaQuery());
  const bar = cssColor(withOpacity(ThemeUtils.colorC4, 0.07));
  return (
    <div
      className={
        split
          ? "home-record home-record-split home-record-placeholder"
          : "home-record home-record-placeholder"
      }
      data-testid="home-record-placeholder"
      aria-hidden
    >
      <span className="home-record-headword" style={{ fontSize: "calc(var(--text-title-large-size) * 1.1)" }}>
        <span className="home-placeholder-bar" style={{ width: "38%", background: bar }} />
      </span>
      <span className="home-record-gloss" style={{ fontSize: "var(--text-title-small-size)" }}>
        <span className="home-placeholder-bar" style={{ width: "75%", background: bar }} />
      </span>
    </div>
  );
}

/** The menu of a long-pressed row: one entry that removes the word from the history. */
function WordMenu(props: { anchor: DOMRect; onRemove: () => void; onClose: () => void }) {
  const s = useS();
  // Opens at the row's lower edge, but no lower than 64 px above the window's bottom. In an 800 px
  // window a row ending at 300 gives 300, one ending at 780 gives 736. The anchor is in viewport
  // coordinates, as `innerHeight` requires.
  const top = Math.min(props.anchor.bottom, window.innerHeight - 64);
  // Rendered into the body, so the scrolling or clipping containers of the home column do not
  // enclose the menu.
  return createPortal(
    <div className="home-word-menu-layer" data-testid="home-word-menu">
      <div className="home-word-menu-backdrop" onClick={props.onClose} />
      <div
        className="home-word-menu-card"
        style={{ top, left: props.anchor.left + 12, background: cssColor(ThemeUtils.canvasColor) }}
      >
        <button
          type="button"
          className="home-word-menu-entry"
          data-testid="home-word-menu-remove"
          onClick={props.onRemove}
        >
          <MaterialIcon icon="deleteOutline" size={20} color={cssColor(ThemeUtils.colorC4)} />
          <span style={{ color: cssColor(ThemeUtils.colorC4) }}>{s.remove}</span>
        </button>
      </div>
    </div>,
    document.body,
  );
}

/**
 * Rendered only when there are rows. The clear button does not clear by itself: it hands
 * `clearHistory` to the confirm prompt as a callback.
 */
function HistoryTitle({ cubit }: { cubit: LookupHistoryCubit }) {
  const s = useS();
  const faint = cssColor(withOpacity(ThemeUtils.colorC4, 0.45));
  return (
    <div className="home-history-header" data-testid="home-history-header">
      <MaterialIcon icon="schedule" size={14} color={faint} />
      <span
        style={{
          marginLeft: 4,
          fontSize: "var(--text-label-small-size)",
          color: cssColor(withOpacity(ThemeUtils.colorC4, 0.75)),
          flex: "1 1 auto",
        }}
      >
        {s.home_recent_lookups}
      </span>
      <button
        type="button"
        className="home-history-clear"
        data-testid="home-history-clear"
        title={s.clear_lookup_histories}
        aria-label={s.clear_lookup_histories}
        onClick={() =>
          Prompt.showConfirmAlertWithBloc(cubit, s.clear_lookup_histories, () => void cubit.clearHistory())
        }
      >
        <MaterialIcon icon="clearAll" size={18} color={cssColor(ThemeUtils.colorC4)} />
      </button>
    </div>
  );
}

/** The recent lookups (and, beside or below them, the bookshelf entry) under the search box. */
export function HomeBelowSearchBarView({ userRepository }: { userRepository: UserRepository }) {
  const ctx = useBuildContext();
  const shortcutCtx = useShortcutContext();
  const media = useMediaQuery();
  const split = Screen.shouldSplitScreen(media);
  const cubit = useBloc(LookupHistoryCubit);
  const words = WordRepository.instance;
  // The controller does not listen to the repositories itself; it notices changed records or newly
  // cached words only when a render calls `build`.
  useNotifier(userRepository);
  useNotifier(words);
  // Each dispatch yields a new number, which forces a render. Its identity is stable, so the
  // controller can hold on to it.
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  // Created for the first render and then kept, because the retry count, known headwords and
  // history key must outlive single renders. It goes on using the repositories passed in here.
  const [controller] = useState(
    () =>
      new RecentLookupsController({
        users: userRepository,
        words,
        // The load step may start a fetch, so it is put off until the frame is done and does not
        // run during render.
        afterFrame: (step) => void endOfFrame().then(step),
        rebuild,
      }),
  );
  // Clears a waiting retry and marks the controller disposed, so a fetch that ends after the
  // unmount no longer asks for a render.
  useLayoutEffect(() => () => controller.dispose(), [controller]);
  const bookshelf = useShortcutAction();
  // Both signals may arrive close together. `resume` returns at once while a fetch is marked as
  // running or when no details are missing, so the second one does not start a parallel cycle.
  useEffect(() => {
    const stopLifecycle = platform().lifecycle.subscribe((state) => {
      if (state === "resumed") controller.resume();
    });
    const network = AppNetwork.downloadChanges.listen((kind) => {
      if (kind === "wifi" || kind === "metered") controller.resume();
    });
    return () => {
      stopLifecycle();
      network.cancel();
    };
  }, [controller]);
  const area = useRef<HTMLDivElement | null>(null);
  const width = useColumnSpanWidth(area);
  const fontSizeDelta = useFontSizeDelta();
  // Until the column has a measured width other than 0, the whole media width decides.
  const stacked = lowerAreaStacked({
    split,
    width: width || media.size.width,
    textScale: media.textScale,
    fontSizeDelta,
  });
  // Holds the word and a rectangle, not a row, so an open menu keeps its target when a rebuild
  // changes the rows beneath it.
  const [menu, setMenu] = useState<{ word: Word; anchor: DOMRect } | null>(null);

  // More than a read: it updates the controller's state and may schedule a fetch, so call it once
  // per render.
  const rows: HistoryRow[] = controller.build();
  // No rows means no title either. The row key joins position and id, so a word that moves from
  // place 1 to place 0 is mounted anew, with fresh press state.
  const history =
    rows.length === 0 ? null : (
      <div className="home-history" data-testid="home-history" style={{ paddingRight: 5 }}>
        <HistoryTitle cubit={cubit} />
        {rows.map((row) =>
          row.word ? (
            <div key={row.key} data-testid={row.key}>
              <HomeLookupRecordCell
                word={row.word}
                stacked={stacked}
                onTap={() => void NavigatorUtils.fadeIn(ctx, { word: row.word, from: "HISTORY" })}
                onLongPress={(anchor) =>
                  row.word && setMenu({ word: row.word, anchor: anchor.getBoundingClientRect() })
                }
              />
            </div>
          ) : (
            <div key={row.key} data-testid={row.key}>
              <HomeLookupRecordPlaceholder />
            </div>
          ),
        )}
      </div>
    );
  // The binding may be empty, and the split layout leaves the entry out in either case. The
  // capital letter makes JSX treat the variable as a component.
  const Entry = homeBindings.bookshelfEntry;
  const entry =
    Entry && !split ? (
      <Entry
        onTap={() =>
          void bookshelf.run(shortcutCtx, userRepository, () =>
            NavigatorUtils.pushForResult(shortcutCtx, "/user/bookshelf"),
          )
        }
        busy={bookshelf.isPreparingSession}
        stacked={stacked}
      />
    ) : null;
  // The measured element wraps both arrangements, so switching between them does not replace it.
  return (
    <div ref={area} className="home-below-search" data-testid="home-below-search">
      {stacked ? (
        <div className="home-lower-scroll" data-testid="home-lower-accessible-scroll">
          {history}
          {entry ? <div style={{ marginTop: 12 }}>{entry}</div> : null}
        </div>
      ) : (
        <div className="home-lower-row">
          <div className="home-lower-history">{history}</div>
          {entry ? <div className="home-lower-entry">{entry}</div> : null}
        </div>
      )}
      <KelvoFooter />
      {menu ? (
        <WordMenu
          anchor={menu.anchor}
          onClose={() => setMenu(null)}
          onRemove={() => {
            const word = menu.word;
            // The menu closes right away and does not wait for the removal.
            setMenu(null);
            void cubit.removeWordFromHistory(word);
          }}
        />
      ) : null}
    </div>
  );
}
