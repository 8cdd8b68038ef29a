// The web app hardened: it opens with no network from its own shell while site data is never
// kept, every screen works under the page policy without one violation, and a token or a Dexcom
// password never leaks into the page, storage, the console or an error.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { BrowserContext, Page } from "playwright-core";
import { generateSiteData } from "../../tools/nightscout/index.ts";
import { HOSTS } from "../../src/dexcomtest/settings.ts";
import { appUrl, connect, openApp, shutdown, type App } from "./harness.ts";

/**
 * The token and the password are searched for literally, so they must be strings that the app
 * would not show for any other reason.
 */
const TOKEN = "reader-5e3c7a91d0b24f68";
const PASSWORD = "Wh1sper-quiet-42";
/**
 * This text and the next are compared in full with the status line, so a change of wording in the
 * app has to be made here too.
 */
const OFFLINE = "You are offline. What is shown is from before.";
const SITE_ERROR = "Your site answered with an error (code 503). Try again in a moment.";

/**
 * Built anew for each test, so that its readings are recent at the time the test runs.
 */
function siteData() {
  return generateSiteData({ now: Date.now(), days: 20, intervalMin: 5, seed: 31, latestAgeMin: 2 });
}

/** Each violation of the page policy, as the page itself hears it, on every page of `context`. */
async function listenForViolations(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts, so early violations are caught too. It
  // takes effect from the next navigation on, and a page already open has to be reloaded. Each
  // load starts with an empty list.
  await context.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener("securitypolicyviolation", (e) =>
      w.__violations.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
}

/**
 * Works only on a page loaded after listenForViolations, since the list does not exist elsewhere.
 */
const violations = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

// As text: the test runner's transform would add helpers to the function that the page lacks.
const STORED_IN_PAGE = `(async () => {
  const out = [];
  for (const s of [localStorage, sessionStorage])
    for (let i = 0; i < s.length; i++) out.push(s.key(i) + "=" + s.getItem(s.key(i)));
  const text = (v) =>
    v instanceof ArrayBuffer || ArrayBuffer.isView(v)
      ? new TextDecoder("latin1").decode(v)
      : typeof v === "object" && v
        ? Object.values(v).map(text).join(" ")
        : String(v);
  for (const info of await indexedDB.databases()) {
    const db = await new Promise((ok, no) => {
      const r = indexedDB.open(info.name);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => no(r.error);
    });
    for (const name of db.objectStoreNames) {
      const all = db.transaction(name).objectStore(name).getAll();
      const values = await new Promise((ok) => (all.onsuccess = () => ok(all.result)));
      out.push(info.name + "/" + name + ": " + values.map(text).join(" "));
    }
    db.close();
  }
  for (const key of await caches.keys()) {
    const cache = await caches.open(key);
    for (const req of await cache.keys())
      out.push(key + " " + req.url + " " + (await (await cache.match(req)).text()));
  }
  return out.join("\\n");
})()`;

/** Everything the page keeps: both stores, the sealed credentials, the shell cache, cookies. */
async function everythingStored(page: Page): Promise<string> {
  // The script walks both web storages, every IndexedDB database and every cache. Binary values
  // are decoded byte by byte into text, so a secret stored as plain bytes would still be found.
  const inPage = await page.evaluate<string>(STORED_IN_PAGE);
  // Cookies are read through the browser context, which also sees those that page scripts cannot
  // read.
  const cookies = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`);
  return [inPage, ...cookies].join("\n");
}

async function shellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // ready only says that a worker is active. Until it also controls this page, the page's
    // requests do not pass through it, so the change of controller is awaited.
    if (!navigator.serviceWorker.controller)
      await new Promise((ok) => navigator.serviceWorker.addEventListener("controllerchange", ok));
  });
}

async function waitUpdated(page: Page): Promise<void> {
  // A status line that is not there yet counts as empty text, so the wait goes on instead of
  // throwing.
  await page.waitForFunction(() =>
    /^Updated /.test(document.querySelector("#view-now .now-status")?.textContent?.trim() ?? ""),
  );
}

/** The Dexcom test page, with every Share service address answered by a refusal. */
async function runDexcomTest(context: BrowserContext): Promise<Page> {
  // The routes are in place before the page opens, so the made-up password is never sent to the
  // real service.
  for (const host of Object.values(HOSTS))
    await context.route(new URL(host).origin + "/**", (route) =>
      route.fulfill({
        status: 500,
        contentType: "application/json",
        headers: { "access-control-allow-origin": "*", "access-control-allow-headers": "*" },
        body: JSON.stringify({ Code: "AccountPasswordInvalid", Message: "Invalid password" }),
      }),
    );
  const page = await context.newPage();
  await page.goto((await appUrl()) + "dexcom-test.html");
  await page.locator("#user").fill("parent.of.kid");
  await page.locator("#pass").fill(PASSWORD);
  await page.locator("#go").click();
  // The button takes this label when the run is over, so its text marks the end of the test.
  await page.locator("#go", { hasText: "Run the test again" }).waitFor();
  return page;
}

describe("the web app hardened", () => {
  after(shutdown);

  it("opens from its shell with the network cut, and shows no reading as current", async () => {
    const app = await openApp({ site: { data: siteData() } });
    try {
      const { page, context, site } = app;
      await connect(page, site);
      await waitUpdated(page);
      await shellReady(page);
      // Lists each cached request as the cache's name, a space and the address. The checks below
      // split at that space.
      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const key of await caches.keys())
          for (const req of await (await caches.open(key)).keys()) urls.push(`${key} ${req.url}`);
        return urls;
      });
      const origin = new URL(app.appUrl).origin;
      assert.equal(new Set(kept.map((u) => u.split(" ")[0])).size, 1, "one build, one cache");
      assert.ok(kept.some((u) => u.endsWith("/index.html")) && kept.some((u) => u.endsWith(".js")));
      for (const u of kept) {
        const url = new URL(u.split(" ")[1]);
        assert.equal(url.origin, origin, `only our own files: ${u}`);
        assert.ok(!url.pathname.includes("/api/"), `no site data: ${u}`);
      }

      // The network is cut only after the worker controls the page and the cache has been
      // inspected. The reload can then be answered from the shell alone.
      await context.setOffline(true);
      await page.reload();
      await page.getByRole("tab", { name: "Now" }).waitFor();
      assert.equal(await page.title(), "Orvel Dashboard");
      assert.ok(
        await page.evaluate(() => navigator.serviceWorker.controller !== null),
        "answered by the worker",
      );
      await page.waitForFunction(
        (t) => document.querySelector("#view-now .now-status")?.textContent?.trim() === t,
        OFFLINE,
      );
      // The counts come after the offline message has appeared, so they describe the finished
      // screen and not one still loading.
      assert.equal(await page.locator(".now-sgv").count(), 0, "no reading shown");
      assert.equal(await page.locator(".now-tile").count(), 0, "no tile shown");
      // The styles and the charts' room are there: the shell is whole, not only its page.
      assert.equal(
        await page.evaluate(() => getComputedStyle(document.body).margin),
        "0px",
        "the stylesheet loaded",
      );

      await context.setOffline(false);
      await page.getByRole("button", { name: "Refresh" }).click();
      await waitUpdated(page);
      assert.ok((await page.locator(".now-sgv").count()) > 0, "the reading is back online");
    } finally {
      await app.close();
    }
  });

  it("runs every screen under the page policy without one violation", async () => {
    const app = await openApp({ site: { data: siteData() } });
    const { page, context, site } = app;
    try {
      await listenForViolations(context);
      // The page was opened before the listener was added, so it is loaded again to get it.
      await page.reload();
      await connect(page, site);
      await waitUpdated(page);

      await page.locator("#now-number").click();
      await page.getByRole("dialog", { name: "Current glucose" }).waitFor();
      await page.keyboard.press("Escape");

      await page.getByRole("tab", { name: "Report" }).click();
      await page.getByRole("button", { name: "Get my numbers" }).click();
      // The insulin chart, the daily table and the ribbon are awaited so that their drawing code
      // has run under the policy too. The grade below also needs this pull.
      await page.locator("#chart-basal svg").waitFor({ timeout: 30_000 });
      await page.locator("#daily-insulin table").waitFor();
      await page.locator("#standard-report .sr-ribbon").waitFor();

      await page.getByRole("tab", { name: "Grade" }).click();
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        page.getByRole("button", { name: "Make my card" }).click(),
      ]);
      assert.match(download.suggestedFilename(), /\.png$/);
      await page.locator("#cardOut img").waitFor();

      await page.getByRole("tab", { name: "Settings" }).click();
      await page.getByRole("tab", { name: "Now" }).click();
      await waitUpdated(page);

      const dexcom = await runDexcomTest(context);
      assert.deepEqual(await violations(page), [], "the app");
      assert.deepEqual(await violations(dexcom), [], "the Dexcom page");
      // A second source besides the page's own events: the browser also reports blocked content in
      // the console.
      const said = app.errors.filter((e) => /Content Security Policy|Refused to/i.test(e));
      assert.deepEqual(said, [], "and the console reports none");
    } finally {
      await app.close();
    }
  });

  it("keeps the token and the Dexcom password out of the page, storage, console and errors", async () => {
    const app = await openApp({ site: { data: siteData(), token: TOKEN } });
    const { page, context, site } = app;
    const said: string[] = [];
    // Stack traces are kept along with messages, since a secret could sit in either.
    const listen = (p: Page) => {
      p.on("console", (m) => said.push(m.text()));
      p.on("pageerror", (e) => said.push(`${e.message}\n${e.stack}`));
    };
    listen(page);
    // The first page is already open and needs its listener directly. Pages opened later, such as
    // the Dexcom one, get theirs through the context.
    context.on("page", listen);
    try {
      await connect(page, site);
      await waitUpdated(page);
      await page.getByRole("tab", { name: "Report" }).click();
      await page.getByRole("button", { name: "Get my numbers" }).click();
      await page.locator("#chart-basal svg").waitFor({ timeout: 30_000 });
      // A failing site: its error texts must not carry the token either.
      site.setFault("/api/", { status: 503 });
      await page.getByRole("button", { name: "Get my numbers" }).click();
      // A failed pull has no "Done" to wait for, so the button becoming usable again marks its
      // end.
      await page.waitForFunction(
        () => !document.querySelector<HTMLButtonElement>("#pull-card .pull-go")!.disabled,
      );
      await page.getByRole("tab", { name: "Now" }).click();
      await page.getByRole("button", { name: "Refresh" }).click();
      await page.waitForFunction(
        (t) => document.querySelector("#view-now .now-status")?.textContent?.trim() === t,
        SITE_ERROR,
      );
      // The faults are lifted once both the report and the Now tab have shown their errors.
      site.clearFaults();
      const dexcom = await runDexcomTest(context);

      for (const p of [page, dexcom]) {
        const text = await p.evaluate(() => document.body.innerText);
        assert.ok(!text.includes(TOKEN) && !text.includes(PASSWORD), `page text of ${p.url()}`);
      }
      const stored = await everythingStored(page);
      // These two checks prove that the search reached the settings and the credentials. If the
      // reading had come back empty, the absence checks below would pass without meaning anything.
      assert.ok(stored.includes(site.url), "the settings store was read");
      assert.ok(stored.includes("orvel-credentials/secrets"), "the sealed credentials were read");
      assert.ok(!stored.includes(TOKEN), "no token in the clear in storage");
      assert.ok(!stored.includes(PASSWORD), "no password in storage");
      // The browser's own network log names request addresses, which carry the token as the
      // site's interface asks; what the app itself says must never carry it.
      const ours = said.filter((s) => !/^Failed to load resource/.test(s));
      for (const s of ours) {
        assert.ok(!s.includes(TOKEN), `a console message or error carries the token: ${s}`);
        assert.ok(!s.includes(PASSWORD), `a console message or error carries the password: ${s}`);
      }
    } finally {
      await app.close();
    }
  });
});
