import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { HDate, months } from "@hebcal/core";
import { generateTablesSource } from "../../tools/gen-hebrew-tables.ts";
import { HEBDAY, ORVEL_HEBMONTHS, ORVEL_YOMTOV } from "./tables.generated.ts";
import { dayNumber, hebOf, hebSpan, yomTovDates } from "./hebrew.ts";

/**
 * Offset between day numbers counted from 1970-01-01 and the day count HDate works in. It is added
 * when building an HDate from a day number and subtracted from abs() on the way back.
 */
const RD_UNIX_EPOCH = 719163;
/**
 * Inverse of dayNumber. Both sides work in UTC, so the round trip cannot slip a day in a zone away
 * from Greenwich.
 */
const civilOfDayNumber = (n: number) => new Date(n * 86_400_000).toISOString().slice(0, 10);

describe("the generated tables", () => {
  it("are what the generator writes today", () => {
    const committed = readFileSync(new URL("./tables.generated.ts", import.meta.url), "utf8");
    // The comparison is of the full text, so a hand edit or a mere change of layout fails until
    // the file is generated again.
    expect(committed).toBe(generateTablesSource());
  });

  // Sixteen years make 198 rows: ten common years of 12 months and six leap years of 13, 120 + 78.
  it("hold 198 gapless months from Tishrei 5786 to Elul 5801", () => {
    expect(ORVEL_HEBMONTHS).toHaveLength(198);
    expect(ORVEL_HEBMONTHS[0]).toEqual(["2025-09-23", "תשרי", 5786, 30]);
    expect(ORVEL_HEBMONTHS[197]).toEqual(["2041-08-28", "אלול", 5801, 29]);
    for (let i = 1; i < ORVEL_HEBMONTHS.length; i++) {
      const prev = ORVEL_HEBMONTHS[i - 1];
      // A month's start plus its length must land on the next start: 2025-09-23 plus 30 days is
      // 2025-10-23. A gap or an overlap fails here.
      expect(dayNumber(prev[0]) + prev[3]).toBe(dayNumber(ORVEL_HEBMONTHS[i][0]));
    }
  });

  it.each([
    [5786, "2025-09-23", 354, false],
    [5787, "2026-09-12", 385, true],
    [5788, "2027-10-02", 355, false],
    [5789, "2028-09-21", 354, false],
    [5790, "2029-09-10", 383, true],
    [5791, "2030-09-28", 355, false],
    [5792, "2031-09-18", 354, false],
    [5793, "2032-09-06", 383, true],
    [5794, "2033-09-24", 355, false],
    [5795, "2034-09-14", 385, true],
    [5796, "2035-10-04", 354, false],
    [5797, "2036-09-22", 353, false],
    [5798, "2037-09-10", 385, true],
    [5799, "2038-09-30", 354, false],
    [5800, "2039-09-19", 355, false],
    [5801, "2040-09-08", 383, true],
  ])("year %i begins %s with %i days (leap %s)", (year, tishrei, days, leap) => {
    // filter keeps table order, so rows[0] is the year's first month and its date is the new year.
    const rows = ORVEL_HEBMONTHS.filter((r) => r[2] === year);
    expect(rows[0].slice(0, 2)).toEqual([tishrei, "תשרי"]);
    expect(rows.reduce((sum, r) => sum + r[3], 0)).toBe(days);
    expect(rows).toHaveLength(leap ? 13 : 12);
    // Only a leap year has a row under this name; the single Adar of a common year goes by the
    // plain name.
    expect(rows.some((r) => r[1] === "אדר א'")).toBe(leap);
  });

  // The array is indexed from zero, so day n sits at n - 1 and index 14 is the fifteenth.
  it("spell the day numerals without geresh, 15 and 16 as tet-vav and tet-zayin", () => {
    expect(HEBDAY).toHaveLength(30);
    expect([
      HEBDAY[0],
      HEBDAY[9],
      HEBDAY[14],
      HEBDAY[15],
      HEBDAY[18],
      HEBDAY[19],
      HEBDAY[29],
    ]).toEqual(["א", "י", "טו", "טז", "יט", "כ", "ל"]);
  });
});

