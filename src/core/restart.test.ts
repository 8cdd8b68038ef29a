/*
 * Runs the restart module against fake rooms and a fake credential backend, using arrays of log
 * lines to pin the order in which things happen. The first group launches an app, asks for a
 * restart and checks what was stopped and started around a pending credential write. The second
 * group drives `startLater` with a promise the test settles by hand. Both modules keep their state
 * at module level, so each test has to leave them reset for the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  launch,
  restartApp,
  resetRestart,
  setRestartService,
  startLater,
  stopAll,
} from "./restart.ts";
import { loadCredential, saveCredential, setCredentialBackend } from "./credentials.ts";
import type { CredentialBackend } from "./credentials.ts";

afterEach(() => {
  resetRestart();
  setCredentialBackend(null);
});

/** A keychain whose writes finish only when the test lets them. */
function slowKeychain(): CredentialBackend & { finish(): void; stored: Map<string, string> } {
  const stored = new Map<string, string>();
  const waiting: (() => void)[] = [];
  // Until `finish` flips this, `set` queues its write and the promise stays pending; afterwards
  // queued writes land in order and new ones land at once.
  let open = false;
  return {
    stored,
    get: async (k) => stored.get(k) ?? null,
    set: (k, v) =>
      new Promise<void>((resolve) => {
        const land = () => {
          stored.set(k, v);
          resolve();
        };
        if (open) land();
        else waiting.push(land);
      }),
    remove: async (k) => void stored.delete(k),
    finish: () => {
      open = true;
      waiting.splice(0).forEach((w) => w());
    },
  };
}

describe("restart", () => {
  it("stops every room in reverse order, waits for credential writes, then starts again", async () => {
    const log: string[] = [];
    const keychain = slowKeychain();
    setCredentialBackend(keychain);
    let starts = 0;
    // Start reads the token straight from the backend's map, so the log shows what had landed at
    // that moment, not what was asked for.
    await launch(async () => {
      starts++;
      log.push(`start ${starts}, token ${keychain.stored.get("orvel-ns-token") ?? "none"}`);
      return stopAll([{ stop: () => log.push("stop a") }, { stop: () => log.push("stop b") }]);
    });
    // Not awaited: the backend's write stays pending until `finish()` below.
    void saveCredential("orvel-ns-token", "new-token");
    const done = restartApp();
    // Gives the restart real time to run past its stops. With the write still held, a missing
    // "start 2" shows that it is waiting.
    await new Promise((r) => setTimeout(r, 20));
    expect(log).toEqual(["start 1, token none", "stop b", "stop a"]);
    keychain.finish();
    await done;
    expect(log).toEqual(["start 1, token none", "stop b", "stop a", "start 2, token new-token"]);
    expect(await loadCredential("orvel-ns-token")).toBe("new-token");
  });

  it("joins a restart asked for while one runs, and a failing stop does not keep the rest running", async () => {
    const log: string[] = [];
    let starts = 0;
    await launch(async () => {
      starts++;
      return stopAll([
        { stop: () => log.push("stop a") },
        {
          stop: () => {
            throw new Error("boom");
          },
        },
      ]);
    });
    // The second call gets the first one's pending promise, so starts are 1 from launch plus 1
    // shared restart: 2, not 3. Stops run in reverse, so the throwing room goes first and "stop a"
    // is reached because its error is caught.
    await Promise.all([restartApp(), restartApp()]);
    expect(starts).toBe(2);
    expect(log).toEqual(["stop a"]);
  });

  it("a phone bridge can replace the service", async () => {
    let asked = 0;
    setRestartService(async () => void asked++);
    await restartApp();
    expect(asked).toBe(1);
  });
});

describe("a room started once its script is in", () => {
  // The promise's executor runs synchronously, so `arrive` and `fail` are set before the return.
  const script = () => {
    let arrive!: (m: { start(): { stop(): void } }) => void;
    let fail!: () => void;
    const loaded = new Promise<{ start(): { stop(): void } }>((ok, no) => {
      arrive = ok;
      fail = () => no(new Error("offline"));
    });
    return { loaded, arrive, fail };
  };
  const room = (log: string[]) => ({
    start: () => (log.push("start"), { stop: () => void log.push("stop") }),
  });

  it.each([
    ["stopped after it started", false, ["start", "stop"]],
    ["stopped before its script arrived: never starts", true, []],
  ])("%s", async (_name, stopFirst, expected) => {
    const log: string[] = [];
    const s = script();
    const later = startLater(
      () => s.loaded,
      (m) => m.start(),
    );
    // With no room yet, this stop just sets the flag that makes the later arrival skip `start`,
    // hence the empty log.
    if (stopFirst) later.stop();
    s.arrive(room(log));
    // `startLater` attached its callback to this same promise earlier, so the room has started by
    // the time this resumes.
    await s.loaded;
    await Promise.resolve();
    if (!stopFirst) {
      expect(log).toEqual(["start"]);
      later.stop();
    }
    expect(log).toEqual(expected);
  });

  it("a script that cannot load leaves the room out and its stop harmless", async () => {
    const s = script();
    const later = startLater(
      () => s.loaded,
      (m) => m.start(),
    );
    s.fail();
    // The rejection is swallowed here so it does not fail the test; the room stays null and stop
    // has nothing to call.
    await s.loaded.catch(() => {});
    await Promise.resolve();
    expect(() => later.stop()).not.toThrow();
  });
});
