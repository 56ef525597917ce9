import type { JsonObject, JsonValue } from '@/core/utils/json';

import type { UploadProgress } from './upload_transport';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** An absent value writes the key alone. */
export type QueryValue = string | number | bigint | boolean | undefined;
export type Query = readonly (readonly [string, QueryValue])[];

/** Header names in lower case; a header given without a value is not sent. */
export type Headers = ReadonlyMap<string, string | undefined>;

/** One file part of a multipart form; `content` is a Blob (a picked `File` or an expo `File`). */
export interface FilePart {
  readonly field: string;
  /** Where the file is: a local path on a device, the file's name on the web. */
  readonly path: string;
  readonly filename: string;
  readonly contentType: string;
  readonly content: Blob;
}

export class MultipartForm {
  readonly files: readonly FilePart[];
  /** Told how much of the body has gone, where the transport can say. */
  readonly onProgress: ((progress: UploadProgress) => void) | undefined;
  /** Told once the transport has the body in hand. */
  readonly onStarted: (() => void) | undefined;

  constructor(
    files: readonly FilePart[],
    onProgress?: (progress: UploadProgress) => void,
    onStarted?: () => void,
  ) {
    this.files = files;
    this.onProgress = onProgress;
    this.onStarted = onStarted;
  }
}

export type RequestBody = JsonObject | MultipartForm;

export interface ApiRequest {
  readonly method: HttpMethod;
  readonly path: string;
  readonly query: Query;
  readonly headers: Headers;
  readonly body: RequestBody | undefined;
  /** For a download: the local file that receives the body. */
  readonly saveTo: string | undefined;
}

export interface ApiResponse {
  readonly status: number;
  readonly headers: ReadonlyMap<string, string>;
  /** The decoded body; absent for an empty JSON body and for downloads. */
  readonly body: JsonValue | undefined;
}

export function withHeader(
  request: ApiRequest,
  name: string,
  value: string | undefined,
): ApiRequest {
  const headers = new Map(request.headers);
  headers.set(name.toLowerCase(), value);
  return { ...request, headers };
}

export function headerOf(request: ApiRequest, name: string): string | undefined {
  return request.headers.get(name.toLowerCase());
}
