// The report engine's door.
export { registerFilters } from "./filters.ts";
export type { ReportFilters, FilterOutcome } from "./filters.ts";
export { MMOL, MAX_MGDL, toMgdl, isGlucose, parseNightscout, dedupe, merge } from "./readings.ts";
export {
  STANDARD_BANDS,
  pct,
  computeStats,
  rhythmGap,
  snapGap,
  coverageOf,
  gmiOf,
} from "./stats.ts";
export type { BandKey } from "./stats.ts";
export { BAND_LOOK } from "./standard-model.ts";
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
export {
  PRESETS,
  PAGE_SIZE,
  LAST_PAGE,
  PULL_TEXT,
  isoDay,
  getRange,
  buildUrl,
  nextPaging,
  runPull,
  failureText,
} from "./period-pull.ts";
export type { PullDays, Period, PullResult, PullFailure } from "./period-pull.ts";
export { startPeriodPull, pullNow, setStatus } from "./pull-view.ts";
