// The app's frame, the settings form and the protected token, in Chromium.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { ORG } from "../../src/core/index.ts";
import { openApp, shutdown, axeViolations } from "./harness.ts";

/**
 * Has the form the token field's example shows: a name, a dash and 16 hexadecimal characters. The
 * start, reader-, is what the sealed bytes are searched for later.
 */
const TOKEN = "reader-7f3a9c21d04be856";

const selectedTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]').innerText();
/**
 * Gives the ids of all views not hidden, so comparing with a list of one also proves that no
 * second view is open.
 */
const shownViews = (page: Page) =>
  page.$$eval("section.view", (els) =>
    els.filter((e) => !(e as HTMLElement).hidden).map((e) => e.id),
  );
/**
 * Found by its label, so the same locator works whether the field is masked or shown.
 */
const tokenField = (page: Page) =>
  page.getByLabel("Access token (only if your site requires sign-in)");

/** Every value of localStorage, and the page's visible text and markup. */
async function pageTexts(page: Page): Promise<string> {
  // A value typed into a field is a property, which neither innerText nor outerHTML contains
  // unless the code writes it into an attribute. The token may thus sit in its field while these
  // checks still prove that it has not reached the markup.
  return page.evaluate(() => {
    const stored = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
    return [...stored, document.body.innerText, document.documentElement.outerHTML].join("\n");
  });
}

