/*
 * Feeds made-up site answers to the model functions and checks what comes out: first the request
 * paths, then the single steps, then nowModel as a whole. `tr` and `entry` build raw records, and
 * `at`, `min` and `hr` place them around one fixed clock, so a case can sit exactly on a limit.
 * The clock goes in as an argument, so no timer or network is replaced. Calls to `build` read in
 * this order: entries, treatments, device status, properties, times set by hand, now.
 */
import { describe, expect, it } from "vitest";
import { build, fillOf, graphLists, nowModel, nowPaths, recentFrom } from "./now-model.ts";

// Fixed now: Tue 2026-12-22 15:37 in New York.
const NOW = Date.UTC(2026, 11, 22, 20, 37);
const MIN = 60_000;
const HOUR = 60 * MIN;
const at = (ms: number): number => NOW + ms;
const min = (n: number): number => n * MIN;
const hr = (n: number): number => n * HOUR;
const iso = (t: number): string => new Date(t).toISOString();
/**
 * Zero stands for a time never set by hand. In the model it comes out as undefined, not as a
 * moment in 1970.
 */
const NONE = { siteManual: 0, sensorManual: 0 };

/** A treatment as a real site sends it: created_at text, null carbs and insulin, no mills. */
const tr = (t: number, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  _id: `t${t}`,
  created_at: iso(t),
  carbs: null,
  insulin: null,
  ...fields,
});
/**
 * `sgv` is left unknown so that a case can send text, null or a bad number. Both time fields tell
 * the same moment; cases where they differ write their records out.
 */
const entry = (t: number, sgv: unknown, direction = "Flat"): Record<string, unknown> => ({
  type: "sgv",
  sgv,
  date: t,
  dateString: iso(t),
  direction,
});

describe("the request paths", () => {
  // The counts grow with the window: 70 readings and 20 treatments for each hour, so 12 hours give
  // 840 and 240.
  it.each([
    [12, 840, 240],
    [24, 1680, 480],
    [48, 3360, 960],
    [72, 5040, 1440],
  ])("a %s-hour window asks for %s readings and %s window treatments", (h, count, trCount) => {
    const p = nowPaths(h, NOW);
    // The start is the exact moment `h` hours back, not rounded. Only this value is encoded; the
    // brackets and the $ of the query stay as they are.
    const start = encodeURIComponent(iso(NOW - h * HOUR));
    expect(p.entries).toBe(`/api/v1/entries.json?find[dateString][$gte]=${start}&count=${count}`);
    expect(p.window).toBe(
      `/api/v1/treatments.json?find[created_at][$gte]=${start}&count=${trCount}`,
    );
  });

  it("asks for each change event by type over 30 days, and writes ':' as %3A", () => {
    const p = nowPaths(24, NOW);
    expect(p.recent).toBe("/api/v1/treatments.json?find[eventType][$ne]=Temp%20Basal&count=40");
    // The order of the four types matters, since the answers come back to the model as a list in
    // that order. Thirty days before 22 December is 22 November at the same UTC time.
    expect(p.changes).toEqual(
      ["Site%20Change", "Sensor%20Start", "Sensor%20Change", "Insulin%20Change"].map(
        (t) =>
          `/api/v1/treatments.json?find[eventType]=${t}` +
          `&find[created_at][$gte]=2026-11-22T20%3A37%3A00.000Z&count=5`,
      ),
    );
    // These three carry no start time, so they are the same for every window.
    expect([p.deviceStatus, p.properties, p.wide]).toEqual([
      "/api/v1/devicestatus.json?count=1",
      "/api/v2/properties/iob,cob",
      "/api/v1/treatments.json?count=200",
    ]);
  });
});

describe("the recent treatments", () => {
  const site = tr(at(-hr(30)), { eventType: "Site Change" });
  // Null and {} among the change answers count as empty lists and do not spoil the others: the
  // second row still finds 1 + 1 = 2 treatments. When nothing is found the result is null, not an
  // empty list, and that is the sign to use the wider request.
  it.each([
    ["answer 2 alone", [tr(at(-1))], [[], [], [], []], 1],
    ["answer 2 with the change events after it", [tr(at(-1))], [[site], [], null, {}], 2],
    ["the change events alone", [], [[site], [], [], []], 1],
    ["nothing at all: the wider request decides", [], [[], null, [], []], null],
    ["a non-list answer 2 counts as empty", { error: 1 }, [null, null, null, null], null],
  ])("%s", (_, recent, changes, want) => {
    const got = recentFrom(recent, changes);
    // Null is kept apart from a length, because a list of length 0 would be a different answer
    // from "ask wider".
    expect(got === null ? null : got.length).toBe(want);
  });
});

