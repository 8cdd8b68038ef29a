/*
 * Checks the synthetic Nightscout data for its shape, its plausibility and its repeatability. Most
 * tests read one shared 30-day data set built when the module loads, and others generate small
 * sets with the option under test. All times count back from a fixed `NOW`, so results do not
 * depend on the day the tests run. The last group moves a live feed's clock forward by hand and
 * checks the exact-count fixture.
 */
import { describe, expect, it } from "vitest";
import { createLiveFeed, exactEntries, generateSiteData, type PumpKind } from "./index.ts";

/**
 * Months count from 0, so this is 10 July 2026, 12:00 UTC. The summer date matters: the old-format
 * test expects the -04:00 offset.
 */
const NOW = Date.UTC(2026, 6, 10, 12, 0, 0);
const MIN = 60_000;
type Rec = Record<string, unknown>;

const DIRECTIONS = new Set([
  "DoubleUp",
  "SingleUp",
  "FortyFiveUp",
  "Flat",
  "FortyFiveDown",
  "SingleDown",
  "DoubleDown",
  "TripleUp",
  "TripleDown",
  "NONE",
  "NOT COMPUTABLE",
  "RATE OUT OF RANGE",
]);

/**
 * Built once and read by many tests, so no test may change it. The shares and gap counts asserted
 * below are for this seed and length; changing either can move them.
 */
const month = generateSiteData({ now: NOW, days: 30, intervalMin: 5, seed: 11 });
const sgvs = month.entries.filter((e) => e.type === "sgv");
/**
 * `Number("")` and `Number(" ")` are both 0, so blank text has to be ruled out before the finite
 * check.
 */
const isNumText = (v: unknown) =>
  typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v));

