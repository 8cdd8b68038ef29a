// The report's chart cards in Chromium against the substitute site: after a pull the three
// charts appear, the insulin table holds the last complete days newest first, the basal card
// has bars and the dashed schedule, and every axis label reads at phone size.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { generateSiteData } from "../../tools/nightscout/index.ts";
import { connect, openApp, shutdown, axeViolations } from "./harness.ts";

async function pullReport(page: Page): Promise<void> {
  // Connecting ends with a move to the Now tab. A click on Report before that move could be undone
  // by it, so the Now view has to be visible first.
  await page.locator("#view-now").waitFor({ state: "visible" });
  await page.getByRole("tab", { name: "Report" }).click();
  await page.getByRole("button", { name: "Get my numbers" }).click();
  await page.locator("#chart-basal svg").waitFor();
  await page.locator("#daily-insulin table").waitFor();
}

/** Smallest rendered font size of the matching elements, in CSS px. */
const smallestFont = (page: Page, sel: string): Promise<number> =>
  page.evaluate(
    (s) =>
      Math.min(
        ...[...document.querySelectorAll(s)].map((e) => {
          const r = e.getBoundingClientRect();
          // Elements without width count as Infinity, so that a hidden label cannot be the
          // smallest.
          return r.width > 0 ? parseFloat(getComputedStyle(e).fontSize) : Infinity;
        }),
      ),
    sel,
  );

describe("report charts", () => {
  it("draws the three charts after a pull, readable on a 360-wide phone", async () => {
    // Read once and used for both the generated data and the expected dates below, so the two
    // agree on which day is today.
    const now = Date.now();
    const data = generateSiteData({ now, days: 20, intervalMin: 5, seed: 11 });
    const app = await openApp({ site: { data }, viewport: { width: 360, height: 780 } });
    try {
      const { page, site } = app;
      await connect(page, site);
      await pullReport(page);

      assert.equal(await page.locator("#chart-glucose svg path").count(), 3);
      assert.ok((await page.locator("#chart-basal rect.basal-bar").count()) > 12);
      const dash = page.locator("#chart-basal path.basal-schedule");
      assert.equal(await dash.getAttribute("stroke-dasharray"), "5 4");
      assert.equal(await page.locator("#basal-note").innerText(), "");

      const days = await page
        .locator("#daily-insulin .daily-row")
        .evaluateAll((rows) =>
          rows.map((r) => r.querySelector(".daily-date")!.textContent!.trim()),
        );
      assert.ok(days.length > 0 && days.length <= 7, `rows: ${days.join(", ")}`);
      const today = new Date(now);
      // The same locale and format as the table's date column, so the labels can be compared as
      // plain text.
      const label = (d: Date) => d.toLocaleDateString("en-US", { month: "short", day: "numeric" });
      assert.ok(!days.includes(label(today)), "today is not shown");
      // Row i must be the day 1 + i days back, so index 0 is yesterday. The Date constructor
      // carries over month ends: on the first of a month, day 0 is the last day of the month
      // before. Counting days this way also avoids slips of an hour when the clocks change.
      const expected = Array.from({ length: days.length }, (_, i) =>
        label(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1 - i)),
      );
      assert.deepEqual(days, expected, "the last complete days, newest first");
      assert.match(
        await page.locator(".daily-summary").innerText(),
        /^Average [\d.]+u a day · highest [\d.]+u · lowest [\d.]+u\. Two days at your highest would be about [\d.]+u\.$/,
      );

      // Every label of each kind has to pass, as the smallest one found is what gets compared.
      for (const sel of [".chart-y span", ".chart-x span", ".chart-unit"]) {
        const px = await smallestFont(page, sel);
        assert.ok(px >= 11, `${sel} at ${px}px`);
      }
      // The labels stay inside the card at this width.
      const overflow = await page.evaluate(() =>
        [...document.querySelectorAll(".chart-card")].some((c) => c.scrollWidth > c.clientWidth),
      );
      assert.equal(overflow, false);
      assert.deepEqual(
        await axeViolations(page, [
          "#chart-glucose-card",
          "#chart-daily-card",
          "#chart-basal-card",
        ]),
        [],
      );

      // Connecting and pulling have both happened by now, and between them the profile may be
      // requested just once.
      const asked = site.requests.filter((r) => r.path === "/api/v1/profile.json");
      assert.equal(asked.length, 1);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
});

after(shutdown);
