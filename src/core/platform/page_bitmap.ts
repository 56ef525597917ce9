/**
 * Web: a drawn page kept off screen as an `ImageBitmap`, and put on a canvas in one go. Work done
 * ahead waits for the page's idle time, so that it never holds up what is being shown.
 */

/** Whether this browser can keep pages as bitmaps. */
export const canKeepBitmaps = (): boolean =>
  typeof createImageBitmap === 'function' && typeof document !== 'undefined';

/** Resolves in the page's next idle time (or soon, where the browser tells none); not if aborted. */
export function whenIdle(signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(false);
    const done = () => {
      signal.removeEventListener('abort', stop);
      resolve(!signal.aborted);
    };
    // Safari before 18 has no idle callbacks.
    const idle = typeof requestIdleCallback === 'function';
    const handle = idle ? requestIdleCallback(done, { timeout: 1000 }) : setTimeout(done, 50);
    const stop = () => {
      if (idle) cancelIdleCallback(handle as number);
      else clearTimeout(handle);
      resolve(false);
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

/** The pixels of a drawn canvas as a bitmap; the canvas can be let go of at once. */
export function bitmapOf(canvas: HTMLCanvasElement): Promise<ImageBitmap> {
  return createImageBitmap(canvas);
}

/** Puts a bitmap on `target`, `cssWidth` pixels wide on the page; false where it cannot draw. */
export function paintBitmap(target: HTMLCanvasElement, bitmap: ImageBitmap, cssWidth: number) {
  target.width = bitmap.width;
  target.height = bitmap.height;
  const context = target.getContext('2d');
  if (context === null) return false;
  target.style.width = `${cssWidth}px`;
  target.style.height = `${(cssWidth * bitmap.height) / bitmap.width}px`;
  context.drawImage(bitmap, 0, 0);
  return true;
}
