/*
 * Checks how a device position becomes a stored name, on both sides of the 40 km limit and far
 * from the listed cities.
 */
import { describe, expect, it } from "vitest";
import { namePosition, nearestCity } from "./place.ts";

describe("namePosition", () => {
  it.each([
    [40.7128, -74.006, { lat: 40.71, lon: -74.01, locName: "Brooklyn, NY" }],
    [
      42.3601,
      -71.0589,
      { lat: 42.36, lon: -71.06, locName: "Near Kiryas Joel / Monroe, NY (279 km)" },
    ],
    [-33.8688, 151.2093, { lat: -33.87, lon: 151.21, locName: "My location (-33.87, 151.21)" }],
    [31.7683, 35.2137, { lat: 31.77, lon: 35.21, locName: "Jerusalem, Israel" }],
    // A half rounds towards the larger value, also below zero.
    [10.125, -10.125, { lat: 10.13, lon: -10.12, locName: "My location (10.13, -10.12)" }],
  ])("%f, %f -> %j", (lat, lon, want) => {
    expect(namePosition(lat, lon)).toEqual(want);
  });

  it("measures from the unrounded position and lets the first of equal rows win", () => {
    // About 6.97 km north-south and 4.71 km east-west, the latter narrowed by the cosine of the
    // latitude, give 8.4 km.
    expect(Math.round(nearestCity(40.7128, -74.006).km)).toBe(8);
    expect(nearestCity(40.65, -73.95)).toEqual({ index: 1, km: 0 });
  });

  it("names at 40 km and counts the distance beyond it", () => {
    // The limit is inclusive. Another 0.001 degree adds 0.11 km, enough to change the wording
    // while the distance still rounds to 40.
    const km40 = 40 / 111; // due north of Miami, no east-west part
    expect(namePosition(25.76 + km40, -80.19).locName).toBe("Miami, FL");
    expect(namePosition(25.76 + km40 + 0.001, -80.19).locName).toBe("Near Miami, FL (40 km)");
  });
});
