// The Grade tab in Chromium: the automatic grade after a report, "Adjust them →", the entry
// checks, and the card picture as it is downloaded.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import { readFile, writeFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { openApp, shutdown } from "./harness.ts";

/**
 * Unset, this skips each screenshot and each card copy. The folder should exist beforehand,
 * because the writeFile in makeCard does not create it.
 */
const SHOTS = process.env.GRADE_SHOTS; // a folder to keep screenshots and cards in, when set

/**
 * One reading as the report engine takes it: t in epoch milliseconds, v the glucose value.
 */
interface R {
  t: number;
  v: number;
}

/** 14 days of five-minute readings: 82.5% at 120, 15% at 200 (high) and 2.5% at 60 (low). */
function readings(now: number): R[] {
  const out: R[] = [];
  // 288 five-minute slots make a day, so n is 4032 readings.
  const n = 14 * 288;
  for (let i = 0; i < n; i++) {
    // Each run of 40 holds one 60, six 200s and thirty-three 120s. 4032 is not a multiple of 40:
    // after 100 full runs, 32 readings are left over, giving 101 low, 606 high and 3325 in range.
    // That is 2.505%, 15.03% and 82.47%, so the tidy shares in the tests hold only after rounding
    // to one decimal.
    const k = i % 40;
    const v = k === 0 ? 60 : k <= 6 ? 200 : 120;
    // The list runs from oldest to newest: the first reading lies exactly 14 days before now and
    // the last one five minutes before it, so none is in the future.
    out.push({ t: now - (n - i) * 300_000, v });
  }
  return out;
}

/**
 * Hands readings straight to the report engine in the page, so the grade can be tested without a
 * site or a network pull. It waits for both globals first, since calling showResults before the
 * app's scripts have run would throw.
 */
async function pullReport(page: Page, list: R[]): Promise<void> {
  await page.waitForFunction(() => "RangeEngine" in window && "orvelGoNow" in window);
  // The callback runs in the browser and cannot see variables of this process, so the list travels
  // as an argument.
  await page.evaluate((rs) => {
    (
      window as unknown as { RangeEngine: { showResults(r: unknown): void } }
    ).RangeEngine.showResults(rs);
  }, list);
}

/**
 * Locators look the element up again at each use, so these two stay valid after the tab redraws
 * itself.
 */
const grade = (page: Page) => page.locator("#view-grade");
const circle = (page: Page) => page.locator("#view-grade .grade-circle");

/**
 * Fills only the fields named in values. The others keep what they held, which the tests use to
 * correct one number at a time, and an empty string clears a field.
 */
async function typeNumbers(page: Page, values: Record<string, string>): Promise<void> {
  for (const [key, v] of Object.entries(values)) await page.locator(`#grade-${key}`).fill(v);
}

/** Width and height from a PNG's header, after checking its signature. */
function pngSize(buf: Buffer): { w: number; h: number } {
  // Without this check, a file of another kind would give meaningless sizes from the fixed offsets
  // below.
  assert.deepEqual([...buf.subarray(0, 8)], [137, 80, 78, 71, 13, 10, 26, 10], "PNG signature");
  assert.equal(buf.subarray(12, 16).toString("latin1"), "IHDR");
  // After the 8 signature bytes come a 4-byte chunk length and the 4-byte type checked above, so
  // the width starts at byte 16 and the height at byte 20, both big-endian.
  return { w: buf.readUInt32BE(16), h: buf.readUInt32BE(20) };
}

/** The colours of a PNG at some points, as "#rrggbb", read back through the page's canvas. */
async function colours(
  page: Page,
  png: Buffer,
  points: Record<string, [number, number]>,
): Promise<Record<string, string>> {
  return page.evaluate(
    async ({ data, points }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      // Drawing before the picture is decoded would leave the canvas blank and every point would
      // read as black.
      await img.decode();
      const canvas = document.createElement("canvas");
      // The canvas takes the picture's own size, so a point in the list is the same pixel in the
      // file, with no scaling or clipping.
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      ctx.drawImage(img, 0, 0);
      const out: Record<string, string> = {};
      for (const [k, [x, y]] of Object.entries(points)) {
        // The fourth value, alpha, is dropped, so a fully transparent pixel would come out as
        // "#000000".
        const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
        // Padding keeps two digits per channel: a channel of 5 becomes "05", not "5".
        out[k] = `#${[r, g, b].map((n) => n.toString(16).padStart(2, "0")).join("")}`;
      }
      return out;
    },
    { data: png.toString("base64"), points },
  );
}

