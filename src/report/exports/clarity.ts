// Dexcom Clarity CSV: one table under a one-line header; only "EGV" rows are readings.
import { localClock, type Reading } from "../../core/index.ts";
import { dedupe } from "../readings.ts";
import { cellNumber, csvRow, isoStamp, exportMgdl, LineCursor } from "./csv.ts";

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
  const out: Reading[] = [];
  const local = localClock();
  const cols = [glucose, event, time];
  const last = Math.max(...cols);
  const cells: (string | undefined)[] = [];
  while (lines.advance()) {
    if (lines.isEmpty) continue;
    lines.fields(cols, last, cells);
    const [cell, kind, stamp] = cells;
    if (cell === undefined || kind !== "EGV") continue;
    let v: number | undefined;
    if (cell === "High") v = HIGH;
    else if (cell === "Low") v = LOW;
    else {
      const n = cellNumber(cell);
      if (!(n > 0)) continue;
      v = exportMgdl(n, mmol);
    }
    if (v === undefined) continue;
    const t = isoStamp(stamp ?? "", local);
    if (Number.isNaN(t)) continue;
    out.push({ t, v });
  }
  return dedupe(out);
}
