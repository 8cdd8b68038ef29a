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
  await app.page.reload();
  await waitUpdated(app.page);
  return app;
}

const status = (page: Page) => page.locator("#view-now .now-status");

async function waitUpdated(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    /^Updated /.test(document.querySelector("#view-now .now-status")?.textContent?.trim() ?? ""),
  );
}

/** Refreshes seen by the site: each sends exactly one device-status request. */
const refreshes = (app: App): number =>
  app.site.requests.filter((r) => r.path === "/api/v1/devicestatus.json").length;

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
      const first = refreshes(app);
      assert.ok(first >= 1);

      for (let k = 1; k <= 3; k++) {
        await page.clock.runFor(60_000);
        await page.waitForFunction(() => !document.querySelector(".now-refresh[disabled]"));
        await waitUpdated(page);
        assert.equal(refreshes(app), first + k, `refresh ${k} after a minute`);
      }

      await page.getByRole("tab", { name: "Report" }).click();
      const away = refreshes(app);
      await page.clock.runFor(5 * 60_000);
      await page.waitForTimeout(200);
      assert.equal(refreshes(app), away, "no refresh while another tab is shown");

      await page.getByRole("tab", { name: "Now" }).click();
      await waitUpdated(page);
      assert.equal(refreshes(app), away + 1, "one refresh on arrival");
      await page.clock.runFor(60_000);
      await waitUpdated(page);
      await page.waitForTimeout(100);
      assert.equal(refreshes(app), away + 2, "the timer runs again");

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
      await page.waitForFunction(
        () => document.querySelector(".now-age")?.textContent === "15 min ago",
      );
      await waitUpdated(page);
      assert.equal(await page.locator(".now-reading.is-stale").count(), 0);

      await page.clock.fastForward(MIN);
      await page.waitForFunction(() =>
        /^16 min ago/.test(document.querySelector(".now-age")?.textContent ?? ""),
      );
      await waitUpdated(page);
      assert.equal(await page.locator(".now-age").innerText(), "16 min ago – this reading is old");
      const look = await page.evaluate(() => {
        const n = getComputedStyle(document.querySelector(".now-sgv")!);
        const a = getComputedStyle(document.querySelector(".now-age")!);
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
      await page.waitForFunction(
        () => document.querySelector(".now-status")?.textContent?.trim() === "Refreshing…",
      );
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
    const app = await nowApp(40, "twiist", { viewport: { width: 360, height: 640 } });
    try {
      const { page } = app;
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
      const newest = site.data.devicestatus.reduce((a, b) =>
        String(a.created_at) > String(b.created_at) ? a : b,
      ) as { twiist: Record<string, unknown> };
      newest.twiist.loopRingColor = "gray";
      newest.twiist.ringGrayReason = "No recent glucose";
      await page.locator("#view-now .now-refresh").click();
      await page.locator(".now-loop-manual").waitFor();
      assert.equal(
        await page.locator(".now-loop-manual").innerText(),
        "Programmed settings · No recent glucose",
      );
      assert.deepEqual(await axeViolations(page, ["#view-now"]), []);
    } finally {
      await app.close();
    }
  });

  for (const pump of ["openaps", "tandem", "twiist"] as const) {
    it(`looks right at phone size (${pump})`, async () => {
      const app = await nowApp(2, pump);
      try {
        const { page } = app;
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
        assert.equal(overflow, 0, "nothing wider than the phone");
        await page.screenshot({ path: `/tmp/now-${pump}.png`, fullPage: true });
        const svg = page.locator("#view-now svg.now-graph");
        assert.equal(
          await svg.getAttribute("aria-label"),
          "Glucose over the last 24 hours with your target range shaded and bolus marks below.",
        );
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

after(shutdown);
