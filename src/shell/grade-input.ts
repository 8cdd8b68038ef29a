// The automatic grade's reading of a recompute: which Stats field feeds which GradeInput field,
// and how each is rounded.
import { roundHalfUp, roundTo, type GradeInput, type Stats } from "../core/index.ts";

// A number the report could not compute is "not entered" for the grader, never NaN.
function finiteOrNull(x: number): number | null {
  return Number.isFinite(x) ? x : null;
}

const tenth = (x: number): number | null => finiteOrNull(roundTo(x, 1));

/**
 * `periodDays`: the days of the period the report was pulled for, which the grade names; for
 * other data, the span rounded.
 */
export function gradeInputFromStats(stats: Stats, periodDays?: number | null): GradeInput {
  const b = stats.bands;
  return {
    tir: tenth(b.inrange),
    gmi: tenth(stats.gmi),
    vlow: tenth(b.verylow),
    vhigh: tenth(b.veryhigh),
    low: tenth(b.low),
    high: tenth(b.high),
    cv: finiteOrNull(roundHalfUp(stats.cv)),
    period: periodDays ?? finiteOrNull(Math.max(1, roundHalfUp(stats.days))),
  };
}
