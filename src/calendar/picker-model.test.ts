/*
 * Checks the calendar model by feeding it generated readings and checked filter records, then
 * comparing plain values; no DOM is drawn. Readings come from `hourly`, settings pass through
 * `parseShabbos` and `parseDates` as they would on loading, and both go into `pickerModel`, whose
 * months, day states and tally are asserted. The helpers share no mutable state, so the tests can
 * run in any order. Timestamps are built from local time because the model groups readings by
 * local date.
 */
import { describe, expect, it } from "vitest";
import type { Reading } from "../core/index.ts";
import { autoOutSet, daysWithData, monthList, pickerModel, togglePick } from "./picker-model.ts";
import {
  defaultDates,
  defaultShabbos,
  parseDates,
  parseShabbos,
  type DatesRecord,
  type ShabbosSettings,
} from "./settings.ts";
import { BROOKLYN, homePlace, type Place } from "./test-places.ts";

/**
 * Takes a month from 1 to 12, unlike `Date`, and reads the parts in the zone of the test run, so
 * the expected local dates hold wherever that is.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();

/** Hourly readings from one local date to another, both included. */
function hourly(from: [number, number, number], to: [number, number, number]): Reading[] {
  const out: Reading[] = [];
  // Steps by elapsed hours, not by clock hours. The bound is 23:00 on the last date, so that whole
  // day has readings.
  for (let t = local(...from); t <= local(...to, 23); t += 3_600_000) out.push({ t, v: 110 });
  return out;
}

const brooklyn = (over: Partial<ShabbosSettings> = {}) =>
  parseShabbos({ ...defaultShabbos(), ...BROOKLYN, ...over });
// A place whose Shabbos falls on the local Saturday in whatever zone the tests run under.
const home = (at: Place, over: Partial<ShabbosSettings> = {}) =>
  parseShabbos({ ...defaultShabbos(), ...at, ...over });
/**
 * The default mode is "all", for which `autoOutSet` returns null, so no day can turn automatic.
 */
const off = () => parseShabbos(defaultShabbos());
const picks = (record: DatesRecord = defaultDates()) => parseDates(record);

/**
 * Noon without a zone suffix is read as local time. A bare date would be read as UTC and could
 * give the previous weekday west of Greenwich.
 */
const dayOfWeek = (iso: string) => new Date(`${iso}T12:00:00`).getDay();

describe("the months and days of a dataset", () => {
  const may = hourly([2026, 5, 20], [2026, 7, 3]);

  it("offers May to July and opens on the first month", () => {
    expect(monthList(may)).toEqual([
      { y: 2026, m: 5 },
      { y: 2026, m: 6 },
      { y: 2026, m: 7 },
    ]);
    const m = pickerModel({
      all: may,
      view: null,
      shabbos: off(),
      dates: picks(),
    })!;
    expect([m.title, m.year, m.canPrev, m.canNext]).toEqual(["May", 2026, false, true]);
    const july = pickerModel({
      all: may,
      view: { y: 2026, m: 7 },
      shabbos: off(),
      dates: picks(),
    })!;
    expect([july.canPrev, july.canNext, july.next]).toEqual([true, false, null]);
    // A month outside the dataset, such as one left on screen from earlier data, is not found in
    // the list and falls back to index 0.
    const stale = pickerModel({
      all: may,
      view: { y: 2025, m: 1 },
      shabbos: off(),
      dates: picks(),
    })!;
    expect(stale.view).toEqual({ y: 2026, m: 5 });
  });

  it("has no months and no card without readings", () => {
    expect(monthList([])).toEqual([]);
    expect(pickerModel({ all: null, view: null, shabbos: off(), dates: picks() })).toBeNull();
  });

  it("finds the days with data one local day at a time", () => {
    // The first two readings are a minute apart across midnight, so the cached day range must be
    // left at its exact end. The third reuses the range of 8 March, and 9 March has no reading and
    // stays out.
    const days = daysWithData([
      { t: local(2026, 3, 7, 23, 59), v: 1 },
      { t: local(2026, 3, 8, 0, 0), v: 1 },
      { t: local(2026, 3, 8, 23, 59), v: 1 },
      { t: local(2026, 3, 10, 1), v: 1 },
    ]);
    expect([...days]).toEqual(["2026-03-07", "2026-03-08", "2026-03-10"]);
  });

  it.each([
    [2026, 2, 0], // 1 February 2026 is a Sunday
    [2026, 8, 6], // 1 August 2026 is a Saturday
  ])("%i-%i has %i empty cells before the 1st", (y, m, leading) => {
    const all = hourly([y, m, 1], [y, m, 2]);
    expect(pickerModel({ all, view: null, shabbos: off(), dates: picks() })!.leading).toBe(leading);
  });

  it("shows the Hebrew line and numerals of September 2026", () => {
    const all = hourly([2026, 9, 1], [2026, 9, 30]);
    const m = pickerModel({ all, view: null, shabbos: off(), dates: picks() })!;
    expect(m.hebSpan).toBe("אלול–תשרי");
    // The array starts at 0, so these are 11 and 12 September: 29 Elul, then 1 Tishrei.
    expect([m.days[10].heb, m.days[11].heb]).toEqual(["כט", "א"]);
  });
});

