/*
 * Drives the credential storage through a fake keychain with settable delays and failures, and
 * checks what a caller reads, what the keychain ends up holding and whether tokens count as
 * remembered. The module keeps its session values, write queue and backend between tests, so they
 * are reset after each one, along with the Settings store.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  credentialsPersistent,
  loadCredential,
  migratePlainCredential,
  removeCredential,
  resetCredentials,
  saveCredential,
  setCredentialBackend,
  type CredentialBackend,
} from "./credentials.ts";
import { memoryBackend, setStoreBackend } from "./store.ts";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A keychain whose writes take `delays[i]` ms for the i-th write, and that can be made to fail. */
function keychain(delays: number[] = [], fail: { get?: boolean; set?: boolean } = {}) {
  const m = new Map<string, string>();
  let writes = 0;
  const b: CredentialBackend = {
    async get(k) {
      if (fail.get) throw new Error("broken");
      return m.get(k) ?? null;
    },
    async set(k, v) {
      // The counter moves on before the wait, so calls take their delays in the order they start.
      // Saves and removals share it, and past the end of the list the delay is 0.
      await sleep(delays[writes++] ?? 0);
      if (fail.set) throw new Error("broken");
      m.set(k, v);
    },
    async remove(k) {
      await sleep(delays[writes++] ?? 0);
      m.delete(k);
    },
  };
  return { b, m };
}

afterEach(() => {
  resetCredentials();
  setStoreBackend(null);
});

describe("credential storage", () => {
  it("without IndexedDB keeps values for this session only, and says so", async () => {
    resetCredentials();
    // This read has to come first: `persistent` starts out true and turns false only once the web
    // backend has been tried.
    expect(await loadCredential("orvel-ns-token")).toBeNull();
    expect(credentialsPersistent()).toBe(false);
    await saveCredential("orvel-ns-token", "tok-a");
    expect(await loadCredential("orvel-ns-token")).toBe("tok-a");
    await removeCredential("orvel-ns-token");
    expect(await loadCredential("orvel-ns-token")).toBeNull();
  });

  it("a later write is never overtaken by an earlier, slower one", async () => {
    // The first write takes 60 ms and the second none, so without the queue "old" would land last
    // and replace "new".
    const { b, m } = keychain([60, 0, 0]);
    setCredentialBackend(b);
    const first = saveCredential("k", "old");
    const second = saveCredential("k", "new");
    expect(await loadCredential("k")).toBe("new");
    await Promise.all([first, second]);
    expect(m.get("k")).toBe("new");
    void saveCredential("k", "gone-soon");
    // Waiting for the removal also covers the save before it, which sits ahead in the same queue.
    await removeCredential("k");
    expect(m.has("k")).toBe(false);
    expect(credentialsPersistent()).toBe(true);
  });

  it("a failing write keeps the value for the session and reports it as not remembered", async () => {
    const { b } = keychain([], { set: true });
    setCredentialBackend(b);
    await saveCredential("k", "tok-b");
    expect(credentialsPersistent()).toBe(false);
    expect(await loadCredential("k")).toBe("tok-b");
  });

  it("a failing read gives nothing rather than an error", async () => {
    setCredentialBackend(keychain([], { get: true }).b);
    await expect(loadCredential("k")).resolves.toBeNull();
  });

  it("a read on its way does not undo a write made meanwhile", async () => {
    const { b, m } = keychain();
    m.set("k", "stored");
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds the read open until `release` is called, so the save below finishes while the read is
    // still pending.
    setCredentialBackend({ ...b, get: async (k) => (await gate, b.get(k)) });
    const reading = loadCredential("k");
    await saveCredential("k", "typed");
    release();
    expect(await reading).toBe("typed");
  });
});

describe("moving an old clear copy", () => {
  it.each([
    ["tok-c", "tok-c"],
    ["", null],
  ])("clear %j ends protected as %j and leaves the Settings store", async (plain, want) => {
    const store = memoryBackend({ k: plain });
    setStoreBackend(store);
    const { b, m } = keychain();
    setCredentialBackend(b);
    await migratePlainCredential("k");
    expect(store.getItem("k")).toBeNull();
    expect(m.get("k") ?? null).toBe(want);
  });

  it("leaves a protected value alone when there is no clear copy", async () => {
    setStoreBackend(memoryBackend());
    const { b, m } = keychain();
    m.set("k", "tok-d");
    setCredentialBackend(b);
    // With no clear copy the migration makes no write, so "tok-d" is not replaced.
    await migratePlainCredential("k");
    expect(await loadCredential("k")).toBe("tok-d");
  });
});
