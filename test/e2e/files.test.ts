// The manual way back in, in Chromium: saved files chosen together give one report.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import { makeXlsx } from "../../tools/workbook.ts";
import { openApp, shutdown } from "./harness.ts";

const MIN = 60_000;
/**
 * The browser and the formatter below must use the same zone, because the exported wall-clock
 * times carry no offset.
 */
const ZONE = "America/New_York";
// 1 June 2026, midnight in New York: far from a clock change.
const T0 = Date.UTC(2026, 5, 1, 4, 0);
/**
 * A fixed 24 hours equals a calendar day here only because the dates used contain no clock change.
 */
const DAY = 24 * 60 * MIN;
/**
 * The end is left out, so one day gives 288 times and adjoining spans share none.
 */
const every5 = (from: number, to: number) => {
  const out: number[] = [];
  for (let t = from; t < to; t += 5 * MIN) out.push(t);
  return out;
};

/**
 * The h23 cycle writes midnight as 00; a 24 there would spoil the timestamps built from these
 * parts.
 */
const wall = new Intl.DateTimeFormat("en-CA", {
  timeZone: ZONE,
  hourCycle: "h23",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
});
/**
 * Writes an instant as New York wall time without an offset: T0, 04:00 UTC, becomes
 * 2026-06-01T00:00:00.
 */
