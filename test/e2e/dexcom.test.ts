// The Dexcom connection test page in Chromium, with the Share service answered by request routing
// at the real addresses, so the page's own cross-origin request is what is tested.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page, Route } from "playwright-core";
import { APP_ID, HOSTS } from "../../src/dexcomtest/settings.ts";
import { appUrl, axeViolations, getBrowser, shutdown } from "./harness.ts";

const SHOTS = process.env.DEXCOM_SHOTS; // a folder to keep screenshots in, when set
/**
 * Has blanks at both ends and one inside, to prove that the password is sent exactly as typed. The
 * searches for leaks use the trimmed form, which would also be found in a copy that had lost its
 * outer blanks.
 */
const PASSWORD = "  Tr1cky pass  ";

/**
 * One recorded request. The tests compare whole records with deepEqual, so a field added here has
 * to be added to the expected ones too.
 */
interface Sent {
  url: string;
  method: string;
  contentType: string | undefined;
  accept: string | undefined;
  body: unknown;
}

/** What the substitute service does with the n-th request (0, 1, 2). */
type Answer =
  | { status: number; body: string; cors?: boolean }
  | "abort"
  | ((n: number) => Promise<{ status: number; body: string }>);

interface TestPage {
  page: Page;
  sent: Sent[];
  /** All console output and page errors, to prove the password never reaches them. */
  logs: string[];
  errors: string[];
  close(): Promise<void>;
}

/**
 * Opens the page in a new context, so storage and cookies start out empty for each test. `answers`
 * is used up in the order the requests arrive, and the routes are in place before the page loads.
 */
async function openTestPage(
  answers: Answer[],
  opts: { width?: number; installed?: boolean } = {},
): Promise<TestPage> {
  const b = await getBrowser();
  // Time zone and language are fixed, so that what the page shows does not depend on the machine
  // running the test.
  const context = await b.newContext({
    timezoneId: "America/New_York",
    locale: "en-US",
    viewport: { width: opts.width ?? 390, height: 844 },
  });
  // As text: the test runner's transform would add helpers to a function that the page lacks.
  if (opts.installed)
    await context.addInitScript("globalThis.Capacitor = { isNativePlatform: () => true };");
  // The handlers below go on filling these arrays after they are returned, so a test sees requests
  // and messages that came in later.
  const sent: Sent[] = [];
  const logs: string[] = [];
  const errors: string[] = [];
  const handle = async (route: Route) => {
    const req = route.request();
    if (req.method() === "OPTIONS") {
      // The preflight of a JSON POST, in case the router hands it over.
      await route.fulfill({ status: 204, headers: cors() });
      return;
    }
    // Taken before the push, so the first request gets 0. It is also fixed before the await below,
    // and an answer that is held back keeps its number.
    const n = sent.length;
    // Recorded before it is answered: aborted and refused requests are in `sent` as well, and the
    // tests of blocked requests count on that.
    sent.push({
      url: req.url(),
      method: req.method(),
      contentType: req.headers()["content-type"],
      accept: req.headers()["accept"],
      body: req.postDataJSON(),
    });
    const answer = answers[n];
    // A request beyond the prepared answers is cut off here. It still shows in `sent`, and it does
    // not go on to the real service.
    if (!answer) return route.abort();
    if (answer === "abort") return route.abort("internetdisconnected");
    // A function may wait before it answers, which keeps the request open while the test looks at
    // the page in the middle of a run.
    const a = typeof answer === "function" ? await answer(n) : answer;
    await route.fulfill({
      status: a.status,
      contentType: "application/json",
      // Request routing grants a missing allowance of its own accord, so a refusal names another.
      headers:
        "cors" in a && a.cors === false
          ? { "access-control-allow-origin": "https://other.example" }
          : cors(),
      body: a.body,
    });
  };
  // Covers the whole origin of each region and not just the path in HOSTS, so a call to a wrong
  // path is also caught and recorded.
  for (const host of Object.values(HOSTS))
    await context.route(new URL(host).origin + "/**", handle);
  const page = await context.newPage();
  // Attached before the page is opened, to catch messages from its start-up too. `logs` takes all
  // of them, `errors` just the faults.
  page.on("console", (m) => {
    logs.push(m.text());
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => {
    logs.push(String(e));
    errors.push(String(e));
  });
  await page.goto((await appUrl()) + "dexcom-test.html");
  await page.locator("#go").waitFor();
  // Closes this test's context and leaves the browser running for the next test; shutdown follows
  // when the suite ends.
  return { page, sent, logs, errors, close: () => context.close() };
}

/**
 * A cross-origin POST with a JSON body is preceded by a preflight, since application/json is not a
 * content type the browser sends without asking. That is why content-type has to be allowed by
 * name.
 */
const cors = () => ({
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "POST",
  "access-control-allow-headers": "content-type, accept",
});

/**
 * Strings go out unchanged, so a test can send raw text such as "[]" or a quoted id; anything else
 * is turned into JSON.
 */
const ok = (body: unknown) => ({
  status: 200,
  body: typeof body === "string" ? body : JSON.stringify(body),
});
/**
 * The account id, then the session id, each a JSON string with its own quotes. The page has to
 * parse them: the later requests must carry the ids without quotes.
 */
const ID_ANSWERS = [ok('"1e2d3c4b-acct"'), ok('"5f6a7b8c-sess"')];

const T0 = Date.UTC(2025, 2, 1, 12);
/**
 * Newest first, 300,000 ms or five minutes apart, from a fixed moment so that the texts can be
 * compared exactly. Values fall from 140 to 101 and start again at 140 with the 41st reading,
 * which makes the newest one 140.
 */
const readings = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    WT: `Date(${T0 - i * 300_000})`,
    ST: `Date(${T0 - i * 300_000})`,
    DT: `Date(${T0 - i * 300_000}-0500)`,
    Value: 140 - (i % 40),
    Trend: "Flat",
  }));

