/*
 * Starts the substitute site over small hand-made or generated data and checks its answers to real
 * HTTP requests. The builders turn an epoch time into records, `siteData` fills in the lists a
 * test leaves out, and `open` starts a site on a fixed clock, so time windows and expected dates
 * are constants. Sites started through `open` are closed after each test by a shared list. The
 * fault tests share one site instead and clear its faults between tests. Only the query string
 * tests call the parser directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  createLiveFeed,
  generateSiteData,
  startSubstituteSite,
  type SiteData,
  type SubstituteSite,
} from "./index.ts";
import { parseQuery } from "./query.ts";
import { get, getJSON } from "./test-client.ts";

/**
 * `Date.UTC` counts months from 0, so 6 is July. The routes' default window of 4 days therefore
 * begins at 2026-07-06T12:00Z in tests that use this clock.
 */
const NOW = Date.UTC(2026, 6, 10, 12, 0, 0); // 2026-07-10 12:00 UTC
const MIN = 60_000;
const DAY = 86_400_000;
type Rec = Record<string, unknown>;

/**
 * Builds a reading whose `date` and `dateString` name the same instant. `toISOString` gives texts
 * of equal width for these years, so text order follows time order, which the binary search over
 * `dateString` relies on. `extra` is spread last and can replace any field, as the zone offset
 * test does to make the two forms disagree.
 */
function entry(t: number, sgv: unknown = 120, extra: Rec = {}): Rec {
  const ds = new Date(t).toISOString();
  return {
    _id: `e${t}`,
    type: "sgv",
    sgv,
    date: t,
    dateString: ds,
    direction: "Flat",
    device: "test",
    sysTime: ds,
    utcOffset: 0,
    ...extra,
  };
}

/**
 * `_id` comes from the time alone, so two treatments built for the same instant share an id unless
 * `extra` brings another.
 */
function treatment(t: number, extra: Rec): Rec {
  return { _id: `t${t}`, created_at: new Date(t).toISOString(), utcOffset: 0, ...extra };
}

function siteData(partial: Partial<SiteData>): SiteData {
  return { entries: [], treatments: [], devicestatus: [], profile: [], properties: {}, ...partial };
}

/**
 * Holds the sites the next `afterEach` has to close. A test that starts a site without `open` must
 * push it here or close it itself.
 */
const sites: SubstituteSite[] = [];
/**
 * The fixed clock comes before `...opts`, so a caller's own `now` replaces it.
 */
async function open(opts: Parameters<typeof startSubstituteSite>[0]): Promise<SubstituteSite> {
  const s = await startSubstituteSite({ now: () => NOW, ...opts });
  sites.push(s);
  return s;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sites, so a site is not closed a second
  // time after the next test.
  await Promise.all(sites.splice(0).map((s) => s.close()));
});

/**
 * Returns the `dateString` texts, not the numeric `date` values.
 */
const dates = (list: unknown) => (list as Rec[]).map((e) => e.dateString);

