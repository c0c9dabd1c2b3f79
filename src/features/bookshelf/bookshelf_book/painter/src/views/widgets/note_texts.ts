/** The laid-out text of the off-screen notes read back as lines of placed characters, for the export
 * to write as PDF text where the reader showed it. */
import type { PageText, RgbaColor } from "../../../../export/export_text";
import type { TextDrawable } from "../../controllers/drawables";

/** "rgb(1, 2, 3)" / "rgba(1, 2, 3, 0.5)" as 0…1 parts (transparent when unreadable). */
export function parseCssColor(value: string): RgbaColor {
  const m = /rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)/.exec(value);
  if (!m) return { r: 0, g: 0, b: 0, a: 0 };
  const alpha = m[4] === undefined ? 1 : m[4].endsWith("%") ? Number.parseFloat(m[4]) / 100 : Number(m[4]);
  return { r: Number(m[1]) / 255, g: Number(m[2]) / 255, b: Number(m[3]) / 255, a: alpha };
}

/** The share of a line box above the baseline for the element's font (its primary face's metrics,
 * which size the line's content area). */
function ascentShare(el: Element): number {
  const cs = getComputedStyle(el);
  const ctx = new OffscreenCanvas(1, 1).getContext("2d");
  if (!ctx) return 0.8;
  ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
  const m = ctx.measureText("M");
  const total = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
  return total > 0 ? m.fontBoundingBoxAscent / total : 0.8;
}

/** Each note's text, line by line, in the host's CSS pixels. A turned note is measured upright and
 * its characters turned about the note's centre, as the reader turns it. */
export function noteTexts(host: HTMLElement, notes: readonly TextDrawable[]): PageText[] {
  const origin = host.getBoundingClientRect();
  const lines: PageText[] = [];
  const seen = new Set<string>();
  for (const entry of Array.from(host.querySelectorAll<HTMLElement>(".note-entry"))) {
    const note = notes.find((n) => n.id === entry.dataset.noteId);
    // A note the page holds twice (as stored and as being edited) is written once.
    if (note && seen.has(note.id)) continue;
    if (note) seen.add(note.id);
    const textEl = entry.querySelector<HTMLElement>(".note-text");
    const content = entry.querySelector<HTMLElement>(".note-content");
    if (!note || !textEl || !content) continue;
    const turn = entry.style.transform;
    entry.style.transform = "none";
    try {
      const box = entry.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const cos = Math.cos(note.rotationAngle);
      const sin = Math.sin(note.rotationAngle);
      const place = (x: number, y: number) => ({
        x: cx + (x - cx) * cos - (y - cy) * sin - origin.left,
        y: cy + (x - cx) * sin + (y - cy) * cos - origin.top,
      });
      const cs = getComputedStyle(textEl);
      // The note's zoom: its content is scaled by a transform, which the character boxes include.
      const zoom = content.getBoundingClientRect().width / Math.max(1, content.offsetWidth);
      const outlined = textEl.classList.contains("note-text-outlined");
      const style = {
        size: Number.parseFloat(cs.fontSize) * zoom,
        weight: Number(cs.fontWeight) || 400,
        color: parseCssColor(cs.color),
        outline: outlined ? parseCssColor(cs.getPropertyValue("-webkit-text-stroke-color")) : null,
        rotation: note.rotationAngle,
        family: cs.fontFamily,
      };
      const share = ascentShare(textEl);
      let current: { top: number; chars: Array<{ ch: string; x: number; y: number }> } | null = null;
      const walker = document.createTreeWalker(textEl, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        let offset = 0;
        for (const ch of text) {
          range.setStart(node, offset);
          range.setEnd(node, offset + ch.length);
          offset += ch.length;
          const rect = range.getClientRects()[0];
          if (!rect || ch === "\n") continue;
          if (!current || Math.abs(rect.top - current.top) > rect.height / 2) {
            if (current) lines.push({ ...style, chars: current.chars });
            current = { top: rect.top, chars: [] };
          }
          current.chars.push({ ch, ...place(rect.left, rect.top + rect.height * share) });
        }
      }
      if (current) lines.push({ ...style, chars: current.chars });
    } finally {
      entry.style.transform = turn;
    }
  }
  return lines;
}
