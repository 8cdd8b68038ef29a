/*
 * Checks the card's geometry, line wrapping, texts and content as plain data, without a canvas.
 * The layout cases feed cardLayout flags, a verdict line count and a logo size, then compare
 * positions in pixels. The content cases run an input through the real grading engine and give
 * buildCardInfo both the result and that input, so a change to the grading rules can break them as
 * well as a change to the card.
 */
import { describe, expect, it } from "vitest";
import type { GradeInput } from "../core/index.ts";
import { engine } from "./rules.ts";
import {
  buildCardInfo,
  cardFileName,
  cardLayout,
  dateLine,
  indexLine,
  spacedCaps,
  wrapCanvas,
} from "./card-layout.ts";

describe("card layout", () => {
  // Below the verdict every position builds on the one before: the last line at 986 + 31 = 1017
  // gives 1017 + 54 = 1071, then + 46 = 1117, + 58 = 1175, + 96 = 1271 and + 104 = 1375. The
  // card's own height is 1375 - 88 = 1287.
  it("with an index, a two-line verdict and a name the picture is 1375 high", () => {
    const l = cardLayout({ hasIndex: true, verdictLines: 2, hasName: true, logoSize: null });
    expect(l).toMatchObject({
      verdict: [986, 1017],
      awardedTo: 1071,
      name: 1117,
      date: 1175,
      disclaimer: 1271,
      height: 1375,
      card: { x: 44, y: 44, w: 992, h: 1287 },
    });
  });

  // With no index box the verdict starts at 828 instead of 986, and with no name the date follows
  // the verdict directly: 828 + 54 = 882.
  it("without an index, with one line and no name the picture is 1082 high", () => {
    const l = cardLayout({ hasIndex: false, verdictLines: 1, hasName: false, logoSize: null });
    expect(l).toMatchObject({
      verdict: [828],
      awardedTo: null,
      name: null,
      date: 882,
      disclaimer: 978,
      height: 1082,
    });
  });

  it("puts the mark rows 46 apart from 580", () => {
    const l = cardLayout({ hasIndex: true, verdictLines: 3, hasName: false, logoSize: null });
    expect(l.markRows).toEqual([580, 626, 672, 718, 764]);
    expect(l.verdict).toEqual([986, 1017, 1048]);
    expect(l.date).toBe(1048 + 54);
  });

  // A zero size is treated like a missing one, which avoids dividing by zero and gives a 100 by
  // 100 box. Otherwise the height is fixed and the width follows: 100 * 240 / 200 = 120, so x is
  // 540 - 60 = 480.
  it.each([
    [null, { x: 490, y: 58, w: 100, h: 100 }],
    [
      { w: 0, h: 0 },
      { x: 490, y: 58, w: 100, h: 100 },
    ],
    [
      { w: 240, h: 200 },
      { x: 480, y: 58, w: 120, h: 100 },
    ],
  ])("centres a logo of size %j at %j", (logoSize, box) => {
    const l = cardLayout({ hasIndex: false, verdictLines: 1, hasName: false, logoSize });
    expect(l.logo).toEqual(box);
  });
});

describe("wrapCanvas", () => {
  // Ten units per character, spaces included, so "aaaa bbbb" measures exactly 90 and must still
  // fit a limit of 90.
  const mono = (s: string) => s.length * 10;
  it.each([
    ["fits on one line", "one two three", 200, ["one two three"]],
    ["breaks before the word that overflows", "aaaa bbbb cccc", 90, ["aaaa bbbb", "cccc"]],
    ["exact width fits", "aaaa bbbb", 90, ["aaaa bbbb"]],
    ["a long word stands alone", "a bbbbbbbbbbbbbbb c", 50, ["a", "bbbbbbbbbbbbbbb", "c"]],
  ])("%s", (_n, text, max, lines) => {
    expect(wrapCanvas(text, mono, max)).toEqual(lines);
  });
});