describe("entries", () => {
  // One reading every 6 hours over ten days, listed out of order on purpose.
  const every6h = Array.from({ length: 40 }, (_, i) => entry(NOW - i * 6 * 3_600_000)).reverse();
  // Moves the oldest reading to the end. Without this the list would already rise by date, and the
  // index would skip its sort.
  every6h.push(every6h.shift()!);

  // Both bounds are plain text. "2026-07-08" is a prefix of "2026-07-08T00:00:00.000Z" and so
  // sorts before it, which lets midnight in. The upper bound needs its full time for the same
  // reason: a bare "2026-07-08" there would shut out every reading of that day.
  it("compares find[dateString] as text: a bare date bounds a UTC day", async () => {
    const site = await open({ data: siteData({ entries: every6h }) });
    const got = await getJSON(
      `${site.url}/api/v1/entries.json?find[dateString][$gte]=2026-07-08&find[dateString][$lte]=2026-07-08T23:59:59.999Z&count=100`,
    );
    expect(dates(got)).toEqual([
      "2026-07-08T18:00:00.000Z",
      "2026-07-08T12:00:00.000Z",
      "2026-07-08T06:00:00.000Z",
      "2026-07-08T00:00:00.000Z",
    ]);
  });

  it("keeps a dateString with a zone offset as text, so it sorts by its characters", async () => {
    // 2026-07-09T01:00+05:00 is 2026-07-08T20:00Z, but as text it lies on the 9th.
    const odd = entry(Date.UTC(2026, 6, 8, 20), 99, {
      dateString: "2026-07-09T01:00:00.000+05:00",
    });
    // Sorted by `date`, the odd reading lies between 18:00Z on the 8th and 00:00Z on the 9th, but
    // its text sorts after the latter. The strings no longer rise with the dates, so the route
    // cannot cut the range by binary search and tests each `dateString` in turn.
    const site = await open({ data: siteData({ entries: [...every6h, odd] }) });
    const got = (await getJSON(
      `${site.url}/api/v1/entries.json?find[dateString][$gte]=2026-07-09&find[dateString][$lt]=2026-07-09T01:30&count=10`,
    )) as Rec[];
    // Newest first by `date`, so the odd one (20:00Z on the 8th) comes last.
    expect(got.map((e) => e.dateString)).toEqual([
      "2026-07-09T00:00:00.000Z",
      "2026-07-09T01:00:00.000+05:00",
    ]);
  });

  // The values are picked so that the two orders differ: as text "10000" sorts before "9500" and
  // would be dropped, while as a number 10000 passes the bound. 9000 fails either way.
  it("compares find[date] as a number, not as text", async () => {
    const site = await open({
      data: siteData({ entries: [entry(9_000), entry(10_000), entry(95_000)] }),
    });
    const got = (await getJSON(
      `${site.url}/api/v1/entries.json?find[date][$gte]=9500&count=10`,
    )) as Rec[];
    expect(got.map((e) => e.date)).toEqual([95_000, 10_000]);
  });

  // Readings lie 6 hours apart, so the tenth newest is 54 hours before NOW, at 06:00 on the 8th.
  // Four days hold 96 / 6 = 16 steps, and the reading exactly on the window's edge counts too,
  // which makes 17. The whole list goes back 39 steps, or 234 hours, to 18:00 on June 30. The
  // bound "2026" works as a prefix that sorts before all these texts.
  it.each([
    ["no find: the last 4 days, 10 newest", "", 10, "2026-07-08T06:00:00.000Z"],
    ["no find, any count: still only 4 days", "count=1000", 17, "2026-07-06T12:00:00.000Z"],
    [
      "a date find lifts the window",
      "find[date][$gte]=0&count=1000",
      40,
      "2026-06-30T18:00:00.000Z",
    ],
    [
      "a dateString find lifts the window",
      "find[dateString][$gte]=2026&count=1000",
      40,
      "2026-06-30T18:00:00.000Z",
    ],
    ["count has no maximum", "find[date][$gt]=0&count=50000", 40, "2026-06-30T18:00:00.000Z"],
    ["count=3", "find[date][$gt]=0&count=3", 3, "2026-07-10T00:00:00.000Z"],
  ])("%s", async (_name, query, n, oldest) => {
    const site = await open({ data: siteData({ entries: every6h }) });
    const got = (await getJSON(`${site.url}/api/v1/entries.json?${query}`)) as Rec[];
    expect(got.length).toBe(n);
    expect(got[0].dateString).toBe("2026-07-10T12:00:00.000Z");
    expect(got[got.length - 1].dateString).toBe(oldest);
  });

  // 45,000 readings give pages of 20,000, 20,000 and 5,000. One-minute steps make that 31.25 days,
  // which fits between the two fixed bounds.
  it("pages through a dense feed with the paging bound, newest first and without overlap", async () => {
    const data = generateSiteData({
      now: NOW,
      days: 0,
      count: 45_000,
      intervalMin: 1,
      entriesOnly: true,
    });
    const site = await open({ data });
    const base = `${site.url}/api/v1/entries.json?find[dateString][$gte]=2026-06-01&find[dateString][$lte]=2026-07-11T23:59:59.999Z&count=20000`;
    const seen: Rec[] = [];
    let paging = "";
    // A page shorter than the asked count ends the loop. A total that is an exact multiple of
    // 20,000 would cost one more request, answered with an empty list.
    for (;;) {
      const page = (await getJSON(base + paging)) as Rec[];
      seen.push(...page);
      if (page.length < 20000) break;
      // The strict `$lt` on the oldest text received keeps that reading out of the next page. It
      // joins the fixed `$lte` as a separate key, and the route takes the lower of the two limits.
      // Encoding matters because a raw "+" in a value would be decoded as a space.
      paging = `&find[dateString][$lt]=${encodeURIComponent(String(page[page.length - 1].dateString))}`;
    }
    expect(seen.length).toBe(45_000);
    // Distinct ids rule out a reading sent twice. Together with the total above, they also show
    // that none was lost at a page edge.
    expect(new Set(seen.map((e) => e._id)).size).toBe(45_000);
    expect(seen.every((e, i) => i === 0 || (e.date as number) < (seen[i - 1].date as number))).toBe(
      true,
    );
  });

  it("keeps an entry stored with only `date`: found by date, never by dateString", async () => {
    // Drops both text times, leaving `date` as the sole time. The value 77 makes this reading easy
    // to tell from the others, which are all 120.
    const { dateString: _ds, sysTime: _st, ...bare } = entry(NOW - 7 * 3_600_000, 77);
    const site = await open({ data: siteData({ entries: [...every6h, bare] }) });
    const sgvs = async (query: string) =>
      ((await getJSON(`${site.url}/api/v1/entries.json?${query}`)) as Rec[]).map((e) => e.sgv);
    expect(await sgvs("count=3")).toEqual([120, 120, 77]);
    expect(await sgvs(`find[date][$gte]=${NOW - 8 * 3_600_000}&count=10`)).toEqual([120, 120, 77]);
    // The bare reading is from 05:00 on the 10th, so its date would fit. The three results are the
    // readings of 12:00, 06:00 and 00:00.
    expect(await sgvs("find[dateString][$gte]=2026-07-10&count=10")).toEqual([120, 120, 120]);
    // With both kinds of bound the `dateString` one decides which readings can be seen at all. The
    // date limit of 07:00 then removes the 12:00 reading, and the bare one stays out although its
    // date is below the limit.
    expect(
      await sgvs(`find[dateString][$gte]=2026-07-10&find[date][$lt]=${NOW - 5 * 3_600_000}`),
    ).toEqual([120, 120]);
  });

  it("filters by type, also through the type path", async () => {
    // The spread keeps `sgv: 120` on this record, so the count of 2 from the type path below
    // depends on `type` and not on whether a glucose value is present.
    const mbg = { ...entry(NOW - 5 * MIN), type: "mbg", mbg: 130 };
    const site = await open({
      data: siteData({ entries: [entry(NOW - 10 * MIN), mbg, entry(NOW)] }),
    });
    expect(
      ((await getJSON(`${site.url}/api/v1/entries.json?find[type]=mbg`)) as Rec[]).map(
        (e) => e.type,
      ),
    ).toEqual(["mbg"]);
    expect(((await getJSON(`${site.url}/api/v1/entries/sgv.json`)) as Rec[]).length).toBe(2);
  });
});

