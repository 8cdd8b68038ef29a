// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  clearHooks,
  hooks,
  launch,
  loadCredential,
  memoryBackend,
  restartApp,
  saveCredential,
  setCredentialBackend,
  setStoreBackend,
  stopAll,
  type CredentialBackend,
  type KeyValueBackend,
  type PersonProfile,
} from "../core/index.ts";
import { resetRestart } from "../core/restart.ts";
import { activeIdx, people, restore, snapshot, startPeople } from "./people.ts";
import { activeIndex, cardModel, removeProfile, shownAddress } from "./people-model.ts";
import { loadStoredToken, startShell } from "./shell.ts";

/**
 * The empty page the app is started in. #people-card, #ns-token and the other controls the tests
 * use are not here, so finding them shows that the app has drawn them.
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

/**
 * Hides the global URL class in this module, so `new URL(...)` does not work here.
 */
const URL = "orvel-ns-url";
/**
 * The token's value belongs in the credential backend under this key; the restore test checks that
 * the plain store has nothing under it.
 */
const TOKEN = "orvel-ns-token";
/**
 * The order counts: the snapshot test compares its keys with this list as an array.
 */
const ALL_KEYS = [
  "orvel-ns-url",
  "orvel-ns-token",
  "orvel-site-days",
  "orvel-sensor-days",
  "orvel-graph-low",
  "orvel-graph-high",
  "orvel-now-site-changed-v1",
  "orvel-now-sensor-changed-v1",
];

/**
 * What stored() and list() read. A test that calls setStoreBackend without assigning this must not
 * use those two.
 */
let store: KeyValueBackend;
let vault: Map<string, string>;
/**
 * Each question with its prefilled answer, in the order asked. Confirmations are logged here too,
 * with an empty second part.
 */
let asked: [string, string][];
/**
 * Taken from the front, one for each question; once it is empty, a question counts as cancelled.
 */
let answers: (string | null)[];
let told: string[];
/**
 * Taken from the front like the answers; an empty queue means no.
 */
let confirmations: boolean[];
let restarts: Promise<void>[];

/** Protected storage that keeps what it is given, each write landing a little later. */
function keychain(delayMs = 0): CredentialBackend {
  // Even a delay of 0 waits for a timer, so code that does not await a write still reads the old
  // value.
  const later = () => new Promise((r) => setTimeout(r, delayMs));
  return {
    // Reads do not wait, so a read between a set and its landing returns the previous token.
    get: async (k) => vault.get(k) ?? null,
    set: async (k, v) => {
      await later();
      vault.set(k, v);
    },
    remove: async (k) => {
      await later();
      vault.delete(k);
    },
  };
}

/**
 * A click gives the test no promise to await, so this lets twenty timer turns pass for the
 * handler's chain of steps and then waits for the restarts recorded by then. It does not wait out
 * a slow keychain; that test adds its own delays.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  await Promise.all(restarts);
};

const stored = (k: string): string | null => store.getItem(k);
const list = (): PersonProfile[] => JSON.parse(stored("orvel-people") ?? "[]") as PersonProfile[];
/**
 * The cast hides a null, so a selector that matches nothing fails at the first use of the result.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string): T => document.querySelector(sel) as T;
/**
 * Template line breaks and indentation end up in textContent, so runs of whitespace become one
 * space before comparing.
 */
const $$ = (sel: string): string[] =>
  [...document.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, " ").trim());
/**
 * Gives the first match in page order: with several profiles, "Remove" is the button of the first
 * row. The `!` hides undefined, which one test uses to show that no such button exists.
 */
const button = (text: string, within = "#people-card"): HTMLButtonElement =>
  [...document.querySelectorAll<HTMLButtonElement>(`${within} button`)].find(
    (b) => b.textContent!.trim() === text,
  )!;

