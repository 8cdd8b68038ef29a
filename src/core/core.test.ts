/*
 * Exercises number formatting, the settings store, the stats event and the hook registry, one
 * block each. The last three keep state at module level, so their blocks clear it after each test.
 * The store tests swap in small backends that throw on demand, to show what is read back when
 * device and session disagree.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearHooks, hooks, publish } from "./hooks.ts";
import { clearStatsListeners, emitStats, onStats } from "./events.ts";
import { f1, fmtCount, fmtDate, roundHalfUp, roundTo, shortestDecimal } from "./format.ts";
import {
  loadJSON,
  loadText,
  memoryBackend,
  removeKey,
  saveText,
  setStoreBackend,
  storeNotice,
  STORE_REFUSED_TEXT,
  type KeyValueBackend,
} from "./store.ts";
import type { Stats } from "./types.ts";

describe("number forms", () => {
  it.each([
    [7, "7.0"],
    [0.05, "0.1"],
    [0.04, "0.0"],
    [72.35, "72.4"],
    [1.25, "1.3"],
    [6.99368, "7.0"],
    [99.95, "100.0"],
  ])("f1(%s) = %s (halves up)", (x, want) => expect(f1(x)).toBe(want));

  // Halves go towards positive infinity, not away from zero, hence -2.5 gives -2.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [69.5, 70],
    [0.49999, 0],
  ])("roundHalfUp(%s) = %s", (x, want) => expect(roundHalfUp(x)).toBe(want));

  // 1.005 is stored slightly below its written value and 1.005 * 100 comes to 100.49999999999999,
  // so plain scaling and rounding would give 1.
  it.each([
    [72.36, 1, 72.4],
    [0.04, 1, 0],
    [1.005, 2, 1.01],
  ])("roundTo(%s, %s) = %s", (x, p, want) => expect(roundTo(x, p)).toBe(want));

  it("writes shortest decimals and grouped counts", () => {
    expect([2.5, 2.5, 45, 0.1 + 0.2].map(shortestDecimal)).toEqual([
      "2.5",
      "2.5",
      "45",
      "0.30000000000000004",
    ]);
    // The locale is passed in so that the result does not depend on the machine's own.
    expect(fmtCount(129600, "en-US")).toBe("129,600");
    expect(fmtDate(new Date(2026, 6, 1, 12).getTime(), "en-US")).toBe("Jul 1, 2026"); // local noon
  });
});

describe("settings store", () => {
  afterEach(() => setStoreBackend(null));

  const broken: KeyValueBackend = {
    getItem: () => {
      throw new Error("denied");
    },
    setItem: () => {
      throw new Error("quota");
    },
    removeItem: () => {
      throw new Error("denied");
    },
  };

  it("gives defaults on a failed read and keeps a refused write for the session", () => {
    setStoreBackend(broken);
    expect(loadText("orvel-ns-url", "")).toBe("");
    expect(loadJSON("orvel-people", [])).toEqual([]);
    expect(saveText("orvel-ns-url", "x")).toBe(false);
    // The refused write still wins over the "" fallback, because the session holds "x".
    expect(loadText("orvel-ns-url", "")).toBe("x");
    expect(removeKey("orvel-ns-url")).toBe(false);
    // The refused removal counts for the session too: "x" is gone and the fallback comes back.
    expect(loadText("orvel-ns-url", "gone")).toBe("gone");
  });

  it("says a refusal once, to the first screen that asks after it", () => {
    const m = new Map<string, string>([["k", "stored"]]);
    let full = false;
    setStoreBackend({
      getItem: (k) => m.get(k) ?? null,
      setItem: (k, v) => {
        if (full) throw new Error("quota");
        m.set(k, v);
      },
      removeItem: (k) => void m.delete(k),
    });
    expect(saveText("k", "a")).toBe(true);
    expect(storeNotice()).toBe(null);
    full = true;
    expect(saveText("k", "b")).toBe(false);
    expect(saveText("j", "c")).toBe(false);
    // Two writes were refused, yet there is one notice: the first call hands it out and clears it.
    expect([storeNotice(), storeNotice()]).toEqual([STORE_REFUSED_TEXT, null]);
    expect([loadText("k"), m.get("k")]).toEqual(["b", "a"]);
    // Once the device takes writes again, what it holds is what is read.
    full = false;
    expect(saveText("k", "d")).toBe(true);
    // Changes the device behind the store's back; a leftover session copy would make the next read
    // give "d".
    m.set("k", "e");
    expect(loadText("k")).toBe("e");
    expect(storeNotice()).toBe(null);
  });

  it("gives the fallback for unreadable JSON", () => {
    setStoreBackend(memoryBackend({ k: "{not json" }));
    expect(loadJSON("k", { mode: "all" })).toEqual({ mode: "all" });
  });
});

describe("the stats event", () => {
  afterEach(() => clearStatsListeners());
  const stats = { n: 1 } as Stats;

  it("reaches listeners synchronously, in order, past one that throws", () => {
    const seen: string[] = [];
    onStats(() => seen.push("now"));
    onStats(() => {
      throw new Error("charts broke");
    });
    onStats(() => seen.push("shell"));
    emitStats(stats);
    // Pushed with no await after `emitStats`, so its last place in the list proves that the
    // listeners had already run.
    seen.push("after");
    expect(seen).toEqual(["now", "shell", "after"]);
  });
});

describe("hooks", () => {
  afterEach(() => clearHooks());

  it("are absent until published, then callable and mirrored globally", () => {
    expect(hooks.orvelGoNow).toBeUndefined();
    // The optional call is how a caller reaches a hook that may not be published yet.
    expect(() => hooks.orvelGoNow?.()).not.toThrow();
    const go = vi.fn();
    publish("orvelGoNow", go);
    hooks.orvelGoNow?.();
    expect(go).toHaveBeenCalledOnce();
    expect((globalThis as Record<string, unknown>).orvelGoNow).toBe(go);
  });
});
