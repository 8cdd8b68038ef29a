// What the big number screen says and in which colours, from one Now model and `now`. Pure: the
// stored range and palette come in as arguments, and the screen module only places the result.
import { roundTo, shortestDecimal, type NowModel } from "../core/index.ts";
import { CLOCK_BEHIND, codeText, isStale, minsAgo } from "./now-text.ts";

/** Smallest rendered number, in pixels, before the caption is shortened and then let wrap. */
export const MIN_NUM = 56;
/** The reading before counts for the change line only within this many minutes. */
const CHANGE_WINDOW_MS = 20 * 60_000;

export interface BandColours {
  veryLow: string;
  low: string;
  inRange: string;
  high: string;
  veryHigh: string;
  /** A stale number and the quiet texts. */
  soft: string;
}

export const BANDS_LIGHT: BandColours = {
  veryLow: "#b3261e",
  low: "#e2574c",
  inRange: "#2f8a5e",
  high: "#d79a16",
  veryHigh: "#c96a12",
  soft: "#5b6b76",
};

// Brighter than the light set: the deep red that works on cream disappears into black.
export const BANDS_DARK: BandColours = {
  veryLow: "#ff5a4d",
  low: "#ff8a7d",
  inRange: "#4ec98c",
  high: "#ffc43d",
  veryHigh: "#ff9b3d",
  soft: "#8fa3ad",
};

export interface Palette {
  dark: boolean;
  bands: BandColours;
  background: string;
  /** Name, change, age, no-reading, close and hint texts. */
  quiet: string;
  /** The stale age line, the stale note and the line through a stale number. */
  stale: string;
}

export const PALETTE_LIGHT: Palette = {
  dark: false,
  bands: BANDS_LIGHT,
  background: "#faf8f4",
  quiet: "#5b6b76",
  stale: "#b3261e",
};

export const PALETTE_DARK: Palette = {
  dark: true,
  bands: BANDS_DARK,
  background: "#0d1113",
  quiet: "#8fa3ad",
  stale: "#ff8a7d",
};

/** The stored dark-box value: absent (or unreadable, read as the default "1") and "1" are dark. */
export function paletteFor(stored: string): Palette {
  return stored === "1" ? PALETTE_DARK : PALETTE_LIGHT;
}

/** The band colour of a value; 55 and 250 are fixed, low and high are the person's graph band. */
export function colorFor(v: number, low: number, high: number, bands: BandColours): string {
  if (v < 55) return bands.veryLow;
  if (v < low) return bands.low;
  if (v > 250) return bands.veryHigh;
  if (v > high) return bands.high;
  return bands.inRange;
}

/** Degrees clockwise from straight up, and whether the trend is drawn as a pair. */
export const ARROW_ANGLE: Readonly<Record<string, { angle: number; double: boolean }>> = {
  DoubleUp: { angle: 0, double: true },
  SingleUp: { angle: 0, double: false },
  FortyFiveUp: { angle: 45, double: false },
  Flat: { angle: 90, double: false },
  FortyFiveDown: { angle: 135, double: false },
  SingleDown: { angle: 180, double: false },
  DoubleDown: { angle: 180, double: true },
};

function hoursAndRest(m: number): { h: number; r: number } {
  return { h: Math.floor(m / 60), r: m % 60 };
}

/** "just now", "1 minute ago", "12 minutes ago", "1 hr ago", "2 hrs 5 min ago". */
export function ageText(t: number, now: number): string {
  const m = minsAgo(t, now);
  if (m < 1) return "just now";
  if (m === 1) return "1 minute ago";
  if (m < 60) return `${m} minutes ago`;
  const { h, r } = hoursAndRest(m);
  return `${h} ${h === 1 ? "hr" : "hrs"}${r > 0 ? ` ${r} min` : ""} ago`;
}

/** The same said shorter: "1 min ago", "12 min ago", "2h ago", "2h 5m ago". */
export function ageTextShort(t: number, now: number): string {
  const m = minsAgo(t, now);
  if (m < 1) return "just now";
  if (m < 60) return `${m} min ago`;
  const { h, r } = hoursAndRest(m);
  return `${h}h${r > 0 ? ` ${r}m` : ""} ago`;
}

/**
 * Local time of day in the device's locale, hour and two-digit minutes, held together with
 * no-break spaces so that a wrapped caption never leaves "PM" alone on a line.
 */
export function clockOf(t: number, locale?: string): string {
  return new Date(t)
    .toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" })
    .replace(/ /g, "\u00a0");
}

