// The grading rules: one report's numbers in, a letter grade from D to AA out, with a mark per
// area, the safety gates that capped it, the Glycemia Risk Index and the verdict paragraph.
// Pure: no screen, store or clock. Every band function maps a percentage to a level 0–4 by
// testing from the best level down; NaN fails every test and lands on 0.
import {
  roundTo,
  type GradeGate,
  type GradeInput,
  type GradeLevel,
  type GradeMarks,
  type GradeResult,
} from "../core/index.ts";

export const LABELS: readonly string[] = ["D", "C", "B", "A", "AA"];

export const GHEX: readonly string[] = ["#B4532E", "#C08A2D", "#5E8C63", "#2B6E73", "#1F5358"];

/** The gold ring of AA, and the warm grey of a mark that was not entered. */
export const GOLD = "#C9A227";
export const NOT_ENTERED_HEX = "#C9BFA9";

export const TAILS: Readonly<Record<string, string>> = {
  AA: "AA — outstanding, about as close as it safely gets",
  A: "A — excellent, right on target",
  B: "B — good, a little room to fine-tune",
  C: "C — room to tighten",
  D: "D — let's work on this together",
};

// TIR counts a bound as the better level (85 is AA).
export function gTIR(v: number): GradeLevel {
  if (v >= 85) return 4;
  if (v >= 70) return 3;
  if (v >= 50) return 2;
  if (v >= 30) return 1;
  return 0;
}

// The upper GMI bands are open (6.5 is A), the lower ones closed (7.5 is B, 8.5 is C).
export function gGMI(v: number): GradeLevel {
  if (v < 6.5) return 4;
  if (v < 7) return 3;
  if (v <= 7.5) return 2;
  if (v <= 8.5) return 1;
  return 0;
}

// CV is closed throughout (36 is A).
export function gCV(v: number): GradeLevel {
  if (v <= 29) return 4;
  if (v <= 36) return 3;
  if (v <= 41) return 2;
  if (v <= 50) return 1;
  return 0;
}

export function gVLOW(v: number): GradeLevel {
  if (v < 0.5) return 4;
  if (v < 1) return 3;
  if (v < 2) return 2;
  if (v < 4) return 1;
  return 0;
}

export function gLOW(v: number): GradeLevel {
  if (v < 1) return 4;
  if (v < 3) return 3;
  if (v < 6) return 2;
  if (v < 10) return 1;
  return 0;
}

export function gVHIGH(v: number): GradeLevel {
  if (v < 0.5) return 4;
  if (v < 1) return 3;
  if (v < 3) return 2;
  if (v < 6) return 1;
  return 0;
}

export function gHIGH(v: number): GradeLevel {
  if (v < 10) return 4;
  if (v < 20) return 3;
  if (v < 35) return 2;
  if (v < 50) return 1;
  return 0;
}

const entered = (v: number | null | undefined): v is number => v !== null && v !== undefined;

// A sum of typed decimals can land a hair under its true value (0.7 + 3.3), so a bound is
// compared to one part in a million.
const atLeast = (v: number, bound: number): boolean => v >= bound - 1e-6;

const minLevel = (a: GradeLevel, b: GradeLevel): GradeLevel => (a < b ? a : b);

// Weights doubled so every product is a whole number and a score exactly on a threshold
// compares exactly (3.5 × 18 = 63, not 62.99…).
const WEIGHTS2 = { tir: 6, gmi: 4, lows: 3, highs: 3, cv: 2 } as const;

function blendLevel(marks: GradeMarks): GradeLevel {
  let sum = 0;
  let weight = 0;
  for (const k of ["tir", "gmi", "lows", "highs", "cv"] as const) {
    const m = marks[k];
    if (m === undefined) continue;
    sum += m * WEIGHTS2[k];
    weight += WEIGHTS2[k];
  }
  if (sum >= 3.5 * weight) return 4;
  if (sum >= 2.5 * weight) return 3;
  if (sum >= 1.5 * weight) return 2;
  if (sum >= 0.5 * weight) return 1;
  return 0;
}

