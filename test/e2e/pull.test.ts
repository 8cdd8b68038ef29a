// The period pull in Chromium against the substitute site: the report it draws, the addresses it
// asks for page by page, and what each kind of failure shows.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import {
  exactEntries,
  generateSiteData,
  type SubstituteSite,
} from "../../tools/nightscout/index.ts";
import { parseNightscout } from "../../src/report/readings.ts";
import { computeStats } from "../../src/report/stats.ts";
import { f1, fmtCount, type Stats } from "../../src/core/index.ts";
import { connect, openApp, shutdown, axeViolations } from "./harness.ts";

const TOKEN = "reader-0123456789abcdef";
// The status line's texts, written out as the user reads them.
const TEXT = {
  auth: 'Your site requires an access token (it answered "Unauthorized"). Add your token in Settings \u2014 see "Where do I find my access token?"',
  http404:
    "Your site answered with an error (code 404). Double-check the address, or use the manual link below.",
  reach:
    "Could not reach your site directly from this page. The address may have a typo \u2014 or your site may not allow direct access. The manual way below works either way.",
  timeout:
    "Your site did not answer within a minute. It may be slow or starting up \u2014 try again in a moment.",
};
const HOUR = 3_600_000;

/** Saving the settings moves to the Now tab after a moment; go to the Report tab after that. */
async function toReport(page: Page): Promise<void> {
  // Clicking Report before the delayed move has happened would let that move take the page back to
  // Now, with the following steps left on a hidden view.
  await page.locator("#view-now").waitFor({ state: "visible" });
  await page.getByRole("tab", { name: "Report" }).click();
}

/**
 * Connects, opens Report, then records the detail of every orvel:stats event in window.__stats.
 * The listener must be in place before the first pull, and a reload would lose it together with
 * the list.
 */
async function openReport(page: Page, site: SubstituteSite): Promise<void> {
  await connect(page, site);
  await toReport(page);
  await page.evaluate(() => {
    const w = window as unknown as { __stats: unknown[] };
    w.__stats = [];
    window.addEventListener("orvel:stats", (e) => w.__stats.push((e as CustomEvent).detail));
  });
}

const statusText = (page: Page) => page.locator("#pull-card .pull-status").innerText();
const goButton = (page: Page) => page.getByRole("button", { name: "Get my numbers" });

/** Press "Get my numbers" and wait until the pull has ended (the button is enabled again). */
async function pull(page: Page): Promise<string> {
  await goButton(page).click();
  // This relies on the click having disabled the button by the first check; were it still enabled,
  // the wait would pass at once and the old status text would be returned.
  await page.waitForFunction(
    () => !document.querySelector<HTMLButtonElement>("#pull-card .pull-go")!.disabled,
  );
  return statusText(page);
}

/** Entries the site holds in the period, newest first, as its string comparison picks them. */
function inPeriod(site: SubstituteSite, from: string, to: string): Record<string, unknown>[] {
  // The bounds are compared as text, where a longer string sorts after its own beginning: a from
  // that is a bare day lets in that day's midnight with its time attached. The filter makes a new
  // array, so the sort does not reorder the site's own entries.
  return site.data.entries
    .filter((e) => typeof e.dateString === "string" && e.dateString >= from && e.dateString <= to)
    .sort((a, b) => (b.date as number) - (a.date as number));
}

/** The pull's requests (the Now tab asks the same site for other things meanwhile). */
const pullRequests = (site: SubstituteSite) =>
  site.requests.filter(
    (r) =>
      r.path === "/api/v1/entries.json" &&
      /&find\[dateString\]\[\$lte\]=.*&count=20000/.test(r.query),
  );

const periodOf = (query: string) => {
  const p = new URLSearchParams(query);
  return { from: p.get("find[dateString][$gte]")!, to: p.get("find[dateString][$lte]")! };
};

