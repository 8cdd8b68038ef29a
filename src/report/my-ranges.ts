// My Ranges, the rules: the band presets, how the row texts read as bands (limited and rounded),
// how each action changes the list, and what each band's result block says. Pure; the card in
// my-ranges-view.ts holds the row texts and the store.
import {
  DEFAULT_BAND,
  f1,
  fmtDate,
  parseDecimal,
  roundHalfUp,
  type CustomBand,
  type Reading,
} from "../core/index.ts";
import { pct } from "./stats.ts";

export const RANGES_TITLE = "My Ranges";
export const RANGES_HINT =
  "Your own bands, measured against the same data. Each range is counted on its own – overlap is fine.";
export const RANGES_SAVED = "Your ranges are saved on this device, so they'll be here next time.";
export const ADD_RANGE = "+ Add another range";
export const REMOVE_RANGE = "Remove this range";
export const BAD_ORDER = "The low number must be smaller than the high number.";
export const DIPS_NOTE =
  " Note: this range dips below 70 mg/dL — time spent there counts as low by clinical standards.";

export const NAME_MAX = 40;
export const LIMIT_MIN = 40;
export const LIMIT_MAX = 400;
/** Below this a band reaches into what clinical standards count as low. */
const CLINICAL_LOW = 70;

export const PRESETS: readonly { label: string; band: Readonly<CustomBand> }[] = [
  { label: "Tight range (70–140)", band: { name: "Tight range", lo: 70, hi: 140 } },
  { label: "Pregnancy (63–140)", band: { name: "Pregnancy range", lo: 63, hi: 140 } },
  { label: "Overnight comfort (80–150)", band: { name: "Overnight comfort", lo: 80, hi: 150 } },
];

/** One input row as the person left it: the texts of Name, Low and High. */
export interface BandTexts {
  name: string;
  lo: string;
  hi: string;
}

export function bandTexts(b: CustomBand): BandTexts {
  return { name: b.name, lo: String(b.lo), hi: String(b.hi) };
}

/** An empty field reads 0 (and so the lowest limit); a text that is no number reads `otherwise`. */
function readLimit(text: string, otherwise: number): number {
  const t = text.trim();
  const n = t === "" ? 0 : parseDecimal(t);
  const whole = roundHalfUp(Number.isNaN(n) ? otherwise : n);
  return Math.min(LIMIT_MAX, Math.max(LIMIT_MIN, whole));
}

export function readBandInputs(rows: readonly BandTexts[]): CustomBand[] {
  if (rows.length === 0) return [{ ...DEFAULT_BAND }];
  return rows.map((r) => ({
    name: r.name.trim() || "My range",
    lo: readLimit(r.lo, DEFAULT_BAND.lo),
    hi: readLimit(r.hi, DEFAULT_BAND.hi),
  }));
}

export function withPreset(
  bands: readonly CustomBand[],
  preset: Readonly<CustomBand>,
): CustomBand[] {
  return [...bands, { ...preset }];
}

/** The new band is numbered by the count after adding, so two bands gain "My range 3". */
export function withNewBand(bands: readonly CustomBand[]): CustomBand[] {
  return [...bands, { ...DEFAULT_BAND, name: `My range ${bands.length + 1}` }];
}

/** The list is never empty: removing the last band leaves the default in its place. */
export function withoutBand(bands: readonly CustomBand[], index: number): CustomBand[] {
  const left = bands.filter((_, i) => i !== index);
  return left.length > 0 ? left : [{ ...DEFAULT_BAND }];
}

/** The filtered Readings the results measure, with the first and last times of the report. */
export interface RangesData {
  readings: readonly Reading[];
  first: number;
  last: number;
}

export type BandResult =
  | { ok: false; title: string; message: string }
  | { ok: true; title: string; limits: string; value: string; fill: number; sentence: string };

export function bandResults(
  bands: readonly CustomBand[],
  data: RangesData,
  locale?: string,
): BandResult[] {
  const span = `of readings between ${fmtDate(data.first, locale)} and ${fmtDate(data.last, locale)} fell in this range.`;
  return bands.map((b): BandResult => {
    if (!(b.lo < b.hi)) return { ok: false, title: b.name, message: BAD_ORDER };
    const p = pct(data.readings, b.lo, b.hi);
    return {
      ok: true,
      // Shown after the name as "{name} ({lo}–{hi} mg/dL)".
      title: b.name,
      limits: `(${b.lo}–${b.hi} mg/dL)`,
      value: `${f1(p)}%`,
      fill: p,
      sentence: b.lo < CLINICAL_LOW ? span + DIPS_NOTE : span,
    };
  });
}
