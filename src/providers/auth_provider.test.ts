/*
 * Drives the sign-in notifier through a whole test container and checks both the states it
 * publishes and what is left in the token store. A service with one account answers where
 * credentials or tokens matter. Small scripted servers and a closed port stand in where a test
 * needs a failure, a silence or a count of requests. The container's biometrics take a preset
 * answer and list the reasons they were asked with, which shows whether a prompt happened at all.
 */
import { kEnableReason, kSignedOut, type AuthState } from '@/providers/auth_provider';
import { testContainer } from '@test/support/containers';
import { closedPort, sendJson, startServer, type TestServer } from '@test/support/http_server';

import type { Service } from '../../server/app';
import { createAccount } from '../../server/seed';
import { startTestService } from '../../server/test_support';

let service: Service;
beforeAll(async () => {
  service = await startTestService();
  await createAccount(service.db, {
    email: 'ana@orvalia.test',
    password: 'secreto-1',
    firstName: 'Ana',
    lastName: 'Ruiz',
  });
});
afterAll(() => service.close());

let other: TestServer | undefined;
// Runs after a failed test too, so a scripted server does not outlive its test. Resetting the
// variable keeps the next test from closing the same server twice.
afterEach(async () => {
  await other?.close();
  other = undefined;
});

/**
 * A subscription reports changes and not the present value, so the list starts with the first
 * state set after this call.
 */
function record(store: { subscribe(l: (s: AuthState) => void): () => void }) {
  const seen: AuthState[] = [];
  store.subscribe((s) => seen.push(s));
  return seen;
}

describe('init', () => {
  test('a fresh installation gets a device id and ends signed out without any request', async () => {
    // The server exists to count requests; any call made during the start would show up in its
    // list.
    other = await startServer((_, res) => sendJson(res, 500, '{}'));
    const { container, store } = testContainer(other.baseUrl);
    const seen = record(container.authNotifier.store);
    await container.authNotifier.init();
    // The shape of a random UUID: the third group starts with the version digit 4, the fourth with
    // 8, 9, a or b.
    expect(store.values.get('ov_device_id')).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(other.requests).toHaveLength(0);
    expect(seen.map((s) => [s.isLoading, s.user])).toEqual([
      [true, undefined],
      [false, undefined],
    ]);
    expect(container.authNotifier.state).toBe(kSignedOut);
    // A second start keeps the id.
    const id = store.values.get('ov_device_id');
    // The id is written when reading it gives null, so a second run of the same step leaves it
    // alone.
    await container.authNotifier.init();
    expect(store.values.get('ov_device_id')).toBe(id);
  });

  test('stored tokens are restored into a signed-in user', async () => {
    const first = testContainer(service.url);
    expect(await first.container.authNotifier.login('ana@orvalia.test', 'secreto-1')).toBe(true);
    const second = testContainer(service.url);
    // Copying the stored values imitates a restart on the same device: the second container has
    // the tokens but none of the first one's memory.
    for (const [key, value] of first.store.values) second.store.values.set(key, value);
    await second.container.authNotifier.init();
    expect(second.container.authNotifier.state.user?.displayName).toBe('Ana Ruiz');
    // No preference was stored, so the start goes straight to the account request without a
    // prompt.
    expect(second.biometrics.reasons).toEqual([]);
  });

  // The two rows take different ways through init: false returns early, while the error lands in
  // its catch. Both end in the same signed-out state.
  test.each([
    ['a cancelled prompt', false],
    ['a check that fails', new Error('LAErrorSystemCancel')],
  ])('with the biometric unlock on, %s ends signed out and keeps the tokens', async (_, answer) => {
    // The service would answer for the stored tokens: only the check stands in the way.
    other = await startServer((_, res) =>
      sendJson(res, 200, '{"id":1,"email":"ana@orvalia.test","username":"ana"}'),
    );
    const { container, store, biometrics } = testContainer(other.baseUrl);
    store.values.set('ov_access', 'a1');
    store.values.set('ov_refresh', 'r1');
    store.values.set('ov_biometric_enabled', 'true');
    biometrics.answer = answer;
    await container.authNotifier.init();
    expect(container.authNotifier.state).toBe(kSignedOut);
    expect(biometrics.reasons).toEqual(['Autentícate para acceder a Orvalia']);
    expect([store.values.get('ov_access'), store.values.get('ov_refresh')]).toEqual(['a1', 'r1']);
    // The check comes before the account request, so a refusal leaves the service uncalled.
    expect(other.requests).toHaveLength(0);
  });

  test('tokens the service no longer accepts end signed out with the tokens deleted', async () => {
    const { container, store } = testContainer(service.url);
    store.values.set('ov_access', 'expired.access.token');
    store.values.set('ov_refresh', 'expired.refresh.token');
    await container.authNotifier.init();
    expect(container.authNotifier.state).toBe(kSignedOut);
    // The notifier's own catch just sets the state; the tokens are deleted beneath it, while the
    // account request is failing.
    expect([store.values.has('ov_access'), store.values.has('ov_refresh')]).toEqual([false, false]);
    // The store began without an id. It is written before the tokens are looked at, so it is there
    // even though the start fails.
    expect(store.values.has('ov_device_id')).toBe(true);
  });
});

