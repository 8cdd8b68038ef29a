// Any text at all, and texts built from the pieces real exports are made of: no parser may throw
// (except Tidepool's documented "NO_CGM_SHEET"), and every list keeps the Reading invariants.
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  WallClock,
  parseClockTime,
  parseDecimal,
  parseIsoTime,
  type Reading,
  type Workbook,
} from "../../core/index.ts";
import { parseCareLink } from "./carelink.ts";
import { csvRow, isBlank, isoStampInto, LineCursor, numberIn, textLines } from "./csv.ts";
import { parseClarity } from "./clarity.ts";
import { clockSeconds, parseLibreView } from "./libreview.ts";
import { parseTandem } from "./tandem.ts";
import { parseTidepool } from "./tidepool.ts";

/**
 * The gap rule also proves the order: each time must exceed the one before by more than 30,000, so
 * a duplicate, a step back or a gap of exactly 30,000 fails. An empty list passes, which is why
 * the parser tests count readings as well.
 */
function expectReadings(list: readonly Reading[]): void {
  for (let i = 0; i < list.length; i++) {
    const { t, v } = list[i]!;
    expect(Number.isFinite(t)).toBe(true);
    expect(Number.isInteger(v) && v >= 1 && v <= 1000, `v ${v}`).toBe(true);
    if (i > 0) expect(t - list[i - 1]!.t).toBeGreaterThan(30_000);
  }
}

/**
 * Several pieces sit on an edge. "9999/99/99" and "99:99:99" have the shape CareLink stamps need
 * and so reach its unchecked calendar carry, while "4:09:03" is one character short and gives NaN.
 * "6,5" is one decimal under ";" but two cells under ",".
 */
const PIECES = [
  "",
  " ",
  '"',
  '""',
  ",",
  ";",
  "\r",
  "\ufeff",
  "EGV",
  "High",
  "Low",
  "0",
  "1",
  "6",
  "5.5",
  "29.9",
  "30",
  "120",
  "1000",
  "1000.5",
  "-3",
  "1e3",
  "NaN",
  "Infinity",
  "6,5",
  "0.00000",
  "-------",
  "Index",
  "Date",
  "Time",
  "MiniMed 780G",
  "2025-11-21T00:17:19",
  "2025-11-02T01:30:00",
  "2026-03-05T00:04:33-05:00",
  "2018/09/26",
  "14:42:33",
  "4:09:03",
  "9999/99/99",
  "99:99:99",
  "01-02-2026 11:40 PM",
  "13-03-2021 13:42",
  "31-02-2021 25:61",
  "12-12-0000 12:00 AM",
  "Sensor Glucose (mg/dL)",
  "Sensor Glucose (mmol/L)",
];

/** A line of cells drawn from the pieces and from anything at all. */
const cell = fc.oneof(fc.constantFrom(...PIECES), fc.string({ maxLength: 8 }));
/**
 * Cells are joined without quoting, so a piece that holds a quote, a separator or a line break
 * shifts or splits the columns. No cells at all gives an empty line.
 */
const noise = (sep: string) => fc.array(cell, { maxLength: 12 }).map((cs) => cs.join(sep));

// Rows shaped like each format's readings, with times close together so dedupe has work to do.
const pad = (n: number) => String(n).padStart(2, "0");
/**
 * One number of seconds gives all the stamps of a row. 3661 becomes iso "2025-11-02T01:01:01", day
 * "2018/09/21", time "13:01:43" and libre "08-11-2026 2:01 PM". The libre day and month both stay
 * at 12 or below, so such rows leave the date order to whether a PM is seen.
 */
const moment = fc.integer({ min: 0, max: 6 * 3600 }).map((s) => ({
  iso: `2025-11-02T${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`,
  day: `2018/09/${pad(20 + Math.floor(s / 3600))}`,
  time: `${pad(Math.floor(s / 60) % 24)}:${pad(s % 60)}:${pad(Math.floor(s / 7) % 60)}`,
  libre: `0${1 + (s % 9)}-1${s % 3}-2026 ${1 + (Math.floor(s / 60) % 12)}:${pad(s % 60)}${s % 2 ? " PM" : ""}`,
}));
/**
 * The weights add up to 8, so three quarters of the values are plain tenths from 0.2 to 30 or
 * integers from 1 to 400. The doubles run below zero and past 1000, to meet both ends of the value
 * rule.
 */
