// @vitest-environment happy-dom
import {
  FAIL_TEXT,
  HINT_NO_SITE,
  OFFLINE_TEXT,
  TOKEN_REFUSED_TEXT,
  WITHHELD_TEXT,
  httpErrorText,
} from "./now-status.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpClient, NowModel, SiteFields } from "../core/index.ts";

// Fixed now: Tue 2026-12-22 15:37 in New York (the unit run's zone).
const NOW = new Date(2026, 11, 22, 15, 37).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
const iso = (t: number): string => new Date(t).toISOString();

type Core = typeof import("../core/index.ts");
type Live = typeof import("./now-refresh.ts");
let core: Core;
let live: Live;
let now = NOW;

/** What the fake site answers, by path (the query left out); a missing path answers 404. */
type Routes = Record<string, (query: string) => unknown>;

interface FakeSite {
  urls: string[];
  routes: Routes;
  delayMs: number;
  /** No request gets through at all. */
  down?: boolean;
  /** The site answers, but without cross-origin headers: only a `no-cors` request resolves. */
  withholding?: boolean;
  /** Every request answers with this status. */
  status?: number;
}

function fakeHttp(site: FakeSite): HttpClient {
  return (req) =>
    new Promise((resolve) => {
      site.urls.push(req.url);
      const u = new URL(req.url);
      const route = site.routes[u.pathname];
      setTimeout(() => {
        if (site.withholding && req.mode === "no-cors") {
          return resolve({ kind: "answer", status: 0, body: "" });
        }
        if (site.down || site.withholding) return resolve({ kind: "reach", timedOut: false });
        if (site.status) return resolve({ kind: "answer", status: site.status, body: "{}" });
        if (!route) return resolve({ kind: "answer", status: 404, body: "Not found" });
        resolve({ kind: "answer", status: 200, body: JSON.stringify(route(u.search)) });
      }, site.delayMs);
    });
}

const reading = (ageMs: number, sgv: unknown = 120): Record<string, unknown> => ({
  sgv,
  date: now - ageMs,
  dateString: iso(now - ageMs),
  direction: "Flat",
});

function defaultRoutes(): Routes {
  return {
    "/api/v1/entries.json": () => [reading(2 * MIN), reading(7 * MIN, 118)],
    "/api/v1/treatments.json": () => [
      { eventType: "Bolus", insulin: 2, carbs: null, created_at: iso(now - HOUR) },
    ],
    "/api/v1/devicestatus.json": () => [{ created_at: iso(now), uploaderBattery: 60 }],
    "/api/v2/properties/iob,cob": () => ({ iob: { iob: 0.5, display: "0.50" } }),
  };
}

let site: FakeSite;
/** The settings form's fields as the Now module is handed them. */
let fields: SiteFields;
let stop: () => void = () => {};
const start = (): void => {
  stop = live.startNow({ siteFields: () => fields }).stop;
};

function mount(selected = true): HTMLElement {
  document.body.innerHTML = `<section id="view-now" class="view"></section><section id="view-report" hidden></section>`;
  const el = document.getElementById("view-now")!;
  el.hidden = !selected;
  return el;
}

const text = (el: Element | null | undefined): string =>
  (el?.textContent ?? "").replace(/\s+/g, " ").trim();
const view = (): HTMLElement => document.getElementById("view-now")!;
const q = (sel: string): HTMLElement | null => view().querySelector(sel);
const settle = (ms = 50): Promise<void> => new Promise((r) => setTimeout(r, ms));
const buttonNamed = (name: string): HTMLButtonElement =>
  [...view().querySelectorAll("button")].find((b) => text(b) === name) as HTMLButtonElement;

beforeEach(async () => {
  vi.resetModules();
  now = NOW;
  core = await import("../core/index.ts");
  live = await import("./now-refresh.ts");
  core.setStoreBackend(core.memoryBackend());
  core.clock.now = () => now;
  site = { urls: [], routes: defaultRoutes(), delayMs: 5 };
  core.setHttpClient(fakeHttp(site));
  fields = { url: "  HTTPS://my.site.test/path ", token: "" };
  mount();
});

