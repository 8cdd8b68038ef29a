// The app in a hand, outside the Now tab: every control a thumb can hit (44 CSS px tall) at
// 360×640, nothing off the screen at 200% zoom (180 CSS px wide), the folded report panels, the
// texts that tell the user where to go, and the card's fonts loaded only for the Grade tab.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { generateSiteData } from "../../tools/nightscout/index.ts";
import { axeViolations, connect, openApp, shutdown, type App } from "./harness.ts";

const PHONE = { width: 360, height: 640 };
/** A 360 px phone at 200% zoom. */
const ZOOMED = { width: 180, height: 320 };

// Links inside a sentence are text, not controls on their own: they keep the line's height.
const INLINE_LINKS = ["#app-footer a"];

/**
 * Opens the app at phone size, connects it to a generated site and returns once the Now tab is
 * showing. The caller owns the app and has to close it.
 */
async function openConnected(days = 20): Promise<App> {
  const now = Date.now();
  const data = generateSiteData({ now, days, intervalMin: 5, seed: 3, entriesOnly: true });
  const app = await openApp({ site: { data }, viewport: PHONE });
  await connect(app.page, app.site);
  await app.page.locator("#view-now").waitFor({ state: "visible" });
  return app;
}

/**
 * Pulls the report for whatever period is selected and returns when its headline is drawn. The app
 * must be connected first.
 */
async function pull(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Report" }).click();
  // Read before the click, so that a "Done" left from an earlier pull is not taken for the end of
  // this one.
  const before = await page.locator("#pull-card .pull-status").innerText();
  await page.getByRole("button", { name: "Get my numbers" }).click();
  await page.waitForFunction(
    (prev) => {
      const t = document.querySelector("#pull-card .pull-status")?.textContent ?? "";
      // Both conditions matter: the text must report success, and it must differ from what stood
      // there before.
      return /^Done/.test(t.trim()) && t !== prev;
    },
    before,
    { timeout: 20_000 },
  );
  await page.locator("#standard-report .sr-headline").waitFor();
}

/** Every control on screen outside the Now tab and the big number under 44 CSS px tall. */
function shortControls(page: Page): Promise<string[]> {
  return page.evaluate((inline) => {
    // A bare checkbox or radio button is smaller than 44 px by nature. For a checkbox the label
    // around it is measured instead, because tapping the label toggles it too.
    const sel =
      "button, a[href], select, summary, [role=tab], input:not([type=checkbox]):not([type=radio]), label:has(input[type=checkbox])";
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.closest("#view-now, #big-number") || inline.some((s) => el.matches(s))) continue;
      const r = el.getBoundingClientRect();
      // An element that is not displayed, such as one in a folded panel or another tab, has an
      // empty box. It cannot be tapped, so its height says nothing.
      if (r.width === 0 && r.height === 0) continue;
      // Only the height is judged. Exactly 44 passes, and 43.9 is reported.
      if (r.height < 44) {
        const name = (el.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 30);
        out.push(`${el.tagName.toLowerCase()}${el.id ? "#" + el.id : ""} "${name}" ${r.height}`);
      }
    }
    return out;
  }, INLINE_LINKS);
}

/** What runs off the right or left of the screen, or makes the page scroll sideways. */
function offScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    // clientWidth leaves out a vertical scrollbar, so it is the width that content can really use.
    const w = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > w)
      out.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${w}`);
    for (const el of document.querySelectorAll<HTMLElement>("#app *")) {
      // The Now tab and anything inside .dt-sr are left out of the edge check.
      if (el.closest("#view-now, .dt-sr")) continue;
      const r = el.getBoundingClientRect();
      // One missing dimension is enough to skip here, since a box without width or height covers
      // no area that could be cut off.
      if (r.width === 0 || r.height === 0) continue;
      // Half a pixel of slack absorbs fractional layout: on a 180 px screen a right edge at 180.4
      // passes and one at 180.6 is reported.
      if (r.left < -0.5 || r.right > w + 0.5) {
        const name = (el.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 30);
        out.push(`${el.tagName.toLowerCase()}.${el.className} "${name}" ${r.left}–${r.right}`);
      }
      // A text field scrolls its own text; a button or a list that does is cut off.
      if (el.matches("button, select") && el.scrollWidth > el.clientWidth + 1)
        out.push(`${el.tagName.toLowerCase()} "${el.textContent?.trim()}" spills`);
    }
    return out;
  });
}

/** Both checks on the screen as it stands: full size, then zoomed, then back. */
async function checkScreen(page: Page, where: string): Promise<string[]> {
  // Faults are returned with the screen's name rather than asserted here, so one run lists the
  // problems of every screen together.
  const faults = (await shortControls(page)).map((f) => `${where} at 360: ${f}`);
  await page.setViewportSize(ZOOMED);
  faults.push(...(await shortControls(page)).map((f) => `${where} at 180: ${f}`));
  faults.push(...(await offScreen(page)).map((f) => `${where} at 180: ${f}`));
  // The full size comes back before returning, because the steps that follow and the next "at 360"
  // check count on it.
  await page.setViewportSize(PHONE);
  return faults;
}

/**
 * The one-line button that opens and closes a report panel.
 */
const fold = (page: Page, id: "shabbos" | "mydates") => page.locator(`#${id} .fold`);

