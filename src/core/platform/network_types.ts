/** Whether the device can reach a network, now and as it changes. */
export interface NetworkWatch {
  isOnline(): Promise<boolean>;
  /** Calls `listener` on every change; the returned function stops it. */
  subscribe(listener: (online: boolean) => void): () => void;
}
