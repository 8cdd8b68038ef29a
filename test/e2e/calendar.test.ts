// The Shabbos filter and the My dates picker in Chromium, on a 30-day report pulled from the
// substitute site through "Get my numbers".
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { generateSiteData } from "../../tools/nightscout/index.ts";
import { connect, openApp, shutdown, type App, axeViolations } from "./harness.ts";

async function openWithData(viewport?: { width: number; height: number }): Promise<App> {
  const now = Date.now();
  // 32 days of data lie behind a 30-day report, so the range does not run out of readings at its
  // far end. Five minutes apart makes 288 readings for a full day.
  const data = generateSiteData({
    now,
    days: 32,
    intervalMin: 5,
    seed: 11,
    entriesOnly: true,
    timeZone: "America/New_York",
  });
  const app = await openApp({ site: { data }, viewport });
  await connect(app.page, app.site);
  // Save moves to the Now tab a moment later; go to the report only after that.
  await app.page.waitForFunction(
    () =>
      document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim() === "Now",
  );
  return app;
}

/** Pull the last 30 days and wait for the panels, then unfold them (they stay unfolded). */
async function pull(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Report" }).click();
  await page.getByRole("button", { name: "Last 30 days" }).click();
  // The old report also says "readings", so on a second pull that word alone would end the wait at
  // once. The text from before is kept and the wait asks for a different one. A caller must
  // therefore pull when the text is going to change, as the first test does from a filtered
  // report. On a first pull a missing report counts as empty text.
  const before = await page
    .locator("#standard-report")
    .innerText()
    .catch(() => "");
  await page.getByRole("button", { name: "Get my numbers" }).click();
  await page.waitForFunction(
    (prev) => {
      const t = document.getElementById("standard-report")?.innerText ?? "";
      return /readings/.test(t) && t !== prev;
    },
    before,
    { timeout: 20_000 },
  );
  // A click toggles a fold, so one that is already open must be left alone; the second pull in a
  // test finds them open.
  for (const fold of await page.locator("#shabbos .fold, #mydates .fold").all()) {
    if ((await fold.getAttribute("aria-expanded")) === "false") await fold.click();
  }
  await page.locator("#shabbos .sh-modes").waitFor();
}

const reportText = (page: Page) => page.locator("#standard-report").innerText();
/**
 * Takes the first match in the report, which has to be the span line: the filter notes further on
 * give counts of readings too. The commas go first, because Number("8,640") is NaN while
 * Number("8640") is 8640.
 */
const readingCount = async (page: Page) => {
  const m = /([\d,]+) readings/.exec(await reportText(page));
  assert.ok(m, "the span line names the number of readings");
  return Number(m[1].replace(/,/g, ""));
};
/**
 * A key that was not stored gives null, through the "null" text handed to JSON.parse.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);
/**
 * Searched inside .sh-modes, so a button elsewhere on the page with similar words cannot be hit by
 * mistake.
 */
const modeButton = (page: Page, name: string) =>
  page.locator("#shabbos .sh-modes").getByRole("button", { name });

/** Every data-date of the picker's current month with its class. */
async function pickerDays(page: Page): Promise<{ date: string; cls: string }[]> {
  return page.$$eval("#mydates .dt-day", (els) =>
    els.map((e) => ({ date: (e as HTMLElement).dataset.date!, cls: e.className })),
  );
}

/**
 * Noon with a Z, read back with getUTCDay, gives the calendar day's own weekday whatever time zone
 * the test machine is in.
 */
const isSaturday = (iso: string) => new Date(`${iso}T12:00:00Z`).getUTCDay() === 6;

