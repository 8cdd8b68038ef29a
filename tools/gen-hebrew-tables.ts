// Generates src/calendar/tables.generated.ts: the Hebrew month table, the day numerals and the
// Yom Tov table the calendar filters ship with. It implements the fixed arithmetic calendar
// itself (molad of Tishrei, the four postponements, the 19-year cycle) so that anyone can
// regenerate the data and compare it with what is committed: `npm run gen:calendar`.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const FIRST_YEAR = 5786;
export const LAST_YEAR = 5801;
export const FIRST_YOMTOV_YEAR = 5787;
export const LAST_YOMTOV_YEAR = 5800;

const PARTS_PER_HOUR = 1080;
const PARTS_PER_DAY = 24 * PARTS_PER_HOUR;
/** Mean synodic month: 29 days 12 hours 793 parts. */
const PARTS_PER_MONTH = 29 * PARTS_PER_DAY + 12 * PARTS_PER_HOUR + 793;
/** Molad of Tishrei of year 1 (BaHaRaD): day 1 (a Monday), 5 hours, 204 parts. */
const MOLAD_EPOCH = PARTS_PER_DAY + 5 * PARTS_PER_HOUR + 204;
/** Day 1 of the molad count, 1 Tishrei of year 1, as a Rata Die day number (Monday). */
const RD_OF_DAY_ONE = -1373427;
/** Rata Die day number of 1970-01-01. */
const RD_UNIX_EPOCH = 719163;

export function isLeapYear(year: number): boolean {
  return (7 * year + 1) % 19 < 7;
}

function monthsBefore(year: number): number {
  return Math.floor((235 * year - 234) / 19);
}

/** Days of the molad count (day 1 = 1 Tishrei of year 1) on which 1 Tishrei of `year` falls. */
export function newYearDay(year: number): number {
  const parts = MOLAD_EPOCH + monthsBefore(year) * PARTS_PER_MONTH;
  let day = Math.floor(parts / PARTS_PER_DAY);
  const rest = parts % PARTS_PER_DAY; // parts since 18:00 of the eve
  const weekday = day % 7; // 0 Sunday ... 6 Saturday
  // Molad zaken: a molad at or after noon (18 hours into the day) moves to the next day.
  // GaTaRaD: a common year whose molad falls on Tuesday at or after 9h 204p.
  // BeTUTaKPaT: a year after a leap year whose molad falls on Monday at or after 15h 589p.
  if (
    rest >= 18 * PARTS_PER_HOUR ||
    (weekday === 2 && rest >= 9 * PARTS_PER_HOUR + 204 && !isLeapYear(year)) ||
    (weekday === 1 && rest >= 15 * PARTS_PER_HOUR + 589 && isLeapYear(year - 1))
  ) {
    day += 1;
  }
  // Lo ADU Rosh: never on Sunday, Wednesday or Friday.
  if (day % 7 === 0 || day % 7 === 3 || day % 7 === 5) day += 1;
  return day;
}

export function yearLength(year: number): number {
  return newYearDay(year + 1) - newYearDay(year);
}

function civilOfDay(day: number): string {
  const ms = (day - 1 + RD_OF_DAY_ONE - RD_UNIX_EPOCH) * 86_400_000;
  return new Date(ms).toISOString().slice(0, 10);
}

export interface MonthRow {
  first: string;
  name: string;
  year: number;
  length: number;
}

/** The months of one year from Tishrei to Elul, each with its first day's molad-count day. */
function monthsOf(year: number): { day: number; name: string; length: number }[] {
  const len = yearLength(year);
  const complete = len % 10 === 5; // 355 or 385
  const deficient = len % 10 === 3; // 353 or 383
  const leap = isLeapYear(year);
  const lengths: [string, number][] = [
    ["תשרי", 30],
    ["חשון", complete ? 30 : 29],
    ["כסלו", deficient ? 29 : 30],
    ["טבת", 29],
    ["שבט", 30],
    ...(leap
      ? ([
          ["אדר א'", 30],
          ["אדר ב'", 29],
        ] as [string, number][])
      : ([["אדר", 29]] as [string, number][])),
    ["ניסן", 30],
    ["אייר", 29],
    ["סיון", 30],
    ["תמוז", 29],
    ["אב", 30],
    ["אלול", 29],
  ];
  let day = newYearDay(year);
  const out = [];
  for (const [name, length] of lengths) {
    out.push({ day, name, length });
    day += length;
  }
  if (day !== newYearDay(year + 1)) throw new Error(`months of ${year} do not add up`);
  return out;
}

export function monthTable(): MonthRow[] {
  const rows: MonthRow[] = [];
  for (let y = FIRST_YEAR; y <= LAST_YEAR; y++) {
    for (const m of monthsOf(y)) {
      rows.push({ first: civilOfDay(m.day), name: m.name, year: y, length: m.length });
    }
  }
  return rows;
}

