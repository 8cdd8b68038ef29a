// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  clearStatsListeners,
  emitStats,
  publish,
  setHttpClient,
  type Reading,
  type SiteFields,
  type Stats,
} from "../core/index.ts";
import { startCharts, type ChartsStart } from "./charts.ts";
import { TEXT } from "./views.ts";

// Fixed now: Tue 2026-01-20 15:37 in the run's zone.
const NOW = new Date(2026, 0, 20, 15, 37).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const iso = (t: number): string => new Date(t).toISOString();

/**
 * State of the fake site. Tests change its fields between recomputes, and the HTTP client
 * installed by serve sees the change because it holds this same object.
 */
interface Site {
  treatments: Record<string, unknown>[];
  profile: unknown;
  /** Paths as asked, the host and token included. */
  urls: string[];
  /** Milliseconds before each answer, by order of asking; 5 when absent. */
  delays: number[];
  /**
   * Matched against the path alone. A match is answered as an unreachable site, not as a rejected
   * promise.
   */
  failPaths?: RegExp;
}

/** Picks treatments by the query the way the site does: event type, insulin, created_at window. */
function answer(site: Site, url: URL): unknown {
  if (url.pathname === "/api/v1/profile.json") return site.profile;
  // Decoding the whole query first lets the keys below be written with plain brackets and the
  // dates be compared with created_at directly.
  const raw = decodeURIComponent(url.search);
  const value = (key: string): string | undefined => raw.split(key + "=")[1]?.split("&")[0];
  const type = value("find[eventType]");
  const gte = value("find[created_at][$gte]");
  const lt = value("find[created_at][$lt]");
  const lte = value("find[created_at][$lte]");
  return site.treatments.filter((t) => {
    // These are all toISOString texts of equal length in UTC, so comparing them as strings orders
    // them by time.
    const at = t.created_at as string;
    // A query without an event type skips this test, which is how the "everything" requests get
    // records of every type.
    if (type && t.eventType !== type) return false;
    if (raw.includes("find[insulin][$gt]=0") && !((t.insulin as number) > 0)) return false;
    if (gte && at < gte) return false;
    // $lt leaves its end out while $lte below includes it. The daily windows use the first and the
    // basal window the second.
    if (lt && at >= lt) return false;
    if (lte && at > lte) return false;
    return true;
  });
}

function serve(site: Site): void {
  setHttpClient((req) => {
    // push returns the new length, so n counts requests from 1 and delays[n - 1] belongs to this
    // one.
    const n = site.urls.push(req.url);
    const url = new URL(req.url);
    return new Promise((resolve) =>
      setTimeout(
        () => {
          // The failure pattern and the answer are both evaluated when the timer fires, so they
          // reflect the site as it is then, not as it was when asked.
          if (site.failPaths?.test(url.pathname))
            return resolve({ kind: "reach", timedOut: false });
          resolve({ kind: "answer", status: 200, body: JSON.stringify(answer(site, url)) });
        },
        site.delays[n - 1] ?? 5,
      ),
    );
  });
}

const PROFILE = [
  {
    defaultProfile: "Default",
    store: { Default: { basal: [{ time: "00:00", value: "0.8", timeAsSeconds: "0" }] } },
  },
];

/** A temp basal every 30 minutes and a bolus at noon, over the ten days before now. */
function week(): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let t = NOW - 10 * DAY; t < NOW; t += 30 * MIN) {
    out.push({ eventType: "Temp Basal", created_at: iso(t), rate: 1, duration: 30, insulin: null });
    // Steps from 15:37 land on minutes 07 and 37, so only the 12:07 step passes and each day gets
    // one bolus.
    if (new Date(t).getHours() === 12 && new Date(t).getMinutes() < 30)
      out.push({ eventType: "Meal Bolus", created_at: iso(t), insulin: 4, carbs: null });
  }
  return out;
}

/** Readings every 5 minutes over `days` days up to `end`. */
function readings(days: number, end = NOW - 10 * MIN): Reading[] {
  const out: Reading[] = [];
  // Values run from 100 to 189 and start over every 90 minutes.
  for (let t = end - days * DAY; t <= end; t += 5 * MIN) out.push({ t, v: 100 + ((t / MIN) % 90) });
  return out;
}

