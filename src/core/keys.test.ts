/*
 * Pins how stored text becomes setting values: which texts are accepted, which fall back to the
 * default, and what gets written back. The stored-value cases seed an in-memory backend under
 * literal key names and read through loadSetting, so a renamed key or a changed rule in keys.ts
 * fails here. That backend is module state, so it has to be set before the read and is reset after
 * each test. The token runs through a separate credential backend with its own reset.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setCredentialBackend } from "./credentials.ts";
import { KEY, PKEYS, loadSecret, loadSetting, saveSecret, saveSetting } from "./keys.ts";
import { loadText, memoryBackend, setStoreBackend } from "./store.ts";

afterEach(() => setStoreBackend(null));

describe("the per-person keys", () => {
  // PKEYS is filtered from KEY in declaration order, and toEqual compares positions, so moving a
  // per-person entry within KEY fails this too.
  it("are the eight People copies, in its order", () => {
    expect(PKEYS).toEqual([
      "orvel-ns-url",
      "orvel-ns-token",
      "orvel-site-days",
      "orvel-sensor-days",
      "orvel-graph-low",
      "orvel-graph-high",
      "orvel-now-site-changed-v1",
      "orvel-now-sensor-changed-v1",
    ]);
  });

  it("declare only the token a secret, and each name once", () => {
    const all = Object.values(KEY);
    expect(all.filter((k) => k.secret).map((k) => k.name)).toEqual(["orvel-ns-token"]);
    // Two keys sharing a name would overwrite each other's text and read it under different rules;
    // the Set drops duplicates, so its size would fall short.
    expect(new Set(all.map((k) => k.name)).size).toBe(all.length);
  });
});

describe("the Now tab's stored settings", () => {
  // Results are listed as graph hours, low, high, site days, sensor days. In the last row each
  // value breaks its own rule: 36 is not an offered span, low must stay under 400, 450 is over the
  // high limit, -1 is not positive and "abc" is no number. High itself may be exactly 400, as the
  // second row shows.
  it.each([
    [{}, [24, 70, 180, 3, 15]],
    [
      {
        "orvel-now-graph-hours": "72",
        "orvel-graph-low": "65",
        "orvel-graph-high": "400",
        "orvel-site-days": "2.5",
        "orvel-sensor-days": "10",
      },
      [72, 65, 400, 2.5, 10],
    ],
    [
      {
        "orvel-now-graph-hours": "36",
        "orvel-graph-low": "400",
        "orvel-graph-high": "450",
        "orvel-site-days": "-1",
        "orvel-sensor-days": "abc",
      },
      [24, 70, 180, 3, 15],
    ],
  ])("%j reads as %j", (stored, want) => {
    setStoreBackend(memoryBackend(stored as Record<string, string>));
    expect(
      [KEY.graphHours, KEY.graphLow, KEY.graphHigh, KEY.siteDays, KEY.sensorDays].map((k) =>
        loadSetting(k),
      ),
    ).toEqual(want);
  });
});

describe("days between changes, read the same by the Settings form and the Now card", () => {
  // Both keys get the same text, so the differing defaults, 3 and 15, reveal a fallback. Infinity
  // would pass the n > 0 rule, so its row depends on parseDecimal refusing the word.
  it.each([
    [undefined, 3, 15],
    ["", 3, 15],
    ["0", 3, 15],
    ["-2", 3, 15],
    ["abc", 3, 15],
    ["Infinity", 3, 15],
    ["2.5", 2.5, 2.5],
    ["45", 45, 45],
  ])("stored %j reads as %s set days and %s sensor days", (text, site, sensor) => {
    setStoreBackend(
      memoryBackend(
        text === undefined ? {} : { "orvel-site-days": text, "orvel-sensor-days": text },
      ),
    );
    expect([loadSetting(KEY.siteDays), loadSetting(KEY.sensorDays)]).toEqual([site, sensor]);
  });
});

describe("hand-entered times", () => {
  it.each([
    [undefined, 0],
    ["1766397600000", 1766397600000],
    ["1766397600000.9", 1766397600000],
    ["-5", 0],
    ["soon", 0],
  ])("stored %j reads as %s", (text, want) => {
    setStoreBackend(memoryBackend(text === undefined ? {} : { "orvel-now-site-changed-v1": text }));
    expect(loadSetting(KEY.siteChanged)).toBe(want);
  });

  it("are stored as whole milliseconds", () => {
    setStoreBackend(memoryBackend());
    saveSetting(KEY.sensorChanged, 1766397600000.7);
    // Checks the raw text, because loadSetting truncates as well and would hide a stored fraction.
    expect(loadText("orvel-now-sensor-changed-v1")).toBe("1766397600000");
  });
});

describe("the big number's two options", () => {
  // Only an absent key gives the default. Other text than "1" is off, even for dark, whose default
  // is on.
  it.each([
    [{}, false, true],
    [{ "orvel-big-default": "1", "orvel-big-dark": "1" }, true, true],
    [{ "orvel-big-default": "0", "orvel-big-dark": "0" }, false, false],
    [{ "orvel-big-default": "yes", "orvel-big-dark": "" }, false, false],
  ])("%j reads open %s, dark %s", (stored, open, dark) => {
    setStoreBackend(memoryBackend(stored));
    expect([loadSetting(KEY.bigDefault), loadSetting(KEY.bigDark)]).toEqual([open, dark]);
  });

  // Uses the flag whose default is true, so a failed read giving the default can be told from one
  // giving plain off.
  it("reads dark when the store cannot be read", () => {
    setStoreBackend({
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    });
    expect(loadSetting(KEY.bigDark)).toBe(true);
  });
});

describe("records kept as JSON", () => {
  // In the fourth row the name is trimmed, the null setting is kept and the number 5 is dropped,
  // since profile data holds only strings and nulls.
  it.each([
    [undefined, []],
    ["not json", []],
    ['{"name":"Ana"}', []],
    [
      '[{"name":" Ana ","id":"a1","data":{"orvel-ns-url":"a.example","orvel-graph-low":null,"x":5}}]',
      [{ name: "Ana", id: "a1", data: { "orvel-ns-url": "a.example", "orvel-graph-low": null } }],
    ],
    // Written without identities, or with one that cannot name a credential.
    [
      '[{"name":"Ben"},{"name":"Cy","id":"../x"}]',
      [
        { name: "Ben", data: {} },
        { name: "Cy", data: {} },
      ],
    ],
    // A broken entry would shift the ones after it onto other indexes: nothing is read.
    ['[{"name":"Ana"},{"name":""}]', []],
    ['[{"name":"Ana"},7]', []],
  ])("people %j", (text, want) => {
    setStoreBackend(memoryBackend(text === undefined ? {} : { "orvel-people": text }));
    expect(loadSetting(KEY.people)).toEqual(want);
  });

  it.each([
    [undefined, 0],
    ["1", 1],
    ["-1", 0],
    ["1.5", 0],
    ["x", 0],
  ])("active person %j reads %s", (text, want) => {
    setStoreBackend(memoryBackend(text === undefined ? {} : { "orvel-active-person": text }));
    expect(loadSetting(KEY.activePerson)).toBe(want);
  });

  // Written out instead of imported from keys.ts, so a change to the default band shows up here.
  const DEFAULT = [{ name: "My optimal zone", lo: 80, hi: 140 }];
  // Unlike people, a broken band is dropped alone and the rest stay. The string "70" is not
  // converted, so that list ends up empty and reads as the default.
  it.each([
    [undefined, DEFAULT],
    ["[]", DEFAULT],
    ["{}", DEFAULT],
    ['[{"name":"A","lo":"70","hi":140}]', DEFAULT],
    // Limits out of order stay: the band shows a message instead of a result.
    ['[{"name":"A","lo":150,"hi":90},{"bad":1}]', [{ name: "A", lo: 150, hi: 90 }]],
  ])("bands %j", (text, want) => {
    setStoreBackend(
      memoryBackend(text === undefined ? {} : { "orvel-range-report-bands-v1": text }),
    );
    expect(loadSetting(KEY.bands)).toEqual(want);
  });

  it("never hands out the default band itself to be changed", () => {
    setStoreBackend(memoryBackend());
    // Each fallback read spreads a new copy of the default; a shared object would keep lo at 1 for
    // every later read.
    loadSetting(KEY.bands)[0]!.lo = 1;
    expect(loadSetting(KEY.bands)).toEqual(DEFAULT);
  });

  it.each([
    [undefined, null],
    ["[1]", null],
    ["oops", null],
    ['{"mode":"only"}', { mode: "only" }],
  ])("a filter record %j reads as %j", (text, want) => {
    setStoreBackend(
      memoryBackend(text === undefined ? {} : { "orvel-range-report-dates-v1": text }),
    );
    expect(loadSetting(KEY.dates)).toEqual(want);
  });

  it("leaves the store as it was when a record will not turn into JSON", () => {
    setStoreBackend(memoryBackend({ "orvel-range-report-shabbos-v1": '{"mode":"all"}' }));
    const loop: Record<string, unknown> = {};
    // A cycle makes JSON.stringify throw, and saveSetting returns before it reaches saveText, so
    // the earlier record survives.
    loop.self = loop;
    saveSetting(KEY.shabbos, loop);
    expect(loadText("orvel-range-report-shabbos-v1")).toBe('{"mode":"all"}');
  });
});

describe("the token", () => {
  afterEach(() => setCredentialBackend(null));

  it("goes to protected storage, never to the Settings store", async () => {
    const store = memoryBackend();
    setStoreBackend(store);
    const kept = new Map<string, string>();
    setCredentialBackend({
      // A Map gives undefined for a missing key; it is turned into null, which loadSecret then
      // reads as "".
      get: (k) => Promise.resolve(kept.get(k) ?? null),
      set: (k, v) => Promise.resolve(void kept.set(k, v)),
      remove: (k) => Promise.resolve(void kept.delete(k)),
    });
    expect(await loadSecret(KEY.token)).toBe("");
    await saveSecret(KEY.token, "rdr-1");
    expect(kept.get("orvel-ns-token")).toBe("rdr-1");
    expect(store.getItem("orvel-ns-token")).toBeNull();
    expect(await loadSecret(KEY.token)).toBe("rdr-1");
  });
});
