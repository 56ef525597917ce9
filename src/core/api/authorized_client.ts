import type { SecureStorage } from '@/core/storage/secure_storage';

import { ApiClient, type ApiClientOptions } from './api_client';
import { JwtInterceptor, type RenewalWatch } from './jwt_interceptor';

/** The client as the app uses it: every request carries the stored token and renews it on a 401. */
export function createAuthorizedClient(
  options: Omit<ApiClientOptions, 'interceptors'> & {
    readonly storage: SecureStorage;
    /** Told of each renewal, for those who wait one out. */
    readonly renewals?: RenewalWatch;
  },
): ApiClient {
  const { storage, renewals, ...rest } = options;
  return new ApiClient({
    ...rest,
    interceptors: (client) => [new JwtInterceptor(client, storage, renewals)],
  });
}
