/*
 * Runs the filter step end to end through the store: a test saves records, the local `filter`
 * helper loads and checks them, and `applyFilters` turns a synthetic feed into kept readings,
 * notes and counts. The earlier blocks pin what loading, resetting and checking do with damaged
 * records, since the filter relies on checked input. Expected results are computed from the same
 * feed with `inWindows`, `isoOf` and sunset times, so few totals are hard-coded. The last block
 * covers `clipSpans` and the kept time built from it. The tests share one in-memory store,
 * replaced before each of them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { memoryBackend, saveText, setStoreBackend, type Reading } from "../core/index.ts";
import { applyFilters, clipSpans } from "./filter.ts";
import {
  DT_KEY,
  SH_KEY,
  defaultDates,
  defaultShabbos,
  loadDates,
  loadFilterRecords,
  loadShabbos,
  parseDates,
  parseShabbos,
  resetFilterRecords,
  saveDates,
  saveShabbos,
} from "./settings.ts";
import { sunsetUTCms } from "./sunset.ts";
import { BROOKLYN, brooklyn } from "./test-places.ts";
import { inWindows, isoOf, pickedWindows } from "./windows.ts";

const MIN = 60_000;
const utc = (iso: string) => Date.parse(iso);
/**
 * Months are passed as 1 to 12 and shifted for `Date`. The result is midnight or a clock time in
 * the device's own zone, unlike `utc`, whose strings carry a Z.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();
/**
 * The coordinates must match the place that `brooklyn()` stores, or the expected windows drift
 * from the ones the filter builds. The `!` holds because the sun sets daily at this latitude.
 */
const sunset = (y: number, m: number, d: number) => sunsetUTCms(40.65, -73.95, y, m, d)!;

/** A five-minute feed from `from` to `to`, both included. */
function feed(from: number, to: number): Reading[] {
  const out: Reading[] = [];
  for (let t = from; t <= to; t += 5 * MIN) out.push({ t, v: 120 });
  return out;
}

// Local Monday 2026-06-15 to Wednesday 2026-06-24, holding the Shabbos of 2026-06-19 whole. Local
// dates, because Fridays are the device's civil dates: UTC midnights seen from a zone far ahead
// of UTC would reach the Friday of 2026-06-26 and its stretch.
const june = feed(local(2026, 6, 15), local(2026, 6, 24));
/**
 * Mirrors the rule these tests use by default: begin at Friday's sunset with no minutes before it,
 * end 72 minutes after Saturday's sunset. Tests that change the rule must build their own window.
 */
const juneShabbos = { start: sunset(2026, 6, 19), end: sunset(2026, 6, 20) + 72 * MIN };
const inJuneShabbos = june.filter((r) => inWindows([juneShabbos], r.t)).length; // 00:30Z to 01:40Z next day

/** The recompute's filter step, on the records as the store holds them. */
const filter = (all: readonly Reading[]) => applyFilters(all, loadFilterRecords());

// A new backend per test keeps a saved record from leaking into the next one. A test that saves
// nothing therefore runs on the defaults, with both filters off.
beforeEach(() => setStoreBackend(memoryBackend()));

