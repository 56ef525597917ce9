/**
 * Native: the expo-file-system `File` goes into the form as it is, so that expo/fetch streams it
 * from disk; it declares the media type of its extension itself.
 */
export function uploadBlob(content: Blob): Blob {
  return content;
}
