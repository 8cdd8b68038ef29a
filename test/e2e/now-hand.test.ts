// The Now tab in a hand, in Chromium at 360×640 against the substitute site: every control big
// enough for a thumb, nothing running off a screen zoomed to 180 px, the reading said aloud, one
// status line for every way a refresh can fail, a tile for every loop, and the set change undone.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { generateSiteData, type PumpKind } from "../../tools/nightscout/index.ts";
import { openApp, shutdown, connect, type App } from "./harness.ts";
import type { SiteOptions } from "../../tools/nightscout/index.ts";

/**
 * Milliseconds in a minute; the ages and times below are built from it, so 20 * MIN is 1,200,000.
 */
const MIN = 60_000;
const PHONE = { width: 360, height: 640 };
const SHOTS = process.env.SHOTS_DIR ?? "";

/**
 * One `now` feeds both the generated data and the page's fake clock, so the ages the page works
 * out fit the data: the newest reading starts 2 minutes old. The app is opened without an address,
 * given one, then loaded again, and is returned only once its first refresh has ended. The caller
 * must close it.
 */
async function nowApp(
  o: { pump?: PumpKind; site?: SiteOptions; viewport?: { width: number; height: number } } = {},
): Promise<App> {
  const now = Date.now();
  const data = generateSiteData({
    now,
    days: 2,
    intervalMin: 5,
    seed: 7,
    latestAgeMin: 2,
    pump: o.pump,
  });
  // `o.site` is spread last, here and in `openApp`, so a test can replace the data or turn off a
  // default such as `cors: true`.
  const app = await openApp({
    site: { data, ...o.site },
    clockAt: now,
    viewport: o.viewport ?? PHONE,
  });
  // The site's address is known only once `openApp` has started it, so it is stored after the
  // first load, and the reload makes the app start with it.
  await app.page.evaluate((url) => localStorage.setItem("orvel-ns-url", url), app.site.url);
  await app.page.reload();
  await settled(app.page);
  return app;
}

/**
 * A locator looks its element up again at each use, so the one returned here stays good across
 * reloads and redraws.
 */
const status = (page: Page) => page.locator("#view-now .now-status");

/** The refresh has ended, whatever it said. */
async function settled(page: Page): Promise<void> {
  // A missing status line reads as empty and counts as not ended. The disabled button is checked
  // as well as the text, so both must show that the refresh is over.
  await page.waitForFunction(() => {
    const s = document.querySelector("#view-now .now-status")?.textContent?.trim() ?? "";
    return s !== "" && s !== "Refreshing…" && !document.querySelector(".now-refresh[disabled]");
  });
}

/**
 * Playwright's click waits for the button to be enabled, so a refresh already running ends before
 * this one starts.
 */
async function refreshNow(page: Page): Promise<void> {
  await page.locator("#view-now .now-refresh").click();
  await settled(page);
}

/**
 * Does nothing unless SHOTS_DIR is set, so ordinary runs write no files.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/**
 * The zone and locale match the defaults in `openApp`, so this gives the text the page should
 * show, such as "3:05 PM".
 */
const clockOf = (t: number): string =>
  new Date(t).toLocaleTimeString("en-US", {
    hour: "numeric",
    minute: "2-digit",
    timeZone: "America/New_York",
  });
/**
 * Turns every kind of white space into a plain space. Locale formatting may put a narrow no-break
 * space before AM or PM, so both sides of a comparison go through this.
 */
const spaces = (s: string): string => s.replace(/\s/g, " ");
const iso = (t: number) => new Date(t).toISOString();

/** Every control of the Now tab that is shown, with its height. */
function controlHeights(page: Page): Promise<{ what: string; h: number }[]> {
  // Elements with no client rects are not rendered and are left out. An input has no text, so its
  // name, or else its type, identifies it, as in `input "low"`. Heights keep one decimal: 43.96
  // becomes 44 and passes a 44 px limit, while 43.94 becomes 43.9 and does not.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '#view-now button, #view-now [role="button"], #view-now summary, #view-now input, #view-now a',
      ),
    ]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => ({
        what: `${el.tagName.toLowerCase()} "${(el.textContent || el.getAttribute("name") || el.getAttribute("type") || "").trim()}"`,
        h: Math.round(el.getBoundingClientRect().height * 10) / 10,
      })),
  );
}

