/*
 * Checks that `imageShapeOf` gives height over width from either platform's load event (1200 /
 * 4000 is 0.3), and undefined without a usable size.
 */
import { imageShapeOf } from '@/features/invoices/detail/preview/image_shape';

test.each([
  ['a phone’s load event', { source: { width: 4000, height: 1200 } }, 0.3],
  [
    'the web’s, with the image as its target',
    { target: { naturalWidth: 4000, naturalHeight: 1200 } },
    0.3,
  ],
  ['one with no size', { target: { naturalWidth: 0, naturalHeight: 0 } }, undefined],
  ['no event', undefined, undefined],
])('%s gives the shape %p', (_, event, shape) => {
  expect(imageShapeOf(event)).toBe(shape);
});
