import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService, type Service, type ServiceOptions } from './app.ts';
import type { PdfSource, PdfTextReader } from './pdf.ts';
import { configFromEnv, type ServiceConfig } from './config.ts';

export type TestService = Service & { readonly config: ServiceConfig };

/** A service on a free loopback port with its own data folder and short processing delays. */
export async function startTestService(
  overrides: Partial<ServiceConfig> = {},
  env: Readonly<Record<string, string>> = {},
  options: ServiceOptions = {},
): Promise<TestService> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'orvalia-svc-'));
  const config: ServiceConfig = {
    ...configFromEnv({ ...env, DATA_DIR: dataDir, SECRET: 'test-secret' }),
    port: 0,
    seed: false,
    queueDelayMs: 30,
    processDelayMs: 30,
    ...overrides,
  };
  return { ...(await startService(config, options)), config };
}

/**
 * A reader that holds each document until the test lets it go: what happens while a document is
 * read is then what the test does, however fast or slow the machine.
 */
export function heldReader(inner: PdfTextReader) {
  const waiting: (() => void)[] = [];
  let arrived: () => void = () => undefined;
  const reader: PdfTextReader = {
    async read(source: PdfSource, lane?: number) {
      await new Promise<void>((go) => {
        waiting.push(go);
        arrived();
      });
      return inner.read(source, lane);
    },
    close: () => inner.close(),
  };
  return {
    reader,
    /** Resolves once a document is being read (held). */
    reading: () =>
      waiting.length > 0 ? Promise.resolve() : new Promise<void>((r) => (arrived = r)),
    releaseAll: () => {
      for (const go of waiting.splice(0)) go();
    },
  };
}

export interface ChildService {
  readonly child: ChildProcess;
  readonly url: string;
  /** What it wrote to stderr so far. */
  errors(): string;
  stop(): Promise<void>;
}

/** The service as its own process on `dataDir` (unseeded); resolves once it listens. */
export function startChildService(
  dataDir: string,
  env: Readonly<Record<string, string>> = {},
  cwd = join(__dirname, '..'),
): Promise<ChildService> {
  const child = spawn(
    process.execPath,
    ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', join(__dirname, 'main.ts')],
    {
      cwd,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', SEED: '0', SECRET: 's', ...env },
    },
  );
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Orvalia: (http:\/\/\S+)/.exec(out)?.[1];
      if (url === undefined) return;
      resolve({
        child,
        url,
        errors: () => err,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}${err}`)));
  });
}

/** An access token of the account, asked of the service at `url`. */
export async function signIn(url: string, email: string, password: string): Promise<string> {
  const pair = await fetch(`${url}/api/auth/pair`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await pair.json()) as { access: string }).access;
}

/**
 * A request written by hand on a socket of its own, as a client keeping its connection alive writes it,
 * its body held after its first bytes: `write` sends more; `answer` is its status (with its
 * headers and body) once all of it came, `closed` when the service closed the socket.
 */
export function heldRequest(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  first: string,
  length: number,
) {
  const { port } = new URL(url);
  // Half-open allowed, as a client still sending its body is: only the service closes it whole.
  const socket = connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: true });
  // A length of -1: none declared (a chunked body says so in its own headers).
  const declared = length < 0 ? headers : { ...headers, 'content-length': String(length) };
  const lines = Object.entries(declared).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.write(
    `${method} ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: keep-alive\r\n${lines.join('')}\r\n${first}`,
  );
  let received = '';
  const answer = new Promise<{ status: number; at: number; head: string; body: string }>(
    (resolve) => {
      socket.on('data', (chunk: Buffer) => {
        received += chunk.toString();
        const split = received.indexOf('\r\n\r\n');
        if (split < 0) return;
        const head = received.slice(0, split);
        const size = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
        const body = received.slice(split + 4);
        if (Buffer.byteLength(body) < size) return;
        resolve({ status: Number(head.split(' ')[1]), at: Date.now(), head, body });
      });
    },
  );
  const closed = new Promise<number>((resolve) => {
    socket.on('end', () => resolve(Date.now()));
    socket.on('close', () => resolve(Date.now()));
  });
  /** The socket gone on both sides (not only ended by the service). */
  const gone = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
  // Writing after the service closed is what is being tested, not a fault of the test.
  socket.on('error', () => undefined);
  return {
    answer,
    closed,
    gone,
    write: (data: string | Buffer) => void (socket.destroyed || socket.write(data)),
    /** Ends the client's side, as a client that stops sending mid-body does, still reading. */
    end: () => void socket.end(),
    /** Everything the service sent on this socket so far. */
    received: () => received,
    close: () => socket.destroy(),
  };
}
