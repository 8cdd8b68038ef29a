/*
 * Follows a pull from the chosen period to the words of the status line: the dates to ask for, the
 * address, the bound for the next page, the page loop and the texts. The date, address and paging
 * functions are called directly with fixed values. The loop runs against a fake site that hands
 * out queued answers and records the requests, while the entries go through the real gathering
 * code and are compared with one parse of the whole list. The preset periods are checked in two
 * blocks that depend on the process's time zone, so covering both takes a run under each zone.
 */
import { describe, expect, it } from "vitest";
import type { NsOutcome } from "../core/index.ts";
import {
  buildUrl,
  failureText,
  getRange,
  isoDay,
  nextPaging,
  periodDays,
  periodProblem,
  runPull,
  PAGE_SIZE,
  PULL_TEXT,
  type PullDays,
} from "./period-pull.ts";
import { entryColumns, parseNightscout } from "./readings.ts";

// Local times below are set for the zone each block names (the report suite also runs under
// Australia/Sydney); the expected dates are always UTC dates.
const TZ = process.env.TZ;
/**
 * Takes the month as 1 to 12, where Date counts from 0. The result depends on the process's zone,
 * so the same arguments name different moments in New York and Sydney.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime();

/**
 * Presets do not look at the custom dates, so empty ones do for them.
 */
const none = { from: "", to: "" };

describe.runIf(TZ === "America/New_York")("getRange west of UTC (New York)", () => {
  // For 14 days at 23:30, the moment is already 23 Dec in UTC: From is 14 days earlier, 9 Dec, and
  // To is one day later, 24 Dec. To needs that extra day because bounds are compared as text, and
  // a bare "2026-12-23" sorts before every time of day on the 23rd.
  it.each([
    // 23:30 EST on 22 Dec is 04:30 UTC on 23 Dec: the UTC dates lead the local ones.
    [
      "14 days, 23:30 local",
      local(2026, 12, 22, 23, 30),
      14,
      { from: "2026-12-09", to: "2026-12-24" },
    ],
    [
      "30 days, 23:30 local",
      local(2026, 12, 22, 23, 30),
      30,
      { from: "2026-11-23", to: "2026-12-24" },
    ],
    [
      "90 days, 23:30 local",
      local(2026, 12, 22, 23, 30),
      90,
      { from: "2026-09-24", to: "2026-12-24" },
    ],
    // 18:59 EST is 23:59 UTC, still the same day; 19:00 EST is the next UTC day.
    [
      "30 days, 18:59 local",
      local(2026, 12, 22, 18, 59),
      30,
      { from: "2026-11-22", to: "2026-12-23" },
    ],
    [
      "30 days, 19:00 local",
      local(2026, 12, 22, 19, 0),
      30,
      { from: "2026-11-23", to: "2026-12-24" },
    ],
    // Across the spring clock change the preset still counts 24-hour days.
    [
      "14 days, after the clock change",
      local(2026, 3, 15, 12, 0),
      14,
      { from: "2026-03-01", to: "2026-03-16" },
    ],
  ] as const)("%s", (_name, now, days, want) => {
    expect(getRange(now, days as PullDays, none)).toEqual(want);
  });
});

describe.runIf(TZ === "Australia/Sydney")("getRange east of UTC (Sydney)", () => {
  // At 08:30 it is still 22 Dec in UTC, so the added day brings To only to the local date, 23 Dec.
  // One minute, from 10:59 to 11:00, moves both bounds by a day.
  it.each([
    // 08:30 AEDT (UTC+11) on 23 Dec is 21:30 UTC on 22 Dec: the UTC dates lag the local ones.
    [
      "30 days, 08:30 local",
      local(2026, 12, 23, 8, 30),
      30,
      { from: "2026-11-22", to: "2026-12-23" },
    ],
    // 10:59 AEDT is 23:59 UTC the day before; 11:00 AEDT is 00:00 UTC the same day.
    [
      "14 days, 10:59 local",
      local(2026, 12, 23, 10, 59),
      14,
      { from: "2026-12-08", to: "2026-12-23" },
    ],
    [
      "14 days, 11:00 local",
      local(2026, 12, 23, 11, 0),
      14,
      { from: "2026-12-09", to: "2026-12-24" },
    ],
  ] as const)("%s", (_name, now, days, want) => {
    expect(getRange(now, days as PullDays, none)).toEqual(want);
  });
});

