// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { render } from "lit-html";
import { memoryBackend, setStoreBackend, type NowModel } from "../core/index.ts";
import {
  bolusItems,
  bolusSummary,
  loopTile,
  nowCards,
  type CardsActions,
  type CardsContext,
} from "./now-view.ts";

// Fixed now: Tue 2026-12-22 15:37 in New York (the unit run's zone).
const NOW = new Date(2026, 11, 22, 15, 37).getTime();
const S = 1000;
const MIN = 60 * S;
const HOUR = 60 * MIN;
/**
 * A flat 24 hours. The December days used here cross no clock change, so `ago(3 * DAY)` keeps the
 * time of day, 3:37 PM.
 */
const DAY = 24 * HOUR;
const ago = (ms: number): number => NOW - ms;

/**
 * The cards need a full set of actions to be drawn. No test here fires an event, so each one can
 * do nothing.
 */
const noop: CardsActions = {
  markSet() {},
  undoSet() {},
  edit() {},
  saveSensor() {},
  sensorNow() {},
  setHours() {},
  applyRange() {},
  resetRange() {},
  toggleShowAll() {},
  focus() {},
  rangeToggled() {},
};
/**
 * The window, band and day counts equal the defaults in now-settings.ts. `over` is spread last, so
 * a test names just what it is about. `lastGood` is left out here, which is why the old-values
 * line appears only where a test passes it.
 */
const ctx = (over: Partial<CardsContext> = {}): CardsContext => ({
  now: NOW,
  hours: 24,
  low: 70,
  high: 180,
  siteDays: 3,
  sensorDays: 15,
  showAll: false,
  sensorField: "2026-12-22T15:37",
  lowField: "70",
  highField: "180",
  rangeOpen: false,
  ...over,
});

let root: HTMLElement;
/**
 * Draws into the same root each time, and lit-html updates what is already there. A second draw in
 * one test therefore also checks that parts of the first one go away when the model no longer
 * holds them.
 */
function draw(m: NowModel, c: Partial<CardsContext> = {}): HTMLElement {
  render(nowCards(m, ctx(c), noop), root);
  return root;
}
/**
 * Folds line breaks and indentation from the templates into single spaces. A missing element gives
 * "", the same as an empty one, so tests of absence must query for the element and expect null
 * instead of comparing this text.
 */
const text = (el: Element | null | undefined): string =>
  (el?.textContent ?? "").replace(/\s+/g, " ").trim();
const card = (sel: string): string => text(root.querySelector(sel));

// A new store and a new root for each test. lit-html keeps its render state on the container, so
// reusing one would carry the last test's cards into the next.
beforeEach(() => {
  setStoreBackend(memoryBackend());
  root = document.createElement("div");
});

