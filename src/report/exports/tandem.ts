// Tandem Source: the CGM file of the export's ZIP, one table under a one-line header.
import { localClock, type Reading } from "../../core/index.ts";
import { dedupe } from "../readings.ts";
import { cellNumber, csvRow, isoStamp, exportMgdl, LineCursor } from "./csv.ts";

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
  if (time < 0 || glucose < 0) return [];
  const out: Reading[] = [];
  const local = localClock();
  const cols = [glucose, description, time];
  const last = Math.max(...cols);
  const cells: (string | undefined)[] = [];
  while (lines.advance()) {
    if (lines.isEmpty) continue;
    lines.fields(cols, last, cells);
    const [cell, kind, stamp] = cells;
    if (cell === undefined) continue;
    if (description >= 0 && kind !== "EGV") continue;
    const n = cellNumber(cell);
    if (!(n > 0)) continue;
    const v = exportMgdl(n, mmol);
    if (v === undefined) continue;
    const t = isoStamp(stamp ?? "", local);
    if (Number.isNaN(t)) continue;
    out.push({ t, v });
  }
  return dedupe(out);
}
