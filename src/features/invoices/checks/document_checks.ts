import { createStore, type StoreApi } from 'zustand/vanilla';

import type { DocumentFacts } from './cotejo';

export interface DocumentChecksState {
  /** What each invoice's document was read to state, this session. */
  readonly facts: ReadonlyMap<bigint, DocumentFacts>;
  /** The invoices whose data disagrees with what their document states: the list marks them. */
  readonly disagreeing: ReadonlySet<bigint>;
}

/** Documents read per session are few; beyond this, the oldest read are forgotten. */
const kMostRemembered = 500;

/**
 * What the documents seen this session state of themselves, per invoice, for the account signed
 * in: the detail page reads a document once per session, and a card asks only whether its invoice
 * disagreed. Emptied when the sign-in ends.
 */
export class DocumentChecks {
  readonly store: StoreApi<DocumentChecksState> = createStore<DocumentChecksState>()(() => ({
    facts: new Map(),
    disagreeing: new Set(),
  }));

  get state(): DocumentChecksState {
    return this.store.getState();
  }

  remember(id: bigint, facts: DocumentFacts): void {
    const all = new Map(this.state.facts);
    all.delete(id);
    all.set(id, facts);
    const disagreeing = new Set(this.state.disagreeing);
    for (const old of [...all.keys()].slice(0, Math.max(all.size - kMostRemembered, 0))) {
      all.delete(old);
      disagreeing.delete(old);
    }
    this.store.setState({ facts: all, disagreeing });
  }

  /** Whether the invoice's data, as it stands now, disagrees with its document. */
  judge(id: bigint, disagrees: boolean): void {
    if (this.state.disagreeing.has(id) === disagrees) return;
    const disagreeing = new Set(this.state.disagreeing);
    if (disagrees) disagreeing.add(id);
    else disagreeing.delete(id);
    this.store.setState({ disagreeing });
  }

  clear(): void {
    this.store.setState({ facts: new Map(), disagreeing: new Set() });
  }
}
