import { type CSSProperties, type ReactNode, useState } from "react";
import { alphaBlend, type Color, cssColor, withAlpha, withOpacity } from "../../../common/ui_utils/color";
import { legibleAccent, legibleOn } from "../../../common/ui_utils/legible_accent";
import { TinyColorExtension } from "../../../common/ui_utils/tiny_color";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { LabelWithLine, textSize } from "../../../common/widgets/small_views";
import { type S, useS } from "../../../generated/l10n/l10n";
import type { DeCnPair, Word, WordAffixDict } from "../../../models/word";
import { ThemeUtils } from "../../../provider/theme_utils";
import { PreferencesRepository } from "../../../repositories/preferences_repository";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import { LessSentsButton, MoreSentsButton, openWordText, ToggleArea } from "./section_parts";
import "./word_details.css";

/** Affix groups shown before the reader asks for more. */
export const AFFIX_GROUP_LIMIT = 3;
/** Synonym-type words shown per list before the reader asks for more. */
export const NYM_WORD_LIMIT = 7;

/** How a cut list with a toggle shows `n` items with limit `c`: the items shown and which toggle row
 * follows. At exactly `c` items all show and the toggle row still does. */
export function cutList<T>(
  items: readonly T[],
  limit: number,
  showAll: boolean,
): { shown: readonly T[]; toggle: "more" | "less" | null } {
  const shown = showAll ? items : items.slice(0, limit);
  if (items.length < limit) return { shown, toggle: null };
  return { shown, toggle: showAll ? "less" : "more" };
}

/** Per-title show-all flags of one view (missing reads as false). */
function useShowAllFlags(): [(title: string) => boolean, (title: string, value: boolean) => void] {
  const [flags, setFlags] = useState<ReadonlyMap<string, boolean>>(new Map());
  const get = (title: string) => flags.get(title) ?? false;
  const set = (title: string, value: boolean) => {
    if ((flags.get(title) ?? false) === value) return;
    setFlags((m) => new Map(m).set(title, value));
  };
  return [get, set];
}

function CutListArea<T>({
  title,
  items,
  limit,
  flags,
  render,
  testId,
}: {
  title: string;
  items: readonly T[];
  limit: number;
  flags: ReturnType<typeof useShowAllFlags>;
  render: (shown: readonly T[]) => ReactNode;
  testId: string;
}) {
  const [get, set] = flags;
  const showAll = get(title);
  const { shown, toggle } = cutList(items, limit, showAll);
  return (
    <ToggleArea onToggle={() => set(title, toggle === null ? false : !showAll)} testId={testId}>
      {render(shown)}
      {toggle === "more" ? <MoreSentsButton /> : toggle === "less" ? <LessSentsButton /> : null}
    </ToggleArea>
  );
}

/** A faint "/" between two words: the ink at 35 % as drawn on the page, brought only as far toward
 * the ink's side as it needs to read on the page and on the affix panel's canvas. */
function Separator() {
  const page = ThemeUtils.pageBackground;
  const faint = alphaBlend(withOpacity(ThemeUtils.colorC4, 0.35), page);
  const color = cssColor(legibleAccent(faint, [page, ThemeUtils.canvasColor]));
  return (
    <span className="word-pair-sep" aria-hidden style={{ color }}>
      /
    </span>
  );
}

/** German–Chinese pairs in one wrap; a tap on either part opens the German word. */
export function WordPairListWidget({
  pairs,
  from,
  sizeFactor,
}: {
  pairs: readonly DeCnPair[];
  from: string;
  sizeFactor: number;
}) {
  const ctx = useBuildContext();
  if (pairs.length === 0) return null;
  const de = cssColor(ThemeUtils.colorC4);
  // Lists stand on the page and on the affix panel's canvas: the quiet grey reads on both.
  const cn = cssColor(
    legibleAccent(ThemeUtils.greyColor(500), [ThemeUtils.pageBackground, ThemeUtils.canvasColor]),
  );
  return (
    <div
      className="word-pair-wrap"
      data-testid="word-pair-list"
      style={{ "--word-pair-size-factor": sizeFactor } as CSSProperties}
    >
      {pairs.map((pair, i) => {
        const german = pair.de ?? "";
        const chinese = pair.cn ?? "";
        const open = german === "" ? undefined : () => openWordText(ctx, german, from);
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: pairs may repeat; their order is fixed
            key={i}
            style={{ display: "inline-flex", alignItems: "baseline", minWidth: 0, maxWidth: "100%" }}
          >
            {i > 0 ? <Separator /> : null}
            {/* A pair without German text has nothing to open and is shown as plain text. */}
            <span
              className="word-pair"
              data-testid="word-pair"
              data-own-tap={open ? "" : undefined}
              role={open ? "link" : undefined}
              tabIndex={open ? 0 : undefined}
              style={open ? undefined : { cursor: "default" }}
              onClick={(e) => {
                if (!open) return;
                e.stopPropagation();
                open();
              }}
              onKeyDown={(e) => {
                if (open && e.key === "Enter") open();
              }}
            >
              {german !== "" ? (
                <span className="word-pair-de" data-testid="word-pair-de" lang="de" style={{ color: de }}>
                  {german}
                </span>
              ) : null}
              {chinese !== "" ? (
                <span className="word-pair-cn" data-testid="word-pair-cn" lang="zh" style={{ color: cn }}>
                  {chinese}
                </span>
              ) : null}
            </span>
          </span>
        );
      })}
    </div>
  );
}