const ONES = ["", "א", "ב", "ג", "ד", "ה", "ו", "ז", "ח", "ט"];
const TENS = ["", "י", "כ", "ל"];

/** Letter numerals 1 to 30; 15 and 16 as tet-vav and tet-zayin, never spelling a divine name. */
export function dayNumerals(): string[] {
  const out: string[] = [];
  for (let n = 1; n <= 30; n++) {
    if (n === 15) out.push("טו");
    else if (n === 16) out.push("טז");
    else out.push(TENS[Math.floor(n / 10)] + ONES[n % 10]);
  }
  return out;
}

export type YomTovKind = "YT" | "CH";
export interface YomTovRow {
  date: string;
  name: string;
  kind: YomTovKind;
  diaspora: 0 | 1;
}

/** Festival days of a year: month name, day of month, name, kind, diaspora-only flag. */
const FESTIVALS: [string, number, string, YomTovKind, 0 | 1][] = [
  ["תשרי", 1, "Rosh Hashana I", "YT", 0],
  ["תשרי", 2, "Rosh Hashana II", "YT", 0],
  ["תשרי", 10, "Yom Kippur", "YT", 0],
  ["תשרי", 15, "Sukkos I", "YT", 0],
  ["תשרי", 16, "Sukkos II", "YT", 1],
  ["תשרי", 17, "Chol HaMoed Sukkos", "CH", 0],
  ["תשרי", 18, "Chol HaMoed Sukkos", "CH", 0],
  ["תשרי", 19, "Chol HaMoed Sukkos", "CH", 0],
  ["תשרי", 20, "Chol HaMoed Sukkos", "CH", 0],
  ["תשרי", 21, "Chol HaMoed Sukkos", "CH", 0],
  ["תשרי", 22, "Shmini Atzeres", "YT", 0],
  ["תשרי", 23, "Simchas Torah", "YT", 1],
  ["ניסן", 15, "Pesach I", "YT", 0],
  ["ניסן", 16, "Pesach II", "YT", 1],
  ["ניסן", 17, "Chol HaMoed Pesach", "CH", 0],
  ["ניסן", 18, "Chol HaMoed Pesach", "CH", 0],
  ["ניסן", 19, "Chol HaMoed Pesach", "CH", 0],
  ["ניסן", 20, "Chol HaMoed Pesach", "CH", 0],
  ["ניסן", 21, "Shevii shel Pesach", "YT", 0],
  ["ניסן", 22, "Acharon shel Pesach", "YT", 1],
  ["סיון", 6, "Shavuos I", "YT", 0],
  ["סיון", 7, "Shavuos II", "YT", 1],
];

export function yomTovTable(): YomTovRow[] {
  const rows: YomTovRow[] = [];
  for (let y = FIRST_YOMTOV_YEAR; y <= LAST_YOMTOV_YEAR; y++) {
    const months = monthsOf(y);
    for (const [month, dom, name, kind, diaspora] of FESTIVALS) {
      const m = months.find((r) => r.name === month);
      if (!m) throw new Error(`no ${month} in ${y}`);
      rows.push({ date: civilOfDay(m.day + dom - 1), name, kind, diaspora });
    }
  }
  return rows;
}

/** The text of the generated module. */
export function generateTablesSource(): string {
  const q = (s: string) => JSON.stringify(s);
  const months = monthTable()
    .map((r) => `  [${q(r.first)}, ${q(r.name)}, ${r.year}, ${r.length}],`)
    .join("\n");
  const yomtov = yomTovTable()
    .map((r) => `  [${q(r.date)}, ${q(r.name)}, ${q(r.kind)}, ${r.diaspora}],`)
    .join("\n");
  const numerals = dayNumerals().map(q).join(", ");
  return `// Generated by tools/gen-hebrew-tables.ts (npm run gen:calendar). Do not edit by hand.
// Hebrew years ${FIRST_YEAR} to ${LAST_YEAR} (months) and ${FIRST_YOMTOV_YEAR} to ${LAST_YOMTOV_YEAR} (Yom Tov).

/** First civil day, month name, Hebrew year, length in days. */
export type HebMonthRow = readonly [first: string, name: string, year: number, length: 29 | 30];
/** Civil date of the daytime, name, kind, 1 when Yom Tov only outside the Land of Israel. */
export type YomTovRow = readonly [date: string, name: string, kind: "YT" | "CH", diaspora: 0 | 1];

export const ORVEL_HEBMONTHS: readonly HebMonthRow[] = [
${months}
];

export const HEBDAY: readonly string[] = [${numerals}];

export const ORVEL_YOMTOV: readonly YomTovRow[] = [
${yomtov}
];
`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = new URL("../src/calendar/tables.generated.ts", import.meta.url);
  writeFileSync(out, generateTablesSource());
  console.log(`wrote ${fileURLToPath(out)}`);
}
