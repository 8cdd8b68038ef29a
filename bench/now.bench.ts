// One Now refresh's model on the largest window: 72 hours asked at one-minute data gives the
// readings ceiling of 5,040 entries and the window treatments' ceiling of 1,440, as parsed JSON
// with the site's habits (numbers as text, null carbs and insulin, no mills).
// The pure modules themselves: the live door also carries the views and their style sheets.
import { nowModel, type NowAnswers } from "../src/live/now-model.ts";
import { graphGeometry } from "../src/live/graph.ts";
import { row, timeMedian } from "./util.ts";

const NOW = Date.parse("2026-12-22T20:37:00.000Z");
const MIN = 60_000;
const iso = (t: number): string => new Date(t).toISOString();
const DIRS = ["Flat", "FortyFiveUp", "SingleUp", "FortyFiveDown", "SingleDown"];

const entries = Array.from({ length: 5040 }, (_, i) => {
  const t = NOW - i * MIN - 20_000;
  return {
    _id: `e${i}`,
    type: "sgv",
    sgv: i % 7 === 0 ? String(110 + (i % 150)) : 110 + (i % 150),
    date: t,
    dateString: iso(t),
    direction: DIRS[i % DIRS.length],
    device: "share2",
  };
});

// Newest first, every three minutes: boluses, carbs logged 40 seconds before each, notes.
const treatments = Array.from({ length: 1440 }, (_, i) => {
  const t = NOW - i * 3 * MIN;
  const kind = i % 4;
  return {
    _id: `t${i}`,
    created_at: iso(kind === 1 ? t + 3 * MIN - 40_000 : t),
    eventType: kind === 0 ? "Correction Bolus" : kind === 1 ? "Carb Correction" : "Note",
    insulin: kind === 0 ? String(0.5 + (i % 9) / 4) : null,
    carbs: kind === 1 ? 10 + (i % 40) : null,
    notes: kind === 2 ? "walk" : "",
  };
});

const answers: NowAnswers = {
  entries: JSON.parse(JSON.stringify(entries)),
  recent: treatments.slice(0, 40),
  changes: [[], [{ eventType: "Sensor Start", created_at: iso(NOW - 4 * 86_400_000) }], [], []],
  deviceStatus: [
    {
      created_at: iso(NOW),
      openaps: { iob: { iob: "1.2" }, suggested: { COB: 10 } },
      pump: { clock: iso(NOW - MIN), reservoir: "120.5", battery: { percent: 70 } },
      uploader: { battery: 55 },
    },
  ],
  properties: { iob: { iob: 1.2, display: "1.20" }, cob: { cob: 10, display: 10 } },
  window: JSON.parse(JSON.stringify(treatments)),
};
const stored = { siteManual: NOW - 86_400_000, sensorManual: 0 };

const m = nowModel(answers, stored, NOW);
if (m.graphReadings?.length !== 5040 || !m.graphBoluses?.length || m.sgv === undefined) {
  throw new Error("the model did not build");
}
const hour = (t: number): string => String(new Date(t).getHours());

const floor = timeMedian(() => JSON.parse(JSON.stringify(entries.slice(0, 500))), 15);
const ms = timeMedian(() => nowModel(answers, stored, NOW), 25, 5);
const g = timeMedian(
  () => graphGeometry(m.graphReadings!, m.graphBoluses!, 72, 70, 180, NOW, hour),
  25,
  5,
);
row("JSON round trip of 500 entries (floor)", floor);
row("build + graph lists, 5,040 entries, 1,440 treatments", ms, floor, "≤ 5 ms");
row("graph geometry of that window (72 h)", g, floor);
console.log(
  `${m.graphReadings.length} readings, ${m.graphBoluses.length} boluses, ${m.graphCarbs?.length} lone carbs`,
);
