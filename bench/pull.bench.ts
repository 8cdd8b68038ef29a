// The period pull in Chromium against the substitute site on loopback: a 90-day one-minute pull
// (129,600 entries in 7 pages) from the press of "Get my numbers" to the drawn report, against a
// floor measured in the same run: the same pages fetched one after another and JSON-parsed in the
// page, with no app work; at full speed and, with --slow, the CPU four times slower. Then the peak
// JS heap of a full 220,000-entry pull. Needs `npm run build`.
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { exactEntries, generateSiteData } from "../tools/nightscout/index.ts";
import { connect, openApp, shutdown, type App } from "../test/e2e/harness.ts";
import { atCpu, cpuRates, median, row, throttleCpu } from "./util.ts";

if (!existsSync("dist/index.html")) {
  console.error("The app is not built: run `npm run build` first.");
  process.exit(1);
}

const RUNS = 5;
const MIN = 60_000;

async function openPullApp(entries: Record<string, unknown>[]): Promise<App> {
  const now = Date.now();
  const data = { ...generateSiteData({ now, days: 1, entriesOnly: true }), entries };
  const app = await openApp({ site: { data } });
  await connect(app.page, app.site);
  await app.page.locator("#view-now").waitFor({ state: "visible" });
  // The Now tab's own refreshes must not share the line with the pull being timed.
  await app.page.evaluate(() =>
    (globalThis as { orvelNowAutoStop?: () => void }).orvelNowAutoStop?.(),
  );
  await app.page.getByRole("tab", { name: "Report" }).click();
  await app.page.waitForTimeout(500);
  return app;
}

/** Press "Get my numbers" in the page; ms until the status says Done and the report is drawn. */
function timePull(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const card = document.getElementById("pull-card")!;
        const status = card.querySelector(".pull-status")!;
        // (No named functions in here: the bundler would wrap them in a helper the page lacks.)
        const obs = new MutationObserver(() => {
          if (card.querySelector<HTMLButtonElement>(".pull-go")!.disabled) return;
          // The report is drawn in the same task that writes "Done", before this callback runs.
          obs.disconnect();
          const drawn =
            announced &&
            status.textContent!.startsWith("Done") &&
            document.querySelector("#standard-report .sr-headline") !== null;
          if (drawn) resolve(performance.now() - t0);
          else reject(new Error(status.textContent ?? "no status"));
        });
        obs.observe(card, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        // A report from the run before must not count as this one's: this pull must announce its own.
        let announced = false;
        window.addEventListener("orvel:stats", () => (announced = true), { once: true });
        const t0 = performance.now();
        card.querySelector<HTMLButtonElement>(".pull-go")!.click();
      }),
  );
}

/** The same pages, fetched one at a time and parsed, doing nothing else. */
function timeFloor(page: Page, urls: string[]): Promise<number> {
  return page.evaluate(async (list) => {
    const t0 = performance.now();
    let n = 0;
    for (const url of list) {
      const res = await fetch(url, {
        headers: { Accept: "application/json" },
        credentials: "omit",
        cache: "no-store",
      });
      n += (JSON.parse(await res.text()) as unknown[]).length;
    }
    if (n === 0) throw new Error("no entries");
    return performance.now() - t0;
  }, urls);
}

const pullUrls = (app: App) =>
  app.site.requests.filter((r) => r.path === "/api/v1/entries.json" && /count=20000/.test(r.query));

async function bench90(): Promise<void> {
  const entries = exactEntries(90 * 1440, Date.now() - MIN);
  const app = await openPullApp(entries);
  try {
    const { page } = app;
    await page.getByRole("button", { name: "Last 90 days" }).click();
    await timePull(page); // warm-up, and the addresses of the pages
    const urls = pullUrls(app).map((r) => r.url);
    if (urls.length !== 7) throw new Error(`expected 7 pages, got ${urls.length}`);
    for (const rate of cpuRates()) {
      await throttleCpu(app.context, page, rate);
      await timeFloor(page, urls);
      const app_: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        floor.push(await timeFloor(page, urls));
        app_.push(await timePull(page));
      }
      const status = await page.locator("#pull-card .pull-status").innerText();
      console.log(`  (${status})`);
      const f = median(floor);
      const target = rate === 1 ? "≤ 1.3× floor" : "≤ 1.15× floor";
      row(`pull 90 days, 129,600 entries, 7 pages${atCpu(rate)}`, median(app_), f, target);
      row("  floor: same pages fetched + JSON.parse", f);
    }
    await throttleCpu(app.context, page, 1);
  } finally {
    await app.close();
  }
}

async function heap220k(): Promise<void> {
  // 225,000 entries: the pull stops after its eleventh full page, at 220,000.
  const latest = Date.now() - MIN;
  const entries = exactEntries(225_000, latest);
  const app = await openPullApp(entries);
  try {
    const { page, context } = app;
    await page.getByRole("button", { name: "Custom dates" }).click();
    const from = new Date(latest - 160 * 1440 * MIN).toISOString().slice(0, 10);
    await page.locator("#pull-card").getByLabel("From", { exact: true }).fill(from);
    await page
      .locator("#pull-card")
      .getByLabel("To", { exact: true })
      .fill(new Date(latest).toISOString().slice(0, 10));
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    const base = (await cdp.send("Runtime.getHeapUsage")).usedSize;
    let peak = base;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const u = await cdp.send("Runtime.getHeapUsage");
        peak = Math.max(peak, u.usedSize);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const ms = await timePull(page);
    sampling = false;
    await sampler;
    await cdp.send("HeapProfiler.collectGarbage");
    const after = (await cdp.send("Runtime.getHeapUsage")).usedSize;
    const pages = pullUrls(app).length;
    const status = await page.locator("#pull-card .pull-status").innerText();
    const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;
    console.log(`  (${pages} requests: ${status})`);
    row("pull 220,000 entries, 11 pages", ms);
    console.log(
      `${"  peak JS heap during the pull".padEnd(48)} ${mb(peak).padStart(12)}` +
        `  (before ${mb(base)}, +${mb(peak - base)}; after GC ${mb(after)})  [target ≤ 30 MB]`,
    );
  } finally {
    await app.close();
  }
}

try {
  await bench90();
  await heap220k();
} finally {
  await shutdown();
}