describe("the Now tab in a hand", () => {
  it("has no control under 44 px, the big number's included, and nothing off a 180 px screen", async () => {
    const app = await nowApp();
    try {
      const { page, site } = app;
      // The widest reading: three digits and a double arrow.
      const newest = site.data.entries
        .filter((e) => e.type === "sgv")
        .sort((a, b) => Number(b.date) - Number(a.date))[0];
      // The entry is changed in place in the site's own data, so the next refresh fetches it. The
      // sort above works on the filtered copy and leaves the site's order alone.
      Object.assign(newest, { sgv: 388, direction: "DoubleUp" });
      await refreshNow(page);
      // Every control on show: the range editor open, the bolus list long enough, the undo up.
      await page.locator(".now-range summary").click();
      await page.getByRole("button", { name: "I changed my set today" }).click();
      await settled(page);
      await page.getByRole("button", { name: "Undo" }).waitFor();
      await shot(page, "now-360");
      const controls = await controlHeights(page);
      const names = controls.map((c) => c.what).join("\n");
      // A control that is not on show would never appear among the small ones, so the height check
      // could pass without measuring it. This list proves each was there. The quotes make a name
      // match whole; "Show all" has none, so more text may follow it.
      for (const want of [
        '"12h"',
        '"Refresh"',
        '"Apply"',
        '"Reset to 70–180"',
        '"Save"',
        '"Just now"',
        '"Undo"',
        '"I changed my set today"',
        "Show all",
        '"Shade my own range"',
        'input "low"',
        'input "datetime-local"',
      ]) {
        assert.ok(names.includes(want), `measured: ${want}\n${names}`);
      }
      // Named exceptions: none. (The line "Tap the number to fill the screen with it" is not a
      // control of its own: the number above it is, and is measured.)
      const small = controls.filter((c) => c.h < 44);
      assert.deepEqual(small, [], names);

      // The dialog's close button and the Settings rows are measured by hand, because
      // `controlHeights` looks only inside the Now view.
      await page.locator("#now-number").click();
      const close = page.getByRole("button", { name: "× Close" });
      await close.waitFor();
      assert.ok((await close.boundingBox())!.height >= 44);
      await page.keyboard.press("Escape");

      await page.getByRole("tab", { name: "Settings" }).click();
      for (const label of ["Open straight to the big number", "Dark background"]) {
        // The whole label row is measured, not the small box within it.
        const row = page.locator(".big-check-label", { hasText: label });
        assert.ok((await row.boundingBox())!.height >= 44, label);
      }
      await page.getByRole("tab", { name: "Now" }).click();

      // 200% zoom on a 360 px phone: 180 CSS px.
      await page.setViewportSize({ width: 180, height: 320 });
      // Give the layout a moment to follow the new width before it is judged.
      await page
        .waitForFunction(
          () => document.scrollingElement!.scrollWidth <= document.documentElement.clientWidth,
          undefined,
          { timeout: 3000 },
        )
        .catch(() => {});
      // The wait above swallows its timeout on purpose: if the page still overflows, the picture
      // is taken and the checks below fail with the names of the elements at fault.
      await shot(page, "now-180");
      // Elements are checked one by one as well as the page's scroll width, since one cut off by
      // its container need not widen the page. The half pixel allows for fractional layout.
      const fit = await page.evaluate(() => ({
        scroll: document.scrollingElement!.scrollWidth,
        width: document.documentElement.clientWidth,
        over: [
          ...document.querySelectorAll<HTMLElement>(
            "#view-now, #view-now *, header, header *, nav, nav *",
          ),
        ]
          .filter(
            (el) =>
              el.getClientRects().length > 0 &&
              el.getBoundingClientRect().right > document.documentElement.clientWidth + 0.5,
          )
          .map((el) => el.className + " " + (el.textContent ?? "").trim().slice(0, 30)),
      }));
      assert.deepEqual(fit.over, []);
      assert.ok(fit.scroll <= fit.width, `no sideways scroll: ${fit.scroll} > ${fit.width}`);
    } finally {
      // Runs when an assertion throws too, so the context and the substitute site do not outlive
      // the test.
      await app.close();
    }
  });

  it("names the reading as it is seen, and the big number's dialog says the same", async () => {
    const app = await nowApp();
    try {
      const { page, site } = app;
      // The time is read from the page, whose clock is faked, since that is the clock the app
      // measures ages by.
      const now = await page.evaluate(() => Date.now());
      const newest = site.data.entries
        .filter((e) => e.type === "sgv")
        .sort((a, b) => Number(b.date) - Number(a.date))[0];
      // `date` and `dateString` move together so that the entry does not contradict itself,
      // whichever is read.
      Object.assign(newest, {
        sgv: 76,
        direction: "Flat",
        date: now - 2 * MIN,
        dateString: iso(now - 2 * MIN),
      });
      await refreshNow(page);
      const name = "76 milligrams per decilitre, steady, 2 minutes ago. Tap for the big number";
      await page.getByRole("button", { name, exact: true }).click();
      // Follows `aria-describedby` to the text a screen reader would speak. A missing attribute or
      // target gives undefined, which fails the comparison.
      const words = await page.evaluate(() => {
        const d = document.querySelector('[role="dialog"][aria-label="Current glucose"]')!;
        return document.getElementById(d.getAttribute("aria-describedby") ?? "")?.textContent;
      });
      assert.equal(words, "76 milligrams per decilitre, steady, 2 minutes ago.");
      await page.keyboard.press("Escape");

      Object.assign(newest, {
        direction: "DoubleDown",
        date: now - 20 * MIN,
        dateString: iso(now - 20 * MIN),
      });
      // Readings from the last 20 minutes would still be newer than the one just moved back. The
      // moved one sits exactly at the limit and is kept by `<=`.
      site.data.entries = site.data.entries.filter((e) => Number(e.date) <= now - 20 * MIN);
      await refreshNow(page);
      assert.equal(
        await page.locator("#now-number").getAttribute("aria-label"),
        "76 milligrams per decilitre, falling fast, 20 minutes ago. This reading is old. Tap for the big number",
      );
    } finally {
      await app.close();
    }
  });
});

