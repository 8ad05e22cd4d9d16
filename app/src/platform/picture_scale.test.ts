/*
 * Checks fitWithin against one box of 780 by 1500.
 */
import { describe, expect, it } from "vitest";
import { fitWithin } from "./picture_scale";

describe("scaling a picture to the upload size", () => {
  // Width decides the first two cases (3024 × 780 / 4032 = 585), height the third (1500 / 4000 =
  // 0.375), and the last already fits, so its scale stays 1.
  it.each([
    [
      { width: 4032, height: 3024 },
      { width: 780, height: 585 },
    ],
    [
      { width: 3024, height: 4032 },
      { width: 780, height: 1040 },
    ],
    [
      { width: 1000, height: 4000 },
      { width: 375, height: 1500 },
    ],
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
  ])("fits %o within 780 × 1500 as %o", (size, fitted) => {
    expect(fitWithin(size, { width: 780, height: 1500 })).toEqual(fitted);
  });
});
