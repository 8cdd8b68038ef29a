// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearHooks,
  clearStatsListeners,
  emitStats,
  hooks,
  loadCredential,
  loadText,
  saveCredential,
  memoryBackend,
  publish,
  setCredentialBackend,
  setStoreBackend,
  type CredentialBackend,
  type GradeInput,
  type KeyValueBackend,
  type Stats,
} from "../core/index.ts";
import {
  currentView,
  show,
  loadStoredToken,
  startShell,
  startTokenEye,
  type ShellDeps,
  siteFields,
} from "./shell.ts";

/**
 * The elements startShell looks up by id. It skips an id it can't find, so a misspelt one here
 * shows up as an empty part and not as an error. All four sections start hidden, which the test
 * that no view shows before start-up relies on.
 */
const FRAME = `
  <header id="app-header"></header><nav id="tabs"></nav><div id="person-switcher"></div>
  <main>
    <section id="view-now" class="view" hidden></section>
    <section id="view-report" class="view" hidden></section>
    <section id="view-grade" class="view" hidden></section>
    <section id="view-settings" class="view" hidden></section>
  </main>
  <footer id="app-footer"></footer>`;

let store: KeyValueBackend;
const $ = <T extends HTMLElement = HTMLInputElement>(sel: string): T =>
  document.querySelector(sel) as T;
const shownViews = (): string[] =>
  [...document.querySelectorAll("section.view")]
    .filter((s) => !s.hasAttribute("hidden"))
    .map((s) => s.id);
const selectedTabs = (): string[] =>
  [...document.querySelectorAll('[role="tab"][aria-selected="true"]')].map((t) =>
    t.textContent!.trim(),
  );
const pressedChips = (): string[] =>
  [...document.querySelectorAll('#view-settings .chip[aria-pressed="true"]')].map((c) =>
    c.textContent!.trim(),
  );
const status = (): string => $("#settings-status").textContent!.trim();
const saveButton = (): HTMLButtonElement => $<HTMLButtonElement>("#settings-save");

/**
 * Setting value from script fires no event, so the events a browser would send are dispatched by
 * hand: input for typing, and change, when commit is true, for leaving the field. Without commit
 * the text stays an unsaved edit.
 */
function type(sel: string, value: string, commit = false): void {
  const el = $(sel);
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
  if (commit) el.dispatchEvent(new Event("change", { bubbles: true }));
}

let graded: GradeInput[] = [];
let gradeShown = 0;
/**
 * Stands in for the Grade tab and keeps its two calls apart: graded collects what showGrade
 * receives, gradeShown counts how often the tab came on screen.
 */
const gradeLog: ShellDeps["grader"] = {
  showGrade: (input) => void graded.push(input),
  shown: () => void gradeShown++,
};
/**
 * Everything started in a test, in starting order, so that afterEach can stop it even when the
 * test fails halfway.
 */
let running: { stop(): void }[] = [];

/**
 * The store has to be in place before startShell, which reads the saved address from it at once to
 * choose between Now and Settings. Each call makes a new store, so a test that restarts on the
 * same data must call startShell itself.
 */
function start(initial: Record<string, string> = {}, token = "", grader = gradeLog): void {
  store = memoryBackend(initial);
  setStoreBackend(store);
  running.push(startShell({ token, grader }));
}

function startEye(): void {
  running.push(startTokenEye());
}

/** A keychain that keeps what it is given, as a working device does. */
function keychain(): CredentialBackend {
  const m = new Map<string, string>();
  return {
    get: async (k) => m.get(k) ?? null,
    set: async (k, v) => void m.set(k, v),
    remove: async (k) => void m.delete(k),
  };
}

/**
 * Resolves once the token is saved; await it before reading the token back.
 */
const setStoredToken = (t: string): Promise<void> => saveCredential("orvel-ns-token", t);

beforeEach(() => {
  document.body.innerHTML = FRAME;
  // A new keychain for each test, so a token saved by one can't turn up in the next.
  setCredentialBackend(keychain());
  graded = [];
  gradeShown = 0;
});

