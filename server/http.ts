import type { FastifyReply, FastifyRequest } from 'fastify';

import type { UserRow } from './db.ts';
import { toJsonText, type Serializable } from './json_text.ts';

/** A refusal with a status and a "detail" text for the client. */
export class HttpError extends Error {
  readonly status: number;
  /** Headers the answer carries beside the detail (a Retry-After). */
  readonly headers: Readonly<Record<string, string>>;

  constructor(status: number, detail: string, headers: Readonly<Record<string, string>> = {}) {
    super(detail);
    this.status = status;
    this.headers = headers;
  }
}

export function sendJson(reply: FastifyReply, status: number, value: Serializable): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(toJsonText(value));
}

/** A JSON request body as text (the body parser leaves it unparsed). */
export function rawBody(request: FastifyRequest): string {
  if (typeof request.body !== 'string') throw new HttpError(400, 'Se esperaba un cuerpo JSON.');
  return request.body;
}

/** The JSON object of a request body. */
export function jsonBody(request: FastifyRequest): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(rawBody(request));
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, 'El cuerpo no es JSON válido.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, 'Se esperaba un objeto JSON.');
  }
  return parsed as Record<string, unknown>;
}

/** A positive integer from a path or query text. */
export function idParam(text: string | undefined, what = 'id'): number {
  if (text === undefined || !/^[1-9][0-9]{0,15}$/.test(text))
    throw new HttpError(404, `No encontrado (${what}).`);
  return Number(text);
}

declare module 'fastify' {
  interface FastifyRequest {
    account: UserRow | undefined;
  }
}

export function accountOf(request: FastifyRequest): UserRow {
  if (request.account === undefined)
    throw new HttpError(401, 'Las credenciales de autenticación no se proveyeron.');
  return request.account;
}

export function userName(user: UserRow): string {
  const name = `${user.first_name} ${user.last_name}`.trim();
  return name === '' ? user.email : name;
}
