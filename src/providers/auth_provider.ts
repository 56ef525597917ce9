import { createStore, type StoreApi } from 'zustand/vanilla';

import { failureText } from '@/core/api/api_error';
import { isUnreachable } from '@/core/api/unreachable';
import type { User } from '@/core/models/user';
import type { Biometrics } from '@/core/platform/biometrics_types';
import type { AuthService } from '@/core/services/auth_service';
import type { SecureStorage } from '@/core/storage/secure_storage';

/** The sign-in state; compared by identity. */
export class AuthState {
  readonly user: User | undefined;
  readonly isLoading: boolean;
  readonly error: string | undefined;

  constructor(user: User | undefined, isLoading: boolean, error: string | undefined) {
    this.user = user;
    this.isLoading = isLoading;
    this.error = error;
    Object.freeze(this);
  }

  /** Keeps the user; a copy never carries the previous error over. */
  copyWith(changes: { isLoading?: boolean; error?: string }): AuthState {
    return new AuthState(this.user, changes.isLoading ?? this.isLoading, changes.error);
  }
}

/** Signed out, not loading, no error. */
export const kSignedOut = new AuthState(undefined, false, undefined);

export const kUnlockReason = 'Autentícate para acceder a Orvalia';
export const kEnableReason = 'Confirma tu identidad para activar el acceso biométrico';

/** The message the login page shows for a failed sign-in. */
export function parseError(failure: unknown): string {
  const text = failureText(failure);
  if (text.includes('401') || text.includes('No active account'))
    return 'Credenciales incorrectas.';
  if (text.includes('SocketException') || text.includes('connection'))
    return 'Sin conexión al servidor.';
  return 'Error al iniciar sesión.';
}

/** The auth calls the notifier makes (an `AuthService`). */
export type AuthCalls = Pick<AuthService, 'login' | 'getMe' | 'logout' | 'hasStoredSession'>;

export interface AuthDependencies {
  readonly authService: AuthCalls;
  readonly storage: SecureStorage;
  readonly biometrics: Biometrics;
  readonly uuid: () => string;
  /** The account as the device kept it: who is signed in when the service cannot be reached. */
  readonly keptUser?: () => Promise<User | undefined>;
}

/** Controller of the sign-in state; its store notifies on every new value. */
export class AuthNotifier {
  readonly store: StoreApi<AuthState>;
  readonly #deps: AuthDependencies;

  constructor(deps: AuthDependencies) {
    this.#deps = deps;
    this.store = createStore<AuthState>()(() => kSignedOut);
  }

  get state(): AuthState {
    return this.store.getState();
  }

  #set(state: AuthState): void {
    this.store.setState(state, true);
  }

  /** Restores a stored sign-in at start-up; ends signed in or signed out, never fails. */
  async init(): Promise<void> {
    this.#set(this.state.copyWith({ isLoading: true }));
    try {
      await this.#ensureDeviceId();
      if (!(await this.#deps.authService.hasStoredSession())) return this.#set(kSignedOut);
      if (await this.#deps.storage.isBiometricEnabled()) {
        // The tokens stay when the check is refused: the user signs in with the password instead.
        if (!(await this.#deps.biometrics.authenticate(kUnlockReason)))
          return this.#set(kSignedOut);
      }
      const user = await this.#deps.authService.getMe().catch(async (failure: unknown) => {
        // No answer: the stored sign-in stands, with the account as last read, to read offline.
        const kept = isUnreachable(failure) ? await this.#deps.keptUser?.() : undefined;
        if (kept === undefined) throw failure;
        return kept;
      });
      this.#set(new AuthState(user, false, undefined));
    } catch {
      this.#set(kSignedOut);
    }
  }

  /** True when signed in; false with a message in `error` otherwise. */
  async login(email: string, password: string): Promise<boolean> {
    this.#set(this.state.copyWith({ isLoading: true }));
    try {
      const user = await this.#deps.authService.login(email, password);
      this.#set(new AuthState(user, false, undefined));
      return true;
    } catch (failure) {
      this.#set(this.state.copyWith({ isLoading: false, error: parseError(failure) }));
      return false;
    }
  }

  async logout(): Promise<void> {
    await this.#deps.authService.logout();
    this.#set(kSignedOut);
  }

  /** The stored sign-in went under the app (its renewal refused): the app is signed out. */
  sessionEnded(): void {
    if (this.state.user !== undefined) this.#set(kSignedOut);
  }

  /** Asks for the check and, when it succeeds, remembers the preference. */
  async enableBiometric(): Promise<void> {
    if (!(await this.#deps.biometrics.hasHardware())) return;
    if (await this.#deps.biometrics.authenticate(kEnableReason)) {
      await this.#deps.storage.setBiometricEnabled();
    }
  }

  async #ensureDeviceId(): Promise<void> {
    if ((await this.#deps.storage.readDeviceId()) === null) {
      await this.#deps.storage.writeDeviceId(this.#deps.uuid());
    }
  }
}
