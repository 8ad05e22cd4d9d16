import type { StoredAction } from "./outbox_store";

/**
 * Which pending action goes next. Actions keep their order on a lane: the endpoint with the
 * item they change (a favourite's item, a conversation, an event's attendance, …), named by
 * their writer. An action left waiting in a round holds its lane for the rest of that round,
 * so the actions after it on that lane wait too and the others pass; a "too many requests"
 * holds its writer's lane on that endpoint, since the server counts per member and per kind
 * of write. Pure: the outbox holds the round.
 */

export interface Round {
  /** Lanes with an action left waiting in this round. */
  held: Set<string>;
  /** Actions tried in this round and left waiting. */
  tried: Set<StoredAction>;
  /** Sends in a row that got no answer. */
  unanswered: number;
}

export const newRound = (): Round => ({ held: new Set(), tried: new Set(), unanswered: 0 });

/** The lane of an action: its endpoint and its item ("" for a writer whose actions all keep one order). */
export const itemLane = (action: StoredAction, item = ""): string => `${action.endpoint} ${item}`;

/** The lane a rate limit holds: every action of the same writer on the same endpoint. */
export const kindLane = (action: StoredAction): string => `${action.endpoint} kind ${action.kind}`;

/** The first action of the member that is neither tried nor on a held lane in this round. */
export function nextToSend<A extends StoredAction>(
  actions: readonly A[],
  member: string | undefined,
  round: Round,
  laneOf: (action: A) => string,
): A | undefined {
  return actions.find(
    (a) =>
      a.member === member &&
      !round.tried.has(a) &&
      !round.held.has(laneOf(a)) &&
      !round.held.has(kindLane(a)),
  );
}

/** Marks an action left waiting: its lane (for a rate limit, its writer's lane) is held for the round. */
export function leftWaiting(round: Round, action: StoredAction, lane: string, rateLimited: boolean): void {
  round.tried.add(action);
  round.held.add(rateLimited ? kindLane(action) : lane);
}