const localIso = (t: number) => {
  const p = Object.fromEntries(wall.formatToParts(t).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`;
};

after(shutdown);

describe("loading saved files", () => {
  it("a Clarity export and a saved entries document give one report with their overlap once", async () => {
    // Clarity covers days 0 to 2, the site's entries days 1 to 3, ten seconds after Clarity's.
    const clarityTimes = every5(T0, T0 + 2 * DAY);
    // The ten seconds keep the two sources from ever sharing an exact timestamp, so the overlap
    // cannot be found by comparing times for equality.
    const entryTimes = every5(T0 + DAY, T0 + 3 * DAY).map((t) => t + 10_000);
    // The row after the header holds patient details and no glucose value, so it must not count as
    // a reading; readings start at index 2.
    const clarity = [
      '"Index","Timestamp (YYYY-MM-DDThh:mm:ss)","Event Type","Event Subtype","Patient Info","Device Info","Source Device ID","Glucose Value (mg/dL)","Insulin Value (u)","Carb Value (grams)","Duration (hh:mm:ss)","Glucose Rate of Change (mg/dL/min)","Transmitter Time (Long Integer)","Transmitter ID"',
      '"1","","FirstName","","Ann","","","","","","","",""',
      ...clarityTimes.map(
        (t, i) =>
          `"${i + 2}","${localIso(t)}","EGV","","","","iOS G7","100","","","","","1713","TX"`,
      ),
    ].join("\r\n");
    // Reversed to run newest first, so the loader has to put the readings in order itself.
    const entries = JSON.stringify(
      entryTimes
        .map((t) => ({
          type: "sgv",
          sgv: 200,
          date: t,
          dateString: new Date(t).toISOString(),
          direction: "Flat",
        }))
        .reverse(),
    );

    const app = await openApp({ timezoneId: ZONE });
    try {
      const { page } = app;
      await page.getByRole("tab", { name: "Report" }).click();
      await page.getByRole("button", { name: "Load a saved file" }).waitFor();
      // Both files go in with one selection, as the merge is what is tested. The CSV starts with a
      // byte order mark, which must not spoil its first column name.
      await page.locator("#file-card input[type=file]").setInputFiles([
        { name: "clarity.csv", mimeType: "text/csv", buffer: Buffer.from("\ufeff" + clarity) },
        { name: "entries.json", mimeType: "application/json", buffer: Buffer.from(entries) },
      ]);
      await page.locator("#standard-report .sr-headline").waitFor();

      const lines = await page.locator("#file-card .file-status p").allInnerTexts();
      // Each line counts its own file before the overlap is removed: 2 days of 288 readings are
      // 576.
      assert.deepEqual(lines, [
        "clarity.csv: Dexcom Clarity, 576 readings.",
        "entries.json: Nightscout entries, 576 readings.",
      ]);
      const shown = await page.evaluate(() =>
        (
          globalThis as unknown as { __orvelReadings: { t: number; v: number }[] }
        ).__orvelReadings.slice(),
      );
      // On the shared day the Clarity values of 100 win. The entries add only what comes after day
      // 2 begins, which is 288 readings of 200.
      const expected = [
        ...clarityTimes.map((t) => ({ t, v: 100 })),
        ...entryTimes.filter((t) => t >= T0 + 2 * DAY).map((t) => ({ t, v: 200 })),
      ];
      // Three days make 864 readings; keeping the overlap twice would give 1152.
      assert.equal(shown.length, 3 * 288);
      assert.deepEqual(shown, expected);
      assert.equal(await page.locator("#results").isVisible(), true);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  it("reads a Tidepool workbook cut short, and names a workbook without sensor readings", async () => {
    // Goes through localIso so that the cell shows New York time whatever zone the test runs in.
    // Dropping the seconds loses nothing, as the times fall on whole minutes.
    const wallDate = (t: number) => {
      const [d, h] = localIso(t).split("T");
      const [y, mo, day] = d!.split("-").map(Number);
      const [hh, mi] = h!.split(":").map(Number);
      // The writer reads a Date's local fields: give it the wall clock of New York.
      return new Date(y!, mo! - 1, day!, hh!, mi!);
    };
    // The text in the EXPORT ERROR sheet is what marks this workbook as cut short, while its CGM
    // sheet still holds a full day.
    const cut = await makeXlsx([
      { name: "EXPORT ERROR", rows: [["Export incomplete"]] },
      {
        name: "CGM",
        rows: [
          ["Local Time", "Value", "Units"],
          ...every5(T0, T0 + DAY).map((t) => [wallDate(t), 6.66, "mmol/L"]),
        ],
      },
    ]);
    // The same marker sheet, hidden and reading "ok", with no CGM sheet beside it: this must be
    // reported as having no readings, not as a failed file.
    const empty = await makeXlsx([
      { name: "EXPORT ERROR", state: "veryHidden", rows: [["ok"]] },
      { name: "NO DATA", rows: [] },
    ]);
    const app = await openApp({ timezoneId: ZONE });
    try {
      const { page } = app;
      await page.getByRole("tab", { name: "Report" }).click();
      await page.locator("#file-card input[type=file]").setInputFiles([
        { name: "tidepool.xlsx", mimeType: "application/octet-stream", buffer: Buffer.from(cut) },
        { name: "empty.xlsx", mimeType: "application/octet-stream", buffer: Buffer.from(empty) },
      ]);
      await page.locator("#standard-report .sr-headline").waitFor();
      const lines = await page.locator("#file-card .file-status p").allInnerTexts();
      // The empty workbook gets its own line and does not stop the other from giving a report.
      assert.deepEqual(lines, [
        "tidepool.xlsx: Tidepool, 288 readings.",
        "empty.xlsx: this workbook has no sensor readings.",
      ]);
      const notices = await page.locator("#standard-report .notice").allInnerTexts();
      assert.ok(
        notices.includes(
          "This Tidepool export is incomplete: Tidepool marked it as cut short, so the report covers only what it holds.",
        ),
        notices.join(" | "),
      );
      const first = await page.evaluate(
        () =>
          (globalThis as unknown as { __orvelReadings: { t: number; v: number }[] })
            .__orvelReadings[0],
      );
      // At about 18 mg/dL to the mmol/L, 6.66 comes to roughly 119.9 and rounds to 120. The time
      // shows that the cell's midnight was read as New York time.
      assert.deepEqual(first, { t: T0, v: 120 });
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
});
