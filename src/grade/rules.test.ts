/*
 * Runs the grading rules two ways: whole reports go through engine and then comment, and single
 * band functions are probed around their edges. input() completes a partial report, so a field a
 * case leaves out counts as not entered. The result object is compared before the verdict because
 * comment works from its gates, marks and overall level. The functions under test keep no state,
 * so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { emptyGradeInput, type GradeInput } from "../core/index.ts";
import {
  comment,
  engine,
  gCV,
  gGMI,
  gHIGH,
  gLOW,
  gTIR,
  gVHIGH,
  gVLOW,
  joinNames,
  LABELS,
} from "./rules.ts";

/**
 * The spread order matters: given fields overwrite the empty ones. Rows without cv rely on this
 * for their provisional grade, and rows without low for their null gri.
 */
function input(p: Partial<GradeInput>): GradeInput {
  return { ...emptyGradeInput(), ...p };
}

/**
 * Holds for reports whose only gate is very-low: comment returns at the gate check before it reads
 * the marks, so quite different marks share this text.
 */
const GATED_LOW =
  "Your serious lows cap the grade at B — safety comes first. Below that, your other numbers still count, so a strong Time in Range still earns you credit.";
/**
 * Can also belong to an A: with no CV entered, four marks of 4 leave the worst mark at 4 while the
 * missing CV holds the letter at A.
 */
const TOP = "Every number is at the very top. Outstanding, safely-held control.";