/** The shell and People as main.ts starts them, with the real restart. */
async function boot(initial: Record<string, string> = {}, tokens: Record<string, string> = {}) {
  store = memoryBackend(initial);
  setStoreBackend(store);
  // Seeds go straight into the map, past the keychain's delay, so they are there before the app
  // starts.
  for (const [k, v] of Object.entries(tokens)) vault.set(k, v);
  await launch(async () => {
    // startShell takes the token as a plain value, so it has to be loaded first.
    const token = await loadStoredToken();
    const shell = startShell({
      token,
      grader: { showGrade: () => undefined, shown: () => undefined },
    });
    const p = startPeople({
      switcher: document.getElementById("person-switcher"),
      onSaved: shell.onSaved,
      // The promise is both returned to the caller and kept, so that flush and afterEach can wait
      // for the restart to end.
      restart: () => {
        const r = restartApp();
        restarts.push(r);
        return r;
      },
      ask: async (text, answer) => {
        asked.push([text, answer]);
        return answers.shift() ?? null;
      },
      confirm: async (text) => {
        asked.push([text, ""]);
        return confirmations.shift() ?? false;
      },
      tell: async (text) => void told.push(text),
    });
    // Returns one stop function for both parts, which launch receives as the result of the start.
    return stopAll([shell, p]);
  });
  // Startup may still be moving tokens or rewriting the list; the tests look at the result right
  // after boot.
  await flush();
}

/**
 * A null url gives an empty record, not a record with a null entry.
 */
function profile(name: string, id: string, url: string | null): PersonProfile {
  return { name, id, data: url === null ? {} : { [URL]: url } };
}

beforeEach(() => {
  document.body.innerHTML = FRAME;
  vault = new Map();
  // keychain reads `vault` at each call, so it works on the new map. The test that needs slow
  // writes sets its own backend before boot.
  setCredentialBackend(keychain());
  asked = [];
  answers = [];
  told = [];
  confirmations = [];
  restarts = [];
});

afterEach(async () => {
  // Comes first, so that a restart still running does not bring the app up again after the cleanup
  // below or during the next test.
  await Promise.all(restarts);
  resetRestart();
  clearHooks();
  setStoreBackend(null);
});

describe("snapshot and restore", () => {
  // Holds seven of the eight keys. The token is left out because it goes through saveCredential,
  // not the plain store.
  const FULL = {
    "orvel-ns-url": "https://a.example",
    "orvel-site-days": "2.5",
    "orvel-sensor-days": "10",
    "orvel-graph-low": "65",
    "orvel-graph-high": "200",
    "orvel-now-site-changed-v1": "1717000000000",
    "orvel-now-sensor-changed-v1": "1716000000000",
  };

  it("takes all eight keys in their order, the token from protected storage, null for absent", async () => {
    store = memoryBackend({ [URL]: "a.example", "orvel-graph-low": "60", "orvel-big-dark": "0" });
    setStoreBackend(store);
    await saveCredential(TOKEN, "tok-a");
    const snap = await snapshot();
    // toEqual ignores key order in objects, so the order is checked on the array of keys.
    expect(Object.keys(snap)).toEqual(ALL_KEYS);
    // Starts with null for all eight keys and overrides three. The shared orvel-big-dark key,
    // though present in the store, must not show up.
    expect(snap).toEqual({
      ...Object.fromEntries(ALL_KEYS.map((k) => [k, null])),
      [URL]: "a.example",
      [TOKEN]: "tok-a",
      "orvel-graph-low": "60",
    });
  });

  it.each([
    ["every key", { ...FULL, [TOKEN]: "tok-b" }],
    [
      "nulls and absent keys remove what was there",
      { [URL]: "b.example", "orvel-graph-low": null },
    ],
    ["an empty map empties the person", {}],
  ])("restore then snapshot gives back the same keys: %s", async (_, data) => {
    // Each case starts from a full person plus two shared keys, so a key that `data` leaves out
    // has an old value that must go.
    store = memoryBackend({ ...FULL, "orvel-big-dark": "0", "orvel-now-graph-hours": "48" });
    setStoreBackend(store);
    await saveCredential(TOKEN, "tok-old");
    await restore(data);
    // An absent key and an explicit null both become null here, since restore has to treat them
    // alike.
    const want = Object.fromEntries(
      ALL_KEYS.map((k) => [k, (data as Record<string, string | null>)[k] ?? null]),
    );
    expect(await snapshot()).toEqual(want);
    // Looks at the vault itself, so a removed token must really be gone, not just read as null by
    // snapshot.
    expect(vault.get(TOKEN) ?? null).toBe(want[TOKEN]);
    // Shared keys are nobody's to restore.
    expect(stored("orvel-big-dark")).toBe("0");
    expect(stored("orvel-now-graph-hours")).toBe("48");
    expect(stored(TOKEN)).toBeNull();
  });
});

