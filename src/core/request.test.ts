/*
 * Follows a request from the address a person typed to the result a caller gets: the host is
 * cleaned, a token split off the address, the URL joined and the answer sorted into a document or
 * a kind of failure. No network is used; a recording client takes the place of the real one and
 * gives the answer the test chose. nsRequest and nsGet are run on the same answers, the first
 * reporting why it failed and the second giving null. The time reader for site records is tested
 * on its own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setHttpClient, type HttpAnswer, type HttpRequest } from "./http.ts";
import { setStoreBackend, memoryBackend } from "./store.ts";
import type { SiteFields } from "./hooks.ts";
import {
  cleanHost,
  encodeQueryValue,
  nsGet,
  nsRequest,
  nsTime,
  siteUrl,
  splitAddressToken,
  REQUEST_TIMEOUT_MS,
} from "./request.ts";

// The scheme is dropped in whatever case it is written, while the host keeps its case and port. An
// "@" after the "?" belongs to the query, so "x.example?next=a@b" is still a host; empty text
// means there is none.
describe("cleanHost", () => {
  it.each([
    ["  HTTPS://My.Site.example/api/v1/ ", "My.Site.example"],
    ["Http://site.example", "site.example"],
    ["site.example", "site.example"],
    ["site.example:1337/x", "site.example:1337"],
    ["https://[::1]:8443/", "[::1]:8443"],
    ["https://", ""],
    ["   ", ""],
    ["/path/only", ""],
    ["https://x.example/?token=abc", "x.example"],
    ["x.example?token=abc", "x.example"],
    ["x.example:1337#/clock", "x.example:1337"],
    ["x.example?next=a@b", "x.example"],
  ])("%j -> %j", (text, host) => {
    expect(cleanHost(text)).toBe(host);
  });

  // Each of these would send the request (and its token) to another host than the one shown.
  it.each([
    "reader@evil.example",
    "good.example@evil.example",
    "evil.example\\good.example",
    "https://reader:pw@evil.example/?token=abc",
    "good.example@evil.example?x",
    "my site.example",
    "evil%2eexample",
    "evil.example\tx",
  ])("refuses %j as no site", (text) => {
    expect(cleanHost(text)).toBe("");
  });
});

// The first token wins, but the later ones are removed from the address as well. Other parameters
// and the fragment stay, and the "?" goes once nothing is left behind it. A token that cannot be
// percent-decoded is kept as written.
describe("splitAddressToken", () => {
  it.each([
    ["https://x.example/?token=abc", "https://x.example/", "abc"],
    ["  x.example?token=abc  ", "x.example", "abc"],
    ["x.example/?a=1&token=abc&b=2", "x.example/?a=1&b=2", "abc"],
    ["x.example/?token=abc#/clock", "x.example/#/clock", "abc"],
    ["x.example/?token=reader-0123%20x", "x.example/", "reader-0123 x"],
    ["x.example/?token=first&token=second", "x.example/", "first"],
    ["x.example/?token=", "x.example/", ""],
    ["x.example/?token", "x.example/", ""],
    ["x.example/?token=%E0%A4%A", "x.example/", "%E0%A4%A"],
  ])("%j -> %j and the token %j", (text, address, token) => {
    expect(splitAddressToken(text)).toEqual({ address, token });
  });

  // Null says the address named no token, unlike the empty text that "?token=" gives. The name
  // must match whole, and a "?" after "#" is part of the fragment, not a query.
  it.each([
    "https://x.example/",
    "x.example/?tokens=abc",
    "x.example/?mytoken=abc",
    "x.example/#?token=abc",
    "",
  ])("leaves %j as it is, with no token", (text) => {
    expect(splitAddressToken(text)).toEqual({ address: text, token: null });
  });
});

describe("encodeQueryValue", () => {
  it.each([
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ["a b", "a%20b"],
    ["&=?/#+%:@$[]", "%26%3D%3F%2F%23%2B%25%3A%40%24%5B%5D"],
    ["é", "%C3%A9"],
    ["€", "%E2%82%AC"],
    ["😀", "%F0%9F%98%80"],
    ["2026-07-01T00:00:00.000Z", "2026-07-01T00%3A00%3A00.000Z"],
  ])("%j -> %j", (s, want) => {
    // The literal pins the exact bytes, and the next check holds the encoder to the platform's own
    // for well-formed text.
    expect(encodeQueryValue(s)).toBe(want);
    expect(encodeQueryValue(s)).toBe(encodeURIComponent(s));
  });

  // encodeURIComponent throws a URIError on half of a surrogate pair. The three texts cover a high
  // half followed by a letter, a low half alone and a high half at the end; EF BF BD is U+FFFD in
  // UTF-8.
  it("writes a lone surrogate as U+FFFD instead of throwing", () => {
    expect(encodeQueryValue("a\ud800b")).toBe("a%EF%BF%BDb");
    expect(encodeQueryValue("\udc00")).toBe("%EF%BF%BD");
    expect(encodeQueryValue("x\ud83d")).toBe("x%EF%BF%BD");
  });
});

// The token is joined by "&" when the path already has a query and by "?" when it has none.
// Encoding keeps it one value: "a&count=1" must not add a second parameter. The path goes out as
// written, commas included.
describe("siteUrl", () => {
  it.each([
    [
      "no token",
      "/api/v1/entries.json?count=1",
      "",
      "https://h.example/api/v1/entries.json?count=1",
    ],
    [
      "token joined by ?",
      "/api/v2/properties/iob,cob",
      "rdr-1",
      "https://h.example/api/v2/properties/iob,cob?token=rdr-1",
    ],
    [
      "token joined by &",
      "/api/v1/entries.json?count=1",
      "rdr-1",
      "https://h.example/api/v1/entries.json?count=1&token=rdr-1",
    ],
    ["token with a space", "/x", "a b", "https://h.example/x?token=a%20b"],
    ["token that looks like a query", "/x", "a&count=1", "https://h.example/x?token=a%26count%3D1"],
  ])("%s", (_name, path, token, want) => {
    expect(siteUrl("h.example", path, token)).toBe(want);
  });
});

// The fields are tried in the order mills, date, created_at, time. One that is null, empty or
// unreadable gives no time and the search moves on: with mills null, 12:00 at +02:00 in created_at
// gives 10:00 UTC. dateString is not consulted, and 0 stands for no time.
describe("nsTime", () => {
  const T = Date.UTC(2026, 11, 22, 10);
  it.each([
    ["mills first", { mills: T, date: 1, created_at: "2000-01-01T00:00:00Z" }, T],
    ["mills as text", { mills: ` ${T} `, date: 1 }, T],
    ["date when mills is missing", { date: T, created_at: "2000-01-01T00:00:00Z" }, T],
    ["date when mills is not numeric", { mills: "soon", date: T }, T],
    ["null mills gives no time", { mills: null, created_at: "2026-12-22T12:00:00+02:00" }, T],
    ["empty date gives no time", { date: "", created_at: "2026-12-22T10:00:00.000Z" }, T],
    ["created_at with an offset", { created_at: "2026-12-22T05:00:00-05:00" }, T],
    [
      "created_at without a zone is local",
      { created_at: "2026-12-22T05:00:00" },
      new Date(2026, 11, 22, 5, 0).getTime(),
    ],
    ["time when created_at is unreadable", { created_at: "n/a", time: "2026-12-22T10:00:00Z" }, T],
    ["none of the four", { sgv: 120, dateString: "2026-12-22T10:00:00Z" }, 0],
    ["nothing readable", { mills: "x", date: {}, created_at: 5, time: "later" }, 0],
  ])("%s", (_name, record, want) => {
    expect(nsTime(record)).toBe(want);
  });

  // A readable time text still gives 0 here, because it is not a record with one of the four
  // fields.
  it.each([null, undefined, 5, "2026-12-22T10:00:00Z"])("%j reads 0", (record) => {
    expect(nsTime(record)).toBe(0);
  });
});

describe("nsGet and nsRequest", () => {
  let sent: HttpRequest[];
  let answer: (req: HttpRequest) => Promise<HttpAnswer>;
  // Tests reassign this and pass `() => fields()`, so the value is looked up when the request code
  // asks for it.
  let fields: () => SiteFields | null;

  beforeEach(() => {
    setStoreBackend(memoryBackend());
    sent = [];
    // The address has blanks, an http scheme and a trailing slash, and the token has blanks
    // outside and inside, so the expected URLs also show the cleaning: the outer blanks go and the
    // inner one becomes %20.
    fields = () => ({ url: " http://my.site.example/ ", token: " rdr-0123 4 " });
    setHttpClient((req) => {
      // Recorded before the answer is asked for, so a request whose answer is a rejection counts
      // as sent too.
      sent.push(req);
      return answer(req);
    });
  });
  afterEach(() => {
    setHttpClient(null);
  });

  // Returns a function, so one table row can answer both the nsRequest and the nsGet call with a
  // fresh promise.
  const body = (status: number, text: string) => () =>
    Promise.resolve<HttpAnswer>({ kind: "answer", status, body: text });

  it("sends one HTTPS GET with only the Accept header and the token last", async () => {
    answer = body(200, '[{"sgv":120}]');
    expect(await nsGet(() => fields(), "/api/v1/entries.json?count=1")).toEqual([{ sgv: 120 }]);
    // Comparing the whole list proves that there was one request and that no other header went
    // with it. The address was typed with http, yet the request goes out over https.
    expect(sent).toEqual([
      {
        method: "GET",
        url: "https://my.site.example/api/v1/entries.json?count=1&token=rdr-0123%204",
        headers: { Accept: "application/json" },
        timeoutMs: REQUEST_TIMEOUT_MS,
      },
    ]);
  });

  // Host and token change together between the two calls; a token kept from the first would show
  // up in the second URL.
  it("reads the fields at the moment of each request", async () => {
    answer = body(200, "{}");
    await nsGet(() => fields(), "/a");
    fields = () => ({ url: "other.example:8443", token: "" });
    await nsGet(() => fields(), "/b");
    expect(sent.map((r) => r.url)).toEqual([
      "https://my.site.example/a?token=rdr-0123%204",
      "https://other.example:8443/b",
    ]);
  });

  // The fake answers at once, so the 5 ms are not waited for; what counts is the number handed to
  // the client.
  it("takes a time-out override", async () => {
    answer = body(200, "[]");
    await nsRequest(() => fields(), "/x", { timeoutMs: 5 });
    expect(sent[0]!.timeoutMs).toBe(5);
  });

  // The JSON null row shows what nsGet cannot tell apart: a document that is null and a failure
  // both give null, while nsRequest says ok. A 401 has a failure of its own, but 403 is an
  // ordinary http failure with its status. The throwing client's message holds the token, and the
  // exact result expected leaves no room for that text.
  it.each([
    ["200 JSON", body(200, '{"a":1}'), { ok: true, doc: { a: 1 } }, { a: 1 }],
    ["204 JSON null", body(204, "null"), { ok: true, doc: null }, null],
    [
      "401",
      body(401, '{"status":401,"message":"Unauthorized"}'),
      { ok: false, failure: "auth" },
      null,
    ],
    ["403", body(403, "{}"), { ok: false, failure: "http", status: 403 }, null],
    ["500", body(500, "oops"), { ok: false, failure: "http", status: 500 }, null],
    ["302 not followed", body(302, ""), { ok: false, failure: "http", status: 302 }, null],
    ["200 not JSON", body(200, "<html>"), { ok: false, failure: "unreadable" }, null],
    ["200 empty", body(200, ""), { ok: false, failure: "unreadable" }, null],
    [
      "no connection",
      () => Promise.resolve<HttpAnswer>({ kind: "reach", timedOut: false }),
      { ok: false, failure: "reach", timedOut: false },
      null,
    ],
    [
      "time-out",
      () => Promise.resolve<HttpAnswer>({ kind: "reach", timedOut: true }),
      { ok: false, failure: "reach", timedOut: true },
      null,
    ],
    [
      "client that throws",
      () => Promise.reject(new Error("GET https://my.site.example/?token=rdr-0123 failed")),
      { ok: false, failure: "reach", timedOut: false },
      null,
    ],
  ] as const)("%s", async (_name, fake, strict, lenient) => {
    answer = fake;
    expect(await nsRequest(() => fields(), "/x")).toEqual(strict);
    expect(await nsGet(() => fields(), "/x")).toEqual(lenient);
  });

  // All four cases end as "nosite", a settings form that throws included, so the caller gets a
  // result and not an exception.
  it.each([
    ["no settings form yet", null],
    ["empty address", { url: "  ", token: "t" }],
    ["address that would go elsewhere", { url: "me@evil.example", token: "t" }],
    ["a settings form that throws", "throws"],
  ] as const)("%s: no request is made", async (_name, given) => {
    fields =
      given === "throws"
        ? () => {
            throw new Error("not drawn");
          }
        : () => given;
    // An answer that would succeed is set on purpose: a request that went out after all would come
    // back ok and also appear in `sent`.
    answer = body(200, "[]");
    expect(await nsRequest(() => fields(), "/x")).toEqual({ ok: false, failure: "nosite" });
    expect(await nsGet(() => fields(), "/x")).toBeNull();
    expect(sent).toEqual([]);
  });
});
