// The report engine's door: the parsers, the statistics, The Standard Report and the period pull,
// with the filter seam the calendar room plugs into.
export { registerFilters } from "./filters.ts";
export type { ReportFilters, FilterOutcome } from "./filters.ts";
export { isGlucose, parseNightscout, dedupe, merge } from "./readings.ts";
export { pct, computeStats } from "./stats.ts";
export { showMessage } from "./dialog.ts";
export {
  RangeEngine,
  startReportEngine,
  showResults,
  renderAll,
  renderStandard,
  reportState,
} from "./engine.ts";
export type { ReportState } from "./engine.ts";
export { isoDay, getRange, buildUrl } from "./period-pull.ts";
export { PRESETS, readBandInputs } from "./my-ranges.ts";
export { loadBands, saveBands } from "./my-ranges-view.ts";
export { startPeriodPull, setStatus } from "./pull-view.ts";
export type { PullStart } from "./pull-view.ts";
