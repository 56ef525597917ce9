import { uploadBlob } from '@/core/platform/upload_blob';
import { decodeJson, encodeJson, type JsonObject } from '@/core/utils/json';

import { ApiError } from './api_error';
import { MultipartForm, type ApiRequest, type ApiResponse } from './http_types';

const JSON_TYPES = new Set(['application/json', 'text/json']);

export function isJsonContentType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return JSON_TYPES.has(type) || /^[^/]+\/[^/]+\+json$/.test(type);
}

/** The request as fetch takes it: headers without a value left out, the body encoded. */
export function encodeRequest(request: ApiRequest): RequestInit {
  const headers: Record<string, string> = {};
  for (const [name, value] of request.headers) if (value !== undefined) headers[name] = value;
  const init: RequestInit = { method: request.method, headers, redirect: 'follow' };
  const body = request.body;
  if (body === undefined) return init;
  if (body instanceof MultipartForm) {
    // The transport writes the boundary into the content type and measures the length itself.
    delete headers['content-type'];
    init.body = formData(body);
    return init;
  }
  init.body = isJsonContentType(headers['content-type']) ? encodeJson(body) : formUrlEncode(body);
  return init;
}

export function formData(body: MultipartForm): FormData {
  const form = new FormData();
  for (const part of body.files) {
    form.append(part.field, uploadBlob(part), part.filename);
  }
  return form;
}

function formUrlEncode(body: JsonObject): string {
  const params = new URLSearchParams();
  for (const [key, value] of body)
    params.append(key, typeof value === 'string' ? value : encodeJson(value));
  return params.toString();
}

/** UTF-8 with malformed sequences replaced, never rejected. */
export function utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}

/** JSON by content type (an empty JSON body is absent), anything else as text. */
export function decodeBody(
  request: ApiRequest,
  bytes: Uint8Array,
  contentType: string | undefined,
): ApiResponse['body'] {
  const text = utf8(bytes);
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === '') return undefined;
  try {
    return decodeJson(text);
  } catch (failure) {
    throw new ApiError({ kind: 'unknown', request, cause: failure });
  }
}
