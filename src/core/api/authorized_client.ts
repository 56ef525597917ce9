import type { SecureStorage } from '@/core/storage/secure_storage';

import { ApiClient, type ApiClientOptions } from './api_client';
import { JwtInterceptor } from './jwt_interceptor';

/** The client as the app uses it: every request carries the stored token and renews it on a 401. */
export function createAuthorizedClient(
  options: Omit<ApiClientOptions, 'interceptors'> & { readonly storage: SecureStorage },
): ApiClient {
  const { storage, ...rest } = options;
  return new ApiClient({
    ...rest,
    interceptors: (client) => [new JwtInterceptor(client, storage)],
  });
}