/**
 * Needs a graded result on screen that offers a card. Returns the name the browser would save
 * under together with the bytes, so that callers can check both.
 */
async function makeCard(page: Page, name: string): Promise<{ file: string; png: Buffer }> {
  await page.getByPlaceholder("Your name (optional)").fill(name);
  // The wait is set up before the click. Clicking first could let the download event pass before
  // anyone listens for it.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Make my card" }).click(),
  ]);
  // path() resolves once the download has finished, so the read below gets the whole file.
  const path = await download.path();
  const png = await readFile(path);
  if (SHOTS) await writeFile(`${SHOTS}/${download.suggestedFilename()}`, png);
  return { file: download.suggestedFilename(), png };
}

describe("grade tab", () => {
  it("starts with the frame and the first message", async () => {
    const app = await openApp();
    try {
      const { page } = app;
      await page.getByRole("tab", { name: "Grade" }).click();
      const text = await grade(page).innerText();
      assert.match(text, /Report Card/i);
      assert.match(text, /These numbers come straight from your pulled data\./);
      assert.match(
        text,
        /Pull your data on the Report tab, and your grade will appear here automatically\./,
      );
      assert.equal(await grade(page).locator("strong").first().innerText(), "Report");
      // The grade can appear without the user moving focus, and a polite live region lets a screen
      // reader announce it.
      assert.equal(await page.locator("#grade-content").getAttribute("aria-live"), "polite");
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("grades a pulled report by itself, and Adjust them → prefills the input screen", async () => {
    const app = await openApp();
    try {
      const { page } = app;
      await pullReport(page, readings(Date.now()));
      // The report brings the Report tab forward; the grade is drawn behind it.
      await circle(page).waitFor({ state: "attached" });
      assert.equal(await page.locator('[role="tab"][aria-selected="true"]').innerText(), "Report");
      // tir 82.5 (A), GMI about 6.4 (AA), 2.5% low (A), 15% high (A), CV about 23 (AA): an A.
      assert.equal((await circle(page).innerText()).trim(), "A");
      assert.match(await grade(page).innerText(), /A — excellent, right on target\n/);
      assert.match(await grade(page).innerText(), /Based on your last 14 days\./);
      assert.match(await grade(page).innerText(), /Reaching for AA/);

      await page.getByRole("tab", { name: "Grade" }).click();
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/result.png`, fullPage: true });
      await page.getByRole("button", { name: "Adjust them →" }).click();
      await page.locator("#grade-tir").waitFor();
      assert.equal(await page.locator("#grade-tir").inputValue(), "82.5");
      assert.equal(await page.locator("#grade-low").inputValue(), "2.5");
      // The share is 606 of 4032, or 15.03%. The field shows it rounded and without a trailing
      // ".0".
      assert.equal(await page.locator("#grade-high").inputValue(), "15");
      // The lowest reading is 60, which counts as low but not as very low.
      assert.equal(await page.locator("#grade-vlow").inputValue(), "0");
      // innerText fails when a locator matches more than one element, so this also proves that a
      // single period is pressed.
      assert.equal(
        await page.locator('button[data-period][aria-pressed="true"]').innerText(),
        "14 days",
      );
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/input.png`, fullPage: true });
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("checks the typed numbers and grades them by hand", async () => {
    const app = await openApp();
    try {
      const { page } = app;
      await page.getByRole("tab", { name: "Grade" }).click();
      await page.getByRole("button", { name: "Adjust them →" }).click();
      const error = page.locator("#grade-error");
      const gradeIt = () => page.getByRole("button", { name: "Grade my numbers" }).click();

      // All four required fields are filled, yet the message asks for them: a GMI of 20.1 is
      // treated like a missing one.
      await typeNumbers(page, { tir: "72", gmi: "20.1", vlow: "0.4", vhigh: "2.5" });
      await gradeIt();
      assert.equal(
        await error.innerText(),
        "Please fill in all four required numbers — Time in Range, GMI, Very Low, and Very High.",
      );
      // The GMI is corrected, so the optional CV of 150.1 is now the one number to object to.
      await typeNumbers(page, { gmi: "7.1", cv: "150.1" });
      await gradeIt();
      assert.equal(
        await error.innerText(),
        "One of the optional numbers looks off — check it, or clear it.",
      );
      // 72 + 0.4 + 2.5 + 30: more of the day than there is.
      await typeNumbers(page, { cv: "", high: "30" });
      await gradeIt();
      assert.equal(
        await error.innerText(),
        "These add up to more than 100% — check them against your report.",
      );
      assert.equal(await circle(page).count(), 0, "nothing graded");

      await page.getByRole("button", { name: "30 days" }).click();
      assert.deepEqual(
        await page.locator('button[data-period][aria-pressed="true"]').allInnerTexts(),
        ["30 days"],
      );
      // The sum is now 86.9, which passes. Low and CV stay blank, and that makes the grade
      // provisional and puts "not entered" in the text.
      await typeNumbers(page, { cv: "", low: "", high: "12" });
      await gradeIt();
      await circle(page).waitFor();
      const text = await grade(page).innerText();
      assert.match(text, / — provisional/);
      assert.match(text, /Based on your last 30 days\./);
      assert.match(text, /0\.4% very low\n/);
      assert.match(text, /2\.5% very high, 12% high/);
      assert.match(text, /not entered/);
      // With Low blank there is no index, and the result does not ask for the missing numbers
      // either.
      assert.doesNotMatch(text, /Glycemia Risk Index|Enter the Low and High/);

      // Grade another report: the numbers just graded come back, the period with them.
      await page.getByRole("button", { name: "Grade another report" }).click();
      assert.equal(await page.locator("#grade-high").inputValue(), "12");
      assert.equal(await page.locator("#grade-cv").inputValue(), "");
      assert.equal(
        await page.locator('button[data-period][aria-pressed="true"]').innerText(),
        "30 days",
      );

      // A D gets no card.
      await typeNumbers(page, {
        tir: "20",
        gmi: "9",
        vlow: "0.2",
        vhigh: "2",
        low: "12",
        high: "60",
        cv: "60",
      });
      await gradeIt();
      assert.equal((await circle(page).innerText()).trim(), "D");
      // count() does not wait, so it comes after the circle has been read and the new result is
      // known to be drawn.
      assert.equal(await page.getByText("Take home your card").count(), 0);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("makes the card, shows it and downloads it as a 1080-pixel-wide PNG", async () => {
    const app = await openApp();
    try {
      const { page } = app;
      await page.getByRole("tab", { name: "Grade" }).click();
      await page.getByRole("button", { name: "Adjust them →" }).click();

      // An index, a two-line verdict and a name: 1080 × 1375.
      await typeNumbers(page, {
        tir: "72",
        gmi: "7.1",
        vlow: "0.4",
        vhigh: "2.5",
        low: "3.2",
        high: "22",
        cv: "35",
      });
      await page.getByRole("button", { name: "Grade my numbers" }).click();
      const first = await makeCard(page, "Mary-Ann O'Neil");
      // The hyphen, the space and the apostrophe each turn into an underscore.
      assert.equal(first.file, "Orvel-report-card-Mary_Ann_O_Neil.png");
      assert.deepEqual(pngSize(first.png), { w: 1080, h: 1375 });
      // The fixed geometry, read back pixel by pixel: outline, rule, disc, a row's rule, index box.
      assert.deepEqual(
        await colours(page, first.png, {
          background: [10, 10],
          outline: [44, 600],
          inside: [47, 600],
          rule: [540, 290],
          ruleEnd: [719, 290],
          pastRule: [722, 290],
          disc: [540, 418 + 79],
          noRing: [540, 418 - 90],
          rowRule: [300, 580 + 34],
          underRowRule: [300, 580 + 35],
          lastRowRule: [790, 580 + 4 * 46 + 34],
          boxEdge: [240, 900],
          boxFill: [250, 900],
          boxTop: [500, 832],
          bottomOutline: [540, 1375 - 44],
        }),
        {
          background: "#fbf8f2",
          outline: "#2b6e73",
          inside: "#ffffff",
          rule: "#e3dccd",
          ruleEnd: "#e3dccd",
          pastRule: "#ffffff",
          disc: "#5e8c63",
          noRing: "#ffffff",
          rowRule: "#efeadd",
          underRowRule: "#ffffff",
          lastRowRule: "#efeadd",
          boxEdge: "#e3d9c2",
          boxFill: "#fbf6ea",
          boxTop: "#e3d9c2",
          bottomOutline: "#2b6e73",
        },
      );
      const img = page.locator("#cardOut img");
      assert.equal(await img.getAttribute("alt"), "Your report card");
      assert.equal(await page.locator("#cardOut a").innerText(), "⬇ Download / share your card");
      assert.equal(await page.locator("#cardOut a").getAttribute("download"), first.file);
      // naturalWidth is the width of the picture itself, whatever size the page shows it at.
      assert.equal(await img.evaluate((e) => (e as HTMLImageElement).naturalWidth), 1080);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/card-shown.png`, fullPage: true });

      // No index, a one-line verdict and no name: 1080 × 1082, under the plain file name.
      await page.getByRole("button", { name: "Grade another report" }).click();
      // The form comes back with the last numbers in it, so Low has to be emptied explicitly for
      // the index to go away.
      await typeNumbers(page, {
        tir: "86",
        gmi: "6.6",
        vlow: "0.6",
        vhigh: "0.4",
        low: "",
        high: "9",
        cv: "30",
      });
      await page.getByRole("button", { name: "Grade my numbers" }).click();
      assert.equal((await circle(page).innerText()).trim(), "AA");
      // A name of spaces only counts as no name.
      const second = await makeCard(page, "   ");
      assert.equal(second.file, "Orvel-report-card.png");
      assert.deepEqual(pngSize(second.png), { w: 1080, h: 1082 });
      // AA: a 7 px gold ring (87–94) and a 7 px white gap (80–87) round the disc.
      assert.deepEqual(
        await colours(page, second.png, {
          ring: [540, 418 - 90],
          gap: [540, 418 - 84],
          disc: [540, 418 - 77],
        }),
        { ring: "#c9a227", gap: "#ffffff", disc: "#1f5358" },
      );
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("shows and offers nothing when the picture cannot be encoded", async () => {
    const app = await openApp();
    try {
      const { page } = app;
      await page.evaluate(() => {
        // A browser reports a failed encoding by passing null to the toBlob callback. The timeout
        // keeps the call asynchronous, as the real one is.
        HTMLCanvasElement.prototype.toBlob = function (cb: BlobCallback) {
          setTimeout(() => cb(null), 0);
        };
      });
      let downloads = 0;
      page.on("download", () => downloads++);
      await page.getByRole("tab", { name: "Grade" }).click();
      await page.getByRole("button", { name: "Adjust them →" }).click();
      await typeNumbers(page, { tir: "72", gmi: "7.1", vlow: "0.4", vhigh: "2.5" });
      await page.getByRole("button", { name: "Grade my numbers" }).click();
      await page.getByRole("button", { name: "Make my card" }).click();
      // Nothing is expected to happen, so there is no event to wait for. The pause gives a wrongly
      // made picture or download time to show up.
      await page.waitForTimeout(500);
      assert.equal(await page.locator("#cardOut *").count(), 0, "no picture, no link");
      assert.equal(downloads, 0);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("stacks the two columns on a narrow screen and sets them side by side on a wide one", async () => {
    // The switch between the layouts lies somewhere between these two widths. Each width gets a
    // freshly opened app, so no layout carries over.
    for (const [width, stacked] of [
      [560, true],
      [700, false],
    ] as const) {
      const app = await openApp({ viewport: { width, height: 900 } });
      try {
        const { page } = app;
        await page.getByRole("tab", { name: "Grade" }).click();
        await page.getByRole("button", { name: "Adjust them →" }).click();
        const tops = await page
          .locator(".grade-col")
          .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
        // Columns side by side share the same top edge, and stacked ones do not. Rounding above
        // keeps a fraction of a pixel from counting as a difference.
        assert.equal(tops[0] !== tops[1], stacked, `width ${width}: tops ${tops}`);
      } finally {
        await app.close();
      }
    }
  });
});

// Each test closes only its own app; what the harness shares between them is released once, at the
// end.
after(shutdown);
