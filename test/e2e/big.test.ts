// The big number screen in Chromium at phone size, opened from the Now card's real number, with
// a reading from the substitute site.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { generateSiteData } from "../../tools/nightscout/index.ts";
import { connect, openApp, shutdown, type App, axeViolations } from "./harness.ts";

const PHONE = { width: 360, height: 640 };

/** A site whose latest reading is `ageMin` minutes old, and the app connected to it. */
async function phoneApp(ageMin: number, store: Record<string, string> = {}): Promise<App> {
  const app = await openApp({
    viewport: PHONE,
    store,
    site: {
      data: generateSiteData({
        now: Date.now(),
        days: 1,
        intervalMin: 5,
        seed: 7,
        latestAgeMin: ageMin,
      }),
    },
  });
  await connect(app.page, app.site);
  // Once the number is on the card a reading has arrived and been drawn, so a test can tap it
  // straight away. Connecting alone does not promise that.
  await app.page.locator("#now-number").waitFor({ timeout: 20_000 });
  return app;
}

/**
 * Found by role and accessible name, so a screen that lost either would fail the tests here as
 * well as the accessibility check.
 */
const dialog = (page: Page) => page.getByRole("dialog", { name: "Current glucose" });
const selectedTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]').innerText();

/**
 * What the page's layout came to, as plain values: elements cannot cross from the browser to the
 * test process.
 */
interface Fitted {
  num: number;
  numText: string;
  short: boolean;
  wrap: boolean;
  /** Every shown line of the content, with its box. */
  boxes: { cls: string; left: number; right: number; top: number; bottom: number; lines: number }[];
  ageShown: string;
  bg: string;
}

/**
 * Reads everything in one evaluate call, so that the sizes, flags and boxes belong to the same
 * layout and not to the moments before and after a refit. The screen has to be open already; a
 * missing element throws here instead of giving a half-filled result.
 */
async function fitted(page: Page): Promise<Fitted> {
  return page.evaluate(() => {
    const root = document.getElementById("big-number") as HTMLElement;
    const num = root.querySelector(".big-num") as HTMLElement;
    const age = root.querySelector(".big-age") as HTMLElement;
    const content = root.querySelector(".big-content") as HTMLElement;
    const boxes = [...content.children]
      .filter((el) => !(el as HTMLElement).hidden)
      .map((el) => {
        const r = el.getBoundingClientRect();
        // A computed line height of "normal" parses to NaN. The fallback of 1 then turns `lines`
        // into the height in pixels, which fails a one-line check instead of slipping through it.
        const lh = parseFloat(getComputedStyle(el).lineHeight) || 1;
        return {
          cls: el.className,
          left: r.left,
          right: r.right,
          top: r.top,
          bottom: r.bottom,
          lines: Math.round(r.height / lh),
        };
      });
    // The captions are children of .big-age side by side, and the style sheet decides which is
    // displayed. The computed style is therefore asked, not the text of the whole element, which
    // would join them.
    const shownCaption = [...age.children].find((c) => getComputedStyle(c).display !== "none");
    // The two flags are "1" when set; a missing attribute reads as false, so a screen that needed
    // no shrinking reports short and wrap as false.
    return {
      num: parseFloat(getComputedStyle(num).fontSize),
      numText: num.textContent ?? "",
      short: age.dataset.short === "1",
      wrap: content.dataset.wrap === "1",
      boxes,
      ageShown: shownCaption?.textContent ?? "",
      bg: getComputedStyle(root).backgroundColor,
    };
  });
}

/**
 * Compares with PHONE, not with the page's real size, so the viewport must be back at 360×640 when
 * the boxes are measured. There is no tolerance: a line that ends at 360.2 fails.
 */
function assertOnScreen(f: Fitted): void {
  for (const b of f.boxes) {
    assert.ok(
      b.left >= 0 && b.right <= PHONE.width,
      `${b.cls} within the width: ${b.left}–${b.right}`,
    );
    assert.ok(
      b.top >= 0 && b.bottom <= PHONE.height,
      `${b.cls} within the height: ${b.top}–${b.bottom}`,
    );
  }
}

