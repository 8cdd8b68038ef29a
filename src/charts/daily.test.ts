/*
 * Feeds `dailyTable` small sets of day rows, newest first, and compares the texts and numbers it
 * returns. The rows are dated by local midnight, and the fixed en-US locale keeps the expected
 * names independent of the machine's language.
 */
import { describe, expect, it } from "vitest";
import { dailyTable } from "./daily.ts";

const day = (d: number): number => new Date(2026, 2, d).getTime(); // March 2026; the 7th is a Saturday

describe("dailyTable", () => {
  it("words each day, scales the bars to the highest day and marks Saturday only", () => {
    const t = dailyTable(
      [
        { t: day(8), basal: 20, bolus: 20.25 },
        { t: day(7), basal: 20.3, bolus: 22 },
        { t: day(6), basal: 10, bolus: 0.0 },
      ],
      "en-US",
    )!;
    // The totals are 40.25, 42.3 and 10, so the bars are 95.15, 100 and 23.6 before rounding, and
    // the average is 92.55 / 3 = 30.85.
    expect(
      t.lines.map(({ weekday, monthDay, bar, total, shabbos }) => ({
        weekday,
        monthDay,
        bar,
        total,
        shabbos,
      })),
    ).toEqual([
      { weekday: "Sun", monthDay: "Mar 8", bar: 95, total: "40.3u", shabbos: false },
      { weekday: "Sat", monthDay: "Mar 7", bar: 100, total: "42.3u", shabbos: true },
      { weekday: "Fri", monthDay: "Mar 6", bar: 24, total: "10u", shabbos: false },
    ]);
    expect([t.average, t.highest, t.lowest, t.twice, t.bolusOnly]).toEqual([
      "30.9",
      "42.3",
      "10",
      "84.6",
      false,
    ]);
  });

  it("shows every bar at 0% when no day had insulin, and says so when no day had basal", () => {
    // With a highest total of 0 the share would be 0 / 0, so the 0 comes from a separate branch.
    const t = dailyTable([{ t: day(3), basal: 0, bolus: 0 }], "en-US")!;
    expect(t.lines[0]!.bar).toBe(0);
    expect(t.bolusOnly).toBe(true);
    expect(dailyTable([], "en-US")).toBeNull();
  });
});
