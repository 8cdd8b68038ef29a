/*
 * Checks how treatment records become units per day, mean basal rates per clock hour and 24-hour
 * schedules. Small builders make records from local wall times, so the expected days and hours
 * hold in the zone of the run. The daily tests go through `rows`, which fixes the row limit and
 * the current time, while the clock-change suite calls `dailyInsulin` directly with its own time.
 * Schedules from profiles and from notes are compared in one shortened form and share an expected
 * result.
 */
import { describe, expect, it } from "vitest";
import {
  dailyInsulin,
  dayKey,
  hhmmSec,
  hourlyBasal,
  schedFromNotes,
  schedFromProfile,
  schedToHours,
  type DayRow,
} from "./insulin.ts";
import { CHANGE, ZONE } from "./zones.ts";

const MIN = 60_000;
const HOUR = 60 * MIN;
/** Local wall time in January 2026, far from any clock change of the runs' zones. */
const at = (day: number, h: number, m = 0): number => new Date(2026, 0, day, h, m).getTime();
const midnight = (day: number): number => at(day, 0);
const iso = (t: number): string => new Date(t).toISOString();
/**
 * Sets `rate` and `absolute` alike, so a test about which one wins must override one of them.
 * Without a duration the key is left out altogether, as a record that states none.
 */
const temp = (t: number, rate: unknown, duration?: unknown): Record<string, unknown> => ({
  eventType: "Temp Basal",
  created_at: iso(t),
  rate,
  absolute: rate,
  ...(duration === undefined ? {} : { duration }),
});
const bolus = (t: number, insulin: unknown): Record<string, unknown> => ({
  eventType: "Bolus",
  created_at: iso(t),
  insulin,
  carbs: null,
});
// "Now" is the afternoon of the 20th: the 20th is today and never shown.
const NOW = at(20, 15, 37);
/**
 * Sums of fractional rates carry floating-point error, so both amounts are rounded to nine
 * decimals before the exact comparison.
 */
const rows = (basal: unknown[], boluses: unknown[] = [], now = NOW): DayRow[] =>
  dailyInsulin(basal, boluses, 7, now).map((r) => ({
    ...r,
    basal: round(r.basal),
    bolus: round(r.bolus),
  }));
const round = (x: number): number => Math.round(x * 1e9) / 1e9;

describe("dailyInsulin", () => {
  // A run's length is the larger of the gap to the next record and its stated duration, cut at 6
  // hours. A 10-hour gap at 1 U/hr therefore gives 6 U, and 60 minutes at 2 U/hr give 2 U though
  // another record starts after 30. A rate of 0 over some time creates a row of 0, whereas a last
  // record without a duration covers no time and creates none.
  it.each<[string, unknown[], DayRow[]]>([
    [
      "a run ends at the next record, a stated duration in full, and the last runs its duration",
      [
        temp(at(10, 23), 1.2, 30), // to 00:30: 1.2 U on the 10th, 0.6 U on the 11th
        temp(at(11, 0, 30), "0.6", "30"), // to 03:00: 1.5 U
        temp(at(11, 3), 0.9, 120), // the last: to 05:00, 1.8 U
      ],
      [
        { t: midnight(11), basal: 3.9, bolus: 0 },
        { t: midnight(10), basal: 1.2, bolus: 0 },
      ],
    ],
    [
      "a run is cut at 6 hours",
      [temp(at(12, 8), 1), temp(at(12, 18), 0)],
      [{ t: midnight(12), basal: 6, bolus: 0 }],
    ],
    [
      "a stated duration outlasts the next record",
      [temp(at(12, 10), 2, 60), { ...temp(at(12, 10, 30), 0), duration: 0 }],
      [{ t: midnight(12), basal: 2, bolus: 0 }],
    ],
    [
      "rate 0 all day still makes a row",
      [temp(at(13, 1), 0, 60), temp(at(13, 9), 0, 60)],
      [{ t: midnight(13), basal: 0, bolus: 0 }],
    ],
    ["the last record without a duration adds nothing", [temp(at(13, 1), 1)], []],
    [
      "rate wins over absolute, and absolute stands in for a missing rate",
      [
        { ...temp(at(14, 1), 2, 60), absolute: 9 },
        { created_at: iso(at(14, 2)), absolute: "0.5", duration: 60 },
      ],
      [{ t: midnight(14), basal: 2.5, bolus: 0 }],
    ],
    [
      "records without a time or a rate are left out",
      [
        { rate: 5, duration: 60 },
        { created_at: iso(at(14, 1)), duration: 60, rate: "fast" },
      ],
      [],
    ],
  ])("%s", (_, basal, want) => {
    expect(rows(basal)).toEqual(want);
  });

  it("adds boluses above 0 to their local day, numbers as text included", () => {
    // One minute apart, the first two boluses fall on different days. The 0 and the null add
    // nothing, and the expected rows come newest first although the records do not.
    const got = rows(
      [],
      [
        bolus(at(15, 23, 59), "2.5"),
        bolus(at(16, 0, 0), 3),
        bolus(at(16, 8), 0),
        bolus(at(16, 9), null),
      ],
    );
    expect(got).toEqual([
      { t: midnight(16), basal: 0, bolus: 3 },
      { t: midnight(15), basal: 0, bolus: 2.5 },
    ]);
  });

  it("drops today, keeps the newest seven and skips days without records", () => {
    // Each bolus is as large as its day number. Without today nine days remain, and the limit of
    // seven counts rows, not calendar days: the gaps at 4 and 7 let the list reach back to the
    // 3rd, and only 1 and 2 fall off.
    const boluses = [1, 2, 3, 5, 6, 8, 9, 10, 11, 20].map((d) => bolus(at(d, 12), d));
    expect(rows([], boluses).map((r) => new Date(r.t).getDate())).toEqual([11, 10, 9, 8, 6, 5, 3]);
  });

  it("splits a run that crosses midnight into both days", () => {
    // One hour at 2 U/hr lies on each side of midnight, so each day gets 2 U.
    expect(rows([temp(at(17, 23), 2, 120)])).toEqual([
      { t: midnight(18), basal: 2, bolus: 0 },
      { t: midnight(17), basal: 2, bolus: 0 },
    ]);
  });
});

