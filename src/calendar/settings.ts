// The two stored filter records (Shabbos settings, My dates) and the built-in places. Both are
// app-wide, not per person. A missing or unreadable record reads as the defaults; a save the
// device refuses still holds for the session, so the next recompute reads what was chosen.
import { KEY, loadSetting, saveSetting } from "../core/index.ts";
import { isCoordinate } from "./sunset.ts";

export interface City {
  name: string;
  lat: number;
  lon: number;
}

export const CITIES: readonly City[] = [
  { name: "Spring Valley / Monsey, NY", lat: 41.11, lon: -74.04 },
  { name: "Brooklyn, NY", lat: 40.65, lon: -73.95 },
  { name: "Kiryas Joel / Monroe, NY", lat: 41.34, lon: -74.17 },
  { name: "Lakewood, NJ", lat: 40.1, lon: -74.22 },
  { name: "Baltimore, MD", lat: 39.29, lon: -76.61 },
  { name: "Chicago, IL", lat: 41.88, lon: -87.63 },
  { name: "Cleveland, OH", lat: 41.5, lon: -81.69 },
  { name: "Detroit / Oak Park, MI", lat: 42.46, lon: -83.18 },
  { name: "Miami, FL", lat: 25.76, lon: -80.19 },
  { name: "Los Angeles, CA", lat: 34.05, lon: -118.24 },
  { name: "Toronto, Canada", lat: 43.65, lon: -79.38 },
  { name: "Montreal, Canada", lat: 45.5, lon: -73.57 },
  { name: "London, UK", lat: 51.51, lon: -0.13 },
  { name: "Manchester, UK", lat: 53.48, lon: -2.24 },
  { name: "Antwerp, Belgium", lat: 51.22, lon: 4.4 },
  { name: "Jerusalem, Israel", lat: 31.77, lon: 35.21 },
  { name: "Bnei Brak / Tel Aviv, Israel", lat: 32.08, lon: 34.84 },
  { name: "Beit Shemesh, Israel", lat: 31.75, lon: 34.99 },
];

export type ShabbosMode = "all" | "exclude" | "only";
export type DatesMode = "off" | "exclude" | "only";

export interface ShabbosSettings {
  mode: ShabbosMode;
  /** Index into CITIES; -1 none chosen; -2 a position taken from the device. */
  city: number;
  lat: number | null;
  lon: number | null;
  locName: string;
  /** Minutes as a number or as the text typed into the panel. */
  startBefore: number | string;
  endAfter: number | string;
  /** "HH:MM", or "" for sunset timing. */
  startFixed: string;
  endFixed: string;
  yomtov: boolean;
  cholhamoed: boolean;
  region: "chul" | "ey";
}

export interface DatesRecord {
  mode: DatesMode;
  days: string[];
}

export const SH_KEY = KEY.shabbos.name;
export const DT_KEY = KEY.dates.name;

export const DEFAULT_END_AFTER = 72;

export function defaultShabbos(): ShabbosSettings {
  return {
    mode: "all",
    city: -1,
    lat: null,
    lon: null,
    locName: "",
    startBefore: 0,
    endAfter: DEFAULT_END_AFTER,
    startFixed: "",
    endFixed: "",
    yomtov: false,
    cholhamoed: false,
    region: "chul",
  };
}

/** The settings as stored (not completed from the defaults), or the defaults. */
export function loadShabbos(): ShabbosSettings {
  const v = loadSetting(KEY.shabbos);
  return v ? (v as ShabbosSettings) : defaultShabbos();
}

/** False when the device refused the write (it lasts for the session). */
export function saveShabbos(record: ShabbosSettings): boolean {
  return saveSetting(KEY.shabbos, record);
}

export function defaultDates(): DatesRecord {
  return { mode: "off", days: [] };
}

export function loadDates(): DatesRecord {
  const v = loadSetting(KEY.dates);
  return v && "days" in v && Array.isArray(v.days) ? (v as DatesRecord) : defaultDates();
}

export function saveDates(record: DatesRecord): boolean {
  return saveSetting(KEY.dates, record);
}

/**
 * Minutes as used by the windows and the note: text that does not read as a number counts as 0,
 * values are not clamped. An empty or missing value counts as `fallback`: a box the user emptied
 * goes back to the default the panel shows for it.
 */