afterEach(() => {
  vi.useRealTimers();
  // Last started, first stopped: the shell's stop drops the form, and an eye stopped after it
  // would have no form left to take its button from.
  for (const r of running.reverse()) r.stop();
  running = [];
  clearHooks();
  clearStatsListeners();
  setStoreBackend(null);
});

describe("start-up", () => {
  it("first start on an empty store opens Settings with the defaults", () => {
    start();
    expect(shownViews()).toEqual(["view-settings"]);
    expect(selectedTabs()).toEqual(["Settings"]);
    expect($("#ns-url").value).toBe("");
    expect($("#ns-token").value).toBe("");
    expect($("#ns-token").type).toBe("password");
    expect($("#set-days").value).toBe("3");
    expect(pressedChips()).toEqual(["15 days"]);
    expect(status()).toBe("");
    expect(document.title).toBe("Orvel Dashboard");
  });

  // The hooks are published before start because start-up calls show("now") synchronously. The
  // stop hook is there to prove it isn't called.
  it("a stored address opens Now, refreshing it and starting its timer", () => {
    const calls: string[] = [];
    publish("orvelNowRefresh", () => calls.push("refresh"));
    publish("orvelNowAutoStart", () => calls.push("start"));
    publish("orvelNowAutoStop", () => calls.push("stop"));
    start({ "orvel-ns-url": "https://a.example", "orvel-site-days": "2.5" }, "tok-1");
    expect(shownViews()).toEqual(["view-now"]);
    expect(calls).toEqual(["refresh", "start"]);
    expect($("#ns-url").value).toBe("https://a.example");
    expect($("#ns-token").value).toBe("tok-1");
    expect($("#set-days").value).toBe("2.5");
  });

  it("no view is shown before start-up picks one", () => {
    expect(shownViews()).toEqual([]);
    expect(currentView()).toBeNull();
  });

  // Neither 14 nor the default 15 may replace the other: with no chip pressed, Save has to write
  // back the stored 14. The address is typed because Save refuses a blank one.
  it("a stored sensor wear time no chip matches presses none, and Save keeps it", () => {
    start({ "orvel-sensor-days": "14" });
    expect(pressedChips()).toEqual([]);
    type("#ns-url", "a.example");
    saveButton().click();
    expect(loadText("orvel-sensor-days")).toBe("14");
  });

  it("a stored 0 or garbage counts as the default", () => {
    start({ "orvel-site-days": "0", "orvel-sensor-days": "x" });
    expect($("#set-days").value).toBe("3");
    expect(pressedChips()).toEqual(["15 days"]);
  });

  it("a stored number below 0 counts as the default, as on the Now card", () => {
    start({ "orvel-site-days": "-2", "orvel-sensor-days": "-7" });
    expect($("#set-days").value).toBe("3");
    expect(pressedChips()).toEqual(["15 days"]);
  });
});

