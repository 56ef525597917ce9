import type { SecureStorage } from '@/core/storage/secure_storage';
import { decodeJson, isJsonObject, jsonObject, JsonNumber } from '@/core/utils/json';
import type { ApiClient, Interceptor } from './api_client';
import type { ApiError } from './api_error';
import { kAuthRefresh } from './endpoints';
import { MultipartForm, withHeader, type ApiRequest, type ApiResponse } from './http_types';

/** Tells when a token renewal under way is over, for callers that want to try again after it. */
export class RenewalWatch {
  #current: Promise<unknown> | undefined;

  track<T>(work: Promise<T>): Promise<T> {
    const current = work.finally(() => {
      if (this.#current === current) this.#current = undefined;
    });
    this.#current = current;
    return work;
  }

  /** Resolves once no renewal is under way (at once when none is). */
  async settled(): Promise<void> {
    while (this.#current !== undefined) await this.#current.catch(() => undefined);
  }
}

/** An upload renews an access token with less than this left. */
const kRenewAheadMs = 60_000;

const isMultipart = (request: ApiRequest) => request.body instanceof MultipartForm;

/**
 * Whether a JWT's "exp" falls within `ms` from `now`. Only read, never trusted: the service
 * checks the signature; a token that cannot be read is left to the service to judge.
 */
export function expiresWithin(token: string, ms: number, now: number): boolean {
  const payload = token.split('.')[1];
  if (payload === undefined) return false;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const value = decodeJson(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')));
    const exp = isJsonObject(value) ? value.get('exp') : undefined;
    const seconds = exp instanceof JsonNumber ? Number(exp.text) : undefined;
    return seconds !== undefined && Number.isFinite(seconds) && seconds * 1000 - now < ms;
  } catch {
    return false;
  }
}

/**
 * Puts the stored access token on every request and, on a 401 outside "/auth/", renews it once
 * with the refresh token and repeats the request once. One renewal at a time, no queue: a 401 that
 * arrives while a renewal runs is passed on as it is.
 */
export class JwtInterceptor implements Interceptor {
  #refreshing = false;
  readonly #client: ApiClient;
  readonly #storage: SecureStorage;
  readonly #renewals: RenewalWatch;

  readonly #now: () => number;

  constructor(
    client: ApiClient,
    storage: SecureStorage,
    renewals = new RenewalWatch(),
    now: () => number = Date.now,
  ) {
    this.#client = client;
    this.#storage = storage;
    this.#renewals = renewals;
    this.#now = now;
  }

  async onRequest(request: ApiRequest): Promise<ApiRequest> {
    let access = await this.#storage.readAccess();
    // An upload's 401 comes only after its whole body has gone: a token about to expire is
    // renewed first, so that a long upload is not sent twice.
    if (
      access !== null &&
      isMultipart(request) &&
      expiresWithin(access, kRenewAheadMs, this.#now())
    ) {
      access = await this.#renewOnce(access);
    }
    return access === null ? request : withHeader(request, 'authorization', `Bearer ${access}`);
  }

  /** A renewal before a request: shared with one under way; the old token if it fails. */
  async #renewOnce(access: string): Promise<string> {
    if (this.#refreshing) {
      await this.#renewals.settled();
      return (await this.#storage.readAccess()) ?? access;
    }
    this.#refreshing = true;
    try {
      // A failed renewal here leaves the tokens as they are: the request's own 401 decides.
      return (await this.#renewals.track(this.#renew(false))) ?? access;
    } finally {
      this.#refreshing = false;
    }
  }

  async onError(error: ApiError): Promise<ApiResponse | ApiError> {
    if (error.response?.status !== 401) return error;
    if (error.request.path.includes('/auth/') || this.#refreshing) return error;

    this.#refreshing = true;
    try {
      const access = await this.#renewals.track(this.#renew());
      if (access === undefined) return error;
      return await this.#client.fetch(
        withHeader(error.request, 'authorization', `Bearer ${access}`),
      );
    } catch {
      // The caller sees the 401 that started this, never the failure of the renewal or the repeat.
      await this.#storage.clearTokens().catch(() => undefined);
      return error;
    } finally {
      this.#refreshing = false;
    }
  }

  /**
   * The new access token, stored; none (and no tokens kept, unless told otherwise) when the
   * session cannot go on.
   */
  async #renew(clearOnFailure = true): Promise<string | undefined> {
    try {
      const refresh = await this.#storage.readRefresh();
      if (refresh === null) {
        if (clearOnFailure) await this.#storage.clearTokens();
        return undefined;
      }
      const answer = await this.#client.post(kAuthRefresh, jsonObject([['refresh', refresh]]), {
        authorization: undefined,
      });
      const access = isJsonObject(answer.body) ? answer.body.get('access') : undefined;
      if (typeof access !== 'string') throw new TypeError('The refresh answer has no access token');
      await this.#storage.writeAccess(access);
      return access;
    } catch {
      if (clearOnFailure) await this.#storage.clearTokens().catch(() => undefined);
      return undefined;
    }
  }
}
