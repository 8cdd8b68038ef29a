// The report engine's door: the parsers, the statistics, The Standard Report and the period pull,
// with the filter seam the calendar room plugs into.
export { registerFilters } from "./filters.ts";
export type { ReportFilters, FilterOutcome } from "./filters.ts";
export { isGlucose, parseNightscout, dedupe, merge } from "./readings.ts";
export { csvRow } from "./exports/csv.ts";
export { parseCareLink, parseCareLinkDate } from "./exports/carelink.ts";
export { parseClarity } from "./exports/clarity.ts";
export { parseLibreView } from "./exports/libreview.ts";
export { parseTandem } from "./exports/tandem.ts";
export { parseTidepool, NO_CGM_SHEET } from "./exports/tidepool.ts";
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
export { startFileLoad } from "./file-view.ts";
