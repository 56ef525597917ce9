/** How much of an upload's body has gone. */
export interface UploadProgress {
  readonly sent: number;
  readonly total: number;
}

export interface UploadHooks {
  onProgress?(progress: UploadProgress): void;
  /** The last byte of the body has been sent: the wait for the answer starts. */
  onSent(): void;
}

/** Sends a multipart request and answers with its response, like fetch, but says when it is sent. */
export type UploadTransport = (
  url: string,
  init: {
    readonly method: string;
    readonly headers: Readonly<Record<string, string>>;
    readonly body: FormData;
    readonly signal: AbortSignal;
  },
  hooks: UploadHooks,
) => Promise<Response>;

/** The part of XMLHttpRequest used here (the web's and React Native's both have it). */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string;
  send(body: FormData): void;
  abort(): void;
  responseType: XMLHttpRequestResponseType;
  readonly response: unknown;
  readonly status: number;
  readonly upload: {
    onprogress: ((event: { loaded: number; total: number }) => void) | null;
    onload: (() => void) | null;
  };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}

function parseHeaders(text: string): Headers {
  const headers = new Headers();
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * Uploads through XMLHttpRequest, whose upload events tell when the body has gone, so that the
 * receive timeout can start then. Its failures take the shape of a browser fetch's (a TypeError),
 * so they are classified the same way.
 */
export function xhrUploadTransport(makeXhr: () => XhrLike): UploadTransport {
  return (url, init, hooks) =>
    new Promise<Response>((resolve, reject) => {
      const xhr = makeXhr();
      xhr.open(init.method, url);
      for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
      xhr.responseType = 'arraybuffer';
      let sent = false;
      const markSent = () => {
        if (!sent) {
          sent = true;
          hooks.onSent();
        }
      };
      xhr.upload.onprogress = (event) => {
        hooks.onProgress?.({ sent: event.loaded, total: event.total });
      };
      xhr.upload.onload = markSent;
      xhr.onload = () => {
        markSent();
        const body = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
        // A Response carries 200 to 599 only; an answer outside that range reads as a server failure.
        const status = xhr.status >= 200 && xhr.status <= 599 ? xhr.status : 599;
        resolve(
          new Response(status === 204 || status === 205 || status === 304 ? null : body, {
            status,
            headers: parseHeaders(xhr.getAllResponseHeaders()),
          }),
        );
      };
      xhr.onerror = () => reject(new TypeError('Network request failed'));
      xhr.onabort = () => reject(new DOMException('The upload was aborted', 'AbortError'));
      init.signal.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(init.body);
    });
}

/** The platform's XMLHttpRequest, where there is one (browsers and React Native; not Node). */
export function platformUploadTransport(): UploadTransport | undefined {
  const Xhr = (globalThis as { XMLHttpRequest?: new () => XhrLike }).XMLHttpRequest;
  return Xhr === undefined ? undefined : xhrUploadTransport(() => new Xhr());
}
