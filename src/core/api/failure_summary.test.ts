/*
 * Checks that failureSummary turns a failure's text into the right Spanish sentence. Most inputs
 * come from a real ApiError and the real message builders, so a change to their wording that
 * breaks the parsing shows up here.
 */
import {
  ApiError,
  badResponseMessage,
  connectionErrorMessage,
  receiveTimeoutMessage,
  type ApiErrorKind,
} from '@/core/api/api_error';
import { failureSummary } from '@/core/api/failure_summary';

/**
 * Needed only to construct the error; toString prints none of it.
 */
const request = {
  method: 'GET',
  path: '/x',
  query: [],
  headers: new Map(),
  body: undefined,
  saveTo: undefined,
} as const;
const text = (kind: ApiErrorKind, detail?: string, cause?: unknown) =>
  new ApiError({ kind, request, detail, cause }).toString();

// The detail "x" shows that the kind alone picks the connection sentence.
test.each([
  [
    text('connection error', connectionErrorMessage('Failed to fetch')),
    'No se pudo conectar con el servidor.',
  ],
  [text('connection timeout', 'x'), 'No se pudo conectar con el servidor.'],
  [
    text('receive timeout', receiveTimeoutMessage(15_000)),
    'El servidor tardó demasiado en responder.',
  ],
  [text('bad response', badResponseMessage(502)), 'El servidor respondió con un error (502).'],
  [text('unknown', undefined, new Error('boom')), 'Se produjo un error inesperado.'],
  ['TypeError: "status": expected a text', 'La respuesta del servidor no es válida.'],
  ['something else', 'Se produjo un error inesperado.'],
])('%j reads %j', (failure, sentence) => {
  expect(failureSummary(failure)).toBe(sentence);
});
