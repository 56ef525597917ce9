import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

export interface BodyRateLimits {
  /** The span over which a body's rate is averaged. */
  readonly windowMs: number;
  /** A body whose average over the last window falls under this is cut (bytes per second). */
  readonly minBytesPerSecond: number;
}

const kTicksPerWindow = 6;

/** Time for the rate check: the real one, or a test's. */
export interface BodyClock {
  now(): number;
  /** Runs `tick` every `ms`; the answer stops it. */
  every(ms: number, tick: () => void): () => void;
}

const realClock: BodyClock = {
  now: Date.now,
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

export const kTooSlowText = 'El envío es demasiado lento: la petición se ha cerrado.';

/**
 * Closes a request whose body trickles: once a window has passed, a body that moved less than
 * `minBytesPerSecond` on average over the last window gets a 408 and its connection goes, so its
 * handler fails and removes what it kept. A body at many times that rate is never cut, however
 * long it takes: a 20 MB photo over a slow phone link goes up.
 */
export function cutSlowBodies(
  app: FastifyInstance,
  limits: BodyRateLimits,
  clock: BodyClock = realClock,
): void {
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    const hasBody =
      raw.headers['content-length'] !== undefined || raw.headers['transfer-encoding'] !== undefined;
    if (!hasBody || raw.complete) return;
    const socket = raw.socket;
    // The socket's own count: reading the body here would take it from the handler.
    const samples: { at: number; bytes: number }[] = [{ at: clock.now(), bytes: socket.bytesRead }];
    const stop = clock.every(limits.windowMs / kTicksPerWindow, () => {
      const now = clock.now();
      samples.push({ at: now, bytes: socket.bytesRead });
      // Only the last window counts: a fast start does not excuse a trickle after it.
      while (samples.length > 1 && now - samples[1]!.at >= limits.windowMs) samples.shift();
      const first = samples[0]!;
      if (now - first.at < limits.windowMs) return;
      const rate = ((socket.bytesRead - first.bytes) * 1000) / (now - first.at);
      if (rate >= limits.minBytesPerSecond) return;
      stop();
      if (!reply.raw.headersSent) {
        const body = JSON.stringify({ detail: kTooSlowText });
        reply.raw.writeHead(408, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
          'cache-control': 'no-store',
          connection: 'close',
        });
        reply.raw.end(body);
      }
      // Ended on the service's side, so that the client reads the answer; gone after a grace,
      // the request with it: its handler's read fails, and so removes what it kept.
      lingerThenClose(socket, kEarlyAnswerGraceMs, () => raw.destroy());
    });
    raw.once('end', stop);
    raw.once('close', stop);
    reply.raw.once('close', stop);
  });
}

/** How long a client still sending its body has to read an early answer before its socket goes. */
export const kEarlyAnswerGraceMs = 1_000;

/**
 * An answer sent before its request's body was read (401, 400, 404, 413, 503…): the connection
 * closes once it is out, or the rest of the body, however slowly it trickles, would hold the
 * socket for good. Node would end such a socket as soon as the answer is written, and a client
 * still sending may then lose the answer to a reset: the service ends its side, drops what still
 * comes, and closes after a grace.
 */
export function closeAfterEarlyAnswers(app: FastifyInstance, graceMs = kEarlyAnswerGraceMs): void {
  app.addHook('onSend', async (request, reply) => {
    const raw = request.raw;
    const hasBody =
      raw.headers['content-length'] !== undefined || raw.headers['transfer-encoding'] !== undefined;
    if (!hasBody || raw.complete) return;
    reply.header('connection', 'close');
    const socket = raw.socket;
    const linger = () => lingerThenClose(socket, graceMs);
    socket.destroySoon = linger;
    // However Node ends it, the socket is gone a grace after the answer.
    reply.raw.once('finish', linger);
  });
}

const lingering = new WeakSet<Socket>();

/**
 * Ends the service's side of the socket (the client reads to the end), then closes it after
 * `graceMs`, running `then` first.
 */
function lingerThenClose(socket: Socket, graceMs: number, then?: () => void): void {
  if (lingering.has(socket)) return;
  lingering.add(socket);
  if (!socket.destroyed) socket.end();
  setTimeout(() => {
    then?.();
    socket.destroy();
  }, graceMs).unref();
}
