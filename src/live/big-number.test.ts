// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render } from "lit-html";
import {
  clearHooks,
  hooks,
  loadText,
  memoryBackend,
  publish,
  setStoreBackend,
  setWakeLockService,
  type NowModel,
  type WakeLockHandle,
} from "../core/index.ts";
import { bigOptionsView, startBigNumber } from "./big-number.ts";

const MIN = 60_000;

/**
 * It begins as a no-op because afterEach calls it even after a test that never starts the screen.
 * Each start replaces it, and calling an old one again does no harm, since stopBig returns at once
 * when nothing is started.
 */
let stop: () => void = () => {};

/** A wake lock service that grants every request after a tick, and what it handed out. */
function fakeWakeLock() {
  // Entries stay here after release, so the length counts grants while live() counts the locks
  // still out.
  const held: { released: boolean; drop: () => void }[] = [];
  let requests = 0;
  setWakeLockService(async () => {
    requests++;
    // The tick leaves a gap between asking and granting, in which a test can close or stop the
    // screen.
    await Promise.resolve();
    const listeners: (() => void)[] = [];
    // drop() tells the listeners but leaves released false, as when the system takes a lock back
    // by itself; release() below sets the flag first.
    const entry = { released: false, drop: () => listeners.forEach((l) => l()) };
    held.push(entry);
    const handle: WakeLockHandle = {
      release: () => {
        entry.released = true;
        entry.drop();
      },
      onRelease: (l) => void listeners.push(l),
    };
    return handle;
  });
  return {
    requests: () => requests,
    live: () => held.filter((h) => !h.released).length,
    held,
  };
}

/**
 * Has to run before startBigNumber(), which looks up #big-number once and keeps it. That host sits
 * outside #app, so making the app inert leaves the dialog usable.
 */
function page(): void {
  document.body.innerHTML = `<div id="app"><nav id="tabs"></nav><main>
    <section id="view-now" class="view"><div class="now-number" id="now-number" data-big-open
      role="button" tabindex="0">120</div><p id="now-tap-line" data-big-open>Tap the number to
      fill the screen with it</p></section>
    <section id="view-settings" class="view"><div id="opts"></div></section></main></div>
    <div id="big-number"></div>`;
}

/**
 * Looked up on each call, because page() replaces the whole body before every test.
 */
const host = () => document.getElementById("big-number") as HTMLElement;
const dialog = () => host().querySelector('[role="dialog"]') as HTMLElement | null;
/**
 * Both halves matter: closing only hides the host and leaves the dialog's markup inside it, so
 * finding a dialog does not prove that it shows.
 */
const isShown = () => !host().hidden && dialog() !== null;
const text = (sel: string) => (host().querySelector(sel) as HTMLElement | null)?.textContent ?? "";
/**
 * A real zero timeout runs after the pending promise callbacks, so a lock request has settled by
 * then. Under a faked setTimeout it would wait until the test advances the timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The property is configurable so that it can be defined again on every call. The event is
 * dispatched synchronously: a release shows as soon as this returns, while a new lock still needs
 * a flush.
 */
function setVisibility(state: "visible" | "hidden"): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * The age is counted back from Date.now() at the call, so a test that fakes the clock must do so
 * before building its reading.
 */
const reading = (sgv: number, ageMin = 3): NowModel => ({
  sgv,
  dirKey: "Flat",
  dir: "→",
  gwhen: Date.now() - ageMin * MIN,
});

beforeEach(() => {
  setStoreBackend(memoryBackend());
  page();
});

// The order counts. stop() goes first, while the timers it clears are still the ones that made
// them, and it removes the visibility listener before setVisibility() fires, so no new lock is
// asked for. stop() withdraws only the four hooks that start published; names a test published
// itself, such as orvelLastNow, are left to clearHooks().
afterEach(() => {
  stop();
  clearHooks();
  setWakeLockService(null);
  setVisibility("visible");
  vi.useRealTimers();
});

