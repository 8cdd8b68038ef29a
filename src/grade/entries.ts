// The input screen's rules without its screen: which fields there are, what each accepts, how
// typed text becomes a GradeInput, and which period button starts active.
import { parseDecimal, shortestDecimal, type GradeInput } from "../core/index.ts";

export type FieldKey = "tir" | "gmi" | "vlow" | "vhigh" | "low" | "high" | "cv";

export interface FieldDef {
  key: FieldKey;
  label: string;
  unit: string;
  gate: boolean;
  min: number;
  max: number;
}

export const REQUIRED_FIELDS: readonly FieldDef[] = [
  {
    key: "tir",
    label: "Time in Range (70–180)",
    unit: "% in range",
    gate: false,
    min: 0,
    max: 100,
  },
  { key: "gmi", label: "GMI (est. A1C)", unit: "% GMI", gate: false, min: 3, max: 20 },
  { key: "vlow", label: "Very Low (under 54)", unit: "% very low", gate: true, min: 0, max: 100 },
  {
    key: "vhigh",
    label: "Very High (over 250)",
    unit: "% very high",
    gate: true,
    min: 0,
    max: 100,
  },
];

export const OPTIONAL_FIELDS: readonly FieldDef[] = [
  { key: "low", label: "Low (54–70)", unit: "% low", gate: false, min: 0, max: 150 },
  { key: "high", label: "High (180–250)", unit: "% high", gate: false, min: 0, max: 150 },
  { key: "cv", label: "CV (steadiness)", unit: "% CV", gate: false, min: 0, max: 150 },
];

export const PERIODS: readonly number[] = [7, 14, 30, 90];
export const DEFAULT_PERIOD = 14;

export const REQUIRED_MESSAGE =
  "Please fill in all four required numbers — Time in Range, GMI, Very Low, and Very High.";
export const OPTIONAL_MESSAGE = "One of the optional numbers looks off — check it, or clear it.";
export const SUM_MESSAGE = "These add up to more than 100% — check them against your report.";

// The bands of one report share the day, so together they cannot pass 100%; half a point is
// left for a report's own rounding.
const SUM_LIMIT = 100.5;
const BAND_KEYS = ["tir", "vlow", "low", "vhigh", "high"] as const;

/** A missing or zero period counts as 14. */
export function periodOrDefault(period: number | null | undefined): number {
  return period === null || period === undefined || period === 0 || Number.isNaN(period)
    ? DEFAULT_PERIOD
    : period;
}

/** The button that starts active: the one whose number, as text, equals the period; or none. */
export function activePeriod(period: number | null | undefined): number | null {
  const p = String(periodOrDefault(period));
  return PERIODS.find((b) => String(b) === p) ?? null;
}

/** The entry's starting text: the value in shortest decimal form, or empty. */
export function entryText(v: number | null | undefined): string {
  return v === null || v === undefined || !Number.isFinite(v) ? "" : shortestDecimal(v);
}

// Typed, so plain decimals only ("7", "7.1", ".5", "-1"). A lone comma is taken as the decimal
// mark, since decimal keypads in many locales offer nothing else.

/** Typed text as a number: null when empty, NaN when it is not a decimal number. */
export function parseEntry(text: string): number | null {
  const t = text.trim();
  if (t === "") return null;
  const dotted = /^[^.,]*,[^.,]*$/.test(t) ? t.replace(",", ".") : t;
  return parseDecimal(dotted, { typed: true });
}

const inRange = (v: number, f: FieldDef): boolean => v >= f.min && v <= f.max;

export type EntriesOutcome = { ok: true; input: GradeInput } | { ok: false; message: string };

/** The "Grade my numbers" checks: the typed texts and the active button's period (or null). */
export function readEntries(
  texts: Readonly<Record<FieldKey, string>>,
  period: number | null,
): EntriesOutcome {
  const values: Partial<Record<FieldKey, number | null>> = {};
  for (const f of REQUIRED_FIELDS) {
    const v = parseEntry(texts[f.key] ?? "");
    if (v === null || Number.isNaN(v) || !inRange(v, f)) {
      return { ok: false, message: REQUIRED_MESSAGE };
    }
    values[f.key] = v;
  }
  for (const f of OPTIONAL_FIELDS) {
    const v = parseEntry(texts[f.key] ?? "");
    if (v !== null && (Number.isNaN(v) || !inRange(v, f))) {
      return { ok: false, message: OPTIONAL_MESSAGE };
    }
    values[f.key] = v;
  }
  const sum = BAND_KEYS.reduce((total, k) => total + (values[k] ?? 0), 0);
  // Typed decimals summed in binary can land a hair off their true total.
  if (sum > SUM_LIMIT + 1e-6) return { ok: false, message: SUM_MESSAGE };
  return {
    ok: true,
    input: {
      tir: values.tir ?? null,
      gmi: values.gmi ?? null,
      vlow: values.vlow ?? null,
      vhigh: values.vhigh ?? null,
      low: values.low ?? null,
      high: values.high ?? null,
      cv: values.cv ?? null,
      period: period ?? DEFAULT_PERIOD,
    },
  };
}