describe("getRange with custom dates", () => {
  // To is extended to the last millisecond of its day, since the bare date would sort before that
  // day's own entries and lose them. From needs no time, as a bare date already sorts before them.
  // Year-first dates of fixed width also let the order check compare plain text, even across a new
  // year.
  it.each([
    [
      "both dates",
      { from: "2026-07-01", to: "2026-07-14" },
      { from: "2026-07-01", to: "2026-07-14T23:59:59.999Z" },
    ],
    [
      "one day",
      { from: "2026-07-14", to: "2026-07-14" },
      { from: "2026-07-14", to: "2026-07-14T23:59:59.999Z" },
    ],
    ["To before From", { from: "2026-07-14", to: "2026-07-01" }, null],
    ["To a year before From", { from: "2026-01-02", to: "2025-12-31" }, null],
    ["no From", { from: "", to: "2026-07-14" }, null],
    ["no To", { from: "2026-07-01", to: "" }, null],
  ])("custom: %s", (_name, custom, want) => {
    // With 0 days the clock is not read: a moment in December leaves the July dates as they were
    // typed.
    expect(getRange(local(2026, 12, 22, 23, 30), 0, custom)).toEqual(want);
  });

  // Missing dates are looked for before the order is compared. Any date is greater than an empty
  // text, so without that order an empty To would be reported as a start after the end.
  it.each([
    ["both dates", { from: "2026-07-01", to: "2026-07-14" }, null],
    ["one day", { from: "2026-07-14", to: "2026-07-14" }, null],
    ["To before From", { from: "2026-07-14", to: "2026-07-13" }, PULL_TEXT.startAfterEnd],
    ["no From", { from: "", to: "2026-07-14" }, PULL_TEXT.noPeriod],
    ["neither", { from: "", to: "" }, PULL_TEXT.noPeriod],
  ])("what the status line says of custom dates: %s", (_name, custom, want) => {
    expect(periodProblem(custom)).toBe(want);
  });
});

describe("periodDays", () => {
  // Both ends count, so 1 to 14 July is 13 days apart plus 1. The difference is taken between UTC
  // midnights, which keeps March at 31 whole days although a local day may last 23 hours. Reversed
  // dates give 1 - 14 + 1 = -12, and anything below 1 becomes null.
  it.each([
    ["Last 14 days", 14, none, 14],
    ["Last 90 days", 90, none, 90],
    ["two weeks of custom dates", 0, { from: "2026-07-01", to: "2026-07-14" }, 14],
    ["one custom day", 0, { from: "2026-07-01", to: "2026-07-01" }, 1],
    ["across the spring clock change", 0, { from: "2026-03-01", to: "2026-03-31" }, 31],
    ["across a leap day", 0, { from: "2028-02-01", to: "2028-03-01" }, 30],
    ["To before From", 0, { from: "2026-07-14", to: "2026-07-01" }, null],
    ["no To", 0, { from: "2026-07-01", to: "" }, null],
  ])("%s", (_name, days, custom, want) => {
    expect(periodDays(days as PullDays, custom)).toBe(want);
  });
});

describe("isoDay", () => {
  // The two moments are one millisecond apart, on either side of midnight UTC.
  it.each([
    [Date.UTC(2026, 11, 22, 23, 59, 59, 999), "2026-12-22"],
    [Date.UTC(2026, 11, 23), "2026-12-23"],
  ])("%d -> %s", (t, want) => {
    expect(isoDay(t)).toBe(want);
  });
});

describe("buildUrl", () => {
  const period = { from: "2026-07-01", to: "2026-07-14T23:59:59.999Z" };
  // Brackets, "$" and the colons of the period bounds stay unencoded here; only the paging bound
  // and the token are encoded.
  const base =
    "https://site.example:8443/api/v1/entries.json?find[dateString][$gte]=2026-07-01" +
    "&find[dateString][$lte]=2026-07-14T23:59:59.999Z&count=20000";
  // An unencoded "+" in a query is commonly read as a blank, which would spoil the offset of a
  // paging bound, and an unencoded "&" in the token would start a new parameter. An empty token
  // adds no parameter at all.
  it.each([
    ["first page, no token", "", undefined, base],
    ["first page, token last", "reader-0123 456", undefined, base + "&token=reader-0123%20456"],
    [
      "later page: the paging bound encoded, before the token",
      "t&x=1",
      "2026-07-10T08:15:00.000+02:00",
      base + "&find[dateString][$lt]=2026-07-10T08%3A15%3A00.000%2B02%3A00&token=t%26x%3D1",
    ],
    [
      "later page, no token",
      "",
      "2026-07-10T08:15:00.000Z",
      base + "&find[dateString][$lt]=2026-07-10T08%3A15%3A00.000Z",
    ],
  ])("%s", (_name, token, paging, want) => {
    expect(buildUrl("site.example:8443", period, token, paging)).toBe(want);
  });
});

