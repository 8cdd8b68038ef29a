// Sunset on the device, by the Almanac for Computers (1990) with the official zenith of 90°50′.
// Angles are in degrees throughout.

const RAD = Math.PI / 180;
const sin = (x: number) => Math.sin(x * RAD);
const cos = (x: number) => Math.cos(x * RAD);
const tan = (x: number) => Math.tan(x * RAD);
const asin = (x: number) => Math.asin(x) / RAD;
const acos = (x: number) => Math.acos(x) / RAD;
const atan = (x: number) => Math.atan(x) / RAD;
const into = (x: number, range: number) => ((x % range) + range) % range;

const HOUR_MS = 3_600_000;

/** A latitude (limit 90) or longitude (limit 180) that names a point on the globe. */
export function isCoordinate(v: number, limit: number): boolean {
  return Number.isFinite(v) && Math.abs(v) <= limit;
}

/**
 * The sunset instant (epoch ms) on the civil date y-m-d (month 1 to 12) at the given place, or
 * null when the sun does not rise or set that day.
 */
export function sunsetUTCms(
  lat: number,
  lon: number,
  y: number,
  m: number,
  d: number,
): number | null {
  // Far outside the globe the day shift below would step 24 hours at a time for ever.
  if (!isCoordinate(lat, 90) || !isCoordinate(lon, 180)) return null;
  const zenith = cos(90.833);
  // The bracket is 1 in years divisible by 4 and 2 otherwise: no century rule, as published.
  const n =
    Math.floor((275 * m) / 9) -
    Math.floor((m + 9) / 12) * (1 + Math.floor((y - 4 * Math.floor(y / 4) + 2) / 3)) +
    d -
    30;
  const lngHour = lon / 15;
  const t = n + (18 - lngHour) / 24;
  const M = 0.9856 * t - 3.289;
  const L = into(M + 1.916 * sin(M) + 0.02 * sin(2 * M) + 282.634, 360);
  let RA = into(atan(0.91764 * tan(L)), 360);
  RA = RA + Math.floor(L / 90) * 90 - Math.floor(RA / 90) * 90;
  RA /= 15;
  const sinDec = 0.39782 * sin(L);
  const cosDec = cos(asin(sinDec));
  const cosH = (zenith - sinDec * sin(lat)) / (cosDec * cos(lat));
  if (!(cosH >= -1 && cosH <= 1)) return null;
  const H = acos(cosH) / 15;
  const T = H + RA - 0.06571 * t - 6.622;
  const UT = into(T - lngHour, 24);
  let instant = Date.UTC(y, m - 1, d) + UT * HOUR_MS;
  // Keep the sunset on the evening of this civil date for places far from Greenwich.
  const solarNoon = Date.UTC(y, m - 1, d, 12) - lngHour * HOUR_MS;
  while (instant < solarNoon) instant += 24 * HOUR_MS;
  while (instant > solarNoon + 12 * HOUR_MS) instant -= 24 * HOUR_MS;
  return instant;
}
