/*
 * Checks how raw site entries become a time-ordered list of readings, each a moment `t` and a
 * value `v` in mg/dL. Tables of single records pin down the edges of the unit, value and moment
 * rules, and further cases cover thinning and joining lists. Random inputs are then compared with
 * plain versions of the same rules written out here, both for a whole list and for one fed in page
 * by page. Where readings share a moment, the values are made to differ so that a wrong choice
 * shows.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { parseIsoTime, readNum, type Reading } from "../core/index.ts";
import { dedupe, entryColumns, isGlucose, merge, parseNightscout, toMgdl } from "./readings.ts";

/**
 * Noon UTC on 5 January 2026, as months count from zero. `sec(600)` is therefore 12:10.
 */
const T0 = Date.UTC(2026, 0, 5, 12, 0, 0);
const sec = (s: number): number => T0 + s * 1000;
/**
 * `extra` is spread last, so a test can override `date` or add a `dateString`. With neither, the
 * moment is T0.
 */
const sgv = (v: unknown, extra: Record<string, unknown> = {}) => ({
  type: "sgv",
  sgv: v,
  date: T0,
  ...extra,
});

describe("the mmol/L rule", () => {
  // Values below 30 are taken as mmol/L and multiplied by a little over 18, so 29.9 becomes 539
  // while 30 stays 30. Either way the result is rounded to a whole number: 120.5 gives 121.
  it.each([
    [5.5, 99],
    [3.9, 70],
    [10.0, 180],
    [29.9, 539],
    [30, 30],
    [120, 120],
    [120.5, 121],
    [120.49, 120],
  ])("%s becomes %s mg/dL", (value, mgdl) => {
    expect(toMgdl(value)).toBe(mgdl);
  });

  it("converts any value when the source says mmol/L", () => {
    // Without the flag 30 would stay 30. The result is 541 and not 30 × 18 = 540 because the
    // factor is slightly above 18.
    expect(toMgdl(30, true)).toBe(541);
  });

  // Both ends of the range count as glucose: 1 and 1000 are in, 0 and 1001 are out.
  it.each([
    [1, true],
    [39, true],
    [1000, true],
    [0, false],
    [-1, false],
    [1001, false],
    [NaN, false],
    [Infinity, false],
  ])("%s mg/dL is glucose: %s", (mgdl, want) => {
    expect(isGlucose(mgdl)).toBe(want);
  });
});

