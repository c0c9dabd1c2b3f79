/*
 * Checks how each span builder splits a text into pieces and how those pieces are styled. Most
 * splitting tables go through shown, which builds the tree, verifies that the offsets account for
 * every source character, and then compares the pieces in a compact notation. The styling tests
 * look at the pieces directly and compare them with colours worked out from the palette or given
 * as literals. Language and screen brightness are state shared between tests and are read while
 * pieces are made, so a test has to set them before it builds.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  alphaBlend,
  blueOf,
  contrastRatio,
  greenOf,
  redOf,
  withAlpha,
  withOpacity,
} from "../../../common/ui_utils/color";
import { TinyColorExtension } from "../../../common/ui_utils/tiny_color";
import { Locale, S } from "../../../generated/l10n/l10n";
import { platform } from "../../../platform";
import type { MemoryPlatform } from "../../../platform/memory";
import { ThemeUtils } from "../../../provider/theme_utils";
import { germanMorphStem } from "./markup_rules";
import type { DependencyBox, InlinePiece, MarkupTextStyle, SpanTree, TextPiece } from "./span";
import {
  HighlightCnSpanBuilder,
  HighlightGermanMorphTextSpanBuilder,
  HighlightMarkedTextSpanBuilder,
  holdsNonGermanLetter,
  MarkDepSpanBuilder,
  type SpanBuilder,
  TapableWordTextSpanBuilder,
} from "./span_builders";

beforeAll(() => S.load(new Locale("zh")));

/**
 * Opaque black at size 20; the size makes the label's 0.6 scale come out at a round 12.
 */
const BASE: MarkupTextStyle = { color: 0xff000000, fontSize: 20 };

/** Compact view of the pieces: [tappable], <headword form>, letter:part, *term*, {tag:chunk}, plain. */
function show(piece: InlinePiece): string {
  if (piece.kind === "box") return `{${piece.tag}:${piece.source}}`;
  switch (piece.role) {
    case "tapableWord":
      return `[${piece.text}]`;
    case "germanMorph":
      return `<${piece.text}>`;
    case "markedPart":
      return `${piece.marker}:${piece.text}`;
    case "highlightedTerm":
      return `*${piece.text}*`;
    default:
      return piece.text;
  }
}

/**
 * Passing undefined as the base still gives BASE, since the default parameter steps in; tests that
 * need no base style call build themselves.
 */
function shown(builder: SpanBuilder, text: string, base: MarkupTextStyle | undefined = BASE): string[] {
  const tree = builder.build(text, base);
  expectOffsetsFollowTheSource(tree, text);
  return tree.children.map(show);
}

/** Each piece starts where the previous piece's match ended, and the matches cover the whole text. */
function expectOffsetsFollowTheSource(tree: SpanTree, text: string): void {
  // Position in the source where the next piece must start.
  let at = 0;
  for (const piece of tree.children) {
    expect(piece.offset).toBe(at);
    // The source of a box is "_tag_chunk_", three underscores more than tag and chunk: "_sb_Der
    // Hund_" is 2 + 8 + 3 = 13 characters.
    if (piece.kind === "box") at += piece.tag.length + piece.source.length + 3;
    else at += piece.role === "markedPart" ? piece.text.length + 4 : piece.text.length;
  }
  // Catches text lost after the last piece, which the check of the starts alone would not notice.
  expect(at).toBe(text.length);
}

/**
 * An unchecked cast, meant for trees without dependency boxes.
 */
const textPieces = (tree: SpanTree) => tree.children as TextPiece[];

describe("building", () => {
  it("an empty text gives an empty root with the base style", () => {
    expect(new TapableWordTextSpanBuilder().build("", BASE)).toEqual({ text: "", style: BASE, children: [] });
  });

  it("a text without a match gives one plain piece that inherits the base style", () => {
    const tree = new HighlightMarkedTextSpanBuilder().build("ohne Marker", BASE);
    // Compares by identity: the root carries the caller's style object itself, not a copy.
    expect(tree.style).toBe(BASE);
    // The piece does have a style key, set to undefined; toEqual ignores such keys, so the
    // expected object leaves it out.
    expect(tree.children).toEqual([
      { kind: "text", role: "plain", text: "ohne Marker", source: "ohne Marker", offset: 0 },
    ]);
  });

  // The patterns are global, and a global RegExp remembers its lastIndex. If a position were left
  // over from the first build, the second could start too late and miss "_sb_Der Hund_".
  it("builds the same pieces every time (rules keep no state)", () => {
    const builder = new MarkDepSpanBuilder();
    const text = "_sb_Der Hund_ _r_bellt_ laut";
    expect(builder.build(text, BASE)).toEqual(builder.build(text, BASE));
  });
});

