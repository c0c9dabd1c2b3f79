/*
 * Shows the word lists under their category headings and opens the one tapped. The title bar sits
 * outside the cubit's provider, so it is drawn whatever the load is doing. Inside, the view asks
 * the cubit to load when it mounts and turns each state into placeholders, a retry or the grouped
 * cells. A tapped cell passes on just the list's name and id, and the list page loads the details
 * by that id itself.
 */
import { useEffect } from "react";
import { BlocProvider, useBloc, useCubitState } from "../../../common/bloc/react";
import { cssColor, withOpacity } from "../../../common/ui_utils/color";
import { CustomSafeArea } from "../../../common/widgets/custom_safe_area";
import { ChevronRight, LabelWithLine, textSize } from "../../../common/widgets/small_views";
import { useS } from "../../../generated/l10n/l10n";
import { DISPLAY_FONT_STACK } from "../../../provider/fonts";
import { ThemeUtils } from "../../../provider/theme_utils";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import type { Toplist, ToplistCategory } from "./toplist";
import { ToplistAppBar, ToplistLoadFailed, ToplistPlaceholderBars, ToplistTile } from "./toplist_views";
import { ToplistsCubit } from "./toplists_cubit";
import { categorizedToplists, toplistsViewKind } from "./toplists_overview";

/** One list of the overview. */
export function ToplistsCellWidget({ toplist, category }: { toplist: Toplist; category: ToplistCategory }) {
  const ctx = useBuildContext();
  const s = useS();
  // One category colour gives the cell all its tints: 0.6 opacity for the left edge, 0.04 for the
  // category's watermark and 0.07 for the smaller one beneath it.
  const color = category.backgroundColor;
  // Used three times: as the tile's label, as the visible text and as the route's `name`, which
  // the list page shows as its title until its details have loaded.
  const name = toplist.nameLocalized;
  // The watermark words sit in `data-text` instead of being children, which keeps them out of the
  // cell's text content; `aria-hidden` keeps them from assistive technology too.
  return (
    <ToplistTile
      testId={`toplist-cell-${toplist.id}`}
      label={name}
      onTap={() => void NavigatorUtils.push(ctx, "/word/toplists/toplist", { name, id: toplist.id })}
      style={{ borderLeft: `4px solid ${cssColor(withOpacity(color, 0.6))}`, padding: "14px 14px 14px 16px" }}
    >
      <span className="toplist-cell-watermark" aria-hidden>
        <span
          className="toplist-watermark-text"
          data-text={category.nameLocalized}
          style={{ fontSize: textSize(50), fontWeight: 900, color: cssColor(withOpacity(color, 0.04)) }}
        />
        <span
          className="toplist-watermark-text"
          data-text={s.toplist}
          style={{
            fontSize: "var(--text-headline-small-size)",
            fontWeight: 900,
            color: cssColor(withOpacity(color, 0.07)),
          }}
        />
      </span>
      <span className="toplist-cell-texts">
        <span
          className="toplist-clamp-5"
          style={{
            fontSize: "var(--text-body-large-size)",
            fontWeight: 500,
            letterSpacing: 0.5,
            color: cssColor(ThemeUtils.greyColor(1000)),
          }}
        >
          {name}
        </span>
        <span
          className="toplist-clamp-5"
          style={{
            fontSize: "var(--text-title-small-size)",
            fontWeight: 300,
            letterSpacing: 0.2,
            color: cssColor(ThemeUtils.greyColor(600)),
          }}
        >
          {toplist.nameTranslationLocalized}
        </span>
      </span>
      <span className="toplist-chevron" aria-hidden>
        <ChevronRight color={withOpacity(ThemeUtils.colorC4, 0.1)} />
      </span>
    </ToplistTile>
  );
}

/** The categorised lists, loaded once when the view is created. */
export function ToplistsPageView() {
  // The cubit comes from the provider above, so this view has to be rendered inside a
  // `BlocProvider` for `ToplistsCubit`.
  const cubit = useBloc(ToplistsCubit);
  const state = useCubitState(cubit);
  // The promise is dropped because success and failure both arrive through the state.
  // `loadWordlists` has no guard against a load already running, so each extra run of this effect
  // would send another request.
  useEffect(() => {
    void cubit.loadWordlists();
  }, [cubit]);
  // The lists decide before the status does. With no lists, the initial and loading states give
  // placeholders, which covers the first render before the effect has run, and a failed one gives
  // the retry. With three lists and a failed reload the result is still "lists".
  const kind = toplistsViewKind(state);
  // Sections follow the order of the answer's categories, and cells the order of its lists. Two
  // lists of a known category and one of an unknown category draw a single section with two cells.
  return (
    <CustomSafeArea top={false} className="toplist-body">
      {kind === "placeholders" ? (
        <ToplistPlaceholderBars />
      ) : kind === "failed" ? (
        <ToplistLoadFailed testId="toplists-failed" onRetry={() => void cubit.loadWordlists()} />
      ) : (
        <div className="toplist-scroll" data-testid="toplists-categories">
          {categorizedToplists(state).map(({ category, lists }) => (
            <section
              key={category.id}
              className="toplist-category"
              data-testid={`toplist-category-${category.id}`}
            >
              <div className="toplist-category-label">
                <LabelWithLine
                  title={category.nameLocalized}
                  lineColor={withOpacity(category.backgroundColor, 0.4)}
                  style={{
                    fontSize: textSize(20),
                    letterSpacing: 0.9,
                    color: cssColor(ThemeUtils.greyColor(600)),
                  }}
                />
              </div>
              {lists.map((toplist) => (
                <ToplistsCellWidget key={toplist.id} toplist={toplist} category={category} />
              ))}
            </section>
          ))}
        </div>
      )}
    </CustomSafeArea>
  );
}

/** "/word/toplists": every word list by category. */
export function WordlistsPage() {
  // The bar's safe area leaves out the bottom inset and the view's leaves out the top one, so
  // stacked together they apply each inset once.
  const s = useS();
  return (
    <div
      className="app-scaffold toplist-page"
      data-testid="wordlists-page"
      style={{ background: cssColor(ThemeUtils.greyColor(10)) }}
    >
      <CustomSafeArea bottom={false} style={{ height: "auto" }}>
        <ToplistAppBar
          title={s.toplists}
          titleStyle={{
            fontSize: "var(--text-headline-medium-size)",
            fontFamily: DISPLAY_FONT_STACK,
            fontWeight: 500,
          }}
        />
      </CustomSafeArea>
      <BlocProvider type={ToplistsCubit} create={() => new ToplistsCubit()}>
        <ToplistsPageView />
      </BlocProvider>
    </div>
  );
}
