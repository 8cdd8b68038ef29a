// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearHooks,
  publish,
  setHttpClient,
  setStoreBackend,
  memoryBackend,
  type HttpAnswer,
  type Reading,
  type SiteFields,
} from "../core/index.ts";
import { PULL_TEXT } from "./period-pull.ts";
import { parseNightscout } from "./readings.ts";
import { RangeEngine } from "./engine.ts";
import { pullNow, startPeriodPull } from "./pull-view.ts";

/**
 * Looked up afresh on each call, because the setup before each test replaces the body and with it
 * the host element.
 */
const card = () => document.getElementById("pull-card")!;
/**
 * Matches the whole trimmed label, since the template leaves white space around it. A label that
 * no chip has gives undefined behind the `!`, so the test fails at the click.
 */
const chip = (label: string) =>
  [...card().querySelectorAll<HTMLButtonElement>(".chip")].find(
    (b) => b.textContent!.trim() === label,
  )!;
const goButton = () => card().querySelector<HTMLButtonElement>(".pull-go")!;
const status = () => card().querySelector(".pull-status")!;
const manualLink = () => card().querySelector<HTMLAnchorElement>(".pull-manual a");
const dates = () => card().querySelector<HTMLElement>(".pull-dates")!;

/**
 * One reading every five minutes from 20 December 2026 (months count from zero); a negative `i`
 * goes back in time. The steps are far wider than the 30 s thinning, so n entries stay n readings,
 * and 150 is high enough to be taken as mg/dL.
 */
const sgv = (i: number) => ({
  type: "sgv",
  sgv: 150,
  dateString: new Date(Date.UTC(2026, 11, 20) + i * 300_000).toISOString(),
});

