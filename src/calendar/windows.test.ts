/*
 * Checks how observance rules, calendar dates and clock times become spans of epoch ms, and how
 * those spans are merged and used to split readings. Expected ends are built from local clock
 * times and from sunsetUTCms at Brooklyn's coordinates, so the sunset itself is taken as given
 * here. Rules go through parseShabbos before they reach the window builders. The clock-change
 * cases look for a shift in the zone the tests run under, and those for a named zone run when TZ
 * names it; otherwise they are skipped.
 */
import { describe, expect, it } from "vitest";
import { sunsetUTCms } from "./sunset.ts";
import { parseShabbos, type ShabbosSettings } from "./settings.ts";
import { brooklyn as brooklynRecord } from "./test-places.ts";
import {
  dayWindow,
  fmtClock,
  inWindows,
  isoOf,
  mergeWindows,
  partitionByWindows,
  pickedWindows,
  shabbosWindows,
  yomTovWindows,
} from "./windows.ts";

const MIN = 60_000;
const HOUR = 3_600_000;
/**
 * Takes months from 1 to 12. A day past the end of the month carries over, which the d + 1 and d +
 * 2 below rely on.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();
const sunset = (y: number, m: number, d: number) => sunsetUTCms(40.65, -73.95, y, m, d)!;
const utc = (iso: string) => Date.parse(iso);
/**
 * Overrides are given in the stored form, where minutes may be text and fixed times are "HH:MM";
 * the window functions need the parsed rule.
 */
const brooklyn = (over: Partial<ShabbosSettings> = {}) => parseShabbos(brooklynRecord(over));

/** The first local day of 2026 that is not 24 hours long, in the zone the tests run under. */
function clockChangeDay(): string | null {
  // Here d counts on from 1 January, so d = 67 is 8 March. Null means that the zone keeps one
  // offset all year, and the tests that need a shift are then skipped.
  for (let d = 1; d <= 365; d++) {
    if (local(2026, 1, d + 1) - local(2026, 1, d) !== 24 * HOUR)
      return isoOf(local(2026, 1, d, 12));
  }
  return null;
}

describe("isoOf and fmtClock", () => {
  it("gives the local civil date, zero-padded", () => {
    expect(isoOf(local(2026, 3, 5, 0, 0))).toBe("2026-03-05");
    expect(isoOf(local(2026, 3, 5, 23, 59))).toBe("2026-03-05");
    // One minute past 23:59 on 31 December must roll the day, the month and the year together.
    expect(isoOf(local(2026, 12, 31, 23, 59) + MIN)).toBe("2027-01-01");
  });

  it.each([
    ["18:30", "6:30 PM"],
    ["00:05", "12:05 AM"],
    ["12:00", "12:00 PM"],
    ["06:59", "6:59 AM"],
    ["23:59", "11:59 PM"],
  ])("%s -> %s", (hhmm, want) => expect(fmtClock(hhmm)).toBe(want));
});