describe("build", () => {
  it("reads the latest reading with its trend and time", () => {
    // The value comes as text and must leave as a number, since toMatchObject does not take "142"
    // for 142.
    expect(
      build(entry(at(-min(3)), "142", "FortyFiveDown"), [], undefined, undefined, NONE, NOW),
    ).toMatchObject({ sgv: 142, dirKey: "FortyFiveDown", dir: "↘", gwhen: at(-min(3)) });
    // Without `date` the time is read from `dateString`. A direction with no arrow keeps its key
    // but gives an empty arrow text.
    const noDate = { sgv: 90, dateString: iso(at(-min(5))), direction: "NOT COMPUTABLE" };
    expect(build(noDate, [], undefined, undefined, NONE, NOW)).toMatchObject({
      sgv: 90,
      dirKey: "NOT COMPUTABLE",
      dir: "",
      gwhen: at(-min(5)),
    });
  });

  // Null and blank text are the tricky rows: Number() turns both into 0, so a plain conversion
  // would let them through as a value. `build` gets a single entry here instead of a list and
  // takes both.
  it.each([
    ["no sgv", { type: "cal", date: NOW }],
    ["sgv null", entry(NOW, null)],
    ["sgv empty text", entry(NOW, " ")],
    ["sgv not numeric", entry(NOW, "HIGH")],
  ])("gives no current reading for an entry with %s", (_, e) => {
    const m = build(e, [], undefined, undefined, NONE, NOW);
    expect(m.sgv).toBeUndefined();
    expect(m.gwhen).toBeUndefined();
  });

  it("takes the later of the marked and the reported set change", () => {
    // A change is recognised by its event type and also by the words in `notes` or `reason`. The
    // newest of the three dated ones, 10 hours old, wins although it does not come first.
    const trs = [
      tr(at(-hr(50)), { eventType: "Note", notes: "Cannula swapped" }),
      tr(at(-hr(20)), { eventType: "Site Change" }),
      tr(at(-hr(10)), { eventType: "Note", reason: "site change later" }),
      { eventType: "Site Change" }, // no time: skipped
    ];
    expect(build(null, trs, undefined, undefined, NONE, NOW)).toMatchObject({
      siteAuto: at(-hr(10)),
      site: at(-hr(10)),
    });
    // The hand-set time is one hour old and beats the 10 hours of the feed.
    const marked = build(null, trs, undefined, undefined, { ...NONE, siteManual: at(-hr(1)) }, NOW);
    expect([marked.siteManual, marked.site]).toEqual([at(-hr(1)), at(-hr(1))]);
    const none = build(null, [], undefined, undefined, NONE, NOW);
    expect([none.site, none.siteManual, none.siteAuto]).toEqual([undefined, undefined, undefined]);
  });

  // The feed's sensor start is 48 hours old in each row. On a tie the feed is named as the source;
  // a stored time must be strictly newer to win.
  it.each([
    ["equal to the site's: from the feed", at(-hr(48)), at(-hr(48)), true],
    ["older than the site's: the site's stands", at(-hr(60)), at(-hr(48)), true],
    ["newer than the site's: the stored one", at(-hr(2)), at(-hr(2)), false],
  ])("a stored sensor time %s", (_, stored, want, fromFeed) => {
    const trs = [tr(at(-hr(48)), { eventType: "Sensor Start" })];
    const m = build(null, trs, undefined, undefined, { siteManual: 0, sensorManual: stored }, NOW);
    expect([m.sensor, m.sensorFromFeed]).toEqual([want, fromFeed]);
  });

  it("counts a sensor stop as no new sensor, and no change dated ahead of the clock", () => {
    // The stop is the newest past sensor event, yet the sensor still counts from the start 30
    // hours ago. Of the two cartridge changes ahead of the clock, the one at 4 minutes is accepted
    // and the one at 6 is not, so the fill is 150 and not 180.
    const trs = [
      tr(at(-hr(30)), { eventType: "Sensor Start" }),
      tr(at(-hr(1)), { eventType: "Sensor Stop" }),
      tr(at(hr(400 * 24)), { eventType: "Site Change" }),
      tr(at(hr(400 * 24)), { eventType: "Sensor Change" }),
      tr(at(min(6)), { eventType: "Insulin Change", notes: "180u" }),
      { eventType: "Site Change", date: NOW * 1000 }, // microseconds
      tr(at(-hr(20)), { eventType: "Site Change" }),
      tr(at(min(4)), { eventType: "Insulin Change", notes: "150u" }), // a clock a little fast
    ];
    expect(build(null, trs, undefined, undefined, NONE, NOW)).toMatchObject({
      sensorAuto: at(-hr(30)),
      sensor: at(-hr(30)),
      siteAuto: at(-hr(20)),
      cartridge: at(min(4)),
      cartridgeFill: 150,
    });
  });

  it("finds the newest cartridge change and reads its fill", () => {
    // Two changes share the newest time, and the first in the list stands: the fill is 180, not
    // 99. The older one with 150 must not lend its number.
    const trs = [
      tr(at(-hr(3)), { eventType: "Note", notes: "Reservoir 150 U" }),
      tr(at(-hr(1)), { eventType: "Insulin Change", notes: "filled 180u, primed" }),
      tr(at(-hr(1)), { eventType: "Note", notes: "cartridge 99u" }), // same time, later in list
    ];
    const m = build(null, trs, undefined, undefined, NONE, NOW);
    expect([m.cartridge, m.cartridgeFill]).toEqual([at(-hr(1)), 180]);
    // With a reservoir level the fill is not wanted.
    const ds = { created_at: iso(NOW), pump: { reservoir: "87.5" } };
    // Here the same treatments come with a reported level, sent as text, which becomes a number.
    expect(build(null, trs, ds, undefined, NONE, NOW)).toMatchObject({ reservoir: 87.5 });
    expect(build(null, trs, ds, undefined, NONE, NOW).cartridgeFill).toBeUndefined();
  });

  // The unit may follow a space and be a capital, but it must end the word, so "200units" gives
  // nothing. "1.2.3u" is no number and is passed over whole, instead of yielding 3 from its tail;
  // the search then goes on to 80.
  it.each([
    ["180u", 180],
    ["filled 150 U today", 150],
    ["1.2.3u then 80u", 80],
    ["200units", undefined],
    ["nothing here", undefined],
    ["12.5u.", 12.5],
  ])("reads the fill of %j as %s", (s, want) => expect(fillOf(s)).toBe(want));

  describe("pump kind", () => {
    // The device status is asked before the treatments, and twiist beats tandem when both appear.
    // A member name is enough, even with an empty or null value, and letter case does not matter.
    // A "tslimX2" id alone stays unknown, because the word tandem is not in it. Among treatments
    // the first telling one in the list decides.
    it.each([
      ["a device status naming both: twiist", { twiist: {}, tandem: {} }, [], "twiist"],
      [
        "twiist only in a value",
        { device: "Twiist-Uploader", pump: { x: "tandem" } },
        [],
        "twiist",
      ],
      ["a tandem member", { tandem: { reportedPumpClock: null } }, [], "tandem"],
      ["tandem in a value", { device: "TANDEM t:slim" }, [], "tandem"],
      ["from enteredBy", undefined, [tr(at(-1), { enteredBy: "Tandem" })], "tandem"],
      [
        "from the tidepool device id",
        undefined,
        [tr(at(-1), { tidepool: { deviceId: "tslimX2-123" } })],
        "",
      ],
      [
        "from the tidepool device id naming tandem",
        undefined,
        [tr(at(-1), { tidepool: { deviceId: "TandemX2" } })],
        "tandem",
      ],
      ["from a twiist device id", undefined, [tr(at(-1), { deviceId: "twiist-9" })], "twiist"],
      [
        "the first telling treatment in list order",
        { device: "loop" },
        [tr(at(-1), { deviceId: "twiist-9" }), tr(at(-2), { enteredBy: "tandem" })],
        "twiist",
      ],
      ["nothing known", { device: "xdrip" }, [tr(at(-1))], ""],
    ])("%s", (_, ds, trs, want) =>
      expect(build(null, trs, ds, undefined, NONE, NOW).pump).toBe(want),
    );
  });

  it("reads an openaps device status", () => {
    // Several fields compete on purpose. The `iob` member must beat the suggestion's IOB of 9,
    // `uploader.battery` must beat `uploaderBattery`, and the pump's own clock must beat
    // `created_at`, which is 2 minutes newer.
    const ds = {
      created_at: iso(at(-min(2))),
      openaps: { iob: { iob: "1.35" }, suggested: { IOB: 9, COB: "12" } },
      pump: {
        clock: iso(at(-min(4))),
        reservoir: 112.4,
        reservoirLevelPercent: "56.9",
        battery: { percent: 80.6 },
      },
      uploader: { battery: 44.9 },
      uploaderBattery: 10,
    };
    // Percentages are cut, not rounded: 56.9 gives 56 and 80.6 gives 80, while the reservoir keeps
    // its decimals. toEqual also fails on any further defined field; `loopAt` is absent because no
    // part of this status carries a timestamp.
    expect(build(null, [], ds, undefined, NONE, NOW)).toEqual({
      pump: "",
      pumpClock: at(-min(4)),
      reservoir: 112.4,
      reservoirPct: 56,
      pumpBatt: 80,
      phoneBatt: 44,
      iob: 1.35,
      cob: 12,
      loopMember: "openaps",
      sensorFromFeed: false,
    });
  });

  describe("the loop that uploads", () => {
    // A complete Loop status from 3 minutes ago. `extra` is spread last, so a case can add a field
    // or replace one of these.
    const loop = (extra: Record<string, unknown>) => ({
      loop: {
        iob: { iob: 2.25, timestamp: iso(at(-min(3))) },
        cob: { cob: 11.96 },
        timestamp: iso(at(-min(3))),
        ...extra,
      },
    });
    // An enacted result outranks a suggestion even when it is older: 6 minutes wins over 1 minute.
    // The suggestion's time is used only when nothing was enacted. The failure text loses its
    // outer spaces.
    it.each([
      ["Loop", loop({}), { loopMember: "loop", loopAt: at(-min(3)), iob: 2.25, cob: 11.96 }],
      [
        "a failing Loop",
        loop({ failureReason: "  Pump communication error " }),
        { loopMember: "loop", loopAt: at(-min(3)), loopFailure: "Pump communication error" },
      ],
      [
        "AAPS, enacted before suggested",
        {
          openaps: {
            enacted: { timestamp: iso(at(-min(6))) },
            suggested: { timestamp: iso(at(-min(1))) },
          },
        },
        { loopMember: "openaps", loopAt: at(-min(6)) },
      ],
      [
        "OpenAPS with only a suggestion",
        { openaps: { suggested: { timestamp: iso(at(-min(1))), COB: 4 } } },
        { loopMember: "openaps", loopAt: at(-min(1)), cob: 4 },
      ],
    ])("%s", (_, ds, want) =>
      expect(build(null, [], ds, undefined, NONE, NOW)).toMatchObject(want),
    );

    it("takes the OpenAPS IOB and COB first, Loop's next, the site's computation last", () => {
      // The choice is made for each value apart: IOB comes from OpenAPS, but OpenAPS has no COB
      // here, so that one comes from Loop.
      const both = { ...loop({}), openaps: { iob: { iob: 0.4 } } };
      const props = { iob: { iob: 9 }, cob: { cob: 99 } };
      expect(build(null, [], both, props, NONE, NOW)).toMatchObject({ iob: 0.4, cob: 11.96 });
      // A Loop member without amounts still lets the properties fill both.
      const loopOnly = { loop: { timestamp: iso(at(-min(3))) } };
      expect(build(null, [], loopOnly, props, NONE, NOW)).toMatchObject({ iob: 9, cob: 99 });
      // A status with only pump data names no loop at all, which differs from a loop that has gone
      // quiet.
      expect(build(null, [], { pump: { reservoir: 50 } }, props, NONE, NOW).loopMember).toBe(
        undefined,
      );
    });
  });

  it("reads the IOB list some uploaders send, and the older phone battery", () => {
    // In the list form the first element counts, 0.8. The phone battery is read from the older
    // field because `uploader` is absent.
    const ds = { openaps: { iob: [{ iob: 0.8 }, { iob: 0.7 }] }, uploaderBattery: "61" };
    expect(build(null, [], ds, undefined, NONE, NOW)).toMatchObject({ iob: 0.8, phoneBatt: 61 });
  });

  it("reads the Tandem and twiist shapes", () => {
    // The pump's reported clock wins although it is 24 minutes older than `pump.clock`.
    const tandem = {
      tandem: { reportedPumpClock: iso(at(-min(25))) },
      pump: { clock: iso(at(-min(1))) },
    };
    expect(build(null, [], tandem, undefined, NONE, NOW)).toMatchObject({
      pump: "tandem",
      pumpClock: at(-min(25)),
    });
    // The gray reason keeps its outer spaces, unlike Loop's failure text, so whoever shows it must
    // expect them.
    const twiist = {
      twiist: {
        loopRingColor: "GREEN",
        ringGrayReason: " N/A ",
        lastBolusUnits: "2.5",
        lastBolusDate: iso(at(-hr(2))),
      },
    };
    expect(build(null, [], twiist, undefined, NONE, NOW)).toMatchObject({
      pump: "twiist",
      loopColor: "GREEN",
      grayReason: " N/A ",
      lastBolus: { u: 2.5, when: at(-hr(2)) },
    });
    // An empty ring colour becomes undefined, and units without a date make no last bolus.
    const gray = { twiist: { loopRingColor: "", lastBolusUnits: 1 } };
    const m = build(null, [], gray, undefined, NONE, NOW);
    expect([m.loopColor, m.lastBolus]).toEqual([undefined, undefined]);
  });

  describe("insulin and carbs on board", () => {
    // The dose is fixed at 2, so an IOB that was taken from `insulin` by mistake would show up as
    // 2.
    const bolus = (age: number, iob: unknown): Record<string, unknown> =>
      tr(at(-age), { eventType: "Bolus", insulin: 2, iob });
    // Zero is a real amount: the properties' 0 must not fall through to the 1.2 of the bolus
    // record. The record counts at 5 hours 59 minutes and no longer at exactly 6 hours. A null IOB
    // is an absent one, not 0.
    it.each([
      [
        "the properties' 0 stands over the bolus record",
        [bolus(hr(1), 1.2)],
        { iob: { iob: 0 } },
        0,
      ],
      ["the properties' display text", [], { iob: { display: "1.20" } }, 1.2],
      ["the bolus record under 6 hours", [bolus(hr(6) - min(1), 0.4)], {}, 0.4],
      ["not the bolus record at 6 hours", [bolus(hr(6), 0.4)], {}, undefined],
      ["not a bolus record without an iob", [bolus(hr(1), undefined)], {}, undefined],
      ["not a null iob", [bolus(hr(1), null)], {}, undefined],
      ["an empty properties answer", [], {}, undefined],
      ["a properties answer of the wrong shape", [], "nope", undefined],
    ])("%s", (_, trs, props, want) =>
      expect(build(null, trs, undefined, props, NONE, NOW).iob).toBe(want),
    );

    it("gives the bolus record's IOB its time, and no other IOB a time", () => {
      // An IOB from a bolus record was true when that record was made, so its time comes along: 2
      // hours ago. The second model has the same record, but the properties win and no time may be
      // left over from it.
      const m = build(null, [bolus(hr(2), 0.4)], undefined, {}, NONE, NOW);
      expect([m.iob, m.iobAt]).toEqual([0.4, at(-hr(2))]);
      const site = build(null, [bolus(hr(2), 0.4)], undefined, { iob: { iob: 1 } }, NONE, NOW);
      expect([site.iob, site.iobAt]).toEqual([1, undefined]);
    });

    it("prefers the device status, then the properties, for both", () => {
      // The device status has IOB only, so COB falls to the properties, where 0 stands over the
      // display's 15. The last line shows the display being used once `cob` is missing.
      const ds = { openaps: { suggested: { IOB: 3.1 } } };
      const props = { iob: { iob: 9 }, cob: { cob: 0, display: 15 } };
      expect(build(null, [], ds, props, NONE, NOW)).toMatchObject({ iob: 3.1, cob: 0 });
      expect(build(null, [], {}, { cob: { display: 15 } }, NONE, NOW).cob).toBe(15);
    });
  });

  // The limit of 24 hours is exclusive: one minute less still counts.
  it.each([
    ["23 hours 59 minutes old", hr(24) - min(1), { u: 1.5, when: at(-(hr(24) - min(1))) }],
    ["24 hours old", hr(24), undefined],
  ])("a bolus record %s gives lastBolus %j", (_, age, want) => {
    // The second record is an hour older than the first, so it must not step in when the first is
    // too old. The dose is sent as text and comes out as a number.
    const trs = [tr(at(-age), { insulin: "1.5" }), tr(at(-age - hr(1)), { insulin: 4 })];
    expect(build(null, trs, undefined, undefined, NONE, NOW).lastBolus).toEqual(want);
  });

  it("takes the newest bolus record, the first of equal times", () => {
    // The two newest share a time and only their doses, 2 and 3, tell them apart. The older one
    // stands first in the list, so list order alone would give 1.
    const trs = [
      tr(at(-hr(2)), { insulin: 1 }),
      tr(at(-hr(1)), { insulin: 2 }),
      tr(at(-hr(1)), { insulin: 3 }),
    ];
    expect(build(null, trs, undefined, undefined, NONE, NOW).lastBolus).toEqual({
      u: 2,
      when: at(-hr(1)),
    });
  });
});

