// The stored values the Now tab reads at each draw and refresh, with their defaults. A stored
// value out of range is never rewritten: it only reads as the default.
import { loadText, saveText } from "../core/index.ts";

export const KEY_SITE_CHANGED = "orvel-now-site-changed-v1";
export const KEY_SENSOR_CHANGED = "orvel-now-sensor-changed-v1";
export const KEY_SITE_DAYS = "orvel-site-days";
export const KEY_SENSOR_DAYS = "orvel-sensor-days";
export const KEY_GRAPH_HOURS = "orvel-now-graph-hours";
export const KEY_GRAPH_LOW = "orvel-graph-low";
export const KEY_GRAPH_HIGH = "orvel-graph-high";

export const GRAPH_HOURS = [12, 24, 48, 72] as const;

function storedNumber(key: string): number {
  const raw = loadText(key, "").trim();
  return raw === "" ? NaN : Number(raw);
}

/** A hand-entered time, epoch ms as an integer; 0 when absent or unreadable. */
export function loadStoredTime(key: string): number {
  const n = storedNumber(key);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

export function saveStoredTime(key: string, t: number): void {
  saveText(key, String(Math.trunc(t)));
}

export function graphHours(): number {
  const n = storedNumber(KEY_GRAPH_HOURS);
  return (GRAPH_HOURS as readonly number[]).includes(n) ? n : 24;
}

export function graphLow(): number {
  const n = storedNumber(KEY_GRAPH_LOW);
  return n > 0 && n < 400 ? n : 70;
}

export function graphHigh(): number {
  const n = storedNumber(KEY_GRAPH_HIGH);
  return n > 0 && n <= 400 ? n : 180;
}

export function siteDays(): number {
  const n = storedNumber(KEY_SITE_DAYS);
  return n > 0 && Number.isFinite(n) ? n : 3;
}

export function sensorDays(): number {
  const n = storedNumber(KEY_SENSOR_DAYS);
  return n > 0 && Number.isFinite(n) ? n : 15;
}
