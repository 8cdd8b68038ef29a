// Draws the app icons (PNG at the sizes the manifest names) from public/icons/icon.svg with
// Chromium, so the committed PNGs always match the SVG. Run after changing the SVG:
//   npx tsx tools/make-icons.ts
import { readFileSync, writeFileSync } from "node:fs";
import { chromium } from "playwright-core";

const SIZES = [192, 512];
const svg = readFileSync("public/icons/icon.svg", "utf8");
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
});
try {
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const src = "data:image/svg+xml;base64," + Buffer.from(svg).toString("base64");
    await page.setContent(
      `<style>html,body{margin:0}img{display:block}</style><img src="${src}" width="${size}" height="${size}">`,
    );
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    writeFileSync(`public/icons/icon-${size}.png`, await page.screenshot({ type: "png" }));
    await page.close();
  }
} finally {
  await browser.close();
}
