/** A request's answer, as a promise. */
export function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** A write has happened once its transaction commits, not when its request succeeds. */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('The write was aborted', 'AbortError'));
    tx.onerror = () => reject(tx.error);
  });
}

/** Opens (and on first use makes) a database of the app; a failed open is tried again next time. */
export function openedDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase, oldVersion: number) => void,
): () => Promise<IDBDatabase> {
  let opened: Promise<IDBDatabase> | undefined;
  return () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(name, version);
      open.onupgradeneeded = (event) => upgrade(open.result, event.oldVersion);
      open.onsuccess = () => {
        const db = open.result;
        // A newer version opened in another tab waits for this one: let go, open again next time.
        db.onversionchange = () => {
          db.close();
          opened = undefined;
        };
        resolve(db);
      };
      open.onerror = () => reject(open.error);
    });
    opened.catch(() => (opened = undefined));
    return opened;
  };
}