describe("the reading card", () => {
  // The class and the words turn over at the same rounded minute: 15 min 29 s rounds to 15, which
  // is not above STALE_MIN, while 15 min 30 s rounds to 16 and is stale.
  it.each([
    ["15 min 29 s old: fresh", 15 * MIN + 29 * S, false, "15 min ago"],
    ["15 min 30 s old: stale", 15 * MIN + 30 * S, true, "16 min ago – this reading is old"],
    ["just in", 10 * S, false, "just now"],
  ])("%s", (_, age, stale, line) => {
    draw({ sgv: 142, dirKey: "Flat", dir: "→", gwhen: ago(age) });
    expect(root.querySelector(".now-reading")!.classList.contains("is-stale")).toBe(stale);
    expect(card(".now-sgv")).toBe("142");
    expect(card(".now-dir")).toBe("→");
    expect(card(".now-age")).toBe(line);
    expect(card(".now-tap")).toBe("Tap the number to fill the screen with it");
    // The role and tabindex are what let a keyboard and a screen reader treat the number as a
    // button.
    const num = root.querySelector("#now-number")!;
    expect([
      num.getAttribute("role"),
      num.getAttribute("tabindex"),
      num.getAttribute("title"),
    ]).toEqual(["button", "0", "Tap for the big number"]);
  });

  // The spoken name writes units and trend out in full and says "1 minute" in the singular. At 125
  // minutes it gives "2 hrs 5 min ago", finer than the "2 hr ago" of `agoText`. A trend key with
  // no wording, or an empty one, is left out instead of being read aloud.
  it.each([
    [
      "DoubleUp",
      2 * MIN,
      "76 milligrams per decilitre, rising fast, 2 minutes ago. Tap for the big number",
    ],
    ["SingleUp", MIN, "76 milligrams per decilitre, rising, 1 minute ago. Tap for the big number"],
    [
      "FortyFiveUp",
      0,
      "76 milligrams per decilitre, rising slowly, just now. Tap for the big number",
    ],
    ["Flat", 2 * MIN, "76 milligrams per decilitre, steady, 2 minutes ago. Tap for the big number"],
    [
      "FortyFiveDown",
      15 * MIN,
      "76 milligrams per decilitre, falling slowly, 15 minutes ago. Tap for the big number",
    ],
    [
      "SingleDown",
      16 * MIN,
      "76 milligrams per decilitre, falling, 16 minutes ago. This reading is old. Tap for the big number",
    ],
    [
      "DoubleDown",
      125 * MIN,
      "76 milligrams per decilitre, falling fast, 2 hrs 5 min ago. This reading is old. Tap for the big number",
    ],
    [
      "NOT COMPUTABLE",
      2 * MIN,
      "76 milligrams per decilitre, 2 minutes ago. Tap for the big number",
    ],
    ["", 2 * MIN, "76 milligrams per decilitre, 2 minutes ago. Tap for the big number"],
  ])("names the reading aloud with trend %j, %d ms old", (dirKey, age, name) => {
    // No `dir` glyph is passed, so the trend words can come only from `dirKey`.
    draw({ sgv: 76, dirKey, gwhen: ago(age) });
    expect(root.querySelector("#now-number")!.getAttribute("aria-label")).toBe(name);
  });

  it("says under the reading when the sensor sent a code after it, or the clock is behind", () => {
    // The code came 5 minutes after the reading, and the line gives the code's own time: 4 minutes
    // before 3:37 PM.
    draw({ sgv: 120, gwhen: ago(9 * MIN), sensorCode: { code: 5, when: ago(4 * MIN) } });
    expect(card(".now-code")).toBe("Your sensor sent no reading at 3:33 PM (code 5).");
    expect(root.querySelector(".now-clock")).toBeNull();
    // A reading two hours ahead has a negative age, which the age line words as "just now". The
    // clock line is then the only sign that the age can't be relied on.
    draw({ sgv: 180, gwhen: NOW + 2 * HOUR, clockBehind: true });
    expect(card(".now-age")).toBe("just now");
    expect(card(".now-clock")).toBe(
      "Your phone's clock is behind your site's readings — check the time on this phone.",
    );
    expect(root.querySelector(".now-code")).toBeNull();
  });

  it("shows no glyph for a trend without one, and no card without a reading", () => {
    draw({ sgv: 99, dirKey: "NONE", dir: "", gwhen: ago(MIN) });
    expect(root.querySelector(".now-dir")).toBeNull();
    draw({});
    expect(root.querySelector(".now-reading")).toBeNull();
  });
});