describe("what the Now tab says when a refresh fails", () => {
  // Shared by two of the cases below: a site that is gone and an answer that is not JSON get the
  // same words.
  const FAIL =
    "Could not reach your Nightscout site. Check the address and token in Settings, then refresh.";

  /** The status line, its style and its button; the cards before are still there, with the note. */
  async function said(page: Page) {
    // `settings` is a count, not a flag, so a second "Open Settings" button would fail the
    // comparison as well.
    return {
      text: await status(page).innerText(),
      error: await status(page).evaluate((el) => el.classList.contains("error")),
      settings: await page.getByRole("button", { name: "Open Settings" }).count(),
    };
  }

  // `shownAt` is the time the status line gave before the fault, so the note must date the values
  // to the last good refresh. The number on the card is then compared with the one in the dialog.
  async function keptCards(app: App, shownAt: string): Promise<void> {
    const { page } = app;
    assert.ok((await page.locator(".now-tile").count()) > 1, "the tiles stay");
    assert.equal(
      await page.locator(".now-old-values").innerText(),
      `These values are from ${shownAt}; your site is not answering.`,
    );
    const num = await page.locator(".now-sgv").innerText();
    await page.locator("#now-number").click();
    assert.equal(await page.locator(".big-num").innerText(), num, "the big number keeps it");
    await page.keyboard.press("Escape");
    // Waits until the dialog is gone, so the caller gets the page back uncovered.
    await page.getByRole("dialog", { name: "Current glucose" }).waitFor({ state: "hidden" });
  }

  // Uses `openApp` directly, because `nowApp` would store an address. A missing address is
  // guidance, not a fault, hence `error: false`.
  it("with no site: where to enter it, and the way there", async () => {
    const app = await openApp({ viewport: PHONE });
    try {
      const { page } = app;
      await page.getByRole("tab", { name: "Now" }).click();
      await refreshNow(page);
      assert.deepEqual(await said(page), {
        text: "Enter your Nightscout site (and token if needed) in Settings, then tap Refresh.",
        error: false,
        settings: 1,
      });
      await page.getByRole("button", { name: "Open Settings" }).click();
      assert.equal(
        await page.locator('[role="tab"][aria-selected="true"]').innerText(),
        "Settings",
      );
    } finally {
      await app.close();
    }
  });

  // Each row holds the case's name, how to cause it, the expected text and the number of "Open
  // Settings" buttons. That is 1 where the message points to Settings and 0 for being offline or a
  // 502, which Settings can't mend.
  const rows: [string, (app: App) => Promise<void>, string, number][] = [
    [
      "offline",
      (app) => app.context.setOffline(true),
      "You are offline. What is shown is from before.",
      0,
    ],
    ["not reached", (app) => app.site.close(), FAIL, 1],
    [
      "an answer that can't be read",
      async (app) => app.site.setFault("/api/", { notJson: true }),
      FAIL,
      1,
    ],
    [
      "a site in trouble",
      async (app) => app.site.setFault("/api/", { status: 502 }),
      "Your site answered with an error (code 502). Try again in a moment.",
      0,
    ],
    [
      "a token refused",
      async (app) => app.site.setFault("/api/", { status: 401 }),
      "Your site needs an access token. Add it in Settings.",
      1,
    ],
  ];
  for (const [name, fault, text, settings] of rows) {
    // Each case gets its own app and site, so a fault set in one can't reach the next.
    it(`${name}: "${text}"`, async () => {
      const app = await nowApp();
      try {
        const { page } = app;
        // Read before the fault is set, because the failed refresh replaces the line: "Updated
        // 3:05 PM" leaves "3:05 PM".
        const at = (await status(page).innerText()).replace(/^Updated /, "");
        await fault(app);
        await refreshNow(page);
        assert.deepEqual(await said(page), { text, error: true, settings });
        await keptCards(app, at);
      } finally {
        await app.close();
      }
    });
  }

  it("tells a refused token from a missing one", async () => {
    // The clock is not faked here, so the data is made for the real present time.
    const app = await openApp({
      viewport: PHONE,
      site: { token: "s3cret", data: generateSiteData({ now: Date.now(), days: 1, seed: 3 }) },
    });
    try {
      const { page, site } = app;
      await connect(page, site);
      // Waits for a reading fetched with the right token, so the refusal that follows comes from
      // the changed token alone.
      await page.locator("#now-number").waitFor({ timeout: 20_000 });
      await page.getByRole("tab", { name: "Settings" }).click();
      await page.getByLabel(/Access token/).fill("wrong");
      await page.getByRole("button", { name: "Save" }).click();
      // Waits for the words themselves: `settled` could return at once on the line left by the
      // earlier, successful refresh.
      await page.waitForFunction(() =>
        /refused the token/.test(
          document.querySelector("#view-now .now-status")?.textContent ?? "",
        ),
      );
      assert.deepEqual(await said(page), {
        text: "Your site refused the token. Check it in Settings.",
        error: true,
        settings: 1,
      });
    } finally {
      await app.close();
    }
  });

  it("a site that does not let a browser page read it", async () => {
    const app = await nowApp({ site: { cors: false } });
    try {
      const { page, site } = app;
      assert.deepEqual(await said(page), {
        text: "Your site does not let a browser page read it. Turn on its cors feature, or use the installed app.",
        error: true,
        settings: 0,
      });
      // One more request per failed refresh, to the site itself; the app may have refreshed
      // more than once by now (arrival on the tab and a regained focus each refresh).
      const count = (path: string) => site.requests.filter((r) => r.path === path).length;
      // A later refresh may still be on its way to its own extra request.
      for (let i = 0; i < 100 && count("/") !== count("/api/v1/entries.json"); i++) {
        // Polls for at most 100 × 20 ms, about 2 seconds, and then lets the assertions below
        // decide.
        await new Promise((r) => setTimeout(r, 20));
      }
      const front = site.requests.filter((r) => r.path === "/");
      const refreshes = count("/api/v1/entries.json");
      // Without this, zero extra requests and zero refreshes would count as equal below.
      assert.ok(front.length >= 1);
      assert.equal(front.length, refreshes, "one more request per refresh, to the site itself");
      for (const r of front) assert.equal(r.query, "", "without the token");
    } finally {
      await app.close();
    }
  });
});

