import type { MemberEndpoint } from "../../../shared/wire";
import { platform } from "../platform/shell";
import { announceChange } from "./changes";
import { checkUserLogin, memberPost } from "./credentials";
import {
  clearStoredActions,
  removeStoredAction,
  type StoredAction,
  storeAction,
  storedActions,
} from "./outbox_store";
import { type Fields, logRequestFailure, type Reply } from "./request";

/**
 * The outbox: every member action that writes goes through it. An action is stored (IndexedDB)
 * before it is sent, shown at once as pending by its writer, and sent, oldest first and one at
 * a time, until the server accepts or refuses it: at once, when the connection comes back, at
 * the connection check and at every refresh. Each action carries an idempotency key made here,
 * sent as the header `Idempotency-Key`; the server answers a repeated key with its first
 * answer, so an action whose reply was lost is sent again without being done twice.
 *
 * A writer registers its kind once at load (`registerOutboxKind`: how to read a reply, what to
 * do on acceptance and on refusal) and hands its actions to `enqueue`. Its views draw the
 * pending ones from `pendingActions(kind)` and redraw on the change notice "outbox".
 */

export type OutboxAction = StoredAction & { seq: number };

/** What a reply means for an action: taken, refused (removed, the member told), or sent again later. */
export type Outcome = "accepted" | "refused" | "retry";

export interface OutboxKind {
  /** Whether a reply with a status below 500 means the server took the action (default: a 2xx status). */
  taken?(reply: Reply): boolean;
  /** Sends the action (default: `memberPost` of its endpoint and fields with the key header). */
  send?(action: OutboxAction, headers: Record<string, string>): Promise<Reply>;
  accepted?(action: OutboxAction, reply: Reply): void;
  /** Runs after the refused action was removed: undo what it showed, tell the member. */
  refused?(action: OutboxAction, reply: Reply): void;
}

const kinds = new Map<string, OutboxKind>();
let actions: OutboxAction[] = [];
let memorySeq = 0;
let flushing: Promise<void> | undefined;
let lookAgain = false;

export function registerOutboxKind(kind: string, handlers: OutboxKind): void {
  kinds.set(kind, handlers);
}

