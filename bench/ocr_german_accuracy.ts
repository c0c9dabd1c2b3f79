// Word accuracy of the camera OCR on printed German: pages rich in ä ö ü ß Ä Ö Ü (and in words whose
// plain-vowel twin is a word too: Väter/Vater, dürfte/durfte, fährt/fahrt, älter/alter) are drawn at
// a phone photo's resolution (3024 × 4032) in a sans and a serif face at three sizes, each slightly
// blurred and turned, plus a prose photo with perspective (the page's top farther away than its
// foot), a page of German and Chinese lines (each line read by the model for its script), pages of
// lines that each hold both scripts ("die Tür 门"), clean and as a photo, and a photo of an open
// book in two columns with the fold's shadow between them (scored in reading order: the left column,
// then the right). Each is read in Chromium by the app's own engine (its worker and models) and
// corrected through the dictionary as the photo run does (one "word.spellings" request to the
// reference backend). Accuracy is the share of the page's words found in order in what was read (a
// word-level longest common subsequence), before and after the correction. Then the live capture's
// aim box: crops of one line of print around a word, large print (40–48 px in the phone's 490 × 80
// box) and small print (18–20 px in the tablet's 187 × 30), with the line's neighbours and the lines
// above and below reaching in; each is read as the live capture reads it, and its accuracy is the
// share of crops whose offered word, matched against the dictionary, is the word in the middle.
// The goal holds for every page and both crop sets.
//
//   npx tsx bench/ocr_german_accuracy.ts

import { homeSessionStarted, hooksReady, inPage } from "../e2e/support";
import { runAppBench } from "./support";

const GOAL = 0.97;

/** Three texts, one printed line per entry; each page prints one of them. */
const TEXTS: readonly (readonly string[])[] = [
  [
    "Die Väter dürften schön müde sein, denn sie",
    "fahren früh los. Ihre Mütter sind älter und",
    "erzählen gern von Österreich, wo die Bäume",
    "höher wachsen und die Straßen schmäler sind.",
    "Der Zug fährt über die Brücke; die Töchter",
    "hören Musik, die Söhne lesen Bücher und Zeitungen.",
    "Man könnte meinen, dass niemand müßig ist.",
  ],
  [
    "Am Samstag läuft Jörg mit zwölf Freunden zur",
    "Kirche. Unterwegs grüßen sie die Nachbarin, die",
    "Äpfel, Birnen und Gemüse auf dem Markt verkauft.",
    "Später öffnet sie ihr Geschäft und wählt die",
    "schönsten Sträuße aus. Über Nacht fällt Schnee,",
    "und die Füße der Kinder werden kalt. Trotzdem",
    "wären alle glücklich, wenn der Winter länger dauerte.",
  ],
  [
    "Wer Deutsch lernt, übt täglich die Aussprache.",
    "Die Lehrerin erklärt, warum man Häuser, Länder",
    "und Wörter mit Umlaut schreibt. Außerdem müssen",
    "wir wissen, dass ein Fuß kürzer als ein Meter ist",
    "und dass heiße Suppe gefährlich sein kann. Wir",
    "würden gern öfter nach Düsseldorf und München",
    "fahren, aber die Fahrkarten sind ziemlich teuer.",
  ],
];

/** The prose photo: an ordinary paragraph, printed in a book face, seen at a slant. */
const PROSE = [
  "Als wir am Abend nach Hause kamen, war die Küche",
  "noch warm. Großmutter hatte Kartoffelsuppe gekocht",
  "und ein Stück Käse auf den Tisch gestellt. Draußen",
  "regnete es, und wir hörten, wie die Tropfen gegen",
  "die Fensterscheiben schlugen. Mein Bruder erzählte",
  "von seiner Prüfung, die er schließlich bestanden",
  "hatte, obwohl er vorher fürchterlich nervös war.",
];