afterEach(() => {
  stop();
  vi.useRealTimers();
  vi.doUnmock("./graph-view.ts");
});

describe("one refresh", () => {
  it("shows the first hint until the first refresh", () => {
    start();
    expect(text(q(".now-body"))).toBe(
      "Add your Nightscout site on the Settings tab, then tap Refresh.",
    );
  });

  it("sends nothing without a site and says where to enter it", async () => {
    fields = { url: "   ", token: "x" };
    start();
    await live.refresh();
    expect(site.urls).toEqual([]);
    expect(text(q(".now-status"))).toBe(HINT_NO_SITE);
    expect(q(".now-status")!.classList.contains("error")).toBe(false);
    expect(text(q(".now-body"))).toBe("");
    const open = vi.fn();
    stop();
    stop = live.startNow({ siteFields: () => fields, openSettings: open }).stop;
    await live.refresh();
    buttonNamed("Open Settings").click();
    expect(open).toHaveBeenCalledOnce();
  });

  it("sends the requests together, draws, publishes and hands the model to the big number", async () => {
    const big = vi.fn();
    core.publish("orvelBigUpdate", big);
    start();
    const done = live.refresh();
    expect(text(q(".now-status"))).toBe("Refreshing…");
    expect((q(".now-refresh") as HTMLButtonElement).disabled).toBe(true);
    expect(site.urls).toHaveLength(9); // all at once, before any answer
    expect(site.urls.every((u) => u.startsWith("https://my.site.test/api/"))).toBe(true);
    await done;
    expect(core.hooks.orvelNowIsLoaded?.()).toBe(true);
    expect(text(q(".now-status"))).toBe("Updated 3:37 PM");
    expect((q(".now-refresh") as HTMLButtonElement).disabled).toBe(false);
    expect(text(q(".now-sgv"))).toBe("120");
    const model = core.hooks.orvelLastNow as NowModel;
    expect(model).toMatchObject({ sgv: 120, iob: 0.5, phoneBatt: 60 });
    expect(big).toHaveBeenCalledExactlyOnceWith(model);
  });

  it("drops a second refresh asked for while one runs", async () => {
    start();
    const first = live.refresh();
    core.hooks.orvelNowRefresh?.();
    await live.refresh();
    await first;
    expect(site.urls).toHaveLength(9);
  });

  it("sends the wider request once, after the others, when nothing recent came back", async () => {
    site.routes["/api/v1/treatments.json"] = (query) =>
      query === "?count=200" ? [{ eventType: "Site Change", created_at: iso(now - 5 * HOUR) }] : [];
    start();
    await live.refresh();
    const wide = site.urls.filter((u) => u.endsWith("/api/v1/treatments.json?count=200"));
    expect(wide).toHaveLength(1);
    expect(site.urls.indexOf(wide[0])).toBe(9);
    expect((core.hooks.orvelLastNow as NowModel).siteAuto).toBe(now - 5 * HOUR);
  });

  it("sends no wider request when a change event came back", async () => {
    site.routes["/api/v1/treatments.json"] = (query) =>
      query.includes("Sensor%20Start")
        ? [{ eventType: "Sensor Start", created_at: iso(now - HOUR) }]
        : [];
    start();
    await live.refresh();
    expect(site.urls).toHaveLength(9);
    expect((core.hooks.orvelLastNow as NowModel).sensor).toBe(now - HOUR);
  });

  it("says it could not reach the site when every request fails, and draws no empty card", async () => {
    site.down = true;
    start();
    await live.refresh();
    expect(text(q(".now-status"))).toBe(FAIL_TEXT);
    expect(q(".now-status")?.className).toContain("error");
    expect(q(".now-reading")).toBeNull();
    expect(text(q(".now-body"))).toBe("");
    expect(core.hooks.orvelLastNow).toBeUndefined();
    expect(core.hooks.orvelNowIsLoaded?.()).toBe(false);
  });

  it("keeps the last reading, struck through as it ages, when the site stops answering", async () => {
    start();
    await live.refresh();
    const before = core.hooks.orvelLastNow;
    site.down = true;
    now += 20 * MIN;
    await live.refresh();
    expect(text(q(".now-status"))).toBe(FAIL_TEXT);
    expect(text(q(".now-sgv"))).toBe("120");
    expect(q(".now-reading")?.classList.contains("is-stale")).toBe(true);
    expect(text(q(".now-age"))).toBe("22 min ago – this reading is old");
    expect(core.hooks.orvelLastNow).toBe(before);
  });

  it("says the values are old on the Right now card until the site answers again", async () => {
    start();
    await live.refresh();
    expect(q(".now-old-values")).toBeNull();
    site.down = true;
    now += 20 * MIN;
    await live.refresh();
    expect(text(q(".now-old-values"))).toBe(
      "These values are from 3:37 PM; your site is not answering.",
    );
    expect(text(q(".now-right"))).toContain("0.5u");
    now += MIN;
    await live.refresh();
    expect(text(q(".now-old-values"))).toContain("3:37 PM");
    site.down = false;
    await live.refresh();
    expect(q(".now-old-values")).toBeNull();
    expect(text(q(".now-status"))).toBe("Updated 3:58 PM");
  });

  it.each<[string, Partial<FakeSite>, boolean, string, boolean]>([
    ["offline", { down: true }, false, OFFLINE_TEXT, false],
    ["a site withholding its answers", { withholding: true }, true, WITHHELD_TEXT, false],
    ["a site that can't be reached", { down: true }, true, FAIL_TEXT, true],
    ["a refused token", { status: 401 }, true, TOKEN_REFUSED_TEXT, true],
    ["a site in trouble", { status: 503 }, true, httpErrorText(503), false],
  ])("tells %s apart, keeping the cards", async (_, fault, online, words, settings) => {
    fields = { url: "my.site.test", token: "tok" };
    start();
    await live.refresh();
    Object.assign(site, fault);
    core.setOnlineProbe(() => online);
    site.urls = [];
    now += 20 * MIN;
    await live.refresh();
    core.setOnlineProbe(null);
    expect(text(q(".now-status"))).toBe(words);
    expect(q(".now-status")!.classList.contains("error")).toBe(true);
    expect(!!buttonNamed("Open Settings")).toBe(settings);
    expect(text(q(".now-age"))).toBe("22 min ago – this reading is old");
    expect(text(q(".now-old-values"))).toBe(
      "These values are from 3:37 PM; your site is not answering.",
    );
    // The one more request, to the site's front page and without the token, only when it helps.
    const probes = site.urls.filter((u) => u === "https://my.site.test/");
    expect(probes).toHaveLength(online && (fault.down || fault.withholding) ? 1 : 0);
  });

  describe("when only the readings can't be loaded", () => {
    it("says so in the error style and keeps the last reading, ageing, for the big number too", async () => {
      start();
      await live.refresh();
      const readings = (core.hooks.orvelLastNow as NowModel).graphReadings;
      delete site.routes["/api/v1/entries.json"];
      now += 20 * MIN;
      await live.refresh();
      const status = q(".now-status")!;
      expect(text(status)).toBe(
        "Updated 3:57 PM — but your readings could not be loaded; the last one is shown.",
      );
      expect(status.classList.contains("error")).toBe(true);
      expect(text(q(".now-sgv"))).toBe("120");
      expect(text(q(".now-age"))).toBe("22 min ago – this reading is old");
      const m = core.hooks.orvelLastNow as NowModel;
      expect([m.sgv, m.gwhen, m.graphReadings]).toEqual([120, NOW - 2 * MIN, readings]);
      expect(m.phoneBatt).toBe(60);
      expect(q(".now-old-values")).toBeNull();
    });

    it.each([
      ["an answer of the wrong shape", { status: 500 }],
      ["no answer", undefined],
    ])("says so with nothing drawn before (%s)", async (_, body) => {
      if (body) site.routes["/api/v1/entries.json"] = () => body;
      else delete site.routes["/api/v1/entries.json"];
      delete site.routes["/api/v2/properties/iob,cob"]; // many sites have none
      start();
      await live.refresh();
      expect(text(q(".now-status"))).toBe(
        "Updated 3:37 PM — but your readings could not be loaded.",
      );
      expect(q(".now-status")!.classList.contains("error")).toBe(true);
      expect(q(".now-reading")).toBeNull();
    });

    it("fails the refresh when more than the readings went missing", async () => {
      start();
      await live.refresh();
      delete site.routes["/api/v1/entries.json"];
      delete site.routes["/api/v1/devicestatus.json"];
      await live.refresh();
      expect(text(q(".now-status"))).toBe(httpErrorText(404));
      expect(text(q(".now-old-values"))).toBe(
        "These values are from 3:37 PM; your site is not answering.",
      );
    });
  });

  it("draws an empty model with Updated when the site answers but holds nothing", async () => {
    for (const k of Object.keys(site.routes)) site.routes[k] = () => [];
    site.routes["/api/v2/properties/iob,cob"] = () => ({});
    start();
    await live.refresh();
    expect(text(q(".now-status"))).toBe("Updated 3:37 PM");
    expect(q(".now-reading")).toBeNull();
    expect(text(q(".now-graph-card"))).toContain("Not enough readings yet for this period.");
  });

  it("keeps the cards on a failed draw, ages brought up to date, and runs again later", async () => {
    vi.doMock("./graph-view.ts", async (orig) => {
      const real = await orig<typeof import("./graph-view.ts")>();
      return {
        ...real,
        svgGraph: (...a: Parameters<typeof real.svgGraph>) => {
          if (a[0].some((r) => r.v === 999)) throw new Error("draw");
          return real.svgGraph(...a);
        },
      };
    });
    vi.resetModules();
    core = await import("../core/index.ts");
    core.setStoreBackend(core.memoryBackend());
    core.clock.now = () => now;
    core.setHttpClient(fakeHttp(site));
    fields = { url: "my.site.test", token: "" };
    live = await import("./now-refresh.ts");
    start();
    await live.refresh();
    expect(text(q(".now-age"))).toBe("2 min ago");

    // Answers that this drawing can't cope with.
    const good = site.routes["/api/v1/entries.json"];
    site.routes["/api/v1/entries.json"] = () => [reading(0, 999), reading(5 * MIN, 998)];
    now += 20 * MIN;
    await live.refresh();
    const status = q(".now-status")!;
    expect(text(status)).toBe(FAIL_TEXT);
    expect(status.classList.contains("error")).toBe(true);
    // The same reading, no longer passed off as fresh.
    expect(text(q(".now-sgv"))).toBe("120");
    expect(text(q(".now-age"))).toBe("22 min ago – this reading is old");
    expect(q(".now-reading")!.classList.contains("is-stale")).toBe(true);

    site.routes["/api/v1/entries.json"] = good;
    await live.refresh();
    expect(text(q(".now-status"))).toBe("Updated 3:57 PM");
  });
});