describe("TapableWordTextSpanBuilder", () => {
  // A word needs three characters of the class, so "zu" and "es" join the spaces around them in
  // one plain piece. In "Café" the "é" is outside the class, which leaves "Caf", just long enough
  // to count. The hyphen belongs to the class and counts towards the three.
  it.each([
    ["short words stay plain", "Ich gehe zu es", ["[Ich]", " ", "[gehe]", " zu es"]],
    ["a hyphenated word is one word", "eine E-Mail", ["[eine]", " ", "[E-Mail]"]],
    ["a letter outside the class cuts a word", "Café", ["[Caf]", "é"]],
    ["digits separate words", "abc123def", ["[abc]", "123", "[def]"]],
    ["umlauts and ß belong to words", "Straße über", ["[Straße]", " ", "[über]"]],
    ["a Chinese gloss with a German word", "走，去 gehen", ["走，去 ", "[gehen]"]],
  ])("%s", (_name, text, expected) => {
    expect(shown(new TapableWordTextSpanBuilder(), text)).toEqual(expected);
  });

  it("every word taps with itself; the underline needs both a base style and a colour", () => {
    const [word] = textPieces(new TapableWordTextSpanBuilder(0xff336699).build("Haus", BASE));
    expect(word.tapTarget).toBe("Haus");
    expect(word.style).toEqual({
      ...BASE,
      decoration: { line: "underline", style: "dotted", color: 0xff336699, thickness: 1.0 },
    });
    // Without a base style the underline is dropped even though a colour is given.
    expect(textPieces(new TapableWordTextSpanBuilder(0xff336699).build("Haus"))[0].style).toBeUndefined();
    // Without a colour the base is passed on as the same object, not merged into a new one.
    expect(textPieces(new TapableWordTextSpanBuilder().build("Haus", BASE))[0].style).toBe(BASE);
  });
});

describe("HighlightGermanMorphTextSpanBuilder", () => {
  // The "n" step works on what the "en" step left: "Ofen" becomes "Of", while "Mann" skips the
  // first step and loses one "n". "tun" is long enough for the second step but "an" is not. Both
  // endings are compared in lower case, so "GEHEN" stays whole.
  it.each([
    ["Essen", "Ess"],
    ["Mann", "Man"],
    ["Ofen", "Of"],
    ["tun", "tu"],
    ["an", "an"],
    ["gehen", "geh"],
    ["GEHEN", "GEHEN"],
    ["z.B.", "z.B."],
  ])("stem of %s is %s", (headword, stem) => {
    expect(germanMorphStem(headword)).toBe(stem);
  });

  // The stem takes up to four lower-case letters more, wherever it occurs. "geh" + "ende" uses up
  // the four in "gehenden" and leaves a plain "n"; "Of" also claims "Offizi" of an unrelated word.
  // In "vorgehen" the match starts inside the word, and "vor" is left as a lookup word. Ignoring
  // case does not equate "ß" with "SS", so "STRASSE" is no form of "Straße".
  it.each([
    [
      "gehen",
      "Du gehst, Gehen und geht.",
      ["Du ", "<gehst>", ", ", "<Gehen>", " ", "[und]", " ", "<geht>", "."],
    ],
    ["gehen", "vorgehen", ["[vor]", "<gehen>"]],
    ["gehen", "gehenden", ["<gehende>", "n"]],
    ["Ofen", "Offizier", ["<Offizi>", "er"]],
    ["Straße", "Straßen und STRASSE", ["<Straßen>", " ", "[und]", " ", "[STRASSE]"]],
    ["z.B.", "Das ist z.B. gut", ["[Das]", " ", "[ist]", " ", "<z.B.>", " ", "[gut]"]],
    // Escaped: the dots match only dots.
    ["z.B.", "zxBy", ["[zxBy]"]],
    ["C++", "Ich lerne C++.", ["[Ich]", " ", "[lerne]", " ", "<C++>", "."]],
    [
      "(sich) freuen",
      "Ich freue mich (sich) freuen",
      ["[Ich]", " ", "[freue]", " ", "[mich]", " ", "<(sich) freuen>"],
    ],
    ["", "nichts hervorgehoben", ["[nichts]", " ", "[hervorgehoben]"]],
  ])("headword %s in %s", (headword, text, expected) => {
    expect(shown(new HighlightGermanMorphTextSpanBuilder(headword), text)).toEqual(expected);
  });

  it.each([
    ["light", 0xffffffff],
    ["dark", 0xff3c3c3c],
  ] as const)(
    "headword forms are orange that reads on the %s page, weight 600 and not tappable",
    (mode, page) => {
      // Must come before the build, because the rule reads the orange and the page colours when it
      // makes the piece.
      (platform() as MemoryPlatform).screen.set({ platformBrightness: mode });
      const [form] = textPieces(new HighlightGermanMorphTextSpanBuilder("gehen").build("geht", BASE));
      const color = form.style?.color ?? 0;
      // The colour is taken from the result itself, so this line pins the remaining fields; the
      // contrast and channel checks below judge the colour.
      expect(form.style).toEqual({ ...BASE, color, fontWeight: 600 });
      // 4.5 is the WCAG AA minimum contrast for text of normal size.
      expect(contrastRatio(color, page)).toBeGreaterThanOrEqual(4.5);
      // Still orange: red above green above blue.
      expect(redOf(color)).toBeGreaterThan(greenOf(color));
      expect(greenOf(color)).toBeGreaterThan(blueOf(color));
      expect(form.tapTarget).toBeUndefined();
    },
  );
});

