import { serviceBaseUrl } from '@/core/api/base_url';
import { JwtInterceptor } from '@/core/api/jwt_interceptor';
import { platformFiles } from '@/core/platform/files';
import { platformSecureStore } from '@/core/platform/secure_store';
import { uploadBlob } from '@/core/platform/upload_blob';
import type { FileStore } from '@/core/platform/file_store';
import { createSecureStorage, type SecureStorage } from '@/core/storage/secure_storage';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '@/core/utils/json';
import {
  ApiError,
  SocketException,
  badResponseMessage,
  connectTimeoutMessage,
  connectionErrorMessage,
  receiveTimeoutMessage,
} from './api_error';
import {
  MultipartForm,
  headerOf,
  withHeader,
  type ApiRequest,
  type ApiResponse,
  type HttpMethod,
  type Query,
  type RequestBody,
} from './http_types';
import { composeUrl } from './url';

/** A step every request passes; `onError` answers a failure with a response or passes it on. */
export interface Interceptor {
  onRequest?(request: ApiRequest): Promise<ApiRequest>;
  onError?(error: ApiError): Promise<ApiResponse | ApiError>;
}

export interface ApiClientOptions {
  readonly baseUrl: string;
  readonly storage: SecureStorage;
  readonly files: FileStore;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly fetch?: typeof globalThis.fetch;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 30_000;

function acceptStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

const JSON_TYPES = new Set(['application/json', 'text/json']);

export function isJsonContentType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return JSON_TYPES.has(type) || /^[^/]+\/[^/]+\+json$/.test(type);
}

const contentTypeImplication: Interceptor = {
  async onRequest(request) {
    if (request.body === undefined || headerOf(request, 'content-type') !== undefined)
      return request;
    if (request.body instanceof MultipartForm) {
      return withHeader(request, 'content-type', 'multipart/form-data');
    }
    return isJsonObject(request.body)
      ? withHeader(request, 'content-type', 'application/json')
      : request;
  },
};

class Timeout extends Error {}

/**
 * The shared HTTP client over WHATWG fetch.
 *
 * fetch cannot tell the connect phase from the wait for the response head. The mapping kept here:
 * a failure the transport raises before any response (refused, unresolvable or unreachable host)
 * is a connection failure, "connection timeout" when the platform says it timed out, else
 * "connection error"; a head that does not arrive within the receive timeout of the request being
 * handed over is a "receive timeout" (for requests without a multipart body; an upload may take
 * longer to send). The connect timeout is the bound the message names for the transport's own
 * connect timeouts.
 */
export class ApiClient {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  private readonly files: FileStore;
  private readonly transport: typeof globalThis.fetch;
  private readonly interceptors: readonly Interceptor[];

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    if (!URL.canParse(this.baseUrl) || new URL(this.baseUrl).host === '') {
      throw new TypeError('The service base URL must have a host');
    }
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    this.files = options.files;
    // Bound so that a browser's fetch is not called with the client as `this`.
    const f = options.fetch ?? globalThis.fetch;
    this.transport = (input, init) => f(input, init);
    this.interceptors = [contentTypeImplication, new JwtInterceptor(this, options.storage)];
  }

  get(path: string, query: Query = []): Promise<ApiResponse> {
    return this.fetch(newRequest('GET', path, { query }));
  }

  post(
    path: string,
    body?: RequestBody,
    headers?: Readonly<Record<string, string | undefined>>,
  ): Promise<ApiResponse> {
    return this.fetch(newRequest('POST', path, { body, headers }));
  }

  patch(path: string, body: RequestBody): Promise<ApiResponse> {
    return this.fetch(newRequest('PATCH', path, { body }));
  }

  /** GET whose body is streamed into `filePath`; no file is left behind by a failure. */
  async download(path: string, filePath: string): Promise<void> {
    await this.fetch(newRequest('GET', path, { saveTo: filePath }));
  }

  /** Sends a request (new, or taken from an ApiError) through the whole pipeline. */
  async fetch(request: ApiRequest): Promise<ApiResponse> {
    let sent = request;
    try {
      for (const interceptor of this.interceptors) {
        if (interceptor.onRequest) sent = await interceptor.onRequest(sent);
      }
      return await this.send(sent);
    } catch (failure) {
      let error =
        failure instanceof ApiError
          ? failure
          : new ApiError({ kind: 'unknown', request: sent, cause: failure });
      for (const interceptor of this.interceptors) {
        if (!interceptor.onError) continue;
        const answer = await interceptor.onError(error);
        if (!(answer instanceof ApiError)) return answer;
        error = answer;
      }
      throw error;
    }
  }

  private async send(request: ApiRequest): Promise<ApiResponse> {
    const url = composeUrl(this.baseUrl, request.path, request.query);
    const init = encodeRequest(request);
    const abort = new AbortController();

    let timer: ReturnType<typeof setTimeout> | undefined;
    const expire = (): Promise<never> =>
      new Promise((_, reject) => {
        timer = setTimeout(() => {
          abort.abort();
          reject(new Timeout());
        }, this.receiveTimeoutMs);
      });
    const withTimeout = async <T>(work: Promise<T>): Promise<T> => {
      try {
        return await Promise.race([work, expire()]);
      } finally {
        clearTimeout(timer);
      }
    };

    let response: Response;
    try {
      const sending = this.transport(url, { ...init, signal: abort.signal });
      // fetch does not say when an upload has been sent, and sending has no time limit: the wait
      // for the head of a multipart request is not bounded, lest a slow upload read as a timeout.
      response = await (request.body instanceof MultipartForm ? sending : withTimeout(sending));
    } catch (failure) {
      throw this.transportFailure(request, failure);
    }

    const headers = new Map<string, string>();
    response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));

    if (!acceptStatus(response.status) || request.saveTo === undefined) {
      let bytes: Uint8Array;
      try {
        bytes = await readAll(response, withTimeout);
      } catch (failure) {
        throw this.transportFailure(request, failure);
      }
      const contentType = headers.get('content-type');
      if (!acceptStatus(response.status)) {
        // An error answer keeps its status even when its body is not the JSON it claims to be.
        let body: ApiResponse['body'];
        try {
          body = decodeBody(request, bytes, contentType);
        } catch {
          body = utf8(bytes);
        }
        const decoded: ApiResponse = { status: response.status, headers, body };
        throw new ApiError({
          kind: 'bad response',
          request,
          response: decoded,
          detail: badResponseMessage(response.status),
        });
      }
      return { status: response.status, headers, body: decodeBody(request, bytes, contentType) };
    }

    await this.saveBody(request, request.saveTo, response, withTimeout);
    return { status: response.status, headers, body: undefined };
  }

  private async saveBody(
    request: ApiRequest,
    filePath: string,
    response: Response,
    withTimeout: <T>(work: Promise<T>) => Promise<T>,
  ): Promise<void> {
    const sink = await this.files.create(filePath);
    try {
      const reader = response.body?.getReader();
      if (reader === undefined) {
        await sink.write(new Uint8Array(await withTimeout(response.arrayBuffer())));
      } else {
        for (;;) {
          const { done, value } = await withTimeout(reader.read());
          if (done) break;
          await sink.write(value);
        }
      }
      await sink.close();
    } catch (failure) {
      await sink.close().catch(() => undefined);
      await this.files.remove(filePath).catch(() => undefined);
      throw this.transportFailure(request, failure);
    }
  }

  private transportFailure(request: ApiRequest, failure: unknown): ApiError {
    if (failure instanceof ApiError) return failure;
    if (failure instanceof Timeout) {
      return new ApiError({
        kind: 'receive timeout',
        request,
        detail: receiveTimeoutMessage(this.receiveTimeoutMs),
      });
    }
    const socket = socketFailure(failure);
    if (socket === undefined) return new ApiError({ kind: 'unknown', request, cause: failure });
    if (/timed out/i.test(socket.message) || socket.timedOut) {
      return new ApiError({
        kind: 'connection timeout',
        request,
        cause: new SocketException(socket.message),
        detail: connectTimeoutMessage(this.connectTimeoutMs),
      });
    }
    return new ApiError({
      kind: 'connection error',
      request,
      cause: new SocketException(socket.message),
      detail: connectionErrorMessage(socket.message),
    });
  }
}

