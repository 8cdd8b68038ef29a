// The Now tab in Chromium against the substitute site: the reading, its stale strike-through,
// the one-minute refresh while the tab is shown, and the tab's look at phone size.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { generateSiteData, type PumpKind } from "../../tools/nightscout/index.ts";
import { openApp, shutdown, type App, axeViolations } from "./harness.ts";

const MIN = 60_000;

/** The app on the Now tab of a site whose latest reading is `ageMin` old at the page's start. */
async function nowApp(ageMin: number, pump: PumpKind = "openaps", extra = {}): Promise<App> {
  // One instant feeds both the generator and the page's clock, so the first age shown is exactly
  // `ageMin`. Two separate calls to Date.now() could put the reading near a rounding edge.
  const now = Date.now();
  const data = generateSiteData({
    now,
    days: 4,
    intervalMin: 1,
    seed: 7,
    latestAgeMin: ageMin,
    pump,
  });
  // The site's URL is known only once it runs, so the store is seeded after the first start.
  const app = await openApp({ site: { data }, clockAt: now, ...extra });
  await app.page.evaluate((url) => localStorage.setItem("orvel-ns-url", url), app.site.url);
  // localStorage outlives the reload, so this second start finds the address that the first start
  // had to do without.
  await app.page.reload();
  // Waiting here hands the tests a finished refresh, so request counts taken afterwards do not
  // include one still under way.
  await waitUpdated(app.page);
  return app;
}

const status = (page: Page) => page.locator("#view-now .now-status");

/**
 * Looks at the text alone, so an "Updated" left by the previous refresh passes at once. After
 * moving the clock, callers that need the new refresh wait first for the button to be enabled or
 * for the age to change. A status such as "Updated 3:05 PM — but…" passes too.
 */
async function waitUpdated(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    /^Updated /.test(document.querySelector("#view-now .now-status")?.textContent?.trim() ?? ""),
  );
}

/** Refreshes seen by the site: each sends exactly one device-status request. */
const refreshes = (app: App): number =>
  app.site.requests.filter((r) => r.path === "/api/v1/devicestatus.json").length;

/**
 * Filtering makes a new array, so the sort leaves the site's own order alone. A reading dated
 * ahead would win here, so call this before adding one; with no "sgv" entry at all it throws.
 */
function latestEntry(app: App): { sgv: unknown; date: number } {
  const e = app.site.data.entries
    .filter((x) => x.type === "sgv")
    .sort((a, b) => Number(b.date) - Number(a.date))[0];
  return { sgv: e.sgv, date: Number(e.date) };
}

