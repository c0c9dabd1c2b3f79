import { useNotifier } from "../../../common/state/react";
import { type Color, cssColor } from "../../../common/ui_utils/color";
import { legibleOn } from "../../../common/ui_utils/legible_accent";
import { ThemeUtils } from "../../../provider/theme_utils";
import type { FormCategory, FormCategoryFilterSection } from "./form_category";
import type { WordFormsViewModel } from "./word_forms_view_model";
import "./forms.css";

/** The height of the filter sheet. */
export const FORMS_FILTER_SHEET_HEIGHT = 470;

/** One row of the filter sheet: a section with more than two values alone, or up to two small
 * sections side by side; `weight` is the row's share of the sheet's height. */
export interface FilterSheetRow {
  sections: FormCategoryFilterSection[];
  weight: 3 | 2;
}

/** The rows of the filter sheet: the sections with more than two values first, each alone, in table
 * order; then the others in table order, paired, a last unpaired one alone. */
export function filterSheetRows(sections: readonly FormCategoryFilterSection[]): FilterSheetRow[] {
  const rows: FilterSheetRow[] = sections
    .filter((s) => s.categories.length > 2)
    .map((s) => ({ sections: [s], weight: 3 }));
  const small = sections.filter((s) => s.categories.length <= 2);
  for (let i = 0; i < small.length; i += 2) rows.push({ sections: small.slice(i, i + 2), weight: 2 });
  return rows;
}

/** The orange of selected chips and of unselected chip text: the design's orange, darkened (lightened
 * in the dark theme) as far as text in it or on it needs against the page. */
export function formsOrange(): Color {
  return legibleOn(ThemeUtils.colorC2, ThemeUtils.greyColor(0));
}

/** One selectable value: filled when selected in its section, orange text over a hairline otherwise;
 * a tap hands over the opposite state. */
export function WordFormFilterChip({
  viewModel,
  category,
  onTap,
  color,
}: {
  viewModel: WordFormsViewModel;
  category: FormCategory;
  onTap: (selected: boolean) => void;
  color?: Color;
}) {
  const selected = viewModel.selectedSectionDbName(category.section.key, category.value);
  const style = selected
    ? {
        background: cssColor(color === undefined ? formsOrange() : legibleOn(color, ThemeUtils.greyColor(0))),
        color: cssColor(ThemeUtils.greyColor(0)),
      }
    : { color: cssColor(formsOrange()), borderBottomColor: cssColor(ThemeUtils.greyColor(600)) };
  return (
    <button
      type="button"
      className={selected ? "forms-chip forms-chip-selected" : "forms-chip"}
      data-testid="forms-chip"
      data-section={category.section.key}
      data-value={category.value}
      aria-pressed={selected}
      onClick={() => onTap(!selected)}
      style={style}
    >
      {category.title}
    </button>
  );
}

/** One section of the sheet: its title as a watermark and a chip for every value found among the
 * forms, filling from the bottom right. */
function FilterSection({
  viewModel,
  section,
}: {
  viewModel: WordFormsViewModel;
  section: FormCategoryFilterSection;
}) {
  return (
    <div
      className="forms-sheet-section"
      data-testid="forms-sheet-section"
      data-section={section.key}
      style={{ background: cssColor(ThemeUtils.greyColor(20)) }}
    >
      <span
        className="forms-sheet-watermark"
        aria-hidden
        style={{ color: cssColor(ThemeUtils.greyColor(100)) }}
      >
        {section.title}
      </span>
      <div className="forms-sheet-chips">
        <div className="forms-sheet-chip-wrap" role="group" aria-label={section.title}>
          {section.categoriesWithItems.map((category) => (
            <WordFormFilterChip
              key={category.value}
              viewModel={viewModel}
              category={category}
              onTap={(selected) => viewModel.changeSelectedFilter(selected, section.key, category.value)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/** The filter sheet of a forms page; it follows the page's view model, so a chip's change shows here,
 * on the page and in its footer at once. */
export function WordFormBottomSheet({ viewModel }: { viewModel: WordFormsViewModel }) {
  useNotifier(viewModel);
  return (
    <div
      className="forms-sheet"
      data-testid="forms-filter-sheet"
      style={{ height: FORMS_FILTER_SHEET_HEIGHT, background: cssColor(ThemeUtils.canvasColor) }}
    >
      {filterSheetRows(viewModel.sections).map((row) => (
        <div
          key={row.sections.map((s) => s.key).join("+")}
          className="forms-sheet-row"
          style={{ flexGrow: row.weight }}
        >
          {row.sections.map((section) => (
            <FilterSection key={section.key} viewModel={viewModel} section={section} />
          ))}
        </div>
      ))}
    </div>
  );
}
