import type { DBSchema, IDBPDatabase } from "idb";
import type { Fields } from "../../../shared/form_encoding";
import type { MemberEndpoint } from "../../../shared/wire";
import { openAppDatabase } from "./app_databases";

/**
 * The outbox's durable copy: one IndexedDB store of actions in the order they were made (the
 * store numbers them). Pictures are kept as they are (Blobs) until the server took them.
 * Where the page has no IndexedDB (or it fails to open) nothing is stored and the outbox
 * keeps its actions for the run only.
 */

export interface StoredAction {
  /** The order of making, given by the store. */
  seq?: number;
  /** The idempotency key, made on the phone. */
  key: string;
  /**
   * The member (user id) who made it: it is sent only while that member is logged in. Absent
   * in what an older version stored.
   */
  member?: string;
  /** The writer that made it: names the handlers of its answer. */
  kind: string;
  endpoint: MemberEndpoint;
  fields: Fields;
  /** Pictures to upload with the fields (a multipart POST). */
  files?: Record<string, Blob>;
  /** How often it was sent and left waiting (no reply, or one for later). */
  attempts?: number;
  /** What the writer needs to draw or undo the action; never sent. */
  meta?: Record<string, string | number | boolean | null>;
  made: number;
}

interface OutboxSchema extends DBSchema {
  actions: { key: number; value: StoredAction };
}

let opened: Promise<IDBPDatabase<OutboxSchema> | undefined> | undefined;

function database(): Promise<IDBPDatabase<OutboxSchema> | undefined> {
  if (!opened) {
    opened =
      typeof indexedDB === "undefined"
        ? Promise.resolve(undefined)
        : openAppDatabase<OutboxSchema>("outbox").catch((err) => {
            console.log(`{ERROR} the outbox cannot be stored: ${err}`);
            return undefined;
          });
  }
  return opened;
}

/** Stores an action; resolves with its number, or undefined when nothing can be stored. */
export async function storeAction(action: StoredAction): Promise<number | undefined> {
  const db = await database();
  if (!db) return undefined;
  return db.add("actions", action);
}

export async function removeStoredAction(seq: number): Promise<void> {
  await (await database())?.delete("actions", seq);
}

/** Writes a stored action again (its number kept) after it changed. */
export async function replaceStoredAction(action: StoredAction): Promise<void> {
  await (await database())?.put("actions", action);
}

/** Every stored action, oldest first. */
export async function storedActions(): Promise<StoredAction[]> {
  return (await (await database())?.getAll("actions")) ?? [];
}

export async function clearStoredActions(): Promise<void> {
  await (await database())?.clear("actions");
}

/** Test use: forget the open database (after the test replaced IndexedDB). */
export function resetOutboxStore(): void {
  opened = undefined;
}
