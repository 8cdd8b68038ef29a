/*
 * Runs the band rules as plain calls with literal bands and readings, so neither the store nor a
 * page is needed. The blocks follow the path of the data: row texts are read into bands, list
 * actions turn one band list into another, and the results measure bands against readings. The
 * results are asked for in "en-US", which keeps the expected date texts independent of the
 * machine's locale. The last case ties the share of a 70 to 180 band to the figure the standard
 * statistics give.
 */
import { describe, expect, it } from "vitest";
import type { CustomBand, Reading } from "../core/index.ts";
import {
  BAD_ORDER,
  bandResults,
  PRESETS,
  readBandInputs,
  withNewBand,
  withoutBand,
  withPreset,
  type BandResult,
} from "./my-ranges.ts";
import { computeStats } from "./stats.ts";

/**
 * Spelled out instead of imported, so a change to the default band in core fails here and is
 * noticed.
 */
const DEFAULT: CustomBand = { name: "My optimal zone", lo: 80, hi: 140 };
const row = (name: string, lo: string, hi: string) => ({ name, lo, hi });

describe("readBandInputs", () => {
  // Each limit is trimmed, parsed, rounded half up and then held within 40 to 400. "20" is raised
  // to 40 and "500" lowered to 400, while "1,5" does not parse and falls back to the default High
  // of 140. Low and High are read separately, so a pair may come out reversed, as 90 and 40 do.
  it.each([
    ["kept as typed", row("Dinner", "90", "160"), { name: "Dinner", lo: 90, hi: 160 }],
    [
      "blanks around the name go",
      row("  Dinner \t", "90", "160"),
      { name: "Dinner", lo: 90, hi: 160 },
    ],
    ["an empty name", row("", "90", "160"), { name: "My range", lo: 90, hi: 160 }],
    ["a blank name", row("   ", "90", "160"), { name: "My range", lo: 90, hi: 160 }],
    ["below 40 and above 400", row("a", "20", "500"), { name: "a", lo: 40, hi: 400 }],
    ["halves up", row("a", "150.5", "149.5"), { name: "a", lo: 151, hi: 150 }],
    ["just under a half", row("a", "150.49", "69.5"), { name: "a", lo: 150, hi: 70 }],
    ["rounded, then limited", row("a", "39.5", "400.4"), { name: "a", lo: 40, hi: 400 }],
    ["empty fields read 0", row("a", "", ""), { name: "a", lo: 40, hi: 40 }],
    ["no number reads 80 and 140", row("a", "abc", "1,5"), { name: "a", lo: 80, hi: 140 }],
    ["negative", row("a", "-90", "90"), { name: "a", lo: 40, hi: 90 }],
    ["blanks around a number", row("a", " 90 ", "\t160"), { name: "a", lo: 90, hi: 160 }],
    [
      "an empty High leaves the band out of order",
      row("a", "90", ""),
      { name: "a", lo: 90, hi: 40 },
    ],
  ])("%s", (_, r, want) => {
    expect(readBandInputs([r])).toEqual([want]);
  });

  it("reads every row, in order", () => {
    expect(readBandInputs([row("a", "70", "180"), row("", "63", "140")])).toEqual([
      { name: "a", lo: 70, hi: 180 },
      { name: "My range", lo: 63, hi: 140 },
    ]);
  });

  it("gives the default band alone for no rows", () => {
    // The default stands in for an empty list, so a card drawn without rows still has one band to
    // store and measure.
    expect(readBandInputs([])).toEqual([DEFAULT]);
  });
});

describe("the list's actions", () => {
  const two: CustomBand[] = [DEFAULT, { name: "b", lo: 70, hi: 180 }];

  it("numbers a new band by the count after adding", () => {
    // The number comes from the list's length and not from names in use: neither band in the list
    // is numbered, yet the third is "My range 3".
    expect(withNewBand(two)).toEqual([...two, { name: "My range 3", lo: 80, hi: 140 }]);
    expect(withNewBand([])).toEqual([{ name: "My range 1", lo: 80, hi: 140 }]);
  });

  // Removal goes by position. The limits 1 and 2 in the last case lie below 40, which does not
  // matter because the list actions do not limit values.
  it.each([
    ["the first of two", two, 0, [two[1]]],
    ["the last of two", two, 1, [DEFAULT]],
    ["the only band, leaving the default", [{ name: "x", lo: 1, hi: 2 }], 0, [DEFAULT]],
  ])("removes %s", (_, bands, i, want) => {
    expect(withoutBand(bands, i)).toEqual(want);
  });

  it("adds each preset at the end, in the table's order", () => {
    expect(PRESETS.map((p) => p.label)).toEqual([
      "Tight range (70–140)",
      "Pregnancy (63–140)",
      "Overnight comfort (80–150)",
    ]);
    // Each step receives the list the previous one returned, so the default comes first and
    // added[1] is the band made from PRESETS[0].
    const added = PRESETS.reduce<CustomBand[]>((bands, p) => withPreset(bands, p.band), [DEFAULT]);
    expect(added).toEqual([
      DEFAULT,
      { name: "Tight range", lo: 70, hi: 140 },
      { name: "Pregnancy range", lo: 63, hi: 140 },
      { name: "Overnight comfort", lo: 80, hi: 150 },
    ]);
    // PRESETS is shared by the whole module, so an added band must be a copy. The comparison by
    // value above would pass even for the same object; writing 1 here would then show up in the
    // preset as well.
    added[1]!.lo = 1;
    expect(PRESETS[0]!.band.lo).toBe(70);
  });
});

