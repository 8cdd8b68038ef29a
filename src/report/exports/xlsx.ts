// A small xlsx reader: the sheet names and their visibility, and one sheet's rows as records
// keyed by its first row. Workbooks are machine-written XML in a narrow dialect (sheets, rows,
// cells, shared strings), so it is read by a tolerant scan of tags rather than a full XML
// parser: the same code runs in the page and in node, and a 130,000-row sheet is not built into
// a document tree first. Loaded only when a workbook is opened.
import type { Workbook, WorkbookSheet } from "../../core/index.ts";
import { ZipArchive } from "./zip.ts";

type Cell = string | number | boolean;

const ENTITY = /&(?:#x([0-9a-fA-F]+)|#(\d+)|(amp|lt|gt|quot|apos));/g;
const NAMED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function decode(s: string): string {
  if (s.indexOf("&") < 0) return s;
  return s.replace(ENTITY, (_, hex: string, dec: string, named: string) => {
    if (named) return NAMED[named]!;
    const code = hex ? parseInt(hex, 16) : +dec;
    return code <= 0x10ffff ? String.fromCodePoint(code) : "\ufffd";
  });
}

const ATTR = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** A tag's attributes by local name (a namespace prefix dropped, so "r:id" is "id"). */
function attrsOf(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of tag.matchAll(ATTR)) {
    const name = m[1]!;
    out[name.slice(name.indexOf(":") + 1)] = decode(m[2] ?? m[3] ?? "");
  }
  return out;
}

/** Every start tag of the given local name, as its attribute text. */
function tagsNamed(xml: string, name: string): string[] {
  const re = new RegExp(`<(?:[\\w.-]+:)?${name}(?=[\\s/>])([^>]*)>`, "g");
  return [...xml.matchAll(re)].map((m) => m[1]!);
}

/** The text of every <t> inside a piece of XML, joined (rich text runs come as several). */
function textOf(xml: string): string {
  const body =
    xml.indexOf("rPh") >= 0
      ? xml.replace(/<(?:[\w.-]+:)?rPh\b[\s\S]*?<\/(?:[\w.-]+:)?rPh>/g, "")
      : xml;
  let out = "";
  for (const m of body.matchAll(/<(?:[\w.-]+:)?t(?:\s[^>]*)?>([^<]*)</g)) out += m[1];
  return decode(out);
}

function sharedStrings(xml: string | undefined): string[] {
  if (!xml) return [];
  const out: string[] = [];
  for (const m of xml.matchAll(
    /<(?:[\w.-]+:)?si(?:\s[^>]*)?(?:\/>|>([\s\S]*?)<\/(?:[\w.-]+:)?si>)/g,
  )) {
    out.push(m[1] ? textOf(m[1]) : "");
  }
  return out;
}

/** "AB" of "AB12" as a column index from 0, or -1. */
function columnOf(ref: string): number {
  let col = 0;
  let i = 0;
  for (; i < ref.length; i++) {
    const c = ref.charCodeAt(i);
    if (c >= 65 && c <= 90) col = col * 26 + (c - 64);
    else if (c >= 97 && c <= 122) col = col * 26 + (c - 96);
    else break;
  }
  return i === 0 ? -1 : col - 1;
}

function cellValue(type: string, inner: string, strings: readonly string[]): Cell | undefined {
  if (type === "inlineStr") return textOf(inner);
  const m = /<(?:[\w.-]+:)?v(?:\s[^>]*)?>([^<]*)</.exec(inner);
  if (!m) return undefined;
  const raw = m[1]!;
  switch (type) {
    case "s":
      return strings[+raw];
    case "str":
    case "d":
      return decode(raw);
    case "b":
      return raw === "1";
    case "e":
      return undefined;
    default: {
      const n = Number(raw);
      return raw.trim() !== "" && Number.isFinite(n) ? n : undefined;
    }
  }
}

