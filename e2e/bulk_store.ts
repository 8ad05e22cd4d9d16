import type { Session } from "./harness";

/** The app's IndexedDB database of the large data sets, and its one object store. */
const DATABASE = "Tamro_Meridex_LIVE_bulk";
const STORE = "texts";

/** A text the app keeps in its bulk store, by short key ("event_data"); null when absent. */
export function bulkText(s: Session, key: string): Promise<string | null> {
  return s.page.evaluate(
    ({ database, store, full }) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction(store, "readonly").objectStore(store).get(full);
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            open.result.close();
            resolve(typeof request.result === "string" ? request.result : null);
          };
        };
      }),
    { database: DATABASE, store: STORE, full: `Tamro_Meridex_LIVE_${key}` },
  );
}

/**
 * Writes texts of the given lengths into the app's bulk store in one transaction, reads them
 * back and answers their lengths (or the error's name when the store refused them).
 */
export function fillBulkStore(s: Session, lengths: number[]): Promise<number[] | string> {
  return s.page.evaluate(
    ({ database, store, lengths }) =>
      new Promise<number[] | string>((resolve) => {
        const open = indexedDB.open(database);
        open.onerror = () => resolve(String(open.error?.name));
        open.onsuccess = () => {
          const db = open.result;
          const write = db.transaction(store, "readwrite");
          for (const [i, n] of lengths.entries()) write.objectStore(store).put("x".repeat(n), `filler_${i}`);
          write.onabort = () => resolve(String(write.error?.name));
          write.oncomplete = () => {
            const read = db.transaction(store, "readonly").objectStore(store);
            const got: number[] = [];
            lengths.forEach((_, i) => {
              const request = read.get(`filler_${i}`);
              request.onsuccess = () => {
                got[i] = String(request.result ?? "").length;
                if (got.filter((g) => g !== undefined).length === lengths.length) resolve(got);
              };
            });
          };
        };
      }),
    { database: DATABASE, store: STORE, lengths },
  );
}
