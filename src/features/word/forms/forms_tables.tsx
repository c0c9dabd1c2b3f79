import type { ReactNode } from "react";
import { alphaBlend, type Color, cssColor, withAlpha, withOpacity } from "../../../common/ui_utils/color";
import { legibleOn } from "../../../common/ui_utils/legible_accent";
import { useMediaQuery } from "../../../common/ui_utils/media_query";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { TagWidget, WordFormExplanationAction } from "../../../common/widgets/word_entry_views";
import { currentLocaleName, useS } from "../../../generated/l10n/l10n";
import type { Word } from "../../../models/word";
import { type WordForm, WordFormExplanationKind } from "../../../models/word_form";
import { useThemeProvider } from "../../../provider/theme_scope";
import { ThemeUtils } from "../../../provider/theme_utils";
import { MarkupText } from "../text_utils/markup_text";
import { HighlightMarkedTextSpanBuilder } from "../text_utils/span_builders";
import { type FormCategory, FormCategoryFilterSection } from "./form_category";
import { type FormGroup, type FormItems, isGroupList } from "./word_forms_view_model";
import "./forms.css";

/** The colours a level of the tree is drawn with. */
interface TreeColors {
  textColor: Color;
  backgroundColor: Color;
  /** The opaque colour this level is drawn on (its translucent fills composed over the page), so that
   * secondary and marked texts can be kept legible on it. */
  surface?: Color;
}

/** How many word columns a table needs: the most space-separated parts of any form's text. */
export function formsTableWordColumns(forms: readonly WordForm[]): number {
  return forms.reduce((n, form) => Math.max(n, form.w.split(" ").length), 0);
}

/** What a row is, in its first cell: a verb form's subject pronoun; an adjective form's case, which its
 * section lists without case groups (a noun's cases are group titles already). */
function rowLabel(form: WordForm): string | undefined {
  if (form.leading !== undefined) return form.leading;
  if (form.explanationKind !== WordFormExplanationKind.adjective || form.cas === undefined) return undefined;
  const cases = FormCategoryFilterSection.allAdjSections.find((section) => section.key === "cas");
  return cases?.categories.find((c) => c.value === form.cas)?.title;
}

/** The label a table row shows (pronoun or case): empty when it repeats the row above (also when
 * neither has one). */
export function leadingShownInRow(forms: readonly WordForm[], index: number): string {
  const label = rowLabel(forms[index]);
  if (index > 0 && rowLabel(forms[index - 1]) === label) return "";
  return label ?? "";
}

/** Whether the groups of one level show their titles: always for a section that always marks, else
 * only when the level holds two or more groups. */
export function groupTitlesShown(groups: readonly FormGroup[]): boolean {
  if (groups.length === 0) return false;
  return groups[0].category.section.shouldAlwaysMark || groups.length >= 2;
}

/** The widest a box title may be: nearly the screen width once large text would crowd it, else a
 * third of the screen. Large text is the system's scale and the user's text-size step together: the
 * title's 14 px label style is drawn at (14 + step) x scale. */
export function boxTitleMaxWidth(screenWidth: number, textScale: number, fontSizeDelta = 0): number {
  return (14 + fontSizeDelta) * textScale > 21 ? screenWidth - 40 : screenWidth / 3.1;
}

const BAND_CARD_FILL = (): Color => withAlpha(ThemeUtils.greyColor(0), 230);

function hintRed(): Color {
  return ThemeUtils.isDark ? 0xfff05050 : 0xffde0500;
}

/** A list of forms as a table: the pronoun, one column per word of the longest form, then the hint
 * and usage tags. */