describe("opening and closing", () => {
  it("a tap on the number opens a labelled dialog over the Now tab, after selecting it", () => {
    fakeWakeLock();
    const calls: string[] = [];
    // Each hook notes whether the screen was up when it was called, which turns the order of steps
    // inside openBig() into something to compare.
    publish("orvelGoNow", () => calls.push(`goNow open=${isShown()}`));
    publish("orvelNowRefresh", () => calls.push(`refresh open=${isShown()}`));
    publish("orvelLastNow", reading(142));
    stop = startBigNumber().stop;
    expect(host().hidden).toBe(true);

    document.getElementById("now-number")?.click();
    expect(isShown()).toBe(true);
    // The tab is chosen before anything is shown, and the Now card is refreshed only once the
    // dialog has been drawn.
    expect(calls).toEqual(["goNow open=false", "refresh open=true"]);
    const d = dialog() as HTMLElement;
    expect([d.getAttribute("aria-modal"), d.getAttribute("aria-label")]).toEqual([
      "true",
      "Current glucose",
    ]);
    expect(text(".big-num")).toBe("142");
    expect(document.getElementById("app")?.hasAttribute("inert")).toBe(true);
    expect(document.body.style.overflow).toBe("hidden");
  });

  it.each(["Enter", " "])("%j on the focused number opens; Escape closes", (key) => {
    stop = startBigNumber().stop;
    const num = document.getElementById("now-number") as HTMLElement;
    num.focus();
    // It must bubble, as the listener is on the document, and be cancelable, or preventDefault()
    // would leave defaultPrevented false.
    const ev = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    num.dispatchEvent(ev);
    expect(isShown()).toBe(true);
    expect(ev.defaultPrevented).toBe(true);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(host().hidden).toBe(true);
    expect(document.getElementById("app")?.hasAttribute("inert")).toBe(false);
    expect(document.body.style.overflow).toBe("");
  });

  it("the tap line opens too; a tap anywhere on the screen closes", () => {
    stop = startBigNumber().stop;
    document.getElementById("now-tap-line")?.click();
    expect(isShown()).toBe(true);
    // The same click goes on to the document's listener after the screen has closed. It does not
    // open it again, because the target lies inside none of the elements that open it.
    (host().querySelector(".big-content") as HTMLElement).click();
    expect(host().hidden).toBe(true);
    hooks.orvelBigToggle?.();
    expect(isShown()).toBe(true);
    (host().querySelector(".big-close") as HTMLElement).click();
    expect(host().hidden).toBe(true);
  });

  it("without a model: the name line and \u201cNo reading yet\u201d", () => {
    publish("orvelActiveName", () => "Maya");
    stop = startBigNumber().stop;
    hooks.orvelBigOpen?.();
    expect(text(".big-name")).toBe("Maya");
    expect((host().querySelector(".big-row") as HTMLElement).hidden).toBe(true);
    expect((host().querySelector(".big-none") as HTMLElement).hidden).toBe(false);
    expect(text(".big-none")).toBe("No reading yet");
  });

  it("a stale reading: struck-through soft number, bold stale age line and the note", () => {
    // A fresh 50 would take the very low colour, being under 55. At 16 minutes old, staleness is
    // decided first and the soft colour is used instead.
    publish("orvelLastNow", reading(50, 16));
    stop = startBigNumber().stop;
    hooks.orvelBigOpen?.();
    const num = host().querySelector(".big-num") as HTMLElement;
    expect(num.classList.contains("is-stale")).toBe(true);
    // Either spelling passes, as a DOM may hand a colour back as written or as rgb().
    expect(num.style.color).toMatch(/#8fa3ad|rgb\(143, 163, 173\)/);
    expect(host().querySelector(".big-arrow g")?.getAttribute("fill")).toBe("#8fa3ad");
    expect(host().querySelector(".big-age")?.classList.contains("is-stale")).toBe(true);
    expect(text(".big-stale-note")).toBe("This reading is old – do not treat it as current.");
    expect((host().querySelector(".big-change") as HTMLElement).hidden).toBe(true);
  });
});

describe("redrawing", () => {
  it("a new model redraws only while open; the 20-second tick moves the age on", () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 22, 15, 37) });
    stop = startBigNumber().stop;
    hooks.orvelBigUpdate?.(reading(100));
    // Starting draws only the host's own state, so there is no number in it until the first
    // opening.
    expect(host().querySelector(".big-num")).toBeNull();
    publish("orvelLastNow", reading(100, 1));
    hooks.orvelBigOpen?.();
    expect(text(".big-cap-full")).toMatch(/^1 minute ago {2}· {2}/);
    // This model is handed over but not published, so 104 lasts only until the next draw that is
    // given no model.
    hooks.orvelBigUpdate?.({ ...reading(104, 1) });
    expect(text(".big-num")).toBe("104");
    // Six ticks make 120 seconds, which takes the published reading from 1 minute old to 3.
    vi.advanceTimersByTime(20_000 * 6);
    // The tick draws from what the Now card last published.
    expect(text(".big-num")).toBe("100");
    expect(text(".big-cap-full")).toMatch(/^3 minutes ago/);
  });

  it("a number that grows old while shown turns stale at the next tick, or on coming back", () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 22, 15, 37) });
    const stale = () => host().querySelector(".big-num")?.classList.contains("is-stale");
    stop = startBigNumber().stop;
    // Exactly 15 minutes still counts as current; the 40 seconds added below carry it over the
    // limit.
    publish("orvelLastNow", reading(60, 15));
    hooks.orvelBigOpen?.();
    expect(stale()).toBe(false);
    expect((host().querySelector(".big-stale-note") as HTMLElement).hidden).toBe(true);
    vi.advanceTimersByTime(40_000);
    expect(stale()).toBe(true);
    expect((host().querySelector(".big-stale-note") as HTMLElement).hidden).toBe(false);

    // In the background the ticks may not run; the screen is drawn again on its return.
    publish("orvelLastNow", reading(60, 15));
    hooks.orvelBigUpdate?.(reading(60, 15));
    expect(stale()).toBe(false);
    setVisibility("hidden");
    // Setting the clock fires no timers, so the change to stale can only come from the redraw on
    // becoming visible.
    vi.setSystemTime(Date.now() + 60_000);
    setVisibility("visible");
    expect(stale()).toBe(true);
  });

  it("unticking the dark box stores it and recolours the open screen at once", () => {
    stop = startBigNumber().stop;
    // The palette is put on the host at start, before the screen is ever opened.
    expect(host().dataset.palette).toBe("dark");
    publish("orvelLastNow", reading(120));
    hooks.orvelBigOpen?.();
    const opts = document.getElementById("opts") as HTMLElement;
    render(bigOptionsView(), opts);
    const dark = opts.querySelector("#orvel-big-dark") as HTMLInputElement;
    expect(dark.checked).toBe(true);
    // Setting checked from script fires no change event, so the test sends one itself.
    dark.checked = false;
    dark.dispatchEvent(new Event("change"));
    expect(loadText("orvel-big-dark")).toBe("0");
    expect(host().dataset.palette).toBe("light");
    expect((host().querySelector(".big-num") as HTMLElement).style.color).toMatch(
      /#2f8a5e|rgb\(47, 138, 94\)/,
    );
  });

  // With nothing stored, dark is on and opening by default is off. A stored word such as "on" or
  // "yes" is not "1" and reads as unticked, even for dark.
  it.each([
    [{}, true, false],
    [{ "orvel-big-dark": "0", "orvel-big-default": "1" }, false, true],
    [{ "orvel-big-dark": "on", "orvel-big-default": "yes" }, false, false],
  ])("stored %j: dark %s, open by default %s", (stored, dark, byDefault) => {
    // Nothing is started here, and the ticked choice held in the module was cleared by the last
    // stop(), so the boxes show what the store says.
    setStoreBackend(memoryBackend(stored));
    const opts = document.getElementById("opts") as HTMLElement;
    render(bigOptionsView(), opts);
    expect([
      (opts.querySelector("#orvel-big-dark") as HTMLInputElement).checked,
      (opts.querySelector("#orvel-big-default") as HTMLInputElement).checked,
    ]).toEqual([dark, byDefault]);
  });
});