describe("MarkDepSpanBuilder", () => {
  // A chunk needs a tag of one or two lower-case letters and a closing underscore. Where that
  // fails, the underscores stay visible as plain text and the words between them are tappable as
  // usual: "sbj" has three letters and so becomes a lookup word itself. An unknown tag of the
  // right shape still makes a box.
  it.each([
    [
      "two chunks and a word",
      "_sb_Der Hund_ _r_bellt_ laut",
      ["{sb:Der Hund}", " ", "{r:bellt}", " ", "[laut]"],
    ],
    ["an upper-case tag is no chunk", "_SB_Der Hund_", ["_SB_", "[Der]", " ", "[Hund]", "_"]],
    ["a three-letter tag is no chunk", "_sbj_Der_", ["_", "[sbj]", "_", "[Der]", "_"]],
    ["no closing underscore", "_mo_schnell", ["_mo_", "[schnell]"]],
    ["an unknown tag", "_xy_dem Mann_", ["{xy:dem Mann}"]],
  ])("%s", (_name, text, expected) => {
    expect(shown(new MarkDepSpanBuilder(), text)).toEqual(expected);
  });

  // "ep" stands for the tags without a case of their own, which fall through to the general label.
  it.each([
    ["sb", "subject"],
    ["mo", "modifier_short"],
    ["r", "root_verb_short"],
    ["da", "dative_object_short"],
    ["og", "genitive_object_short"],
    ["oa", "accusative_object_short"],
    ["ep", "other"],
  ] as const)("tag %s is labelled %s", (tag, key) => {
    const [box] = new MarkDepSpanBuilder().build(`_${tag}_Wort_`, BASE).children as DependencyBox[];
    expect(box.label).toBe(S.current[key]);
  });

  it("reads the label in the current language", async () => {
    // S.current is shared by the whole module, so the finally block has to bring "zh" back even
    // when the expectation fails.
    await S.load(new Locale("de"));
    try {
      const [box] = new MarkDepSpanBuilder().build("_sb_Der Hund_", BASE).children as DependencyBox[];
      expect(box.label).toBe("Subjekt");
    } finally {
      await S.load(new Locale("zh"));
    }
  });

  it("draws the box in the palette, with the chunk and label styles and the chunk as tap target", () => {
    const ink = ThemeUtils.colorC4;
    // The gaps in the destructuring skip the plain spaces between the chunks.
    const [sb, , mo, , r, , oa] = new MarkDepSpanBuilder().build("_sb_a_ _mo_b_ _r_c_ _oa_d_", BASE)
      .children as DependencyBox[];
    expect(sb.background).toBe(withOpacity(TinyColorExtension.brighten(ThemeUtils.colorC3, 25), 0.05));
    expect(mo.background).toBe(withAlpha(TinyColorExtension.lighten(ink, 80), 255));
    expect(r.background).toBe(withOpacity(TinyColorExtension.brighten(ThemeUtils.colorC2, 30), 0.1));
    expect(oa.background).toBe(withOpacity(TinyColorExtension.brighten(ink, 60), 0.16));
    // The subject's box is translucent, so its text keeps the plain ink colours without a
    // legibility adjustment. The label is sized from the base: 20 * 0.6 = 12.
    expect(sb).toMatchObject({
      source: "a",
      tapTarget: "a",
      radius: 2,
      padding: { left: 2, top: 0, right: 2, bottom: 1 },
      textStyle: { ...BASE, color: withOpacity(ink, 0.75), fontWeight: 400, lineHeight: 1.0 },
      labelStyle: { ...BASE, fontSize: 12, color: withOpacity(ink, 0.8), fontWeight: 300 },
    });
  });
});

