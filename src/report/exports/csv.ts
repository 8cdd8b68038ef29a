// What the CSV exports share: the whole text into lines, one line into fields, and the value rule
// every export reading passes. Pure.
import { daysInMonth, parseDecimal, parseIsoTime, type WallClock } from "../../core/index.ts";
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
 * `parseDecimal(s.slice(from, to))`: a cell of plain digits, what nearly every export row holds,
 * read in place without the trim and the pattern.
 */
export function numberIn(s: string, from: number, to: number): number {
  const n = to - from;
  if (n === 0 || n > 15) return parseDecimal(s.slice(from, to));
  let x = 0;
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i) - 48;
    if (!(c >= 0 && c <= 9)) return parseDecimal(s.slice(from, to));
    x = x * 10 + c;
  }
  return x;
}

/**
 * `s.startsWith(word, at)` for the short words a parser looks for on every line: a position given
 * to the native call makes it far slower than comparing a few characters here.
 */
export function hasAt(s: string, at: number, word: string): boolean {
  const n = word.length;
  if (at + n > s.length) return false;
  for (let i = 0; i < n; i++) if (s.charCodeAt(at + i) !== word.charCodeAt(i)) return false;
  return true;
}

/** `s.slice(from, to) === word`, without the slice. */
export function textIs(s: string, from: number, to: number, word: string): boolean {
  return to - from === word.length && hasAt(s, from, word);
}

/** Whether a UTF-16 unit is one that `String.prototype.trim` removes. */
export function isBlank(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13) || (c > 127 && /\s/.test(String.fromCharCode(c)));
}

const two = (s: string, at: number) => {
  const a = s.charCodeAt(at) - 48;
  const b = s.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
};

/**
 * `parseIsoTime(s.slice(from, to), NaN, clock.local)` into times[i]. The form every Clarity and
 * Tandem row holds, "2026-01-02T03:04:05" with no zone, is read in place by position.
 */
export function isoStampInto(
  s: string,
  from: number,
  to: number,
  clock: WallClock,
  times: Float64Array,
  i: number,
): void {
  if (
    to - from === 19 &&
    s.charCodeAt(from + 4) === 45 &&
    s.charCodeAt(from + 7) === 45 &&
    s.charCodeAt(from + 10) === 84 &&
    s.charCodeAt(from + 13) === 58 &&
    s.charCodeAt(from + 16) === 58
  ) {
    const hi = two(s, from);
    const lo = two(s, from + 2);
    const mo = two(s, from + 5);
    const d = two(s, from + 8);
    const h = two(s, from + 11);
    const mi = two(s, from + 14);
    const sec = two(s, from + 17);
    if (hi >= 0 && lo >= 0 && mo >= 1 && mo <= 12 && d >= 1 && h >= 0 && h <= 23) {
      const y = hi * 100 + lo;
      if (d <= daysInMonth(y, mo) && mi >= 0 && mi <= 59 && sec >= 0 && sec <= 59) {
        clock.into(y, mo, d, h, mi, sec, times, i);
        return;
      }
    }
  }
  times[i] = parseIsoTime(s.slice(from, to), NaN, clock.local);
}

interface Picker {
  cols: readonly number[];
  /** For each field up to the last wanted one, the first k with cols[k] equal to it, or -1. */
  slot: Int32Array;
  /** Each later k whose column an earlier k already reads. */
  twins: number[];
  sep: string;
  /**
   * For each unwanted field, the separators that end it and every unwanted field after it up to
   * the next wanted one: where the line holds exactly those, all of them are empty.
   */
  gaps: string[];
}

/**
 * The lines of a whole text one at a time, exactly as `textLines` gives them, and where chosen
 * fields of the current line lie, exactly as `csvRow` gives them, without building every line and
 * every field of a file: a 90-day one-minute export has 130,000 lines, of which each parser wants
 * three or four fields, and reads those in place.
 *
 * Each parser walks its rows in a function of its own (`readRows`) that ends with the loop: a
 * long loop is compiled while it runs, and code after it that had not yet run sends the compiled
 * loop back to the interpreter.
 */
export class LineCursor {
  /** The current line is text[start, end), its line end left out. */
  start = 0;
  end = 0;
  /**
   * After `spans`: wanted field k is src.slice(from[k], to[k]), or the line has no such field
   * when from[k] < 0. src is the text itself, unless a field held quoting to undo.
   */
  src = "";
  from = new Int32Array(0);
  to = new Int32Array(0);
  private next = 0;
  private quote = -1;
  private picker: Picker | null = null;

  constructor(private readonly text: string) {
    this.src = text;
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
    return this.end - this.start >= prefix.length && hasAt(this.text, this.start, prefix);
  }

  line(): string {
    return this.text.slice(this.start, this.end);
  }

