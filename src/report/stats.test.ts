/*
 * Pins down the statistics behind the report: band shares, sensor rhythm, coverage and the whole
 * Stats record. Most expected numbers are worked out by hand from small generated feeds, while the
 * lossy feeds are compared with the number of readings sent. Coverage is tested from the bottom
 * up, first the rhythm found in the gaps, then the snapping of a gap to a usual step, then the
 * percentage. A property test closes the set by shifting whole lists in time.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { f1, type Reading } from "../core/index.ts";
import {
  computeStats,
  coverageOf,
  gmiOf,
  pct,
  rhythmGap,
  snapGap,
  STANDARD_BANDS,
} from "./stats.ts";

/**
 * A fixed UTC moment (months count from 0, so 2 is March), which keeps the lists the same in every
 * time zone.
 */
const T0 = Date.UTC(2026, 2, 1, 5, 0, 0);
const MIN = 60_000;
const DAY = 86_400_000;

/** Readings every `stepMs`, values cycling through `values`. */
function feed(count: number, stepMs: number, values: number[] = [120]): Reading[] {
  return Array.from({ length: count }, (_, i) => ({
    t: T0 + i * stepMs,
    v: values[i % values.length],
  }));
}

describe("standard bands", () => {
  // Both edges of each band, one Reading at a time, so its band must hold the full 100. The
  // computed key comes last in the expected object and overrides the zero written before it.
  it.each([
    [0, "verylow"],
    [53, "verylow"],
    [54, "low"],
    [69, "low"],
    [70, "inrange"],
    [180, "inrange"],
    [181, "high"],
    [250, "high"],
    [251, "veryhigh"],
    [9999, "veryhigh"],
  ])("%s mg/dL is %s", (v, key) => {
    const { bands } = computeStats([{ t: T0, v }]);
    expect(bands).toEqual({ verylow: 0, low: 0, inrange: 0, high: 0, veryhigh: 0, [key]: 100 });
  });

  // The value still counts in the total, so the shares add up to 50 here, not 100.
  it("counts a value above 9999 in no band", () => {
    const { bands } = computeStats([
      { t: T0, v: 10_000 },
      { t: T0 + 5 * MIN, v: 100 },
    ]);
    expect(bands).toEqual({ verylow: 0, low: 0, inrange: 50, high: 0, veryhigh: 0 });
  });

  it("agrees with pct for every band", () => {
    const list = feed(1000, 5 * MIN, [40, 53, 54, 60, 69, 70, 120, 180, 181, 220, 250, 251, 400]);
    const { bands } = computeStats(list);
    // `toBe` wants the identical floating-point number, so both functions must round the same way:
    // a share computed as count / n * 100 in one and 100 * count / n in the other could differ in
    // the last bit.
    for (const b of STANDARD_BANDS) expect(bands[b.key]).toBe(pct(list, b.lo, b.hi));
  });
});

describe("pct", () => {
  const list = feed(4, 5 * MIN, [70, 100, 180, 181]);
  // Both ends are inclusive: 70 to 180 takes three of the four values, and starting at 71 loses
  // the 70.
  it.each([
    [70, 180, 75],
    [71, 180, 50],
    [181, 181, 25],
    [300, 400, 0],
  ])("from %s to %s is %s%", (lo, hi, want) => {
    expect(pct(list, lo, hi)).toBe(want);
  });
  it("is 0 for an empty list", () => {
    expect(pct([], 0, 9999)).toBe(0);
  });
});