describe("the pump-quiet notice", () => {
  // The first row is 20 min 29 s, which rounds to 20 and brings no notice; at 21 minutes it is
  // there. None of these models holds a reading, and the sentence about glucose is still said.
  it.each([
    ["20 minutes", 20 * MIN + 29 * S, null],
    [
      "21 minutes",
      21 * MIN,
      "Pump data is 21 min old – check that the phone is near the pump and uploading. Your glucose may still be current.",
    ],
    [
      "a day",
      DAY + 2 * HOUR,
      "Pump data is 1 day 2 hrs old – check that the phone is near the pump and uploading. Your glucose may still be current.",
    ],
  ])("a pump clock %s old", (_, age, want) => {
    // Absence is mapped to null by hand, because `card` would give "" for it.
    draw({ pumpClock: ago(age) });
    expect(root.querySelector(".now-quiet") ? card(".now-quiet") : null).toBe(want);
  });

  // The last sentence depends on the reading's own age: 10 minutes keeps it, 16 is past the
  // 15-minute limit and drops it. As it comes last, the notice without it ends at "uploading."
  it.each([
    ["a fresh reading", 10 * MIN, true],
    ["a stale reading", 16 * MIN, false],
  ])("with %s, says the glucose may still be current: %s", (_, age, current) => {
    draw({ pumpClock: ago(HOUR), sgv: 120, gwhen: ago(age) });
    const words = card(".now-quiet");
    expect(words.endsWith("near the pump and uploading.")).toBe(!current);
    expect(words.includes("Your glucose may still be current.")).toBe(current);
  });

  // With no pump clock the age of the pump data is unknown, which must not be taken for old. An
  // old reading or cartridge does not stand in for it.
  it("says nothing without a pump clock, however old the rest", () => {
    draw({ sgv: 100, gwhen: ago(3 * HOUR), cartridge: ago(3 * DAY) });
    expect(root.querySelector(".now-quiet")).toBeNull();
  });
});

