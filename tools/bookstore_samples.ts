// Builds the document store's sample catalogue for the reference backend: a few small German-learning
// PDFs, an SVG cover each, and data/bookstore/items.json naming them by SHA-1 and size.
// Run: npx tsx tools/bookstore_samples.ts
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PDFDocument, rgb, StandardFonts } from "pdf-lib";

/**
 * The folder is worked out from this module's own location, so the script writes to the same place
 * whatever directory it is started from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "data", "bookstore");

interface Sample {
  id: string;
  /**
   * Must end in ".pdf": main makes the cover's name by swapping that ending for ".svg", and a name
   * without it would stay the same, so the cover would overwrite the document.
   */
  file: string;
  tags: string[];
  /**
   * The PDF and its cover show only the German and English titles; the default text goes out in
   * items.json alone.
   */
  title: { default: string; de: string; en: string };
  des: { default: string; de: string; en: string };
  prom: { default: string; de: string; en: string };
  /**
   * One inner array for each page. Its first string is the heading and an empty string leaves a
   * blank row. Standard Helvetica in pdf-lib encodes Western European characters only, so Chinese
   * text here would make drawText throw.
   */
  pages: string[][];
  colour: string;
}

const SAMPLES: Sample[] = [
  {
    id: "a1-grundwortschatz",
    file: "a1_grundwortschatz.pdf",
    tags: ["cefr", "words"],
    title: { default: "A1 基础词汇", de: "A1 Grundwortschatz", en: "A1 core vocabulary" },
    des: {
      default: "按主题整理的 A1 常用词汇，附带冠词和复数形式。",
      de: "Die wichtigsten Wörter der Stufe A1 nach Themen, mit Artikel und Plural.",
      en: "The most common A1 words by topic, with article and plural.",
    },
    prom: { default: "免费", de: "Kostenlos", en: "Free" },
    pages: [
      [
        "A1 Grundwortschatz",
        "",
        "die Familie, -n",
        "der Vater, -\u00a8",
        "die Mutter, -\u00a8",
        "das Kind, -er",
      ],
      ["Essen und Trinken", "", "das Brot, -e", "der Apfel, -\u00a8", "das Wasser", "der Kaffee"],
    ],
    colour: "#c0392b",
  },
  {
    id: "b1-saetze",
    file: "b1_alltagssaetze.pdf",
    tags: ["cefr", "sents"],
    title: { default: "B1 日常句型", de: "B1 Alltagssätze", en: "B1 everyday sentences" },
    des: {
      default: "在日常生活中常用的 B1 句型和表达。",
      de: "Sätze und Wendungen für den Alltag auf dem Niveau B1.",
      en: "Sentences and phrases for everyday life at level B1.",
    },
    prom: { default: "", de: "", en: "" },
    pages: [
      [
        "B1 Alltagssätze",
        "",
        "Könnten Sie mir bitte helfen?",
        "Ich hätte gern einen Termin.",
        "Wie komme ich zum Bahnhof?",
      ],
    ],
    colour: "#2e86c1",
  },
  {
    id: "grammatik-kasus",
    file: "grammatik_kasus.pdf",
    tags: ["gram", "exam"],
    title: { default: "德语四格", de: "Die vier Fälle", en: "The four cases" },
    des: {
      default: "主格、宾格、与格和属格的用法与练习。",
      de: "Nominativ, Akkusativ, Dativ und Genitiv mit Übungen.",
      en: "Nominative, accusative, dative and genitive with exercises.",
    },
    prom: { default: "考试必备", de: "Prüfungsvorbereitung", en: "Exam preparation" },
    pages: [
      [
        "Die vier Fälle",
        "",
        "Nominativ: der Mann",
        "Akkusativ: den Mann",
        "Dativ: dem Mann",
        "Genitiv: des Mannes",
      ],
    ],
    colour: "#27ae60",
  },
];