describe("switching views", () => {
  // The hooks are published after start, so the stop sent when start-up opened Settings is not
  // recorded. show looks the hooks up at each switch, which is why late ones are still called.
  it("tells the Now module to stop when leaving and refresh+start when arriving", () => {
    const calls: string[] = [];
    start();
    publish("orvelNowRefresh", () => calls.push("refresh"));
    publish("orvelNowAutoStart", () => calls.push("start"));
    publish("orvelNowAutoStop", () => calls.push("stop"));
    for (const name of ["Report", "Now", "Grade", "Now", "Now"]) {
      ($(`#tab-${name.toLowerCase()}`) as HTMLButtonElement).click();
    }
    // Report gives stop, Now gives refresh and start, Grade gives stop, and each of the last two
    // presses of Now gives refresh and start again. show doesn't compare the new view with the
    // current one, so pressing Now while on Now refreshes it.
    expect(calls).toEqual([
      "stop",
      "refresh",
      "start",
      "stop",
      "refresh",
      "start",
      "refresh",
      "start",
    ]);
    expect(shownViews()).toEqual(["view-now"]);
    expect(selectedTabs()).toEqual(["Now"]);
  });

  it("tells the grader each time its tab comes on screen, and only then", () => {
    start();
    const after: number[] = [];
    for (const view of ["report", "grade", "settings", "grade", "grade", "now"] as const) {
      ($(`#tab-${view}`) as HTMLButtonElement).click();
      after.push(gradeShown);
    }
    show("grade");
    after.push(gradeShown);
    emitStats(stats(BANDS)); // the automatic grade draws the tab but does not show it
    // The counts follow the six presses: report 0, grade 1, settings 1, grade 2, grade again 3,
    // now 3. The direct show("grade") makes 4, and the recompute leaves it at 4 because autoGrade
    // shows Report and hands the figures over through showGrade.
    expect([after, gradeShown, shownViews()]).toEqual([[0, 1, 1, 2, 3, 3, 4], 4, ["view-report"]]);
  });

  // tell catches the error of each hook by itself, after the sections have been switched, so
  // start-up runs on and the eye can still be added.
  it("a failing Now hook neither stops the switch nor the start-up", () => {
    publish("orvelNowRefresh", () => {
      throw new Error("down");
    });
    start({ "orvel-ns-url": "a.example" });
    expect(shownViews()).toEqual(["view-now"]);
    startEye();
    expect(document.querySelector(".token-wrap button")).not.toBeNull();
  });

  // Settings is the last of the four tabs, so ArrowRight wraps round to Now. The key handler sits
  // on the tablist element, so the event has to bubble up from the tab button. Focus must move
  // along with the selection.
  it.each([
    ["ArrowRight", "Now"],
    ["ArrowLeft", "Grade"],
    ["Home", "Now"],
    ["End", "Settings"],
  ])("%s on the tab bar from Settings selects %s", (key, want) => {
    start();
    $("#tab-settings").dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    expect(selectedTabs()).toEqual([want]);
    expect(document.activeElement?.textContent?.trim()).toBe(want);
  });

  // The typed texts are not committed, and the address comes back with its spaces: siteFields
  // reads the fields, not the store. orvelGoNow exists only between startShell and its stop.
  it("publishes orvelGoNow, and hands out the fields' unsaved texts", () => {
    start();
    type("#ns-url", " b.example ");
    type("#ns-token", "tok-unsaved");
    expect(siteFields()).toEqual({ url: " b.example ", token: "tok-unsaved" });
    hooks.orvelGoNow?.();
    expect(shownViews()).toEqual(["view-now"]);
  });
});

