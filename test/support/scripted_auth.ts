/*
 * Supplies a fixed user and an auth double that a test drives by hand. Each login adds an entry to
 * `logins`, and the test settles that entry's promise; the other calls answer at once.
 */
import { User } from '@/core/models/user';
import type { AuthCalls } from '@/providers/auth_provider';
import { decodeJson } from '@/core/utils/json';

export const kAna = User.fromJson(
  decodeJson(
    '{"id":1,"email":"ana@orvalia.test","username":"ana","first_name":"Ana","last_name":"Ruiz"}',
  ),
);

interface Pending {
  readonly email: string;
  readonly password: string;
  resolve(user: User): void;
  reject(error: unknown): void;
}

/** Auth calls whose sign-in answers wait until the test settles them. */
export class ScriptedAuth implements AuthCalls {
  readonly logins: Pending[] = [];
  /**
   * Set by the test alone: neither `login` nor `logout` changes it.
   */
  signedIn = false;
  logouts = 0;

  login(email: string, password: string): Promise<User> {
    // The executor runs synchronously, so the entry is in `logins` as soon as `login` returns.
    return new Promise<User>((resolve, reject) =>
      this.logins.push({ email, password, resolve, reject }),
    );
  }

  async getMe(): Promise<User> {
    return kAna;
  }

  async logout(): Promise<void> {
    this.logouts++;
  }

  async hasStoredSession(): Promise<boolean> {
    return this.signedIn;
  }
}