describe("the pull card", () => {
  // A queue of functions, one taken per request. Holding functions rather than answers lets a test
  // delay a reply until it chooses.
  let answers: (() => Promise<HttpAnswer>)[];
  let urls: string[];
  let shown: Reading[][];
  let periods: (number | null | undefined)[];
  let pullCard: { stop(): void };
  // Tests may replace this after the card has started: the card is given a wrapper that calls
  // whatever is here at that moment.
  let fields: () => SiteFields;

  beforeEach(() => {
    setStoreBackend(memoryBackend());
    document.body.innerHTML = '<div id="pull-card"></div>';
    urls = [];
    answers = [];
    shown = [];
    periods = [];
    fields = () => ({ url: "https://site.example/", token: "tok en" });
    // The card prefers the published engine to the imported one, so its `showResults` call lands
    // here and is recorded instead of drawing a report. `shown` and `periods` grow together, one
    // item per report.
    publish("RangeEngine", {
      ...RangeEngine,
      parseNightscout,
      merge: () => [],
      showResults: (r, _notices, opts) => {
        shown.push(r ?? []);
        periods.push(opts?.periodDays);
      },
    });
    // With the queue empty, a request gets an unreachable-site answer, so an unplanned page ends
    // the pull with an error instead of leaving it hanging.
    setHttpClient((req) => {
      urls.push(req.url);
      return (answers.shift() ?? (() => Promise.resolve({ kind: "reach", timedOut: false })))();
    });
    pullCard = startPeriodPull({ host: card(), siteFields: () => fields() });
  });
  afterEach(() => {
    // Stops whichever card the test started last, so a pull still waiting for its answer can draw
    // nothing into the next test.
    pullCard.stop();
    setHttpClient(null);
    clearHooks();
  });

  // Text is sent as it stands, so a test can answer with something that is not JSON; other bodies
  // are serialised. The result is a function, ready for the queue.
  const answer = (status: number, body: unknown) => () =>
    Promise.resolve<HttpAnswer>({
      kind: "answer",
      status,
      body: typeof body === "string" ? body : JSON.stringify(body),
    });

  it("starts on 30 days with an empty status line and the dates row hidden", () => {
    expect(card().querySelector("h2")!.textContent).toBe("Your report");
    // Collects every pressed chip, so the check also fails if a second one is pressed.
    const pressed = [...card().querySelectorAll(".chip[aria-pressed=true]")].map((b) =>
      b.textContent!.trim(),
    );
    expect(pressed).toEqual(["Last 30 days"]);
    expect(dates().hidden).toBe(true);
    expect(status().textContent!.trim()).toBe("");
    expect(status().getAttribute("aria-live")).toBe("polite");
  });

  it("presses one chip at a time and keeps typed dates while the row is hidden", () => {
    chip("Custom dates").click();
    expect(dates().hidden).toBe(false);
    const [from, to] = dates().querySelectorAll("input");
    from!.value = "2026-07-01";
    // Setting `value` from code fires no event; without this the card's model would never learn
    // the date.
    from!.dispatchEvent(new Event("input"));
    chip("Last 90 days").click();
    expect(dates().hidden).toBe(true);
    expect(card().querySelectorAll(".chip[aria-pressed=true]")).toHaveLength(1);
    chip("Custom dates").click();
    expect(from!.value).toBe("2026-07-01");
    expect(to!.value).toBe("");
  });

  it("asks for the address, then for both dates, before any request", async () => {
    fields = () => ({ url: "  ", token: "" });
    await pullNow();
    expect(status().textContent!.trim()).toBe(PULL_TEXT.noHost);
    expect(status().classList.contains("error")).toBe(true);
    // The address is checked before the period, so only with an address present can the missing
    // dates be reported.
    fields = () => ({ url: "site.example", token: "" });
    chip("Custom dates").click();
    await pullNow();
    expect(status().textContent!.trim()).toBe(PULL_TEXT.noPeriod);
    const [from, to] = dates().querySelectorAll("input");
    from!.value = "2026-07-14";
    from!.dispatchEvent(new Event("input"));
    to!.value = "2026-07-13";
    to!.dispatchEvent(new Event("input"));
    await pullNow();
    expect(status().textContent!.trim()).toBe("The start date is after the end date.");
    // All three pulls return before the first page is asked for, so no address was recorded.
    expect(urls).toEqual([]);
  });

  it("disables the button while pulling, then reports and draws", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The thirteenth entry is not of type `sgv`, so the count in the status line must stay at 12.
    const entries = [...Array.from({ length: 12 }, (_, i) => sgv(i)), { type: "mbg", mbg: 100 }];
    answers.push(async () => {
      await gate;
      return answer(200, entries)();
    });
    const pulling = pullNow();
    // Checked without awaiting: the pull runs synchronously up to its first request, and by then
    // it has set `busy` and drawn.
    expect(goButton().disabled).toBe(true);
    expect(status().textContent!.trim()).toBe("Contacting site.example \u2026");
    expect(status().classList.contains("error")).toBe(false);
    await pullNow(); // a second press while pulling does nothing
    expect(urls).toHaveLength(1);
    release();
    await pulling;
    expect(goButton().disabled).toBe(false);
    expect(status().textContent!.trim()).toBe("Done \u2014 12 readings loaded.");
    expect(shown).toEqual([parseNightscout(entries)]);
    expect(urls[0]).toMatch(/&count=20000&token=tok%20en$/);
  });

  // 9 and 10 sit on either side of the smallest dataset the engine reports on. An empty last
  // column means `showResults` was not called at all.
  it.each([
    [7, "Done \u2014 but this period has only 7 readings, too few to report on.", true, []],
    [9, "Done \u2014 but this period has only 9 readings, too few to report on.", true, []],
    [10, "Done \u2014 10 readings loaded.", false, [10]],
  ])("a pull of %s readings", async (n, text, error, reported) => {
    answers.push(
      answer(
        200,
        Array.from({ length: n }, (_, i) => sgv(i)),
      ),
    );
    await pullNow();
    expect(status().textContent!.trim()).toBe(text);
    expect(status().classList.contains("error")).toBe(error);
    expect(shown.map((r) => r.length)).toEqual(reported);
  });

  it("tells the report the period's days, as chosen when the pull started", async () => {
    const twelve = () =>
      answer(
        200,
        Array.from({ length: 12 }, (_, i) => sgv(i)),
      )();
    answers.push(twelve);
    chip("Last 14 days").click();
    await pullNow();
    chip("Custom dates").click();
    const [from, to] = dates().querySelectorAll("input");
    from!.value = "2026-07-01";
    from!.dispatchEvent(new Event("input"));
    to!.value = "2026-07-20";
    to!.dispatchEvent(new Event("input"));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answers.push(async () => {
      await gate;
      return twelve();
    });
    const pulling = pullNow();
    // Changes the model while the page is still held back. The day count was worked out before the
    // request, so the report must still get the custom period.
    chip("Last 90 days").click();
    release();
    await pulling;
    // 14 comes from the chip; 1 to 20 July counts both end days, so 20 - 1 + 1 = 20.
    expect(periods).toEqual([14, 20]);
  });

  it("says so when the site holds no glucose readings for the period", async () => {
    // A valid list with no `sgv` entry gives zero readings, which has its own text and is not
    // reported as too few.
    answers.push(answer(200, [{ type: "cal", slope: 1 }]));
    await pullNow();
    expect(status().textContent!.trim()).toBe(PULL_TEXT.noReadings);
    expect(shown).toEqual([]);
  });

  it.each([
    ["401", answer(401, { status: 401, message: "Unauthorized" }), PULL_TEXT.auth, false],
    ["404", answer(404, "Not found"), PULL_TEXT.http(404), true],
    ["not a list", answer(200, { status: "ok" }), PULL_TEXT.reach, true],
    ["not JSON", answer(200, "<html>"), PULL_TEXT.reach, true],
    [
      "time-out",
      () => Promise.resolve<HttpAnswer>({ kind: "reach", timedOut: true }),
      "Your site did not answer within a minute. It may be slow or starting up \u2014 try again in a moment.",
      true,
    ],
  ])(
    "%s: its text, no report, and the manual link when the text names it",
    async (_name, fail, text, link) => {
      // A first page as long as the `count` asked for makes the pull request a second, and that
      // one fails. The 20,000 readings already received must then be dropped, not reported.
      answers.push(
        answer(
          200,
          Array.from({ length: 20000 }, (_, i) => sgv(-i)),
        ),
        fail,
      );
      await pullNow();
      expect(status().textContent!.trim()).toBe(text);
      expect(status().classList.contains("error")).toBe(true);
      expect(goButton().disabled).toBe(false);
      expect(shown).toEqual([]);
      if (link) {
        expect(manualLink()!.textContent!.trim()).toBe("Open my Nightscout data");
        // The token stays out of the page; it is added only when the link is opened.
        expect(urls[0]).toMatch(/&token=tok%20en$/);
        expect(manualLink()!.getAttribute("href")).toBe(urls[0].replace(/&token=.*$/, ""));
        expect(card().outerHTML).not.toContain("tok%20en");
        expect(manualLink()!.rel).toBe("noopener noreferrer");
        const open = vi.spyOn(window, "open").mockReturnValue(null);
        // The click handler cancels the plain link and opens the address with the token, which the
        // card keeps outside its model.
        manualLink()!.click();
        expect(open).toHaveBeenCalledWith(urls[0], "_blank", "noopener,noreferrer");
        open.mockRestore();
      } else {
        expect(manualLink()).toBeNull();
      }
    },
  );

  it("hides the manual link when the next pull starts", async () => {
    answers.push(answer(500, "{}"));
    await pullNow();
    expect(manualLink()).not.toBeNull();
    // Never settles, so the second pull stays at its first request and the check sees the card
    // just after the start.
    answers.push(() => new Promise(() => {}));
    void pullNow();
    expect(manualLink()).toBeNull();
  });

  it("reads the fields once, at the start of the pull", async () => {
    const site = vi.fn(() => ({ url: "site.example", token: "" }));
    fields = site;
    answers.push(
      answer(
        200,
        Array.from({ length: 20000 }, (_, i) => sgv(-i)),
      ),
      answer(200, [sgv(-20001)]),
    );
    await pullNow();
    // One read serves both pages, so editing the settings during a pull cannot send its later
    // pages elsewhere.
    expect(site).toHaveBeenCalledTimes(1);
    expect(urls).toHaveLength(2);
  });

  it("abandons a pull at stop: no further page, nothing drawn, a fresh card at the next start", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const fullPage = Array.from({ length: 20000 }, (_, i) => sgv(-i));
    answers.push(async () => {
      await gate;
      return answer(200, fullPage)();
    });
    // Moves away from the default of 30 days, so the last check can tell a fresh card from the old
    // one.
    chip("Last 90 days").click();
    const pulling = pullNow();
    pullCard.stop();
    release();
    await pulling;
    // The full page would normally lead to a second request; a stopped card answers that step
    // itself with a failure.
    expect(urls).toHaveLength(1);
    expect(shown).toEqual([]);
    // Drawing ends at the stop, so the last text drawn before it stays on the page.
    expect(status().textContent!.trim()).toBe("Contacting site.example \u2026");
    await pullNow(); // the stopped card's button press goes nowhere
    expect(urls).toHaveLength(1);

    // Drawn over the old card's markup in the same host, which still shows a disabled button and
    // the 90-day chip.
    pullCard = startPeriodPull({ host: card(), siteFields: () => fields() });
    const pressed = [...card().querySelectorAll(".chip[aria-pressed=true]")].map((b) =>
      b.textContent!.trim(),
    );
    expect([pressed, status().textContent!.trim(), goButton().disabled]).toEqual([
      ["Last 30 days"],
      "",
      false,
    ]);
  });
});
