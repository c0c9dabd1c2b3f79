// Word accuracy of the camera OCR on a printed German page: a fixed page of more than 200 words, rich
// in ä ö ü ß Ä Ö Ü, is drawn at a phone photo's resolution (3024 × 4032), slightly blurred and turned
// by 3°, then read in Chromium by the app's own engine (its worker and models) and corrected through
// the dictionary as the photo run does (one "word.spellings" request to the reference backend).
// Accuracy is the share of the page's words found in order in what was read (a word-level longest
// common subsequence), before and after the correction.
//
//   npx tsx bench/ocr_german_accuracy.ts

import { homeSessionStarted, hooksReady, inPage } from "../e2e/support";
import { runAppBench } from "./support";

const GOAL = 0.95;

/** The page, one printed line per entry. */
const PAGE = [
  "Im Frühling ist Österreich besonders schön.",
  "Am Morgen gehen die Mädchen zu Fuß durch die",
  "Straße zur Universität, und im Büro öffnen wir",
  "die Fenster. Das Frühstück ist heute größer als",
  "gestern: Käse, Brot, Gemüse und zwei Äpfel.",
  "Nach der Übung sind alle müde, aber glücklich.",
  "Die Prüfung ist erst spät am Nachmittag, also",
  "können wir noch draußen sitzen und erzählen.",
  "Der Schlüssel liegt im Kühlschrank in der Küche,",
  "weil mein Bruder ihn dort vergessen hat. Er muss",
  "lächeln, als er die Tür wieder öffnen kann.",
  "Es macht Spaß, mit fünf Freunden über die Straße",
  "zu laufen. Der Weg ist nicht gefährlich, nur",
  "heiß, denn die Sonne scheint schon früh.",
  "Wir müssen fleißig sein und dürfen nicht träumen,",
  "sonst hören wir den Lehrer nicht. Er will uns",
  "die Möglichkeit erklären, in Österreich zu",
  "studieren. Eine Universität in Wien ist groß",
  "und berühmt. Das Mädchen mit dem hübschen",
  "Kleid wünscht sich ein günstiges Zimmer, nicht",
  "weit von der Küche des Büros. Ihr Bär aus Stoff",
  "sitzt auf dem Tisch neben einem Löwen. Am Abend",
  "schließen wir die Tür, sagen tschüss und gehen",
  "zu Fuß nach Hause. Morgen wollen wir früh",
  "aufstehen, denn die Übung beginnt um sieben.",
  "Wer etwas ändern will, muss selbst anfangen, und",
  "wer den Daumen drückt, hofft auf Glück. Die",
  "Straße ist lang, der Weg ist schön, und alle",
  "Freunde gehören zu uns. Es ist süß, wenn die",
  "Kinder lächeln und von großen Städten träumen.",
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
  // The photo: the page drawn in a serif book face, blurred slightly and turned by 3°, as a PNG.
  const png = await page.evaluate(async (lines) => {
    const width = 3024;
    const height = 4032;
    const sheet = new OffscreenCanvas(width, height);
    const g = sheet.getContext("2d") as OffscreenCanvasRenderingContext2D;
    g.fillStyle = "#fbfaf6";
    g.fillRect(0, 0, width, height);
    g.fillStyle = "#1a1a1a";
    g.font = "84px 'DejaVu Serif', 'Liberation Serif', serif";
    lines.forEach((line, i) => {
      g.fillText(line, 190, 330 + i * 120);
    });
    const photo = new OffscreenCanvas(width, height);
    const p = photo.getContext("2d") as OffscreenCanvasRenderingContext2D;
    p.fillStyle = "#e9e6df";
    p.fillRect(0, 0, width, height);
    p.filter = "blur(1.6px)";
    p.translate(width / 2, height / 2);
    p.rotate((3 * Math.PI) / 180);
    p.translate(-width / 2, -height / 2);
    p.drawImage(sheet, 0, 0);
    const blob = await photo.convertToBlob({ type: "image/png" });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, PAGE);
  const started = performance.now();
  const answer = await inPage(
    page,
    (hooks, bytes) => hooks.ocr.readAndCorrect(new Uint8Array(bytes as number[])),
    png,
  );
  const elapsed = performance.now() - started;
  const truth = words(PAGE.join("\n"));
  const raw = words(answer.raw.join("\n"));
  const corrected = words(answer.corrected.join("\n"));
  const rawAccuracy = matchedInOrder(truth, raw) / truth.length;
  const correctedAccuracy = matchedInOrder(truth, corrected) / truth.length;
  const missed = truth.filter((w) => !corrected.includes(w));
  console.log(`read and corrected in ${elapsed.toFixed(0)} ms; words still wrong: ${missed.join(" ")}`);
  console.log(
    `words=${truth.length} raw_accuracy=${rawAccuracy.toFixed(3)} corrected_accuracy=${correctedAccuracy.toFixed(3)} goal=${GOAL}`,
  );
});
