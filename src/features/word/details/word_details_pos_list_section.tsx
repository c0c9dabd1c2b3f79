/*
 * Renders a word's parts of speech one below another, each with its labels, forms, marks and
 * senses. Data flows down from the word's list of parts of speech to a block for each, then to a
 * section for each sense and a row for each phrase or sentence. The headword travels along so that
 * rows can highlight its forms. A tap in a gloss opens the tapped word, while a tap in an example
 * offers it in a toast. The only state held here is which senses the reader has unfolded.
 */
import { useState } from "react";
import { alphaBlend, cssColor, withAlpha } from "../../../common/ui_utils/color";
import { legibleOn } from "../../../common/ui_utils/legible_accent";
import { CommonSelectionArea } from "../../../common/widgets/common_selection_area";
import { useOfflineDictionaryPalette } from "../../../common/widgets/offline_dictionary_palette";
import { WordFormlItemsRow } from "../../../common/widgets/word_entry_views";
import { S, useS } from "../../../generated/l10n/l10n";
import { POS, POSHelper } from "../../../models/pos";
import type { DeCnPair, Word, WordExpainItem, WordPos } from "../../../models/word";
import { ThemeUtils } from "../../../provider/theme_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import { MarkupText } from "../text_utils/markup_text";
import { HighlightGermanMorphTextSpanBuilder, TapableWordTextSpanBuilder } from "../text_utils/span_builders";
import { showSearchWordToast } from "./search_word_toast";
import {
  FOLDED_PHRASE_COUNT,
  LessSentsButton,
  MarksRow,
  MoreSentsButton,
  openWordText,
  ToggleArea,
} from "./section_parts";
import { SentenceSpeechButton } from "./sentence_speech_button";
import "./word_details.css";

/** The label of a part of speech: a noun's genders, otherwise the part of speech's name. */
export function posLabelText(wordPos: WordPos): string {
  // Proper nouns are treated like nouns. An empty gender string falls through to the name, so a
  // noun without a gender still gets a label. S.current is read at call time, so a caller that
  // must follow a language change has to render again itself.
  if (wordPos.pos === POS.NOUN || wordPos.pos === POS.PROPN) {
    const gender = wordPos.genderString(S.current);
    if (gender !== "") return gender;
  }
  return POSHelper.translationString(wordPos.pos);
}

/** Phrases first, then example sentences, as one list. */
export function phrasesAndSentences(explain: WordExpainItem): DeCnPair[] {
  // Either list may be absent and then counts as empty. The result is a new array, so slicing it
  // for the folded view leaves the model's lists alone.
  return [...(explain.phList ?? []), ...(explain.sentList ?? [])];
}

/**
 * Each chip appears only when its value is present: an empty label is dropped, and the uncountable
 * chip needs exactly true, so undefined and false both hide it.
 */
function PosInfoChips({ wordPos }: { wordPos: WordPos }) {
  const s = useS();
  const label = posLabelText(wordPos);
  // The chip's background is this colour at alpha 28 over the page. The text colour is therefore
  // fitted to that blend rather than to the plain colour, and the two alpha values below must stay
  // equal for the fit to hold.
  const posColor = ThemeUtils.colorFromWordPOS(wordPos);
  // Both undefined and an empty string mean that there is no plural to show.
  const plural = wordPos.plform;
  return (
    <div className="word-pos-info">
      {label !== "" ? (
        <span
          className="word-pos-chip"
          data-testid="word-pos-label"
          style={{
            color: cssColor(
              legibleOn(posColor, alphaBlend(withAlpha(posColor, 28), ThemeUtils.pageBackground)),
            ),
            background: cssColor(withAlpha(posColor, 28)),
          }}
        >
          {label}
        </span>
      ) : null}
      {wordPos.unz === true ? (
        <span className="word-pos-chip" data-testid="word-pos-uncountable">
          {s.noncountable}
        </span>
      ) : null}
      {plural !== undefined && plural !== "" ? (
        <span
          className="word-pos-plural"
          data-testid="word-pos-plural"
          style={{ borderColor: cssColor(ThemeUtils.greyColor(200)) }}
        >
          {`${s.plural} `}
          <span lang="de" style={{ userSelect: "text", fontWeight: 600 }}>
            {plural}
          </span>
        </span>
      ) : null}
    </div>
  );
}

/**
 * Shows one phrase or sentence with its optional marks and translation and a speech button. The
 * row knows nothing of folding; its parent decides which pairs reach it.
 */
function ExampleRow({
  pair,
  index,
  headword,
  accent,
}: {
  pair: DeCnPair;
  index: number;
  headword: string;
  accent: string;
}) {
  // Passed on to the toast, from which the tapped word's page can be opened.
  const ctx = useBuildContext();
  // Trimming first makes a translation of blanks only count as none, so it leaves no empty line
  // under the German text.
  const cn = pair.cn?.trim() ?? "";
  const marks = pair.marks;
  return (
    <div className="word-example" data-testid={`word-example-content-${index}`}>
      <div className="word-example-texts">
        {marks && marks.length > 0 ? (
          <div className="word-example-qualifiers" data-testid={`word-example-qualifiers-${index}`}>
            {marks.join(" · ")}
          </div>
        ) : null}
        <div className="word-example-de" data-testid="word-example-de" lang="de">
          <MarkupText
            builder={new HighlightGermanMorphTextSpanBuilder(headword)}
            text={pair.de ?? ""}
            style={{ color: ThemeUtils.colorC4 }}
            onTap={(tapped) => showSearchWordToast(ctx, tapped)}
          />
        </div>
        {cn !== "" ? (
          <div className="word-example-cn" lang="zh" style={{ color: cssColor(ThemeUtils.greyColor(550)) }}>
            {cn}
          </div>
        ) : null}
      </div>
      <SentenceSpeechButton text={pair.de} accent={accent} />
    </div>
  );
}