describe("the active index", () => {
  const two = JSON.stringify([profile("Ana", "a", null), profile("Ben", "b", null)]);
  // With two profiles the valid indexes are 0 and 1, so "2" is the first one past the end. "1.5"
  // is in range but not a whole number, and undefined stands for no stored index.
  it.each([
    [undefined, 0],
    ["1", 1],
    ["5", 0],
    ["2", 0],
    ["-1", 0],
    ["one", 0],
    ["1.5", 0],
  ])("%j with two profiles reads %s", (text, want) => {
    setStoreBackend(
      memoryBackend({
        "orvel-people": two,
        ...(text === undefined ? {} : { "orvel-active-person": text }),
      }),
    );
    expect(activeIdx()).toBe(want);
    // An index already in range passes through unchanged, so applying the rule twice does no harm.
    expect(activeIndex(want, 2)).toBe(want);
  });

  // A list that does not parse counts as empty instead of throwing. The stored index 1 then has no
  // profile to point at and reads as 0.
  it("reads 0 and no profiles from an unreadable list", () => {
    setStoreBackend(memoryBackend({ "orvel-people": "{oops", "orvel-active-person": "1" }));
    expect(people()).toEqual([]);
    expect(activeIdx()).toBe(0);
  });
});

describe("removing a profile", () => {
  const [a, b, c] = ["A", "B", "C"].map((n) => profile(n, n.toLowerCase(), null));
  // The columns are title, removed index, active index and result. Removing 0 while 2 is active
  // gives 2 - 1 = 1, which is still C in the shorter list; removing the active one falls back to 0
  // and asks for a restart.
  it.each([
    ["before the active one", 0, 2, { list: [b, c], active: 1, restart: false }],
    ["after the active one", 2, 0, { list: [a, b], active: 0, restart: false }],
    ["between, active last", 1, 2, { list: [a, c], active: 1, restart: false }],
    ["the active one", 1, 1, { list: [a, c], active: 0, restart: true }],
  ])("%s", (_, i, active, want) => {
    // removeProfile takes the active index before the removed one, the reverse of the table's
    // columns.
    expect(removeProfile([a, b, c], active, i)).toEqual(want);
  });

  it("never the last one", () => {
    expect(removeProfile([a], 0, 0)).toBeNull();
  });

  it("before the shown person keeps them shown, with their token and the store untouched", async () => {
    // Cy, at index 2, is shown, so the live keys hold Cy's settings. The 4 site days stand only in
    // the live store, not in Cy's record, so a needless restore would lose them.
    const before = {
      "orvel-people": JSON.stringify([
        profile("Ana", "a", "a.example"),
        profile("Ben", "b", "b.example"),
        profile("Cy", "c", "c.example"),
      ]),
      "orvel-active-person": "2",
      [URL]: "c.example",
      "orvel-site-days": "4",
    };
    await boot(before, {
      [TOKEN]: "tok-c",
      "orvel-person-token-a": "tok-a",
      "orvel-person-token-c": "tok-c",
    });
    confirmations = [true];
    // In a row with a profile, Rename is button 0 and Remove is button 1.
    document
      .querySelectorAll<HTMLButtonElement>("#people-card .person-row")[0]
      .querySelectorAll("button")[1]
      .click();
    await flush();
    expect(asked).toEqual([["Remove Ana from this device?", ""]]);
    expect(restarts).toEqual([]);
    expect(list().map((p) => p.name)).toEqual(["Ben", "Cy"]);
    // The index moves from 2 to 1 because the list got shorter in front of Cy; leaving it at 2
    // would read as index 0 and show Ben.
    expect(stored("orvel-active-person")).toBe("1");
    expect($$(".person-name")).toEqual(["Ben", "Cy (showing now)"]);
    expect([stored(URL), stored("orvel-site-days"), vault.get(TOKEN)]).toEqual([
      "c.example",
      "4",
      "tok-c",
    ]);
    // The removed person's own credential goes with the profile, while Cy's copy stays.
    expect(vault.has("orvel-person-token-a")).toBe(false);
    expect(vault.get("orvel-person-token-c")).toBe("tok-c");
  });

  it("the shown person brings back the first one remaining and restarts", async () => {
    await boot(
      {
        "orvel-people": JSON.stringify([
          profile("Ana", "a", "a.example"),
          profile("Ben", "b", "b.example"),
        ]),
        "orvel-active-person": "0",
        [URL]: "a.example",
      },
      { [TOKEN]: "tok-a", "orvel-person-token-a": "tok-a", "orvel-person-token-b": "tok-b" },
    );
    confirmations = [true];
    // The first Remove button is Ana's, and Ana is the one shown.
    button("Remove").click();
    await flush();
    expect(restarts).toHaveLength(1);
    expect(list().map((p) => p.name)).toEqual(["Ben"]);
    // Ben's address comes from his record and his token from the credential under his id; both are
    // now the live values.
    expect([stored(URL), vault.get(TOKEN), stored("orvel-active-person")]).toEqual([
      "b.example",
      "tok-b",
      "0",
    ]);
    expect($$(".person-name")).toEqual(["Ben (showing now)"]);
    // One profile is left, so the card offers no Remove.
    expect(button("Remove")).toBeUndefined();
  });

  it("asks first, and without a yes changes nothing", async () => {
    const before = {
      "orvel-people": JSON.stringify([profile("Ana", "a", null), profile("Ben", "b", null)]),
    };
    await boot(before);
    // No confirmation was queued, so the question is answered with no.
    button("Remove").click();
    await flush();
    expect(asked).toEqual([["Remove Ana from this device?", ""]]);
    expect(stored("orvel-people")).toBe(before["orvel-people"]);
  });
});