/** Lines holding a German and a Chinese word each (no word of them is on the other pages). */
const MIXED = [
  "die Tür 门",
  "der Löffel 勺子",
  "die Übung 练习",
  "das Gebäude 建筑",
  "süß 甜",
  "die Mühle 磨坊",
  "die Größe 大小",
  "快乐 fröhlich",
  "der Bäcker 面包师",
  "山洞 die Höhle",
];

/** An open book's two pages, a column each. */
const LEFT_COLUMN = [
  "Im Frühling öffnete der alte Gärtner",
  "jeden Morgen die Türen des Glashauses.",
  "Die jungen Pflanzen brauchten Wärme,",
  "aber auch frische Luft und viel Geduld.",
  "Seine Enkelin half ihm beim Gießen",
  "und zählte die Knospen an den Zweigen.",
  "Manchmal fanden sie Käfer unter den",
  "Blättern, die sie vorsichtig auf die",
  "Wiese hinter dem Zaun trugen. Gegen",
  "Mittag aßen beide belegte Brötchen",
  "auf der hölzernen Bank am Teich, wo",
  "Enten zwischen den Seerosen schwammen.",
];
const RIGHT_COLUMN = [
  "Nach dem Essen erzählte der Großvater",
  "von früheren Jahren, als das Dorf noch",
  "keine Straßenbahn hatte und man zu Fuß",
  "zum Markt gehen musste. Die Händler",
  "verkauften dort Körbe voller Kirschen,",
  "geräucherten Fisch und selbstgemachte",
  "Marmelade. Wer fleißig arbeitete, durfte",
  "sonntags mit dem Dampfer über den See",
  "fahren. Die Enkelin hörte gespannt zu",
  "und stellte viele Fragen, bis die Sonne",
  "hinter den Hügeln verschwand und es",
  "Zeit wurde, nach Hause zurückzukehren.",
];

/** The words the aim-box crops are made around. */
const AIM_WORDS = [
  "Hühner",
  "Kämme",
  "Flöße",
  "Wälder",
  "Küsse",
  "Gänse",
  "Türme",
  "Böden",
  "Röcke",
  "Zäune",
  "Wünsche",
  "Höfe",
  "Blüten",
  "Hütte",
  "Löcher",
  "Nüsse",
  "Bälle",
  "Fässer",
  "Krüge",
  "Würste",
];

const AIM_SETS = [
  { name: "aim box, large print (40–48 px in 490 × 80)", width: 490, height: 80, sizes: [40, 44, 48] },
  { name: "aim box, small print (18–20 px in 187 × 30)", width: 187, height: 30, sizes: [18, 19, 20] },
];

interface PageSpec {
  readonly name: string;
  readonly lines: readonly string[];
  /** A second column, on the right half beyond the fold's shadow; read after the first. */
  readonly right?: readonly string[];
  readonly font: string;
  readonly size: number;
  readonly blur: number;
  readonly turnDegrees: number;
  /** The top's width as a share of the foot's (1: seen square on). */
  readonly topWidth: number;
}

const SANS = "'DejaVu Sans', 'Liberation Sans', sans-serif";
const SERIF = "'DejaVu Serif', 'Liberation Serif', serif";

const PAGES: PageSpec[] = [
  ...[36, 60, 96].flatMap((size, i) => [
    {
      name: `sans ${size}px`,
      lines: TEXTS[i % 3] as string[],
      font: SANS,
      size,
      blur: 1.6,
      turnDegrees: 1.5,
      topWidth: 1,
    },
    {
      name: `serif ${size}px`,
      lines: TEXTS[(i + 1) % 3] as string[],
      font: SERIF,
      size,
      blur: 1.6,
      turnDegrees: -2,
      topWidth: 1,
    },
  ]),
  {
    name: "German and Chinese lines",
    lines: [
      "Die Väter dürften schön müde sein.",
      "我们明天去柏林。",
      "Die Straße führt über die Brücke.",
      "这本书很有意思。",
    ],
    font: "'DejaVu Sans', 'Noto Sans SC Variable', sans-serif",
    size: 72,
    blur: 1.2,
    turnDegrees: 1,
    topWidth: 1,
  },
  { name: "prose photo", lines: PROSE, font: SERIF, size: 48, blur: 2.4, turnDegrees: 2.5, topWidth: 0.72 },
  ...[
    { name: "German and Chinese words, clean", blur: 0, turnDegrees: 0, topWidth: 1 },
    { name: "German and Chinese words, photo", blur: 2.2, turnDegrees: 1.5, topWidth: 0.85 },
  ].map((p) => ({
    ...p,
    lines: MIXED,
    font: "'DejaVu Sans', 'Noto Sans SC Variable', sans-serif",
    size: 72,
  })),
  {
    name: "two-column book photo",
    lines: LEFT_COLUMN,
    right: RIGHT_COLUMN,
    font: SERIF,
    size: 46,
    blur: 2,
    turnDegrees: 1.2,
    topWidth: 0.9,
  },
];