describe("shabbosWindows", () => {
  // Fridays are the device's civil dates, so the span is built from local dates: in a zone far
  // ahead of UTC, a span of UTC midnights would reach the noon of a third Friday.
  const span = [local(2026, 6, 15), local(2026, 6, 24)] as const;

  it("runs the Brooklyn Shabbos of 2026-06-19 from 18 min before sunset to 72 after", () => {
    const ws = shabbosWindows(brooklyn({ startBefore: 18, endAfter: 72 }), ...span)!;
    // Picks the window by its begin, not its index: the sunset at 00:29:42Z less 18 minutes is
    // 00:11:42Z, and Saturday's at 00:29:57Z plus 72 minutes is 01:41:57Z.
    const w = ws.find(
      (x) => x.start > utc("2026-06-19T12:00:00Z") && x.start < utc("2026-06-20T12:00:00Z"),
    )!;
    expect(Math.floor(w.start / 1000) * 1000).toBe(utc("2026-06-20T00:11:42Z"));
    expect(Math.floor(w.end / 1000) * 1000).toBe(utc("2026-06-21T01:41:57Z"));
  });

  it("covers the Shabbos before the span and each Friday once", () => {
    const ws = shabbosWindows(brooklyn(), ...span)!;
    // The walk starts three days before Monday 15 June, on Friday the 12th, and stops 48 hours
    // after the 24th begins, at midnight opening the 26th. The noon of that third Friday is
    // already too late.
    expect(ws.map((w) => w.start)).toEqual([sunset(2026, 6, 12), sunset(2026, 6, 19)]);
    expect(ws.map((w) => w.end)).toEqual([
      sunset(2026, 6, 13) + 72 * MIN,
      sunset(2026, 6, 20) + 72 * MIN,
    ]);
  });

  // A one-hour shift moves the noon cursor to 11:00 or 13:00, still on the same date. A cursor at
  // midnight could slip to 23:00 of the day before, and a Friday might be missed or met twice.
  it("finds every Friday exactly once across the clock changes of the year", () => {
    const ws = shabbosWindows(
      brooklyn({ startFixed: "19:00", endFixed: "20:00" }),
      local(2026, 1, 10),
      local(2026, 12, 20),
    )!;
    const fridays = ws.map((w) => isoOf(w.start));
    expect(new Set(fridays).size).toBe(fridays.length);
    for (const w of ws) {
      expect(new Date(w.start).getDay()).toBe(5);
      expect([
        new Date(w.start).getHours(),
        new Date(w.end).getHours(),
        new Date(w.end).getDay(),
      ]).toEqual([19, 20, 6]);
    }
    // 2026-01-09 (three days before) through 2026-12-18 (the last Friday within two days after).
    expect(fridays[0]).toBe("2026-01-09");
    expect(fridays[fridays.length - 1]).toBe("2026-12-18");
    // From 9 January to 18 December is 343 days, or 49 weeks, which makes 50 Fridays with both
    // ends counted.
    expect(fridays).toHaveLength(50);
  });

  // The hour alone decides the day: up to 6 the end moves to Sunday the 21st, from 7 on it stays
  // on Saturday the 20th.
  it.each([
    ["06:59", [2026, 6, 21, 6, 59]],
    ["00:00", [2026, 6, 21, 0, 0]],
    ["07:00", [2026, 6, 20, 7, 0]],
    ["23:30", [2026, 6, 20, 23, 30]],
  ] as const)("a fixed end of %s ends at %j local time", (endFixed, [y, m, d, h, min]) => {
    // Index 1 is the Friday of 19 June; index 0 is the one before the span.
    const ws = shabbosWindows(brooklyn({ startFixed: "19:00", endFixed }), ...span)!;
    expect(ws[1]).toEqual({ start: local(2026, 6, 19, 19, 0), end: local(y, m, d, h, min) });
  });

  it("begins at a fixed clock time on the Friday", () => {
    const ws = shabbosWindows(brooklyn({ startFixed: "19:15" }), ...span)!;
    expect(ws[1].start).toBe(local(2026, 6, 19, 19, 15));
  });

  it("drops a week whose end is not after its begin", () => {
    // This asks for a begin 2000 minutes after Friday's sunset and an end 2000 minutes before
    // Saturday's, although the two sunsets are only about 1440 minutes apart. Such a week is left
    // out, and the result stays an empty list, not the null that stands for a missing sunset.
    const none = shabbosWindows(brooklyn({ startBefore: -2000, endAfter: -2000 }), ...span)!;
    expect(none).toEqual([]);
  });

  it("gives nothing without a place, or where the sun does not set", () => {
    expect(shabbosWindows(brooklyn({ lat: null, lon: null }), ...span)).toBeNull();
    // One missing sunset makes the whole result null, not just that week. With both clock times
    // fixed, the place is never consulted, so the same latitude gives both weeks.
    expect(shabbosWindows(brooklyn({ lat: 69.65, lon: 18.96 }), ...span)).toBeNull();
    expect(
      shabbosWindows(
        brooklyn({ lat: 69.65, lon: 18.96, startFixed: "19:00", endFixed: "21:00" }),
        ...span,
      ),
    ).toHaveLength(2);
  });

  it("reads minutes typed as text, and text that is not a number as 0", () => {
    const asText = shabbosWindows(brooklyn({ startBefore: "18", endAfter: "200" }), ...span)!;
    expect(asText[1]).toEqual({
      start: sunset(2026, 6, 19) - 18 * MIN,
      end: sunset(2026, 6, 20) + 200 * MIN,
    });
    const junk = shabbosWindows(brooklyn({ startBefore: "soon", endAfter: "late" }), ...span)!;
    // With both offsets at 0 the window runs from sunset to sunset.
    expect(junk[1]).toEqual({ start: sunset(2026, 6, 19), end: sunset(2026, 6, 20) });
  });

  it("counts an emptied end box as the default 72 minutes", () => {
    // An empty text is not treated like other text that is no number: it gives 72 minutes, where
    // "late" gives 0.
    const ws = shabbosWindows(brooklyn({ endAfter: "" }), ...span)!;
    expect(ws[1].end).toBe(sunset(2026, 6, 20) + 72 * MIN);
  });
});

