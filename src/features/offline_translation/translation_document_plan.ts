/*
 * Turns the recognised lines of a photo into ordered pieces of text for translation. Lines first
 * pass a filter that sets aside unusable ones and folds repeated detections into one; the rest are
 * grouped by tilt. Each group is turned upright, run through the layout rules as values, reading
 * order and paragraphs, and its paragraph boxes are turned back onto the photo. The layout rules
 * compare axis-aligned boxes, so the turning has to come before them. Two boxes travel with a
 * line: a tight one for layout decisions and a frame for the area it covers.
 */
import { bounds, type OcrDocument, OcrLine, type OcrPoint, type OcrRect } from "../../tavo_ppocr";
import { PhotoTextRegion } from "../ocr/domain/photo_text_region";
import {
  attachRowValues,
  contextualValue,
  type FrameBoxes,
  frameBoxOf,
  paragraphs,
  readingOrder,
  unionRect,
} from "./translation_document_layout";
import { TranslationTextPolicy } from "./translation_text_policy";

export enum TranslationDisposition {
  /** Sent for translation. */
  translate = "translate",
  /** Shown as it was recognised. */
  preserve = "preserve",
}

/** One piece of a photo's paragraph: where it lies, its text and what becomes of it. */
export class TranslatedTextLine {
  constructor(
    readonly translation: string,
    readonly sourceText: string,
    readonly bounds: OcrRect,
    readonly region: PhotoTextRegion,
    readonly confidence: number,
    readonly languageCode: string,
    readonly disposition: TranslationDisposition,
  ) {}

  /**
   * Only the outcome of translating can change; text, place and confidence stay tied to the plan.
   * An empty translation is applied, since only null and undefined keep the old value.
   */
  copyWith(
    change: Partial<Pick<TranslatedTextLine, "translation" | "languageCode" | "disposition">>,
  ): TranslatedTextLine {
    return new TranslatedTextLine(
      change.translation ?? this.translation,
      this.sourceText,
      this.bounds,
      this.region,
      this.confidence,
      change.languageCode ?? this.languageCode,
      change.disposition ?? this.disposition,
    );
  }
}

const MIN_CONFIDENCE = 0.5;
/**
 * Ten degrees, the largest tilt between two detections of the same text.
 */
const SAME_DETECTION_ANGLE = Math.PI / 18;
/**
 * Share of the smaller of the two boxes, not of their union.
 */
const SAME_DETECTION_OVERLAP = 0.7;
/**
 * Six degrees, measured from the first line of a group.
 */
const GROUP_ANGLE = Math.PI / 30;
const PIECE_CODE_UNITS = 930;

/**
 * Turns about the origin, not about a centre, so a point turned by -a comes back to its place only
 * when turned by a.
 */
function rotate([x, y]: OcrPoint, a: number): OcrPoint {
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return [x * cos - y * sin, x * sin + y * cos];
}

/**
 * Brings a difference of angles into the range from -π to π, so 179 and -179 degrees count as 2
 * apart and not 358.
 */
const wrap = (d: number) => Math.atan2(Math.sin(d), Math.cos(d));
const area = (r: OcrRect) => (r.right - r.left) * (r.bottom - r.top);

function angleOf(line: OcrLine): number {
  const q = line.orientedQuad;
  const [x0, y0] = q[0] as OcrPoint;
  const [x1, y1] = q[1] as OcrPoint;
  return Math.atan2(y1 - y0, x1 - x0);
}

/**
 * Requires four finite corners, edges longer than 0.001 and a shoelace sum, which is twice the
 * area, that is not near zero. Four distinct points on one line pass the edge test and fail the
 * last. The absolute value admits either winding.
 */
function validQuad(points: readonly OcrPoint[]): boolean {
  if (points.length !== 4) return false;
  if (!points.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y))) return false;
  let shoelace = 0;
  for (let i = 0; i < 4; i++) {
    const [x0, y0] = points[i] as OcrPoint;
    const [x1, y1] = points[(i + 1) % 4] as OcrPoint;
    const edge = Math.hypot(x1 - x0, y1 - y0);
    // Finite corners can still be so far apart that the length overflows to infinity.
    if (!Number.isFinite(edge) || edge <= 0.001) return false;
    shoelace += x0 * y1 - y0 * x1;
  }
  return Number.isFinite(shoelace) && Math.abs(shoelace) > 0.001;
}

