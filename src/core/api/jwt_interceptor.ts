import type { SecureStorage } from '@/core/storage/secure_storage';
import { isJsonObject, jsonObject } from '@/core/utils/json';
import type { ApiClient, Interceptor } from './api_client';
import type { ApiError } from './api_error';
import { kAuthRefresh } from './endpoints';
import { withHeader, type ApiRequest, type ApiResponse } from './http_types';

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

  constructor(client: ApiClient, storage: SecureStorage, renewals = new RenewalWatch()) {
    this.#client = client;
    this.#storage = storage;
    this.#renewals = renewals;
  }

  async onRequest(request: ApiRequest): Promise<ApiRequest> {
    const access = await this.#storage.readAccess();
    return access === null ? request : withHeader(request, 'authorization', `Bearer ${access}`);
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

  /** The new access token, stored; none (and no tokens kept) when the session cannot go on. */
  async #renew(): Promise<string | undefined> {
    try {
      const refresh = await this.#storage.readRefresh();
      if (refresh === null) {
        await this.#storage.clearTokens();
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
      await this.#storage.clearTokens().catch(() => undefined);
      return undefined;
    }
  }
}
