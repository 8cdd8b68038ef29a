// Tidepool: an xlsx workbook, already read (see xlsx.ts), whose "CGM" sheet holds the readings.
// Every Tidepool workbook carries an "EXPORT ERROR" sheet; Tidepool hides it when the export
// succeeded, so only a visible one says the export was cut short.
import {
  localTime,
  parseDecimal,
  parseIsoTime,
  localClock,
  type LocalClock,
  type Reading,
  type TidepoolResult,
  type Workbook,
} from "../../core/index.ts";
import { dedupe } from "../readings.ts";
import { exportMgdl } from "./csv.ts";

export const NO_CGM_SHEET = "NO_CGM_SHEET";

/** Serial day 25569 is 1 January 1970 in a spreadsheet's day count. */
const EPOCH_SERIAL = 25_569;
const DAY_MS = 86_400_000;

/** A spreadsheet serial date of local wall-clock time ("46211.5": 8 July 2026, 12:00), or NaN. */
export function serialToLocal(serial: number, local: LocalClock = localTime): number {
  const at = new Date(Math.round((serial - EPOCH_SERIAL) * DAY_MS));
  if (Number.isNaN(at.getTime())) return NaN;
  return local(
    at.getUTCFullYear(),
    at.getUTCMonth() + 1,
    at.getUTCDate(),
    at.getUTCHours(),
    at.getUTCMinutes(),
    at.getUTCSeconds(),
  );
}

function numberOf(cell: unknown): number {
  if (typeof cell === "number") return cell;
  return typeof cell === "string" ? parseDecimal(cell) : NaN;
}

export function parseTidepool(book: Workbook): TidepoolResult {
  const truncated = book.sheets.some(
    (s) => !s.hidden && s.name.toLowerCase().includes("export error"),
  );
  const cgm = book.sheets.find((s) => s.name.trim().toLowerCase() === "cgm");
  if (!cgm) throw new Error(NO_CGM_SHEET);
  const out: Reading[] = [];
  const local = localClock();
  for (const row of book.rows(cgm.name, ["Value", "Units", "Local Time"])) {
    const value = numberOf(row["Value"]);
    if (!(value > 0 && Number.isFinite(value))) continue;
    const units = row["Units"];
    const mmol = typeof units === "string" && units.toLowerCase().includes("mmol");
    const v = exportMgdl(value, mmol);
    if (v === undefined) continue;
    const when = row["Local Time"];
    const t =
      typeof when === "number"
        ? serialToLocal(when, local)
        : typeof when === "string"
          ? parseIsoTime(when, NaN, local)
          : NaN;
    if (Number.isNaN(t)) continue;
    out.push({ t, v });
  }
  return { readings: dedupe(out), truncated };
}
