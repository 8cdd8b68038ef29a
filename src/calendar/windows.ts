// Observance windows: Shabbos, Yom Tov and picked days turned into half-open spans of epoch ms
// (start <= t < end), merged and tested against sorted readings. Fridays, noons, midnights and
// fixed clock times follow the device's local calendar and clock; sunset follows the place.
import { localTime, type ObservanceWindow } from "../core/index.ts";
import { yomTovDates } from "./hebrew.ts";
import { sunsetUTCms } from "./sunset.ts";
import type { ClockTime, ShabbosRule } from "./settings.ts";

const MIN_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
/** Windows at most this far apart are one stretch. */
export const MERGE_GAP_MS = 60_000;

/** A fixed end at 06:59 or earlier falls after midnight, on the following day. */
export function isAfterMidnight(c: ClockTime): boolean {
  return c.h <= 6;
}

/** Local civil date of an instant, "YYYY-MM-DD". */
export function isoOf(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, "0")}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** A 24-hour clock text as a 12-hour one: "18:30" -> "6:30 PM", "00:05" -> "12:05 AM". */
export function fmtClock(hhmm: string): string {
  const i = hhmm.indexOf(":");
  const hour = Number(hhmm.slice(0, i));
  const minutes = hhmm.slice(i + 1);
  return `${hour % 12 === 0 ? 12 : hour % 12}:${minutes} ${hour < 12 ? "AM" : "PM"}`;
}

interface Ymd {
  y: number;
  m: number; // 1 to 12
  d: number;
}

function ymdOfLocal(ms: number): Ymd {
  const t = new Date(ms);
  return { y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() };
}

function parseYmd(date: string): Ymd | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return null;
  const y = +m[1];
  const mo = +m[2];
  const d = +m[3];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  return { y, m: mo, d };
}

/** The calendar day `delta` days from a date; new Date normalises the overflow. */
function shiftDays(p: Ymd, delta: number): Ymd {
  const t = new Date(p.y, p.m - 1, p.d + delta, 12);
  return { y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() };
}

function localAt(p: Ymd, h: number, min: number): number {
  return localTime(p.y, p.m, p.d, h, min);
}

function noonOf(p: Ymd): number {
  return localAt(p, 12, 0);
}

/** 12:00 local time of a civil date, NaN when the text is not a date. */
export function noonOfDate(date: string): number {
  const p = parseYmd(date);
  return p ? noonOf(p) : NaN;
}

/** Begin of an observance whose first daytime is `day`, on the eve; null when a sunset is missing. */
function beginOn(s: ShabbosRule, eve: Ymd): number | null {
  const fixed = s.startFixed;
  if (fixed) return localAt(eve, fixed.h, fixed.m);
  if (s.lat === null || s.lon === null) return null;
  const sunset = sunsetUTCms(s.lat, s.lon, eve.y, eve.m, eve.d);
  return sunset === null ? null : sunset - s.startBefore * MIN_MS;
}

/** End of an observance whose last daytime is `day`; null when a sunset is missing. */
function endOn(s: ShabbosRule, day: Ymd): number | null {
  const fixed = s.endFixed;
  if (fixed) {
    const on = isAfterMidnight(fixed) ? shiftDays(day, 1) : day;
    return localAt(on, fixed.h, fixed.m);
  }
  if (s.lat === null || s.lon === null) return null;
  const sunset = sunsetUTCms(s.lat, s.lon, day.y, day.m, day.d);
  return sunset === null ? null : sunset + s.endAfter * MIN_MS;
}

/** Whether the timing needs a sunset: unless both fixed times are set. */
export function needsSunset(s: ShabbosRule): boolean {
  return !(s.startFixed && s.endFixed);
}

/**
 * The window of every Shabbos around the span of readings, or null when a needed sunset is
 * missing (no place chosen, or the sun does not set at the place on one of the days).
 */
export function shabbosWindows(
  s: ShabbosRule,
  firstMs: number,
  lastMs: number,
): ObservanceWindow[] | null {
  const out: ObservanceWindow[] = [];
  const stop = lastMs + 48 * HOUR_MS;
  // Anchored at noon, a 24-hour step keeps to one civil date per step across clock changes.
  for (let cursor = noonOf(shiftDays(ymdOfLocal(firstMs), -3)); cursor <= stop; cursor += DAY_MS) {
    if (new Date(cursor).getDay() !== 5) continue;
    const friday = ymdOfLocal(cursor);
    const begin = beginOn(s, friday);
    const end = endOn(s, shiftDays(friday, 1));
    if (begin === null || end === null) return null;
    if (end > begin) out.push({ start: begin, end });
  }
  return out;
}

/** The window of one Yom Tov date, from its eve; null when a sunset is missing or it is empty. */
export function dayWindow(s: ShabbosRule, date: string): ObservanceWindow | null {
  const day = parseYmd(date);
  if (!day) return null;
  const begin = beginOn(s, shiftDays(day, -1));
  const end = endOn(s, day);
  if (begin === null || end === null || !(end > begin)) return null;
  return { start: begin, end };
}

/** Windows of the counted Yom Tov days whose noon lies within two days of the span. */
export function yomTovWindows(s: ShabbosRule, firstMs: number, lastMs: number): ObservanceWindow[] {
  if (!s.yomtov) return [];
  const out: ObservanceWindow[] = [];
  const from = firstMs - 48 * HOUR_MS;
  const to = lastMs + 48 * HOUR_MS;
  for (const date of yomTovDates(s.region, s.cholhamoed)) {
    const noon = noonOfDate(date);
    if (noon < from || noon > to) continue;
    const w = dayWindow(s, date);
    if (w) out.push(w);
  }
  return out;
}

/** Sorted stretches; windows that overlap, touch or lie up to a minute apart become one. */
export function mergeWindows(list: readonly ObservanceWindow[]): ObservanceWindow[] {
  const sorted = [...list].sort((a, b) => a.start - b.start);
  const out: ObservanceWindow[] = [];
  for (const w of sorted) {
    const cur = out[out.length - 1];
    if (cur && w.start - cur.end <= MERGE_GAP_MS) {
      if (w.end > cur.end) cur.end = w.end;
    } else {
      out.push({ start: w.start, end: w.end });
    }
  }
  return out;
}

/** Whether t lies inside one of the windows (merged or not). */
export function inWindows(windows: readonly ObservanceWindow[], t: number): boolean {
  for (const w of windows) if (w.start <= t && t < w.end) return true;
  return false;
}

/** Each picked day from its local midnight to the next (23 or 25 hours on a clock change), merged. */
export function pickedWindows(days: readonly string[]): ObservanceWindow[] {
  const list: ObservanceWindow[] = [];
  for (const date of days) {
    const p = parseYmd(date);
    if (!p) continue;
    list.push({ start: localAt(p, 0, 0), end: localAt(shiftDays(p, 1), 0, 0) });
  }
  return mergeWindows(list);
}

/**
 * Splits sorted readings by merged windows in one walk of both lists: `inside[i]` for every
 * reading. Readings and stretches are both in time order, so each is visited once.
 */
export function partitionByWindows<T extends { t: number }>(
  readings: readonly T[],
  merged: readonly ObservanceWindow[],
  keepInside: boolean,
): T[] {
  const out: T[] = [];
  let w = 0;
  let prev = -Infinity;
  for (const r of readings) {
    if (r.t < prev) w = 0; // out of order: start the walk again rather than miss a window
    prev = r.t;
    while (w < merged.length && merged[w].end <= r.t) w++;
    const inside = w < merged.length && merged[w].start <= r.t;
    if (inside === keepInside) out.push(r);
  }
  return out;
}
