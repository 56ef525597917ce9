import { drawnTexts, type DrawnPage } from '@test/support/text_pdfs';

import { markBox } from './page_text';

const [kWidth, kHeight] = [595, 842];

/** Where a point of the page (PDF's points, y up) is shown, by the page's rotation (clockwise). */
const shown: Record<number, (x: number, y: number) => [number, number]> = {
  0: (x, y) => [x, kHeight - y],
  90: (x, y) => [y, x],
  180: (x, y) => [kWidth - x, y],
  270: (x, y) => [kHeight - y, kWidth - x],
};

/** The box around a run's letters drawn at `x`, `y`, `width` long, as the page shows them. */
function expectedBox(rotate: number, x: number, y: number, width: number, size: number) {
  const corners = [x, x + width].flatMap((cx) =>
    [y - size / 4, y + size].map((cy) => shown[rotate]!(cx, cy)),
  );
  const xs = corners.map(([cx]) => cx);
  const ys = corners.map(([, cy]) => cy);
  const [left, top] = [Math.min(...xs), Math.min(...ys)];
  return { left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
}

const close = (box: Record<string, number>) =>
  Object.fromEntries(Object.entries(box).map(([k, v]) => [k, expect.closeTo(v, 6)]));

test.each([0, 90, 180, 270] as const)(
  'a mark lies over its letters on a page turned %i°',
  async (rotate) => {
    const page: DrawnPage = { rotate, runs: [{ text: 'Total: 24,99', x: 56, y: 700 }] };
    const run = (await drawnTexts(page))[0]![0]!;
    const { width } = run;
    expect(width).toBeGreaterThan(50);
    // The whole run, and its last five characters.
    expect(markBox(run, 0, 1)).toStrictEqual(close(expectedBox(rotate, 56, 700, width, 11)));
    expect(markBox(run, 7 / 12, 1)).toStrictEqual(
      close(expectedBox(rotate, 56 + (width * 7) / 12, 700, (width * 5) / 12, 11)),
    );
  },
);

test('a mark lies over its letters on a page cut by its crop box, and on a run written upwards', async () => {
  const [cropped, upwards] = await drawnTexts(
    { crop: [50, 100, 400, 500], runs: [{ text: 'Recorte', x: 60, y: 580 }] },
    { runs: [{ text: 'Lateral', x: 30, y: 100, turned: 90 }] },
  );
  const [a, b] = [cropped![0]!, upwards![0]!];
  // The crop box's top left corner is (50, 600).
  expect(markBox(a, 0, 1)).toStrictEqual(
    close({ left: 10, top: 20 - 11, width: a.width, height: 11 * 1.25 }),
  );
  // Upwards: along the page's height from the baseline's start, the letters to its left.
  expect(markBox(b, 0, 1)).toStrictEqual(
    close({ left: 30 - 11, top: kHeight - 100 - b.width, width: 11 * 1.25, height: b.width }),
  );
});
