// Every key the app keeps, declared once: its name, its default, whether it belongs to the person
// shown (People copies those in and out of profiles), whether it is a secret (protected credential
// storage, never the Settings store), and the one rule that reads its stored text. A stored value
// that breaks its rule is never rewritten: it only reads as the default.
import { loadCredential, saveCredential } from "./credentials.ts";
import { shortestDecimal } from "./format.ts";
import { parseDecimal } from "./read.ts";
import { loadStored, saveText } from "./store.ts";
import type { CustomBand, PersonProfile } from "./types.ts";

export interface SettingKey<T> {
  readonly name: string;
  readonly fallback: T;
  readonly perPerson: boolean;
  readonly secret: false;
  /** The stored text (null when absent or unreadable) as a value; a bad one gives the default. */
  readonly read: (text: string | null) => T;
  readonly write: (value: T) => string;
}

export interface SecretKey {
  readonly name: string;
  readonly fallback: "";
  readonly perPerson: boolean;
  readonly secret: true;
}

const PERSON = true;
const SHARED = false;

function textKey(name: string, perPerson: boolean): SettingKey<string> {
  return { name, fallback: "", perPerson, secret: false, read: (t) => t ?? "", write: (v) => v };
}

function secretKey(name: string, perPerson: boolean): SecretKey {
  return { name, fallback: "", perPerson, secret: true };
}

function numberKey(
  name: string,
  fallback: number,
  perPerson: boolean,
  accept: (n: number) => boolean,
): SettingKey<number> {
  return {
    name,
    fallback,
    perPerson,
    secret: false,
    read: (t) => {
      const n = t === null ? NaN : parseDecimal(t);
      return !Number.isNaN(n) && accept(n) ? n : fallback;
    },
    write: shortestDecimal,
  };
}

/** A moment entered by hand, epoch ms as an integer; 0 when absent or unreadable. */
function timeKey(name: string, perPerson: boolean): SettingKey<number> {
  return {
    name,
    fallback: 0,
    perPerson,
    secret: false,
    read: (t) => {
      const n = t === null ? NaN : parseDecimal(t);
      return n > 0 ? Math.trunc(n) : 0;
    },
    write: (v) => String(Math.trunc(v)),
  };
}

/** "1" is on and "0" off; absent reads as the default, any other text as off. */
function flagKey(name: string, fallback: boolean): SettingKey<boolean> {
  return {
    name,
    fallback,
    perPerson: SHARED,
    secret: false,
    read: (t) => (t === null ? fallback : t === "1"),
    write: (v) => (v ? "1" : "0"),
  };
}

function parseJson(t: string | null): unknown {
  if (!t) return undefined;
  try {
    return JSON.parse(t) as unknown;
  } catch {
    return undefined;
  }
}

