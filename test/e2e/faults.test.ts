// One table of the ways a site fails, in Chromium against the substitute site: each fault met
// by the period pull and by a Now refresh after both have worked once. Each must say its own
// text, keep what was drawn before without passing it off as current, and lose nothing: once the
// site is well again, both work as before.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { generateSiteData } from "../../tools/nightscout/index.ts";
import { openApp, shutdown, type App } from "./harness.ts";

/**
 * Compared whole with the pull's status text, so a change of wording in the app must be made here
 * too, down to the dashes and quotation marks.
 */
const PULL = {
  reach:
    "Could not reach your site directly from this page. The address may have a typo \u2014 or your site may not allow direct access. The manual way below works either way.",
  timeout:
    "Your site did not answer within a minute. It may be slow or starting up \u2014 try again in a moment.",
  auth: 'Your site requires an access token (it answered "Unauthorized"). Add your token in Settings \u2014 see "Where do I find my access token?"',
  // The code from the failing answer is part of the sentence: a 502 must read "(code 502)", so a
  // text that drops or alters the code fails.
  http: (code: number) =>
    `Your site answered with an error (code ${code}). Double-check the address, or use the manual link below.`,
};
/**
 * The Now tab words the same faults differently from the pull, so a case names one text from each
 * table.
 */
const NOW = {
  offline: "You are offline. What is shown is from before.",
  fail: "Could not reach your Nightscout site. Check the address and token in Settings, then refresh.",
  needsToken: "Your site needs an access token. Add it in Settings.",
  http: (code: number) => `Your site answered with an error (code ${code}). Try again in a moment.`,
};
/**
 * Expected unchanged from both the refresh and the pull when the site answers without permission
 * for cross-origin reads.
 */
const WITHHELD =
  "Your site does not let a browser page read it. Turn on its cors feature, or use the installed app.";

/**
 * A locator looks the element up anew at each use, so these helpers stay good across reloads and
 * redraws.
 */
const nowStatus = (page: Page) => page.locator("#view-now .now-status");
const pullStatus = (page: Page) => page.locator("#pull-card .pull-status");
const pullGo = (page: Page) => page.getByRole("button", { name: "Get my numbers" });

/**
 * Settled means finished, not successful: a failure text ends the wait as well, so callers check
 * the wording themselves. After a click it relies on the app having already disabled the button or
 * changed the text, since an older status would otherwise satisfy it.
 */
async function nowSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // A status element that is not there yet counts as empty text, which keeps the wait going
    // instead of throwing.
    const s = document.querySelector("#view-now .now-status")?.textContent?.trim() ?? "";
    return s !== "" && s !== "Refreshing…" && !document.querySelector(".now-refresh[disabled]");
  });
}

/**
 * The pull card must already be on the page: with no button to find, the predicate throws instead
 * of waiting. Like nowSettled, this tells that the pull ended, not how.
 */
const pullDone = (page: Page) =>
  page.waitForFunction(
    () => !document.querySelector<HTMLButtonElement>("#pull-card .pull-go")!.disabled,
  );

/**
 * Reads the counter that workingApp installs on the window. A later reload discards it along with
 * its listener.
 */
const stats = (page: Page) =>
  page.evaluate(() => (window as unknown as { __stats: number }).__stats);

