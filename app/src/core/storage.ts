import { APP_DATABASES } from "./app_databases";
import { type BulkStore, openBulkStore } from "./bulk_store";
import { INTERNAL_NAME } from "./settings";

/** Every short key the app keeps through `storage` (stored as INTERNAL_NAME + "_" + key). */
export const STORAGE_KEYS = [
  "user_id",
  "session_id",
  "device_id",
  "login_key",
  "lastContentFeedLoad",
  "content_feed_text",
  "content_feed_photos",
  "content_feed_videos",
  "content_feed_replies",
  "personalContent",
  "personal_content_last_update",
  "links",
  "appBlockEvents",
  "dyncontent",
  "dyncontent_version",
  "event_data",
  "profiles",
  "profiles_last_update",
  "appointments_1op1",
  "dynamicBlocks",
  "ml_lng",
  "langApp",
  "ml_multiLangDynamicLabels",
  "last_server_load",
  "server_protocol",
  "contact_code",
] as const;

export type StorageKey = (typeof STORAGE_KEYS)[number];

/**
 * The large data sets: kept in IndexedDB once it is open (`openBulk`), read from it once at
 * start-up and held in memory, written there when they change. The other keys stay in the
 * page's key store.
 */
export const BULK_KEYS: readonly StorageKey[] = [
  "event_data",
  "profiles",
  "content_feed_text",
  "content_feed_photos",
  "content_feed_videos",
  "content_feed_replies",
];

/** The IndexedDB database of the large data sets. */
const BULK_DATABASE = APP_DATABASES.bulk.name;

/** Full keys written straight into the local store by the app control component. */
export const ACC_VERSION_KEY = `QUORVIN_ACC_VERSION_${INTERNAL_NAME}`;
export const ACC_STATE_KEY = `QUORVIN_ACC_STATE_${INTERNAL_NAME}`;

type StoredValue = string | number | null;

/** The keyed local store: every key carries the prefix, values are texts. */
export class Storage {
  private prefix: string;
  private supported: boolean | undefined;
  /** The large data sets by full key, once the bulk store is open. */
  private bulk: Map<string, string> | undefined;
  private bulkStore: BulkStore | undefined;
  /** The one opening of the bulk store, once it was asked for. */
  private bulkOpening: Promise<void> | undefined;
  /** Writes not yet sent to the bulk store (null: remove), and the one running. */
  private pending = new Map<string, string | null>();
  /** The bulk store is to be emptied before the pending writes. */
  private clearFirst = false;
  private flushing: Promise<void> | undefined;

  constructor(prefix?: string | null) {
    this.prefix = prefix ?? "";
  }

  setPrefix(prefix: string): void {
    this.prefix = prefix;
  }

  /** Tested once; later calls give the same answer. */
  storageSupported(): boolean {
    if (this.supported === undefined) {
      try {
        this.supported = typeof localStorage !== "undefined" && localStorage !== null;
      } catch {
        this.supported = false;
      }
    }
    return this.supported;
  }

  private full(key: string): string {
    return `${this.prefix}_${key}`;
  }

  private isBulk(key: StorageKey): boolean {
    return this.bulk !== undefined && BULK_KEYS.includes(key);
  }

  /**
   * Opens the bulk store and reads it into memory, once, before the data sets are read: the
   * first call starts it (as early in the start-up as the page allows) and every call waits for
   * that same opening. What an older version kept in the key store moves over on the first start.
   * Where IndexedDB is missing or fails, every key stays in the key store.
   */
  openBulk(): Promise<void> {
    this.bulkOpening ??= this.readBulk();
    return this.bulkOpening;
  }

  private async readBulk(): Promise<void> {
    if (!this.storageSupported()) return;
    try {
      const store = await openBulkStore();
      if (!store) return;
      const held = await store.readAll();
      const moved = new Map<string, string>();
      for (const key of BULK_KEYS) {
        const old = localStorage.getItem(this.full(key));
        if (old !== null && !held.has(this.full(key))) moved.set(this.full(key), old);
      }
      if (moved.size > 0) await store.write(moved);
      for (const [full, text] of moved) held.set(full, text);
      for (const key of BULK_KEYS) localStorage.removeItem(this.full(key));
      this.bulk = held;
      this.bulkStore = store;
    } catch (err) {
      console.warn(`Storage: the bulk store could not be opened, the key store keeps everything: ${err}`);
    }
  }

  /** Resolves when every change so far has reached the bulk store (or failed to). */
  async stored(): Promise<void> {
    while (this.flushing) await this.flushing;
  }

  private queue(full: string, text: string | null): void {
    this.pending.set(full, text);
    this.flushing ??= this.flush();
  }

  private async flush(): Promise<void> {
    // Changes made in the same task go out together.
    await Promise.resolve();
    while ((this.pending.size > 0 || this.clearFirst) && this.bulkStore) {
      const changes = this.pending;
      const clear = this.clearFirst;
      this.pending = new Map();
      this.clearFirst = false;
      try {
        if (clear) await this.bulkStore.clear();
        await this.bulkStore.write(changes);
      } catch (err) {
        // The transaction is undone whole: the store keeps the older copies.
        console.warn(
          `Storage: ${[...changes.keys()].join(", ")} could not be stored, the older copy stays: ${err}`,
        );
      }
    }
    this.flushing = undefined;
  }

  set(key: StorageKey, value: StoredValue): void {
    if (!this.storageSupported()) return;
    if (this.isBulk(key)) {
      const full = this.full(key);
      const text = value === null ? "null" : String(value);
      if (this.bulk?.get(full) === text) return;
      this.bulk?.set(full, text);
      this.queue(full, text);
      return;
    }
    try {
      localStorage.setItem(this.full(key), value === null ? "null" : String(value));
    } catch (err) {
      // A full store keeps its older copy; the app goes on with what it holds in memory.
      console.warn(`Storage: ${key} could not be stored: ${err}`);
    }
  }

  get(key: StorageKey): string | undefined {
    if (!this.storageSupported()) return undefined;
    if (this.isBulk(key)) return this.bulk?.get(this.full(key));
    return localStorage.getItem(this.full(key)) ?? undefined;
  }

  remove(key: StorageKey): void {
    if (!this.storageSupported()) return;
    if (this.isBulk(key)) {
      if (this.bulk?.delete(this.full(key))) this.queue(this.full(key), null);
      return;
    }
    localStorage.removeItem(this.full(key));
  }

  /** Entries in the whole local store, this prefix's and all others, the bulk store's included. */
  items(): number {
    if (!this.storageSupported()) return 0;
    return localStorage.length + (this.bulk?.size ?? 0);
  }

  /** Clears the whole local store, keys outside the prefix and the bulk store included. */
  removeAll(): void {
    if (!this.storageSupported()) return;
    localStorage.clear();
    this.pending.clear();
    if (this.bulk) {
      this.bulk.clear();
      this.clearFirst = true;
      this.flushing ??= this.flush();
    } else if (typeof indexedDB !== "undefined") indexedDB.deleteDatabase(BULK_DATABASE);
    console.warn("Storage: all key/value pairs were deleted");
  }

  /**
   * Reads a key holding a JSON text. A missing key or a text that is not valid JSON counts as
   * absent, so broken stored data never stops the app.
   */
  getJson<T>(key: StorageKey): T | undefined {
    const text = this.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      console.log(`{ERROR} stored ${key} is not valid JSON; ignored`);
      return undefined;
    }
  }
}

export const storage = new Storage(INTERNAL_NAME);
