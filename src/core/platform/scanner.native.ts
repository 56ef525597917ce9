import { File } from 'expo-file-system';
import DocumentScanner, {
  ResponseType,
  ScanDocumentResponseStatus,
} from 'react-native-document-scanner-plugin';

import { lastSegment } from './pickers_common';
import type { ScanPages } from './scanner_types';

/** Phones: the platform's own scanner (VisionKit on iOS, ML Kit on Android). */
export const platformScanner: ScanPages | undefined = async () => {
  let answer;
  try {
    answer = await DocumentScanner.scanDocument({
      croppedImageQuality: 90,
      responseType: ResponseType.ImageFilePath,
    });
  } catch {
    // No scanner on this device (an old Android without the ML Kit module, a simulator).
    return 'unavailable';
  }
  if (answer.status !== ScanDocumentResponseStatus.Success) return [];
  return (answer.scannedImages ?? []).map((path) => {
    const uri = path.startsWith('file://') ? path : `file://${path}`;
    return { path: uri, name: lastSegment(uri), content: new File(uri) };
  });
};
