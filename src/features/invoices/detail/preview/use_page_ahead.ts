import { useEffect } from 'react';
import { useStore } from 'zustand';

import { bitmapOf, canKeepBitmaps, whenIdle } from '@/core/platform/page_bitmap';
import { webFileBlob } from '@/core/platform/web_files';
import { useContainer } from '@/providers/hooks';

import { documentVersion, pageAhead, type DrawnAhead, type LiveDrawn } from './page_ahead';
import { previewKind } from './preview_store';

/** The timeline mark of a page drawn ahead. */
export const kDrawnAheadMark = 'orvalia:page-drawn-ahead';

/** Page 1 of the downloaded PDF at `path`, drawn off screen at `cssWidth`, in idle time. */
async function drawFirstPage(
  path: string,
  cssWidth: number,
  signal: AbortSignal,
): Promise<DrawnAhead<ImageBitmap> | undefined> {
  const blob = webFileBlob(path);
  if (blob === undefined || !(await whenIdle(signal))) return undefined;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const pdf = await import('./pdf_document');
  if (signal.aborted) return undefined;
  const document = await pdf.openPdf(bytes);
  try {
    const sheet = await pdf.drawSheet(document, 1, cssWidth, signal);
    if (sheet === undefined) return undefined;
    try {
      const drawn = { version: documentVersion(bytes), bitmap: await bitmapOf(sheet.canvas) };
      // On the page's timeline, for the benches and journeys that wait for it.
      performance.clearMarks(kDrawnAheadMark);
      performance.mark(kDrawnAheadMark);
      return drawn;
    } finally {
      pdf.letGo(sheet);
    }
  } finally {
    void document.close();
  }
}

/**
 * Web, in a review with the document beside the data: once this invoice's page 1 is on screen,
 * the next invoice's page 1 is drawn off screen at the same width, to be shown the moment it
 * opens. Leaving this page for anything but the next lets it go.
 */
export function usePageAhead(invoiceId: bigint, enabled: boolean): void {
  const { reviewOrder, invoiceList } = useContainer();
  const items = useStore(invoiceList.store, (s) => s.items);
  useEffect(() => {
    pageAhead.enter(invoiceId);
    return () => pageAhead.leave(invoiceId);
  }, [invoiceId]);
  // Followed outside React: the page drawn live changes nothing on screen here.
  useEffect(() => {
    if (!enabled || !canKeepBitmaps()) return;
    const drawNext = (live: LiveDrawn | undefined) => {
      if (live?.invoiceId !== invoiceId) return;
      const next = reviewOrder.documentAhead();
      if (next === undefined || previewKind(next.fileName) !== 'pdf') return;
      pageAhead.draw(next.id, live.width, async (signal) =>
        drawFirstPage(await next.document, live.width, signal),
      );
    };
    drawNext(pageAhead.live.getState());
    return pageAhead.live.subscribe(drawNext);
  }, [reviewOrder, invoiceId, enabled, items]);
}