describe("calendar filters", () => {
  it("sets Shabbos aside in Brooklyn, hatches Saturdays, keeps a picked day alone and resets on a new pull", async () => {
    const app = await openWithData();
    try {
      const { page } = app;
      await pull(page);
      const all = await readingCount(page);
      // A full feed would be 30 × 288 = 8,640 readings; 7,000 leaves room for gaps in the
      // generated data.
      assert.ok(all > 7000, `a 30-day five-minute feed: ${all}`);
      assert.equal(await modeButton(page, "All data").getAttribute("aria-pressed"), "true");
      assert.equal(await page.locator("#shsaid").innerText(), "Showing all days.");
      assert.equal(await page.locator("#shsettings").isHidden(), true);

      // Weekdays only with no place: the report asks for a location and keeps everything.
      await modeButton(page, "Weekdays only").click();
      assert.equal(await modeButton(page, "Weekdays only").getAttribute("aria-pressed"), "true");
      assert.equal(
        await page.locator("#shsaid").innerText(),
        "Choose your city below to apply this.",
      );
      assert.match(
        await reportText(page),
        /needs your location to calculate sunset — choose your city in the Shabbos filter\./,
      );
      assert.equal(await readingCount(page), all);

      await page.locator("#shcity").selectOption({ label: "Brooklyn, NY" });
      await page.waitForFunction(() =>
        /Shabbos filter: weekdays only/.test(document.getElementById("standard-report")!.innerText),
      );
      assert.equal(
        await page.locator("#shsaid").innerText(),
        "Showing weekdays only – Shabbos set aside.",
      );
      const weekdays = await readingCount(page);
      // From sunset to 72 minutes after the next sunset is about 25.2 hours. Five of those in 30
      // days come to 126 of 720 hours, or 17.5 percent, so well over 70 percent of the readings
      // should remain.
      assert.ok(weekdays < all && weekdays > all * 0.7, `${weekdays} of ${all}`);
      const note =
        /Shabbos filter: weekdays only — ([\d,]+) readings set aside \(sunset → 72 min after sunset · Brooklyn, NY\)\./.exec(
          await reportText(page),
        );
      assert.ok(note, "the exclude note as worded");
      // Ties the note to the span line: the readings set aside and those still shown have to add
      // up to the unfiltered count, with none lost or counted twice.
      assert.equal(Number(note[1].replace(/,/g, "")), all - weekdays);

      // The picker hatches and tags every Saturday with data, and nothing else.
      for (let month = 0; month < 2; month++) {
        const days = await pickerDays(page);
        for (const d of days) {
          if (d.cls.includes("dt-nodata")) continue;
          // Checked in both directions: a Saturday with data must carry the mark and another
          // weekday must not. Friday loses its evening readings to the filter and is still left
          // unmarked.
          assert.equal(d.cls.includes("dt-auto"), isSaturday(d.date), `${d.date}: ${d.cls}`);
        }
        const tags = await page.locator("#mydates .dt-auto .dt-tag").allInnerTexts();
        assert.ok(
          tags.every((t) => t === "SET ASIDE"),
          `tags ${tags}`,
        );
        // The next button is disabled at the picker's final month, so a range that lies within one
        // month ends the loop early.
        if (await page.locator("#dtnext").isDisabled()) break;
        await page.locator("#dtnext").click();
      }

      assert.deepEqual(await axeViolations(page, ["#shabbos-panel", "#dates-panel"]), []);

      // Back to all data; pick one whole day with data and keep it alone.
      await modeButton(page, "All data").click();
      // With a single month in the range the button is disabled and the click times out. That is
      // no failure here, so the error is dropped and the month on show is used.
      await page
        .locator("#dtprev")
        .click()
        .catch(() => {});
      const days = await pickerDays(page);
      const plain = days.filter((d) => d.cls.includes("dt-plain"));
      // The middle plain day is taken because a day at the edge of the range may be covered in
      // part and miss the 200 readings asked for below. With 11 plain days it is index 5.
      const target = plain[Math.floor(plain.length / 2)].date;
      await page.locator(`#mydates [data-date="${target}"]`).click();
      assert.equal(
        await page.locator(`#mydates [data-date="${target}"]`).getAttribute("aria-pressed"),
        "true",
      );
      // A picked day is at first the one left out, so the tally speaks of readings set aside; the
      // click on #dtonly below turns the same pick round and keeps that day alone.
      assert.match(
        await page.locator(".dt-tally").innerText(),
        /^1 day picked · [\d,]+ readings set aside$/,
      );
      await page.locator("#dtonly").click();
      const only = await readingCount(page);
      // One day at five-minute steps holds at most 24 × 60 / 5 = 288 readings; the lower bound
      // allows for gaps. Below a thousand the count has no comma, so it can go into the patterns
      // as it is.
      assert.ok(only > 200 && only <= 288, `one day of readings: ${only}`);
      const text = await reportText(page);
      assert.match(
        text,
        new RegExp(`My dates: showing only the 1 day you picked — ${only} readings\\.`),
      );
      // Built from its parts in local time. A bare ISO date handed to the Date constructor is read
      // as midnight UTC, which is still the day before in New York. Months count from 0, hence m -
      // 1.
      const [y, m, d] = target.split("-").map(Number);
      const shown = new Date(y, m - 1, d).toLocaleDateString("en-US", {
        year: "numeric",
        month: "short",
        day: "numeric",
      });
      assert.ok(text.includes(`${shown} to ${shown}`), `the span is ${shown} alone`);
      assert.equal(
        await page.locator(".dt-tally").innerText(),
        `1 day picked · ${only} readings shown`,
      );

      // A new pull starts unfiltered: the mode, the picks, and the picker's month.
      await modeButton(page, "Shabbos only").click();
      assert.equal((await stored(page, "orvel-range-report-shabbos-v1")).mode, "only");
      await pull(page);
      assert.equal(await modeButton(page, "All data").getAttribute("aria-pressed"), "true");
      assert.deepEqual(await stored(page, "orvel-range-report-dates-v1"), {
        mode: "off",
        days: [],
      });
      // The mode goes back to "all" but the chosen place stays, so the filter can be used again
      // without picking the city a second time.
      const sh = await stored(page, "orvel-range-report-shabbos-v1");
      assert.deepEqual([sh.mode, sh.city, sh.locName], ["all", 1, "Brooklyn, NY"]);
      assert.match(await page.locator("#mydates").innerText(), /No days picked yet/);
      assert.equal(await page.locator("#dtprev").isDisabled(), true);
      // With both filters gone the count must equal the one from the first pull; a smaller one
      // would mean that a filter had survived.
      assert.equal(await readingCount(page), all);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("names the device's position after Use my location", async () => {
    const app = await openWithData();
    try {
      const { page, context } = app;
      // Granted before the button is clicked; without permission the browser would give the page
      // no position at all.
      await context.grantPermissions(["geolocation"]);
      await context.setGeolocation({ latitude: 40.7128, longitude: -74.006 });
      await pull(page);
      await modeButton(page, "Weekdays only").click();
      await page.locator("#shgeo").click();
      // A position from the device has its own option with the value "-2", apart from the listed
      // cities. Its label still names a city, which is why the text is read separately.
      await page.waitForFunction(
        () => (document.getElementById("shcity") as HTMLSelectElement | null)?.value === "-2",
      );
      const label = await page
        .locator("#shcity")
        .evaluate((s: HTMLSelectElement) => s.options[s.selectedIndex].textContent);
      assert.equal(label, "Brooklyn, NY");
      assert.match(await reportText(page), /weekdays only — [\d,]+ readings set aside/);
    } finally {
      await app.close();
    }
  });

  it("fits both panels on a small phone with every block open", async () => {
    const app = await openWithData({ width: 360, height: 640 });
    try {
      const { page } = app;
      await pull(page);
      // From here on each step adds something to the layout: the city choice, a ticked box, the
      // opened details and a picked day. The measurement below is meant to meet the panels at
      // their fullest.
      await modeButton(page, "Weekdays only").click();
      await page.locator("#shcity").selectOption({ label: "Spring Valley / Monsey, NY" });
      await page.locator("#shyt").check();
      await page.locator("#shabbos summary").click();
      await page.locator("#mydates .dt-plain").first().click();
      // Gathers the faults in a list instead of stopping at the first, so a failing run names each
      // element that is out of place.
      const faults = await page.evaluate(() => {
        const out: string[] = [];
        for (const panel of ["#shabbos", "#mydates"]) {
          const card = document.querySelector(panel)!.getBoundingClientRect();
          for (const el of document.querySelectorAll<HTMLElement>(`${panel} *`)) {
            const r = el.getBoundingClientRect();
            // Elements without width are not on show, and those inside .dt-sr are left out as
            // well.
            if (r.width === 0 || el.closest(".dt-sr")) continue;
            // Half a pixel is allowed for fractional layout: with the card's edge at 344, an
            // element ending at 344.4 passes and one at 345 is reported.
            if (r.left < card.left - 0.5 || r.right > card.right + 0.5)
              out.push(`${panel} ${el.tagName}.${el.className} sticks out`);
            // Text that is too long for a button can run over without making the button's own box
            // wider, so the edge check above would miss it.
            if (el.matches("button") && el.scrollWidth > el.clientWidth + 1)
              out.push(`${panel} button "${el.textContent!.trim()}" spills`);
          }
        }
        if (document.documentElement.scrollWidth > innerWidth)
          out.push("the page scrolls sideways");
        return out;
      });
      assert.deepEqual(faults, []);
      // Buttons in one row share their top edge. A button pushed to a second row would add another
      // value to the set and make its size 2.
      const modes = await page
        .locator("#shabbos .sh-modes button")
        .evaluateAll((bs) => bs.map((b) => Math.round(b.getBoundingClientRect().top)));
      assert.equal(new Set(modes).size, 1, `the three mode buttons side by side: ${modes}`);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
});

after(shutdown);