describe("the app in a hand", () => {
  it("has no control under 44 px and nothing off a zoomed screen, on every screen but Now", async () => {
    const app = await openConnected();
    try {
      const { page } = app;
      const faults: string[] = [];
      await page.getByRole("tab", { name: "Settings" }).click();
      // Opens the help text, so that its contents are measured along with the rest of Settings.
      await page.getByText("Where do I find my access token?").click();
      faults.push(...(await checkScreen(page, "Settings")));

      await page.getByRole("tab", { name: "Report" }).click();
      await page.getByRole("button", { name: "Custom dates" }).click();
      faults.push(...(await checkScreen(page, "Report, custom dates")));
      // Custom dates were opened only to be measured. Going back to a preset gives the pull below
      // a valid period.
      await page.getByRole("button", { name: "Last 30 days" }).click();
      await pull(page);
      faults.push(...(await checkScreen(page, "Report, panels folded")));
      // From here to the check, everything that can unfold is opened and a day is picked, since a
      // control still folded away has no size and would be skipped.
      await fold(page, "shabbos").click();
      await fold(page, "mydates").click();
      await page.getByRole("button", { name: "Weekdays only" }).click();
      await page.locator("#shcity").selectOption({ label: "Kiryas Joel / Monroe, NY" });
      await page.locator("#shyt").check();
      await page.locator("#shabbos summary").click();
      await page.locator("#mydates .dt-plain").first().click();
      faults.push(...(await checkScreen(page, "Report, panels open")));

      await page.getByRole("tab", { name: "Grade" }).click();
      // The pull above has already produced a grade, so a card can be made at once. Its download
      // link then exists when the screen is measured.
      await page.getByRole("button", { name: "Make my card" }).click();
      await page.locator(".grade-card-link").waitFor();
      faults.push(...(await checkScreen(page, "Grade, result")));
      await page.getByRole("button", { name: "Adjust them →" }).click();
      faults.push(...(await checkScreen(page, "Grade, input")));

      assert.deepEqual(faults, []);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("folds both report panels to one line, with Time in Range on the first screen after a pull", async () => {
    const app = await openConnected();
    try {
      const { page } = app;
      await pull(page);
      // The pull scrolls the results into view; wait for the smooth scroll to settle.
      let y = -1;
      while (y !== (await page.evaluate(() => scrollY))) {
        y = await page.evaluate(() => scrollY);
        await page.waitForTimeout(150);
      }
      // Bounding boxes are relative to the viewport, which is why the scroll has to be at rest
      // before they are read.
      const headline = await page.locator("#standard-report .sr-headline").boundingBox();
      const label = await page.locator("#standard-report .sr-headline-label").boundingBox();
      assert.ok(headline && label, "the headline is drawn");
      // The top of the figure and the bottom of its label must both lie within the 640 px height,
      // so neither is cut off.
      assert.ok(
        headline.y >= 0 && label.y + label.height <= PHONE.height,
        `Time in Range at ${headline.y}–${label.y + label.height} of ${PHONE.height}`,
      );

      // Gives a panel's state as three values: the text of its line, its aria-expanded, and
      // whether the panel is visible. The panel is found through the line's own aria-controls, so
      // a wrong id there fails the test as well.
      const line = async (id: "shabbos" | "mydates") => [
        (await fold(page, id).innerText()).trim(),
        await fold(page, id).getAttribute("aria-expanded"),
        await page.locator(`#${await fold(page, id).getAttribute("aria-controls")}`).isVisible(),
      ];
      assert.deepEqual(
        [await line("shabbos"), await line("mydates")],
        [
          ["Shabbos filter: all days", "false", false],
          ["My dates: none picked", "false", false],
        ],
      );
      assert.equal(
        await page.getByRole("button", { name: "Shabbos filter: all days" }).count(),
        1,
        "the line is a button by its name",
      );
      assert.deepEqual(await axeViolations(page, ["#shabbos-panel", "#dates-panel"]), []);

      // From here on the summary lines are checked for following the settings while the panels are
      // open.
      await fold(page, "shabbos").click();
      await page.getByRole("button", { name: "Shabbos only" }).click();
      await page.locator("#shcity").selectOption({ label: "Brooklyn, NY" });
      await fold(page, "mydates").click();
      // This replaces the "Shabbos only" chosen just before, so the filter line below reads
      // "weekdays only".
      await page.getByRole("button", { name: "Weekdays only" }).click();
      const plain = page.locator("#mydates .dt-plain");
      await plain.nth(0).click();
      await plain.nth(1).click();
      assert.deepEqual(
        [await line("shabbos"), await line("mydates")],
        [
          ["Shabbos filter: weekdays only", "true", true],
          ["My dates: 2 days left out", "true", true],
        ],
      );
      // Turns the same two picked days from the ones left out into the only ones kept.
      await page.locator("#dtonly").click();
      assert.equal((await fold(page, "mydates").innerText()).trim(), "My dates: only 2 days");
      await fold(page, "shabbos").click();
      // Clearing the dates resets only their own line. The Shabbos filter keeps its setting
      // although its panel was folded a moment ago, and the dates panel stays open.
      await page.locator("#dtclear").click();
      assert.deepEqual(
        [await line("shabbos"), await line("mydates")],
        [
          ["Shabbos filter: weekdays only", "false", false],
          ["My dates: none picked", "true", true],
        ],
      );
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("says where to go: the token in Settings, the city in the Shabbos filter, dates in order, a pulled period", async () => {
    const now = Date.now();
    const data = generateSiteData({ now, days: 20, intervalMin: 5, seed: 5, entriesOnly: true });
    // This site demands a token, and the address alone is typed in below, so the first pull is
    // bound to be refused.
    const app = await openApp({
      site: { data, token: "reader-0123456789abcdef" },
      viewport: PHONE,
    });
    try {
      const { page, site } = app;
      await page.getByLabel("Your Nightscout site address").fill(site.url);
      await page.getByRole("button", { name: "Save" }).click();
      await page.locator("#view-now").waitFor({ state: "visible" });
      await page.getByRole("tab", { name: "Report" }).click();
      await page.getByRole("button", { name: "Get my numbers" }).click();
      const status = page.locator("#pull-card .pull-status");
      await page.waitForFunction(() =>
        /Unauthorized/.test(document.querySelector("#pull-card .pull-status")!.textContent!),
      );
      assert.equal(
        (await status.innerText()).trim(),
        'Your site requires an access token (it answered "Unauthorized"). Add your token in Settings \u2014 see "Where do I find my access token?"',
      );

      await page.getByRole("tab", { name: "Settings" }).click();
      await page.getByLabel(/Access token/).fill(site.token!);
      await page.getByRole("button", { name: "Save" }).click();
      await page.locator("#view-now").waitFor({ state: "visible" });
      await page.getByRole("tab", { name: "Report" }).click();
      await page.getByRole("button", { name: "Custom dates" }).click();
      // The date d days before now in the YYYY-MM-DD form that a date field takes, counted in UTC.
      // With d of 3 or 6, a local date one day off still falls well inside the 20 days of data.
      const day = (d: number) => new Date(now - d * 86_400_000).toISOString().slice(0, 10);
      const from = page.getByLabel("From", { exact: true });
      const to = page.getByLabel("To", { exact: true });
      // Three days ago as the start and six days ago as the end: the wrong way round on purpose.
      await from.fill(day(3));
      await to.fill(day(6));
      // Remembers how many requests the site has seen, so that only those made after the click are
      // counted.
      const asked = site.requests.length;
      await page.getByRole("button", { name: "Get my numbers" }).click();
      assert.equal((await status.innerText()).trim(), "The start date is after the end date.");
      assert.equal(await status.evaluate((e) => e.classList.contains("error")), true);
      // The dates are refused before any readings are asked for. Only the readings address counts,
      // so other requests do not disturb the check.
      assert.equal(
        site.requests.slice(asked).filter((r) => r.path === "/api/v1/entries.json").length,
        0,
        "nothing pulled",
      );

      // The same two days in the right order. The period is far shorter than 14 days, which brings
      // up the advice checked below.
      await from.fill(day(6));
      await to.fill(day(3));
      await page.getByRole("button", { name: "Get my numbers" }).click();
      await page.waitForFunction(() =>
        /^Done/.test(document.querySelector("#pull-card .pull-status")!.textContent!.trim()),
      );
      const report = page.locator("#standard-report");
      assert.match(
        await report.innerText(),
        /This period covers \d+\.\d days\. Clinical guidance recommends at least 14 days/,
      );
      await fold(page, "mydates").click();
      assert.equal(
        await page.locator("#mydates .dt-closing").innerText(),
        "Picked days are cleared whenever you pull a new period.",
      );

      await fold(page, "shabbos").click();
      // No city has been chosen, so there is no sunset to go by. The choice is kept, but the
      // report goes on showing all data and says why.
      await page.getByRole("button", { name: "Shabbos only" }).click();
      assert.equal(
        await page.locator("#shsaid").innerText(),
        "Choose your city below to apply this.",
      );
      assert.match(
        await report.innerText(),
        /The Shabbos filter needs your location to calculate sunset — choose your city in the Shabbos filter\. Showing all data meanwhile\./,
      );
      await page.locator("#shabbos summary").click();
      // A start time alone is not enough, so the message stays the same. Leaving the field with
      // blur makes the typed value count.
      await page.locator("#shstartfx").fill("18:00");
      await page.locator("#shstartfx").blur();
      assert.equal(
        await page.locator("#shsaid").innerText(),
        "Choose your city below to apply this.",
      );
      // With both times fixed, no sunset is needed and the filter applies without a city.
      await page.locator("#shendfx").fill("21:00");
      await page.locator("#shendfx").blur();
      assert.equal(await page.locator("#shsaid").innerText(), "Showing Shabbos only.");
      assert.equal(
        await page.locator("#shabbos details").getAttribute("open"),
        "",
        "the fixed times stay open while they are typed",
      );
      // The first pull and the Now tab were refused on purpose.
      assert.deepEqual(
        app.errors.filter((e) => !/status of 401/.test(e)),
        [],
      );
    } finally {
      await app.close();
    }
  });

  it("loads the card's fonts when the Grade tab is first shown, not at start", async () => {
    const app = await openConnected();
    try {
      const { page } = app;
      const fonts: string[] = [];
      // The listener belongs to the page and survives the reload below, so it hears the requests
      // of a complete start.
      page.on("request", (r) => {
        if (r.resourceType() === "font" || /\.woff2(\?|$)/.test(r.url())) fonts.push(r.url());
      });
      // Started again with the listener in place, from the store: a start as on any other day.
      await page.reload();
      await page.locator("#view-now").waitFor({ state: "visible" });
      await pull(page);
      await page.getByRole("tab", { name: "Settings" }).click();
      await page.getByRole("tab", { name: "Now" }).click();
      // Leaves time for a late font request to turn up before the list is declared empty.
      await page.waitForTimeout(300);
      assert.deepEqual(fonts, [], "no font before the Grade tab");
      // Counts in two independent ways: font files in the browser's resource timings, and faces
      // the document reports as loaded.
      const loaded = () =>
        page.evaluate(() => ({
          resources: performance.getEntriesByType("resource").filter((e) => /\.woff2/.test(e.name))
            .length,
          faces: [...document.fonts].filter((f) => f.status === "loaded").length,
        }));
      assert.deepEqual(await loaded(), { resources: 0, faces: 0 });

      await page.getByRole("tab", { name: "Grade" }).click();
      // A font loads in the background after the tab is shown, so the test waits for the fifth
      // face rather than for the tab.
      await page.waitForFunction(
        () => [...document.fonts].filter((f) => f.status === "loaded").length === 5,
      );
      assert.deepEqual(await loaded(), { resources: 5, faces: 5 });
      // Keeps only the family, weight and style from each address and sorts them, so neither a
      // build's file naming nor the order of loading matters.
      const names = fonts.map((u) => /(fraunces|inter)-latin-\d+-\w+/.exec(u)?.[0]).sort();
      assert.deepEqual(names, [
        "fraunces-latin-600-normal",
        "fraunces-latin-900-normal",
        "inter-latin-400-italic",
        "inter-latin-400-normal",
        "inter-latin-700-normal",
      ]);

      await page.getByRole("tab", { name: "Report" }).click();
      await page.getByRole("tab", { name: "Grade" }).click();
      await page.getByRole("button", { name: "Make my card" }).click();
      await page.locator(".grade-card-img").waitFor();
      // Leaving the tab, coming back and drawing the card must all use the faces already loaded.
      assert.equal(fonts.length, 5, "each face asked for once");
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
});

// Runs once after all tests here, when each has closed its own app.
after(shutdown);
