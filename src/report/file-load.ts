// The manual way back in: files the user saved (the entries document from their own site, or an
// export of one of the five platforms) read into one dataset. Pure: the bytes, the engine's
// parsers and the workbook reader are handed in; the file is read on the device only.
import { fmtCount, type RangeEngineApi, type Reading, type Workbook } from "../core/index.ts";
import { NO_CGM_SHEET } from "./exports/tidepool.ts";
import { textLines } from "./exports/csv.ts";
import { isZip } from "./exports/zip.ts";

export type FileKind =
  | "Nightscout entries"
  | "Dexcom Clarity"
  | "LibreView"
  | "CareLink"
  | "CareLink, MiniMed 780G"
  | "Tandem Source"
  | "Tidepool";

export const FILE_TEXT = {
  button: "Load a saved file",
  read: (name: string, kind: FileKind, n: number) => `${name}: ${kind}, ${fmtCount(n)} readings.`,
  noSensor: (name: string) => `${name}: this workbook has no sensor readings.`,
  unknown: (name: string) => `${name}: not an export this app can read.`,
  truncated:
    "This Tidepool export is incomplete: Tidepool marked it as cut short, so the report covers only what it holds.",
};

export type FileOutcome =
  | { ok: true; name: string; kind: FileKind; readings: Reading[]; notice?: string }
  | { ok: false; name: string; text: string };

export interface FileDeps {
  engine: Pick<
    RangeEngineApi,
    | "parseNightscout"
    | "parseTidepool"
    | "parseCareLink"
    | "parseClarity"
    | "parseTandem"
    | "parseLibreView"
  >;
  /** The spreadsheet reader, asked for only when a workbook is opened. */
  openWorkbook(bytes: Uint8Array): Promise<Workbook>;
}

type TextKind = "entries" | "clarity" | "tandem" | "libreview" | "carelink";

/** Which export a text is, by its header; undefined for none the app knows. */
export function kindOfText(text: string): TextKind | undefined {
  const head = text.slice(0, 4000);
  const start = head.trimStart().replace(/^\ufeff/, "");
  if (start.startsWith("[")) return "entries";
  const lines = textLines(head).slice(0, 5);
  const first = (lines[0] ?? "").toLowerCase();
  if (first.includes("event type") && first.includes("glucose value (")) return "clarity";
  if (first.includes("event date time") && first.includes("readings (")) return "tandem";
  if (lines.some((l) => l.includes("Device Timestamp"))) return "libreview";
  if (/(^|\n)Index[,;]/.test(text)) return "carelink";
  return undefined;
}

/** One file's readings and kind, or the line that says why it is left out. */
export async function readSavedFile(
  name: string,
  bytes: Uint8Array,
  deps: FileDeps,
): Promise<FileOutcome> {
  const fail = (text: string): FileOutcome => ({ ok: false, name, text });
  const { engine } = deps;
  if (isZip(bytes)) {
    let book: Workbook;
    try {
      book = await deps.openWorkbook(bytes);
    } catch {
      return fail(FILE_TEXT.unknown(name));
    }
    try {
      const { readings, truncated } = engine.parseTidepool(book);
      const notice = truncated ? FILE_TEXT.truncated : undefined;
      return { ok: true, name, kind: "Tidepool", readings, ...(notice ? { notice } : {}) };
    } catch (e) {
      const noSheet = e instanceof Error && e.message === NO_CGM_SHEET;
      return fail(noSheet ? FILE_TEXT.noSensor(name) : FILE_TEXT.unknown(name));
    }
  }
  const text = new TextDecoder().decode(bytes);
  const ok = (kind: FileKind, readings: Reading[]): FileOutcome => ({
    ok: true,
    name,
    kind,
    readings,
  });
  switch (kindOfText(text)) {
    case "entries": {
      let doc: unknown;
      try {
        doc = JSON.parse(text);
      } catch {
        return fail(FILE_TEXT.unknown(name));
      }
      return Array.isArray(doc)
        ? ok("Nightscout entries", engine.parseNightscout(doc))
        : fail(FILE_TEXT.unknown(name));
    }
    case "clarity":
      return ok("Dexcom Clarity", engine.parseClarity(text));
    case "tandem":
      return ok("Tandem Source", engine.parseTandem(text));
    case "libreview":
      return ok("LibreView", engine.parseLibreView(text));
    case "carelink": {
      const { readings, is780 } = engine.parseCareLink(text);
      return ok(is780 ? "CareLink, MiniMed 780G" : "CareLink", readings);
    }
    default:
      return fail(FILE_TEXT.unknown(name));
  }
}

export interface StatusLine {
  text: string;
  error: boolean;
}

export interface LoadResult {
  lines: StatusLine[];
  /** The files' readings joined, or null when none gave a reading (and nothing is to change). */
  readings: Reading[] | null;
  notices: string[];
}

/** The status lines, in the order the files were chosen, and the joined dataset. */
export function loadResult(
  outcomes: readonly FileOutcome[],
  merge: (lists: Reading[][]) => Reading[],
): LoadResult {
  const lines: StatusLine[] = [];
  const lists: Reading[][] = [];
  const notices: string[] = [];
  for (const o of outcomes) {
    if (!o.ok) {
      lines.push({ text: o.text, error: true });
      continue;
    }
    lines.push({ text: FILE_TEXT.read(o.name, o.kind, o.readings.length), error: false });
    if (o.readings.length > 0) lists.push(o.readings);
    if (o.notice && o.readings.length > 0 && !notices.includes(o.notice)) notices.push(o.notice);
  }
  return { lines, readings: lists.length > 0 ? merge(lists) : null, notices };
}
