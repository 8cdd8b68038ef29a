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

const MINUTE_MS = 60_000;
/** Gaps up to this many minutes are counted in an array; longer ones (holes) in a map. */
const COMMON_MINUTES = 4096;

/**
 * The feed's rhythm before snapping: the most common gap between neighbours, each gap rounded to
 * whole minutes (halves up), the shorter of equally common ones. Readings that drop out here and
 * there make some gaps longer but leave the most common one alone, so missing data shows as
 * missing rather than as a slower feed. With no gap at all, five minutes.
 */
export function rhythmGap(readings: readonly Reading[]): number {
  const count = readings.length - 1;
  if (count < 1) return 300_000;
  const common = new Uint32Array(COMMON_MINUTES);
  const rare = new Map<number, number>();
  let best = 0;
  let bestCount = 0;
  for (let i = 0; i < count; i++) {
    const m = Math.floor((readings[i + 1].t - readings[i].t) / MINUTE_MS + 0.5);
    let c: number;
    if (m >= 0 && m < COMMON_MINUTES) c = ++common[m];
    else rare.set(m, (c = (rare.get(m) ?? 0) + 1));
    if (c > bestCount || (c === bestCount && m < best)) {
      best = m;
      bestCount = c;
    }
  }
  return best * MINUTE_MS;
}

/**
 * One-minute and five-minute feeds snap to their nominal rhythm; slower feeds keep their own.
 * Each rhythm allows the same 10% of jitter above it (66 s, 330 s); a rhythm in whole minutes
 * meets them as one minute, two to five minutes, and six minutes or more.
 */
export function snapGap(gap: number): number {
  if (gap < 66_000) return 60_000;
  if (gap < 330_000) return 300_000;
  return gap;
}

/**
 * Share of the expected readings that are present, 0 to 100. The readings are expected over
 * `keptMs`, the time the filters kept; without filters that is the whole span.
 */
export function coverageOf(readings: readonly Reading[], keptMs?: number): number {
  const n = readings.length;
  if (n === 0) return 0;
  const over = keptMs ?? readings[n - 1].t - readings[0].t;
  const expected = over / snapGap(rhythmGap(readings)) + 1;
  return Math.min(100, (n / expected) * 100);
}

export function gmiOf(mean: number): number {
  return 3.31 + 0.02392 * mean;
}

/**
 * Stats of a non-empty list of Readings sorted by t. `keptMs`: the time the filters kept, over
 * which coverage is judged; the whole span when absent.
 */
export function computeStats(readings: readonly Reading[], keptMs?: number): Stats {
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
    coverage: coverageOf(readings, keptMs),
    bands: {
      verylow: share(vlow, n),
      low: share(low, n),
      inrange: share(inr, n),
      high: share(high, n),
      veryhigh: share(vhigh, n),
    },
  };
}
