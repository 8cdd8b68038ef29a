// The calendar filters' door: Hebrew tables, sunset, observance windows, the filter step and the
// two filter panels of the report.
export { HEBDAY } from "./tables.generated.ts";
export { hebOf, hebSpan, yomTovDates } from "./hebrew.ts";
export { sunsetUTCms } from "./sunset.ts";
export { CITIES, loadShabbos, saveShabbos, loadDates, saveDates } from "./settings.ts";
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
export { DOWS } from "./picker-model.ts";
export { startCalendarFilters, renderShabbosUI, renderDatesUI } from "./start.ts";
export type { CalendarHosts } from "./start.ts";
