// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Locale, S } from "../../../generated/l10n/l10n";
import type { WordPos } from "../../../models/word";
import { platform } from "../../../platform";
import { WordRepository } from "../../../repositories/word_repository";
import { AppNavigator } from "../../../routers/navigator";
import { NavigatorView } from "../../../routers/navigator_view";
import { AppRoute } from "../../../routers/route";
import { installFakeChannel } from "../../../services/network/testing/fake_channel";
import { VKCore } from "../../../services/network/vk_core";
import { sampleForms, samplePos, sampleWord } from "../sample_dictionary_test_support";
import { FORMS_READY_DELAY_MS, WordFormsPage, type WordFormsPageProps } from "./forms_page";
import { wordFormsPageProps } from "./forms_route";
import { FORMS_SETTINGS_PREFERENCE_KEY } from "./forms_settings";

// The forms page on entries of the sample dictionary: placeholder, bands and boxes, quick filters,
// filter sheet, footer and the offline notice with its retry.

beforeAll(() => S.load(new Locale("zh")));
// The fake clock is in place before a page mounts, so the placeholder's delay runs on it and
// passes when a test moves time on.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The page is unmounted while the fake clock is still installed, so timers it clears on the way
  // out are handled by the clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  VKCore.resetInstance();
});

/**
 * Each pair is a headword and a lexeme, and `as const` keeps it a two-element tuple that can be
 * spread into the sample helpers. The marker in the lexeme decides the word family: "__Verb" gives
 * VERB here, "__Subs" gives NOUN and "__Adj" gives ADJ.
 */
const AUFSTEHEN = ["aufstehen", "aufstehen__Verb_sepT_IRREG_SEIN"] as const;
const HAUS = ["Haus", "Haus__Subs"] as const;
const SCHOEN = ["schön", "schön__Adj"] as const;

/** The page's properties for a sample lexeme, its forms already held by the repository. */
function cached([headword, lex]: readonly [string, string]): WordFormsPageProps {
  // Writing straight into the repository's map makes the forms available without a request. The
  // key has to be the same lexeme as in the returned properties, because tests replace the entry
  // later through `props.lex`.
  WordRepository.instance.wordFormsByLex.set(lex, sampleForms(headword, lex));
  return { word: sampleWord(headword), wordPos: samplePos(headword, lex), lex };
}

/**
 * Mounts the page as the single initial route of a navigator, without moving the clock, so a
 * caller sees the placeholder first. The render result is passed on because one test needs its
 * `unmount`.
 */
function openPage(props: WordFormsPageProps) {
  const navigator = new AppNavigator();
  navigator.setInitialRoutes([
    new AppRoute({ settings: { name: "/word/forms" }, build: () => <WordFormsPage {...props} /> }),
  ]);
  return { ...render(<NavigatorView navigator={navigator} />), navigator };
}

async function advance(ms: number): Promise<void> {
  // `act` flushes the React updates caused by the timers before the next assertion reads the DOM.
  // The async form of the timer call also lets promise callbacks run, which answers from the fake
  // channel depend on.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function openReady(props: WordFormsPageProps) {
  const page = openPage(props);
  // Exactly the delay is enough: the first test below shows the placeholder one millisecond
  // earlier and the tables at this point.
  await advance(FORMS_READY_DELAY_MS);
  return page;
}

/** The values of the groups directly inside `root` that belong to a section, in order. */
function groupValues(root: HTMLElement, section: string, testId = "forms-box"): string[] {
  // The query finds groups at any depth, so the filter keeps those with no ancestor of the same
  // section. The search starts at the parent because `closest` also tests the element it is called
  // on, and each group would otherwise find itself.
  return [...root.querySelectorAll<HTMLElement>(`[data-testid="${testId}"][data-section="${section}"]`)]
    .filter((el) => el.parentElement?.closest(`[data-section="${section}"]`) === null)
    .map((el) => el.dataset.value ?? "");
}