describe("period pull", () => {
  it("pulls 30 days and draws the report the site's data implies", async () => {
    const now = Date.now();
    // Forty days are generated for a 30-day pull, so older entries exist that must be left out. At
    // one reading in 5 minutes a day has up to 288, and 30 days about 8,640: above the 7,000
    // checked below and well inside one page of 20,000.
    const data = generateSiteData({ now, days: 40, intervalMin: 5, seed: 7 });
    const app = await openApp({ site: { data, token: TOKEN } });
    try {
      const { page, site } = app;
      await openReport(page, site);
      assert.equal(await page.locator("#results").isHidden(), true);
      const done = await pull(page);

      const asked = pullRequests(site);
      assert.equal(asked.length, 1);
      const { from, to } = periodOf(asked[0]!.query);
      // The raw address is compared, so the order of the parameters, the unescaped brackets and
      // the token in last place all count.
      assert.equal(
        asked[0]!.url,
        `${site.url}/api/v1/entries.json?find[dateString][$gte]=${from}` +
          `&find[dateString][$lte]=${to}&count=20000&token=${TOKEN}`,
      );
      // The start is a bare UTC day, so the pull reaches back to that day's midnight: made at
      // 18:00 UTC, it begins 30.75 days earlier.
      assert.equal(from, new Date(now - 30 * 24 * HOUR).toISOString().slice(0, 10));

      // The expected figures come from the app's own parser and statistics, run here on the site's
      // entries. What is being compared is therefore the path through request, page and drawing,
      // not the formulas.
      const expected = parseNightscout(inPeriod(site, from, to));
      assert.ok(expected.length > 7000, `a month of readings (${expected.length})`);
      assert.equal(done, `Done \u2014 ${fmtCount(expected.length, "en-US")} readings loaded.`);
      assert.equal(await page.locator("#results").isVisible(), true);
      const stats = computeStats(expected);
      const shown = await page.evaluate(() => (window as unknown as { __stats: Stats[] }).__stats);
      // A list of one element checks two things: the figures are equal, and the event was fired
      // once for the pull.
      assert.deepEqual(shown, [stats]);
      assert.equal(
        await page.locator("#standard-report .sr-headline").innerText(),
        `${f1(stats.bands.inrange)}%`,
      );
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("asks for the second page from the oldest entry of a full first page", async () => {
    const latest = Date.now() - 2 * 60_000;
    // One page holds 20,000 entries, so 20,300 fill the first and leave 300 for the second, which
    // comes back short and ends the paging.
    const entries = exactEntries(20000 + 300, latest).reverse();
    const app = await openApp({
      site: { data: { ...generateSiteData({ now: latest, days: 1, entriesOnly: true }), entries } },
    });
    try {
      const { page, site } = app;
      await openReport(page, site);
      const done = await pull(page);
      assert.equal(done, "Done \u2014 20,300 readings loaded.");

      const asked = pullRequests(site);
      assert.equal(asked.length, 2);
      const { from, to } = periodOf(asked[0]!.query);
      const first = `find[dateString][$gte]=${from}&find[dateString][$lte]=${to}&count=20000`;
      assert.equal(asked[0]!.query, first);
      // Newest first: the 20,000th newest entry is the oldest of the first page.
      const oldest = [...entries].sort((a, b) => (b.date as number) - (a.date as number))[19999]!;
      // The second query repeats the first and adds a strict upper bound, so the entry that closed
      // the first page is not fetched twice. Its time is percent-encoded, each colon becoming %3A.
      assert.equal(
        asked[1]!.query,
        first + "&find[dateString][$lt]=" + encodeURIComponent(oldest.dateString as string),
      );
      assert.match(asked[1]!.query, /\$lt\]=\d{4}-\d\d-\d\dT\d\d%3A\d\d%3A\d\d\.\d{3}Z$/);
    } finally {
      await app.close();
    }
  });

  it("a site that wants a token: the token text, and no report", async () => {
    const app = await openApp({ site: { token: TOKEN } });
    try {
      const { page, site } = app;
      // The harness gets a copy whose token is null, while the running site still demands one, so
      // the page asks without a token.
      await connect(page, { ...site, token: null });
      await toReport(page);
      assert.equal(await pull(page), TEXT.auth);
      assert.equal(await page.locator("#results").isHidden(), true);
      assert.equal(await page.getByRole("link", { name: "Open my Nightscout data" }).count(), 0);
    } finally {
      await app.close();
    }
  });

  it("the manual link keeps the token out of the page and adds it only when opened", async () => {
    const token = "follower-9f8e7d6c5b4a3921";
    const app = await openApp({ site: { token } });
    try {
      const { page, site, context } = app;
      await openReport(page, site);
      site.setFault("/api/v1/entries", { status: 500 });
      assert.match(await pull(page), /code 500/);
      const firstUrl = pullRequests(site).at(-1)!.url;
      assert.ok(firstUrl.endsWith(`&token=${token}`));
      const link = page.getByRole("link", { name: "Open my Nightscout data" });
      assert.equal(await link.getAttribute("href"), firstUrl.replace(`&token=${token}`, ""));
      assert.equal((await page.content()).includes(token), false, "token in the page");

      // The wait for the new tab starts before the click; started afterwards it could miss the
      // event.
      const opened = context.waitForEvent("page");
      await link.click();
      const tab = await opened;
      // The 500 fault still stands, so a failed load is tolerated here: the address the tab was
      // opened with is what counts.
      await tab.waitForLoadState("domcontentloaded").catch(() => {});
      assert.equal(tab.url(), firstUrl);
      await tab.close();
    } finally {
      await app.close();
    }
  });

  it("each failure gives its text, keeps the report on screen as it was, and offers the link", async () => {
    const now = Date.now();
    // The page's clock is started at a fixed time under the test's control, which lets the
    // time-out below be reached without a minute of real waiting.
    const app = await openApp({
      site: { data: generateSiteData({ now, days: 20, intervalMin: 5, seed: 3 }) },
      clockAt: now,
    });
    try {
      const { page, site } = app;
      await openReport(page, site);
      assert.match(await pull(page), /^Done/);
      // The pull that succeeds first provides the markup each later failure must leave unchanged.
      const report = await page.locator("#standard-report").innerHTML();
      const link = page.getByRole("link", { name: "Open my Nightscout data" });

      // Answers that arrive but cannot be read as a list share the text for a site out of reach;
      // 404 names its code.
      const cases = [
        ["404", { status: 404 }, TEXT.http404],
        ["a record, not a list", { notList: true }, TEXT.reach],
        ["a body that is not JSON", { notJson: true }, TEXT.reach],
      ] as const;
      for (const [name, fault, text] of cases) {
        site.setFault("/api/v1/entries", fault);
        assert.equal(await pull(page), text, name);
        assert.equal(await page.locator("#standard-report").innerHTML(), report, name);
        const firstUrl = pullRequests(site).at(-1)!.url;
        assert.equal(await link.getAttribute("href"), firstUrl, name);
      }
      await page.getByRole("button", { name: "Custom dates" }).click();
      assert.deepEqual(
        await axeViolations(page, ["#pull-card"]),
        [],
        "the card with the dates and the link",
      );
      await page.getByRole("button", { name: "Last 30 days" }).click();

      // A site that accepts the request and never answers: the page's own time-out ends the pull.
      site.setFault("/api/v1/entries", { hang: true });
      // Counted before the click, so that the loop below ends when the new request has reached the
      // site. The clock may move only after that: a jump made earlier could come before the page
      // has started its time-out.
      const asked = pullRequests(site).length;
      await goButton(page).click();
      assert.equal(await link.count(), 0, "the link is hidden while a pull runs");
      while (pullRequests(site).length === asked) await new Promise((r) => setTimeout(r, 20));
      assert.equal(await goButton(page).isDisabled(), true);
      // The two jumps bracket the limit: at 59 seconds the pull is still waiting, at 61 it has
      // ended.
      await page.clock.fastForward(59_000);
      assert.equal(await goButton(page).isDisabled(), true, "still waiting before a minute");
      await page.clock.fastForward(2_000);
      await page.waitForFunction(
        () => !document.querySelector<HTMLButtonElement>("#pull-card .pull-go")!.disabled,
      );
      assert.equal(await statusText(page), TEXT.timeout);
      assert.equal(
        await page.locator("#pull-card .pull-status").getAttribute("class"),
        "pull-status error",
      );
      assert.equal(await page.locator("#standard-report").innerHTML(), report);
      assert.equal(await link.count(), 1);
      const stats = await page.evaluate(() => (window as unknown as { __stats: Stats[] }).__stats);
      // The list has gathered since openReport, so its single element is the first, successful
      // pull.
      assert.equal(stats.length, 1, "no failure announced a report");
    } finally {
      await app.close();
    }
  });
});

after(shutdown);
