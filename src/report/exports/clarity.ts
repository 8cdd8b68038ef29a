// Dexcom Clarity CSV: one table under a one-line header; only "EGV" rows are readings.
import { localClock, type Reading } from "../../core/index.ts";
import { ReadingColumns } from "../readings.ts";
import { csvRow, exportMgdl, isoStampIn, LineCursor, numberIn, textIs } from "./csv.ts";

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
  if (time < 0 || event < 0 || glucose < 0) return [];
  const out = new ReadingColumns();
  const local = localClock();
  const cols = [glucose, event, time];
  const last = Math.max(...cols);
  while (lines.advance()) {
    if (lines.isEmpty) continue;
    lines.spans(cols, last);
    const { src, from, to } = lines;
    if (from[0]! < 0 || from[1]! < 0 || !textIs(src, from[1]!, to[1]!, "EGV")) continue;
    let v: number | undefined;
    if (textIs(src, from[0]!, to[0]!, "High")) v = HIGH;
    else if (textIs(src, from[0]!, to[0]!, "Low")) v = LOW;
    else {
      const n = numberIn(src, from[0]!, to[0]!);
      if (!(n > 0)) continue;
      v = exportMgdl(n, mmol);
    }
    if (v === undefined) continue;
    const t = from[2]! < 0 ? NaN : isoStampIn(src, from[2]!, to[2]!, local);
    if (Number.isNaN(t)) continue;
    out.push(t, v);
  }
  return out.readings();
}