describe("the latest reading", () => {
  const e = entry;
  const t = at(-min(2));
  // The fallback of most rows below: a result of 130 at 7 minutes means that the entry before it
  // was passed over.
  const older = e(at(-min(7)), 130);
  const shown = (sgv: number, gwhen: number, more = {}) => ({ sgv, gwhen, ...more });
  // Up to 5 minutes ahead is accepted, one second more is not, unless every entry lies ahead. A
  // `date` in the wrong unit is replaced by readable date text, and without that the entry is
  // dropped. Among positive values 12 is still a code, while 13 and the fraction 5.5 are readings;
  // 1,000 is the last value accepted. A code is reported only when it is newer than the reading
  // shown.
  it.each([
    ["the newest first", [e(t, 120), older], shown(120, t)],
    ["a newest dated 3 hours ahead", [e(at(hr(3)), 250), e(t, 120), older], shown(120, t)],
    ["one 5 minutes ahead, which counts", [e(at(min(5)), 140), e(t, 120)], shown(140, at(min(5)))],
    ["one 5 min 1 s ahead, which does not", [e(at(min(5) + 1000), 140), e(t, 120)], shown(120, t)],
    ["the list oldest first", [e(at(-min(12)), 100), older, e(t, 120)], shown(120, t)],
    [
      "a date in microseconds beside its date text",
      [{ sgv: 140, date: t * 1000, dateString: iso(t) }, older],
      shown(140, t),
    ],
    [
      "a date in microseconds alone",
      [{ sgv: 140, date: NOW * 1000 }, older],
      shown(130, at(-min(7))),
    ],
    [
      "a date in seconds",
      [{ sgv: 150, date: Math.floor(t / 1000) }, older],
      shown(130, at(-min(7))),
    ],
    ["no time", [{ sgv: 150 }, { sgv: 150, dateString: "soon" }, older], shown(130, at(-min(7)))],
    [
      "an error code after the reading",
      [e(at(-min(1)), 5), older],
      shown(130, at(-min(7)), { sensorCode: { code: 5, when: at(-min(1)) } }),
    ],
    ["an error code before the reading", [e(t, 120), e(at(-min(5)), 9)], shown(120, t)],
    [
      "the newest of several codes",
      [e(at(-min(4)), 1), e(t, "12"), older],
      shown(130, at(-min(7)), { sensorCode: { code: 12, when: t } }),
    ],
    ["13, which is a value", [e(t, 13), older], shown(13, t)],
    ["5.5, a value and not a code", [e(t, 5.5), older], shown(5.5, t)],
    ["0", [e(t, 0), older], shown(130, at(-min(7)))],
    ["a negative value", [e(t, -40), older], shown(130, at(-min(7)))],
    ["1,000, the highest value", [e(t, 1000), older], shown(1000, t)],
    ["1,001", [e(t, 1001), older], shown(130, at(-min(7)))],
    ["1e9", [e(t, 1e9), older], shown(130, at(-min(7)))],
    ["text numbers", [{ sgv: " 142 ", date: String(t) }, older], shown(142, t)],
    [
      "nulls",
      [{ sgv: null, date: at(-min(1)) }, { sgv: 135, date: null, dateString: iso(t) }, older],
      shown(135, t),
    ],
    [
      "duplicates, the first standing",
      [e(t, 120, "Flat"), e(t, 121, "SingleUp"), older],
      shown(120, t, { dirKey: "Flat" }),
    ],
    [
      "every entry ahead: the newest, with the clock in doubt",
      [e(at(hr(2) - min(5)), 175), e(at(hr(2)), 180)],
      shown(180, at(hr(2)), { clockBehind: true }),
    ],
    ["nothing but codes", [e(t, 3), e(at(-min(7)), 3)], undefined],
    ["nothing", [], undefined],
  ])("%s", (_, list, want) => {
    const m = build(list, [], undefined, undefined, NONE, NOW);
    // Rows without a reading are checked field by field, since toMatchObject needs an object to
    // compare with.
    if (want === undefined) {
      expect(m.sgv).toBeUndefined();
      expect(m.gwhen).toBeUndefined();
      return;
    }
    expect(m).toMatchObject(want);
    // toMatchObject ignores extra fields, so a stray code or clock warning would go unseen without
    // these two checks.
    if (!("sensorCode" in want)) expect(m.sensorCode).toBeUndefined();
    if (!("clockBehind" in want)) expect(m.clockBehind).toBeUndefined();
  });
});

