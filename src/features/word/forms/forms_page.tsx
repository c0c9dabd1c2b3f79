import { useEffect, useRef, useState } from "react";
import { useNotifier } from "../../../common/state/react";
import { type Color, cssColor, withOpacity } from "../../../common/ui_utils/color";
import { legibleOn } from "../../../common/ui_utils/legible_accent";
import { CustomSafeArea } from "../../../common/widgets/custom_safe_area";
import { DictionaryTextScaling } from "../../../common/widgets/dictionary_text_scaling";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { useOfflineDictionaryPalette } from "../../../common/widgets/offline_dictionary_palette";
import { HalfRoundedBox } from "../../../common/widgets/small_views";
import { useS } from "../../../generated/l10n/l10n";
import { POS } from "../../../models/pos";
import type { Word, WordPos } from "../../../models/word";
import type { WordForm } from "../../../models/word_form";
import { ThemeUtils } from "../../../provider/theme_utils";
import { WordRepository } from "../../../repositories/word_repository";
import type { BuildContext } from "../../../routers/build_context";
import { showSheetRoute } from "../../../routers/dialog_routes";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext, useRouteAware } from "../../../routers/navigator_view";
import { NotFoundPage } from "../../../routers/not_found_page";
import type { FormCategory } from "./form_category";
import { formsOrange, WordFormBottomSheet, WordFormFilterChip } from "./forms_filter_sheet";
import { FormsOfflineNotice } from "./forms_offline_notice";
import { WordFormAllCategoryColumn } from "./forms_tables";
import { WordFormsViewModel } from "./word_forms_view_model";
import "./forms.css";

/** How long the page shows its placeholder after it was pushed, even for forms already held: the
 * tables are built once the page has slid in. */
export const FORMS_READY_DELAY_MS = 250;

/** The page's two colours for the tables: from the part of speech when there is one, else the brand
 * colours. */
export function formsPageColors(wordPos: WordPos | null): { backgroundColor: Color; textColor: Color } {
  if (wordPos !== null) {
    const color = ThemeUtils.colorFromWordPOS(wordPos);
    return { backgroundColor: withOpacity(color, 0.055), textColor: color };
  }
  return { backgroundColor: withOpacity(ThemeUtils.colorC4, 0.1), textColor: ThemeUtils.colorC0Light };
}

/** Whether the page offers the filter button: not for nouns and proper nouns. */
export function formsFilterButtonShown(wordPos: WordPos | null): boolean {
  return wordPos?.pos !== POS.NOUN && wordPos?.pos !== POS.PROPN;
}

export interface WordFormsPageProps {
  /** The entry; without it no tables are drawn. */
  word: Word | null;
  /** The part of speech whose lexemes decide the word family. */
  wordPos: WordPos | null;
  /** The lexeme whose forms the page shows. */
  lex: string;
}

/** The inflection tables of one lexeme, grouped and narrowed by the user's filters. Without a lexeme
 * (an address typed in or reloaded carries no arguments) there is nothing to show. */
export function WordFormsPage(props: WordFormsPageProps) {
  if (props.lex === "") return <NotFoundPage />;
  return <WordFormsPageBody {...props} />;
}

function openFilterSheet(ctx: BuildContext, viewModel: WordFormsViewModel): void {
  void showSheetRoute(ctx, () => <WordFormBottomSheet viewModel={viewModel} />);
}

/** Follows the page's view model (its settings load included, also one that ended before the page
 * subscribed) and disposes it with the page. */
function useLoadedSettings(viewModel: WordFormsViewModel): void {
  useNotifier(viewModel);
  useEffect(() => () => viewModel.dispose(), [viewModel]);
}

/** False until the page has been shown for `FORMS_READY_DELAY_MS` after its push. */
function useReadyAfterPush(): boolean {
  const [ready, setReady] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useRouteAware({
    didPush: () => {
      if (timer.current !== null) return;
      timer.current = setTimeout(() => setReady(true), FORMS_READY_DELAY_MS);
    },
  });
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return ready;
}

