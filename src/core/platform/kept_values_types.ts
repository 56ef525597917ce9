/**
 * The device's own copy of what was read from the service, kept between runs: named values of
 * bytes. Never tokens. Names are made of letters, digits, dots and dashes.
 */
export interface KeptValues {
  /** Absent when never kept, or when it can no longer be read (it is then erased). */
  get(name: string): Promise<Uint8Array | undefined>;
  set(name: string, value: Uint8Array): Promise<void>;
  /** Deleting a missing value is no error. */
  delete(name: string): Promise<void>;
  /** Everything kept goes. */
  clear(): Promise<void>;
  /**
   * Runs `task` alone among every reader of this copy (the other tabs of a browser): what it reads
   * and writes is not changed by another meanwhile.
   */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
}
