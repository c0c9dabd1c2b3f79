/*
 * Renders the collocation summary of a word page and loads what it shows.
 * WordDetailsUsageSectionView takes the profile from WordDetailsCubit once loading has succeeded;
 * UsageSummary then requests first sentences and collocate details, and lays out a title and a
 * sentence list per collocate. The sentence lists read one shared WordDetailsUsageSentsCubit, so
 * an answer to one request redraws them too, and their effects then ask for what is still missing.
 * That cycle ends because the cubit requests an id at most once. The exported functions ahead of
 * the components hold the rules for selection and layout and touch no state.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useBloc, useCubitSelector, useCubitState } from "../../../common/bloc/react";
import { useNotifier } from "../../../common/state/react";
import { cssColor, withOpacity } from "../../../common/ui_utils/color";
import { useMediaQuery } from "../../../common/ui_utils/media_query";
import { TinyColorExtension } from "../../../common/ui_utils/tiny_color";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { LabelWithLine } from "../../../common/widgets/small_views";
import { useFontSizeDelta } from "../../../common/widgets/text_layout";
import { useS } from "../../../generated/l10n/l10n";
import type { Word } from "../../../models/word";
import {
  type UsageSent,
  WordUsageProfile,
  type WordUsageProfileListItem,
  type WordUsageProfileSection,
} from "../../../models/word_usage";
import { ThemeUtils } from "../../../provider/theme_utils";
import { WordRepository } from "../../../repositories/word_repository";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import { NetworkStatus } from "../../global/network_status";
import { MarkupText } from "../text_utils/markup_text";
import { MarkDepSpanBuilder } from "../text_utils/span_builders";
import { showSearchWordToast } from "./search_word_toast";
import { LessSentsButton, MoreSentsButton, ToggleArea } from "./section_parts";
import { WordDetailsCubit } from "./word_details_cubit";
import {
  WordDetailsUsageSentsCubit,
  type WordDetailsUsageSentsState,
} from "./word_details_usage_sents_cubit";
import "./word_details.css";

/** Sections in the order they are shown, whatever order the answer uses. */
export const USAGE_SECTION_ORDER: readonly WordUsageProfileSection[] = [
  "objDep",
  "subj",
  "adp",
  "adv",
  "obj",
];
/** Collocates shown per section; the page has no toggle for more. */
export const USAGE_ITEMS_PER_SECTION = 3;

/** The non-empty sections of a profile, in display order, each cut to its shown collocates. */
export function usageSections(
  profile: WordUsageProfile,
): { key: WordUsageProfileSection; items: WordUsageProfileListItem[] }[] {
  // Filtering comes before mapping, so an empty relation gets no heading at all. A section with
  // five collocates keeps its first three, in the order the profile gives them.
  return USAGE_SECTION_ORDER.filter((key) => profile[key].length > 0).map((key) => ({
    key,
    items: profile[key].slice(0, USAGE_ITEMS_PER_SECTION),
  }));
}

/** What the summary prefetches: the first sentence of each shown collocate, and the collocate words
 * (not the object-kind tags) so that their glosses can be shown. */
export function usagePrefetch(profile: WordUsageProfile): { sentIds: string[]; words: string[] } {
  // With five sections of at most three collocates, this yields at most 15 sentence ids.
  const sentIds: string[] = [];
  const words: string[] = [];
  for (const { key, items } of usageSections(profile)) {
    for (const item of items) {
      // A collocate without sentences adds no id, which keeps undefined out of the request.
      if (item.e.length > 0) sentIds.push(item.e[0]);
      if (key !== "objDep") words.push(item.n);
    }
  }
  return { sentIds, words };
}

/** The share as a whole number; a share with decimals (such as "12.5") draws no bar. */
export function usageBarFraction(perc: string): number {
  // The pattern must match the whole string, because parseInt alone would read "12.5" as 12 and
  // draw a bar for it.
  const p = /^\s*-?\d+\s*$/.test(perc) ? Number.parseInt(perc, 10) : 0;
  // The bar is full at 60, not at 100: "30" gives 0.5, "75" gives 1.25 and is cut to 1, and a
  // negative share is raised to 0.
  return Math.max(0, Math.min(p / 60, 1));
}

