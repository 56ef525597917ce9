/** The content of one multipart part, as the platform's transport takes it. */
export type UploadBlob = (content: Blob, contentType: string) => Blob;