describe("the stored records", () => {
  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["not JSON", "{mode:"],
    ["a list", "[1,2]"],
    ["a number", "42"],
    ["null", "null"],
  ])("a Shabbos record that is %s reads as the defaults", (_what, raw) => {
    // `undefined` stands for a key that was never written, which is a different case from the
    // stored empty text in the next row.
    if (raw !== undefined) saveText(SH_KEY, raw);
    expect(loadShabbos()).toEqual(defaultShabbos());
  });

  // Loading does not fill gaps or check values; a partial object comes back partial. Completing it
  // is the job of `parseShabbos`, so code that needs a full rule must go through that.
  it("returns a stored Shabbos object as stored, not completed", () => {
    saveText(SH_KEY, JSON.stringify({ mode: "only", city: 3 }));
    expect(loadShabbos()).toEqual({ mode: "only", city: 3 });
  });

  // Without a list of days the whole record is replaced, mode included: the stored "only" is lost
  // and reads as "off".
  it.each([
    ["missing", undefined],
    ["not JSON", "nope"],
    ["without days", JSON.stringify({ mode: "only" })],
    ["with days not a list", JSON.stringify({ mode: "only", days: "2026-06-01" })],
  ])("a My dates record %s reads as mode off with no days", (_what, raw) => {
    if (raw !== undefined) saveText(DT_KEY, raw);
    expect(loadDates()).toEqual(defaultDates());
  });

  it("round-trips both records under their keys", () => {
    saveShabbos(brooklyn({ startBefore: "18" }));
    saveDates({ mode: "only", days: ["2026-06-02"] });
    // `startBefore` is still the text "18" here; it becomes a number when the record is checked.
    expect(loadShabbos()).toEqual(brooklyn({ startBefore: "18" }));
    expect(loadDates()).toEqual({ mode: "only", days: ["2026-06-02"] });
  });

  it("resets for a new dataset: mode all (stored only when it changes), picks cleared", () => {
    const writes: string[] = [];
    const mem = memoryBackend();
    // Wraps the memory backend so that each write leaves its key in `writes` and still reaches the
    // store. Setting `writes.length` to 0 empties the same array the wrapper holds, which a
    // reassignment would not do.
    setStoreBackend({ ...mem, setItem: (k, v) => (writes.push(k), mem.setItem(k, v)) });
    saveShabbos(brooklyn({ mode: "only", endAfter: 50, yomtov: true }));
    saveDates({ mode: "only", days: ["2026-06-02"] });
    writes.length = 0;
    resetFilterRecords();
    // Just the mode goes back to "all"; the minutes and the Yom Tov choice outlive a change of
    // dataset.
    expect(loadShabbos()).toEqual(brooklyn({ mode: "all", endAfter: 50, yomtov: true }));
    expect(loadDates()).toEqual({ mode: "off", days: [] });
    writes.length = 0;
    resetFilterRecords();
    // The mode is already "all" on this second reset, so the Shabbos record is not written again,
    // while the My dates record is written regardless.
    expect(writes).toEqual([DT_KEY]);
  });
});

describe("checking a loaded record", () => {
  // The baseline for the table below: a row lists just the fields that should differ from the
  // checked defaults, and an empty object means the bad input left no trace.
  const checked = parseShabbos(defaultShabbos());

  // The two minute fields treat bad input differently. Emptied, `startBefore` becomes 0 but
  // `endAfter` returns to 72; text that is no number gives 0 for both. `startBeforeText` keeps the
  // trimmed wording for the note, even "soon". A place stands or falls as a whole: one coordinate
  // missing or out of range also drops the city and its name.
  it.each([
    ["the defaults", {}, {}],
    [
      "minutes typed",
      { startBefore: " 18 ", endAfter: "50" },
      { startBefore: 18, startBeforeText: "18", endAfter: 50 },
    ],
    [
      "minutes not numbers",
      { startBefore: "soon", endAfter: "late" },
      { startBefore: 0, startBeforeText: "soon", endAfter: 0 },
    ],
    [
      "minutes emptied",
      { startBefore: "", endAfter: "" },
      { startBefore: 0, startBeforeText: "", endAfter: 72 },
    ],
    [
      "minutes not finite",
      { startBefore: Infinity, endAfter: NaN },
      { startBefore: 0, startBeforeText: "Infinity", endAfter: 0 },
    ],
    [
      "fixed times",
      { startFixed: "9:05", endFixed: "00:30" },
      { startFixed: { h: 9, m: 5 }, endFixed: { h: 0, m: 30 } },
    ],
    ["fixed times out of range", { startFixed: "24:00", endFixed: "18:60" }, {}],
    ["an unknown mode and region", { mode: "some", region: "il" }, {}],
    ["half a place", { lat: 40.65, lon: null }, {}],
    ["a longitude off the globe", { city: -2, lat: 40.65, lon: 1e15, locName: "Far" }, {}],
    ["a latitude past the pole", { city: 1, lat: -90.5, lon: -73.95, locName: "Brooklyn, NY" }, {}],
    ["coordinates not finite", { city: -2, lat: Infinity, lon: NaN, locName: "Here" }, {}],
    ["a place that is not numbers", { lat: "40", lon: "-73", city: "1", locName: 7 }, {}],
    ["Yom Tov as text", { yomtov: "yes", cholhamoed: 1 }, {}],
  ] as [string, Record<string, unknown>, Partial<ReturnType<typeof parseShabbos>>][])(
    "%s",
    (_what, stored, changed) => {
      expect(parseShabbos(stored)).toEqual({ ...checked, ...changed });
    },
  );

  // The limits are inclusive: latitude -90 and longitude 180 are accepted, while -90.5 in the
  // table above is not.
  it("keeps a place at the edges of the globe", () => {
    expect(parseShabbos({ city: -2, lat: -90, lon: 180, locName: "Pole" })).toMatchObject({
      city: -2,
      lat: -90,
      lon: 180,
      locName: "Pole",
    });
  });

  it("keeps a usable record's fields", () => {
    const s = brooklyn({ mode: "only", yomtov: true, cholhamoed: true, region: "ey" });
    expect(parseShabbos(s)).toMatchObject({
      ...BROOKLYN,
      mode: "only",
      yomtov: true,
      cholhamoed: true,
      region: "ey",
    });
  });

  // Repeats are dropped at their second appearance and the order of picking is kept, so 2026-06-02
  // stays ahead of 2026-06-01. "2026-6-3" fails for lack of two-digit parts.
  it.each([
    ["an unknown mode", { mode: "all", days: [] }, { mode: "off", days: [] }],
    [
      "days repeated, malformed or not text",
      { mode: "only", days: ["2026-06-02", "2026-6-3", 5, "2026-06-02", "2026-06-01"] },
      { mode: "only", days: ["2026-06-02", "2026-06-01"] },
    ],
    ["days not a list", { mode: "exclude", days: "2026-06-02" }, { mode: "exclude", days: [] }],
  ])("My dates with %s", (_what, stored, want) => {
    // The cast lets malformed records past the parameter's type, as stored data could be.
    expect(parseDates(stored as never)).toEqual(want);
  });
});

