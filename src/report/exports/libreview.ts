// LibreView CSV: a title line, then the header, then rows grouped by record type (so not in time
// order). Dates are in the region's form, day first on a 24-hour clock or month first with
// AM/PM, and the file itself is searched to find out which. Cells are trimmed: files re-saved by
// a spreadsheet put blanks around fields (", Device Timestamp ,").
import {
  parseDecimal,
  parseIsoTime,
  parseLocalDateTime,
  type DateOrder,
  type Reading,
} from "../../core/index.ts";
import { dedupe } from "../readings.ts";
import { csvRow, exportMgdl, textLines } from "./csv.ts";

const HISTORIC = "0";
const SCAN = "1";
const LEAD = /^(\d{1,2})-(\d{1,2})-\d{4}/;

function cellsOf(line: string): string[] {
  const cells = csvRow(line);
  for (let i = 0; i < cells.length; i++) cells[i] = cells[i]!.trim();
  return cells;
}

/** Day first unless some stamp can only be month first, or, when none decides, AM/PM is seen. */
function dateOrderOf(lines: readonly string[], from: number, time: number): DateOrder {
  let clock12 = false;
  for (let i = from; i < lines.length; i++) {
    if (lines[i] === "") continue;
    const cell = cellsOf(lines[i]!)[time] ?? "";
    if (cell.includes("AM") || cell.includes("PM")) clock12 = true;
    const r = LEAD.exec(cell);
    if (!r) continue;
    if (+r[1]! > 12) return "dmy";
    if (+r[2]! > 12) return "mdy";
  }
  return clock12 ? "mdy" : "dmy";
}

export function parseLibreView(text: string): Reading[] {
  const lines = textLines(text);
  if (lines.length < 3) return [];
  let at = -1;
  for (let i = 0; i < 5 && i < lines.length; i++) {
    if (lines[i]!.includes("Device Timestamp")) {
      at = i;
      break;
    }
  }
  if (at < 0) return [];
  let time = -1;
  let type = -1;
  let historic = -1;
  let scan = -1;
  let mmol = false;
  cellsOf(lines[at]!).forEach((name, i) => {
    if (name === "Device Timestamp") time = i;
    else if (name === "Record Type") type = i;
    else if (name.startsWith("Historic Glucose")) [historic, mmol] = [i, name.includes("mmol")];
    else if (name.startsWith("Scan Glucose")) scan = i;
  });
  if (time < 0 || type < 0 || historic < 0) return [];
  const order = dateOrderOf(lines, at + 1, time);
  const historics: Reading[] = [];
  const scans: Reading[] = [];
  for (let i = at + 1; i < lines.length; i++) {
    if (lines[i] === "") continue;
    const cells = cellsOf(lines[i]!);
    if (cells[historic] === undefined) continue;
    const kind = cells[type];
    let cell: string | undefined;
    let into: Reading[];
    if (kind === HISTORIC) [cell, into] = [cells[historic], historics];
    else if (kind === SCAN && scan >= 0) [cell, into] = [cells[scan], scans];
    else continue;
    if (!cell) continue;
    const n = parseDecimal(cell);
    if (!(n > 0)) continue;
    const v = exportMgdl(n, mmol);
    if (v === undefined) continue;
    const stamp = cells[time] ?? "";
    const t = parseLocalDateTime(stamp, order, NaN);
    const moment = Number.isNaN(t) ? parseIsoTime(stamp, NaN) : t;
    if (Number.isNaN(moment)) continue;
    into.push({ t: moment, v });
  }
  // Scans are moments picked by hand: mixed in, they would weigh some times more than others.
  return dedupe(historics.length > 0 ? historics : scans);
}
