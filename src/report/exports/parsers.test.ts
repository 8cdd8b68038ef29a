import { describe, expect, it } from "vitest";
import type { Reading, Workbook } from "../../core/index.ts";
import { csvRow, textLines } from "./csv.ts";
import { parseCareLink, parseCareLinkDate } from "./carelink.ts";
import { parseClarity } from "./clarity.ts";
import { parseLibreView } from "./libreview.ts";
import { parseTandem } from "./tandem.ts";
import { parseTidepool, serialToLocal } from "./tidepool.ts";

/** Local wall-clock time, month 1 to 12. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * Puts a byte-order mark in front, joins with CRLF and ends the last line too, so each parser has
 * to cope with all three. Because of that final CRLF, splitting the text gives one more, empty,
 * line than was passed in.
 */
const file = (...lines: string[]) => "\ufeff" + lines.join("\r\n") + "\r\n";

describe("csvRow", () => {
  // An empty line is one empty field, not none. A quote may open in the middle of a field: in
  // ab"c,d"e it protects the comma and then disappears, giving abc,de. A quote left open runs to
  // the end of the line. Blanks around a field stay, so trimming is left to the callers.
  it.each([
    ["a,b,c", ["a", "b", "c"]],
    ['a,"b,c",d', ["a", "b,c", "d"]],
    ['"say ""hi""",x', ['say "hi"', "x"]],
    ["", [""]],
    [",,", ["", "", ""]],
    ['ab"c,d"e', ["abc,de"]],
    ['"open,to the end', ["open,to the end"]],
    [" a , b ", [" a ", " b "]],
  ])("%j", (line, fields) => {
    expect(csvRow(line)).toEqual(fields);
  });

  // With ';' as separator a comma is plain text, which keeps a decimal such as 22,24 in one piece,
  // while quotes still protect a ';' inside a field.
  it("splits on another separator when told, leaving commas inside fields", () => {
    expect(csvRow('466,00000;2018/09/26;"x;y";22,24', ";")).toEqual([
      "466,00000",
      "2018/09/26",
      "x;y",
      "22,24",
    ]);
  });

  // The line end after d yields a last, empty string, so callers must expect a blank line at the
  // end.
  it("drops one byte-order mark and takes CRLF and LF as line ends, a lone CR as text", () => {
    expect(textLines("\ufeffa\r\nb\nc\rd\r\n")).toEqual(["a", "b", "c\rd", ""]);
  });
});

