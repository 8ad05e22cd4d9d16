import type { Fields } from "../../../shared/form_encoding";
import type { MemberEndpoint } from "../../../shared/wire";
import { platform } from "../platform/shell";
import type { Markup } from "../screens/markup";
import { announceChange } from "./changes";
import { checkUserLogin, memberPost, storedUserId } from "./credentials";
import { itemLane, leftWaiting, newRound, nextToSend, type Round } from "./outbox_order";
import {
  removeStoredAction,
  replaceStoredAction,
  type StoredAction,
  storeAction,
  storedActions,
} from "./outbox_store";
import { logRequestFailure, type Reply } from "./request";

/**
 * The outbox: every member action that writes goes through it. An action is stored (IndexedDB)
 * with the member who made it before it is sent, shown at once as pending by its writer, and
 * sent, oldest first and one at a time, until the server accepts or refuses it: at once, when
 * the connection comes back, at the connection check and at every refresh. It is sent only
 * while its member is the one logged in (so with that member's credentials); another member's
 * actions wait, unseen, and go with that member's logout. Each action carries an idempotency
 * key made here, sent as the header `Idempotency-Key`; the server answers a repeated key with
 * its first answer, so an action whose reply was lost is sent again without being done twice.
 *
 * An action that gets no answer, or an answer for later, stays waiting; in that round the
 * actions after it on the same item wait too and the others go on (`outbox_order.ts`). After
 * `WAITING_LONG_AFTER` such attempts the action is among `waitingLong()`, which the member is
 * told of.
 *
 * A writer registers its kind once at load (`registerOutboxKind`: how to read a reply, what to
 * do on acceptance and on refusal, the item an action changes) and hands its actions to
 * `enqueue`. Its views draw the pending ones from `pendingActions(kind)` and redraw on the change
 * notice "outbox".
 */

export type OutboxAction = StoredAction & { seq: number; member: string };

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
  /**
   * The item the action changes: actions on one item of one endpoint keep their order, the
   * others may pass one that waits (default: all the kind's actions on an endpoint keep one order).
   */
  item?(action: OutboxAction): string;
  /** What the action is, in the language in use, for the notice of one that keeps waiting ("your reply"). */
  describe?(action: OutboxAction): Markup;
}

/** Attempts without an answer, or with one for later, after which the member is told the action waits. */
export const WAITING_LONG_AFTER = 3;

const kinds = new Map<string, OutboxKind>();
let actions: OutboxAction[] = [];
let memorySeq = 0;
let flushing: Promise<void> | undefined;
/** Who waits for the attempt of an action in the send under way (`outboxSettled`). */
const settleWaiters = new Map<OutboxAction, (() => void)[]>();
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

/** The member logged in now, whose actions are sent and shown. */
const loggedInMember = (): string | undefined => (checkUserLogin() ? storedUserId() : undefined);

/** The logged-in member's actions not yet accepted or refused, oldest first; of one kind when named. */
export function pendingActions(kind?: string): readonly OutboxAction[] {
  const member = loggedInMember();
  return actions.filter((a) => a.member === member && (kind === undefined || a.kind === kind));
}

export function hasPendingActions(): boolean {
  return pendingActions().length > 0;
}

/** The logged-in member's actions left waiting `WAITING_LONG_AFTER` times or more, oldest first. */
export function waitingLong(): readonly OutboxAction[] {
  return pendingActions().filter((a) => (a.attempts ?? 0) >= WAITING_LONG_AFTER);
}

