// Insulin from the site's treatments: the units of each local day, the basal delivered in each
// clock hour, and the programmed schedule from a profile or a pump-settings note. Pure: records,
// `now` and the device's zone (through the platform's date functions) are all they use.
import { nsTime, readNum } from "../core/index.ts";
import { localMinutes } from "./local-clock.ts";

export type Treatment = Record<string, unknown>;

export interface DayRow {
  /** Local midnight of the day. */
  t: number;
  basal: number;
  bolus: number;
}

/** Hourly rates in U/hr, one per local clock hour 0–23; null where nothing covers the hour. */
export type HourRates = (number | null)[];

const MIN = 60_000;
const HOUR = 3_600_000;
const RUN_CAP = 6 * HOUR;

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

/** `rate` when it reads as a number, else `absolute`; undefined when neither does. */
export function basalRate(rec: unknown): number | undefined {
  if (!isRecord(rec)) return undefined;
  return readNum(rec.rate) ?? readNum(rec.absolute);
}

/** The stated duration in minutes, when it is positive. */
function durationMin(rec: Treatment): number | undefined {
  const d = readNum(rec.duration);
  return d !== undefined && d > 0 ? d : undefined;
}

export function hasInsulin(rec: unknown): boolean {
  if (!isRecord(rec)) return false;
  const u = readNum(rec.insulin);
  return u !== undefined && u > 0;
}

/** Local midnights around a time, remembered for the day last asked about. */
function dayFinder(): (t: number) => { start: number; end: number } {
  let day = { start: 1, end: 0 };
  return (t) => {
    if (t >= day.start && t < day.end) return day;
    const d = new Date(t);
    const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    day = { start, end };
    return day;
  };
}

/**
 * Units a day, newest first, without today and at most `days` rows. A basal record runs until
 * the next one starts, or longer when its stated duration says so, and never more than 6 hours.
 * The newest record has no next one: it runs its stated duration (nothing when it states none).
 */
export function dailyInsulin(
  basal: readonly unknown[],
  bolus: readonly unknown[],
  days: number,
  now: number,
): DayRow[] {
  const runs: { t: number; rate: number; dur: number | undefined }[] = [];
  for (const rec of basal) {
    const rate = basalRate(rec);
    if (rate === undefined) continue;
    const t = nsTime(rec);
    if (t === 0) continue;
    runs.push({ t, rate, dur: durationMin(rec as Treatment) });
  }
  runs.sort((a, b) => a.t - b.t);

  const rows = new Map<number, DayRow>();
  const dayOf = dayFinder();
  const row = (t: number): DayRow => {
    const start = dayOf(t).start;
    let r = rows.get(start);
    if (!r) {
      r = { t: start, basal: 0, bolus: 0 };
      rows.set(start, r);
    }
    return r;
  };

  for (let i = 0; i < runs.length; i++) {
    const { t, rate, dur } = runs[i]!;
    let end = i + 1 < runs.length ? runs[i + 1]!.t : t;
    if (dur !== undefined && t + dur * MIN > end) end = t + dur * MIN;
    if (end - t > RUN_CAP) end = t + RUN_CAP;
    for (let s = t; s < end;) {
      const e = Math.min(end, dayOf(s).end);
      row(s).basal += (rate * (e - s)) / HOUR;
      s = e;
    }
  }
  for (const rec of bolus) {
    if (!hasInsulin(rec)) continue;
    const t = nsTime(rec);
    if (t === 0) continue;
    row(t).bolus += readNum((rec as Treatment).insulin)!;
  }
  const today = dayOf(now).start;
  return [...rows.values()]
    .filter((r) => r.t < today)
    .sort((a, b) => b.t - a.t)
    .slice(0, days);
}

/**
 * The time-weighted mean basal rate of each local clock hour. Only the stated durations count:
 * an hour no record covers stays empty rather than reading as zero. The walk follows the clock
 * from a record's local start, wrapping after 23:59.
 */
