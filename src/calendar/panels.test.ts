// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  memoryBackend,
  setLocationService,
  setStoreBackend,
  type LocationAnswer,
  type Reading,
} from "../core/index.ts";
import { reportState, showResults } from "../report/index.ts";
import { renderDatesUI, renderShabbosUI, startCalendarFilters } from "./start.ts";
import {
  CITIES,
  defaultShabbos,
  loadDates,
  loadShabbos,
  saveShabbos,
  type ShabbosSettings,
} from "./settings.ts";
import { MSG_NO_SERVICE, MSG_NOT_SHARED } from "./shabbos-panel.ts";
import { homePlace } from "./test-places.ts";

/**
 * Takes months from 1 to 12 and gives the instant in the zone of the test run, so the expected
 * days and hours hold wherever the tests run.
 */
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

/** Five-minute readings over June 2026 (local). */
function june(): Reading[] {
  const out: Reading[] = [];
  // The end is exclusive, so the last reading is on 27 June and the 28th to the 30th have no data.
  // A full day holds 288 readings, twelve an hour; the counts expected below rest on that.
  for (let t = local(2026, 6, 1); t < local(2026, 6, 28); t += 300_000)
    out.push({ t, v: 100 + (out.length % 90) });
  return out;
}

/**
 * The non-null assertion is for the compiler only: a selector that matches nothing gives null, and
 * the test then throws where the element is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const click = (sel: string) => $(sel).click();
/**
 * Finds the button by its label on every call, so a test does not hold on to an element that a
 * redraw may have replaced.
 */
const modeButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("#shabbos .sh-modes button")].find(
    (b) => b.textContent!.trim() === label,
  )!;
/**
 * A zero timeout runs after the promise callbacks already queued, so an answered location request
 * has been handled by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Setting a value from script fires no event, so the change event is sent by hand. It bubbles, to
 * reach a listener placed on a containing element as well.
 */