describe("dayWindow and yomTovWindows", () => {
  it("runs a Yom Tov day from the sunset of its eve to 72 min after its own", () => {
    // dayWindow does not ask whether Yom Tov is counted, so the plain record will do;
    // yomTovWindows makes that check.
    expect(dayWindow(brooklyn(), "2026-09-21")).toEqual({
      start: sunset(2026, 9, 20),
      end: sunset(2026, 9, 21) + 72 * MIN,
    });
    expect(dayWindow(brooklyn({ lat: null, lon: null }), "2026-09-21")).toBeNull();
    expect(dayWindow(brooklyn({ lat: 69.65, lon: 18.96 }), "2026-06-19")).toBeNull();
  });

  const change = clockChangeDay();
  it.skipIf(!change)(
    "counts the eve and the day after on the calendar around a clock change",
    () => {
      const [y, m, d] = change!.split("-").map(Number);
      // The 01:00 end falls after midnight, so a window touches three dates: the eve, the day and
      // the morning after. Both times are fixed, which keeps sunsets out of the comparison.
      const s = brooklyn({ startFixed: "19:00", endFixed: "01:00" });
      const day = isoOf(local(y, m, d + 1, 12));
      // Here the changed day is the eve; in the second check it is the observed day itself.
      // Finding the neighbouring date by adding 24 hours to a midnight could land on the wrong
      // date or hour.
      expect(dayWindow(s, day)).toEqual({
        start: local(y, m, d, 19, 0),
        end: local(y, m, d + 2, 1, 0),
      });
      expect(dayWindow(s, change!)).toEqual({
        start: local(y, m, d - 1, 19, 0),
        end: local(y, m, d + 1, 1, 0),
      });
    },
  );

  const sukkos = [local(2026, 9, 20), local(2026, 10, 10)] as const;

  it("is empty while Yom Tov is not counted", () => {
    expect(yomTovWindows(brooklyn(), ...sukkos)).toEqual([]);
  });

  it("joins Shmini Atzeres on Shabbos and Simchas Torah into one stretch from Friday's sunset", () => {
    const chul = brooklyn({ yomtov: true });
    const merged = mergeWindows([
      ...shabbosWindows(chul, ...sukkos)!,
      ...yomTovWindows(chul, ...sukkos),
    ]);
    // The Shabbos window ends 72 minutes after sunset on 3 October, while Simchas Torah's begins
    // at that sunset, so they overlap and merge. With region "ey" there is no day on the 4th, and
    // the stretch ends on the 3rd.
    expect(merged).toContainEqual({
      start: sunset(2026, 10, 2),
      end: sunset(2026, 10, 4) + 72 * MIN,
    });
    const ey = brooklyn({ yomtov: true, region: "ey" });
    const mergedEy = mergeWindows([
      ...shabbosWindows(ey, ...sukkos)!,
      ...yomTovWindows(ey, ...sukkos),
    ]);
    expect(mergedEy).toContainEqual({
      start: sunset(2026, 10, 2),
      end: sunset(2026, 10, 3) + 72 * MIN,
    });
  });

  it("makes the whole of Sukkos one stretch when Chol HaMoed counts", () => {
    const s = brooklyn({ yomtov: true, cholhamoed: true });
    const merged = mergeWindows([...shabbosWindows(s, ...sukkos)!, ...yomTovWindows(s, ...sukkos)]);
    // Every day's window begins at the sunset of its eve, 72 minutes before the previous day's
    // window ends, so the chain has no gap from the eve of 26 September to the night of 4 October.
    expect(merged).toContainEqual({
      start: sunset(2026, 9, 25),
      end: sunset(2026, 10, 4) + 72 * MIN,
    });
  });

  it("keeps the dates whose noon lies within 48 hours of the span, both ends included", () => {
    const s = brooklyn({ yomtov: true });
    const noon = local(2026, 9, 21, 12); // Yom Kippur
    // The span begins exactly 48 hours after the noon, so the lower bound equals the noon and the
    // date is kept; one ms later it is dropped. The last two checks do the same for the upper
    // bound.
    expect(yomTovWindows(s, noon + 48 * HOUR, noon + 50 * HOUR)).toHaveLength(1);
    expect(yomTovWindows(s, noon + 48 * HOUR + 1, noon + 50 * HOUR)).toHaveLength(0);
    expect(yomTovWindows(s, noon - 50 * HOUR, noon - 48 * HOUR)).toHaveLength(1);
    expect(yomTovWindows(s, noon - 50 * HOUR, noon - 48 * HOUR - 1)).toHaveLength(0);
  });

  it("has none outside the table's years", () => {
    const s = brooklyn({ yomtov: true, cholhamoed: true });
    // The answer is an empty list, the same as when Yom Tov is not counted, so a caller cannot
    // tell the two apart.
    expect(yomTovWindows(s, local(2026, 3, 25), local(2026, 4, 15))).toEqual([]);
    expect(yomTovWindows(s, local(2040, 9, 1), local(2040, 10, 15))).toEqual([]);
  });
});