describe("applyFilters: the Shabbos stage", () => {
  it("passes everything with no notes while both filters are off", () => {
    expect(filter(june)).toEqual({ readings: june, notes: [] });
    // An empty dataset returns before the first and last readings are looked up, which would
    // otherwise fail on `all[0].t`.
    expect(filter([])).toEqual({ readings: [], notes: [] });
  });

  it("sets Shabbos aside in weekdays-only mode with the note as worded", () => {
    saveShabbos(brooklyn());
    const out = filter(june);
    expect(out.readings).toHaveLength(june.length - inJuneShabbos);
    expect(out.readings.some((r) => inWindows([juneShabbos], r.t))).toBe(false);
    // The count goes in without grouping because it stays under a thousand: about 25.2 hours at 12
    // readings an hour is some 302.
    expect(out.notes).toEqual([
      `Shabbos filter: weekdays only — ${inJuneShabbos} readings set aside (sunset → 72 min after sunset · Brooklyn, NY).`,
    ]);
    // These counts belong to the My dates stage and stay absent when it does not run, which is
    // distinct from 0.
    expect(out.dtDropped).toBeUndefined();
    expect(out.dtKept).toBeUndefined();
  });

  // The note counts the stretches built for the span, not those holding readings. The feed begins
  // on a Monday, and the Shabbos before it is built too, hence 2 although one contributes
  // readings.
  it("keeps only Shabbos and counts the stretch before the span that holds no reading", () => {
    saveShabbos(brooklyn({ mode: "only", startBefore: 18 }));
    const out = filter(june);
    const w = { start: juneShabbos.start - 18 * MIN, end: juneShabbos.end };
    const n = june.filter((r) => inWindows([w], r.t)).length;
    expect(out.readings).toEqual(june.filter((r) => inWindows([w], r.t)));
    expect(out.notes).toEqual([
      `Shabbos filter: Shabbos only — showing ${n} readings from 2 stretches (18 min before sunset → 72 min after sunset · Brooklyn, NY).`,
    ]);
  });

  // Eight Shabbosim of roughly 302 readings give a count above 2,000, enough to need a separator.
  // The pattern expects a comma, so it depends on the locale the tests run under.
  it("groups counts with the locale's digits", () => {
    saveShabbos(brooklyn());
    const long = feed(utc("2026-05-01T00:00:00Z"), utc("2026-06-24T00:00:00Z"));
    const [note] = filter(long).notes;
    expect(note).toMatch(/— \d,\d{3} readings set aside/);
  });

  // The wording turns at 7:00: an end of 06:59 is described as after midnight, 07:00 is not. An
  // empty begin means no fixed time, so the text falls back to "sunset".
  it.each([
    ["06:59", "", "sunset → 6:59 AM after midnight"],
    ["07:00", "", "sunset → 7:00 AM"],
    ["00:30", "18:45", "6:45 PM the evening before → 12:30 AM after midnight"],
  ])("words a fixed end of %s (begin %j) as %s", (endFixed, startFixed, timing) => {
    saveShabbos(brooklyn({ endFixed, startFixed }));
    expect(filter(june).notes[0]).toContain(`(${timing} · Brooklyn, NY).`);
  });

  // With both ends fixed no sunset is needed, so a null latitude is no obstacle. The closing `$`
  // proves that no place name follows the times.
  it("works without a place when both times are fixed, with no place part", () => {
    saveShabbos({ ...defaultShabbos(), mode: "exclude", startFixed: "19:00", endFixed: "21:00" });
    const out = filter(june);
    const w = { start: local(2026, 6, 19, 19), end: local(2026, 6, 20, 21) };
    expect(out.readings).toEqual(june.filter((r) => !inWindows([w], r.t)));
    expect(out.notes[0]).toMatch(/set aside \(7:00 PM the evening before → 9:00 PM\)\.$/);
  });

  // One end still tied to sunset is enough to need a place. The longitude of 1e15 is discarded
  // when the record is checked, so it ends up as no place at all.
  it.each([
    ["no fixed time", {}],
    ["only the begin fixed", { startFixed: "19:00" }],
    ["only the end fixed", { endFixed: "21:00" }],
    ["a stored longitude of 1e15", { city: -2, lat: 40.65, lon: 1e15, locName: "Far" }],
  ])("asks for a location with %s and no place, keeping every reading", (_what, over) => {
    saveShabbos({ ...defaultShabbos(), mode: "only", ...over });
    saveDates({ mode: "exclude", days: ["2026-06-16"] });
    const out = filter(june);
    expect(out.notes[0]).toBe(
      "The Shabbos filter needs your location to calculate sunset — choose your city in the Shabbos filter. Showing all data meanwhile.",
    );
    // A failed Shabbos stage adds its note and passes the full list on, even in "only" mode, so
    // the My dates counts add up to the whole feed.
    expect(out.notes).toHaveLength(2); // My dates still runs
    expect(out.dtKept! + out.dtDropped!).toBe(june.length);
  });

  // Midnight sun and polar night both leave a Friday without a sunset. The exact comparison also
  // shows that no `keptMs` is reported.
  it.each([
    ["midsummer", feed(utc("2026-06-15T00:00:00Z"), utc("2026-06-22T00:00:00Z"))],
    ["midwinter", feed(utc("2026-12-14T00:00:00Z"), utc("2026-12-21T00:00:00Z"))],
  ])("keeps all readings where the sun does not set (%s at 69.65° N)", (_season, readings) => {
    saveShabbos(brooklyn({ lat: 69.65, lon: 18.96, locName: "Tromsø" }));
    expect(filter(readings)).toEqual({
      readings,
      notes: ["Sunset could not be calculated for this location. Showing all data."],
    });
  });

  // The sentence is built from the settings alone, so it appears although this June span holds no
  // Yom Tov.
  it.each([
    ["chul", false, "two days, chutz la'aretz, without Chol HaMoed."],
    ["ey", true, "one day, Eretz Yisroel, with Chol HaMoed."],
  ] as const)("says Yom Tov is included (%s, Chol HaMoed %s)", (region, cholhamoed, tail) => {
    saveShabbos(brooklyn({ yomtov: true, region, cholhamoed }));
    const [note] = filter(june).notes;
    expect(note.startsWith("Shabbos and Yom Tov filter: weekdays only — ")).toBe(true);
    expect(
      note.endsWith(`(sunset → 72 min after sunset · Brooklyn, NY). Yom Tov included, ${tail}`),
    ).toBe(true);
  });

  it("names one stretch without 'es' and counts Sukkos 5787 as one stretch with Chol HaMoed", () => {
    saveShabbos(brooklyn({ mode: "only", yomtov: true, cholhamoed: true }));
    // These two days lie wholly in Chol HaMoed, so all 577 readings are kept through that setting.
    const sukkos = feed(local(2026, 9, 28, 0), local(2026, 9, 30, 0));
    const out = filter(sukkos);
    expect(out.readings).toEqual(sukkos);
    expect(out.notes[0]).toContain(
      `showing ${sukkos.length.toLocaleString()} readings from 1 stretch (`,
    );
  });

  it("leaves Shmini Atzeres and Simchas Torah out as one stretch outside the Land of Israel", () => {
    saveShabbos(brooklyn({ yomtov: true }));
    const readings = feed(utc("2026-10-01T00:00:00Z"), utc("2026-10-07T00:00:00Z"));
    // Shmini Atzeres falls on Shabbos here, so the windows overlap and merge. Two days run to
    // Sunday night; with region "ey" the same stretch ends on Saturday night.
    const stretch = { start: sunset(2026, 10, 2), end: sunset(2026, 10, 4) + 72 * MIN };
    expect(filter(readings).readings).toEqual(readings.filter((r) => !inWindows([stretch], r.t)));
    saveShabbos(brooklyn({ yomtov: true, region: "ey" }));
    const ey = { start: sunset(2026, 10, 2), end: sunset(2026, 10, 3) + 72 * MIN };
    expect(filter(readings).readings).toEqual(readings.filter((r) => !inWindows([ey], r.t)));
  });

  // The note follows the setting, while the kept readings equal what Shabbos alone would leave.
  it("still says Yom Tov is included outside the table's years", () => {
    saveShabbos(brooklyn({ yomtov: true }));
    const spring2026 = feed(utc("2026-03-30T00:00:00Z"), utc("2026-04-08T00:00:00Z")); // Pesach 5786
    const out = filter(spring2026);
    expect(out.notes[0]).toContain("Yom Tov included");
    saveShabbos(brooklyn());
    expect(out.readings).toEqual(filter(spring2026).readings);
  });

  it("reads the record afresh at every call", () => {
    saveShabbos(brooklyn());
    expect(filter(june).notes).toHaveLength(1);
    saveShabbos(brooklyn({ mode: "all" }));
    expect(filter(june)).toEqual({ readings: june, notes: [] });
  });
});

