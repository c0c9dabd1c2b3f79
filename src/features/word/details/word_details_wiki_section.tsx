/*
 * Draws up to two preview blocks on a word page, Wiktionary before Wikipedia. The section
 * subscribes to the loading status of the cubit alone and reads the articles from the current
 * state while drawing, so they must be in the state by the time the status becomes succeeded. Each
 * block lists headings taken from its HTML, and a tap pushes the article page with the sanitised
 * HTML and the block's title.
 */
import { useMemo } from "react";
import { useBloc, useCubitSelector } from "../../../common/bloc/react";
import { cssColor } from "../../../common/ui_utils/color";
import { TinyColorExtension } from "../../../common/ui_utils/tiny_color";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { LabelWithLine } from "../../../common/widgets/small_views";
import { useS } from "../../../generated/l10n/l10n";
import type { Word } from "../../../models/word";
import { ThemeUtils } from "../../../provider/theme_utils";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import { NetworkStatus } from "../../global/network_status";
import { previewHeadings, sanitizeEncyclopaediaHtml } from "./encyclopaedia_html";
import { WordDetailsCubit } from "./word_details_cubit";
import "./word_details.css";

/**
 * The html given here is the unsanitised article. The preview shows headings as text children,
 * which React escapes, and sanitising waits for the tap, so an article that is not opened costs
 * one parse and no sanitising.
 */
function ArticleBlock({ title, html }: { title: string; html: string }) {
  const s = useS();
  const ctx = useBuildContext();
  // The article page gets the sanitised text only.
  const open = () =>
    void NavigatorUtils.push(ctx, "/word/wikidetails", { html: sanitizeEncyclopaediaHtml(html), title });
  const grey = cssColor(ThemeUtils.greyColor(600));
  // Parsing the article is the costly part of drawing the block.
  const headings = useMemo(() => previewHeadings(html), [html]);
  // The button and the preview both open the article, but they are siblings, so one click cannot
  // push the page twice. Nesting one in the other would need a stopPropagation.
  return (
    <div
      className="word-wiki-block"
      data-testid="wiki-block"
      style={{ borderTop: `0.5px solid ${cssColor(ThemeUtils.greyColor(150))}` }}
    >
      <div className="word-wiki-header">
        <LabelWithLine title={title} lineColor={TinyColorExtension.darken(ThemeUtils.colorC4Light, 15)} />
        <button
          type="button"
          className="word-wiki-more"
          data-testid="wiki-more"
          style={{ color: grey }}
          onClick={open}
        >
          <MaterialIcon icon="arrowForward" size={16} color={grey} />
          <span>{s.more}</span>
        </button>
      </div>
      {/* The headings of the Chinese articles. */}
      <div className="word-wiki-preview" data-testid="wiki-preview" lang="zh" onClick={open}>
        {headings.map((heading, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: headings may repeat
            key={i}
            className="word-wiki-heading"
            data-testid="wiki-heading"
            style={{ color: cssColor(ThemeUtils.colorC4) }}
          >
            {heading}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Previews of the entry's Wiktionary and Wikipedia articles; drawn anew only when the extra sections'
 * loading changes. */
export function WordDetailsWikiSectionView(_props: { word: Word }) {
  const s = useS();
  const cubit = useBloc(WordDetailsCubit);
  // The selector limits redraws to changes of this one value; a change elsewhere in the cubit,
  // such as audio loading, does not parse or draw anything here.
  const status = useCubitSelector(cubit, (st) => st.loadingWordExtraDetails);
  if (status === NetworkStatus.loading) {
    return (
      <div style={{ display: "flex" }}>
        <LabelWithLine title={s.loading} />
      </div>
    );
  }
  // Failure and a load that has not begun both end here, so the page shows no error or gap in
  // place of the section.
  if (status !== NetworkStatus.succeeded) return null;
  // This is a plain read without a subscription: a new article emitted while the status stays the
  // same does not redraw the section. Either article may be missing, and then its block is left
  // out.
  const { wiktHtml, wikiHtml } = cubit.state;
  return (
    <div data-testid="wiki-section">
      {wiktHtml !== undefined ? <ArticleBlock title={s.wiktionary} html={wiktHtml} /> : null}
      {wikiHtml !== undefined ? <ArticleBlock title={s.wikipedia} html={wikiHtml} /> : null}
    </div>
  );
}
