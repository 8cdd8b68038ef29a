/*
 * Pins the readers of outside values to tables of texts with the exact value wanted, refusals
 * beside acceptances. Expected instants come from Date.UTC or the local Date constructor, so most
 * tables hold in whatever zone the run has; the cases tied to New York's clock changes run only
 * when TZ names that zone. Two tests go beyond tables: a generated round trip through toISOString,
 * and a year of hours in which WallClock must agree with localTime. parseIsoTime remembers the
 * last valid date between calls, so a case may meet a date already checked by the one before it.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  daysInMonth,
  localTime,
  parseClockTime,
  parseDecimal,
  parseIsoTime,
  parseLocalDate,
  parseLocalDateTime,
  readNum,
  WallClock,
} from "./read.ts";

// The two columns differ where an exponent appears, because the typed pattern has none. "1e400"
// passes the site pattern, but Number makes it Infinity, and the finite check turns that into NaN.
describe("decimal texts", () => {
  // [text, as a site sends it, as a person types it]
  it.each([
    ["7", 7, 7],
    [" 2.50 ", 2.5, 2.5],
    [".5", 0.5, 0.5],
    ["5.", 5, 5],
    ["-1", -1, -1],
    ["+3", 3, 3],
    ["1e2", 100, NaN],
    ["1E-1", 0.1, NaN],
    ["1e400", NaN, NaN],
    ["0x10", NaN, NaN],
    ["Infinity", NaN, NaN],
    ["", NaN, NaN],
    [".", NaN, NaN],
    ["1,5", NaN, NaN],
    ["12 mg", NaN, NaN],
  ])("%j reads %s from a site and %s typed", (text, site, typed) => {
    // toEqual counts NaN as equal to NaN, so one comparison covers both forms, failures included.
    expect([parseDecimal(text), parseDecimal(text, { typed: true })]).toEqual([site, typed]);
  });
});

// Null and blank text read 0, while a missing field reads undefined, so callers can tell an empty
// value from an absent one. "0x1A" would be 26 to Number; the decimal pattern refuses it first.
describe("numeric fields (readNum)", () => {
  it.each([
    [120, 120],
    [-1.5, -1.5],
    ["120", 120],
    ["  4.25 ", 4.25],
    [".5", 0.5],
    ["1e2", 100],
    ["+3", 3],
    [null, 0],
    ["", 0],
    ["  ", 0],
    [undefined, undefined],
    [NaN, undefined],
    [Infinity, undefined],
    ["Infinity", undefined],
    ["0x1A", undefined],
    ["12 mg", undefined],
    ["1,5", undefined],
    [true, undefined],
    [{}, undefined],
    [[1], undefined],
  ])("%j -> %j", (v, want) => {
    expect(readNum(v)).toBe(want);
  });
});

// An offset is taken off the written time: 12:00 at -0430 is 12:00 plus 4 h 30 min, so 16:30 UTC.
// Fractions are padded or cut to three digits, ".57" giving 570 ms and ".1234" giving 123.
describe("ISO date-times, failing as NaN", () => {
  it.each([
    ["2026-01-05T12:00:00Z", Date.UTC(2026, 0, 5, 12)],
    ["2026-01-05T12:00:00.000Z", Date.UTC(2026, 0, 5, 12)],
    ["2026-01-05T12:00:00.57Z", Date.UTC(2026, 0, 5, 12, 0, 0, 570)],
    ["2026-01-05T12:00:00.1234Z", Date.UTC(2026, 0, 5, 12, 0, 0, 123)],
    ["2026-01-05T12:00:00+02:00", Date.UTC(2026, 0, 5, 10)],
    ["2026-01-05T12:00:00-0430", Date.UTC(2026, 0, 5, 16, 30)],
    ["2026-01-05T12:00:00+01", Date.UTC(2026, 0, 5, 11)],
    ["2026-01-05 12:00Z", Date.UTC(2026, 0, 5, 12)],
    // Without a zone the text is local wall-clock time, a bare date included.
    ["2026-01-05T12:00:00", new Date(2026, 0, 5, 12).getTime()],
    ["2026-07-05T08:30", new Date(2026, 6, 5, 8, 30).getTime()],
    ["2026-01-05", new Date(2026, 0, 5).getTime()],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
  ])("%s", (text, t) => {
    expect(parseIsoTime(text, NaN)).toBe(t);
  });

  // Several of these stop short: reading past the end of the text yields no digit, so "2026-01-0"
  // and "+01:" fail without a length check of their own. An impossible day such as "2026-04-31" is
  // refused before the date is remembered, so it cannot pass on a second reading either.
  it.each([
    "",
    "garbage",
    "2026-13-01T00:00:00Z",
    "2026-02-29T00:00:00Z",
    "2026-04-31",
    "2026-01-05T24:00:00Z",
    "2026-01-05T12:60:00Z",
    "2026-01-05T12:00:00+25:00",
    "1736078400000",
    "Mon Jan 05 2026 12:00:00 GMT+0000",
    "2026-01-05T12:00:00Zjunk",
    "2026-01-05T12:00:00+01:",
    "2026-01-05T12:00:00.Z",
    "2026-01-05T12",
    "2026-01-05Z",
    "2026-01-0",
    "2026-1-5",
  ])("refuses %j", (text) => {
    expect(parseIsoTime(text, NaN)).toBeNaN();
  });
});

// The failure value is handed back as given, so the same reader must serve callers who want null.
// A lowercase "z" counts as UTC, and of seven fraction digits the first three are kept.
describe("ISO date-times, failing as null", () => {
  // A text without a zone is local clock time, so its instant comes from the local constructor.
  it.each([
    ["2026-12-22T10:00:00Z", Date.UTC(2026, 11, 22, 10)],
    ["2026-12-22T10:00:00.123Z", Date.UTC(2026, 11, 22, 10, 0, 0, 123)],
    ["2026-12-22T10:00:00.1234567z", Date.UTC(2026, 11, 22, 10, 0, 0, 123)],
    ["2026-12-22T12:30:00+02:00", Date.UTC(2026, 11, 22, 10, 30)],
    ["2026-12-22T05:30:00-0430", Date.UTC(2026, 11, 22, 10)],
    ["2026-12-22T12:00+02", Date.UTC(2026, 11, 22, 10)],
    ["2026-12-22T10:00:00", new Date(2026, 11, 22, 10, 0).getTime()],
    ["2026-07-01T10:00", new Date(2026, 6, 1, 10, 0).getTime()],
    ["2026-07-01 10:00:00", new Date(2026, 6, 1, 10, 0).getTime()],
    ["2026-07-01", new Date(2026, 6, 1).getTime()],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
  ])("%j", (text, want) => {
    expect(parseIsoTime(text, null)).toBe(want);
  });

  // New York on purpose: the same local texts pinned to instants, EST (-05:00) in December and
  // EDT (-04:00) in July, so a reading that ignored daylight saving would show.
  describe.runIf(process.env.TZ === "America/New_York")("in New York", () => {
    // The bare date is the telling row: it means local midnight, 04:00 UTC in July, where the
    // platform's own parser would give 00:00 UTC.
    it.each([
      ["2026-12-22T10:00:00", Date.UTC(2026, 11, 22, 15)],
      ["2026-07-01T10:00", Date.UTC(2026, 6, 1, 14)],
      ["2026-07-01 10:00:00", Date.UTC(2026, 6, 1, 14)],
      ["2026-07-01", Date.UTC(2026, 6, 1, 4)],
    ])("%j", (text, want) => {
      expect(parseIsoTime(text, null)).toBe(want);
    });
  });

  // These must come back as null itself; a NaN leaking out of the arithmetic would fail here.
  it.each([
    "",
    "yesterday",
    "2026-13-01T00:00:00Z",
    "2026-02-29T00:00:00Z",
    "2026-04-31",
    "2026-12-22T24:00:00Z",
    "2026-12-22T10:60:00Z",
    "2026-12-22T10:00:00+25:00",
    "2026-12-22Z",
    "1766397600000",
    "Tue Dec 22 2026 10:00:00 GMT+0000",
  ])("%j gives no time", (text) => {
    expect(parseIsoTime(text, null)).toBeNull();
  });

  // Even a plausible epoch number is refused, since the type check comes before any reading;
  // numeric times belong to readNum.
  it("gives no time for what is not text", () => {
    expect(parseIsoTime(1766397600000, null)).toBeNull();
    expect(parseIsoTime(null, null)).toBeNull();
  });
});

describe("ISO date-times against the platform", () => {
  it("reads back every moment the platform writes, in UTC and with offsets", () => {
    // Date.UTC takes year 0 as 1900, so subtracting 1900 years of 365 days lands in year 1. With
    // the upper bound in 9999, toISOString writes plain four-digit years across the range, the
    // form parseIsoTime reads.
    fc.assert(
      fc.property(
        fc.integer({
          min: Date.UTC(0, 0, 1) - 1900 * 365 * 86_400_000,
          max: Date.UTC(9999, 11, 31),
        }),
        fc.integer({ min: -14 * 60, max: 14 * 60 }),
        (t, offMin) => {
          expect(parseIsoTime(new Date(t).toISOString(), NaN)).toBe(t);
          // The sign is split off before dividing, because flooring a negative offset would go an
          // hour too far: -270 minutes gives 270, then 4 and 30, written "-04:30".
          const sign = offMin < 0 ? "-" : "+";
          const a = Math.abs(offMin);
          const off = `${sign}${String(Math.floor(a / 60)).padStart(2, "0")}:${String(a % 60).padStart(2, "0")}`;
          // Shifting the instant by the offset and printing it as UTC gives the wall time at that
          // offset; the slice drops the final "Z" so the offset can take its place.
          const wall = new Date(t + offMin * 60_000).toISOString().slice(0, 23);
          // Years outside 0 to 9999 are printed with a sign and six digits, which the reader does
          // not take.
          if (!wall.startsWith("-") && !wall.startsWith("+"))
            expect(parseIsoTime(wall + off, NaN)).toBe(t);
        },
      ),
    );
  });
});

// 1900 and 2000 pin the century rule: a year divisible by 100 is a leap year only when 400 divides
// it too.
describe("days in a month", () => {
  it.each([
    [2026, 1, 31],
    [2026, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2026, 4, 30],
    [2026, 12, 31],
  ])("%i-%i has %i", (y, m, want) => expect(daysInMonth(y, m)).toBe(want));
});

/**
 * Taken from localTime's own parameters, so a row may leave off the trailing parts that have
 * defaults and still be spread into the call.
 */
