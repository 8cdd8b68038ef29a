// Several followed people in Chromium, against two substitute sites with different data and
// tokens: naming, adding, switching back and forth, removing, and that nothing of one person
// (a slow answer, a token, a name's markup) ever shows up as the other's.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import {
  generateSiteData,
  startSubstituteSite,
  type SiteData,
  type SubstituteSite,
} from "../../tools/nightscout/index.ts";
import { axeViolations, openApp, shutdown } from "./harness.ts";

/**
 * The two tokens differ, so a field holding the wrong person's token is noticed, and the search of
 * the store can look for either.
 */
const TOKEN_A = "maya-reader-5c1e9a7b20d4";
const TOKEN_B = "noah-reader-83f0b6d2e91a";

/** A day of readings whose latest one is exactly `sgv`, so two people's numbers tell apart. */
function siteData(seed: number, sgv: number): SiteData {
  const data = generateSiteData({ now: Date.now(), days: 1, intervalMin: 5, seed });
  // The filter copies the array but not the entries, so setting `sgv` on the one found changes the
  // data the site will serve.
  const latest = data.entries
    .filter((e) => e.type === "sgv")
    .sort((a, b) => Number(b.date) - Number(a.date))[0];
  latest.sgv = sgv;
  return data;
}

const field = (page: Page, label: string | RegExp) => page.getByLabel(label, { exact: true });
const url = (page: Page) => field(page, "Your Nightscout site address");
const token = (page: Page) => page.getByLabel(/^Access token/);
const setDays = (page: Page) => field(page, "Change my infusion set every");
/**
 * Returns a list and not one text, so comparing it with a single label also proves that no second
 * chip is pressed.
 */
const pressedChip = (page: Page) =>
  page.locator('#view-settings .chip[aria-pressed="true"]').allInnerTexts();
const selectedTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]').innerText();
const nowNumber = (page: Page) => page.locator("#now-number .now-sgv");
/**
 * The key goes in as an argument because the function runs in the page, where the test's variables
 * do not exist.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * One line per key, for both people at once. The same text serves to search for tokens and to
 * compare the store before and after a removal.
 */
const storeText = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join("\n"),
  );

/** Answers the app's own question dialog. */
async function answer(page: Page, question: string, text: string | null): Promise<void> {
  // The dialog is found by its question, so a different question fails here. Passing null presses
  // Cancel; an empty string would be entered and confirmed.
  const dlg = page.getByRole("dialog", { name: question });
  await dlg.waitFor();
  if (text === null) {
    await dlg.getByRole("button", { name: "Cancel" }).click();
  } else {
    await dlg.getByRole("textbox").fill(text);
    await dlg.getByRole("button", { name: "OK" }).click();
  }
  // The dialog is gone at this point, but work that follows the answer may still be running, so
  // callers wait for its effect where they need it.
  await dlg.waitFor({ state: "detached" });
}

async function switchTo(page: Page, name: string): Promise<void> {
  await page.locator(".switcher-button").click();
  // The name matches as part of the item's text, so names used in one test must not contain one
  // another.
  await page.getByRole("menuitemradio", { name }).click();
  // The restart draws the frame again with the chosen person's title.
  await page.waitForFunction((n) => document.title === `${n} – Orvel Dashboard`, name);
  // The title may change before the tabs are drawn, and callers read or press the tabs next.
  await page.locator("#tabs [role=tab]").first().waitFor();
}

/**
 * Needs the Settings tab to be shown. It returns after the press without waiting for the result,
 * so callers wait for a reading on the Now tab. A site without a token clears the field.
 */
async function saveSite(page: Page, site: SubstituteSite): Promise<void> {
  await url(page).fill(site.url);
  await token(page).fill(site.token ?? "");
  await page.getByRole("button", { name: "Save" }).click();
}

/**
 * Leaves the dialog closed, so the switcher and the tabs can be pressed afterwards.
 */
async function bigName(page: Page): Promise<string> {
  await page.locator("#now-number").click();
  const name = await page.locator("#big-number .big-name").innerText();
  await page.keyboard.press("Escape");
  await page.locator("#big-number").waitFor({ state: "hidden" });
  return name;
}

