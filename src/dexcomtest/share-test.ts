// The connection test as data: the three Share requests in turn, each answer turned into step
// blocks, and the verdict at the end. The sender is an argument, so the run knows nothing of the
// page, the network or the bridge.
import type { HttpAnswer, HttpClient, HttpRequest } from "../core/index.ts";
import { encodeQueryValue, f1 } from "../core/index.ts";
import type { Region } from "./settings.ts";

/**
 * "warn" marks both a request still waiting for its answer and a run that ended with an empty
 * list.
 */
export type StepKind = "ok" | "bad" | "warn";

export interface Step {
  kind: StepKind;
  title: string;
  body: string;
  /**
   * Text from the answer. Absent on steps that have none, and an empty string when a refusal came
   * with an empty body.
   */
  raw?: string;
}

/** A bold lead, then plain text; `more`, when there is one, after a paragraph break. */
export interface Verdict {
  lead: string;
  /**
   * Follows the lead with nothing put between them, so it brings its own space or comma, as in ",
   * but the session step failed."
   */
  rest: string;
  more?: string;
}

/** The button: as the page opens, while a run is under way, and after a run. */
export type ButtonState = "first" | "busy" | "again";

export const BUTTON_TEXT: Readonly<Record<ButtonState, string>> = {
  first: "Run the test",
  busy: "Testing…",
  again: "Run the test again",
};

export interface TestState {
  steps: readonly Step[];
  /**
   * Null until a run ends, and still null when the username or password was missing.
   */
  verdict: Verdict | null;
  button: ButtonState;
}

export interface TestInput {
  user: string;
  /** Exactly as typed: blanks at its ends are part of it. */
  pass: string;
  region: Region;
}

export interface TestDeps {
  hosts: Readonly<Record<Region, string>>;
  appId: string;
  /**
   * May answer with a kind other than "answer", or reject. The run treats both as a request that
   * never got through.
   */
  send: HttpClient;
  timeoutMs: number;
  /** Each state as it comes, steps in the order the answers arrive. */
  show(state: TestState): void;
}

/**
 * Each path is appended to the region's base address as it stands, so it has to begin with a
 * slash.
 */
const PATH = {
  authenticate: "/General/AuthenticatePublisherAccount",
  login: "/General/LoginPublisherAccountById",
  // The session id is escaped because a bare "+" or "&" in it would change how the query is read.
  // 1440 minutes are 24 hours, and 288 equals one reading for every five of them.
  readings: (session: string) =>
    `/Publisher/ReadPublisherLatestGlucoseValues?sessionId=${encodeQueryValue(session)}&minutes=1440&maxCount=288`,
};

/**
 * One verdict for whatever the run catches: a blocked request, a timeout or a sender that throws.
 */
const BLOCKED: Verdict = {
  lead: "Blocked from here.",
  rest: " This is what we expected in a browser — a page is not allowed to call a server that has not invited it. It does not mean the installed app would fail; apps are not bound by that rule. Worth running this same page inside the app before drawing a conclusion.",
  more: "On a filtered computer it could also be the filter itself, which has blocked other things before.",
};

export function shareRequest(
  base: string,
  path: string,
  body: object,
  timeoutMs: number,
): HttpRequest {
  return {
    method: "POST",
    url: base + path,
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify(body),
    timeoutMs,
  };
}

/** Answers 1 and 2 carry their identifier as a JSON string; the quotes are all that is dropped. */
const unquote = (body: string) => body.replaceAll('"', "");

/** The digits right after the first "(" of `WT`, or of `ST` when `WT` is missing or empty. */
export function readingTime(r: unknown): number | null {
  // List entries come from parsed JSON with no check of their shape, so null, a number or a string
  // can arrive here.
  if (!r || typeof r !== "object") return null;
  const { WT, ST } = r as { WT?: unknown; ST?: unknown };
  const text = typeof WT === "string" && WT !== "" ? WT : typeof ST === "string" ? ST : "";
  const open = text.indexOf("(");
  if (open < 0) return null;
  // Digits are taken up to the first other character: "/Date(1700000000000-0500)/" gives
  // 1700000000000, without the offset. A minus sign right after the bracket matches nothing and
  // gives null.
  const digits = /^\d+/.exec(text.slice(open + 1));
  if (!digits) return null;
  const t = Number(digits[0]);
  // A run of digits too long for a number becomes Infinity, which counts as no time.
  return Number.isFinite(t) ? t : null;
}

/** Hours from the oldest to the newest reading time, one decimal; "0.0" with no times. */
export function spanHours(readings: readonly unknown[]): string {
  const times = readings.map(readingTime).filter((t): t is number => t !== null);
  // The comparison function is needed because the default sort compares numbers as text and would
  // put 10 before 9.
  times.sort((a, b) => a - b);
  const hours = times.length ? (times[times.length - 1]! - times[0]!) / 3_600_000 : 0;
  return f1(hours);
}

/**
 * A Value of 0 still reads "0 mg/dL"; a missing, null or empty one gives an empty string.
 */
function newestText(r: unknown): string {
  const v = r && typeof r === "object" ? (r as { Value?: unknown }).Value : undefined;
  return v === undefined || v === null || v === "" ? "" : `${String(v)} mg/dL`;
}

/**
 * Bad JSON and documents that are not arrays both become an empty list, so the caller has a single
 * "nothing came back" case.
 */
function readList(body: string): unknown[] {
  try {
    const doc: unknown = JSON.parse(body);
    return Array.isArray(doc) ? doc : [];
  } catch {
    return [];
  }
}

/**
 * Sends the requests one after another, passing the account id from the first to the second and
 * the session id from the second to the third. A refusal or an empty list returns early, and a
 * failed request goes to the catch. The result is the last state given to show. The button passed
 * in is kept only when there is nothing to test; otherwise it ends as "again".
 */