describe("the Right now card", () => {
  // Zero is a value: an `iob` of 0 still gets its tile, and only an absent field leaves one out.
  // Carbs round halves up to whole grams (12.5 gives 13), the reservoir to two decimals (87.456
  // gives 87.46).
  it("builds a tile only for what the model holds, in order", () => {
    draw({
      iob: 0,
      cob: 12.5,
      reservoir: 87.456,
      reservoirPct: 44,
      cartridge: ago(2 * HOUR + 5 * MIN),
      pumpBatt: 80,
      phoneBatt: 51,
      loopColor: "Green",
      lastBolus: { u: 1.25, when: new Date(2026, 11, 22, 15, 7).getTime() },
    });
    const tiles = [...root.querySelectorAll(".now-tile")].map(text);
    expect(tiles).toEqual([
      "0u Insulin on board",
      "13g Carbs on board",
      "87.46u (44%) Reservoir filled 2 hrs 5 min ago",
      "80% Pump battery",
      "51% Phone battery",
      "Automatic Insulin delivery",
    ]);
    expect(card(".now-last-bolus")).toBe("Last bolus 1.25u at Tue, Dec 22, 3:07 PM (30 min ago)");
    // The fill time is already said in the reservoir tile, so the separate cartridge card must not
    // repeat it.
    expect(root.querySelector(".now-cartridge")).toBeNull();
  });

  // Two different kinds of age: `iobAt` belongs to the model and dates that one value inside its
  // tile, while `lastGood` comes with the context and dates the whole card.
  it("dates an IOB that came from the bolus record, and says when the site stopped answering", () => {
    draw({ iob: 1.2, iobAt: new Date(2026, 11, 22, 13, 5).getTime() });
    expect(text(root.querySelector(".now-tile"))).toBe("1.2u at 1:05 PM Insulin on board");
    expect(root.querySelector(".now-old-values")).toBeNull();
    draw({ iob: 1.2 }, { lastGood: new Date(2026, 11, 22, 15, 20).getTime() });
    expect(text(root.querySelector(".now-tile"))).toBe("1.2u Insulin on board");
    expect(card(".now-old-values")).toBe(
      "These values are from 3:20 PM; your site is not answering.",
    );
  });

  it("shows carbs on board in whole grams", () => {
    draw({ cob: 11.96 });
    expect(text(root.querySelector(".now-tile"))).toBe("12g Carbs on board");
  });

  // A loop counts as running up to 15 minutes after its last run; at 16 it is off, with that run's
  // time after "since". A failure reason turns it off however recent the run was, here 2 minutes
  // ago. Without a time the "since" part is dropped, and a time on another day gets its weekday.
  it.each([
    ["a Loop that ran 15 minutes ago", { loopAt: ago(15 * MIN) }, "Looping at 3:22 PM", null],
    ["a Loop 16 minutes quiet", { loopAt: ago(16 * MIN) }, "Not looping since 3:21 PM", null],
    [
      "a Loop with a failure reason",
      { loopAt: ago(2 * MIN), loopFailure: "Pump <b>error</b>" },
      "Not looping since 3:35 PM",
      "Pump <b>error</b>",
    ],
    ["a loop that sent no time", {}, "Not looping", null],
    [
      "a loop quiet since yesterday",
      { loopAt: new Date(2026, 11, 21, 23, 50).getTime() },
      "Not looping since Mon 11:50 PM",
      null,
    ],
  ])("the Loop tile for %s", (_, m, value, reason) => {
    draw({ loopMember: "loop", ...m });
    const t = root.querySelector(".now-tile")!;
    expect(text(t.querySelector(".now-tile-value"))).toBe(value);
    expect(text(t.querySelector(".now-tile-label"))).toBe("Loop");
    const v = t.querySelector(".now-tile-value span")!;
    // `startsWith` minds the case, so "Not looping since" does not pass for "Looping".
    expect(v.className).toBe(value.startsWith("Looping") ? "now-loop-auto" : "now-loop-off");
    const extra = t.querySelector(".now-tile-extra");
    expect(extra?.textContent ?? null).toBe(reason);
    expect(t.querySelector("b")).toBeNull(); // the reason is text, never markup
  });

  // `loopColor` and `loopMember` are separate sources, each with its own tile. When both are
  // present the ring's tile comes first.
  it("keeps the twiist ring beside a loop tile, and draws no loop tile without a loop", () => {
    draw({ loopColor: "green", loopMember: "openaps", loopAt: ago(MIN) });
    expect([...root.querySelectorAll(".now-tile-label")].map(text)).toEqual([
      "Insulin delivery",
      "Loop",
    ]);
    draw({ loopColor: "green" });
    expect([...root.querySelectorAll(".now-tile-label")].map(text)).toEqual(["Insulin delivery"]);
  });

  it("says so when there is no live data", () => {
    draw({});
    // The notice is itself a `.now-tile`, so a query for tiles finds one even on an empty model.
    expect([...root.querySelectorAll(".now-tile")].map(text)).toEqual([
      "No live pump data on this account.",
    ]);
  });

  // Only green, in either case, means automatic, and a reason sent along with it is ignored. For
  // other colours the reason is trimmed and added after a dot, unless it is blank or "n/a".
  it.each([
    ["green", "", { text: "Automatic", automatic: true }],
    ["GREEN", "x", { text: "Automatic", automatic: true }],
    [
      "gray",
      "  Pod out of range ",
      { text: "Programmed settings · Pod out of range", automatic: false },
    ],
    ["gray", "n/a", { text: "Programmed settings", automatic: false }],
    ["yellow", "   ", { text: "Programmed settings", automatic: false }],
  ])("loop ring %s with reason %j", (loopColor, grayReason, want) =>
    expect(loopTile({ loopColor, grayReason })).toEqual(want),
  );

  it("shows the cartridge card when there is no reservoir level", () => {
    // From 9:05 AM the day before to 3:37 PM is 1 day, 6 hours and 32 minutes; the minutes are
    // dropped once days are shown.
    draw({ cartridge: new Date(2026, 11, 21, 9, 5).getTime(), cartridgeFill: 180 });
    expect(card(".now-cartridge")).toBe(
      "Cartridge Filled Mon, Dec 21, 9:05 AM with 180u (1 day 6 hrs)",
    );
    // Thirty seconds is the telling age: `ageWords` cuts it to "just now", where `agoText` would
    // round it up to "1 min ago". The fill amount is absent, so the "with" part goes too.
    draw({ cartridge: ago(30 * S) });
    expect(card(".now-cartridge")).toMatch(/^Cartridge Filled .* \(just now\)$/);
  });
});