describe("treatments", () => {
  // Numbers are stored partly as text on purpose: the tests below show which fields are converted
  // for a find and which in the answer. The last record is 5 days old and lies outside the default
  // window.
  const list = [
    treatment(NOW - 10 * MIN, { eventType: "Meal Bolus", insulin: 4.5, carbs: 40 }),
    treatment(NOW - 11 * MIN, { eventType: "Carb Correction", carbs: "15" }),
    treatment(NOW - 60 * MIN, {
      eventType: "Correction Bolus",
      insulin: "1.5",
      mills: NOW - 60 * MIN,
    }),
    treatment(NOW - 90 * MIN, {
      eventType: "Temp Basal",
      absolute: "0.85",
      rate: "0.85",
      duration: "30",
    }),
    treatment(NOW - 2 * DAY, { eventType: "Site Change" }),
    treatment(NOW - 5 * DAY, { eventType: "Sensor Start" }),
  ];

  it("reads created_at bounds as dates (no offset = UTC), rewritten as UTC text", async () => {
    const site = await open({ data: siteData({ treatments: list }) });
    const q = (v: string) =>
      getJSON(`${site.url}/api/v1/treatments.json?find[created_at][$gte]=${v}`) as Promise<Rec[]>;
    // The third record was created at exactly 11:00Z, so it also checks that `$gte` includes its
    // bound. The form with -04:00 names the same instant, 07:00 + 4 h.
    const want = ["Meal Bolus", "Carb Correction", "Correction Bolus"];
    for (const v of [
      "2026-07-10T11:00:00",
      "2026-07-10T07:00:00-04:00",
      encodeURIComponent("2026-07-10T11:00:00.000Z"),
    ]) {
      expect((await q(v)).map((t) => t.eventType)).toEqual(want);
    }
    // A date that cannot be read turns the whole find into one that matches nothing, rather than
    // being ignored.
    expect(await q("not-a-date")).toEqual([]);
  });

  it("answers only the last 4 days without a created_at find", async () => {
    const site = await open({ data: siteData({ treatments: list }) });
    const got = (await getJSON(
      `${site.url}/api/v1/treatments.json?find[eventType]=Sensor%20Start`,
    )) as Rec[];
    expect(got).toEqual([]);
    // Naming `created_at` switches off the default window, even though the main condition is on
    // another field. A bare date is read as midnight UTC.
    const wide = (await getJSON(
      `${site.url}/api/v1/treatments.json?find[eventType]=Sensor%20Start&find[created_at][$gte]=2026-07-01`,
    )) as Rec[];
    expect(wide.length).toBe(1);
  });

  // None of these finds names `created_at`, so "Sensor Start" is missing even from the `$ne` row.
  // Insulin and carbs are compared as numbers, so the text "1.5" passes `$gt` 0 and the text "15"
  // fails `$gte` 20. A missing insulin value fails every bound. `duration` is compared as text,
  // and matches because it is stored as "30".
  it.each([
    ["find[eventType]=Meal%20Bolus", ["Meal Bolus"]],
    ["find[eventType]=Meal+Bolus", ["Meal Bolus"]],
    ["find[eventType]=meal%20bolus", []],
    [
      "find[eventType][$ne]=Temp%20Basal",
      ["Meal Bolus", "Carb Correction", "Correction Bolus", "Site Change"],
    ],
    ["find[insulin][$gt]=0", ["Meal Bolus", "Correction Bolus"]],
    ["find[insulin][$gt]=2", ["Meal Bolus"]],
    ["find[carbs][$gte]=20", ["Meal Bolus"]],
    ["find[duration]=30", ["Temp Basal"]],
  ])("%s", async (query, want) => {
    const site = await open({ data: siteData({ treatments: list }) });
    const got = (await getJSON(`${site.url}/api/v1/treatments.json?${query}`)) as Rec[];
    expect(got.map((t) => t.eventType)).toEqual(want);
  });

  it("sets carbs and insulin on every record, null when missing, and never sends mills", async () => {
    const site = await open({ data: siteData({ treatments: list }) });
    const got = (await getJSON(`${site.url}/api/v1/treatments.json`)) as Rec[];
    expect(got.map((t) => [t.insulin, t.carbs])).toEqual([
      [4.5, 40],
      [null, 15],
      [1.5, null],
      [null, null],
      [null, null],
    ]);
    expect(got.some((t) => "mills" in t)).toBe(false);
    expect(got[3]).toMatchObject({ absolute: "0.85", duration: "30" }); // not converted
  });

  it("counts 100 by default and 1000 once a find is given", async () => {
    // One record a second makes 1500 of them span 25 minutes, well inside the 4 days, so the
    // counts below come from the limit and not from the window.
    const many = Array.from({ length: 1500 }, (_, i) =>
      treatment(NOW - i * 1000, { eventType: "Note" }),
    );
    const site = await open({ data: siteData({ treatments: many }) });
    expect(((await getJSON(`${site.url}/api/v1/treatments.json`)) as Rec[]).length).toBe(100);
    expect(
      ((await getJSON(`${site.url}/api/v1/treatments.json?find[eventType]=Note`)) as Rec[]).length,
    ).toBe(1000);
    expect(
      (
        (await getJSON(
          `${site.url}/api/v1/treatments.json?find[eventType]=Note&count=1200`,
        )) as Rec[]
      ).length,
    ).toBe(1200);
  });
});

