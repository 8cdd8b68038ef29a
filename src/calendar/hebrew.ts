// Hebrew dates and Yom Tov days, read from the shipped tables; nothing is calculated or fetched
// at run time. Civil dates are "YYYY-MM-DD" days of the local calendar.
import { daysInMonth } from "../core/index.ts";
import { ORVEL_HEBMONTHS, ORVEL_YOMTOV } from "./tables.generated.ts";

export interface HebDate {
  day: number;
  month: string;
}

export type Region = "chul" | "ey";

const DAY_MS = 86_400_000;

/**
 * Whole days since 1970-01-01 of a civil date. Counting calendar days directly gives what noon-to-
 * noon local differences rounded to whole days give, in every zone, without a 23- or 25-hour day
 * shifting the count.
 */
export function dayNumber(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return NaN;
  return Math.round(Date.UTC(+m[1], +m[2] - 1, +m[3]) / DAY_MS);
}

const monthStarts = ORVEL_HEBMONTHS.map((r) => dayNumber(r[0]));

/** The Hebrew day and month of a civil date, or null outside the month table. */
export function hebOf(date: string): HebDate | null {
  const n = dayNumber(date);
  if (!Number.isFinite(n)) return null;
  // Last row whose first day is not after the date.
  let lo = 0;
  let hi = monthStarts.length - 1;
  if (n < monthStarts[0]) return null;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (monthStarts[mid] <= n) lo = mid;
    else hi = mid - 1;
  }
  const count = n - monthStarts[lo];
  const row = ORVEL_HEBMONTHS[lo];
  if (count >= row[3]) return null;
  return { day: count + 1, month: row[1] };
}

export function civilDate(y: number, m: number, d: number): string {
  return `${String(y).padStart(4, "0")}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
}

/** The Hebrew months a civil month (1 to 12) spans, joined by en dashes; "" when none. */
export function hebSpan(year: number, month: number): string {
  const names: string[] = [];
  const last = daysInMonth(year, month);
  for (let d = 1; d <= last; d++) {
    const h = hebOf(civilDate(year, month, d));
    if (h && !names.includes(h.month)) names.push(h.month);
  }
  return names.join("\u2013");
}

const EY_CHOL_HAMOED = new Set(["Sukkos II", "Pesach II"]);

/** Civil dates of the Yom Tov table that count for the user, in table order. */
export function yomTovDates(region: Region | string, cholhamoed: boolean): string[] {
  const out: string[] = [];
  for (const [date, name, kind, diaspora] of ORVEL_YOMTOV) {
    if (kind === "CH") {
      if (cholhamoed) out.push(date);
    } else if (diaspora === 0 || region === "chul") {
      out.push(date);
    } else if (cholhamoed && EY_CHOL_HAMOED.has(name)) {
      // In the Land of Israel the second days of Sukkos and Pesach are Chol HaMoed.
      out.push(date);
    }
  }
  return out;
}
