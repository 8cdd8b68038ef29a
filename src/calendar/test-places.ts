// Places for the calendar tests. Which local days a Shabbos covers depends on the place and on
// the zone the tests run under together: Brooklyn's Friday sunset is already Saturday noon in
// Auckland. A home place keeps the two in step in any zone.
import { defaultShabbos, type ShabbosSettings } from "./settings.ts";

export type Place = Pick<ShabbosSettings, "city" | "lat" | "lon" | "locName">;

export const BROOKLYN: Place = { city: 1, lat: 40.65, lon: -73.95, locName: "Brooklyn, NY" };

/**
 * Brooklyn under New York; elsewhere a point at Brooklyn's latitude on the meridian of the local
 * offset on the given date, so its sunsets fall on the evening of the same local date.
 */
export function homePlace(y: number, m: number, d: number): Place {
  if (process.env.TZ === "America/New_York") return BROOKLYN;
  const lon = -new Date(y, m - 1, d, 12).getTimezoneOffset() / 4;
  return { city: -1, lat: 40.65, lon, locName: "Home" };
}

/** Brooklyn's record, leaving out its Shabbos readings, with any fields changed. */
export const brooklyn = (over: Partial<ShabbosSettings> = {}): ShabbosSettings => ({
  ...defaultShabbos(),
  mode: "exclude",
  ...BROOKLYN,
  ...over,
});