describe("the bolus list", () => {
  const t = (h: number, m: number): number => new Date(2026, 11, 22, h, m).getTime();
  // The boluses are out of order on purpose of the sort: the newest stands last. Inside 24 hours
  // lie 2 + 1.5 + 4 = 7.5u, and 30 + 20 + 15.4 = 65.4g, shown as 65g.
  const model: NowModel = {
    graphBoluses: [
      { u: 2, when: t(8, 0), carbs: 30, carbsWhen: t(8, 1) },
      { u: 1.5, when: t(12, 0), carbs: 20, carbsWhen: t(12, 0) },
      { u: 0.5, when: NOW - 25 * HOUR }, // before the window
      { u: 4, when: t(14, 30) },
    ],
    graphCarbs: [{ g: 15.4, when: t(13, 0) }],
  };

  it("lists the window newest first, three rows and a Show all button", () => {
    draw(model);
    // The summary counts the whole window, including the 8:00 AM bolus that the three-row list
    // leaves out.
    expect(card(".now-bolus-summary")).toBe("3 boluses · 7.5u total · 65g carbs");
    expect([...root.querySelectorAll("tr")].map(text)).toEqual([
      "2:30 PM 4u",
      "1:00 PM carbs only 15g",
      "12:00 PM 1.5u 20g",
    ]);
    expect(card(".now-show-all")).toBe("Show all – last 24 hours");
    draw(model, { showAll: true });
    expect(root.querySelectorAll("tr")).toHaveLength(4);
    // Carbs get a time of their own only when it differs from the bolus's: 8:01 against 8:00 here,
    // while the noon row shows a bare "20g".
    expect(text(root.querySelectorAll("tr")[3])).toBe("8:00 AM 2u 30g at 8:01 AM");
    expect(card(".now-show-all")).toBe("Show less");
  });

  // A carb record attached to two boluses is one meal, known by its shared `carbsWhen`, so 40g
  // counts once. Size alone must not merge meals: three of 40g at different times make 120g.
  // Without carbs that part is left out, but without boluses the zeros are still said.
  it.each([
    ["one bolus", { graphBoluses: [{ u: 30, when: NOW - HOUR }] }, "1 bolus · 30u total"],
    [
      "carbs alone",
      { graphCarbs: [{ g: 20, when: NOW - HOUR }] },
      "0 boluses · 0u total · 20g carbs",
    ],
    [
      "one carb record beside two boluses, once",
      {
        graphBoluses: [
          { u: 2, when: NOW - HOUR, carbs: 40, carbsWhen: NOW - HOUR + MIN },
          { u: 2, when: NOW - HOUR + 2 * MIN, carbs: 40, carbsWhen: NOW - HOUR + MIN },
        ],
      },
      "2 boluses · 4u total · 40g carbs",
    ],
    [
      "two meals of the same size, twice",
      {
        graphBoluses: [
          { u: 2, when: NOW - 3 * HOUR, carbs: 40, carbsWhen: NOW - 3 * HOUR },
          { u: 2, when: NOW - HOUR, carbs: 40, carbsWhen: NOW - HOUR },
        ],
        graphCarbs: [{ g: 40, when: NOW - 2 * HOUR }],
      },
      "2 boluses · 4u total · 120g carbs",
    ],
  ])("sums %s", (_, m, want) => expect(bolusSummary(bolusItems(m, 24, NOW))).toBe(want));

  it("is left out when the window holds nothing", () => {
    // Thirteen hours old is outside this 12-hour window but would be inside the default 24, so the
    // card is absent because of `hours`.
    draw({ graphBoluses: [{ u: 1, when: NOW - 13 * HOUR }] }, { hours: 12 });
    expect(root.querySelector(".now-boluses")).toBeNull();
  });
});

