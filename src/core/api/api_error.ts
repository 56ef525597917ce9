/*
 * Gives failed requests one error type and one English text. The client picks the kind, adds a
 * detail from the message builders when there is one and may attach a cause; toString then joins
 * them. That text is also parsed: failureSummary reads the kind in square brackets and the number
 * after "status code of", so rewording either changes the sentence it picks.
 */
import type { ApiRequest, ApiResponse } from './http_types';

/**
 * failureSummary matches a kind as lower-case letters and spaces. One with a digit or hyphen would
 * not match, and one without a case there gets the general sentence.
 */
export type ApiErrorKind =
  | 'connection timeout'
  | 'send timeout'
  | 'receive timeout'
  | 'bad certificate'
  | 'bad response'
  | 'request cancelled'
  | 'connection error'
  | 'unknown';

/** Name of the client setting that decides which statuses count as success. */
export const STATUS_SETTING_NAME = 'acceptStatus';
const STATUS_REFERENCE = 'https://developer.mozilla.org/en-US/docs/Web/HTTP/Status';

/** A socket-level failure of the transport; its text form starts with "SocketException". */
export class SocketException extends Error {
  override readonly name = 'SocketException';

  override toString(): string {
    // Written out because the inherited form drops the colon when the message is empty.
    return `SocketException: ${this.message}`;
  }
}

/** The one failure type of every request made through the client. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly kind: ApiErrorKind;
  readonly request: ApiRequest;
  readonly response: ApiResponse | undefined;
  /** The English message; absent for the kind "unknown". */
  readonly detail: string | undefined;
  override readonly cause: unknown;

  constructor(init: {
    kind: ApiErrorKind;
    request: ApiRequest;
    response?: ApiResponse;
    cause?: unknown;
    detail?: string;
  }) {
    // An absent detail makes `message` the text "null", while `detail` itself stays undefined.
    super(init.detail ?? 'null');
    this.kind = init.kind;
    this.request = init.request;
    this.response = init.response;
    this.cause = init.cause;
    this.detail = init.detail;
  }

  override toString(): string {
    const head = `ApiError [${this.kind}]: ${this.detail ?? 'null'}`;
    // Only undefined counts as no cause; null would still be printed. Kind "unknown" with new
    // Error('boom') gives "ApiError [unknown]: null", then "Error: Error: boom" on the next line.
    return this.cause === undefined ? head : `${head}\nError: ${causeText(this.cause)}`;
  }
}

function causeText(cause: unknown): string {
  if (cause instanceof Error) return cause.toString();
  return String(cause);
}

/** The text form of any failure, as pages show it. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.toString() : String(failure);
}

/** A duration as h:mm:ss.micros, e.g. 0:00:15.000000. */
export function formatDuration(ms: number): string {
  // Rounding comes before the split so that a fraction rounded up carries into the seconds:
  // 999.9996 ms becomes 1,000,000 micros and prints 0:00:01.000000.
  const micros = Math.round(ms * 1000);
  const totalSeconds = Math.floor(micros / 1_000_000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  // Hours are neither padded nor wrapped into days, so 25 hours print as 25:00:00.000000.
  return `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros % 1_000_000, 6)}`;
}

/**
 * The client passes its configured limit here, not a measured time.
 */
export function connectTimeoutMessage(ms: number): string {
  const d = formatDuration(ms);
  return (
    `The request connection took longer than ${d} and it was aborted. ` +
    `To get rid of this exception, try raising the connect timeout above the duration of ${d} ` +
    'or improve the response time of the server.'
  );
}

export function receiveTimeoutMessage(ms: number): string {
  const d = formatDuration(ms);
  return (
    `The request took longer than ${d} to receive data. It was aborted. ` +
    `To get rid of this exception, try raising the receive timeout above the duration of ${d} ` +
    'or improve the response time of the server.'
  );
}

export function connectionErrorMessage(socketMessage: string): string {
  return (
    `The connection errored: ${socketMessage} ` +
    'This indicates an error which most likely cannot be solved by the library.'
  );
}

/**
 * Each range includes its lower bound and excludes its upper one: 399 is a redirection, 400 a
 * client error.
 */
export function statusMeaning(status: number): string {
  if (status >= 100 && status < 200) {
    return 'This is an informational response - the request was received, continuing processing';
  }
  if (status >= 200 && status < 300) {
    return 'The request was successfully received, understood, and accepted';
  }
  if (status >= 300 && status < 400) {
    return 'Redirection: further action needs to be taken in order to complete the request';
  }
  if (status >= 400 && status < 500) {
    return 'Client error - the request contains bad syntax or cannot be fulfilled';
  }
  if (status >= 500 && status < 600) {
    return 'Server error - the server failed to fulfil an apparently valid request';
  }
  return (
    'A response with a status code that is not within the range of inclusive 100 to exclusive 600' +
    "is a non-standard response, possibly due to the server's software"
  );
}

export function badResponseMessage(status: number): string {
  // failureSummary takes the first three digits after "status code of", so this sentence must keep
  // that phrase: 502 here becomes "(502)" there.
  return (
    `This exception was thrown because the response has a status code of ${status} and ` +
    `${STATUS_SETTING_NAME} was configured to throw for this status code.\n` +
    `The status code of ${status} has the following meaning: "${statusMeaning(status)}"\n` +
    `Read more about status codes at ${STATUS_REFERENCE}\n` +
    'In order to resolve this exception you typically have either to verify and fix your request ' +
    'code or you have to fix the server code.\n'
  );
}