/** What an action is, as its writer says it; undefined when the writer does not say. */
export function describeAction(action: OutboxAction): Markup | undefined {
  return kinds.get(action.kind)?.describe?.(action);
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
  // Nobody's action (none is made logged out) is never sent, and goes with the next logout.
  const member = storedUserId() ?? "";
  const action: StoredAction = {
    key: newActionKey(),
    kind,
    endpoint,
    fields,
    made: Date.now(),
    member,
    ...extra,
  };
  let seq: number | undefined;
  try {
    if (durable) seq = await storeAction(action);
  } catch (err) {
    console.log(`{ERROR} an action could not be stored; it is kept for this run: ${err}`);
  }
  const kept: OutboxAction = { ...action, member, seq: seq ?? --memorySeq };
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

/** Sends an action; resolves with the reply, or undefined when none came. */
async function attempt(action: OutboxAction): Promise<Reply | undefined> {
  const headers = { "Idempotency-Key": action.key };
  const custom = kinds.get(action.kind)?.send;
  try {
    return await (custom ? custom(action, headers) : memberPost(action.endpoint, action.fields, headers));
  } catch (err) {
    logRequestFailure(`Sending a ${action.kind} action`, err);
    return undefined;
  }
}

function runHandler(action: OutboxAction, outcome: "accepted" | "refused", reply: Reply): void {
  try {
    kinds.get(action.kind)?.[outcome]?.(action, reply);
  } catch (err) {
    console.log(`{ERROR} the ${outcome} handler of a ${action.kind} action failed: ${err}`);
  }
}

const laneOf = (action: OutboxAction): string => itemLane(action, kinds.get(action.kind)?.item?.(action));

/**
 * An action stays for later: its item waits for the rest of the round; the attempt is counted
 * (and stored, so a restart keeps the count) towards the notice.
 */
async function keepForLater(action: OutboxAction, round: Round, reply: Reply | undefined): Promise<void> {
  leftWaiting(round, action, laneOf(action), reply?.status === 429);
  if (reply) console.log(`A ${action.kind} action is kept for later: HTTP ${reply.status}`);
  action.attempts = (action.attempts ?? 0) + 1;
  if (action.attempts === WAITING_LONG_AFTER) announceChange("outbox");
  if (action.seq > 0) await replaceStoredAction(action);
}

/** What comes of an attempt; false when the round ends with it. */
async function settle(action: OutboxAction, reply: Reply | undefined, round: Round): Promise<boolean> {
  // Withdrawn or dropped (a logout) while it was out: nothing more to do for it.
  if (!actions.includes(action)) return true;
  const outcome = reply ? outcomeOf(action, reply) : "retry";
  round.unanswered = reply ? 0 : round.unanswered + 1;
  if (reply === undefined || outcome === "retry") {
    await keepForLater(action, round, reply);
    return round.unanswered < 2;
  }
  await removeAction(action);
  runHandler(action, outcome, reply);
  announceChange("outbox");
  return true;
}

/**
 * Sends the logged-in member's pending actions in order, each at most once a round, passing
 * the items whose earlier action was left waiting. Two sends in a row without an answer end
 * the round: the server is out of reach, and the connection's return starts the next.
 */
async function sendRound(round: Round): Promise<void> {
  await outboxLoaded;
  while (checkUserLogin() && !platform().network.isOffline()) {
    // Read just before the send, which puts in the stored credentials: they are this member's.
    const action = nextToSend(actions, storedUserId(), round, laneOf);
    if (!action) return;
    const reply = await attempt(action);
    const more = await settle(action, reply, round);
    settled(action);
    if (!more) return;
  }
}

/**
 * Sends what is pending. A call while a send is under way joins it, and the outbox is looked at
 * once more after it (the call may bring a new action or news of the connection), in the same
 * round: what was left waiting in it is not sent again until the next call.
 */
export function flushOutbox(): Promise<void> {
  if (flushing) {
    lookAgain = true;
    return flushing;
  }
  flushing = (async () => {
    const round = newRound();
    do {
      lookAgain = false;
      await sendRound(round);
    } while (lookAgain);
  })().finally(() => {
    flushing = undefined;
    settleWaiters.clear();
  });
  return flushing;
}

/**
 * Resolves once the send under way (if any) has ended; for an action, once its attempt in that
 * send ended (taken, refused or left waiting), or the send ended without trying it.
 */
export function outboxSettled(action?: OutboxAction): Promise<void> {
  if (!flushing || !action) return flushing ?? Promise.resolve();
  const waiting = flushing;
  return new Promise((resolve) => {
    settleWaiters.set(action, [...(settleWaiters.get(action) ?? []), resolve]);
    waiting.then(resolve, resolve);
  });
}

/** Tells those waiting for an action's attempt that it ended. */
function settled(action: OutboxAction): void {
  for (const resolve of settleWaiters.get(action) ?? []) resolve();
  settleWaiters.delete(action);
}

/**
 * An action as read from the store. One that an older version stored without its member is
 * taken as the logged-in member's (that version sent it for whoever was logged in) and stored
 * so; with nobody logged in it is dropped.
 */
async function withMember(action: StoredAction & { seq: number }): Promise<OutboxAction | undefined> {
  if (action.member !== undefined) return { ...action, member: action.member };
  const member = loggedInMember();
  if (member === undefined) {
    await removeStoredAction(action.seq);
    return undefined;
  }
  const adopted = { ...action, member };
  await replaceStoredAction(adopted);
  return adopted;
}

/** Reads the stored actions into the outbox (at load, so that a restart keeps them). */
export async function loadOutbox(): Promise<void> {
  const stored = (await storedActions()).filter(
    (a): a is StoredAction & { seq: number } => typeof a.seq === "number",
  );
  const read = (await Promise.all(stored.map(withMember))).filter((a) => a !== undefined);
  const held = new Set(actions.map((a) => a.seq));
  actions = [...read.filter((a) => !held.has(a.seq)), ...actions].sort((a, b) => order(a) - order(b));
  announceChange("outbox");
}

/** Stored actions by their number; actions kept in memory only (negative numbers) after them. */
const order = (a: OutboxAction): number => (a.seq > 0 ? a.seq : Number.MAX_SAFE_INTEGER + a.seq);

/**
 * Drops the pending actions of a member who logs out or deletes the account (and any made
 * while nobody was logged in); other members' actions stay.
 */
export async function dropMemberActions(member: string | undefined): Promise<void> {
  await outboxLoaded;
  const dropped = actions.filter((a) => a.member === member || a.member === "");
  actions = actions.filter((a) => !dropped.includes(a));
  await Promise.all(dropped.filter((a) => a.seq > 0).map((a) => removeStoredAction(a.seq)));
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