/** One sense: its gloss (German words in it open their pages), its marks when numbered, and its
 * phrases and examples, folded to three. */
export function WordExplainSection({
  explain,
  index,
  word,
}: {
  explain: WordExpainItem;
  /**
   * Zero-based place among the senses, or null when the sense stands alone. Null drops the number,
   * the marks and the indentation. The checks compare with null because 0 is a valid place, shown
   * as 1.
   */
  index: number | null;
  word: Word;
}) {
  const palette = useOfflineDictionaryPalette();
  const ctx = useBuildContext();
  // The CSS form serves the number and the speech buttons, while the gloss's span builder takes
  // the palette's colour itself.
  const accent = cssColor(palette.accent);
  // Keyed by gloss, as the reader's choice belongs to the sense's text.
  const [showAll, setShowAll] = useState<ReadonlyMap<string | undefined, boolean>>(new Map());
  const gloss = explain.c;
  const expanded = showAll.get(gloss) ?? false;
  const setExpanded = (value: boolean) => {
    // Leaves the state alone when the value wouldn't change, which avoids a needless render.
    if ((showAll.get(gloss) ?? false) === value) return;
    // The map is copied because React compares state by reference; changing the old map in place
    // would not cause a render.
    setShowAll((m) => new Map(m).set(gloss, value));
  };

  // Built once because it is placed in one of two layouts below: bare for a lone sense, or beside
  // the number and above the marks.
  const glossText = (
    <CommonSelectionArea>
      <div
        className="word-sense-gloss"
        data-testid="word-sense-gloss"
        lang="zh"
        style={{ color: cssColor(ThemeUtils.colorC4) }}
      >
        <MarkupText
          builder={new TapableWordTextSpanBuilder(palette.accent)}
          text={gloss ?? "-"}
          style={{ color: ThemeUtils.colorC4 }}
          onTap={(tapped) => openWordText(ctx, tapped, "WORDPAGE-EXPLAIN")}
        />
      </div>
    </CommonSelectionArea>
  );

  const items = phrasesAndSentences(explain);
  const n = items.length;
  // Slicing keeps the order, so when folded, sentences appear only in places the phrases leave
  // free.
  const shown = expanded ? items : items.slice(0, FOLDED_PHRASE_COUNT);
  // Strictly more than the limit: three items show in full without a button, while four show three
  // rows and a button. When this is false the toggle area gets null instead of a handler.
  const foldable = n > FOLDED_PHRASE_COUNT;

  return (
    <div className="word-sense" data-testid="word-sense" role="listitem">
      {index === null ? (
        glossText
      ) : (
        <div className="word-sense-head">
          <span className="word-sense-number" data-testid="word-sense-number" style={{ color: accent }}>
            {index + 1}
          </span>
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            {glossText}
            <MarksRow marks={explain.marks} testId="word-sense-marks" />
          </div>
        </div>
      )}
      {n > 0 ? (
        <ToggleArea onToggle={foldable ? () => setExpanded(!expanded) : null} testId="word-sense-examples">
          <div
            className={`word-sense-list${index === null ? "" : " word-sense-indented"}`}
            style={{ borderLeft: `1px solid ${cssColor(ThemeUtils.greyColor(120))}` }}
          >
            {shown.map((pair, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are identified by their place
              <ExampleRow key={j} pair={pair} index={j} headword={word.w} accent={accent} />
            ))}
            {foldable ? expanded ? <LessSentsButton /> : <MoreSentsButton /> : null}
          </div>
        </ToggleArea>
      ) : null}
    </div>
  );
}

/**
 * The section's accessible name is the part of speech even where the visible chip shows a gender,
 * so a neuter noun is still announced as a noun.
 */
function PosBlock({ word, wordPos, last }: { word: Word; wordPos: WordPos; last: boolean }) {
  // A missing list counts as empty, and the block then shows its labels without a list. With one
  // sense the index passed is null; with two, the indexes are 0 and 1 and the numbers read 1 and
  // 2.
  const explains = wordPos.eList ?? [];
  return (
    <section
      className="word-pos-block"
      aria-label={POSHelper.translationString(wordPos.pos)}
      data-testid="word-pos-block"
    >
      <PosInfoChips wordPos={wordPos} />
      {wordPos.hasFormsToShow ? <WordFormlItemsRow word={word} inline={false} wordPos={wordPos} /> : null}
      <MarksRow marks={wordPos.marks} testId="word-pos-marks" />
      {explains.length > 0 ? (
        <div className="word-sense-items" role="list">
          {explains.map((explain, k) => (
            <WordExplainSection
              // biome-ignore lint/suspicious/noArrayIndexKey: senses keep their order
              key={k}
              explain={explain}
              index={explains.length > 1 ? k : null}
              word={word}
            />
          ))}
        </div>
      ) : null}
      {last ? null : (
        <div className="word-pos-divider" style={{ background: cssColor(ThemeUtils.greyColor(100)) }} />
      )}
    </section>
  );
}

/** Every part of speech of the entry, in order, with its labels and senses. */
export function WordDetailsPOSListSection({ word }: { word: Word }) {
  // An empty list leaves an empty container. Otherwise only the final block is told that it is
  // last, so three blocks have two dividers between them.
  return (
    <div style={{ width: "100%" }} data-testid="word-pos-list">
      {word.pl.map((wordPos, i) => (
        <PosBlock
          // biome-ignore lint/suspicious/noArrayIndexKey: parts of speech keep their order
          key={i}
          word={word}
          wordPos={wordPos}
          last={i === word.pl.length - 1}
        />
      ))}
    </div>
  );
}
