import { type CSSProperties, type ReactNode, useRef } from "react";
import { S, useS } from "../../generated/l10n/l10n";
import { POS, POSHelper } from "../../models/pos";
import type { VerbWordFormlDetail, Word, WordPos } from "../../models/word";
import type { WordForm } from "../../models/word_form";
import { ThemeUtils } from "../../provider/theme_utils";
import { WordRepository } from "../../repositories/word_repository";
import type { BuildContext } from "../../routers/build_context";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { useBuildContext } from "../../routers/navigator_view";
import { AppObservability } from "../../services/observability/app_observability";
import { type Color, cssColor, withOpacity } from "../ui_utils/color";
import { legibleAccent } from "../ui_utils/legible_accent";
import { useMediaQuery } from "../ui_utils/media_query";
import { MaterialIcon, type MaterialIconName, MaterialIcons } from "./material_icons";
import { type OfflineDictionaryColors, useOfflineDictionaryPalette } from "./offline_dictionary_palette";
import { WholeWordsText } from "./text_fit";
import { measureLine, useAvailableWidth, useFontSizeDelta, useTextTheme } from "./text_layout";
import { wordEntryBindings } from "./word_entry_bindings";
import "./word_entry_views.css";
import { hanLang } from "./text_lang";

// What the bindings draw with loads beside these views, so that it is there by their first use.
wordEntryBindings.prepare();

/** The part-of-speech text of the label: the gender for nouns (else the part of speech's name), the
 * first part of speech's short label for every other entry. */
export function posGenderText(word: Word): string {
  const first = word.pl[0];
  if (first && (first.pos === POS.NOUN || first.pos === POS.PROPN)) {
    const gender = first.genderAbbrString(S.current);
    return gender.trim() !== "" ? gender : POSHelper.translationString(first.pos);
  }
  return word.firstPOSAbbr(S.current);
}

const LABEL_STYLE = { fontSize: 12, fontWeight: 600 } as const;

export function WordPOSGenderLabel({
  word,
  textColor,
  backgroundColor,
}: {
  word: Word;
  textColor: Color;
  backgroundColor: Color;
}) {
  const text = posGenderText(word);
  if (!text) return null;
  return (
    <span
      data-testid="word-pos-gender-label"
      className="word-pos-gender-label"
      style={{ color: cssColor(textColor), background: cssColor(backgroundColor) }}
    >
      {text}
    </span>
  );
}

/** The label stands above the gloss at a text scale of 1.6 or more, or when it would take more than
 * 45 % of the width. */
export function labelStandsAbove(labelWidth: number, availableWidth: number, textScale: number): boolean {
  return textScale >= 1.6 || labelWidth + 18 > 0.45 * availableWidth;
}

/** A highlight term counts when it holds a character other than German letters (a Chinese search). */
export function highlightsGloss(term: string | null | undefined): term is string {
  return typeof term === "string" && /[^a-zA-ZäöüÄÖÜß]/.test(term);
}

export interface WordPOSGenderExlpainRowProps {
  word: Word;
  highlightTerm?: string | null;
  labelTextColor: Color;
  labelBackgroundColor: Color;
  glossColor: Color;
  /** A fixed available width (otherwise the width the parent gives). */
  width?: number;
}

/** The label and the gloss of a result: beside each other on one baseline, or the label above. */
export function WordPOSGenderExlpainRow(p: WordPOSGenderExlpainRowProps) {
  const textTheme = useTextTheme();
  const textScale = useMediaQuery().textScale;
  const fontSizeDelta = useFontSizeDelta();
  const box = useRef<HTMLDivElement | null>(null);
  const measured = useAvailableWidth(box, "pos-gender-explain-row");
  const available = p.width ?? measured;
  const label = (
    <WordPOSGenderLabel word={p.word} textColor={p.labelTextColor} backgroundColor={p.labelBackgroundColor} />
  );
  const gloss = p.word.cn;
  if (gloss.trim() === "") return <div ref={box}>{label}</div>;
  const lines = textScale >= 1.3 ? undefined : 4;
  const glossText: CSSProperties = {
    fontSize: textTheme.headlineSmall.fontSize * 0.94 * textScale,
    fontWeight: 500,
    color: cssColor(p.glossColor),
  };
  const glossView = (
    <div data-testid="word-gloss" lang="zh" className="word-gloss">
      {highlightsGloss(p.highlightTerm) ? (
        wordEntryBindings.renderHighlightedGloss(
          gloss,
          p.highlightTerm,
          lines
            ? {
                ...glossText,
                display: "-webkit-box",
                WebkitLineClamp: lines,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }
            : glossText,
        )
      ) : (
        // The class clamps at 4 lines, as `lines` says.
        <span className={lines ? "word-gloss-clamped" : undefined} style={glossText}>
          {gloss}
        </span>
      )}
    </div>
  );
  const posText = posGenderText(p.word);
  if (!posText) return <div ref={box}>{glossView}</div>;
  // The label is drawn at the text-size step's size (its style sheet adds the step), so it is measured so.
  const labelStyle = { ...LABEL_STYLE, fontSize: LABEL_STYLE.fontSize + fontSizeDelta };
  const labelWidth = measureLine(posText, labelStyle, { textScale }).width;
  const above = labelStandsAbove(labelWidth, available, textScale);
  return (
    <div
      ref={box}
      data-testid="word-pos-gender-explain-row"
      data-label-placement={above ? "above" : "beside"}
      className={above ? "word-pos-gender-explain-row-above" : "word-pos-gender-explain-row-beside"}
    >
      {label}
      {glossView}
    </div>
  );
}