/** A key no other action of any phone will carry. */
export function newActionKey(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Statuses that say "not now" rather than "no": the action stays and is sent again. */
export function retryLater(reply: Reply): boolean {
  if (reply.status >= 500 || reply.status === 408 || reply.status === 429) return true;
  // The first request with the same key is still being handled.
  return reply.status === 409 && /"result"\s*:\s*"in_progress"/.test(reply.text);
}

export function outcomeOf(action: StoredAction, reply: Reply): Outcome {
  if (retryLater(reply)) return "retry";
  const taken = kinds.get(action.kind)?.taken;
  const ok = taken ? taken(reply) : reply.status >= 200 && reply.status < 300;
  return ok ? "accepted" : "refused";
}

/** The actions not yet accepted or refused, oldest first; of one kind when named. */
export function pendingActions(kind?: string): readonly OutboxAction[] {
  return kind === undefined ? actions : actions.filter((a) => a.kind === kind);
}

export function hasPendingActions(): boolean {
  return actions.length > 0;
}

/** What an action carries besides its fields; `durable: false` keeps it for this run only (it holds a secret). */
export type ActionExtra = Pick<StoredAction, "files" | "meta"> & { durable?: boolean };

/**
 * Keeps a new action (stored before anything is sent), announces it and starts a send. Resolves
 * once it is kept.
 */
export async function enqueue(
  kind: string,
  endpoint: MemberEndpoint,
  fields: Fields,
  { durable = true, ...extra }: ActionExtra = {},
): Promise<OutboxAction> {
  const action: StoredAction = { key: newActionKey(), kind, endpoint, fields, made: Date.now(), ...extra };
  let seq: number | undefined;
  try {
    if (durable) seq = await storeAction(action);
  } catch (err) {
    console.log(`{ERROR} an action could not be stored; it is kept for this run: ${err}`);
  }
  const kept: OutboxAction = { ...action, seq: seq ?? --memorySeq };
  actions.push(kept);
  announceChange("outbox");
  void flushOutbox();
  return kept;
}

async function removeAction(action: OutboxAction): Promise<void> {
  actions = actions.filter((a) => a !== action);
  if (action.seq > 0) await removeStoredAction(action.seq);
}

/** Takes back a pending action the member withdrew (an upload they cancelled): it is not sent again. */
export async function withdrawAction(action: OutboxAction): Promise<void> {
  await removeAction(action);
  announceChange("outbox");
  void flushOutbox();
}

function send(action: OutboxAction): Promise<Reply> {
  const headers = { "Idempotency-Key": action.key };
  const custom = kinds.get(action.kind)?.send;
  return custom ? custom(action, headers) : memberPost(action.endpoint, action.fields, headers);
}

function runHandler(action: OutboxAction, outcome: "accepted" | "refused", reply: Reply): void {
  try {
    kinds.get(action.kind)?.[outcome]?.(action, reply);
  } catch (err) {
    console.log(`{ERROR} the ${outcome} handler of a ${action.kind} action failed: ${err}`);
  }
}

/** Sends the pending actions in order until one gets no answer or an answer for later. */
async function sendPending(): Promise<void> {
  await outboxLoaded;
  while (actions.length > 0 && checkUserLogin() && !platform().network.isOffline()) {
    const action = actions[0];
    let reply: Reply;
    try {
      reply = await send(action);
    } catch (err) {
      logRequestFailure(`Sending a ${action.kind} action`, err);
      return;
    }
    const outcome = outcomeOf(action, reply);
    if (outcome === "retry") {
      console.log(`A ${action.kind} action is kept for later: HTTP ${reply.status}`);
      return;
    }
    await removeAction(action);
    runHandler(action, outcome, reply);
    announceChange("outbox");
  }
}

/**
 * Sends what is pending. A call while a send is under way joins it, and the outbox is looked at
 * once more after it (the call may bring a new action or news of the connection).
 */
export function flushOutbox(): Promise<void> {
  if (flushing) {
    lookAgain = true;
    return flushing;
  }
  flushing = (async () => {
    do {
      lookAgain = false;
      await sendPending();
    } while (lookAgain);
  })().finally(() => {
    flushing = undefined;
  });
  return flushing;
}

/** Resolves once the send under way (if any) has ended. */
export function outboxSettled(): Promise<void> {
  return flushing ?? Promise.resolve();
}

/** Reads the stored actions into the outbox (at load, so that a restart keeps them). */
export async function loadOutbox(): Promise<void> {
  const stored = (await storedActions()).filter((a): a is OutboxAction => typeof a.seq === "number");
  const held = new Set(actions.map((a) => a.seq));
  actions = [...stored.filter((a) => !held.has(a.seq)), ...actions].sort((a, b) => order(a) - order(b));
  announceChange("outbox");
}

/** Stored actions by their number; actions kept in memory only (negative numbers) after them. */
const order = (a: OutboxAction): number => (a.seq > 0 ? a.seq : Number.MAX_SAFE_INTEGER + a.seq);

/** Drops every pending action (a logout or an account deletion). */
export async function clearOutbox(): Promise<void> {
  actions = [];
  await clearStoredActions();
  announceChange("outbox");
}

/** Test use: forget the held actions (the kinds stay, registered at load). */
export function resetOutbox(): void {
  actions = [];
  flushing = undefined;
}

export const outboxLoaded: Promise<void> =
  typeof window === "undefined"
    ? Promise.resolve()
    : loadOutbox().catch((err) => console.log(`{ERROR} the outbox could not be read: ${err}`));

if (typeof window !== "undefined") platform().network.onOnline(() => void flushOutbox());
