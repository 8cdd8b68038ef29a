// The report charts' hot paths: the hourly percentiles of 220,000 readings against the floor of
// sorting the same values once; the time-of-day chart drawn end to end from a recompute's
// readings into a page (happy-dom); and the insulin table's and basal chart's sums over 90 days
// of five-minute temp basals against one plain pass that reads each record's time and rate.
import { win } from "./happy-dom-first.ts";
import { register } from "node:module";
import { nsTime, readNum, type Reading } from "../src/core/index.ts";
import { hourlyPercentiles } from "../src/charts/glucose.ts";
import { dailyInsulin, hourlyBasal } from "../src/charts/insulin.ts";
import { row, timeMedian } from "./util.ts";

// The views import their style sheets, which only the bundler understands.
register(
  "data:text/javascript," +
    encodeURIComponent(
      `export async function load(url, ctx, next) {
        if (url.endsWith(".css")) return { format: "module", source: "", shortCircuit: true };
        return next(url, ctx);
      }`,
    ),
);

const START = Date.UTC(2026, 0, 1);
const MIN = 60_000;

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const rand = rng(5);
let v = 120;
const readings: Reading[] = Array.from({ length: 220_000 }, (_, i) => {
  v = Math.max(40, Math.min(400, v + Math.round((rand() - 0.5) * 8)));
  return { t: START + i * MIN + Math.floor(rand() * 4000), v };
});

const values = Float64Array.from(readings, (r) => r.v);
const sortFloor = timeMedian(() => values.slice().sort());
const pct = timeMedian(() => hourlyPercentiles(readings));
row("hourlyPercentiles, 220,000 readings", pct, sortFloor, "≤ 30 ms, ≤ 2× floor");

const { startCharts, drawGlucose } = await import("../src/charts/charts.ts");
const host = (): HTMLElement => win.document.createElement("div") as unknown as HTMLElement;
const charts = startCharts({
  hosts: { glucose: host(), daily: host(), basal: host() },
  siteFields: () => ({ url: "", token: "" }),
  storedSite: async () => ({ url: "", token: "" }),
  fromFile: () => false,
});
row(
  "drawGlucose, 220,000 readings into the page",
  timeMedian(() => drawGlucose(readings)),
  undefined,
  "≤ 30 ms",
);
charts.stop();

const iso = (t: number): string => new Date(t).toISOString();
const temps = Array.from({ length: 90 * 288 }, (_, i) => ({
  eventType: "Temp Basal",
  created_at: iso(START + i * 5 * MIN),
  duration: i % 5 === 0 ? "30" : 30,
  rate: i % 7 === 0 ? String(0.4 + (i % 11) / 10) : 0.4 + (i % 11) / 10,
  absolute: 0.4 + (i % 11) / 10,
  insulin: null,
  carbs: null,
})).reverse();
const boluses = Array.from({ length: 90 * 4 }, (_, i) => ({
  eventType: "Meal Bolus",
  created_at: iso(START + i * 6 * 60 * MIN),
  insulin: 2 + (i % 5),
  carbs: null,
}));
const now = START + 91 * 24 * 60 * MIN;
const passFloor = timeMedian(() => {
  let sum = 0;
  for (const r of temps) sum += nsTime(r) + (readNum(r.rate) ?? 0);
  return sum;
});
const pair = timeMedian(() => {
  dailyInsulin(temps, boluses, 7, now);
  hourlyBasal(temps);
});
row("dailyInsulin + hourlyBasal, 90 days of temps", pair, passFloor, "≤ 30 ms, ≤ 8× floor");
