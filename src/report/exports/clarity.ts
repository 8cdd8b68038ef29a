// Dexcom Clarity CSV: one table under a one-line header; only "EGV" rows are readings.
import { WallClock, type Reading } from "../../core/index.ts";
import { ReadingColumns } from "../readings.ts";
import { csvRow, exportMgdl, isoStampInto, LineCursor, numberIn, textIs } from "./csv.ts";

// The sensor's range ends: the export writes the word, and the report counts them at its edges.
const HIGH = 401;
const LOW = 39;

export function parseClarity(text: string): Reading[] {
  const lines = new LineCursor(text);
  lines.advance();
  const header = csvRow(lines.line());
  let time = -1;
  let event = -1;
  let glucose = -1;
  let mmol = false;
  header.forEach((name, i) => {
    const h = name.toLowerCase();
    if (h.startsWith("timestamp")) time = i;
    else if (h === "event type") event = i;
    else if (h === "glucose value (mg/dl)") [glucose, mmol] = [i, false];
    else if (h === "glucose value (mmol/l)") [glucose, mmol] = [i, true];
  });
  // Without all three columns no row can be read, so the result is an empty list, not an error; an
  // empty text ends here too.
  if (time < 0 || event < 0 || glucose < 0) return [];
  const out = new ReadingColumns();
  // The order matters: readRows takes slot 0 as glucose, 1 as event type and 2 as time.
  readRows(lines, [glucose, event, time], mmol, out);
  return out.readings();
}

function readRows(lines: LineCursor, cols: number[], mmol: boolean, out: ReadingColumns): void {
  const clock = new WallClock();
  const last = Math.max(...cols);
  while (lines.advance()) {
    if (lines.isEmpty) continue;
    lines.spans(cols, last);
    const { src, from, to } = lines;
    if (from[0]! < 0 || from[1]! < 0 || !textIs(src, from[1]!, to[1]!, "EGV")) continue;
    let v: number | undefined;
    // The two words skip unit conversion: their constants are already mg/dL, even in a mmol/L
    // export.
    if (textIs(src, from[0]!, to[0]!, "High")) v = HIGH;
    else if (textIs(src, from[0]!, to[0]!, "Low")) v = LOW;
    else {
      const n = numberIn(src, from[0]!, to[0]!);
      // Negated so that NaN is dropped along with zero and negatives.
      if (!(n > 0)) continue;
      v = exportMgdl(n, mmol);
    }
    if (v === undefined) continue;
    if (from[2]! < 0) continue;
    // next() must run before out.n is read, so that the stamp lands at the new index; an
    // unreadable stamp is stored as NaN.
    out.next();
    isoStampInto(src, from[2]!, to[2]!, clock, out.times, out.n);
    out.keep(v);
  }
}
