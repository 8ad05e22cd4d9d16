/*
 * Walks one favourite change from sent to answered and checks at each point what an update's mark
 * decides. The counters in fav_settle are module state, so the steps build on each other and their
 * order matters.
 */
import { describe, expect, it } from "vitest";
import { favouriteAnswered, favouriteSent, favouritesMark, keepLocalFavourites } from "./fav_settle";

describe("a personal update and a favourite change in flight", () => {
  it("keeps the local favourites for an update asked for before the change was answered, not after", () => {
    const beforeChange = favouritesMark();
    favouriteSent();
    // The mark taken before the change is 0, because nothing is open or answered yet. With one
    // change open it is -1, which means the local favourites are kept whatever happens later.
    const whileOpen = favouritesMark();
    expect(keepLocalFavourites(beforeChange)).toBe(true);
    favouriteAnswered();
    // The answer has raised the answered count to 1, so the older mark 0 no longer matches and the
    // local favourites stay, although nothing is open any more.
    expect(keepLocalFavourites(beforeChange)).toBe(true);
    expect(keepLocalFavourites(whileOpen)).toBe(true);
    // A mark taken now is 1 and equals the current one. With no favourite change in the outbox
    // either, the update may replace the favourites.
    expect(keepLocalFavourites(favouritesMark())).toBe(false);
  });
});
