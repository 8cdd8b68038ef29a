/*
 * Pins the sunset calculation to fixed UTC instants for three cities, then to null for polar days
 * and impossible coordinates. A last sweep over longitudes and March dates checks the evening rule
 * without fixed answers, since a result a whole day off would fall outside its twelve-hour bound.
 */
import { describe, expect, it } from "vitest";
import { sunsetUTCms } from "./sunset.ts";

/**
 * Null is passed through, because null / 1000 counts as 0 and would read as a date in 1970.
 */
const wholeSeconds = (ms: number | null) =>
  ms === null ? null : new Date(Math.floor(ms / 1000) * 1000).toISOString();

describe("sunsetUTCms", () => {
  it.each([
    ["Brooklyn", 40.65, -73.95, [2026, 6, 19], "2026-06-20T00:29:42.000Z"],
    ["Brooklyn", 40.65, -73.95, [2026, 6, 20], "2026-06-21T00:29:57.000Z"],
    ["Jerusalem", 31.77, 35.21, [2026, 12, 18], "2026-12-18T14:38:00.000Z"],
    // Its UT falls early on the civil date; the solar-noon step moves it to that evening.
    ["Los Angeles", 34.05, -118.24, [2026, 12, 18], "2026-12-19T00:46:17.000Z"],
  ])("%s on %j sets at %s", (_name, lat, lon, [y, m, d], want) => {
    expect(wholeSeconds(sunsetUTCms(lat, lon, y, m, d))).toBe(want);
  });

  // In June cosH falls below -1 (the sun stays up); in December it exceeds 1 (it stays down).
  it.each([
    [2026, 6, 19],
    [2026, 12, 18],
  ])("has no sunset at 69.65° N on %i-%i-%i", (y, m, d) => {
    expect(sunsetUTCms(69.65, 18.96, y, m, d)).toBeNull();
  });

  // A longitude of 1e15 once kept the solar-noon step adding days for ever.
  it.each([
    [40.65, 1e15],
    [40.65, -180.01],
    [90.01, -73.95],
    [-1e300, 0],
    [NaN, -73.95],
    [40.65, Infinity],
  ])("gives no sunset, at once, for a place off the globe (%d, %d)", (lat, lon) => {
    expect(sunsetUTCms(lat, lon, 2026, 6, 19)).toBeNull();
  });

  it("still sets at the edges of the globe", () => {
    expect(sunsetUTCms(40.65, 180, 2026, 6, 19)).not.toBeNull();
    expect(sunsetUTCms(-45, -180, 2026, 6, 19)).not.toBeNull();
  });

  it("puts each sunset between the place's solar noon and twelve hours after it", () => {
    for (const lon of [-179, -118.24, -73.95, 0, 35.21, 151.21, 179]) {
      for (let day = 1; day <= 28; day += 9) {
        const s = sunsetUTCms(34, lon, 2027, 3, day)!;
        // Fifteen degrees make an hour: at -73.95 solar noon is 4.93 hours after 12:00 UTC, at
        // 16:55:48.
        const noon = Date.UTC(2027, 2, day, 12) - (lon / 15) * 3_600_000;
        expect(s - noon).toBeGreaterThanOrEqual(0);
        expect(s - noon).toBeLessThanOrEqual(12 * 3_600_000);
      }
    }
  });
});
