/*
 * Checks the two halves of the glucose chart: sorting readings into local clock hours with their
 * percentiles, and turning 24 such hours into path texts and label positions. The percentile tests
 * build readings from local wall times, so they hold in whatever zone the run uses. One suite
 * needs a zone with clock changes and is skipped without one. The geometry tests skip the readings
 * and hand in ready-made hours, so a failure there points at the drawing arithmetic alone.
 */
import { describe, expect, it } from "vitest";
import { glucoseGeometry, hourlyPercentiles, type HourPercentiles } from "./glucose.ts";
import { CHANGE, ZONE } from "./zones.ts";
import type { Reading } from "../core/index.ts";

const MIN = 60_000;
const HOUR = 60 * MIN;
/** Local wall time on an ordinary day (no clock change near it in either zone of the runs). */
const at = (h: number, m = 0, day = 14): number => new Date(2026, 0, day, h, m).getTime();
/**
 * Spreads the values over successive minutes of one hour; the modulo keeps a list longer than 60
 * from spilling into the next hour.
 */
const inHour = (h: number, values: number[]): Reading[] =>
  values.map((v, i) => ({ t: at(h, i % 60), v }));

describe("hourlyPercentiles", () => {
  // The rank is (n - 1) × p / 100, counted from 0. For four values p10 has rank 0.3, so it is 100
  // × 0.7 + 110 × 0.3 = 103; for ten values it has rank 0.9, giving 1 × 0.1 + 2 × 0.9 = 1.9.
  it.each<[string, number[], HourPercentiles]>([
    ["four values", [100, 110, 120, 130], { p10: 103, p25: 107.5, p50: 115, p75: 122.5, p90: 127 }],
    ["one value", [42], { p10: 42, p25: 42, p50: 42, p75: 42, p90: 42 }],
    ["two values", [200, 100], { p10: 110, p25: 125, p50: 150, p75: 175, p90: 190 }],
    [
      "ten values out of order",
      [7, 3, 10, 1, 9, 2, 8, 4, 6, 5],
      { p10: 1.9, p25: 3.25, p50: 5.5, p75: 7.75, p90: 9.1 },
    ],
  ])("type 7 interpolation: %s", (_, values, want) => {
    const got = hourlyPercentiles(inHour(9, values))[9]!;
    // Interpolated results carry floating-point error, so each field is compared to nine decimals
    // instead of exactly.
    for (const k of Object.keys(want) as (keyof HourPercentiles)[])
      expect(got[k]).toBeCloseTo(want[k], 9);
  });

  it("leaves hours without readings empty and skips values that are not finite", () => {
    // Hour 4 holds a reading but no finite one, so it must come out null just like an hour with no
    // reading at all. In hour 3 the single finite value fills all five percentiles.
    const out = hourlyPercentiles([...inHour(3, [120, NaN, Infinity]), ...inHour(4, [NaN])]);
    expect(out).toHaveLength(24);
    expect(out[3]).toEqual({ p10: 120, p25: 120, p50: 120, p75: 120, p90: 120 });
    expect(out.filter(Boolean)).toHaveLength(1);
  });

  it("puts 23:59 into hour 23 and the next minute, 00:00, into hour 0", () => {
    const out = hourlyPercentiles([
      { t: at(23, 59, 14), v: 150 }, // 23:59 local
      { t: at(0, 0, 15), v: 90 }, // 00:00 local, one minute later
    ]);
    expect(out[23]?.p50).toBe(150);
    expect(out[0]?.p50).toBe(90);
  });

  // Whole values from 0 to 1023 are tallied and any other finite value sends the whole set to
  // sorting. The plain readings lie between 40 and 399 and take the first way, the shifted ones
  // take the second, so this holds both ways to the same answer.
  it("moves every percentile by half a unit when every value does (values that are not whole)", () => {
    const rs: Reading[] = [];
    // Two full days at five-minute steps put 24 readings into each hour, which is why no entry is
    // null below.
    for (let t = at(0); t < at(0, 0, 16); t += 5 * MIN)
      rs.push({ t, v: 40 + (((t / MIN) * 7919) % 360) });
    const shifted = hourlyPercentiles(rs.map((r) => ({ t: r.t, v: r.v + 0.5 })));
    hourlyPercentiles(rs).forEach((p, h) => {
      for (const k of Object.keys(p!) as (keyof HourPercentiles)[])
        expect(shifted[h]![k]).toBeCloseTo(p![k] + 0.5, 9);
    });
  });

  it("gives the same hours whatever the order of the readings", () => {
    const rs: Reading[] = [];
    for (let t = at(0); t < at(0, 0, 17); t += 7 * MIN) rs.push({ t, v: 60 + ((t / MIN) % 200) });
    // Ordering by the remainder of the value mixes the times thoroughly yet repeatably, so a
    // failure can be reproduced. An exact comparison is possible because these whole values are
    // tallied, and equal tallies lead to the same arithmetic.
    const shuffled = rs.slice().sort((a, b) => (a.v % 7) - (b.v % 7) || a.t - b.t);
    expect(hourlyPercentiles(shuffled)).toEqual(hourlyPercentiles(rs));
  });
});

