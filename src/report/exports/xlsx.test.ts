/*
 * Builds xlsx archives in memory, reads them with readWorkbook and checks the sheet list and the
 * records that rows() returns. Some cases pass the result on to parseTidepool, which covers the
 * path from bytes to readings. makeXlsx supplies workbooks in the usual form, while zipOf packs
 * XML written by hand to reach forms that other programs may write.
 */
import { describe, expect, it } from "vitest";
import { makeXlsx, TIDEPOOL_CGM_HEAD as CGM_HEAD, zipOf } from "../../../tools/workbook.ts";
import { parseTidepool } from "./tidepool.ts";
import { readWorkbook } from "./xlsx.ts";

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

/**
 * The cells pair with CGM_HEAD by position, so their order has to follow that list.
 */
const cgmRow = (local: Date, value: number, units = "mg/dL") => [
  "2026-07-08T16:00:00.000Z",
  local,
  "2026-07-08T12:00:00",
  "cbg",
  value,
  units,
  -240,
  0,
  null,
  "DexG7_abc",
  "id-1",
  "up-1",
  '{"trend":"flat"}',
  null,
];

describe("readWorkbook", () => {
  it("reads a Tidepool export: the sheets and their visibility, the CGM rows and their dates", async () => {
    const bytes = await makeXlsx([
      { name: "EXPORT ERROR", state: "veryHidden", rows: [["The export failed & stopped <here>"]] },
      {
        name: "CGM",
        rows: [
          CGM_HEAD,
          cgmRow(new Date(2026, 6, 8, 12, 0, 0), 99.0857),
          cgmRow(new Date(2026, 6, 8, 12, 5, 0), 5.5, "mmol/L"),
        ],
      },
      { name: "Basal", state: "hidden", rows: [["Local Time"]] },
    ]);
    const book = await readWorkbook(bytes);
    expect(book.sheets).toEqual([
      { name: "EXPORT ERROR", hidden: true },
      { name: "CGM" },
      { name: "Basal", hidden: true },
    ]);
    // The sheet's single row is taken as the header, which leaves no records.
    expect(book.rows("EXPORT ERROR")).toEqual([]);
    const [first] = book.rows("CGM");
    expect(first).toMatchObject({ Value: 99.0857, Units: "mg/dL", "Timezone Offset": -240 });
    // A column without a value is missing from the record, rather than present as null.
    expect(first).not.toHaveProperty("Clock Drift Offset");
    // Both rows end at 99: 99.0857 mg/dL is rounded and 5.5 mmol/L is converted.
    expect(parseTidepool(book)).toEqual({
      readings: [
        { t: at(2026, 7, 8, 12), v: 99 },
        { t: at(2026, 7, 8, 12, 5), v: 99 },
      ],
      truncated: false,
    });
  });

  it("a visible EXPORT ERROR sheet marks the workbook cut short", async () => {
    const book = await readWorkbook(
      await makeXlsx([
        { name: "EXPORT ERROR", rows: [["Export incomplete"]] },
        { name: "CGM", rows: [CGM_HEAD, cgmRow(new Date(2026, 6, 8, 12), 120)] },
      ]),
    );
    expect(parseTidepool(book).truncated).toBe(true);
  });

  it("reads other writers' forms: prefixes, inline and rich strings, entities, cells without references", async () => {
    const main = 'xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
    const rel = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
    // The workbook is not at its customary path, so it must be found through the relationships.
    // Their targets may be absolute, as in /xl/book.xml, or relative with dot segments that need
    // resolving.
    const bytes = await zipOf([
      [
        "_rels/.rels",
        `<Relationships><Relationship Id="r1" Type="${rel}/officeDocument" Target="/xl/book.xml"/></Relationships>`,
      ],
      [
        "xl/book.xml",
        `<x:workbook ${main} xmlns:r="${rel}"><x:sheets><x:sheet name="A &amp; B" sheetId='1' r:id='s1'/><x:sheet name="CGM" sheetId="2" state="visible" r:id="s2"/></x:sheets></x:workbook>`,
      ],
      [
        "xl/_rels/book.xml.rels",
        `<Relationships><Relationship Id="s1" Type="${rel}/worksheet" Target="sheets/one.xml"/><Relationship Id="s2" Type="${rel}/worksheet" Target="./sheets/../sheets/two.xml"/><Relationship Id="s3" Type="${rel}/sharedStrings" Target="strings.xml"/></Relationships>`,
      ],
      [
        "xl/strings.xml",
        `<x:sst ${main}><x:si><x:t>Local Time</x:t></x:si><x:si><x:r><x:t>Val</x:t></x:r><x:r><x:rPr/><x:t xml:space="preserve">ue</x:t></x:r><x:rPh><x:t>ignored</x:t></x:rPh></x:si><x:si/></x:sst>`,
      ],
      ["xl/sheets/one.xml", `<x:worksheet ${main}><x:sheetData/></x:worksheet>`],
      [
        "xl/sheets/two.xml",
        `<x:worksheet ${main}><x:cols><x:col min="1" max="3"/></x:cols><x:sheetData>` +
          `<x:row r="1"><x:c r="A1" t="s"><x:v>0</x:v></x:c><x:c r="B1" t="s"><x:v>1</x:v></x:c><x:c t="inlineStr"><x:is><x:t>Note &lt;1&gt; &#x2122;</x:t></x:is></x:c><x:c r="D1" t="str"><x:v>Flag</x:v></x:c></x:row>` +
          `<x:row r="2"><x:c r="A2" s="1"><x:v>46211.5</x:v></x:c><x:c r="B2"><x:v>120</x:v></x:c><x:c r="C2" t="s"><x:v>2</x:v></x:c><x:c r="D2" t="b"><x:v>1</x:v></x:c></x:row>` +
          `<x:row r="3"><x:c r="B3" t="e"><x:v>#N/A</x:v></x:c><x:c t="inlineStr"><x:is><x:t>x</x:t></x:is></x:c><x:c r="D3" t="d"><x:v>2026-07-08T12:00:00</x:v></x:c></x:row>` +
          `</x:sheetData></x:worksheet>`,
      ],
    ]);
    const book = await readWorkbook(bytes);
    expect(book.sheets).toEqual([{ name: "A & B" }, { name: "CGM" }]);
    expect(book.rows("A & B")).toEqual([]);
    // The header "Value" is joined from two rich text runs, without the phonetic text beside them.
    // A cell without a reference takes the column after the one before it, here C. The empty
    // shared string in C2 and the error in B3 leave no key, and the boolean 1 becomes true.
    expect(book.rows("CGM")).toEqual([
      { "Local Time": 46211.5, Value: 120, Flag: true },
      { "Note <1> ™": "x", Flag: "2026-07-08T12:00:00" },
    ]);
    // Repeated calls hand back the same array, so a caller that changes a record changes it for
    // later callers too.
    expect(book.rows("CGM")).toBe(book.rows("CGM"));
    // Asked for some columns, the reader skips the others: the same records, cut to those keys.
    const full = book.rows("CGM");
    // An unknown column is ignored, and a row with none of the wanted columns stays as an empty
    // record, so the number of records does not depend on the keys.
    for (const keys of [["Value"], ["Flag", "Local Time"], ["Note <1> ™", "absent"], []]) {
      const cut = full.map((r) =>
        Object.fromEntries(keys.flatMap((k) => (k in r ? [[k, r[k]]] : []))),
      );
      expect(book.rows("CGM", keys)).toEqual(cut);
    }
  });

  // The null marks the case whose archive is built inside the test, because zipOf has to be
  // awaited.
  it.each([
    ["not a ZIP at all", new TextEncoder().encode("Index,Date,Time\n")],
    ["a ZIP without a workbook", null],
  ])("fails on %s", async (_, bytes) => {
    const input = bytes ?? (await zipOf([["readme.txt", "hello"]]));
    // The failure must arrive as a rejected promise, not as an empty workbook.
    await expect(readWorkbook(input)).rejects.toThrow();
  });
});
