// Readings: the one record the report engine works on, the mmol/L rule, the Nightscout entries
// parser, and the sort-and-thin step (`dedupe`) that every parser and `merge` ends with.
// Pure: no storage, no network, no screen, no clock.
import { roundHalfUp, type Reading } from "../core/index.ts";

/** mg/dL per mmol/L. */
export const MMOL = 18.0182;

/** Neighbours closer than this are one reading reported twice (by two uploaders, say). */
export const DEDUPE_MS = 30_000;

/**
 * A value already checked to be finite and > 0, in whole mg/dL (halves up). No sensor reports
 * below 30 in mg/dL, so such a value is read as mmol/L even when the source gives no unit.
 */
export function toMgdl(value: number, isMmol = false): number {
  return roundHalfUp(isMmol || value < 30 ? value * MMOL : value);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or a decimal number written as text; NaN for anything else. */
export function readNumber(x: unknown): number {
  if (typeof x === "number") return x;
  if (typeof x === "string") {
    const s = x.trim();
    return DECIMAL.test(s) ? Number(s) : NaN;
  }
  return NaN;
}

const DAY = 86_400_000;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function daysInMonth(y: number, m: number): number {
  return m === 2 && isLeap(y) ? 29 : MONTH_DAYS[m - 1];
}

/** Days from 1970-01-01 to a proleptic Gregorian date (month 1 to 12), by integer arithmetic. */
function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  return era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719_468;
}

/** The `n` decimal digits of `s` from `i` as a number, or -1 when any is not a digit. */
function digitsAt(s: string, i: number, n: number): number {
  let x = 0;
  for (let k = i; k < i + n; k++) {
    const c = s.charCodeAt(k) - 48;
    if (!(c >= 0 && c <= 9)) return -1;
    x = x * 10 + c;
  }
  return x;
}

/**
 * An ISO 8601 date or date-time as epoch ms, or NaN. A zone designator or offset is honoured;
 * without one the text is local wall-clock time, and that holds for a bare date too (which the
 * platform's own parser would read as UTC midnight). Read by hand rather than by a pattern: a
 * long pull parses one of these per reading.
 */
export function parseIsoTime(text: string): number {
  const s = text.trim();
  const len = s.length;
  const y = digitsAt(s, 0, 4);
  const mo = digitsAt(s, 5, 2);
  const d = digitsAt(s, 8, 2);
  if (y < 0 || mo < 0 || d < 0 || s[4] !== "-" || s[7] !== "-") return NaN;
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return NaN;
  let h = 0;
  let mi = 0;
  let sec = 0;
  let ms = 0;
  let i = 10;
  if (len > 10) {
    const sep = s[10];
    if (sep !== "T" && sep !== "t" && sep !== " ") return NaN;
    h = digitsAt(s, 11, 2);
    mi = digitsAt(s, 14, 2);
    if (h < 0 || mi < 0 || s[13] !== ":" || h > 23 || mi > 59) return NaN;
    i = 16;
    if (s[i] === ":") {
      sec = digitsAt(s, 17, 2);
      if (sec < 0 || sec > 59) return NaN;
      i = 19;
      if (s[i] === "." || s[i] === ",") {
        const from = ++i;
        while (i < len && s.charCodeAt(i) >= 48 && s.charCodeAt(i) <= 57) i++;
        if (i === from) return NaN;
        ms = digitsAt(`${s.slice(from, Math.min(i, from + 3))}00`, 0, 3);
      }
    }
  }
  if (i === len) {
    // setFullYear keeps years below 100 as written (the Date constructor would add 1900).
    const at = new Date(2000, 0, 1, 0, 0, 0, 0);
    at.setFullYear(y, mo - 1, d);
    at.setHours(h, mi, sec, ms);
    return at.getTime();
  }
  if (i === 10) return NaN;
  let offset = 0;
  const z = s[i];
  if (z === "Z" || z === "z") {
    if (i + 1 !== len) return NaN;
  } else if (z === "+" || z === "-") {
    const oh = digitsAt(s, i + 1, 2);
    let j = i + 3;
    let om = 0;
    if (j < len) {
      if (s[j] === ":") j++;
      om = digitsAt(s, j, 2);
      j += 2;
    }
    if (oh < 0 || om < 0 || j !== len || oh > 23 || om > 59) return NaN;
    offset = (z === "+" ? 1 : -1) * (oh * 60 + om) * 60_000;
  } else return NaN;
  return daysFromCivil(y, mo, d) * DAY + h * 3_600_000 + mi * 60_000 + sec * 1000 + ms - offset;
}