describe("the Now tab", () => {
  it("shows the latest reading with its age, and refreshes each minute only while shown", async () => {
    const app = await nowApp(2);
    try {
      const { page } = app;
      assert.equal(await page.locator('[role="tab"][aria-selected="true"]').innerText(), "Now");
      assert.equal(
        await page.locator(".now-sgv").innerText(),
        String(Number(latestEntry(app).sgv)),
      );
      assert.equal(await page.locator(".now-age").innerText(), "2 min ago");
      assert.equal(await page.locator(".now-reading.is-stale").count(), 0);
      assert.match(await status(page).innerText(), /^Updated \d{1,2}:\d{2}\s?[AP]M$/);
      // The baseline is whatever the two starts in nowApp produced; the checks below compare
      // differences from it, not a fixed number.
      const first = refreshes(app);
      assert.ok(first >= 1);

      // One minute at a time, so a skipped or doubled refresh fails at the minute it happens: with
      // a baseline of 1 the counts must be 2, 3 and 4.
      for (let k = 1; k <= 3; k++) {
        // runFor fires the page's timers along the way, but the site answers in real time, so the
        // step is followed by waits.
        await page.clock.runFor(60_000);
        // The button is disabled while a refresh runs. This wait has to come before waitUpdated,
        // which the old status text would satisfy.
        await page.waitForFunction(() => !document.querySelector(".now-refresh[disabled]"));
        await waitUpdated(page);
        assert.equal(refreshes(app), first + k, `refresh ${k} after a minute`);
      }

      await page.getByRole("tab", { name: "Report" }).click();
      const away = refreshes(app);
      await page.clock.runFor(5 * 60_000);
      // A request that should not happen gives nothing to wait for, so a short real pause lets a
      // stray one reach the site before the count is compared. Five minutes of a running timer
      // would have added five.
      await page.waitForTimeout(200);
      assert.equal(refreshes(app), away, "no refresh while another tab is shown");

      await page.getByRole("tab", { name: "Now" }).click();
      await waitUpdated(page);
      // No page time was moved since the tab was chosen, so this refresh comes from the arrival
      // itself and not from the timer.
      assert.equal(refreshes(app), away + 1, "one refresh on arrival");
      await page.clock.runFor(60_000);
      await waitUpdated(page);
      // The status already read "Updated" before the minute passed, so the pause gives the timer's
      // request time to be logged, and a surplus one time to show up.
      await page.waitForTimeout(100);
      assert.equal(refreshes(app), away + 2, "the timer runs again");

      // Looks at the tail of the log, so the match comes from recent refreshes and not from the
      // first start. The pattern has literal brackets and a dollar sign, so the query must be
      // logged in decoded form.
      const paths = app.site.requests.slice(-9).map((r) => r.path + "?" + r.query);
      assert.ok(
        paths.some((p) => /entries\.json\?find\[dateString\]\[\$gte\]=.*count=1680/.test(p)),
      );
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("strikes the reading through once its age rounds to 16 minutes, not at 15", async () => {
    const app = await nowApp(3);
    try {
      const { page } = app;
      assert.equal(await page.locator(".now-age").innerText(), "3 min ago");
      // Twelve minutes on: the timer's refresh finds the same reading, now 15 minutes old.
      await page.clock.fastForward(12 * MIN);
      // The comparison is with the whole text, so it also proves that the "this reading is old"
      // ending is absent at 15 minutes.
      await page.waitForFunction(
        () => document.querySelector(".now-age")?.textContent === "15 min ago",
      );
      await waitUpdated(page);
      assert.equal(await page.locator(".now-reading.is-stale").count(), 0);

      // One more minute makes 16, the first age that counts as stale. The wait below matches only
      // the start of the text; the full wording is asserted after it.
      await page.clock.fastForward(MIN);
      await page.waitForFunction(() =>
        /^16 min ago/.test(document.querySelector(".now-age")?.textContent ?? ""),
      );
      await waitUpdated(page);
      assert.equal(await page.locator(".now-age").innerText(), "16 min ago – this reading is old");
      // The styles are read in one call, so they describe the same drawing. Plain strings are
      // returned because live style objects cannot leave the page.
      const look = await page.evaluate(() => {
        const n = getComputedStyle(document.querySelector(".now-sgv")!);
        const a = getComputedStyle(document.querySelector(".now-age")!);
        // The direction glyph may be absent for a reading, which gives null here and skips the two
        // glyph checks at the end.
        const d = document.querySelector(".now-dir");
        return {
          line: n.textDecorationLine,
          lineColour: n.textDecorationColor,
          digits: n.color,
          age: a.color,
          ageWeight: a.fontWeight,
          glyph: d ? getComputedStyle(d).color : null,
          glyphLine: d ? getComputedStyle(d).textDecorationLine : null,
        };
      });
      assert.equal(look.line, "line-through");
      assert.equal(look.lineColour, "rgb(179, 38, 30)");
      // The line and the digits have separate colours: text-decoration-color may be red while
      // color is not. This check fails if the red is put on the number itself.
      assert.notEqual(look.digits, "rgb(179, 38, 30)", "the digits keep their colour");
      assert.equal(look.age, "rgb(179, 38, 30)");
      assert.equal(look.ageWeight, "700");
      if (look.glyph) {
        assert.equal(look.glyph, "rgb(91, 107, 118)");
        assert.equal(look.glyphLine, "none");
      }
    } finally {
      await app.close();
    }
  });

  it("opens the big number from the number, by tap and by Enter", async () => {
    const app = await nowApp(2);
    try {
      const { page } = app;
      const big = page.getByRole("dialog", { name: "Current glucose" });
      await page.locator("#now-number").click();
      await big.waitFor({ state: "visible" });
      await page.keyboard.press("Escape");
      // The dialog must be gone before the keyboard part, or the last wait for "visible" would be
      // met by the opening from the tap.
      await big.waitFor({ state: "hidden" });
      await page.locator("#now-number").focus();
      await page.keyboard.press("Enter");
      await big.waitFor({ state: "visible" });
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("shows an old reading as old at once on return to the foreground", async () => {
    const app = await nowApp(4);
    try {
      const { page } = app;
      // The site stops answering: the refresh on return hangs, and the card must not stay fresh.
      app.site.setFault("/api/", { hang: true });
      // visibilityState is a read-only getter inherited by the document, so an own property is
      // laid over it; `configurable` lets the second call replace it. Redefining it fires nothing,
      // so the event is dispatched by hand.
      await page.evaluate(() => {
        Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      await page.clock.fastForward(40 * MIN);
      await page.evaluate(() => {
        Object.defineProperty(document, "visibilityState", {
          value: "visible",
          configurable: true,
        });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      // The hanging request holds the status at "Refreshing…", so the checks below see the card as
      // it stands before any answer.
      await page.waitForFunction(
        () => document.querySelector(".now-status")?.textContent?.trim() === "Refreshing…",
      );
      // The age is 4 + 40 = 44; the pattern leaves the last digit open in case real time moves it
      // on by a minute.
      assert.match(
        await page.locator(".now-age").innerText(),
        /^4\d min ago – this reading is old$/,
      );
      assert.equal(await page.locator(".now-reading.is-stale").count(), 1);
    } finally {
      await app.close();
    }
  });

  it("fits a small phone with a stale reading (360 × 640)", async () => {
    // The reading is 40 minutes old from the first drawing, so this needs no clock step to get the
    // longer, stale wording on a narrow screen.
    const app = await nowApp(40, "twiist", { viewport: { width: 360, height: 640 } });
    try {
      const { page } = app;
      // scrollWidth exceeds clientWidth by the number of pixels the content sticks out sideways,
      // so 0 means there is no horizontal scrolling.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      assert.equal(overflow, 0, "nothing wider than the phone");
      assert.equal(await page.locator(".now-reading.is-stale").count(), 1);
      assert.match(
        await page.locator(".now-age").innerText(),
        /^40 min ago – this reading is old$/,
      );
      assert.deepEqual(await axeViolations(page, ["#view-now"]), []);
    } finally {
      await app.close();
    }
  });

  it("shows programmed settings on the twiist loop tile, readable", async () => {
    const app = await nowApp(2, "twiist");
    try {
      const { page, site } = app;
      // The dates are compared as text, which follows time for ISO strings of one format; on a tie
      // the later element wins. reduce returns the element itself and not a copy, so the two
      // assignments below change what the site sends at the next refresh.
      const newest = site.data.devicestatus.reduce((a, b) =>
        String(a.created_at) > String(b.created_at) ? a : b,
      ) as { twiist: Record<string, unknown> };
      newest.twiist.loopRingColor = "gray";
      newest.twiist.ringGrayReason = "No recent glucose";
      await page.locator("#view-now .now-refresh").click();
      await page.locator(".now-loop-manual").waitFor();
      // The text after the dot is the reason set on the record above, so this shows that the
      // refresh read the changed record.
      assert.equal(
        await page.locator(".now-loop-manual").innerText(),
        "Programmed settings · No recent glucose",
      );
      assert.deepEqual(await axeViolations(page, ["#view-now"]), []);
    } finally {
      await app.close();
    }
  });

  // `as const` keeps the names as literals, which nowApp's PumpKind parameter needs. Each pump
  // gets its own test, app and screenshot file, so one failing does not stop the others.
  for (const pump of ["openaps", "tandem", "twiist"] as const) {
    it(`looks right at phone size (${pump})`, async () => {
      const app = await nowApp(2, pump);
      try {
        const { page } = app;
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
        assert.equal(overflow, 0, "nothing wider than the phone");
        // Written for a person to look at; no assertion reads it back.
        await page.screenshot({ path: `/tmp/now-${pump}.png`, fullPage: true });
        const svg = page.locator("#view-now svg.now-graph");
        assert.equal(
          await svg.getAttribute("aria-label"),
          "Glucose over the last 24 hours with your target range shaded and bolus marks below.",
        );
        // boundingBox gives null for an element that is not visible, hence the guard before the
        // division. 700 / 260 is about 2.692, so a graph 350 wide should be 130 high; the 0.02
        // allows for fractions of a pixel.
        const box = await svg.boundingBox();
        assert.ok(
          box && Math.abs(box.width / box.height - 700 / 260) < 0.02,
          "height in proportion",
        );
        assert.deepEqual(await axeViolations(page, ["#view-now"]), []);
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
      }
    });
  }
});

/** Tap Refresh and wait for that refresh to finish drawing. */
async function refreshNow(page: Page): Promise<void> {
  await page.locator("#view-now .now-refresh").click();
  // Waits for the end of the refresh and not for success, so it also returns when the status is an
  // error message. The tests with faulty answers depend on this; waitUpdated would hang on a 503.
  await page.waitForFunction(
    () =>
      !document.querySelector(".now-refresh[disabled]") &&
      document.querySelector("#view-now .now-status")?.textContent?.trim() !== "Refreshing…",
  );
}

/** The model the big number draws from. */
const lastNow = (page: Page) =>
  page.evaluate(() => {
    // The cast checks nothing at run time: before the app has set the global this is undefined.
    // What reaches the test is a serialised snapshot, so call again after each refresh.
    const m = (window as unknown as { orvelLastNow?: Record<string, unknown> }).orvelLastNow;
    return m as { sgv?: number; gwhen?: number; graphReadings?: { t: number; v: number }[] };
  });

/** The big number opened from the card: its number and the lines under it. */
async function bigLook(page: Page): Promise<{ num: string; change: string; notes: string }> {
  await page.locator("#now-number").click();
  const big = page.getByRole("dialog", { name: "Current glucose" });
  await big.waitFor();
  // No named helper inside: the test runner's transform would leave it undefined in the page.
  const look = await page.evaluate(() =>
    [".big-num", ".big-change", ".big-notes"].map((sel) => {
      // A line that is missing or hidden comes back as "", so callers need not tell the two apart.
      // The order of the selectors fixes which index is the number, the change and the notes.
      const el = document.querySelector<HTMLElement>(sel);
      return el && !el.hidden ? (el.textContent ?? "").trim() : "";
    }),
  );
  // Closes the dialog again and waits, so the caller can go on using the card beneath it.
  await page.keyboard.press("Escape");
  await big.waitFor({ state: "hidden" });
  return { num: look[0], change: look[1], notes: look[2] };
}

/**
 * Passing through Number makes 120 and "120" print alike, as the card shows them.
 */
const sgvOf = (e: Record<string, unknown>) => String(Number(e.sgv));
const iso = (t: number) => new Date(t).toISOString();

describe("the Now tab against a site that misleads", () => {
  it("shows the newest reading that has happened: not one dated ahead, not the oldest of a list sent oldest first", async () => {
    const app = await nowApp(2);
    try {
      const { page, site } = app;
      // Taken before the push below, since latestEntry would otherwise return the reading dated
      // three hours ahead.
      const real = latestEntry(app);
      site.data.entries.push({
        type: "sgv",
        sgv: 333,
        date: Date.now() + 3 * 60 * MIN,
        dateString: iso(Date.now() + 3 * 60 * MIN),
        direction: "DoubleUp",
      });
      await refreshNow(page);
      assert.equal(await page.locator(".now-sgv").innerText(), sgvOf(real));
      assert.equal(await page.locator(".now-age").innerText(), "2 min ago");
      // With a single reading ahead and real ones behind it, the phone's clock is not blamed; that
      // message is expected further down, when no reading lies in the past.
      assert.equal(await page.locator(".now-clock").count(), 0);
      assert.equal((await bigLook(page)).num, sgvOf(real));
      const shown = await lastNow(page);
      // The cut-off of two hours ahead lies an hour below the false reading, so the false one is
      // caught with room to spare.
      const future = Date.now() + 2 * 60 * MIN;
      assert.ok(!shown.graphReadings?.some((r) => r.t > future), "the graph leaves it out too");

      // The same readings sent oldest first.
      const from = Date.now() - 24 * 60 * MIN;
      // There is a lower bound but no upper one, so the reading dated ahead stays in and is now
      // the last of the list. Taking either the first or the last element would therefore show the
      // wrong number.
      const oldestFirst = site.data.entries
        .filter((e) => e.type === "sgv" && Number(e.date) >= from)
        .sort((a, b) => Number(a.date) - Number(b.date));
      site.setFault("/api/v1/entries.json", { body: JSON.stringify(oldestFirst) });
      await refreshNow(page);
      assert.equal(await page.locator(".now-sgv").innerText(), sgvOf(real));
      assert.equal(await page.locator(".now-age").innerText(), "2 min ago");

      // Every reading ahead: the phone's clock is the likelier fault, and the card says so.
      const ahead = [0, 5, 10].map((k) => ({
        type: "sgv",
        sgv: 150 - k,
        date: Date.now() + (120 - k) * MIN,
        direction: "Flat",
      }));
      site.setFault("/api/v1/entries.json", { body: JSON.stringify(ahead) });
      await refreshNow(page);
      assert.equal(await page.locator(".now-sgv").innerText(), "150");
      assert.equal(
        await page.locator(".now-clock").innerText(),
        "Your phone's clock is behind your site's readings — check the time on this phone.",
      );
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("shows the last real reading under a sensor error code, and says the code came", async () => {
    const app = await nowApp(3);
    try {
      const { page, site } = app;
      // The first is the reading the card must keep and the second is what its change is measured
      // from. Both are picked before the codes go in, because the codes are newer.
      const real = site.data.entries
        .filter((x) => x.type === "sgv")
        .sort((a, b) => Number(b.date) - Number(a.date))
        .slice(0, 2);
      // Minutes ago and value: 5 at two minutes, 0 at one, 1e9 at half a minute. They are all
      // newer than the real reading of three minutes ago, so sorting by date alone would show one
      // of them.
      for (const [k, sgv] of [
        [2, 5],
        [1, 0],
        [0.5, 1e9],
      ] as const) {
        const date = Date.now() - k * MIN;
        site.data.entries.push({
          type: "sgv",
          sgv,
          date,
          dateString: iso(date),
          direction: "Flat",
        });
      }
      await refreshNow(page);
      assert.equal(await page.locator(".now-sgv").innerText(), sgvOf(real[0]));
      assert.equal(await page.locator(".now-age").innerText(), "3 min ago");
      // The note names the 5, although the 0 and the 1e9 came after it.
      assert.match(
        await page.locator(".now-code").innerText(),
        /^Your sensor sent no reading at \d{1,2}:\d{2}\s?[AP]M \(code 5\)\.$/,
      );
      const shown = await lastNow(page);
      assert.ok(!shown.graphReadings?.some((r) => r.v <= 12 || r.v > 1000), "no code in the graph");
      const big = await bigLook(page);
      assert.equal(big.num, sgvOf(real[0]));
      const d = Number(real[0].sgv) - Number(real[1].sgv);
      // Builds the expected start of the line: 114 after 120 gives "−6 since" with a true minus
      // sign (U+2212), a rise gets "+", and no change gives "0 since" without a sign. The rest of
      // the line is left open.
      const want = `${d > 0 ? "+" : d < 0 ? "\u2212" : ""}${Math.abs(d)} since`;
      assert.ok(big.change.startsWith(want), `change ${big.change}, wanted ${want}`);
      assert.match(big.notes, /^Your sensor sent no reading at .* \(code 5\)\.$/);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("dates the IOB a bolus record carried, and counts one carb record once", async () => {
    const app = await nowApp(2);
    try {
      const { page, site } = app;
      const now = Date.now();
      // The generated device statuses and properties could supply an IOB of their own. Emptying
      // both leaves the last bolus record as the one source.
      site.data.devicestatus = [];
      site.data.properties = {};
      // The carb record lies a minute from either bolus, close enough to be taken for part of one.
      // The total must stay at 40g, and the insulin at 2 + 2 = 4u.
      site.data.treatments = [
        { eventType: "Bolus", insulin: 2, carbs: null, created_at: iso(now - 62 * MIN) },
        { eventType: "Carb Correction", carbs: 40, insulin: null, created_at: iso(now - 61 * MIN) },
        { eventType: "Bolus", insulin: 2, carbs: null, iob: 2.4, created_at: iso(now - 60 * MIN) },
      ];
      await refreshNow(page);
      const tile = page.locator(".now-tile", { hasText: "Insulin on board" });
      // The value is an hour old and so carries its time. The weekday is optional in the pattern
      // because an hour ago may be yesterday when the test runs just after midnight.
      assert.match(
        await tile.locator(".now-tile-value").innerText(),
        /^2\.4u at (\w{3} )?\d{1,2}:\d{2}\s?[AP]M$/,
      );
      assert.equal(
        await page.locator(".now-bolus-summary").innerText(),
        "2 boluses · 4u total · 40g carbs",
      );
    } finally {
      await app.close();
    }
  });

  it("takes no sensor stop for a new sensor, and no change dated a year ahead", async () => {
    const app = await nowApp(2);
    try {
      const { page, site } = app;
      const now = Date.now();
      const DAY = 24 * 60 * MIN;
      // Days count from 1: a start 73 hours ago is day 4, and a set change 25 hours ago is day 2.
      // Taking the stop for a start would give day 1, and the change 400 days ahead a negative
      // day. The extra hour keeps the ages off a day boundary.
      site.data.treatments = [
        { eventType: "Sensor Start", created_at: iso(now - 3 * DAY - 60 * MIN) },
        { eventType: "Sensor Stop", created_at: iso(now - 60 * MIN) },
        { eventType: "Site Change", created_at: iso(now - DAY - 60 * MIN) },
        { eventType: "Site Change", created_at: iso(now + 400 * DAY) },
      ];
      await refreshNow(page);
      assert.match(await page.locator(".now-sensor").innerText(), /day 4 of 15 \(from your pump\)/);
      const set = await page.locator(".now-set").innerText();
      assert.match(set, / · day 2 · /);
      assert.doesNotMatch(set, /day -/);
    } finally {
      await app.close();
    }
  });

  it("says the tiles are old while the site is not answering", async () => {
    const app = await nowApp(2);
    try {
      const { page, site } = app;
      // The time is kept from the last good refresh, because the note on the tiles must name that
      // one and not the time of the failed attempt.
      const at = (await status(page).innerText()).replace(/^Updated /, "");
      site.setFault("/api/", { status: 503 });
      await refreshNow(page);
      assert.equal(
        await status(page).innerText(),
        "Your site answered with an error (code 503). Try again in a moment.",
      );
      assert.equal(
        await page.locator(".now-right .now-old-values").innerText(),
        `These values are from ${at}; your site is not answering.`,
      );
      assert.ok((await page.locator(".now-tile").count()) > 1, "the tiles stay");
      // The note has to go again after one good refresh, so recovery is tested in the same app
      // that showed it.
      site.clearFaults();
      await refreshNow(page);
      assert.match(await status(page).innerText(), /^Updated /);
      assert.equal(await page.locator(".now-old-values").count(), 0);
    } finally {
      await app.close();
    }
  });

  it("keeps the last reading, and says why, when only the readings can't be loaded", async () => {
    const app = await nowApp(2);
    try {
      const { page, site } = app;
      const real = sgvOf(latestEntry(app));
      // The fault covers the entries path alone. The other requests succeed, so the status still
      // starts with "Updated" while carrying the error class.
      site.setFault("/api/v1/entries.json", { status: 500 });
      await refreshNow(page);
      assert.match(
        await status(page).innerText(),
        /^Updated \d{1,2}:\d{2}\s?[AP]M — but your readings could not be loaded; the last one is shown\.$/,
      );
      assert.equal(await status(page).evaluate((el) => el.classList.contains("error")), true);
      assert.equal(await page.locator(".now-sgv").innerText(), real);
      assert.equal(await page.locator("#view-now svg.now-graph").count(), 1, "the graph stays");
      // The card, the model and the big number are checked separately, since a failed load could
      // empty the model while the old card stays on screen.
      assert.equal(String((await lastNow(page)).sgv), real);
      assert.equal((await bigLook(page)).num, real);
    } finally {
      await app.close();
    }
  });

  it("keeps what is being typed through the minute's refresh", async () => {
    const app = await nowApp(2);
    try {
      const { page } = app;
      await page.locator(".now-range summary").click();
      await page.locator(".now-sensor input").fill("2026-03-04T05:06");
      await page.locator("input[name=low]").fill("6");
      // Real key presses are used here instead of fill, so the field has the focus and a caret
      // that the refresh could disturb.
      await page.locator("input[name=high]").click();
      await page.keyboard.press("Control+A");
      await page.keyboard.type("19");
      const before = refreshes(app);
      await page.clock.runFor(60_000);
      await page.waitForFunction(() => !document.querySelector(".now-refresh[disabled]"));
      await waitUpdated(page);
      // Proves that a refresh took place; without one, unchanged fields would show nothing.
      assert.equal(refreshes(app), before + 1, "the minute's refresh ran");
      assert.equal(await page.locator(".now-sensor input").inputValue(), "2026-03-04T05:06");
      assert.equal(await page.locator("input[name=low]").inputValue(), "6");
      assert.equal(await page.locator("input[name=high]").inputValue(), "19");
      assert.equal(
        await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name),
        "high",
      );
      assert.equal(
        await page.locator(".now-range").evaluate((d) => (d as HTMLDetailsElement).open),
        true,
      );
      // Shows where the caret is: at the end it gives 195, at the start it would give 519, and
      // with the text selected just 5.
      await page.keyboard.type("5");
      assert.equal(await page.locator("input[name=high]").inputValue(), "195");
    } finally {
      await app.close();
    }
  });
  it("keeps a half-typed sensor time through the minute's refresh", async () => {
    const app = await nowApp(2);
    try {
      const { page } = app;
      const field = page.locator(".now-sensor input");
      const was = await field.inputValue();
      await field.focus(); // the month comes first in en-US
      // Backspace empties the month part. A date-and-time input with a part missing reports "" as
      // its value, so the typed state cannot be read from `value`.
      await page.keyboard.press("Backspace");
      // A 0 does not complete a month, so the field waits for a second digit and the refresh falls
      // between the two.
      await page.keyboard.type("0");
      assert.equal(await field.inputValue(), "", "half-typed: no whole value yet");
      const before = refreshes(app);
      await page.clock.runFor(60_000);
      await page.waitForFunction(() => !document.querySelector(".now-refresh[disabled]"));
      await waitUpdated(page);
      assert.equal(refreshes(app), before + 1, "the minute's refresh ran");
      await page.keyboard.type("3");
      // The 3 completes month 03, and the day, year and time must be those from before. The
      // replacement touches the month alone: in 2026-05-10T08:00 just "-05-" has a dash on both
      // sides.
      assert.equal(await field.inputValue(), was.replace(/-\d\d-/, "-03-"));
    } finally {
      await app.close();
    }
  });
});

// Registered outside the describe blocks, so it runs once, after both of them.
after(shutdown);
