// The device's persistent key-value store. Every value is text. A failed read gives the
// default; a refused write keeps its value for the session, so the choice still holds until the
// app closes, and says so once. The store must never take a screen down with it.

export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

let backend: KeyValueBackend | null = null;
/** What this session chose where the device refused to keep it; null: removed. */
const session = new Map<string, string | null>();
let refused: "no" | "unsaid" | "said" = "no";

export const STORE_REFUSED_TEXT =
  "This device is not saving settings right now; they last until you close the app.";

function resolveBackend(): KeyValueBackend | null {
  if (backend) return backend;
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null; // some browsers throw on the property itself when storage is disabled
  }
}

/** Replace the backend: a phone bridge, or a fresh in-memory store per test. */
export function setStoreBackend(b: KeyValueBackend | null): void {
  backend = b;
  session.clear();
  refused = "no";
}

function keepForSession(key: string, value: string | null): false {
  session.set(key, value);
  if (refused === "no") refused = "unsaid";
  return false;
}

/**
 * The sentence for the status line of the screen whose write was refused: given once, to the
 * first screen that asks after the first refusal, and null before and after that.
 */
export function storeNotice(): string | null {
  if (refused !== "unsaid") return null;
  refused = "said";
  return STORE_REFUSED_TEXT;
}

export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend {
  const m = new Map(Object.entries(initial));
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  };
}

/** The stored text, or null when it is absent or the store can't be read. */
export function loadStored(key: string): string | null {
  if (session.has(key)) return session.get(key) ?? null;
  try {
    return resolveBackend()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function loadText(key: string, fallback = ""): string {
  return loadStored(key) ?? fallback;
}

/** False when the device refused the write: the value then lasts for this session only. */
export function saveText(key: string, value: string): boolean {
  try {
    const b = resolveBackend();
    if (b) {
      b.setItem(key, value);
      session.delete(key);
      return true;
    }
  } catch {
    /* quota or privacy mode */
  }
  return keepForSession(key, value);
}

export function removeKey(key: string): boolean {
  try {
    const b = resolveBackend();
    if (b) {
      b.removeItem(key);
      session.delete(key);
      return true;
    }
  } catch {
    /* as for a write */
  }
  return keepForSession(key, null);
}

/** Stored JSON, or the fallback when missing or unreadable. */
export function loadJSON<T>(key: string, fallback: T): T {
  const raw = loadText(key, "");
  if (!raw) return fallback;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}

/** A value that won't turn into JSON leaves the store as it was, and is no refusal. */
export function saveJSON(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return true;
  }
  return saveText(key, text);
}
