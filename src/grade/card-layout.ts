// The card picture's content and geometry as plain data: what the last result screen hands to the
// card (`buildCardInfo`), where every element stands on the 1080-pixel-wide picture, how the
// verdict wraps, and the file name. The canvas code in card.ts only places what this computes.
import {
  MONTH_NAMES,
  shortestDecimal,
  type GradeInput,
  type GradeLevel,
  type GradeResult,
} from "../core/index.ts";
import { GHEX, LABELS, NOT_ENTERED_HEX, comment } from "./rules.ts";
import { periodOrDefault } from "./entries.ts";

export interface CardMarkRow {
  name: string;
  letter: string;
  color: string;
  detail: string | null;
}

export interface CardInfo {
  letter: string;
  hex: string;
  isAA: boolean;
  period: number;
  marks: CardMarkRow[];
  comment: string;
  gri: number | null;
}

const shown = (v: number | null | undefined): string =>
  v === null || v === undefined || !Number.isFinite(v) ? "–" : shortestDecimal(v);

function row(name: string, level: GradeLevel, detail: string | null = null): CardMarkRow {
  return { name, letter: LABELS[level], color: GHEX[level], detail };
}

export function buildCardInfo(result: GradeResult, state: Partial<GradeInput>): CardInfo {
  const m = result.marks;
  return {
    letter: result.letter,
    hex: GHEX[result.overall],
    isAA: result.overall === 4,
    period: periodOrDefault(state.period),
    marks: [
      row("Time in Range", m.tir),
      // Only the very-low share, even when the low share was entered.
      row("Time Below Range", m.lows, `${shown(state.vlow)}% very low`),
      row("Time Above Range", m.highs, `${shown(state.vhigh)}% very high`),
      row("GMI", m.gmi),
      m.cv === undefined
        ? { name: "CV", letter: "–", color: NOT_ENTERED_HEX, detail: "not entered" }
        : row("CV", m.cv),
    ],
    comment: comment(result),
    gri: result.gri,
  };
}

export const CARD_WIDTH = 1080;
export const CENTER_X = 540;
export const VERDICT_MAX_WIDTH = 640;
export const VERDICT_LINE_STEP = 31;

/** The fixed part of the picture, top to bottom. */
export const FIXED = {
  card: { x: 44, y: 44, w: 992, radius: 30, margin: 88 },
  logo: { top: 58, height: 100 },
  orgName: 166,
  webAddress: 197,
  title: 224,
  rule: { x1: 360, x2: 720, y: 290 },
  disc: { cx: 540, cy: 418, r: 80, goldR: 94, gapR: 87 },
  letterMiddle: 420,
  marksHeading: 542,
  marks: { top: 580, step: 46, nameX: 285, letterX: 795, ruleBelow: 34 },
  indexBox: { x: 240, w: 600, top: 832, h: 104, radius: 13 },
  indexLine: 856,
  indexScale: 896,
} as const;

export interface LayoutInput {
  hasIndex: boolean;
  verdictLines: number;
  hasName: boolean;
  /** The logo's reported size, or null when it has none (or did not load). */
  logoSize: { w: number; h: number } | null;
}

export interface CardLayout {
  height: number;
  card: { x: number; y: number; w: number; h: number };
  logo: { x: number; y: number; w: number; h: number };
  markRows: number[];
  verdict: number[];
  awardedTo: number | null;
  name: number | null;
  date: number;
  disclaimer: number;
}

/** Where the variable part of the card stands; y is the top of each text. */
export function cardLayout(p: LayoutInput): CardLayout {
  const lines = Math.max(1, p.verdictLines);
  const first = p.hasIndex ? 986 : 828;
  const verdict = Array.from({ length: lines }, (_, i) => first + VERDICT_LINE_STEP * i);
  const lastVerdict = verdict[verdict.length - 1];
  const awardedTo = p.hasName ? lastVerdict + 54 : null;
  const name = awardedTo === null ? null : awardedTo + 46;
  const date = name === null ? lastVerdict + 54 : name + 58;
  const disclaimer = date + 96;
  const height = Math.round(disclaimer + 104);
  const size = p.logoSize;
  const logoH = FIXED.logo.height;
  const logoW = size && size.w > 0 && size.h > 0 ? (logoH * size.w) / size.h : logoH;
  return {
    height,
    card: {
      x: FIXED.card.x,
      y: FIXED.card.y,
      w: FIXED.card.w,
      h: height - FIXED.card.margin,
    },
    logo: { x: CENTER_X - logoW / 2, y: FIXED.logo.top, w: logoW, h: logoH },
    markRows: [0, 1, 2, 3, 4].map((i) => FIXED.marks.top + FIXED.marks.step * i),
    verdict,
    awardedTo,
    name,
    date,
    disclaimer,
  };
}

/**
 * Greedy wrap at single spaces: a word joins the line while the line stays within maxWidth in
 * the verdict's type; a single word wider than that stands alone.
 */
export function wrapCanvas(
  text: string,
  measure: (s: string) => number,
  maxWidth: number,
): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    const tried = line === "" ? word : `${line} ${word}`;
    if (line === "" || measure(tried) <= maxWidth) {
      line = tried;
    } else {
      lines.push(line);
      line = word;
    }
  }
  lines.push(line);
  return lines;
}

/** "Velmora" → "V E L M O R A": one space between letters, three between words. */
export function spacedCaps(text: string): string {
  return text
    .toUpperCase()
    .split(/\s+/)
    .filter((w) => w !== "")
    .map((w) => [...w].join(" "))
    .join("   ");
}

const MONTHS = MONTH_NAMES;

/** "Last 14 days   ·   December 23, 2026", in the device's local date of `now`. */
export function dateLine(period: number, now: number): string {
  const d = new Date(now);
  return `Last ${shortestDecimal(period)} days   ·   ${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
}

export function indexLine(gri: number): string {
  return `Glycemia Risk Index:  ${shortestDecimal(gri)} out of 100`;
}

export const NAME_MAX = 40;

/**
 * "Orvel-report-card.png", or "Orvel-report-card-{name}.png" with every run of characters other
 * than A–Z, a–z and 0–9 made one "_": no separator, dot or reserved character can reach the
 * file system, and the fixed prefix keeps device names such as "CON" from standing alone.
 */
export function cardFileName(name: string): string {
  const n = [...name.trim()].slice(0, NAME_MAX).join("");
  if (n === "") return "Orvel-report-card.png";
  return `Orvel-report-card-${n.replace(/[^A-Za-z0-9]+/g, "_")}.png`;
}

/** The web address as a person reads it: no scheme, no trailing slash. */
export function displayAddress(url: string): string {
  return url.replace(/^https?:\/\//i, "").replace(/\/+$/, "");
}