describe("applyFilters: the My dates stage", () => {
  it.each([
    [
      "exclude",
      ["2026-06-16"],
      "My dates: 1 day you picked left out — {dropped} readings set aside.",
    ],
    [
      "only",
      ["2026-06-16", "2026-06-17"],
      "My dates: showing only the 2 days you picked — {kept} readings.",
    ],
  ] as const)("mode %s with %j", (mode, days, text) => {
    saveDates({ mode, days: [...days] });
    const out = filter(june);
    // Days are matched by the device's civil date, the same basis as the feed's own midnights.
    const picked = june.filter((r) => (days as readonly string[]).includes(isoOf(r.t)));
    expect(out.readings).toEqual(
      mode === "only" ? picked : june.filter((r) => !picked.includes(r)),
    );
    expect([out.dtDropped, out.dtKept]).toEqual(
      mode === "only"
        ? [june.length - picked.length, picked.length]
        : [picked.length, june.length - picked.length],
    );
    // Both placeholders take the picked count: excluding drops the picked readings, and "only"
    // keeps them. Without a clock change that is 288 for one day and 576 for two.
    expect(out.notes).toEqual([
      text.replace("{dropped}", String(picked.length)).replace("{kept}", String(picked.length)),
    ]);
  });

  it("is inactive in mode off or with no days", () => {
    saveDates({ mode: "off", days: ["2026-06-16"] });
    expect(filter(june)).toEqual({ readings: june, notes: [] });
    // "Only" with an empty list would otherwise keep nothing, so the stage is skipped until a day
    // is picked.
    saveDates({ mode: "only", days: [] });
    expect(filter(june)).toEqual({ readings: june, notes: [] });
  });

  it("counts a picked day without readings, and one the Shabbos stage already emptied", () => {
    saveShabbos(brooklyn({ startFixed: "00:00", endFixed: "23:59" }));
    // Friday 00:00 to Saturday 23:59 local: the Saturday is gone before My dates runs.
    saveDates({ mode: "exclude", days: ["2026-06-20", "2030-01-01"] });
    const out = filter(june);
    const afterShabbos = june.filter(
      (r) => !inWindows([{ start: local(2026, 6, 19), end: local(2026, 6, 20, 23, 59) }], r.t),
    );
    // This comes to 0, since Saturday's last reading, at 23:55, is inside the fixed window. The
    // note still says 2 days because it counts picks, not days with data.
    const stillOnSaturday = afterShabbos.filter((r) => isoOf(r.t) === "2026-06-20").length;
    expect(out.dtDropped).toBe(stillOnSaturday);
    expect(out.notes[1]).toBe(
      `My dates: 2 days you picked left out — ${stillOnSaturday} readings set aside.`,
    );
  });

  it("with Shabbos only and picked days only keeps what lies in both", () => {
    saveShabbos(brooklyn({ mode: "only" }));
    saveDates({ mode: "only", days: ["2026-06-20"] });
    const out = filter(june);
    const both = june.filter(
      (r) => inWindows([juneShabbos], r.t) && inWindows(pickedWindows(["2026-06-20"]), r.t),
    );
    expect(out.readings).toEqual(both);
    // The dropped count is taken from what the Shabbos stage passed on, not from the whole feed.
    expect([out.dtKept, out.dtDropped]).toEqual([both.length, inJuneShabbos - both.length]);
    expect(out.notes[1]).toBe(
      `My dates: showing only the 1 day you picked — ${both.length} readings.`,
    );
  });
});