export function hourlyBasal(records: readonly unknown[]): HourRates {
  const units = new Float64Array(24);
  const mins = new Float64Array(24);
  const clock = localMinutes();
  for (const rec of records) {
    const rate = basalRate(rec);
    if (rate === undefined) continue;
    const dur = durationMin(rec as Treatment);
    if (dur === undefined) continue;
    const t = nsTime(rec);
    if (t === 0) continue;
    let pos = clock(t);
    let left = Math.min(dur, 24 * 60);
    while (left > 0) {
      const h = Math.floor(pos / 60) % 24;
      const piece = Math.min(60 - (pos % 60), left);
      units[h]! += rate * piece;
      mins[h]! += piece;
      pos = (pos + piece) % (24 * 60);
      left -= piece;
    }
  }
  return Array.from(mins, (m, h) => (m > 0 ? units[h]! / m : null));
}

export interface SchedEntry {
  /** Seconds after midnight. */
  start: number;
  rate: number;
}

/** The rate in force at the start of each clock hour; before the first entry, the first's rate. */
export function schedToHours(entries: readonly SchedEntry[]): number[] | null {
  if (entries.length === 0) return null;
  const sorted = entries.slice().sort((a, b) => a.start - b.start);
  const out: number[] = [];
  let j = 0;
  for (let h = 0; h < 24; h++) {
    while (j + 1 < sorted.length && sorted[j + 1]!.start <= h * 3600) j++;
    out.push(sorted[j]!.rate);
  }
  return out;
}

/** "HH:MM" (leading digits, a colon, digits) as seconds after midnight; anything else is 0. */
export function hhmmSec(text: unknown): number {
  if (typeof text !== "string") return 0;
  const m = /^(\d+):(\d+)/.exec(text);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 : 0;
}

/** The default profile's basal schedule from the site's profile answer. */
export function schedFromProfile(doc: unknown): number[] | null {
  try {
    const first: unknown = Array.isArray(doc) ? doc[0] : doc;
    if (!isRecord(first) || !isRecord(first.store)) return null;
    const store = first.store;
    const name = first.defaultProfile;
    const profile =
      typeof name === "string" && isRecord(store[name]) ? store[name] : Object.values(store)[0];
    if (!isRecord(profile) || !Array.isArray(profile.basal)) return null;
    const entries: SchedEntry[] = [];
    for (const e of profile.basal) {
      if (!isRecord(e)) continue;
      const rate = readNum(e.value);
      if (rate === undefined) continue;
      const secs = readNum(e.timeAsSeconds);
      entries.push({ start: secs ?? hhmmSec(e.time), rate });
    }
    return schedToHours(entries);
  } catch {
    return null;
  }
}

/** The active basal schedule of the first pump-settings note (a `tidepool` record) that has one. */
export function schedFromNotes(treatments: readonly unknown[]): number[] | null {
  for (const t of treatments) {
    if (!isRecord(t) || !isRecord(t.tidepool)) continue;
    const schedules = t.tidepool.basalSchedules;
    if (!isRecord(schedules)) continue;
    const active = t.tidepool.activeSchedule;
    const chosen: unknown =
      typeof active === "string" && active in schedules
        ? schedules[active]
        : Object.values(schedules)[0];
    if (!Array.isArray(chosen) || chosen.length === 0) continue;
    const entries: SchedEntry[] = [];
    for (const e of chosen) {
      if (!isRecord(e)) continue;
      const rate = readNum(e.rate);
      if (rate === undefined) continue;
      entries.push({ start: (readNum(e.start) ?? 0) / 1000, rate });
    }
    const sched = schedToHours(entries);
    if (sched) return sched;
  }
  return null;
}

/** A time's UTC calendar date, "YYYY-MM-DD"; "" for a time that is not one. */
export function dayKey(t: number): string {
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? "" : d.toISOString().slice(0, 10);
}