/** What a collocate's sentence area shows. `askFor` is set when sentences should be requested. */
export function usageSentRows(
  ids: readonly string[],
  index: number,
  expanded: boolean,
  state: WordDetailsUsageSentsState,
  canStillAsk: boolean,
): { rows: string[]; placeholder: boolean; complete: boolean; askFor: boolean } {
  // Repeated ids collapse here, so that the size can be compared with the number of held
  // sentences; ["a", "a"] counts as one wanted sentence.
  const wanted = new Set(ids);
  // The order is that of arrival in the dictionary, not that of `ids`. Sentences fetched later are
  // therefore added below those already on screen instead of pushing in between them.
  const held = [...state.usageSentsDict.keys()].filter((id) => wanted.has(id));
  let complete = true;
  let askFor = false;
  if (expanded && held.length < wanted.size) {
    // Ids already asked for and not answered will not come on this page; what is held is all.
    if (canStillAsk || state.status === NetworkStatus.loading) {
      // This may be true while another request is running. The cubit ignores such a call, so the
      // caller has to repeat it after the state changes.
      askFor = canStillAsk;
      complete = false;
    }
  }
  // The status belongs to the whole page, not to this collocate: once a request has been answered
  // or has failed, a list that still holds nothing shows no placeholder.
  const settled = state.status === NetworkStatus.succeeded || state.status === NetworkStatus.failed;
  // Only the first two collocates of a section preview a sentence, so only they reserve room for
  // one while nothing has arrived.
  if (held.length === 0 && !settled && index < 2) return { rows: [], placeholder: true, complete, askFor };
  // Take four ids with one sentence held. Collapsed, index 0 shows that one and index 2 shows
  // none. Expanded, both keep those rows until the list is complete, and then show everything
  // held.
  const rows = expanded && complete ? held : held.slice(0, index < 2 ? 1 : 0);
  return { rows, placeholder: false, complete, askFor };
}

function redBar(): number {
  return withOpacity(TinyColorExtension.brighten(ThemeUtils.colorC3, 80), 0.5);
}

export function WordDetailsUsageItemPercentage({ perc }: { perc: string }) {
  return (
    <span
      className="word-usage-perc"
      data-testid="usage-percentage"
      style={{ color: cssColor(TinyColorExtension.brighten(ThemeUtils.colorC3, 30)) }}
    >
      {perc}
      <small>%</small>
    </span>
  );
}

export function WordDetailsUsageItemTitle({
  n,
  perc,
  objDep,
}: {
  n: string;
  perc: string;
  index: number;
  objDep: boolean;
}) {
  // Both hooks must stay ahead of the early return for `objDep`, since React needs the same hooks
  // in the same order on every render.
  const ctx = useBuildContext();
  const repository = useNotifier(WordRepository.instance);
  const x = usageBarFraction(perc);
  const bar = cssColor(redBar());
  // The colour is solid up to a tenth before the share and then fades out. For x = 0.5 it is solid
  // to 40% and gone at 50%; for x = 0.05 the first stop is held at 0%; for x = 0 nothing is drawn.
  const background = `linear-gradient(to right, ${bar} 0%, ${bar} ${Math.max(0, x - 0.1) * 100}%, transparent ${x * 100}%)`;
  const content: ReactNode[] = [<WordDetailsUsageItemPercentage key="perc" perc={perc} />];
  // Here `n` is a short tag rather than a German word, so it is shown through its translated
  // label, with no gloss and no link to a word page.
  if (objDep) {
    content.push(
      <span key="n" className="word-usage-n" data-testid="usage-collocate">
        {WordUsageProfile.translatedNameForObjDepShortTag(n)}
      </span>,
    );
    return (
      <div className="word-usage-title" data-testid="usage-title" data-bar={x} style={{ background }}>
        {content}
      </div>
    );
  }
  // Until the map holds this word there is no gloss, the cursor stays plain and a click does
  // nothing. An entry with an empty `cn` still links to its page but shows no gloss.
  const entry = repository.wordTextBriefMap.get(n);
  content.push(
    <span key="n" className="word-usage-name">
      <span className="word-usage-n word-two-lines" data-testid="usage-collocate" lang="de">
        {n}
      </span>
      {entry && entry.cn !== "" ? (
        <span
          className="word-usage-small word-two-lines"
          data-testid="usage-collocate-gloss"
          lang="zh"
          style={{ color: cssColor(ThemeUtils.greyColor(500)) }}
        >
          {entry.cn}
        </span>
      ) : null}
    </span>,
  );
  return (
    <div
      className="word-usage-title"
      data-testid="usage-title"
      data-bar={x}
      data-own-tap=""
      style={{ background, cursor: entry ? "pointer" : "default" }}
      onClick={() => {
        if (entry) void NavigatorUtils.push(ctx, "/word", { word: entry, from: "WORDPAGE-EXPLAIN" });
      }}
    >
      {content}
    </div>
  );
}