/** The plural line of a noun. */
export function WordNounExtraRow({ word, textColor }: { word: Word; textColor: Color }) {
  const s = useS();
  const first = word.pl[0];
  const plural = word.plform;
  if (!first || (first.pos !== POS.NOUN && first.pos !== POS.PROPN) || plural === undefined) return null;
  return (
    <div
      data-testid="word-noun-extra-row"
      className="word-noun-extra-row"
      style={{ color: cssColor(textColor) }}
    >
      {s.plural} <span className="word-noun-extra-plural">{plural}</span>
    </div>
  );
}

/** The title of an inflection lexeme: its table's name and, after two spaces, its tags joined by "•". */
export function lexemeTitle(lex: string): string {
  const s = S.current;
  const base = lex.includes("__Verb")
    ? s.verb_conjugation
    : lex.includes("__Adj")
      ? s.adj_flexions
      : lex.includes("__Subs")
        ? s.noun_flexions
        : "";
  const tags: string[] = [];
  if (lex.includes("sepT")) tags.push(s.separable);
  else if (lex.includes("sepF")) tags.push(s.inseparable);
  if (lex.includes("_REG")) tags.push(s.regular);
  else if (lex.includes("_IRREG")) tags.push(s.irregular);
  else if (lex.includes("_MIXED")) tags.push(s.mixed);
  if (lex.includes("_HABEN")) tags.push("haben");
  if (lex.includes("_SEIN")) tags.push("sein");
  if (lex.includes("_REFL")) tags.push(s.reflexive);
  return tags.length === 0 ? base : `${base}  ${tags.join("•")}`;
}

/** The distinct lexemes of a part of speech, in order. */
export function distinctLexemes(wordPos: WordPos): string[] {
  const out: string[] = [];
  for (const lex of (wordPos.formLex ?? "").split(" | ")) if (lex && !out.includes(lex)) out.push(lex);
  return out;
}

function openForms(ctx: BuildContext, word: Word, wordPos: WordPos, lex: string): void {
  // A failed read is handled inside (the general toast, an empty list of forms): what escapes is a fault.
  WordRepository.instance
    .fetchFormsForWordPosIfNeeded(wordPos, lex)
    .catch((e) => AppObservability.reportError("word forms", e));
  void NavigatorUtils.push(ctx, "/word/forms", { word, wordPos, lex });
}

export type FormsRowItem =
  | { readonly kind: "card"; readonly lex: string; readonly detail: VerbWordFormlDetail }
  | { readonly kind: "button"; readonly lex: string };

/** What the forms row shows for a part of speech: a card per verb lexeme with headline forms on the
 * word page, a button otherwise; in search results nothing for nouns. */
export function formsRowItems(wordPos: WordPos | null | undefined, inline: boolean): FormsRowItem[] {
  if (!wordPos?.hasFormsToShow) return [];
  const items: FormsRowItem[] = [];
  for (const lex of distinctLexemes(wordPos)) {
    if (!inline) {
      const detail = wordPos.fD?.get(lex);
      items.push(detail && lex.includes("_Verb") ? { kind: "card", lex, detail } : { kind: "button", lex });
    } else if (wordPos.pos !== POS.NOUN && wordPos.pos !== POS.PROPN) {
      items.push({ kind: "button", lex });
    }
  }
  return items;
}