/**
 * "+4 since 3:05 PM", "−6 since …" (a minus sign), "0 since …": against the newest reading
 * before this one, when it is at most 20 minutes older. Empty when there is none.
 */
export function changeText(
  sgv: number,
  gwhen: number,
  readings: readonly { t: number; v: number }[] | undefined,
  locale?: string,
): string {
  if (!readings) return "";
  for (let i = readings.length - 1; i >= 0; i--) {
    const r = readings[i];
    if (!(r.t < gwhen)) continue;
    if (gwhen - r.t > CHANGE_WINDOW_MS || !Number.isFinite(r.v)) return "";
    const d = roundTo(sgv - r.v, 1);
    const sign = d > 0 ? "+" : d < 0 ? "\u2212" : "";
    return `${sign}${shortestDecimal(Math.abs(d))} since ${clockOf(r.t, locale)}`;
  }
  return "";
}

/** A trend as it is said aloud; a name not here is left out. */
export const TREND_WORDS: Readonly<Record<string, string>> = {
  DoubleUp: "rising fast",
  SingleUp: "rising",
  FortyFiveUp: "rising slowly",
  Flat: "steady",
  FortyFiveDown: "falling slowly",
  SingleDown: "falling",
  DoubleDown: "falling fast",
};

/**
 * The reading as a sighted person sees it, for a screen reader: "76 milligrams per decilitre,
 * steady, 2 minutes ago.", with " This reading is old." when it is stale.
 */
export function readingWords(sgv: number, dirKey: string, gwhen: number, now: number): string {
  const trend = Object.hasOwn(TREND_WORDS, dirKey) ? `, ${TREND_WORDS[dirKey]}` : "";
  const old = isStale(gwhen, now) ? " This reading is old." : "";
  return `${sgv} milligrams per decilitre${trend}, ${ageText(gwhen, now)}.${old}`;
}

/** The reading card's name: the same words, and what a tap does. */
export function readingLabel(sgv: number, dirKey: string, gwhen: number, now: number): string {
  return `${readingWords(sgv, dirKey, gwhen, now)} Tap for the big number`;
}

export const STALE_NOTE = "This reading is old – do not treat it as current.";
export const NO_READING = "No reading yet";

/** Everything one draw puts on the screen. */
export interface BigScreen {
  name: string;
  /** No numeric reading: only the name line and "No reading yet". */
  reading: null | {
    text: string;
    colour: string;
    stale: boolean;
    dirKey: string;
    change: string;
    caption: string;
    shortCaption: string;
    /** The reading in words, for the dialog's description. */
    words: string;
    /** What the Now card says under the reading: a code sent since, a clock behind. */
    notes: string[];
  };
}

export interface BigContext {
  now: number;
  low: number;
  high: number;
  palette: Palette;
  name: string;
  locale?: string;
}

function notesOf(model: NowModel | undefined, ctx: BigContext): string[] {
  const notes: string[] = [];
  const c = model?.sensorCode;
  if (c) notes.push(codeText(c.code, c.when, ctx.now, ctx.locale));
  if (model?.clockBehind) notes.push(CLOCK_BEHIND);
  return notes;
}

export function bigScreen(model: NowModel | undefined, ctx: BigContext): BigScreen {
  const name = ctx.name.trim();
  const sgv = model?.sgv;
  if (typeof sgv !== "number" || !Number.isFinite(sgv)) return { name, reading: null };
  // No readable time (0) counts as ancient: a number whose age is unknown is never fresh.
  const gwhen = typeof model?.gwhen === "number" && Number.isFinite(model.gwhen) ? model.gwhen : 0;
  const stale = isStale(gwhen, ctx.now);
  const clock = clockOf(gwhen, ctx.locale);
  return {
    name,
    reading: {
      text: String(sgv),
      colour: stale ? ctx.palette.bands.soft : colorFor(sgv, ctx.low, ctx.high, ctx.palette.bands),
      stale,
      dirKey: model?.dirKey ?? "",
      change: stale ? "" : changeText(sgv, gwhen, model?.graphReadings, ctx.locale),
      caption: `${ageText(gwhen, ctx.now)}  ·  ${clock}`,
      shortCaption: `${ageTextShort(gwhen, ctx.now)}  ·  ${clock}`,
      words: readingWords(sgv, model?.dirKey ?? "", gwhen, ctx.now),
      notes: notesOf(model, ctx),
    },
  };
}
