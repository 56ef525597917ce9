/*
 * Renders the whole app at the invoices page over scripted sign-in and list calls, then acts as a
 * user would and reads the requests recorded in list.calls. Tests about the search delay and
 * polling run on fake timers, which they switch on before rendering so that the screen's own
 * timers are fake too. What the list answers is set per test and may change midway.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { ApiError } from '@/core/api/api_error';
import { InvoiceFilters } from '@/core/models/invoice_filters';
import { createContainer } from '@/providers/container';
import { closedPort } from '@test/support/http_server';
import { invoiceJson, ScriptedList } from '@test/support/invoices';
import { testPlatform } from '@test/support/platform';
import { renderApp } from '@test/support/render_app';
import { ScriptedAuth } from '@test/support/scripted_auth';

/** Nothing listens there: a request that slips past the scripted calls fails at once. */
let closedUrl = '';
beforeAll(async () => {
  // The port is known only after an asynchronous call, so the address is filled in here, before
  // start() reads it.
  closedUrl = `http://127.0.0.1:${await closedPort()}`;
});

/**
 * Signs in before init() and rendering, then waits for the first list request, so callers can
 * count on one recorded call. A test that needs particular invoices or a failure from that first
 * load must set list.answer beforehand.
 */
async function start(list: ScriptedList) {
  const auth = new ScriptedAuth();
  auth.signedIn = true;
  const container = createContainer({
    baseUrl: closedUrl,
    authCalls: auth,
    listCalls: list,
    platform: testPlatform(),
  });
  await container.authNotifier.init();
  const app = await renderApp(container, '/invoices');
  await waitFor(() => expect(list.calls.length).toBeGreaterThan(0));
  return { app, container };
}

// Fake timers left on would leak into the tests that wait in real time.
afterEach(() => jest.useRealTimers());

