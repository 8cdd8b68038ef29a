// Time and number texts of the Now tab. Each takes `now` (and, for clock texts, an optional
// locale) so the rules can be pinned in tests; the local zone comes in only through Date.
import { roundHalfUp, roundTo, shortestDecimal } from "../core/index.ts";

const MIN = 60_000;

/** Minutes since t, rounded to the nearest whole minute (halves up). */
export function minsAgo(t: number, now: number): number {
  return roundHalfUp((now - t) / MIN);
}

/** A reading older than this many (rounded) minutes is stale; the big number uses the same. */
export const STALE_MIN = 15;

export function isStale(gwhen: number, now: number): boolean {
  return minsAgo(gwhen, now) > STALE_MIN;
}

/** "just now", "12 min", "1 hr 2 min", "3 days 4 hrs". */
export function ageWords(seconds: number): string {
  const s = Math.max(0, seconds);
  if (s < 3600) {
    const m = Math.floor(s / 60);
    return m === 0 ? "just now" : `${m} min`;
  }
  if (s < 86_400) {
    const h = Math.floor(s / 3600);
    const m = Math.floor((s % 3600) / 60);
    return `${h} ${h === 1 ? "hr" : "hrs"}${m > 0 ? ` ${m} min` : ""}`;
  }
  const d = Math.floor(s / 86_400);
  const r = Math.floor((s % 86_400) / 3600);
  return `${d} ${d === 1 ? "day" : "days"}${r > 0 ? ` ${r} ${r === 1 ? "hr" : "hrs"}` : ""}`;
}

/** "just now", "5 min ago", "3 hr ago", "2 days ago" (always "days": 1,500 minutes is "1 days ago"). */
export function agoText(t: number, now: number): string {
  const m = minsAgo(t, now);
  if (m < 1) return "just now";
  if (m < 60) return `${m} min ago`;
  if (m < 1440) return `${roundHalfUp(m / 60)} hr ago`;
  return `${roundHalfUp(m / 1440)} days ago`;
}

function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return (
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate()
  );
}

// Making a formatter costs far more than using one, and a refresh words hundreds of times, most
// of them the same moments (the boluses' times) as the refresh before: each formatter keeps its
// last words too.
const formatters = new Map<string, { f: Intl.DateTimeFormat; words: Map<number, string> }>();
const WORDS_KEPT = 2000;

/** The platform's wording of `t` in a form, as `toLocaleString` with these options gives it. */
export function localWords(t: number, locale: string | undefined, form: ClockForm): string {
  const d = new Date(t);
  // The platform's own words for a moment it cannot hold, where a formatter would throw.
  if (Number.isNaN(d.getTime())) return d.toLocaleString(locale, FORMS[form]);
  const key = `${form}|${locale ?? ""}`;
  let c = formatters.get(key);
  if (!c) {
    c = { f: new Intl.DateTimeFormat(locale, FORMS[form]), words: new Map() };
    formatters.set(key, c);
  }
  const at = d.getTime();
  let w = c.words.get(at);
  if (w === undefined) {
    if (c.words.size >= WORDS_KEPT) c.words.clear();
    c.words.set(at, (w = c.f.format(d)));
  }
  return w;
}

const FORMS = {
  time: { hour: "numeric", minute: "2-digit" },
  hour: { hour: "numeric" },
  weekday: { weekday: "short" },
  dateTime: {
    weekday: "short",
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
  },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

export type ClockForm = keyof typeof FORMS;

/** Time of day; on another local date than `now`, the short weekday goes before it. */
export function clockTime(t: number, now: number, locale?: string): string {
  const time = localWords(t, locale, "time");
  if (sameLocalDay(t, now)) return time;
  return `${localWords(t, locale, "weekday")} ${time}`;
}

/** Short weekday, short month, day, hour and two-digit minutes. */
export function clockDT(t: number, locale?: string): string {
  return localWords(t, locale, "dateTime");
}

/** Units to two decimals, halves up, shortest form: 0.125 -> "0.13", 1.50 -> "1.5", 2 -> "2". */
export function trimU(x: number): string {
  return shortestDecimal(roundTo(x, 2) + 0);
}

export const CLOCK_BEHIND =
  "Your phone's clock is behind your site's readings — check the time on this phone.";

/** Said under the last real reading when the sensor sent an error code after it. */
export function codeText(code: number, when: number, now: number, locale?: string): string {
  return `Your sensor sent no reading at ${clockTime(when, now, locale)} (code ${code}).`;
}
