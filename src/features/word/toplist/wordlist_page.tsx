/*
 * Shows one word list and opens the words tapped in it. The page provides a cubit made for the
 * list's id, and the body starts that cubit's load from an effect, then picks placeholders, a
 * retry or the words from `pageStatus`. The loaded list hands its words to a paging controller,
 * which fetches them from the word repository page by page as the marker at the bottom comes into
 * view. A tapped word goes back into the cubit's state to fill the side pane on a wide screen, or
 * is pushed as a route of its own on a narrow one.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { BlocProvider, useBloc, useCubitState } from "../../../common/bloc/react";
import { useNotifier } from "../../../common/state/react";
import { alphaBlend, cssColor, withAlpha, withOpacity } from "../../../common/ui_utils/color";
import { legibleOn } from "../../../common/ui_utils/legible_accent";
import { useMediaQuery } from "../../../common/ui_utils/media_query";
import { Screen } from "../../../common/ui_utils/screen";
import { TinyColorExtension } from "../../../common/ui_utils/tiny_color";
import { CustomSafeArea } from "../../../common/widgets/custom_safe_area";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { Spinner } from "../../../common/widgets/primary_button";
import { ChevronRight } from "../../../common/widgets/small_views";
import { S } from "../../../generated/l10n/l10n";
import { POS, POSHelper } from "../../../models/pos";
import type { Word } from "../../../models/word";
import { ThemeUtils } from "../../../provider/theme_utils";
import { WordRepository } from "../../../repositories/word_repository";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import { WordPage } from "../page/word_page";
import type { Toplist } from "./toplist";
import { fetchToplistPage, ToplistPagingController } from "./toplist_paging";
import { ToplistAppBar, ToplistLoadFailed, ToplistPlaceholderBars, ToplistTile } from "./toplist_views";
import { ListPageState, WordlistPageCubit } from "./wordlist_page_cubit";

/** The chip text of a row: a noun's gender, else the name of its first part of speech. */
export function toplistChipText(word: Word): string {
  // Later parts of speech are ignored. A word without any gives "", and the cell then leaves the
  // chip out altogether.
  const first = word.pl[0];
  if (!first) return "";
  const gender = first.genderString(S.current);
  // A noun or proper noun whose gender string is empty falls through to the name of its part of
  // speech, so it still gets a chip.
  if ((first.pos === POS.NOUN || first.pos === POS.PROPN) && gender !== "") return gender;
  return POSHelper.translationString(first.pos);
}

/** One numbered word of a list. */
export function ToplistWordCell({ word, index, onTap }: { word: Word; index: number; onTap: () => void }) {
  // `index` counts from 0 and the rank from 1: the first row shows 1 while its test id is
  // `toplist-word-0`.
  const rank = index + 1;
  const red = ThemeUtils.colorC3;
  const chip = toplistChipText(word);
  // The 4% tint is blended onto the page background first, because the text colour has to be
  // checked against the surface as it is really seen. The chip is painted with this same value;
  // change both together.
  const chipSurface = alphaBlend(withOpacity(ThemeUtils.colorC2, 0.04), ThemeUtils.pageBackground);
  return (
    <ToplistTile
      testId={`toplist-word-${index}`}
      label={word.w}
      onTap={onTap}
      style={{ minHeight: 45, padding: "8px 4px 8px 0" }}
    >
      <span
        className="toplist-word-watermark toplist-watermark-text"
        data-text={rank}
        aria-hidden
        style={{ color: cssColor(withOpacity(TinyColorExtension.brighten(red), 0.03)) }}
      />
      <span
        className="toplist-word-rank"
        style={{ fontSize: "var(--text-title-large-size)", color: cssColor(red) }}
        aria-hidden
      >
        {rank}
      </span>
      <span className="toplist-cell-texts">
        <span
          className="toplist-clamp-5"
          data-testid="toplist-word-headword"
          lang="de"
          style={{
            fontSize: "var(--text-headline-small-size)",
            fontWeight: 700,
            color: cssColor(ThemeUtils.greyColor(1000)),
          }}
        >
          {word.w}
        </span>
        <span className="toplist-word-explain">
          {chip !== "" ? (
            <span
              className="toplist-word-chip"
              style={{
                fontSize: "var(--text-label-small-size)",
                fontWeight: 500,
                color: cssColor(legibleOn(withOpacity(ThemeUtils.colorC4, 0.4), chipSurface)),
                background: cssColor(chipSurface),
              }}
            >
              {chip}
            </span>
          ) : null}
          <span
            className="toplist-clamp-5"
            lang="zh"
            style={{
              fontSize: "var(--text-title-small-size)",
              fontWeight: 500,
              letterSpacing: 0.4,
              color: cssColor(legibleOn(ThemeUtils.greyColor(500), ThemeUtils.pageBackground)),
            }}
          >
            {word.cn}
          </span>
        </span>
      </span>
      <span className="toplist-chevron" aria-hidden>
        <ChevronRight />
      </span>
    </ToplistTile>
  );
}