describe("hebOf against @hebcal/core for every covered civil date", () => {
  const hebcalName = (h: HDate): string => {
    const m = h.getMonth();
    // The library uses ADAR_I for the only Adar of a common year too, so the leap test decides
    // which of the two names is wanted.
    if (m === months.ADAR_I) return h.isLeapYear() ? "אדר א'" : "אדר";
    if (m === months.ADAR_II) return "אדר ב'";
    const names: Record<number, string> = {
      [months.TISHREI]: "תשרי",
      [months.CHESHVAN]: "חשון",
      [months.KISLEV]: "כסלו",
      [months.TEVET]: "טבת",
      [months.SHVAT]: "שבט",
      [months.NISAN]: "ניסן",
      [months.IYYAR]: "אייר",
      [months.SIVAN]: "סיון",
      [months.TAMUZ]: "תמוז",
      [months.AV]: "אב",
      [months.ELUL]: "אלול",
    };
    return names[m];
  };

  it("agrees on day and month from 2025-09-23 to 2041-09-25 and has nothing either side", () => {
    const first = dayNumber("2025-09-23");
    const last = dayNumber("2041-09-25");
    // Dates are collected instead of asserted one by one, so a failure lists every date that
    // disagrees.
    const mismatches: string[] = [];
    for (let n = first; n <= last; n++) {
      const date = civilOfDayNumber(n);
      const h = new HDate(n + RD_UNIX_EPOCH);
      const want = { day: h.getDate(), month: hebcalName(h) };
      const got = hebOf(date);
      if (!got || got.day !== want.day || got.month !== want.month) mismatches.push(date);
    }
    expect(mismatches).toEqual([]);
    // 400 days on each side is more than a civil year, so a lookup that wrapped round or clamped
    // to the nearest row would show up.
    for (let n = first - 400; n < first; n++) expect(hebOf(civilOfDayNumber(n))).toBeNull();
    for (let n = last + 1; n <= last + 400; n++) expect(hebOf(civilOfDayNumber(n))).toBeNull();
  });
});

describe("hebOf", () => {
  it.each([
    ["2025-09-22", null],
    ["2025-09-23", { day: 1, month: "תשרי" }],
    ["2041-09-25", { day: 29, month: "אלול" }],
    ["2041-09-26", null],
    ["2027-02-08", { day: 1, month: "אדר א'" }],
    ["2027-03-10", { day: 1, month: "אדר ב'" }],
    ["2028-02-28", { day: 1, month: "אדר" }],
    ["not a date", null],
  ])("%s -> %j", (date, want) => {
    // The unreadable date gives NaN from dayNumber, which hebOf turns into null, the same answer
    // as a date outside the table.
    expect(hebOf(date)).toEqual(want);
  });

  // Clock changes in New York, Sydney and Jerusalem; the date after is always one Hebrew day on.
  it.each([
    ["2026-03-07", "2026-03-08"],
    ["2026-10-31", "2026-11-01"],
    ["2026-04-04", "2026-04-05"],
    ["2026-10-03", "2026-10-04"],
    ["2026-03-26", "2026-03-27"],
    ["2026-10-24", "2026-10-25"],
  ])("no Hebrew day is skipped or repeated across %s -> %s", (before, change) => {
    const a = hebOf(before)!;
    const b = hebOf(change)!;
    // Within one month the day must rise by one; when the month changes, the new day must be the
    // first. For 2026-10-03 and 2026-10-04 the days are 22 and 23 Tishrei, a difference of 1.
    expect(b.month === a.month ? b.day - a.day : b.day).toBe(1);
  });
});

describe("hebSpan", () => {
  it.each([
    [2026, 9, "אלול–תשרי"],
    [2027, 2, "שבט–אדר א'"],
    [2030, 7, "סיון–תמוז–אב"],
    [2025, 9, "תשרי"],
    [2041, 10, ""],
  ])("%i-%i -> %s", (y, m, want) => {
    // September 2025 names one month because its first 22 days lie before the table and add
    // nothing. October 2041 lies wholly after it, hence the empty string.
    expect(hebSpan(y, m)).toBe(want);
  });

  // Three names need a whole Hebrew month to fit inside the civil one with days to spare at both
  // ends, so this is rare enough to list in full.
  it("has three months exactly in July 2030, March 2033 and May 2041", () => {
    const three: string[] = [];
    for (let y = 2025; y <= 2041; y++)
      for (let m = 1; m <= 12; m++)
        if (hebSpan(y, m).split("–").length === 3) three.push(`${y}-${m}`);
    expect(three).toEqual(["2030-7", "2033-3", "2041-5"]);
  });
});