describe("card texts", () => {
  // The name is trimmed first, so blanks give no suffix. A whole run of other characters becomes
  // one underscore: "../../" shrinks to "_", and so do the "ë" and the space in "Zoë 2".
  it.each([
    ["", "Orvel-report-card.png"],
    ["   ", "Orvel-report-card.png"],
    ["Mary-Ann O'Neil", "Orvel-report-card-Mary_Ann_O_Neil.png"],
    ["../../etc/passwd", "Orvel-report-card-_etc_passwd.png"],
    ['a\\b:c*d?"e<f>|g', "Orvel-report-card-a_b_c_d_e_f_g.png"],
    ["Zoë 2", "Orvel-report-card-Zo_2.png"],
    ["CON", "Orvel-report-card-CON.png"],
  ])("file name for %j is %s", (name, file) => {
    expect(cardFileName(name)).toBe(file);
  });

  it("keeps at most 40 characters of the name in the file name", () => {
    expect(cardFileName("x".repeat(60))).toBe(`Orvel-report-card-${"x".repeat(40)}.png`);
  });

  it("spaces capitals and words", () => {
    expect(spacedCaps("Velmora")).toBe("V E L M O R A");
    expect(spacedCaps("The marks")).toBe("T H E   M A R K S");
  });

  // dateLine uses the local time zone, so this text holds only in the named zone; elsewhere the
  // case is skipped.
  it.runIf(process.env.TZ === "America/New_York")(
    "writes the date line in the local date with the full month name",
    () => {
      // 2026-01-05 02:00 UTC is still the evening of January 4 in New York.
      expect(dateLine(30, Date.UTC(2026, 0, 5, 2))).toBe("Last 30 days   ·   January 4, 2026");
    },
  );

  it("writes the index line with two spaces after the colon", () => {
    expect(indexLine(30.5)).toBe("Glycemia Risk Index:  30.5 out of 100");
    expect(indexLine(100)).toBe("Glycemia Risk Index:  100 out of 100");
  });
});

describe("buildCardInfo", () => {
  // Overrides are spread last, so a case states just the values it changes.
  const state = (p: Partial<GradeInput>): GradeInput => ({
    tir: 72,
    gmi: 7.1,
    vlow: 0.4,
    vhigh: 2.5,
    low: 3.2,
    high: 22,
    cv: 35,
    period: 30,
    ...p,
  });

  // The low share of 3.2 is entered here, yet the detail must read 0.4%, the very-low share alone.
  it("shows only the very-low share below range and the grade's colours", () => {
    const s = state({});
    expect(buildCardInfo(engine(s), s)).toEqual({
      letter: "B",
      hex: "#5E8C63",
      isAA: false,
      period: 30,
      marks: [
        { name: "Time in Range", letter: "A", color: "#2B6E73", detail: null },
        { name: "Time Below Range", letter: "B", color: "#5E8C63", detail: "0.4% very low" },
        { name: "Time Above Range", letter: "B", color: "#5E8C63", detail: "2.5% very high" },
        { name: "GMI", letter: "B", color: "#5E8C63", detail: null },
        { name: "CV", letter: "A", color: "#2B6E73", detail: null },
      ],
      comment:
        "Your time low, time high and GMI are the one to work on next — that’s where a small change lifts you most.",
      gri: 30.5,
    });
  });

  it("greys out a CV that was not entered and defaults a zero period to 14", () => {
    const s = state({ cv: null, period: 0 });
    const info = buildCardInfo(engine(s), s);
    expect(info.marks[4]).toEqual({
      name: "CV",
      letter: "–",
      color: "#C9BFA9",
      detail: "not entered",
    });
    expect(info.period).toBe(14);
  });

  // The flag and the colour both come from the overall level, with 4 meaning AA, not from the
  // letter text.
  it("marks an AA", () => {
    const s = state({ tir: 88, gmi: 6.3, vlow: 0.2, vhigh: 0.3, low: 0.8, high: 8, cv: 28 });
    expect(buildCardInfo(engine(s), s)).toMatchObject({ letter: "AA", isAA: true, hex: "#1F5358" });
  });
});
