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

function momentOf(rec: Record<string, unknown>): number {
  const ds = rec.dateString;
  if (ds !== undefined && ds !== null && ds !== "") {
    // When dateString is there it alone decides, even against a valid `date`.
    return parseIsoTime(ds, NaN);
  }
  const date = rec.date;
  return typeof date === "number" && Math.abs(date) <= MAX_TIME ? date : NaN;
}

/** Readings from a Nightscout entries list (the parsed JSON array the site returns). */
export function parseNightscout(entries: unknown): Reading[] {
  if (!Array.isArray(entries)) return [];
  // Moments and values first, in flat arrays: a long pull makes a Reading only for what it keeps,
  // already in its place.
  const times = new Float64Array(entries.length);
  const values = new Float64Array(entries.length);
  let n = 0;
  for (const rec of entries as unknown[]) {
    if (typeof rec !== "object" || rec === null) continue;
    const r = rec as Record<string, unknown>;
    if (r.type !== "sgv") continue;
    const sgv = r.sgv;
    const value = typeof sgv === "number" ? sgv : (readNum(sgv) ?? NaN);
    if (!(Number.isFinite(value) && value > 0) || isSensorCode(value)) continue;
    const v = toMgdl(value);
    if (!isGlucose(v)) continue;
    const t = momentOf(r);
    if (!Number.isFinite(t)) continue;
    times[n] = t;
    values[n] = v;
    n++;
  }
  const order = timeOrder(times, n);
  // Thinned once to count, then again to fill: an array made at its size costs far less to fill.
  let kept = 0;
  let lastT = -Infinity;
  for (let k = 0; k < n; k++) {
    const t = times[order ? order[k] : k];
    if (t - lastT > DEDUPE_MS) {
      kept++;
      lastT = t;
    }
  }
  const out = new Array<Reading>(kept);
  lastT = -Infinity;
  for (let k = 0, w = 0; k < n; k++) {
    const i = order ? order[k] : k;
    const t = times[i];
    if (t - lastT > DEDUPE_MS) {
      out[w++] = { t, v: values[i] };
      lastT = t;
    }
  }
  return out;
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
