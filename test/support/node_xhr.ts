/*
 * Turns a form body into bytes and sends them over a Node HTTP request, reporting back through the
 * handler properties. `open` and `setRequestHeader` only store values, so they must run before
 * `send`, which reads them once the body is encoded. Subclasses can replace the encoding step and
 * keep the rest.
 */
import { request as httpRequest, type ClientRequest } from 'node:http';

import type { XhrLike } from '@/core/api/upload_transport';

/**
 * An XMLHttpRequest over node:http, for the upload transport in Node tests: it sends the body in
 * pieces with upload progress, tells when the body has gone, and reads the answer as a browser's
 * would. Only what the transport uses is here.
 */
export class NodeXhr implements XhrLike {
  responseType: XMLHttpRequestResponseType = '';
  response: unknown = null;
  status = 0;
  readonly upload: XhrLike['upload'] = { onprogress: null, onload: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  #method = 'GET';
  #url = '';
  #headers: Record<string, string> = {};
  #responseHeaders = '';
  #request: ClientRequest | undefined;

  open(method: string, url: string): void {
    this.#method = method;
    this.#url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.#headers[name] = value;
  }

  getAllResponseHeaders(): string {
    return this.#responseHeaders;
  }

  abort(): void {
    this.#request?.destroy();
    this.onabort?.();
  }

  send(body: FormData): void {
    void this.#send(body);
  }

  /** The multipart encoding of the platform, as fetch would write it. */
  protected async encode(body: FormData): Promise<{ bytes: Buffer; contentType: string }> {
    // This request is never sent; it only serialises the form. The bytes and the content type must
    // come from the same object, because the boundary named in the header is the one written
    // between the parts.
    const encoded = new Request('http://x/', { method: 'POST', body });
    return {
      bytes: Buffer.from(await encoded.arrayBuffer()),
      contentType: encoded.headers.get('content-type') ?? '',
    };
  }

  async #send(body: FormData): Promise<void> {
    const { bytes, contentType } = await this.encode(body);
    const request = httpRequest(this.#url, {
      method: this.#method,
      headers: {
        ...this.#headers,
        'content-type': contentType,
        'content-length': String(bytes.length),
      },
    });
    this.#request = request;
    // The response and error listeners are attached before the first write, since the loop below
    // may pause and let events arrive.
    request.on('response', (response) => {
      this.status = response.statusCode ?? 0;
      // Node gives header names in lower case, and a repeated header held as an array becomes one
      // comma-joined line.
      this.#responseHeaders = Object.entries(response.headers)
        .map(([name, value]) => `${name}: ${String(value)}`)
        .join('\r\n');
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const all = Buffer.concat(chunks);
        // A Buffer can be a view into a larger ArrayBuffer, so this copies out exactly its own
        // range.
        this.response = all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength);
        this.onload?.();
      });
    });
    request.on('error', () => this.onerror?.());
    const piece = 64 * 1024;
    // A body of 150,000 bytes goes out as 65,536, 65,536 and 18,928, with progress at 65,536,
    // 131,072 and 150,000; the `Math.min` keeps the last figure from passing the total. An empty
    // body reports no progress.
    for (let offset = 0; offset < bytes.length; offset += piece) {
      const chunk = bytes.subarray(offset, offset + piece);
      // `write` returns false once its buffer is full; waiting for 'drain' keeps progress from
      // running far ahead of the socket.
      if (!request.write(chunk)) await new Promise((r) => request.once('drain', r));
      this.upload.onprogress?.({
        loaded: Math.min(offset + piece, bytes.length),
        total: bytes.length,
      });
    }
    request.end(() => this.upload.onload?.());
  }
}