describe("parseNightscout", () => {
  // An empty list means the record was skipped; a bad value must not throw, or one record would
  // cost the whole list.
  it.each<[string, unknown, Reading[]]>([
    ["a number", sgv(120), [{ t: T0, v: 120 }]],
    ["numeric text", sgv("120"), [{ t: T0, v: 120 }]],
    ["mmol/L below 30", sgv(5.5), [{ t: T0, v: 99 }]],
    ["zero", sgv(0), []],
    ["negative", sgv(-5), []],
    ["not a number", sgv("high"), []],
    ["empty text", sgv(""), []],
    ["infinite", sgv(Infinity), []],
    ["a boolean", sgv(true), []],
    ["missing", { type: "sgv", date: T0 }, []],
  ])("value: %s", (_name, rec, want) => {
    expect(parseNightscout([rec])).toEqual(want);
  });

  // Whole numbers from 1 to 12 are dropped before any conversion, so 10 is lost even if it was
  // meant as mmol/L, while 12.5 becomes 225. The range is checked after rounding: 1000.4 becomes
  // 1000 and is kept, 0.01 becomes 0 and is not.
  it.each<[string, unknown, number | null]>([
    ["the error code 1", 1, null],
    ["the error code 5", 5, null],
    ["the error code 12", 12, null],
    ["an error code as text", "9", null],
    ["a whole-number mmol/L value (dropped like a code)", 10, null],
    ["a fractional value below 1 in mmol/L", 0.5, 9],
    ["a fractional value among the codes", 5.5, 99],
    ["12.5, just above the codes", 12.5, 225],
    ["13, the first whole number read as mmol/L", 13, 234],
    ["39, a real below-40 reading", 39, 39],
    ["0.01, which rounds to 0 mg/dL", 0.01, null],
    ["1,000 mg/dL", 1000, 1000],
    ["1,000.4 mg/dL, which rounds to 1,000", 1000.4, 1000],
    ["1,001 mg/dL", 1001, null],
    ["1e9", 1e9, null],
  ])("glucose or not: %s", (_name, value, want) => {
    expect(parseNightscout([sgv(value)])).toEqual(want === null ? [] : [{ t: T0, v: want }]);
  });

  it("one impossible value among 300 leaves the rest as they are", () => {
    // The records are five minutes apart, so thinning removes none and the only one lost is number
    // 150.
    const doc = Array.from({ length: 300 }, (_, i) =>
      sgv(i === 150 ? 1e9 : 120, { date: sec(i * 300) }),
    );
    const got = parseNightscout(doc);
    expect(got).toHaveLength(299);
    expect(got.every((r) => r.v === 120)).toBe(true);
  });

  // A `dateString` that is present and not empty decides alone: if it cannot be read, the record
  // is skipped even though `date` is good. 1e17 lies beyond the 8.64e15 ms that a JavaScript date
  // can hold.
  it.each<[string, unknown, Reading[]]>([
    [
      "dateString wins over date",
      sgv(100, { dateString: "2026-01-05T13:00:00Z" }),
      [{ t: Date.UTC(2026, 0, 5, 13), v: 100 }],
    ],
    ["unparseable dateString skips even with a valid date", sgv(100, { dateString: "soon" }), []],
    ["dateString that is not text is refused", sgv(100, { dateString: 5 }), []],
    ["empty dateString falls back to date", sgv(100, { dateString: "" }), [{ t: T0, v: 100 }]],
    ["null dateString falls back to date", sgv(100, { dateString: null }), [{ t: T0, v: 100 }]],
    ["date as text is refused", sgv(100, { date: String(T0) }), []],
    ["no moment at all", { type: "sgv", sgv: 100 }, []],
    ["date out of range", sgv(100, { date: 1e17 }), []],
  ])("moment: %s", (_name, rec, want) => {
    expect(parseNightscout([rec])).toEqual(want);
  });

  // The type is compared exactly, so capitals or a missing type skip the record.
  it.each([["mbg"], ["cal"], ["SGV"], [undefined]])("skips type %j", (type) => {
    expect(parseNightscout([{ ...sgv(100), type }])).toEqual([]);
  });

  // Only a real array is read; the text "[]" is not parsed.
  it.each([[null], [undefined], [{}], ["[]"], [42]])("gives nothing for %j", (input) => {
    expect(parseNightscout(input)).toEqual([]);
  });

  it("skips bad records and keeps going, then sorts and dedupes", () => {
    const doc = [
      { type: "sgv", sgv: 140, date: sec(600), dateString: "2026-01-05T12:10:00.000Z" },
      null,
      "x",
      { type: "mbg", mbg: 130, date: sec(300) },
      { type: "sgv", sgv: "110", date: sec(0) },
      { type: "sgv", sgv: 111, date: sec(10) },
      { type: "sgv", sgv: 6.1, date: sec(300) },
    ];
    // 111 goes because it is 10 s after 110, and 6.1 mmol/L becomes 110. The entry at 600 s came
    // first in the input but ends last.
    expect(parseNightscout(doc)).toEqual([
      { t: sec(0), v: 110 },
      { t: sec(300), v: 110 },
      { t: sec(600), v: 140 },
    ]);
  });
});

