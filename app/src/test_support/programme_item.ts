import type { ProgramItem } from "../events/event_data";

/**
 * A programme item for tests, with every field the programme reads: a talk of 10:00-11:00 on
 * Tuesday 2025-03-04 of event 322, in programme order by its id, unless the fields say otherwise.
 */
export function programItem(id: number, fields: Partial<ProgramItem> = {}): ProgramItem {
  return {
    progId: id,
    eventid: 322,
    progDat: "2025-03-04",
    progTyB: "10:00",
    progTyE: "11:00",
    progTit: [`Talk ${id}`, `Praatje ${id}`],
    ProgCon: ["", ""],
    progLoc: [],
    progSpr: [],
    progCat: [],
    progTyp: "",
    progPar: 0,
    progImg: "",
    progVolg: id,
    progIs1op1: "",
    progExecutives: [],
    ...fields,
  };
}
