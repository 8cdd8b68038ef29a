// What the card "The Standard Report" shows, as texts and widths computed from Stats and the
// notices; the template in standard-view.ts only places them. Pure.
import { f1, fmtCount, fmtDate, fmtWhole, type ReportSource, type Stats } from "../core/index.ts";
import { STANDARD_BANDS, type BandKey } from "./stats.ts";

export const STANDARD_TITLE = "The Standard Report";
export const STANDARD_HINT =
  "The clinical bands your care team uses – the same yardstick for everyone.";
export const HEADLINE_LABEL = "Time in Range (70–180 mg/dL) · clinical target: 70% or more";
export const RIBBON_LABEL = "Distribution of readings across the standard glucose bands";
export const ALMOST_NO_READINGS =
  "The filters you have set leave almost no readings for this period. Try a different setting, or a longer date range.";

/** Clinical guidance asks for 14 days; half a day of slack before the card says so. */
export const SHORT_DAYS = 13.5;
export const LOW_COVERAGE = 70;
/** A band at or below this share gets no ribbon segment. */
export const MIN_SEGMENT = 0.05;

export const BAND_LOOK: Record<BandKey, { label: string; color: string }> = {
  verylow: { label: "Very low (below 54)", color: "#b3261e" },
  low: { label: "Low (54–69)", color: "#e2574c" },
  inrange: { label: "In range (70–180)", color: "#3f9d6f" },
  high: { label: "High (181–250)", color: "#e8b330" },
  veryhigh: { label: "Very high (above 250)", color: "#d97a1f" },
};

/** A notice in parts, so the template can set the middle part in bold without any markup text. */
export interface NoticeModel {
  before: string;
  bold: string;
  after: string;
}

export interface StandardModel {
  span: { first: string; last: string; days: string; readings: string; coverage: string };
  notices: NoticeModel[];
  headline: string;
  segments: { key: BandKey; color: string; width: number }[];
  bands: { key: BandKey; label: string; color: string; value: string }[];
  grid: { value: string; caption: string }[];
}

/**
 * `keptDays`: how much of the span the filters kept, which the short-period notice weighs; the
 * span line always shows the span itself. `source`: a pulled period or loaded files, as the
 * short-period notice names it.
 */
export function standardModel(
  stats: Stats,
  notices: readonly string[],
  locale?: string,
  keptDays: number = stats.days,
  source: ReportSource = "pull",
): StandardModel {
  const days = f1(stats.days);
  const coverage = fmtWhole(stats.coverage);
  const boxes: NoticeModel[] = [];
  if (keptDays < SHORT_DAYS) {
    boxes.push({
      before: source === "file" ? "This file covers " : "This period covers ",
      bold: `${f1(keptDays)} days`,
      after: ". Clinical guidance recommends at least 14 days of data for a reliable picture.",
    });
  }
  if (stats.coverage < LOW_COVERAGE) {
    boxes.push({
      before: "Sensor coverage is ",
      bold: `${coverage}%`,
      after:
        " — the sensor was not reporting for a meaningful part of this period, so treat these percentages with some caution.",
    });
  }
  for (const text of notices) boxes.push({ before: String(text), bold: "", after: "" });

  const b = stats.bands;
  return {
    span: {
      first: fmtDate(stats.first, locale),
      last: fmtDate(stats.last, locale),
      days,
      readings: fmtCount(stats.n, locale),
      coverage,
    },
    notices: boxes,
    headline: `${f1(b.inrange)}%`,
    segments: STANDARD_BANDS.filter(({ key }) => b[key] > MIN_SEGMENT).map(({ key }) => ({
      key,
      color: BAND_LOOK[key].color,
      width: b[key],
    })),
    bands: STANDARD_BANDS.map(({ key }) => ({
      key,
      label: BAND_LOOK[key].label,
      color: BAND_LOOK[key].color,
      value: `${f1(b[key])}%`,
    })),
    grid: [
      { value: fmtWhole(stats.mean), caption: "Average (mg/dL)" },
      { value: `${f1(stats.gmi)}%`, caption: "GMI (estimated A1C)" },
      { value: `${fmtWhole(stats.cv)}%`, caption: "Variability (CV) · target under 36%" },
      { value: `${f1(b.verylow + b.low)}%`, caption: "Total time below 70" },
    ],
  };
}
