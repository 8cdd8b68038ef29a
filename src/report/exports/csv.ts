// What the CSV exports share: the whole text into lines, one line into fields, and the value rule
// every export reading passes. Pure.
import { parseDecimal } from "../../core/index.ts";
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

interface Picker {
  cols: readonly number[];
  sep: string;
  re: RegExp;
  /** The capture group of each wanted column; 0 for a column the file lacks (-1). */
  groups: number[];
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
    // The fields up to the last wanted one, matched by one compiled pattern: far cheaper than a
    // walk over the characters on wide lines. A line it does not fit (too few fields, a lone
    // carriage return) is walked instead.
    const { re, groups } = this.pickerFor(cols, last, sep);
    re.lastIndex = start;
    const m = re.exec(text);
    // The last wanted field must end at a separator or the line's end, not at a lone CR.
    if (m && (re.lastIndex === end || text.charCodeAt(re.lastIndex) === sep.charCodeAt(0))) {
      for (let k = 0; k < cols.length; k++) out[k] = groups[k] ? m[groups[k]!] : undefined;
      return;
    }
    for (let k = 0; k < cols.length; k++) out[k] = undefined;
    const sc = sep.charCodeAt(0);
    let f = 0;
    let from = start;
    for (let i = start; i <= end; i++) {
      if (i < end && text.charCodeAt(i) !== sc) continue;
      for (let k = 0; k < cols.length; k++) if (cols[k] === f) out[k] = text.slice(from, i);
      if (f === last) return;
      f++;
      from = i + 1;
    }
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
    for (let f = 0; f <= last; f++) {
      const close = text.indexOf('"', from);
      if (close < 0 || close >= end) return false;
      const after = close + 1;
      const more = after < end && text.charCodeAt(after) === sc;
      if (!more && after !== end) return false;
      for (let k = 0; k < cols.length; k++) if (cols[k] === f) out[k] = text.slice(from, close);
      // The line ends here: wanted fields after it stay undefined.
      if (!more) return true;
      if (text.charCodeAt(after + 1) !== 34 || after + 1 >= end) return false;
      from = after + 2;
    }
    return true;
  }

  private pickerFor(cols: readonly number[], last: number, sep: string): Picker {
    const p = this.picker;
    if (p && p.cols === cols && p.sep === sep) return p;
    const s = sep.replace(/[\\^$.*+?()[\]{}|-]/g, "\\$&");
    const field = `[^${s}\\r\\n]*`;
    const parts: string[] = [];
    const group: number[] = [];
    for (let f = 0; f <= last; f++) {
      if (cols.includes(f)) {
        group[f] = parts.filter((x) => x.startsWith("(")).length + 1;
        parts.push(`(${field})`);
      } else parts.push(field);
    }
    const picker = {
      cols,
      sep,
      re: new RegExp(parts.join(s), "y"),
      groups: cols.map((c) => (c < 0 ? 0 : group[c]!)),
    };
    this.picker = picker;
    return picker;
  }
}
