/** The platform's secure key-value store: encrypted at rest, private to the app. */
export interface KeyValueStore {
  /** The stored text, or null when absent or no longer decryptable. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Deleting an absent key is no error. */
  deleteItem(key: string): Promise<void>;
}
