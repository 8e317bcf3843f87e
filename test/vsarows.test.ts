/*
 * Checks the distance label's text and colour, and the rounding that halves must survive despite
 * binary fractions.
 */
import { describe, expect, it } from "vitest";
import { DistanceLabel, RoundHalfUp } from "../src/app/pages/vsarows";

describe("distance label", () => {
  // Below 0.5 km is lime, below 1 km orange, from 1 km red. Metres show under 1 km: 0.4567 gives
  // 456.7 m. A zero decimal is dropped.
  it.each([
    [0.4567, "456.7 m", "lime"],
    [0.0041, "4.1 m", "lime"],
    [0.4999, "499.9 m", "lime"],
    [0.5, "500 m", "orange"],
    [0.75, "750 m", "orange"],
    [0.9999, "999.9 m", "orange"],
    [0.1234, "123.4 m", "lime"],
    [0.0703, "70.3 m", "lime"],
    [1, "1 km", "red"],
    [1.15, "1.2 km", "red"],
    [1.25, "1.3 km", "red"],
    [1.04, "1 km", "red"],
    [2, "2 km", "red"],
    [9.9951, "10 km", "red"],
    [12.3456, "12.3 km", "red"],
  ])("%s km reads %s in %s", (ADistanz, AText, AColor) => {
    expect(DistanceLabel(ADistanz)).toEqual({ Text: AText, Color: AColor });
  });

  it.each([[0], [-1], [undefined], [null], [Number.NaN], ["0.5"]])("%s gives no label", (ADistanz) => {
    expect(DistanceLabel(ADistanz)).toBeUndefined();
  });
});

describe("rounding halves up", () => {
  // 1.005 * 100 is 100.49999999999999 in floating point, so plain Math.round would give 1 instead
  // of 1.01. 1.14999 must not be rounded twice.
  it.each([
    [1.15, 1, 1.2],
    [1.05, 1, 1.1],
    [2.675, 2, 2.68],
    [1.005, 2, 1.01],
    [0.45, 1, 0.5],
    [1.14999, 1, 1.1],
    [1e21, 1, 1e21],
  ])("%s to %s decimals is %s", (AValue, ADecimals, AResult) => {
    expect(RoundHalfUp(AValue, ADecimals)).toBe(AResult);
  });
});