describe("the graph lists", () => {
  it("keeps every entry with a value and a time, oldest first", () => {
    // The value may stand in `sgv` or `glucose`, and the time in `date`, `dateString` or
    // `sysTime`. In the last entry a good `sysTime` does not help, because the `dateString` before
    // it is present but unreadable.
    const entries = [
      { sgv: "HIGH", date: at(-min(1)) }, // no value
      entry(at(-min(5)), 120),
      { glucose: 130, dateString: iso(at(-min(10))) },
      { sgv: 140, sysTime: iso(at(-min(15))) },
      { sgv: 150 }, // no time
      { sgv: 160, dateString: "yesterday", sysTime: iso(at(-min(20))) }, // first present unreadable
    ];
    expect(graphLists(entries, [], NOW).graphReadings).toEqual([
      { t: at(-min(15)), v: 140 },
      { t: at(-min(10)), v: 130 },
      { t: at(-min(5)), v: 120 },
    ]);
  });

  it.each([
    ["newest first", [3, 2, 1]],
    ["oldest first", [1, 2, 3]],
    ["mixed", [2, 3, 1]],
    ["newest first with a moment twice", [3, 2, 2, 1]],
    ["oldest first with a moment twice", [1, 2, 2, 3]],
  ])("puts readings sent %s in time order, equal moments as they came", (_, mins) => {
    // The value marks the place in the answer. For minutes 3, 2, 2, 1 the result must be 103, 101,
    // 102, 100; merely turning the list round would swap the two equal moments.
    const entries = mins.map((m, i) => entry(at(-min(m)), 100 + i));
    // Array sort is stable, so equal times keep the order in which they came.
    const want = entries
      .map((e, i) => ({ t: at(-min(mins[i])), v: 100 + i }))
      .sort((a, b) => a.t - b.t);
    expect(graphLists(entries, [], NOW).graphReadings).toEqual(want);
  });

  // Simply a moment well in the past, 12:37 in New York, around which the pairs are placed.
  const noon = at(-hr(3));
  const sec = (n: number): number => n * 1000;

  it("pairs a bolus with the nearest carbs within 2 minutes, the first of equally near", () => {
    // Both carb records are 90 seconds away, so the first in the list, 20, is taken. The other
    // stays in the carb list; a paired record leaves it.
    const window = [
      tr(noon, { insulin: 3 }),
      tr(noon - sec(90), { carbs: 20 }),
      tr(noon + sec(90), { carbs: 30 }),
    ];
    const g = graphLists([], window, NOW);
    expect(g.graphBoluses).toEqual([{ u: 3, when: noon, carbs: 20, carbsWhen: noon - sec(90) }]);
    expect(g.graphCarbs).toEqual([{ g: 30, when: noon + sec(90) }]);
  });

  it("pairs with the nearer carbs whatever the list order", () => {
    // 40 seconds beat 100, although the farther record comes first in the list.
    const window = [
      tr(noon + sec(100), { carbs: 30 }),
      tr(noon, { insulin: 3 }),
      tr(noon - sec(40), { carbs: 20 }),
    ];
    expect(graphLists([], window, NOW).graphBoluses[0]).toMatchObject({ carbs: 20 });
  });

  it("keeps carbs 2 minutes 1 second away apart, and a bolus's own carbs with it", () => {
    // 121 seconds is just over the limit, so these two stay apart. The bolus that brings its own
    // 45 takes no partner, even with carbs 30 seconds away, and its `carbsWhen` is its own time.
    const window = [
      tr(noon, { insulin: 2 }),
      tr(noon + sec(121), { carbs: 15 }),
      tr(noon - hr(1), { insulin: "4", carbs: "45" }),
      tr(noon - hr(1) + sec(30), { carbs: 10 }),
    ];
    const g = graphLists([], window, NOW);
    expect(g.graphBoluses).toEqual([
      { u: 2, when: noon },
      { u: 4, when: noon - hr(1), carbs: 45, carbsWhen: noon - hr(1) },
    ]);
    expect(g.graphCarbs).toEqual([
      { g: 15, when: noon + sec(121) },
      { g: 10, when: noon - hr(1) + sec(30) },
    ]);
  });

  it("lets one carb record pair with two boluses", () => {
    // The carbs lie 30 seconds from each bolus. Pairing does not use them up, but they are still
    // removed from the separate list.
    const window = [
      tr(noon, { insulin: 1 }),
      tr(noon + sec(60), { insulin: 1 }),
      tr(noon + sec(30), { carbs: 25 }),
    ];
    const g = graphLists([], window, NOW);
    expect(g.graphBoluses.map((b) => b.carbs)).toEqual([25, 25]);
    expect(g.graphCarbs).toEqual([]);
  });
});