/**
 * Wrapped in act so that the state updates set off by a timer are rendered before the next
 * expectation.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

test('three quick letters send one reload, 400 ms after the last, on page 1; the cross clears it', async () => {
  jest.useFakeTimers();
  const list = new ScriptedList();
  list.answer = () => [invoiceJson()];
  await start(list);
  await screen.findByText('factura.pdf');
  const field = screen.getByLabelText('Buscar facturas');
  // The letters come at 0, 300 and 600 ms, each cancelling the timer of the one before. After the
  // loop 900 ms have passed and the last timer is due at 1000, so only the opening request exists;
  // the next 100 ms bring the second.
  for (const text of ['a', 'ab', 'abc']) {
    await fireEvent.changeText(field, text);
    await advance(300);
  }
  expect(list.calls).toHaveLength(1);
  await advance(100);
  expect(list.calls.map((f) => [f.search, f.page])).toEqual([
    [undefined, 1n],
    ['abc', 1n],
  ]);
  await fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
  expect(screen.getByLabelText('Buscar facturas').props.value).toBe('');
  await advance(400);
  // Clearing goes through the same delay and stores an empty text, not undefined; toQuery then
  // leaves the key out, so the request carries no search at all.
  expect(list.calls.at(-1)?.search).toBe('');
  expect(
    list.calls
      .at(-1)
      ?.toQuery()
      .some(([key]) => key === 'search'),
  ).toBe(false);
});

test('coming back to the tab, the field shows the search the list is still narrowed by', async () => {
  jest.useFakeTimers();
  const list = new ScriptedList();
  list.answer = () => [invoiceJson()];
  const { app } = await start(list);
  await screen.findByText('factura.pdf');
  await fireEvent.changeText(screen.getByLabelText('Buscar facturas'), 'luz');
  await advance(400);
  const { router } = await import('expo-router');
  // Changing tab ends the showing, so the return loads again and refills the field from the filter
  // held by the list.
  await act(async () => router.navigate('/upload'));
  expect(app.getPathname()).toBe('/upload');
  await act(async () => router.navigate('/invoices'));
  expect(app.getPathname()).toBe('/invoices');
  await advance(0);
  expect(list.calls.at(-1)?.search).toBe('luz');
  expect(screen.getByLabelText('Buscar facturas').props.value).toBe('luz');
});

test('the dot marks a folder filter but not a search; an empty list says so', async () => {
  const list = new ScriptedList();
  const { container } = await start(list);
  expect(await screen.findByText('No hay facturas con estos filtros.')).toBeOnTheScreen();
  expect(screen.queryByTestId('filters-dot')).toBeNull();
  // Loaded straight through the container, which spares the sheet: the dot depends only on the
  // filter in the list's state.
  await act(() => container.invoiceList.load(new InvoiceFilters({ search: 'x' })));
  expect(screen.queryByTestId('filters-dot')).toBeNull();
  await act(() => container.invoiceList.load(new InvoiceFilters({ folderId: 3n })));
  expect(screen.getByTestId('filters-dot')).toBeOnTheScreen();
});

test('a failed reload shows its text in red with "Reintentar", which reloads the same filter', async () => {
  const list = new ScriptedList();
  list.answer = () =>
    new ApiError({
      kind: 'connection error',
      request: {
        method: 'GET',
        path: '/api/invoices/',
        query: [],
        headers: new Map(),
        body: undefined,
        saveTo: undefined,
      },
      detail: 'The connection errored: down',
    });
  const { container } = await start(list);
  await act(() => container.invoiceList.load(new InvoiceFilters({ status: 'error' })));
  expect(await screen.findByText(/^ApiError \[connection error\]/)).toBeOnTheScreen();
  // "Reintentar" calls load() without a filter, so the status seen in the last call proves that
  // the list kept the one that failed.
  list.answer = () => [invoiceJson({ status: 'error' })];
  await fireEvent.press(screen.getByText('Reintentar'));
  expect(await screen.findByText('factura.pdf')).toBeOnTheScreen();
  expect(list.calls.at(-1)?.status).toBe('error');
});

test('polling runs every 4 s while an invoice is processing, stops when none is, and when the page leaves', async () => {
  jest.useFakeTimers();
  // The answer reads this variable at each call, so assigning it changes what the next reload
  // brings.
  let status = 'processing';
  const list = new ScriptedList();
  list.answer = () => [invoiceJson({ status })];
  const { app, container } = await start(list);
  await screen.findByText('Procesando');
  // Call 1 is the opening load, call 2 the tick at 4 s, and call 3 the tick at 8 s, which brings
  // the completed invoice. Twelve more seconds would hold three further ticks, yet the count stays
  // at 3.
  await advance(4_000);
  expect(list.calls).toHaveLength(2);
  status = 'completed';
  await advance(4_000);
  expect(list.calls).toHaveLength(3);
  expect(await screen.findByText('Completada')).toBeOnTheScreen();
  await advance(12_000); // the tick that finds nothing pending stops the timer
  expect(list.calls).toHaveLength(3);

  // A reload that finds a pending invoice starts a new timer; leaving the page stops it.
  status = 'pending';
  await act(() => container.invoiceList.load());
  await advance(4_000);
  // The explicit load is call 4 and the first tick of the new timer call 5.
  expect(list.calls).toHaveLength(5);
  const before = list.calls.length;
  await act(async () => {
    const { router } = await import('expo-router');
    router.navigate('/upload');
  });
  await waitFor(() => expect(app.getPathname()).toBe('/upload'));
  // Five intervals long, so a timer that outlived the page would show up in the count.
  await advance(20_000);
  expect(list.calls).toHaveLength(before);
});

describe('the filter sheet', () => {
  test('opens on the filter in force; "Pendiente" and "Aplicar filtros" reload with it', async () => {
    const list = new ScriptedList();
    const { container } = await start(list);
    // The search is put in force before the sheet opens, because the sheet copies the filter at
    // the moment its button is pressed.
    await act(() => container.invoiceList.load(new InvoiceFilters({ search: 'acme' })));
    await fireEvent.press(screen.getByLabelText('Filtros'));
    for (const text of ['Todos', 'Todas', 'Desde', 'Hasta']) {
      expect(await screen.findByText(text)).toBeOnTheScreen();
    }
    // One control with its state; its visible label is not read a second time.
    expect(screen.getByRole('switch', { name: 'Mostrar descartadas' })).not.toBeChecked();
    await fireEvent.press(screen.getByText('Todos'));
    await fireEvent.press(screen.getByText('Pendiente'));
    await fireEvent.press(screen.getByText('Aplicar filtros'));
    await waitFor(() => expect(list.calls.at(-1)?.status).toBe('pending'));
    expect([list.calls.at(-1)?.search, list.calls.at(-1)?.page]).toEqual(['acme', 1n]);
    expect(screen.queryByText('Aplicar filtros')).toBeNull();
    expect(screen.getByTestId('filters-dot')).toBeOnTheScreen();
  });

  test('"Limpiar" and a tap outside change nothing', async () => {
    const list = new ScriptedList();
    const { container } = await start(list);
    await act(() => container.invoiceList.load(new InvoiceFilters({ status: 'error' })));
    // Counted before the sheet opens, so a request sent by "Limpiar" or by the dismissal would
    // break the comparison below.
    const sent = list.calls.length;
    await fireEvent.press(screen.getByLabelText('Filtros'));
    await fireEvent.press(await screen.findByText('Limpiar'));
    expect(screen.getByText('Todos')).toBeOnTheScreen();
    // The backdrop sits outside the modal sheet, so screen readers skip it; a finger does not.
    await fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByText('Aplicar filtros')).toBeNull();
    expect(list.calls).toHaveLength(sent);
    expect(container.invoiceList.state.filters.status).toBe('error');
  });
});