/**
 * Returns right after the click. Follow it with outcome() for a run that finishes, or with a wait
 * for a certain step when the run is held or does not start.
 */
async function run(page: Page, user = "parent.of.kid", pass = PASSWORD): Promise<void> {
  await page.locator("#user").fill(user);
  await page.locator("#pass").fill(pass);
  await page.locator("#go").click();
}

/** Waits for the run to end and gives the steps as [kind, title, body, raw] and the verdict. */
async function outcome(page: Page) {
  // The button reads "Testing…" during a run and gets this text at the end. Its first text, "Run
  // the test", does not contain the word "again" and so does not end the wait.
  await page.locator("#go", { hasText: "Run the test again" }).waitFor();
  const steps = await page.$$eval("#out .dx-step", (els) =>
    els.map((e) => [
      e.className.replace("dx-step dx-", ""),
      e.querySelector(".dx-step-title")!.textContent,
      e.querySelector(".dx-step-body")!.textContent,
      e.querySelector(".dx-raw")?.textContent ?? null,
    ]),
  );
  const verdict = await page.locator("#out .dx-verdict").innerText();
  const bold = await page.locator("#out .dx-verdict strong").innerText();
  return { steps, verdict, bold };
}

/**
 * Joins kind and title, so that "dx-step dx-ok" with the title "Step 2 done — session opened"
 * becomes "ok: Step 2 done — session opened" and a whole run reads as a short list.
 */
const titles = (steps: unknown[][]) => steps.map((s) => `${s[0]}: ${s[1]}`);