function WordFormsPageBody({ word, wordPos, lex }: WordFormsPageProps) {
  const s = useS();
  const ctx = useBuildContext();
  const palette = useOfflineDictionaryPalette();
  const repository = useNotifier(WordRepository.instance);
  const [viewModel] = useState(() => new WordFormsViewModel(wordPos?.formLex ?? ""));
  useLoadedSettings(viewModel);
  const [colors] = useState(() => formsPageColors(wordPos));
  const ready = useReadyAfterPush();

  const forms = repository.wordFormsByLex.get(lex);
  const missing = forms === undefined;
  // Forms that vanish while the page is open (the dictionary caches were emptied) are read again.
  useEffect(() => {
    if (missing && wordPos !== null)
      void repository.fetchFormsForWordPosIfNeeded(wordPos, lex).catch(() => {});
  }, [missing, repository, wordPos, lex]);
  const hasForms = forms !== undefined && forms.length > 0;
  const filterButtonShown = hasForms && formsFilterButtonShown(wordPos);
  const showContent = ready && forms !== undefined && viewModel.settings !== undefined;
  return (
    <div
      className="app-scaffold forms-page"
      data-testid="word-forms-page"
      style={{ background: cssColor(palette.background) }}
    >
      <DictionaryTextScaling>
        <CustomSafeArea className="forms-page-frame">
          <div className="forms-app-bar">
            <button
              type="button"
              className="forms-back"
              aria-label={s.close}
              data-testid="word-page-back"
              onClick={() => NavigatorUtils.goBack(ctx)}
            >
              <MaterialIcon icon="arrowBack" size={24} color={cssColor(palette.primaryText)} />
            </button>
            <h1
              className="forms-title"
              data-testid="forms-title"
              lang="de"
              style={{ color: cssColor(palette.primaryText) }}
            >
              {word?.w ?? ""}
            </h1>
          </div>
          {hasForms ? <QuickFilters viewModel={viewModel} /> : null}
          <div className="forms-body">
            {showContent ? (
              <FormsContent
                word={word}
                wordPos={wordPos}
                lex={lex}
                forms={forms}
                viewModel={viewModel}
                colors={colors}
                surface={palette.background}
                onOpenSheet={() => openFilterSheet(ctx, viewModel)}
                underButton={filterButtonShown}
              />
            ) : (
              <FormsPlaceholder />
            )}
          </div>
          {filterButtonShown ? (
            <button
              type="button"
              className="forms-filter-button"
              data-testid="forms-filter-button"
              onClick={() => openFilterSheet(ctx, viewModel)}
              // The orange darkens only as far as its white label needs.
              style={{
                background: cssColor(legibleOn(formsOrange(), ThemeUtils.greyColor(0))),
                color: cssColor(ThemeUtils.greyColor(0)),
              }}
            >
              <MaterialIcon icon="filterList" size={20} color={cssColor(ThemeUtils.greyColor(0))} />
              <span>{s.more_verb_conjugation}</span>
            </button>
          ) : null}
        </CustomSafeArea>
      </DictionaryTextScaling>
    </div>
  );
}

/** The verb page's quick filters: check-box toggles for the passive voice and subordinate clauses. */
function QuickFilters({ viewModel }: { viewModel: WordFormsViewModel }) {
  const palette = useOfflineDictionaryPalette();
  const filters = viewModel.topBarFilters;
  if (filters.length === 0) return null;
  return (
    <div className="forms-quick-filters" data-testid="forms-quick-filters">
      {filters.map((category) => {
        const { key } = category.section;
        const selected = viewModel.selectedSectionDbName(key, category.value);
        const accent = cssColor(palette.accent);
        return (
          <button
            key={`${key}-${category.value}`}
            type="button"
            className="forms-quick-filter"
            data-testid="forms-quick-filter"
            data-section={key}
            data-value={category.value}
            aria-pressed={selected}
            onClick={() => viewModel.changeSelectedFilter(!selected, key, category.value)}
            style={{
              color: accent,
              background: selected ? cssColor(palette.softFill) : "transparent",
              borderColor: cssColor(selected ? palette.accent : palette.outline),
            }}
          >
            <MaterialIcon icon={selected ? "checkBox" : "checkBoxOutlineBlank"} size={20} color={accent} />
            <span>{category.title}</span>
          </button>
        );
      })}
    </div>
  );
}