function sameDetection(kept: OcrLine, candidate: OcrLine): boolean {
  const a = angleOf(kept);
  if (Math.abs(wrap(angleOf(candidate) - a)) > SAME_DETECTION_ANGLE) return false;
  // Both polygons are turned by the kept line's angle, so its box is tight and the two can be
  // compared as plain rectangles.
  const boxA = bounds(kept.polygon.map((p) => rotate(p, -a)));
  const boxB = bounds(candidate.polygon.map((p) => rotate(p, -a)));
  // Has to come before the area: boxes apart on both axes would give two negative sides, whose
  // product is positive and would pass for an overlap.
  if (
    boxB.left >= boxA.right ||
    boxA.left >= boxB.right ||
    boxB.top >= boxA.bottom ||
    boxA.top >= boxB.bottom
  ) {
    return false;
  }
  const overlap = area({
    left: Math.max(boxA.left, boxB.left),
    top: Math.max(boxA.top, boxB.top),
    right: Math.min(boxA.right, boxB.right),
    bottom: Math.min(boxA.bottom, boxB.bottom),
  });
  // Dividing by the smaller box lets a short detection inside a longer one count in full: 100 by
  // 20 within 200 by 20 gives 1.
  return overlap / Math.min(area(boxA), area(boxB)) >= SAME_DETECTION_OVERLAP;
}

function isFiniteBox(r: OcrRect): boolean {
  return [r.left, r.top, r.right, r.bottom].every(Number.isFinite) && r.left < r.right && r.top < r.bottom;
}

/**
 * The same test decides whether a line enters the plan and whether losing it makes recognition
 * incomplete. Values count because they may still join a label.
 */
function worthTranslating(text: string): boolean {
  return TranslationTextPolicy.isTranslatable(text) || contextualValue(text);
}

/** The reading plan of one recognised photo: its paragraphs in reading order, cut into pieces for the
 * translator, each with the rotated rectangle it covers; the texts it leaves off the photo; and
 * whether recognition left out something worth translating. Pure, and total on any document. */
export class TranslationDocumentPlan {
  private constructor(
    readonly lines: readonly TranslatedTextLine[],
    readonly skippedText: readonly string[],
    readonly recognitionIncomplete: boolean,
  ) {}

  /**
   * Freezes the very arrays it is given, so callers must not add to them afterwards.
   */
  private static of(lines: TranslatedTextLine[], skipped: string[], incomplete: boolean) {
    return new TranslationDocumentPlan(Object.freeze(lines), Object.freeze(skipped), incomplete);
  }

  static prepare(document: OcrDocument): TranslationDocumentPlan {
    const { width, height } = document.imageSize;
    // Phrased as a negated list of requirements so that NaN and infinity are refused along with
    // zero and negative sizes.
    if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) {
      return TranslationDocumentPlan.of(
        [],
        document.lines.map((line) => line.text).filter((text) => text.trim() !== ""),
        false,
      );
    }
    const skipped = [...document.rejectedTexts];
    let incomplete = document.rejectedLineCount >= 1;
    const setAside = (text: string) => {
      skipped.push(text);
      if (worthTranslating(text)) incomplete = true;
    };

    const kept: OcrLine[] = [];
    for (const line of document.lines) {
      // Tidied before the duplicate search, which compares texts exactly; a double space would
      // otherwise hide a repeat.
      const text = line.text.replace(/\s+/g, " ").trim();
      if (text === "") continue;
      // Checked before any angle or box is used, because a collapsed edge has no direction and a
      // NaN would spread into the grouping.
      if (!validQuad(line.polygon) || !validQuad(line.orientedQuad)) {
        setAside(text);
        continue;
      }
      const box = line.boundingBox;
      // A line is refused only when it lies wholly outside the image; one cut by the border stays.
      // A confidence of exactly 0.5 passes.
      const passes =
        Number.isFinite(line.confidence) &&
        line.confidence >= MIN_CONFIDENCE &&
        isFiniteBox(box) &&
        box.left < width &&
        box.right > 0 &&
        box.top < height &&
        box.bottom > 0 &&
        worthTranslating(text);
      if (!passes) {
        setAside(text);
        continue;
      }
      const cleaned = new OcrLine(text, line.confidence, line.polygon, line.words, line.cropQuad);
      // Text and place must both match, so the same word on two rows of a price list is kept
      // twice.
      const duplicate = kept.findIndex((k) => k.text === text && sameDetection(k, cleaned));
      if (duplicate < 0) {
        kept.push(cleaned);
        continue;
      }
      skipped.push(text);
      // Replaces in the same slot, which keeps the order that grouping depends on. At equal
      // confidence the first stays.
      if (cleaned.confidence > (kept[duplicate] as OcrLine).confidence) kept[duplicate] = cleaned;
    }