const value = fc.oneof(
  fc.constantFrom("High", "Low", "", "0", "x"),
  fc.double({ min: -5, max: 1100, noNaN: true }).map(String),
  { arbitrary: fc.integer({ min: 2, max: 300 }).map((n) => String(n / 10)), weight: 3 },
  { arbitrary: fc.integer({ min: 1, max: 400 }).map(String), weight: 3 },
);
/**
 * Four picks in five come from the first argument, so shaped rows dominate and noise still lands
 * between them.
 */
const either = <T>(a: fc.Arbitrary<T>, b: fc.Arbitrary<T>) =>
  fc.oneof({ arbitrary: a, weight: 4 }, b);
/**
 * The cell order of each row must match its line in HEADERS; a column moved in one and not in the
 * other makes the parser read the wrong cell.
 */
const ROWS: Record<string, (sep: string) => fc.Arbitrary<string>> = {
  clarity: (sep) =>
    either(
      fc
        .tuple(moment, fc.constantFrom("EGV", "Alert"), value)
        .map(([m, e, v]) => ["1", m.iso, e, v].join(sep)),
      noise(sep),
    ),
  tandem: (sep) =>
    either(
      fc
        .tuple(moment, fc.constantFrom("EGV", "BG"), value)
        .map(([m, e, v]) => ["t:slim", "1", e, m.iso, v].join(sep)),
      noise(sep),
    ),
  libre: (sep) =>
    either(
      fc
        .tuple(moment, fc.constantFrom("0", "1", "6"), value, value)
        .map(([m, k, h, sc]) => ["Libre", "u", m.libre, k, h, sc].join(sep)),
      noise(sep),
    ),
  // Under ";" the value gets a decimal comma, "5.5" becoming "5,5", which takes parseCareLink past
  // numberIn to its comma replacement.
  carelink: (sep) =>
    either(
      fc
        .tuple(moment, value)
        .map(([m, v]) =>
          ["0.00000", m.day, m.time, sep === ";" ? v.replace(".", ",") : v].join(sep),
        ),
      noise(sep),
    ),
};

/**
 * One line end is drawn for the whole text, and none follows the last row. A header's own inner
 * breaks stay "\n", so "\r\n" texts can mix both kinds.
 */
const body = (header: string, rows: fc.Arbitrary<string>) =>
  fc
    .tuple(fc.array(rows, { minLength: 5, maxLength: 60 }), fc.constantFrom("\n", "\r\n"))
    .map(([lines, eol]) => [header, ...lines].join(eol));

/**
 * The headers differ in what stands before the columns: libre has a title line, carelink a model
 * line and a separator row, and carelinkEu opens directly with "Index". clarityMmol quotes its
 * names although its rows are unquoted.
 */
const HEADERS = {
  clarity: "Index,Timestamp (YYYY-MM-DDThh:mm:ss),Event Type,Glucose Value (mg/dL)",
  clarityMmol: '"Index","Timestamp","Event Type","Glucose Value (mmol/L)"',
  tandem: "Device Type,Serial Number,Description,Event Date Time,Readings (mg/dL)",
  libre:
    "Glucose Data,Generated on,x\nDevice,Serial Number,Device Timestamp,Record Type,Historic Glucose mmol/L,Scan Glucose mmol/L",
  carelink: "MiniMed 780G\n-------,x,Sensor,y,------- \nIndex,Date,Time,Sensor Glucose (mg/dL)",
  carelinkEu: "Index;Date;Time;Sensor Glucose (mmol/L)",
};

/**
 * Six texts in eight carry a real header; the other two are arbitrary strings, which mostly test
 * that nothing throws.
 */
const text = (header: string, rows: fc.Arbitrary<string>) =>
  fc.oneof(fc.string(), fc.string({ unit: "grapheme" }), {
    arbitrary: body(header, rows),
    weight: 6,
  });

