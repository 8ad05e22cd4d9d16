/**
 * The page's IndexedDB database for the large data sets (event data, profiles, stream lists):
 * one object store of texts by full key. The page's key store has room for a few megabytes
 * only; this one holds a big conference several times over. A database of its own, so that
 * other users of IndexedDB in the app keep theirs.
 */

const STORE = "texts";

export interface BulkStore {
  /** Every text held, by full key. */
  readAll(): Promise<Map<string, string>>;
  /** Writes texts (a text of null removes its key) in one transaction: all of them or none. */
  write(changes: ReadonlyMap<string, string | null>): Promise<void>;
  clear(): Promise<void>;
}

function opened(request: IDBOpenDBRequest): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("the database could not be opened"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
    tx.onerror = () => reject(tx.error ?? new Error("transaction failed"));
  });
}

/** Opens (and on first use creates) the database; undefined where the page has no IndexedDB. */
export async function openBulkStore(name: string): Promise<BulkStore | undefined> {
  if (typeof indexedDB === "undefined") return undefined;
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(STORE);
  const db = await opened(request);
  return {
    async readAll() {
      const tx = db.transaction(STORE, "readonly");
      const store = tx.objectStore(STORE);
      const keys = store.getAllKeys();
      const values = store.getAll();
      await done(tx);
      return new Map(keys.result.map((key, i) => [String(key), String(values.result[i])]));
    },
    async write(changes) {
      const tx = db.transaction(STORE, "readwrite");
      const store = tx.objectStore(STORE);
      const finished = done(tx);
      try {
        for (const [key, text] of changes) {
          if (text === null) store.delete(key);
          else store.put(text, key);
        }
      } catch (err) {
        tx.abort();
        await finished.catch(() => {});
        throw err;
      }
      await finished;
    },
    async clear() {
      const tx = db.transaction(STORE, "readwrite");
      tx.objectStore(STORE).clear();
      await done(tx);
    },
  };
}