const ROW = /<(?:[\w.-]+:)?row(?=[\s/>])[^>]*?(?:\/>|>([\s\S]*?)<\/(?:[\w.-]+:)?row>)/g;
const CELL = /<(?:[\w.-]+:)?c(?=[\s/>])([^>]*?)(?:\/>|>([\s\S]*?)<\/(?:[\w.-]+:)?c>)/g;
const REF = /\br\s*=\s*["']([A-Za-z]+)/;
const TYPE = /\bt\s*=\s*["'](\w+)/;

/** A worksheet's cells row by row, each row as its cells by column index. */
function* sheetRows(xml: string, strings: readonly string[]): Generator<Map<number, Cell>> {
  for (const row of xml.matchAll(ROW)) {
    const cells = new Map<number, Cell>();
    let col = -1;
    for (const c of (row[1] ?? "").matchAll(CELL)) {
      const attrs = c[1]!;
      const ref = REF.exec(attrs);
      col = ref ? columnOf(ref[1]!) : col + 1;
      const value = cellValue(TYPE.exec(attrs)?.[1] ?? "n", c[2] ?? "", strings);
      if (value !== undefined && value !== "") cells.set(col, value);
    }
    yield cells;
  }
}

function records(xml: string | undefined, strings: readonly string[]): Record<string, Cell>[] {
  if (!xml) return [];
  const rows = sheetRows(xml, strings);
  const first = rows.next();
  if (first.done) return [];
  const keys: [number, string][] = [...first.value].map(([col, v]) => [col, String(v)]);
  const out: Record<string, Cell>[] = [];
  for (const cells of rows) {
    const rec: Record<string, Cell> = {};
    for (const [col, key] of keys) {
      const v = cells.get(col);
      if (v !== undefined) rec[key] = v;
    }
    out.push(rec);
  }
  return out;
}

/** A part's path from a relationship target, relative to the folder of the part that names it. */
function resolve(base: string, target: string): string {
  if (target.startsWith("/")) return target.slice(1);
  const parts = base.split("/").slice(0, -1);
  for (const seg of target.split("/")) {
    if (seg === "..") parts.pop();
    else if (seg !== ".") parts.push(seg);
  }
  return parts.join("/");
}

function relsPath(part: string): string {
  const cut = part.lastIndexOf("/");
  return `${part.slice(0, cut + 1)}_rels/${part.slice(cut + 1)}.rels`;
}

function relationships(
  xml: string | undefined,
  base: string,
): Map<string, { type: string; path: string }> {
  const out = new Map<string, { type: string; path: string }>();
  for (const tag of tagsNamed(xml ?? "", "Relationship")) {
    const a = attrsOf(tag);
    if (a.Id && a.Target) out.set(a.Id, { type: a.Type ?? "", path: resolve(base, a.Target) });
  }
  return out;
}

/** Reads an xlsx file. Fails when the bytes are no workbook. */
export async function readWorkbook(bytes: Uint8Array): Promise<Workbook> {
  const zip = new ZipArchive(bytes);
  const root = relationships(await zip.text("_rels/.rels"), "");
  const bookPath =
    [...root.values()].find((r) => r.type.endsWith("/officeDocument"))?.path ?? "xl/workbook.xml";
  const bookXml = await zip.text(bookPath);
  if (bookXml === undefined) throw new Error("no workbook part");
  const rels = relationships(await zip.text(relsPath(bookPath)), bookPath);
  const stringsPath =
    [...rels.values()].find((r) => r.type.endsWith("/sharedStrings"))?.path ??
    resolve(bookPath, "sharedStrings.xml");
  const strings = sharedStrings(await zip.text(stringsPath));

  const sheets: WorkbookSheet[] = [];
  const texts = new Map<string, string | undefined>();
  for (const tag of tagsNamed(bookXml, "sheet")) {
    const a = attrsOf(tag);
    const name = a.name ?? "";
    const state = a.state ?? "visible";
    sheets.push(state === "visible" ? { name } : { name, hidden: true });
    const path = a.id ? rels.get(a.id)?.path : undefined;
    if (!texts.has(name)) texts.set(name, path ? await zip.text(path) : undefined);
  }
  const read = new Map<string, Record<string, Cell>[]>();
  return {
    sheets,
    rows(name) {
      let rows = read.get(name);
      if (!rows) read.set(name, (rows = records(texts.get(name), strings)));
      return rows;
    },
  };
}
