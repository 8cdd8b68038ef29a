// Readings: the one record the report engine works on, the mmol/L rule, the Nightscout entries
// parser, and the sort-and-thin step (`dedupe`) that every parser and `merge` ends with.
// Pure: no storage, no network, no screen, no clock.
import { roundHalfUp, type Reading } from "../core/index.ts";

/** mg/dL per mmol/L. */
export const MMOL = 18.0182;

/** Neighbours closer than this are one reading reported twice (by two uploaders, say). */
export const DEDUPE_MS = 30_000;

/**
 * A value already checked to be finite and > 0, in whole mg/dL. Below 30 no meter reads in mg/dL
 * and no person survives in mmol/L above it, so the value itself tells the unit when the source
 * does not.
 */
export function toMgdl(value: number, isMmol = false): number {
  return roundHalfUp(isMmol || value < 30 ? value * MMOL : value);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or a decimal number written as text; NaN for anything else. */
export function readNumber(x: unknown): number {
  if (typeof x === "number") return x;
  if (typeof x === "string") {
    const s = x.trim();
    return DECIMAL.test(s) ? Number(s) : NaN;
  }
  return NaN;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(y: number, m: number): number {
  return m === 2 && isLeap(y) ? 29 : MONTH_DAYS[m - 1];
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/**
 * An ISO 8601 date or date-time as epoch ms, or NaN. A zone designator or offset is honoured;
 * without one the text is local wall-clock time, and that holds for a bare date too (which the
 * platform's own parser would read as UTC midnight).
 */
export function parseIsoTime(text: string): number {
  const m = ISO.exec(text.trim());
  if (!m) return NaN;
  const y = +m[1];
  const mo = +m[2];
  const d = +m[3];
  const h = m[4] === undefined ? 0 : +m[4];
  const mi = m[5] === undefined ? 0 : +m[5];
  const s = m[6] === undefined ? 0 : +m[6];
  const ms = m[7] === undefined ? 0 : +`${m[7]}00`.slice(0, 3);
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59)
    return NaN;
  if (m[8] || m[9]) {
    const at = new Date(0);
    at.setUTCFullYear(y, mo - 1, d);
    at.setUTCHours(h, mi, s, ms);
    let t = at.getTime();
    if (m[9]) {
      const oh = +m[10];
      const om = m[11] === undefined ? 0 : +m[11];
      if (oh > 23 || om > 59) return NaN;
      t -= (m[9] === "+" ? 1 : -1) * (oh * 60 + om) * 60_000;
    }
    return t;
  }
  // setFullYear keeps years below 100 as written (the Date constructor would add 1900).
  const at = new Date(2000, 0, 1, 0, 0, 0, 0);
  at.setFullYear(y, mo - 1, d);
  at.setHours(h, mi, s, ms);
  return at.getTime();
}

/** Largest moment a Date can hold. */
const MAX_TIME = 8.64e15;

function momentOf(rec: Record<string, unknown>): number {
  const ds = rec.dateString;
  if (ds !== undefined && ds !== null && ds !== "") {
    // When dateString is there it alone decides, even against a valid `date`.
    return typeof ds === "string" ? parseIsoTime(ds) : NaN;
  }
  const date = rec.date;
  return typeof date === "number" && Math.abs(date) <= MAX_TIME ? date : NaN;
}

/** Readings from a Nightscout entries list (the parsed JSON array the site returns). */
export function parseNightscout(entries: unknown): Reading[] {
  if (!Array.isArray(entries)) return [];
  const out: Reading[] = [];
  for (const rec of entries as unknown[]) {
    if (typeof rec !== "object" || rec === null) continue;
    const r = rec as Record<string, unknown>;
    if (r.type !== "sgv") continue;
    const value = readNumber(r.sgv);
    if (!(Number.isFinite(value) && value > 0)) continue;
    const t = momentOf(r);
    if (!Number.isFinite(t)) continue;
    out.push({ t, v: toMgdl(value) });
  }
  return dedupe(out);
}

/**
 * Sorted by t (equal moments keep their input order), then thinned: a Reading is kept only when
 * it lies more than 30 s after the last one KEPT, so a burst of 0 s, 20 s, 40 s keeps 0 s and 40 s.
 */
export function dedupe(list: readonly Reading[]): Reading[] {
  const n = list.length;
  if (n === 0) return [];
  let sorted: readonly Reading[] = list;
  for (let i = 1; i < n; i++) {
    if (list[i].t < list[i - 1].t) {
      // Array sort is stable, which is what keeps the first of equal moments first.
      sorted = list.slice().sort((a, b) => a.t - b.t);
      break;
    }
  }
  const out: Reading[] = [sorted[0]];
  let lastT = sorted[0].t;
  for (let i = 1; i < n; i++) {
    const r = sorted[i];
    if (r.t - lastT > DEDUPE_MS) {
      out.push(r);
      lastT = r.t;
    }
  }
  return out;
}

/** Several lists (several exports of one person) joined in the given order, then deduped. */
export function merge(lists: readonly (readonly Reading[])[]): Reading[] {
  const all: Reading[] = [];
  for (const list of lists) for (const r of list) all.push(r);
  return dedupe(all);
}
