/*
 * Runs the web location service against a stubbed `navigator` and checks which answer each outcome
 * becomes. The last case goes through `requestPosition`, which turns a rejection of the service in
 * use into "not-shared". The stubbed global and the chosen service outlive a test, so both are put
 * back after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { requestPosition, setLocationService, webLocationService } from "./location.ts";

type Geo = Partial<Geolocation>;

function withGeolocation(geo: Geo | undefined) {
  // With undefined, `navigator` still exists but has no `geolocation`, which leads to
  // "no-service".
  vi.stubGlobal("navigator", geo === undefined ? {} : { geolocation: geo });
}

afterEach(() => {
  vi.unstubAllGlobals();
  setLocationService(null);
});

describe("the browser's location service", () => {
  it.each([
    [
      "a position",
      { coords: { latitude: 40.7, longitude: -74 } },
      { kind: "position", lat: 40.7, lon: -74 },
    ],
    ["an answer without coordinates", {}, { kind: "not-shared" }],
    [
      "coordinates that are not numbers",
      { coords: { latitude: NaN, longitude: 1 } },
      { kind: "not-shared" },
    ],
  ])("reads %s", async (_what, position, want) => {
    // Answers synchronously, so the service's promise is resolved before `getCurrentPosition`
    // returns. NaN passes the `typeof` check and is turned away only by `Number.isFinite`.
    const getCurrentPosition = vi.fn((ok: PositionCallback) => ok(position as GeolocationPosition));
    withGeolocation({ getCurrentPosition });
    expect(await webLocationService()).toEqual(want);
    expect(getCurrentPosition.mock.calls[0]).toHaveLength(2); // the service's default options
  });

  it.each([
    [
      "a refusal or time-out",
      {
        getCurrentPosition: (_ok: PositionCallback, no?: PositionErrorCallback | null) =>
          no?.({ code: 1 } as GeolocationPositionError),
      },
      "not-shared",
    ],
    [
      "a throwing service",
      {
        getCurrentPosition: () => {
          throw new Error("blocked");
        },
      },
      "not-shared",
    ],
    ["no service at all", undefined, "no-service"],
  ] as [string, Geo | undefined, string][])("answers %s as %s", async (_what, geo, kind) => {
    withGeolocation(geo);
    expect((await webLocationService()).kind).toBe(kind);
  });

  it("never rejects, whatever the service replaced by the phone does", async () => {
    setLocationService(() => Promise.reject(new Error("bridge gone")));
    expect(await requestPosition()).toEqual({ kind: "not-shared" });
  });
});
