// Number and date forms shared by every screen. fmt* returns text for a person.

/** Nearest whole number, halves up (also for negatives: -2.5 -> -2). */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** Round to `places` decimals, halves up, tolerant of binary representation (1.005 -> 1.01). */
export function roundTo(x: number, places: number): number {
  const f = 10 ** places;
  // toPrecision strips the float noise that would push an exact half just below it.
  return roundHalfUp(Number((x * f).toPrecision(12))) / f;
}

/** One decimal, halves up, always with exactly one decimal digit (7 -> "7.0"). */
export function f1(x: number): string {
  const y = x * 10;
  const n = Math.floor(y + 0.5);
  // Clear of a half, the float noise roundTo strips cannot move the rounding: a graph writes
  // thousands of these a draw.
  const margin = 1e-9 * (1 + Math.abs(y));
  if (Math.abs(y) < 1e15 && y - (n - 0.5) > margin && n + 0.5 - y > margin) {
    const a = Math.abs(n);
    return `${n < 0 ? "-" : ""}${Math.trunc(a / 10)}.${a % 10}`;
  }
  return roundTo(x, 1).toFixed(1);
}

/** Whole number, halves up, as text. */
export function fmtWhole(x: number): string {
  return String(roundHalfUp(x));
}

/** A count with the device locale's digit grouping. */
export function fmtCount(n: number, locale?: string): string {
  return new Intl.NumberFormat(locale).format(n);
}

/** Calendar date of a moment in the device locale: numeric year, short month, numeric day. */
export function fmtDate(t: number, locale?: string): string {
  return new Date(t).toLocaleDateString(locale, {
    year: "numeric",
    month: "short",
    day: "numeric",
  });
}

/** Shortest decimal form of a number ("2.5", not "2.50"; "45", not "45.0"). */
export function shortestDecimal(x: number): string {
  return String(Number(x));
}

/** English month names, for texts the app writes in English whatever the locale. */
export const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;