describe("refitting", () => {
  it("a change of size fits again 60 ms after the last one, and never while closed", () => {
    vi.useFakeTimers();
    let width = 400;
    // This DOM does no layout and would report 0, and fit() gives up below 40 pixels. The getter
    // reads the variable, so the test can resize the host.
    Object.defineProperty(host(), "clientWidth", { configurable: true, get: () => width });
    Object.defineProperty(host(), "clientHeight", { configurable: true, get: () => 800 });
    const size = () => (host().querySelector(".big-num") as HTMLElement).style.fontSize;
    stop = startBigNumber().stop;
    publish("orvelLastNow", reading(120));
    hooks.orvelBigOpen?.();
    // Nothing overflows in this DOM, so every fit answers the ceiling: 2.4 × the free width.
    expect(size()).toBe(`${(2.4 * 376) / 16}rem`);
    width = 300;
    window.dispatchEvent(new Event("resize"));
    // The second event at 40 ms restarts the 60 ms wait, so the fit comes at 100 ms: nothing has
    // changed at 99, and one more millisecond does it. The free width is then 300 less two margins
    // of 12, which is 276.
    vi.advanceTimersByTime(40);
    window.dispatchEvent(new Event("orientationchange"));
    vi.advanceTimersByTime(59);
    expect(size()).toBe(`${(2.4 * 376) / 16}rem`);
    vi.advanceTimersByTime(1);
    expect(size()).toBe(`${(2.4 * 276) / 16}rem`);

    hooks.orvelBigClose?.();
    width = 200;
    window.dispatchEvent(new Event("resize"));
    // The refit timer still runs out after closing, but fit() returns at once when the screen is
    // not open, so the last size stays in the markup.
    vi.advanceTimersByTime(100);
    expect(size()).toBe(`${(2.4 * 276) / 16}rem`);
  });
});