describe("several followed people", () => {
  it("keeps each person's site, token, schedule, band and set change apart across switches", async () => {
    // The numbers 287 and 94 cannot be taken for each other, so the card alone tells whose site
    // was read. The second site is started outside openApp, so the test closes it itself.
    const app = await openApp({ site: { token: TOKEN_A, data: siteData(3, 287) } });
    const siteB = await startSubstituteSite({ cors: true, token: TOKEN_B, data: siteData(8, 94) });
    try {
      const { page } = app;
      // The first person, set up as today, one site only.
      await url(page).waitFor();
      await saveSite(page, app.site);
      // This and the choices below differ from the defaults, 2 days against 3, 10 against 15 and
      // 80–160 against 70–180, so a setting that leaks or gets lost shows up after a switch.
      await setDays(page).fill("2");
      await page.locator("#view-settings .chip", { hasText: "10 days" }).click();
      await page.getByRole("button", { name: "Save" }).click();
      await page.waitForFunction(() => document.querySelector("#view-now .now-sgv"));
      assert.equal(await nowNumber(page).innerText(), "287");
      await page.locator("summary", { hasText: "Shade my own range" }).click();
      await page.getByLabel("Low", { exact: true }).fill("80");
      await page.getByLabel("High", { exact: true }).fill("160");
      await page.getByRole("button", { name: "Apply" }).click();
      await page.getByRole("button", { name: "I changed my set today" }).click();
      // Kept as the exact stored text, to be compared after switching away and back.
      const marked = await stored(page, "orvel-now-site-changed-v1");
      assert.ok(marked, "the set change is stored");

      // Naming this device, then adding a second person.
      await page.getByRole("tab", { name: "Settings" }).click();
      assert.equal(
        await page.locator(".person-row").innerText(),
        `This device (showing now)\n${app.site.url}\nAdd a name`,
      );
      await page.getByRole("button", { name: "Add a name" }).click();
      // The spaces around the name must be dropped, as the title awaited next shows.
      await answer(page, "Whose readings are these?", "  Maya ");
      // The title follows once the list is written, which runs after the dialog closes.
      await page.waitForFunction(() => document.title === "Maya – Orvel Dashboard");
      assert.equal(await page.locator(".switcher").count(), 0, "no switcher for one person");
      await page.getByRole("button", { name: "+ Add someone" }).click();
      await answer(page, "Name of the person you are adding:", "Noah");
      const note = page.getByRole("dialog", {
        name: "Noah added. Switch to them from the name at the top when you are ready to enter their site.",
      });
      await note.getByRole("button", { name: "OK" }).click();
      // Adding a person does not switch to them; the dashboard stays with Maya until the menu is
      // used.
      assert.equal(await page.title(), "Maya – Orvel Dashboard", "the new person is not shown yet");
      assert.deepEqual(await page.locator(".person-name").allInnerTexts(), [
        "Maya (showing now)",
        "Noah",
      ]);
      assert.equal((await page.locator(".switcher-button").textContent())?.trim(), "Maya▼");

      // Switching to the new person: Settings, empty, with the defaults.
      await switchTo(page, "Noah");
      // Noah has no site yet, so the app opens on Settings. Maya has one, and switching back to
      // her opens Now.
      assert.equal(await selectedTab(page), "Settings");
      assert.equal(await url(page).inputValue(), "");
      assert.equal(await token(page).inputValue(), "");
      assert.equal(await setDays(page).inputValue(), "3");
      assert.deepEqual(await pressedChip(page), ["15 days"]);
      // These keys hold the values of the person being shown, so they must be gone for someone who
      // has not set them, not merely hidden from view.
      for (const k of ["orvel-graph-low", "orvel-graph-high", "orvel-now-site-changed-v1"]) {
        assert.equal(await stored(page, k), null, k);
      }
      await saveSite(page, siteB);
      await page.waitForFunction(() => document.querySelector("#view-now .now-sgv"));
      assert.equal(await nowNumber(page).innerText(), "94");
      assert.match(await page.locator("#view-now").innerText(), /The shaded band is 70–180/);
      assert.equal(await bigName(page), "Noah");

      // And back: everything of the first person, exactly as it was.
      await switchTo(page, "Maya");
      assert.equal(await selectedTab(page), "Now");
      await page.waitForFunction(() => document.querySelector("#view-now .now-sgv"));
      assert.equal(await nowNumber(page).innerText(), "287");
      assert.match(await page.locator("#view-now").innerText(), /The shaded band is 80–160/);
      // Equality with the saved text shows that the set change was put back as it was and not
      // marked anew.
      assert.equal(await stored(page, "orvel-now-site-changed-v1"), marked);
      assert.equal(await bigName(page), "Maya");
      await page.getByRole("tab", { name: "Settings" }).click();
      assert.equal(await url(page).inputValue(), app.site.url);
      assert.equal(await token(page).inputValue(), TOKEN_A);
      assert.equal(await setDays(page).inputValue(), "2");
      assert.deepEqual(await pressedChip(page), ["10 days"]);
      assert.deepEqual(await page.locator(".person-site").allInnerTexts(), [
        app.site.url,
        siteB.url,
      ]);

      // Searches the whole store, including what is kept for the person not shown at the moment.
      const text = await storeText(page);
      assert.ok(!text.includes(TOKEN_A) && !text.includes(TOKEN_B), "no token in the clear");

      // Removing the person not shown keeps the one shown, their token and the store.
      const before = (await storeText(page))
        .split("\n")
        .filter((l) => !l.startsWith("orvel-people="));
      await page
        .locator(".person-row", { hasText: "Noah" })
        .getByRole("button", { name: "Remove" })
        .click();
      const confirm = page.getByRole("dialog", { name: "Remove Noah from this device?" });
      await confirm.getByRole("button", { name: "OK" }).click();
      await page.locator(".person-row", { hasText: "Noah" }).waitFor({ state: "detached" });
      assert.deepEqual(await page.locator(".person-name").allInnerTexts(), ["Maya (showing now)"]);
      assert.equal(await page.locator(".switcher").count(), 0);
      assert.equal(await page.title(), "Maya – Orvel Dashboard");
      assert.equal(await token(page).inputValue(), TOKEN_A);
      const afterText = (await storeText(page))
        .split("\n")
        .filter((l) => !l.startsWith("orvel-people="));
      assert.deepEqual(afterText, before);
      // Before the reload the token could still be coming from the form or from memory; afterwards
      // it has to be read back from the store.
      await page.reload();
      // Maya's app opens on Now, so the Settings field exists but is not visible; waiting for
      // "attached" fits that.
      await url(page).waitFor({ state: "attached" });
      await page.getByRole("tab", { name: "Settings" }).click();
      assert.equal(await token(page).inputValue(), TOKEN_A, "the token survives a reload");
      assert.deepEqual(app.errors, []);
    } finally {
      await siteB.close();
      await app.close();
    }
  });

  it("never draws a slow answer of the person left for the next one", async () => {
    const app = await openApp({ site: { data: siteData(3, 287) } });
    const siteB = await startSubstituteSite({ cors: true, data: siteData(8, 94) });
    try {
      const { page } = app;
      // Writes the list straight to the store instead of going through the dialogs. Each entry has
      // its own address, and the address of the active person also stands under the plain key.
      const list = [
        { name: "Maya", id: "maya1", data: { "orvel-ns-url": app.site.url } },
        { name: "Noah", id: "noah1", data: { "orvel-ns-url": siteB.url } },
      ];
      await page.evaluate(
        ([people, site]) => {
          localStorage.setItem("orvel-people", people);
          localStorage.setItem("orvel-active-person", "0");
          localStorage.setItem("orvel-ns-url", site);
        },
        [JSON.stringify(list), app.site.url],
      );
      await page.reload();
      await page.waitForFunction(() => document.querySelector("#view-now .now-sgv"));
      assert.equal(await nowNumber(page).innerText(), "287");

      // Maya's next refresh answers only after the switch to Noah.
      app.site.setFault("/api/v1/entries", { delayMs: 2000 });
      // The count is taken before the press, so the loop below can tell when the new refresh has
      // really reached the site. Switching earlier might leave no slow answer in flight to test.
      const asked = app.site.requests.length;
      await page.getByRole("button", { name: "Refresh" }).click();
      while (app.site.requests.length === asked) await new Promise((r) => setTimeout(r, 20));
      // Every number drawn from the moment Noah is chosen.
      await page.evaluate(() => {
        const seen: string[] = [];
        let switched = false;
        (window as unknown as { seen: string[] }).seen = seen;
        // Listening in the capture phase sets the flag before the menu item's own handler runs, so
        // anything drawn by that handler is recorded. Maya's number drawn before the choice is not
        // counted.
        document.addEventListener(
          "click",
          (e) => {
            if ((e.target as Element).closest?.('[role="menuitemradio"]')) switched = true;
          },
          true,
        );
        const NUMBERS = ".now-sgv, .big-num";
        new MutationObserver((records) => {
          if (!switched) return;
          for (const r of records) {
            // When text changes in place, the target is a text node, which has no `closest`, so
            // its parent is used.
            const at = r.target instanceof Element ? r.target : r.target.parentElement;
            const own = at?.closest(NUMBERS);
            if (own) seen.push(own.textContent ?? "");
            for (const n of r.addedNodes)
              if (n instanceof Element)
                for (const e of [n, ...n.querySelectorAll(NUMBERS)])
                  if (e.matches(NUMBERS)) seen.push(e.textContent ?? "");
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await switchTo(page, "Noah");
      await page.waitForFunction(
        () => document.querySelector("#view-now .now-sgv")?.textContent?.trim() === "94",
      );
      // The answer is held back for 2000 ms, so 3500 ms of real time leaves room for it to arrive
      // and be drawn. A shorter wait could end before the case being tested occurs.
      await page.waitForTimeout(3500);
      assert.equal(await nowNumber(page).innerText(), "94");
      const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
      // The final number alone would miss a brief flash of 287 that Noah's 94 then replaced; the
      // recorded list catches it.
      assert.ok(!seen.some((t) => t.includes("287")), `Maya's number drawn: ${seen.join("|")}`);
      // The model is checked as well as the card, since a late answer could overwrite it without a
      // redraw.
      assert.equal(await page.evaluate(() => (window as any).orvelLastNow?.sgv), 94);
      assert.ok(
        app.site.requests.length > asked,
        "Maya's slow requests were sent and answered late",
      );
    } finally {
      await siteB.close();
      await app.close();
    }
  });

  it("shows a name with markup as text and runs nothing", async () => {
    // Parsed as HTML, this would create an image whose failed load calls alert. The checks look
    // for both signs, an img element and a browser dialog.
    const evil = "<img src=x onerror=alert(1)>";
    const app = await openApp();
    try {
      const { page } = app;
      let dialogs = 0;
      // Once a listener is attached, an open browser dialog blocks the page until it is answered,
      // so it is counted and dismissed. The app's own question boxes are page elements and do not
      // come through here.
      page.on("dialog", (d) => {
        dialogs++;
        void d.dismiss();
      });
      await page.getByRole("button", { name: "Add a name" }).click();
      await answer(page, "Whose readings are these?", evil);
      await page.getByRole("button", { name: "+ Add someone" }).click();
      await answer(page, "Name of the person you are adding:", "Noah");
      await page
        .getByRole("dialog", { name: /^Noah added\./ })
        .getByRole("button", { name: "OK" })
        .click();
      assert.equal(await page.title(), `${evil} – Orvel Dashboard`);
      assert.equal(await page.locator(".switcher-name").innerText(), evil);
      assert.equal(await page.locator(".person-name").first().innerText(), `${evil} (showing now)`);
      // The menu stays open for the accessibility check below, so its items are examined too.
      await page.locator(".switcher-button").click();
      // The prefix selector takes in both the menuitemradio entries for people and the plain
      // menuitem that adds someone.
      assert.deepEqual(await page.locator("#person-menu [role^=menuitem]").allInnerTexts(), [
        evil,
        "Noah",
        "+ Add someone",
      ]);
      assert.deepEqual(await axeViolations(page, ["#person-switcher", "#people-card"]), []);
      assert.equal(await page.locator("img").count(), 0);
      assert.equal(dialogs, 0);
      // The name is kept as typed, so the places that draw it are the ones that must treat it as
      // text.
      assert.equal(await page.evaluate(() => (window as any).orvelActiveName()), evil);
    } finally {
      await app.close();
    }
  });
});

after(shutdown);