let site: Site;
let fields: SiteFields;
let opts: Partial<ChartsStart>;
let stop: () => void = () => {};

function mount(): ChartsStart["hosts"] {
  document.body.innerHTML = `<div id="g"></div><div id="d"></div><div id="b"></div>`;
  const $ = (id: string) => document.getElementById(id);
  return { glucose: $("g"), daily: $("d"), basal: $("b") };
}

function start(hosts = mount()): void {
  // The stop function is kept so that afterEach can end whatever the test started.
  stop = startCharts({
    hosts,
    // Read on every call, so a test can switch site by reassigning fields after start. opts is
    // spread once, at start, and has to be set before it.
    siteFields: () => fields,
    storedSite: async () => ({ url: "", token: "" }),
    fromFile: () => false,
    now: () => NOW,
    ...opts,
  }).stop;
}

/**
 * Waits in real time. The default 60 ms leaves room for a second round of 5 ms answers, as when a
 * fallback request follows an empty one.
 */
const settle = (ms = 60): Promise<void> => new Promise((r) => setTimeout(r, ms));
function recompute(rs: Reading[]): void {
  // The readings must be published before the stats are emitted: the charts' listener takes them
  // from the hook and ignores the stats value, which is why an empty object will do.
  publish("__orvelReadings", rs);
  emitStats({} as Stats);
}
/**
 * A selector that matches nothing reads as an empty string.
 */
const text = (sel: string): string =>
  (document.querySelector(sel)?.textContent ?? "").replace(/\s+/g, " ").trim();
const treatmentQueries = (): string[] =>
  site.urls.filter((u) => u.includes("treatments.json")).map((u) => u.split("?")[1]!);

beforeEach(() => {
  site = { treatments: week(), profile: PROFILE, urls: [], delays: [] };
  fields = { url: "https://ns.example/", token: "reader-0123456789abcdef" };
  opts = {};
  serve(site);
});
afterEach(() => {
  // Stopping empties the hosts and makes answers still on their way go unused, so a late one
  // cannot draw into the next test.
  stop();
  clearStatsListeners();
  setHttpClient(null);
});

