// Tandem Source: the CGM file of the export's ZIP, one table under a one-line header.
import { parseDecimal, parseIsoTime, type Reading } from "../../core/index.ts";
import { dedupe } from "../readings.ts";
import { csvRow, exportMgdl, textLines } from "./csv.ts";

export function parseTandem(text: string): Reading[] {
  const lines = textLines(text);
  const header = csvRow(lines[0] ?? "");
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
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]!;
    if (line === "") continue;
    const cells = csvRow(line);
    const cell = cells[glucose];
    if (cell === undefined) continue;
    if (description >= 0 && cells[description] !== "EGV") continue;
    const n = parseDecimal(cell);
    if (!(n > 0)) continue;
    const v = exportMgdl(n, mmol);
    if (v === undefined) continue;
    const t = parseIsoTime(cells[time] ?? "", NaN);
    if (Number.isNaN(t)) continue;
    out.push({ t, v });
  }
  return dedupe(out);
}