describe("field changes and Save", () => {
  it("a changed address or token is stored trimmed at once, without Save", async () => {
    start();
    type("#ns-url", "  c.example  ", true);
    type("#ns-token", "  tok-2  ", true);
    expect(loadText("orvel-ns-url")).toBe("c.example");
    expect(await loadCredential("orvel-ns-token")).toBe("tok-2");
    type("#ns-url", "   ", true);
    // The fallback "absent" tells a stored empty string from a missing key: clearing the address
    // writes "" over the old one.
    expect(loadText("orvel-ns-url", "absent")).toBe("");
  });

  // A refused Save stores nothing at all. The set days typed here, 2, are valid, yet the stored 4
  // stays and no sensor wear time is written.
  it("refuses a blank address: red text, focus on the field, nothing stored", () => {
    start({ "orvel-site-days": "4" });
    type("#ns-url", "   ");
    type("#set-days", "2");
    saveButton().click();
    expect(status()).toBe("Please enter your Nightscout site address first.");
    expect($("#settings-status .status-error")).not.toBeNull();
    expect(document.activeElement).toBe($("#ns-url"));
    expect(loadText("orvel-ns-url", "absent")).toBe("absent");
    expect(loadText("orvel-site-days")).toBe("4");
    expect(loadText("orvel-sensor-days", "absent")).toBe("absent");
  });

  // A field that parseSetDays turns into null leaves the key as it was: a stored 4 stays 4, and a
  // missing key stays missing with no default written.
  it.each([
    ["2.50", "4", "2.5"],
    ["45", "4", "45"],
    ["", "4", "4"],
    ["0", "4", "4"],
    ["", undefined, undefined],
  ])("set days %j with stored %j stores %j", (field, before, after) => {
    start(before === undefined ? {} : { "orvel-site-days": before });
    type("#ns-url", "d.example");
    type("#set-days", field);
    saveButton().click();
    // Reads the backend directly, so no loading default can hide a missing key; the null for a
    // missing key becomes undefined to match the table.
    expect(store.getItem("orvel-site-days") ?? undefined).toBe(after);
  });

  it("stores every key, says Saved ✓ in green, and shows Now 800 ms later", async () => {
    // Must come before Save, or the 800 ms switch would run on the real clock. The awaits below
    // still settle, as promises don't wait for timers.
    vi.useFakeTimers();
    const calls: string[] = [];
    publish("orvelNowRefresh", () => calls.push("refresh"));
    start();
    type("#ns-url", " e.example ");
    type("#ns-token", " tok-3 ");
    ($(".chip:nth-child(1)") as HTMLButtonElement).click();
    expect(pressedChips()).toEqual(["7 days"]);
    // Pressing a chip changes only the form; the wear time reaches the store at Save.
    expect(loadText("orvel-sensor-days", "absent")).toBe("absent");
    saveButton().click();
    expect(loadText("orvel-ns-url")).toBe("e.example");
    expect(await loadCredential("orvel-ns-token")).toBe("tok-3");
    expect(loadText("orvel-sensor-days")).toBe("7");
    expect(loadText("orvel-site-days")).toBe("3");
    expect(status()).toBe("Saved ✓");
    expect($("#settings-status .status-saved")).not.toBeNull();
    vi.advanceTimersByTime(799);
    expect(shownViews()).toEqual(["view-settings"]);
    vi.advanceTimersByTime(1);
    expect(shownViews()).toEqual(["view-now"]);
    // One refresh, from the delayed switch: start-up opened Settings on the empty store and so
    // told Now only to stop.
    expect(calls).toEqual(["refresh"]);
  });

  it("never writes the token into the Settings store or the page's text", async () => {
    start({}, "tok-secret-4");
    const written: string[] = [];
    const inner = store;
    // Records every key and value written from here on, then passes the write to the real store so
    // that Save works as usual.
    setStoreBackend({ ...inner, setItem: (k, v) => (written.push(k, v), inner.setItem(k, v)) });
    type("#ns-url", "f.example", true);
    type("#ns-token", "tok-secret-5", true);
    saveButton().click();
    expect(await loadCredential("orvel-ns-token")).toBe("tok-secret-5");
    expect(written.join(" ")).not.toContain("tok-secret");
    expect(written).not.toContain("orvel-ns-token");
    // innerHTML holds text and attributes but not what an input currently contains, so this
    // catches a token rendered into the markup while the field itself may hold it.
    expect(document.body.innerHTML).not.toContain("tok-secret");
  });

  // Both ways out of the address field need the same cleaning: the change event on leaving it, and
  // Save when no change event came first. Only the token parameter is cut, so ?token=tok-7&x=1
  // becomes ?x=1.
  it.each([
    ["on leaving the field", true],
    ["at Save", false],
  ])("a token pasted with the address moves to the token field %s", async (_n, commit) => {
    start();
    type("#ns-url", " https://x.example/?token=tok-7&x=1 ", commit);
    if (!commit) saveButton().click();
    expect($("#ns-url").value).toBe("https://x.example/?x=1");
    expect($("#ns-token").value).toBe("tok-7");
    expect($("#ns-token").type).toBe("password");
    expect(loadText("orvel-ns-url")).toBe("https://x.example/?x=1");
    expect(await loadCredential("orvel-ns-token")).toBe("tok-7");
    expect(siteFields()).toEqual({ url: "https://x.example/?x=1", token: "tok-7" });
  });

  it("a token already in the token field stands; the pasted one is dropped", async () => {
    start({}, "tok-field");
    const written: string[] = [];
    const inner = store;
    setStoreBackend({ ...inner, setItem: (k, v) => (written.push(v), inner.setItem(k, v)) });
    type("#ns-url", "x.example?token=tok-pasted", true);
    saveButton().click();
    expect($("#ns-url").value).toBe("x.example");
    expect($("#ns-token").value).toBe("tok-field");
    expect(await loadCredential("orvel-ns-token")).toBe("tok-field");
    // Proves that the recorder saw the address being written; without this, the next check would
    // also pass on an empty list.
    expect(written).toContain("x.example");
    expect(document.body.innerHTML + written.join(" ")).not.toContain("tok-pasted");
  });

  it("warns when the token lasts only for this session", () => {
    // With no credential backend the token has nowhere lasting to go. It is removed before start
    // because the warning is expected as soon as the form is drawn.
    setCredentialBackend(null);
    start();
    expect(status()).toBe(
      "Your token will not be remembered on this device after you close the app.",
    );
  });
});