// `CHANGE` is read only inside the test bodies, which do not run when the suite is skipped;
// reading it directly in this callback could fail in a zone without clock changes.
describe.skipIf(!CHANGE)(`hourlyPercentiles across the clock changes of ${ZONE}`, () => {
  /** One reading a minute over three days around the change, each valued by its own local hour. */
  function minutesAround(date: [number, number, number]): Reading[] {
    const [y, m, d] = date;
    const out: Reading[] = [];
    // The bounds are local midnights but the step is a minute of real time, so the day of the
    // change contributes as many minutes as it really has. The month in `date` counts from 1,
    // hence the subtraction.
    for (
      let t = new Date(y, m - 1, d - 1).getTime();
      t < new Date(y, m - 1, d + 2).getTime();
      t += MIN
    )
      out.push({ t, v: 100 + new Date(t).getHours() });
    return out;
  }

  it.each(["spring", "autumn"] as const)(
    "every reading keeps the local hour of its moment (%s)",
    (season) => {
      // The days before and after the change fill the hour that spring skips, so all 24 entries
      // hold data in both seasons.
      const out = hourlyPercentiles(minutesAround(CHANGE![season].date));
      // A reading's value is 100 + its own local hour, so any reading put in another hour shows.
      out.forEach((p, h) =>
        expect(p).toEqual({ p10: 100 + h, p25: 100 + h, p50: 100 + h, p75: 100 + h, p90: 100 + h }),
      );
    },
  );

  it("counts the repeated hour twice and lets the skipped hour miss a day", () => {
    const count = (season: "spring" | "autumn", h: number): number => {
      const [y, m, d] = CHANGE![season].date;
      const from = new Date(y, m - 1, d).getTime();
      const to = new Date(y, m - 1, d + 1).getTime();
      let n = 0;
      for (let t = from; t < to; t += MIN) if (new Date(t).getHours() === h) n++;
      return n;
    };
    // The platform's own reading of the change, which the buckets must follow.
    expect(count("autumn", CHANGE!.autumn.hour)).toBe(120);
    expect(count("spring", CHANGE!.spring.hour)).toBe(0);
    const spring = minutesAround(CHANGE!.spring.date);
    const [y, m, d] = CHANGE!.spring.date;
    // Only the day of the change is kept, since the neighbouring days do have the skipped hour and
    // would hide the gap.
    const day = spring.filter(
      (r) => r.t >= new Date(y, m - 1, d).getTime() && r.t < new Date(y, m - 1, d + 1).getTime(),
    );
    expect(hourlyPercentiles(day)[CHANGE!.spring.hour]).toBeNull();
  });

  it("puts a reading 30 minutes into the repeated hour's second pass in that hour", () => {
    const [y, m, d] = CHANGE!.autumn.date;
    const h = CHANGE!.autumn.hour;
    const firstPass = new Date(y, m - 1, d, h, 30).getTime(); // the platform takes the first one
    // The first two readings share one wall time and must land together, so the median of 100 and
    // 200 is 150. The third is an hour of real time later and belongs to the next clock hour.
    const out = hourlyPercentiles([
      { t: firstPass, v: 100 },
      { t: firstPass + HOUR, v: 200 }, // the same wall time again, after the clocks went back
      { t: firstPass + 2 * HOUR, v: 300 },
    ]);
    expect(out[h]?.p50).toBe(150);
    expect(out[h + 1]?.p50).toBe(300);
  });
});