function changeValue(sel: string, value: string) {
  const el = $<HTMLInputElement>(sel);
  el.value = value;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

function setChecked(sel: string, on: boolean) {
  const el = $<HTMLInputElement>(sel);
  el.checked = on;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Overrides are spread last, so a test can replace the place as well as the mode or the timings.
 */
const brooklyn = (over: Partial<ShabbosSettings> = {}): ShabbosSettings => ({
  ...defaultShabbos(),
  city: 1,
  lat: 40.65,
  lon: -73.95,
  locName: "Brooklyn, NY",
  ...over,
});

// A place whose June Shabbosim fall on the local Saturdays in whatever zone the tests run under.
const home = (over: Partial<ShabbosSettings> = {}): ShabbosSettings => ({
  ...defaultShabbos(),
  ...homePlace(2026, 6, 15),
  ...over,
});

/**
 * Kept at this level so that a test can stop and restart the filters itself, and afterEach stops
 * whichever instance is current.
 */
let calendar: { stop(): void };

beforeEach(() => {
  // Each test gets an empty store and no location service before the filters start, so no setting
  // or answer carries over from the test before.
  setStoreBackend(memoryBackend());
  setLocationService(null);
  // The two hosts must be in the document before startCalendarFilters is given them, and
  // dialog-root is where the location messages are looked for.
  document.body.innerHTML = `<div id="results" hidden><div id="shabbos-panel"></div><div id="dates-panel"></div><div id="standard-report"></div></div><div id="dialog-root"></div>`;
  calendar = startCalendarFilters({ shabbos: $("#shabbos-panel"), dates: $("#dates-panel") });
});
// Without this the filters of a finished test would still be attached when the next one shows its
// results.
afterEach(() => calendar.stop());

describe("the Shabbos panel", () => {
  it("starts a new dataset unfiltered and keeps the place", () => {
    saveShabbos(brooklyn({ mode: "only" }));
    showResults(june());
    // A new dataset resets just the mode; the rest of the record survives. That is why the tests
    // below press a mode button after showResults instead of relying on the mode they saved.
    expect(loadShabbos()).toEqual(brooklyn({ mode: "all" }));
    expect(modeButton("All data").getAttribute("aria-pressed")).toBe("true");
    expect($("#shsaid").textContent).toBe("Showing all days.");
    expect($("#shsettings").hidden).toBe(true);
  });

  it("draws every control with its text and id, the block hidden in All data", () => {
    // The start value is deliberately not a number; the box is expected to show 0 for it further
    // down.
    saveShabbos(brooklyn({ mode: "exclude", startBefore: "abc" }));
    showResults(june());
    // The settings block is hidden in All data, so a filtering mode is chosen before its controls
    // are read.
    modeButton("Weekdays only").click();
    // Runs of white space are collapsed, so the expected wording does not depend on how the markup
    // is broken into lines.
    const text = (sel: string) => $(sel).textContent!.replace(/\s+/g, " ").trim();
    const labelOf = (id: string) => text(`label[for="${id}"]`);
    expect(text("#shabbos h2")).toBe("Shabbos filter: weekdays only");
    expect(
      [...document.querySelectorAll("#shabbos .sh-modes button")].map((b) => b.textContent!.trim()),
    ).toEqual(["All data", "Weekdays only", "Shabbos only"]);
    expect(labelOf("shcity")).toBe("Your location (for sunset times)");
    expect(text("#shgeo")).toBe("📍 Use my location");
    expect(labelOf("shstart")).toBe("Shabbos begins: minutes before sunset");
    expect($<HTMLInputElement>("#shstart").value).toBe("0");
    expect(labelOf("shend")).toBe("Shabbos ends: minutes after sunset");
    expect(text("label:has(#shyt)")).toBe("Count Yom Tov as well");
    expect(text("label:has(#shch)")).toBe("Chol HaMoed too");
    expect(
      [...document.querySelectorAll(".sh-regions button")].map((b) => b.textContent!.trim()),
    ).toEqual(["Chutz la'aretz — two days", "Eretz Yisroel — one day"]);
    expect(text("#shabbos summary")).toBe("Use fixed clock times instead");
    expect($<HTMLDetailsElement>("#shabbos details").open).toBe(false);
    expect([labelOf("shstartfx"), labelOf("shendfx")]).toEqual(["Begins Friday at", "Ends at"]);
    const options = [...$<HTMLSelectElement>("#shcity").options];
    // An option's value is the city's index in CITIES, and -1 stands for no choice. Reordering
    // that list would therefore change what a stored city number means.
    expect(options.map((o) => o.value)).toEqual(["-1", ...CITIES.map((_c, i) => String(i))]);
    expect(options[0].textContent).toBe("— choose your city —");
    expect(options.map((o) => o.textContent).slice(1)).toEqual(CITIES.map((c) => c.name));
  });

  it("filters the report from the mode buttons and says so under them", () => {
    saveShabbos(brooklyn());
    showResults(june());
    modeButton("Weekdays only").click();
    expect(loadShabbos().mode).toBe("exclude");
    expect($("#shsaid").textContent).toBe("Showing weekdays only – Shabbos set aside.");
    expect(modeButton("Weekdays only").getAttribute("aria-pressed")).toBe("true");
    expect(modeButton("All data").getAttribute("aria-pressed")).toBe("false");
    expect($("#shsettings").hidden).toBe(false);
    // The count is matched loosely because it depends on sunset and on the zone of the run; the
    // next check asks only that some readings were dropped.
    expect(reportState().notices[0]).toMatch(
      /^Shabbos filter: weekdays only — [\d,]+ readings set aside/,
    );
    expect(reportState().readings.length).toBeLessThan(june().length);
    modeButton("Shabbos only").click();
    expect($("#shsaid").textContent).toBe("Showing Shabbos only.");
  });

  it("stores a city's place, or clears it with the first entry", () => {
    showResults(june());
    modeButton("Weekdays only").click();
    // The value is an index into CITIES. Choosing it must store the coordinates and the name along
    // with the number, since sunset is worked out from them.
    changeValue("#shcity", "15");
    expect(loadShabbos()).toMatchObject({
      city: 15,
      lat: 31.77,
      lon: 35.21,
      locName: "Jerusalem, Israel",
    });
    changeValue("#shcity", "-1");
    expect(loadShabbos()).toMatchObject({ city: -1, lat: null, lon: null, locName: "" });
    // The mode is still weekdays only, but without a place there is no sunset, so the report falls
    // back to all data and says why.
    expect(reportState().notices).toEqual([
      "The Shabbos filter needs your location to calculate sunset — choose your city in the Shabbos filter. Showing all data meanwhile.",
    ]);
  });

  it("unticks Chol HaMoed with Yom Tov and keeps the region while Yom Tov is off", () => {
    saveShabbos(brooklyn());
    showResults(june());
    modeButton("Weekdays only").click();
    setChecked("#shyt", true);
    setChecked("#shch", true);
    // Queried afresh at each use, so the checks see the buttons as they are after the latest
    // redraw.
    const regions = () => [...document.querySelectorAll<HTMLButtonElement>(".sh-regions button")];
    regions()[1].click();
    expect(loadShabbos()).toMatchObject({ yomtov: true, cholhamoed: true, region: "ey" });
    setChecked("#shyt", false);
    // Chol HaMoed depends on Yom Tov and is cleared with it, while the region is kept for the next
    // time Yom Tov is turned on.
    expect(loadShabbos()).toMatchObject({ yomtov: false, cholhamoed: false, region: "ey" });
    expect($<HTMLInputElement>("#shch").disabled).toBe(true);
    expect(regions().every((b) => b.disabled)).toBe(true);
    // A click on a disabled button does nothing, so the stored region must stay as it was.
    regions()[0].click();
    expect(loadShabbos().region).toBe("ey");
    setChecked("#shyt", true);
    // Turning Yom Tov on again does not bring back the earlier Chol HaMoed tick; the user has to
    // set it anew.
    expect(loadShabbos().cholhamoed).toBe(false);
  });

  it("stores minutes and fixed times as typed, and an emptied end box reads as 72", () => {
    saveShabbos(brooklyn({ mode: "exclude" }));
    showResults(june());
    modeButton("Weekdays only").click();
    changeValue("#shend", "200");
    changeValue("#shstart", "18");
    changeValue("#shendfx", "06:59");
    // The minutes are stored as the text typed, not as numbers. Reading them as minutes, with a
    // default where needed, comes later.
    expect(loadShabbos()).toMatchObject({ endAfter: "200", startBefore: "18", endFixed: "06:59" });
    // The fixed end time wins over the 200 minutes, and a time this early is worded as falling
    // after midnight.
    expect(reportState().notices[0]).toContain(
      "(18 min before sunset → 6:59 AM after midnight · Brooklyn, NY).",
    );
    // The fixed time has to be emptied first, or it would go on hiding what the minutes box gives.
    changeValue("#shendfx", "");
    changeValue("#shend", "");
    expect(reportState().notices[0]).toContain(
      "(18 min before sunset → 72 min after sunset · Brooklyn, NY).",
    );
    modeButton("Weekdays only").click();
    // The default is shown in the box too, so what the user sees agrees with what the report
    // applied.
    expect($<HTMLInputElement>("#shend").value).toBe("72");
  });

  it.each([
    [{ kind: "position", lat: 40.7128, lon: -74.006 }, null, "Brooklyn, NY"],
    [{ kind: "position", lat: -33.8688, lon: 151.2093 }, null, "My location (-33.87, 151.21)"],
    [{ kind: "not-shared" }, MSG_NOT_SHARED, null],
    [{ kind: "no-service" }, MSG_NO_SERVICE, null],
  ] as [LocationAnswer, string | null, string | null][])(
    "Use my location: %j",
    async (answer, message, name) => {
      // Starting from a city far from both test positions makes the outcome plain: a position
      // replaces it, and a refusal must leave it untouched.
      saveShabbos(brooklyn({ city: 9, lat: 34.05, lon: -118.24, locName: "Los Angeles, CA" }));
      showResults(june());
      modeButton("Weekdays only").click();
      setLocationService(async () => answer);
      click("#shgeo");
      // The answer arrives through a promise, so nothing has been stored until pending callbacks
      // have run.
      await flush();
      if (name) {
        // City -2 marks a place taken from the device. The name is that of a listed city when one
        // is close enough, otherwise the coordinates to two decimals: -33.8688 and 151.2093 read
        // as -33.87, 151.21.
        expect(loadShabbos()).toMatchObject({ city: -2, locName: name, mode: "exclude" });
        const select = $<HTMLSelectElement>("#shcity");
        // The select needs an entry of its own for -2, or it could not show the place that is in
        // use.
        expect([select.value, select.options[select.selectedIndex].textContent]).toEqual([
          "-2",
          name,
        ]);
      } else {
        expect(loadShabbos()).toMatchObject({ city: 9, locName: "Los Angeles, CA" });
        // When no position comes back, the reason is shown in the dialog and the record keeps its
        // city.
        expect($("#dialog-root").textContent).toContain(message);
      }
    },
  );

  it("takes the position's entry off the list once a city has replaced it", async () => {
    showResults(june());
    modeButton("Weekdays only").click();
    setLocationService(async () => ({ kind: "position", lat: 40.7128, lon: -74.006 }));
    click("#shgeo");
    await flush();
    // Picking from the list must also remove the device entry; otherwise the user could choose a
    // position that is no longer stored.
    changeValue("#shcity", "12");
    expect(loadShabbos()).toMatchObject({ city: 12, locName: "London, UK" });
    const select = $<HTMLSelectElement>("#shcity");
    expect(select.value).toBe("12");
    expect([...select.options].some((o) => o.value === "-2")).toBe(false);
  });

  // One fixed time is not enough without a place, because the other end still needs sunset. With
  // both fixed, sunset is not used and the filter can run.
  it.each([
    ["weekdays only, no place", { mode: "exclude" }, "Choose your city below to apply this."],
    ["Shabbos only, no place", { mode: "only" }, "Choose your city below to apply this."],
    [
      "no place, one fixed time",
      { mode: "exclude", startFixed: "18:00" },
      "Choose your city below to apply this.",
    ],
    [
      "no place, both times fixed",
      { mode: "exclude", startFixed: "18:00", endFixed: "21:00" },
      "Showing weekdays only – Shabbos set aside.",
    ],
    ["a place", { ...brooklyn(), mode: "only" }, "Showing Shabbos only."],
  ] as [string, Partial<ShabbosSettings>, string][])(
    "says under the modes what the filter does: %s",
    (_name, over, said) => {
      showResults(june());
      // Saved after showResults, because a new dataset sets the mode back to all and would undo
      // the case under test.
      saveShabbos({ ...defaultShabbos(), ...over });
      // The running instance is stopped before another starts on the same hosts, so the panel is
      // built from the record just saved.
      calendar.stop();
      calendar = startCalendarFilters({ shabbos: $("#shabbos-panel"), dates: $("#dates-panel") });
      renderShabbosUI();
      expect($("#shsaid").textContent).toBe(said);
    },
  );

  it("tells the user to choose a city until one is chosen, and again when it is cleared", () => {
    showResults(june());
    modeButton("Weekdays only").click();
    expect($("#shsaid").textContent).toBe("Choose your city below to apply this.");
    changeValue("#shcity", "1");
    expect($("#shsaid").textContent).toBe("Showing weekdays only – Shabbos set aside.");
    changeValue("#shcity", "-1");
    // Clearing the city while a filtering mode is on must bring the prompt back, not leave a line
    // claiming that weekdays are shown.
    expect($("#shsaid").textContent).toBe("Choose your city below to apply this.");
    changeValue("#shstartfx", "18:00");
    changeValue("#shendfx", "21:00");
    // With both ends fixed the filter applies although no city is chosen.
    expect($("#shsaid").textContent).toBe("Showing weekdays only – Shabbos set aside.");
  });

  it("applies late answers on the record as it then stands, in arrival order", async () => {
    saveShabbos(brooklyn());
    showResults(june());
    modeButton("Weekdays only").click();
    const pending: ((a: LocationAnswer) => void)[] = [];
    // Each request is left open and its resolver kept in click order, so the test decides which
    // answer arrives first.
    setLocationService(() => new Promise((resolve) => pending.push(resolve)));
    click("#shgeo");
    click("#shgeo");
    // Changed while both requests are open, to show that a late answer updates the current record
    // and does not restore an older copy with the earlier mode.
    modeButton("Shabbos only").click();
    pending[1]({ kind: "position", lat: 31.7683, lon: 35.2137 });
    await flush();
    // The first request is answered last, and its place is the one that stays: arrival decides,
    // not the order of asking. Its coordinates are stored to two decimals, 40.7128 as 40.71 and
    // -74.006 as -74.01.
    pending[0]({ kind: "position", lat: 40.7128, lon: -74.006 });
    await flush();
    expect(loadShabbos()).toMatchObject({
      mode: "only",
      city: -2,
      lat: 40.71,
      lon: -74.01,
      locName: "Brooklyn, NY",
    });
  });
});

describe("stopping the calendar room", () => {
  it("drops a late position and leaves the report unfiltered", async () => {
    saveShabbos(brooklyn());
    showResults(june());
    modeButton("Weekdays only").click();
    // Assigned inside the promise's executor, which runs when the click calls the service; the
    // assertion tells the compiler it is set before use.
    let answer!: (a: LocationAnswer) => void;
    setLocationService(() => new Promise((resolve) => (answer = resolve)));
    click("#shgeo");
    // Stopping comes between the question and its answer, so the callback runs against filters
    // that are no longer active and must change nothing.
    calendar.stop();
    answer({ kind: "position", lat: 31.7683, lon: 35.2137 });
    await flush();
    // The saved settings outlive the stop, including the weekdays-only mode.
    expect(loadShabbos()).toMatchObject({ mode: "exclude", city: 1, locName: "Brooklyn, NY" });
    showResults(june());
    // With the filters stopped, a new dataset goes through whole and without a notice.
    expect([reportState().readings.length, reportState().notices]).toEqual([june().length, []]);
  });
});

describe("the My dates picker", () => {
  // Finds a day's button in the month on view by its ISO date; a day of another month has to be
  // reached with the month buttons first.
  const day = (iso: string) => $<HTMLButtonElement>(`#mydates [data-date="${iso}"]`);

  it("draws its heading, month bar, weekday row, hints and closing note as worded", () => {
    // The home place is used so that Shabbos falls on the local Saturday and 6 June can be picked
    // in Shabbos only.
    saveShabbos(home({ mode: "only" }));
    showResults(june());
    modeButton("Shabbos only").click();
    const text = (sel: string) => $(sel).textContent!.replace(/\s+/g, " ").trim();
    expect(text("#mydates h2")).toBe("My dates: none picked");
    expect(text("#mydates .hint")).toBe(
      "Sick days. Yom Tov away from home. A week at camp. A sensor you were trialing. Or the days of the month a woman knows run differently — more resistance at one point, more sensitivity at another. Pick them here, then look at your report without them — or at them alone.",
    );
    expect([text("#dtprev"), $("#dtprev").getAttribute("aria-label")]).toEqual([
      "‹",
      "Previous month",
    ]);
    expect([text("#dtnext"), $("#dtnext").getAttribute("aria-label")]).toEqual(["›", "Next month"]);
    expect(text(".dt-month")).toBe("June 2026");
    expect([...document.querySelectorAll(".dt-dows span")].map((e) => e.textContent)).toEqual([
      "Sun",
      "Mon",
      "Tue",
      "Wed",
      "Thu",
      "Fri",
      "Shab",
    ]);
    expect($("#mydates").textContent).toContain(
      "Weekdays are not in this report — pick among the Shabbosim.",
    );
    expect(text(".dt-closing")).toBe("Picked days are cleared whenever you pull a new period.");
    // The buttons for using or clearing the picks are read only after a day is picked, since an
    // empty selection shows a hint instead.
    day("2026-06-06").click();
    expect($(".dt-switch").getAttribute("aria-label")).toBe("How to use the picked days");
    expect([text("#dtout"), text("#dtonly"), text("#dtclear")]).toEqual([
      "Without these days",
      "Only these days",
      "Clear all",
    ]);
  });

  it("picks a day, reports without it, switches to only it and clears", () => {
    showResults(june());
    expect($("#mydates").textContent).toContain(
      "No days picked yet — the report is showing everything.",
    );
    day("2026-06-03").click();
    // The first pick also moves the mode from off to exclude, so it acts on the report at once.
    expect(loadDates()).toEqual({ mode: "exclude", days: ["2026-06-03"] });
    expect(day("2026-06-03").getAttribute("aria-pressed")).toBe("true");
    expect($(".dt-tally").textContent).toBe("1 day picked · 288 readings set aside");
    expect($("#dtout").getAttribute("aria-pressed")).toBe("true");
    click("#dtonly");
    // Only the picked day is left: 24 hours of twelve readings.
    expect(reportState().readings).toHaveLength(288);
    expect($(".dt-tally").textContent).toBe("1 day picked · 288 readings shown");
    click("#dtclear");
    // Clearing also sets the mode back to off; an empty list in the only mode would otherwise ask
    // for a report on no days.
    expect(loadDates()).toEqual({ mode: "off", days: [] });
    expect(reportState().readings).toHaveLength(june().length);
    expect($("#mydates").textContent).toContain("No days picked yet");
  });

  it("hatches Saturdays in weekdays-only mode and redraws after a panel change", () => {
    saveShabbos(home());
    showResults(june());
    // In All data the Shabbos filter removes nothing, so no day is marked as already set aside.
    expect(document.querySelectorAll("#mydates .dt-auto")).toHaveLength(0);
    modeButton("Weekdays only").click();
    const auto = [...document.querySelectorAll<HTMLButtonElement>("#mydates .dt-auto")].map(
      (b) => b.dataset.date,
    );
    // These are the four Saturdays within the readings. Since the filter already removes them,
    // they cannot be picked.
    expect(auto).toEqual(["2026-06-06", "2026-06-13", "2026-06-20", "2026-06-27"]);
    expect(day("2026-06-06").disabled).toBe(true);
    expect(day("2026-06-06").textContent).toContain("set aside");
    expect(day("2026-06-30").disabled).toBe(true); // no data
  });

  it("redraws after a timing change with that recompute's counts and the new hatching", () => {
    // Fixed local times on both sides, so every zone sees the same Friday.
    saveShabbos(brooklyn({ startFixed: "18:00", endFixed: "21:00" }));
    showResults(june());
    modeButton("Weekdays only").click();
    day("2026-06-05").click(); // a Friday: from 18:00 it is Shabbos already
    // Reads the count from the text on the page, so the checks cover what the user sees and not
    // just the report's state.
    const dropped = () =>
      Number(/· (\d+) readings set aside/.exec($(".dt-tally").textContent!)![1]);
    // Friday's readings from 18:00 on have already gone to the Shabbos filter, so the pick
    // accounts for the 18 hours before, 216 readings.
    expect(dropped()).toBe(18 * 12);
    changeValue("#shstartfx", "17:00");
    expect(dropped()).toBe(17 * 12);
    // The tally must come from the same recompute as the report. A picker redrawn too early would
    // still show 216 here instead of 204.
    expect(dropped()).toBe(reportState().dtDropped);
    expect(day("2026-06-05").classList.contains("dt-picked")).toBe(true);
    changeValue("#shstartfx", "11:00");
    // With Shabbos starting at 11:00, 13 of Friday's 24 hours are gone and the whole day is
    // hatched, though some of its readings remain.
    expect(day("2026-06-12").classList.contains("dt-auto")).toBe(true);
    // A day picked earlier is hatched as well but stays picked, so its remaining 11 hours, 132
    // readings, are still counted.
    expect(day("2026-06-05").classList.contains("dt-auto")).toBe(true);
    expect(dropped()).toBe(11 * 12); // the picked day still counts: its morning is set aside
  });

  it("moves between the dataset's months and opens a new dataset on its first", () => {
    // A single reading on 2 July is enough to bring that month within reach.
    const twoMonths = [...june(), { t: local(2026, 7, 2, 10), v: 120 }];
    showResults(twoMonths);
    // The picker opens on the first month with data and cannot go back past it; the same limit is
    // checked at the last month below.
    expect($<HTMLButtonElement>("#dtprev").disabled).toBe(true);
    click("#dtnext");
    expect($(".dt-month").textContent).toContain("July");
    expect($<HTMLButtonElement>("#dtnext").disabled).toBe(true);
    day("2026-07-02").click();
    // The same readings shown again count as a new dataset: the view returns to June and the pick
    // made in July is dropped.
    showResults(twoMonths);
    expect($(".dt-month").textContent).toContain("June");
    expect(loadDates()).toEqual({ mode: "off", days: [] });
  });
});

describe("the folded panels", () => {
  const fold = (panel: "#shabbos" | "#mydates") => $<HTMLButtonElement>(`${panel} .fold`);
  // The body is found through the id the fold button names, so this also checks that aria-controls
  // points at a real element.
  const body = (panel: "#shabbos" | "#mydates") =>
    $(`#${$(`${panel} .fold`).getAttribute("aria-controls")}`);
  const line = (panel: "#shabbos" | "#mydates") => fold(panel).textContent!.trim();
  // Gives the announced state and the actual one side by side. They must be opposites: expanded
  // "true" goes with hidden false.
  const isOpen = (panel: "#shabbos" | "#mydates") => [
    fold(panel).getAttribute("aria-expanded"),
    body(panel).hidden,
  ];

  it("start as one line each, unfold on a tap and fold again", () => {
    showResults(june());
    expect([line("#shabbos"), line("#mydates")]).toEqual([
      "Shabbos filter: all days",
      "My dates: none picked",
    ]);
    expect([isOpen("#shabbos"), isOpen("#mydates")]).toEqual([
      ["false", true],
      ["false", true],
    ]);
    // The controls exist inside the folded body even while it is hidden, which is why other tests
    // can click them without unfolding first.
    expect(body("#shabbos").contains($("#shabbos .sh-modes"))).toBe(true);
    expect(body("#mydates").contains($("#mydates .dt-grid"))).toBe(true);
    fold("#shabbos").click();
    expect([isOpen("#shabbos"), isOpen("#mydates")]).toEqual([
      ["true", false],
      ["false", true],
    ]);
    fold("#mydates").click();
    fold("#shabbos").click();
    // The two panels fold independently; closing one leaves the other open.
    expect([isOpen("#shabbos"), isOpen("#mydates")]).toEqual([
      ["false", true],
      ["true", false],
    ]);
  });

  it.each([
    ["exclude", "Shabbos filter: weekdays only"],
    ["only", "Shabbos filter: Shabbos only"],
    ["all", "Shabbos filter: all days"],
  ] as const)("the Shabbos line in mode %s", (mode, text) => {
    saveShabbos(home());
    showResults(june());
    fold("#shabbos").click();
    // Maps the mode to its button's label, so the heading is reached through a real click and not
    // by writing the setting.
    modeButton({ exclude: "Weekdays only", only: "Shabbos only", all: "All data" }[mode]).click();
    expect(line("#shabbos")).toBe(text);
  });

  it("the My dates line follows the picks and their use", () => {
    showResults(june());
    fold("#mydates").click();
    const day = (iso: string) => $<HTMLButtonElement>(`#mydates [data-date="${iso}"]`);
    day("2026-06-03").click();
    expect(line("#mydates")).toBe("My dates: 1 day left out");
    day("2026-06-04").click();
    day("2026-06-05").click();
    expect(line("#mydates")).toBe("My dates: 3 days left out");
    click("#dtonly");
    expect(line("#mydates")).toBe("My dates: only 3 days");
    // The picks are taken off one at a time in the only mode, and the line must return to "none
    // picked" and not read as only 0 days.
    day("2026-06-05").click();
    day("2026-06-04").click();
    day("2026-06-03").click();
    expect(line("#mydates")).toBe("My dates: none picked");
    // Picked once more so that Clear all is checked as a second way back to the same line.
    day("2026-06-03").click();
    click("#dtclear");
    expect(line("#mydates")).toBe("My dates: none picked");
  });

  it("stay as the user left them through their own redraws and a new dataset", () => {
    saveShabbos(home());
    showResults(june());
    fold("#shabbos").click();
    modeButton("Weekdays only").click(); // redraws the Shabbos panel and the picker
    changeValue("#shstartfx", "17:00");
    expect([isOpen("#shabbos"), isOpen("#mydates")]).toEqual([
      ["true", false],
      ["false", true],
    ]);
    fold("#mydates").click();
    click("#dtnext");
    $<HTMLButtonElement>(`#mydates .dt-plain`).click();
    // Both panels are drawn again directly, with no user action, to show that the fold state is
    // not lost when the markup is rebuilt.
    renderShabbosUI();
    renderDatesUI();
    expect([isOpen("#shabbos"), isOpen("#mydates")]).toEqual([
      ["true", false],
      ["true", false],
    ]);
    fold("#shabbos").click();
    // A new dataset resets the mode and the picks but not the folding, so the swapped state set
    // just before must still hold.
    showResults(june());
    expect([isOpen("#shabbos"), isOpen("#mydates")]).toEqual([
      ["false", true],
      ["true", false],
    ]);
  });

  it("keeps fixed clock times open through the panel's redraws, closed for a new dataset", async () => {
    saveShabbos(brooklyn());
    showResults(june());
    fold("#shabbos").click();
    modeButton("Weekdays only").click();
    const details = () => $<HTMLDetailsElement>("#shabbos details");
    details().open = true;
    // A browser sends toggle some time after open changes, so the test sends it at once to let the
    // panel note the new state before the next redraw.
    details().dispatchEvent(new Event("toggle"));
    changeValue("#shstartfx", "18:00");
    modeButton("Shabbos only").click();
    expect(details().open).toBe(true);
    showResults(june());
    modeButton("Weekdays only").click();
    // Unlike the folding of the panels, this block does not stay open across datasets. The mode
    // button is pressed first because the new dataset went back to All data.
    expect(details().open).toBe(false);
  });
});