describe("other reads", () => {
  it("answers the newest device status, the properties asked for and profiles newest first", async () => {
    const data = siteData({
      devicestatus: [
        { created_at: "2026-07-10T11:50:00.000Z", device: "a" },
        { created_at: "2026-07-10T11:55:00.000Z", device: "b" },
      ],
      properties: { iob: { iob: 1.2, display: "1.20" }, cob: { cob: 10, display: 10 }, bwp: {} },
      profile: [
        { startDate: "2026-01-01T00:00:00.000Z" },
        { startDate: "2026-05-01T00:00:00.000Z" },
      ],
    });
    const site = await open({ data });
    expect(await getJSON(`${site.url}/api/v1/devicestatus.json?count=1`)).toEqual([
      data.devicestatus[1],
    ]);
    expect(await getJSON(`${site.url}/api/v2/properties/iob,cob`)).toEqual({
      iob: data.properties.iob,
      cob: data.properties.cob,
    });
    // A name the site has no property for is left out of the answer, neither sent as null nor
    // treated as an error.
    expect(await getJSON(`${site.url}/api/v2/properties/iob,sage`)).toEqual({
      iob: data.properties.iob,
    });
    expect(
      ((await getJSON(`${site.url}/api/v1/profile.json`)) as Rec[]).map((p) => p.startDate),
    ).toEqual(["2026-05-01T00:00:00.000Z", "2026-01-01T00:00:00.000Z"]);
  });

  it("answers device statuses of the last 4 days only, unless created_at is found", async () => {
    const data = siteData({
      devicestatus: [{ created_at: new Date(NOW - 5 * DAY).toISOString(), device: "old" }],
    });
    const site = await open({ data });
    expect(await getJSON(`${site.url}/api/v1/devicestatus.json?count=1`)).toEqual([]);
    expect(
      await getJSON(
        `${site.url}/api/v1/devicestatus.json?count=1&find[created_at][$gte]=2026-07-01`,
      ),
    ).toEqual(data.devicestatus);
  });

  it("answers an unknown path with 404 JSON and other methods with 405", async () => {
    const site = await open({ data: siteData({}) });
    const r = await get(`${site.url}/api/v1/nothing.json`);
    expect(r).toMatchObject({ kind: "answer", status: 404 });
    expect(JSON.parse((r as { body: string }).body)).toMatchObject({ status: 404 });
    expect(await get(`${site.url}/api/v1/entries.json`, { method: "POST" })).toMatchObject({
      status: 405,
    });
  });

  it("records every request with its raw query", async () => {
    const site = await open({ data: siteData({}) });
    await get(
      `${site.url}/api/v1/entries.json?find[dateString][$gte]=2026-07-01&count=20000&token=a%20b`,
    );
    expect(site.requests).toEqual([
      expect.objectContaining({
        path: "/api/v1/entries.json",
        query: "find[dateString][$gte]=2026-07-01&count=20000&token=a%20b",
        url: `${site.url}/api/v1/entries.json?find[dateString][$gte]=2026-07-01&count=20000&token=a%20b`,
      }),
    ]);
  });

  it("moves a live feed on as the site's clock advances", async () => {
    let now = NOW;
    // The feed gets the starting time as a value, while the site gets a function and so sees the
    // later change to `now`.
    const live = createLiveFeed({ now, days: 1, intervalMin: 5, seed: 4 });
    const site = await startSubstituteSite({ live, now: () => now });
    sites.push(site);
    const first = ((await getJSON(`${site.url}/api/v1/entries.json?count=1`)) as Rec[])[0];
    now += 11 * MIN;
    const later = (await getJSON(`${site.url}/api/v1/entries.json?count=3`)) as Rec[];
    expect(first.date).toBe(NOW);
    // 11 minutes at a 5-minute interval bring two new readings, at +5 and +10. The next is not due
    // until +15.
    expect(later.map((e) => e.date)).toEqual([NOW + 10 * MIN, NOW + 5 * MIN, NOW]);
  });
});