describe("the Infusion set card", () => {
  it("counts the days and turns due, with the source", () => {
    // Days count from 1, so exactly three full days is day 4. With `siteDays` at 3 the change
    // falls due at this very moment, and that already counts as late.
    draw({ site: ago(3 * DAY), siteManual: ago(3 * DAY), pump: "tandem" });
    expect(card(".now-set")).toBe(
      "Infusion set In since Sat, Dec 19, 3:37 PM · day 4 · due now (was Tue, Dec 22, 3:37 PM) (you marked this) I changed my set today",
    );
    expect(root.querySelector(".now-set .now-late")).not.toBeNull();
  });

  it("trusts a Tandem report with a hint to correct it", () => {
    // The site time equals the pump's report, not the older hand mark, so the source reads "from
    // your pump". It is 25 hours old, hence day 2, and three days from Dec 21, 2:37 PM is Dec 24,
    // 2:37 PM.
    draw({
      site: ago(DAY + HOUR),
      siteAuto: ago(DAY + HOUR),
      siteManual: ago(2 * DAY),
      pump: "tandem",
    });
    expect(card(".now-set")).toContain("day 2 · change by Thu, Dec 24, 2:37 PM (from your pump)");
    expect(card(".now-set")).toContain("one occasionally doesn't reach here");
    draw({}, {});
    expect(card(".now-set")).toContain("Not on record yet. Tap below when you change your set.");
    // With nothing recorded, the wording depends on the pump: a Tandem is expected to report
    // changes by itself, so the text is not a plain request to tap.
    draw({ pump: "tandem" });
    expect(card(".now-set")).toContain("Nothing on record yet. Your pump usually reports");
  });
});

describe("the Sensor card", () => {
  // Time left is cut to whole hours. In the first row 15 days less 10 days 1 hour leaves 4 days 23
  // hrs. In the second the extra millisecond puts the rest just under 1 day 2 hours, so it reads
  // "1 day 1 hr". After the end, the age takes the rounded form, "2 hr ago".
  it.each([
    [
      "10 days 1 hour in",
      { sensor: ago(10 * DAY + HOUR) },
      "In since Sat, Dec 12, 2:37 PM · day 11 of 15 4 days 23 hrs left · replace Sun, Dec 27, 2:37 PM",
    ],
    [
      "one day one hour left, from the pump",
      { sensor: ago(14 * DAY - 2 * HOUR + 1), sensorFromFeed: true },
      "day 14 of 15 (from your pump) 1 day 1 hr left",
    ],
    ["ended 2 hours ago", { sensor: ago(15 * DAY + 2 * HOUR) }, "Expired 2 hr ago – replace now"],
    ["twiist without one", { pump: "twiist" as const }, "twiist doesn't send sensor changes"],
  ])("%s", (_, m, want) => {
    draw(m);
    expect(card(".now-sensor")).toContain(want);
  });

  it("shows the field with the value in force and the pump hint", () => {
    draw({ sensor: ago(DAY), sensorFromFeed: true }, { sensorField: "2026-12-21T15:37" });
    // An input's value is not part of its text content, so it is read from the property; `card`
    // would not see it.
    expect((root.querySelector(".now-sensor input") as HTMLInputElement).value).toBe(
      "2026-12-21T15:37",
    );
    expect(card(".now-sensor")).toContain(
      "This came from your pump. If it isn't right, enter the correct time below.",
    );
    expect(card(".now-sensor h2")).toBe("Sensor 15 days");
  });
});

describe("the graph card", () => {
  it("heads the window, presses its chip and words the band", () => {
    // All three values differ from the defaults, so a heading, chip or band that ignored the
    // context would fail here.
    draw({}, { hours: 48, low: 80, high: 160 });
    expect(card(".now-graph-head h2")).toBe("Last 48 hours");
    const pressed = [...root.querySelectorAll(".chip")].map(
      (c) => `${text(c)}:${c.getAttribute("aria-pressed")}`,
    );
    expect(pressed).toEqual(["12h:false", "24h:false", "48h:true", "72h:false"]);
    expect(card(".now-band-hint")).toBe(
      "The shaded band is 80–160. Blue marks below the line are boluses.",
    );
    // The section follows `rangeOpen`, which `ctx` leaves false.
    expect((root.querySelector("details") as HTMLDetailsElement).open).toBe(false);
  });

  it("draws the graph with its label from five readings", () => {
    // Oldest first, from 25 to 5 minutes before NOW in five-minute steps, with values falling from
    // 105 to 101.
    const readings = [5, 4, 3, 2, 1].map((k) => ({ t: NOW - k * 5 * MIN, v: 100 + k }));
    draw({ graphReadings: readings });
    expect(root.querySelector("svg")!.getAttribute("aria-label")).toBe(
      "Glucose over the last 24 hours with your target range shaded and bolus marks below.",
    );
  });
});