    const groups: OcrLine[][] = [];
    for (const line of kept) {
      const a = angleOf(line);
      // Comparing with the first line only stops a group from drifting by small steps; lines at 0,
      // 5 and 10 degrees do not all end up together.
      const group = groups.find((g) => Math.abs(wrap(a - angleOf(g[0] as OcrLine))) <= GROUP_ANGLE);
      if (group) group.push(line);
      else groups.push([line]);
    }

    const entries: TranslatedTextLine[] = [];
    const skippedParagraphs: string[] = [];
    const imageCorners: OcrPoint[] = [
      [0, 0],
      [width, 0],
      [width, height],
      [0, height],
    ];
    // Groups follow one another in the order of their first lines; reading order is worked out
    // within a group, not across them.
    for (const group of groups) {
      const reference = angleOf(group[0] as OcrLine);
      const angles = group
        .map((line) => {
          let a = angleOf(line);
          // Moves the angle by full turns to within π of the reference, so sorting works across
          // the jump: beside 179 degrees, -179 becomes 181.
          while (a - reference > Math.PI) a -= 2 * Math.PI;
          while (reference - a > Math.PI) a += 2 * Math.PI;
          return a;
        })
        .sort((x, y) => x - y);
      // The median is the angle of a real line and is not pulled by one outlier. With an even
      // count it is the upper of the middle two.
      const groupAngle = angles[Math.floor(angles.length / 2)] as number;

      const frames: FrameBoxes = new Map();
      // Gives the line its own tight size at its centre in the group's frame. The frame alone
      // would be too tall: a line of 300 by 20 that is 5 degrees off the group angle has a frame
      // about 46 high, which would upset the row, size and gap tests.
      const upright = group.map((line) => {
        const frame = bounds(line.polygon.map((p) => rotate(p, -groupAngle)));
        const own = bounds(line.polygon.map((p) => rotate(p, -angleOf(line))));
        const halfW = (own.right - own.left) / 2;
        const halfH = (own.bottom - own.top) / 2;
        const cx = (frame.left + frame.right) / 2;
        const cy = (frame.top + frame.bottom) / 2;
        const deRotated = new OcrLine(line.text, line.confidence, [
          [cx - halfW, cy - halfH],
          [cx + halfW, cy - halfH],
          [cx + halfW, cy + halfH],
          [cx - halfW, cy + halfH],
        ]);
        // Keyed by the new object, since lookups go by identity. The layout rules measure the
        // tight box, while the final region is built from this frame.
        frames.set(deRotated, frame);
        return deRotated;
      });
      // Width of the turned image, as the layout limits are shares of it: a 1000 by 1000 photo at
      // 30 degrees is about 1366 wide.
      const page = bounds(imageCorners.map((p) => rotate(p, -groupAngle)));
      const pageWidth = page.right - page.left;

      // Values are joined first, so that a column split cannot part a price from its label.
      const ordered = readingOrder(attachRowValues(upright, frames, pageWidth), pageWidth);
      for (const block of paragraphs(ordered)) {
        const text = block.lines.map((line) => line.text.trim()).join(" ");
        // Tested on the joined paragraph, so a value that found no label ends here. It was
        // recognised properly, so the incomplete flag is left alone.
        if (!TranslationTextPolicy.isTranslatable(text)) {
          skippedParagraphs.push(text);
          continue;
        }
        const confidence = block.lines.reduce((sum, line) => sum + line.confidence, 0) / block.lines.length;
        const box = block.lines.map((line) => frameBoxOf(line, frames)).reduce(unionRect);
        // The box is in the group's upright frame; turning its centre by the group angle puts it
        // back on the photo, and the region carries the angle itself.
        const [cx, cy] = rotate([(box.left + box.right) / 2, (box.top + box.bottom) / 2], groupAngle);
        const region = new PhotoTextRegion(
          { x: cx, y: cy },
          { width: box.right - box.left, height: box.bottom - box.top },
          groupAngle,
        );
        const languageCode = TranslationTextPolicy.direction(text).source;
        // Pieces of one paragraph share its region object, confidence and language, so they can be
        // recognised as belonging together. A piece may hold nothing translatable although its
        // paragraph does, so this is decided per piece.
        for (const piece of TranslationTextPolicy.chunks(text, { maxCodeUnits: PIECE_CODE_UNITS })) {
          entries.push(
            new TranslatedTextLine(
              "",
              piece,
              region.bounds,
              region,
              confidence,
              languageCode,
              TranslationTextPolicy.isTranslatable(piece)
                ? TranslationDisposition.translate
                : TranslationDisposition.preserve,
            ),
          );
        }
      }
    }
    // Rejected texts come first, then set-aside and duplicate lines in document order, then
    // paragraphs without translatable text.
    return TranslationDocumentPlan.of(entries, [...skipped, ...skippedParagraphs], incomplete);
  }
}