async function pdfOf(sample: Sample): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(sample.title.de);
  // pdf-lib stamps a new document with the current time. These bytes are hashed into the item's
  // fId, so a changing date would give the unchanged document a new id on each run.
  doc.setCreationDate(new Date(Date.UTC(2025, 0, 1)));
  doc.setModificationDate(new Date(Date.UTC(2025, 0, 1)));
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (const lines of sample.pages) {
    const page = doc.addPage([420, 595]);
    // PDF coordinates start at the bottom left: a band from y 535 with height 60 ends at 595, the
    // top edge of the page.
    page.drawRectangle({ x: 0, y: 535, width: 420, height: 60, color: rgb(0.85, 0.1, 0.1) });
    // Rows go down from y 500 in steps of 28, so the third row (i = 2) sits at 444. The 18th row
    // is at 24 and a 19th would fall below the page at -4; nothing here wraps long lines or starts
    // a new page.
    lines.forEach((line, i) => {
      page.drawText(line, {
        x: 40,
        y: 500 - i * 28,
        size: i === 0 ? 22 : 15,
        font: i === 0 ? bold : font,
        color: rgb(0.1, 0.1, 0.12),
      });
    });
  }
  // Fixed dates and no random id: the same samples give the same bytes every run.
  return doc.save({ useObjectStreams: false, updateFieldAppearances: false });
}

/** The title's size on the cover: 28, smaller for a title that would run past the cover's right
 * margin (a bold sans-serif letter is about 0.62 of its size wide). */
function coverTitleSize(title: string): number {
  // "A1 Grundwortschatz" has 18 characters: 252 / 11.16 is 22.58, so size 22. "Die vier Fälle" has
  // 14, which gives 29, and the cap brings it down to 28.
  return Math.min(28, Math.floor(COVER_TEXT_WIDTH / (title.length * 0.62)));
}

/** The cover's width less its margins of 24 on either side. */
const COVER_TEXT_WIDTH = 252;

function coverOf(sample: Sample): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="420" viewBox="0 0 300 420">
<rect width="300" height="420" fill="#fbfaf7"/><rect width="300" height="90" fill="${sample.colour}"/>
<text x="24" y="150" font-family="sans-serif" font-size="${coverTitleSize(sample.title.de)}" font-weight="700" fill="#222">${sample.title.de}</text>
<text x="24" y="190" font-family="sans-serif" font-size="16" fill="#555">${sample.title.en}</text></svg>\n`;
}

async function main(): Promise<void> {
  // With recursive set, missing parent folders are made and an existing folder is no error, so the
  // script can be run again over its own output.
  mkdirSync(OUT, { recursive: true });
  const items = [];
  for (const sample of SAMPLES) {
    const bytes = await pdfOf(sample);
    writeFileSync(join(OUT, sample.file), bytes);
    const cover = sample.file.replace(/\.pdf$/, ".svg");
    writeFileSync(join(OUT, cover), coverOf(sample));
    // The hash and the length are taken from the very bytes written above, so fId (40 hex digits,
    // an underscore, the byte count) describes the file on disk.
    const sha1 = createHash("sha1").update(bytes).digest("hex");
    items.push({
      _id: sample.id,
      t: sample.title,
      des: sample.des,
      prom: sample.prom,
      tgs: sample.tags,
      pCat: 10,
      cUrls: [cover],
      l: "de",
      tp: "PDF",
      fId: `${sha1}_${bytes.length}`,
      uAt: "2025-01-01T00:00:00.000Z",
      file: sample.file,
    });
  }
  // Written after the loop, so the list appears once the PDFs and covers it names are in place; a
  // failure on the way leaves any earlier items.json as it was.
  writeFileSync(join(OUT, "items.json"), `${JSON.stringify({ items }, null, 2)}\n`);
  console.log(`bookstore samples: ${items.length} items in ${OUT}`);
}

// Stays at the end of the module: main reads SAMPLES and, through coverTitleSize,
// COVER_TEXT_WIDTH, and constants cannot be read before their declarations have run.
await main();