describe("parseClarity", () => {
  const HEADER =
    '"Index","Timestamp (YYYY-MM-DDThh:mm:ss)","Event Type","Event Subtype","Patient Info","Device Info","Source Device ID","Glucose Value (mg/dL)","Insulin Value (u)","Carb Value (grams)","Duration (hh:mm:ss)","Glucose Rate of Change (mg/dL/min)","Transmitter Time (Long Integer)","Transmitter ID"';
  // These rows have no timestamp. The alert row does hold 200 in the glucose column, so a number
  // there is not enough to make a row a reading.
  const PREAMBLE = [
    '"1","","FirstName","","Ann","","","","","","","",""',
    '"3","","Device","","","Dexcom G7 Mobile App","iOS G7","","","","","",""',
    '"5","","Alert","High","","","iOS G7","200","","","","",""',
  ];
  // The value goes in the eighth field, under "Glucose Value (mg/dL)" in HEADER; moving a column
  // in one means moving it in the other.
  const egv = (i: number, stamp: string, value: string) =>
    `"${i}","${stamp}","EGV","","","","iOS G7","${value}","","","","","1713","TX1"`;

  // The words High and Low become 401 and 39, one step outside the range 40 to 400, and are not
  // scaled in a mmol/L file, where 5.5 becomes 99. The event type has to be EGV in capitals. In
  // the case of bad rows, 0, 1200 and abc fail as values, 21.11.2025 fails as a time, and the last
  // row ends before its glucose field, which leaves 131 alone. Of two rows 30 s apart the earlier
  // in time stays, here 101, although it comes second in the file.
  it.each<[string, string, Reading[]]>([
    [
      "a quoted export with its preamble and alert rows",
      file(
        HEADER,
        ...PREAMBLE,
        egv(11, "2025-11-21T00:17:19", "94"),
        egv(12, "2025-11-21T00:22:19", "High"),
        egv(13, "2025-11-21T00:27:19", "Low"),
      ),
      [
        { t: at(2025, 11, 21, 0, 17, 19), v: 94 },
        { t: at(2025, 11, 21, 0, 22, 19), v: 401 },
        { t: at(2025, 11, 21, 0, 27, 19), v: 39 },
      ],
    ],
    [
      "an older unquoted export, High also in the subtype",
      file(
        "Index,Timestamp (YYYY-MM-DDThh:mm:ss),Event Type,Event Subtype,Patient Info,Device Info,Source Device ID,Glucose Value (mg/dL),Insulin Value (u),Carb Value (grams),Duration (hh:mm:ss),Glucose Rate of Change (mg/dL/min)",
        "1302,2025-10-25T11:09:13,EGV,High,,,iOS G7,High,,,,",
        "1303,2025-10-25T11:14:13,EGV,,,,iOS G7,250,,,,",
      ),
      [
        { t: at(2025, 10, 25, 11, 9, 13), v: 401 },
        { t: at(2025, 10, 25, 11, 14, 13), v: 250 },
      ],
    ],
    [
      "a mmol/L column converts numbers but never High and Low",
      file(
        "Index,Timestamp (YYYY-MM-DDThh:mm:ss),Event Type,Glucose Value (mmol/L)",
        "1,2025-11-21T00:00:00,EGV,5.5",
        "2,2025-11-21T00:05:00,EGV,High",
        "3,2025-11-21T00:10:00,EGV,Low",
      ),
      [
        { t: at(2025, 11, 21, 0, 0), v: 99 },
        { t: at(2025, 11, 21, 0, 5), v: 401 },
        { t: at(2025, 11, 21, 0, 10), v: 39 },
      ],
    ],
    [
      "other event types, lower-case egv, bad values and bad times are left out",
      file(
        HEADER,
        '"5","2025-11-21T00:00:00","Calibration","","","","iOS G7","120","","","","","",""',
        '"6","2025-11-21T00:05:00","egv","","","","iOS G7","120","","","","","",""',
        egv(7, "2025-11-21T00:10:00", "0"),
        egv(8, "2025-11-21T00:15:00", "1200"),
        egv(9, "2025-11-21T00:20:00", "abc"),
        egv(10, "21.11.2025 00:25", "130"),
        egv(11, "2025-11-21T00:30:00", "131"),
        '"12","2025-11-21T00:35:00","EGV"',
      ),
      [{ t: at(2025, 11, 21, 0, 30), v: 131 }],
    ],
    [
      "rows 30 s apart are one reading",
      file(HEADER, egv(1, "2025-11-21T00:00:30", "100"), egv(2, "2025-11-21T00:00:00", "101")),
      [{ t: at(2025, 11, 21), v: 101 }],
    ],
    [
      "a translated export with ';' gives nothing",
      file(
        "Index;Zeitstempel (JJJJ-MM-TTThh:mm:ss);Ereignistyp;Glukosewert (mg/dl)",
        "1;2025-11-21T00:00:00;EGV;100",
      ),
      [],
    ],
  ])("%s", (_, text, expected) => {
    expect(parseClarity(text)).toEqual(expected);
  });
});

describe("parseTandem", () => {
  const HEADER = "Device Type,Serial Number,Description,Event Date Time,Readings (mg/dL)";
  // Rows arrive newest first and must come back in ascending time. The calibration row with 140 is
  // dropped by its description, but a file without that column has nothing to filter on, so its
  // row counts. The stamp ending in Z is expected through Date.UTC, since it names a fixed moment
  // and not a local time; 7.0 mmol/L gives 126. The last two files lack a header name the parser
  // needs, "BG (mg/dL)" and "EventDateTime" not being accepted, and give an empty list instead of
  // an error.
  it.each<[string, string, Reading[]]>([
    [
      "a Tandem Source CGM file, device names with ™",
      file(
        HEADER,
        "Tandem Mobi™ System,1234567,EGV,2026-03-05T00:09:33,135",
        "Tandem Mobi™ System,1234567,EGV,2026-03-05T00:04:33,131",
        "Tandem Mobi™ System,1234567,Calibration,2026-03-05T00:06:00,140",
      ),
      [
        { t: at(2026, 3, 5, 0, 4, 33), v: 131 },
        { t: at(2026, 3, 5, 0, 9, 33), v: 135 },
      ],
    ],
    [
      "an offset is honoured; without a description column every row counts",
      file("Event Date Time,Readings (mmol/L)", "2026-03-05T05:00:00Z,7.0"),
      [{ t: Date.UTC(2026, 2, 5, 5), v: 126 }],
    ],
    [
      "the BG file has no readings column",
      file(
        "Device Type,Serial Number,Description,Event Date Time,BG (mg/dL),Note",
        "t:slim X2,1,BG,2026-03-05T00:04:33,131,",
      ),
      [],
    ],
    [
      "the older t:connect export is another format",
      file(
        '"DeviceType","SerialNumber","Description","EventDateTime","Readings (CGM / BGM)",',
        '"t:slim X2","1","EGV","2026-03-05T00:04:33","131",',
      ),
      [],
    ],
  ])("%s", (_, text, expected) => {
    expect(parseTandem(text)).toEqual(expected);
  });
});

