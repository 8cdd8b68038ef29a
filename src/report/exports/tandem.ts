// Tandem Source: the CGM file of the export's ZIP, one table under a one-line header.
import { WallClock, type Reading } from "../../core/index.ts";
import { ReadingColumns } from "../readings.ts";
import { csvRow, exportMgdl, isoStampInto, LineCursor, numberIn, textIs } from "./csv.ts";

export function parseTandem(text: string): Reading[] {
  const lines = new LineCursor(text);
  lines.advance();
  const header = csvRow(lines.line());
  let description = -1;
  let time = -1;
  let glucose = -1;
  let mmol = false;
  header.forEach((name, i) => {
    const h = name.toLowerCase();
    if (h === "description") description = i;
    else if (h === "event date time") time = i;
    else if (h === "readings (mg/dl)") [glucose, mmol] = [i, false];
    else if (h === "readings (mmol/l)") [glucose, mmol] = [i, true];
  });
  // Without a time or glucose column there is nothing to read. A missing description is allowed
  // and stays -1, which turns off the row filter.
  if (time < 0 || glucose < 0) return [];
  const out = new ReadingColumns();
  readRows(lines, [glucose, description, time], mmol, out);
  return out.readings();
}

/**
 * The order of cols is fixed: glucose, description, time. The positions 0, 1 and 2 in from and to
 * below follow it, and a negative start means the row is skipped.
 */
function readRows(lines: LineCursor, cols: number[], mmol: boolean, out: ReadingColumns): void {
  const clock = new WallClock();
  const last = Math.max(...cols);
  const kinds = cols[1]! >= 0;
  while (lines.advance()) {
    if (lines.isEmpty) continue;
    lines.spans(cols, last);
    const { src, from, to } = lines;
    if (from[0]! < 0) continue;
    if (kinds && (from[1]! < 0 || !textIs(src, from[1]!, to[1]!, "EGV"))) continue;
    const n = numberIn(src, from[0]!, to[0]!);
    // Written this way round, the test also drops NaN, which n <= 0 would let through.
    if (!(n > 0)) continue;
    const v = exportMgdl(n, mmol);
    if (v === undefined) continue;
    if (from[2]! < 0) continue;
    // Every value check comes before this call, so a rejected row takes no slot; the time is then
    // written at out.n.
    out.next();
    isoStampInto(src, from[2]!, to[2]!, clock, out.times, out.n);
    out.keep(v);
  }
}