/** The words of a text, punctuation dropped. */
function words(text: string): string[] {
  return text.match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** How many words of `truth` appear in `read` in the same order. */
function matchedInOrder(truth: readonly string[], read: readonly string[]): number {
  let previous = new Array<number>(read.length + 1).fill(0);
  for (const t of truth) {
    const row = new Array<number>(read.length + 1).fill(0);
    for (let j = 1; j <= read.length; j++) {
      row[j] =
        t === read[j - 1]
          ? (previous[j - 1] as number) + 1
          : Math.max(previous[j] as number, row[j - 1] as number);
    }
    previous = row;
  }
  return previous[read.length] as number;
}

runAppBench({ e2eHooks: true }, async ({ appUrl, context }) => {
  const page = await context.newPage();
  await page.goto(appUrl);
  await homeSessionStarted(page);
  await hooksReady(page, "ocr");
  let failed = false;
  for (const spec of PAGES) {
    const answer = await inPage(
      page,
      async (hooks, s) => {
        const width = 3024;
        const height = 4032;
        // The printed sheet, then the photo of it: blurred, turned, and for a slanted view each row
        // drawn narrower the farther up it lies.
        // The app's Chinese face comes in pieces by character range; a canvas waits for none of them.
        await document.fonts.load(`${s.size}px 'Noto Sans SC Variable'`, s.lines.join(""));
        const sheet = new OffscreenCanvas(width, height);
        const g = sheet.getContext("2d") as OffscreenCanvasRenderingContext2D;
        g.fillStyle = "#fbfaf6";
        g.fillRect(0, 0, width, height);
        if (s.right) {
          // The fold between the two pages, darkest in its middle.
          const fold = g.createLinearGradient(width / 2 - 160, 0, width / 2 + 160, 0);
          fold.addColorStop(0, "rgba(0,0,0,0)");
          fold.addColorStop(0.45, "rgba(40,30,20,0.55)");
          fold.addColorStop(0.5, "rgba(20,15,10,0.8)");
          fold.addColorStop(0.55, "rgba(40,30,20,0.55)");
          fold.addColorStop(1, "rgba(0,0,0,0)");
          g.fillStyle = fold;
          g.fillRect(width / 2 - 160, 0, 320, height);
        }
        g.fillStyle = "#1a1a1a";
        g.font = `${s.size}px ${s.font}`;
        const columns = s.right
          ? [
              { lines: s.lines, x: 200, end: width / 2 - 170 },
              { lines: s.right, x: width / 2 + 190, end: width - 40 },
            ]
          : [{ lines: s.lines, x: 120, end: width - 40 }];
        for (const column of columns)
          column.lines.forEach((line, i) => {
            // A line cut off by the sheet's edge (or running into the fold) would count against the
            // reader.
            if (column.x + g.measureText(line).width > column.end)
              throw new Error(`"${line}" is wider than its column`);
            g.fillText(line, column.x, 900 + i * s.size * 1.7);
          });
        const slanted = new OffscreenCanvas(width, height);
        const k = slanted.getContext("2d") as OffscreenCanvasRenderingContext2D;
        k.fillStyle = "#e9e6df";
        k.fillRect(0, 0, width, height);
        for (let y = 0; y < height; y++) {
          const scale = s.topWidth + (1 - s.topWidth) * (y / height);
          k.drawImage(sheet, 0, y, width, 1, (width * (1 - scale)) / 2, y, width * scale, 1);
        }
        const photo = new OffscreenCanvas(width, height);
        const p = photo.getContext("2d") as OffscreenCanvasRenderingContext2D;
        p.fillStyle = "#e9e6df";
        p.fillRect(0, 0, width, height);
        p.filter = `blur(${s.blur}px)`;
        p.translate(width / 2, height / 2);
        p.rotate((s.turnDegrees * Math.PI) / 180);
        p.translate(-width / 2, -height / 2);
        p.drawImage(slanted, 0, 0);
        const blob = await photo.convertToBlob({ type: "image/png" });
        const png = new Uint8Array(await blob.arrayBuffer());
        const started = performance.now();
        const read = await hooks.ocr.readAndCorrect(png);
        return { ...read, ms: performance.now() - started };
      },
      spec,
    );
    const truth = words([...spec.lines, ...(spec.right ?? [])].join("\n"));
    const raw = words(answer.raw.join("\n"));
    const corrected = words(answer.corrected.join("\n"));
    const rawAccuracy = matchedInOrder(truth, raw) / truth.length;
    const correctedAccuracy = matchedInOrder(truth, corrected) / truth.length;
    if (correctedAccuracy < GOAL) failed = true;
    const missed = truth.filter((w) => !corrected.includes(w));
    console.log(
      `${spec.name}: words=${truth.length} raw_accuracy=${rawAccuracy.toFixed(3)} corrected_accuracy=${correctedAccuracy.toFixed(3)} goal>=${GOAL} (${answer.ms.toFixed(0)} ms)${missed.length > 0 ? `; still wrong: ${missed.join(" ")}` : ""}`,
    );
  }
  for (const set of AIM_SETS) {
    let right = 0;
    let rawRight = 0;
    const wrong: string[] = [];
    for (const size of set.sizes)
      for (const word of AIM_WORDS) {
        const read = await inPage(
          page,
          async (hooks, s) => {
            const c = new OffscreenCanvas(s.width, s.height);
            const g = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
            g.fillStyle = "#fbfaf6";
            g.fillRect(0, 0, s.width, s.height);
            g.fillStyle = "#1a1a1a";
            g.font = `${s.size}px 'DejaVu Sans', sans-serif`;
            g.filter = "blur(0.7px)";
            // The word in the box's middle, its neighbours on the line, and the lines above and below
            // reaching in (or cut by the box's edges).
            const x = s.width / 2 - g.measureText("oben ").width - g.measureText(s.word).width / 2;
            const base = s.height / 2 + s.size * 0.35;
            g.fillText(`oben ${s.word} unten`, x, base);
            g.fillText("Zeile darüber liegt", x - 30, base - s.size * 1.55);
            g.fillText("Zeile darunter folgt", x - 20, base + s.size * 1.55);
            const blob = await c.convertToBlob({ type: "image/png" });
            return hooks.ocr.readAimBox(new Uint8Array(await blob.arrayBuffer()));
          },
          { width: set.width, height: set.height, size, word },
        );
        if (read.corrected === word) right++;
        else wrong.push(`${word}@${size}px→${read.corrected ?? "none"}`);
        if (read.raw === word) rawRight++;
      }
    const total = set.sizes.length * AIM_WORDS.length;
    const accuracy = right / total;
    if (accuracy < GOAL) failed = true;
    console.log(
      `${set.name}: crops=${total} raw_accuracy=${(rawRight / total).toFixed(3)} corrected_accuracy=${accuracy.toFixed(3)} goal>=${GOAL}${wrong.length > 0 ? `; wrong: ${wrong.join(" ")}` : ""}`,
    );
  }
  if (failed) throw new Error("A page is below the accuracy goal");
});
