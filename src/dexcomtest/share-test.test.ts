/*
 * Plays the three-request connection test against scripted replies and checks what is sent, what
 * is shown on the way and how the run ends. fakeShare takes the replies and records the requests
 * and states, so a typical case builds one, awaits its run, then compares the recordings or the
 * returned state. Replies are matched to requests by position, so a list has to follow the order
 * authenticate, login, read. Each case that runs the test builds its own fake, so no recording
 * carries over to the next. The last group calls the time helpers directly, without a run.
 */
import { describe, expect, it } from "vitest";
import type { HttpAnswer, HttpRequest } from "../core/index.ts";
import type { Region } from "./settings.ts";
import { readingTime, runTest, spanHours, type ButtonState, type TestState } from "./share-test.ts";

/**
 * The two regions get different hosts, so a request built for the wrong region fails the URL
 * comparison.
 */
const HOSTS = { us: "https://us.example/Services", ous: "https://ous.example/Services" };
const APP_ID = "00000000-1111-4222-8333-444444444444";
/**
 * The paths are spelled out again instead of taken from the runner, so changing one there makes
 * the exact-request test fail.
 */
const AUTH = "/General/AuthenticatePublisherAccount";
const LOGIN = "/General/LoginPublisherAccountById";
const READ = "/Publisher/ReadPublisherLatestGlucoseValues";

/**
 * An HttpAnswer is returned to the runner, while an Error or a bare string is thrown. The string
 * stands for a rejection that is not an Error object.
 */
type Reply = HttpAnswer | Error | string;
const ok = (body: string): HttpAnswer => ({ kind: "answer", status: 200, body });
const status = (s: number, body = ""): HttpAnswer => ({ kind: "answer", status: s, body });
const blocked = (message?: string): HttpAnswer => ({ kind: "reach", timedOut: false, message });

/**
 * Date.UTC counts months from 0, so this is noon UTC on 1 March 2025.
 */
const T0 = Date.UTC(2025, 2, 1, 12);
/**
 * Reading i lies i × 300,000 ms, five minutes each, before T0. Index 0 is therefore the newest,
 * with value 100, and reading(12) is exactly one hour older.
 */
const reading = (i: number, v = 100 + i) => ({
  WT: `Date(${T0 - i * 300_000})`,
  ST: `Date(${T0 - i * 300_000})`,
  Trend: "Flat",
  Value: v,
});

/** The Share service as a list of replies, one per request in turn, each after a short delay. */
function fakeShare(replies: Reply[]) {
  const sent: HttpRequest[] = [];
  const states: TestState[] = [];
  /** How many steps were on show when each request left. */
  const stepsAtSend: number[] = [];
  const send = async (req: HttpRequest): Promise<HttpAnswer> => {
    // Recorded before the reply is looked up, so the index is the length minus one: the first
    // request takes replies[0].
    sent.push(req);
    // Has to be read before the pause below, while the last state is still the one on show as the
    // request leaves.
    stepsAtSend.push(states.at(-1)?.steps.length ?? 0);
    await new Promise((r) => setTimeout(r, 2));
    const reply = replies[sent.length - 1];
    // The runner catches this as it does any failed request, so an extra request does not reject
    // the run. It appears as a "never got through" step, with this text in its body, and the case
    // fails on its own expectations.
    if (reply === undefined) throw new Error(`unexpected request ${req.url}`);
    if (reply instanceof Error || typeof reply === "string") throw reply;
    return reply;
  };
  const run = (user: string, pass: string, button: ButtonState = "first", region: Region = "us") =>
    runTest({ user, pass, region }, button, {
      hosts: HOSTS,
      appId: APP_ID,
      send,
      timeoutMs: 1000,
      // States can be kept by reference because the runner copies its step array into each one.
      // With a shared array, all the recorded lengths would equal the final one.
      show: (s) => states.push(s),
    });
  return { sent, states, stepsAtSend, run };
}

/**
 * The session id contains "/" and "+" so that the query string has to show them escaped, as
 * sess%2F1%2B2.
 */
