import { type OutboxAction, pendingActions } from "../core/outbox";

/**
 * Whether a personal update may replace the favourites: not while a favourite change waits in
 * the outbox, nor when the update was asked for before the answer of the last change came,
 * since the server may have answered it without that change and the star would flip back.
 * The personal content loader takes a mark when it sends its request and asks again when the
 * answer is merged.
 */

/** The outbox kind of favourite changes. */
export const FAVOURITE_KIND = "favourite";
/** The outbox kind of contacts added by their code: each adds a favourite person. */
export const CONTACT_KIND = "contact";

/** The favourite changes waiting in the outbox: the changes and the contacts added by code. */
export function pendingFavouriteChanges(): readonly OutboxAction[] {
  return [...pendingActions(FAVOURITE_KIND), ...pendingActions(CONTACT_KIND)];
}

/** The ids of the items of a favourite type whose change waits in the outbox. */
export function pendingFavouriteIds(type: string): ReadonlySet<string> {
  return new Set(
    pendingActions(FAVOURITE_KIND)
      .filter((a) => a.fields.type === type)
      .map((a) => String(a.fields.id)),
  );
}

let open = 0;
let answered = 0;

export function favouriteSent(): void {
  open++;
}

export function favouriteAnswered(): void {
  open = Math.max(0, open - 1);
  answered++;
}

/** The mark to take when a personal update is sent. */
export function favouritesMark(): number {
  return open > 0 ? -1 : answered;
}

/** Whether the update sent at that mark must keep the favourites held locally. */
export function keepLocalFavourites(markAtRequest: number): boolean {
  return markAtRequest === -1 || favouritesMark() !== markAtRequest || pendingFavouriteChanges().length > 0;
}
