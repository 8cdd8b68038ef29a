// The numbers of one recompute: time in the five standard bands, mean, variability, GMI and
// sensor coverage judged against the feed's own rhythm. Pure.
import type { Bands, Reading, Stats } from "../core/index.ts";

export const DAY_MS = 86_400_000;

export type BandKey = keyof Bands;

/** The standard bands in ribbon order, whole mg/dL, both ends included. */
export const STANDARD_BANDS: readonly { key: BandKey; lo: number; hi: number }[] = [
  { key: "verylow", lo: 0, hi: 53 },
  { key: "low", lo: 54, hi: 69 },
  { key: "inrange", lo: 70, hi: 180 },
  { key: "high", lo: 181, hi: 250 },
  { key: "veryhigh", lo: 251, hi: 9999 },
];

function share(count: number, n: number): number {
  return n === 0 ? 0 : (count / n) * 100;
}

/** Percentage of Readings whose value lies from lo to hi, both included; 0 for an empty list. */
export function pct(readings: readonly Reading[], lo: number, hi: number): number {
  let count = 0;
  for (let i = 0; i < readings.length; i++) {
    const v = readings[i].v;
    if (v >= lo && v <= hi) count++;
  }
  return share(count, readings.length);
}

/** The gap at position floor(count / 2) of the sorted gaps: the upper middle for an even count. */
export function medianGap(readings: readonly Reading[]): number {
  const count = readings.length - 1;
  if (count < 1) return 300_000;
  const gaps = new Float64Array(count);
  for (let i = 0; i < count; i++) gaps[i] = readings[i + 1].t - readings[i].t;
  return selectKth(gaps, count >> 1);
}

/**
 * The k-th smallest value (from 0) of `a`, reordering `a` in place. Gives exactly what sorting
 * and indexing would, in linear time: a 220,000-reading recompute spends most of its time here
 * otherwise.
 */
function selectKth(a: Float64Array, k: number): number {
  let lo = 0;
  let hi = a.length - 1;
  while (hi > lo) {
    // Median of three as the pivot keeps sorted and constant runs (the usual feeds) linear.
    const mid = (lo + hi) >> 1;
    const x = a[lo];
    const y = a[mid];
    const z = a[hi];
    const pivot = x < y ? (y < z ? y : x < z ? z : x) : x < z ? x : y < z ? z : y;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
      if (i <= j) {
        const tmp = a[i];
        a[i] = a[j];
        a[j] = tmp;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return a[k];
  }
  return a[k];
}

/**
 * One-minute and five-minute feeds snap to their nominal rhythm; slower feeds keep their own.
 * Each rhythm allows the same 10% of jitter above it (66 s, 330 s): a real one-minute feed has a
 * median gap of about 60 s, and judging it as a five-minute feed would show every one-minute
 * sensor at 100% however much of it is missing.
 */
export function snapGap(gap: number): number {
  if (gap < 66_000) return 60_000;
  if (gap < 330_000) return 300_000;
  return gap;
}

/** Share of the expected readings that are present, 0 to 100. */
export function coverageOf(readings: readonly Reading[]): number {
  const n = readings.length;
  if (n === 0) return 0;
  const expected = (readings[n - 1].t - readings[0].t) / snapGap(medianGap(readings)) + 1;
  return Math.min(100, (n / expected) * 100);
}

export function gmiOf(mean: number): number {
  return 3.31 + 0.02392 * mean;
}

/** Stats of a non-empty list of Readings sorted by t. */
export function computeStats(readings: readonly Reading[]): Stats {
  const n = readings.length;
  if (n === 0) throw new RangeError("computeStats needs at least one reading");
  let sum = 0;
  let vlow = 0;
  let low = 0;
  let inr = 0;
  let high = 0;
  let vhigh = 0;
  // Band counts ride along with the sum; the thresholds are those of STANDARD_BANDS.
  for (let i = 0; i < n; i++) {
    const v = readings[i].v;
    sum += v;
    if (v >= 0 && v <= 53) vlow++;
    else if (v >= 54 && v <= 69) low++;
    else if (v >= 70 && v <= 180) inr++;
    else if (v >= 181 && v <= 250) high++;
    else if (v >= 251 && v <= 9999) vhigh++;
  }
  const mean = sum / n;
  let sq = 0;
  for (let i = 0; i < n; i++) {
    const d = readings[i].v - mean;
    sq += d * d;
  }
  const sd = n > 1 ? Math.sqrt(sq / (n - 1)) : 0;
  const first = readings[0].t;
  const last = readings[n - 1].t;
  return {
    n,
    first,
    last,
    days: (last - first) / DAY_MS,
    mean,
    sd,
    cv: mean === 0 ? 0 : (sd / mean) * 100,
    gmi: gmiOf(mean),
    coverage: coverageOf(readings),
    bands: {
      verylow: share(vlow, n),
      low: share(low, n),
      inrange: share(inr, n),
      high: share(high, n),
      veryhigh: share(vhigh, n),
    },
  };
}
