// Readings: the one record the report engine works on, the mmol/L rule, the Nightscout entries
// parser, and the sort-and-thin step (`dedupe`) that every parser and `merge` ends with.
// Pure: no storage, no network, no screen, no clock.
import { parseIsoTime, readNum, roundHalfUp, type Reading } from "../core/index.ts";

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

/** No sensor reads above 600; far beyond that a value is a fault, not a reading. */
export const MAX_MGDL = 1000;

/** Whether a value in whole mg/dL, as a parser is about to keep it, can be a glucose reading. */
export function isGlucose(mgdl: number): boolean {
  return Number.isFinite(mgdl) && mgdl > 0 && mgdl <= MAX_MGDL;
}

/** Nightscout stores a sensor's error states as an `sgv` of 1 to 12; 39 is a real "below 40". */
function isSensorCode(sgv: number): boolean {
  return Number.isInteger(sgv) && sgv >= 1 && sgv <= 12;
}

/** Largest moment a Date can hold. */
const MAX_TIME = 8.64e15;

// Sites write dateString as "2026-01-05T12:00:00.000Z": that form is read here with its day
// looked up once per day, as a long pull has one per reading; every other form is parseIsoTime's.
let zuluDay = -1;
let zuluDayStart = 0;

// Whole-number arithmetic only: -1 marks a character that is not a digit.
function digit(s: string, i: number): number {
  const c = s.charCodeAt(i) - 48;
  return (c | (9 - c)) < 0 ? -1 : c;
}

function two(s: string, i: number): number {
  const a = s.charCodeAt(i) - 48;
  const b = s.charCodeAt(i + 1) - 48;
  return (a | b | (9 - a) | (9 - b)) < 0 ? -1 : a * 10 + b;
}

// Written into its place rather than returned: a moment returned from a call that is not inlined
// is boxed, one allocation per reading.
function isoMomentInto(s: unknown, into: Float64Array, at: number): void {
  if (typeof s !== "string" || s.length !== 24 || s.charCodeAt(23) !== 90) {
    into[at] = parseIsoTime(s, NaN);
    return;
  }
  const y1 = two(s, 0);
  const y2 = two(s, 2);
  const mo = two(s, 5);
  const d = two(s, 8);
  const h = two(s, 11);
  const mi = two(s, 14);
  const sec = two(s, 17);
  const ms1 = two(s, 20);
  const ms2 = digit(s, 22);
  const shaped =
    (y1 | y2 | mo | d | h | mi | sec | ms1 | ms2) >= 0 &&
    s.charCodeAt(4) === 45 &&
    s.charCodeAt(7) === 45 &&
    s.charCodeAt(10) === 84 &&
    s.charCodeAt(13) === 58 &&
    s.charCodeAt(16) === 58 &&
    s.charCodeAt(19) === 46 &&
    h <= 23 &&
    mi <= 59 &&
    sec <= 59;
  if (!shaped) {
    into[at] = parseIsoTime(s, NaN);
    return;
  }
  const day = ((y1 * 100 + y2) * 100 + mo) * 100 + d;
  const clock = ((h * 60 + mi) * 60 + sec) * 1000 + ms1 * 10 + ms2;
  if (day === zuluDay) {
    into[at] = zuluDayStart + clock;
    return;
  }
  const t = parseIsoTime(s, NaN);
  if (Number.isFinite(t)) {
    zuluDay = day;
    zuluDayStart = t - clock;
  }
  into[at] = t;
}

/**
 * Readings gathered as two growing columns, a moment and a whole mg/dL value each, in arrival
 * order; `readings()` sorts and thins them exactly as `dedupe` does a list of the same Readings.
 * A Reading object is made only for what is kept: a parser that made one per row would spend
 * more on making and collecting them than on reading its text.
 */
export class ReadingColumns {
  times: Float64Array;
  /** Whole mg/dL from 1 to MAX_MGDL. */
  values: Uint16Array;
  n = 0;

  constructor(capacity = 1024) {
    this.times = new Float64Array(capacity);
    this.values = new Uint16Array(capacity);
  }

  /** Room for `more` beyond the n already held. */
  reserve(more: number): void {
    const need = this.n + more;
    if (need <= this.times.length) return;
    const size = Math.max(need, 2 * this.times.length);
    const t = new Float64Array(size);
    const v = new Uint16Array(size);
    t.set(this.times.subarray(0, this.n));
    v.set(this.values.subarray(0, this.n));
    this.times = t;
    this.values = v;
  }

  /**
   * Room for one more, whose moment a reader then writes at times[n] (a moment passed or returned
   * through a call is boxed, one allocation per row of a file); `keep(v)` then keeps it with its
   * value when the moment is a number.
   */
  next(): void {
    if (this.n === this.times.length) this.reserve(1);
  }

  keep(v: number): void {
    if (!Number.isNaN(this.times[this.n]!)) this.values[this.n++] = v;
  }

  readings(): Reading[] {
    return sortAndThin(this.times, this.values, this.n);
  }
}

/**
 * Glucose entries reduced to a moment and a value as they come, in arrival order, so a long pull
 * holds two numbers per reading instead of every page's documents. `readings()` sorts and thins
 * what was added as `parseNightscout` does one list of the same entries.
 */
