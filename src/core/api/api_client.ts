import type { FileStore } from '@/core/platform/files_types';
import { concatBytes } from '@/core/utils/bytes';

import {
  ApiError,
  SocketException,
  badResponseMessage,
  connectTimeoutMessage,
  connectionErrorMessage,
  receiveTimeoutMessage,
} from './api_error';
import { decodeBody, encodeRequest, utf8 } from './http_codec';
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
import { classifyTransportFailure } from './transport_failure';
import type { UploadTransport } from './upload_transport';
import { composeUrl } from './url';

/** A step every request passes; `onError` answers a failure with a response or passes it on. */
export interface Interceptor {
  onRequest?(request: ApiRequest): Promise<ApiRequest>;
  onError?(error: ApiError): Promise<ApiResponse | ApiError>;
}

export interface ApiClientOptions {
  readonly baseUrl: string;
  readonly files: FileStore;
  /** The interceptors after the content-type step, made with the client they may repeat through. */
  readonly interceptors?: (client: ApiClient) => readonly Interceptor[];
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly fetch?: typeof globalThis.fetch;
  /** The transport of multipart requests; without one they go through fetch. */
  readonly upload?: UploadTransport;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 30_000;

function acceptStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

const contentTypeImplication: Interceptor = {
  async onRequest(request) {
    if (request.body === undefined || headerOf(request, 'content-type') !== undefined)
      return request;
    const type = request.body instanceof MultipartForm ? 'multipart/form-data' : 'application/json';
    return withHeader(request, 'content-type', type);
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
  private readonly upload: UploadTransport | undefined;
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
    this.upload = options.upload;
    this.interceptors = [contentTypeImplication, ...(options.interceptors?.(this) ?? [])];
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
          // Rejected first: the aborted transport's own failure must not win the race.
          reject(new Timeout());
          abort.abort();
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
      response = await this.sendHead(request, url, init, abort.signal, withTimeout);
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

  /**
   * Sends the request and waits for the response head. Sending has no time limit; the receive
   * timeout starts once the body has gone. fetch cannot say when that is, so a multipart body goes
   * through the upload transport when there is one; without it (Node) its head is not bounded.
   */
  private async sendHead(
    request: ApiRequest,
    url: string,
    init: RequestInit,
    signal: AbortSignal,
    withTimeout: <T>(work: Promise<T>) => Promise<T>,
  ): Promise<Response> {
    const body = request.body;
    if (!(body instanceof MultipartForm)) {
      return withTimeout(this.transport(url, { ...init, signal }));
    }
    if (this.upload === undefined) {
      const answer = this.transport(url, { ...init, signal });
      body.onStarted?.();
      return answer;
    }
    let sent: () => void = () => undefined;
    const allSent = new Promise<undefined>((resolve) => (sent = () => resolve(undefined)));
    const answer = this.upload(
      url,
      {
        method: request.method,
        headers: init.headers as Record<string, string>,
        body: init.body as FormData,
        signal,
      },
      { onProgress: body.onProgress, onSent: () => sent() },
    );
    // The transport has sent the request on its way: what the caller draws now cannot delay it.
    body.onStarted?.();
    const early = await Promise.race([answer.then((response) => ({ response })), allSent]);
    return early !== undefined ? early.response : withTimeout(answer);
  }

  private async saveBody(
    request: ApiRequest,
    filePath: string,
    response: Response,
    withTimeout: <T>(work: Promise<T>) => Promise<T>,
  ): Promise<void> {
    const sink = await this.files.create(filePath);
    try {
      await forEachChunk(response, withTimeout, (chunk) => sink.write(chunk));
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
    const transport = classifyTransportFailure(failure);
    if (transport.kind === 'unknown')
      return new ApiError({ kind: 'unknown', request, cause: failure });
    return new ApiError({
      kind: transport.kind,
      request,
      cause: new SocketException(transport.message),
      detail:
        transport.kind === 'connection timeout'
          ? connectTimeoutMessage(this.connectTimeoutMs)
          : connectionErrorMessage(transport.message),
    });
  }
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

/** Hands over the body piece by piece as it arrives, each wait bounded by `withTimeout`. */
async function forEachChunk(
  response: Response,
  withTimeout: <T>(work: Promise<T>) => Promise<T>,
  take: (chunk: Uint8Array) => unknown,
): Promise<void> {
  const reader = response.body?.getReader();
  if (reader === undefined) {
    await take(new Uint8Array(await withTimeout(response.arrayBuffer())));
    return;
  }
  for (;;) {
    const { done, value } = await withTimeout(reader.read());
    if (done) return;
    await take(value);
  }
}

async function readAll(
  response: Response,
  withTimeout: <T>(work: Promise<T>) => Promise<T>,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await forEachChunk(response, withTimeout, (chunk) => chunks.push(chunk));
  return concatBytes(chunks);
}