describe("dedupe", () => {
  // Values count up from 100 in input order, so each reading can be traced to its place in the
  // input.
  const at = (...secs: number[]): Reading[] => secs.map((s, i) => ({ t: sec(s), v: 100 + i }));

  // A reading stays only if it is more than 30 s after the last one kept. In the drift, 20 goes,
  // 40 stays (40 - 0), 60 goes and 80 stays. Measured from the direct neighbour instead,
  // everything after 0 would be dropped.
  it.each<[string, number[], number[]]>([
    ["30 s apart keeps the earlier", [0, 30], [0]],
    ["31 s apart keeps both", [0, 31], [0, 31]],
    ["measured from the last kept", [0, 20, 40], [0, 40]],
    ["a slow drift of 20 s steps", [0, 20, 40, 60, 80], [0, 40, 80]],
    ["unsorted input is sorted", [600, 0, 300], [0, 300, 600]],
    ["empty", [], []],
  ])("%s", (_name, secs, kept) => {
    expect(dedupe(at(...secs)).map((r) => (r.t - T0) / 1000)).toEqual(kept);
  });

  it("keeps the first in input order of equal moments, sorted or not", () => {
    expect(
      dedupe([
        { t: sec(0), v: 1 },
        { t: sec(0), v: 2 },
      ]),
    ).toEqual([{ t: sec(0), v: 1 }]);
    // Out of order, so a sort is needed, and it must be stable for value 1 to stay ahead of value
    // 2 at the same moment.
    expect(
      dedupe([
        { t: sec(300), v: 9 },
        { t: sec(0), v: 1 },
        { t: sec(0), v: 2 },
      ]),
    ).toEqual([
      { t: sec(0), v: 1 },
      { t: sec(300), v: 9 },
    ]);
  });

  it("does not change its input", () => {
    const input = at(300, 0);
    dedupe(input);
    // Sorting in place would reorder the caller's own list.
    expect(input.map((r) => r.t)).toEqual([sec(300), sec(0)]);
  });

  // Up to 60 moments within 40 minutes, so a full list averages 40 s between readings and many
  // pairs fall inside the 30 s limit.
  const moments = fc.array(fc.integer({ min: 0, max: 40 * 60_000 }), { maxLength: 60 });

  it("gives the same kept moments whatever the input order", () => {
    fc.assert(
      fc.property(
        moments.chain((ts) =>
          fc.tuple(fc.constant(ts), fc.shuffledSubarray(ts, { minLength: ts.length })),
        ),
        ([ts, shuffled]) => {
          // One value for all readings: the moments may repeat, and which of two equal ones is
          // kept depends on input order, so only moments can be compared here.
          const a = dedupe(ts.map((t) => ({ t, v: 100 })));
          const b = dedupe(shuffled.map((t) => ({ t, v: 100 })));
          expect(b).toEqual(a);
        },
      ),
    );
  });

  it("gives the same list whatever the order when moments are distinct", () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 0, max: 40 * 60_000 }), { maxLength: 60 }).chain((ts) => {
          // With no repeated moments, each reading gets its own value, so the check covers which
          // reading is kept as well as when.
          const list = ts.map((t, i) => ({ t, v: 40 + i }));
          return fc.tuple(fc.constant(list), fc.shuffledSubarray(list, { minLength: list.length }));
        }),
        ([list, shuffled]) => {
          expect(dedupe(shuffled)).toEqual(dedupe(list));
        },
      ),
    );
  });

  it("always returns a sorted list with neighbours more than 30 s apart", () => {
    fc.assert(
      fc.property(moments, (ts) => {
        const out = dedupe(ts.map((t) => ({ t, v: 100 })));
        for (let i = 1; i < out.length; i++)
          expect(out[i].t - out[i - 1].t).toBeGreaterThan(30_000);
        // The first reading is always kept. Without this check, a function that returned nothing
        // would pass.
        expect(out.length > 0).toBe(ts.length > 0);
      }),
    );
  });
});