// Needs a zone with clock changes; `CHANGE` is read inside the test body so that skipping the
// suite never touches it.
describe.skipIf(!CHANGE)(`dailyInsulin across the clock changes of ${ZONE}`, () => {
  it.each(["spring", "autumn"] as const)(
    "a run through the %s change counts the hours that passed",
    (season) => {
      const [y, m, d] = CHANGE![season].date;
      const start = new Date(y, m - 1, d, 0, 0).getTime();
      // Six hours of 1 U/hr that pass in real time, whatever the wall clock shows.
      const got = dailyInsulin([temp(start, 1, 360)], [], 7, new Date(y, m - 1, d + 3).getTime());
      expect(got).toEqual([{ t: start, basal: 6, bolus: 0 }]);
    },
  );
});

describe("hourlyBasal", () => {
  // Keeps just the covered hours as an hour-to-rate map. The double brackets are needed because
  // `flatMap` removes one level, leaving the pairs for `Object.fromEntries`.
  const only = (rates: (number | null)[]): Record<number, number> =>
    Object.fromEntries(rates.flatMap((r, h) => (r === null ? [] : [[h, round(r)]])));

  // Each hour's rate is divided by the minutes covered, not by 60: half an hour at 1 U/hr still
  // reads 1. For two rates in one hour, (1 × 15 + 2 × 45) / 60 = 1.75, and two days at 0.5 and 1.5
  // average to 1. The record at 05:59:59 starts from minute 59, so its single minute stays in hour
  // 5 and hour 6 remains empty.
  it.each<[string, unknown[], Record<number, number>]>([
    [
      "23:30 for 60 minutes wraps into hour 0",
      [temp(at(12, 23, 30), 1.2, 60)],
      { 23: 1.2, 0: 1.2 },
    ],
    [
      "a time-weighted mean within the hour",
      [temp(at(12, 9), 1, 15), temp(at(12, 9, 15), 2, 45)],
      { 9: 1.75 },
    ],
    [
      "days fold into the same hour",
      [temp(at(12, 4, 0), 0.5, 60), temp(at(13, 4, 0), 1.5, 60)],
      { 4: 1 },
    ],
    [
      "only the stated duration counts, not the gap to the next record",
      [temp(at(12, 6), 1, 30), temp(at(12, 9), 2)],
      { 6: 1 },
    ],
    [
      "the length is held to 24 hours",
      [temp(at(12, 0), 1, 3000)],
      Object.fromEntries(Array.from({ length: 24 }, (_, h) => [h, 1])),
    ],
    ["seconds are not counted", [temp(at(12, 5, 59) + 59_000, 1, 1)], { 5: 1 }],
  ])("%s", (_, records, want) => {
    expect(only(hourlyBasal(records))).toEqual(want);
  });

  it("leaves hours no record covers empty", () => {
    // The record ends exactly at 03:00, which must not open hour 3.
    const got = hourlyBasal([temp(at(12, 2), 1, 60)]);
    expect(got.filter((r) => r === null)).toHaveLength(23);
  });
});

