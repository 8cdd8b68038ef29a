// What the CSV exports share: the whole text into lines, one line into fields, and the value rule
// every export reading passes. Pure.
import { toMgdl } from "../readings.ts";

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
  const out: string[] = [];
  let field = "";
  let quoted = false;
  let from = 0;
  const n = line.length;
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

export const MAX_MGDL = 1000;

/**
 * A value already checked to be finite and > 0, in whole mg/dL, or undefined when it rounds to
 * nothing or lies above anything a sensor reports.
 */
export function exportMgdl(value: number, isMmol: boolean): number | undefined {
  const v = toMgdl(value, isMmol);
  return v >= 1 && v <= MAX_MGDL ? v : undefined;
}