describe("the Now tab for every loop", () => {
  // The label is matched by an anchored pattern because a plain string would match any label
  // containing "loop", in either case.
  const loopTile = (page: Page) =>
    page.locator(".now-tile", { has: page.locator(".now-tile-label", { hasText: /^Loop$/ }) });

  it("Loop: looping, in whole grams of carbs; then failing, with its reason", async () => {
    const app = await nowApp({ pump: "loop" });
    try {
      const { page, site } = app;
      // This is the site's own record, not a copy, so the changes made to it further down are
      // served at the next refresh.
      const newest = site.data.devicestatus.at(-1)!;
      const loop = newest.loop as Record<string, unknown>;
      assert.equal(
        spaces(await loopTile(page).locator(".now-tile-value").innerText()),
        spaces(`Looping at ${clockOf(Date.parse(String(loop.timestamp)))}`),
      );
      // "12g" passes; "12.4g" and "12 g" do not.
      assert.match(
        await page
          .locator(".now-tile", { hasText: "Carbs on board" })
          .locator(".now-tile-value")
          .innerText(),
        /^\d+g$/,
      );

      const now = await page.evaluate(() => Date.now());
      loop.timestamp = iso(now - 40 * MIN);
      // The angle brackets matter: put into the page as HTML, the bracketed word would become a
      // tag and vanish from the text read back below.
      loop.failureReason = "Pump communication error <RileyLink>";
      await refreshNow(page);
      const tile = loopTile(page);
      assert.equal(
        spaces(await tile.locator(".now-tile-value").innerText()),
        spaces(`Not looping since ${clockOf(now - 40 * MIN)}`),
      );
      assert.equal(
        await tile.locator(".now-tile-extra").innerText(),
        "Pump communication error <RileyLink>",
      );
      // The computed colour is compared, in the rgb form browsers report, so the check covers the
      // style that really applies and not just the class name.
      assert.equal(
        await tile.locator(".now-loop-off").evaluate((el) => getComputedStyle(el).color),
        "rgb(179, 38, 30)",
      );
    } finally {
      await app.close();
    }
  });

  it("AAPS: looping at the time it enacted", async () => {
    const app = await nowApp({ pump: "openaps" });
    try {
      const { page, site } = app;
      const now = await page.evaluate(() => Date.now());
      const openaps = site.data.devicestatus.at(-1)!.openaps as Record<
        string,
        Record<string, unknown>
      >;
      // The enacted time is older than the suggested one on purpose. At 3:00 the tile must say
      // 2:53, not 2:59, which shows which of the two it uses.
      openaps.enacted = { rate: 0, duration: 30, timestamp: iso(now - 7 * MIN) };
      openaps.suggested.timestamp = iso(now - MIN);
      await refreshNow(page);
      assert.equal(
        spaces(await loopTile(page).locator(".now-tile-value").innerText()),
        spaces(`Looping at ${clockOf(now - 7 * MIN)}`),
      );
    } finally {
      await app.close();
    }
  });

  it("no loop member, no tile", async () => {
    const app = await nowApp({ pump: "tandem" });
    try {
      // `count` does not wait, but `nowApp` returns only after the refresh has ended, so the tiles
      // are already drawn.
      assert.equal(await loopTile(app.page).count(), 0);
    } finally {
      await app.close();
    }
  });
});