describe("the three charts after a recompute", () => {
  it("draws the time-of-day picture at once and both insulin cards when the site answers", async () => {
    start();
    recompute(readings(14));
    expect(document.querySelectorAll("#chart-glucose svg path")).toHaveLength(3);
    // Already visible without waiting, because a pulled report picks its site synchronously and
    // shows the loading text before its first await.
    expect(text("#chart-basal")).toBe(TEXT.basalLoading);
    expect(text("#daily-insulin")).toBe(TEXT.dailyLoading);
    await settle();
    expect(document.querySelectorAll("#chart-basal rect.basal-bar")).toHaveLength(24);
    expect(document.querySelector("#chart-basal path.basal-schedule")).not.toBeNull();
    expect(text("#basal-note")).toBe("");
    const days = [...document.querySelectorAll("#daily-insulin .daily-row")];
    expect(days).toHaveLength(7);
    // 48 half-hours at 1 U/hr and one 4 U bolus a day.
    expect(days.map((r) => r.querySelector(".daily-total")!.textContent)).toEqual(
      Array(7).fill("28u"),
    );
    expect(text(".daily-summary")).toBe(
      "Average 28u a day · highest 28u · lowest 28u. Two days at your highest would be about 56u.",
    );
  });

  it.each([
    [true, 3],
    [false, 0],
  ])("a report announced before the room started (%s) is drawn at once", async (shown, paths) => {
    // No stats are emitted here, so only reportShown can cause a drawing; the readings must be in
    // place before start.
    publish("__orvelReadings", readings(14));
    opts = { reportShown: () => shown };
    start();
    expect(document.querySelectorAll("#chart-glucose svg path")).toHaveLength(paths);
    await settle();
    expect(document.querySelectorAll("#chart-basal rect.basal-bar")).toHaveLength(shown ? 24 : 0);
  });

  it("sends B1–B3 together with the token, then D1 and D2 for eight windows", async () => {
    start();
    const rs = readings(3);
    recompute(rs);
    await settle();
    const token = "&token=reader-0123456789abcdef";
    // The basal window runs from the first reading to one hour past the last, with the colons of
    // both times percent-encoded.
    const win = `&find[created_at][$gte]=${iso(rs[0]!.t).replace(/:/g, "%3A")}&find[created_at][$lte]=${iso(rs.at(-1)!.t + HOUR).replace(/:/g, "%3A")}&count=50000`;
    expect(site.urls.slice(0, 3).sort()).toEqual(
      [
        "https://ns.example/api/v1/treatments.json?find[eventType]=Temp%20Basal" + win + token,
        "https://ns.example/api/v1/profile.json?token=reader-0123456789abcdef",
        "https://ns.example/api/v1/treatments.json?find[eventType]=Note&count=40" + token,
      ].sort(),
    );
    // Only the daily windows use an open end, so "$lt]" tells their requests from the basal
    // card's.
    const daily = treatmentQueries().filter((q) => q.includes("$lt]"));
    expect(daily).toHaveLength(16);
    expect(daily.filter((q) => q.startsWith("find[eventType]=Temp%20Basal&"))).toHaveLength(8);
    expect(daily.filter((q) => q.startsWith("find[insulin][$gt]=0&"))).toHaveLength(8);
    // Three for the basal card plus 2 × 8 for the daily one; a total of 19 also shows that no
    // fallback request went out.
    expect(site.urls).toHaveLength(19);
  });

  it("asks for everything only when the typed requests came back empty", async () => {
    // Renaming the type empties the Temp Basal requests, but the records keep their rates and
    // insulin. The basal card has to fall back, while the daily card still finds boluses by
    // insulin and does not.
    site.treatments = week().map((t) => ({ ...t, eventType: "Combo Bolus" }));
    start();
    recompute(readings(3));
    await settle(120);
    const everything = treatmentQueries().filter((q) => q.startsWith("find[created_at]"));
    expect(everything.filter((q) => q.includes("$lte]"))).toHaveLength(1); // B4
    expect(everything.filter((q) => q.includes("$lt]"))).toHaveLength(0); // D2 found the boluses
    expect(document.querySelectorAll("#chart-basal rect.basal-bar")).toHaveLength(24);

    site.treatments = week().map((t) => ({ ...t, eventType: "Combo Bolus", insulin: null }));
    site.urls = [];
    // Both cards are already shown for this span, so without a new host in their keys they would
    // be kept and send nothing.
    fields = { ...fields, url: "https://other.example" };
    recompute(readings(3));
    await settle(120);
    expect(
      treatmentQueries().filter((q) => q.startsWith("find[created_at]") && q.includes("$lt]")),
    ).toHaveLength(8); // D3
  });

  // The first case stops at the count, one below MIN_GLUCOSE_READINGS. The second passes it with
  // readings from 07:31 to 08:28, so there the hint depends on the geometry being null for two
  // hours.
  it.each<[string, Reading[]]>([
    ["19 readings", readings(1).slice(0, 19)],
    [
      "20 readings in two clock hours",
      Array.from({ length: 20 }, (_, i) => ({
        t: new Date(2026, 0, 12, 7, 31 + i * 3).getTime(),
        v: 120,
      })),
    ],
  ])("shows the hint for %s", (_, rs) => {
    start();
    recompute(rs);
    expect(text("#chart-glucose")).toBe(TEXT.glucoseTooFew);
  });

  it("leaves the other two drawn when one chart fails", async () => {
    const hosts = mount();
    // The time-of-day card cannot be drawn into its host.
    hosts.glucose!.insertBefore = () => {
      throw new Error("broken host");
    };
    // The broken host throws twice, in the first empty drawing and again on the recompute. Each is
    // caught separately, so the insulin cards go on.
    start(hosts);
    recompute(readings(3));
    await settle();
    expect(document.querySelectorAll("#chart-basal rect.basal-bar").length).toBeGreaterThan(0);
    expect(document.querySelectorAll("#daily-insulin .daily-row").length).toBeGreaterThan(0);
  });
});