describe("the whole model", () => {
  // The common base of the cases below, with `wide` left out. The second device status has a
  // battery of 1, so a result of 77 shows that only the first one is read.
  const answers = {
    entries: [entry(at(-min(2)), 110), entry(at(-min(7)), 105)],
    recent: [],
    changes: [[], [], [], []],
    deviceStatus: [{ created_at: iso(NOW), uploaderBattery: 77 }, { uploaderBattery: 1 }],
    properties: null,
    window: [],
  };

  it("falls back to the wider request, and to it for the window treatments", () => {
    // With `recent`, the changes and the window all empty, this one record has to supply the card
    // and the graph alike. Its age of one hour lets its IOB count.
    const wide = [tr(at(-hr(1)), { insulin: 2, iob: 1.1 })];
    const m = nowModel({ ...answers, wide }, NONE, NOW);
    expect(m).toMatchObject({
      sgv: 110,
      phoneBatt: 77,
      iob: 1.1,
      lastBolus: { u: 2, when: at(-hr(1)) },
      graphBoluses: [{ u: 2, when: at(-hr(1)) }],
    });
    // The answer came newest first, and the graph gets it oldest first.
    expect(m.graphReadings?.map((r) => r.v)).toEqual([105, 110]);
  });

  it("draws an empty model when every request failed", () => {
    const m = nowModel(
      {
        entries: null,
        recent: null,
        changes: [null, null, null, null],
        deviceStatus: null,
        properties: null,
        window: null,
        wide: null,
      },
      NONE,
      NOW,
    );
    // The lists are empty and not absent, so a reader can walk through them without a check.
    // toEqual treats undefined fields as missing, so it also shows that no reading was made up.
    expect(m).toEqual({
      pump: "",
      sensorFromFeed: false,
      graphReadings: [],
      graphBoluses: [],
      graphCarbs: [],
    });
  });

  it("passes over a first entry without a value to the newest reading, and graphs the rest", () => {
    // The first entry is newer than the rest, but its type and missing value must neither hide the
    // reading of 110 nor reach the graph.
    const m = nowModel(
      { ...answers, entries: [{ type: "cal", date: at(-min(1)) }, ...answers.entries] },
      NONE,
      NOW,
    );
    expect(m.sgv).toBe(110);
    expect(m.graphReadings).toHaveLength(2);
  });

  // The graph applies the same limits as the card, so the line cannot show a point that the card
  // refuses. The 11 in `glucose` is dropped too: the rule for codes does not depend on the field
  // that holds the value.
  it("graphs only what the card would show: no codes, impossible values or future points", () => {
    const m = nowModel(
      {
        ...answers,
        entries: [
          entry(at(hr(3)), 250),
          entry(at(-min(1)), 5),
          entry(at(-min(2)), 110),
          entry(at(-min(3)), 0),
          { sgv: 1e9, date: at(-min(4)) },
          { glucose: 11, date: at(-min(5)) },
          entry(at(-min(7)), 105),
          { sgv: 120, date: at(-min(8)) * 1000 },
        ],
      },
      NONE,
      NOW,
    );
    expect(m.graphReadings).toEqual([
      { t: at(-min(7)), v: 105 },
      { t: at(-min(2)), v: 110 },
    ]);
    // The code is one minute newer than the reading, so the card reports it while the graph leaves
    // it out.
    expect(m).toMatchObject({ sgv: 110, sensorCode: { code: 5, when: at(-min(1)) } });
  });
});