describe("the wake lock", () => {
  it("held while open, released on close, and taken again on return to the foreground", async () => {
    const wl = fakeWakeLock();
    stop = startBigNumber().stop;
    hooks.orvelBigOpen?.();
    await flush();
    expect(wl.live()).toBe(1);
    setVisibility("hidden");
    expect(wl.live()).toBe(0);
    setVisibility("visible");
    await flush();
    expect(wl.live()).toBe(1);
    expect(wl.requests()).toBe(2);
    hooks.orvelBigClose?.();
    expect(wl.live()).toBe(0);
    // The screen is closed, so becoming visible leads to unwake() and the count of requests stays
    // at 2.
    setVisibility("visible");
    await flush();
    expect(wl.requests()).toBe(2);
  });

  it("a lock granted after the screen closed is given straight back", async () => {
    const wl = fakeWakeLock();
    stop = startBigNumber().stop;
    hooks.orvelBigOpen?.();
    hooks.orvelBigClose?.();
    await flush();
    // One grant did happen, so the zero below means that it was given back, not that it never
    // came. Closing found no lock to release; wake() does it once the request returns.
    expect(wl.held).toHaveLength(1);
    expect(wl.live()).toBe(0);
  });

  it("a lock the system drops is forgotten, so the next visit asks again", async () => {
    const wl = fakeWakeLock();
    stop = startBigNumber().stop;
    hooks.orvelBigOpen?.();
    await flush();
    wl.held[0].drop();
    // Had the dropped lock still been remembered, wake() would return early and the count would
    // stay at 1.
    setVisibility("visible");
    await flush();
    expect(wl.requests()).toBe(2);
  });

  it("no facility, or a refusal: the screen opens all the same", async () => {
    setWakeLockService(async () => null);
    stop = startBigNumber().stop;
    hooks.orvelBigOpen?.();
    await flush();
    expect(isShown()).toBe(true);
  });
});