/** Bar widths of the nine placeholder rows: rows 3 to 5 start with the short bar. */
const PLACEHOLDER_ROWS: ReadonlyArray<readonly [number, number]> = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((row) =>
  row >= 3 && row <= 5 ? [90, 150] : [150, 90],
);

function FormsPlaceholder() {
  return (
    <div className="forms-placeholder" data-testid="forms-placeholder" aria-busy="true">
      {PLACEHOLDER_ROWS.map(([first, second], i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of rows
        <div key={i} className="forms-placeholder-row">
          <HalfRoundedBox style={{ width: first, height: 30 }} />
          <HalfRoundedBox style={{ width: second, height: 30 }} />
        </div>
      ))}
    </div>
  );
}

function FormsContent({
  word,
  wordPos,
  lex,
  forms,
  viewModel,
  colors,
  surface,
  onOpenSheet,
  underButton,
}: {
  word: Word | null;
  wordPos: WordPos | null;
  lex: string;
  forms: readonly WordForm[];
  viewModel: WordFormsViewModel;
  colors: { backgroundColor: Color; textColor: Color };
  /** The page's own colour, under the tables. */
  surface: Color;
  onOpenSheet: () => void;
  /** The filter button floats over the content's end: the end scrolls out from under it. */
  underButton: boolean;
}) {
  const repository = WordRepository.instance;
  // Counting comes first: the filter sheet offers only values the counts found.
  viewModel.groupFormItems(forms);
  const tree = viewModel.groupAndFilterItems(forms);
  return (
    <div
      className={underButton ? "forms-scroll forms-scroll-under-button" : "forms-scroll"}
      data-testid="word-forms-content"
    >
      {tree.length > 0 && word !== null ? (
        <WordFormAllCategoryColumn
          items={tree}
          textColor={colors.textColor}
          backgroundColor={colors.backgroundColor}
          surface={surface}
          word={word}
        />
      ) : null}
      {tree.length === 0 && repository.offlineFormsUnavailableForLex(lex) ? (
        <FormsOfflineNotice
          onRetry={() =>
            wordPos === null ? Promise.resolve() : repository.fetchFormsForWordPosIfNeeded(wordPos, lex)
          }
        />
      ) : null}
      {tree.length > 0 ? (
        <FormsFooter
          categories={viewModel.singleFilterCategories}
          viewModel={viewModel}
          onTap={onOpenSheet}
        />
      ) : null}
    </div>
  );
}

/** Under the tables: the filters narrowed to one value, each a chip that opens the filter sheet. */
function FormsFooter({
  categories,
  viewModel,
  onTap,
}: {
  categories: readonly FormCategory[];
  viewModel: WordFormsViewModel;
  onTap: () => void;
}) {
  const s = useS();
  return (
    <div className="forms-footer" data-testid="forms-footer">
      <div
        className="forms-footer-label"
        data-testid="forms-footer-label"
        style={{ color: cssColor(ThemeUtils.greyColor(600)) }}
      >
        {categories.length > 0 ? s.above_wordforms_also_match_conditions : ""}
      </div>
      <div className="forms-footer-chips">
        {categories.map((category) => (
          <WordFormFilterChip
            key={`${category.section.key}-${category.value}`}
            viewModel={viewModel}
            category={category}
            color={withOpacity(ThemeUtils.colorC4, 0.4)}
            onTap={onTap}
          />
        ))}
      </div>
    </div>
  );
}