describe("undoing a set change", () => {
  const stored = (): string | null => core.loadStored(core.KEY.siteChanged.name);
  const refreshed = async (): Promise<void> => {
    const done = live.refresh();
    await vi.advanceTimersByTimeAsync(0);
    await done;
  };

  it.each([
    ["a time marked before", "1797000000000"],
    ["nothing marked before", null],
  ])("puts back %s and refreshes", async (_, before) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    site.delayMs = 0;
    if (before) core.saveText(core.KEY.siteChanged.name, before);
    start();
    await refreshed();
    buttonNamed("I changed my set today").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toBe(String(now));
    // A second press inside the minute does not lose what was there before the first.
    buttonNamed("I changed my set today").click();
    await vi.advanceTimersByTimeAsync(0);
    const sent = site.urls.length;
    buttonNamed("Undo").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toBe(before);
    expect(site.urls.length).toBe(sent + 9);
    expect(buttonNamed("Undo")).toBeUndefined();
  });

  it("offers the undo for 60 seconds", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    site.delayMs = 0;
    start();
    await refreshed();
    buttonNamed("I changed my set today").click();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(buttonNamed("Undo")).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(buttonNamed("Undo")).toBeUndefined();
    expect(stored()).toBe(String(now));
  });
});

describe("the timer, the tabs and the foreground", () => {
  it("refreshes each minute while the Now tab is shown, and stops itself when it isn't", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearInterval"] });
    site.delayMs = 0;
    start();
    core.hooks.orvelNowAutoStart?.();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(site.urls).toHaveLength(9);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(site.urls).toHaveLength(18);
    view().hidden = true; // another tab selected, without being told
    await vi.advanceTimersByTimeAsync(180_000);
    expect(site.urls).toHaveLength(18);
    view().hidden = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(site.urls).toHaveLength(18); // the timer stopped itself; only AutoStart restarts it
  });

  it("starts no timer while another tab is selected", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearInterval"] });
    view().hidden = true;
    start();
    core.hooks.orvelNowAutoStart?.();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(site.urls).toEqual([]);
  });

  it("finishes and draws a refresh that overlaps a switch of tabs, then runs anew on return", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearInterval"] });
    site.delayMs = 300;
    start();
    // The shell's switch to Now: refresh, then start the timer.
    core.hooks.orvelNowRefresh?.();
    core.hooks.orvelNowAutoStart?.();
    await vi.advanceTimersByTimeAsync(100);
    // The user leaves for the Report tab while the answers are still on their way.
    view().hidden = true;
    core.hooks.orvelNowAutoStop?.();
    await vi.advanceTimersByTimeAsync(300);
    expect(core.hooks.orvelNowIsLoaded?.()).toBe(true);
    expect(text(q(".now-sgv"))).toBe("120");
    await vi.advanceTimersByTimeAsync(120_000);
    expect(site.urls).toHaveLength(9);
    // Back to Now, and away again before that refresh has answered, then back once more.
    view().hidden = false;
    core.hooks.orvelNowRefresh?.();
    core.hooks.orvelNowAutoStart?.();
    view().hidden = true;
    core.hooks.orvelNowAutoStop?.();
    view().hidden = false;
    core.hooks.orvelNowRefresh?.(); // dropped: the one before is still running
    core.hooks.orvelNowAutoStart?.();
    await vi.advanceTimersByTimeAsync(400);
    expect(site.urls).toHaveLength(18);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(site.urls).toHaveLength(27); // one timer, not two
  });

  it("clears loaded and refreshes on return to the foreground, and stops in the background", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearInterval"] });
    site.delayMs = 0;
    start();
    core.hooks.orvelNowRefresh?.();
    core.hooks.orvelNowAutoStart?.();
    await vi.advanceTimersByTimeAsync(0);
    const setVisibility = (v: DocumentVisibilityState): void => {
      Object.defineProperty(document, "visibilityState", { value: v, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    setVisibility("hidden");
    await vi.advanceTimersByTimeAsync(300_000);
    expect(site.urls).toHaveLength(9);
    setVisibility("visible");
    expect(core.hooks.orvelNowIsLoaded?.()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(site.urls).toHaveLength(18);
    expect(core.hooks.orvelNowIsLoaded?.()).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(site.urls).toHaveLength(27);
    await vi.advanceTimersByTimeAsync(10); // that tick's refresh has drawn
    window.dispatchEvent(new Event("focus"));
    expect(core.hooks.orvelNowIsLoaded?.()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(site.urls).toHaveLength(36);
  });

  it("marks its data stale on every report recompute, fetching nothing", async () => {
    start();
    await live.refresh();
    core.emitStats({ n: 10 } as never);
    expect(core.hooks.orvelNowIsLoaded?.()).toBe(false);
    expect(site.urls).toHaveLength(9);
  });
});

describe("the card's actions", () => {
  async function drawn(): Promise<void> {
    start();
    await live.refresh();
  }
  const stored = (k: string): string | null => core.loadText(k, "") || null;
  const type = (el: Element | null, v: string): void => {
    (el as HTMLInputElement).value = v;
    el!.dispatchEvent(new Event("input", { bubbles: true }));
  };
  const fill = (name: string, v: string): void => type(q(`input[name=${name}]`), v);

  it.each([
    ["180", "70"],
    ["0", "100"],
    ["", "150"],
    ["abc", "150"],
  ])("Apply with Low %j and High %j does nothing", async (low, high) => {
    await drawn();
    fill("low", low);
    fill("high", high);
    buttonNamed("Apply").click();
    await settle();
    expect([stored("orvel-graph-low"), stored("orvel-graph-high")]).toEqual([null, null]);
    expect(site.urls).toHaveLength(9);
  });

  it("Apply stores the band, clears loaded and refreshes; Reset puts back 70 and 180", async () => {
    await drawn();
    fill("low", "65");
    fill("high", "200");
    buttonNamed("Apply").click();
    expect(core.hooks.orvelNowIsLoaded?.()).toBe(false);
    expect(text(q(".now-band-hint"))).toContain("65–200");
    await settle();
    expect([stored("orvel-graph-low"), stored("orvel-graph-high")]).toEqual(["65", "200"]);
    expect(site.urls).toHaveLength(18);
    buttonNamed("Reset to 70–180").click();
    await settle();
    expect([stored("orvel-graph-low"), stored("orvel-graph-high")]).toEqual(["70", "180"]);
  });

  it("an hours chip shows its window at once and asks for it at the next refresh", async () => {
    await drawn();
    buttonNamed("72h").click();
    expect(stored("orvel-now-graph-hours")).toBe("72");
    expect(text(q(".now-graph-head h2"))).toBe("Last 72 hours");
    await settle();
    expect(site.urls[9]).toContain("count=5040");
  });

  it("stores the set change and sensor times, and folds the list back on each refresh", async () => {
    site.routes["/api/v1/treatments.json"] = () =>
      [1, 2, 3, 4].map((k) => ({ insulin: k, carbs: null, created_at: iso(now - k * HOUR) }));
    await drawn();
    buttonNamed("Show all – last 24 hours").click();
    expect(view().querySelectorAll(".now-bolus-table tr")).toHaveLength(4);
    now += MIN;
    buttonNamed("I changed my set today").click();
    await settle();
    expect(stored("orvel-now-site-changed-v1")).toBe(String(now));
    expect(text(q(".now-set"))).toContain("(you marked this)");
    expect(view().querySelectorAll(".now-bolus-table tr")).toHaveLength(3);

    type(q(".now-sensor input"), "");
    buttonNamed("Save").click();
    await settle();
    expect(stored("orvel-now-sensor-changed-v1")).toBeNull();
    type(q(".now-sensor input"), "2026-12-20T08:15");
    buttonNamed("Save").click();
    await settle();
    expect(stored("orvel-now-sensor-changed-v1")).toBe(
      String(new Date(2026, 11, 20, 8, 15).getTime()),
    );
    expect(text(q(".now-sensor"))).toContain("day 3 of 15");
    buttonNamed("Just now").click();
    await settle();
    expect(stored("orvel-now-sensor-changed-v1")).toBe(String(now));
  });
});

describe("what the user is typing", () => {
  const input = (sel: string): HTMLInputElement => q(sel) as HTMLInputElement;
  const type = (el: HTMLInputElement, v: string): void => {
    el.value = v;
    el.dispatchEvent(new Event("input", { bubbles: true }));
  };

  it("survives the minute's refresh: unsaved text, the field with the focus, the open editor", async () => {
    start();
    await live.refresh();
    const editor = q("details.now-range") as HTMLDetailsElement;
    editor.open = true;
    editor.dispatchEvent(new Event("toggle"));
    type(input("input[name=low]"), "6");
    type(input(".now-sensor input"), "2026-12-21T06:05");
    const high = input("input[name=high]");
    high.focus();
    high.dispatchEvent(new Event("focus"));

    now += MIN;
    site.routes["/api/v1/entries.json"] = () => [reading(0, 131), reading(5 * MIN, 125)];
    await live.refresh();
    expect(text(q(".now-sgv"))).toBe("131");
    expect(input("input[name=low]").value).toBe("6");
    expect(input(".now-sensor input").value).toBe("2026-12-21T06:05");
    expect(input("input[name=high]")).toBe(high);
    expect(document.activeElement).toBe(high);
    expect((q("details.now-range") as HTMLDetailsElement).open).toBe(true);

    // Once saved or left, a field shows the value in force again.
    type(input(".now-sensor input"), "2026-12-21T07:30");
    buttonNamed("Save").click();
    await settle();
    high.dispatchEvent(new Event("blur"));
    core.saveSetting(core.KEY.graphHigh, 250);
    await live.refresh();
    expect(input(".now-sensor input").value).toBe("2026-12-21T07:30");
    expect(input("input[name=high]").value).toBe("250");
    expect(input("input[name=low]").value).toBe("6");
  });

  it("leaves an untouched sensor field to follow the clock", async () => {
    start();
    await live.refresh();
    expect(input(".now-sensor input").value).toBe("2026-12-22T15:37");
    now += 2 * MIN;
    await live.refresh();
    expect(input(".now-sensor input").value).toBe("2026-12-22T15:39");
  });
});

describe("stop and a second start", () => {
  it("abandons a refresh on its way: nothing drawn, published or handed to the big number", async () => {
    const big = vi.fn();
    core.publish("orvelBigUpdate", big);
    start();
    const late = live.refresh();
    const before = view().innerHTML;
    stop();
    await late;
    expect(view().innerHTML).toBe(before);
    expect(text(q(".now-status"))).toBe("Refreshing…");
    expect(big).not.toHaveBeenCalled();
    expect(core.hooks.orvelLastNow).toBeUndefined();
    expect(core.hooks.orvelNowRefresh).toBeUndefined();
    expect(core.hooks.orvelNowIsLoaded).toBeUndefined();
  });

  it("draws nothing of the old run's answer into a run started while it was on its way", async () => {
    const big = vi.fn();
    core.publish("orvelBigUpdate", big);
    start();
    const late = live.refresh();
    stop();
    start();
    await late;
    expect(text(q(".now-status"))).toBe("");
    expect(text(q(".now-body"))).toBe(
      "Add your Nightscout site on the Settings tab, then tap Refresh.",
    );
    expect(big).not.toHaveBeenCalled();
    expect(core.hooks.orvelLastNow).toBeUndefined();
    expect(core.hooks.orvelNowIsLoaded?.()).toBe(false);
  });

  it("leaves no timer, listener or stale mark running", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearInterval"] });
    site.delayMs = 0;
    start();
    core.hooks.orvelNowAutoStart?.();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(site.urls).toHaveLength(9);
    stop();
    await vi.advanceTimersByTimeAsync(180_000);
    window.dispatchEvent(new Event("focus"));
    document.dispatchEvent(new Event("visibilitychange"));
    core.emitStats({ n: 10 } as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(site.urls).toHaveLength(9);
    expect(core.hooks.orvelLastNow).toBeUndefined();
  });

  it("starts again as a fresh launch, with the fields it is handed now", async () => {
    start();
    await live.refresh();
    expect(text(q(".now-sgv"))).toBe("120");
    now += 20 * MIN;
    const late = live.refresh();
    stop();
    await late;
    fields = { url: "other.site.test", token: "" };
    start();
    expect(text(q(".now-body"))).toBe(
      "Add your Nightscout site on the Settings tab, then tap Refresh.",
    );
    expect(core.hooks.orvelNowIsLoaded?.()).toBe(false);
    await live.refresh();
    expect(site.urls).toHaveLength(27);
    expect(site.urls.slice(18).every((u) => u.startsWith("https://other.site.test/"))).toBe(true);
    expect(text(q(".now-age"))).toBe("2 min ago");
    expect(core.hooks.orvelNowIsLoaded?.()).toBe(true);
  });
});
