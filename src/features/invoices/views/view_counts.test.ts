/*
 * Drives ViewCounts through a real list notifier and real saved views, with scripted invoices,
 * in-memory storage and a fake clock. The fixture's count function logs each query in asked before
 * it answers, and the tests judge rounds by that log: they empty it, take a step, advance the
 * clock and read its length. How far the clock moves between steps is therefore part of what is
 * tested.
 */
import { InvoiceFilters } from '@/core/models/invoice_filters';
import { KeptStore } from '@/core/storage/kept_store';
import { Connectivity } from '@/providers/connectivity';
import { InvoiceListNotifier } from '@/providers/invoice_provider';
import { invoiceJson, invoiceOf, ScriptedList } from '@test/support/invoices';
import { MemoryKeptValues } from '@test/support/memory_kept_values';
import { MemoryStore } from '@test/support/memory_store';
import { kAna } from '@test/support/scripted_auth';

import { viewFilterOf } from './saved_view';
import { toConfirmOf, ViewCounts } from './view_counts';
import { SavedViews } from './view_store';

afterEach(() => jest.useRealTimers());

async function setUp() {
  // Faked before the notifiers exist, because rounds are spaced by Date.now and setTimeout, and
  // this_month is resolved from the same clock.
  jest.useFakeTimers({ now: new Date(2027, 0, 5, 10) });
  const list = new ScriptedList();
  list.answer = () => [invoiceJson({ id: 1 }), invoiceJson({ id: 2 })];
  const connectivity = new Connectivity();
  const keptValues = new MemoryKeptValues();
  const kept = new KeptStore(keptValues);
  await kept.bind(kAna);
  const notifier = new InvoiceListNotifier(list, { connectivity });
  const views = new SavedViews(new MemoryStore(), () => `v${Math.random()}`);
  const asked: InvoiceFilters[] = [];
  let total = 7n;
  const count = async (filters: InvoiceFilters) => {
    // Logged before the offline check, so even an attempt that fails would show in asked.
    asked.push(filters);
    if (connectivity.offline) throw new TypeError('Failed to fetch');
    return total;
  };
  const make = () => new ViewCounts({ views, list: notifier, count, connectivity, kept });
  // Built before bind, since ViewCounts learns of the account and the saves only through its
  // subscriptions.
  const counts = make();
  await views.bind('1');
  const errors = views.save('Errores', viewFilterOf(new InvoiceFilters({ status: 'error' })));
  // The same query under another name is counted once.
  views.save('Otra', errors.filter);
  views.save('Este mes', viewFilterOf(new InvoiceFilters(), 'this_month'));
  const settle = () => jest.advanceTimersByTimeAsync(0);
  // The rounds the saves asked for are over.
  await jest.advanceTimersByTimeAsync(10_000);
  // Emptied in place, as count keeps pushing to this same array. The first save counted at once;
  // the other two shared one timer, which the ten seconds above let run.
  asked.length = 0;
  return {
    notifier,
    connectivity,
    counts,
    asked,
    settle,
    make,
    setTotal: (n: bigint) => (total = n),
    views,
    kept,
  };
}

test('one request per query and one for "Por confirmar", at most once per poll interval', async () => {
  const { notifier, counts, asked, settle } = await setUp();
  await notifier.load();
  await settle();
  expect(asked.map((f) => [f.status, f.confirmationStatus, f.dateFrom !== undefined])).toEqual([
    ['error', undefined, false],
    [undefined, undefined, true],
    [undefined, 'por_confirmar', false],
  ]);
  expect(counts.countOf(toConfirmOf(notifier.state.filters))).toBe(7n);
  asked.length = 0;
  // More reads of the list at once: one more round, at the end of the interval.
  await notifier.load();
  await notifier.load();
  await settle();
  expect(asked).toHaveLength(0);
  await jest.advanceTimersByTimeAsync(4_000);
  // Both reloads asked for a count, but the second found the timer already pending, so a single
  // round of three queries follows.
  expect(asked).toHaveLength(3);
  // Another page, appended: nothing asked.
  asked.length = 0;
  await jest.advanceTimersByTimeAsync(5_000);
  notifier.store.setState(notifier.state.copyWith({ hasMore: true }), true);
  await notifier.loadMore();
  await jest.advanceTimersByTimeAsync(5_000);
  expect(asked).toHaveLength(0);
});

test('a confirmation made in place is counted again; offline nothing is asked and the last counts stay, kept with their time', async () => {
  const { notifier, connectivity, counts, asked, setTotal, make, views } = await setUp();
  await notifier.load();
  // Lets the interval run out, so the update below is counted without a timer and advancing by 0
  // ms is enough to see it.
  await jest.advanceTimersByTimeAsync(5_000);
  asked.length = 0;
  setTotal(6n);
  notifier.updateInvoice(invoiceOf({ id: 1, confirmation_status: 'confirmada' }));
  await jest.advanceTimersByTimeAsync(0);
  expect(asked).toHaveLength(3);
  expect(counts.countOf(toConfirmOf(notifier.state.filters))).toBe(6n);
  const countedMs = counts.state.fetchedMs;

  asked.length = 0;
  connectivity.wentOffline();
  await jest.advanceTimersByTimeAsync(5_000);
  notifier.updateInvoice(invoiceOf({ id: 2, confirmation_status: 'confirmada' }));
  await jest.advanceTimersByTimeAsync(5_000);
  // The refresh still runs, but #count returns before it sends or stamps anything, so fetchedMs
  // keeps the time of the last round.
  expect(asked).toHaveLength(0);
  expect(counts.state).toMatchObject({ fetchedMs: countedMs });

  // A start without the network: the kept counts, with their time.
  const next = make();
  // Binding the account already bound changes nothing, so this unbind is what makes the bind below
  // an account change, on which next restores the kept counts.
  views.unbind();
  await views.bind('1');
  await jest.advanceTimersByTimeAsync(0);
  expect(next.state.fetchedMs).toBe(countedMs);
  expect(next.countOf(toConfirmOf(notifier.state.filters))).toBe(6n);
});
