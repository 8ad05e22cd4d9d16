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
] as const;

export type StorageKey = (typeof STORAGE_KEYS)[number];

/** Full keys written straight into the local store by the app control component. */
export const ACC_VERSION_KEY = `QUORVIN_ACC_VERSION_${INTERNAL_NAME}`;
export const ACC_STATE_KEY = `QUORVIN_ACC_STATE_${INTERNAL_NAME}`;

type StoredValue = string | number | null;

/** The keyed local store: every key carries the prefix, values are texts. */
export class Storage {
  private prefix: string;
  private supported: boolean | undefined;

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

  set(key: StorageKey, value: StoredValue): void {
    if (!this.storageSupported()) return;
    try {
      localStorage.setItem(this.full(key), value === null ? "null" : String(value));
    } catch (err) {
      // A full store keeps its older copy; the app goes on with what it holds in memory.
      console.warn(`Storage: ${key} could not be stored: ${err}`);
    }
  }

  get(key: StorageKey): string | undefined {
    if (!this.storageSupported()) return undefined;
    return localStorage.getItem(this.full(key)) ?? undefined;
  }

  remove(key: StorageKey): void {
    if (!this.storageSupported()) return;
    localStorage.removeItem(this.full(key));
  }

  /** Entries in the whole local store, this prefix's and all others. */
  items(): number {
    if (!this.storageSupported()) return 0;
    return localStorage.length;
  }

  /** Clears the whole local store, keys outside the prefix included. */
  removeAll(): void {
    if (!this.storageSupported()) return;
    localStorage.clear();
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