function AffixCard({ affix }: { affix: WordAffixDict }) {
  const s = useS();
  const ctx = useBuildContext();
  const orange = cssColor(
    legibleOn(ThemeUtils.colorC2, alphaBlend(withAlpha(ThemeUtils.colorC1, 18), ThemeUtils.pageBackground)),
  );
  const grey = cssColor(ThemeUtils.greyColor(600));
  return (
    <div
      className="word-affix-card"
      data-testid="affix-card"
      data-own-tap=""
      style={{
        background: cssColor(withAlpha(ThemeUtils.colorC1, 18)),
        borderColor: cssColor(ThemeUtils.colorC1),
      }}
      onClick={() =>
        void NavigatorUtils.push(ctx, "/word/toplists/toplist", { name: affix.a, id: affix.lId })
      }
    >
      <div className="word-affix-title" data-testid="affix-title">
        <span className="word-affix-a" style={{ color: orange }}>
          {affix.a}
        </span>
        <span
          className="word-affix-t"
          style={{ color: cssColor(ThemeUtils.colorC4), fontSize: "clamp(12px, 3.6vw, 15px)" }}
        >
          {affix.t ?? ""}
        </span>
        <a
          className="word-affix-link"
          data-testid="affix-full-list"
          href="#full-word-list"
          style={{ color: grey, textDecoration: "none" }}
          onClick={(e) => {
            e.preventDefault();
            e.stopPropagation();
            void NavigatorUtils.push(ctx, "/word/toplists/toplist", { name: affix.a, id: affix.lId });
          }}
        >
          {s.full_word_list}
          <MaterialIcon
            icon="arrowForward"
            size={18 + PreferencesRepository.instance.fontSizeDelta}
            color={grey}
          />
        </a>
      </div>
      <div className="word-affix-panel" style={{ background: cssColor(ThemeUtils.canvasColor) }}>
        <WordPairListWidget pairs={affix.ws} from="WORDPAGE-AFFIX" sizeFactor={0.85} />
      </div>
    </div>
  );
}

/** Word groups that share an affix with the entry; three until the reader asks for more. */
export function WordDetailsAffixSection({ word }: { word: Word }) {
  const s = useS();
  const flags = useShowAllFlags();
  if (word.afs.length === 0) return null;
  const title = s.affix_helps_remember;
  return (
    <div className="word-related" data-testid="affix-section">
      <LabelWithLine title={title} lineColor={withOpacity(ThemeUtils.colorC2, 0.7)} />
      <CutListArea
        title={title}
        items={word.afs}
        limit={AFFIX_GROUP_LIMIT}
        flags={flags}
        testId="affix-list"
        render={(shown) =>
          shown.map((affix, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two groups may share a word list
            <AffixCard key={i} affix={affix} />
          ))
        }
      />
    </div>
  );
}

/** The four synonym-type lists, in their order, with their titles and line colours. */
export function nymLists(word: Word, s: S): { title: string; words: readonly string[]; lineColor: Color }[] {
  return [
    { title: s.synonym, words: word.syno, lineColor: withAlpha(ThemeUtils.colorC3, 110) },
    { title: s.antonym, words: word.anto, lineColor: withAlpha(ThemeUtils.colorC2, 160) },
    { title: s.hypernym, words: word.hyper, lineColor: TinyColorExtension.lighten(ThemeUtils.colorC4, 70) },
    { title: s.hyponym, words: word.hypo, lineColor: TinyColorExtension.lighten(ThemeUtils.colorC4, 50) },
  ].filter((list) => list.words.length > 0);
}

/** Synonyms, antonyms, hypernyms and hyponyms as plain words; each list folds to seven on its own. */
export function WordDetailsNymWordsView({ word }: { word: Word }) {
  const ctx = useBuildContext();
  const flags = useShowAllFlags();
  const lists = nymLists(word, useS());
  if (lists.length === 0) return null;
  return (
    <div data-testid="nym-section">
      {lists.map((list) => (
        <div key={list.title} className="word-related" data-testid="nym-list">
          <LabelWithLine title={list.title} lineColor={list.lineColor} />
          <CutListArea
            title={list.title}
            items={list.words}
            limit={NYM_WORD_LIMIT}
            flags={flags}
            testId="nym-words"
            render={(shown) => (
              <div className="word-pair-wrap" style={{ fontSize: textSize(15) }}>
                {shown.map((w, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: words may repeat; their order is fixed
                  <span key={i} style={{ display: "inline-flex", alignItems: "baseline" }}>
                    {i > 0 ? <Separator /> : null}
                    <span
                      className="word-pair word-pair-de"
                      data-testid="nym-word"
                      lang="de"
                      data-own-tap=""
                      role="link"
                      tabIndex={0}
                      style={{ color: cssColor(ThemeUtils.colorC4) }}
                      onClick={(e) => {
                        e.stopPropagation();
                        openWordText(ctx, w, "WORDPAGE-RELATED");
                      }}
                      onKeyDown={(e) => {
                        if (e.key === "Enter") openWordText(ctx, w, "WORDPAGE-RELATED");
                      }}
                    >
                      {w}
                    </span>
                  </span>
                ))}
              </div>
            )}
          />
        </div>
      ))}
    </div>
  );
}

/** Related words as German–Chinese pairs, all of them. */
export function WordDetailsRelatedWordsView({ word }: { word: Word }) {
  const s = useS();
  if (word.r.length === 0) return null;
  return (
    <div className="word-related" data-testid="related-section">
      <LabelWithLine title={s.related_words} />
      <WordPairListWidget pairs={word.r} from="WORDPAGE-RELATED" sizeFactor={0.96} />
    </div>
  );
}