describe("app shell", () => {
  it("opens with the header, four tabs and the footer, and no console error", async () => {
    const app = await openApp();
    try {
      const { page } = app;
      await page.locator("#app-header h1").waitFor();
      assert.equal(await page.title(), "Orvel Dashboard");
      assert.equal(await page.locator("#app-header h1").innerText(), "Orvel Dashboard");
      assert.equal(
        await page.locator("#app-header .accent").innerText(),
        "Dashboard",
        "the accent word",
      );
      assert.match(await page.locator("#app-header").innerText(), /Your numbers, your way/);
      const tabs = page.locator('#tabs [role="tablist"] [role="tab"]');
      assert.deepEqual(await tabs.allInnerTexts(), ["Now", "Report", "Grade", "Settings"]);
      // Rounded widths may differ by one pixel, because a row's width need not divide evenly by
      // four.
      const widths = await tabs.evaluateAll((els) =>
        els.map((e) => Math.round(e.getBoundingClientRect().width)),
      );
      assert.ok(Math.max(...widths) - Math.min(...widths) <= 1, `equal tabs: ${widths}`);
      assert.equal(
        await page.locator("#app-footer").innerText(),
        "A free tool from Velmora. This tool reports numbers; it does not give medical advice. Discuss your targets with your own care team.",
      );
      assert.equal(await page.getByRole("link", { name: "Velmora" }).getAttribute("href"), ORG.url);
      const selectedBg = await page
        .locator('[role="tab"][aria-selected="true"]')
        .evaluate((e) => getComputedStyle(e).backgroundColor);
      assert.equal(selectedBg, "rgb(30, 111, 92)");
      // Gives errors raised shortly after start time to arrive before the list is checked.
      await page.waitForTimeout(300);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("first start on an empty store shows Settings with the defaults", async () => {
    const app = await openApp();
    try {
      const { page } = app;
      await page.getByLabel("Your Nightscout site address").waitFor();
      assert.deepEqual(await shownViews(page), ["view-settings"]);
      assert.equal(await selectedTab(page), "Settings");
      assert.equal(await page.getByLabel("Your Nightscout site address").inputValue(), "");
      assert.equal(await tokenField(page).inputValue(), "");
      assert.equal(await tokenField(page).getAttribute("type"), "password");
      assert.equal(await page.getByLabel("Change my infusion set every").inputValue(), "3");
      assert.deepEqual(
        await page.locator('#view-settings .chip[aria-pressed="true"]').allInnerTexts(),
        ["15 days"],
      );
      assert.equal(await page.getByRole("status").first().innerText(), "");
      const text = (sel: string) => page.locator(sel).innerText();
      assert.equal(
        await text(".privacy-note"),
        "Everything happens on your device. Your site address and access token are used only to reach your own Nightscout site. They are never stored anywhere else, and your data never leaves your phone.",
      );
      assert.equal(await text(".privacy-note strong"), "Everything happens on your device.");
      assert.equal(await text(".privacy-note em"), "your own Nightscout site");
      assert.equal(await page.locator("#people-card").count(), 1);
      // The placeholder begins with "example: ", nine characters, so slice(9) leaves the sample
      // token. The help text has to show the same sample.
      const example = (await tokenField(page).getAttribute("placeholder"))!;
      assert.match(example, /^example: [a-z]+-[0-9a-f]{16}$/);
      // The details must be open first, as innerText leaves out what is not rendered.
      await page.getByText("Where do I find my access token?").click();
      assert.equal(
        await text("details.token-help p"),
        `On your Nightscout site: open the menu → Admin Tools → under "Subjects – People, Devices, etc.", use a subject with the readable role (or add one — name it reader, role readable). The token is the full string that looks like ${example.slice(9)} — the name, the dash, and the letters and numbers after it. The API secret (your site's master password) will not work here — and that's on purpose: a read-only token is the safer thing to use.`,
      );
      assert.deepEqual(await page.locator("details.token-help code").allInnerTexts(), [
        "readable",
        "reader",
        "readable",
        example.slice(9),
      ]);
      assert.equal(await text("details.token-help strong"), "Admin Tools");
      assert.equal(await text("details.token-help em"), "not");
      // The big number's options and the People card carry hints of their own, tested with them.
      const formHints = page.locator("#view-settings .settings-form .hint").filter({
        hasNot: page.locator("xpath=self::*[ancestor::div[contains(@class,'big-options')]]"),
      });
      assert.deepEqual(await formHints.allInnerTexts(), [
        "Just the address is fine — with or without the https:// part.",
        "If your site opens for reading without logging in, leave this blank.",
        "Set this to how often you actually change it – the reminder counts from there.",
        "Saved on this device – enter it once and it stays, even after you close the app.",
      ]);
      const days = page.getByLabel("Change my infusion set every");
      assert.deepEqual(
        await days.evaluate((e) => [
          e.getAttribute("min"),
          e.getAttribute("max"),
          e.getAttribute("step"),
        ]),
        ["0.5", "30", "0.5"],
      );
      const address = page.getByLabel("Your Nightscout site address");
      // A phone keyboard that capitalises or corrects words would change the address, so the exact
      // attribute values are checked.
      assert.deepEqual(
        await address.evaluate((e) => [
          e.getAttribute("autocomplete"),
          e.getAttribute("autocapitalize"),
          e.getAttribute("spellcheck"),
        ]),
        ["off", "off", "false"],
      );
    } finally {
      await app.close();
    }
  });

  it("the frame and the settings form pass an accessibility check, the eye shown or not", async () => {
    const app = await openApp();
    try {
      const { page } = app;
      await tokenField(page).fill(TOKEN);
      await page.locator("details.token-help summary").click();
      const parts = ["#app-header", "#tabs", "#view-settings", "#app-footer"];
      assert.deepEqual(await axeViolations(page, parts), []);
      await page.getByRole("button", { name: "Show token" }).click();
      // The address is still blank, so Save is refused and the form stays: the second check covers
      // the red message and the token in clear view.
      await page.getByRole("button", { name: "Save", exact: true }).click();
      assert.deepEqual(await axeViolations(page, parts), []);
    } finally {
      await app.close();
    }
  });

  it("Save with a blank address is refused in red, with the focus on the address", async () => {
    const app = await openApp();
    try {
      const { page } = app;
      const address = page.getByLabel("Your Nightscout site address");
      // Three spaces instead of an empty field, so the text has to be trimmed before it is judged
      // blank.
      await address.fill("   ");
      await page.getByRole("button", { name: "Save", exact: true }).click();
      const status = page.locator("#settings-status");
      assert.equal(await status.innerText(), "Please enter your Nightscout site address first.");
      assert.equal(
        await status.locator("span").evaluate((e) => getComputedStyle(e).color),
        "rgb(163, 39, 31)",
      );
      assert.equal(await address.evaluate((e) => e === document.activeElement), true);
      const stored = await page.evaluate(() => localStorage.getItem("orvel-ns-url"));
      assert.ok(!stored, "nothing stored");
      // Longer than the 800 ms after which a successful Save changes tabs, so a switch started by
      // mistake would have happened by now.
      await page.waitForTimeout(1000);
      assert.equal(await selectedTab(page), "Settings");
    } finally {
      await app.close();
    }
  });

  it("Save says Saved ✓ and switches to Now 800 ms later", async () => {
    const app = await openApp();
    try {
      const { page, site } = app;
      await page.getByLabel("Your Nightscout site address").fill(site.url);
      // Typed as 2.50 and stored as 2.5: the text is brought to its shortest form on the way from
      // the field to the store.
      await page.getByLabel("Change my infusion set every").fill("2.50");
      await page.getByRole("button", { name: "10 days", exact: true }).click();
      // The time is taken before the click, so the measured wait includes the click itself. The
      // bound of 700 leaves 100 ms for differences between the page's timer and this clock.
      const t0 = Date.now();
      await page.getByRole("button", { name: "Save", exact: true }).click();
      assert.equal(await page.locator("#settings-status").innerText(), "Saved ✓");
      assert.equal(
        await page.locator("#settings-status span").evaluate((e) => getComputedStyle(e).color),
        "rgb(30, 111, 92)",
      );
      // Checked right after Save, while the delay is still running; Saved must be readable before
      // the tab changes.
      assert.equal(await selectedTab(page), "Settings");
      await page.waitForFunction(
        () =>
          document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim() ===
          "Now",
      );
      assert.ok(Date.now() - t0 >= 700, "not before the 800 ms");
      assert.deepEqual(await shownViews(page), ["view-now"]);
      const stored = await page.evaluate(() => [
        localStorage.getItem("orvel-ns-url"),
        localStorage.getItem("orvel-site-days"),
        localStorage.getItem("orvel-sensor-days"),
      ]);
      assert.deepEqual(stored, [site.url, "2.5", "10"]);
    } finally {
      await app.close();
    }
  });

  it("the eye button pressed twice leaves the field masked, named Show token, focused", async () => {
    const app = await openApp();
    try {
      const { page } = app;
      const field = tokenField(page);
      await field.fill(TOKEN);
      // The button is named for what pressing it will do, so the name changes with the field's
      // type and serves here to show the state.
      await page.getByRole("button", { name: "Show token" }).click();
      assert.equal(await field.getAttribute("type"), "text");
      // The click takes the focus to the button, so the page has to put it back for typing to go
      // on.
      assert.equal(await field.evaluate((e) => e === document.activeElement), true);
      await page.getByRole("button", { name: "Hide token" }).click();
      assert.equal(await field.getAttribute("type"), "password");
      assert.equal(await page.getByRole("button", { name: "Show token" }).count(), 1);
      assert.equal(await field.evaluate((e) => e === document.activeElement), true);
      // Without a type, a button inside a form submits it, so the eye could trigger a save.
      assert.equal(await page.locator(".token-wrap button").getAttribute("type"), "button");
      assert.equal(await field.inputValue(), TOKEN);
    } finally {
      await app.close();
    }
  });
});

describe("the protected token", () => {
  it("never reaches localStorage or the page's text, and survives a reload", async () => {
    const app = await openApp();
    try {
      const { page, site } = app;
      await page.getByLabel("Your Nightscout site address").fill(site.url);
      // The blanks around the token must not be stored: after the reload the field is expected to
      // hold it without them.
      await tokenField(page).fill(`  ${TOKEN}  `);
      // Saved while shown, the harder case: the field is of type text, and its content must still
      // stay out of the markup.
      await page.getByRole("button", { name: "Show token" }).click();
      await page.getByRole("button", { name: "Save", exact: true }).click();
      // Storing is asynchronous, so it gets a moment to finish before the stores are looked at;
      // 300 ms is still before the change to Now.
      await page.waitForTimeout(300);
      assert.ok(!(await pageTexts(page)).includes(TOKEN), "not in storage, text or markup");

      // What IndexedDB holds is sealed, under a key the page cannot read out.
      const held = await page.evaluate(
        () =>
          new Promise<{ sealed: string; extractable: boolean }>((resolve, reject) => {
            // Opened without a version number, the database the app has made is used as it is,
            // with no upgrade.
            const r = indexedDB.open("orvel-credentials");
            r.onerror = () => reject(new Error("no database"));
            r.onsuccess = () => {
              // One transaction covers both stores, and its completion means that both reads have
              // their results.
              const tx = r.result.transaction(["secrets", "keys"]);
              const rec = tx.objectStore("secrets").get("orvel-ns-token");
              const key = tx.objectStore("keys").get("seal");
              tx.oncomplete = () => {
                // Every byte becomes one character, so a token stored as plain text would be found
                // by a simple search. The key object itself is not something evaluate can return,
                // so its extractable flag goes back instead.
                const bytes = new Uint8Array(rec.result.ciphertext as ArrayBuffer);
                resolve({
                  sealed: Array.from(bytes, (b) => String.fromCharCode(b)).join(""),
                  extractable: (key.result as CryptoKey).extractable,
                });
              };
            };
          }),
      );
      assert.ok(!held.sealed.includes("reader-"), "sealed, not plain");
      // With this flag false, the browser refuses to export the key, even to the page that uses
      // it.
      assert.equal(held.extractable, false);

      // The reload clears the page's memory, so the token found afterwards has come back from the
      // sealed record.
      await page.reload();
      await page.getByRole("tab", { name: "Settings" }).click();
      assert.equal(await tokenField(page).inputValue(), TOKEN, "read back, trimmed");
      assert.equal(await tokenField(page).getAttribute("type"), "password");
      assert.ok(!(await pageTexts(page)).includes(TOKEN));
    } finally {
      await app.close();
    }
  });

  it("a token pasted with the address moves to the masked token field and is used", async () => {
    const app = await openApp({ site: { token: TOKEN } });
    try {
      const { page, site } = app;
      const address = page.getByLabel("Your Nightscout site address");
      await address.fill(`${site.url}/?token=${TOKEN}`);
      // The split has to be done when the field is left, before Save is pressed.
      await address.press("Tab");
      assert.equal(await address.inputValue(), `${site.url}/`, "rewritten at once");
      assert.equal(await tokenField(page).inputValue(), TOKEN);
      assert.equal(await tokenField(page).getAttribute("type"), "password");
      await page.waitForTimeout(300);
      assert.ok(!(await pageTexts(page)).includes(TOKEN), "not in storage, text or markup");

      // Requests made before Save are not counted, so those looked at below come from the saved
      // settings.
      const before = site.requests.length;
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await page.locator("#view-now:not([hidden])").waitFor();
      // Polls for up to 5 seconds until a request arrives. Should none come, the length check that
      // follows fails; without it every() would hold for an empty list.
      const deadline = Date.now() + 5000;
      while (Date.now() < deadline && site.requests.length === before)
        await page.waitForTimeout(50);
      const sent = site.requests.slice(before);
      assert.ok(sent.length > 0, "the Now tab asked the site");
      assert.ok(sent.every((r) => new URLSearchParams(r.query).get("token") === TOKEN));
      assert.ok(!(await pageTexts(page)).includes(TOKEN));
    } finally {
      await app.close();
    }
  });

  it("an address stored with a token is cleaned at start", async () => {
    // The address has no scheme, and the cleaned one is expected without it too: the query goes
    // and the rest stays as it was stored.
    const app = await openApp({ store: { "orvel-ns-url": `x.example/?token=${TOKEN}` } });
    try {
      const { page } = app;
      await page.getByRole("tab", { name: "Settings" }).click();
      assert.equal(
        await page.getByLabel("Your Nightscout site address").inputValue(),
        "x.example/",
      );
      assert.equal(await tokenField(page).inputValue(), TOKEN);
      assert.ok(!(await pageTexts(page)).includes(TOKEN), "gone from localStorage");
    } finally {
      await app.close();
    }
  });

  it("an old clear copy in localStorage is moved into protected storage", async () => {
    const app = await openApp({ store: { "orvel-ns-token": TOKEN } });
    try {
      const { page } = app;
      // The clear copy has to be read into the field and deleted at start, with no Save by the
      // user.
      await page.getByLabel("Your Nightscout site address").waitFor();
      assert.equal(await tokenField(page).inputValue(), TOKEN);
      assert.ok(!(await pageTexts(page)).includes(TOKEN), "the clear copy is gone");
      await page.reload();
      await tokenField(page).waitFor();
      assert.equal(await tokenField(page).inputValue(), TOKEN);
    } finally {
      await app.close();
    }
  });
});

describe("without protected storage", () => {
  it("keeps the token for the session only, says so, and never in the clear", async () => {
    const app = await openApp();
    try {
      const { page, site } = app;
      // An init script runs before the page's own code at each later load, so it takes effect with
      // the reload below and still holds for the second one.
      await app.context.addInitScript(() =>
        Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true }),
      );
      await page.reload();
      const note = "Your token will not be remembered on this device after you close the app.";
      await page.getByLabel("Your Nightscout site address").fill(site.url);
      await tokenField(page).fill(TOKEN);
      // The note appears as soon as a token is typed, before Save, and Save must then keep it
      // beside its own message.
      assert.equal(await page.locator("#settings-status").innerText(), note);
      await page.getByRole("button", { name: "Save", exact: true }).click();
      assert.equal(await page.locator("#settings-status").innerText(), `Saved ✓ ${note}`);
      assert.ok(!(await pageTexts(page)).includes(TOKEN));
      // The token lived in memory and ends with the reload; the address is in localStorage, which
      // does not need IndexedDB.
      await page.reload();
      await page.getByRole("tab", { name: "Settings" }).click();
      assert.equal(await tokenField(page).inputValue(), "");
      assert.equal(
        await page.getByLabel("Your Nightscout site address").inputValue(),
        site.url,
        "the address is still remembered",
      );
    } finally {
      await app.close();
    }
  });
});

// Runs once after the last test, as each test has closed just its own app.
after(shutdown);
