/*
 * Checks how slot times become hour cells, and how cells and the wire's hour spans relate.
 */
import { describe, expect, it } from "vitest";
import { gridDays, hourSpan, markedCells } from "./availability_grid";

describe("the grid of hours one is not available", () => {
  it("has a row per day of slots, in order, with every hour a slot touches once", () => {
    const slot = (progDat: string, progTyB: string, progTyE: string) => ({ progDat, progTyB, progTyE });
    // An end on the full hour adds no cell: 15:15 to 16:00 gives 15 alone, while 14:30 to 15:15
    // gives 14 and 15, and the shared 15 appears once. The slot without a date and the one that
    // ends before it starts are dropped.
    expect(
      gridDays([
        slot("2027-03-19", "14:30", "15:15"),
        slot("2027-03-18", "15:15", "16:00"),
        slot("2027-03-18", "9:00", "10:00"),
        slot("2027-03-18", "14:30", "15:15"),
        slot("", "10:00", "11:00"),
        slot("2027-03-20", "12:00", "11:00"),
      ]),
    ).toEqual([
      { date: "2027-03-18", hours: ["2027-03-18 09:00", "2027-03-18 14:00", "2027-03-18 15:00"] },
      { date: "2027-03-19", hours: ["2027-03-19 14:00", "2027-03-19 15:00"] },
    ]);
  });

  it("writes a cell as the wire's hour span and reads the cells of held spans", () => {
    expect(hourSpan("2027-03-18 09:00")).toBe("2027-03-18 09:00-10:00");
    expect([...markedCells(["2027-03-18 09:00-10:00", "2027-03-19 15:00-16:00"])]).toEqual([
      "2027-03-18 09:00",
      "2027-03-19 15:00",
    ]);
  });
});