/** Largest moment a Date can hold. */
const MAX_TIME = 8.64e15;

function momentOf(rec: Record<string, unknown>): number {
  const ds = rec.dateString;
  if (ds !== undefined && ds !== null && ds !== "") {
    // When dateString is there it alone decides, even against a valid `date`.
    return typeof ds === "string" ? parseIsoTime(ds) : NaN;
  }
  const date = rec.date;
  return typeof date === "number" && Math.abs(date) <= MAX_TIME ? date : NaN;
}

/** Readings from a Nightscout entries list (the parsed JSON array the site returns). */
export function parseNightscout(entries: unknown): Reading[] {
  if (!Array.isArray(entries)) return [];
  const out: Reading[] = [];
  for (const rec of entries as unknown[]) {
    if (typeof rec !== "object" || rec === null) continue;
    const r = rec as Record<string, unknown>;
    if (r.type !== "sgv") continue;
    const value = readNumber(r.sgv);
    if (!(Number.isFinite(value) && value > 0)) continue;
    const t = momentOf(r);
    if (!Number.isFinite(t)) continue;
    out.push({ t, v: toMgdl(value) });
  }
  return dedupe(out);
}

/**
 * Sorted by t (equal moments keep their input order), then thinned: a Reading is kept only when
 * it lies more than 30 s after the last one KEPT, so a burst of 0 s, 20 s, 40 s keeps 0 s and 40 s.
 */
export function dedupe(list: readonly Reading[]): Reading[] {
  const n = list.length;
  if (n === 0) return [];
  const sorted = sortedByTime(list);
  const out: Reading[] = [sorted[0]];
  let lastT = sorted[0].t;
  for (let i = 1; i < n; i++) {
    const r = sorted[i];
    if (r.t - lastT > DEDUPE_MS) {
      out.push(r);
      lastT = r.t;
    }
  }
  return out;
}

/**
 * A stable sort by t that works with the order already there: sites send newest first and a
 * pull joins pages, so lists come as a few long runs, each rising or strictly falling. The runs
 * are found in one pass (a falling one is reversed, which is stable because it has no ties) and
 * then merged pairwise, the earlier run winning ties.
 */
function sortedByTime(list: readonly Reading[]): readonly Reading[] {
  const n = list.length;
  let rising = true;
  for (let i = 1; i < n && rising; i++) if (list[i].t < list[i - 1].t) rising = false;
  if (rising) return list;

  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = list[i].t;
  let idx = new Uint32Array(n);
  let spare = new Uint32Array(n);
  let bounds: number[] = [];
  for (let i = 0; i < n;) {
    bounds.push(i);
    let j = i + 1;
    if (j < n && keys[j] < keys[i]) {
      while (j < n && keys[j] < keys[j - 1]) j++;
      for (let k = i; k < j; k++) idx[k] = j - 1 - (k - i);
    } else {
      while (j < n && !(keys[j] < keys[j - 1])) j++;
      for (let k = i; k < j; k++) idx[k] = k;
    }
    i = j;
  }
  bounds.push(n);
  while (bounds.length > 2) {
    const next: number[] = [];
    let r = 0;
    for (; r + 2 < bounds.length; r += 2) {
      mergeRuns(idx, spare, keys, bounds[r], bounds[r + 1], bounds[r + 2]);
      next.push(bounds[r]);
    }
    if (r + 1 < bounds.length) {
      for (let k = bounds[r]; k < bounds[r + 1]; k++) spare[k] = idx[k];
      next.push(bounds[r]);
    }
    next.push(n);
    [idx, spare] = [spare, idx];
    bounds = next;
  }
  const out: Reading[] = new Array(n);
  for (let k = 0; k < n; k++) out[k] = list[idx[k]];
  return out;
}

function mergeRuns(
  src: Uint32Array,
  dst: Uint32Array,
  keys: Float64Array,
  lo: number,
  mid: number,
  hi: number,
): void {
  let i = lo;
  let j = mid;
  let k = lo;
  while (i < mid && j < hi) {
    // Strictly less: on a tie the earlier run's Reading goes first.
    if (keys[src[j]] < keys[src[i]]) dst[k++] = src[j++];
    else dst[k++] = src[i++];
  }
  while (i < mid) dst[k++] = src[i++];
  while (j < hi) dst[k++] = src[j++];
}

/** Several lists (several exports of one person) joined in the given order, then deduped. */
export function merge(lists: readonly (readonly Reading[])[]): Reading[] {
  const all: Reading[] = [];
  for (const list of lists) for (const r of list) all.push(r);
  return dedupe(all);
}
