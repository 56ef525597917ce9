/*
 * Checks what the phone scanner answers, with the plugin replaced at its module boundary. Each
 * test queues one answer or failure on `scanDocument`, calls `platformScanner` and compares the
 * result.
 */
import DocumentScanner from 'react-native-document-scanner-plugin';

import { platformScanner } from './scanner';

// The library's boundary: what its native module answers.
jest.mock('react-native-document-scanner-plugin', () => ({
  __esModule: true,
  default: { scanDocument: jest.fn() },
  ResponseType: { ImageFilePath: 'imageFilePath' },
  ScanDocumentResponseStatus: { Success: 'success', Cancel: 'cancel' },
}));
const scanDocument = jest.mocked(DocumentScanner.scanDocument);

test.each([
  [
    'pages scanned',
    { status: 'success', scannedImages: ['/cache/scan/1.jpg', 'file:///cache/scan/2.jpg'] },
    ['file:///cache/scan/1.jpg', 'file:///cache/scan/2.jpg'],
  ],
  ['a cancel', { status: 'cancel' }, []],
])('%s', async (_, answer, paths) => {
  scanDocument.mockResolvedValueOnce(answer as Awaited<ReturnType<typeof scanDocument>>);
  const pages = await platformScanner!();
  // An unexpected 'unavailable' is compared as it is, so the failure shows it instead of a missing
  // `map`.
  expect(pages === 'unavailable' ? pages : pages.map((p) => p.path)).toEqual(paths);
  expect(scanDocument).toHaveBeenLastCalledWith({
    croppedImageQuality: 90,
    responseType: 'imageFilePath',
  });
});

test('a device without a scanner says so', async () => {
  scanDocument.mockRejectedValueOnce(new Error('Document scanner is not available'));
  expect(await platformScanner!()).toBe('unavailable');
});
