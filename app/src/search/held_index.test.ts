import { afterEach, describe, expect, it, vi } from "vitest";
import { announceChange } from "../core/changes";
import { setProfiles } from "../people/profiles";
import { foldText } from "./fold";
import { heldSearchIndex } from "./held_index";
import { findInKind } from "./search_index";

const member = (id: number, last_name: string) => ({ [id]: { id, first_name: "Iris", last_name } });
const members = (term: string) => findInKind(heldSearchIndex().PERSONS, foldText(term));

describe("the index of the held data", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is built once per change of a data set: at the next search, or before it while the page is idle", () => {
    vi.useFakeTimers();
    setProfiles(member(1, "Kok"));
    announceChange("profiles");
    expect(members("kok")).toEqual(["1"]);
    // without a notice the index stays as it was built
    setProfiles(member(2, "Bos"));
    expect(members("bos")).toEqual([]);
    announceChange("profiles");
    expect(members("bos")).toEqual(["2"]);

    setProfiles(member(3, "Vos"));
    announceChange("profiles");
    vi.advanceTimersByTime(10);
    // built while idle: a map set after that, unannounced, is not what the search sees
    setProfiles(member(4, "Dekker"));
    expect(members("vos")).toEqual(["3"]);
    expect(members("dekker")).toEqual([]);
  });
});
