import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';

import { paintBitmap } from '@/core/platform/page_bitmap';

import { documentVersion, pageAhead } from './page_ahead';

/** Says on the canvas which page it holds, and that it is the one drawn ahead. */
function markAhead(target: HTMLCanvasElement, ahead: boolean): void {
  if (ahead) {
    target.dataset.drawnPage = '1';
    target.dataset.drawnAhead = 'true';
  } else delete target.dataset.drawnAhead;
}

/** Puts the page drawn ahead on the canvas and lets go of its bitmap; false where it cannot. */
function showAhead(target: HTMLCanvasElement, bitmap: ImageBitmap, cssWidth: number): boolean {
  const painted = paintBitmap(target, bitmap, cssWidth);
  bitmap.close();
  if (painted) markAhead(target, true);
  return painted;
}

/**
 * Web: page 1 as it was drawn ahead, put on the page's canvas the moment the document is at hand,
 * until the live page (with its text) takes over; true while it is shown. The live page, once
 * drawn, says at which width the next invoice's page is drawn ahead.
 */
export function useShownAhead(
  canvas: RefObject<HTMLCanvasElement | null>,
  bytes: Uint8Array | undefined,
  page: number,
  width: number,
  zoom: number,
  live: boolean,
): boolean {
  const [shown, setShown] = useState(false);
  // Before the browser paints: the page comes with the data, never after a blank.
  useLayoutEffect(() => {
    const target = canvas.current;
    if (live || page !== 1 || bytes === undefined || target === null || width <= 0) return;
    const bitmap = pageAhead.take(documentVersion(bytes), width * zoom);
    if (bitmap === undefined) return;
    if (!showAhead(target, bitmap, width * zoom)) return;
    // Shown in the same paint as the data: a second render now, before the browser draws.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setShown(true);
  }, [canvas, bytes, page, width, zoom, live]);
  useEffect(() => {
    if (!live) return;
    if (canvas.current !== null) markAhead(canvas.current, false);
    pageAhead.drawnLive(width);
  }, [canvas, live, width]);
  return shown && !live && page === 1;
}
