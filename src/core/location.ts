// The device's location service, one position per request. Thin on purpose: a phone bridge
// replaces the web service with `setLocationService`, and tests hand in a fake.

export type LocationAnswer =
  | { kind: "position"; lat: number; lon: number }
  /** Refused, timed out, answered without coordinates, or failed otherwise. */
  | { kind: "not-shared" }
  /** No location service at all. */
  | { kind: "no-service" };

export type LocationService = () => Promise<LocationAnswer>;

interface PositionLike {
  coords?: { latitude?: unknown; longitude?: unknown } | null;
}

/** A position with finite coordinates, or not shared: the browser's answer and the bridge's alike. */
export function positionAnswer(p: PositionLike | null | undefined): LocationAnswer {
  const lat = p?.coords?.latitude;
  const lon = p?.coords?.longitude;
  return typeof lat === "number" &&
    typeof lon === "number" &&
    Number.isFinite(lat) &&
    Number.isFinite(lon)
    ? { kind: "position", lat, lon }
    : { kind: "not-shared" };
}

/** The browser's geolocation with its default options. */
export const webLocationService: LocationService = () =>
  new Promise((resolve) => {
    const geo = typeof navigator === "undefined" ? undefined : navigator.geolocation;
    if (!geo || typeof geo.getCurrentPosition !== "function") {
      resolve({ kind: "no-service" });
      return;
    }
    try {
      geo.getCurrentPosition(
        (p) => resolve(positionAnswer(p)),
        () => resolve({ kind: "not-shared" }),
      );
    } catch {
      resolve({ kind: "not-shared" });
    }
  });

let service: LocationService = webLocationService;

export function setLocationService(s: LocationService | null): void {
  service = s ?? webLocationService;
}

/** Ask once for the device's position. Never rejects. */
export async function requestPosition(): Promise<LocationAnswer> {
  try {
    return await service();
  } catch {
    return { kind: "not-shared" };
  }
}
