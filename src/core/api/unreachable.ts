import { ApiError, SocketException } from './api_error';

const kNoAnswer = new Set([
  'connection timeout',
  'send timeout',
  'receive timeout',
  'connection error',
]);

/** The service gave no answer (no network, or none in time): unlike a refusal, worth reading offline. */
export function isUnreachable(failure: unknown): boolean {
  if (failure instanceof SocketException) return true;
  return failure instanceof ApiError && kNoAnswer.has(failure.kind);
}
