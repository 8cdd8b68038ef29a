// What the CSV exports share: the whole text into lines, one line into fields, and the value rule
// every export reading passes. Pure.
import { daysInMonth, parseDecimal, parseIsoTime, type LocalClock } from "../../core/index.ts";
import { isGlucose, toMgdl } from "../readings.ts";

/** Lines of a whole file: one leading byte-order mark dropped, "\r\n" and "\n" both line ends. */
export function textLines(text: string): string[] {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const lines = body.split("\n");
  // Only a carriage return before a line feed belongs to the line end.
  for (let i = 0; i < lines.length - 1; i++) {
    const l = lines[i]!;
    if (l.charCodeAt(l.length - 1) === 13) lines[i] = l.slice(0, -1);
  }
  return lines;
}

/**
 * One CSV line into fields. A double quote anywhere opens or closes quoting; inside quotes two of
 * them are one literal quote and the separator is plain text. Fields are not trimmed, and a
 * quote left open runs to the end of the line.
 */
export function csvRow(line: string, sep = ","): string[] {
  // Most export lines hold no quote at all, and then the walk below is exactly a split.
  if (line.indexOf('"') < 0) return line.split(sep);
  // Newer exports quote every field; with no quote inside a field that is a split too.
  const n = line.length;
  if (n > 1 && line[0] === '"' && line[n - 1] === '"') {
    const fields = line.slice(1, -1).split(`"${sep}"`);
    let plain = true;
    for (const f of fields) if (f.indexOf('"') >= 0) plain = false;
    if (plain) return fields;
  }
  const out: string[] = [];
  let field = "";
  let quoted = false;
  let from = 0;
  for (let i = 0; i < n; i++) {
    const c = line[i];
    if (quoted) {
      if (c !== '"') continue;
      field += line.slice(from, i);
      if (line[i + 1] === '"') {
        field += '"';
        i++;
      } else quoted = false;
      from = i + 1;
    } else if (c === '"') {
      field += line.slice(from, i);
      quoted = true;
      from = i + 1;
    } else if (c === sep) {
      out.push(field + line.slice(from, i));
      field = "";
      from = i + 1;
    }
  }
  out.push(field + line.slice(from));
  return out;
}

/** The first column whose header passes the test, or -1. */
export function columnOf(header: readonly string[], test: (name: string) => boolean): number {
  for (let i = 0; i < header.length; i++) if (test(header[i]!)) return i;
  return -1;
}

/**
 * A value already checked to be finite and > 0, in whole mg/dL, or undefined when it rounds to
 * nothing or lies above anything a sensor reports.
 */
export function exportMgdl(value: number, isMmol: boolean): number | undefined {
  const v = toMgdl(value, isMmol);
  return isGlucose(v) ? v : undefined;
}

/**
 * `parseDecimal(cell)`: a cell of plain digits, what nearly every export row holds, read without
 * the trim and the pattern.
 */
export function cellNumber(cell: string): number {
  const n = cell.length;
  if (n === 0 || n > 15) return parseDecimal(cell);
  let x = 0;
  for (let i = 0; i < n; i++) {
    const c = cell.charCodeAt(i) - 48;
    if (!(c >= 0 && c <= 9)) return parseDecimal(cell);
    x = x * 10 + c;
  }
  return x;
}

const two = (s: string, at: number) => {
  const a = s.charCodeAt(at) - 48;
  const b = s.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
};

/**
 * `parseIsoTime(text, NaN, local)`. The form every Clarity and Tandem row holds,
 * "2026-01-02T03:04:05" with no zone, is read by position here.
 */
export function isoStamp(text: string, local: LocalClock): number {
  if (
    text.length === 19 &&
    text.charCodeAt(4) === 45 &&
    text.charCodeAt(7) === 45 &&
    text.charCodeAt(10) === 84 &&
    text.charCodeAt(13) === 58 &&
    text.charCodeAt(16) === 58
  ) {
    const hi = two(text, 0);
    const lo = two(text, 2);
    const mo = two(text, 5);
    const d = two(text, 8);
    const h = two(text, 11);
    const mi = two(text, 14);
    const sec = two(text, 17);
    if (hi >= 0 && lo >= 0 && mo >= 1 && mo <= 12 && d >= 1 && h >= 0 && h <= 23) {
      const y = hi * 100 + lo;
      if (d <= daysInMonth(y, mo) && mi >= 0 && mi <= 59 && sec >= 0 && sec <= 59) {
        return local(y, mo, d, h, mi, sec, 0);
      }
    }
  }
  return parseIsoTime(text, NaN, local);
}

interface Picker {
  cols: readonly number[];
  /** For each field up to the last wanted one, the first k with cols[k] equal to it, or -1. */
  slot: Int32Array;
  /** Each later k whose column an earlier k already reads. */
  twins: number[];
}

/**
 * The lines of a whole text one at a time, exactly as `textLines` gives them, and chosen fields
 * of the current line exactly as `csvRow` gives them, without building every line and every field
 * of a file: a 90-day one-minute export has 130,000 lines, of which each parser wants three or
 * four fields.
 */
