// Under Jest the scanner's native module is absent: a device without a scanner.
export enum ResponseType {
  Base64 = 'base64',
  ImageFilePath = 'imageFilePath',
}
export enum ScanDocumentResponseStatus {
  Success = 'success',
  Cancel = 'cancel',
}
export default {
  scanDocument: async () => {
    throw new Error('Document scanner is not available');
  },
};
