import { useContext, useEffect } from 'react';
import { useStore } from 'zustand';

import type { AuthState } from '@/providers/auth_provider';
import {
  kPendingResult,
  queryKeyOf,
  type QueryResult,
  type Query,
} from '@/providers/cached_queries';
import type { Folder } from '@/core/models/folder';
import type { AppContainer } from '@/providers/container';
import { ContainerContext } from '@/providers/container_context';
import { folderQuery } from '@/providers/folder_provider';
import type { InvoiceListState } from '@/providers/invoice_provider';
import type { SelectionState } from '@/providers/invoice_selection';

/** Every way the views reach the container: read once, or observe an entry (rebuild on change). */
export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (container === undefined) throw new Error('useContainer outside ContainerProvider');
  return container;
}

export function useAuthState(): AuthState {
  return useStore(useContainer().authNotifier.store);
}

/** The account signed in, as the keys of its cached data name it ("" when none). */
export function useAccountKey(): string {
  return useAuthState().user?.id.toString() ?? '';
}

/**
 * The answer to `query`, requested while shown (when `enabled`) if it is not known yet. The query
 * is taken as first seen for its key: a key names one request.
 */
export function useCachedQuery<T>(query: Query<T>, enabled = true): QueryResult<T> {
  const { queries } = useContainer();
  const key = queryKeyOf(query);
  const result = useStore(queries.store, (s) => s.get(key)) as QueryResult<T> | undefined;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the key stands for the query
  useEffect(() => (enabled ? queries.observe(query) : undefined), [queries, key, enabled]);
  return result ?? kPendingResult;
}

/** The folder list: loading (also while a repeat is pending), data, or error. */
export function useFolders(): QueryResult<readonly Folder[]> {
  const { folderService, keptStore } = useContainer();
  return useCachedQuery(folderQuery(folderService, useAccountKey(), keptStore));
}

export function useInvoiceList(): InvoiceListState {
  return useStore(useContainer().invoiceList.store);
}

/** The service is out of reach: actions that need it wait. */
export function useOffline(): boolean {
  return useStore(useContainer().connectivity.store, (s) => s.offline);
}

export function useInvoiceSelection(): SelectionState {
  return useStore(useContainer().invoiceSelection.store);
}
