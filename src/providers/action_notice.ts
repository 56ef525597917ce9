import { createStore, type StoreApi } from 'zustand/vanilla';

import { failureText } from '@/core/api/api_error';

/** What was just done, said in the bar, with the way to take it back when there is one. */
export interface ActionNotice {
  readonly text: string | undefined;
  readonly undo: (() => Promise<void>) | undefined;
  /** Tells two notices in a row apart. */
  readonly key: number;
}

/** The app's notices of done actions ("Factura descartada" with "Deshacer"). */
export class ActionNotices {
  readonly store: StoreApi<ActionNotice> = createStore<ActionNotice>()(() => ({
    text: undefined,
    undo: undefined,
    key: 0,
  }));

  show(text: string, undo?: () => Promise<void>): void {
    this.store.setState((s) => ({ text, undo, key: s.key + 1 }), true);
  }

  hide(): void {
    this.store.setState({ text: undefined, undo: undefined });
  }

  /** "Deshacer": runs the undo once; its failure is said in the bar instead. */
  async undo(): Promise<void> {
    const { undo } = this.store.getState();
    this.hide();
    if (undo === undefined) return;
    try {
      await undo();
    } catch (failure) {
      this.show(`No se pudo deshacer: ${failureText(failure)}`);
    }
  }
}

/** "Factura descartada", "3 facturas descartadas": the noun and the participle agree with the count. */
export function doneText(count: number, participle: string, rest = ''): string {
  const text =
    count === 1
      ? `Factura ${participle}`
      : `${count.toLocaleString('es-ES')} facturas ${participle}s`;
  return rest === '' ? text : `${text} ${rest}`;
}