const FULL_RUN = [ok('"acc-1"'), ok('"sess/1+2"'), ok(JSON.stringify([reading(0), reading(1)]))];

describe("the three requests", () => {
  it("posts JSON to the region's base address in order, each after the last was answered", async () => {
    const share = fakeShare(FULL_RUN);
    // Blanks around the username are dropped, but those around the password must reach the service
    // unchanged.
    await share.run("  kid.account ", " pa ss ", "first", "ous");
    const headers = { "Content-Type": "application/json", Accept: "application/json" };
    // Comparing the whole list fixes the number and order of the requests. Bodies are compared as
    // text, so the order of their keys counts too.
    expect(share.sent).toEqual([
      {
        method: "POST",
        url: HOSTS.ous + AUTH,
        headers,
        body: JSON.stringify({
          accountName: "kid.account",
          password: " pa ss ",
          applicationId: APP_ID,
        }),
        timeoutMs: 1000,
      },
      {
        method: "POST",
        url: HOSTS.ous + LOGIN,
        headers,
        body: JSON.stringify({ accountId: "acc-1", password: " pa ss ", applicationId: APP_ID }),
        timeoutMs: 1000,
      },
      {
        method: "POST",
        url: HOSTS.ous + READ + "?sessionId=sess%2F1%2B2&minutes=1440&maxCount=288",
        headers,
        body: "{}",
        timeoutMs: 1000,
      },
    ]);
    // Each request leaves with its own "asking" step already on show.
    expect(share.stepsAtSend).toEqual([1, 3, 5]);
  });

  it("drops every double quote of an identifier, not only the outer ones", async () => {
    // The first body is five characters long, three of them quotes, which leaves "ab". It is not
    // valid JSON, so a runner that parsed the identifier would fail here.
    const share = fakeShare([ok('"a"b"'), ok('""s""'), ok("[]")]);
    await share.run("u", "p");
    expect(JSON.parse(share.sent[1]!.body!).accountId).toBe("ab");
    // The "&" is part of the check: it proves that nothing is left between the s and the next
    // parameter.
    expect(share.sent[2]!.url).toContain("sessionId=s&");
  });
});

describe("a run from start to verdict", () => {
  it("shows each step as it comes, ending with the readings and the hours they cover", async () => {
    // 288 readings five minutes apart have 287 gaps between them: 1,435 minutes, or 23.9 hours,
    // not 24.
    const list = Array.from({ length: 288 }, (_, i) => reading(i));
    const share = fakeShare([ok('"acc"'), ok('"sess"'), ok(JSON.stringify(list))]);
    const end = await share.run("u", "p");
    expect(end.steps.map((s) => [s.kind, s.title])).toEqual([
      ["warn", "Step 1 — asking Dexcom to authenticate"],
      ["ok", "Step 1 done — Dexcom answered"],
      ["warn", "Step 2 — asking for a session"],
      ["ok", "Step 2 done — session opened"],
      ["warn", "Step 3 — asking for readings"],
      ["ok", "Step 3 done — readings received"],
    ]);
    expect(end.steps[0]!.body).toBe(`Calling ${HOSTS.us}${AUTH}`);
    expect(end.steps[2]!.body).toBe(`Calling ${HOSTS.us}${LOGIN}`);
    expect(end.steps[5]).toEqual({
      kind: "ok",
      title: "Step 3 done — readings received",
      body: "288 readings, the newest 100 mg/dL. They go back about 23.9 hours.",
      raw: JSON.stringify(list.slice(0, 2), null, 2),
    });
    expect(end.verdict).toEqual({
      lead: "It works from here.",
      rest: " Dexcom answered, logged in, and handed over 288 readings covering roughly 23.9 hours. That figure is the important one: it is how much history a Dexcom-only version of the app could ever show.",
    });
    // The count goes from 1 to 3 because the "done" step of one request and the "asking" step of
    // the next are shown together. The last answer has no successor, so it adds one step, from 5
    // to 6. The first state empties the output before the button turns busy.
    expect(share.states.map((s) => [s.steps.length, s.button])).toEqual([
      [0, "first"],
      [0, "busy"],
      [1, "busy"],
      [3, "busy"],
      [5, "busy"],
      [6, "again"],
    ]);
  });

  // In the second row the non-empty WT "yesterday" keeps its ST from being tried, so neither
  // reading has a time and the span is 0.0. In the third the first reading has no Value, which
  // leaves the text blank, but its time still counts: reading(12) is 12 × 5 minutes older, one
  // hour.
  it.each([
    [
      "one reading",
      [reading(0)],
      "1 readings, the newest 100 mg/dL. They go back about 0.0 hours.",
    ],
    [
      "readings whose times cannot be read",
      [
        { Value: 120, WT: "" },
        { Value: 118, WT: "yesterday", ST: "Date(1700000000000)" },
      ],
      "2 readings, the newest 120 mg/dL. They go back about 0.0 hours.",
    ],
    [
      "a newest reading without a value",
      [{ WT: `Date(${T0})` }, reading(12)],
      "2 readings, the newest . They go back about 1.0 hours.",
    ],
  ])("%s", async (_, list, body) => {
    const share = fakeShare([ok('"a"'), ok('"s"'), ok(JSON.stringify(list))]);
    const end = await share.run("u", "p");
    expect(end.steps.at(-1)!.body).toBe(body);
  });
});