describe("schedules", () => {
  const hoursOf = (sched: number[] | null): [number, number, number][] => {
    // Runs of equal rates as [first hour, last hour, rate], easier to read than 24 numbers.
    const out: [number, number, number][] = [];
    // A missing schedule gives an empty list here, so a failed lookup shows up as a plain
    // mismatch.
    sched?.forEach((r, h) => {
      const last = out[out.length - 1];
      // Extends the run already in `out` in place, since `last` refers to that same entry.
      if (last && last[2] === r) last[1] = h;
      else out.push([h, h, r]);
    });
    return out;
  };
  // The middle rate starts at 06:30, or 23400 seconds. That is after 6 × 3600 = 21600, so hour 6
  // keeps 0.8 and hour 7 is the first with 1.1.
  const PROFILE_RUNS: [number, number, number][] = [
    [0, 6, 0.8],
    [7, 21, 1.1],
    [22, 23, 0.9],
  ];

  // The second case hides several traps at once: only the first document of the array counts, the
  // named default is not the first profile in its store, the entries are out of order, and two of
  // them need their time read from the text.
  it.each<[string, unknown, [number, number, number][]]>([
    [
      "numbers",
      {
        defaultProfile: "A",
        store: {
          A: {
            basal: [
              { time: "00:00", value: 0.8, timeAsSeconds: 0 },
              { time: "06:30", value: 1.1, timeAsSeconds: 23400 },
              { time: "22:00", value: 0.9, timeAsSeconds: 79200 },
            ],
          },
        },
      },
      PROFILE_RUNS,
    ],
    [
      "values as text, some times only as HH:MM",
      [
        {
          defaultProfile: "Default",
          store: {
            Exercise: { basal: [{ time: "00:00", value: 0.5 }] },
            Default: {
              basal: [
                { time: "22:00", value: "0.9" },
                { time: "00:00", value: "0.8", timeAsSeconds: "0" },
                { time: "06:30", value: "1.1" },
              ],
            },
          },
        },
        { store: { Default: { basal: [{ time: "00:00", value: 2 }] } } },
      ],
      PROFILE_RUNS,
    ],
    [
      "the first profile when the default names none",
      { store: { X: { basal: [{ time: "00:00", value: "0.6" }] } } },
      [[0, 23, 0.6]],
    ],
  ])("schedFromProfile reads %s", (_, doc, want) => {
    expect(hoursOf(schedFromProfile(doc))).toEqual(want);
  });

  // Each document stops the lookup at a different step. The empty basal list gets furthest: it
  // passes the checks and yields null only because no entries remain to build a schedule from.
  it.each<[string, unknown]>([
    ["an empty answer", []],
    ["no store", [{ defaultProfile: "A" }]],
    ["no basal list", { store: { A: { sens: [] } } }],
    ["an empty basal list", { store: { A: { basal: [] } } }],
    ["a document that is not one", "profile"],
  ])("schedFromProfile gives none for %s", (_, doc) => {
    expect(schedFromProfile(doc)).toBeNull();
  });

  // Seconds after the minutes are ignored, so 06:30:15 equals 06:30. Text without a leading time
  // gives 0, which a caller cannot tell from midnight.
  it.each<[string, number]>([
    ["00:00", 0],
    ["06:30", 23400],
    ["23:59", 86340],
    ["7:05", 25500],
    ["06:30:15", 23400],
    ["noon", 0],
    ["", 0],
  ])("hhmmSec(%j) is %i", (text, secs) => {
    expect(hhmmSec(text)).toBe(secs);
  });

  it("schedToHours starts an entry that begins mid-hour at the next whole hour", () => {
    // The second entry begins at 18001 seconds, one past 05:00, so hour 5 still has rate 1. Hours
    // 0 and 1 come before the first entry and borrow its rate.
    expect(
      hoursOf(
        schedToHours([
          { start: 7200, rate: 1 },
          { start: 5 * 3600 + 1, rate: 2 },
        ]),
      ),
    ).toEqual([
      [0, 5, 1],
      [6, 23, 2],
    ]);
    expect(schedToHours([])).toBeNull();
  });

  it("schedFromNotes takes the active schedule of the first note that has one", () => {
    const note = (tidepool: unknown) => ({ eventType: "Note", tidepool });
    // The second record's active schedule is empty, so the whole note is passed over, not answered
    // from its other schedule. The third supplies the result: its starts are in milliseconds,
    // 23,400,000 becoming 23400 seconds, and an entry without a start counts from midnight. The
    // last names no active schedule and falls back to its first one.
    const treatments = [
      { eventType: "Note", notes: "no settings" },
      note({
        activeSchedule: "Weekend",
        basalSchedules: { Weekday: [{ start: 0, rate: 1 }], Weekend: [] },
      }),
      note({
        activeSchedule: "Weekday",
        basalSchedules: {
          Weekend: [{ start: 0, rate: 0.75 }],
          Weekday: [
            { rate: 0.8 },
            { start: 23_400_000, rate: "1.1" },
            { start: 79_200_000, rate: 0.9 },
          ],
        },
      }),
      note({ basalSchedules: { Only: [{ start: 0, rate: 3 }] } }),
    ];
    expect(hoursOf(schedFromNotes(treatments))).toEqual(PROFILE_RUNS);
    expect(hoursOf(schedFromNotes(treatments.slice(3)))).toEqual([[0, 23, 3]]);
    expect(schedFromNotes(treatments.slice(0, 2))).toBeNull();
  });
});

describe("dayKey", () => {
  // The times are built in UTC because the key is a UTC date, whatever the zone of the run. The
  // last millisecond of March 1 keeps its date and the next one moves on. An invalid time must be
  // caught first, since `toISOString` throws on it.
  it.each<[number, string]>([
    [Date.UTC(2026, 2, 1, 6), "2026-03-01"],
    [Date.UTC(2026, 2, 1, 23, 59, 59, 999), "2026-03-01"],
    [Date.UTC(2026, 2, 2), "2026-03-02"],
    [NaN, ""],
  ])("dayKey(%d) is %j", (t, key) => {
    expect(dayKey(t)).toBe(key);
  });
});