/**
 * A higher index is an older entry, one minute per step, which gives pages the newest-first order
 * that paging relies on. The type can be changed to make entries that are not sensor readings.
 */
const entry = (i: number, type = "sgv") => ({
  type,
  sgv: 100 + (i % 50),
  date: Date.UTC(2026, 6, 14) - i * 60_000,
  dateString: new Date(Date.UTC(2026, 6, 14) - i * 60_000).toISOString(),
});
/**
 * Pages continue without a gap when each starts at the index where the one before ended.
 */
const pageOf = (start: number, n: number) => Array.from({ length: n }, (_, k) => entry(start + k));

describe("nextPaging", () => {
  const full = pageOf(0, PAGE_SIZE);
  // The page count starts at 0, so 10 stands for the eleventh request, after which even a full
  // page gives no bound. One entry short of PAGE_SIZE already ends the pull.
  it.each([
    ["full first page", full, 0, full[PAGE_SIZE - 1]!.dateString],
    ["full page 9", full, 9, full[PAGE_SIZE - 1]!.dateString],
    ["full page 10 is the last", full, 10, null],
    ["19,999 entries", pageOf(0, PAGE_SIZE - 1), 0, null],
    ["empty page", [], 0, null],
  ])("%s", (_name, page, count, want) => {
    expect(nextPaging(page, count)).toBe(want);
  });

  it("pages from the oldest entry that names a dateString", () => {
    const page: unknown[] = pageOf(0, PAGE_SIZE);
    // The oldest entry now has no dateString, so the search steps back to the entry before it.
    // Paging from there may ask for a little again but skips nothing older.
    page[PAGE_SIZE - 1] = { type: "sgv", sgv: 120, date: 1 };
    expect(nextPaging(page, 0)).toBe(entry(PAGE_SIZE - 2).dateString);
    // A full page of nulls offers nothing to page from. The pull must end there, since a request
    // without a new bound could not move on to older entries.
    expect(nextPaging(Array(PAGE_SIZE).fill(null), 0)).toBeNull();
  });
});