describe("the four day states", () => {
  const june = hourly([2026, 6, 1], [2026, 6, 27]);
  const here = homePlace(2026, 6, 15);

  it("hatches and tags every Saturday in weekdays-only mode; Fridays and Sundays stay pickable", () => {
    const m = pickerModel({
      all: june,
      view: null,
      shabbos: home(here, { mode: "exclude" }),
      dates: picks(),
    })!;
    // Lack of data is decided before the weekday, so those cells are skipped here. The date sits
    // in both tuples so that a failure names its day.
    for (const d of m.days) {
      if (d.state === "nodata") continue;
      const sat = dayOfWeek(d.iso) === 6;
      expect([d.iso, d.state, d.tagged]).toEqual([d.iso, sat ? "auto" : "plain", sat]);
    }
    expect(m.days.filter((d) => d.state === "nodata").map((d) => d.day)).toEqual([28, 29, 30]);
    expect(m.days[27].heb).toBe("");
  });

  it("lets only Saturdays be picked in Shabbos-only mode, untagged, with the hint", () => {
    const m = pickerModel({
      all: june,
      view: null,
      shabbos: home(here, { mode: "only" }),
      dates: picks(),
    })!;
    // This mode inverts the set: dates outside a window become automatic, leaving the Saturdays
    // plain.
    const pickable = m.days.filter((d) => d.state === "plain").map((d) => dayOfWeek(d.iso));
    expect(new Set(pickable)).toEqual(new Set([6]));
    expect(m.days.some((d) => d.tagged)).toBe(false);
    expect(m.onlyHint).toBe(true);
  });

  it("keeps every day pickable in Shabbos-only mode when the filter has no windows", () => {
    const m = pickerModel({
      all: june,
      view: null,
      shabbos: home(here, { mode: "only", lat: null, lon: null }),
      dates: picks(),
    })!;
    // Without coordinates no windows can be built, so the set is null rather than empty. An empty
    // set would make each day with data automatic in this mode.
    expect(m.days.filter((d) => d.state === "auto")).toEqual([]);
    expect(m.onlyHint).toBe(false);
    // At this latitude the sun does not set in June, which also yields null although the place is
    // known.
    expect(autoOutSet(home(here, { mode: "only", lat: 69.65, lon: 18.96 }), june)).toBeNull();
  });

  it("counts a Yom Tov day as automatic and shows a picked automatic day as automatic", () => {
    const tishrei = hourly([2026, 9, 18], [2026, 9, 24]);
    const shabbos = home(homePlace(2026, 9, 20), { mode: "exclude", yomtov: true });
    const auto = autoOutSet(shabbos, tishrei)!;
    expect([...auto].sort()).toEqual(["2026-09-19", "2026-09-21"]); // Shabbos and Yom Kippur
    const m = pickerModel({
      all: tishrei,
      view: null,
      shabbos,
      dates: picks({ mode: "exclude", days: ["2026-09-21", "2026-09-22"] }),
    })!;
    expect(
      m.days.filter((d) => d.iso >= "2026-09-20" && d.iso <= "2026-09-22").map((d) => d.state),
    ).toEqual(["plain", "auto", "picked"]);
    // The count comes from the picks, not from the cells: 21 September is drawn as automatic yet
    // still counts.
    expect(m.picked).toBe(2);
  });
});

describe("picks and the tally", () => {
  it("turns mode off into exclude at the first pick and leaves the mode at the last un-pick", () => {
    const one = togglePick(defaultDates(), "2026-06-02");
    expect(one).toEqual({ mode: "exclude", days: ["2026-06-02"] });
    expect(togglePick({ mode: "only", days: ["2026-06-02"] }, "2026-06-02")).toEqual({
      mode: "only",
      days: [],
    });
    // A new pick is appended, so the stored order is the order of tapping, not of the calendar.
    expect(togglePick(one, "2026-06-01")).toEqual({
      mode: "exclude",
      days: ["2026-06-02", "2026-06-01"],
    });
  });

  it.each([
    ["exclude", 1, 1234, undefined, "1 day picked · 1,234 readings set aside"],
    ["only", 2, 10, 77, "2 days picked · 77 readings shown"],
    ["only", 2, undefined, undefined, "2 days picked"],
  ] as const)("mode %s, %i days: %s", (mode, n, dtDropped, dtKept, tally) => {
    // With "only", the tally reads `dtKept` and ignores the 10 dropped readings; an undefined
    // count leaves off the second half.
    const all = hourly([2026, 6, 1], [2026, 6, 5]);
    const days = ["2026-06-01", "2026-06-02"].slice(0, n);
    const m = pickerModel({
      all,
      view: null,
      shabbos: off(),
      dates: picks({ mode, days }),
      dtDropped,
      dtKept,
    })!;
    expect(m.tally).toBe(tally);
    expect(m.days.filter((d) => d.state === "picked").map((d) => d.iso)).toEqual(days);
  });
});

// Runs just when TZ names this zone, since the clock change on 8 March 2026 depends on it.
describe.runIf(process.env.TZ === "America/New_York")(
  "automatic days across a clock change in New York",
  () => {
    it("decides each day by its own noon on 2026-03-07 and 2026-03-08", () => {
      const all = hourly([2026, 3, 2], [2026, 3, 10]);
      const auto = autoOutSet(brooklyn({ mode: "exclude" }), all)!;
      // Noon is built from calendar fields for each date, so the 23-hour Sunday does not shift it:
      // noon on Saturday lies inside the window, noon on Sunday after its end.
      expect([...auto]).toEqual(["2026-03-07"]);
    });
  },
);
