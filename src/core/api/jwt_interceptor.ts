import type { SecureStorage } from '@/core/storage/secure_storage';
import { isJsonObject, jsonObject } from '@/core/utils/json';
import type { ApiClient, Interceptor } from './api_client';
import type { ApiError } from './api_error';
import { kAuthRefresh } from './endpoints';
import { withHeader, type ApiRequest, type ApiResponse } from './http_types';

/**
 * Puts the stored access token on every request and, on a 401 outside "/auth/", renews it once
 * with the refresh token and repeats the request once. One renewal at a time, no queue: a 401 that
 * arrives while a renewal runs is passed on as it is.
 */
export class JwtInterceptor implements Interceptor {
  #refreshing = false;
  readonly #client: ApiClient;
  readonly #storage: SecureStorage;

  constructor(client: ApiClient, storage: SecureStorage) {
    this.#client = client;
    this.#storage = storage;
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
      const refresh = await this.#storage.readRefresh();
      if (refresh === null) {
        await this.#storage.clearTokens();
        return error;
      }
      const answer = await this.#client.post(kAuthRefresh, jsonObject([['refresh', refresh]]), {
        authorization: undefined,
      });
      const access = isJsonObject(answer.body) ? answer.body.get('access') : undefined;
      if (typeof access !== 'string') throw new TypeError('The refresh answer has no access token');
      await this.#storage.writeAccess(access);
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
}