describe("coverage", () => {
  // Gaps are counted, not weighed by length. In the third case the gaps are 1, 1, 1, 27, 30 and 30
  // minutes, so one minute wins by three to two although the holes fill nearly all the time.
  it.each([
    ["the most common gap", [0, 5, 10, 15, 25, 40, 45], 5 * MIN],
    ["of equally common gaps, the shorter", [0, 10, 20, 25, 30], 5 * MIN],
    ["long holes do not outvote the rhythm", [0, 1, 2, 3, 30, 60, 90], MIN],
    ["one gap", [0, 6], 6 * MIN],
  ])("rhythm: %s", (_name, mins, want) => {
    expect(rhythmGap(mins.map((m) => ({ t: T0 + m * MIN, v: 100 })))).toBe(want);
  });

  it.each([
    ["89 s rounds to one minute", 89_000, MIN],
    ["90 s rounds up to two minutes", 90_000, 2 * MIN],
    ["4 min 29 s rounds to four", 269_000, 4 * MIN],
    ["5 min 10 s rounds to five", 310_000, 5 * MIN],
  ])("rhythm in whole minutes: %s", (_name, gap, want) => {
    expect(rhythmGap(feed(20, gap))).toBe(want);
  });

  // One Reading has no gap to measure, so a default has to stand in.
  it("rhythm of one Reading is five minutes", () => {
    expect(rhythmGap([{ t: T0, v: 100 }])).toBe(300_000);
  });

  // The switches lie 10% above one minute (66,000) and 10% above five minutes (330,000). Anything
  // shorter than the first becomes one minute, and from the second on a gap is kept as it is.
  it.each([
    [1_000, 60_000],
    [54_999, 60_000],
    [55_000, 60_000],
    [60_000, 60_000],
    [65_999, 60_000],
    [66_000, 300_000],
    [329_999, 300_000],
    [330_000, 330_000],
    [900_000, 900_000],
  ])("snaps %s ms to %s ms", (gap, want) => {
    expect(snapGap(gap)).toBe(want);
  });

  // The wanted share is readings / (span / step + 1), the + 1 counting the reading at the start.
  // With 288 readings the span is 287 steps, so 288 are expected. At four minutes the step snaps
  // to five: 499 * 4 / 5 + 1 = 400.2 expected against 500 present, hence the cap at 100.
  it.each<[string, Reading[], number]>([
    ["288 readings five minutes apart", feed(288, 5 * MIN), 100],
    [
      "two days of a five-minute feed with a twelve-hour hole",
      feed(576, 5 * MIN).filter((_, i) => i < 144 || i >= 288),
      75,
    ],
    ["every four minutes snaps to five and is capped", feed(500, 4 * MIN), 100],
    ["every six minutes keeps its own rhythm", feed(500, 6 * MIN), 100],
    ["every 50 s is a one-minute feed", feed(500, 50_000), 100],
    [
      "a 50 s feed with a third of it missing",
      feed(1500, 50_000).filter((_, i) => i < 500 || i >= 1000),
      (1000 / ((1499 * 50_000) / MIN + 1)) * 100,
    ],
    [
      "a 60 s feed with a third of it missing",
      feed(1500, MIN).filter((_, i) => i < 500 || i >= 1000),
      (1000 / 1500) * 100,
    ],
    [
      "a one-minute feed with jitter and a third missing",
      feed(1500, MIN)
        .map((r, i) => ({ t: r.t + (i % 3) * 1_500, v: r.v }))
        .filter((_, i) => i < 500 || i >= 1000),
      (1000 / ((1499 * MIN + 3_000) / MIN + 1)) * 100, // the last reading sits 3 s late
    ],
    ["one Reading", feed(1, 5 * MIN), 100],
  ])("%s", (_name, list, want) => {
    expect(coverageOf(list)).toBeCloseTo(want, 10);
  });

  // A small seeded generator, so a failing case can be run again as it failed.
  function random(seed: number): () => number {
    let a = seed >>> 0;
    return () => {
      // The state is kept to 32 unsigned bits, and `Math.imul` keeps the low 32 bits of products
      // that plain multiplication would round. Dividing by 2^32 gives a number from 0 up to, but
      // not including, 1.
      a = (a + 0x6d2b79f5) >>> 0;
      let t = Math.imul(a ^ (a >>> 15), 1 | a);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
    };
  }

  /** A feed over `days` with a few seconds of jitter, each reading lost with chance `loss`. */
  function lossy(stepMs: number, days: number, loss: number, seed: number) {
    const rnd = random(seed);
    // Both ends count: 30 days at five minutes is 8640 steps and 8641 readings.
    const sent = Math.floor((days * DAY) / stepMs) + 1;
    const list: Reading[] = [];
    for (let i = 0; i < sent; i++) {
      // At most 5 s either way, so neighbours in a one-minute feed stay at least 50 s apart and
      // the list stays in time order. It is drawn for lost readings too, so the loss rate does not
      // change the jitter of those that remain.
      const jitter = Math.round((rnd() - 0.5) * 10_000);
      if (rnd() >= loss) list.push({ t: T0 + i * stepMs + jitter, v: 120 });
    }
    return { list, sent };
  }

  // With 90% lost, a single step is still the likeliest gap, though barely: about 10% of gaps
  // against 9% for a double one. Taking ten minutes as the step would turn a coverage near 10 into
  // one near 20, far outside the 2 points allowed.
  it.each([
    ["five-minute", 30, 0.6, 5 * MIN],
    ["five-minute", 30, 0.8, 5 * MIN],
    ["five-minute", 90, 0.9, 5 * MIN],
    ["one-minute", 14, 0.6, MIN],
  ])("a %s feed over %s days, each reading lost with chance %s", (_n, days, loss, step) => {
    for (const seed of [1, 2, 3]) {
      const { list, sent } = lossy(step, days, loss, seed);
      expect(Math.abs(coverageOf(list) - (list.length / sent) * 100)).toBeLessThan(2);
    }
  });

  it("is judged over the kept time when the filters hand one in", () => {
    // Four complete 25-hour stretches, a week apart: what a Shabbos-only report keeps.
    const stretch = 25 * 60 * MIN;
    const list = [0, 1, 2, 3].flatMap((w) =>
      feed(300, 5 * MIN).map((r) => ({ t: r.t + w * 7 * DAY, v: r.v })),
    );
    // The kept time is 100 hours, or 1200 steps, so 1201 readings are expected. Over the whole
    // span of 6347 steps the same list covers only about 18.9%.
    expect(coverageOf(list, 4 * stretch)).toBeCloseTo((1200 / (1200 + 1)) * 100, 10);
    expect(coverageOf(list)).toBeLessThan(20);
  });
});