describe("MarkDepSpanBuilder in either theme", () => {
  it.each(["light", "dark"] as const)(
    "the modifier's opaque box keeps its chunk and label legible in the %s theme",
    (mode) => {
      (platform() as MemoryPlatform).screen.set({ platformBrightness: mode });
      try {
        const [mo] = new MarkDepSpanBuilder().build("_mo_im Haus_", BASE).children as DependencyBox[];
        for (const style of [mo.textStyle, mo.labelStyle]) {
          // The text colour may be translucent, so it is blended onto the box first; the contrast
          // has to be measured on the colour that is seen. This works because the modifier's box
          // is opaque and nothing beneath it shows through.
          const shown = alphaBlend(style?.color ?? 0, mo.background);
          expect(contrastRatio(shown, mo.background)).toBeGreaterThanOrEqual(4.5);
        }
      } finally {
        // Back to light whether or not the test passed, as the screen setting outlives the test.
        (platform() as MemoryPlatform).screen.set({ platformBrightness: "light" });
      }
    },
  );
});

describe("HighlightMarkedTextSpanBuilder", () => {
  // A part closes with the same letter that opened it; otherwise its markers stay in the text as
  // plain characters. An empty part such as "|E|E" still yields a piece, with no text but four
  // source characters.
  it.each([
    ["prefix, stem and ending", "|Pan|P|Sfang|S|Een|E", ["P:an", "S:fang", "E:en"]],
    ["auxiliary, plain ge, stem and ending", "|Ahat|A ge|Smach|S|Et|E", ["A:hat", " ge", "S:mach", "E:t"]],
    ["a closing twin that differs", "|Sab|E", ["|Sab|E"]],
    ["a missing closing twin", "|Sab", ["|Sab"]],
    ["an empty part", "|Smach|S|E|E", ["S:mach", "E:"]],
  ])("%s", (_name, text, expected) => {
    expect(shown(new HighlightMarkedTextSpanBuilder(), text)).toEqual(expected);
  });

  it("styles each part by its letter over the base style", () => {
    // The expected colours below are literals of the light palette, so the mode is fixed first.
    (platform() as MemoryPlatform).screen.set({ platformBrightness: "light" });
    // BASE_DECORATION is declared further down; that works because this line runs with the test,
    // after the module has been evaluated.
    const base: MarkupTextStyle = { ...BASE, italic: true, decoration: BASE_DECORATION };
    const text = "|Aa|A|Rr|R|Pp|P|Gg|G|Ss|S|Ee|E|Ii|I|Xx|X";
    const styles = textPieces(new HighlightMarkedTextSpanBuilder().build(text, base)).map((p) => p.style);
    const look = (color: number, fontWeight: number, italic = true) => ({
      ...base,
      color,
      fontWeight,
      italic,
    });
    expect(styles).toEqual([
      look(withAlpha(0xff000000, 150), 500),
      look(withAlpha(0xffde0500, 150), 400),
      look(withAlpha(0xffde0500, 180), 400),
      look(withAlpha(0xfff27612, 220), 400),
      look(withAlpha(0xff142c41, 220), 500),
      look(0xfff27612, 500),
      look(withAlpha(0xff142c41, 200), 400),
      look(ThemeUtils.greyColor(500), 400),
    ]);
    // The counterpart over a base without italics: P leaves the field unset, A sets it.
    const upright = textPieces(new HighlightMarkedTextSpanBuilder().build("|Pab|P|Aist|A", BASE));
    expect(upright.map((p) => p.style?.italic)).toEqual([undefined, true]);
  });
});

const BASE_DECORATION = { line: "underline", style: "solid", color: 0xff00ff00, thickness: 2 } as const;

describe("HighlightCnSpanBuilder", () => {
  // Unlike headword forms, a term is matched with its exact case and without extra letters. The
  // empty term needs the pattern that matches nothing, since an empty pattern would match at every
  // position.
  it.each([
    ["every occurrence", "走", "走路，走", ["*走*", "路，", "*走*"]],
    ["case-sensitive", "Ab", "ab Ab", ["ab ", "*Ab*"]],
    ["pattern characters match literally", "C++", "C++ und C", ["*C++*", " und C"]],
    ["an empty term highlights nothing", "", "走路", ["走路"]],
  ])("%s", (_name, term, text, expected) => {
    expect(shown(new HighlightCnSpanBuilder(term), text)).toEqual(expected);
  });

  it("highlights in darkened ink at weight 500, without tap", () => {
    const [piece] = textPieces(new HighlightCnSpanBuilder("走").build("走", BASE));
    expect(piece.style).toEqual({
      ...BASE,
      color: TinyColorExtension.darken(ThemeUtils.colorC4, 20),
      fontWeight: 500,
    });
    // A highlighted term carries no tap target, so the renderer gives it neither a pointer cursor
    // nor a click handler.
    expect(piece.tapTarget).toBeUndefined();
  });

  // A space or a hyphen already counts as non-German here, although the hyphen is part of a
  // tappable word in the sentence rule.
  it.each([
    ["gehen", false],
    ["Straße", false],
    ["走", true],
    ["ge hen", true],
    ["e-mail", true],
  ])("search text %s holds a non-German letter: %s", (text, expected) => {
    expect(holdsNonGermanLetter(text)).toBe(expected);
  });
});
