// Glucose by time of day: the per-hour percentiles of a report's readings and the geometry of
// their picture. Pure; the template in views.ts only places what `glucoseGeometry` returns.
// Coordinates are texts with one decimal, in the picture's 700 × 300 units.
import { f1, type Reading } from "../core/index.ts";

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

const HOUR = 3_600_000;

/**
 * The local clock hour of each time. Readings come sorted, so one platform lookup serves the
 * whole local hour around it; the hour is checked at both ends so a clock change inside it
 * (a half-hour shift, say) is never stretched over the wrong times.
 */
function localHours(readings: readonly Reading[]): Uint8Array {
  const out = new Uint8Array(readings.length);
  let from = 1;
  let to = 0;
  let hour = 0;
  for (let i = 0; i < readings.length; i++) {
    const t = readings[i]!.t;
    if (t < from || t >= to) {
      const d = new Date(t);
      hour = d.getHours();
      from = t - (d.getMinutes() * 60_000 + d.getSeconds() * 1000 + d.getMilliseconds());
      to = from + HOUR;
      if (new Date(from).getHours() !== hour || new Date(to - 1).getHours() !== hour) {
        from = t;
        to = t + 1;
      }
    }
    out[i] = hour;
  }
  return out;
}

/** Linear interpolation between closest ranks (Hyndman and Fan's type 7) of sorted values. */
function quantile(a: Float64Array, p: number): number {
  const k = ((a.length - 1) * p) / 100;
  const f = Math.floor(k);
  const c = Math.ceil(k);
  return f === c ? a[f]! : a[f]! * (c - k) + a[c]! * (k - f);
}

/** 24 entries, one per local clock hour; null where the hour holds no reading. */
export function hourlyPercentiles(readings: readonly Reading[]): (HourPercentiles | null)[] {
  const hours = localHours(readings);
  const counts = new Int32Array(24);
  for (let i = 0; i < readings.length; i++) {
    if (Number.isFinite(readings[i]!.v)) counts[hours[i]!]!++;
  }
  const buckets = Array.from({ length: 24 }, (_, h) => new Float64Array(counts[h]!));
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
    return {
      p10: quantile(a, 10),
      p25: quantile(a, 25),
      p50: quantile(a, 50),
      p75: quantile(a, 75),
      p90: quantile(a, 90),
    };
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
