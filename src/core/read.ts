// The readers of values that come from outside: what a site sends, what a file holds, what a
// person types, what the store gives back. One reader per kind, so every room agrees on what
// reads as a number or a time. Pure: no storage, no clock; local times go through the platform's
// own zone rules so tests can pin TZ.
//
// Readers that can fail take the caller's failure value (`parseIsoTime(text, null)`): the report
// wants NaN to flow through its arithmetic, the Now tab wants null to mean "no time".

// The browser's valid floating-point number form. What a person types is read without exponents:
// "1e2" or "0x10" is never a number someone copied from a report.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

export interface DecimalForm {
  /** Typed by a person: plain digits and one point, no exponent. */
  typed?: boolean;
}

/** Text that reads wholly as a decimal number (blanks around it allowed), or NaN. Never ±Infinity. */
export function parseDecimal(text: string, form: DecimalForm = {}): number {
  const t = text.trim();
  if (!(form.typed ? PLAIN_DECIMAL : DECIMAL).test(t)) return NaN;
  const n = Number(t);
  return Number.isFinite(n) ? n : NaN;
}

/**
 * A numeric field of a site's record: a finite number, or a text that is wholly a decimal number.
 * JSON null and an empty (or blank) text read 0. Anything else, a missing field included, is not
 * numeric and reads `undefined`.
 */
export function readNum(v: unknown): number | undefined {
  if (v === null) return 0;
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (typeof v !== "string") return undefined;
  if (v.trim() === "") return 0;
  const n = parseDecimal(v);
  return Number.isNaN(n) ? undefined : n;
}

// --- Calendar arithmetic -------------------------------------------------------------------------

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** Days in a month (1 to 12) of the proleptic Gregorian calendar. */
export function daysInMonth(y: number, m: number): number {
  return m === 2 && isLeapYear(y) ? 29 : MONTH_DAYS[m - 1]!;
}

/** Days from 1970-01-01 to a proleptic Gregorian date (month 1 to 12), by integer arithmetic. */
function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  return era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719_468;
}

/**
 * Epoch ms of a wall-clock moment (month 1 to 12) in the device's zone. A time that a clock change
 * skips moves forward by the gap, as the platform does; in the repeated hour the first one counts.
 */
export function localTime(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  // setFullYear keeps years below 100 as written (the Date constructor would add 1900), and the
  // noon start cannot fall into a clock change that moves the date.
  const at = new Date(2000, 0, 1, 12);
  at.setFullYear(y, mo - 1, d);
  at.setHours(h, mi, s, ms);
  return at.getTime();
}

/** The signature of `localTime`: a wall-clock moment (month 1 to 12) to epoch ms. */
export type LocalClock = typeof localTime;

/**
 * `localTime` for a long run of moments in time order, as an export file holds them: each wall
 * clock hour is turned into a moment once, and its minutes and seconds are added to that. An hour
 * in which the zone's offset changes part-way is left to `localTime` whole. Make one per file
 * read: the device's zone may change between two reads, never within one.
 */
export class WallClock {
  private key = NaN;
  private base = NaN;
  private readonly one = new Float64Array(1);
  /** `at` as a `LocalClock`, for readers that take one. */
  readonly local: LocalClock = (y, mo, d, h, mi, s, ms) => this.at(y, mo, d, h, mi, s, ms);

  at(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
    this.into(y, mo, d, h, mi, s, this.one, 0, ms);
    return this.one[0]!;
  }

  /**
   * `at(y, mo, d, h, mi, s, ms)` written into times[i]. A moment returned from a call that is
   * not inlined is boxed, one allocation per row of a file; whole fields passed in and the moment
   * written in place are not.
   */
  into(
    y: number,
    mo: number,
    d: number,
    h: number,
    mi: number,
    s: number,
    times: Float64Array,
    i: number,
    ms = 0,
  ): void {
    if (mi >= 0 && mi <= 59 && s >= 0 && s <= 59 && ms >= 0 && ms <= 999) {
      const k = ((y * 100 + mo) * 100 + d) * 100 + h;
      if (k !== this.key) {
        this.key = k;
        this.base = localTime(y, mo, d, h);
        if (localTime(y, mo, d, h, 59, 59) - this.base !== 3_599_000) this.base = NaN;
      }
      if (!Number.isNaN(this.base)) {
        times[i] = this.base + mi * 60_000 + s * 1000 + ms;
        return;
      }
    }
    times[i] = localTime(y, mo, d, h, mi, s, ms);
  }
}

/** `WallClock.at` as a function. */
export function localClock(): LocalClock {
  return new WallClock().local;
}

// --- ISO 8601 ------------------------------------------------------------------------------------

/** The `n` decimal digits of `s` from `i` as a number, or -1 when any is not a digit. */
function digitsAt(s: string, i: number, n: number): number {
  let x = 0;
  for (let k = i; k < i + n; k++) {
    const c = s.charCodeAt(k) - 48;
    if (!(c >= 0 && c <= 9)) return -1;
    x = x * 10 + c;
  }
  return x;
}

const DAY = 86_400_000;

// The last valid date read and its day number: a pull's texts come a day at a time.
let lastDate = -1;
let lastDays = 0;

/**
 * An ISO 8601 date or date-time as epoch ms, or `fail`. A zone designator or offset is honoured;
 * without one the text is local wall-clock time, and that holds for a bare date too (which the
 * platform's own parser would read as UTC midnight). Read by hand rather than by a pattern: a
 * long pull parses one of these per reading.
 */