/** The paged words of one loaded list: a page is asked for whenever the end of the list comes into
 * view. */
function ToplistWordList({ toplist, onTapWord }: { toplist: Toplist; onTapWord: (w: Word) => void }) {
  // The initializer runs once per mount, so the controller keeps the words of the first `toplist`
  // it was given. Another list gets its own pages only because the parent changes this component's
  // key and mounts it anew.
  const [paging] = useState(
    () => new ToplistPagingController((key) => fetchToplistPage(toplist.words, key, WordRepository.instance)),
  );
  useLayoutEffect(() => () => paging.dispose(), [paging]);
  // Redraws when the controller reports a change. That redraw also reruns the effect below, which
  // is what keeps the paging going after a page has arrived.
  useNotifier(paging);
  const end = useRef<HTMLDivElement | null>(null);
  // Left without a dependency list on purpose: it must run after each render. A new observer
  // reports the marker's present position, so when a short page leaves the marker in view, the
  // next page is still asked for. An observer kept from before would stay silent, as nothing about
  // the intersection had changed.
  useEffect(() => {
    const el = end.current;
    // Nothing is watched while a page is on its way or after the last one; the render that follows
    // the fetch comes through here again.
    if (!el || paging.isLastPageLoaded || paging.isFetching) return;
    // Without observer support the pages load one after another, with no scrolling needed, until
    // the last page or an error stops them.
    if (typeof IntersectionObserver === "undefined") {
      if (paging.lastError === null) void paging.requestNextPage();
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        // After a failure the marker is usually still in view. Without the `lastError` check each
        // render would send the request again at once; as it is, only the retry button goes on
        // from there.
        if (entries.some((e) => e.isIntersecting) && paging.lastError === null) void paging.requestNextPage();
      },
      { rootMargin: "0px 0px 300px 0px" },
    );
    observer.observe(el);
    // Runs before the next pass of the effect and on unmount, so at most one observer is alive.
    return () => observer.disconnect();
  });
  // The marker stays below the rows until the last page is in. It holds the retry button only
  // while an error stands and no fetch runs, so tapping it brings the spinner back.
  return (
    <div className="toplist-scroll toplist-word-list" data-testid="toplist-words">
      {paging.items.map((word, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pages are only appended and a list may name a headword twice
        <ToplistWordCell key={`${i}-${word.w}`} word={word} index={i} onTap={() => onTapWord(word)} />
      ))}
      {!paging.isLastPageLoaded ? (
        <div ref={end} className="toplist-page-progress" data-testid="toplist-page-progress">
          {paging.lastError !== null && !paging.isFetching ? (
            <button
              type="button"
              className="toplist-page-retry"
              data-testid="toplist-page-retry"
              onClick={() => void paging.requestNextPage()}
            >
              <MaterialIcon icon="arrowDropDown" size={28} color={cssColor(ThemeUtils.colorC4)} />
            </button>
          ) : (
            <Spinner size={22} stroke={2} color={cssColor(ThemeUtils.colorC4)} />
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Numbers list objects by identity, not by id: the first object seen gets 1, the next 2, and
 * asking again for the first gives 1. A reload that parses a new object for the same list
 * therefore gets a new key and restarts its pages, while plain redraws keep the key. The weak map
 * does not keep old lists alive.
 */
const listKeys = new WeakMap<Toplist, number>();
let nextListKey = 1;
function toplistKey(toplist: Toplist): number {
  let key = listKeys.get(toplist);
  if (key === undefined) listKeys.set(toplist, (key = nextListKey++));
  return key;
}

/** The list page's content: title, then placeholders, a retry, or the paged words; on wide screens
 * the selected word's page beside it. */
export function ToplistPageBody({ name }: { name: string }) {
  const ctx = useBuildContext();
  const cubit = useBloc(WordlistPageCubit);
  const state = useCubitState(cubit);
  const split = Screen.shouldSplitScreen(useMediaQuery());
  // Only the initial state starts a load by itself. The cubit switches to loading before it waits
  // for the answer, so a rerun does not ask twice, and a failed page waits for the user's retry
  // instead of looping.
  useEffect(() => {
    if (state.pageStatus === ListPageState.initial) void cubit.loadToplistDetails();
  }, [cubit, state.pageStatus]);

  // The selection lives in the cubit, so it survives redraws and a change of width; a pushed word
  // leaves it untouched.
  const openWord = (word: Word) => {
    if (split) cubit.selectWord(word);
    else void NavigatorUtils.push(ctx, "/word", { word, from: "TOPLIST" });
  };
  const status = state.pageStatus;
  // The title is the name handed in by the route until the details bring the list's own. A retry
  // after a failure passes through loading, so the placeholders return first.
  const content = (
    <div className="toplist-content" style={{ width: split ? 400 : "100%" }}>
      <CustomSafeArea bottom={false} style={{ height: "auto" }}>
        <ToplistAppBar
          title={state.toplist?.nameLocalized ?? name}
          titleStyle={{ fontSize: "var(--text-headline-medium-size)", fontWeight: 700, letterSpacing: 0.3 }}
        />
      </CustomSafeArea>
      <CustomSafeArea top={false} className="toplist-body">
        {status === ListPageState.initial || status === ListPageState.loading ? (
          <ToplistPlaceholderBars />
        ) : status === ListPageState.failed ? (
          <ToplistLoadFailed testId="toplist-failed" onRetry={() => void cubit.loadToplistDetails()} />
        ) : state.toplist ? (
          // A newly arrived list starts its pages over.
          <ToplistWordList key={toplistKey(state.toplist)} toplist={state.toplist} onTapWord={openWord} />
        ) : null}
      </CustomSafeArea>
    </div>
  );
  // Tapping the word already open keeps the pane's key, so its page is not rebuilt. Before the
  // first selection an empty pane holds the place.
  return (
    <div
      className="app-scaffold toplist-page toplist-page-row"
      data-testid="wordlist-page"
      style={{ background: cssColor(ThemeUtils.greyColor(20)) }}
    >
      {content}
      {split ? (
        <div
          className="toplist-word-pane"
          data-testid="toplist-word-pane"
          style={{ borderLeft: `1px solid ${cssColor(withAlpha(ThemeUtils.colorC4, 20))}` }}
        >
          {state.wordSelected ? (
            // Keyed by the word: each selection builds a new word page.
            <div
              key={state.wordSelected.w}
              className="toplist-word-pane-page"
              data-word={state.wordSelected.w}
            >
              <WordPage word={state.wordSelected} from="TOPLIST" showBackButton={false} wideLayout />
            </div>
          ) : (
            <div className="toplist-word-pane-page" data-word="" />
          )}
        </div>
      ) : null}
    </div>
  );
}

/** "/word/toplists/toplist": one list, its words numbered and fetched 20 at a time. */
export function WordlistPage({ name, id }: { name: string; id: string }) {
  // Redraws the page whenever the repository notifies, so the rows show the words' current
  // content.
  useNotifier(WordRepository.instance);
  return (
    <BlocProvider type={WordlistPageCubit} create={() => new WordlistPageCubit(id)}>
      <ToplistPageBody name={name} />
    </BlocProvider>
  );
}