/** The app on the Now tab after a good refresh and a good pull, counting reports drawn. */
async function workingApp(): Promise<App> {
  // One instant serves both the generated data and the page clock, so the age of the readings does
  // not depend on how long the browser takes to start.
  const now = Date.now();
  const data = generateSiteData({ now, days: 3, intervalMin: 5, seed: 11, latestAgeMin: 2 });
  const app = await openApp({
    site: { data },
    clockAt: now,
    viewport: { width: 360, height: 640 },
  });
  const { page } = app;
  // The address is stored first and the page reloaded after, so that the app starts with a site
  // already configured; localStorage survives the reload.
  await page.evaluate((url) => localStorage.setItem("orvel-ns-url", url), app.site.url);
  await page.reload();
  // This has to follow the reload, which would wipe the counter, and precede the pull. The setup's
  // own pull may raise the count, so tests compare it before and after a step and do not expect
  // zero.
  await page.evaluate(() => {
    const w = window as unknown as { __stats: number };
    w.__stats = 0;
    window.addEventListener("orvel:stats", () => w.__stats++);
  });
  await nowSettled(page);
  await page.getByRole("tab", { name: "Report" }).click();
  await page.getByRole("button", { name: "Last 14 days" }).click();
  await pullGo(page).click();
  await pullDone(page);
  // Checking success here makes a broken setup fail at this point, not later as if the fault under
  // test had caused it.
  assert.match(await pullStatus(page).innerText(), /^Done/);
  await page.getByRole("tab", { name: "Now" }).click();
  await nowSettled(page);
  assert.match(await nowStatus(page).innerText(), /^Updated /);
  return app;
}

/**
 * One shape serves for breaking the site and for healing it; both act on the running app.
 */
type Fault = (app: App) => Promise<void>;
interface Case {
  name: string;
  fault: Fault;
  /** Puts the site right again; absent when it cannot be (a site that has gone). */
  heal?: Fault;
  /**
   * A string must equal the whole status; a pattern is for text holding a clock time that cannot
   * be written down beforehand.
   */
  now: string | RegExp;
  pull: string;
  /** The refresh failed as a whole, so the cards carry the note that they are old. */
  failed?: false;
  /** Milliseconds the page clock must move for its own time limit to end the wait. */
  waitNow?: number;
  waitPull?: number;
}

/**
 * Lifts what setFault put in place. Cases that change the network state or the cors flag bring
 * their own heal instead.
 */
const clear: Fault = async (app) => app.site.clearFaults();

/**
 * Each case gets a freshly opened app, so the order of the rows does not matter and no fault leaks
 * into the next row.
 */
const cases: Case[] = [
  {
    name: "offline",
    // This cuts off the browser context while the site keeps running. The refresh names the lost
    // connection, while the pull gives its general text about not reaching the site.
    fault: (app) => app.context.setOffline(true),
    heal: (app) => app.context.setOffline(false),
    now: NOW.offline,
    pull: PULL.reach,
  },
  {
    name: "cross-origin reads refused",
    // An assignment yields its value; void discards it so that the function fits Promise<void>.
    fault: async (app) => void (app.site.cors = false),
    heal: async (app) => void (app.site.cors = true),
    now: WITHHELD,
    pull: WITHHELD,
  },
  { name: "not reached", fault: (app) => app.site.close(), now: NOW.fail, pull: PULL.reach },
  {
    name: "slower than the time-out",
    // The request is accepted but gets no answer, so only the app's own time limit can end it. The
    // clock jumps go one second past 30 and 60 seconds, the latter being the minute that the
    // pull's text names.
    fault: async (app) => app.site.setFault("/api/", { hang: true }),
    heal: clear,
    now: NOW.fail,
    pull: PULL.timeout,
    waitNow: 31_000,
    waitPull: 61_000,
  },
  {
    name: "an answer that is not JSON",
    // An answer arrives here, yet its body cannot be parsed; both places must report it with the
    // same text as a site that was not reached.
    fault: async (app) => app.site.setFault("/api/", { notJson: true }),
    heal: clear,
    now: NOW.fail,
    pull: PULL.reach,
  },
  {
    name: "a token needed",
    fault: async (app) => app.site.setFault("/api/", { status: 401 }),
    heal: clear,
    now: NOW.needsToken,
    pull: PULL.auth,
  },
  {
    name: "an error on every request",
    fault: async (app) => app.site.setFault("/api/", { status: 502 }),
    heal: clear,
    now: NOW.http(502),
    pull: PULL.http(502),
  },
  {
    // The readings and the device status fail; the treatments and properties answer.
    name: "only half the Now requests answered",
    // Both paths get the same status, so the expected code is 503 whichever failure the app
    // reports.
    fault: async (app) => {
      app.site.setFault("/api/v1/entries", { status: 503 });
      app.site.setFault("/api/v1/devicestatus", { status: 503 });
    },
    heal: clear,
    now: NOW.http(503),
    pull: PULL.http(503),
  },
  {
    name: "only the readings refused",
    // The other Now requests succeed, so the status still opens with "Updated" and adds what is
    // missing. The pull cannot do without the readings and fails outright.
    fault: async (app) => app.site.setFault("/api/v1/entries", { status: 503 }),
    heal: clear,
    now: /^Updated \d{1,2}:\d{2} [AP]M — but your readings could not be loaded; the last one is shown\.$/,
    pull: PULL.http(503),
    failed: false,
  },
];