export interface WordFormlItemsRowProps {
  word: Word;
  inline: boolean;
  wordPos?: WordPos | null;
  linkStyle?: boolean;
  linkColor?: Color | null;
}

/** The row of inflection entries of a part of speech. */
export function WordFormlItemsRow({
  word,
  inline,
  wordPos,
  linkStyle = false,
  linkColor,
}: WordFormlItemsRowProps) {
  const ctx = useBuildContext();
  const palette = useOfflineDictionaryPalette();
  const items = formsRowItems(wordPos, inline);
  if (!wordPos || items.length === 0) return null;
  const color = ThemeUtils.colorFromWordPOS(wordPos);
  return (
    <div data-testid="word-forms-row" lang="de" className="word-forms-row">
      {items.map((item) => {
        const title = lexemeTitle(item.lex);
        // A tap on an entry opens its forms only, not also the row it stands in (a search result).
        const open = (e?: { stopPropagation(): void }) => {
          e?.stopPropagation();
          openForms(ctx, word, wordPos, item.lex);
        };
        if (item.kind === "card") {
          return (
            <VerbWordFormlDetailItemWidget
              key={item.lex}
              wordPos={wordPos}
              detail={item.detail}
              onTap={open}
              title={title}
              word={word}
            />
          );
        }
        if (inline && linkStyle) {
          const [first, ...rest] = title.split("  ");
          const more = rest.join(" · ").replaceAll("•", " · ");
          const c = cssColor(linkColor ?? palette.secondaryText);
          return (
            <button
              key={item.lex}
              type="button"
              data-testid={`lookup-forms-${item.lex}`}
              onClick={open}
              className="word-forms-link"
              style={{ color: c }}
            >
              {/* In a narrow grammar column a long German word ("Adjektivdeklination") is drawn a
                  little smaller rather than broken. */}
              <WholeWordsText text={first} />
              <MaterialIcon icon="chevronRight" size={16} color={c} />
              {more ? <WholeWordsText text={more} /> : null}
            </button>
          );
        }
        return (
          <ChipButton
            key={item.lex}
            onTap={open}
            title={title}
            color={color}
            backgroundColor={withOpacity(color, 0.02)}
          />
        );
      })}
    </div>
  );
}

export function ChipButton({
  onTap,
  title,
  color,
  backgroundColor,
}: {
  onTap: () => void;
  title: string;
  color: Color;
  backgroundColor: Color;
}) {
  const c = cssColor(color);
  return (
    <button
      type="button"
      data-testid="chip-button"
      onClick={onTap}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 2,
        // In the label's own size, so that a larger text size widens the chip before it cuts a word.
        fontSize: "var(--text-label-small-size)",
        maxWidth: "min(100%, 10em)",
        minHeight: 28,
        boxSizing: "border-box",
        padding: "2px 6px",
        background: cssColor(backgroundColor),
        border: `0.2px solid ${c}`,
        borderRadius: "8px 0 8px 0",
        cursor: "pointer",
      }}
    >
      <span
        style={{
          minWidth: 0,
          whiteSpace: "pre-line",
          overflowWrap: "anywhere",
          textAlign: "center",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          fontSize: "var(--text-label-small-size)",
          fontWeight: 600,
          color: c,
        }}
      >
        {title.replaceAll("  ", "\n")}
      </span>
      <MaterialIcon icon="arrowForwardRounded" size={14} color={c} style={{ flex: "none" }} />
    </button>
  );
}

const VALUE_STYLE = { fontSize: 18, fontWeight: 600 } as const;
const FORM_LABEL_STYLE = { fontSize: 12, fontWeight: 400 } as const;
const CELL_GAP = 16;

/** The heading above its "more" marker when the width cannot hold the widest heading word beside it. */
export function verbCardHeaderStacked(
  heading: string,
  moreText: string,
  availableWidth: number,
  textScale: number,
  fontSizeDelta = 0,
): boolean {
  const opts = { textScale };
  const widest = heading
    .split(/\s+/)
    .filter(Boolean)
    .reduce(
      (w, word) =>
        Math.max(w, measureLine(word, { fontSize: 14 + fontSizeDelta, fontWeight: 600 }, opts).width),
      0,
    );
  const more = measureLine(moreText, { fontSize: 12 + fontSizeDelta, fontWeight: 600 }, opts).width;
  return availableWidth < widest + 12 + 18 + more;
}

