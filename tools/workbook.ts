// Writes small xlsx workbooks for the tests and the bench: a ZIP of deflated XML parts, as a
// spreadsheet program saves them (shared strings, cell references, sheet states in workbook.xml).

/** The columns of a Tidepool export's CGM sheet, in the order Tidepool writes them. */
export const TIDEPOOL_CGM_HEAD = [
  "Zulu Time",
  "Local Time",
  "Device Time",
  "Tidepool Data Type",
  "Value",
  "Units",
  "Timezone Offset",
  "Conversion Offset",
  "Clock Drift Offset",
  "Device Id",
  "Id",
  "Upload Id",
  "Payload",
  "Annotations",
] as const;

export interface SheetSpec {
  name: string;
  state?: "visible" | "hidden" | "veryHidden";
  /** Rows of cells; null leaves a cell out. A Date is written as a serial day number. */
  rows: readonly (readonly (string | number | boolean | Date | null)[])[];
}

/**
 * The ampersand goes first; replaced last, it would turn "&lt;" into "&amp;lt;".
 */
const esc = (s: string) =>
  s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/**
 * Column letters have no zero digit, so each round works on n - 1. Index 27 gives n = 28: 27 % 26
 * = 1 adds "B", then n = 1 adds "A" in front, making "AB". Index 25 is "Z" and 26 is "AA".
 */
function colName(i: number): string {
  let s = "";
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26))
    s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/** The serial day number of a local wall-clock moment, as a spreadsheet stores a date cell. */
export function toSerial(d: Date): number {
  // The local fields are read as if they were UTC, so the serial keeps the clock time shown and no
  // zone offset shifts it. Milliseconds are dropped.
  const wall = Date.UTC(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  );
  // 25,569 is the serial of 1 January 1970, so local noon on 2 January 1970 gives 1.5 + 25,569 =
  // 25,570.5.
  return wall / 86_400_000 + 25_569;
}

/**
 * Renders one sheet and adds its texts to strings, a map shared by all sheets of the workbook, so
 * a text repeated on another sheet keeps its first index.
 */
function sheetXml(rows: SheetSpec["rows"], strings: Map<string, number>): string {
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>',
  ];
  rows.forEach((row, r) => {
    out.push(`<row r="${r + 1}">`);
    row.forEach((cell, c) => {
      // Skipping the cell leaves a gap, not a shift: the next cell still takes its reference from
      // its own position in the row.
      if (cell === null) return;
      const ref = `${colName(c)}${r + 1}`;
      if (typeof cell === "number") out.push(`<c r="${ref}"><v>${cell}</v></c>`);
      else if (typeof cell === "boolean")
        out.push(`<c r="${ref}" t="b"><v>${cell ? 1 : 0}</v></c>`);
      else if (cell instanceof Date) out.push(`<c r="${ref}" s="1"><v>${toSerial(cell)}</v></c>`);
      else {
        let k = strings.get(cell);
        // The size is read before the entry is added, so the first text gets 0, the next 1, and
        // the index matches the map's insertion order.
        if (k === undefined) strings.set(cell, (k = strings.size));
        out.push(`<c r="${ref}" t="s"><v>${k}</v></c>`);
      }
    });
    out.push("</row>");
  });
  out.push("</sheetData></worksheet>");
  return out.join("");
}