describe("parseLibreView", () => {
  // The ketone column says mmol/L whatever the glucose unit is. The unit therefore has to come
  // from a glucose column: a search of the whole line would turn mg/dL files into mmol/L ones.
  const HEADER = (unit: string) =>
    `Device,Serial Number,Device Timestamp,Record Type,Historic Glucose ${unit},Scan Glucose ${unit},Non-numeric Rapid-Acting Insulin,Rapid-Acting Insulin (units),Non-numeric Food,Carbohydrates (grams),Carbohydrates (servings),Non-numeric Long-Acting Insulin,Long-Acting Insulin (units),Notes,Strip Glucose ${unit},Ketone mmol/L,Meal Insulin (units),Correction Insulin (units),User Change Insulin (units)`;
  // The title has a date and a PM of its own. Cases with 24-hour rows under it are still expected
  // day first, so this line must not influence how the row stamps are read.
  const TITLE = "Glucose Data,Generated on,01-05-2026 08:43 PM UTC,Generated by,Ann";
  // The historic value is the fifth field, the scan the sixth and the notes the fourteenth,
  // matching HEADER. Notes go in as they are, so a note with commas must bring its own quotes.
  const row = (stamp: string, type: number, historic = "", scan = "", notes = "") =>
    `Libre app,abc-123,${stamp},${type},${historic},${scan},,,,,,,,${notes},,,,,`;

  // Day and month order is settled for a file, not row by row. A part above 12 decides it:
  // 16-03-2021 can only be day first. If no stamp decides, AM/PM means month first, so 03-04-2026
  // 02:05 PM is 4 March, while 03-04-2026 14:05 is 3 April. Scans count when there are no historic
  // values; otherwise they are ignored, as with the 150 beside the historic 88.
  it.each<[string, string, Reading[]]>([
    [
      "US: month first with AM/PM; notes with commas; out of time order",
      file(
        TITLE,
        HEADER("mg/dL"),
        row("01-02-2026 11:40 PM", 0, "91"),
        row("01-02-2026 11:25 PM", 0, "88"),
        row("01-02-2026 12:10 AM", 6, "", "", '"ate sushi, about 10 rolls"'),
      ),
      [
        { t: at(2026, 1, 2, 23, 25), v: 88 },
        { t: at(2026, 1, 2, 23, 40), v: 91 },
      ],
    ],
    [
      "UK and EU: day first on a 24-hour clock, in mmol/L",
      file(
        "Export Patient's Glucose Data,Generated on,17-03-2021 09:00 UTC,Generated by,Ann",
        HEADER("mmol/L"),
        "FreeStyle LibreLink,UUID-1,16-03-2021 13:42,0,4.1,,,,,,,,,,,,,,",
      ),
      [{ t: at(2021, 3, 16, 13, 42), v: 74 }],
    ],
    [
      "stamps that do not decide, without AM/PM, are day first",
      file(TITLE, HEADER("mg/dL"), row("03-04-2026 14:05", 0, "100")),
      [{ t: at(2026, 4, 3, 14, 5), v: 100 }],
    ],
    [
      "stamps that do not decide, with AM/PM, are month first",
      file(TITLE, HEADER("mg/dL"), row("03-04-2026 02:05 PM", 0, "100")),
      [{ t: at(2026, 3, 4, 14, 5), v: 100 }],
    ],
    [
      "a stamp beginning 13- makes the whole file day first",
      file(
        TITLE,
        HEADER("mg/dL"),
        row("03-04-2026 14:05", 0, "100"),
        row("13-04-2026 14:05", 0, "110"),
      ),
      [
        { t: at(2026, 4, 3, 14, 5), v: 100 },
        { t: at(2026, 4, 13, 14, 5), v: 110 },
      ],
    ],
    [
      "historic readings win over scans, which are never mixed in",
      file(
        TITLE,
        HEADER("mg/dL"),
        row("01-02-2026 11:40 PM", 1, "", "150"),
        row("01-02-2026 11:25 PM", 0, "88"),
      ),
      [{ t: at(2026, 1, 2, 23, 25), v: 88 }],
    ],
    [
      "scans alone are taken, in the historic header's units",
      file(
        TITLE,
        HEADER("mmol/L"),
        row("16-03-2021 13:42", 1, "", "5.5"),
        row("16-03-2021 13:50", 1, "", "6.0"),
      ),
      [
        { t: at(2021, 3, 16, 13, 42), v: 99 },
        { t: at(2021, 3, 16, 13, 50), v: 108 },
      ],
    ],
    [
      "re-saved by a spreadsheet: a padded title, blanks around fields, 3 for 3.0",
      file(
        TITLE + ",,,,,,,,,,,,,,",
        HEADER("mmol/L").replace(/,/g, " , "),
        " FreeStyle LibreLink , UUID-1 , 16-03-2021 13:42 , 0 , 3 , , , , , , , , , , , , , , ",
      ),
      [{ t: at(2021, 3, 16, 13, 42), v: 54 }],
    ],
    [
      "seconds, ISO stamps, and rows without a moment or a value",
      file(
        TITLE,
        HEADER("mg/dL"),
        row("16-03-2021 13:42:30", 0, "100"),
        row("2021-03-16T14:00:00", 0, "101"),
        row("yesterday", 0, "102"),
        row("16-03-2021 14:30", 0, ""),
        row("16-03-2021 14:35", 0, "-4"),
        "Libre app,abc-123",
      ),
      [
        { t: at(2021, 3, 16, 13, 42, 30), v: 100 },
        { t: at(2021, 3, 16, 14), v: 101 },
      ],
    ],
    ["fewer than three lines", file(TITLE, HEADER("mg/dL")).trimEnd(), []],
    [
      "no header in the first five lines",
      file(TITLE, "a", "b", "c", "d", HEADER("mg/dL"), row("01-02-2026 11:40 PM", 0, "91")),
      [],
    ],
  ])("%s", (_, text, expected) => {
    // The case of fewer than three lines trims the text first, because the final CRLF from file()
    // would otherwise add a third, empty line. In the last case the header is the sixth line, one
    // beyond the five that are searched, so a valid row below it still gives nothing.
    expect(parseLibreView(text)).toEqual(expected);
  });
});

