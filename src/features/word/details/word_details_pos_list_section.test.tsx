// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../../../common/bloc/react";
import { Locale, S } from "../../../generated/l10n/l10n";
import { POS } from "../../../models/pos";
import { DeCnPair, Word, WordExpainItem, WordPos } from "../../../models/word";
import { closeSearchWordToast, SEARCH_WORD_TOAST_MS } from "./search_word_toast";
import { renderInPage } from "./test_harness";
import { WordDetailsPOSListSection } from "./word_details_pos_list_section";
import { WordTTSCubit } from "./word_tts_cubit";

/**
 * Shortens example pairs to their German text, with translation and marks optional, so a test
 * states only the parts it checks.
 */
const pair = (de: string, cn?: string, marks?: string[]) => new DeCnPair({ de, cn, marks });

/**
 * The gloss has to be passed even when it is undefined, which keeps a sense without a gloss a
 * deliberate choice in a test.
 */
function sense(c: string | undefined, init: { marks?: string[]; ph?: DeCnPair[]; sents?: DeCnPair[] } = {}) {
  return new WordExpainItem({ c, marks: init.marks, phList: init.ph, sentList: init.sents });
}

/**
 * Mounts the section for one word and returns the harness's results together with the speech
 * cubit. The default cubit has no clips and its stream resolves to null, so tests that aren't
 * about audio need no setup. The speech test passes its own cubit to control when a request ends.
 */
function show(
  word: Word,
  tts: WordTTSCubit = new WordTTSCubit({ clips: () => new Map(), stream: async () => null }),
) {
  return {
    tts,
    ...renderInPage(() => (
      <BlocProvider type={WordTTSCubit} value={tts}>
        <WordDetailsPOSListSection word={word} />
      </BlocProvider>
    )),
  };
}

// The expectations compare against S.current, so the Chinese strings must be loaded before a test
// renders or reads them.
beforeEach(async () => {
  await S.load(new Locale("zh"));
});

// The toast is closed by its own call before the tree is unmounted. Real timers are restored here
// rather than inside the test that fakes them, so a failed expectation there can't leave fake
// timers to the next test.
afterEach(() => {
  closeSearchWordToast();
  cleanup();
  vi.useRealTimers();
});

