// Glucose by time of day: the per-hour percentiles of a report's readings and the geometry of
// their picture. Pure; the template in views.ts only places what `glucoseGeometry` returns.
// Coordinates are texts with one decimal, in the picture's 700 × 300 units.
import { f1, type Reading } from "../core/index.ts";
import { localMinutes } from "./local-clock.ts";

export interface HourPercentiles {
  p10: number;
  p25: number;
  p50: number;
  p75: number;
  p90: number;
}

/** The hour-axis labels, shared with the basal chart. */
export const XLAB: readonly { readonly h: number; readonly label: string }[] = [
  { h: 0, label: "12a" },
  { h: 3, label: "3a" },
  { h: 6, label: "6a" },
  { h: 9, label: "9a" },
  { h: 12, label: "12p" },
  { h: 15, label: "3p" },
  { h: 18, label: "6p" },
  { h: 21, label: "9p" },
];

function localHours(readings: readonly Reading[]): Uint8Array {
  const minutes = localMinutes();
  const out = new Uint8Array(readings.length);
  for (let i = 0; i < readings.length; i++) out[i] = Math.floor(minutes(readings[i]!.t) / 60);
  return out;
}

const PERCENTILES = [10, 25, 50, 75, 90] as const;

/** Interpolates between the closest ranks (Hyndman and Fan's type 7), `at(i)` the i-th smallest. */
function percentiles(n: number, at: (i: number) => number): HourPercentiles {
  const [p10, p25, p50, p75, p90] = PERCENTILES.map((p) => {
    const k = ((n - 1) * p) / 100;
    const f = Math.floor(k);
    const c = Math.ceil(k);
    return f === c ? at(f) : at(f) * (c - k) + at(c) * (k - f);
  }) as [number, number, number, number, number];
  return { p10, p25, p50, p75, p90 };
}

// Whole mg/dL below this are counted rather than sorted: a count per value gives every rank of
// an hour in one walk, several times faster than sorting the hour's values.
const COUNTED = 1024;

/** 24 entries, one per local clock hour; null where the hour holds no reading. */
export function hourlyPercentiles(readings: readonly Reading[]): (HourPercentiles | null)[] {
  const hours = localHours(readings);
  const counts = new Int32Array(24);
  let whole = true;
  for (let i = 0; i < readings.length; i++) {
    const v = readings[i]!.v;
    if (!Number.isFinite(v)) continue;
    counts[hours[i]!]!++;
    if (whole && !(Number.isInteger(v) && v >= 0 && v < COUNTED)) whole = false;
  }
  return whole ? byCounts(readings, hours, counts) : bySorting(readings, hours, counts);
}

function byCounts(
  readings: readonly Reading[],
  hours: Uint8Array,
  counts: Int32Array,
): (HourPercentiles | null)[] {
  const tally = new Int32Array(24 * COUNTED);
  for (let i = 0; i < readings.length; i++) {
    const v = readings[i]!.v;
    if (Number.isFinite(v)) tally[hours[i]! * COUNTED + v]!++;
  }
  return Array.from(counts, (n, h) => {
    if (n === 0) return null;
    const base = h * COUNTED;
    // Ranks come nearly in rising order, so the walk mostly goes on from where it stopped.
    let value = 0;
    let below = tally[base]!;
    return percentiles(n, (i) => {
      if (i < below - tally[base + value]!) {
        value = 0;
        below = tally[base]!;
      }
      while (below <= i) below += tally[base + ++value]!;
      return value;
    });
  });
}

function bySorting(
  readings: readonly Reading[],
  hours: Uint8Array,
  counts: Int32Array,
): (HourPercentiles | null)[] {
  const buckets = Array.from(counts, (n) => new Float64Array(n));
  const fill = new Int32Array(24);
  for (let i = 0; i < readings.length; i++) {
    const v = readings[i]!.v;
    if (!Number.isFinite(v)) continue;
    const h = hours[i]!;
    buckets[h]![fill[h]!++] = v;
  }
  return buckets.map((a) => {
    if (a.length === 0) return null;
    a.sort();
    return percentiles(a.length, (i) => a[i]!);
  });
}

export const GLUCOSE_W = 700;
export const GLUCOSE_H = 300;
const LEFT = 42;
const TOP = 12;
const PLOT_W = 646;
const PLOT_H = 262;
const BOTTOM = TOP + PLOT_H;
const FLOOR = 40;
const SPAN = 220;
export const GLUCOSE_LABEL =
  "Glucose by time of day: median line with the middle 50 percent and middle 80 percent bands, and the 70 to 180 target range.";

/** Where a label sits, as a share of the plot: the labels are laid out beside the picture. */
export interface AxisLabel {
  /** Percent of the plot's width (x labels) or height (y labels), two decimals. */
  at: string;
  text: string;
}

export interface GlucoseGeometry {
  label: string;
  /** The part of the picture drawn as SVG: the plot and the margin above it. */
  viewBox: string;
  plot: { left: string; right: string; top: string; bottom: string };
  grid: { y: string }[];
  targets: { y: string }[];
  outer: string;
  inner: string;
  median: string;
  yLabels: AxisLabel[];
  xLabels: AxisLabel[];
}

export const hourX = (h: number): number => LEFT + ((h + 0.5) / 24) * PLOT_W;
const valueY = (v: number): number => TOP + (1 - (v - FLOOR) / SPAN) * PLOT_H;
const pct = (part: number, whole: number): string => ((100 * part) / whole).toFixed(2);

/** Labels beside the plot, placed as shares of the viewBox (the plot plus its top margin). */
export function xLabelsAt(): AxisLabel[] {
  return XLAB.map((l) => ({ at: pct(hourX(l.h) - LEFT, GLUCOSE_W - LEFT), text: l.label }));
}

/** The picture's geometry, or null when fewer than 3 hours hold data (the view shows the hint). */
export function glucoseGeometry(
  hours: readonly (HourPercentiles | null)[],
): GlucoseGeometry | null {
  const withData: { h: number; p: HourPercentiles }[] = [];
  hours.forEach((p, h) => {
    if (p) withData.push({ h, p });
  });
  if (withData.length < 3) return null;
  const pt = (h: number, v: number): string => `${f1(hourX(h))} ${f1(valueY(v))}`;
  const line = (pts: string[]): string => pts.map((p, i) => (i === 0 ? "M" : "L") + p).join("");
  const band = (hi: keyof HourPercentiles, lo: keyof HourPercentiles): string => {
    const up = withData.map(({ h, p }) => pt(h, p[hi]));
    const down = withData
      .slice()
      .reverse()
      .map(({ h, p }) => pt(h, p[lo]));
    return line([...up, ...down]) + "Z";
  };
  const gridValues: number[] = [];
  for (let v = 40; v <= 260; v += 40) gridValues.push(v);
  return {
    label: GLUCOSE_LABEL,
    viewBox: `${LEFT} 0 ${GLUCOSE_W - LEFT} ${BOTTOM}`,
    plot: { left: f1(LEFT), right: f1(LEFT + PLOT_W), top: f1(TOP), bottom: f1(BOTTOM) },
    grid: gridValues.map((v) => ({ y: f1(valueY(v)) })),
    targets: [70, 180].map((v) => ({ y: f1(valueY(v)) })),
    outer: band("p90", "p10"),
    inner: band("p75", "p25"),
    median: line(withData.map(({ h, p }) => pt(h, p.p50))),
    yLabels: gridValues.map((v) => ({ at: pct(valueY(v), BOTTOM), text: String(v) })),
    xLabels: xLabelsAt(),
  };
}