const flat = (v: number): HourPercentiles => ({ p10: v, p25: v, p50: v, p75: v, p90: v });
/**
 * Builds the full 24-entry array the geometry expects, with null for each hour not named.
 */
const hours = (filled: Record<number, HourPercentiles>): (HourPercentiles | null)[] =>
  Array.from({ length: 24 }, (_, h) => filled[h] ?? null);

describe("glucoseGeometry", () => {
  // Two hours against three pins the exact limit.
  it("gives nothing to draw with fewer than three hours of data", () => {
    expect(glucoseGeometry(hours({ 4: flat(100), 5: flat(120) }))).toBeNull();
    expect(glucoseGeometry(hours({ 4: flat(100), 5: flat(120), 6: flat(90) }))).not.toBeNull();
  });

  it("places grid, targets and labels on the 40–260 axis", () => {
    // A value v sits at 12 + (1 - (v - 40) / 220) × 262. For the target 70 that is 12 + 226.3 =
    // 238.3, and 40 lands on the bottom edge, 274. The axis reaches 260, but steps of 40 from 40
    // end at 240.
    const g = glucoseGeometry(hours({ 0: flat(100), 1: flat(100), 2: flat(100) }))!;
    expect(g.viewBox).toBe("42 0 658 274");
    expect(g.grid.map((l) => l.y)).toEqual(["274.0", "226.4", "178.7", "131.1", "83.5", "35.8"]);
    expect(g.yLabels.map((l) => l.text)).toEqual(["40", "80", "120", "160", "200", "240"]);
    expect(g.targets.map((l) => l.y)).toEqual(["238.3", "107.3"]);
    expect(g.xLabels.map((l) => l.text)).toEqual([
      "12a",
      "3a",
      "6a",
      "9a",
      "12p",
      "3p",
      "6p",
      "9p",
    ]);
    // Hour 0's middle, 55.5, lies 13.5 units into the 658 units the picture keeps.
    expect(g.xLabels[0]!.at).toBe("2.05");
    expect(g.yLabels[0]!.at).toBe("100.00");
  });

  it("runs the bands up along the high percentile and back along the low one", () => {
    const p = (p10: number, p25: number, p50: number, p75: number, p90: number) => ({
      p10,
      p25,
      p50,
      p75,
      p90,
    });
    // Only three hours hold data, and the lines run straight from one to the next without breaking
    // at the empty hours between. Hour 23 is given a p90 above the axis to show that values are
    // not clamped.
    const g = glucoseGeometry(
      hours({
        0: p(60, 80, 100, 120, 150),
        2: p(70, 90, 110, 130, 160),
        23: p(40, 60, 80, 100, 300),
      }),
    )!;
    // x of hours 0, 2 and 23: 55.5, 109.3, 674.5; y of 300 is above the picture's top edge.
    expect(g.outer).toBe("M55.5 143.0L109.3 131.1L674.5 -35.6L674.5 274.0L109.3 238.3L55.5 250.2Z");
    expect(g.inner).toBe("M55.5 178.7L109.3 166.8L674.5 202.5L674.5 250.2L109.3 214.5L55.5 226.4Z");
    expect(g.median).toBe("M55.5 202.5L109.3 190.6L674.5 226.4");
  });

  it("draws nothing outside the hours with data", () => {
    const filled: Record<number, HourPercentiles> = {};
    for (let h = 8; h <= 20; h++) filled[h] = flat(120);
    // Each point is a command letter, x, a space and y, so the pattern picks up x alone. Hour 8
    // lies at 42 + 8.5 / 24 × 646 = 270.8.
    const xs = glucoseGeometry(hours(filled))!
      .median.match(/[ML][\d.]+/g)!
      .map((s) => Number(s.slice(1)));
    expect(xs).toHaveLength(13);
    expect([Math.min(...xs), Math.max(...xs)]).toEqual([270.8, 593.8]);
  });
});