describe("mergeWindows and inWindows", () => {
  it.each([
    [60_000, [{ start: 0, end: 1060_000 }]],
    [
      60_001,
      [
        { start: 0, end: 1000_000 },
        { start: 1060_001, end: 1060_001 + 60_000 },
      ],
    ],
  ])("a gap of %i ms gives %j", (gap, want) => {
    // The later window comes first, so the merge depends on sorting by start. A gap of 60_000
    // still joins, giving an end of 1000_000 + 60_000 + 60_000 = 1120_000; one ms more keeps them
    // apart.
    const windows = [
      { start: 1000_000 + gap, end: 1000_000 + gap + 60_000 },
      { start: 0, end: 1000_000 },
    ];
    expect(mergeWindows(windows)).toEqual(gap === 60_000 ? [{ start: 0, end: 1120_000 }] : want);
  });

  it("keeps the later end when a window lies inside another, and leaves its input alone", () => {
    const input = [
      { start: 0, end: 100 },
      { start: 10, end: 20 },
      { start: 300_000, end: 400_000 },
    ];
    // Merging extends the end of a stretch in place, so it must work on objects of its own; the
    // copy shows that the caller's windows keep their values.
    const copy = structuredClone(input);
    expect(mergeWindows(input)).toEqual([
      { start: 0, end: 100 },
      { start: 300_000, end: 400_000 },
    ]);
    expect(input).toEqual(copy);
  });

  it("takes the start inside and the end outside", () => {
    const ws = [
      { start: 100, end: 200 },
      { start: 500, end: 600 },
    ];
    // At 200 the first window is already over, which lets adjoining windows share a boundary
    // without both claiming that instant.
    expect([99, 100, 199, 200, 499, 500, 600].map((t) => inWindows(ws, t))).toEqual([
      false,
      true,
      true,
      false,
      false,
      true,
      false,
    ]);
  });

  it("splits sorted readings in one walk as the per-reading test does", () => {
    const ws = mergeWindows([
      { start: 100, end: 200 },
      { start: 150, end: 260 },
      { start: 500, end: 600 },
      { start: 601, end: 700 },
    ]);
    // Times run from 0 to 890 in tens, so readings fall exactly on 100, which is inside, and on
    // 700, which is outside. They must be in time order for the single forward walk.
    const readings = Array.from({ length: 90 }, (_, i) => ({ t: i * 10, v: 100 }));
    expect(partitionByWindows(readings, ws, true)).toEqual(
      readings.filter((r) => inWindows(ws, r.t)),
    );
    expect(partitionByWindows(readings, ws, false)).toEqual(
      readings.filter((r) => !inWindows(ws, r.t)),
    );
    // With no windows no reading is inside, so keeping the inside keeps nothing.
    expect(partitionByWindows(readings, [], true)).toEqual([]);
  });
});