describe("export parsers on any input", () => {
  const runs = { numRuns: 300 };

  it.each([
    ["parseClarity", (s: string) => parseClarity(s), HEADERS.clarity, ROWS.clarity!(",")],
    [
      "parseClarity, mmol/L",
      (s: string) => parseClarity(s),
      HEADERS.clarityMmol,
      ROWS.clarity!(","),
    ],
    ["parseTandem", (s: string) => parseTandem(s), HEADERS.tandem, ROWS.tandem!(",")],
    ["parseLibreView", (s: string) => parseLibreView(s), HEADERS.libre, ROWS.libre!(",")],
    [
      "parseCareLink",
      (s: string) => parseCareLink(s).readings,
      HEADERS.carelink,
      ROWS.carelink!(","),
    ],
    [
      "parseCareLink, ';'",
      (s: string) => parseCareLink(s).readings,
      HEADERS.carelinkEu,
      ROWS.carelink!(";"),
    ],
  ])("%s never throws and keeps the invariants", (_, parse, header, rows) => {
    // Summed over all runs of one parser, since a single text may rightly yield nothing.
    let found = 0;
    fc.assert(
      fc.property(text(header, rows), (s) => {
        const list = parse(s);
        found += list.length;
        expectReadings(list);
      }),
      runs,
    );
    // The shaped rows must reach the value and time rules, not stop at the header.
    expect(found).toBeGreaterThan(100);
  });

  it('parseTidepool fails only with "NO_CGM_SHEET" and otherwise keeps the invariants', () => {
    // Unbounded doubles include NaN and the infinities, so numeric cells are not finite by
    // default.
    const value = fc.oneof(
      fc.double(),
      fc.integer({ min: -1e6, max: 1e6 }),
      fc.double({ min: 0, max: 80_000 }),
      fc.constantFrom("5.5", "mmol/L", "mg/dL", "2026-07-08T12:00:00", "", "x"),
      fc.string({ maxLength: 6 }),
      fc.boolean(),
    );
    // A dictionary may leave out any key, so columns can be missing from one row and present in
    // the next.
    const row = fc.dictionary(fc.constantFrom("Local Time", "Value", "Units", "Id"), value);
    const name = fc.oneof(
      fc.constantFrom("CGM", " cgm ", "EXPORT ERROR", "Export Error 2", "NO DATA", "Basal"),
      fc.string({ maxLength: 6 }),
    );
    const sheets = fc.array(fc.record({ name, hidden: fc.boolean() }), { maxLength: 5 });
    fc.assert(
      fc.property(sheets, fc.array(row, { maxLength: 30 }), (list, rows) => {
        // Each sheet returns the same rows whatever is asked for, so the names and hidden flags
        // alone tell the sheets apart.
        const book: Workbook = { sheets: list, rows: () => rows };
        let readings: Reading[];
        try {
          readings = parseTidepool(book).readings;
        } catch (e) {
          // Any other error fails here, because its message differs.
          expect((e as Error).message).toBe("NO_CGM_SHEET");
          return;
        }
        expectReadings(readings);
      }),
      runs,
    );
  });
});

describe("LineCursor", () => {
  const piece = fc.constantFrom("a", "", '"', '""', ",", ";", "\r", "\n", "\r\n", " ", "12", "™");
  const anyText = fc.oneof(
    fc.array(piece, { maxLength: 40 }).map((xs) => xs.join("")),
    fc.string({ maxLength: 60 }),
  );
  // Columns come unsorted and may include -1, an absent column. They are unique, so two slots
  // never share a column here.
  const cols = fc.uniqueArray(fc.integer({ min: -1, max: 6 }), { minLength: 1, maxLength: 4 });

  it("gives the lines of textLines and the fields of csvRow", () => {
    fc.assert(
      fc.property(anyText, cols, fc.constantFrom(",", ";"), (text, want, sep) => {
        const last = Math.max(...want);
        // The largest is -1 only when -1 is the sole column, which leaves nothing to look for.
        fc.pre(last >= 0);
        const cursor = new LineCursor(text);
        const got: string[] = [];
        // Reused for all lines, so a field missing from a short line must be overwritten with
        // undefined or the previous line's text would show.
        const out: (string | undefined)[] = [];
        while (cursor.advance()) {
          const line = cursor.line();
          got.push(line);
          cursor.fields(want, last, out, sep);
          const cells = csvRow(line, sep);
          expect(out).toEqual(want.map((c) => (c < 0 ? undefined : cells[c])));
        }
        expect(got).toEqual(textLines(text));
      }),
      { numRuns: 2000 },
    );
  });
});

