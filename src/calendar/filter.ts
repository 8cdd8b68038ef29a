// The filter step of the report's recompute: the Shabbos and Yom Tov filter, then My dates.
// It is handed both records, checked, and builds its windows anew; nothing is kept between calls.
import { fmtCount, type ObservanceWindow, type Reading } from "../core/index.ts";
import { clockText, type FilterRecords, type ShabbosRule } from "./settings.ts";
import {
  fmtClock,
  isAfterMidnight,
  mergeWindows,
  needsSunset,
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
  /** How much of the dataset's span the filters keep, in ms; absent when no filter narrowed it. */
  keptMs?: number;
}

export const NOTE_NEEDS_LOCATION =
  "The Shabbos filter needs your location to calculate sunset — choose your city in the Shabbos filter. Showing all data meanwhile.";
export const NOTE_NO_SUNSET = "Sunset could not be calculated for this location. Showing all data.";

function timingText(s: ShabbosRule): string {
  const start = s.startFixed;
  const end = s.endFixed;
  let begin: string;
  if (start) begin = `${fmtClock(clockText(start))} the evening before`;
  else if (s.startBefore !== 0) begin = `${s.startBeforeText} min before sunset`;
  else begin = "sunset";
  const finish = end
    ? `${fmtClock(clockText(end))}${isAfterMidnight(end) ? " after midnight" : ""}`
    : `${s.endAfter} min after sunset`;
  const where = s.locName ? ` · ${s.locName}` : "";
  return ` (${begin} → ${finish}${where}).`;
}

export function shabbosNote(
  s: ShabbosRule,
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
  s: ShabbosRule,
  firstMs: number,
  lastMs: number,
): { windows: ObservanceWindow[] } | { failure: string } {
  if (needsSunset(s) && s.lat === null) return { failure: NOTE_NEEDS_LOCATION };
  const shabbos = shabbosWindows(s, firstMs, lastMs);
  if (!shabbos) return { failure: NOTE_NO_SUNSET };
  return { windows: mergeWindows([...shabbos, ...yomTovWindows(s, firstMs, lastMs)]) };
}

/**
 * The parts of `spans` that lie inside (or outside) the merged windows. Both lists are sorted and
 * disjoint, so one walk of each suffices.
 */
export function clipSpans(
  spans: readonly ObservanceWindow[],
  merged: readonly ObservanceWindow[],
  keepInside: boolean,
): ObservanceWindow[] {
  const out: ObservanceWindow[] = [];
  let w = 0;
  for (const span of spans) {
    while (w < merged.length && merged[w].end <= span.start) w++;
    let from = span.start;
    for (let k = w; k < merged.length && merged[k].start < span.end; k++) {
      const start = Math.max(merged[k].start, span.start);
      const end = Math.min(merged[k].end, span.end);
      if (keepInside) out.push({ start, end });
      else if (start > from) out.push({ start: from, end: start });
      from = end;
    }
    if (!keepInside && from < span.end) out.push({ start: from, end: span.end });
  }
  return out;
}

function lengthOf(spans: readonly ObservanceWindow[]): number {
  let sum = 0;
  for (const s of spans) sum += s.end - s.start;
  return sum;
}

/** The recompute's filter step, on both records as loaded for it. */
export function applyFilters(all: readonly Reading[], records: FilterRecords): FilterResult {
  const settings = records.shabbos;
  if (all.length === 0) return { readings: [], notes: [] };
  const first = all[0].t;
  const last = all[all.length - 1].t;
  const notes: string[] = [];
  let kept: Reading[] = all.slice();
  // The time the filters keep, so the report judges coverage over hours it actually shows.
  let keptSpans: ObservanceWindow[] | null = null;

  if (settings.mode !== "all") {
    const built = observanceStretches(settings, first, last);
    if ("failure" in built) {
      notes.push(built.failure);
    } else {
      kept = partitionByWindows(all, built.windows, settings.mode === "only");
      keptSpans = clipSpans([{ start: first, end: last }], built.windows, settings.mode === "only");
      notes.push(
        shabbosNote(settings, {
          removed: all.length - kept.length,
          kept: kept.length,
          stretches: built.windows.length,
        }),
      );
    }
  }

  const { mode, days } = records.dates;
  if (mode !== "off" && days.length > 0) {
    const before = kept.length;
    const picked = pickedWindows(days);
    kept = partitionByWindows(kept, picked, mode === "only");
    keptSpans = clipSpans(keptSpans ?? [{ start: first, end: last }], picked, mode === "only");
    const dtDropped = before - kept.length;
    const dtKept = kept.length;
    notes.push(datesNote(mode, days.length, mode === "exclude" ? dtDropped : dtKept));
    return { readings: kept, notes, dtDropped, dtKept, keptMs: lengthOf(keptSpans) };
  }
  return keptSpans
    ? { readings: kept, notes, keptMs: lengthOf(keptSpans) }
    : { readings: kept, notes };
}