describe("the token's eye button", () => {
  it("pressed twice leaves the field masked, named Show token, with the focus", () => {
    start({}, "tok-6");
    startEye();
    // Looks the button up afresh on each call, so the checks read what is on the page now and not
    // an element kept from before a redraw.
    const eye = (): HTMLButtonElement => $<HTMLButtonElement>(".token-wrap button");
    expect(eye().type).toBe("button");
    expect(eye().getAttribute("aria-label")).toBe("Show token");
    eye().click();
    expect($("#ns-token").type).toBe("text");
    expect(eye().getAttribute("aria-label")).toBe("Hide token");
    expect(document.activeElement).toBe($("#ns-token"));
    eye().click();
    expect($("#ns-token").type).toBe("password");
    expect(eye().getAttribute("aria-label")).toBe("Show token");
    expect(document.activeElement).toBe($("#ns-token"));
    expect($("#ns-token").value).toBe("tok-6");
    expect(document.querySelectorAll(".token-wrap button")).toHaveLength(1);
  });
});

/**
 * Takes undefined bands, which the Stats type doesn't allow, and casts them so that a test can
 * send a payload without bands.
 */
function stats(bands: Stats["bands"] | undefined, days = 14): Stats {
  return {
    n: 100,
    first: 0,
    last: 0,
    days,
    mean: 150,
    sd: 50,
    cv: 33.33,
    gmi: 6.94,
    coverage: 95,
    bands: bands as Stats["bands"],
  };
}
/**
 * Tests further up use this constant too; that works because their callbacks run only after the
 * whole module has been evaluated.
 */
const BANDS = { verylow: 0.04, low: 2.35, inrange: 72.36, high: 20.05, veryhigh: 5.2 };

describe("the automatic grade", () => {
  // Now is on screen at first, so the single stop comes from the recompute's switch to Report.
  // start passes no periodDays, so the period comes from the span: 0.4 days rounds to 0 and is
  // raised to 1.
  it("shows Report, stops the Now timer and grades the rounded numbers", () => {
    const calls: string[] = [];
    start({ "orvel-ns-url": "g.example" });
    publish("orvelNowAutoStop", () => calls.push("stop"));
    emitStats(stats(BANDS, 0.4));
    expect(shownViews()).toEqual(["view-report"]);
    expect(calls).toEqual(["stop"]);
    const want = {
      tir: 72.4,
      gmi: 6.9,
      vlow: 0,
      vhigh: 5.2,
      low: 2.4,
      high: 20.1,
      cv: 33,
      period: 1,
    };
    expect(graded).toEqual([want]);
  });

  // autoGrade returns before it switches the view, so such a payload leaves the user on Now.
  it("ignores a payload without bands", () => {
    start({ "orvel-ns-url": "g.example" });
    emitStats(stats(undefined));
    expect(shownViews()).toEqual(["view-now"]);
    expect(graded).toEqual([]);
  });

  // Report is shown before the grader is called, so its error can't undo the switch. The second
  // recompute, sent from Now, shows that the listener survives the first failure.
  it("still shows Report when the grader fails", () => {
    const failing = {
      showGrade: () => {
        throw new Error("no grader");
      },
      shown: () => {},
    };
    start({}, "", failing);
    emitStats(stats(BANDS));
    expect(shownViews()).toEqual(["view-report"]);
    ($("#tab-now") as HTMLButtonElement).click();
    emitStats(stats(BANDS));
    expect(shownViews()).toEqual(["view-report"]);
  });

  it("rounds a 29.6-day period to 30", () => {
    start();
    emitStats(stats(BANDS, 29.6));
    expect(graded.map((g) => g.period)).toEqual([30]);
  });
});