describe("runPull", () => {
  const site = { host: "site.example", token: "tok" };
  const period = { from: "2026-06-01", to: "2026-07-15" };
  const ok = (doc: unknown): NsOutcome => ({ ok: true, doc });

  // Answers are handed out in the order given, whatever the address, and are removed from the
  // array passed in. Tests therefore check the recorded addresses separately.
  function fakeSite(answers: NsOutcome[]) {
    const urls: string[] = [];
    const progress: number[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    return {
      urls,
      progress,
      // A getter, because the count is a plain number that changes later: a copied property would
      // stay at 0. The two arrays are shared and need no such step.
      get maxInFlight() {
        return maxInFlight;
      },
      deps: {
        async fetchPage(url: string) {
          urls.push(url);
          inFlight++;
          maxInFlight = Math.max(maxInFlight, inFlight);
          // Holding each answer back for a moment keeps the request open, so a second one sent
          // meanwhile would raise the maximum to 2.
          await new Promise((r) => setTimeout(r, 1));
          inFlight--;
          // Once the queue is empty the site answers with an empty page, which ends the pull. A
          // request too many then shows in the addresses instead of hanging the test.
          return answers.shift() ?? ok([]);
        },
        columns: () => entryColumns(),
        onProgress: (n: number) => progress.push(n),
      },
    };
  }

  it("pages one request at a time and parses the pull as one list", async () => {
    const p0 = pageOf(0, PAGE_SIZE);
    const p1 = pageOf(PAGE_SIZE, PAGE_SIZE);
    // Seven entries, two of them not sensor readings. Progress and the received count include
    // every type, hence 40,007 at the end.
    const p2 = [...pageOf(2 * PAGE_SIZE, 5), entry(0, "mbg"), entry(1, "cal")];
    const f = fakeSite([ok(p0), ok(p1), ok(p2)]);
    const result = await runPull(site, period, f.deps);
    const all = [...p0, ...p1, ...p2];
    expect(result).toEqual({
      ok: true,
      received: all.length,
      readings: parseNightscout(all),
      atLimit: false,
    });
    expect(f.progress).toEqual([20000, 40000, 40007]);
    expect(f.maxInFlight).toBe(1);
    // The first address has no paging bound; each later one is bounded by the dateString of the
    // last, oldest entry of the page before.
    expect(f.urls).toEqual([
      buildUrl("site.example", period, "tok"),
      buildUrl("site.example", period, "tok", p0[PAGE_SIZE - 1]!.dateString),
      buildUrl("site.example", period, "tok", p1[PAGE_SIZE - 1]!.dateString),
    ]);
  });

  // Thinning must see the pull as one list. Here the second page's reading (D-10 s) is kept, so
  // D is dropped and D+25 s kept; thinning the first page on its own would keep D and drop D+25 s.
  it("thins near-duplicates across a page boundary as in one list", async () => {
    const at = (t: number) => ({
      type: "sgv",
      sgv: 120,
      date: t,
      dateString: new Date(t).toISOString(),
    });
    const p0 = pageOf(0, PAGE_SIZE);
    const d = p0[PAGE_SIZE - 1]!.date;
    // Replaces the entry at D+60 s, so the page keeps its newest-first order and its last entry,
    // D, remains the paging bound.
    p0[PAGE_SIZE - 2] = at(d + 25_000);
    const f = fakeSite([ok(p0), ok([at(d - 10_000)])]);
    const result = await runPull(site, period, f.deps);
    const readings = result.ok ? result.readings : [];
    // Readings come out oldest first, so the first two are those around the page boundary.
    expect(readings.slice(0, 2).map((r) => r.t)).toEqual([d - 10_000, d + 25_000]);
    expect(readings).toEqual(parseNightscout([...p0, at(d - 10_000)]));
  });

  it("stops after the eleventh request even when every page is full", async () => {
    const full = pageOf(0, PAGE_SIZE);
    // Twelve full pages are queued, one more than a pull may ask for, so the stop at eleven comes
    // from the loop's own limit and not from running out of answers.
    const f = fakeSite(Array.from({ length: 12 }, () => ok(full)));
    const result = await runPull(site, period, f.deps);
    expect(f.urls).toHaveLength(11);
    // The same page is counted eleven times, 220,000 in all: the received count adds page lengths
    // and does not look for duplicates.
    expect(result.ok && result.received).toBe(11 * PAGE_SIZE);
    expect(result.ok && result.atLimit).toBe(true);
  });

  it.each([
    ["ten full pages and a short eleventh", [...Array(10).fill(PAGE_SIZE), PAGE_SIZE - 1], false],
    ["a short first page", [5], false],
    ["eleven full pages", Array(11).fill(PAGE_SIZE), true],
  ])(
    "is at the limit only when the last page a pull may ask for is full: %s",
    async (_n, sizes, want) => {
      // Every page starts from the same entry, which is enough here because only the page lengths
      // decide whether the pull goes on and whether it is at the limit.
      const f = fakeSite(sizes.map((n: number) => ok(pageOf(0, n))));
      const result = await runPull(site, period, f.deps);
      expect(f.urls).toHaveLength(sizes.length);
      expect(result.ok && result.atLimit).toBe(want);
    },
  );

  it("an empty answer is a complete pull with no readings", async () => {
    // An empty list is still a list, so it passes the format check and, being shorter than a full
    // page, ends the pull as a success.
    const f = fakeSite([ok([])]);
    expect(await runPull(site, period, f.deps)).toEqual({
      ok: true,
      received: 0,
      readings: [],
      atLimit: false,
    });
  });

  it.each([
    ["401", { ok: false, failure: "auth" }, { kind: "auth" }],
    ["404", { ok: false, failure: "http", status: 404 }, { kind: "http", status: 404 }],
    ["no connection", { ok: false, failure: "reach", timedOut: false }, { kind: "reach" }],
    ["time-out", { ok: false, failure: "reach", timedOut: true }, { kind: "timeout" }],
    ["not JSON", { ok: false, failure: "unreadable" }, { kind: "reach" }],
    ["a record, not a list", { ok: true, doc: { status: "ok" } }, { kind: "format" }],
    ["JSON null", { ok: true, doc: null }, { kind: "format" }],
  ] as const)("%s on the second page fails the whole pull", async (_name, second, failure) => {
    const f = fakeSite([ok(pageOf(0, PAGE_SIZE)), second as NsOutcome]);
    // The 20,000 entries of the first page are dropped: the result holds the failure alone. An
    // unreadable body counts as "reach", while readable JSON that is not a list is "format".
    expect(await runPull(site, period, f.deps)).toEqual({ ok: false, failure });
    // The failed request is not tried again.
    expect(f.urls).toHaveLength(2);
  });

  // The extra request is asked only when the first page got no answer at all and not by a
  // time-out; its "yes" is the only way to the withheld text.
  it.each([
    ["no answer, the site answers without cors", false, true, { kind: "withheld" }, 1],
    ["no answer, nothing answers", false, false, { kind: "reach" }, 1],
    ["a time-out", true, true, { kind: "timeout" }, 0],
  ] as const)("first page: %s", async (_name, timedOut, answers, failure, asked) => {
    let calls = 0;
    const f = fakeSite([{ ok: false, failure: "reach", timedOut }]);
    // The comma expression counts the call and then gives the prepared answer. Other tests leave
    // this function out, and an unanswered first page then counts as "reach".
    const deps = { ...f.deps, withheld: async () => (calls++, answers) };
    expect(await runPull(site, period, deps)).toEqual({ ok: false, failure });
    expect(calls).toBe(asked);
  });

  it.each([
    ["not JSON on the first page", [{ ok: false, failure: "unreadable" }]],
    [
      "no answer on a later page",
      [ok(pageOf(0, PAGE_SIZE)), { ok: false, failure: "reach", timedOut: false }],
    ],
  ] as const)("does not ask whether the site withholds after %s", async (_name, answers) => {
    let calls = 0;
    // Copied because the fake site removes answers from its array, which would otherwise use up
    // the shared table.
    const f = fakeSite([...(answers as readonly NsOutcome[])]);
    // The answer would be yes, so asking at the wrong time could turn the failure into "withheld"
    // as well as raise the count.
    const deps = { ...f.deps, withheld: async () => (calls++, true) };
    expect(await runPull(site, period, deps)).toEqual({ ok: false, failure: { kind: "reach" } });
    expect(calls).toBe(0);
  });
});

describe("texts", () => {
  it.each([
    [{ kind: "auth" } as const, PULL_TEXT.auth],
    [
      { kind: "http", status: 404 } as const,
      "Your site answered with an error (code 404). Double-check the address, or use the manual link below.",
    ],
    [{ kind: "reach" } as const, PULL_TEXT.reach],
    [{ kind: "format" } as const, PULL_TEXT.reach],
    [
      { kind: "withheld" } as const,
      "Your site does not let a browser page read it. Turn on its cors feature, or use the installed app.",
    ],
    [
      { kind: "timeout" } as const,
      "Your site did not answer within a minute. It may be slow or starting up \u2014 try again in a moment.",
    ],
  ])("failure %j", (f, want) => {
    // "format" has no text of its own and shares the one for "reach"; only the http text is built
    // from the failure's own data.
    expect(failureText(f)).toBe(want);
  });

  it("words progress and completion with grouped digits", () => {
    expect(PULL_TEXT.received(129600)).toBe("Received 129,600 readings \u2026");
    expect(PULL_TEXT.done(7)).toBe("Done \u2014 7 readings loaded.");
    // 220,000 is eleven requests of 20,000 entries, the largest count a pull can receive.
    expect(PULL_TEXT.doneAtLimit(220000)).toBe(
      "Done \u2014 220,000 readings loaded. That is the most one pull can hold, so the oldest days of the period are left out.",
    );
    expect(PULL_TEXT.tooFew(7)).toBe(
      "Done \u2014 but this period has only 7 readings, too few to report on.",
    );
    expect(PULL_TEXT.contacting("site.example")).toBe("Contacting site.example \u2026");
  });
});
