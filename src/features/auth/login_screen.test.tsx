/*
 * These tests render the app at "/login" on a container whose auth calls, secure store and
 * biometric check are replaced by in-memory doubles. They act through test ids and visible texts,
 * then compare what the screen shows with what the doubles recorded. A sign-in stays pending until
 * its test settles the recorded call, which lets the loading state be observed for as long as
 * needed. The cases cover the field rules, refusal, password visibility and the biometric offer.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { ApiError, badResponseMessage } from '@/core/api/api_error';
import { createContainer } from '@/providers/container';
import { closedPort } from '@test/support/http_server';
import { FakeBiometrics } from '@test/support/fake_biometrics';
import { MemoryStore } from '@test/support/memory_store';
import { testPlatform } from '@test/support/platform';
import { renderApp } from '@test/support/render_app';
import { ScriptedAuth, kAna } from '@test/support/scripted_auth';

/** Nothing listens there: a request that slips past the scripted calls fails at once. */
let closedUrl = '';
// Must finish before any `setup()`, which reads `closedUrl` when it is called.
beforeAll(async () => {
  closedUrl = `http://127.0.0.1:${await closedPort()}`;
});

/**
 * Each call makes new doubles and a new container, so recorded logins and stored values do not
 * carry over between tests. The doubles are returned next to the container because the assertions
 * read them.
 */
function setup() {
  const auth = new ScriptedAuth();
  const store = new MemoryStore();
  const biometrics = new FakeBiometrics();
  const container = createContainer({
    baseUrl: closedUrl,
    authCalls: auth,
    platform: testPlatform({ secureStore: store, biometrics: biometrics }),
  });
  return { auth, store, biometrics, container };
}

const refused = () =>
  new ApiError({
    kind: 'bad response',
    request: {
      method: 'POST',
      path: '/api/auth/pair',
      query: [],
      headers: new Map(),
      body: undefined,
      saveTo: undefined,
    },
    response: { status: 401, headers: new Map(), body: undefined },
    detail: badResponseMessage(401),
  });

/**
 * Each step is awaited so that the typed text has been rendered before the press: `submit` reads
 * the e-mail and password its render captured.
 */
async function fill(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-email'), email);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
  await fireEvent.press(screen.getByTestId('login-submit'));
}

// "ana" fails for want of "@" while "secreto" passes with 7 characters; "a@" passes while three
// blanks fall one short of 4. Two empty fields show both messages together, since neither rule
// stops the other.
test.each([
  ['ana', 'secreto', ['Email inválido']],
  ['a@', '   ', ['Contraseña requerida']],
  ['', '', ['Email inválido', 'Contraseña requerida']],
])('the field rules refuse %p / %p and send nothing', async (email, password, messages) => {
  const { auth, container } = setup();
  await renderApp(container, '/login');
  await fill(email, password);
  for (const message of messages) expect(await screen.findByText(message)).toBeVisible();
  expect(auth.logins).toHaveLength(0);
});

test('one letter and "@" with four blanks pass; the e-mail goes trimmed, the password as typed', async () => {
  const { auth, container } = setup();
  await renderApp(container, '/login');
  await fill(' a@ ', '    ');
  await waitFor(() => expect(auth.logins).toHaveLength(1));
  expect([auth.logins[0]?.email, auth.logins[0]?.password]).toEqual(['a@', '    ']);
  expect(screen.queryByText('Email inválido')).toBeNull();
});

// The login is left unsettled at first, which holds the button in its loading state while the
// second tap is tried.
test('while signing in the button shows progress and ignores taps; a refusal shows the message', async () => {
  const { auth, container } = setup();
  await renderApp(container, '/login');
  await fill('ana@orvalia.test', 'mal-1');
  expect(await screen.findByTestId('login-progress')).toBeVisible();
  expect(screen.queryByText('Iniciar sesión')).toBeNull();
  await fireEvent.press(screen.getByTestId('login-submit'));
  expect(auth.logins).toHaveLength(1);

  // Rejecting inside `act` lets the state updates that follow the refusal be applied before the
  // message is looked for.
  await act(async () => auth.logins[0]?.reject(refused()));
  expect(await screen.findByText('Credenciales incorrectas.')).toBeVisible();
  expect(screen.getByText('Iniciar sesión')).toBeVisible();
  expect(screen.getByTestId('login-email').props.value).toBe('ana@orvalia.test');

  // The next attempt clears the message as soon as it starts.
  await fireEvent.press(screen.getByTestId('login-submit'));
  // This second login is never settled, so the message must go on the start of the attempt, not on
  // its result.
  await waitFor(() => expect(screen.queryByText('Credenciales incorrectas.')).toBeNull());
});

test('the eye button shows and hides the password', async () => {
  const { container } = setup();
  await renderApp(container, '/login');
  const field = screen.getByTestId('login-password');
  expect(field.props.secureTextEntry).toBe(true);
  await fireEvent.press(screen.getByTestId('login-toggle-password'));
  expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
});

describe('after a successful sign-in', () => {
  // The dialog is awaited first: `submit` shows it after navigating, so once it is there the path
  // can be read without waiting.
  async function signIn() {
    const s = setup();
    const result = await renderApp(s.container, '/login');
    await fill('ana@orvalia.test', 'secreto-1');
    await act(async () => s.auth.logins[0]?.resolve(kAna));
    expect(await screen.findByText('Acceso biométrico')).toBeOnTheScreen();
    expect(result.getPathname()).toBe('/invoices');
    return { ...s, result };
  }

  test('"Ahora no" closes the offer and stores nothing', async () => {
    const { store, biometrics } = await signIn();
    await fireEvent.press(screen.getByText('Ahora no'));
    await waitFor(() => expect(screen.queryByText('Acceso biométrico')).toBeNull());
    // Checks that the key is absent, not merely that it holds something other than "true".
    expect(store.values.has('ov_biometric_enabled')).toBe(false);
    expect(biometrics.reasons).toEqual([]);
  });

  test('"Activar" asks for the check and stores the preference', async () => {
    const { store, biometrics } = await signIn();
    await fireEvent.press(screen.getByText('Activar'));
    // The dialog closes without waiting for `enableBiometric`, so the stored value has to be
    // polled for.
    await waitFor(() => expect(store.values.get('ov_biometric_enabled')).toBe('true'));
    expect(biometrics.reasons).toEqual(['Confirma tu identidad para activar el acceso biométrico']);
    await waitFor(() => expect(screen.queryByText('Acceso biométrico')).toBeNull());
  });
});