/** Wait for a request to be on its way, then move the page clock past its time limit. */
async function outwait(app: App, before: number, ms: number | undefined): Promise<void> {
  // Cases without a wait leave the page clock alone, as their requests end by themselves.
  if (ms === undefined) return;
  // The count must have been taken before the click, or a quick request would already be included
  // and this would wait for another. Jumping the clock before the request starts could miss a time
  // limit not yet set.
  while (app.site.requests.length === before) await new Promise((r) => setTimeout(r, 20));
  await app.page.clock.fastForward(ms);
}

describe("a table of site faults, met by the pull and by a Now refresh", () => {
  // Every row becomes a test of its own, named after the row, so a failure points at the fault.
  for (const c of cases) {
    it(c.name, async () => {
      const app = await workingApp();
      try {
        const { page } = app;
        // Both values are read before the fault is set: they are the last good state that the
        // failed refresh has to preserve.
        const reading = await page.locator(".now-sgv").innerText();
        // Keeps the bare time: "Updated 3:05 PM" becomes "3:05 PM", which the note about old
        // values must repeat.
        const shownAt = (await nowStatus(page).innerText()).replace(/^Updated /, "");
        await c.fault(app);

        let asked = app.site.requests.length;
        await page.locator("#view-now .now-refresh").click();
        await outwait(app, asked, c.waitNow);
        await nowSettled(page);
        if (typeof c.now === "string") assert.equal(await nowStatus(page).innerText(), c.now);
        else assert.match(await nowStatus(page).innerText(), c.now);
        // This holds for the partial failure too, where the text begins with "Updated" but must
        // still be marked as an error.
        assert.equal(await nowStatus(page).evaluate((el) => el.classList.contains("error")), true);
        // What was drawn stays, marked as old rather than passed off as current.
        assert.equal(await page.locator(".now-sgv").innerText(), reading);
        // Only an explicit false means no note; a row that leaves the field out expects one.
        if (c.failed === false) assert.equal(await page.locator(".now-old-values").count(), 0);
        else {
          assert.equal(
            await page.locator(".now-old-values").innerText(),
            `These values are from ${shownAt}; your site is not answering.`,
          );
        }

        await page.getByRole("tab", { name: "Report" }).click();
        // The report and the count are taken after the failed refresh and just before the pull, so
        // a difference below can only stem from the pull.
        const report = await page.locator("#standard-report").innerHTML();
        const drawn = await stats(page);
        asked = app.site.requests.length;
        await pullGo(page).click();
        await outwait(app, asked, c.waitPull);
        await pullDone(page);
        assert.equal(await pullStatus(page).innerText(), c.pull);
        assert.equal(await page.locator("#standard-report").innerHTML(), report, "report kept");
        // Redrawing an identical report would pass the comparison of the markup; the event count
        // catches it.
        assert.equal(await stats(page), drawn, "no report announced");

        // With the site gone there is no recovery to test; the finally block still closes the app.
        if (!c.heal) return;
        await c.heal(app);
        await pullGo(page).click();
        await pullDone(page);
        assert.match(await pullStatus(page).innerText(), /^Done/);
        await page.getByRole("tab", { name: "Now" }).click();
        // If opening the tab starts a refresh, this lets it end, so the click below asks for a new
        // one.
        await nowSettled(page);
        await page.locator("#view-now .now-refresh").click();
        await nowSettled(page);
        assert.match(await nowStatus(page).innerText(), /^Updated /);
        assert.equal(await page.locator(".now-old-values").count(), 0);
      } finally {
        await app.close();
      }
    });
  }

  // The counterpart of the half-failed row in the table: here the readings arrive, so the refresh
  // counts as good although three other paths fail.
  it("half the Now requests refused, the readings among those answered: fresh readings, no old tiles", async () => {
    const app = await workingApp();
    try {
      const { page, site } = app;
      const pumpTile = page.locator(".now-tile-label", { hasText: "Pump battery" });
      // Without this check, the count of zero at the end would also pass if the tile had never
      // been drawn.
      assert.equal(await pumpTile.count(), 1, "a device status tile to lose");
      site.setFault("/api/v1/treatments", { status: 503 });
      site.setFault("/api/v1/devicestatus", { status: 503 });
      site.setFault("/api/v2/", { status: 503 });
      await page.locator("#view-now .now-refresh").click();
      await nowSettled(page);
      assert.match(await nowStatus(page).innerText(), /^Updated /);
      assert.equal(await page.locator(".now-old-values").count(), 0);
      assert.equal(await pumpTile.count(), 0, "no device status kept from before");
    } finally {
      await app.close();
    }
  });
});