export interface EntryColumns {
  add(entries: readonly unknown[]): void;
  readings(): Reading[];
}

export function entryColumns(capacity = 0): EntryColumns {
  const columns = new ReadingColumns(capacity);
  return {
    add(entries) {
      columns.reserve(entries.length);
      columns.n = readEntries(entries, columns.times, columns.values, columns.n);
    },
    readings: () => columns.readings(),
  };
}

function readEntries(
  entries: readonly unknown[],
  times: Float64Array,
  values: Uint16Array,
  from: number,
): number {
  let n = from;
  for (let k = 0; k < entries.length; k++) {
    const rec = entries[k];
    if (typeof rec !== "object" || rec === null) continue;
    const r = rec as Record<string, unknown>;
    if (r.type !== "sgv") continue;
    const sgv = r.sgv;
    const value = typeof sgv === "number" ? sgv : (readNum(sgv) ?? NaN);
    if (!(Number.isFinite(value) && value > 0) || isSensorCode(value)) continue;
    // A whole value from 30 up is already in whole mg/dL.
    const v = value >= 30 && value <= MAX_MGDL && Number.isInteger(value) ? value : toMgdl(value);
    if (!isGlucose(v)) continue;
    // When dateString is there it alone decides, even against a valid `date`.
    const ds = r.dateString;
    if (ds !== undefined && ds !== null && ds !== "") isoMomentInto(ds, times, n);
    else {
      const date = r.date;
      times[n] = typeof date === "number" && Math.abs(date) <= MAX_TIME ? date : NaN;
    }
    if (!Number.isFinite(times[n])) continue;
    values[n] = v;
    n++;
  }
  return n;
}

/** Readings from a Nightscout entries list (the parsed JSON array the site returns). */
export function parseNightscout(entries: unknown): Reading[] {
  if (!Array.isArray(entries)) return [];
  const columns = entryColumns(entries.length);
  columns.add(entries);
  return columns.readings();
}

// A Reading is made only for what is kept, already in its place: thinned once to count, then
// again to fill, as an array made at its size costs far less to fill. Each long loop is a function
// of its own: a loop is compiled while it runs, and code after it that had not yet run would
// send the compiled loop back to the interpreter, on every call.
function sortAndThin(times: Float64Array, values: Uint16Array, n: number): Reading[] {
  // Sites send newest first: a list falling throughout is read backwards, with no order to build
  // (it has no ties, so that is the stable order).
  const order = isFalling(times, n) ? FALLING : timeOrder(times, n);
  const out = new Array<Reading>(countKept(times, order, n));
  fillKept(out, times, values, order, n);
  return out;
}

/** The order a falling list is read in: from its end. */
const FALLING = new Uint32Array(0);

function isFalling(times: Float64Array, n: number): boolean {
  for (let i = 1; i < n; i++) if (!(times[i] < times[i - 1])) return false;
  return n > 1;
}

/** The k-th position in time order: none given when the list already rises. */
function nth(order: Uint32Array | null, k: number, n: number): number {
  return order === null ? k : order === FALLING ? n - 1 - k : order[k];
}

function countKept(times: Float64Array, order: Uint32Array | null, n: number): number {
  let kept = 0;
  let lastT = -Infinity;
  for (let k = 0; k < n; k++) {
    const t = times[nth(order, k, n)];
    if (t - lastT > DEDUPE_MS) {
      kept++;
      lastT = t;
    }
  }
  return kept;
}

function fillKept(
  out: Reading[],
  times: Float64Array,
  values: Uint16Array,
  order: Uint32Array | null,
  n: number,
): void {
  let lastT = -Infinity;
  for (let k = 0, w = 0; k < n; k++) {
    const i = nth(order, k, n);
    const t = times[i];
    if (t - lastT > DEDUPE_MS) {
      out[w++] = { t, v: values[i] };
      lastT = t;
    }
  }
}

/**
 * Sorted by t (equal moments keep their input order), then thinned: a Reading is kept only when
 * it lies more than 30 s after the last one KEPT, so a burst of 0 s, 20 s, 40 s keeps 0 s and 40 s.
 */
export function dedupe(list: readonly Reading[]): Reading[] {
  const n = list.length;
  if (n === 0) return [];
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = list[i].t;
  const order = timeOrder(keys, n);
  const first = list[order ? order[0] : 0];
  const out: Reading[] = [first];
  let lastT = first.t;
  for (let k = 1; k < n; k++) {
    const r = list[order ? order[k] : k];
    if (r.t - lastT > DEDUPE_MS) {
      out.push(r);
      lastT = r.t;
    }
  }
  return out;
}

/**
 * The stable order of the first `n` keys as positions, or null when they already rise. It works
 * with the order already there: sites send newest first and a pull joins pages, so lists come as
 * a few long runs, each rising or strictly falling. The runs are found in one pass (a falling one
 * is reversed, which is stable because it has no ties) and then merged pairwise, the earlier run
 * winning ties.
 */
function timeOrder(keys: Float64Array, n: number): Uint32Array | null {
  let rising = true;
  for (let i = 1; i < n && rising; i++) if (keys[i] < keys[i - 1]) rising = false;
  if (rising) return null;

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
  return idx;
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
