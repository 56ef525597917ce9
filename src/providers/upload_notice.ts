import { createStore, type StoreApi } from 'zustand/vanilla';

/** The shell's bar after an upload: "Ver" when the new invoice is known. */
export interface UploadNotice {
  readonly shown: boolean;
  readonly invoiceId: bigint | undefined;
  /** Tells two notices in a row apart. */
  readonly key: number;
}

export function createUploadNotice(): StoreApi<UploadNotice> {
  return createStore<UploadNotice>()(() => ({ shown: false, invoiceId: undefined, key: 0 }));
}

export function showUploadNotice(store: StoreApi<UploadNotice>, invoiceId: bigint | undefined) {
  store.setState((s) => ({ shown: true, invoiceId, key: s.key + 1 }));
}
