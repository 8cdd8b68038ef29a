// CareLink (MiniMed pumps): sections one after another, each opened by a separator row and its
// own "Index" header. Sensor readings come from every section whose header names a sensor
// glucose column; the column moves with the pump model, so it is found per section.
// European exports separate fields with ";" and write decimal commas; each header says which.
import { parseDecimal, WallClock, type CareLinkResult } from "../../core/index.ts";
import { ReadingColumns } from "../readings.ts";
import { csvRow, exportMgdl, LineCursor, numberIn } from "./csv.ts";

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
export function parseCareLinkDate(date: string, time: string): number {
  const one = new Float64Array(1);
  careLinkStampInto(date, 0, date.length, time, 0, time.length, new WallClock(), one, 0);
  return one[0]!;
}

/** `parseCareLinkDate` of the date at d[da, db) and the time at t[ta, tb), into times[i]. */
function careLinkStampInto(
  d: string,
  da: number,
  db: number,
  t: string,
  ta: number,
  tb: number,
  clock: WallClock,
  times: Float64Array,
  i: number,
): void {
  times[i] = NaN;
  // Read by position rather than by a pattern: a 90-day export has 130,000 of these.
  if (db - da !== 10 || d.charCodeAt(da + 4) !== 47 || d.charCodeAt(da + 7) !== 47) return;
  if (tb - ta !== 8 || t.charCodeAt(ta + 2) !== 58 || t.charCodeAt(ta + 5) !== 58) return;
  const y = digits(d, da, 4);
  const mo = digits(d, da + 5, 2);
  const day = digits(d, da + 8, 2);
  const h = digits(t, ta, 2);
  const mi = digits(t, ta + 3, 2);
  const sec = digits(t, ta + 6, 2);
  if (y < 0 || mo < 0 || day < 0 || h < 0 || mi < 0 || sec < 0) return;
  clock.into(y, mo, day, h, mi, sec, times, i);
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
  const out = new ReadingColumns();
  readRows(lines, out);
  return { readings: out.readings(), is780 };
}

function readRows(lines: LineCursor, out: ReadingColumns): void {
  const clock = new WallClock();
  let section: Section | null = null;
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
    lines.spans(section.cols, section.last, section.sep);
    const { src, from, to } = lines;
    const a = from[0]!;
    const b = to[0]!;
    if (a < 0 || a === b) continue;
    // Digits alone read the same with either decimal mark; anything else goes the long way.
    let n = numberIn(src, a, b);
    if (Number.isNaN(n) && section.sep === ";") n = parseDecimal(src.slice(a, b).replace(",", "."));
    if (!(n > 0)) continue;
    const v = exportMgdl(n, section.mmol);
    if (v === undefined) continue;
    if (from[1]! < 0 || from[2]! < 0) continue;
    out.next();
    careLinkStampInto(src, from[1]!, to[1]!, src, from[2]!, to[2]!, clock, out.times, out.n);
    out.keep(v);
  }
}