describe("WordDetailsPOSListSection", () => {
  it("labels nouns by gender, other parts by name; plural and uncountable only when given; no divider after the last", () => {
    // The three blocks cover the label cases: gender "N" gives the neuter label, an empty gender
    // falls back to the noun's name, and a verb uses its name directly. The verb also has an empty
    // sense list, so a block must render without senses.
    const word = new Word("Haus", {
      pl: [
        new WordPos({ pos: POS.NOUN, gndr: "N", plform: "Häuser", unz: false, eList: [sense("房子")] }),
        new WordPos({ pos: POS.NOUN, gndr: "", plform: "", unz: true, eList: [sense("家")] }),
        new WordPos({ pos: POS.VERB, eList: [] }),
      ],
    });
    show(word);
    const blocks = screen.getAllByTestId("word-pos-block");
    expect(blocks.map((b) => within(b).getByTestId("word-pos-label").textContent)).toEqual([
      S.current.neuter,
      S.current.NOUN,
      S.current.VERB,
    ]);
    expect(within(blocks[0]).getByTestId("word-pos-plural").textContent).toBe(`${S.current.plural} Häuser`);
    expect(within(blocks[0]).queryByTestId("word-pos-uncountable")).toBeNull();
    expect(within(blocks[1]).queryByTestId("word-pos-plural")).toBeNull();
    expect(within(blocks[1]).getByTestId("word-pos-uncountable").textContent).toBe(S.current.noncountable);
    // Of three blocks, the first two end in a divider and the last has none.
    expect(blocks.map((b) => b.querySelector(".word-pos-divider") !== null)).toEqual([true, true, false]);
    expect(blocks[2].getAttribute("aria-label")).toBe(S.current.VERB);
  });

  it("a single sense has no number and hides its marks; several are numbered with their marks", () => {
    const word = new Word("gehen", {
      pl: [
        new WordPos({ pos: POS.VERB, eList: [sense("走", { marks: ["口语"] })] }),
        new WordPos({
          pos: POS.VERB_I,
          eList: [sense("离开", { marks: ["书面"] }), sense(undefined, { marks: ["旧"] })],
        }),
      ],
    });
    show(word);
    // The first block has one sense and the second has two. Both carry marks, so the missing marks
    // in the first block come from the sense standing alone, not from absent data.
    const [single, numbered] = screen.getAllByTestId("word-pos-block");
    expect(within(single).queryByTestId("word-sense-number")).toBeNull();
    expect(within(single).queryByTestId("word-sense-marks")).toBeNull();
    expect(
      within(numbered)
        .getAllByTestId("word-sense-number")
        .map((n) => n.textContent),
    ).toEqual(["1", "2"]);
    expect(
      within(numbered)
        .getAllByTestId("word-sense-marks")
        .map((m) => m.textContent),
    ).toEqual(["书面", "旧"]);
    // A missing gloss shows as "-".
    expect(within(numbered).getAllByTestId("word-sense-gloss")[1].textContent).toBe("-");
  });

  // The rows sit on both sides of the fold limit of three: 1 + 2 = 3 fits and needs no toggle,
  // while 2 + 2 = 4 and 0 + 5 = 5 exceed it and get one.
  it.each([
    { phrases: 1, sents: 2, collapsed: 3, toggle: false },
    { phrases: 2, sents: 2, collapsed: 3, toggle: true },
    { phrases: 0, sents: 5, collapsed: 3, toggle: true },
  ])(
    "$phrases phrases and $sents sentences show $collapsed folded (toggle: $toggle)",
    ({ phrases, sents, collapsed, toggle }) => {
      const ph = Array.from({ length: phrases }, (_, i) => pair(`Phrase ${i}`));
      const st = Array.from({ length: sents }, (_, i) => pair(`Satz ${i}`));
      show(new Word("x", { pl: [new WordPos({ pos: POS.NOUN, eList: [sense("一", { ph, sents: st })] })] }));
      // A function rather than a value, because the rows have to be read from the DOM again after
      // each click.
      const rows = () => screen.getAllByTestId("word-example-de").map((r) => r.textContent);
      // Phrases come before sentences in the expected list. With two of each, the folded rows are
      // Phrase 0, Phrase 1 and Satz 0.
      expect(rows()).toEqual([...ph, ...st].slice(0, collapsed).map((p) => p.de));
      if (!toggle) {
        expect(screen.queryByTestId("more-sents-button")).toBeNull();
        return;
      }
      // The section passes this button no handler, so the click takes effect through the
      // ToggleArea around it.
      fireEvent.click(screen.getByTestId("more-sents-button"));
      expect(rows()).toEqual([...ph, ...st].map((p) => p.de));
      fireEvent.click(screen.getByTestId("less-sents-button"));
      expect(rows()).toHaveLength(3);
      expect(screen.getByTestId("more-sents-button")).toBeTruthy();
    },
  );

  it("a tapped word of a gloss opens it; a tapped word of an example offers it in a toast for 6 s", async () => {
    // The timers are faked before anything is rendered, so the toast's timeout is set on the fake
    // clock and can be advanced below.
    vi.useFakeTimers();
    const word = new Word("gehen", {
      pl: [
        new WordPos({
          pos: POS.VERB,
          eList: [
            sense("走路 (zu Fuß)", { sents: [pair("Wir gehen nach Hause.", " 我们回家。 ", ["ugs."])] }),
          ],
        }),
      ],
    });
    const { pushes } = show(word);
    // The lookup finds the word only because the German word inside the Chinese gloss is rendered
    // as an element of its own.
    fireEvent.click(within(screen.getByTestId("word-sense-gloss")).getByText("Fuß"));
    expect(pushes).toHaveLength(1);
    expect(pushes[0].path).toBe("/word");
    const args = pushes[0].arguments as { word: Word; from: string };
    expect(args.word.w).toBe("Fuß");
    // The opened word is built from the tapped text alone, so it carries no id yet.
    expect(args.word.id).toBeUndefined();
    expect(args.from).toBe("WORDPAGE-EXPLAIN");

    expect(screen.getByTestId("word-example-qualifiers-0").textContent).toBe("ugs.");
    expect(screen.getByText("我们回家。")).toBeTruthy();
    // The headword's form is highlighted and not tappable; other words are.
    const de = screen.getByTestId("word-example-de");
    expect(within(de).getByText("gehen").getAttribute("data-role")).toBe("germanMorph");
    act(() => {
      fireEvent.click(within(de).getByText("Hause"));
    });
    const toast = screen.getByTestId("search-word-toast");
    expect(toast.textContent).toBe(`Hause ${S.current.detailed_explaination}`);
    act(() => {
      fireEvent.click(toast);
    });
    // Tapping the toast pushes the second page and also closes the toast, which the queries below
    // confirm.
    expect(pushes[1]).toMatchObject({ path: "/word", arguments: { from: "WORDPAGE-EXPLAIN" } });
    expect((pushes[1].arguments as { word: Word }).word.w).toBe("Hause");
    expect(screen.queryByTestId("search-word-toast")).toBeNull();

    // A second toast is raised and left untouched, to check that it goes away by itself.
    act(() => {
      fireEvent.click(within(de).getByText("Wir"));
    });
    expect(screen.getByTestId("search-word-toast")).toBeTruthy();
    // Advancing the clock inside an awaited act lets the timeout run and its render finish before
    // the toast is looked for.
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_WORD_TOAST_MS));
    expect(screen.queryByTestId("search-word-toast")).toBeNull();
  });

  it("tapping a word of a folded list shows its toast without unfolding the list", async () => {
    const st = ["Er geht.", "Sie geht.", "Es geht.", "Wir gehen."].map((de) => pair(de));
    // Four sentences are one more than the fold limit, so the list around them reacts to clicks.
    // With three or fewer the test would pass even if a word tap reached the toggle.
    show(new Word("gehen", { pl: [new WordPos({ pos: POS.VERB, eList: [sense("走", { sents: st })] })] }));
    act(() => {
      fireEvent.click(screen.getAllByText("Sie")[0]);
    });
    await screen.findByTestId("search-word-toast");
    // Had the tap also toggled the list, four rows would be here instead of three.
    expect(screen.getAllByTestId("word-example-de")).toHaveLength(3);
  });

  it("a speech button fetches its sentence only while no sentence audio is loading", async () => {
    // Collects the texts in the order their requests start, so a refused click shows up as a
    // missing entry.
    const started: string[] = [];
    // Set anew by each stream call, so it ends the latest request. It must not be called before a
    // speech button has started one.
    let answer!: () => void;
    const tts = new WordTTSCubit({
      clips: () => new Map(),
      stream: (params, onData) => {
        started.push(params.text as string);
        return new Promise((resolve) => {
          // Delivers one piece of data and then ends the stream, which keeps the request loading
          // until the test decides otherwise.
          answer = () => {
            onData({});
            resolve(null);
          };
        });
      },
    });
    const st = [pair("Er geht."), pair("Sie geht.")];
    show(
      new Word("gehen", { pl: [new WordPos({ pos: POS.VERB, eList: [sense("走", { sents: st })] })] }),
      tts,
    );
    const [first, second] = screen.getAllByTestId("sentence-speech");
    expect(first.getAttribute("aria-label")).toBe(`${S.current.pronounce}: Er geht.`);
    act(() => {
      fireEvent.click(first);
    });
    expect(within(first).getByTestId("speech-loading")).toBeTruthy();
    expect(within(second).queryByTestId("speech-loading")).toBeNull();
    // The first sentence is still loading, so this click must start nothing; the list of started
    // texts stays at one entry.
    act(() => {
      fireEvent.click(second);
    });
    expect(started).toEqual(["Er geht."]);
    // The async act waits for the promise's follow-up work, so the loading mark is gone before the
    // next query.
    await act(async () => answer());
    expect(within(first).queryByTestId("speech-loading")).toBeNull();
    act(() => {
      fireEvent.click(second);
    });
    // The same button that was refused earlier now starts its request, so the refusal lasted only
    // as long as the loading.
    expect(started).toEqual(["Er geht.", "Sie geht."]);
  });
});