describe("when the cards load again", () => {
  it("keeps both cards while the span and the site stay, and reloads the basal for a new span", async () => {
    start();
    recompute(readings(3));
    await settle();
    site.urls = [];
    recompute(readings(3));
    await settle();
    expect(site.urls).toEqual([]);
    // Two more days move the first reading's day and so the basal key. The daily key depends on
    // the host and the current time alone, so only the basal card's three requests follow.
    recompute(readings(5));
    await settle();
    expect(site.urls).toHaveLength(3);
    expect(site.urls.every((u) => !u.includes("$lt]"))).toBe(true);
  });

  it("reloads both for another site, so the old site's week is not kept", async () => {
    start();
    recompute(readings(3));
    await settle();
    site.urls = [];
    fields = { url: "other.example", token: "" };
    site.treatments = [];
    site.profile = [];
    recompute(readings(3));
    await settle(100);
    expect(site.urls.every((u) => u.startsWith("https://other.example/"))).toBe(true);
    expect(text("#daily-insulin")).toBe(TEXT.dailyNone);
    expect(text("#chart-basal")).toBe(TEXT.basalNone);
    expect(text("#basal-note")).toBe(TEXT.noSchedule);
  });

  it("shows the newer window when an older load answers last", async () => {
    start();
    // The first load's three answers come slowly, the second load's at once.
    site.delays = [150, 150, 150, ...Array(16).fill(5), 1, 1, 1];
    // 2 U/hr until the last day, 1 U/hr on it: the two windows draw different axes.
    site.treatments = week().map((t) =>
      Date.parse(t.created_at as string) < NOW - DAY ? { ...t, rate: 2 } : t,
    );
    recompute(readings(9));
    recompute(readings(0.9));
    // Longer than the 150 ms delay, so the older answers have arrived, and been dropped, before
    // the axis is read.
    await settle(250);
    const axis = [...document.querySelectorAll("#chart-basal .chart-y span")].map(
      (s) => s.textContent,
    );
    // A rate of 1 gives a top of 1.2 and lines every 0.5. The older window's 2 U/hr days would
    // raise the axis.
    expect(axis).toEqual(["0.0", "0.5", "1.0"]);
    expect(site.urls.filter((u) => u.includes("Temp%20Basal") && u.includes("$lte]"))).toHaveLength(
      2,
    );
  });

  it("tries again after a load that came back empty", async () => {
    site.failPaths = /treatments|profile/;
    start();
    recompute(readings(3));
    await settle();
    // Failed requests end up here as no data, not as the basalFailed text.
    expect(text("#chart-basal")).toBe(TEXT.basalNone);
    site.failPaths = undefined;
    site.urls = [];
    // Host and span are unchanged, yet both cards load again because a card is kept only while it
    // shows a chart or table.
    recompute(readings(3));
    await settle();
    expect(document.querySelectorAll("#chart-basal rect.basal-bar").length).toBeGreaterThan(0);
    expect(document.querySelectorAll("#daily-insulin .daily-row")).toHaveLength(7);
  });
});

describe("a dataset from a file", () => {
  it("loads from the stored site and says where the insulin comes from", async () => {
    opts = {
      fromFile: () => true,
      storedSite: async () => ({ url: "stored.example", token: "" }),
    };
    start();
    recompute(readings(3));
    await settle();
    // Needed beside the next check, since every is true for an empty list.
    expect(site.urls.length).toBeGreaterThan(0);
    expect(site.urls.every((u) => u.startsWith("https://stored.example/"))).toBe(true);
    expect(document.querySelectorAll(".chart-source")).toHaveLength(2);
    expect(text(".chart-source")).toBe(TEXT.fromSite);
  });

  it("hides both insulin cards when no site is stored", async () => {
    opts = { fromFile: () => true };
    start();
    recompute(readings(3));
    await settle();
    // Without a stored site both cards are hidden before any request is built. The time-of-day
    // chart needs only the readings and is still drawn.
    expect(site.urls).toEqual([]);
    expect(document.getElementById("d")!.textContent!.trim()).toBe("");
    expect(document.getElementById("b")!.textContent!.trim()).toBe("");
    expect(document.querySelector("#chart-glucose svg")).not.toBeNull();
  });
});
