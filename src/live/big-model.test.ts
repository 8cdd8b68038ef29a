/*
 * Checks the model behind the big number screen, from single colours and phrases up to the whole
 * screen object. The first groups pin the limits and rounding of the colour, palette, age and
 * change functions. The last group feeds a small reading model and a context into bigScreen and
 * checks how those pieces combine, above all what changes once a reading is stale or missing. Ages
 * are offsets from one fixed moment passed in as now, so results don't depend on when the tests
 * run.
 */
import { describe, expect, it } from "vitest";
import {
  BANDS_DARK,
  BANDS_LIGHT,
  PALETTE_DARK,
  PALETTE_LIGHT,
  ageText,
  ageTextShort,
  bigScreen,
  changeText,
  clockOf,
  colorFor,
  paletteFor,
  type BigContext,
} from "./big-model.ts";

// Fixed now: Tue 2026-12-22 15:37 in New York (the unit run's zone).
const NOW = new Date(2026, 11, 22, 15, 37).getTime();
const MIN = 60_000;
const SEC = 1000;
/**
 * Expected times go through the same formatter as the code, so the tests pin the wording around a
 * time and not the way it is written.
 */
const clock = (t: number): string => clockOf(t, "en-US");

describe("colorFor", () => {
  const B = BANDS_LIGHT;
  // Both ends of the person's band count as in range. The outer limits are tested ahead of the
  // band: 54 is very low even when the band starts at 50, and 260 is very high even when it ends
  // at 300.
  it.each([
    [54, 70, 180, B.veryLow],
    [55, 70, 180, B.low],
    [69, 70, 180, B.low],
    [70, 70, 180, B.inRange],
    [180, 70, 180, B.inRange],
    [181, 70, 180, B.high],
    [250, 70, 180, B.high],
    [251, 70, 180, B.veryHigh],
    // The outer limits are fixed; only the inner two follow the person's band.
    [52, 50, 180, B.veryLow],
    [54, 50, 180, B.veryLow],
    [55, 50, 180, B.inRange],
    [260, 70, 300, B.veryHigh],
    [249, 70, 300, B.inRange],
    [90, 100, 140, B.low],
    [150, 100, 140, B.high],
  ])("%s with the band %s–%s", (v, low, high, colour) => {
    expect(colorFor(v, low, high, B)).toBe(colour);
  });

  it("a low never goes quiet on the dark background", () => {
    expect(colorFor(40, 70, 180, BANDS_DARK)).toBe("#ff5a4d");
    expect(colorFor(60, 70, 180, BANDS_DARK)).toBe("#ff8a7d");
  });
});

describe("paletteFor", () => {
  // Only the exact string "1" selects the dark palette; anything else, the empty string included,
  // falls back to light.
  it.each([
    ["1", PALETTE_DARK],
    ["0", PALETTE_LIGHT],
    ["yes", PALETTE_LIGHT],
    ["", PALETTE_LIGHT],
  ])("stored %j", (stored, palette) => {
    expect(paletteFor(stored)).toBe(palette);
  });
});

describe("ageText and ageTextShort", () => {
  // A negative age is a reading stamped ahead of the clock, and it reads as just now rather than
  // as a negative count. Hours appear from 60 rounded minutes, and the minutes part is dropped
  // when it is zero.
  it.each([
    [29 * SEC, "just now", "just now"],
    // Rounded halves up, as on the Now card: half a minute is a minute.
    [30 * SEC, "1 minute ago", "1 min ago"],
    [-5 * MIN, "just now", "just now"],
    [1 * MIN, "1 minute ago", "1 min ago"],
    [2 * MIN, "2 minutes ago", "2 min ago"],
    [59 * MIN, "59 minutes ago", "59 min ago"],
    [60 * MIN, "1 hr ago", "1h ago"],
    [61 * MIN, "1 hr 1 min ago", "1h 1m ago"],
    [120 * MIN, "2 hrs ago", "2h ago"],
    [125 * MIN, "2 hrs 5 min ago", "2h 5m ago"],
    // Rounded minutes: 59 min 30 s is an hour.
    [59 * MIN + 30 * SEC, "1 hr ago", "1h ago"],
  ])("%s ms old", (age, full, short) => {
    expect([ageText(NOW - age, NOW), ageTextShort(NOW - age, NOW)]).toEqual([full, short]);
  });
});

describe("changeText", () => {
  const g = NOW - 2 * MIN;
  // Counts back from the reading's own time, not from now, because the window for an earlier
  // reading is measured between the two readings.
  const before = (minutes: number, v: number) => ({ t: g - minutes * MIN, v });

  it.each([
    ["a rise", 120, [before(5, 116)], `+4 since ${clock(g - 5 * MIN)}`],
    [
      "a fall of 6, with a minus sign",
      110,
      [before(5, 116)],
      `\u22126 since ${clock(g - 5 * MIN)}`,
    ],
    ["no change, without a sign", 116, [before(5, 116)], `0 since ${clock(g - 5 * MIN)}`],
    [
      "the reading before 20 minutes back",
      120,
      [before(20, 100)],
      `+20 since ${clock(g - 20 * MIN)}`,
    ],
    ["the reading before 21 minutes back", 120, [before(21, 100)], ""],
    ["no reading before", 120, [], ""],
  ])("%s", (_name, sgv, readings, text) => {
    // The current reading is in the list too, as in real use of the graph's readings. Comparing it
    // with itself would give 0, so it must be passed over.
    expect(changeText(sgv, g, [...readings, { t: g, v: sgv }], "en-US")).toBe(text);
  });

  // The difference is 104 − 100 = 4. Taking the oldest reading in the window would give 14.
  it("takes the newest reading before this one, not an older one in the window", () => {
    const list = [before(10, 90), before(5, 100), { t: g, v: 104 }];
    expect(changeText(104, g, list, "en-US")).toBe(`+4 since ${clock(g - 5 * MIN)}`);
  });
});

