/*
 * Two effects work here for one invoice and meet only in the shared documentChecks store. The
 * first waits for the preview to be drawn, has the document read and leaves the facts in the
 * store; the second takes them out again, compares them with the invoice's current data and
 * records whether some row disagrees. A later change of the data is therefore judged again without
 * a second reading.
 */
import { useEffect } from 'react';
import { useStore } from 'zustand';

import { useContainer } from '@/providers/hooks';

import type { DetailStore } from '../detail/detail_store';
import type { PreviewState, PreviewStore } from '../detail/preview/preview_store';
import { cotejo } from './cotejo';
import { readDocumentFacts } from './read_document';

/**
 * Reads what the invoice's document states of itself once its first page is on screen (once per
 * session), and keeps whether the data, as it stands, disagrees with it.
 */
export function useDocumentChecks(
  invoiceId: bigint,
  page: DetailStore,
  preview: PreviewStore | undefined,
): void {
  const { documentChecks } = useContainer();
  useEffect(() => {
    if (preview === undefined) return;
    let started = false;
    let gone = false;
    const start = (state: PreviewState) => {
      if (started || !state.drawn || state.status !== 'ready') return;
      started = true;
      // Facts already in the store are enough: the second effect judges them without another
      // reading.
      if (documentChecks.state.facts.has(invoiceId)) return;
      void readDocumentFacts(state, () => gone)
        .then((facts) => !gone && facts !== undefined && documentChecks.remember(invoiceId, facts))
        .catch(() => undefined);
    };
    // The preview may be drawn already, and subscribing reports later changes only.
    start(preview.state);
    const stop = preview.store.subscribe(start);
    return () => {
      gone = true;
      stop();
    };
  }, [invoiceId, preview, documentChecks]);

  const facts = useStore(documentChecks.store, (s) => s.facts.get(invoiceId));
  const data = useStore(page.store, (s) => s.invoice?.data);
  useEffect(() => {
    if (facts === undefined || data === undefined) return;
    documentChecks.judge(
      invoiceId,
      cotejo(data, facts).some((row) => !row.agrees),
    );
  }, [invoiceId, facts, data, documentChecks]);
}
