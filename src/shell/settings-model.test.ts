/*
 * Pins down two sets of pure rules: how the set-days text and the sensor chip are read, and how a
 * recompute's figures become the grader's input. Table rows call the functions directly, with no
 * DOM or store. The grade-input tests build full figures through one helper, so a test names just
 * the fields it varies.
 */
import { describe, expect, it } from "vitest";
import type { Stats } from "../core/index.ts";
import { gradeInputFromStats } from "./grade-input.ts";
import { parseSetDays, pressedChip } from "./settings-model.ts";

describe("set days field", () => {
  // parseSetDays keeps only n > 0, a test NaN fails too. Number() would read 0x10 as 16 and 1e400
  // as Infinity, both above 0, so parseDecimal has to refuse them.
  it.each([
    ["3", 3],
    ["2.50", 2.5],
    [" 2.5 ", 2.5],
    ["45", 45],
    ["0.5", 0.5],
    [".5", 0.5],
    ["1e1", 10],
    ["", null],
    ["   ", null],
    ["0", null],
    ["-2", null],
    ["abc", null],
    ["0x10", null],
    ["Infinity", null],
    ["1e400", null],
  ])("%j reads as %s", (text, want) => expect(parseSetDays(text)).toBe(want));
});

describe("sensor chip for a stored wear time", () => {
  it.each([
    [7, 7],
    [10, 10],
    [15, 15],
    [14, null],
    [15.5, null],
  ])("%s presses %s", (choice, want) => expect(pressedChip(choice)).toBe(want));
});

function stats(
  over: Omit<Partial<Stats>, "bands"> & { bands?: Partial<Stats["bands"]> } = {},
): Stats {
  // Bands are merged on their own after the spread; with the spread alone, a test giving two bands
  // would lose the other three.
  return {
    n: 2000,
    first: 0,
    last: 0,
    days: 14,
    mean: 150,
    sd: 50,
    cv: 33.3,
    gmi: 6.9,
    coverage: 90,
    ...over,
    bands: { verylow: 1, low: 3, inrange: 70, high: 20, veryhigh: 6, ...over.bands },
  };
}

describe("grade input from a recompute", () => {
  // 7.05 and 19.95 sit just under the half in binary, so toFixed(1) would give 7.0 and 19.9 where
  // 7.1 and 20 are wanted.
  it("fills all eight fields with the rounding of each", () => {
    expect(
      gradeInputFromStats(
        stats({
          gmi: 7.05,
          cv: 36.5,
          days: 13.5,
          bands: { inrange: 72.36, verylow: 0.04, low: 3.25, high: 19.95, veryhigh: 4.349 },
        }),
      ),
    ).toEqual({
      tir: 72.4,
      gmi: 7.1,
      vlow: 0,
      vhigh: 4.3,
      low: 3.3,
      high: 20,
      cv: 37,
      period: 14,
    });
  });

  it.each([
    [0.4, 1],
    [0, 1],
    [0.5, 1],
    [1.5, 2],
    [29.6, 30],
    [29.4, 29],
  ])("days %s give period %s", (days, period) =>
    expect(gradeInputFromStats(stats({ days })).period).toBe(period),
  );

  // A given period wins over the measured span: 14.6 would round to 15, yet 14 is used. Null falls
  // back to the span.
  it.each([
    ["a Last 14 days pull spanning 14.6 days", 14.6, 14, 14],
    ["a custom range of 20 days", 19.2, 20, 20],
    ["data from elsewhere", 14.6, null, 15],
  ])("%s", (_name, days, periodDays, want) =>
    expect(gradeInputFromStats(stats({ days }), periodDays).period).toBe(want),
  );

  it.each([
    [36.49, 36],
    [36.5, 37],
    [0, 0],
  ])("cv %s gives %s", (cv, want) => expect(gradeInputFromStats(stats({ cv })).cv).toBe(want));

  it("gives numbers, not texts, and halves go up", () => {
    const g = gradeInputFromStats(stats({ bands: { inrange: 1.05, low: 0.05 }, gmi: 6.45 }));
    expect(g.tir).toBe(1.1);
    expect(g.low).toBe(0.1);
    expect(g.gmi).toBe(6.5);
    expect(typeof g.tir).toBe("number");
  });

  it("treats a figure the report could not compute as not entered", () => {
    expect(gradeInputFromStats(stats({ gmi: NaN, cv: NaN })).gmi).toBeNull();
    expect(gradeInputFromStats(stats({ gmi: NaN, cv: NaN })).cv).toBeNull();
  });
});