describe("pickedWindows", () => {
  it("runs from local midnight to the next and merges consecutive days", () => {
    // The first three days are given out of order; sorted, each ends at the midnight where the
    // next begins, a gap of 0. The end is the midnight opening 4 May.
    expect(pickedWindows(["2026-05-03", "2026-05-01", "2026-05-02", "2026-05-09"])).toEqual([
      { start: local(2026, 5, 1), end: local(2026, 5, 4) },
      { start: local(2026, 5, 9), end: local(2026, 5, 10) },
    ]);
  });

  const change = clockChangeDay();
  // Most zones shift by an hour (a day of 23 or 25 hours); Lord Howe Island shifts by half an hour.
  // The offset is taken just before the day begins, as some zones (Havana) shift at midnight.
  it.skipIf(!change)("covers the whole local day of a clock change, however long the shift", () => {
    const [w] = pickedWindows([change!]);
    // getTimezoneOffset is UTC minus local time in minutes, so clocks going forward give a
    // negative shift: in New York 240 - 300 = -60, a day of 23 hours.
    const shift =
      (new Date(w.end).getTimezoneOffset() - new Date(w.start - 1).getTimezoneOffset()) * MIN;
    expect(shift).not.toBe(0);
    expect(w.end - w.start).toBe(24 * HOUR + shift);
    expect([isoOf(w.start), isoOf(w.end - 1), isoOf(w.end)]).toEqual([
      change,
      change,
      isoOf(w.end),
    ]);
    expect(isoOf(w.end)).not.toBe(change);
  });

  // The lengths hold in this zone alone, so TZ must be set for the run. 9 March, the day after the
  // change, is back to 24 hours.
  describe.runIf(process.env.TZ === "America/New_York")("in New York", () => {
    it.each([
      ["2026-03-08", 23],
      ["2026-11-01", 25],
      ["2026-03-09", 24],
    ])("%s is %i hours long", (day, hours) => {
      const [w] = pickedWindows([day]);
      expect(w.end - w.start).toBe(hours * HOUR);
    });
  });

  // South of the equator the order turns round: the long day comes in April and the short one in
  // October.
  describe.runIf(process.env.TZ === "Australia/Sydney")("in Sydney", () => {
    it.each([
      ["2026-04-05", 25],
      ["2026-10-04", 23],
    ])("%s is %i hours long", (day, hours) => {
      const [w] = pickedWindows([day]);
      expect(w.end - w.start).toBe(hours * HOUR);
    });
  });

  describe.runIf(process.env.TZ === "Asia/Jerusalem")("in Jerusalem", () => {
    it.each([
      ["2026-03-27", 23],
      ["2026-10-25", 25],
    ])("%s is %i hours long", (day, hours) => {
      const [w] = pickedWindows([day]);
      expect(w.end - w.start).toBe(hours * HOUR);
    });
  });
});
