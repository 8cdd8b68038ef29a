// The addresses the insulin cards ask the site for. Every window is bounded by `created_at`:
// without one the site silently answers only its last four days.
import { encodeQueryValue } from "../core/index.ts";

const DAY = 86_400_000;
const HOUR = 3_600_000;
const TREATMENTS = "/api/v1/treatments.json?";
const TEMP_BASAL = "find[eventType]=Temp%20Basal";

const iso = (t: number): string => encodeQueryValue(new Date(t).toISOString());

export interface BasalPaths {
  tempBasals: string;
  profile: string;
  notes: string;
  /** Asked only when the temp basals came back empty. */
  everything: string;
}

/** B1–B4 for a report whose readings run from `first` to `last`. */
export function basalPaths(first: number, last: number): BasalPaths {
  const window = `&find[created_at][$gte]=${iso(first)}&find[created_at][$lte]=${iso(last + HOUR)}&count=50000`;
  return {
    tempBasals: TREATMENTS + TEMP_BASAL + window,
    profile: "/api/v1/profile.json",
    notes: TREATMENTS + "find[eventType]=Note&count=40",
    everything: TREATMENTS + window.slice(1),
  };
}

/** Local midnight of the day that was eight days before `now`: the oldest day window's start. */
export function dailyStart(now: number): number {
  const d = new Date(now - 8 * DAY);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export interface DailyPaths {
  tempBasals: string;
  boluses: string;
  everything: string;
}

/**
 * D1–D3 for each of the eight day windows, oldest first. One request per window keeps every
 * answer under the site's 1000-record limit for a found query.
 */
export function dailyPaths(now: number): DailyPaths[] {
  const first = dailyStart(now);
  const out: DailyPaths[] = [];
  for (let i = 0; i < 8; i++) {
    const start = first + i * DAY;
    const window = `&find[created_at][$gte]=${iso(start)}&find[created_at][$lt]=${iso(start + DAY)}&count=1000`;
    out.push({
      tempBasals: TREATMENTS + TEMP_BASAL + window,
      boluses: TREATMENTS + "find[insulin][$gt]=0" + window,
      everything: TREATMENTS + window.slice(1),
    });
  }
  return out;
}