describe("refusals: the service answered, so the connection works", () => {
  // The refusal is the last reply of each row, and those before it succeed so that the run gets
  // that far.
  it.each([
    {
      at: "login",
      replies: [status(401, '{"Code":"AccountPasswordInvalid"}')],
      step: {
        kind: "bad",
        title: "Dexcom answered, but refused",
        body: "HTTP 401. The request reached Dexcom, so the connection itself works — this is about the account or the password.",
        raw: '{"Code":"AccountPasswordInvalid"}',
      },
      verdict: {
        lead: "The connection works.",
        rest: " Dexcom answered from here, so a request can be made. The login itself was rejected — worth checking the username and password, and that it is the account the sensor belongs to.",
      },
    },
    {
      at: "session",
      replies: [ok('"a"'), status(500, "SessionNotValid")],
      step: { kind: "bad", title: "Session refused", body: "HTTP 500.", raw: "SessionNotValid" },
      verdict: { lead: "The connection works", rest: ", but the session step failed." },
    },
    {
      // Any status but 200 is a refusal, other successes included.
      at: "readings",
      replies: [ok('"a"'), ok('"s"'), status(204)],
      step: { kind: "bad", title: "Readings refused", body: "HTTP 204.", raw: "" },
      verdict: { lead: "The connection works", rest: ", but it would not hand over readings." },
    },
  ])("refused at $at", async ({ replies, step, verdict }) => {
    const share = fakeShare(replies);
    const end = await share.run("u", "p");
    // As many requests as replies means that nothing was sent after the refusal.
    expect(share.sent).toHaveLength(replies.length);
    // Each request accounts for two steps, the asking and its outcome, so a refusal at the third
    // leaves six.
    expect(end.steps).toHaveLength(replies.length * 2);
    expect(end.steps.at(-1)).toEqual(step);
    expect(end.verdict).toEqual(verdict);
    expect(end.button).toBe("again");
  });
});

describe("an answer with nothing in it", () => {
  // This text is 514 characters long, so it also checks that the raw part is cut at 400.
  const long = JSON.stringify({ Message: "x".repeat(500) });
  it.each([
    ["an empty list", "[]", "[]"],
    ["a document that is not a list", long, long.slice(0, 400)],
    ["a body that is not JSON", "<html>busy</html>", "<html>busy</html>"],
  ])("%s counts as an empty list", async (_, body, raw) => {
    const share = fakeShare([ok('"a"'), ok('"s"'), ok(body)]);
    const end = await share.run("u", "p");
    expect(end.steps.at(-1)).toEqual({
      kind: "warn",
      title: "Step 3 done — but nothing came back",
      body: "Dexcom answered with an empty list. The connection is fine; there may simply be no recent readings on this account.",
      raw,
    });
    expect(end.verdict).toEqual({
      lead: "It works.",
      rest: " A request can be made from here. No readings were returned, so try an account with a sensor running.",
    });
  });
});

