import { clearStoredActions } from "./outbox_store";
import { storage } from "./storage";

/**
 * The store-clearing page: resets an installation by hand. Opening it clears the whole local
 * store and the outbox (every member's pending actions), and shows what the store holds
 * afterwards, in the log and on the page.
 */

/** The local store's entries as a JSON text (keys in the store's order). */
export function storeText(store: Pick<globalThis.Storage, "length" | "key" | "getItem">): string {
  const entries: Record<string, string | null> = {};
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null) entries[key] = store.getItem(key);
  }
  return JSON.stringify(entries);
}

export async function clearStore(): Promise<void> {
  storage.removeAll();
  const text = storage.storageSupported() ? storeText(localStorage) : "no local store";
  console.log(text);
  const out = document.getElementById("store_text");
  if (out) out.textContent = text;
  try {
    await clearStoredActions();
  } catch (err) {
    console.log(`{ERROR} the outbox could not be emptied: ${err}`);
  }
}

/** The clearing done when the page opened. */
export const cleared: Promise<void> = clearStore();