  /** `csvRow(line, sep)[cols[k]]` into out[k] for each k, as `spans` finds them. */
  fields(cols: readonly number[], last: number, out: (string | undefined)[], sep = ","): void {
    this.spans(cols, last, sep);
    const { src, from, to } = this;
    for (let k = 0; k < cols.length; k++) {
      out[k] = from[k]! < 0 ? undefined : src.slice(from[k], to[k]);
    }
  }

  /**
   * Where `csvRow(line, sep)[cols[k]]` lies, for each k, into src, from and to. `last` is the
   * largest of cols.
   */
  spans(cols: readonly number[], last: number, sep = ","): void {
    const { text, start, end } = this;
    const { slot, twins, gaps } = this.pickerFor(cols, last, sep);
    const { from, to } = this;
    for (let k = 0; k < from.length; k++) from[k] = -1;
    this.src = text;
    if (this.quote < start && this.quote !== -2) {
      const q = text.indexOf('"', start);
      this.quote = q < 0 ? -2 : q;
    }
    if (this.quote !== -2 && this.quote < end) {
      if (!this.quotedSpans(slot, last, sep)) this.unquotedCopy(cols, sep);
    } else {
      // Each separator found by the native search: far cheaper than a walk over the characters
      // on wide lines.
      let f = 0;
      let at = start;
      const sc = sep.charCodeAt(0);
      for (;;) {
        const k = slot[f]!;
        // Wide exports leave most fields empty: one native comparison steps over a run of them.
        if (k < 0 && text.charCodeAt(at) === sc && text.startsWith(gaps[f]!, at)) {
          const n = gaps[f]!.length;
          f += n;
          at += n;
          continue;
        }
        let i = at < end && text.charCodeAt(at) === sc ? at : text.indexOf(sep, at);
        if (i < 0 || i > end) i = end;
        if (k >= 0) {
          from[k] = at;
          to[k] = i;
          if (f === last || i === end) break;
        } else if (i === end) break;
        f++;
        at = i + 1;
      }
    }
    for (let j = 0; j < twins.length; j++) {
      const k = twins[j]!;
      const first = slot[cols[k]!]!;
      from[k] = from[first]!;
      to[k] = to[first]!;
    }
  }

  /**
   * Newer exports quote every field ("a","b",…). When each field up to the last wanted one is a
   * quoted text without a quote inside, the fields lie between the quotes; false otherwise.
   */
  private quotedSpans(slot: Int32Array, last: number, sep: string): boolean {
    const { text, start, end, from, to } = this;
    const sc = sep.charCodeAt(0);
    let at = start + 1;
    if (text.charCodeAt(start) !== 34) return false;
    for (let f = 0; f <= last; f++) {
      // Empty and very short fields are common: a few steps find their closing quote sooner than
      // a native search's call, which wins beyond that.
      let close = at;
      while (close < at + 4 && close < end && text.charCodeAt(close) !== 34) close++;
      if (close === at + 4) close = text.indexOf('"', close);
      if (close < 0 || close >= end) return false;
      const after = close + 1;
      const more = after < end && text.charCodeAt(after) === sc;
      if (!more && after !== end) return false;
      const k = slot[f]!;
      if (k >= 0) {
        from[k] = at;
        to[k] = close;
      }
      // The line ends here: wanted fields after it stay absent.
      if (!more) return true;
      if (text.charCodeAt(after + 1) !== 34 || after + 1 >= end) return false;
      at = after + 2;
    }
    return true;
  }

  /** Any other quoting: the line's fields undone by `csvRow`, the wanted ones copied side by side. */
  private unquotedCopy(cols: readonly number[], sep: string): void {
    const cells = csvRow(this.line(), sep);
    const { from, to } = this;
    for (let k = 0; k < from.length; k++) from[k] = -1;
    let src = "";
    for (let k = 0; k < cols.length; k++) {
      const cell = cols[k]! < 0 ? undefined : cells[cols[k]!];
      if (cell === undefined) continue;
      from[k] = src.length;
      src += cell;
      to[k] = src.length;
    }
    this.src = src;
  }

  private pickerFor(cols: readonly number[], last: number, sep: string): Picker {
    const p = this.picker;
    if (p && p.cols === cols && p.sep === sep) return p;
    const slot = new Int32Array(last + 1).fill(-1);
    const twins: number[] = [];
    cols.forEach((c, k) => {
      if (c < 0) return;
      if (slot[c]! < 0) slot[c] = k;
      else twins.push(k);
    });
    const gaps = new Array<string>(last + 1).fill("");
    const code = sep.charCodeAt(0);
    for (let f = last - 1, run = 0; f >= 0; f--) {
      run = slot[f]! < 0 ? run + 1 : 0;
      // Made from character codes: a flat text, which the native comparison needs to be fast.
      if (run > 0) gaps[f] = String.fromCharCode(...new Array<number>(run).fill(code));
    }
    const picker = { cols, slot, twins, sep, gaps };
    this.picker = picker;
    this.from = new Int32Array(cols.length);
    this.to = new Int32Array(cols.length);
    return picker;
  }
}