describe("a device that refuses to store settings", () => {
  const REFUSED =
    "This device is not saving settings right now; they last until you close the app.";

  it("keeps each choice for the session and says so once, where it happened; no Saved mark", async () => {
    const app = await workingApp();
    try {
      const { page, context } = app;
      // An init script runs before the page's own scripts on the next load, hence the reload. Only
      // writing is blocked: the site address stored earlier can still be read, so the pull below
      // works.
      await context.addInitScript(() => {
        Storage.prototype.setItem = () => {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        };
      });
      await page.reload();
      await nowSettled(page);
      await page.getByRole("tab", { name: "Report" }).click();
      await pullGo(page).click();
      await pullDone(page);
      // Taken before a filter is chosen, as the baseline that the filtered report must differ
      // from.
      const unfiltered = await page.locator("#standard-report").innerHTML();

      await page.locator("#shabbos .fold").click();
      await page.getByRole("button", { name: "Weekdays only" }).click();
      assert.equal(
        await page.locator("#shsaid").innerText(),
        `Choose your city below to apply this. ${REFUSED}`,
      );
      await page.locator("#shcity").selectOption({ label: "Brooklyn, NY" });
      // Equality with the whole text proves that the refusal, shown with the first choice, is not
      // repeated for the second.
      assert.equal(
        await page.locator("#shsaid").innerText(),
        "Showing weekdays only – Shabbos set aside.",
        "said once",
      );
      assert.equal(
        (await page.locator("#shabbos .fold").innerText()).trim(),
        "Shabbos filter: weekdays only",
      );
      assert.notEqual(
        await page.locator("#standard-report").innerHTML(),
        unfiltered,
        "the report is filtered by the choice the store would not keep",
      );
      // Nothing was stored under this key, so the filter seen above can only live in the page's
      // memory.
      assert.equal(
        await page.evaluate(() => localStorage.getItem("orvel-range-report-shabbos-v1")),
        null,
      );

      await page.getByRole("tab", { name: "Settings" }).click();
      await page.getByRole("button", { name: "Save" }).click();
      const said = page.locator("#settings-status");
      await said.filter({ hasText: REFUSED }).waitFor();
      assert.doesNotMatch(await said.innerText(), /Saved/);
      // A delayed switch to another tab would not show at once, so the test gives it a second
      // before looking.
      await page.waitForTimeout(1000);
      assert.equal(
        await page.locator('[role="tab"][aria-selected="true"]').innerText(),
        "Settings",
        "Save stays where its sentence is",
      );
    } finally {
      await app.close();
    }
  });
});

// Runs once after both suites, since their tests share what the harness keeps open.
after(shutdown);