describe("generateSiteData", () => {
  it("gives the same data for the same options, and other data for another seed", () => {
    const o = { now: NOW, days: 3, intervalMin: 5 as const, seed: 5 };
    expect(generateSiteData(o)).toEqual(generateSiteData(o));
    expect(generateSiteData({ ...o, seed: 6 }).entries).not.toEqual(generateSiteData(o).entries);
  });

  it("stores entries as a site does: ids, ms dates, UTC dateStrings, real direction names", () => {
    for (const e of month.entries) {
      expect(e._id).toMatch(/^[0-9a-f]{24}$/);
      expect(e.dateString).toBe(new Date(e.date as number).toISOString());
      expect(e.sysTime).toBe(e.dateString);
      // Minutes from UTC: four hours behind in summer, five in winter.
      expect([-240, -300]).toContain(e.utcOffset);
      if (e.type === "sgv") {
        expect(DIRECTIONS).toContain(e.direction);
        // Readings may be stored as numbers or as numeric text, so they are converted before the
        // range check.
        const v = Number(e.sgv);
        expect(v >= 40 && v <= 400).toBe(true);
      } else {
        expect(e).toMatchObject({ type: "mbg" });
      }
    }
    expect(new Set(month.entries.map((e) => e._id)).size).toBe(month.entries.length);
    // Strictly rising dates rule out two entries at the same instant, and the gap check in the
    // next test relies on that order.
    expect(
      month.entries.every(
        (e, i) => i === 0 || (e.date as number) > (month.entries[i - 1].date as number),
      ),
    ).toBe(true);
    expect(sgvs.some((e) => isNumText(e.sgv))).toBe(true);
    expect(sgvs.some((e) => e.direction === "NONE" || e.direction === "NOT COMPUTABLE")).toBe(true);
  });

  it("looks like a person's month: mostly in range, with lows, highs and a few gaps", () => {
    const v = sgvs.map((e) => Number(e.sgv));
    const share = (f: (x: number) => boolean) => v.filter(f).length / v.length;
    expect(share((x) => x >= 70 && x <= 180)).toBeGreaterThan(0.6);
    expect(share((x) => x >= 70 && x <= 180)).toBeLessThan(0.95);
    expect(share((x) => x < 70)).toBeGreaterThan(0.005);
    expect(share((x) => x > 250)).toBeGreaterThan(0.005);
    // With 5-minute steps, two missing readings leave exactly 15 minutes and do not count; three
    // leave 20 and do.
    const gaps = sgvs.filter(
      (e, i) => i > 0 && (e.date as number) - (sgvs[i - 1].date as number) > 15 * MIN,
    );
    expect(gaps.length).toBeGreaterThan(2);
    expect(sgvs[sgvs.length - 1].date).toBe(NOW);
  });

  it("writes meal, correction and carb records, changes, and temp basals with only the rate as sent", () => {
    const tr = month.treatments;
    const types = new Set(tr.map((t) => t.eventType));
    for (const t of [
      "Meal Bolus",
      "Correction Bolus",
      "Carb Correction",
      "Temp Basal",
      "Site Change",
      "Insulin Change",
    ]) {
      expect(types).toContain(t);
    }
    expect(types.has("Sensor Start") || types.has("Sensor Change")).toBe(true);
    const boluses = tr.filter((t) => t.eventType === "Meal Bolus");
    // A bolus without carbs may hold null or lack the key altogether; either form satisfies this.
    expect(boluses.some((t) => t.carbs === null || !("carbs" in t))).toBe(true);
    expect(boluses.some((t) => isNumText(t.insulin))).toBe(true);
    // Some carbs arrive as a record of their own, within two minutes after the bolus.
    const at = (t: Rec) => Date.parse(t.created_at as string);
    const carbs = tr.filter((t) => t.eventType === "Carb Correction");
    // The carb record must come strictly later: 12:00:00 and 12:02:00 pair up, equal times or
    // 12:02:01 do not.
    expect(boluses.some((b) => carbs.some((c) => at(c) > at(b) && at(c) - at(b) <= 2 * MIN))).toBe(
      true,
    );
    const temps = tr.filter((t) => t.eventType === "Temp Basal");
    for (const key of ["duration", "absolute", "percent"]) {
      expect(temps.every((t) => !(key in t) || typeof t[key] === "number")).toBe(true);
    }
    expect(temps.some((t) => typeof t.percent === "number")).toBe(true);
    expect(temps.some((t) => isNumText(t.rate))).toBe(true);
    // ISO strings in UTC with the same width sort as text in time order, so no parsing is needed.
    expect(tr.every((t) => (t.created_at as string) <= new Date(NOW).toISOString())).toBe(true);
  });

  it("gives the site's own IOB and COB, and profiles with values as text", () => {
    const p = month.properties as { iob: Rec; cob: Rec };
    expect(p.iob.display).toMatch(/^\d+\.\d\d$/);
    expect(typeof p.cob.display).toBe("number");
    // Profiles come newest first; the text comparison of `startDate` below confirms that order.
    const [newest, older] = month.profile as {
      startDate: string;
      store: Record<string, { basal: Rec[] }>;
    }[];
    expect(newest.startDate > older.startDate).toBe(true);
    expect(newest.store.Default.basal.some((b) => typeof b.value === "string")).toBe(true);
  });

  // Each row pairs a pump kind with a test that every one of its device statuses must pass, not
  // just the latest.
  it.each<[PumpKind, (d: Rec) => boolean]>([
    ["openaps", (d) => "openaps" in d && "pump" in d],
    [
      "loop",
      (d) => {
        const loop = d.loop as Rec | undefined;
        return typeof loop?.timestamp === "string" && typeof (loop.cob as Rec)?.cob === "number";
      },
    ],
    ["tandem", (d) => typeof (d.tandem as Rec)?.reportedPumpClock === "string"],
    ["twiist", (d) => typeof (d.twiist as Rec)?.loopRingColor === "string"],
  ])("device statuses in the %s shape", (pump, shaped) => {
    const d = pump === "openaps" ? month : generateSiteData({ now: NOW, days: 12, seed: 2, pump });
    expect(d.devicestatus.length).toBeGreaterThan(200);
    expect(d.devicestatus.every(shaped)).toBe(true);
    expect(d.devicestatus[d.devicestatus.length - 1].created_at).toBe(new Date(NOW).toISOString());
    if (pump === "twiist") {
      expect(d.treatments.some((t) => String(t.eventType).includes("Sensor"))).toBe(false);
    }
  });

  it("sends openaps iob as a record and, from some uploaders, as a list", () => {
    const iobs = month.devicestatus.map((d) => (d.openaps as Rec).iob);
    expect(iobs.some(Array.isArray)).toBe(true);
    expect(iobs.some((x) => !Array.isArray(x) && typeof (x as Rec).iob === "number")).toBe(true);
    expect(month.devicestatus.some((d) => "uploaderBattery" in d)).toBe(true);
    expect(month.devicestatus.some((d) => typeof (d.uploader as Rec)?.battery === "number")).toBe(
      true,
    );
  });

  // With `NOW` at 12:00 the last reading is from 11:20, yet the last device status is still from
  // 12:00.
  it("makes the latest reading as old as asked, while the pump keeps uploading", () => {
    const d = generateSiteData({ now: NOW, days: 1, seed: 3, latestAgeMin: 40 });
    expect(d.entries[d.entries.length - 1].date).toBe(NOW - 40 * MIN);
    expect(d.devicestatus[d.devicestatus.length - 1].created_at).toBe(new Date(NOW).toISOString());
  });

  it.each([1, 5] as const)(
    "holds exactly `count` gap-free entries at %i-minute steps",
    (intervalMin) => {
      // `count` sets the size here, even with `days` at 0. At 5-minute steps 20,000 entries reach
      // back about 69 days, at 1-minute steps about 14.
      const d = generateSiteData({ now: NOW, days: 0, count: 20_000, intervalMin, seed: 9 });
      expect(d.entries.length).toBe(20_000);
      expect(
        d.entries.every(
          (e, i) =>
            i === 0 || (e.date as number) - (d.entries[i - 1].date as number) === intervalMin * MIN,
        ),
      ).toBe(true);
      expect(d.entries[19_999].date).toBe(NOW);
    },
  );

  it("writes old entries in the old formats when asked", () => {
    const d = generateSiteData({ now: NOW, days: 3, seed: 3, oldFormatBeforeDays: 2 });
    // The cutoff is 8 July, 12:00 UTC; only entries strictly before it must have the old format.
    const old = d.entries.filter((e) => (e.date as number) < NOW - 2 * 86_400_000);
    expect(old.length).toBeGreaterThan(0);
    expect(
      old.every((e) => /-04:00$/.test(e.dateString as string) && typeof e.sgv === "string"),
    ).toBe(true);
    // The local-offset text must still name the same instant as the numeric date.
    expect(Date.parse(old[0].dateString as string)).toBe(old[0].date);
  });
});

describe("live feeds and fixtures", () => {
  it("adds readings as time passes", () => {
    const feed = createLiveFeed({ now: NOW, days: 1, intervalMin: 1, seed: 3 });
    // The count is saved before advancing, because the feed's data is read again afterwards.
    const before = feed.data.entries.length;
    // From 12:00:00 to 12:03:30 readings fall due at 12:01, 12:02 and 12:03; the spare 30 seconds
    // add none.
    feed.advanceTo(NOW + 3 * MIN + 30_000);
    expect(feed.data.entries.length - before).toBe(3);
    expect(feed.data.entries[feed.data.entries.length - 1].date).toBe(NOW + 3 * MIN);
  });

  it("exactEntries gives the count asked for, newest at the end", () => {
    const e = exactEntries(1000, NOW, 5);
    expect(e.length).toBe(1000);
    // 1000 entries have 999 steps between them, so the first lies 4,995 minutes before `NOW`.
    expect([e[0].date, e[999].date]).toEqual([NOW - 999 * 5 * MIN, NOW]);
  });
});
