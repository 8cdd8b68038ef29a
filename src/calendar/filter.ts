// The filter step of the report's recompute: the Shabbos and Yom Tov filter, then My dates.
// Every call reads both records afresh and builds its windows anew; nothing is kept between calls.
import { fmtCount, type ObservanceWindow, type Reading } from "../core/index.ts";
import {
  DEFAULT_END_AFTER,
  effectiveShabbos,
  loadDates,
  loadShabbos,
  minutesOf,
  saveDates,
  saveShabbos,
  type DatesRecord,
  type ShabbosSettings,
} from "./settings.ts";
import {
  fmtClock,
  isAfterMidnight,
  mergeWindows,
  needsSunset,
  parseClock,
  partitionByWindows,
  pickedWindows,
  shabbosWindows,
  yomTovWindows,
} from "./windows.ts";

export interface FilterResult {
  readings: Reading[];
  notes: string[];
  dtDropped?: number;
  dtKept?: number;
}

export const NOTE_NEEDS_LOCATION =
  "The Shabbos filter needs your location to calculate sunset — choose your city above. Showing all data meanwhile.";
export const NOTE_NO_SUNSET = "Sunset could not be calculated for this location. Showing all data.";

/** The picked days as the filter counts them: well-formed dates, each once. */
export function pickedDays(record: DatesRecord): string[] {
  const days = Array.isArray(record.days) ? record.days : [];
  return [...new Set(days.filter((d) => typeof d === "string" && /^\d{4}-\d{2}-\d{2}$/.test(d)))];
}

export function datesMode(record: DatesRecord): "off" | "exclude" | "only" {
  return record.mode === "exclude" || record.mode === "only" ? record.mode : "off";
}

function timingText(s: ShabbosSettings): string {
  const start = parseClock(s.startFixed);
  const end = parseClock(s.endFixed);
  let begin: string;
  if (start) begin = `${fmtClock(s.startFixed.trim())} the evening before`;
  else if (minutesOf(s.startBefore, 0) !== 0)
    begin = `${String(s.startBefore).trim()} min before sunset`;
  else begin = "sunset";
  const finish = end
    ? `${fmtClock(s.endFixed.trim())}${isAfterMidnight(end) ? " after midnight" : ""}`
    : `${minutesOf(s.endAfter, DEFAULT_END_AFTER)} min after sunset`;
  const where = s.locName ? ` · ${s.locName}` : "";
  return ` (${begin} → ${finish}${where}).`;
}

export function shabbosNote(
  s: ShabbosSettings,
  counts: { removed: number; kept: number; stretches: number },
): string {
  const what = s.yomtov ? "Shabbos and Yom Tov" : "Shabbos";
  const head =
    s.mode === "exclude"
      ? `${what} filter: weekdays only — ${fmtCount(counts.removed)} readings set aside`
      : `${what} filter: ${what} only — showing ${fmtCount(counts.kept)} readings from ${counts.stretches} stretch${counts.stretches === 1 ? "" : "es"}`;
  const yomtov = s.yomtov
    ? ` Yom Tov included, ${s.region === "ey" ? "one day, Eretz Yisroel" : "two days, chutz la'aretz"}, ${s.cholhamoed ? "with" : "without"} Chol HaMoed.`
    : "";
  return head + timingText(s) + yomtov;
}

export function datesNote(mode: "exclude" | "only", n: number, count: number): string {
  const days = `${n} day${n === 1 ? "" : "s"}`;
  return mode === "exclude"
    ? `My dates: ${days} you picked left out — ${fmtCount(count)} readings set aside.`
    : `My dates: showing only the ${days} you picked — ${fmtCount(count)} readings.`;
}

/** The merged Shabbos and Yom Tov stretches for a span, or null when they cannot be built. */
export function observanceStretches(
  s: ShabbosSettings,
  firstMs: number,
  lastMs: number,
): { windows: ObservanceWindow[] } | { failure: string } {
  if (needsSunset(s) && s.lat === null) return { failure: NOTE_NEEDS_LOCATION };
  const shabbos = shabbosWindows(s, firstMs, lastMs);
  if (!shabbos) return { failure: NOTE_NO_SUNSET };
  return { windows: mergeWindows([...shabbos, ...yomTovWindows(s, firstMs, lastMs)]) };
}

export function applyFilters(all: readonly Reading[]): FilterResult {
  const settings = effectiveShabbos(loadShabbos());
  const dates = loadDates();
  if (all.length === 0) return { readings: [], notes: [] };
  const first = all[0].t;
  const last = all[all.length - 1].t;
  const notes: string[] = [];
  let kept: Reading[] = all.slice();

  if (settings.mode !== "all") {
    const built = observanceStretches(settings, first, last);
    if ("failure" in built) {
      notes.push(built.failure);
    } else {
      kept = partitionByWindows(all, built.windows, settings.mode === "only");
      notes.push(
        shabbosNote(settings, {
          removed: all.length - kept.length,
          kept: kept.length,
          stretches: built.windows.length,
        }),
      );
    }
  }

  const mode = datesMode(dates);
  const days = pickedDays(dates);
  if (mode !== "off" && days.length > 0) {
    const before = kept.length;
    kept = partitionByWindows(kept, pickedWindows(days), mode === "only");
    const dtDropped = before - kept.length;
    const dtKept = kept.length;
    notes.push(datesNote(mode, days.length, mode === "exclude" ? dtDropped : dtKept));
    return { readings: kept, notes, dtDropped, dtKept };
  }
  return { readings: kept, notes };
}

/**
 * A new dataset starts unfiltered: the Shabbos mode goes back to "all" (stored only when it was
 * something else; place and timing stay) and the picks are cleared.
 */
export function resetFilterRecords(): void {
  const s = loadShabbos();
  if (s.mode !== "all") saveShabbos({ ...s, mode: "all" });
  saveDates({ mode: "off", days: [] });
}