describe("engine and comment on worked reports", () => {
  // The doubled weights are 6, 4, 3, 3 and 2, together 18. The mixed B sums to 18 + 8 + 6 + 6 + 6
  // = 44, one short of the 45 (2.5 × 18) an A needs. The 3.5 row sums to 24 + 12 + 9 + 12 + 6 =
  // 63, exactly the AA threshold. The weak-CV row reaches 66, but its CV mark of 1 trips the AA
  // guard.
  it.each([
    {
      name: "mixed B",
      in: { tir: 72, gmi: 7.1, vlow: 0.4, vhigh: 2.5, low: 3.2, high: 22, cv: 35 },
      out: {
        overall: 2,
        letter: "B",
        marks: { tir: 3, gmi: 2, lows: 2, highs: 2, cv: 3 },
        gates: [],
        provisional: false,
        gri: 30.5,
        cvP: true,
      },
      verdict:
        "Your time low, time high and GMI are the one to work on next — that’s where a small change lifts you most.",
    },
    {
      name: "every mark at the top",
      in: { tir: 88, gmi: 6.3, vlow: 0.2, vhigh: 0.3, low: 0.8, high: 8, cv: 28 },
      out: {
        overall: 4,
        letter: "AA",
        marks: { tir: 4, gmi: 4, lows: 4, highs: 4, cv: 4 },
        gates: [],
        provisional: false,
        gri: 9.4,
        cvP: true,
      },
      verdict: TOP,
    },
    {
      name: "score exactly 3.5 takes AA",
      in: { tir: 86, gmi: 6.6, vlow: 0.6, vhigh: 0.4, low: 2.0, high: 9, cv: 30 },
      out: {
        overall: 4,
        letter: "AA",
        marks: { tir: 4, gmi: 3, lows: 3, highs: 4, cv: 3 },
        gates: [],
        provisional: false,
        gri: 14.4,
        cvP: true,
      },
      verdict: "Right at the top — outstanding, safely-held control.",
    },
    {
      name: "AA guard: a weak CV gives A",
      in: { tir: 90, gmi: 6.0, vlow: 0.1, vhigh: 0.1, low: 0.5, high: 5, cv: 45 },
      out: {
        overall: 3,
        letter: "A",
        marks: { tir: 4, gmi: 4, lows: 4, highs: 4, cv: 1 },
        gates: [],
        provisional: false,
        gri: 5.7,
        cvP: true,
      },
      verdict: "Your CV is the one to work on next — that’s where a small change lifts you most.",
    },
    {
      name: "every mark A, low not entered",
      in: { tir: 70, gmi: 6.9, vlow: 0.5, vhigh: 0.9, high: 19.9, cv: 36 },
      out: {
        overall: 3,
        letter: "A",
        marks: { tir: 3, gmi: 3, lows: 3, highs: 3, cv: 3 },
        gates: [],
        provisional: false,
        gri: null,
        cvP: true,
      },
      verdict:
        "You’re meeting the targets — a real A. To reach AA, tighten your time low, time high, Time in Range, GMI and CV a little further.",
    },
    {
      name: "AA guard then the very-low gate at exactly 1%",
      in: { tir: 90, gmi: 6.2, vlow: 1.0, vhigh: 0.2, cv: 30 },
      out: {
        overall: 2,
        letter: "B",
        marks: { tir: 4, gmi: 4, lows: 2, highs: 4, cv: 3 },
        gates: ["very-low"],
        provisional: false,
        gri: null,
        cvP: true,
      },
      verdict: GATED_LOW,
    },
    {
      name: "0.99% very low fires no gate",
      in: { tir: 90, gmi: 6.2, vlow: 0.99, vhigh: 0.2, cv: 30 },
      out: {
        overall: 4,
        letter: "AA",
        marks: { tir: 4, gmi: 4, lows: 3, highs: 4, cv: 3 },
        gates: [],
        provisional: false,
        gri: null,
        cvP: true,
      },
      verdict: "Right at the top — outstanding, safely-held control.",
    },
    {
      name: "no CV: a provisional A at best",
      in: { tir: 85, gmi: 6.4, vlow: 0.3, vhigh: 0.2 },
      out: {
        overall: 3,
        letter: "A",
        marks: { tir: 4, gmi: 4, lows: 4, highs: 4 },
        gates: [],
        provisional: true,
        gri: null,
        cvP: false,
      },
      verdict: TOP,
    },
    {
      name: "both gates, index capped at 100",
      in: { tir: 20, gmi: 9, vlow: 20, low: 15, vhigh: 20, high: 30 },
      out: {
        overall: 0,
        letter: "D",
        marks: { tir: 0, gmi: 0, lows: 0, highs: 0 },
        gates: ["very-low", "very-high"],
        provisional: true,
        gri: 100,
        cvP: false,
      },
      verdict:
        "Your serious lows and serious highs cap the grade at B — safety comes first. Below that, your other numbers still count, so a strong Time in Range still earns you credit.",
    },
    {
      name: "very-high gate at exactly 3%",
      in: { tir: 80, gmi: 6.8, vlow: 0.2, vhigh: 3, low: 1, high: 12, cv: 33 },
      out: {
        overall: 2,
        letter: "B",
        marks: { tir: 3, gmi: 3, lows: 3, highs: 1, cv: 3 },
        gates: ["very-high"],
        provisional: false,
        gri: 17.4,
        cvP: true,
      },
      verdict:
        "Your serious highs cap the grade at B — safety comes first. Below that, your other numbers still count, so a strong Time in Range still earns you credit.",
    },
    {
      name: "a B limited by two marks",
      in: { tir: 45, gmi: 7.8, vlow: 0.2, vhigh: 2, low: 2, high: 30, cv: 38 },
      out: {
        overall: 2,
        letter: "B",
        marks: { tir: 1, gmi: 1, lows: 3, highs: 2, cv: 2 },
        gates: [],
        provisional: false,
        gri: 32.6,
        cvP: true,
      },
      verdict:
        "Your Time in Range and GMI are the one to work on next — that’s where a small change lifts you most.",
    },
  ])("$name", ({ in: p, out, verdict }) => {
    const r = engine(input(p));
    // toEqual treats a missing key and an undefined one alike, so marks without CV need no cv
    // entry in the table.
    expect(r).toEqual(out);
    expect(comment(r)).toBe(verdict);
  });

  // With 30% low the lows mark is 0 and the sum 60, between 45 and 63: an A until the gate makes
  // it a B. With 3.5% low the total below 70 is 3.9, so no gate fires and the lows mark of 2 only
  // trips the AA guard.
  it.each([
    ["30% low, a clean A before", { vlow: 0, low: 30 }, ["very-low"], 2],
    ["exactly 4% below 70", { vlow: 0.3, low: 3.7 }, ["very-low"], 2],
    ["a sum a hair under 4 in binary", { vlow: 0.7, low: 3.3 }, ["very-low"], 2],
    ["3.9% below 70", { vlow: 0.4, low: 3.5 }, [], 3],
    ["both low gates name one gate", { vlow: 1, low: 5 }, ["very-low"], 2],
    ["low not entered", { vlow: 0.9, low: null }, [], 4],
  ])("time below 70: %s", (_n, lows, gates, overall) => {
    const r = engine(
      input({ tir: 90, gmi: 6, vhigh: 0.1, high: 5, cv: 25, ...lows, low: lows.low ?? null }),
    );
    expect(r.gates).toEqual(gates);
    expect(r.overall).toBe(overall);
    if (gates.length) expect(comment(r)).toBe(GATED_LOW);
  });

  it("is pure: grading the same input twice gives equal results", () => {
    const i = input({ tir: 72, gmi: 7.1, vlow: 0.4, vhigh: 2.5, low: 3.2, high: 22, cv: 35 });
    // A text snapshot taken before grading catches a change made to the input in place, which
    // comparing two results would miss.
    const before = JSON.stringify(i);
    expect(engine(i)).toEqual(engine(i));
    expect(JSON.stringify(i)).toBe(before);
  });
});

