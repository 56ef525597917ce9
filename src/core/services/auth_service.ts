import type { ApiClient } from '@/core/api/api_client';
import { kAccountsMe, kAuthBlacklist, kAuthPair } from '@/core/api/endpoints';
import { AuthTokens } from '@/core/models/auth_tokens';
import { User } from '@/core/models/user';
import type { SecureStorage } from '@/core/storage/secure_storage';
import { jsonObject } from '@/core/utils/json';

/** Sign-in, account and sign-out calls. Holds no state. */
export class AuthService {
  readonly #client: ApiClient;
  readonly #storage: SecureStorage;

  constructor(client: ApiClient, storage: SecureStorage) {
    this.#client = client;
    this.#storage = storage;
  }

  /** Signs in, stores the token pair, and fetches the account. */
  async login(email: string, password: string): Promise<User> {
    const answer = await this.#client.post(
      kAuthPair,
      jsonObject([
        ['email', email],
        ['password', password],
      ]),
    );
    const tokens = AuthTokens.fromJson(answer.body);
    await this.#storage.writeTokens(tokens.access, tokens.refresh);
    return this.getMe();
  }

  async getMe(): Promise<User> {
    return User.fromJson((await this.#client.get(kAccountsMe)).body);
  }

  /** Tells the service when it can, and always deletes the local tokens. */
  async logout(): Promise<void> {
    try {
      const refresh = await this.#storage.readRefresh();
      if (refresh !== null)
        await this.#client.post(kAuthBlacklist, jsonObject([['refresh', refresh]]));
    } catch {
      // The service's answer does not matter: signing out works offline too.
    }
    await this.#storage.clearTokens();
  }

  async hasStoredSession(): Promise<boolean> {
    const access = await this.#storage.readAccess();
    const refresh = await this.#storage.readRefresh();
    return access !== null && refresh !== null;
  }
}
