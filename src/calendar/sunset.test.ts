import { describe, expect, it } from "vitest";
import { sunsetUTCms } from "./sunset.ts";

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

  it.each([
    [2026, 6, 19],
    [2026, 12, 18],
  ])("has no sunset at 69.65° N on %i-%i-%i", (y, m, d) => {
    expect(sunsetUTCms(69.65, 18.96, y, m, d)).toBeNull();
  });

  it("puts each sunset between the place's solar noon and twelve hours after it", () => {
    for (const lon of [-179, -118.24, -73.95, 0, 35.21, 151.21, 179]) {
      for (let day = 1; day <= 28; day += 9) {
        const s = sunsetUTCms(34, lon, 2027, 3, day)!;
        const noon = Date.UTC(2027, 2, day, 12) - (lon / 15) * 3_600_000;
        expect(s - noon).toBeGreaterThanOrEqual(0);
        expect(s - noon).toBeLessThanOrEqual(12 * 3_600_000);
      }
    }
  });
});