export function minutesOf(v: unknown, fallback: number): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  const text = String(v).trim();
  if (text === "") return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

export interface ClockTime {
  h: number;
  m: number;
}

/** "HH:MM" (24-hour) read as hours and minutes; null when empty or not a clock time. */
export function parseClock(hhmm: unknown): ClockTime | null {
  if (typeof hhmm !== "string") return null;
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(hhmm);
  if (!m) return null;
  const h = +m[1];
  const min = +m[2];
  return h <= 23 && min <= 59 ? { h, m: min } : null;
}

/** A clock time as "HH:MM". */
export function clockText(c: ClockTime): string {
  return `${String(c.h).padStart(2, "0")}:${String(c.m).padStart(2, "0")}`;
}

/**
 * The Shabbos settings as the filter, the picker and the panel use them: every field checked,
 * minutes as numbers, fixed times parsed. Built once from a loaded record and never saved: the
 * store keeps the record as typed.
 */
export interface ShabbosRule {
  mode: ShabbosMode;
  city: number;
  /** Both set, or both null. */
  lat: number | null;
  lon: number | null;
  locName: string;
  startBefore: number;
  /** The begin minutes as stored, which the note repeats. */
  startBeforeText: string;
  endAfter: number;
  /** null: by sunset. */
  startFixed: ClockTime | null;
  endFixed: ClockTime | null;
  yomtov: boolean;
  cholhamoed: boolean;
  region: "chul" | "ey";
}

/** My dates as the filter and the picker use them: a known mode, well-formed days, each once. */
export interface PickedDates {
  mode: DatesMode;
  days: readonly string[];
}

/** Both records, checked, as one recompute uses them. */
export interface FilterRecords {
  shabbos: ShabbosRule;
  dates: PickedDates;
}

/**
 * A stored record made usable. A record written by an earlier form may lack fields or hold odd
 * ones; those read as the defaults rather than as "undefined" reaching the arithmetic.
 */
export function parseShabbos(stored: Partial<ShabbosSettings>): ShabbosRule {
  const s = stored as Record<string, unknown>;
  const lat = typeof s.lat === "number" && isCoordinate(s.lat, 90) ? s.lat : null;
  const lon = typeof s.lon === "number" && isCoordinate(s.lon, 180) ? s.lon : null;
  // Without both coordinates there is no place, whatever name or list entry came with them.
  const both = lat !== null && lon !== null;
  const startBefore = s.startBefore ?? 0;
  return {
    mode: s.mode === "exclude" || s.mode === "only" ? s.mode : "all",
    city: both && typeof s.city === "number" ? s.city : -1,
    lat: both ? lat : null,
    lon: both ? lon : null,
    locName: both && typeof s.locName === "string" ? s.locName : "",
    startBefore: minutesOf(startBefore, 0),
    startBeforeText: String(startBefore).trim(),
    endAfter: minutesOf(s.endAfter, DEFAULT_END_AFTER),
    startFixed: parseClock(s.startFixed),
    endFixed: parseClock(s.endFixed),
    yomtov: s.yomtov === true,
    cholhamoed: s.cholhamoed === true,
    region: s.region === "ey" ? "ey" : "chul",
  };
}

export function parseDates(stored: Partial<DatesRecord>): PickedDates {
  const days = Array.isArray(stored.days) ? stored.days : [];
  return {
    mode: stored.mode === "exclude" || stored.mode === "only" ? stored.mode : "off",
    days: [...new Set(days.filter((d) => typeof d === "string" && /^\d{4}-\d{2}-\d{2}$/.test(d)))],
  };
}

/** Both records from the store, checked: what one recompute filters by. */
export function loadFilterRecords(): FilterRecords {
  return { shabbos: parseShabbos(loadShabbos()), dates: parseDates(loadDates()) };
}

/**
 * A new dataset starts unfiltered: the Shabbos mode goes back to "all" (stored only when it was
 * something else; place and timing stay) and the picks are cleared.
 */
export function resetFilterRecords(): void {
  const s = loadShabbos();
  if (s.mode !== "all") saveShabbos({ ...s, mode: "all" });
  saveDates(defaultDates());
}
