// Geometry of the basal chart: delivered rate per clock hour as bars against the programmed
// schedule as a stepped line. Pure; coordinates are texts with one decimal in 700 × 260 units.
import { f1 } from "../core/index.ts";
import { xLabelsAt, type AxisLabel } from "./glucose.ts";
import type { HourRates } from "./insulin.ts";

export const BASAL_W = 700;
export const BASAL_H = 260;
const LEFT = 42;
const TOP = 14;
const PLOT_W = 646;
const PLOT_H = 220;
const BOTTOM = TOP + PLOT_H;
const SLOT = PLOT_W / 24;
export const BASAL_LABEL =
  "Average basal delivered per hour as bars, against the programmed schedule as a dashed line.";

export interface BasalGeometry {
  label: string;
  viewBox: string;
  top: number;
  grid: { y: string }[];
  bars: { x: string; y: string; w: string; h: string }[];
  schedule: string | null;
  plot: { left: string; right: string };
  yLabels: AxisLabel[];
  xLabels: AxisLabel[];
}

/** 1.15 times the largest value, up to the next tenth, and at least 0.5. */
export function basalTop(max: number): number {
  // toPrecision drops the float noise that would lift an exact tenth to the next one.
  return Math.max(0.5, Math.ceil(Number((max * 1.15 * 10).toPrecision(12))) / 10);
}

export function basalStep(top: number): number {
  return top <= 2 ? 0.5 : top <= 5 ? 1 : 2;
}

/** The chart's geometry, or null when neither the delivery nor the schedule has a rate. */
export function basalGeometry(
  delivered: HourRates,
  sched: readonly number[] | null,
): BasalGeometry | null {
  const values: number[] = [];
  for (const r of delivered) if (r !== null) values.push(r);
  if (sched) values.push(...sched);
  if (values.length === 0) return null;
  const top = basalTop(Math.max(...values));
  const y = (r: number): number => TOP + (1 - r / top) * PLOT_H;
  const slotX = (h: number): number => LEFT + (h / 24) * PLOT_W;

  const step = basalStep(top);
  const lines: number[] = [];
  for (let k = 0; k * step <= top + 1e-6; k++) lines.push(k * step);

  const bars: BasalGeometry["bars"] = [];
  delivered.forEach((r, h) => {
    if (r === null) return;
    const by = y(r);
    bars.push({
      x: f1(slotX(h) + 0.12 * SLOT),
      y: f1(by),
      w: f1(0.76 * SLOT),
      h: f1(BOTTOM - by),
    });
  });

  let schedule: string | null = null;
  if (sched) {
    schedule = sched
      .map((r, h) => {
        const ry = f1(y(r));
        return `${h === 0 ? "M" : "L"}${f1(slotX(h))} ${ry}L${f1(slotX(h + 1))} ${ry}`;
      })
      .join("");
  }

  return {
    label: BASAL_LABEL,
    viewBox: `${LEFT} 0 ${BASAL_W - LEFT} ${BOTTOM}`,
    top,
    grid: lines.map((v) => ({ y: f1(y(v)) })),
    bars,
    schedule,
    plot: { left: f1(LEFT), right: f1(LEFT + PLOT_W) },
    yLabels: lines.map((v) => ({ at: ((100 * y(v)) / BOTTOM).toFixed(2), text: f1(v) })),
    xLabels: xLabelsAt(),
  };
}