describe("opening by default", () => {
  it("opens as soon as the Now card has a reading", () => {
    vi.useFakeTimers();
    setStoreBackend(memoryBackend({ "orvel-big-default": "1" }));
    stop = startBigNumber().stop;
    vi.advanceTimersByTime(2_000);
    // A model without a finite sgv is not a reading, so the looks go on.
    publish("orvelLastNow", {});
    vi.advanceTimersByTime(2_000);
    expect(host().hidden).toBe(true);
    publish("orvelLastNow", reading(120));
    vi.advanceTimersByTime(500);
    expect(isShown()).toBe(true);
  });

  it.each([
    [20_400, true],
    [20_600, false],
  ])("a first reading at %s ms: opened %s (the 41st look is at 20,500 ms)", (at, opened) => {
    vi.useFakeTimers();
    setStoreBackend(memoryBackend({ "orvel-big-default": "1" }));
    stop = startBigNumber().stop;
    // Looks come every 500 ms and the 41st is the last, but it checks for a reading before it
    // gives up. One published at 20,400 ms is therefore still found, while at 20,600 the timer has
    // gone.
    vi.advanceTimersByTime(at);
    publish("orvelLastNow", reading(120));
    vi.advanceTimersByTime(5_000);
    expect(isShown()).toBe(opened);
  });

  it("with no reading for 21 seconds it stops quietly and never opens", () => {
    vi.useFakeTimers();
    setStoreBackend(memoryBackend({ "orvel-big-default": "1" }));
    stop = startBigNumber().stop;
    vi.advanceTimersByTime(21_000);
    publish("orvelLastNow", reading(120));
    vi.advanceTimersByTime(10_000);
    expect(host().hidden).toBe(true);
  });

  it("off by default", () => {
    vi.useFakeTimers();
    // The reading is there before the start, so only the unticked setting keeps the screen closed.
    publish("orvelLastNow", reading(120));
    stop = startBigNumber().stop;
    vi.advanceTimersByTime(5_000);
    expect(host().hidden).toBe(true);
  });
});

describe("stop and a second start", () => {
  it("stop takes an open screen down and gives back the page, the lock and the hooks", async () => {
    vi.useFakeTimers({
      now: new Date(2026, 11, 22, 15, 37),
      toFake: ["setInterval", "setTimeout"],
    });
    const wl = fakeWakeLock();
    publish("orvelLastNow", reading(100, 1));
    stop = startBigNumber().stop;
    hooks.orvelBigOpen?.();
    // flush() would hang here because setTimeout is faked; the async advance lets the lock request
    // settle instead.
    await vi.advanceTimersByTimeAsync(0);
    expect(wl.live()).toBe(1);
    window.dispatchEvent(new Event("resize")); // a refit on its way
    stop();
    expect(host().hidden).toBe(true);
    expect(wl.live()).toBe(0);
    expect(document.getElementById("app")?.hasAttribute("inert")).toBe(false);
    expect(document.body.style.overflow).toBe("");
    expect([hooks.orvelBigOpen, hooks.orvelBigUpdate, hooks.orvelBigToggle]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Stopping hides the host but leaves its markup, which gives the later comparison something to
    // hold.
    const drawn = host().innerHTML;
    vi.advanceTimersByTime(60_000); // no 20-second redraw, no refit
    setVisibility("visible");
    await vi.advanceTimersByTimeAsync(0);
    expect(host().innerHTML).toBe(drawn);
    expect(wl.requests()).toBe(1);
    document.getElementById("now-number")?.click();
    expect(host().hidden).toBe(true);
  });

  it("a lock still being asked for when stop comes is given back, even after a new start", async () => {
    const wl = fakeWakeLock();
    stop = startBigNumber().stop;
    hooks.orvelBigOpen?.();
    // stop() moves the launch number on and clears the asking flag, so the second opening can send
    // its own request. When the first grant arrives its number no longer matches and it is
    // released, although a screen is open again. That leaves two grants and one live lock.
    stop();
    stop = startBigNumber().stop;
    hooks.orvelBigOpen?.();
    await flush();
    expect(wl.held).toHaveLength(2);
    expect(wl.live()).toBe(1);
  });

  it("stop ends the wait to open by default; a second start waits afresh and opens", () => {
    vi.useFakeTimers();
    setStoreBackend(memoryBackend({ "orvel-big-default": "1" }));
    stop = startBigNumber().stop;
    vi.advanceTimersByTime(2_000);
    stop();
    publish("orvelLastNow", reading(120));
    vi.advanceTimersByTime(5_000);
    expect(host().hidden).toBe(true);
    // The count of looks belongs to each wait, so the four used before stop() are not carried
    // over, and the first new look at 500 ms finds the reading.
    stop = startBigNumber().stop;
    vi.advanceTimersByTime(500);
    expect(isShown()).toBe(true);
    expect(text(".big-num")).toBe("120");
  });
});