export function WordFormWordsTable({
  forms,
  textColor,
  backgroundColor,
  surface = ThemeUtils.pageBackground,
  word,
}: { forms: readonly WordForm[]; word: Word } & TreeColors) {
  const s = useS();
  const screenWidth = useMediaQuery().size.width;
  const columns = formsTableWordColumns(forms);
  const partColor = ThemeUtils.greyColor(700);
  const stripeColor = withOpacity(ThemeUtils.greyColor(0), 0.25);
  const stripe = cssColor(stripeColor);
  const rowSurfaces = [surface, alphaBlend(stripeColor, surface)] as const;
  // Prefixes, endings and stems keep their hue but read on both row colours.
  const builder = new HighlightMarkedTextSpanBuilder(rowSurfaces);
  const tagBackground = withAlpha(backgroundColor, 20);
  const tagText = withOpacity(textColor, 0.7);
  // The faded text colour alone fades into a tinted box of the same hue (a light accent on its own
  // tint), so the row label keeps its hue but reads on its row.
  const labelColors = rowSurfaces.map((rowSurface) => cssColor(legibleOn(tagText, rowSurface)));
  return (
    <div className="forms-table-scroll" style={{ minWidth: screenWidth * 0.16 }}>
      <table className="forms-table" data-testid="word-form-table" lang="de">
        <tbody>
          {forms.map((form, row) => {
            const parts = form.w.split(" ");
            const tags: string[] = [];
            if (form.isObsolete) tags.push(s.obsolete);
            if (form.isRare) tags.push(s.uncommon);
            if (form.isFormal) tags.push(s.formal);
            return (
              <tr
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are the list in its order
                key={row}
                data-testid="forms-table-row"
                data-form={form.plainW}
                style={{ background: row % 2 === 1 ? stripe : "transparent" }}
              >
                <td className="forms-leading" style={{ color: labelColors[row % 2] }}>
                  {leadingShownInRow(forms, row)}
                </td>
                {Array.from({ length: columns }, (_, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: one cell per word position
                  <td key={i} className="forms-part" style={{ color: cssColor(partColor) }}>
                    {i < parts.length ? (
                      <WordFormExplanationAction word={word} form={form}>
                        <MarkupText builder={builder} text={parts[i]} style={{ color: partColor }} />
                      </WordFormExplanationAction>
                    ) : null}
                  </td>
                ))}
                <td className="forms-tags">
                  <span className="forms-tags-row">
                    {form.canExplain ? (
                      <MaterialIcon
                        icon="lightbulbOutline"
                        size={12}
                        color={cssColor(withOpacity(hintRed(), 0.5))}
                        style={{ display: "inline-block" }}
                      />
                    ) : null}
                    {tags.map((tag) => (
                      <TagWidget
                        key={tag}
                        text={tag}
                        fontSize={10}
                        radius={2}
                        padding="1px 3px"
                        backgroundColor={tagBackground}
                        textColor={tagText}
                      />
                    ))}
                  </span>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/** One level of the item tree: a table of its forms, or its groups as full-width bands (filled
 * sections) or as a centred wrap of boxes. */
export function WordFormAllCategoryColumn({
  items,
  textColor,
  backgroundColor,
  surface,
  word,
}: { items: FormItems; word: Word } & TreeColors) {
  if (!isGroupList(items)) {
    return (
      <WordFormWordsTable
        forms={items}
        textColor={textColor}
        backgroundColor={backgroundColor}
        surface={surface}
        word={word}
      />
    );
  }
  const filled = items[0].category.section.shouldFillRow;
  const showTitle = filled || groupTitlesShown(items);
  return (
    <div className={filled ? "forms-bands" : "forms-boxes"}>
      {items.map((group) => (
        <WordFormACategoryColumn
          key={group.category.value}
          group={group}
          showTitle={showTitle}
          textColor={textColor}
          backgroundColor={backgroundColor}
          surface={surface}
          word={word}
        />
      ))}
    </div>
  );
}

/** One group: its items drawn in the category's accent colour when it has one, inside a titled box,
 * or inside a band for a filled section. */
export function WordFormACategoryColumn({
  group,
  showTitle,
  textColor,
  backgroundColor,
  surface = ThemeUtils.pageBackground,
  word,
}: { group: FormGroup; showTitle: boolean; word: Word } & TreeColors) {
  const { category } = group;
  const inner = category.accentColor;
  const filled = category.section.shouldFillRow;
  const bandFill = inner === undefined ? backgroundColor : withAlpha(inner, 200);
  const boxFill = withAlpha(backgroundColor, 30);
  const ownSurface = alphaBlend(filled ? bandFill : boxFill, surface);
  // A band's items sit on its light card.
  const itemsSurface = filled ? alphaBlend(BAND_CARD_FILL(), ownSurface) : ownSurface;
  const items = (
    <WordFormAllCategoryColumn
      items={group.items}
      textColor={inner ?? textColor}
      backgroundColor={inner ?? backgroundColor}
      surface={itemsSurface}
      word={word}
    />
  );
  if (filled) {
    return (
      <div
        className="forms-band"
        data-testid="forms-band"
        data-section={category.section.key}
        data-value={category.value}
        style={{
          background: cssColor(bandFill),
        }}
      >
        <WordFormFillRowItem category={category} textColor={textColor} surface={ownSurface}>
          {items}
        </WordFormFillRowItem>
      </div>
    );
  }
  return (
    <div
      className="forms-box"
      data-testid="forms-box"
      data-section={category.section.key}
      data-value={category.value}
      style={{ background: cssColor(boxFill) }}
    >
      {showTitle ? <BoxTitle category={category} textColor={textColor} surface={ownSurface} /> : null}
      {items}
    </div>
  );
}

/** A box's title: the category title, and in a Chinese locale its German term beneath. */
function BoxTitle({
  category,
  textColor,
  surface,
}: {
  category: FormCategory;
  textColor: Color;
  surface: Color;
}) {
  const media = useMediaQuery();
  const { fontSizeDelta } = useThemeProvider();
  const showDbName = currentLocaleName().startsWith("zh") && category.dbName !== undefined;
  return (
    <div
      className="forms-box-title"
      data-testid="forms-box-title"
      style={{ maxWidth: boxTitleMaxWidth(media.size.width, media.textScale, fontSizeDelta) }}
    >
      <div className="forms-box-title-text" style={{ color: cssColor(textColor) }}>
        {category.title}
      </div>
      {showDbName ? (
        <div
          className="forms-box-title-term"
          data-testid="forms-box-term"
          style={{ color: cssColor(legibleOn(withAlpha(textColor, 100), surface)) }}
        >
          {category.dbName}
        </div>
      ) : null}
    </div>
  );
}

/** The content of a band: its title line (with the German term, whatever the locale) over a light
 * card holding the items. */
export function WordFormFillRowItem({
  category,
  textColor,
  surface = ThemeUtils.pageBackground,
  children,
}: {
  category: FormCategory;
  textColor: Color;
  /** The band's own colour under its title line. */
  surface?: Color;
  children?: ReactNode;
}) {
  const titleColor = category.titleColor ?? textColor;
  return (
    <>
      <div
        className="forms-band-title"
        data-testid="forms-band-title"
        style={{ color: cssColor(titleColor) }}
      >
        {category.title}
        {/* The German term beside a translated title; a German title is the term already. */}
        {category.dbName !== undefined && category.dbName !== category.title ? (
          <span
            className="forms-band-term"
            data-testid="forms-band-term"
            style={{ color: cssColor(legibleOn(withAlpha(titleColor, 120), surface)) }}
          >
            {category.dbName}
          </span>
        ) : null}
      </div>
      <div className="forms-band-card" style={{ background: cssColor(BAND_CARD_FILL()) }}>
        {children}
      </div>
    </>
  );
}