export function parseIsoTime<F>(text: unknown, fail: F, local: LocalClock = localTime): number | F {
  if (typeof text !== "string") return fail;
  const s = text.trim();
  const len = s.length;
  const y = digitsAt(s, 0, 4);
  const mo = digitsAt(s, 5, 2);
  const d = digitsAt(s, 8, 2);
  if (y < 0 || mo < 0 || d < 0 || s[4] !== "-" || s[7] !== "-") return fail;
  const date = (y * 100 + mo) * 100 + d;
  if (date !== lastDate) {
    if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return fail;
    lastDate = date;
    lastDays = daysFromCivil(y, mo, d);
  }
  let h = 0;
  let mi = 0;
  let sec = 0;
  let ms = 0;
  let i = 10;
  if (len > 10) {
    const sep = s[10];
    if (sep !== "T" && sep !== "t" && sep !== " ") return fail;
    h = digitsAt(s, 11, 2);
    mi = digitsAt(s, 14, 2);
    if (h < 0 || mi < 0 || s[13] !== ":" || h > 23 || mi > 59) return fail;
    i = 16;
    if (s[i] === ":") {
      sec = digitsAt(s, 17, 2);
      if (sec < 0 || sec > 59) return fail;
      i = 19;
      if (s[i] === "." || s[i] === ",") {
        const from = ++i;
        while (i < len && s.charCodeAt(i) >= 48 && s.charCodeAt(i) <= 57) i++;
        if (i === from) return fail;
        // The first three digits, short ones padded: ".5" is 500 ms.
        for (let k = from; k < from + 3; k++) ms = ms * 10 + (k < i ? s.charCodeAt(k) - 48 : 0);
      }
    }
  }
  if (i === len) return local(y, mo, d, h, mi, sec, ms);
  if (i === 10) return fail;
  let offset = 0;
  const z = s[i];
  if (z === "Z" || z === "z") {
    if (i + 1 !== len) return fail;
  } else if (z === "+" || z === "-") {
    const oh = digitsAt(s, i + 1, 2);
    let j = i + 3;
    let om = 0;
    if (j < len) {
      if (s[j] === ":") j++;
      om = digitsAt(s, j, 2);
      j += 2;
    }
    if (oh < 0 || om < 0 || j !== len || oh > 23 || om > 59) return fail;
    offset = (z === "+" ? 1 : -1) * (oh * 60 + om) * 60_000;
  } else return fail;
  return lastDays * DAY + h * 3_600_000 + mi * 60_000 + sec * 1000 + ms - offset;
}

// --- Local wall-clock dates and times, as export files write them --------------------------------

export interface CivilDate {
  y: number;
  m: number;
  d: number;
}

export interface ClockTime {
  h: number;
  mi: number;
  s: number;
}

/**
 * Where the year goes and whether the month or the day comes first: "ymd" for "2026/01/02" and
 * "2026-01-02", "mdy" for the US "01-02-2026" (2 January), "dmy" for the European "02-01-2026".
 */
export type DateOrder = "ymd" | "mdy" | "dmy";

const YMD = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/;
const XXY = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/;

/** A calendar date with a four-digit year, in the given order; `fail` when it is no real date. */
export function parseLocalDate<F>(text: string, order: DateOrder, fail: F): CivilDate | F {
  const t = text.trim();
  let y: number, m: number, d: number;
  if (order === "ymd") {
    const r = YMD.exec(t);
    if (!r) return fail;
    [y, m, d] = [+r[1]!, +r[2]!, +r[3]!];
  } else {
    const r = XXY.exec(t);
    if (!r) return fail;
    const [a, b] = [+r[1]!, +r[2]!];
    [y, m, d] = order === "mdy" ? [+r[3]!, a, b] : [+r[3]!, b, a];
  }
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return fail;
  return { y, m, d };
}

const CLOCK = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:\s*([AaPp])\.?[Mm]\.?)?$/;

/**
 * A clock time on a 24-hour clock ("23:40", "23:40:00") or a 12-hour one ("11:40 PM", "12:05 am",
 * where 12 AM is midnight and 12 PM noon); `fail` for anything else. Fractions of a second drop.
 */
export function parseClockTime<F>(text: string, fail: F): ClockTime | F {
  const r = CLOCK.exec(text.trim());
  if (!r) return fail;
  let h = +r[1]!;
  const mi = +r[2]!;
  const s = r[3] ? +r[3] : 0;
  if (mi > 59 || s > 59) return fail;
  if (r[4]) {
    if (h < 1 || h > 12) return fail;
    const pm = r[4].toLowerCase() === "p";
    h = (h % 12) + (pm ? 12 : 0);
  } else if (h > 23) return fail;
  return { h, mi, s };
}

/**
 * A local date and time in one text, parted by a blank or "T" ("01-02-2026 11:40 PM",
 * "2026-01-02T23:40:00"), as epoch ms in the device's zone; `fail` when either part is unreadable.
 */
export function parseLocalDateTime<F>(
  text: string,
  order: DateOrder,
  fail: F,
  local: LocalClock = localTime,
): number | F {
  const t = text.trim();
  const cut = t.search(/[T ]/);
  if (cut < 0) return fail;
  const date = parseLocalDate(t.slice(0, cut), order, null);
  const time = parseClockTime(t.slice(cut + 1), null);
  if (!date || !time) return fail;
  return local(date.y, date.m, date.d, time.h, time.mi, time.s);
}