interface ErrorLike {
  readonly name: string;
  readonly message: string;
  readonly cause?: unknown;
  readonly code?: unknown;
}

// Checked by shape: the transport's errors may come from another realm than this module's.
function isErrorLike(value: unknown): value is ErrorLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ErrorLike).name === 'string' &&
    typeof (value as ErrorLike).message === 'string'
  );
}

/** fetch reports network failures as a TypeError, with the socket error as its cause on Node. */
function socketFailure(failure: unknown): { message: string; timedOut: boolean } | undefined {
  if (!isErrorLike(failure) || failure.name !== 'TypeError') return undefined;
  const cause = failure.cause;
  if (isErrorLike(cause)) {
    const code = cause.code;
    const timedOut = code === 'ETIMEDOUT' || code === 'UND_ERR_CONNECT_TIMEOUT';
    return { message: cause.message, timedOut };
  }
  return { message: failure.message, timedOut: false };
}

function newRequest(
  method: HttpMethod,
  path: string,
  parts: {
    query?: Query;
    body?: RequestBody;
    headers?: Readonly<Record<string, string | undefined>>;
    saveTo?: string;
  },
): ApiRequest {
  const headers = new Map<string, string | undefined>();
  for (const [name, value] of Object.entries(parts.headers ?? {}))
    headers.set(name.toLowerCase(), value);
  return {
    method,
    path,
    query: parts.query ?? [],
    headers,
    body: parts.body,
    saveTo: parts.saveTo,
  };
}

function encodeRequest(request: ApiRequest): RequestInit {
  const headers: Record<string, string> = {};
  for (const [name, value] of request.headers) if (value !== undefined) headers[name] = value;
  const init: RequestInit = { method: request.method, headers, redirect: 'follow' };
  const body = request.body;
  if (body === undefined) return init;
  if (body instanceof MultipartForm) {
    // fetch writes the boundary into the content type and measures the length itself.
    delete headers['content-type'];
    const form = new FormData();
    for (const part of body.files) {
      form.append(part.field, uploadBlob(part.content, part.contentType), part.filename);
    }
    init.body = form;
    return init;
  }
  init.body = isJsonContentType(headers['content-type']) ? encodeJson(body) : formUrlEncode(body);
  return init;
}

function formUrlEncode(body: JsonObject): string {
  const params = new URLSearchParams();
  for (const [key, value] of body)
    params.append(key, typeof value === 'string' ? value : encodeJson(value));
  return params.toString();
}

async function readAll(
  response: Response,
  withTimeout: <T>(work: Promise<T>) => Promise<T>,
): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(await withTimeout(response.arrayBuffer()));
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await withTimeout(reader.read());
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  if (chunks.length === 1) return chunks[0]!;
  const all = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.length;
  }
  return all;
}

/** UTF-8 with malformed sequences replaced, never rejected. */
function utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}

function decodeBody(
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

let shared: ApiClient | undefined;

/** The one client of the app, made at first use. */
export function apiClient(): ApiClient {
  shared ??= new ApiClient({
    baseUrl: serviceBaseUrl(),
    storage: createSecureStorage(platformSecureStore),
    files: platformFiles,
  });
  return shared;
}
