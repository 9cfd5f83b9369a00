/** The few IndexedDB calls the vault and the device id need, as promises. */
export function openDatabase(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // The version is fixed at 1, so the upgrade handler runs only when the database is first
    // created; a store added to the list later needs a higher version to appear in existing
    // databases.
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of stores)
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function run<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const request = op(tx.objectStore(store));
    // Waits for the transaction rather than the request, so a write counts as done only once
    // committed.
    tx.oncomplete = () => resolve(request.result as T);
    tx.onerror = () => reject(tx.error);
    // An abort can come without an error event, as when a commit exceeds the quota; the promise
    // would then never settle.
    tx.onabort = () => reject(tx.error);
  });
}

export const idbGet = <T>(db: IDBDatabase, store: string, key: string) =>
  run<T | undefined>(db, store, 'readonly', (s) => s.get(key));
/**
 * These stores have no key path, so put takes the key as its second argument.
 */
export const idbPut = (db: IDBDatabase, store: string, key: string, value: unknown) =>
  run<IDBValidKey>(db, store, 'readwrite', (s) => s.put(value, key));
export const idbDelete = (db: IDBDatabase, store: string, key: string) =>
  run<undefined>(db, store, 'readwrite', (s) => s.delete(key));
export const idbClear = (db: IDBDatabase, store: string) => run<undefined>(db, store, 'readwrite', (s) => s.clear());
