// What the My dates picker shows, computed from the dataset, the month on screen, both filter
// records and the counts of the last recompute. No DOM here; the view only places it.
import { daysInMonth, fmtCount, MONTH_NAMES, type Reading } from "../core/index.ts";
import { civilDate, hebOf, hebSpan } from "./hebrew.ts";
import { observanceStretches } from "./filter.ts";
import type { DatesRecord, PickedDates, ShabbosRule } from "./settings.ts";
import { HEBDAY } from "./tables.generated.ts";
import { inWindows, isoOf } from "./windows.ts";

export const DOWS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Shab"] as const;
export const MONTHS = MONTH_NAMES;

export interface YearMonth {
  y: number;
  m: number; // 1 to 12
}

export type DayState = "nodata" | "auto" | "picked" | "plain";

export interface DayCell {
  iso: string;
  day: number;
  /** Hebrew day numeral; "" outside the month table or on a day without data. */
  heb: string;
  state: DayState;
  /** The "set aside" tag of an automatic day in weekdays-only mode. */
  tagged: boolean;
}

export interface PickerModel {
  view: YearMonth;
  title: string;
  year: number;
  hebSpan: string;
  canPrev: boolean;
  canNext: boolean;
  prev: YearMonth | null;
  next: YearMonth | null;
  /** The hint that only Shabbos and Yom Tov days are in the report. */
  onlyHint: boolean;
  leading: number;
  days: DayCell[];
  picked: number;
  mode: "off" | "exclude" | "only";
  tally: string;
}

export interface PickerInput {
  all: readonly Reading[] | null | undefined;
  view: YearMonth | null;
  shabbos: ShabbosRule;
  dates: PickedDates;
  dtDropped?: number;
  dtKept?: number;
}

/** Every civil month from the first reading's to the last's, both included. */
export function monthList(all: readonly Reading[] | null | undefined): YearMonth[] {
  if (!all || all.length === 0) return [];
  const a = new Date(all[0].t);
  const b = new Date(all[all.length - 1].t);
  const out: YearMonth[] = [];
  for (
    let y = a.getFullYear(), m = a.getMonth() + 1;
    y < b.getFullYear() || (y === b.getFullYear() && m <= b.getMonth() + 1);
  ) {
    out.push({ y, m });
    if (++m > 12) {
      m = 1;
      y++;
    }
  }
  return out;
}

/** Local civil dates with at least one reading; one date computation per day, not per reading. */
export function daysWithData(all: readonly Reading[] | null | undefined): Set<string> {
  const out = new Set<string>();
  let dayStart = Infinity;
  let dayEnd = -Infinity;
  const list = all ?? [];
  // Indexed: run once per report, this loop is not optimised, and `for...of` would then leave an
  // iterator result behind for every reading.
  for (let i = 0; i < list.length; i++) {
    const t = list[i].t;
    if (t >= dayStart && t < dayEnd) continue;
    const d = new Date(t);
    dayStart = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    dayEnd = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    out.add(isoOf(t));
  }
  return out;
}

/**
 * Dates of the span whose noon lies inside a Shabbos or Yom Tov window, or null when the filter
 * cannot build its windows (no place, no sunset) or is off.
 */
export function autoOutSet(
  s: ShabbosRule,
  all: readonly Reading[] | null | undefined,
): Set<string> | null {
  if (s.mode === "all" || !all || all.length === 0) return null;
  const first = all[0].t;
  const last = all[all.length - 1].t;
  const built = observanceStretches(s, first, last);
  if ("failure" in built) return null;
  const out = new Set<string>();
  const a = new Date(first);
  const lastIso = isoOf(last);
  for (let i = 0; ; i++) {
    const noon = new Date(a.getFullYear(), a.getMonth(), a.getDate() + i, 12).getTime();
    const iso = isoOf(noon);
    if (iso > lastIso) break;
    if (inWindows(built.windows, noon)) out.add(iso);
  }
  return out;
}

function sameMonth(a: YearMonth, b: YearMonth): boolean {
  return a.y === b.y && a.m === b.m;
}

export function pickerModel(input: PickerInput): PickerModel | null {
  const months = monthList(input.all);
  if (months.length === 0) return null;
  const at = input.view ? months.findIndex((x) => sameMonth(x, input.view!)) : -1;
  const index = at < 0 ? 0 : at;
  const view = months[index];
  const shabbos = input.shabbos;
  const withData = daysWithData(input.all);
  const auto = autoOutSet(shabbos, input.all);
  // "Shabbos only" without windows shows all data in the report, so every day stays pickable.
  const isAuto = (iso: string): boolean =>
    auto === null ? false : shabbos.mode === "exclude" ? auto.has(iso) : !auto.has(iso);
  const { mode, days: picks } = input.dates;
  const pickedSet = new Set(picks);

  const days: DayCell[] = [];
  for (let d = 1; d <= daysInMonth(view.y, view.m); d++) {
    const iso = civilDate(view.y, view.m, d);
    const h = hebOf(iso);
    const hasData = withData.has(iso);
    const state: DayState = !hasData
      ? "nodata"
      : isAuto(iso)
        ? "auto"
        : pickedSet.has(iso)
          ? "picked"
          : "plain";
    days.push({
      iso,
      day: d,
      heb: hasData && h ? HEBDAY[h.day - 1] : "",
      state,
      tagged: state === "auto" && shabbos.mode === "exclude",
    });
  }

  const n = picks.length;
  let tally = `${n} day${n === 1 ? "" : "s"} picked`;
  if (mode === "only") {
    if (input.dtKept !== undefined) tally += ` · ${fmtCount(input.dtKept)} readings shown`;
  } else if (input.dtDropped !== undefined) {
    tally += ` · ${fmtCount(input.dtDropped)} readings set aside`;
  }

  return {
    view,
    title: MONTHS[view.m - 1],
    year: view.y,
    hebSpan: hebSpan(view.y, view.m),
    canPrev: index > 0,
    canNext: index < months.length - 1,
    prev: index > 0 ? months[index - 1] : null,
    next: index < months.length - 1 ? months[index + 1] : null,
    onlyHint: shabbos.mode === "only" && auto !== null,
    leading: new Date(view.y, view.m - 1, 1).getDay(),
    days,
    picked: n,
    mode,
    tally,
  };
}

/** The record after a tap on a day: un-pick it or append it; a first pick turns "off" into "exclude". */
export function togglePick(record: DatesRecord, iso: string): DatesRecord {
  const days = Array.isArray(record.days) ? record.days.slice() : [];
  const at = days.indexOf(iso);
  if (at >= 0) days.splice(at, 1);
  else days.push(iso);
  const off = record.mode !== "exclude" && record.mode !== "only";
  const mode = off && days.length > 0 ? "exclude" : record.mode;
  return { ...record, mode, days };
}
