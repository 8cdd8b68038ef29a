// LibreView CSV: a title line, then the header, then rows grouped by record type (so not in time
// order). Dates are in the region's form, day first on a 24-hour clock or month first with
// AM/PM, and the file itself is searched to find out which. Cells are trimmed: files re-saved by
// a spreadsheet put blanks around fields (", Device Timestamp ,").
import {
  WallClock,
  parseClockTime,
  parseIsoTime,
  parseLocalDate,
  type CivilDate,
  type DateOrder,
  type Reading,
} from "../../core/index.ts";
import { ReadingColumns } from "../readings.ts";
import { csvRow, exportMgdl, hasAt, isBlank, LineCursor, numberIn, textIs } from "./csv.ts";

const HISTORIC = "0";
const SCAN = "1";
const LEAD = /^(\d{1,2})-(\d{1,2})-\d{4}/;

const d2 = (s: string, at: number) => {
  const a = s.charCodeAt(at) - 48;
  const b = s.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
};

/**
 * `parseClockTime(text, null)` as seconds into the day, or -1 for null. LibreView's own two forms
 * ("08:43 PM", "20:43") are read by position: a 90-day file holds 130,000 of them.
 */
export function clockSeconds(text: string): number {
  return clockIn(text, 0, text.length);
}

/** `clockSeconds(text.slice(at, end))`, without the slice. */
function clockIn(text: string, at: number, end: number): number {
  const n = end - at;
  if ((n === 5 || n === 8) && text.charCodeAt(at + 2) === 58) {
    let h = d2(text, at);
    const mi = d2(text, at + 3);
    if (n === 5 && h >= 0 && h <= 23 && mi >= 0 && mi <= 59) return h * 3600 + mi * 60;
    const ap = text.charCodeAt(at + 6);
    if (
      n === 8 &&
      text.charCodeAt(at + 5) === 32 &&
      text.charCodeAt(at + 7) === 77 &&
      (ap === 65 || ap === 80)
    ) {
      if (h >= 1 && h <= 12 && mi >= 0 && mi <= 59) {
        h = (h % 12) + (ap === 80 ? 12 : 0);
        return h * 3600 + mi * 60;
      }
    }
  }
  const c = parseClockTime(at === 0 && end === text.length ? text : text.slice(at, end), null);
  return c ? c.h * 3600 + c.mi * 60 + c.s : -1;
}

/** `s.slice(from, to).trim() === word`, without the slice; false for an absent field. */
function isTrimmed(s: string, from: number, to: number, word: string): boolean {
  if (from < 0) return false;
  while (from < to && isBlank(s.charCodeAt(from))) from++;
  while (to > from && isBlank(s.charCodeAt(to - 1))) to--;
  return textIs(s, from, to, word);
}

/** Day first unless some stamp can only be month first, or, when none decides, AM/PM is seen. */
function dateOrderOf(lines: LineCursor, time: number): DateOrder {
  let clock12 = false;
  const cell: (string | undefined)[] = [];
  // One array for every line: the cursor compiles its pattern anew for a new one.
  const cols = [time];
  while (lines.advance()) {
    if (lines.isEmpty) continue;
    lines.fields(cols, time, cell);
    const stamp = cell[0]?.trim() ?? "";
    if (stamp.includes("AM") || stamp.includes("PM")) clock12 = true;
    const r = LEAD.exec(stamp);
    if (!r) continue;
    if (+r[1]! > 12) return "dmy";
    if (+r[2]! > 12) return "mdy";
  }
  return clock12 ? "mdy" : "dmy";
}

/** The cursor at the header line: the first of the first five that holds "Device Timestamp". */
function toHeader(lines: LineCursor): boolean {
  for (let i = 0; i < 5 && lines.advance(); i++) {
    if (lines.line().includes("Device Timestamp")) return true;
  }
  return false;
}

export function parseLibreView(text: string): Reading[] {
  const lines = new LineCursor(text);
  let count = 0;
  while (count < 3 && lines.advance()) count++;
  if (count < 3) return [];
  lines.rewind();
  if (!toHeader(lines)) return [];
  let time = -1;
  let type = -1;
  let historic = -1;
  let scan = -1;
  let mmol = false;
  csvRow(lines.line()).forEach((cell, i) => {
    const name = cell.trim();
    if (name === "Device Timestamp") time = i;
    else if (name === "Record Type") type = i;
    else if (name.startsWith("Historic Glucose")) [historic, mmol] = [i, name.includes("mmol")];
    else if (name.startsWith("Scan Glucose")) scan = i;
  });
  if (time < 0 || type < 0 || historic < 0) return [];
  const body = lines.position;
  const order = dateOrderOf(lines, time);
  lines.seek(body);

  const historics = new ReadingColumns();
  const scans = new ReadingColumns();
  readRows(lines, [historic, type, scan, time], { mmol, order }, historics, scans);
  // Scans are moments picked by hand: mixed in, they would weigh some times more than others.
  return (historics.n > 0 ? historics : scans).readings();
}

function readRows(
  lines: LineCursor,
  cols: number[],
  { mmol, order }: { mmol: boolean; order: DateOrder },
  historics: ReadingColumns,
  scans: ReadingColumns,
): void {
  const clock = new WallClock();
  const last = Math.max(...cols);
  const scan = cols[2]!;
  let dateText = "";
  let date: CivilDate | null = null;
  while (lines.advance()) {
    if (lines.isEmpty) continue;
    lines.spans(cols, last);
    const { src, from, to } = lines;
    if (from[0]! < 0) continue;
    let k: number;
    let into: ReadingColumns;
    if (isTrimmed(src, from[1]!, to[1]!, HISTORIC)) [k, into] = [0, historics];
    else if (scan >= 0 && isTrimmed(src, from[1]!, to[1]!, SCAN)) [k, into] = [2, scans];
    else continue;
    const n = from[k]! < 0 ? NaN : numberIn(src, from[k]!, to[k]!);
    if (!(n > 0)) continue;
    const v = exportMgdl(n, mmol);
    if (v === undefined) continue;
    // The stamp, trimmed: [a, b) of src.
    let a = from[3]!;
    let b = to[3]!;
    if (a < 0) a = b = 0;
    while (a < b && isBlank(src.charCodeAt(a))) a++;
    while (b > a && isBlank(src.charCodeAt(b - 1))) b--;
    // A day's stamps share their date: it is read once per run of them.
    let cut = a + dateText.length;
    if (
      dateText.length === 0 ||
      cut >= b ||
      src.charCodeAt(cut) !== 32 ||
      !hasAt(src, a, dateText)
    ) {
      cut = src.indexOf(" ", a);
      if (cut >= b) cut = -1;
      const day = cut < 0 ? "" : src.slice(a, cut);
      if (day !== dateText) [dateText, date] = [day, parseLocalDate(day, order, null)];
    }
    const secs = date ? clockIn(src, cut + 1, b) : -1;
    into.next();
    if (date && secs >= 0) {
      const h = Math.floor(secs / 3600);
      clock.into(
        date.y,
        date.m,
        date.d,
        h,
        Math.floor(secs / 60) % 60,
        secs % 60,
        into.times,
        into.n,
      );
    } else into.times[into.n] = parseIsoTime(src.slice(a, b), NaN, clock.local);
    into.keep(v);
  }
}
