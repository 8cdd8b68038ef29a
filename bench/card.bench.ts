// The report card picture in Chromium: from a press of "Make my card" to the finished PNG shown
// and offered, once the fonts and the logo are in. The floor is the PNG encoding of a blank
// canvas of the same size in the same page, so the figure reads the same on any machine.
// Uses the built app in dist/ (`npx vite build` first).
import { existsSync } from "node:fs";
import { chromium } from "playwright-core";
import { startStaticServer } from "../tools/static-server.ts";
import { median, row } from "./util.ts";

if (!existsSync("dist/index.html")) {
  console.error("The app is not built: run `npx vite build` first.");
  process.exit(1);
}

const RUNS = 9;
const server = await startStaticServer("dist");
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run"],
});
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    acceptDownloads: true,
    timezoneId: "America/New_York",
    locale: "en-US",
  });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole("tab", { name: "Grade" }).click();
  await page.getByRole("button", { name: "Adjust them →" }).click();
  // The tallest card: an index, a two-line verdict and a name.
  const typed: Record<string, string> = {
    tir: "72",
    gmi: "7.1",
    vlow: "0.4",
    vhigh: "2.5",
    low: "3.2",
    high: "22",
    cv: "35",
  };
  for (const [k, v] of Object.entries(typed)) await page.locator(`#grade-${k}`).fill(v);
  await page.getByRole("button", { name: "Grade my numbers" }).click();
  await page.getByPlaceholder("Your name (optional)").fill("Mary-Ann O'Neil");

  // One press with the picture's assets still loading; every timed press after it has them.
  const pressAndWait = () =>
    page.evaluate(async () => {
      const out = document.getElementById("cardOut")!;
      const before = out.querySelector("img")?.getAttribute("src") ?? null;
      const button = [...document.querySelectorAll("button")].find(
        (b) => b.textContent?.trim() === "Make my card",
      )!;
      const t0 = performance.now();
      button.click();
      // No named functions in here: the test runner's transform would wrap them in a helper
      // that the page does not have.
      await new Promise<void>((ok) => {
        new MutationObserver((_records, obs) => {
          const src = out.querySelector("img")?.getAttribute("src") ?? null;
          if (src && src !== before) {
            obs.disconnect();
            ok();
          }
        }).observe(out, { childList: true, subtree: true, attributes: true });
      });
      return performance.now() - t0;
    });
  const first = await pressAndWait();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await pressAndWait());

  const floors: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    floors.push(
      await page.evaluate(async () => {
        const c = document.createElement("canvas");
        c.width = 1080;
        c.height = 1375;
        const ctx = c.getContext("2d")!;
        ctx.fillStyle = "#FBF8F2";
        ctx.fillRect(0, 0, c.width, c.height);
        const t0 = performance.now();
        await new Promise((ok) => c.toBlob(ok, "image/png"));
        return performance.now() - t0;
      }),
    );
  }
  row("card: first press (fonts and logo loading)", first);
  row("card: press to picture shown, assets loaded", median(times), median(floors), "200 ms");
  await context.close();
  if (median(times) > 200) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