describe("the Yom Tov table", () => {
  it("holds 22 rows per year 5787 to 5800 on the dates @hebcal/core gives", () => {
    expect(ORVEL_YOMTOV).toHaveLength(308);
    expect(ORVEL_YOMTOV[0]).toEqual(["2026-09-12", "Rosh Hashana I", "YT", 0]);
    expect(ORVEL_YOMTOV[307]).toEqual(["2040-05-19", "Shavuos II", "YT", 1]);
    // The order matters: days run as they fall within a Hebrew year, from Tishrei through Nisan to
    // Sivan, because the dates are compared with the table position by position.
    const rule: [number, number][] = [
      [months.TISHREI, 1],
      [months.TISHREI, 2],
      [months.TISHREI, 10],
      [months.TISHREI, 15],
      [months.TISHREI, 16],
      [months.TISHREI, 17],
      [months.TISHREI, 18],
      [months.TISHREI, 19],
      [months.TISHREI, 20],
      [months.TISHREI, 21],
      [months.TISHREI, 22],
      [months.TISHREI, 23],
      [months.NISAN, 15],
      [months.NISAN, 16],
      [months.NISAN, 17],
      [months.NISAN, 18],
      [months.NISAN, 19],
      [months.NISAN, 20],
      [months.NISAN, 21],
      [months.NISAN, 22],
      [months.SIVAN, 6],
      [months.SIVAN, 7],
    ];
    const want: string[] = [];
    for (let y = 5787; y <= 5800; y++)
      for (const [m, d] of rule)
        want.push(civilOfDayNumber(new HDate(d, m, y).abs() - RD_UNIX_EPOCH));
    expect(ORVEL_YOMTOV.map((r) => r[0])).toEqual(want);
    const names = ORVEL_YOMTOV.slice(0, 22).map((r) => `${r[1]}/${r[2]}/${r[3]}`);
    expect(names).toEqual([
      "Rosh Hashana I/YT/0",
      "Rosh Hashana II/YT/0",
      "Yom Kippur/YT/0",
      "Sukkos I/YT/0",
      "Sukkos II/YT/1",
      ...Array(5).fill("Chol HaMoed Sukkos/CH/0"),
      "Shmini Atzeres/YT/0",
      "Simchas Torah/YT/1",
      "Pesach I/YT/0",
      "Pesach II/YT/1",
      ...Array(4).fill("Chol HaMoed Pesach/CH/0"),
      "Shevii shel Pesach/YT/0",
      "Acharon shel Pesach/YT/1",
      "Shavuos I/YT/0",
      "Shavuos II/YT/1",
    ]);
    // Later years must repeat the first year's names, kinds and diaspora flags in the same 22
    // places; just the dates differ.
    for (let i = 22; i < 308; i++)
      expect(ORVEL_YOMTOV[i].slice(1)).toEqual(ORVEL_YOMTOV[i % 22].slice(1));
  });

  it.each([
    [5787, "2027-04-22", "2027-06-11"],
    [5788, "2028-04-11", "2028-05-31"],
    [5789, "2029-03-31", "2029-05-20"],
    [5790, "2030-04-18", "2030-06-07"],
    [5791, "2031-04-08", "2031-05-28"],
    [5792, "2032-03-27", "2032-05-16"],
    [5793, "2033-04-14", "2033-06-03"],
    [5794, "2034-04-04", "2034-05-24"],
    [5795, "2035-04-24", "2035-06-13"],
    [5796, "2036-04-12", "2036-06-01"],
    [5797, "2037-03-31", "2037-05-20"],
    [5798, "2038-04-20", "2038-06-09"],
    [5799, "2039-04-09", "2039-05-29"],
    [5800, "2040-03-29", "2040-05-18"],
  ])("%i: Pesach I %s, Shavuos I %s", (year, pesach, shavuos) => {
    const k = (year - 5787) * 22;
    expect([ORVEL_YOMTOV[k + 12][0], ORVEL_YOMTOV[k + 20][0]]).toEqual([pesach, shavuos]);
  });
});

describe("yomTovDates", () => {
  it.each([
    ["chul", false, 182],
    ["chul", true, 308],
    ["ey", false, 112],
    ["ey", true, 266],
  ])("%s with Chol HaMoed %s gives %i dates", (region, ch, n) => {
    // A year has 8 days kept everywhere, 5 for the diaspora and 9 of Chol HaMoed. Over 14 years,
    // chul gives 13 or 22 a year (182, 308). The Land of Israel gives 8, or 8 + 9 + 2 (112, 266),
    // the 2 being Sukkos II and Pesach II.
    const dates = yomTovDates(region, ch);
    expect(dates).toHaveLength(n);
    // ISO dates sort as text in date order, so equality with a sorted copy shows that the result
    // is already ascending.
    expect([...dates].sort()).toEqual(dates);
    expect(dates[0] >= "2026-09-12" && dates[dates.length - 1] <= "2040-05-19").toBe(true);
  });

  it("gives the eight Land of Israel days of 5787 and the five more outside it", () => {
    const ey = [
      "2026-09-12",
      "2026-09-13",
      "2026-09-21",
      "2026-09-26",
      "2026-10-03",
      "2027-04-22",
      "2027-04-28",
      "2027-06-11",
    ];
    const extra = ["2026-09-27", "2026-10-04", "2027-04-23", "2027-04-29", "2027-06-12"];
    // The bounds take in the first year's rows and stop well short of the next autumn's.
    const in5787 = (d: string) => d >= "2026-09-01" && d <= "2027-07-01";
    expect(yomTovDates("ey", false).filter(in5787)).toEqual(ey);
    expect(yomTovDates("chul", false).filter(in5787)).toEqual([...ey, ...extra].sort());
  });

  it("takes Sukkos II as Chol HaMoed in the Land of Israel, never Simchas Torah", () => {
    const dates = yomTovDates("ey", true);
    expect(dates).toContain("2026-09-27");
    expect(dates).not.toContain("2026-10-04");
    // These two dates fall just outside the table, which runs from 2026-09-12 to 2040-05-19.
    expect(yomTovDates("chul", true)).not.toContain("2026-04-02");
    expect(yomTovDates("chul", true)).not.toContain("2040-09-08");
  });
});
