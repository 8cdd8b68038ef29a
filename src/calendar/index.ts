// The calendar filters' door: Hebrew tables, sunset, observance windows, the filter step and the
// two filter panels of the report.
export { ORVEL_HEBMONTHS, HEBDAY, ORVEL_YOMTOV } from "./tables.generated.ts";
export type { HebMonthRow, YomTovRow } from "./tables.generated.ts";
export { hebOf, hebSpan, yomTovDates } from "./hebrew.ts";
export type { HebDate, Region } from "./hebrew.ts";
export { sunsetUTCms } from "./sunset.ts";
export {
  CITIES,
  SH_KEY,
  DT_KEY,
  loadShabbos,
  saveShabbos,
  loadDates,
  saveDates,
  defaultShabbos,
  defaultDates,
} from "./settings.ts";
export type { City, ShabbosSettings, DatesRecord, ShabbosMode, DatesMode } from "./settings.ts";
export {
  shabbosWindows,
  dayWindow,
  yomTovWindows,
  mergeWindows,
  inWindows,
  pickedWindows,
  isoOf,
  fmtClock,
} from "./windows.ts";
export { applyFilters } from "./filter.ts";
export { DOWS, MONTHS, monthList, daysWithData, autoOutSet } from "./picker-model.ts";
export type { YearMonth } from "./picker-model.ts";
export { namePosition } from "./place.ts";
export type { FilterResult } from "./filter.ts";
export {
  startCalendarFilters,
  resetForNewDataset,
  renderShabbosUI,
  renderDatesUI,
} from "./start.ts";
export type { CalendarHosts } from "./start.ts";