describe("query strings", () => {
  // Keys are decoded as well as values, so a fully escaped key ends up equal to one with raw
  // brackets. The last row has a lone "%", which `decodeURIComponent` rejects; the text is then
  // kept as sent.
  it.each([
    ["find[dateString][$gte]=2026-07-01", "find[dateString][$gte]", "2026-07-01"],
    ["find%5Bdate%5D%5B%24gt%5D=5", "find[date][$gt]", "5"],
    [
      "find[created_at][$gte]=2026-07-01T10%3A00%3A00.000Z",
      "find[created_at][$gte]",
      "2026-07-01T10:00:00.000Z",
    ],
    ["token=a%20b+c", "token", "a b c"],
    ["token=caf%C3%A9", "token", "café"],
    ["token=100%", "token", "100%"],
  ])("%s", (raw, key, value) => {
    expect(parseQuery(raw).get(key)).toBe(value);
  });
});

describe("access", () => {
  const TOKEN = "reader-0123456789abcdef";

  // The wrong token has the right length and differs in its last character, and the prefix is
  // correct as far as it goes. Both must be refused, so a comparison of length or of the first
  // part is not enough.
  it.each([
    ["no token", "", 401],
    ["a wrong token", "&token=reader-0123456789abcdee", 401],
    ["a token that is a prefix", "&token=reader-0123", 401],
    ["the token", `&token=${TOKEN}`, 200],
  ])("%s", async (_name, tokenPart, status) => {
    const site = await open({ data: siteData({}), token: TOKEN });
    // Each path already has a query, so `&token=` can be added to it. That is the whole purpose of
    // `x=1`.
    for (const path of [
      "/api/v1/entries.json?count=1",
      "/api/v1/treatments.json?count=1",
      "/api/v2/properties/iob,cob?x=1",
    ]) {
      const r = await get(`${site.url}${path}${tokenPart}`);
      expect(r).toMatchObject({ kind: "answer", status });
      if (status === 401) {
        expect((r as { body: string }).body).toBe(
          '{"status":401,"message":"Unauthorized","description":"Invalid/Missing"}',
        );
      }
    }
  });

  it("accepts any token on a site that is readable anyway", async () => {
    const site = await open({ data: siteData({}) });
    expect(await get(`${site.url}/api/v1/entries.json?token=whatever`)).toMatchObject({
      status: 200,
    });
  });

  it.each([
    [false, undefined],
    [true, "*"],
  ])("cors %s: allow-origin header %s, on answers and refusals alike", async (cors, header) => {
    const site = await open({ data: siteData({}), cors, token: TOKEN });
    for (const path of ["/api/v1/entries.json", `/api/v1/entries.json?token=${TOKEN}`, "/nope"]) {
      // The word "failed" keeps a broken connection from passing as a missing header, since
      // `undefined` is the expected value without cors.
      const r = await get(site.url + path);
      expect(r.kind === "answer" ? r.headers["access-control-allow-origin"] : "failed").toBe(
        header,
      );
    }
    // The preflight carries no token, and with cors on it must still get 200.
    const pre = await get(`${site.url}/api/v1/entries.json`, { method: "OPTIONS" });
    expect(pre.kind === "answer" ? pre.headers["access-control-allow-origin"] : "failed").toBe(
      header,
    );
    // Without cors a real site refuses the preflight itself.
    expect(pre).toMatchObject({ kind: "answer", status: cors ? 200 : 401 });
  });
});

