import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';

import type { Invoice } from '@/core/models/invoice';
import { useContainer } from '@/providers/hooks';
import type { ReviewPlace } from '@/providers/review_order';

import type { DetailStore } from './detail_store';
import { usePageAhead } from './preview/use_page_ahead';
import { formatValue } from './format';

/** "Factura F-2026-0026 confirmada": by its number, else by its file's name. */
export function confirmedText(invoice: Invoice): string {
  const number = invoice.data.get('numero_factura');
  const name = (number === undefined ? undefined : formatValue(number)) || invoice.originalFilename;
  return `Factura ${name} confirmada`;
}

/** How long the page says which invoice was confirmed before it. */
const kConfirmedShownMs = 5_000;

export interface Review {
  /** "Factura F-2026-0026 confirmada": the one confirmed just before this page, for a while. */
  readonly confirmed: string | undefined;
  /** Its place in the list; none when the list does not hold it. */
  readonly place: ReviewPlace | undefined;
  /** Past the last invoice waiting for a confirmation. */
  readonly finished: boolean;
  move(by: 1 | -1): Promise<void>;
  confirmAndNext(): Promise<void>;
}

/**
 * The invoice's page within the list's order: its place, next and previous, and a confirm that
 * goes on. The next invoice (and on a wide window its document) is fetched while this one is read.
 */
export function useReview(invoiceId: bigint, page: DetailStore, wide: boolean): Review {
  const { invoiceList, reviewOrder } = useContainer();
  const router = useRouter();
  const list = useStore(invoiceList.store);
  const loaded = useStore(page.store, (s) => s.invoice !== undefined);
  const [finished, setFinished] = useState(false);
  const note = useStore(reviewOrder.confirmed);
  const confirmed = note !== undefined && note.on === (finished ? undefined : invoiceId);
  useEffect(() => {
    if (!confirmed) return;
    const said = reviewOrder.confirmed.getState();
    const forget = () => {
      if (reviewOrder.confirmed.getState() === said)
        reviewOrder.confirmed.setState(undefined, true);
    };
    const timer = setTimeout(forget, kConfirmedShownMs);
    // Said once: a later visit to the same invoice does not say it again.
    return () => {
      clearTimeout(timer);
      forget();
    };
  }, [confirmed, reviewOrder]);

  // Opened by a link or a reload: the list's first page, to find the invoice's place in it.
  useEffect(() => {
    const { items, loading, error } = invoiceList.state;
    if (items.length === 0 && !loading && error === undefined) void invoiceList.load();
  }, [invoiceList]);
  useEffect(() => reviewOrder.seen(invoiceId), [reviewOrder, invoiceId]);
  // The document too where it is shown beside the data.
  useEffect(() => {
    if (loaded) reviewOrder.fetchAhead(invoiceId, wide);
  }, [reviewOrder, invoiceId, loaded, list.items, wide]);
  usePageAhead(invoiceId, loaded && wide);

  const open = (id: bigint) => router.replace(`/invoices/${id}`);
  // Read from the list each time it changes: a card confirmed on the way is seen at once.
  const place = list.items.length === 0 ? undefined : reviewOrder.place(invoiceId);
  return {
    confirmed: confirmed ? note.text : undefined,
    place,
    finished,
    async move(by) {
      if (page.state.busy || page.state.editing) return;
      const id = await reviewOrder.neighbour(invoiceId, by);
      if (id !== undefined) open(id);
    },
    async confirmAndNext() {
      const shown = page.state.invoice;
      if (page.state.busy || shown === undefined) return;
      if (!(await page.setConfirmation())) return;
      const id = await reviewOrder.nextToConfirm(invoiceId);
      // Final, and the next page comes at once: it says which one was confirmed.
      reviewOrder.confirmed.setState({ text: confirmedText(shown), on: id }, true);
      if (id !== undefined) open(id);
      else setFinished(true);
    },
  };
}
