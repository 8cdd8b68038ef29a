// Naming a position from the device: the nearest built-in city by a flat-earth distance, which
// is plenty for telling a city from its neighbours.
import { roundHalfUp, roundTo } from "../core/index.ts";
import { CITIES } from "./settings.ts";

const KM_PER_DEGREE = 111;

export interface NamedPlace {
  /** Rounded to two decimals, halves towards the larger value. */
  lat: number;
  lon: number;
  locName: string;
}

export function nearestCity(lat: number, lon: number): { index: number; km: number } {
  let index = 0;
  let km = Infinity;
  const squeeze = Math.cos((lat * Math.PI) / 180);
  CITIES.forEach((c, i) => {
    const ns = (c.lat - lat) * KM_PER_DEGREE;
    const ew = (c.lon - lon) * KM_PER_DEGREE * squeeze;
    const d = Math.sqrt(ns * ns + ew * ew);
    if (d < km) {
      km = d;
      index = i;
    }
  });
  return { index, km };
}

/** What a position from the device is stored as. */
export function namePosition(lat: number, lon: number): NamedPlace {
  const rlat = roundTo(lat, 2);
  const rlon = roundTo(lon, 2);
  const { index, km } = nearestCity(lat, lon);
  const city = CITIES[index].name;
  let locName: string;
  if (km <= 40) locName = city;
  else if (km <= 400) locName = `Near ${city} (${roundHalfUp(km)} km)`;
  else locName = `My location (${rlat.toFixed(2)}, ${rlon.toFixed(2)})`;
  return { lat: rlat, lon: rlon, locName };
}