/** Grows and shrinks with its content over 300 ms. */
function AnimatedHeight({ children }: { children?: ReactNode }) {
  // The inner element keeps its natural height and is the one measured; the outer one is given
  // that number. Measuring the outer element would only return the height set on it.
  const inner = useRef<HTMLDivElement | null>(null);
  // Undefined leaves the height to the content until the first measurement.
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = inner.current;
    // Where ResizeObserver does not exist, the height stays undefined and the block simply follows
    // its content without animation.
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setHeight(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="word-usage-sents" style={{ height }}>
      <div ref={inner}>{children}</div>
    </div>
  );
}

/**
 * Sentence area of one collocate: a placeholder, or the rows with a toggle. `expanded` is kept per
 * collocate, while the sentences come from the cubit shared by the page.
 */
function UsageSentLists({ ids, index }: { ids: readonly string[]; index: number }) {
  const s = useS();
  const ctx = useBuildContext();
  const sents = useBloc(WordDetailsUsageSentsCubit);
  const state = useCubitState(sents);
  const [expanded, setExpanded] = useState(false);
  // The sentence and its labelled boxes grow with the text-size setting, as the rows above them do.
  const fontSize = (14 + useFontSizeDelta()) * useMediaQuery().textScale;
  // `unaskedMissing` tells apart ids that can still be requested from those already tried, which
  // lets an expanded list count as complete although some of its sentences never came.
  const layout = usageSentRows(ids, index, expanded, state, sents.unaskedMissing(ids).length > 0);
  // This runs after every render on purpose. If the list is expanded while another request is
  // loading, the call is dropped; the next state change renders again and repeats it. With
  // `askFor` as a dependency it would stay true throughout and the request would never be
  // repeated.
  useEffect(() => {
    if (layout.askFor) void sents.fetchUsageSents(ids);
  });
  if (layout.placeholder) {
    return (
      <div
        className="word-usage-block"
        data-testid="usage-placeholder"
        style={{ background: cssColor(ThemeUtils.greyColor(80)) }}
      />
    );
  }
  // The row ids were taken from this same dictionary, so the lookup finds each of them; the filter
  // narrows the type for the code below.
  const rows = layout.rows
    .map((id) => state.usageSentsDict.get(id))
    .filter((sent): sent is UsageSent => sent !== undefined);
  return (
    <AnimatedHeight>
      <ToggleArea onToggle={() => setExpanded(!expanded)} testId="usage-sents">
        {rows.map((sent, i) => (
          <div
            key={sent.sId}
            className="word-usage-sent word-ten-lines"
            data-testid="usage-sent"
            lang="de"
            style={i > 0 ? { borderTop: `0.7px solid ${cssColor(ThemeUtils.colorC4Light)}` } : undefined}
          >
            <MarkupText
              builder={new MarkDepSpanBuilder()}
              text={sent.shortenedDeT}
              style={{ color: ThemeUtils.colorC4, fontSize }}
              onTap={(word) => showSearchWordToast(ctx, word)}
            />
          </div>
        ))}
        {expanded ? (
          layout.complete ? (
            <LessSentsButton />
          ) : (
            <div
              className="word-usage-loading"
              data-testid="usage-loading"
              style={{ color: cssColor(ThemeUtils.greyColor(500)) }}
            >
              {s.loading}
            </div>
          )
        ) : (
          <MoreSentsButton />
        )}
      </ToggleArea>
    </AnimatedHeight>
  );
}

