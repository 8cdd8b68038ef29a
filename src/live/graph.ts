// Geometry of the Now tab's glucose graph: every coordinate, path and label of the picture,
// computed from the readings, the boluses, the window and `now`. The SVG template only places
// what this returns. Coordinates are texts with one decimal.
import { f1 } from "../core/index.ts";
import type { NowModel } from "../core/index.ts";

type Bolus = NonNullable<NowModel["graphBoluses"]>[number];

export const GRAPH_W = 700;
export const GRAPH_H = 260;
const LEFT = 34;
const RIGHT = GRAPH_W - 10;
const TOP = 10;
const BOTTOM = GRAPH_H - 22;
const PLOT_W = RIGHT - LEFT;
const PLOT_H = BOTTOM - TOP;
const FLOOR = 40;
const CEIL = 400;
const HOUR = 3_600_000;
/** Neighbouring readings further apart than this are not joined: the sensor was off. */
const GAP_MS = 20 * 60_000;
export const MIN_READINGS = 5;

const pct = (part: number, whole: number): string => ((100 * part) / whole).toFixed(2);

export interface GraphGeometry {
  label: string;
  top: number;
  band: { x: string; y: string; w: string; h: string };
  /** `at`: where the label sits beside the picture, in percent of its height or width. */
  lines: { y: string; label: string; at: string }[];
  ticks: { x: string; label: string; at: string }[];
  runs: string[];
  dot?: { cx: string; cy: string };
  boluses: { x: string; y1: string; y2: string }[];
  /** Edges of the plot area, for the template. */
  plot: { left: string; right: string; top: string; bottom: string };
}

export function graphLabel(hours: number): string {
  return `Glucose over the last ${hours} hours with your target range shaded and bolus marks below.`;
}

/** The value at the top of the axis. */
export function graphTop(readings: readonly { v: number }[], high: number): number {
  let top = 300;
  let max = -Infinity;
  for (const r of readings) if (r.v > max) max = r.v;
  if (max > 300) top = Math.min(CEIL, Math.ceil(max / 20) * 20);
  if (high + 20 > top) top = Math.min(CEIL, high + 20);
  return top;
}

/** Spacing of the time lines, in hours. */
function tickStep(hours: number): number {
  return hours <= 12 ? 3 : hours <= 24 ? 6 : 12;
}

/**
 * The graph's geometry, or null when there are too few readings to draw one. `hourLabel`
 * words the local hour of an instant (the view passes the device locale's form).
 */
export function graphGeometry(
  readings: readonly { t: number; v: number }[],
  boluses: readonly Bolus[],
  hours: number,
  low: number,
  high: number,
  now: number,
  hourLabel: (t: number) => string,
): GraphGeometry | null {
  if (readings.length < MIN_READINGS) return null;
  const start = now - hours * HOUR;
  const span = hours * HOUR;
  const top = graphTop(readings, high);
  const x = (t: number): number => LEFT + (PLOT_W * (t - start)) / span;
  const y = (v: number): number => TOP + PLOT_H * (1 - (v - FLOOR) / (top - FLOOR));
  const held = (v: number): number => Math.min(top, Math.max(FLOOR, v));

  const yHigh = y(held(high));
  const yLow = y(held(low));
  // The band's height comes from the written edges, so its sides sit exactly on the two lines.
  const [bandTop, bandBottom] = [yHigh, yLow].map((v) => Number(f1(v))).sort((a, b) => a - b);
  const band = {
    x: f1(LEFT),
    y: f1(bandTop!),
    w: f1(PLOT_W),
    h: f1(bandBottom! - bandTop!),
  };
  const lines = [
    { v: low, y: yLow },
    { v: high, y: yHigh },
  ].map((l) => ({ y: f1(l.y), label: String(l.v), at: pct(l.y, GRAPH_H) }));

  const step = tickStep(hours);
  const ticks: GraphGeometry["ticks"] = [];
  for (let k = 0; k * step <= hours; k++) {
    const t = now - (hours - k * step) * HOUR;
    ticks.push({ x: f1(x(t)), label: hourLabel(t), at: pct(x(t), GRAPH_W) });
  }

  const runs: string[] = [];
  let d = "";
  let count = 0;
  let prev = -Infinity;
  // Glucose values repeat a great deal, and their height does not move with the clock.
  const heights = new Map<number, string>();
  const height = (v: number): string => {
    let h = heights.get(v);
    if (h === undefined) heights.set(v, (h = f1(y(held(v)))));
    return h;
  };
  for (const r of readings) {
    if (r.t < start) continue;
    const pt = `${f1(x(r.t))} ${height(r.v)}`;
    if (count > 0 && r.t - prev > GAP_MS) {
      runs.push(count === 1 ? `${d}L${d.slice(1)}` : d);
      d = "";
      count = 0;
    }
    d += count === 0 ? `M${pt}` : `L${pt}`;
    count++;
    prev = r.t;
  }
  // A lone point gets a zero-length segment so its round cap still shows it.
  if (count > 0) runs.push(count === 1 ? `${d}L${d.slice(1)}` : d);

  const last = readings[readings.length - 1];
  const dot = last.t >= start ? { cx: f1(x(last.t)), cy: f1(y(held(last.v))) } : undefined;

  const marks: GraphGeometry["boluses"] = [];
  for (const b of boluses) {
    if (b.when < start) continue;
    const bx = f1(x(b.when));
    marks.push({ x: bx, y1: f1(BOTTOM), y2: f1(BOTTOM - Math.min(16, 4 + 2 * b.u)) });
  }

  return {
    label: graphLabel(hours),
    top,
    band,
    lines,
    ticks,
    runs,
    dot,
    boluses: marks,
    plot: { left: f1(LEFT), right: f1(RIGHT), top: f1(TOP), bottom: f1(BOTTOM) },
  };
}
