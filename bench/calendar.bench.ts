// The report's filter step on a long dense dataset: 220,000 readings over 90 days around Sukkos
// 5787, Shabbos and Yom Tov with Chol HaMoed set aside, ten picked days left out.
import { memoryBackend, setStoreBackend, type Reading } from "../src/core/index.ts";
// The pure modules, not the door: the door also brings the panels and their style sheet.
import { applyFilters } from "../src/calendar/filter.ts";
import {
  CITIES,
  defaultShabbos,
  loadFilterRecords,
  saveDates,
  saveShabbos,
} from "../src/calendar/settings.ts";
import { row, timeMedian } from "./util.ts";

const N = 220_000;
const first = Date.parse("2026-08-20T00:00:00Z");
const span = 90 * 86_400_000;
const readings: Reading[] = Array.from({ length: N }, (_, i) => ({
  t: first + Math.floor((i * span) / N),
  v: 60 + (i % 200),
}));

setStoreBackend(memoryBackend());
const city = CITIES[1];
saveShabbos({
  ...defaultShabbos(),
  mode: "exclude",
  city: 1,
  lat: city.lat,
  lon: city.lon,
  locName: city.name,
  startBefore: 18,
  yomtov: true,
  cholhamoed: true,
});
saveDates({
  mode: "exclude",
  days: Array.from({ length: 10 }, (_, i) =>
    new Date(first + (3 + i * 7) * 86_400_000).toISOString().slice(0, 10),
  ),
});

// Each recompute loads and checks both records, so the timing includes it.
const recompute = () => applyFilters(readings, loadFilterRecords());
const out = recompute();
if (out.notes.length !== 2 || out.readings.length >= N) throw new Error("filters did not run");

const floor = timeMedian(() => readings.filter((r) => r.t >= 0), 15);
const ms = timeMedian(recompute, 15);
row("plain pass over 220,000 readings (floor)", floor);
row("applyFilters, Shabbos + Yom Tov + 10 picked days", ms, floor, "≤ 30 ms");
console.log(`kept ${out.readings.length} of ${N}; ${out.notes.join(" | ")}`);