/**
 * The CRC-32 remainder of every byte value, worked out once with eight shifts each, so crc32 needs
 * one lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(b: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < b.length; i++) c = CRC_TABLE[(c ^ b[i]!) & 0xff]! ^ (c >>> 8);
  // Bitwise operators yield signed 32-bit numbers; the unsigned shift makes the result
  // non-negative. Empty input gives 0, as the starting value cancels against the final XOR.
  return (c ^ 0xffffffff) >>> 0;
}

async function deflate(b: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([b as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream("deflate-raw"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** A ZIP of the given parts, each deflated. */
export async function zipOf(parts: [string, string][]): Promise<Uint8Array> {
  const enc = new TextEncoder();
  const chunks: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  // Where the next part's local header will start, counted from the beginning of the archive.
  let offset = 0;
  for (const [name, text] of parts) {
    const nameBytes = enc.encode(name);
    const data = enc.encode(text);
    const packed = await deflate(data);
    const crc = crc32(data);
    // Each part opens with a fixed 30-byte header, little-endian throughout, which is what the
    // true arguments ask for. Fields not set here, such as flags, time and extra length, stay
    // zero.
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    // Method 8 is deflate. The checksum below is taken over the unpacked bytes, while both sizes
    // are recorded.
    local.setUint16(8, 8, true);
    local.setUint32(14, crc, true);
    local.setUint32(18, packed.length, true);
    local.setUint32(22, data.length, true);
    local.setUint16(26, nameBytes.length, true);
    // The central directory repeats these facts in a 46-byte entry and adds the offset of the
    // local header, which is how a reader finds the part.
    const dir = new DataView(new ArrayBuffer(46));
    dir.setUint32(0, 0x02014b50, true);
    dir.setUint16(4, 20, true);
    dir.setUint16(6, 20, true);
    dir.setUint16(10, 8, true);
    dir.setUint32(16, crc, true);
    dir.setUint32(20, packed.length, true);
    dir.setUint32(24, data.length, true);
    dir.setUint16(28, nameBytes.length, true);
    dir.setUint32(42, offset, true);
    chunks.push(new Uint8Array(local.buffer), nameBytes, packed);
    central.push(new Uint8Array(dir.buffer), nameBytes);
    // Must match exactly what was pushed: an 11-byte name with 200 packed bytes moves the next
    // header on by 30 + 11 + 200 = 241.
    offset += 30 + nameBytes.length + packed.length;
  }
  const dirSize = central.reduce((n, c) => n + c.length, 0);
  // The closing record leads a reader to the directory. Counts are 16-bit and offsets 32-bit with
  // no ZIP64 records, so this suits small archives only.
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, parts.length, true);
  end.setUint16(10, parts.length, true);
  end.setUint32(12, dirSize, true);
  // After the loop, offset is the total length of all parts, and so the place where the directory
  // begins.
  end.setUint32(16, offset, true);
  const all = [...chunks, ...central, new Uint8Array(end.buffer)];
  const out = new Uint8Array(all.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of all) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export async function makeXlsx(sheets: SheetSpec[]): Promise<Uint8Array> {
  const strings = new Map<string, number>();
  // The sheets must be rendered before the shared strings part is built, because rendering is what
  // fills the map.
  const sheetParts = sheets.map((s, i): [string, string] => [
    `xl/worksheets/sheet${i + 1}.xml`,
    sheetXml(s.rows, strings),
  ]);
  const ns =
    'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
  // Position ties the parts together: the second sheet has sheetId 2 and rId2, and the
  // relationships below point rId2 at sheet2.xml.
  const book = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<workbook ${ns}><sheets>${sheets
    .map(
      (s, i) =>
        `<sheet name="${esc(s.name)}" sheetId="${i + 1}"${s.state && s.state !== "visible" ? ` state="${s.state}"` : ""} r:id="rId${i + 1}"/>`,
    )
    .join("")}</sheets></workbook>`;
  const rel = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
  // The shared strings take the id after the last sheet, so with three sheets they are rId4 and
  // clash with none.
  const bookRels = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${sheets
    .map(
      (_, i) =>
        `<Relationship Id="rId${i + 1}" Type="${rel}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
    )
    .join(
      "",
    )}<Relationship Id="rId${sheets.length + 1}" Type="${rel}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`;
  // The keys come out in insertion order, which is the index the cells refer to.
  // xml:space="preserve" keeps leading and trailing spaces of a text.
  const sst = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${strings.size}" uniqueCount="${strings.size}">${[
    ...strings.keys(),
  ]
    .map((s) => `<si><t xml:space="preserve">${esc(s)}</t></si>`)
    .join("")}</sst>`;
  // A reader starts from this part, which leads it to the workbook and from there to the sheets.
  const rootRels = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
  const types = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/></Types>`;
  return zipOf([
    ["[Content_Types].xml", types],
    ["_rels/.rels", rootRels],
    ["xl/workbook.xml", book],
    ["xl/_rels/workbook.xml.rels", bookRels],
    ["xl/sharedStrings.xml", sst],
    ...sheetParts,
  ]);
}
