import type { FastifyInstance } from 'fastify';

export interface BodyRateLimits {
  /** The span over which a body's rate is averaged. */
  readonly windowMs: number;
  /** A body whose average over the last window falls under this is cut (bytes per second). */
  readonly minBytesPerSecond: number;
}

const kTicksPerWindow = 6;

/**
 * Closes a request whose body trickles: once a window has passed, a body that moved less than
 * `minBytesPerSecond` on average over the last window gets a 408 and its connection goes, so its
 * handler fails and removes what it kept. A body at many times that rate is never cut, however
 * long it takes: a 20 MB photo over a slow phone link goes up.
 */
export function cutSlowBodies(app: FastifyInstance, limits: BodyRateLimits): void {
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    const hasBody =
      raw.headers['content-length'] !== undefined || raw.headers['transfer-encoding'] !== undefined;
    if (!hasBody || raw.complete) return;
    const socket = raw.socket;
    // The socket's own count: reading the body here would take it from the handler.
    const samples: { at: number; bytes: number }[] = [{ at: Date.now(), bytes: socket.bytesRead }];
    const timer = setInterval(() => {
      const now = Date.now();
      samples.push({ at: now, bytes: socket.bytesRead });
      while (samples.length > 1 && now - samples[1]!.at >= limits.windowMs) samples.shift();
      const first = samples[0]!;
      if (now - first.at < limits.windowMs) return;
      const rate = ((socket.bytesRead - first.bytes) * 1000) / (now - first.at);
      if (rate >= limits.minBytesPerSecond) return;
      stop();
      if (!reply.raw.headersSent) {
        reply.raw.writeHead(408, { 'content-type': 'application/json', connection: 'close' });
        reply.raw.end(
          JSON.stringify({ detail: 'El envío es demasiado lento: la petición se ha cerrado.' }),
        );
      }
      raw.destroy();
    }, limits.windowMs / kTicksPerWindow);
    timer.unref();
    const stop = () => clearInterval(timer);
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
    let closing = false;
    const linger = () => {
      if (closing) return;
      closing = true;
      if (!socket.destroyed) socket.end();
      setTimeout(() => socket.destroy(), graceMs).unref();
    };
    socket.destroySoon = linger;
    // However Node ends it, the socket is gone a grace after the answer.
    reply.raw.once('finish', linger);
  });
}
