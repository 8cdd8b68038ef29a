// Tandem Source: the CGM file of the export's ZIP, one table under a one-line header.
import { localClock, type Reading } from "../../core/index.ts";
import { ReadingColumns } from "../readings.ts";
import { csvRow, exportMgdl, isoStampIn, LineCursor, numberIn, textIs } from "./csv.ts";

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
  const out = new ReadingColumns();
  const local = localClock();
  const cols = [glucose, description, time];
  const last = Math.max(...cols);
  while (lines.advance()) {
    if (lines.isEmpty) continue;
    lines.spans(cols, last);
    const { src, from, to } = lines;
    if (from[0]! < 0) continue;
    if (description >= 0 && (from[1]! < 0 || !textIs(src, from[1]!, to[1]!, "EGV"))) continue;
    const n = numberIn(src, from[0]!, to[0]!);
    if (!(n > 0)) continue;
    const v = exportMgdl(n, mmol);
    if (v === undefined) continue;
    const t = from[2]! < 0 ? NaN : isoStampIn(src, from[2]!, to[2]!, local);
    if (Number.isNaN(t)) continue;
    out.push(t, v);
  }
  return out.readings();
}
