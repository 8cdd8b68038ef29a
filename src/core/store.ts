// The device's persistent key-value store. Every value is text. A failed read gives the
// default and a failed write is ignored: the store must never take a screen down with it.

export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

let backend: KeyValueBackend | null = null;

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
  try {
    return resolveBackend()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function loadText(key: string, fallback = ""): string {
  return loadStored(key) ?? fallback;
}

export function saveText(key: string, value: string): void {
  try {
    resolveBackend()?.setItem(key, value);
  } catch {
    /* quota or privacy mode: ignored by design */
  }
}

export function removeKey(key: string): void {
  try {
    resolveBackend()?.removeItem(key);
  } catch {
    /* ignored */
  }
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

export function saveJSON(key: string, value: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  saveText(key, text);
}