/**
 * `index` is the place within the section, not within the page, and decides whether a sentence is
 * previewed. A collocate without sentence ids gets its title only, with no toggle.
 */
export function WordDetailsUsageItem({
  objDep,
  item,
  index,
}: {
  objDep: boolean;
  item: WordUsageProfileListItem;
  index: number;
}) {
  return (
    <div data-testid="usage-item">
      <WordDetailsUsageItemTitle n={item.n} perc={item.perc} index={index} objDep={objDep} />
      {item.e.length > 0 ? <UsageSentLists ids={item.e} index={index} /> : null}
    </div>
  );
}

function UsageSummary({ profile }: { profile: WordUsageProfile }) {
  const s = useS();
  const sents = useBloc(WordDetailsUsageSentsCubit);
  // Collocate words are asked for once per view: a word the server does not know would otherwise be
  // asked for again on every render.
  const askedWords = useRef(new Set<string>());
  // Running after every render is cheap: the cubit drops ids it has already asked for, and
  // `askedWords` does the same for the words.
  useEffect(() => {
    const { sentIds, words } = usagePrefetch(profile);
    void sents.fetchUsageSents(sentIds);
    const fresh = words.filter((w) => !askedWords.current.has(w));
    // Words are marked before the request starts, so neither a render during loading nor a failure
    // asks for them again.
    for (const w of fresh) askedWords.current.add(w);
    // Collocates whose details fail to load are shown without their gloss.
    if (fresh.length > 0) void WordRepository.instance.fetchWordDetailsForWordStrings(fresh).catch(() => {});
  });
  return (
    <>
      {usageSections(profile).map(({ key, items }) => (
        <div key={key} className="word-usage-section" data-testid={`usage-section-${key}`}>
          <LabelWithLine
            title={WordUsageProfile.translatedNameForSection(key)}
            subtitle={`(${s.most_often_accompanied})`}
          />
          {items.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a collocate keeps its place in its section
            <WordDetailsUsageItem key={i} objDep={key === "objDep"} item={item} index={i} />
          ))}
        </div>
      ))}
    </>
  );
}

/** The usage page's profile: collocates by relation with their shares and example sentences. */
export function WordDetailsUsageSectionView(_props: { word: Word }) {
  const s = useS();
  const cubit = useBloc(WordDetailsCubit);
  const status = useCubitSelector(cubit, (st) => st.loadingWordExtraDetails);
  const profile = useCubitSelector(cubit, (st) => st.usageProfile);
  if (status === NetworkStatus.loading) return <LabelWithLine title={s.loading} />;
  // Before loading has started and after it has failed, the section takes no room on the page.
  if (status !== NetworkStatus.succeeded) return null;
  const faint = cssColor(ThemeUtils.greyColor(450));
  return (
    <div className="word-usage" data-testid="usage-section">
      <div className="word-usage-note" style={{ background: cssColor(ThemeUtils.colorC0Light) }}>
        <MaterialIcon icon="lightbulbOutline" size={18} color={cssColor(ThemeUtils.colorC1)} />
        <span>{s.from_billions_sentences_we_summarized_popular_usages_for_this_word}</span>
      </div>
      <div className="word-usage-small" style={{ color: cssColor(ThemeUtils.greyColor(600)) }}>
        {`% ${s.percentage_represents_the_usage_appears_in_all_sents_containing_this_word}`}
      </div>
      <div
        className="word-usage-small"
        data-testid="usage-notice"
        style={{ color: cssColor(ThemeUtils.greyColor(600)) }}
      >
        {s.sents_above_from_internet_not_representing_companys_view}
      </div>
      {profile ? <UsageSummary profile={profile} /> : null}
      <div
        className="word-usage-small"
        data-testid="usage-notice"
        style={{ color: faint, textAlign: "right" }}
      >
        {s.sents_above_from_internet_not_representing_companys_view}
      </div>
    </div>
  );
}