describe("tokens follow their profile", () => {
  it("a token found in a profile's record moves to protected storage and the list is rewritten", async () => {
    await boot({
      "orvel-people": JSON.stringify([
        { name: "Ana", data: { [URL]: "a.example", [TOKEN]: "tok-a" } },
        { name: "Ben", id: "b", data: { [TOKEN]: "tok-b" } },
      ]),
    });
    const text = stored("orvel-people")!;
    // Searches the raw text, so a token left anywhere in the list would be found, whichever
    // profile or key holds it.
    expect(text).not.toContain("tok-");
    const [ana, ben] = list();
    // Ana had no id and gets one of 18 hex digits, while Ben keeps his. The id is part of the
    // credential's key, so it must exist before the token can move.
    expect(ana.id).toMatch(/^[0-9a-f]{18}$/);
    expect(ben.id).toBe("b");
    expect(ana.data).toEqual({ [URL]: "a.example" });
    expect(vault.get(`orvel-person-token-${ana.id}`)).toBe("tok-a");
    expect(vault.get("orvel-person-token-b")).toBe("tok-b");
  });

  it("a list written without identities still reads, and switching still carries the tokens", async () => {
    await boot(
      {
        "orvel-people": JSON.stringify([
          { name: "Ana", data: { [URL]: "a.example" } },
          { name: "Ben", data: {} },
        ]),
        [URL]: "a.example",
      },
      { [TOKEN]: "tok-a" },
    );
    expect($$(".person-name")).toEqual(["Ana (showing now)", "Ben"]);
    const ids = list().map((p) => p.id);
    expect(ids.every((id) => typeof id === "string")).toBe(true);
    // No credential of its own: Ben has no token.
    $<HTMLButtonElement>(".switcher-button").click();
    [...document.querySelectorAll<HTMLButtonElement>(".switcher-item")][1].click();
    await flush();
    expect([stored(URL), await loadCredential(TOKEN)]).toEqual([null, null]);
    expect(stored("orvel-active-person")).toBe("1");
    [...document.querySelectorAll<HTMLButtonElement>(".switcher-item")][0].click();
    await flush();
    // At boot Ana's token existed only as the live credential, so getting it back shows that
    // switching away stored it under her id.
    expect([stored(URL), await loadCredential(TOKEN)]).toEqual(["a.example", "tok-a"]);
    // Tokens are found by id, so ids made anew on a later read would cut the profiles off from
    // their tokens.
    expect(list().map((p) => p.id)).toEqual(ids);
  });

  it("the copy after Save is taken once the new token has landed", async () => {
    // Must come before boot so that the app's writes go through the slow keychain from the start.
    setCredentialBackend(keychain(80));
    await boot(
      {
        "orvel-people": JSON.stringify([
          profile("Ana", "a", "a.example"),
          profile("Ben", "b", null),
        ]),
        [URL]: "a.example",
      },
      { [TOKEN]: "tok-old", "orvel-person-token-a": "tok-old" },
    );
    const field = $<HTMLInputElement>("#ns-token");
    field.value = "tok-new";
    // Setting `value` from script fires no event, so the input event is sent by hand, and it
    // bubbles to reach listeners further up.
    field.dispatchEvent(new Event("input", { bubbles: true }));
    $<HTMLInputElement>("#ns-url").value = "a2.example";
    $<HTMLInputElement>("#ns-url").dispatchEvent(new Event("input", { bubbles: true }));
    $<HTMLButtonElement>("#settings-save").click();
    // 60 ms is less than the 80 ms a write takes, so the new token has not landed yet and the
    // profile must still hold the old address.
    await new Promise((r) => setTimeout(r, 60));
    expect(list()[0].data[URL]).toBe("a.example");
    // Brings the wait to about 210 ms, enough for two 80 ms writes in a row: the live token, then
    // the person's copy.
    await new Promise((r) => setTimeout(r, 150));
    await flush();
    expect(list()[0].data[URL]).toBe("a2.example");
    // A copy taken before the first write landed would have read tok-old and stored that here.
    expect(vault.get("orvel-person-token-a")).toBe("tok-new");
    expect($$(".person-site")[0]).toBe("a2.example");
  });
});

