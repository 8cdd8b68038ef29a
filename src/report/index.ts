// The report engine's door.
export { registerFilters } from "./filters.ts";
export type { ReportFilters, FilterOutcome } from "./filters.ts";
export { MMOL, toMgdl, parseNightscout, dedupe, merge } from "./readings.ts";
export { csvRow } from "./exports/csv.ts";
export { parseCareLink, parseCareLinkDate } from "./exports/carelink.ts";
export { parseClarity } from "./exports/clarity.ts";
export { parseLibreView } from "./exports/libreview.ts";
export { parseTandem } from "./exports/tandem.ts";
export { parseTidepool, NO_CGM_SHEET } from "./exports/tidepool.ts";
export {
  STANDARD_BANDS,
  pct,
  computeStats,
  medianGap,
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
export { startFileLoad } from "./file-view.ts";