/** A cell's width: the wider of its form and its label (plus the explanation icon), plus 2, at least 48. */
export function formCellWidth(form: WordForm, label: string, textScale: number, fontSizeDelta = 0): number {
  const opts = { textScale };
  const raised = (style: { fontSize: number; fontWeight: number }) => ({
    ...style,
    fontSize: style.fontSize + fontSizeDelta,
  });
  const value = measureLine(form.plainW, raised(VALUE_STYLE), opts).width;
  const labelWidth = measureLine(label, raised(FORM_LABEL_STYLE), opts).width + (form.canExplain ? 16 : 0);
  return Math.max(Math.max(value, labelWidth) + 2, 48);
}

/** The cells stand in one row when they and their gaps fit the width, else they wrap. */
export function formCellsFitOneRow(widths: readonly number[], availableWidth: number): boolean {
  const total = widths.reduce((a, b) => a + b, 0) + CELL_GAP * Math.max(0, widths.length - 1);
  return total <= availableWidth;
}

export interface VerbWordFormlDetailItemWidgetProps {
  wordPos: WordPos;
  detail: VerbWordFormlDetail;
  onTap: () => void;
  title: string;
  word: Word;
  /** A fixed available width (otherwise the width the parent gives). */
  width?: number;
}

/** A verb lexeme's card: heading, tags, and its present, past and perfect forms. */
export function VerbWordFormlDetailItemWidget(p: VerbWordFormlDetailItemWidgetProps) {
  const s = useS();
  const palette = useOfflineDictionaryPalette();
  const textScale = useMediaQuery().textScale;
  const delta = useFontSizeDelta();
  const box = useRef<HTMLDivElement | null>(null);
  const measured = useAvailableWidth(box);
  const available = p.width ?? measured;
  const [heading, ...restParts] = p.title.split("  ");
  const subtitle = restParts.join(" ").replaceAll("•", " · ").trim();
  const forms: Array<[WordForm, string]> = [];
  if (p.detail.present3ActiveForm) forms.push([p.detail.present3ActiveForm, s.present]);
  if (p.detail.past3ActiveForm) forms.push([p.detail.past3ActiveForm, s.past]);
  if (p.detail.perfect3ActiveForm) forms.push([p.detail.perfect3ActiveForm, s.perfect]);
  const accent = cssColor(
    legibleAccent(ThemeUtils.colorFromWordPOS(p.wordPos), [palette.surface, ThemeUtils.pageBackground]),
  );
  const stackedHeader = verbCardHeaderStacked(heading, s.more, available, textScale, delta);
  const widths = forms.map(([form, label]) => formCellWidth(form, label, textScale, delta));
  const oneRow = formCellsFitOneRow(widths, available);
  const labelStyle: CSSProperties = {
    fontSize: (12 + delta) * textScale,
    lineHeight: 1.3,
    color: cssColor(palette.secondaryText),
  };
  const more = (
    <span
      style={{ display: "inline-flex", alignItems: "center", ...labelStyle, fontWeight: 600, color: accent }}
    >
      {s.more}
      <MaterialIcon icon="chevronRight" size={18} color={accent} />
    </span>
  );
  return (
    <div
      ref={box}
      data-testid="verb-forms-card"
      data-header={stackedHeader ? "stacked" : "row"}
      data-cells={oneRow ? "row" : "wrap"}
      // A tap anywhere on the card opens the tables; for the keyboard the header is the button, since
      // the form cells inside are controls of their own.
      onClick={p.onTap}
      style={{
        background: cssColor(palette.surface),
        border: `1px solid ${cssColor(palette.outline)}`,
        borderRadius: 14,
        padding: 12,
        cursor: "pointer",
        boxSizing: "border-box",
        width: "100%",
      }}
    >
      <button
        type="button"
        className="verb-forms-card-header"
        onClick={(e) => {
          e.stopPropagation();
          p.onTap();
        }}
        style={
          stackedHeader
            ? { display: "flex", flexDirection: "column" }
            : // Should the measure fall short of the drawn text, "more" goes under the heading, not past the card.
              { display: "flex", flexDirection: "row", flexWrap: "wrap", alignItems: "center", columnGap: 12 }
        }
      >
        <span
          style={{
            flex: stackedHeader ? undefined : "1 1 auto",
            minWidth: 0,
            overflowWrap: "break-word",
            fontSize: (14 + delta) * textScale,
            fontWeight: 600,
            color: accent,
          }}
        >
          {/* One long German word ("Verbkonjugation") wider than the card is drawn a little smaller
              rather than past the card's border or broken. */}
          <WholeWordsText text={heading} />
        </span>
        <span style={stackedHeader ? { alignSelf: "flex-end" } : { marginInlineStart: "auto" }}>{more}</span>
      </button>
      {subtitle ? <div style={{ ...labelStyle, marginBottom: 8 }}>{subtitle}</div> : null}
      <div
        style={
          oneRow
            ? { display: "flex", justifyContent: "space-between" }
            : { display: "flex", flexWrap: "wrap", columnGap: CELL_GAP, rowGap: 12 }
        }
      >
        {forms.map(([form, label], i) => (
          <div key={label} style={{ width: widths[i], maxWidth: available || undefined }}>
            <WordFormExplanationAction word={p.word} form={form}>
              <div>
                <span style={{ display: "inline-flex", alignItems: "center", gap: 2, ...labelStyle }}>
                  {label}
                  {form.canExplain ? (
                    <MaterialIcon icon="helpOutline" size={12} color={cssColor(palette.secondaryText)} />
                  ) : null}
                </span>
                <div style={{ marginTop: 5 }}>
                  {wordEntryBindings.renderMarkedForm(form, {
                    fontSize: (18 + delta) * textScale,
                    fontWeight: 600,
                    lineHeight: 1.35,
                    color: cssColor(palette.primaryText),
                  })}
                </div>
              </div>
            </WordFormExplanationAction>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Offers the AI explanation of a form on a tap, when the form can be explained. */
export function WordFormExplanationAction({
  word,
  form,
  children,
}: {
  word: Word;
  form: WordForm;
  children?: ReactNode;
}) {
  const s = useS();
  const ctx = useBuildContext();
  const palette: OfflineDictionaryColors = useOfflineDictionaryPalette();
  const el = useRef<HTMLDivElement | null>(null);
  const enabled = form.canExplain && word.w.trim() !== "";
  if (!enabled) return <div data-testid="form-explanation-disabled">{children}</div>;
  return (
    <div
      ref={el}
      role="button"
      tabIndex={0}
      data-testid="form-explanation-action"
      aria-description={s.ask_ai}
      onClick={(e) => {
        e.stopPropagation();
        const r = el.current?.getBoundingClientRect();
        wordEntryBindings.onTapVerbFormW(ctx, form, { x: r?.left ?? 0, y: r?.top ?? 0 }, word);
      }}
      onKeyDown={(e) => {
        if (e.key !== "Enter") return;
        e.stopPropagation();
        const r = el.current?.getBoundingClientRect();
        wordEntryBindings.onTapVerbFormW(ctx, form, { x: r?.left ?? 0, y: r?.top ?? 0 }, word);
      }}
      style={{
        minWidth: 48,
        minHeight: 48,
        textAlign: "left",
        borderBottom: `1px dotted ${cssColor(palette.secondaryText)}`,
        borderRadius: 6,
        cursor: "pointer",
      }}
    >
      {children}
    </div>
  );
}

export interface TagWidgetProps {
  text: string;
  fontSize: number;
  radius: number;
  padding: string | number;
  backgroundColor: Color;
  textColor: Color;
  borderColor?: Color | null;
  naturalLineHeight?: boolean;
}

/** A small rounded label. */
export function TagWidget(p: TagWidgetProps) {
  return (
    <span
      data-testid="tag-widget"
      lang={hanLang(p.text)}
      style={{
        display: "inline-block",
        fontSize: p.fontSize,
        fontWeight: 500,
        lineHeight: p.naturalLineHeight ? undefined : `${1.1 * p.fontSize}px`,
        padding: p.padding,
        borderRadius: p.radius,
        background: cssColor(p.backgroundColor),
        color: cssColor(p.textColor),
        border: p.borderColor != null ? `1px solid ${cssColor(p.borderColor)}` : undefined,
      }}
    >
      {p.text}
    </span>
  );
}

/** One row of a small pop-up menu. */
export function WordMenuCell({ icon, text }: { icon: MaterialIconName | ReactNode; text: string }) {
  const ink = cssColor(ThemeUtils.colorC4);
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, minWidth: 80, minHeight: 40 }}>
      {typeof icon === "string" && icon in MaterialIcons ? (
        <MaterialIcon icon={icon as MaterialIconName} size={14} color={ink} />
      ) : (
        <span style={{ display: "inline-flex", width: 14, height: 14, color: ink }}>{icon}</span>
      )}
      <span style={{ color: ink }}>{text}</span>
    </div>
  );
}