export class LineCursor {
  /** The current line is text[start, end), its line end left out. */
  start = 0;
  end = 0;
  private next = 0;
  private quote = -1;
  private picker: Picker | null = null;

  constructor(private readonly text: string) {
    this.rewind();
  }

  /** Back to before the first line. */
  rewind(): void {
    this.seek(this.text.charCodeAt(0) === 0xfeff ? 1 : 0);
  }

  /** Where the next line starts. */
  get position(): number {
    return this.next;
  }

  /** The next line starts at `at`, a position that `position` gave. */
  seek(at: number): void {
    this.next = at;
    this.quote = at - 1;
  }

  /** Moves to the next line; false after the last one. */
  advance(): boolean {
    const text = this.text;
    if (this.next > text.length) return false;
    const nl = text.indexOf("\n", this.next);
    this.start = this.next;
    if (nl < 0) {
      this.end = text.length;
      this.next = text.length + 1;
    } else {
      this.end = nl > this.start && text.charCodeAt(nl - 1) === 13 ? nl - 1 : nl;
      this.next = nl + 1;
    }
    return true;
  }

  get isEmpty(): boolean {
    return this.end === this.start;
  }

  startsWith(prefix: string): boolean {
    return this.end - this.start >= prefix.length && this.text.startsWith(prefix, this.start);
  }

  line(): string {
    return this.text.slice(this.start, this.end);
  }

  /**
   * `csvRow(line, sep)[cols[k]]` into out[k] for each k: undefined where the line has no such
   * field. `last` is the largest of cols.
   */
  fields(cols: readonly number[], last: number, out: (string | undefined)[], sep = ","): void {
    const { text, start, end } = this;
    if (this.quote < start && this.quote !== -2) {
      const q = text.indexOf('"', start);
      this.quote = q < 0 ? -2 : q;
    }
    if (this.quote !== -2 && this.quote < end) {
      if (this.quotedFields(cols, last, out, sep)) return;
      const cells = csvRow(this.line(), sep);
      for (let k = 0; k < cols.length; k++) out[k] = cols[k]! < 0 ? undefined : cells[cols[k]!];
      return;
    }
    // Each separator found by the native search: far cheaper than a walk over the characters on
    // wide lines, and it allocates only the wanted fields.
    for (let k = 0; k < cols.length; k++) out[k] = undefined;
    const { slot, twins } = this.pickerFor(cols, last);
    let f = 0;
    let from = start;
    const sc = sep.charCodeAt(0);
    for (;;) {
      // Runs of empty fields are common in wide exports: no search for those.
      let i = from < end && text.charCodeAt(from) === sc ? from : text.indexOf(sep, from);
      if (i < 0 || i > end) i = end;
      const k = slot[f]!;
      if (k >= 0) {
        out[k] = text.slice(from, i);
        if (f === last || i === end) break;
      } else if (i === end) break;
      f++;
      from = i + 1;
    }
    for (let k = 0; k < twins.length; k++) out[twins[k]!] = out[slot[cols[twins[k]!]!]!];
  }

  /**
   * Newer exports quote every field ("a","b",…). When each field up to the last wanted one is a
   * quoted text without a quote inside, the fields lie between the quotes; false otherwise.
   */
  private quotedFields(
    cols: readonly number[],
    last: number,
    out: (string | undefined)[],
    sep: string,
  ): boolean {
    const { text, start, end } = this;
    const sc = sep.charCodeAt(0);
    let from = start + 1;
    if (text.charCodeAt(start) !== 34) return false;
    for (let k = 0; k < cols.length; k++) out[k] = undefined;
    const { slot, twins } = this.pickerFor(cols, last);
    for (let f = 0; f <= last; f++) {
      // Fields are short: a walk to the closing quote beats a native search's call.
      let close = from;
      while (close < end && text.charCodeAt(close) !== 34) close++;
      if (close >= end) return false;
      const after = close + 1;
      const more = after < end && text.charCodeAt(after) === sc;
      if (!more && after !== end) return false;
      const k = slot[f]!;
      if (k >= 0) out[k] = text.slice(from, close);
      // The line ends here: wanted fields after it stay undefined.
      if (!more) break;
      if (text.charCodeAt(after + 1) !== 34 || after + 1 >= end) return false;
      from = after + 2;
    }
    for (let k = 0; k < twins.length; k++) out[twins[k]!] = out[slot[cols[twins[k]!]!]!];
    return true;
  }

  private pickerFor(cols: readonly number[], last: number): Picker {
    const p = this.picker;
    if (p && p.cols === cols) return p;
    const slot = new Int32Array(last + 1).fill(-1);
    const twins: number[] = [];
    cols.forEach((c, k) => {
      if (c < 0) return;
      if (slot[c]! < 0) slot[c] = k;
      else twins.push(k);
    });
    const picker = { cols, slot, twins };
    this.picker = picker;
    return picker;
  }
}
