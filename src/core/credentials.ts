// The protected credential storage: access tokens live here, never in the Settings store.
// On the web a token is sealed with AES-GCM under a key the page cannot export, and both the
// key and the sealed records sit in IndexedDB; a phone bridge swaps in the system keychain
// through `setCredentialBackend`. Where neither works, tokens are kept for this session only.
// Values are never logged and never part of an error's text.
import { loadText, removeKey } from "./store.ts";

export interface CredentialBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const DB_NAME = "orvel-credentials";
const SECRETS = "secrets";
const KEYS = "keys";
const SEAL_KEY_ID = "seal";
/** A storage that neither answers nor fails must not hold up the app's start. */
const OPEN_TIMEOUT_MS = 3000;

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(new Error("credential storage request failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(new Error("credential storage write failed"));
  });
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("credential storage timed out")), ms);
    p.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e)),
    );
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = idb.open(DB_NAME, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(SECRETS);
      r.result.createObjectStore(KEYS);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(new Error("credential storage unavailable"));
    r.onblocked = () => reject(new Error("credential storage blocked"));
  });
}

function isCryptoKey(x: unknown): x is CryptoKey {
  return typeof CryptoKey === "undefined"
    ? typeof x === "object" && x !== null && "algorithm" in x
    : x instanceof CryptoKey;
}

async function sealKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const found = await request<unknown>(db.transaction(KEYS).objectStore(KEYS).get(SEAL_KEY_ID));
  if (isCryptoKey(found)) return found;
  // Not extractable: script on this page can use the key but can never read it out.
  const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const tx = db.transaction(KEYS, "readwrite");
  // `add`, not `put`: when a second window made its key first, that one is kept and used.
  tx.objectStore(KEYS).add(fresh, SEAL_KEY_ID);
  try {
    await done(tx);
    return fresh;
  } catch {
    const other = await request<unknown>(db.transaction(KEYS).objectStore(KEYS).get(SEAL_KEY_ID));
    if (isCryptoKey(other)) return other;
    throw new Error("credential key unavailable");
  }
}

/** The web backend, or a rejection when this browser cannot keep secrets safely. */
export async function webCredentialBackend(): Promise<CredentialBackend> {
  const idb = typeof indexedDB === "undefined" ? undefined : indexedDB;
  const subtle = globalThis.crypto?.subtle;
  if (!idb || !subtle) throw new Error("protected storage unavailable");
  const db = await withTimeout(openDb(idb), OPEN_TIMEOUT_MS);
  const key = await withTimeout(sealKey(db, subtle), OPEN_TIMEOUT_MS);
  const enc = new TextEncoder();
  const dec = new TextDecoder();
  return {
    async get(name) {
      const rec = await request<unknown>(db.transaction(SECRETS).objectStore(SECRETS).get(name));
      if (!rec || typeof rec !== "object") return null;
      const { iv, ciphertext } = rec as Sealed;
      try {
        const plain = await subtle.decrypt(
          { name: "AES-GCM", iv, additionalData: enc.encode(name) },
          key,
          ciphertext,
        );
        return dec.decode(plain);
      } catch {
        return null; // sealed under a key that is gone, or altered: as good as absent
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The record's name is bound in, so one sealed record cannot be passed off as another.
      const ciphertext = await subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: enc.encode(name) },
        key,
        enc.encode(value),
      );
      const tx = db.transaction(SECRETS, "readwrite");
      tx.objectStore(SECRETS).put({ iv, ciphertext } satisfies Sealed, name);
      await done(tx);
    },
    async remove(name) {
      const tx = db.transaction(SECRETS, "readwrite");
      tx.objectStore(SECRETS).delete(name);
      await done(tx);
    },
  };
}

// What this session knows, ahead of the backend: reads never see a value older than the last
// write, and when the backend fails the value still lasts until the app closes.
const session = new Map<string, string | null>();
let chosen: Promise<CredentialBackend | null> | null = null;
let persistent = true;
let queue: Promise<void> = Promise.resolve();

function backend(): Promise<CredentialBackend | null> {
  chosen ??= webCredentialBackend().catch(() => {
    persistent = false;
    return null;
  });
  return chosen;
}

/** Replace the backend (a phone's keychain, or a test double); null keeps values in memory. */
export function setCredentialBackend(b: CredentialBackend | null): void {
  chosen = Promise.resolve(b);
  persistent = b !== null;
  session.clear();
  queue = Promise.resolve();
}

/** False when tokens last only until the app closes on this device. */
export function credentialsPersistent(): boolean {
  return persistent;
}

/** The stored value, or null when there is none. */
export async function loadCredential(key: string): Promise<string | null> {
  if (session.has(key)) return session.get(key) ?? null;
  const b = await backend();
  let v: string | null = null;
  if (b) {
    try {
      v = await b.get(key);
    } catch {
      v = null;
    }
  }
  // A write made while this read was on its way is the newer value.
  if (!session.has(key)) session.set(key, v);
  return session.get(key) ?? null;
}

function enqueue(key: string, value: string | null): Promise<void> {
  session.set(key, value);
  // Writes go out one after another, so an earlier slow one can never land after a later one.
  queue = queue.then(async () => {
    const b = await backend();
    if (!b) return;
    try {
      if (value === null) await b.remove(key);
      else await b.set(key, value);
      persistent = true;
    } catch {
      persistent = false;
    }
  });
  return queue;
}

/** Store a value; resolves once it has reached the backend (or the backend has failed). */
export function saveCredential(key: string, value: string): Promise<void> {
  return enqueue(key, value);
}

export function removeCredential(key: string): Promise<void> {
  return enqueue(key, null);
}

/** Resolves once every write asked for so far has reached the backend (or failed). */
export function credentialsSettled(): Promise<void> {
  return queue;
}

/**
 * A value an older version left in the clear in the Settings store moves into protected
 * storage, and the clear copy is deleted either way: a secret must not stay readable there.
 */
export async function migratePlainCredential(key: string): Promise<void> {
  const plain = loadText(key, "");
  if (plain !== "") await saveCredential(key, plain);
  removeKey(key);
}

/** Tests only: back to the web backend, chosen afresh on next use. */
export function resetCredentials(): void {
  chosen = null;
  persistent = true;
  session.clear();
  queue = Promise.resolve();
}