describe("faults", () => {
  let site: SubstituteSite;
  // `site` is not set until this hook runs, after the tests have been declared. That is why `url`
  // below is a function and not a constant.
  beforeAll(async () => {
    site = await startSubstituteSite({
      now: () => NOW,
      data: siteData({ entries: [entry(NOW), entry(NOW - 5 * MIN)] }),
    });
  });
  afterAll(() => site.close());
  afterEach(() => site.clearFaults());
  const url = () => `${site.url}/api/v1/entries.json`;

  it("answers a status, then behaves again once `times` is used up", async () => {
    site.setFault("/api/v1/entries", { status: 503, times: 2 });
    expect(await get(url())).toMatchObject({ status: 503 });
    expect(await get(url())).toMatchObject({ status: 503 });
    expect(await get(url())).toMatchObject({ status: 200 });
  });

  it("hits only paths under its prefix, the longest prefix winning", async () => {
    // Both prefixes match the entries path, and the shorter one is set first. The different
    // statuses show which fault was used.
    site.setFault("/api/v1/", { status: 500 });
    site.setFault("/api/v1/entries", { status: 404 });
    expect(await get(url())).toMatchObject({ status: 404 });
    expect(await get(`${site.url}/api/v1/treatments.json`)).toMatchObject({ status: 500 });
    expect(await get(`${site.url}/api/v2/properties`)).toMatchObject({ status: 200 });
  });

  it("sends a body that is not JSON, or a record where a list belongs", async () => {
    site.setFault("/api/v1/entries", { notJson: true, times: 1 });
    const a = await get(url());
    // The parse is wrapped in a function because `toThrow` has to call it itself to catch the
    // error.
    expect(a.kind === "answer" && a.status === 200 && (() => JSON.parse(a.body))).toThrow();
    site.setFault("/api/v1/entries", { notList: true, times: 1 });
    const b = await get(url());
    expect(b.kind === "answer" && Array.isArray(JSON.parse(b.body))).toBe(false);
  });

  it("cuts the connection part-way through the body", async () => {
    site.setFault("/api/v1/entries", { cut: true, times: 1 });
    const r = await get(url());
    expect(r.kind).toBe("failed");
  });

  it("delays the answer", async () => {
    site.setFault("/api/v1/entries", { delayMs: 300, times: 1 });
    const t0 = Date.now();
    expect(await get(url())).toMatchObject({ status: 200 });
    // The limit is 10 ms below the delay, which leaves room for rounding between the timer and
    // `Date.now()`.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
  });

  it("hangs until the client gives up, and close() still ends at once", async () => {
    // Uses a site of its own because the test closes it, and the shared one is still needed until
    // `afterAll`.
    const own = await startSubstituteSite({ data: siteData({}) });
    own.setFault("/api/v1/entries", { hang: true });
    expect(await get(`${own.url}/api/v1/entries.json`, { timeoutMs: 200 })).toMatchObject({
      kind: "failed",
      timedOut: true,
    });
    const pending = get(`${own.url}/api/v1/entries.json`);
    // Gives the second request time to reach the server, so that `close()` meets a connection that
    // is already hanging.
    await new Promise((r) => setTimeout(r, 100));
    const t0 = Date.now();
    await own.close();
    expect(Date.now() - t0).toBeLessThan(1000);
    // `timedOut: false` shows that closing the site ended this request, not the client's own time
    // limit.
    expect(await pending).toMatchObject({ kind: "failed", timedOut: false });
  });
});