describe("parseCareLink", () => {
  const PREAMBLE = (device: string) =>
    `Last Name,First Name,Patient ID,Start Date,End Date,Device,${device},Serial Number`;
  // The unit passed in changes the sensor column alone; the two BG columns stay in mg/dL. In a
  // mmol/L section the parser must therefore take the unit from the sensor column's own name.
  const HEADER = (sg: string, sep = ",") =>
    [
      "Index",
      "Date",
      "Time",
      "New Device Time",
      "BG Source",
      "BG Reading (mg/dL)",
      "Sensor Calibration BG (mg/dL)",
      `Sensor Glucose (${sg})`,
      "ISIG Value",
      "Event Marker",
    ].join(sep);
  // The reading sits in the eighth field, below "Sensor Glucose" in HEADER.
  const sensorRow = (date: string, time: string, sg: string, sep = ",") =>
    ["0.00000", date, time, "", "", "", "", sg, "22.24", ""].join(sep);

  // The pump section has a sensor column as well, but its rows leave it empty. The 110 in their BG
  // columns must not slip in as a sensor reading, and neither must the rows that hold just an
  // event marker.
  it("reads every section with a sensor column, skips the separators and pump rows", () => {
    const text = file(
      PREAMBLE("MiniMed 780G MMT-1886"),
      "",
      "-------,MiniMed 780G MMT-1886,Pump,NG1234567H,------- ",
      HEADER("mg/dL"),
      "0.00000,2018/09/26,14:45:00,,Manual,110,110,,,",
      "1.00000,2018/09/26,14:50:00,,,,,,,SENSOR_INIT_CODE",
      "",
      "-------,MiniMed 780G MMT-1886,Sensor,GS1234567,------- ",
      HEADER("mg/dL"),
      sensorRow("2018/09/26", "14:42:33", "120"),
      sensorRow("2018/09/26", "14:37:33", "118"),
      "2.00000,2018/09/26,14:32:33,,,,,,,Sensor Exception",
    );
    expect(parseCareLink(text)).toEqual({
      readings: [
        { t: at(2018, 9, 26, 14, 37, 33), v: 118 },
        { t: at(2018, 9, 26, 14, 42, 33), v: 120 },
      ],
      is780: true,
    });
  });

  // The second section holds 55 in mg/dL. If the mmol/L setting of the first section stayed on, it
  // would come out near 990.
  it("converts a mmol/L section without carrying the flag into the next one", () => {
    const text = file(
      PREAMBLE("MiniMed 670G MMT-1780"),
      "-------,MiniMed 670G MMT-1780,Sensor,GS1,------- ",
      HEADER("mmol/L"),
      sensorRow("2018/09/26", "14:42:33", "5.5"),
      "",
      "-------,MiniMed 670G MMT-1780,Sensor,GS2,------- ",
      HEADER("mg/dL"),
      sensorRow("2018/09/27", "14:42:33", "55"),
    );
    expect(parseCareLink(text)).toEqual({
      readings: [
        { t: at(2018, 9, 26, 14, 42, 33), v: 99 },
        { t: at(2018, 9, 27, 14, 42, 33), v: 55 },
      ],
      is780: false,
    });
  });

  // The separator has to be recognised from the file, since splitting 6,5 at its comma would break
  // the number. Read as 6.5 mmol/L it gives 117, and 120,00 in the mg/dL section gives 120.
  it("reads European exports: ';' between fields and decimal commas", () => {
    const text = file(
      PREAMBLE("MiniMed 780G MMT-1886").replace(/,/g, ";"),
      "-------;MiniMed 780G MMT-1886;Sensor;GS1;------- ",
      HEADER("mmol/L", ";"),
      ["466,00000", "2018/09/26", "14:42:33", "", "", "", "", "6,5", "22,24", ""].join(";"),
      "",
      HEADER("mg/dL", ";"),
      ["467,00000", "2018/09/26", "14:47:33", "", "", "", "", "120,00", "22,24", ""].join(";"),
    );
    expect(parseCareLink(text)).toEqual({
      readings: [
        { t: at(2018, 9, 26, 14, 42, 33), v: 117 },
        { t: at(2018, 9, 26, 14, 47, 33), v: 120 },
      ],
      is780: true,
    });
  });

  it("finds the sensor column by name wherever the model puts it", () => {
    // Three named columns and 32 fillers push the sensor column to index 35, where a fixed
    // position taken from the usual layout would miss it. The row below needs the same 32 empty
    // cells to line up.
    const wide = ["Index", "Date", "Time", ...Array.from({ length: 32 }, (_, i) => `X${i}`)];
    const header = [...wide, "Sensor Glucose (mg/dL)"].join(",");
    const cells = ["0.00000", "2018/09/26", "14:42:33", ...Array(32).fill(""), "140"].join(",");
    expect(parseCareLink(file(header, cells)).readings).toEqual([
      { t: at(2018, 9, 26, 14, 42, 33), v: 140 },
    ]);
  });

  // The 120 here is a BG reading, which does not stand in for a sensor value. The result keeps its
  // full shape, with an empty list and false.
  it("gives nothing from a file without a sensor column", () => {
    expect(
      parseCareLink(
        file(PREAMBLE("x"), "Index,Date,Time,BG Reading (mg/dL)", "0,2018/09/26,14:42:33,120"),
      ),
    ).toEqual({ readings: [], is780: false });
  });

  // The form is strict but the numbers may run over: month 13 becomes January of the next year and
  // 24:00:00 the following midnight. Other separators, another order, a one-digit hour or missing
  // seconds give NaN.
  it.each<[string, string, number]>([
    ["2018/09/26", "14:42:33", at(2018, 9, 26, 14, 42, 33)],
    ["2018/13/01", "00:00:00", at(2019, 1, 1)],
    ["2018/09/26", "24:00:00", at(2018, 9, 27)],
    ["2018/09/26", "4:09:03", NaN],
    ["2018-09-26", "14:42:33", NaN],
    ["26/09/2018", "14:42:33", NaN],
    ["2018/09/26", "14:42", NaN],
  ])("parseCareLinkDate(%j, %j)", (date, time, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(parseCareLinkDate(date, time)).toBe(expected);
  });
});

