import type { DBSchema, IDBPDatabase } from "idb";
import { openAppDatabase } from "./app_databases";

/**
 * The IndexedDB database of the large data sets (event data, profiles, stream lists): one
 * object store of texts by full key. The page's key store has room for a few megabytes only;
 * this one holds a big conference several times over.
 */

interface BulkSchema extends DBSchema {
  texts: { key: string; value: string };
}

export interface BulkStore {
  /** Every text held, by full key. */
  readAll(): Promise<Map<string, string>>;
  /** Writes texts (a text of null removes its key) in one transaction: all of them or none. */
  write(changes: ReadonlyMap<string, string | null>): Promise<void>;
  clear(): Promise<void>;
}

function bulkStoreOf(db: IDBPDatabase<BulkSchema>): BulkStore {
  return {
    async readAll() {
      const tx = db.transaction("texts", "readonly");
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      return new Map(keys.map((key, i) => [String(key), String(values[i])]));
    },
    async write(changes) {
      const tx = db.transaction("texts", "readwrite");
      const requests: Promise<unknown>[] = [];
      try {
        for (const [key, text] of changes)
          requests.push(text === null ? tx.store.delete(key) : tx.store.put(text, key));
      } catch (err) {
        tx.abort();
        await Promise.allSettled([...requests, tx.done]);
        throw err;
      }
      // every request is waited for, so a failed one rejects here and nowhere else
      const failed = (await Promise.allSettled([...requests, tx.done])).find((r) => r.status === "rejected");
      if (failed) throw failed.reason;
    },
    async clear() {
      await db.clear("texts");
    },
  };
}

/** Opens (and on first use creates) the database; undefined where the page has no IndexedDB. */
export async function openBulkStore(): Promise<BulkStore | undefined> {
  if (typeof indexedDB === "undefined") return undefined;
  return bulkStoreOf(await openAppDatabase<BulkSchema>("bulk"));
}