// The in-place readers see a cell inside a longer text: what lies around it must not leak in.
const around = fc.tuple(fc.string({ maxLength: 3 }), fc.string({ maxLength: 3 }));

// The digit strings run to 20 characters, across the 15-digit limit where numberIn hands over to
// parseDecimal.
describe("numberIn", () => {
  it("reads every cell exactly as parseDecimal does", () => {
    const piece = fc.constantFrom("0", "7", "12", "099", ".", ",", "-", "+", "e", " ", "x", "");
    const cell = fc.oneof(
      fc.array(piece, { maxLength: 8 }).map((xs) => xs.join("")),
      fc.stringMatching(/^\d{0,20}$/),
      fc.string({ maxLength: 12 }),
    );
    fc.assert(
      fc.property(cell, around, (s, [before, after]) => {
        const text = before + s + after;
        const n = numberIn(text, before.length, before.length + s.length);
        // Object.is accepts NaN against NaN and tells -0 from 0.
        expect(Object.is(n, parseDecimal(s))).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});

describe("isBlank", () => {
  it("is exactly what trim removes, for every UTF-16 unit", () => {
    // Surrogate halves are tested as single units too, and a failure names its unit in hex, such
    // as U+a0.
    for (let c = 0; c < 0x10000; c++) {
      const ch = String.fromCharCode(c);
      if (isBlank(c) !== (ch.trim() === "")) throw new Error(`U+${c.toString(16)}`);
    }
  });
});

describe("clockSeconds", () => {
  it("reads every text exactly as parseClockTime does", () => {
    const piece = fc.constantFrom(
      "0",
      "1",
      "2",
      "9",
      "12",
      "59",
      "60",
      ":",
      " ",
      "AM",
      "PM",
      "am",
      "A",
      "M",
      ".",
      "x",
    );
    // Padding gives the 5- and 8-character forms that are read by position, with hours and minutes
    // up to 99 to fail their range checks; "AM" without its blank makes 7 characters and goes to
    // parseClockTime.
    const cell = fc.oneof(
      fc.array(piece, { maxLength: 7 }).map((xs) => xs.join("")),
      fc
        .tuple(
          fc.integer({ min: 0, max: 99 }),
          fc.integer({ min: 0, max: 99 }),
          fc.constantFrom("", " AM", " PM", " XM", "AM"),
        )
        .map(([h, m, ap]) => `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}${ap}`),
    );
    fc.assert(
      fc.property(cell, (s) => {
        const c = parseClockTime(s, null);
        // Noon and midnight are the traps: "12:05 AM" is 300 and "12:05 PM" is 43500.
        expect(clockSeconds(s)).toBe(c ? c.h * 3600 + c.mi * 60 + c.s : -1);
      }),
      { numRuns: 3000 },
    );
  });
});

describe("isoStampInto", () => {
  it("reads every text exactly as parseIsoTime does", () => {
    // Each maximum used below goes one past the valid range, as month 13, day 32, hour 24 and
    // minute 60 do, and zero covers the low end of month and day.
    const n2 = (max: number) => fc.integer({ min: 0, max }).map((x) => String(x).padStart(2, "0"));
    const stamp = fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }).map((y) => String(y).padStart(4, "0")),
        n2(13),
        n2(32),
        fc.constantFrom("T", "t", " ", "x"),
        n2(24),
        n2(60),
        n2(60),
        fc.constantFrom("", "Z", ".5", "-05:00", " "),
      )
      .map(([y, mo, d, sep, h, mi, s, tail]) => `${y}-${mo}-${d}${sep}${h}:${mi}:${s}${tail}`);
    const cell = fc.oneof(stamp, fc.string({ maxLength: 20 }));
    // One clock for the whole run, as a parser keeps one per file: its hour cache is under test.
    const clock = new WallClock();
    const one = new Float64Array(1);
    fc.assert(
      fc.property(cell, around, (s, [before, after]) => {
        // The cell starts at before.length: with "1" before and "2" after, a reader that strays by
        // one character picks up a wrong digit.
        const text = before + s + after;
        isoStampInto(text, before.length, before.length + s.length, clock, one, 0);
        // toBe treats NaN as equal to NaN, so unreadable stamps are compared too.
        expect(one[0]).toBe(parseIsoTime(s, NaN));
      }),
      { numRuns: 3000 },
    );
  });
});
