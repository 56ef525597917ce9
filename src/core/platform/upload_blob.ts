/** Web: the picked file under the part's media type (a new Blob over the same bytes, not a copy). */
export function uploadBlob(content: Blob, contentType: string): Blob {
  return content.type === contentType ? content : new Blob([content], { type: contentType });
}