function isPlainObject(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

function writeJson(v: unknown): string {
  return JSON.stringify(v);
}

function jsonKey<T>(name: string, fallback: T, read: (t: string | null) => T): SettingKey<T> {
  return { name, fallback, perPerson: SHARED, secret: false, read, write: writeJson };
}

/** A stored JSON object as stored, or null; its room completes it from its own defaults. */
function recordKey(name: string): SettingKey<object | null> {
  return jsonKey<object | null>(name, null, (t) => {
    const v = parseJson(t);
    return isPlainObject(v) ? v : null;
  });
}

// A profile's own name for its token copy in protected storage: kept in the record, so the
// copy follows its profile when removals shift the list.
const PROFILE_ID = /^[A-Za-z0-9_-]{1,64}$/;

// One broken entry makes the whole list unreadable: skipping it would shift every later profile
// onto another's index, and the active person's name onto someone else's numbers.
function readPeople(t: string | null): PersonProfile[] {
  const v = parseJson(t);
  if (!Array.isArray(v)) return [];
  const out: PersonProfile[] = [];
  for (const p of v as unknown[]) {
    if (!isPlainObject(p) || typeof p.name !== "string" || p.name.trim() === "") return [];
    const data: Record<string, string | null> = {};
    if (isPlainObject(p.data)) {
      for (const [k, x] of Object.entries(p.data))
        if (typeof x === "string" || x === null) data[k] = x;
    }
    const profile: PersonProfile = { name: p.name.trim(), data };
    if (typeof p.id === "string" && PROFILE_ID.test(p.id)) profile.id = p.id;
    out.push(profile);
  }
  return out;
}

export const DEFAULT_BAND: Readonly<CustomBand> = { name: "My optimal zone", lo: 80, hi: 140 };

/** The list is never empty: nothing usable stored reads as the default band alone. */
function readBands(t: string | null): CustomBand[] {
  const v = parseJson(t);
  const bands = (Array.isArray(v) ? (v as unknown[]) : []).flatMap((b) =>
    isPlainObject(b) &&
    typeof b.name === "string" &&
    typeof b.lo === "number" &&
    typeof b.hi === "number" &&
    Number.isFinite(b.lo) &&
    Number.isFinite(b.hi)
      ? [{ name: b.name, lo: b.lo, hi: b.hi }]
      : [],
  );
  return bands.length > 0 ? bands : [{ ...DEFAULT_BAND }];
}

export const GRAPH_HOURS = [12, 24, 48, 72] as const;

// The per-person keys come first, in the order People copies them.
export const KEY = {
  url: textKey("orvel-ns-url", PERSON),
  token: secretKey("orvel-ns-token", PERSON),
  siteDays: numberKey("orvel-site-days", 3, PERSON, (n) => n > 0),
  sensorDays: numberKey("orvel-sensor-days", 15, PERSON, (n) => n > 0),
  graphLow: numberKey("orvel-graph-low", 70, PERSON, (n) => n > 0 && n < 400),
  graphHigh: numberKey("orvel-graph-high", 180, PERSON, (n) => n > 0 && n <= 400),
  siteChanged: timeKey("orvel-now-site-changed-v1", PERSON),
  sensorChanged: timeKey("orvel-now-sensor-changed-v1", PERSON),
  graphHours: numberKey("orvel-now-graph-hours", 24, SHARED, (n) =>
    (GRAPH_HOURS as readonly number[]).includes(n),
  ),
  bigDefault: flagKey("orvel-big-default", false),
  bigDark: flagKey("orvel-big-dark", true),
  people: jsonKey<PersonProfile[]>("orvel-people", [], readPeople),
  // Whole and not below 0; People also reads an index past the last profile as 0.
  activePerson: numberKey("orvel-active-person", 0, SHARED, (n) => Number.isInteger(n) && n >= 0),
  bands: jsonKey<CustomBand[]>("orvel-range-report-bands-v1", [{ ...DEFAULT_BAND }], readBands),
  shabbos: recordKey("orvel-range-report-shabbos-v1"),
  dates: recordKey("orvel-range-report-dates-v1"),
};

/** The per-person keys, in the order People copies them into and out of a profile. */
export const PKEYS: readonly string[] = Object.values(KEY)
  .filter((k) => k.perPerson)
  .map((k) => k.name);

/** Where a profile's copy of the token is kept; its id is its own, never its place in the list. */
export function profileTokenKey(id: string): SecretKey {
  return secretKey(`orvel-person-token-${id}`, SHARED);
}

export function loadSetting<T>(key: SettingKey<T>): T {
  return key.read(loadStored(key.name));
}

/**
 * A value that cannot be written (a record that won't turn into JSON) leaves the store as it was.
 * False when the device refused the write (see `saveText`).
 */
export function saveSetting<T>(key: SettingKey<T>, value: T): boolean {
  let text: string;
  try {
    text = key.write(value);
  } catch {
    return true;
  }
  return saveText(key.name, text);
}

/** The secret, or "" when there is none. */
export async function loadSecret(key: SecretKey): Promise<string> {
  return (await loadCredential(key.name)) ?? "";
}

/** Resolves once the value has reached protected storage (or that storage has failed). */
export function saveSecret(key: SecretKey, value: string): Promise<void> {
  return saveCredential(key.name, value);
}