type Wall = Parameters<typeof localTime>;

describe("local wall-clock moments", () => {
  it.each<[Wall, number]>([
    [[2026, 1, 2, 23, 40], new Date(2026, 0, 2, 23, 40).getTime()],
    [[2026, 7, 1], new Date(2026, 6, 1).getTime()],
    [[2026, 12, 31, 23, 59, 59, 999], new Date(2026, 11, 31, 23, 59, 59, 999).getTime()],
  ])("%j", (parts, want) => expect(localTime(...parts)).toBe(want));

  // The year is read back instead of compared with a constructed date, since new Date(50, 2, 1)
  // would itself mean 1950.
  it("keeps a year below 100 as written", () => {
    expect(new Date(localTime(50, 3, 1)).getFullYear()).toBe(50);
  });

  // New York: 2026-03-08 02:30 does not exist (clocks go 02:00 -> 03:00 EDT); 01:30 on
  // 2026-11-01 happens twice and the first (EDT, -04:00) counts.
  describe.runIf(process.env.TZ === "America/New_York")("across New York's clock changes", () => {
    // The skipped 02:30 is read with the offset before the change, -05:00, giving 07:30 UTC, which
    // is 03:30 EDT. In November, 01:30 and 02:00 lie 90 minutes apart because the repeated hour
    // falls between them.
    it.each<[Wall, number]>([
      [[2026, 3, 8, 1, 59], Date.UTC(2026, 2, 8, 6, 59)],
      [[2026, 3, 8, 2, 30], Date.UTC(2026, 2, 8, 7, 30)],
      [[2026, 3, 8, 3, 0], Date.UTC(2026, 2, 8, 7, 0)],
      [[2026, 11, 1, 1, 30], Date.UTC(2026, 10, 1, 5, 30)],
      [[2026, 11, 1, 2, 0], Date.UTC(2026, 10, 1, 7, 0)],
    ])("%j", (parts, want) => expect(localTime(...parts)).toBe(want));
  });

  // The clock keeps the start of the last hour it saw; every hour of a year, the two hours whose
  // offset changes included, must give what localTime gives, read forwards and then back.
  it("gives localTime for every hour of a year, through the clock changes", () => {
    // One clock serves all the rows, so the hour it keeps carries over from row to row as it would
    // in a file.
    const clock = new WallClock();
    const one = new Float64Array(1);
    const hours: Wall[] = [];
    // 2026 has 365 days, so the last step is 1 January 2027 and the walk crosses a year's end.
    for (let d = 0; d < 366; d++) {
      const day = new Date(2026, 0, 1 + d, 12);
      for (let h = 0; h < 24; h++)
        for (const mi of [0, 30, 59])
          hours.push([day.getFullYear(), day.getMonth() + 1, day.getDate(), h, mi, 59]);
    }
    // A minute past its range, which export dates carry into the next unit.
    hours.push([2026, 3, 8, 1, 75, 0]);
    // Read backwards, an hour is entered at minute 59, which would expose a clock that kept the
    // first moment it saw instead of the start of the hour.
    for (const parts of [...hours, ...hours.slice().reverse()]) {
      const [y, mo, d, h, mi, s] = parts as [number, number, number, number, number, number];
      const want = localTime(y, mo, d, h, mi, s);
      clock.into(y, mo, d, h, mi, s, one, 0);
      // `at` runs straight after `into` for the same hour, so it meets the hour already kept. The
      // list comes to over 52,000 rows, so a plain comparison stands in for an expect per row and
      // the error names the failing one.
      if (one[0] !== want || clock.at(y, mo, d, h, mi, s) !== want) {
        throw new Error(
          `${parts.join(",")}: ${one[0]} and ${clock.at(y, mo, d, h, mi, s)}, not ${want}`,
        );
      }
    }
  });
});