describe("parseTidepool", () => {
  const HEAD = ["Local Time", "Value", "Units"];
  function book(sheets: { name: string; hidden?: boolean }[], cgm: unknown[][] = []): Workbook {
    const rows = cgm.map((r) => {
      const rec: Record<string, string | number> = {};
      r.forEach((v, i) => {
        if (v !== undefined) rec[HEAD[i]!] = v as string | number;
      });
      return rec;
    });
    return { sheets, rows: (name) => (name.trim().toLowerCase() === "cgm" ? rows : []) };
  }
  // Minus 25569 this is 20642.5 days after 1 January 1970. A day is 1, so 5 / 1440 adds five
  // minutes.
  const SERIAL_NOON = 46211.5; // 8 July 2026, 12:00 local

  // A row without units reaches exportMgdl with mmol false, so 6.1 becoming 110 rests on that
  // function and not on parseTidepool. Any visible sheet whose name contains "export error", in
  // whatever case, sets truncated, yet the readings are still returned. Among the bad rows, 0
  // fails the test for a positive value and 2000 is refused by exportMgdl, while the text "130" is
  // parsed as a number.
  it.each<[string, Workbook, { readings: Reading[]; truncated: boolean }]>([
    [
      "a good export: EXPORT ERROR very hidden",
      book(
        [{ name: "EXPORT ERROR", hidden: true }, { name: "CGM" }, { name: "Basal" }],
        [
          [SERIAL_NOON, 99.0857, "mg/dL"],
          [SERIAL_NOON + 5 / 1440, 5.5, "mmol/L"],
          [SERIAL_NOON + 10 / 1440, 6.1],
        ],
      ),
      {
        readings: [
          { t: at(2026, 7, 8, 12), v: 99 },
          { t: at(2026, 7, 8, 12, 5), v: 99 },
          { t: at(2026, 7, 8, 12, 10), v: 110 },
        ],
        truncated: false,
      },
    ],
    [
      "a visible EXPORT ERROR marks it cut short",
      book([{ name: "EXPORT ERROR" }, { name: "CGM" }], [[SERIAL_NOON, 120, "mg/dL"]]),
      { readings: [{ t: at(2026, 7, 8, 12), v: 120 }], truncated: true },
    ],
    [
      'a sheet " CGM " and a visible "Export Error 2"',
      book([{ name: " CGM " }, { name: "Export Error 2" }], [["2026-07-08T12:00:00", 120]]),
      { readings: [{ t: at(2026, 7, 8, 12), v: 120 }], truncated: true },
    ],
    [
      "rows without a moment or a usable value are left out",
      book(
        [{ name: "cgm" }],
        [
          [undefined, 120],
          ["noon", 121],
          [SERIAL_NOON, 0],
          [SERIAL_NOON, "n/a"],
          [SERIAL_NOON, 2000],
          [SERIAL_NOON + 1, "130"],
        ],
      ),
      { readings: [{ t: at(2026, 7, 9, 12), v: 130 }], truncated: false },
    ],
  ])("%s", (_, workbook, expected) => {
    expect(parseTidepool(workbook)).toEqual(expected);
  });

  // The sheet name must equal "cgm" once trimmed and lower-cased, so "CGM 2" does not count,
  // unlike the looser match for the error sheet.
  it('fails with "NO_CGM_SHEET" when no sheet is the CGM one', () => {
    expect(() => parseTidepool(book([{ name: "NO DATA" }, { name: "CGM 2" }]))).toThrow(
      "NO_CGM_SHEET",
    );
  });

  it("reads serial days as local wall-clock time, dropping the milliseconds", () => {
    expect(serialToLocal(SERIAL_NOON)).toBe(at(2026, 7, 8, 12));
    // Half a second plus one minute is 60,500 ms after the epoch; the clock fields are read down
    // to whole seconds, which leaves 00:01:00.
    expect(serialToLocal(25569 + 0.5 / 86400 + 1 / 1440)).toBe(at(1970, 1, 1, 0, 1, 0));
    // So many days lie beyond what a Date can hold, and the invalid date is turned into NaN before
    // any field is read.
    expect(serialToLocal(1e20)).toBeNaN();
  });
});