/** The published Glycemia Risk Index, one decimal, capped at 100; null unless all four bands. */
export function griOf(input: GradeInput): number | null {
  const { vlow, low, vhigh, high } = input;
  if (!entered(vlow) || !entered(low) || !entered(vhigh) || !entered(high)) return null;
  const raw = 3.0 * vlow + 2.4 * low + 1.6 * vhigh + 0.8 * high;
  return Math.min(100, roundTo(raw, 1));
}

export function engine(input: GradeInput): GradeResult {
  const num = (v: number | null | undefined): number => (entered(v) ? v : NaN);
  const vlowMark = gVLOW(num(input.vlow));
  const vhighMark = gVHIGH(num(input.vhigh));
  const marks: GradeMarks = {
    tir: gTIR(num(input.tir)),
    gmi: gGMI(num(input.gmi)),
    lows: entered(input.low) ? minLevel(vlowMark, gLOW(input.low)) : vlowMark,
    highs: entered(input.high) ? minLevel(vhighMark, gHIGH(input.high)) : vhighMark,
  };
  const cvP = entered(input.cv);
  if (cvP) marks.cv = gCV(input.cv as number);

  let blend = blendLevel(marks);
  // AA needs every mark at A or better.
  if (blend === 4 && Object.values(marks).some((m) => m < 3)) blend = 3;

  // The gates read the raw percentages, so exactly 1% very low, 4% below 70 or 3% very high
  // fires.
  let ceiling: GradeLevel = 4;
  const gates: GradeGate[] = [];
  if (num(input.vlow) >= 1 || (entered(input.low) && atLeast(num(input.vlow) + input.low, 4))) {
    ceiling = minLevel(ceiling, 2);
    gates.push("very-low");
  }
  if (num(input.vhigh) >= 3) {
    ceiling = minLevel(ceiling, 2);
    gates.push("very-high");
  }
  const provisional = !cvP;
  if (provisional) ceiling = minLevel(ceiling, 3);

  const overall = minLevel(blend, ceiling);
  return {
    overall,
    letter: LABELS[overall],
    marks,
    gates,
    provisional,
    gri: griOf(input),
    cvP,
  };
}

const GATE_WORDS: Record<GradeGate, string> = {
  "very-low": "serious lows",
  "very-high": "serious highs",
};

const MARK_NAMES = {
  lows: "time low",
  highs: "time high",
  tir: "Time in Range",
  gmi: "GMI",
  cv: "CV",
} as const;

/** "a", "a and b", "a, b and c". */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join("");
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

const TOP = "Every number is at the very top. Outstanding, safely-held control.";

/** The verdict paragraph: the first rule that applies gives the text. */
export function comment(r: GradeResult): string {
  if (r.gates.length > 0) {
    const gates = r.gates.map((g) => GATE_WORDS[g]).join(" and ");
    return `Your ${gates} cap the grade at B — safety comes first. Below that, your other numbers still count, so a strong Time in Range still earns you credit.`;
  }
  const m = r.marks;
  if (r.overall === 4) {
    const allTop = m.tir === 4 && m.gmi === 4 && m.lows === 4 && m.highs === 4 && (m.cv ?? 4) === 4;
    return allTop ? TOP : "Right at the top — outstanding, safely-held control.";
  }
  const order = (["lows", "highs", "tir", "gmi", "cv"] as const).filter((k) => m[k] !== undefined);
  const worst = Math.min(...order.map((k) => m[k] as number));
  if (worst === 4) return TOP;
  const limiting = order.filter((k) => m[k] === worst).map((k) => MARK_NAMES[k]);
  const names = joinNames(limiting);
  if (worst === 3 && r.overall >= 3) {
    return `You’re meeting the targets — a real A. To reach AA, tighten your ${names} a little further.`;
  }
  const verb = limiting.length === 1 ? "is" : "are";
  return `Your ${names} ${verb} the one to work on next — that’s where a small change lifts you most.`;
}