describe("adding and naming", () => {
  it("with no profiles asks whose the site is, with Me filled in, then the new name", async () => {
    await boot({ [URL]: "a.example", "orvel-graph-high": "220" }, { [TOKEN]: "tok-a" });
    // The spaces check that both names are trimmed before they are stored.
    answers = ["  Me  ", " Ben "];
    button("+ Add someone").click();
    await flush();
    expect(asked).toEqual([
      ["You already have a site set up. Whose is it?", "Me"],
      ["Name of the person you are adding:", ""],
    ]);
    expect(told).toEqual([
      "Ben added. Switch to them from the name at the top when you are ready to enter their site.",
    ]);
    const [me, ben] = list();
    expect([me.name, ben.name, ben.data]).toEqual(["Me", "Ben", {}]);
    // The first profile takes over the live settings, with null for keys that were not set. The
    // token is left out because it goes to protected storage, while the new person starts with an
    // empty record.
    expect(me.data).toEqual({
      ...Object.fromEntries(ALL_KEYS.filter((k) => k !== TOKEN).map((k) => [k, null])),
      [URL]: "a.example",
      "orvel-graph-high": "220",
    });
    expect(vault.get(`orvel-person-token-${me.id}`)).toBe("tok-a");
    expect(stored("orvel-active-person")).toBe("0");
    expect($(".switcher-button").textContent!.replace(/\s+/g, "")).toBe("Me▼");
    expect(document.title).toBe("Me – Orvel Dashboard");
    expect(hooks.orvelActiveName?.()).toBe("Me");
  });

  it.each([
    ["cancelled", null],
    ["blank", "   "],
  ])("a %s second answer leaves the first profile", async (_, second) => {
    // The first profile is stored before the second question is settled, so giving up there keeps
    // "Me" but adds nobody. With one profile there is no switcher.
    await boot({ [URL]: "a.example" });
    answers = ["Me", second];
    button("+ Add someone").click();
    await flush();
    expect(list().map((p) => p.name)).toEqual(["Me"]);
    expect($$(".person-name")).toEqual(["Me (showing now)"]);
    expect($("#person-switcher").textContent!.trim()).toBe("");
    expect(told).toEqual([]);
  });

  it("naming this device makes one profile and no switcher", async () => {
    await boot({ [URL]: "https://a.example/?token=x" });
    expect($$(".person-name")).toEqual(["This device (showing now)"]);
    expect($$(".person-site")).toEqual(["https://a.example/"]);
    answers = ["   "];
    button("Add a name").click();
    await flush();
    // Null rather than "[]": a blank name does not even write an empty list.
    expect(stored("orvel-people")).toBeNull();
    answers = ["Maya"];
    button("Add a name").click();
    await flush();
    expect(asked.map((q) => q[0])).toEqual([
      "Whose readings are these?",
      "Whose readings are these?",
    ]);
    expect($$(".person-name")).toEqual(["Maya (showing now)"]);
    // With a single profile there is nobody to fall back to, so Remove is not offered.
    expect($$("#people-card button")).toEqual(["Rename", "+ Add someone"]);
    expect(document.title).toBe("Maya – Orvel Dashboard");
    expect($("#person-switcher").textContent!.trim()).toBe("");
  });

  it("renaming keeps the keys; a blank name changes nothing", async () => {
    const before = [profile("Ana", "a", "a.example"), profile("Ben", "b", "b.example")];
    // Ben is active but the first Rename button is Ana's, so this also shows that a person who is
    // not shown can be renamed.
    await boot({ "orvel-people": JSON.stringify(before), "orvel-active-person": "1" });
    answers = [" "];
    button("Rename").click();
    await flush();
    expect(list()).toEqual(before);
    answers = ["Anna"];
    button("Rename").click();
    await flush();
    expect(asked).toEqual([
      ["Name for this person:", "Ana"],
      ["Name for this person:", "Ana"],
    ]);
    // The id must survive a rename, since the person's token is stored under it.
    expect(list()).toEqual([{ ...before[0], name: "Anna" }, before[1]]);
  });
});

