import type { FilePart } from '@/core/api/http_types';

/** The value of one multipart part, as the platform's transport takes it. */
export type UploadBlob = (part: FilePart) => Blob;