describe("big number", () => {
  it("opens from a tap on the Now card's number, shows the same reading, and Escape lands on Now", async () => {
    const app = await phoneApp(4);
    try {
      const { page } = app;
      // Read before the tap, so the big screen is compared with what the card showed when it was
      // chosen.
      const cardNumber = (await page.locator("#now-number .now-sgv").innerText()).trim();
      await page.locator("#now-number").click();
      await dialog(page).waitFor();
      const f = await fitted(page);
      assert.equal(f.numText, cardNumber);
      assert.equal(await dialog(page).getAttribute("aria-modal"), "true");
      // The two blanks on each side of the dot are part of the text. They can be matched because
      // fitted() takes textContent, which keeps runs of blanks that innerText may collapse.
      assert.match(f.ageShown, /^4 minutes ago {2}· {2}\d/);
      assert.ok(f.num >= 56, `number ${f.num}px`);
      assertOnScreen(f);
      assert.equal(f.bg, "rgb(13, 17, 19)", "dark by default");
      assert.equal(await page.locator(".big-arrow").count(), 1, "the trend is drawn");
      // Measured from the right edge of the number's box to the left edge of the arrow's, as
      // drawn, so it covers margins and whatever else stands between them.
      const gap = await page.evaluate(() => {
        const n = document.querySelector(".big-num") as HTMLElement;
        const a = document.querySelector(".big-arrow") as SVGElement;
        return a.getBoundingClientRect().left - n.getBoundingClientRect().right;
      });
      // The gap grows with the fitted font: 0.06 of its size is 6 px beside a 100 px number and
      // about 3.4 px beside one of 56 px. The 1 px allowance takes up rounding.
      assert.ok(Math.abs(gap - 0.06 * f.num) < 1, `gap ${gap}px beside a ${f.num}px number`);
      assert.deepEqual(await axeViolations(page, ["#big-number"]), []);

      await page.keyboard.press("Escape");
      await dialog(page).waitFor({ state: "hidden" });
      assert.equal(await selectedTab(page), "Now");
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("opens with Enter on the focused number, and from another tab selects Now first", async () => {
    const app = await phoneApp(2);
    try {
      const { page } = app;
      await page.locator("#now-number").focus();
      await page.keyboard.press("Enter");
      await dialog(page).waitFor();
      // Focus has to move into the dialog on opening and back to the number on closing, or a
      // keyboard user would lose their place.
      assert.equal(await page.evaluate(() => document.activeElement?.id), "big-dialog");
      await page.keyboard.press("Escape");
      await dialog(page).waitFor({ state: "hidden" });
      assert.equal(await page.evaluate(() => document.activeElement?.id), "now-number");

      await page.getByRole("tab", { name: "Report" }).click();
      // Opened through the page's own global instead of the card, which belongs to the Now tab and
      // is not in front here. The cast is just for TypeScript, which does not know the global.
      await page.evaluate(() => (window as unknown as { orvelBigOpen(): void }).orvelBigOpen());
      await dialog(page).waitFor();
      assert.equal(await selectedTab(page), "Now");
      // A click on the screen itself closes it too. The spot is given, near the left edge, in
      // place of the centre that Playwright would otherwise click.
      await dialog(page).click({ position: { x: 40, y: 300 } });
      await dialog(page).waitFor({ state: "hidden" });
      assert.equal(await selectedTab(page), "Now");
    } finally {
      await app.close();
    }
  });

  it("fits 360×640 with large system text: the short caption first, wrapping last", async () => {
    const app = await phoneApp(7);
    try {
      const { page } = app;
      // 250%: the full caption no longer fits on one line beside a big number; the short one does.
      // Set on the root's style object: the page policy refuses a style element.
      const rootFont = (size: string) =>
        page.evaluate((s) => (document.documentElement.style.fontSize = s), size);
      // Set before the screen opens, so that its first fit already meets the large text. With the
      // usual 16 px root, 1rem is now 40 px.
      await rootFont("250%");
      await page.locator("#now-number").click();
      await dialog(page).waitFor();
      let f = await fitted(page);
      assert.equal(f.short, true, "the short caption");
      assert.equal(f.wrap, false, "not wrapped while the short caption will do");
      assert.match(f.ageShown, /^7 min ago {2}· {2}\d/);
      assert.ok(f.num >= 56, `number ${f.num}px`);
      // Looks just at the caption and change lines. They are where `short` and `wrap` make a
      // difference, and a second line would show there even if the boxes still fitted.
      for (const b of f.boxes.filter((x) => /big-(age|change)/.test(x.cls)))
        assert.equal(b.lines, 1, `${b.cls} on one line`);
      assertOnScreen(f);
      await page.screenshot({ path: "/tmp/big-e2e-large-text.png" });

      // 400%: even the short caption can't stand on one line: now, and only now, it wraps.
      await rootFont("400%");
      // A new root font size fires no resize event. Taking one pixel off the height and putting it
      // back fires it, and leaves the viewport at the size assertOnScreen() measures against.
      await page.setViewportSize({ width: PHONE.width, height: PHONE.height - 1 });
      await page.setViewportSize(PHONE); // a resize refits after 60 ms
      await page.waitForTimeout(200);
      f = await fitted(page);
      assert.equal(f.short, true);
      assert.equal(f.wrap, true);
      assertOnScreen(f);
    } finally {
      await app.close();
    }
  });

  it("follows the dark box at once: unticked gives the light screen, ticked the dark one", async () => {
    const app = await phoneApp(3);
    try {
      const { page } = app;
      await page.getByRole("tab", { name: "Settings" }).click();
      const dark = page.getByLabel("Dark background");
      assert.equal(await dark.isChecked(), true);
      assert.equal(await page.getByLabel("Open straight to the big number").isChecked(), false);
      await dark.uncheck();
      // The box is stored on the change itself, with no save step: "0" for light, "1" for dark.
      assert.equal(await page.evaluate(() => localStorage.getItem("orvel-big-dark")), "0");
      await page.evaluate(() => (window as unknown as { orvelBigOpen(): void }).orvelBigOpen());
      await dialog(page).waitFor();
      const f = await fitted(page);
      assert.equal(f.bg, "rgb(250, 248, 244)");
      await page.screenshot({ path: "/tmp/big-e2e-light.png" });
      await page.keyboard.press("Escape");

      // Opening the big number selected the Now tab, so Settings has to be chosen again before the
      // box can be reached.
      await page.getByRole("tab", { name: "Settings" }).click();
      await dark.check();
      assert.equal(await page.evaluate(() => localStorage.getItem("orvel-big-dark")), "1");
      await page.getByRole("tab", { name: "Now" }).click();
      await page.locator("#now-number").click();
      await dialog(page).waitFor();
      assert.equal((await fitted(page)).bg, "rgb(13, 17, 19)");
    } finally {
      await app.close();
    }
  });

  it("opens by itself at start when asked to, as soon as there is a reading", async () => {
    // The setting has to be in the store before the app starts, since it is the start that is
    // tested: nothing below taps the number.
    const app = await phoneApp(1, { "orvel-big-default": "1" });
    try {
      await dialog(app.page).waitFor({ timeout: 10_000 });
      assert.equal(await selectedTab(app.page), "Now");
    } finally {
      await app.close();
    }
  });
});

// Registered for the file, not in a test, so it runs once the suite is done; each test has closed
// its own app in its finally block by then.
after(shutdown);