function band(value: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-testid="forms-band"][data-value="${value}"]`);
  // Throwing names the missing value in the failure, and it gives callers a non-null element to
  // search in.
  if (el === null) throw new Error(`No band ${value}`);
  return el;
}

function box(root: HTMLElement, section: string, value: string): HTMLElement {
  // The first match inside `root` wins, so `root` must be narrow enough. A "Present" box exists
  // under several moods, and the right one is found by passing that mood's band.
  const el = root.querySelector<HTMLElement>(
    `[data-testid="forms-box"][data-section="${section}"][data-value="${value}"]`,
  );
  if (el === null) throw new Error(`No box ${section}=${value}`);
  return el;
}

function quickFilter(value: string): HTMLElement {
  // Matches by value alone, without the section, so it relies on no two quick filters sharing a
  // value.
  const el = screen.getAllByTestId("forms-quick-filter").find((b) => b.dataset.value === value);
  if (el === undefined) throw new Error(`No quick filter ${value}`);
  return el;
}

/**
 * Gives undefined when the section has no such chip, unlike `band` and `box`, which throw. With
 * the sheet closed it still throws, since `getAllByTestId` needs at least one section.
 */
function sheetChip(section: string, value: string): HTMLElement | undefined {
  const row = screen.getAllByTestId("forms-sheet-section").find((el) => el.dataset.section === section);
  return row === undefined
    ? undefined
    : within(row)
        .queryAllByTestId("forms-chip")
        .find((c) => c.dataset.value === value);
}

/**
 * One array per table row with the text of each cell, the hint cell included; callers cut off what
 * they don't compare.
 */
function rowTexts(table: HTMLElement): string[][] {
  return within(table)
    .getAllByTestId("forms-table-row")
    .map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent ?? ""));
}

/**
 * Builds a new response on each call, because the body of a `Response` can be read just once.
 */
const success = (data: unknown) => Response.json({ error_code: "SUCCESS", data });

/** The first person singular present of "aufstehen", as the backend sends it. */
const presentFirst = {
  w: "|Ssteh|S|Ee|E |Pauf|P",
  mood: "Indicative",
  tns: "Present",
  voi: "Active",
  prn: "First",
  num: "S",
  hnsatz: "Haupt",
};

/**
 * The stored JSON maps family to section key to selected values, as in `VERB.tns`. With nothing
 * stored the result is null, so reading `.VERB` throws; inside `vi.waitFor` that counts as one
 * more failed attempt and is tried again.
 */
async function storedSelection(): Promise<Record<string, Record<string, string[]>>> {
  const text = (await platform().preferences.obtain()).getString(FORMS_SETTINGS_PREFERENCE_KEY);
  return JSON.parse(text ?? "null");
}

describe("opening", () => {
  it("shows the placeholder for 250 ms even when the forms are held, then the tables", async () => {
    openPage(cached(AUFSTEHEN));
    expect(screen.getByTestId("forms-title").textContent).toBe("aufstehen");
    expect(
      screen.getByTestId("forms-placeholder").querySelectorAll("[data-testid=half-rounded-box]"),
    ).toHaveLength(18);
    // Checks both sides of the limit: at 249 ms the placeholder is still there, and the one
    // millisecond that follows replaces it with the tables.
    await advance(FORMS_READY_DELAY_MS - 1);
    expect(screen.getByTestId("forms-placeholder")).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId("forms-placeholder")).toBeNull();
    // The bands come in the order in which the mood section lists its categories.
    expect(screen.getAllByTestId("forms-band").map((b) => b.dataset.value)).toEqual([
      "Indicative",
      "Quotative",
      "Subjunctive",
      "Imperative",
    ]);
  });

  it("keeps the placeholder while the forms are being asked for, and fills in when they arrive", async () => {
    // Starts as an empty function and is replaced once the channel receives the request; from then
    // on the test decides when the backend answers.
    let answer: (data: unknown) => void = () => {};
    installFakeChannel(() => new Promise((resolve) => (answer = (data) => resolve(success(data)))));
    const [headword, lex] = AUFSTEHEN;
    const wordPos = samplePos(headword, lex);
    // Asked for before the page opens, the same order as in the `open` hook. It must not be
    // awaited: the promise stays pending until `answer` is called further down, so the test would
    // hang here.
    void WordRepository.instance.fetchFormsForWordPosIfNeeded(wordPos, lex);
    openPage({ word: sampleWord(headword), wordPos, lex });
    // 1000 ms is far beyond the 250 ms delay, so a placeholder that is still visible is due to the
    // pending forms and not to the delay.
    await advance(1000);
    expect(screen.getByTestId("forms-placeholder")).toBeTruthy();
    expect(screen.queryByTestId("forms-quick-filters")).toBeNull();
    expect(screen.queryByTestId("forms-filter-button")).toBeNull();
    await vi.waitFor(() => expect(answer).not.toBe(undefined));
    await act(async () => {
      // A few milliseconds suffice after the answer, because the opening delay has already run out
      // and does not start again.
      answer({ t: "", result: [presentFirst] });
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getAllByTestId("forms-band").map((b) => b.dataset.value)).toEqual(["Indicative"]);
    expect(screen.getByTestId("forms-quick-filters")).toBeTruthy();
  });

  it("reads the forms again, once, when the dictionary caches are emptied while the page is open", async () => {
    const asked: unknown[] = [];
    installFakeChannel(async (request) => {
      asked.push(request);
      return success({ t: "", result: [presentFirst] });
    });
    // The forms are held already, so opening sends no request. That is why the single entry
    // expected in `asked` afterwards belongs to the emptied cache.
    await openReady(cached(AUFSTEHEN));
    expect(screen.getAllByTestId("forms-band")).toHaveLength(4);
    await act(async () => {
      WordRepository.instance.invalidateOfflineDictionaryCaches();
      await vi.advanceTimersByTimeAsync(10);
    });
    // Exactly one request shows that the page neither ignores the emptied cache nor keeps asking.
    // The answer holds one indicative form, so the four bands shrink to one.
    expect(asked).toHaveLength(1);
    expect(screen.getAllByTestId("forms-band").map((b) => b.dataset.value)).toEqual(["Indicative"]);
  });

  it("reads the route's argument map, also as JSON maps; without a lexeme there is nothing to show", async () => {
    const word = sampleWord("aufstehen");
    const wordPos = samplePos(...AUFSTEHEN);
    const fromJson = wordFormsPageProps({
      word: word.toJson(),
      wordPos: wordPos.toJson(),
      lex: AUFSTEHEN[1],
    });
    expect(fromJson.word?.w).toBe("aufstehen");
    expect(fromJson.wordPos?.formLex).toBe(wordPos.formLex);
    // The lexeme is taken over as it is: "x" passes although it is no lexeme of this word.
    expect(wordFormsPageProps({ word, wordPos, lex: "x" })).toEqual({ word, wordPos, lex: "x" });
    expect(wordFormsPageProps(undefined)).toEqual({ word: null, wordPos: null, lex: "" });
    // Values of the wrong type end up as the same empty properties as a missing map. The word
    // position fails on its inner `POS`, which is a number here, although the value itself is a
    // map.
    expect(wordFormsPageProps({ word: 3, wordPos: { POS: 5 }, lex: 1 })).toEqual({
      word: null,
      wordPos: null,
      lex: "",
    });
    openPage({ word: null, wordPos: null, lex: "" });
    expect(screen.getByTestId("not-found-page")).toBeTruthy();
  });

  it("draws no tables without the word, but keeps quick filters and the filter button", async () => {
    // `word: null` has to follow the spread to override the cached word. The lexeme and its forms
    // stay, and the filters need no more than these.
    await openReady({ ...cached(AUFSTEHEN), word: null });
    expect(screen.getByTestId("word-forms-content")).toBeTruthy();
    expect(screen.queryAllByTestId("forms-band")).toHaveLength(0);
    expect(screen.getByTestId("forms-quick-filters")).toBeTruthy();
    expect(screen.getByTestId("forms-footer")).toBeTruthy();
  });

  it("shows neither tables, nor notice, nor footer for an empty answer", async () => {
    const props = cached(AUFSTEHEN);
    // Replaces the sample forms with an empty list. That counts as an answer that has arrived, so
    // the page shows neither the placeholder nor the offline notice.
    WordRepository.instance.wordFormsByLex.set(props.lex, []);
    await openReady(props);
    const content = screen.getByTestId("word-forms-content");
    expect(content.childElementCount).toBe(0);
    expect(screen.queryByTestId("forms-quick-filters")).toBeNull();
    expect(screen.queryByTestId("forms-filter-button")).toBeNull();
  });
});

describe("a separable verb with the default selection", () => {
  it("draws a band per mood with its German term, a titled box per tense and tables of active main-clause forms", async () => {
    await openReady(cached(AUFSTEHEN));
    const indicative = band("Indicative");
    expect(within(indicative).getAllByTestId("forms-band-term")[0].textContent).toBe("Indikativ");
    expect(groupValues(indicative, "tns")).toEqual([
      "Present",
      "Past",
      "Perfect",
      "PastPerfectTense",
      "Future",
      "FuturePerfect",
    ]);
    // The sample has no quotative forms in the past or past perfect, and a tense without forms
    // gets no box.
    expect(groupValues(band("Quotative"), "tns")).toEqual(["Present", "Perfect", "Future", "FuturePerfect"]);
    const present = box(indicative, "tns", "Present");
    // `textContent` joins title and German term without a space between them.
    expect(within(present).getByTestId("forms-box-title").textContent).toBe(`${S.current.present}Präsens`);
    // Singular then plural, each by person; the pronoun cell, one cell per word and the hint cell.
    expect(rowTexts(within(present).getByTestId("word-form-table")).map((r) => r.slice(0, 3))).toEqual([
      ["ich", "stehe", "auf"],
      ["du", "stehst", "auf"],
      ["er", "steht", "auf"],
      ["wir", "stehen", "auf"],
      ["ihr", "steht", "auf"],
      ["sie", "stehen", "auf"],
      ["Sie", "stehen", "auf"],
    ]);
    // The marked parts are drawn styled, without their markers.
    const stem = present.querySelector<HTMLElement>('[data-marker="S"]');
    expect(stem?.textContent).toBe("steh");
    expect(present.querySelector('[data-marker="P"]')?.textContent).toBe("auf");
  });

  it("lists the single-value filters in the footer; a footer chip opens the filter sheet", async () => {
    await openReady(cached(AUFSTEHEN));
    expect(screen.getByTestId("forms-footer-label").textContent).toBe(
      S.current.above_wordforms_also_match_conditions,
    );
    const chips = within(screen.getByTestId("forms-footer")).getAllByTestId("forms-chip");
    // Voice and clause type each have one selected value, so they are named here instead of
    // heading groups. Mood and tense are missing because sections with `shouldAlwaysMark` are
    // never listed as single-value filters.
    expect(chips.map((c) => [c.dataset.section, c.dataset.value, c.textContent])).toEqual([
      ["voi", "Active", S.current.active],
      ["hnsatz", "Haupt", S.current.main_clause],
    ]);
    await act(async () => {
      fireEvent.click(chips[0]);
    });
    expect(screen.getByTestId("forms-filter-sheet")).toBeTruthy();
    // The footer chips only open the sheet: the selection is unchanged.
    expect(chips[0].getAttribute("aria-pressed")).toBe("true");
  });

  it("adds subordinate-clause groups with the quick filter, but not where no form has a clause type", async () => {
    await openReady(cached(AUFSTEHEN));
    const neben = quickFilter("Neben");
    expect(neben.getAttribute("aria-pressed")).toBe("false");
    expect(quickFilter("Passive").textContent).toBe(S.current.passive);
    await act(async () => {
      fireEvent.click(neben);
    });
    expect(quickFilter("Neben").getAttribute("aria-pressed")).toBe("true");
    // With two clause types selected the section becomes a level of its own inside the tense box.
    // With one selected, as before the tap and after the second one, no such groups are drawn.
    expect(groupValues(box(band("Indicative"), "tns", "Present"), "hnsatz")).toEqual(["Haupt", "Neben"]);
    // Imperatives carry no clause type: that level is skipped for them.
    expect(groupValues(box(band("Imperative"), "tns", "Present"), "hnsatz")).toEqual([]);
    // Both clause types are selected now: the clause type leaves the footer.
    expect(
      within(screen.getByTestId("forms-footer"))
        .getAllByTestId("forms-chip")
        .map((c) => c.dataset.value),
    ).toEqual(["Active"]);
    // Saving is asynchronous, so the stored value is polled for rather than read once.
    await vi.waitFor(async () => expect((await storedSelection()).VERB.hnsatz).toEqual(["Haupt", "Neben"]));

    await act(async () => {
      fireEvent.click(quickFilter("Neben"));
    });
    expect(groupValues(box(band("Indicative"), "tns", "Present"), "hnsatz")).toEqual([]);
    await vi.waitFor(async () => expect((await storedSelection()).VERB.hnsatz).toEqual(["Haupt"]));
  });

  it("keeps a changed selection for the next opening of a forms page", async () => {
    const props = cached(AUFSTEHEN);
    const first = await openReady(props);
    await act(async () => {
      fireEvent.click(quickFilter("Neben"));
    });
    // The new selection must have reached the preferences before the page goes away, or the second
    // opening could still read the old one.
    await vi.waitFor(async () => expect((await storedSelection()).VERB.hnsatz).toContain("Neben"));
    // Without this, two pages would be in the document and the queries below could find elements
    // of the first.
    first.unmount();
    await openReady(props);
    expect(quickFilter("Neben").getAttribute("aria-pressed")).toBe("true");
    expect(groupValues(box(band("Indicative"), "tns", "Past"), "hnsatz")).toEqual(["Haupt", "Neben"]);
  });
});

describe("the filter sheet", () => {
  async function openSheet(props: WordFormsPageProps) {
    await openReady(props);
    // Throws for a family without a filter button, so this helper suits verbs and adjectives but
    // not nouns.
    const button = screen.getByTestId("forms-filter-button");
    expect(button.textContent).toBe(S.current.more_verb_conjugation);
    await act(async () => {
      fireEvent.click(button);
    });
    return screen.getByTestId("forms-filter-sheet");
  }

  const rows = (sheet: HTMLElement) =>
    [...sheet.children].map((row) =>
      [...row.querySelectorAll<HTMLElement>("[data-testid=forms-sheet-section]")].map(
        (s) => s.dataset.section,
      ),
    );

  it("lays out the verb sections and offers only the values found among the forms", async () => {
    const sheet = await openSheet(cached(AUFSTEHEN));
    // Mood (4 values), tense (6) and person (4) have more than two values and stand alone, first.
    // Voice, clause type and number have two each: the first two share a row and number is left
    // over. The declared values count here, not the ones found among the forms.
    expect(rows(sheet)).toEqual([["mood"], ["tns"], ["prn"], ["voi", "hnsatz"], ["num"]]);
    // "aufstehen" has no passive: only the active voice is offered, though both exist as values.
    const voice = within(sheet)
      .getAllByTestId("forms-sheet-section")
      .find((s) => s.dataset.section === "voi") as HTMLElement;
    expect(
      within(voice)
        .getAllByTestId("forms-chip")
        .map((c) => c.dataset.value),
    ).toEqual(["Active"]);
    // The section's title is the word for passive, and its watermark precedes the chips in the
    // DOM, so the text starts with it although no passive chip is offered.
    expect(voice.textContent?.startsWith(S.current.passive)).toBe(true);
  });

  it("hides a tense at once on the page and in the sheet, and never removes a section's last value", async () => {
    await openSheet(cached(AUFSTEHEN));
    const past = sheetChip("tns", "Past") as HTMLElement;
    expect(past.getAttribute("aria-pressed")).toBe("true");
    await act(async () => {
      fireEvent.click(past);
    });
    // The chip is looked up again so that the assertion reads what the sheet shows after the
    // change.
    expect(sheetChip("tns", "Past")?.getAttribute("aria-pressed")).toBe("false");
    expect(groupValues(band("Indicative"), "tns")).toEqual([
      "Present",
      "Perfect",
      "PastPerfectTense",
      "Future",
      "FuturePerfect",
    ]);
    await vi.waitFor(async () => expect((await storedSelection()).VERB.tns).not.toContain("Past"));

    // Active is the one selected voice. The tap asks to deselect it, the view model keeps it, and
    // so the chip stays pressed and the four bands remain.
    const active = sheetChip("voi", "Active") as HTMLElement;
    await act(async () => {
      fireEvent.click(active);
    });
    expect(sheetChip("voi", "Active")?.getAttribute("aria-pressed")).toBe("true");
    expect(screen.getAllByTestId("forms-band")).toHaveLength(4);
  });

  it("shows a mood band only while the mood has a selected tense", async () => {
    await openSheet(cached(AUFSTEHEN));
    // The imperative exists only in the present.
    await act(async () => {
      // Deselecting the present leaves the imperative without any visible form, so its band
      // disappears. The other moods keep theirs through tenses such as the perfect.
      fireEvent.click(sheetChip("tns", "Present") as HTMLElement);
    });
    expect(screen.getAllByTestId("forms-band").map((b) => b.dataset.value)).toEqual([
      "Indicative",
      "Quotative",
      "Subjunctive",
    ]);
  });

  it("lays out the adjective and noun sections", async () => {
    const adjective = await openSheet(cached(SCHOEN));
    // Number is declared third but comes last, since it has just two values. Gender counts four,
    // including the empty value for forms without a gender.
    expect(rows(adjective)).toEqual([["deg"], ["inf"], ["gndr"], ["cas"], ["num"]]);
    // The adjective page has to go first; its filter button would otherwise still be found by the
    // query for the noun page.
    cleanup();
    // Nouns have no filter button; their sheet would read gender, case, then number.
    await openReady(cached(HAUS));
    expect(screen.queryByTestId("forms-filter-button")).toBeNull();
  });

  it("keeps the row of a section none of whose values occurs, with its title and no chips", async () => {
    const props = cached(AUFSTEHEN);
    // Imperatives only: no form has a clause type.
    WordRepository.instance.wordFormsByLex.set(
      props.lex,
      sampleForms(...AUFSTEHEN).filter((f) => f.mood === "Imperative"),
    );
    // The imperatives must be stored before this call, because the page counts its forms when it
    // opens.
    const sheet = await openSheet(props);
    const clause = within(sheet)
      .getAllByTestId("forms-sheet-section")
      .find((s) => s.dataset.section === "hnsatz") as HTMLElement;
    // Equality with the bare title also proves that no chip text follows it.
    expect(clause.textContent).toBe(S.current.syntax);
    expect(within(clause).queryAllByTestId("forms-chip")).toHaveLength(0);
  });
});

describe("other families", () => {
  it("a noun: bands by number, untitled gender level, titled cases; no quick filters, no footer chips", async () => {
    await openReady(cached(HAUS));
    expect(screen.queryByTestId("forms-quick-filters")).toBeNull();
    expect(screen.getAllByTestId("forms-band").map((b) => b.dataset.value)).toEqual(["S", "P"]);
    const singular = band("S");
    expect(groupValues(singular, "gndr")).toEqual(["N"]);
    // `:scope >` limits the search to the gender box's own title; the case boxes nested inside
    // have titles that a plain query would find.
    expect(box(singular, "gndr", "N").querySelector(":scope > [data-testid=forms-box-title]")).toBeNull();
    // The plural carries no gender: that level is skipped.
    expect(groupValues(band("P"), "gndr")).toEqual([]);
    expect(groupValues(band("P"), "cas")).toEqual(["N", "G", "D", "A"]);
    const genitive = box(singular, "cas", "G");
    expect(within(genitive).getByTestId("forms-box-term").textContent).toBe("Genitive");
    // Number and case always head groups and gender has more than one value selected, so no
    // single-value filter is left to name.
    expect(screen.getByTestId("forms-footer-label").textContent).toBe("");
    expect(within(screen.getByTestId("forms-footer")).queryAllByTestId("forms-chip")).toHaveLength(0);
  });

  it("an adjective: the filter button with the verbs' label, no quick filters, singular in the footer", async () => {
    await openReady(cached(SCHOEN));
    expect(screen.queryByTestId("forms-quick-filters")).toBeNull();
    expect(screen.getByTestId("forms-filter-button").textContent).toBe(S.current.more_verb_conjugation);
    expect(screen.getAllByTestId("forms-band").map((b) => b.dataset.value)).toEqual([
      "Positive",
      "Comparative",
      "Superlative",
    ]);
    // By default an adjective shows the singular alone. Degree and determiner are always used as
    // group headers and therefore don't appear here.
    expect(
      within(screen.getByTestId("forms-footer"))
        .getAllByTestId("forms-chip")
        .map((c) => c.dataset.value),
    ).toEqual(["S"]);
  });

  it("shows a box's German term only in a Chinese locale, a band's where its title is not the term", async () => {
    // Loaded before the page opens, because the section titles are read from `S.current` when the
    // sections are built.
    await S.load(new Locale("de"));
    try {
      await openReady(cached(AUFSTEHEN));
      // The German title is the term itself: "Indikativ", not "Indikativ Indikativ".
      expect(within(band("Indicative")).queryAllByTestId("forms-band-term")).toHaveLength(0);
      expect(within(band("Indicative")).getAllByTestId("forms-band-title")[0].textContent).toBe("Indikativ");
      expect(screen.queryAllByTestId("forms-box-term")).toHaveLength(0);
    } finally {
      // The locale is global and `beforeAll` sets it just once, so it is put back even when an
      // assertion above fails; later tests would otherwise run in German.
      await S.load(new Locale("zh"));
    }
  });
});

describe("the offline notice", () => {
  it("appears when the forms failed to load; its retry asks again and shows the tables", async () => {
    // Read anew for each request, so flipping it later turns the next retry into a success.
    let fail = true;
    installFakeChannel(async () =>
      fail
        ? Response.json({ error_code: "NETWORK_ERROR", error_message: "offline", data: null })
        : success({ t: "", result: [presentFirst] }),
    );
    const [headword, lex] = AUFSTEHEN;
    const wordPos: WordPos = samplePos(headword, lex);
    // Awaited so that the failure is on record before the page opens. The call settles normally
    // even though the load failed; the failure is kept per lexeme, as the next line checks.
    await WordRepository.instance.fetchFormsForWordPosIfNeeded(wordPos, lex);
    expect(WordRepository.instance.offlineFormsUnavailableForLex(lex)).toBe(true);
    await openReady({ word: sampleWord(headword), wordPos, lex });
    const notice = screen.getByTestId("forms-offline-notice");
    expect(notice.textContent).toContain("完整变位表需要联网");
    expect(screen.queryByTestId("forms-footer")).toBeNull();

    // A second failure shows the notice again.
    await act(async () => {
      fireEvent.click(screen.getByTestId("forms-offline-retry"));
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByTestId("forms-offline-notice")).toBeTruthy();
    // An enabled button shows that the busy state ended with the failed attempt, which the second
    // retry below depends on.
    expect((screen.getByTestId("forms-offline-retry") as HTMLButtonElement).disabled).toBe(false);

    fail = false;
    await act(async () => {
      fireEvent.click(screen.getByTestId("forms-offline-retry"));
      await vi.advanceTimersByTimeAsync(10);
    });
    // Success removes the notice and draws the tables on the same page, without reopening it.
    expect(screen.queryByTestId("forms-offline-notice")).toBeNull();
    expect(screen.getAllByTestId("forms-band").map((b) => b.dataset.value)).toEqual(["Indicative"]);
  });
});