describe("I changed my set today", () => {
  it("can be undone for 60 seconds, putting back the time stored before", async () => {
    const app = await nowApp();
    try {
      const { page } = app;
      // Two days and one minute back, 172,860,000 ms. Counting starts at day 1, so two full days
      // later is day 3, and the spare minute keeps it clear of the boundary. It is a string
      // because localStorage holds strings and the same text must come back.
      const before = String((await page.evaluate(() => Date.now())) - 2 * 24 * 60 * MIN - MIN);
      await page.evaluate((v) => localStorage.setItem("orvel-now-site-changed-v1", v), before);
      await refreshNow(page);
      assert.match(await page.locator(".now-set").innerText(), /day 3 · /);
      await page.getByRole("button", { name: "I changed my set today" }).click();
      await settled(page);
      assert.match(await page.locator(".now-set").innerText(), /day 1 · /);
      // Taken after the tap has settled, so a higher count later can only come from the undo or
      // what follows it.
      const sent = app.site.requests.length;
      await page.getByRole("button", { name: "Undo" }).click();
      await settled(page);
      assert.ok(app.site.requests.length > sent, "it refreshes");
      assert.equal(
        await page.evaluate(() => localStorage.getItem("orvel-now-site-changed-v1")),
        before,
      );
      assert.match(await page.locator(".now-set").innerText(), /day 3 · /);
      assert.equal(await page.getByRole("button", { name: "Undo" }).count(), 0);

      // A second tap offers a new Undo, whose 60 seconds are tested without being cut short.
      await page.getByRole("button", { name: "I changed my set today" }).click();
      await settled(page);
      // `runFor` moves the fake clock and fires the timers due on the way. 59 seconds leaves the
      // button up; 1.5 more makes 60.5, past the limit.
      await page.clock.runFor(59_000);
      assert.equal(await page.getByRole("button", { name: "Undo" }).count(), 1);
      await page.clock.runFor(1_500);
      // Waits rather than counting once, because the button may leave the page slightly after its
      // timer fires.
      await page.waitForFunction(
        () =>
          ![...document.querySelectorAll("#view-now button")].some(
            (b) => b.textContent?.trim() === "Undo",
          ),
      );
    } finally {
      await app.close();
    }
  });
});

// The browser and the static server are shared by all the tests here, and closing an app leaves
// them running, so they are shut down once at the end.
after(shutdown);
