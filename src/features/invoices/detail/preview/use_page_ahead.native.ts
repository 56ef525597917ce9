/** Phones draw the document in the platform's renderer: nothing is drawn ahead. */
export function usePageAhead(_invoiceId: bigint, _enabled: boolean): void {}