describe("stop and a second start", () => {
  it("stop takes the frame down, cancels Save's switch and stops grading", () => {
    vi.useFakeTimers();
    start({}, "tok-7");
    startEye();
    type("#ns-url", "h.example");
    saveButton().click();
    // splice empties the list, so afterEach doesn't stop the same things again. The 1000 ms that
    // follow run past Save's 800 ms, so a switch left pending would show Now.
    for (const r of running.splice(0).reverse()) r.stop();
    vi.advanceTimersByTime(1000);
    emitStats(stats(BANDS));
    expect(shownViews()).toEqual([]);
    expect(currentView()).toBeNull();
    expect(graded).toEqual([]);
    for (const id of ["app-header", "tabs", "view-settings", "app-footer"]) {
      // Compares text and not markup, because lit-html can leave comment nodes behind in an
      // emptied container.
      expect(document.getElementById(id)?.textContent?.trim()).toBe("");
    }
    expect(document.querySelector("[role=tabpanel]")).toBeNull();
  });

  it("starts afresh from the store: one grade per recompute, no eye until asked", () => {
    start({}, "tok-8");
    startEye();
    type("#ns-url", "i.example", true);
    for (const r of running.splice(0).reverse()) r.stop();
    // Calls startShell directly to keep the store from the first run; its committed address is why
    // Now opens. A stats listener left from that run would make two grades, and an eye request
    // left standing would bring the button back at once.
    running.push(startShell({ token: "tok-8", grader: gradeLog }));
    expect(shownViews()).toEqual(["view-now"]);
    expect($("#ns-url").value).toBe("i.example");
    expect(document.querySelector(".token-wrap button")).toBeNull();
    emitStats(stats(BANDS));
    expect(graded).toHaveLength(1);
    startEye();
    expect(document.querySelectorAll(".token-wrap button")).toHaveLength(1);
  });

  // Stopped while the token is readable, the eye must mask the field before its button goes, or no
  // control would be left to hide it. The shell keeps running, so the typed-in value stays.
  it("the eye's stop masks the token again and takes the button away", () => {
    start({}, "tok-9");
    const tokenEye = startTokenEye();
    $<HTMLButtonElement>(".token-wrap button").click();
    expect($("#ns-token").type).toBe("text");
    tokenEye.stop();
    expect(document.querySelector(".token-wrap button")).toBeNull();
    expect($("#ns-token").type).toBe("password");
    expect($("#ns-token").value).toBe("tok-9");
  });
});

describe("the stored token at start", () => {
  it("moves an old clear copy into protected storage and deletes it", async () => {
    // The assignment sets the shared variable and passes the same store on. The clear copy and the
    // protected one share a key name, so getItem checks the plain store and loadCredential the
    // keychain.
    setStoreBackend((store = memoryBackend({ "orvel-ns-token": "tok-old" })));
    expect(await loadStoredToken()).toBe("tok-old");
    expect(store.getItem("orvel-ns-token")).toBeNull();
    expect(await loadCredential("orvel-ns-token")).toBe("tok-old");
  });

  // The address loses its token parameter in all three rows, even when the parameter is empty or a
  // stored token wins. The address token is used only when none is stored.
  it.each([
    ["moves into protected storage", "", "tok-url", "tok-url"],
    ["is dropped when a token is stored already", "tok-kept", "tok-url", "tok-kept"],
    ["empty, leaves the stored token", "tok-kept", "", "tok-kept"],
  ])("a token left in the stored address %s", async (_n, stored, inUrl, want) => {
    setStoreBackend((store = memoryBackend({ "orvel-ns-url": `x.example/?token=${inUrl}` })));
    // Must finish before loadStoredToken runs, or the token in the address would find protected
    // storage empty and be taken.
    if (stored) await setStoredToken(stored);
    expect(await loadStoredToken()).toBe(want);
    expect(store.getItem("orvel-ns-url")).toBe("x.example/");
    expect(await loadCredential("orvel-ns-token")).toBe(want);
  });

  it("is empty when nothing is stored", async () => {
    setStoreBackend(memoryBackend());
    expect(await loadStoredToken()).toBe("");
  });
});