describe("bandResults", () => {
  // 07:00 in New York and 23:00 in Sydney: the same date in both zones the suite runs under.
  const T0 = Date.UTC(2026, 2, 2, 12);
  // Readings lie five minutes apart, in the order of the values given.
  const at = (values: number[]): Reading[] => values.map((v, i) => ({ t: T0 + i * 300_000, v }));
  // The list must not be empty, since both default times come from its ends. A separate last time
  // lets the period reach beyond the readings.
  const data = (readings: Reading[], last = readings.at(-1)!.t) => ({
    readings,
    first: readings[0]!.t,
    last,
  });
  const SPAN = "of readings between Mar 2, 2026 and Mar 5, 2026 fell in this range.";
  const LATER = T0 + 3 * 86_400_000;

  it("gives the share of a band with its meter and the period's dates", () => {
    // 37 of 100 readings from 80 to 140.
    const readings = at([...Array<number>(37).fill(110), ...Array<number>(63).fill(200)]);
    // The text is rounded to one decimal, while fill carries the share as a number for the meter's
    // width.
    expect(bandResults([DEFAULT], data(readings, LATER), "en-US")).toEqual<BandResult[]>([
      {
        ok: true,
        title: "My optimal zone",
        limits: "(80–140 mg/dL)",
        value: "37.0%",
        fill: 37,
        sentence: SPAN,
      },
    ]);
  });

  it("counts both limits, and each of two overlapping bands counts the overlap", () => {
    // 79 and 141 lie just outside the first band and 80 and 140 exactly on its limits, so a
    // comparison that left out either end would change the count.
    const readings = at([79, 80, 100, 120, 140, 141, 160]);
    const bands = [
      { name: "a", lo: 80, hi: 140 },
      { name: "b", lo: 100, hi: 160 },
    ];
    // A band refused for its order would give false here and fail the comparison.
    const values = bandResults(bands, data(readings), "en-US").map((r) => r.ok && r.value);
    // a: 80, 100, 120, 140 (4 of 7); b: 100, 120, 140, 141, 160 (5 of 7).
    expect(values).toEqual(["57.1%", "71.4%"]);
  });

  it.each([
    ["low above high", 150, 90],
    ["low equal to high", 120, 120],
  ])("shows the message, and no share, for %s", (_, lo, hi) => {
    // A band from 120 to 120 would contain the reading of 120, but the rule asks for Low strictly
    // below High, so no share is worked out.
    expect(bandResults([{ name: "odd", lo, hi }], data(at([100, 120])), "en-US")).toEqual([
      { ok: false, title: "odd", message: BAD_ORDER },
    ]);
  });

  // 69 and 70 stand on either side of the strict comparison: a band that starts at 70 gets no
  // note.
  it.each([
    [63, true],
    [69, true],
    [70, false],
  ])("a band from %s notes the dip below 70: %s", (lo, dips) => {
    const [r] = bandResults([{ name: "n", lo, hi: 140 }], data(at([100]), LATER), "en-US");
    expect(r).toMatchObject({
      sentence: dips
        ? `${SPAN} Note: this range dips below 70 mg/dL — time spent there counts as low by clinical standards.`
        : SPAN,
    });
  });

  it("agrees with the standard report's in range for 70 to 180", () => {
    // 37 and 300 share no factor, so the 288 values are all different and spread over 40 to 339,
    // with readings below, inside and above the band. The two shares must be equal without
    // rounding.
    const readings = at(Array.from({ length: 288 }, (_, i) => 40 + ((i * 37) % 300)));
    const [r] = bandResults([{ name: "r", lo: 70, hi: 180 }], data(readings), "en-US");
    expect(r).toMatchObject({ fill: computeStats(readings).bands.inrange });
  });
});
