// Shared records that cross module doors. Times are epoch milliseconds; glucose is whole mg/dL.

export interface Reading {
  t: number;
  v: number;
}

export interface Bands {
  verylow: number;
  low: number;
  inrange: number;
  high: number;
  veryhigh: number;
}

export interface Stats {
  n: number;
  first: number;
  last: number;
  /** Span covered, with its fraction; not a count of calendar days. */
  days: number;
  mean: number;
  sd: number;
  cv: number;
  gmi: number;
  coverage: number;
  bands: Bands;
}

/** Half-open span of time, start <= t < end. */
export interface ObservanceWindow {
  start: number;
  end: number;
}

/** The grader's input; null means "not entered". */
export interface GradeInput {
  tir: number | null;
  gmi: number | null;
  vlow: number | null;
  vhigh: number | null;
  low: number | null;
  high: number | null;
  cv: number | null;
  period: number | null;
}

/** A grade level: 0 (D) to 4 (AA). */
export type GradeLevel = 0 | 1 | 2 | 3 | 4;

export type GradeGate = "very-low" | "very-high";

export interface GradeMarks {
  tir: GradeLevel;
  gmi: GradeLevel;
  lows: GradeLevel;
  highs: GradeLevel;
  /** Present only when CV was entered. */
  cv?: GradeLevel;
}

/** What the grader makes of one GradeInput. */
export interface GradeResult {
  overall: GradeLevel;
  letter: string;
  marks: GradeMarks;
  gates: GradeGate[];
  provisional: boolean;
  gri: number | null;
  cvP: boolean;
}

/** A GradeInput with every field "not entered". */
export function emptyGradeInput(): GradeInput {
  return {
    tir: null,
    gmi: null,
    vlow: null,
    vhigh: null,
    low: null,
    high: null,
    cv: null,
    period: null,
  };
}

export interface PersonProfile {
  name: string;
  /** Names the profile's token copy in protected storage; lists written before it have none. */
  id?: string;
  /** This person's copy of the per-person keys; null for a key that was absent when copied. */
  data: Record<string, string | null>;
}

/** One of the person's own bands for My Ranges, mg/dL, both limits included. */
export interface CustomBand {
  name: string;
  lo: number;
  hi: number;
}

/** A sheet of an already-read spreadsheet workbook, in the workbook's order. */
export interface WorkbookSheet {
  name: string;
  /** Hidden or very hidden in the workbook; a sheet without the mark is visible. */
  hidden?: boolean;
}

/**
 * An already-read spreadsheet workbook: its sheets, and one sheet's rows as records keyed by the
 * texts of the sheet's first row. Numbers stay numbers, date-time cells are serial day numbers,
 * text stays text, and an empty cell is absent from its record. With `keys`, only the columns so
 * named are read: a reader may skip the rest.
 */
export interface Workbook {
  sheets: readonly WorkbookSheet[];
  rows(
    sheet: string,
    keys?: readonly string[],
  ): readonly Record<string, string | number | boolean>[];
}

export interface TidepoolResult {
  readings: Reading[];
  truncated: boolean;
}

export interface CareLinkResult {
  readings: Reading[];
  is780: boolean;
}
