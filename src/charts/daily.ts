// The insulin table's model: one line per day row with its bar and total, and the summary
// under the table. Pure; day and month names follow the locale handed in.
import { roundTo, shortestDecimal } from "../core/index.ts";
import type { DayRow } from "./insulin.ts";

export interface DailyLine {
  t: number;
  weekday: string;
  monthDay: string;
  /** Bar length in whole percent of the bar column. */
  bar: number;
  total: string;
  shabbos: boolean;
}

export interface DailyTable {
  lines: DailyLine[];
  average: string;
  highest: string;
  lowest: string;
  twice: string;
  /** No shown day has any basal: the pump does not report it. */
  bolusOnly: boolean;
}

/** One decimal, in its shortest form: 42.3, 40. */
export const units = (x: number): string => shortestDecimal(roundTo(x, 1));

export function dailyTable(rows: readonly DayRow[], locale?: string): DailyTable | null {
  if (rows.length === 0) return null;
  const totals = rows.map((r) => r.basal + r.bolus);
  const highest = Math.max(...totals);
  const lowest = Math.min(...totals);
  const sum = totals.reduce((a, b) => a + b, 0);
  const lines = rows.map((r, i) => {
    const d = new Date(r.t);
    return {
      t: r.t,
      weekday: d.toLocaleDateString(locale, { weekday: "short" }),
      monthDay: d.toLocaleDateString(locale, { month: "short", day: "numeric" }),
      bar: highest > 0 ? Math.round((100 * totals[i]!) / highest) : 0,
      total: units(totals[i]!) + "u",
      shabbos: d.getDay() === 6,
    };
  });
  return {
    lines,
    average: units(sum / rows.length),
    highest: units(highest),
    lowest: units(lowest),
    twice: units(2 * highest),
    bolusOnly: rows.every((r) => r.basal === 0),
  };
}
