import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Intake } from '@/core/platform/incoming_types';

export interface IncomingState {
  /** Files that came in elsewhere (dropped on the list, shared from another app) for the upload page. */
  readonly waiting: Intake | undefined;
}

/** Hands files taken in outside the upload page to it: the page takes them when it shows. */
export class IncomingFiles {
  readonly store: StoreApi<IncomingState> = createStore<IncomingState>()(() => ({
    waiting: undefined,
  }));

  /** Kept beside what is already waiting, in the order they came. */
  put(intake: Intake): void {
    const waiting = this.store.getState().waiting;
    this.store.setState({
      waiting:
        waiting === undefined
          ? intake
          : {
              files: [...waiting.files, ...intake.files],
              refusals: [...waiting.refusals, ...intake.refusals],
            },
    });
  }

  take(): Intake | undefined {
    const { waiting } = this.store.getState();
    if (waiting !== undefined) this.store.setState({ waiting: undefined });
    return waiting;
  }
}
