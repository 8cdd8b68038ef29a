// The two stored filter records (Shabbos settings, My dates) and the built-in places. Both are
// app-wide, not per person. A missing or unreadable record reads as the defaults; a failed save
// is ignored, so the next recompute reads whatever the store still holds.
import { KEY, loadSetting, saveSetting } from "../core/index.ts";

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

export function saveShabbos(record: ShabbosSettings): void {
  saveSetting(KEY.shabbos, record);
}

export function defaultDates(): DatesRecord {
  return { mode: "off", days: [] };
}

export function loadDates(): DatesRecord {
  const v = loadSetting(KEY.dates);
  return v && "days" in v && Array.isArray(v.days) ? (v as DatesRecord) : defaultDates();
}

export function saveDates(record: DatesRecord): void {
  saveSetting(KEY.dates, record);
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

/**
 * A stored record with every field usable. A record written by an earlier form may lack fields;
 * those read as their defaults rather than as "undefined" reaching the arithmetic.
 */
export function effectiveShabbos(s: Partial<ShabbosSettings>): ShabbosSettings {
  const d = defaultShabbos();
  const lat = typeof s.lat === "number" && Number.isFinite(s.lat) ? s.lat : null;
  const lon = typeof s.lon === "number" && Number.isFinite(s.lon) ? s.lon : null;
  return {
    mode: s.mode === "exclude" || s.mode === "only" ? s.mode : "all",
    city: typeof s.city === "number" ? s.city : d.city,
    lat: lat !== null && lon !== null ? lat : null,
    lon: lat !== null && lon !== null ? lon : null,
    locName: typeof s.locName === "string" ? s.locName : "",
    startBefore: s.startBefore ?? d.startBefore,
    endAfter: s.endAfter ?? d.endAfter,
    startFixed: typeof s.startFixed === "string" ? s.startFixed : "",
    endFixed: typeof s.endFixed === "string" ? s.endFixed : "",
    yomtov: s.yomtov === true,
    cholhamoed: s.cholhamoed === true,
    region: s.region === "ey" ? "ey" : "chul",
  };
}
