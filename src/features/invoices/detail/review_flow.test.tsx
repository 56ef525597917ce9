import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Dimensions } from 'react-native';

import { testContainer } from '@test/support/containers';
import { useLoopbackFetch } from '@test/support/loopback_fetch';
import { renderApp } from '@test/support/render_app';

import type { Service } from '../../../../server/app';
import { createAccount } from '../../../../server/seed';
import { startTestService } from '../../../../server/test_support';

let service: Service;
let fetches: ReturnType<typeof useLoopbackFetch>;
beforeAll(async () => {
  fetches = useLoopbackFetch();
  service = await startTestService();
});
afterAll(async () => {
  fetches.undo();
  await service.close();
});

afterEach(() => jest.useRealTimers());

let made = 0;
type Kind = 'waits' | 'confirmed' | 'processing' | 'error';

/**
 * An account of its own whose list holds one invoice per kind given, in that order (newest
 * first); their ids in that order.
 */
async function invoicesOf(kinds: readonly Kind[], numbers: readonly (string | undefined)[] = []) {
  const email = `revision${++made}@orvalia.test`;
  const folderId = (await createAccount(service.db, { email, password: kPassword })).folderIds[0]!;
  const orgId = service.db.userByEmail(email)!.organization_id;
  const ids: number[] = [];
  const base = Date.UTC(2027, 0, 1);
  service.db.transaction(() => {
    kinds.forEach((kind, i) => {
      const ms = base + (kinds.length - i) * 1000;
      const id = service.db.insertInvoice({
        organization_id: orgId,
        folder_id: folderId,
        original_filename: `r${i}.pdf`,
        stored_name: 'none',
        media_type: 'application/pdf',
        auto_classify: 0,
        created_at: new Date(ms).toISOString(),
        created_ms: ms,
      });
      const number = numbers[i];
      service.db.updateInvoice(id, {
        status: kind === 'confirmed' || kind === 'waits' ? 'completed' : kind,
        confirmation_status: kind === 'confirmed' ? 'confirmada' : 'por_confirmar',
        data: number === undefined ? '{}' : JSON.stringify({ numero_factura: number }),
      });
      ids.push(id);
    });
  });
  return { email, ids };
}

const kPassword = 'secreto-1';

/** The app signed in as `email` on the page of invoice `id`, as opened by a link. */
async function openAt(email: string, id: number) {
  const { container } = testContainer(service.url);
  expect(await container.authNotifier.login(email, kPassword)).toBe(true);
  const app = await renderApp(container, `/invoices/${id}`);
  return { app, container };
}

/** The page of `id` shows its data: the bar's place and the invoice's file name. */
async function shows(app: { getPathname(): string }, id: number, place: string) {
  await waitFor(() => expect(app.getPathname()).toBe(`/invoices/${id}`));
  expect(await screen.findByText(place, {}, { timeout: 5_000 })).toBeOnTheScreen();
  expect(await screen.findByText('Datos extraídos', {}, { timeout: 5_000 })).toBeOnTheScreen();
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
/** A labelled button of the page (its text is its name). */
const pressText = (text: string) => fireEvent.press(screen.getByText(text));
const confirmation = (id: number) => service.db.invoiceById(id)?.confirmation_status;

/**
 * Only the clock's date is the test's, the timers run as ever. It moves when the test says (and
 * as the waits for what is shown advance it).
 */
function clockAt(ms: number) {
  jest.useFakeTimers({
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'performance',
      'hrtime',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
    ],
  });
  jest.setSystemTime(ms);
  return { move: (by: number) => jest.setSystemTime(Date.now() + by) };
}

test('the bar pages through the list as it stands, from a page opened by a link; not while editing', async () => {
  const { email, ids } = await invoicesOf(['waits', 'confirmed', 'processing', 'error', 'waits']);
  const from = fetches.sent.length;
  const sent = () => fetches.sent.slice(from);
  const { app, container } = await openAt(email, ids[0]!);
  // Opened by a link: the list's first page is read to find the place.
  await shows(app, ids[0]!, '1 de 5');
  // The next one is fetched while this one is read; on a narrow window, not its document.
  await waitFor(() => expect(sent()).toContain(`GET /api/invoices/${ids[1]}`));
  expect(sent()).not.toContain(`GET /api/invoices/${ids[1]}/file`);
  const lists = sent().filter((r) => r === 'GET /api/invoices/').length;
  expect(button('Factura anterior')).toBeDisabled();
  expect(container.reviewOrder.lastSeen.getState()).toBe(BigInt(ids[0]!));
  await press('Factura siguiente');
  await shows(app, ids[1]!, '2 de 5');
  expect(container.reviewOrder.lastSeen.getState()).toBe(BigInt(ids[1]!));
  await press('Factura siguiente');
  await waitFor(() => expect(app.getPathname()).toBe(`/invoices/${ids[2]}`));
  expect(await screen.findByText('3 de 5')).toBeOnTheScreen();
  await press('Factura anterior');
  await shows(app, ids[1]!, '2 de 5');
  await press('Factura anterior');
  await shows(app, ids[0]!, '1 de 5');
  // Editing, the bar moves nowhere: the values typed would go with the page.
  await pressText('Editar');
  expect(await screen.findByText('Guardar')).toBeOnTheScreen();
  await press('Factura siguiente');
  // The next one is in the list already: a move would have been made by now.
  await act(async () => undefined);
  expect(app.getPathname()).toBe(`/invoices/${ids[0]}`);
  await pressText('Cancelar');
  await press('Factura siguiente');
  await shows(app, ids[1]!, '2 de 5');
  // The list was read for the first page opened only: the others found it there.
  expect(sent().filter((r) => r === 'GET /api/invoices/')).toHaveLength(lists);
});

