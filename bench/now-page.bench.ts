// A whole Now refresh in Chromium, from the moment its last answer is in to the Now tab drawn
// (model, cards and the graph, laid out): 72 hours of one-minute readings from the substitute site
// on loopback. At full speed and, with --slow, the CPU four times slower. Needs `npm run build`.
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { generateSiteData } from "../tools/nightscout/index.ts";
import { connect, openApp, shutdown } from "../test/e2e/harness.ts";
import { atCpu, cpuRates, median, row, throttleCpu } from "./util.ts";

if (!existsSync("dist/index.html")) {
  console.error("The app is not built: run `npm run build` first.");
  process.exit(1);
}

const RUNS = 15;

// In the page as written: the test driver's compiler would name these functions with a helper
// the page lacks. The new model is published and then drawn, all in the task that read the last
// answer, so a microtask queued at the publishing runs once that task's drawing is done.
const REFRESH = `new Promise((resolve, reject) => {
  const g = globalThis;
  if (g.__drawn === undefined) {
    const text = Response.prototype.text;
    Response.prototype.text = function () {
      return text.call(this).then((t) => ((g.__bodyAt = performance.now()), t));
    };
    let model;
    Object.defineProperty(globalThis, "orvelLastNow", {
      configurable: true,
      get: () => model,
      set: (m) => {
        model = m;
        queueMicrotask(() => g.__drawn());
      },
    });
  }
  g.__bodyAt = 0;
  const timer = setTimeout(() => reject(new Error("no model was drawn")), 20000);
  g.__drawn = () => {
    g.__drawn = () => undefined;
    clearTimeout(timer);
    void document.getElementById("view-now").offsetHeight;
    if (g.__bodyAt > 0) resolve(performance.now() - g.__bodyAt);
    else reject(new Error("no answer was read"));
  };
  g.orvelNowRefresh();
})`;

/** One refresh; ms from its last answer's body read to the tab drawn and laid out. */
const timeRefresh = (page: Page): Promise<number> => page.evaluate(REFRESH) as Promise<number>;

const now = Date.now();
const data = generateSiteData({ now, days: 4, intervalMin: 1, deviceStatusHours: 24 });
const app = await openApp({
  site: { data },
  store: { "orvel-now-graph-hours": "72" },
});
try {
  const { page } = app;
  await connect(page, app.site);
  await page.getByRole("tab", { name: "Now" }).click();
  await page.locator("#view-now svg").first().waitFor();
  await page.evaluate(() => (globalThis as { orvelNowAutoStop?: () => void }).orvelNowAutoStop?.());
  const points = await page.evaluate(() =>
    [...document.querySelectorAll("#view-now svg path")].reduce(
      (n, p) => n + (p.getAttribute("d")?.split(/[ML]/).length ?? 1) - 1,
      0,
    ),
  );
  console.log(`  (graph of 72 h: ${points} points drawn)`);
  for (const rate of cpuRates()) {
    await throttleCpu(app.context, page, rate);
    for (let i = 0; i < 3; i++) await timeRefresh(page);
    const ms: number[] = [];
    for (let i = 0; i < RUNS; i++) ms.push(await timeRefresh(page));
    row(`Now refresh drawn, answers in${atCpu(rate)}`, median(ms), undefined, "≤ 16 ms at ×4");
  }
  if (app.errors.length) console.log(`  page errors: ${app.errors.join("; ")}`);
} finally {
  await app.close();
  await shutdown();
}
