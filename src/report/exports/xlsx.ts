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

/** The text of one <si> or inline <is>: a plain <t> read directly, rich runs by textOf. */
function stringOf(inner: string): string {
  if (inner.startsWith("<t>") || inner.startsWith("<t ")) {
    const open = inner.indexOf(">");
    const close = inner.indexOf("<", open + 1);
    if (close > 0 && inner.startsWith("</t>", close) && close + 4 === inner.length) {
      return decode(inner.slice(open + 1, close));
    }
  }
  return textOf(inner);
}

/**
 * The shared strings table, each string decoded when a cell first asks for it: a sheet read for
 * three of its columns uses few of them.
 */
class SharedStrings {
  private readonly raw: (string | undefined)[] = [];
  private readonly done: (string | undefined)[] = [];

  constructor(xml: string | undefined) {
    if (!xml) return;
    for (const m of xml.matchAll(
      /<(?:[\w.-]+:)?si(?:\s[^>]*)?(?:\/>|>([\s\S]*?)<\/(?:[\w.-]+:)?si>)/g,
    )) {
      this.raw.push(m[1]);
    }
  }

  at(i: number): string | undefined {
    if (!(Number.isInteger(i) && i >= 0 && i < this.raw.length)) return undefined;
    let s = this.done[i];
    if (s === undefined) {
      const raw = this.raw[i];
      this.done[i] = s = raw ? stringOf(raw) : "";
    }
    return s;
  }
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

const V = /<(?:[\w.-]+:)?v(?:\s[^>]*)?>([^<]*)</;

function cellValue(type: string, inner: string, strings: SharedStrings): Cell | undefined {
  if (type === "inlineStr") {
    const open = inner.indexOf(">");
    const close = inner.lastIndexOf("<");
    return open >= 0 && close > open ? stringOf(inner.slice(open + 1, close)) : textOf(inner);
  }
  const m = V.exec(inner);
  return m ? valueOf(type, m[1]!, strings) : undefined;
}

/** A cell's <v> text as its type says. */
function valueOf(type: string, raw: string, strings: SharedStrings): Cell | undefined {
  switch (type) {
    case "s":
      return strings.at(+raw);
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

/** The value of attribute `name` in a tag's attribute text, or undefined. */
function attr(attrs: string, name: string): string | undefined {
  let at = attrs.indexOf(name);
  while (at >= 0) {
    const before = attrs.charCodeAt(at - 1);
    let j = at + name.length;
    while (attrs.charCodeAt(j) === 32) j++;
    // A whole attribute name: blank before it, "=" after it.
    if ((before === 32 || before === 9 || before === 10 || before === 13) && attrs[j] === "=") {
      j++;
      while (attrs.charCodeAt(j) === 32) j++;
      const q = attrs[j];
      if (q !== '"' && q !== "'") return undefined;
      const end = attrs.indexOf(q, j + 1);
      return end < 0 ? undefined : attrs.slice(j + 1, end);
    }
    at = attrs.indexOf(name, at + 1);
  }
  return undefined;
}

/**
 * A worksheet's cells row by row, each row as its cells by column index, by a scan from tag to
 * tag: a sheet of 130,000 rows holds two million cells, and a pattern per cell is too slow.
 */
function sheetRows(
  xml: string,
  strings: SharedStrings,
  onRow: (cells: Cell[]) => void,
  only: { cols: readonly boolean[] | null },
): void {
  let i = xml.indexOf("<", xml.indexOf("sheetData"));
  if (i < 0) return;
  let cells: Cell[] | null = null;
  let col = -1;
  for (;;) {
    const lt = xml.indexOf("<", i);
    if (lt < 0) break;
    const gt = xml.indexOf(">", lt);
    if (gt < 0) break;
    i = gt + 1;
    const closing = xml.charCodeAt(lt + 1) === 47;
    let j = closing ? lt + 2 : lt + 1;
    let k = j;
    for (; k < gt; k++) {
      const c = xml.charCodeAt(k);
      if (c === 32 || c === 47 || c === 9 || c === 10 || c === 13) break;
      if (c === 58) j = k + 1;
    }
    const nameLen = k - j;
    const selfClosing = xml.charCodeAt(gt - 1) === 47;
    if (nameLen === 3 && xml.startsWith("row", j)) {
      if (closing || selfClosing) {
        onRow(cells ?? []);
        cells = null;
      } else {
        cells = [];
        col = -1;
      }
    } else if (nameLen === 1 && xml.charCodeAt(j) === 99 && !closing && cells) {
      const attrs = xml.slice(k, selfClosing ? gt - 1 : gt);
      const ref = attr(attrs, "r");
      col = ref ? columnOf(ref) : col + 1;
      if (selfClosing) continue;
      const endTag = j === lt + 1 ? "</c>" : `</${xml.slice(lt + 1, k)}>`;
      const close = xml.indexOf(endTag, i);
      if (close < 0) break;
      const skip = only.cols !== null && only.cols[col] !== true;
      if (skip) {
        i = close + endTag.length;
        continue;
      }
      const type = attr(attrs, "t") ?? "n";
      // The common cell, <v>…</v> alone, is read in place.
      const plain = xml.startsWith("<v>", i) && xml.indexOf("<", i + 3) === close - 4;
      const value = plain
        ? valueOf(type, xml.slice(i + 3, close - 4), strings)
        : cellValue(type, xml.slice(i, close), strings);
      if (value !== undefined && value !== "" && col >= 0) cells[col] = value;
      i = close + endTag.length;
    } else if (nameLen === 9 && closing && xml.startsWith("sheetData", j)) break;
  }
}

function records(
  xml: string | undefined,
  strings: SharedStrings,
  wanted: readonly string[] | undefined,
): Record<string, Cell>[] {
  if (!xml) return [];
  let keys: [number, string][] | null = null;
  const out: Record<string, Cell>[] = [];
  const only: { cols: boolean[] | null } = { cols: null };
  const onRow = (cells: Cell[]) => {
    if (!keys) {
      keys = [];
      cells.forEach((v, col) => {
        const key = String(v);
        if (wanted && !wanted.includes(key)) return;
        keys!.push([col, key]);
        (only.cols ??= [])[col] = true;
      });
      if (wanted) only.cols ??= [];
      return;
    }
    const rec: Record<string, Cell> = {};
    for (const [col, key] of keys) {
      const v = cells[col];
      if (v !== undefined) rec[key] = v;
    }
    out.push(rec);
  };
  sheetRows(xml, strings, onRow, only);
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
  const strings = new SharedStrings(await zip.text(stringsPath));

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
    rows(name, keys) {
      const at = keys ? `${name}\u0000${keys.join("\u0000")}` : name;
      let rows = read.get(at);
      if (!rows) read.set(at, (rows = records(texts.get(name), strings, keys)));
      return rows;
    },
  };
}