describe("the time the filters keep", () => {
  const w = (start: number, end: number) => ({ start, end });
  // Plain numbers make the walk easy to follow. For the outside case with windows over both ends,
  // the first is cut to 0–10 and leaves no gap before it; the second is cut to 90–100, so the gap
  // 10–90 is kept and no tail remains. In the two-span case the window 5–25 must survive the first
  // span to be used again for the second.
  it.each([
    ["inside, one window in the middle", [w(0, 100)], [w(20, 30)], true, [w(20, 30)]],
    ["outside, one window in the middle", [w(0, 100)], [w(20, 30)], false, [w(0, 20), w(30, 100)]],
    [
      "inside, windows over both ends",
      [w(0, 100)],
      [w(-50, 10), w(90, 200)],
      true,
      [w(0, 10), w(90, 100)],
    ],
    ["outside, windows over both ends", [w(0, 100)], [w(-50, 10), w(90, 200)], false, [w(10, 90)]],
    ["inside, no window", [w(0, 100)], [], true, []],
    ["outside, no window", [w(0, 100)], [], false, [w(0, 100)]],
    ["one window over two spans", [w(0, 10), w(20, 30)], [w(5, 25)], true, [w(5, 10), w(20, 25)]],
    ["windows before and after the span only", [w(50, 60)], [w(0, 10), w(70, 80)], true, []],
  ])("%s", (_name, spans, windows, inside, want) => {
    expect(clipSpans(spans, windows, inside)).toEqual(want);
  });

  const span = june[june.length - 1].t - june[0].t;

  it("is absent while no filter narrows the span", () => {
    expect(filter(june).keptMs).toBeUndefined();
    saveShabbos(brooklyn({ lat: null, lon: null, locName: "" }));
    // With no place the stage fails with a note and narrows nothing, so the kept time is absent
    // rather than equal to the full span.
    expect(filter(june).keptMs).toBeUndefined();
  });

  // Kept time comes from window edges, not from counting readings. The earlier Shabbos that the
  // note counts as a stretch ends before the first reading, so clipping gives it no time.
  it.each([
    ["Shabbos only", "only", juneShabbos.end - juneShabbos.start],
    ["weekdays only", "exclude", span - (juneShabbos.end - juneShabbos.start)],
  ] as const)("%s: the Shabbos inside the span, or the rest of it", (_name, mode, want) => {
    saveShabbos(brooklyn({ mode }));
    expect(filter(june).keptMs).toBe(want);
  });

  it("My dates only keeps the picked days, after what the Shabbos stage kept", () => {
    saveDates({ mode: "only", days: ["2026-06-16", "2026-06-17"] });
    expect(filter(june).keptMs).toBe(2 * 24 * 60 * MIN);
    saveShabbos(brooklyn({ mode: "only" }));
    saveDates({ mode: "only", days: ["2026-06-20"] });
    const day = { start: local(2026, 6, 20), end: local(2026, 6, 21) };
    // The second stage clips what the first one kept, so the result is the overlap: the earlier
    // end minus the later start.
    expect(filter(june).keptMs).toBe(
      Math.min(juneShabbos.end, day.end) - Math.max(juneShabbos.start, day.start),
    );
  });
});