describe('reading offline', () => {
  test('a start without an answer keeps the stored sign-in as last read; a sign-out or another account finds nothing kept', async () => {
    await createAccount(service.db, { email: 'luis@orvalia.test', password: 'secreto-2' });
    const online = testContainer(service.url);
    await online.container.authNotifier.login('ana@orvalia.test', 'secreto-1');
    await online.container.invoiceList.load();
    // Each kept write runs in turn: a read queued after them sees them done.
    await online.container.keptStore.user();

    const port = await closedPort();
    // Same tokens and same kept values, but an address where nothing listens: the device restarted
    // without a connection.
    const offline = testContainer(`http://127.0.0.1:${port}`, {
      store: online.store,
      kept: online.kept,
    });
    await offline.container.authNotifier.init();
    expect(offline.container.authNotifier.state.user?.displayName).toBe('Ana Ruiz');
    await offline.container.invoiceList.load();
    expect(offline.container.invoiceList.state).toMatchObject({ fromKept: true, error: undefined });
    expect(offline.container.connectivity.offline).toBe(true);
    // Stored tokens but nothing kept: signed out, as before.
    const bare = testContainer(`http://127.0.0.1:${port}`, { store: online.store });
    // With no kept account to fall back on, the unreachable failure is thrown again and init ends
    // in its catch.
    await bare.container.authNotifier.init();
    expect(bare.container.authNotifier.state).toBe(kSignedOut);

    // This container starts with the first account's kept values and an empty token store. The
    // name hides the file's server variable inside this test.
    const other = testContainer(service.url, { kept: online.kept });
    await other.container.authNotifier.login('luis@orvalia.test', 'secreto-2');
    expect((await other.container.keptStore.user())?.email).toBe('luis@orvalia.test');
    expect(await other.container.keptStore.list(other.container.invoiceList.state.filters)).toBe(
      undefined,
    );
    // Fills the kept copy for the second account, so the zero after sign-out means removal and not
    // that nothing was there.
    await other.container.invoiceList.load();
    await other.container.authNotifier.logout();
    expect(await other.container.keptStore.user()).toBeUndefined();
    expect([online.kept.values.size, other.container.invoiceList.state.items]).toStrictEqual([
      0,
      [],
    ]);
    // Never a token in what is kept.
    const ana = testContainer(service.url);
    await ana.container.authNotifier.login('ana@orvalia.test', 'secreto-1');
    await ana.container.invoiceList.load();
    await ana.container.keptStore.user();
    // Kept values are bytes, so they are decoded and joined into one text that can be searched for
    // each token.
    const keptText = [...ana.kept.values.values()].map((v) => new TextDecoder().decode(v)).join();
    for (const token of [ana.store.values.get('ov_access'), ana.store.values.get('ov_refresh')]) {
      expect(keptText).not.toContain(token);
    }
  });
});