export async function runTest(
  input: TestInput,
  button: ButtonState,
  deps: TestDeps,
): Promise<TestState> {
  const user = input.user.trim();
  const pass = input.pass;
  const base = deps.hosts[input.region];
  const steps: Step[] = [];
  let state: TestState = { steps, verdict: null, button };
  const show = (next: Partial<TestState>) => {
    // Copies the steps, so that a later push does not alter a state already handed out. Fields not
    // named in the change keep their last value.
    state = { ...state, steps: [...steps], ...next };
    deps.show(state);
    return state;
  };
  // Clears the steps and verdict of an earlier run, before the input is even checked.
  show({});

  if (!user || !pass) {
    steps.push({
      kind: "bad",
      title: "Nothing to test",
      body: "Enter the username and password first.",
    });
    return show({});
  }

  // Sets the verdict and frees the button in one state, so that a finished run does not leave it
  // busy.
  const end = (verdict: Verdict) => show({ verdict, button: "again" });
  // Everything that is not an answer ends here, in the one handler, whichever step it hit.
  const send = async (path: string, body: object): Promise<HttpAnswer & { kind: "answer" }> => {
    const answer = await deps.send(shareRequest(base, path, body, deps.timeoutMs));
    if (answer.kind === "answer") return answer;
    // Throwing lets the code below deal with answers alone. The sender's own message comes first;
    // without one, a timeout reads "The request timed out."
    throw new NoAnswer(
      answer.message ?? (answer.timedOut ? "The request timed out." : "No answer."),
    );
  };

  // Reached before the first await, so a caller sees "busy" as soon as its call to runTest returns
  // the promise.
  show({ button: "busy" });
  try {
    steps.push({
      kind: "warn",
      title: "Step 1 — asking Dexcom to authenticate",
      body: `Calling ${base}${PATH.authenticate}`,
    });
    // Shown before sending, so that the step is visible while the request waits.
    show({});
    const a1 = await send(PATH.authenticate, {
      accountName: user,
      password: pass,
      applicationId: deps.appId,
    });
    // Anything but 200 is a refusal, a 204 included.
    if (a1.status !== 200) {
      steps.push({
        kind: "bad",
        title: "Dexcom answered, but refused",
        body: `HTTP ${a1.status}. The request reached Dexcom, so the connection itself works — this is about the account or the password.`,
        raw: a1.body,
      });
      return end({
        lead: "The connection works.",
        rest: " Dexcom answered from here, so a request can be made. The login itself was rejected — worth checking the username and password, and that it is the account the sensor belongs to.",
      });
    }
    const accountId = unquote(a1.body);
    // Not shown on its own: it appears with the next "asking" step, at the following show.
    steps.push({
      kind: "ok",
      title: "Step 1 done — Dexcom answered",
      body: "It returned an account id, so the request went through and the login was accepted.",
    });

    steps.push({
      kind: "warn",
      title: "Step 2 — asking for a session",
      body: `Calling ${base}${PATH.login}`,
    });
    show({});
    const a2 = await send(PATH.login, { accountId, password: pass, applicationId: deps.appId });
    if (a2.status !== 200) {
      steps.push({
        kind: "bad",
        title: "Session refused",
        body: `HTTP ${a2.status}.`,
        raw: a2.body,
      });
      return end({ lead: "The connection works", rest: ", but the session step failed." });
    }
    const sessionId = unquote(a2.body);
    steps.push({
      kind: "ok",
      title: "Step 2 done — session opened",
      body: "Dexcom gave us a session.",
    });

    steps.push({
      kind: "warn",
      title: "Step 3 — asking for readings",
      body: "Asking for the last 24 hours, to see how much history it will give.",
    });
    show({});
    // The session travels in the query, so the body is just "{}".
    const a3 = await send(PATH.readings(sessionId), {});
    if (a3.status !== 200) {
      steps.push({
        kind: "bad",
        title: "Readings refused",
        body: `HTTP ${a3.status}.`,
        raw: a3.body,
      });
      return end({ lead: "The connection works", rest: ", but it would not hand over readings." });
    }
    const list = readList(a3.body);
    if (list.length === 0) {
      steps.push({
        kind: "warn",
        title: "Step 3 done — but nothing came back",
        body: "Dexcom answered with an empty list. The connection is fine; there may simply be no recent readings on this account.",
        raw: a3.body.slice(0, 400),
      });
      return end({
        lead: "It works.",
        rest: " A request can be made from here. No readings were returned, so try an account with a sensor running.",
      });
    }
    // Counts all the entries, while the hours cover only those whose time could be read.
    const n = list.length;
    const hours = spanHours(list);
    // The first entry is taken as the newest by its place in the list; times are not compared for
    // that.
    steps.push({
      kind: "ok",
      title: "Step 3 done — readings received",
      body: `${n} readings, the newest ${newestText(list[0])}. They go back about ${hours} hours.`,
      raw: JSON.stringify(list.slice(0, 2), null, 2),
    });
    return end({
      lead: "It works from here.",
      rest: ` Dexcom answered, logged in, and handed over ${n} readings covering roughly ${hours} hours. That figure is the important one: it is how much history a Dexcom-only version of the app could ever show.`,
    });
  } catch (e) {
    // A thrown string such as "refused" is used as it is, and an Error without a message falls
    // back to its name.
    const message = e instanceof Error && e.message ? e.message : String(e);
    steps.push({
      kind: "bad",
      title: "The request never got through",
      body: `The browser or the network stopped it before Dexcom could answer. Error: ${message}`,
    });
    return end(BLOCKED);
  }
}

/**
 * Defined below its use, which works because runTest is not called until the module has loaded.
 */
class NoAnswer extends Error {}