describe("a request that never got through", () => {
  // The last column is the number of steps on show when the failing request left: 1, 3 or 5 for
  // the first, second or third. The failure adds one more.
  it.each([
    ["blocked at login", [blocked("Failed to fetch")], "Failed to fetch", 1],
    ["cut at the session", [ok('"a"'), blocked("network error")], "network error", 3],
    [
      "a sender that throws",
      [ok('"a"'), ok('"s"'), new TypeError("Load failed")],
      "Load failed",
      5,
    ],
    ["a failure with no message", ["refused"], "refused", 1],
  ])("%s", async (_, replies, message, before) => {
    const share = fakeShare(replies);
    const end = await share.run("u", "p");
    expect(end.steps).toHaveLength(before + 1);
    expect(end.steps.at(-1)).toEqual({
      kind: "bad",
      title: "The request never got through",
      body: `The browser or the network stopped it before Dexcom could answer. Error: ${message}`,
    });
    expect(end.verdict).toEqual({
      lead: "Blocked from here.",
      rest: " This is what we expected in a browser — a page is not allowed to call a server that has not invited it. It does not mean the installed app would fail; apps are not bound by that rule. Worth running this same page inside the app before drawing a conclusion.",
      more: "On a filtered computer it could also be the filter itself, which has blocked other things before.",
    });
    expect(end.button).toBe("again");
  });
});

describe("nothing to test", () => {
  // "as const" keeps the button values as literals. Widened to string, they would not be accepted
  // as a ButtonState.
  it.each([
    ["a username of blanks", "   ", "secret", "first"],
    ["no password", "u", "", "again"],
  ] as const)("%s sends nothing and leaves the button as it was", async (_, user, pass, button) => {
    const share = fakeShare([]);
    const end = await share.run(user, pass, button);
    expect(share.sent).toEqual([]);
    expect(end).toEqual({
      steps: [
        { kind: "bad", title: "Nothing to test", body: "Enter the username and password first." },
      ],
      verdict: null,
      button,
    });
    // The output area is emptied first, as on every run.
    expect(share.states[0]).toEqual({ steps: [], verdict: null, button });
  });

  it("takes a password of blanks as a password", async () => {
    // A refusal of the first request is enough here, since its body already carries the password.
    const share = fakeShare([status(401)]);
    await share.run("u", "   ");
    expect(JSON.parse(share.sent[0]!.body!).password).toBe("   ");
  });
});

describe("reading times", () => {
  // The digits end at the first other character, so "-0500" is ignored. "Date()" gives null
  // despite a good ST, because ST is tried only when WT is empty or not a string. A WT that is a
  // number is not read as a time.
  it.each([
    [{ WT: "Date(1700000000000)" }, 1700000000000],
    [{ WT: "/Date(1700000000000-0500)/" }, 1700000000000],
    [{ WT: "", ST: "Date(5)" }, 5],
    [{ ST: "Date(5)" }, 5],
    [{ WT: "Date(12)(34)" }, 12],
    [{ WT: "Date()", ST: "Date(5)" }, null],
    [{ WT: "1700000000000" }, null],
    [{ WT: 1700000000000 }, null],
    [null, null],
    [42, null],
  ])("%j gives %s", (r, t) => {
    expect(readingTime(r)).toBe(t);
  });

  it("measures the span between the oldest and newest times, whatever their order", () => {
    // The extremes are readings 0 and 9, which are 45 minutes or 0.75 hours apart, written as
    // "0.8". The entry without a time is left out.
    const list = [reading(3), reading(0), { Value: 1 }, reading(9)];
    expect(spanHours(list)).toBe("0.8");
    expect(spanHours([])).toBe("0.0");
  });
});
