/*
 * Runs jpegTurn over small generated JPEGs, with and without an EXIF orientation, and checks the
 * turn it answers.
 */
import { jpegTurn } from '@/features/upload/jpeg_turn';
import { exifJpegOf, jpegOf } from '@test/support/images';

// Orientation 9 is neither mirrored nor in the table of turns, so it falls back to 0.
test.each([
  ['no EXIF', jpegOf(40, 30), 0],
  ['upright', exifJpegOf(40, 30, 1), 0],
  ['held upright (6), little-endian', exifJpegOf(40, 30, 6), 90],
  ['upside down (3), big-endian', exifJpegOf(40, 30, 3, false), 180],
  ['held the other way (8), big-endian', exifJpegOf(40, 30, 8, false), 270],
  ['mirrored (2)', exifJpegOf(40, 30, 2), undefined],
  ['mirrored and turned (7)', exifJpegOf(40, 30, 7), undefined],
  ['an orientation out of range', exifJpegOf(40, 30, 9), 0],
  ['cut short inside the metadata', exifJpegOf(40, 30, 6).subarray(0, 20), 0],
])('%s', (_, bytes, turn) => {
  expect(jpegTurn(bytes)).toBe(turn);
});