// "01-02-2026" appears under two orders because the text alone cannot settle which is meant. A
// two-digit year is refused, with no century guessed.
describe("local dates as export files write them", () => {
  it.each([
    ["2026/01/02", "ymd", { y: 2026, m: 1, d: 2 }],
    ["2026-01-02", "ymd", { y: 2026, m: 1, d: 2 }],
    ["01-02-2026", "mdy", { y: 2026, m: 1, d: 2 }],
    ["01-02-2026", "dmy", { y: 2026, m: 2, d: 1 }],
    ["16-03-2021", "dmy", { y: 2021, m: 3, d: 16 }],
    ["02/29/2024", "mdy", { y: 2024, m: 2, d: 29 }],
    ["16-03-2021", "mdy", null],
    ["02/29/2026", "mdy", null],
    ["2026/04/31", "ymd", null],
    ["2026/01/02", "mdy", null],
    ["01-02-2026", "ymd", null],
    ["01-02-26", "mdy", null],
    ["", "dmy", null],
  ] as const)("%j as %s", (text, order, want) => {
    expect(parseLocalDate(text, order, null)).toEqual(want);
  });
});

// Twelve-hour times go through h % 12, plus 12 for PM: 12 AM gives 0, 12 PM gives 12 and 11 PM
// gives 23. With AM or PM the hour must be 1 to 12, so "13:00 PM" and "0:30 AM" fail.
describe("clock times", () => {
  it.each([
    ["23:40:00", { h: 23, mi: 40, s: 0 }],
    ["14:42:33", { h: 14, mi: 42, s: 33 }],
    ["13:42", { h: 13, mi: 42, s: 0 }],
    ["0:05", { h: 0, mi: 5, s: 0 }],
    ["11:40 PM", { h: 23, mi: 40, s: 0 }],
    ["11:40 AM", { h: 11, mi: 40, s: 0 }],
    ["12:00 AM", { h: 0, mi: 0, s: 0 }],
    ["12:00 PM", { h: 12, mi: 0, s: 0 }],
    ["12:05 am", { h: 0, mi: 5, s: 0 }],
    ["1:05:09 p.m.", { h: 13, mi: 5, s: 9 }],
    ["08:43PM", { h: 20, mi: 43, s: 0 }],
    ["24:00", null],
    ["12:60", null],
    ["13:00 PM", null],
    ["0:30 AM", null],
    ["noon", null],
    ["", null],
  ])("%j", (text, want) => expect(parseClockTime(text, null)).toEqual(want));
});

// The text is cut at its first blank or "T", so "11:40 PM" keeps its own blank. A date with no
// time is refused here, although parseIsoTime reads the same text as local midnight.
describe("local date-times as export files write them", () => {
  it.each([
    ["01-02-2026 11:40 PM", "mdy", new Date(2026, 0, 2, 23, 40).getTime()],
    ["16-03-2021 13:42", "dmy", new Date(2021, 2, 16, 13, 42).getTime()],
    ["2026-01-02T23:40:00", "ymd", new Date(2026, 0, 2, 23, 40).getTime()],
    ["2026-03-05 00:04:33", "ymd", new Date(2026, 2, 5, 0, 4, 33).getTime()],
    ["2026-01-02", "ymd", NaN],
    ["2026-01-02T25:00", "ymd", NaN],
    ["13-13-2026 10:00", "dmy", NaN],
  ] as const)("%j as %s", (text, order, want) => {
    expect(parseLocalDateTime(text, order, NaN)).toBe(want);
  });
});
