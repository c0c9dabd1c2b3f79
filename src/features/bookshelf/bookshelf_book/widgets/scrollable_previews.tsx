/** The strip of page thumbnails: follows the viewer 150 ms after each change, scrolls only when the
 * current page has drifted far from the middle, and moves the viewer to a tapped page. */
import { useEffect, useRef, useState } from "react";
import type { PdfDocumentRef, PdfViewerController } from "../../../../platform/pdf_viewer";
import { AppObservability } from "../../../../services/observability/app_observability";

export const THUMB_SLOT = 45;
/** Thumbnails are drawn at no more than this many (device) dots per inch. */
const THUMB_DPI = 20;
const FOLLOW_DELAY_MS = 150;

/** The strip offset that brings page p near the middle of a screen W wide, or null to stay put. */
export function thumbnailScrollTarget(p: number, W: number, offset: number): number | null {
  const t = (p - 1) * THUMB_SLOT - W / 2 + 45.5;
  return Math.abs(offset - t) > (0.9 * W) / 2 && t >= 0 ? t : null;
}

export function ScrollablePreviews(props: {
  viewer: PdfViewerController;
  document: PdfDocumentRef | null;
  onInteraction: () => void;
}) {
  const { viewer, document: doc } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(1);
  const [range, setRange] = useState<[number, number]>([0, 20]);
  const interaction = useRef(props.onInteraction);
  interaction.current = props.onInteraction;

  useEffect(() => {
    if (!doc) return;
    let alive = true;
    const follow = () => {
      const list = listRef.current;
      if (!alive || !list) return;
      const p = viewer.currentPageNumber;
      if (p === null) return;
      const t = thumbnailScrollTarget(p, window.innerWidth, list.scrollLeft);
      if (t !== null) list.scrollTo({ left: t, behavior: "smooth" });
      setCurrent(p);
    };
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const off = viewer.addListener(() => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        follow();
      }, FOLLOW_DELAY_MS);
      timers.add(timer);
    });
    follow();
    return () => {
      alive = false;
      off();
      for (const t of timers) clearTimeout(t);
    };
  }, [viewer, doc]);

  const onScroll = () => {
    interaction.current();
    const list = listRef.current;
    if (!list) return;
    // Thumbnails are built lazily: the ones in view and 1.6 views around them.
    const first = Math.max(0, Math.floor((list.scrollLeft - 1.6 * list.clientWidth) / THUMB_SLOT));
    const last = Math.ceil((list.scrollLeft + 2.6 * list.clientWidth) / THUMB_SLOT);
    setRange([first, last]);
  };

  useEffect(() => {
    const list = listRef.current;
    if (list) onScroll();
    // biome-ignore lint/correctness/useExhaustiveDependencies: measured once per document
  }, [doc]);

  return (
    <div className="thumb-strip" data-testid="thumb-strip">
      {doc && (
        <div ref={listRef} className="thumb-list" onScroll={onScroll} data-testid="thumb-list">
          <div style={{ width: doc.pageCount * THUMB_SLOT + 10.5, height: "100%", position: "relative" }}>
            {Array.from({ length: doc.pageCount }, (_, i) => i)
              .filter((i) => i >= range[0] && i <= range[1])
              .map((i) => (
                <PdfPreviewItemWidget
                  key={i}
                  document={doc}
                  isCurrent={i + 1 === current}
                  pageIndex={i}
                  left={i * THUMB_SLOT + (i + 1 > current ? 10.5 : 0)}
                  onTap={() => {
                    interaction.current();
                    viewer.goToPage(i + 1);
                  }}
                />
              ))}
          </div>
        </div>
      )}
    </div>
  );
}

export function PdfPreviewItemWidget(props: {
  document: PdfDocumentRef;
  isCurrent: boolean;
  pageIndex: number;
  left: number;
  onTap: () => void;
}) {
  const { document: doc, pageIndex, isCurrent } = props;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    let made: string | null = null;
    void doc
      .renderPage(pageIndex + 1, THUMB_DPI)
      .then(async (canvas) => {
        const blob =
          canvas instanceof OffscreenCanvas
            ? await canvas.convertToBlob()
            : await new Promise<Blob | null>((r) => canvas.toBlob(r));
        if (!alive || !blob) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch((e) => AppObservability.reportError("thumbnail", e));
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [doc, pageIndex]);
  return (
    <button
      type="button"
      className={isCurrent ? "thumb-item thumb-current" : "thumb-item"}
      data-testid={`thumb-${pageIndex + 1}`}
      data-current={isCurrent}
      style={{ left: props.left }}
      onClick={isCurrent ? undefined : props.onTap}
    >
      <span className="thumb-page" style={{ width: isCurrent ? 45.5 : 35 }}>
        {url && <img src={url} alt="" />}
      </span>
      <span className="thumb-number">{pageIndex + 1}</span>
    </button>
  );
}
