// CareLink (MiniMed pumps): sections one after another, each opened by a separator row and its
// own "Index" header. Sensor readings come from every section whose header names a sensor
// glucose column; the column moves with the pump model, so it is found per section.
// European exports separate fields with ";" and write decimal commas; each header says which.
import {
  localClock,
  localTime,
  type CareLinkResult,
  type LocalClock,
  type Reading,
} from "../../core/index.ts";
import { dedupe } from "../readings.ts";
import { cellNumber, csvRow, exportMgdl, LineCursor } from "./csv.ts";

/** The number written by `len` digits of `s` from `at`, or -1 when one is not a digit. */
function digits(s: string, at: number, len: number): number {
  let n = 0;
  for (let i = at; i < at + len; i++) {
    const c = s.charCodeAt(i) - 48;
    if (!(c >= 0 && c <= 9)) return -1;
    n = n * 10 + c;
  }
  return n;
}

/**
 * CareLink's date ("2018/09/26") and time ("14:42:33") cells as local wall-clock time, or NaN.
 * Fields are not range-checked: one past its range carries into the next unit, as a calendar does.
 */
export function parseCareLinkDate(
  date: string,
  time: string,
  local: LocalClock = localTime,
): number {
  // Read by position rather than by a pattern: a 90-day export has 130,000 of these.
  if (date.length !== 10 || date[4] !== "/" || date[7] !== "/") return NaN;
  if (time.length !== 8 || time[2] !== ":" || time[5] !== ":") return NaN;
  const y = digits(date, 0, 4);
  const mo = digits(date, 5, 2);
  const d = digits(date, 8, 2);
  const h = digits(time, 0, 2);
  const mi = digits(time, 3, 2);
  const sec = digits(time, 6, 2);
  if (y < 0 || mo < 0 || d < 0 || h < 0 || mi < 0 || sec < 0) return NaN;
  return local(y, mo, d, h, mi, sec);
}

interface Section {
  sep: string;
  date: number;
  time: number;
  glucose: number;
  mmol: boolean;
  /** The columns read from each row: glucose, date, time. */
  cols: number[];
  last: number;
}

function sectionOf(line: string, sep: string): Section {
  const cells = csvRow(line, sep);
  const date = cells.indexOf("Date");
  const time = cells.indexOf("Time");
  let glucose = cells.indexOf("Sensor Glucose (mg/dL)");
  let mmol = false;
  if (glucose < 0) {
    glucose = cells.indexOf("Sensor Glucose (mmol/L)");
    mmol = glucose >= 0;
  }
  const cols = [glucose, date, time];
  return { sep, date, time, glucose, mmol, cols, last: Math.max(...cols) };
}

export function parseCareLink(text: string): CareLinkResult {
  const lines = new LineCursor(text);
  lines.advance();
  const is780 = /minimed 780g/i.test(lines.line()) || /minimed 780g/i.test(text.slice(0, 2000));
  lines.rewind();
  const out: Reading[] = [];
  const local = localClock();
  let section: Section | null = null;
  const cells: (string | undefined)[] = [];
  while (lines.advance()) {
    if (lines.isEmpty) continue;
    if (lines.startsWith("Index,") || lines.startsWith("Index;")) {
      const line = lines.line();
      section = sectionOf(line, line[5]!);
      continue;
    }
    if (!section || section.glucose < 0 || section.date < 0 || lines.startsWith("-------")) {
      continue;
    }
    lines.fields(section.cols, section.last, cells, section.sep);
    const [cell, date, time] = cells;
    if (cell === undefined || cell === "") continue;
    const n = cellNumber(section.sep === ";" ? cell.replace(",", ".") : cell);
    if (!(n > 0)) continue;
    const v = exportMgdl(n, section.mmol);
    if (v === undefined) continue;
    const t = parseCareLinkDate(date ?? "", time ?? "", local);
    if (Number.isNaN(t)) continue;
    out.push({ t, v });
  }
  return { readings: dedupe(out), is780 };
}
