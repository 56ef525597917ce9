/*
 * Starts the whole app at a given location, with scripted sign-in calls, and checks where the
 * router ends up. The first tests cover the sign-in rule for single locations and for every route
 * file, then come the not-found page and the shell's tabs, and last the ways to sign out, with and
 * without documents waiting in the upload queue. Redirects settle after the first render, so paths
 * that may change are polled with waitFor.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { createContainer, type Platform } from '@/providers/container';
import { closedPort } from '@test/support/http_server';
import { memoryQueueFiles } from '@test/support/memory_queue_files';
import { testPlatform } from '@test/support/platform';
import { renderApp } from '@test/support/render_app';
import { routeFiles } from '@test/support/route_files';
import { ScriptedAuth } from '@test/support/scripted_auth';

/** Nothing listens there: a request that slips past the scripted calls fails at once. */
let closedUrl = '';
beforeAll(async () => {
  closedUrl = `http://127.0.0.1:${await closedPort()}`;
});

/**
 * The order matters: signedIn is set before init, which restores the sign-in from it, and init is
 * awaited before rendering, so the route guards know the user from the first frame.
 */
async function start(signedIn: boolean, initialUrl: string, platform: Partial<Platform> = {}) {
  const auth = new ScriptedAuth();
  auth.signedIn = signedIn;
  const container = createContainer({
    baseUrl: closedUrl,
    authCalls: auth,
    platform: testPlatform(platform),
  });
  await container.authNotifier.init();
  const app = await renderApp(container, initialUrl);
  return { app, auth, container };
}

// Signed out, even an unknown page ends on "/login". Signed in, "/login" is refused and falls back
// to the index route, which replaces itself with "/invoices".
test.each([
  [false, '/upload', '/login'],
  [false, '/invoices/42', '/login'],
  [false, '/', '/login'],
  [false, '/no/such/page', '/login'],
  [true, '/login', '/invoices'],
  [true, '/', '/invoices'],
  [true, '/upload', '/upload'],
  [true, '/invoices/42', '/invoices/42'],
])('signed in %p, sent to %p, ends on %p', async (signedIn, url, expected) => {
  const { app } = await start(signedIn, url);
  await waitFor(() => expect(app.getPathname()).toBe(expected));
});

/** A location that each route file answers, its parameters filled in. */
function locationOf(file: string): string {
  // Group segments such as "(shell)" are dropped because they are not part of the URL.
  // "invoices/[id]" gives "/invoices/42", "index" gives "/", and "+not-found" gives "/nada",
  // chosen to match no route. A trailing "index" goes together with the slash before it.
  const path = file
    .split('/')
    .filter((segment) => !/^\(.*\)$/.test(segment))
    .map((segment) =>
      segment.startsWith('[') ? '42' : segment === '+not-found' ? 'nada' : segment,
    )
    .join('/')
    .replace(/(^|\/)index$/, '');
  return `/${path}`;
}

test('every route file but the login page is for signed-in users only', async () => {
  const pages = routeFiles().filter((f) => !f.endsWith('_layout'));
  // Shows that the route files were really found: with an empty list the loop below would pass
  // without checking a page.
  expect(pages).toContain('login');
  for (const file of pages.filter((f) => f !== 'login')) {
    const { app } = await start(false, locationOf(file));
    // The file is compared along with the path so that a failure names the route at fault.
    await waitFor(() => expect([file, app.getPathname()]).toEqual([file, '/login']));
    app.unmount();
  }
});