describe("the switcher, the card and the title", () => {
  it("shows a new install as this device with no site, no switcher and the plain title", async () => {
    await boot();
    expect(document.title).toBe("Orvel Dashboard");
    expect($("#person-switcher").textContent!.trim()).toBe("");
    // The matches come in page order. The third text is the name hint, which the card shows only
    // while there are no profiles.
    expect($$("#people-card h2, #people-card .hint")).toEqual([
      "People",
      "Following more than one person? Add them here – each one keeps their own site, token and schedule.",
      "A name here is what the big number screen shows, so you can tell at a glance whose reading you are looking at.",
    ]);
    expect($$(".person-row")).toEqual(["This device (showing now) no site yet Add a name"]);
    expect(hooks.orvelActiveName?.()).toBe("");
  });

  it("lists every profile in the menu, the active one checked, and closes on a tap elsewhere", async () => {
    await boot({
      "orvel-people": JSON.stringify([
        profile("Ana", "a", "https://a.example?token=secret"),
        profile("Ben", "b", null),
        profile("Cy", "c", null),
      ]),
      "orvel-active-person": "1",
    });
    expect(document.title).toBe("Ben – Orvel Dashboard");
    expect($$(".person-site")).toEqual(["https://a.example", "no site yet", "no site yet"]);
    const menu = $("#person-menu");
    expect(menu.hidden).toBe(true);
    $<HTMLButtonElement>(".switcher-button").click();
    expect($("#person-menu").hidden).toBe(false);
    expect($(".switcher-button").getAttribute("aria-expanded")).toBe("true");
    // The prefix selector takes in both roles: menuitemradio for the people and menuitem for the
    // add button.
    expect($$("#person-menu [role^=menuitem]")).toEqual(["Ana", "Ben", "Cy", "+ Add someone"]);
    expect($$('#person-menu [aria-checked="true"]')).toEqual(["Ben"]);
    // Opening moves focus to the active person, as the items cannot be reached with Tab.
    expect(document.activeElement?.textContent?.trim()).toBe("Ben");
    $("#app-footer").click();
    expect($("#person-menu").hidden).toBe(true);
  });

  it("choosing the person shown restarts with the same settings", async () => {
    const initial = {
      "orvel-people": JSON.stringify([profile("Ana", "a", "a.example"), profile("Ben", "b", null)]),
      [URL]: "a.example",
      "orvel-now-site-changed-v1": "1717000000000",
    };
    await boot(initial, { [TOKEN]: "tok-a", "orvel-person-token-a": "tok-a" });
    $<HTMLButtonElement>(".switcher-button").click();
    [...document.querySelectorAll<HTMLButtonElement>(".switcher-item")][0].click();
    await flush();
    expect(restarts).toHaveLength(1);
    // Ana's record holds only the address, and restore removes keys the record lacks. The site
    // change time survives only if the live settings are copied into her record before it is
    // restored.
    expect([stored(URL), stored("orvel-now-site-changed-v1"), vault.get(TOKEN)]).toEqual([
      "a.example",
      "1717000000000",
      "tok-a",
    ]);
    expect($<HTMLInputElement>("#ns-token").value).toBe("tok-a");
  });

  it("shows names as text everywhere", async () => {
    // If this were parsed as markup anywhere, an img element would appear in the page.
    const evil = "<img src=x onerror=alert(1)>";
    await boot({
      "orvel-people": JSON.stringify([profile(evil, "a", null), profile("Ben", "b", null)]),
    });
    expect(document.querySelector("img")).toBeNull();
    expect($(".switcher-name").textContent).toBe(evil);
    expect($$(".person-name")[0]).toBe(`${evil} (showing now)`);
    expect(document.title).toBe(`${evil} – Orvel Dashboard`);
    expect(hooks.orvelActiveName?.()).toBe(evil);
  });

  it("card rows give the address without its query part", () => {
    // The text is trimmed and then cut at the first ? or #, so the fragment goes along with the
    // query part.
    expect(shownAddress(" https://a.example/x?token=abc#y ")).toBe("https://a.example/x");
    expect(cardModel([], 0, "").rows[0].address).toBe("no site yet");
  });
});
