/*
 * Compares whole request strings, so a change in parameter order, encoding or `count` fails here.
 * The basal window is written out literally, while the daily windows are rebuilt from local dates.
 */
import { describe, expect, it } from "vitest";
import { basalPaths, dailyPaths, dailyStart } from "./requests.ts";

describe("the insulin cards' requests", () => {
  it("asks for the basal window from the first reading to an hour after the last", () => {
    // The last reading, 05:55:12.300, plus one hour gives the `$lte` bound 06:55:12.300.
    const p = basalPaths(Date.UTC(2025, 2, 1, 6), Date.UTC(2025, 2, 14, 5, 55, 12, 300));
    const window =
      "find[created_at][$gte]=2025-03-01T06%3A00%3A00.000Z&find[created_at][$lte]=2025-03-14T06%3A55%3A12.300Z&count=50000";
    expect(p).toEqual({
      tempBasals: "/api/v1/treatments.json?find[eventType]=Temp%20Basal&" + window,
      profile: "/api/v1/profile.json",
      notes: "/api/v1/treatments.json?find[eventType]=Note&count=40",
      everything: "/api/v1/treatments.json?" + window,
    });
  });

  it("asks for eight day windows from local midnight eight days back, oldest first", () => {
    // Eight days before January 20, 15:37 is January 12, 15:37, which is then cut back to local
    // midnight.
    const now = new Date(2026, 0, 20, 15, 37).getTime();
    const first = new Date(2026, 0, 12).getTime();
    expect(dailyStart(now)).toBe(first);
    const paths = dailyPaths(now);
    expect(paths).toHaveLength(8);
    const enc = (t: number) => new Date(t).toISOString().replace(/:/g, "%3A");
    const DAY = 86_400_000;
    paths.forEach((p, i) => {
      // `$lt` leaves a record stamped exactly at a boundary to the next window alone.
      const w = `find[created_at][$gte]=${enc(first + i * DAY)}&find[created_at][$lt]=${enc(first + (i + 1) * DAY)}&count=1000`;
      expect(p).toEqual({
        tempBasals: "/api/v1/treatments.json?find[eventType]=Temp%20Basal&" + w,
        boluses: "/api/v1/treatments.json?find[insulin][$gt]=0&" + w,
        everything: "/api/v1/treatments.json?" + w,
      });
    });
  });
});
