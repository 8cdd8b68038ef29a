// The report engine's hot paths on synthetic Nightscout entries: a 90-day one-minute feed and a
// larger mixed dump, parse and dedupe, computeStats, and the recompute without filters.
import { parseNightscout } from "../src/report/readings.ts";
import { computeStats } from "../src/report/stats.ts";
import { filters } from "../src/report/filters.ts";
import type { Reading } from "../src/core/index.ts";
import { row, timeMedian } from "./util.ts";

const START = Date.UTC(2026, 0, 1);

/** Deterministic pseudo-random numbers, so every run measures the same data. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Entry {
  _id: string;
  type: string;
  sgv: number;
  date: number;
  dateString: string;
  direction: string;
  device: string;
}

/** `count` entries, newest first as the site sends them, every `stepMs` with a little jitter. */
function entries(count: number, stepMs: number, seed: number): Entry[] {
  const rand = rng(seed);
  const out: Entry[] = [];
  let v = 120;
  for (let i = 0; i < count; i++) {
    const t = START + i * stepMs + Math.floor(rand() * 4000);
    v = Math.max(40, Math.min(400, v + Math.round((rand() - 0.5) * 8)));
    out.push({
      _id: i.toString(16),
      type: "sgv",
      sgv: v,
      date: t,
      dateString: new Date(t).toISOString(),
      direction: "Flat",
      device: "bench",
    });
  }
  return out.reverse();
}

/** The same entries in a scrambled order (several uploaders, merged pages): the sorting path. */
function scrambled(doc: Entry[], seed: number): Entry[] {
  const rand = rng(seed);
  const out = doc.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function floorLoop(list: readonly Reading[]): number {
  let s = 0;
  for (let i = 0; i < list.length; i++) s += list[i].v;
  return s;
}

/** The four fields the parser reads of every entry, read once each. */
function entryFloor(doc: readonly Entry[]): number {
  let s = 0;
  for (let i = 0; i < doc.length; i++) {
    const e = doc[i];
    if (e.type === "sgv") s += e.sgv + e.date + e.dateString.length;
  }
  return s;
}

function recompute(all: readonly Reading[]): number {
  const { readings } = filters().applyFilters(all);
  return computeStats(readings).n;
}

const sizes: [string, Entry[]][] = [
  ["129,600 one-minute entries (90 days)", entries(129_600, 60_000, 1)],
  ["220,000 one-minute entries (153 days)", entries(220_000, 60_000, 2)],
];

for (const [name, doc] of sizes) {
  const readings = parseNightscout(doc);
  const docFloor = timeMedian(() => entryFloor(doc), 15, 3, true);
  const floor = timeMedian(() => floorLoop(readings), 25, 5);
  console.log(`\n${name} -> ${readings.length} readings`);
  row("floor: one loop reading four fields of every entry", docFloor);
  row(
    "parseNightscout (parse and dedupe)",
    timeMedian(() => parseNightscout(doc), 11, 2, true),
    docFloor,
    "≤ 15× floor",
  );
  row("floor: one loop reading every value", floor);
  row(
    "computeStats",
    timeMedian(() => computeStats(readings), 25, 5),
    floor,
  );
  row(
    "recompute without filters (no DOM)",
    timeMedian(() => recompute(readings), 25, 5),
    floor,
    readings.length >= 200_000 ? "25 ms" : undefined,
  );
}

const big = scrambled(sizes[1][1], 3);
const bigFloor = timeMedian(() => entryFloor(big), 15, 3, true);
console.log("\n220,000 entries in scrambled order (several uploaders, merged pages)");
row("floor: one loop reading four fields of every entry", bigFloor);
row(
  "parseNightscout (parse, sort and dedupe)",
  timeMedian(() => parseNightscout(big), 7, 1, true),
  bigFloor,
);
