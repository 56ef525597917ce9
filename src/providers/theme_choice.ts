import { createStore, type StoreApi } from 'zustand/vanilla';

import type { KeyValueStore } from '@/core/platform/secure_store_types';

/** "Automático" follows the device; the others hold whatever the device says. */
export type ThemeChoice = 'auto' | 'light' | 'dark';

export const kThemeChoices: readonly { readonly value: ThemeChoice; readonly label: string }[] = [
  { value: 'auto', label: 'Automático' },
  { value: 'light', label: 'Claro' },
  { value: 'dark', label: 'Oscuro' },
];

const kKey = 'ov_theme';

const isChoice = (value: unknown): value is ThemeChoice =>
  value === 'auto' || value === 'light' || value === 'dark';

/** The theme chosen in the account menu, kept on the device (not per account). */
export class ThemeChoiceStore {
  readonly store: StoreApi<{ readonly choice: ThemeChoice }> = createStore(() => ({
    choice: 'auto' as ThemeChoice,
  }));
  readonly #values: KeyValueStore;

  constructor(values: KeyValueStore) {
    this.#values = values;
  }

  get choice(): ThemeChoice {
    return this.store.getState().choice;
  }

  /** Reads the kept choice; one that cannot be read is "Automático". */
  async load(): Promise<void> {
    try {
      const kept = await this.#values.getItem(kKey);
      if (isChoice(kept)) this.store.setState({ choice: kept });
    } catch {
      // The device's setting, then.
    }
  }

  /** Shown at once; kept for the next start. */
  async choose(choice: ThemeChoice): Promise<void> {
    this.store.setState({ choice });
    try {
      await this.#values.setItem(kKey, choice);
    } catch {
      // Shown for this run only.
    }
  }
}