describe('login', () => {
  test('a refused sign-in reads "Credenciales incorrectas." and a new attempt clears it at once', async () => {
    const { container, store } = testContainer(service.url);
    const notifier = container.authNotifier;
    expect(await notifier.login('ana@orvalia.test', 'mal')).toBe(false);
    expect(notifier.state).toMatchObject({
      isLoading: false,
      error: 'Credenciales incorrectas.',
      user: undefined,
    });
    // Recording starts after the refusal, so the first entry is the new attempt's loading state,
    // already without the old message.
    const seen = record(notifier.store);
    expect(await notifier.login('ana@orvalia.test', 'secreto-1')).toBe(true);
    expect(seen.map((s) => [s.isLoading, s.error, s.user?.email])).toEqual([
      [true, undefined, undefined],
      [false, undefined, 'ana@orvalia.test'],
    ]);
    expect(store.values.has('ov_access') && store.values.has('ov_refresh')).toBe(true);
  });

  // The message is picked by searching the failure's text. The refused connection matches the
  // connection wording; the timeout and the 500 match neither that nor the 401 wording and fall to
  // the general message.
  test.each([
    ['a refused connection', 'Sin conexión al servidor.'],
    ['a receive timeout', 'Error al iniciar sesión.'],
    ['a 500', 'Error al iniciar sesión.'],
  ])('%s reads %p', async (kind, message) => {
    let baseUrl: string;
    if (kind === 'a refused connection') {
      baseUrl = `http://127.0.0.1:${await closedPort()}`;
    } else {
      // For the timeout row the handler sends nothing, leaving the request open until the client
      // gives up after the 200 ms set below.
      other = await startServer((_, res) =>
        kind === 'a 500' ? sendJson(res, 500, '{"detail":"boom"}') : undefined,
      );
      baseUrl = other.baseUrl;
    }
    const { container } = testContainer(baseUrl, { receiveTimeoutMs: 200 });
    expect(await container.authNotifier.login('a@b', 'abcd')).toBe(false);
    expect(container.authNotifier.state).toMatchObject({ isLoading: false, error: message });
  });

  test('a failed account request after sign-in keeps the new tokens', async () => {
    // The token request succeeds and everything else gets a 500, so the sign-in breaks between
    // storing the tokens and reading the account.
    other = await startServer((req, res) =>
      req.url === '/api/auth/pair'
        ? sendJson(res, 200, '{"access":"a9","refresh":"r9"}')
        : sendJson(res, 500, '{}'),
    );
    const { container, store } = testContainer(other.baseUrl);
    expect(await container.authNotifier.login('a@b', 'abcd')).toBe(false);
    expect(container.authNotifier.state.error).toBe('Error al iniciar sesión.');
    expect([store.values.get('ov_access'), store.values.get('ov_refresh')]).toEqual(['a9', 'r9']);
  });

  test('an answer of the wrong shape still ends the attempt', async () => {
    // Valid JSON with a success status, but a list where tokens are expected. The resulting error
    // must reach the catch in login, or the state would stay loading.
    other = await startServer((_, res) => sendJson(res, 200, '["not", "tokens"]'));
    const { container } = testContainer(other.baseUrl);
    expect(await container.authNotifier.login('a@b', 'abcd')).toBe(false);
    expect(container.authNotifier.state.isLoading).toBe(false);
  });
});

describe('logout and the biometric unlock', () => {
  test('signing out tells the service, deletes the tokens and keeps id and preference', async () => {
    const { container, store } = testContainer(service.url);
    // Signing in does not create the device id; init does, and the id is expected among the keys
    // that survive the sign-out.
    await container.authNotifier.init();
    await container.authNotifier.login('ana@orvalia.test', 'secreto-1');
    await container.authNotifier.enableBiometric();
    // Read now because the sign-out deletes it, and it is needed afterwards to ask the service for
    // a renewal.
    const refresh = store.values.get('ov_refresh');
    await container.authNotifier.logout();
    expect(container.authNotifier.state).toBe(kSignedOut);
    expect([...store.values.keys()].sort()).toEqual(['ov_biometric_enabled', 'ov_device_id']);
    // Sent directly, past the app's client, to see that the service itself now refuses the old
    // refresh token.
    const again = await fetch(`${service.url}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh }),
    });
    expect(again.status).toBe(401);
  });

  test('signing out with the service unreachable still ends signed out', async () => {
    const { container, store } = testContainer(`http://127.0.0.1:${await closedPort()}`);
    store.values.set('ov_access', 'a1');
    store.values.set('ov_refresh', 'r1');
    await container.authNotifier.logout();
    // Init was not run here, so no device id was written and the two tokens were the store's whole
    // content.
    expect(store.values.size).toBe(0);
  });

  // Each row gives the hardware, the answer to the prompt, the stored preference and the reasons
  // asked. Without hardware the method returns before prompting, so its list is empty although the
  // answer would have been true.
  test.each([
    ['no hardware', false, true, undefined, []],
    ['a refused check', true, false, undefined, [kEnableReason]],
    ['a passed check', true, true, 'true', [kEnableReason]],
  ])(
    'enabling with %s leaves the preference at %p',
    async (_, hardware, answer, stored, reasons) => {
      const { container, store, biometrics } = testContainer(service.url);
      biometrics.hardware = hardware;
      biometrics.answer = answer;
      const seen = record(container.authNotifier.store);
      await container.authNotifier.enableBiometric();
      expect(store.values.get('ov_biometric_enabled')).toBe(stored);
      expect(biometrics.reasons).toEqual(reasons);
      // Enabling touches storage alone; subscribers to the sign-in state are not notified.
      expect(seen).toEqual([]);
    },
  );
});