describe("band functions on both sides of each edge", () => {
  // A value on a bound gets the better level from gTIR and gCV, and the worse one from gVLOW,
  // gLOW, gVHIGH and gHIGH. gGMI mixes both: 7.0 drops to 2, while 7.5 still gets 2.
  it.each([
    [gTIR, 85, 4],
    [gTIR, 84.9, 3],
    [gTIR, 70, 3],
    [gTIR, 69.9, 2],
    [gTIR, 50, 2],
    [gTIR, 30, 1],
    [gTIR, 29.9, 0],
    [gGMI, 6.49, 4],
    [gGMI, 6.5, 3],
    [gGMI, 7.0, 2],
    [gGMI, 7.5, 2],
    [gGMI, 7.51, 1],
    [gGMI, 8.5, 1],
    [gGMI, 8.51, 0],
    [gCV, 29, 4],
    [gCV, 29.1, 3],
    [gCV, 36, 3],
    [gCV, 36.1, 2],
    [gCV, 41, 2],
    [gCV, 50, 1],
    [gCV, 50.1, 0],
    [gVLOW, 0.49, 4],
    [gVLOW, 0.5, 3],
    [gVLOW, 1, 2],
    [gVLOW, 2, 1],
    [gVLOW, 3.99, 1],
    [gVLOW, 4, 0],
    [gLOW, 0.99, 4],
    [gLOW, 1, 3],
    [gLOW, 3, 2],
    [gLOW, 6, 1],
    [gLOW, 10, 0],
    [gVHIGH, 0.49, 4],
    [gVHIGH, 0.5, 3],
    [gVHIGH, 1, 2],
    [gVHIGH, 3, 1],
    [gVHIGH, 6, 0],
    [gHIGH, 9.99, 4],
    [gHIGH, 10, 3],
    [gHIGH, 20, 2],
    [gHIGH, 35, 1],
    [gHIGH, 50, 0],
  ] as const)("%o(%d) = %d", (fn, v, level) => {
    expect(fn(v)).toBe(level);
  });

  // engine passes NaN for a required number that is missing. Comparisons with NaN are false, so
  // the last return decides; testing from the worst level up could turn a gap into a top mark.
  it.each([gTIR, gGMI, gCV, gVLOW, gLOW, gVHIGH, gHIGH])("%o gives 0 for NaN", (fn) => {
    expect(fn(NaN)).toBe(0);
  });
});

describe("verdict wording", () => {
  it.each([
    [["GMI"], "GMI"],
    [["time low", "GMI"], "time low and GMI"],
    [["time low", "time high", "GMI"], "time low, time high and GMI"],
  ])("joins %j as %s", (names, text) => {
    expect(joinNames(names)).toBe(text);
  });

  it("uses typographic apostrophes only where the texts have them", () => {
    // Five marks of 3 lead to the real-A text. In the second report TIR alone is weak, with a mark
    // of 1; its sum of 54 still makes an A, but the text is the one about what to work on.
    const a = comment(engine(input({ tir: 70, gmi: 6.9, vlow: 0.5, vhigh: 0.9, cv: 36 })));
    const b = comment(engine(input({ tir: 40, gmi: 6, vlow: 0, vhigh: 0, cv: 20 })));
    expect(a).toContain("You’re");
    expect(b).toContain("that’s");
    expect(a + b).not.toContain("'");
  });

  it("names the letters by level", () => {
    // engine uses the level as an index into this list, so its order is part of the rules.
    expect(LABELS).toEqual(["D", "C", "B", "A", "AA"]);
  });
});
