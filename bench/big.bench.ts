// One big-number draw and fit in Chromium at phone size (360 × 640), with the phone's text at
// 100%, 250% and 400%: one, two and three searches. Counts the layouts each fit measured (reads
// of the content's width, counted from outside the app) and times the draw with its fit, the
// median of several. Needs `npm run build`.
import { existsSync } from "node:fs";
import { generateSiteData } from "../tools/nightscout/index.ts";
import { connect, openApp, shutdown } from "../test/e2e/harness.ts";
import { median, row } from "./util.ts";

if (!existsSync("dist/index.html")) {
  console.error("The app is not built: run `npm run build` first.");
  process.exit(1);
}

const RUNS = 15;

const app = await openApp({
  viewport: { width: 360, height: 640 },
  site: {
    data: generateSiteData({ now: Date.now(), days: 1, intervalMin: 5, seed: 7, latestAgeMin: 7 }),
  },
});
try {
  const { page } = app;
  await connect(page, app.site);
  await page.locator("#now-number").waitFor({ timeout: 20_000 });
  await page.evaluate(() => (globalThis as { orvelNowAutoStop?: () => void }).orvelNowAutoStop?.());
  await page.locator("#now-number").click();
  await page.getByRole("dialog", { name: "Current glucose" }).waitFor();
  // Count the fit's layouts: each `fits` reads the content's laid-out width first.
  await page.evaluate(() => {
    const g = globalThis as unknown as { __bigLayouts: number };
    g.__bigLayouts = 0;
    const d = Object.getOwnPropertyDescriptor(Element.prototype, "scrollWidth")!;
    Object.defineProperty(Element.prototype, "scrollWidth", {
      configurable: true,
      get(this: Element) {
        if (this.classList.contains("big-content")) g.__bigLayouts++;
        return d.get!.call(this);
      },
    });
  });

  let worstLayouts = 0;
  let worstMs = 0;
  for (const scale of ["100%", "250%", "400%"]) {
    // Through the style object: the page's policy refuses an injected style sheet.
    await page.evaluate((s) => (document.documentElement.style.fontSize = s), scale);
    const runs = await page.evaluate((n) => {
      const g = globalThis as unknown as {
        __bigLayouts: number;
        orvelLastNow: unknown;
        orvelBigUpdate: (m: unknown) => void;
      };
      const out: { ms: number; layouts: number }[] = [];
      for (let i = 0; i < n + 2; i++) {
        g.__bigLayouts = 0;
        const t0 = performance.now();
        g.orvelBigUpdate(g.orvelLastNow);
        out.push({ ms: performance.now() - t0, layouts: g.__bigLayouts });
      }
      return out.slice(2); // the first two warm up
    }, RUNS);
    const state = await page.evaluate(() => {
      const c = document.querySelector(".big-content") as HTMLElement;
      const a = document.querySelector(".big-age") as HTMLElement;
      const n = document.querySelector(".big-num") as HTMLElement;
      return `${getComputedStyle(n).fontSize}${a.dataset.short ? ", short caption" : ""}${c.dataset.wrap ? ", wrapped" : ""}`;
    });
    const layouts = Math.max(...runs.map((r) => r.layouts));
    const ms = median(runs.map((r) => r.ms));
    worstLayouts = Math.max(worstLayouts, layouts);
    worstMs = Math.max(worstMs, ms);
    row(`draw + fit, text ${scale} (${state})`, ms, undefined, "≤ 16 ms");
    console.log(
      `  layouts measured: ${layouts} (${Math.ceil(layouts / 17)} search(es), ≤ 17 each)`,
    );
  }
  if (worstLayouts > 51) {
    console.error(`too many layouts: ${worstLayouts}`);
    process.exitCode = 1;
  }
  console.log(`worst median ${worstMs.toFixed(2)} ms; most layouts in one fit ${worstLayouts}`);
} finally {
  await app.close();
  await shutdown();
}
