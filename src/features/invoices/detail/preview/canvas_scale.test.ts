/*
 * Checks that `canvasScale` keeps the wanted scale where it fits and otherwise returns the tighter
 * of the side and area limits.
 */
import { canvasScale, kMaxCanvasArea, kMaxCanvasSide } from './canvas_scale';

test.each([
  // [page width, height in pt, wanted pixels per pt, expected]
  ['an A4 page at fit', 595, 842, 1.5, 1.5],
  ['a tall ticket at ×3 on a sharp screen', 200, 14_400, 6, kMaxCanvasSide / 14_400],
  ['a wide plan, side first', 20_000, 100, 2, kMaxCanvasSide / 20_000],
  ['a large square, area first', 3_000, 3_000, 3, Math.sqrt(kMaxCanvasArea) / 3_000],
])('%s', (_, width, height, wanted, expected) => {
  const scale = canvasScale(width, height, wanted);
  expect(scale).toBeCloseTo(expected, 9);
  // The small allowances absorb floating-point rounding where the scale lands exactly on a limit.
  expect(Math.max(width, height) * scale).toBeLessThanOrEqual(kMaxCanvasSide + 1e-6);
  expect(width * height * scale * scale).toBeLessThanOrEqual(kMaxCanvasArea + 1e-3);
});