describe("computeStats", () => {
  it("gives the whole record", () => {
    const list: Reading[] = [
      { t: T0, v: 100 },
      { t: T0 + 5 * MIN, v: 200 },
      { t: T0 + 10 * MIN, v: 60 },
    ];
    // Squared distances 400, 6400 and 3600 add up to 10,400; divided by n - 1 = 2 that is 5200, an
    // sd of about 72.1.
    const sd = Math.sqrt(((100 - 120) ** 2 + (200 - 120) ** 2 + (60 - 120) ** 2) / 2);
    expect(computeStats(list)).toEqual({
      n: 3,
      first: T0,
      last: T0 + 10 * MIN,
      days: (10 * MIN) / DAY,
      mean: 120,
      sd,
      cv: (sd / 120) * 100,
      gmi: 3.31 + 0.02392 * 120,
      coverage: 100,
      bands: {
        verylow: 0,
        low: (1 / 3) * 100,
        inrange: (1 / 3) * 100,
        high: (1 / 3) * 100,
        veryhigh: 0,
      },
    });
  });

  // Dividing by n - 1 would be 0 / 0 here, so the spread has to be set to 0 rather than come out
  // as NaN.
  it("has no spread for one Reading", () => {
    const s = computeStats([{ t: T0, v: 140 }]);
    expect([s.n, s.sd, s.cv, s.days, s.coverage]).toEqual([1, 0, 0, 0, 100]);
  });

  // The squares add up to 5000, divided by 1: the root is about 70.7. Dividing by n would give 50.
  it("uses the sample standard deviation", () => {
    expect(computeStats(feed(2, 5 * MIN, [100, 200])).sd).toBeCloseTo(Math.SQRT2 * 50, 12);
  });

  it("a mean of 154 gives a GMI of 6.99368, shown as 7.0", () => {
    expect(gmiOf(154)).toBeCloseTo(6.99368, 12);
    expect(f1(gmiOf(154))).toBe("7.0");
  });

  // Callers must rule out an empty list first; `pct` differs and returns 0 for one.
  it("refuses an empty list", () => {
    expect(() => computeStats([])).toThrow(RangeError);
  });

  // Gaps start at 31 s, above the 30 s under which `dedupe` thins, so the lists look like what it
  // returns. Values from 20 to 500 reach all five bands.
  it("does not change with a shift by whole days", () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            gap: fc.integer({ min: 31_000, max: 3_600_000 }),
            v: fc.integer({ min: 20, max: 500 }),
          }),
          {
            minLength: 1,
            maxLength: 200,
          },
        ),
        fc.integer({ min: -400, max: 400 }),
        (steps, shiftDays) => {
          let t = T0;
          // The callback advances `t` as it maps, turning gaps into strictly rising moments.
          const list = steps.map((s) => ({ t: (t += s.gap), v: s.v }));
          const shifted = list.map((r) => ({ t: r.t + shiftDays * DAY, v: r.v }));
          const a = computeStats(list);
          const b = computeStats(shifted);
          expect(b.bands).toEqual(a.bands);
          // Only `first` and `last` may move with the shift, so both are blanked and the rest must
          // match exactly.
          expect({ ...b, first: 0, last: 0 }).toEqual({ ...a, first: 0, last: 0 });
        },
      ),
    );
  });
});