describe("Dexcom connection test page", () => {
  after(shutdown);

  it("shows the form, the where line and no fault, and fits a 360 px screen", async () => {
    const t = await openTestPage([], { width: 360 });
    try {
      const { page } = t;
      assert.equal(await page.title(), "Dexcom connection test");
      assert.equal(await page.locator("h1").innerText(), "Dexcom connection test");
      assert.equal(
        await page.locator(".dx-lead").innerText(),
        "One question only: will Dexcom's service answer a request from here? Nothing is saved and nothing is sent anywhere except to Dexcom.",
      );
      assert.equal(
        await page.getByLabel("Dexcom username").getAttribute("id"),
        "user",
        "the username label belongs to its entry",
      );
      assert.equal(await page.getByLabel("Dexcom password").getAttribute("type"), "password");
      assert.equal(await page.getByLabel("Region").getAttribute("id"), "region");
      const user = page.locator("#user");
      for (const [attr, value] of [
        ["autocomplete", "off"],
        ["autocapitalize", "off"],
        ["spellcheck", "false"],
      ])
        assert.equal(await user.getAttribute(attr), value, attr);
      assert.equal(await page.locator("#pass").getAttribute("autocomplete"), "off");
      assert.equal(
        await page.locator("#user-hint").innerText(),
        "The account the sensor is tied to — for a child, usually the child's account, not the follower's.",
      );
      assert.deepEqual(
        await page
          .locator("#region option")
          .evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent])),
        [
          ["us", "United States"],
          ["ous", "Outside the United States"],
        ],
      );
      assert.equal(await page.locator("#region").inputValue(), "us");
      assert.equal(await page.locator("#go").innerText(), "Run the test");
      assert.equal(await page.locator("#out").innerText(), "");
      const origin = new URL(await appUrl()).origin;
      assert.equal(await page.locator("#where").innerText(), `Running in a browser at ${origin}.`);

      const go = await page.locator("#go").boundingBox();
      const card = await page.locator(".dx-form").boundingBox();
      // Leaves 40 px for the card's padding and borders; a button just as wide as its text would
      // fall far short.
      assert.ok(go && card && go.width > card.width - 40, "the button spans the card");
      // The document's scrollWidth is at least the viewport's width, so 360 means that nothing
      // reaches past the edge.
      const scrollW = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(scrollW <= 360, `no sideways scroll at 360 px: ${scrollW}`);
      assert.deepEqual(await axeViolations(page, ["#dexcom-test"]), []);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/form.png`, fullPage: true });
      assert.deepEqual(t.errors, []);
    } finally {
      await t.close();
    }
  });

  it("says when it runs inside the installed app", async () => {
    // The init script runs before the page's own scripts, so the global is there when the page
    // first works out where it is running.
    const t = await openTestPage([], { installed: true });
    try {
      assert.equal(await t.page.locator("#where").innerText(), "Running inside the installed app.");
    } finally {
      await t.close();
    }
  });

  it("runs the three requests and counts the hours of 288 readings five minutes apart", async () => {
    const list = readings(288);
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before the next line. TypeScript
    // cannot see that, hence the `!` in its declaration.
    const held = new Promise<void>((r) => (release = r));
    const t = await openTestPage(
      [
        ...ID_ANSWERS,
        async () => {
          // Holds the third answer until release() is called, so the page stays at step 3 long
          // enough for its button to be checked.
          await held;
          return ok(list);
        },
      ],
      { width: 360 },
    );
    try {
      const { page } = t;
      await run(page);
      // While the readings are awaited the button is held, and the steps so far are on show.
      await page.locator(".dx-step", { hasText: "Step 3 — asking for readings" }).waitFor();
      assert.equal(await page.locator("#go").innerText(), "Testing…");
      assert.equal(await page.locator("#go").isDisabled(), true);
      release();
      const { steps, verdict, bold } = await outcome(page);
      assert.deepEqual(titles(steps), [
        "warn: Step 1 — asking Dexcom to authenticate",
        "ok: Step 1 done — Dexcom answered",
        "warn: Step 2 — asking for a session",
        "ok: Step 2 done — session opened",
        "warn: Step 3 — asking for readings",
        "ok: Step 3 done — readings received",
      ]);
      assert.equal(steps[0]![2], `Calling ${HOSTS.us}/General/AuthenticatePublisherAccount`);
      // 288 readings have 287 gaps between them: 287 × 5 = 1,435 minutes, or 23.92 hours, shown as
      // 23.9 and not 24.
      assert.equal(
        steps[5]![2],
        "288 readings, the newest 140 mg/dL. They go back about 23.9 hours.",
      );
      // The raw block shows the first two readings, indented by two blanks, and not the whole list
      // of 288.
      assert.equal(steps[5]![3], JSON.stringify(list.slice(0, 2), null, 2));
      assert.equal(
        verdict,
        "It works from here. Dexcom answered, logged in, and handed over 288 readings covering roughly 23.9 hours. That figure is the important one: it is how much history a Dexcom-only version of the app could ever show.",
      );
      assert.equal(bold, "It works from here.");
      assert.equal(await page.locator("#go").isDisabled(), false);

      const json = { contentType: "application/json", accept: "application/json", method: "POST" };
      // Shows how the answers feed the next request: the id from the first goes into the second
      // body, and the id from the second into the third address. The 1440 minutes are 24 hours,
      // which at five-minute steps is the 288 asked for. Only the login bodies hold the password;
      // the third sends an empty object.
      assert.deepEqual(t.sent, [
        {
          ...json,
          url: `${HOSTS.us}/General/AuthenticatePublisherAccount`,
          body: { accountName: "parent.of.kid", password: PASSWORD, applicationId: APP_ID },
        },
        {
          ...json,
          url: `${HOSTS.us}/General/LoginPublisherAccountById`,
          body: { accountId: "1e2d3c4b-acct", password: PASSWORD, applicationId: APP_ID },
        },
        {
          ...json,
          url: `${HOSTS.us}/Publisher/ReadPublisherLatestGlucoseValues?sessionId=5f6a7b8c-sess&minutes=1440&maxCount=288`,
          body: {},
        },
      ]);

      // Reads the computed colours, which proves that the style sheet has reached the steps. The
      // two kept below belong to the warn and the ok step of the third request.
      const edges = await page.$$eval("#out .dx-step", (els) =>
        els.map((e) => getComputedStyle(e).borderLeftColor),
      );
      assert.deepEqual(edges.slice(4), ["rgb(138, 109, 31)", "rgb(30, 111, 92)"]);
      // The password went only into the two login bodies: not the page, the store or a log.
      const seen = await page.evaluate(() =>
        [
          document.documentElement.outerHTML,
          document.body.innerText,
          JSON.stringify({ ...localStorage }),
          JSON.stringify({ ...sessionStorage }),
          document.cookie,
        ].join("\n"),
      );
      assert.ok(!seen.includes(PASSWORD.trim()), "the password shows nowhere");
      assert.ok(!t.logs.join("\n").includes(PASSWORD.trim()), "the password is logged nowhere");
      assert.deepEqual(t.errors, []);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/readings.png`, fullPage: true });
    } finally {
      await t.close();
    }
  });

  // Each case answers the earlier requests properly and refuses the last one listed. `last` has
  // the shape outcome() gives a step: kind, title, body and raw text.
  const refusals = [
    {
      at: "the login",
      answers: [{ status: 401, body: '{"Code":"AccountPasswordInvalid"}' }],
      last: [
        "bad",
        "Dexcom answered, but refused",
        "HTTP 401. The request reached Dexcom, so the connection itself works — this is about the account or the password.",
        '{"Code":"AccountPasswordInvalid"}',
      ],
      verdict:
        "The connection works. Dexcom answered from here, so a request can be made. The login itself was rejected — worth checking the username and password, and that it is the account the sensor belongs to.",
      bold: "The connection works.",
    },
    {
      at: "the session",
      answers: [ID_ANSWERS[0]!, { status: 500, body: '{"Code":"SessionNotValid"}' }],
      last: ["bad", "Session refused", "HTTP 500.", '{"Code":"SessionNotValid"}'],
      verdict: "The connection works, but the session step failed.",
      bold: "The connection works",
    },
    {
      at: "the readings",
      answers: [...ID_ANSWERS, { status: 403, body: "Forbidden" }],
      last: ["bad", "Readings refused", "HTTP 403.", "Forbidden"],
      verdict: "The connection works, but it would not hand over readings.",
      bold: "The connection works",
    },
  ];
  for (const r of refusals) {
    it(`reports a refusal at ${r.at} as a working connection`, async () => {
      const t = await openTestPage(r.answers);
      try {
        await run(t.page);
        const { steps, verdict, bold } = await outcome(t.page);
        // A request adds one step when it is sent and one when it is answered: 1 × 2 = 2 steps for
        // a refusal at the login, 3 × 2 = 6 at the readings. More steps would mean that the run
        // went on after the refusal.
        assert.equal(steps.length, r.answers.length * 2);
        assert.deepEqual(steps.at(-1), r.last);
        assert.equal(verdict, r.verdict);
        assert.equal(bold, r.bold);
        assert.equal(t.sent.length, r.answers.length);
      } finally {
        await t.close();
      }
    });
  }

  it("takes an empty list as a working connection with nothing in it", async () => {
    // The list is passed as text, so the page gets exactly "[]" and the raw block can be compared
    // with it.
    const t = await openTestPage([...ID_ANSWERS, ok("[]")]);
    try {
      await run(t.page);
      const { steps, verdict, bold } = await outcome(t.page);
      assert.deepEqual(steps.at(-1), [
        "warn",
        "Step 3 done — but nothing came back",
        "Dexcom answered with an empty list. The connection is fine; there may simply be no recent readings on this account.",
        "[]",
      ]);
      assert.equal(
        verdict,
        "It works. A request can be made from here. No readings were returned, so try an account with a sensor running.",
      );
      assert.equal(bold, "It works.");
    } finally {
      await t.close();
    }
  });

  it("counts 0.0 hours for readings without times, and shows their text as plain text", async () => {
    // Neither an empty time nor "soon" holds a number to work with, so the span has to come out as
    // 0.0 and not as NaN. The note holds markup that would turn into an img element if the raw
    // text were inserted as HTML.
    const list = [
      { Value: 101, WT: "", ST: "", Note: "<img src=x onerror=alert(1)>" },
      { Value: 99, WT: "soon" },
    ];
    const t = await openTestPage([...ID_ANSWERS, ok(list)]);
    try {
      await run(t.page);
      const { steps } = await outcome(t.page);
      assert.equal(
        steps.at(-1)![2],
        "2 readings, the newest 101 mg/dL. They go back about 0.0 hours.",
      );
      // With two readings the raw block holds the complete list, so the note's text must be in it
      // unchanged.
      assert.equal(steps.at(-1)![3], JSON.stringify(list, null, 2));
      assert.equal(await t.page.locator("#out img").count(), 0, "the raw text is not markup");
    } finally {
      await t.close();
    }
  });

  // `before` counts the steps on show when the request fails: 1 at the login, its "asking" step; 3
  // at the session, where the login has added a sent and an answered step. The first case does get
  // a 200, but the browser keeps it from the page, so both end in the same fetch error.
  const failures = [
    {
      what: "an answer the service has not allowed this page to read",
      answers: [{ ...ok('"id"'), cors: false }],
      message: "Failed to fetch",
      before: 1,
    },
    {
      what: "a network failure at the session",
      answers: [ID_ANSWERS[0]!, "abort" as const],
      message: "Failed to fetch",
      before: 3,
    },
  ];
  for (const f of failures) {
    it(`reports ${f.what} as blocked from here`, async () => {
      const t = await openTestPage(f.answers, { width: 360 });
      try {
        await run(t.page);
        const { steps, verdict, bold } = await outcome(t.page);
        // The failure itself adds one step in place of an answer: 1 + 1 = 2 for the first case and
        // 3 + 1 = 4 for the second. Its raw text is null, because no response could be read.
        assert.equal(steps.length, f.before + 1);
        assert.deepEqual(steps.at(-1), [
          "bad",
          "The request never got through",
          `The browser or the network stopped it before Dexcom could answer. Error: ${f.message}`,
          null,
        ]);
        assert.equal(
          verdict,
          "Blocked from here. This is what we expected in a browser — a page is not allowed to call a server that has not invited it. It does not mean the installed app would fail; apps are not bound by that rule. Worth running this same page inside the app before drawing a conclusion.\n\nOn a filtered computer it could also be the filter itself, which has blocked other things before.",
        );
        assert.equal(bold, "Blocked from here.");
        // The request that failed is counted too, since the handler records it before it cuts it
        // off or answers it.
        assert.equal(t.sent.length, f.answers.length);
        // The number of requests, 1 or 2, goes into the file name, so the two cases do not
        // overwrite each other's picture.
        if (SHOTS)
          await t.page.screenshot({
            path: `${SHOTS}/blocked-${t.sent.length}.png`,
            fullPage: true,
          });
      } finally {
        await t.close();
      }
    });
  }

  it("asks for a username first, when it is only blanks, and keeps the button as it was", async () => {
    // One answer is enough: the blank username must be stopped before a request is made, and the
    // real run below ends at its refused login.
    const t = await openTestPage([{ status: 401, body: "" }]);
    try {
      const { page } = t;
      await run(page, "    ");
      // outcome() would not do here: a run that does not start leaves the button's text alone and
      // gives no verdict.
      await page.locator(".dx-step", { hasText: "Nothing to test" }).waitFor();
      assert.equal(
        await page.locator(".dx-step").innerText(),
        "Nothing to test\nEnter the username and password first.",
      );
      assert.equal(await page.locator("#go").innerText(), "Run the test");
      assert.equal(await page.locator("#out .dx-verdict").count(), 0);
      assert.equal(t.sent.length, 0);

      // A real run, then another: each starts by emptying the output area.
      await run(page, "kid");
      await outcome(page);
      // Clicked directly and not through run(), so the password from the last run stays in its
      // field and the empty username alone stops the test.
      await page.locator("#user").fill("");
      await page.locator("#go").click();
      await page.locator(".dx-step", { hasText: "Nothing to test" }).waitFor();
      // A single step proves that the two steps of the refused run were cleared first. The button
      // keeps the wording that run gave it.
      assert.equal(await page.locator("#out .dx-step").count(), 1);
      assert.equal(await page.locator("#go").innerText(), "Run the test again");
    } finally {
      await t.close();
    }
  });

  it("sends the region's own address and the password with its blanks, the username trimmed", async () => {
    // The first request already carries the address, the username and the password, so the run may
    // end with a refusal there.
    const t = await openTestPage([{ status: 401, body: "" }]);
    try {
      await t.page.locator("#region").selectOption("ous");
      await run(t.page, "  kid.account  ", " pass with blanks ");
      await outcome(t.page);
      assert.equal(t.sent[0]!.url, `${HOSTS.ous}/General/AuthenticatePublisherAccount`);
      // The username loses its outer blanks, from "  kid.account  " to "kid.account". The password
      // keeps them, because a blank may be a real part of it.
      assert.deepEqual(t.sent[0]!.body, {
        accountName: "kid.account",
        password: " pass with blanks ",
        applicationId: APP_ID,
      });
    } finally {
      await t.close();
    }
  });
});