describe("bigScreen", () => {
  const ctx: BigContext = {
    now: NOW,
    low: 70,
    high: 180,
    palette: PALETTE_DARK,
    name: "",
    locale: "en-US",
  };
  // Seven minutes old, with an earlier reading five minutes before it: recent enough for the band
  // colour, and close enough for a change of 120 − 114 = +6.
  const fresh = {
    sgv: 120,
    dirKey: "Flat",
    gwhen: NOW - 7 * MIN,
    graphReadings: [
      { t: NOW - 12 * MIN, v: 114 },
      { t: NOW - 7 * MIN, v: 120 },
    ],
  };

  it("a fresh reading: band colour, change line and both captions", () => {
    const c = clock(NOW - 7 * MIN);
    // Compares the whole object, so a field added to the screen model has to be added here as
    // well.
    expect(bigScreen(fresh, ctx)).toEqual({
      name: "",
      reading: {
        text: "120",
        colour: BANDS_DARK.inRange,
        stale: false,
        dirKey: "Flat",
        change: `+6 since ${clock(NOW - 12 * MIN)}`,
        caption: `7 minutes ago  ·  ${c}`,
        shortCaption: `7 min ago  ·  ${c}`,
        words: "120 milligrams per decilitre, steady, 7 minutes ago.",
        notes: [],
      },
    });
  });

  it("says what the card says under the reading: a code sent since, a clock behind", () => {
    // The code is dated two minutes ago, after the reading of seven minutes ago, which is what
    // makes it worth a note.
    const m = { ...fresh, sensorCode: { code: 9, when: NOW - 2 * MIN } };
    // The note has ordinary spaces where the formatted time may have no-break ones, so they are
    // replaced before comparing.
    expect(bigScreen(m, ctx).reading?.notes).toEqual([
      `Your sensor sent no reading at ${clock(NOW - 2 * MIN).replace(/\u00a0/g, " ")} (code 9).`,
    ]);
    expect(bigScreen({ ...fresh, clockBehind: true }, ctx).reading?.notes).toEqual([
      "Your phone's clock is behind your site's readings — check the time on this phone.",
    ]);
  });

  // Staleness follows the rounded minutes that the caption shows: 15 min 29 s counts as 15 and is
  // still fresh, 15 min 30 s counts as 16 and is stale.
  it.each([
    [15 * MIN, false],
    [15 * MIN + 29 * SEC, false],
    [15 * MIN + 30 * SEC, true],
    [16 * MIN, true],
  ])("%s ms old: stale %s", (age, stale) => {
    const r = bigScreen({ ...fresh, sgv: 50, gwhen: NOW - age }, ctx).reading;
    expect(r?.stale).toBe(stale);
  });

  // The value 50 would otherwise take the very low colour, and the reading five minutes earlier
  // would give a fall of 10, so both results come from the age alone.
  it("a stale number stops shouting: soft colour, no change line", () => {
    const m = {
      ...fresh,
      sgv: 50,
      gwhen: NOW - 16 * MIN,
      graphReadings: [
        { t: NOW - 21 * MIN, v: 60 },
        { t: NOW - 16 * MIN, v: 50 },
      ],
    };
    const r = bigScreen(m, ctx).reading;
    expect(r).toMatchObject({ stale: true, colour: BANDS_DARK.soft, change: "" });
    expect(bigScreen(m, { ...ctx, palette: PALETTE_LIGHT }).reading?.colour).toBe(BANDS_LIGHT.soft);
  });

  // A zero or absent time gives no usable age. Treating it as fresh would show an old number in
  // full colour.
  it("a reading without a readable time is never shown as fresh", () => {
    expect(bigScreen({ sgv: 120, gwhen: 0 }, ctx).reading?.stale).toBe(true);
    expect(bigScreen({ sgv: 120 }, ctx).reading?.stale).toBe(true);
  });

  // Each of these yields a null reading instead of a throw, and the name still comes back, trimmed
  // of its spaces.
  it.each([
    ["no model", undefined],
    ["the empty model", {}],
    ["a value that is not a number", { sgv: Number.NaN, gwhen: NOW }],
  ])("%s: no reading, the name kept", (_n, model) => {
    expect(bigScreen(model, { ...ctx, name: " Maya " })).toEqual({ name: "Maya", reading: null });
  });

  // 190 is above a band ending at 180 but inside one ending at 200, so the context's limits must
  // reach the colour choice.
  it("colours follow the person's band", () => {
    expect(bigScreen({ ...fresh, sgv: 190 }, ctx).reading?.colour).toBe(BANDS_DARK.high);
    expect(bigScreen({ ...fresh, sgv: 190 }, { ...ctx, high: 200 }).reading?.colour).toBe(
      BANDS_DARK.inRange,
    );
  });
});
