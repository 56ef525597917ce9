/** Browsers draw nothing on a canvas past these sizes in pixels (Safari's area is the smallest). */
export const kMaxCanvasSide = 16_384;
export const kMaxCanvasArea = 4_096 * 4_096;

/** The page would not draw at any size a canvas allows. */
export class PageNotDrawable extends Error {}

/**
 * The pixels per point to draw a `width` × `height` pt page at: `wanted`, or less where the
 * canvas would pass a browser's limits (the page is then shown a little soft, never blank).
 */
export function canvasScale(width: number, height: number, wanted: number): number {
  return Math.min(
    wanted,
    kMaxCanvasSide / width,
    kMaxCanvasSide / height,
    Math.sqrt(kMaxCanvasArea / (width * height)),
  );
}