// "/no/such/page" matches no route, while "abc" and "4.2" do match "invoices/[id]" and are refused
// for their value; the user sees the same page in both cases.
test('a location that matches nothing, or an id that is not an integer, shows the not-found page', async () => {
  for (const url of ['/no/such/page', '/invoices/abc', '/invoices/4.2']) {
    const { app } = await start(true, url);
    expect(await screen.findByTestId('not-found')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Ir a Facturas'));
    await waitFor(() => expect(app.getPathname()).toBe('/invoices'));
    app.unmount();
  }
});

test.each([
  ['/upload', 'tab-upload', 'tab-invoices'],
  ['/invoices', 'tab-invoices', 'tab-upload'],
])('at %s the shell selects %s', async (url, selected, other) => {
  await start(true, url);
  expect(await screen.findByTestId(selected)).toBeSelected();
  expect(screen.getByTestId(other)).not.toBeSelected();
});

// The detail page is a sibling of the shell in the root stack, so leaving it depends on the root's
// own sign-in rule and listener.
test('signing out from the detail page, outside the shell, ends on the login page', async () => {
  const { app, auth, container } = await start(true, '/invoices');
  await act(async () => {
    const { router } = await import('expo-router');
    router.push('/invoices/42');
  });
  await waitFor(() => expect(app.getPathname()).toBe('/invoices/42'));
  await act(() => container.authNotifier.logout());
  await waitFor(() => expect(app.getPathname()).toBe('/login'));
  expect(auth.logouts).toBe(1);
  expect(await screen.findByTestId('login-submit')).toBeOnTheScreen();
});

// No question is asked here because the queue is empty; the group below covers the other case.
test('the account menu shows the name and signs out without asking', async () => {
  const { app, auth } = await start(true, '/invoices');
  await fireEvent.press(await screen.findByTestId('account-button'));
  expect(await screen.findByText('Ana Ruiz')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('sign-out'));
  await waitFor(() => expect(app.getPathname()).toBe('/login'));
  expect(auth.logouts).toBe(1);
});

describe('signing out with documents still waiting', () => {
  async function withWaiting(count: number) {
    const files = memoryQueueFiles();
    // Kept before the app starts, so the queue finds them as left from an earlier session. The
    // account is text, the form in which the root hands the user's id to uploadQueue.start.
    await files.keep(
      Array.from({ length: count }, (_, i) => ({
        meta: { id: `e${i}`, account: '1', name: `f${i}.pdf`, size: 4, folder: 'auto', addedMs: i },
        file: { path: `f${i}.pdf`, name: `f${i}.pdf`, content: new Blob(['%PDF']) },
      })),
    );
    // Offline: what waits stays waiting.
    const { app, auth, container } = await start(true, '/invoices', {
      queueFiles: () => files,
      network: { isOnline: async () => false, subscribe: () => () => undefined },
    });
    // The queue loads on its own after sign-in; signing out before its entries are there could
    // skip the question.
    await waitFor(() => expect(container.uploadQueue.state.entries).toHaveLength(count));
    await fireEvent.press(await screen.findByTestId('account-button'));
    await fireEvent.press(screen.getByTestId('sign-out'));
    return { app, auth, files };
  }

  test.each([
    [
      1,
      '1 documento aún no se ha subido: se subirá cuando vuelvas a iniciar sesión con esta cuenta.',
    ],
    [
      2,
      '2 documentos aún no se han subido: se subirán cuando vuelvas a iniciar sesión con esta cuenta.',
    ],
  ])('with %p, "Cerrar sesión" keeps them for this account', async (count, text) => {
    // Cancelling must change nothing, so the path and the logout count are checked before the menu
    // is opened again to confirm. The files are then read from the storage itself, which still
    // holds them after the sign-out.
    const { app, auth, files } = await withWaiting(count);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(app.getPathname()).toBe('/invoices');
    expect(auth.logouts).toBe(0);
    await fireEvent.press(screen.getByTestId('account-button'));
    await fireEvent.press(screen.getByTestId('sign-out'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect([auth.logouts, (await files.list()).length]).toStrictEqual([1, count]);
  });

  // Same question, other answer: the storage ends empty, and there is still exactly one logout.
  test('"Eliminar y cerrar sesión" lets go of them, then signs out', async () => {
    const { app, auth, files } = await withWaiting(2);
    await fireEvent.press(await screen.findByRole('button', { name: 'Eliminar y cerrar sesión' }));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect([auth.logouts, await files.list()]).toStrictEqual([1, []]);
  });
});
