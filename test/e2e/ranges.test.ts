// My Ranges in Chromium after a real pull from the substitute site: the actions, what the store
// keeps across a reload, and a band name that looks like markup.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { generateSiteData, type SubstituteSite } from "../../tools/nightscout/index.ts";
import { f1, type Reading } from "../../src/core/index.ts";
import { axeViolations, connect, openApp, shutdown } from "./harness.ts";

/**
 * The storage key is written out because both tests go round the page with it: one reads the saved
 * list, the other puts a list there before the app starts.
 */
const KEY = "orvel-range-report-bands-v1";

/**
 * Expects the settings to be saved already, so it can also be used alone after a reload. The first
 * result line appearing shows that the readings have arrived and the card is drawn.
 */
async function pullReport(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Report" }).click();
  await page.getByRole("button", { name: "Get my numbers" }).click();
  await page.locator("#custom-ranges .mr-result").first().waitFor();
}

async function connectAndPull(page: Page, site: SubstituteSite): Promise<void> {
  await connect(page, site);
  await page.locator("#view-now").waitFor({ state: "visible" });
  await pullReport(page);
}

const card = (page: Page) => page.locator("#custom-ranges");

/** Each input row as [name, low, high], as the fields show them. */
function rows(page: Page): Promise<string[][]> {
  return card(page)
    .locator(".mr-row")
    .evaluateAll((els) =>
      els.map((r) => [...r.querySelectorAll("input")].map((i) => (i as HTMLInputElement).value)),
    );
}

function titles(page: Page): Promise<string[]> {
  // Runs of white space, line breaks included, become one space, so name, limits and share can be
  // compared as one line.
  return card(page)
    .locator(".mr-title")
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, " ").trim()));
}

/** The share of the report's filtered Readings from lo to hi, both included, as the card shows it. */
async function shareOf(page: Page, lo: number, hi: number): Promise<string> {
  const values = await page.evaluate(() =>
    (window as unknown as { __orvelReadings: Reading[] }).__orvelReadings.map((r) => r.v),
  );
  // Needs a pull first: with an empty list the share would be zero divided by zero. Readings are
  // counted, not time, so 130 of 200 in range are 65 percent.
  return `${f1((100 * values.filter((v) => v >= lo && v <= hi).length) / values.length)}%`;
}

describe("My Ranges", () => {
  it("adds, takes presets, limits a typed value, and keeps the list across a reload", async () => {
    const now = Date.now();
    const app = await openApp({
      site: { data: generateSiteData({ now, days: 20, intervalMin: 5, seed: 11 }) },
    });
    try {
      const { page, site } = app;
      await connectAndPull(page, site);
      assert.equal(await card(page).getByRole("heading").innerText(), "My Ranges");
      assert.deepEqual(await rows(page), [["My optimal zone", "80", "140"]]);
      assert.deepEqual(await titles(page), [
        `My optimal zone (80–140 mg/dL) ${await shareOf(page, 80, 140)}`,
      ]);

      await card(page).getByRole("button", { name: "+ Add another range" }).click();
      await card(page).getByRole("button", { name: "Tight range (70–140)" }).click();
      await card(page).getByRole("button", { name: "Pregnancy (63–140)" }).click();
      // The presets add rows and leave the earlier ones alone; their button texts differ from the
      // names the rows receive.
      assert.deepEqual(await rows(page), [
        ["My optimal zone", "80", "140"],
        ["My range 2", "80", "140"],
        ["Tight range", "70", "140"],
        ["Pregnancy range", "63", "140"],
      ]);
      assert.deepEqual(await axeViolations(page, ["#custom-ranges"]), []);
      const notes = await card(page).locator(".mr-text").allInnerTexts();
      // Of the Lows 80, 80, 70 and 63 just the last is below 70, so the limit itself brings no
      // warning.
      assert.deepEqual(
        notes.map((n) => n.includes("dips below 70 mg/dL")),
        [false, false, false, true],
      );

      // A Low of 20 stays in its field as typed, but is stored and counted as 40.
      const second = card(page).locator(".mr-row").nth(1);
      await second.getByLabel("Name").fill("Dinner");
      await second.getByLabel("Low").fill("20");
      await second.getByLabel("Low").press("Enter");
      assert.deepEqual((await rows(page))[1], ["Dinner", "20", "140"]);
      assert.equal(
        (await titles(page))[1],
        `Dinner (40–140 mg/dL) ${await shareOf(page, 40, 140)}`,
      );

      await card(page)
        .locator(".mr-row")
        .first()
        .getByRole("button", { name: "Remove this range" })
        .click();
      // Once the list is drawn anew the rows show the stored limits, so the Low typed as 20 now
      // reads 40.
      const kept = [
        ["Dinner", "40", "140"],
        ["Tight range", "70", "140"],
        ["Pregnancy range", "63", "140"],
      ];
      assert.deepEqual(await rows(page), kept);

      await page.reload();
      // The reload drops the pulled readings but not the settings, so a new pull is enough to
      // bring the card back.
      await pullReport(page);
      assert.deepEqual(await rows(page), kept);
      // Compared as exact text: the order name, lo, hi counts, and so does storing the limits as
      // numbers, which is why the field texts are converted.
      assert.equal(
        await page.evaluate((k) => localStorage.getItem(k), KEY),
        JSON.stringify(kept.map(([name, lo, hi]) => ({ name, lo: Number(lo), hi: Number(hi) }))),
      );
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("shows a band named with markup as its text", async () => {
    const name = "<img src=x onerror=alert(1)>";
    const app = await openApp({
      site: { data: generateSiteData({ now: Date.now(), days: 15, intervalMin: 5, seed: 5 }) },
      store: { [KEY]: JSON.stringify([{ name, lo: 70, hi: 180 }]) },
    });
    try {
      const { page, site } = app;
      let dialogs = 0;
      // Listens before the name is first drawn. A dialog has to be dismissed, as Playwright leaves
      // the page blocked until a listener deals with it.
      page.on("dialog", (d) => {
        dialogs++;
        void d.dismiss();
      });
      await connectAndPull(page, site);
      assert.equal(await card(page).locator("img").count(), 0);
      // The band runs from 70 to 180, the same limits as the report's headline share, so the two
      // figures must agree.
      assert.deepEqual(await titles(page), [
        `${name} (70–180 mg/dL) ${await page.locator("#standard-report .sr-headline").innerText()}`,
      ]);
      assert.equal(await card(page).getByLabel("Name").inputValue(), name);
      assert.equal(dialogs, 0);
    } finally {
      await app.close();
    }
  });
});

after(shutdown);
