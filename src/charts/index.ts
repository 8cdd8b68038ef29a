// The report charts' door.
export { startCharts, drawGlucose, drawBasal, drawDaily } from "./charts.ts";
export type { ChartsStart } from "./charts.ts";
export { hourlyPercentiles, XLAB } from "./glucose.ts";
export type { HourPercentiles } from "./glucose.ts";
export { svgGlucose, svgBasal } from "./views.ts";
export {
  dailyInsulin,
  hourlyBasal,
  schedToHours,
  hhmmSec,
  schedFromProfile,
  schedFromNotes,
  dayKey,
} from "./insulin.ts";
export type { DayRow, HourRates, SchedEntry } from "./insulin.ts";
