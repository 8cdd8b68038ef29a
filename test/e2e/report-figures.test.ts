// The report's figures in Chromium against the substitute site: coverage of a filtered report,
// the period the grade names, and what the status line says of a pull at its limit or with too
// few readings.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { exactEntries, generateSiteData } from "../../tools/nightscout/index.ts";
import { connect, openApp, shutdown } from "./harness.ts";

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/** A site holding exactly these entries, newest first as a site keeps them. */
function siteWith(entries: Record<string, unknown>[], latest: number) {
  // The entries given replace the generated ones because they come after the spread; the rest of
  // the generated data stays.
  return {
    data: { ...generateSiteData({ now: latest, days: 1, entriesOnly: true }), entries },
  };
}

async function openReport(page: Page, site: Parameters<typeof connect>[1]): Promise<void> {
  await connect(page, site);
  await page.locator("#view-now").waitFor({ state: "visible" });
  await page.getByRole("tab", { name: "Report" }).click();
}

const statusLine = (page: Page) => page.locator("#pull-card .pull-status");
const reportText = (page: Page) => page.locator("#standard-report").innerText();

/** Press "Get my numbers" and wait until the pull has ended (the button is enabled again). */
async function pull(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Get my numbers" }).click();
  // The limit of 60 seconds is twice Playwright's default 30, for the pull of eleven full pages.
  // The undefined fills the place of the page function's argument, without which the options would
  // be taken for it.
  await page.waitForFunction(
    () => !document.querySelector<HTMLButtonElement>("#pull-card .pull-go")!.disabled,
    undefined,
    { timeout: 60_000 },
  );
  return statusLine(page).innerText();
}

describe("figures a person can trust", () => {
  it("a complete feed filtered to Shabbos only keeps its full coverage", async () => {
    const latest = Date.now() - 2 * MIN;
    // At one entry in 5 minutes a day has 288, so these are 32 full days, more than the 30-day
    // period and its partial last day need.
    const entries = exactEntries(32 * 288, latest, 5).reverse();
    const app = await openApp({ site: siteWith(entries, latest) });
    try {
      const { page, site } = app;
      await openReport(page, site);
      assert.match(await pull(page), /^Done/);
      assert.match(await reportText(page), /100% sensor coverage/);

      await page.locator("#shabbos .fold").click();
      await page
        .locator("#shabbos .sh-modes")
        .getByRole("button", { name: "Shabbos only" })
        .click();
      await page.locator("#shcity").selectOption({ label: "Brooklyn, NY" });
      // The report before the filter also says 100%, so the text is read after the filter's name
      // appears; read earlier, the check would pass on the unfiltered report.
      await page.waitForFunction(() =>
        /Shabbos filter: Shabbos only/.test(document.getElementById("standard-report")!.innerText),
      );
      const text = await reportText(page);
      // Coverage is measured against the hours the filter keeps: five times 25 hours set against
      // all 720 hours of the period would be about 17%.
      assert.match(text, /100% sensor coverage/);
      assert.doesNotMatch(text, /Sensor coverage is/);
      // Four or five Shabbosim of about 25 hours: short of the 14 days the guidance asks for,
      // while the span line still shows the span.
      const kept = /This period covers (\d+\.\d) days\./.exec(text);
      assert.ok(kept, "the short-period notice");
      // Four times 25 hours are about 4.2 days and five times about 5.2, so the bounds of 3.5 and
      // 6 fit either count.
      assert.ok(Number(kept[1]) > 3.5 && Number(kept[1]) < 6, `kept ${kept[1]} days`);
      const span = /\((\d+\.\d) days\)/.exec(text);
      assert.ok(span && Number(span[1]) > 20, `span ${span?.[1]} days`);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("a Last 14 days pull made in the evening UTC is graded as 14 days", async () => {
    // The latest 18:00 UTC: the pull's first day starts at midnight UTC, so it spans 14.75 days.
    const now = Math.floor((Date.now() - 18 * 60 * MIN) / DAY) * DAY + 18 * 60 * MIN;
    // Sixteen days of 288 entries reach back past the 14.75 days of the pull, so its first day is
    // complete.
    const entries = exactEntries(16 * 288, now - 2 * MIN, 5).reverse();
    const app = await openApp({ site: siteWith(entries, now), clockAt: now });
    try {
      const { page, site } = app;
      await openReport(page, site);
      await page.getByRole("button", { name: "Last 14 days" }).click();
      assert.match(await pull(page), /^Done/);
      // The newest entry is at 17:58 and the steps of 5 minutes put the first of the period at
      // 00:03, so the span is 14 days, 17 hours and 55 minutes, shown as 14.7.
      assert.match(await reportText(page), /\(14\.7 days\)/);
      // The Grade tab is not open, so the circle exists but is hidden; waiting for it to be
      // visible would run into the time-out.
      await page.locator("#view-grade .grade-circle").waitFor({ state: "attached" });
      assert.match(await page.locator("#view-grade").innerText(), /Based on your last 14 days\./);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("a pull that fills all eleven pages says the oldest days are left out", async () => {
    const latest = Date.now() - 2 * MIN;
    // One entry a minute makes 220,500 minutes, about 153 days, so the 200 days chosen below
    // include them all and the limit of the pull, not the period, cuts the list.
    const entries = exactEntries(11 * 20000 + 500, latest, 1).reverse();
    const app = await openApp({ site: siteWith(entries, latest) });
    try {
      const { page, site } = app;
      await openReport(page, site);
      await page.getByRole("button", { name: "Custom dates" }).click();
      const day = (t: number) => new Date(t).toISOString().slice(0, 10);
      const [from, to] = [0, 1].map((i) => page.locator("#pull-card .pull-dates input").nth(i));
      await from!.fill(day(latest - 200 * DAY));
      await to!.fill(day(latest));
      assert.equal(
        await pull(page),
        "Done \u2014 220,000 readings loaded. That is the most one pull can hold, so the oldest days of the period are left out.",
      );
      await page.locator("#results").waitFor({ state: "visible" });
      assert.match(await reportText(page), /220,000 readings/);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("a pull of fewer than ten readings says so in the status line, with no dialog", async () => {
    const latest = Date.now() - 2 * MIN;
    const app = await openApp({ site: siteWith(exactEntries(7, latest, 5).reverse(), latest) });
    try {
      const { page, site } = app;
      await openReport(page, site);
      assert.equal(
        await pull(page),
        "Done \u2014 but this period has only 7 readings, too few to report on.",
      );
      // The text begins with Done, yet the line has the error class and the results stay hidden:
      // the pull worked, but there is no report to show.
      assert.equal(await statusLine(page).getAttribute("class"), "pull-status error");
      assert.equal(await page.locator("dialog").count(), 0);
      assert.equal(await page.locator("#results").isHidden(), true);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
});

after(shutdown);