describe("merge", () => {
  it("joins overlapping exports into one sorted list holding the overlap once", () => {
    const a: Reading[] = [0, 300, 600, 900].map((s) => ({ t: sec(s), v: 100 }));
    const b: Reading[] = [600, 900, 1200].map((s) => ({ t: sec(s), v: 200 }));
    // `b` is given first, so its 200 wins at 600 s and 900 s, where both lists have a reading.
    expect(merge([b, a])).toEqual([
      { t: sec(0), v: 100 },
      { t: sec(300), v: 100 },
      { t: sec(600), v: 200 },
      { t: sec(900), v: 200 },
      { t: sec(1200), v: 200 },
    ]);
    // The other way round `a` wins the overlap, and only 1200 s comes from `b`.
    expect(merge([a, b]).map((r) => r.v)).toEqual([100, 100, 100, 100, 200]);
  });

  it("of nothing is empty", () => {
    expect(merge([])).toEqual([]);
    expect(merge([[], []])).toEqual([]);
  });
});

describe("dedupe's sort", () => {
  // Few distinct moments, so ties are everywhere; runs up and down, as joined pages make them.
  const runs = fc.array(
    fc.record({
      start: fc.integer({ min: 0, max: 30 }),
      len: fc.integer({ min: 1, max: 12 }),
      falling: fc.boolean(),
      step: fc.integer({ min: 0, max: 3 }),
    }),
    { maxLength: 12 },
  );

  it("keeps what a stable sort and the walk would keep", () => {
    fc.assert(
      fc.property(
        runs,
        fc.array(fc.integer({ min: 0, max: 30 }), { maxLength: 40 }),
        (rs, loose) => {
          const ts: number[] = [];
          // A run starting at 5 with length 3 and step 2, falling, gives 5, 3, 1. Step 0 repeats
          // one moment.
          for (const r of rs)
            for (let k = 0; k < r.len; k++) ts.push(r.start + (r.falling ? -k : k) * r.step);
          ts.push(...loose);
          // One unit is 20 s, so neighbours one unit apart are thinned and two units apart (40 s)
          // are kept. `v` is the input position, which shows up a wrong choice among ties.
          const list = ts.map((t, i) => ({ t: t * 20_000, v: i }));
          // The language guarantees that this sort is stable; the copy keeps `list` in input order
          // for the call under test.
          const stable = list.slice().sort((a, b) => a.t - b.t);
          const want: Reading[] = [];
          for (const r of stable)
            if (!want.length || r.t - want[want.length - 1].t > 30_000) want.push(r);
          expect(dedupe(list)).toEqual(want);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe("entries read a page at a time", () => {
  // Each record by the rules one at a time, then a plain stable sort and the walk.
  function plainParse(entries: unknown[]): Reading[] {
    const list: Reading[] = [];
    for (const rec of entries) {
      // `typeof null` is "object", so null needs its own check.
      if (typeof rec !== "object" || rec === null) continue;
      const r = rec as Record<string, unknown>;
      if (r.type !== "sgv") continue;
      const value = typeof r.sgv === "number" ? r.sgv : (readNum(r.sgv) ?? NaN);
      if (!(Number.isFinite(value) && value > 0)) continue;
      // Must come before the conversion: 5 would turn into 90 mg/dL and pass the range check
      // below.
      if (Number.isInteger(value) && value >= 1 && value <= 12) continue;
      const v = toMgdl(value);
      if (!isGlucose(v)) continue;
      const ds = r.dateString;
      // A `dateString` that cannot be read gives NaN, which drops the record further down; there
      // is no falling back to `date`.
      const t =
        ds !== undefined && ds !== null && ds !== ""
          ? parseIsoTime(ds, NaN)
          : typeof r.date === "number" && Math.abs(r.date) <= 8.64e15
            ? r.date
            : NaN;
      if (Number.isFinite(t)) list.push({ t, v });
    }
    const want: Reading[] = [];
    for (const r of list.sort((a, b) => a.t - b.t))
      if (!want.length || r.t - want[want.length - 1].t > 30_000) want.push(r);
    return want;
  }

  // Near one another, so thinning and the day and hour changes all happen; every shape the site
  // or a fault might send.
  const moment = fc
    .tuple(fc.integer({ min: 0, max: 3 * 4320 }), fc.integer({ min: 0, max: 999 }))
    .map(([s, ms]) => T0 + s * 20_000 + ms);
  const iso = (t: number) => new Date(t).toISOString();
  // A third of the texts are plain ISO times (weight 6 of 18); the others bend the layout or hold
  // an impossible part. Which of them count as times is left to `parseIsoTime`, so the test asks
  // only that both sides agree.
  const dateString = fc.oneof(
    { weight: 6, arbitrary: moment.map(iso) },
    moment.map((t) => iso(t).replace("T", " ")),
    moment.map((t) => iso(t).toLowerCase()),
    moment.map((t) => iso(t).replace("Z", "+02:00")),
    moment.map((t) => iso(t).slice(0, 19)),
    moment.map((t) => " " + iso(t)),
    moment.map((t) => iso(t).replace(/:\d\d\./, ":61.")),
    moment.map((t) => iso(t).replace(/T\d\d/, "T24")),
    moment.map((t) => iso(t).replace(/T(\d\d):\d\d/, "T$1:60")),
    moment.map((t) => iso(t).replace(/-\d\d-/, "-13-")),
    moment.map((t) => iso(t).replace(/\.\d+/, ".5")),
    fc.constantFrom("2026-02-30T10:00:00.000Z", "2026-01-0xT10:00:00.000Z", "", "soon"),
    fc.constantFrom(undefined, null, 12345),
  );
  // `date` and `dateString` may each be missing, so some entries have no moment at all. 9e15 is a
  // number but lies past the date limit.
  const entry = fc.record(
    {
      type: fc.constantFrom("sgv", "sgv", "sgv", "mbg"),
      sgv: fc.oneof(
        fc.integer({ min: -5, max: 1100 }),
        fc.double({ min: 1, max: 29.9, noNaN: true }),
        fc.constantFrom("120", "5.5", "high", null),
      ),
      date: fc.oneof(moment, fc.constantFrom("x", 9e15)),
      dateString,
    },
    { requiredKeys: ["type", "sgv"] },
  );

  it("gives what each record by the rules, a plain stable sort and the walk give", () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof({ weight: 9, arbitrary: entry }, fc.constant(null)), { maxLength: 120 }),
        fc.array(fc.nat(), { maxLength: 4 }),
        (entries, cuts) => {
          const want = plainParse(entries);
          expect(parseNightscout(entries)).toEqual(want);
          const columns = entryColumns();
          let from = 0;
          // Each cut is brought into 0 to the list length and sorted. For 5 entries, cuts 7 and 3
          // become 1 and 3, giving pages 0–1, 1–3 and 3–5; equal cuts give an empty page, which
          // must do no harm.
          for (const c of [...cuts.map((c) => c % (entries.length + 1)).sort((a, b) => a - b)]) {
            columns.add(entries.slice(from, Math.max(from, c)));
            from = Math.max(from, c);
          }
          columns.add(entries.slice(from));
          // Readings on either side of a page break may be within 30 s or out of order, so sorting
          // and thinning must work across pages.
          expect(columns.readings()).toEqual(want);
        },
      ),
      { numRuns: 800 },
    );
  });

  it("reads a newest-first list as a site sends it, a burst of one reading included", () => {
    fc.assert(
      fc.property(fc.array(moment, { minLength: 2, maxLength: 60 }), (ts) => {
        // Falling throughout, then with one tie: the backward read and the sort must agree.
        const falling = [...new Set(ts)].sort((a, b) => b - a);
        // The second list repeats its oldest moment with a different value. Simply reading it
        // backwards would meet the later copy first, but the earlier one in the input has to be
        // kept.
        for (const list of [falling, [...falling, falling[falling.length - 1]!]]) {
          // Values start at 40, so none is taken as an error code or as mmol/L.
          const entries = list.map((t, i) => ({ type: "sgv", sgv: 40 + i, dateString: iso(t) }));
          expect(parseNightscout(entries)).toEqual(plainParse(entries));
        }
      }),
      { numRuns: 300 },
    );
  });
});