test('"Confirmar y siguiente" acts once the invoice has been read half a second, skips those not waiting, and says what it confirmed, once', async () => {
  const clock = clockAt(Date.UTC(2027, 0, 4, 9));
  const { email, ids } = await invoicesOf(
    ['waits', 'confirmed', 'processing', 'waits', 'waits'],
    ['F-1', 'F-2', 'F-3', 'F-4', 'F-5'],
  );
  const { app } = await openAt(email, ids[0]!);
  await shows(app, ids[0]!, '1 de 5');
  // A press meant for the invoice before lands on one not yet read: nothing is confirmed.
  await pressText('Confirmar y siguiente');
  await act(async () => undefined);
  expect([app.getPathname(), confirmation(ids[0]!)]).toEqual([
    `/invoices/${ids[0]}`,
    'por_confirmar',
  ]);
  clock.move(500);
  await pressText('Confirmar y siguiente');
  // Past the one confirmed already and the one still being read.
  await shows(app, ids[3]!, '4 de 5');
  expect(confirmation(ids[0]!)).toBe('confirmada');
  expect(screen.getByTestId('review-confirmed')).toHaveTextContent('Factura F-1 confirmada');
  // Confirmed from there, the page after says the new one.
  clock.move(500);
  await pressText('Confirmar y siguiente');
  await shows(app, ids[4]!, '5 de 5');
  expect(screen.getByTestId('review-confirmed')).toHaveTextContent('Factura F-4 confirmada');
  expect(button('Factura siguiente')).toBeDisabled();
  // Said once: on the page before, and back on this one, it is not said again.
  await press('Factura anterior');
  await shows(app, ids[3]!, '4 de 5');
  expect(screen.queryByTestId('review-confirmed')).toBeNull();
  await press('Factura siguiente');
  await shows(app, ids[4]!, '5 de 5');
  expect(screen.queryByTestId('review-confirmed')).toBeNull();
});

test('confirming the last one waiting ends the review and says which, by its file name when it has no number', async () => {
  const clock = clockAt(Date.UTC(2027, 0, 4, 9));
  const { email, ids } = await invoicesOf(['confirmed', 'waits', 'error']);
  const { app } = await openAt(email, ids[1]!);
  await shows(app, ids[1]!, '2 de 3');
  clock.move(500);
  await pressText('Confirmar y siguiente');
  expect(
    await screen.findByText(
      'No quedan facturas por confirmar en esta lista.',
      {},
      { timeout: 5_000 },
    ),
  ).toBeOnTheScreen();
  expect(app.getPathname()).toBe(`/invoices/${ids[1]}`);
  expect(screen.getByText('Revisión terminada')).toBeOnTheScreen();
  expect(screen.getByTestId('review-confirmed')).toHaveTextContent('Factura r1.pdf confirmada');
  expect(screen.queryByTestId('review-bar')).toBeNull();
  expect(confirmation(ids[1]!)).toBe('confirmada');
});

test('on a wide window the next document is fetched ahead too, once the invoice is shown', async () => {
  const narrow = Dimensions.get('window');
  const wide = { width: 1280, height: 800, scale: 1, fontScale: 1 };
  Dimensions.set({ window: wide, screen: wide });
  try {
    const { email, ids } = await invoicesOf(['waits', 'confirmed']);
    const from = fetches.sent.length;
    const { app } = await openAt(email, ids[0]!);
    await shows(app, ids[0]!, '1 de 2');
    await waitFor(() =>
      expect(fetches.sent.slice(from)).toContain(`GET /api/invoices/${ids[1]}/file`),
    );
    // The invoice is asked before its document: each once.
    const asked = fetches.sent.slice(from).filter((r) => r.includes(`/api/invoices/${ids[1]}`));
    expect(asked).toStrictEqual([
      `GET /api/invoices/${ids[1]}`,
      `GET /api/invoices/${ids[1]}/file`,
    ]);
  } finally {
    Dimensions.set({ window: narrow, screen: narrow });
  }
});
