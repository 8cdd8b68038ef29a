// Several followed people on one device. The Settings store always holds the person shown; each
// profile keeps a copy of its plain keys in the list and its token in protected storage, under
// a name made from the profile's own id. A change of person restarts the whole app, so nothing
// of the person left behind (a refresh on its way, a timer, a drawn model) reaches the next one.
//
// Every change to the list runs one after another: the copy taken after Save, a switch and a
// removal each read the list, wait on the credential storage and write it back, and must not
// interleave.
import { nothing, render } from "lit-html";
import {
  KEY,
  PKEYS,
  loadCredential,
  loadSetting,
  loadStored,
  profileTokenKey,
  publish,
  removeCredential,
  removeKey,
  saveCredential,
  saveSetting,
  saveText,
  unpublish,
  type PersonProfile,
} from "../core/index.ts";
import { askText, closeDialog, confirmText, showNote } from "./dialog.ts";
import {
  PEOPLE_TEXT as T,
  activeIndex,
  cardModel,
  cleanName,
  pageTitle,
  removeProfile,
  switcherModel,
} from "./people-model.ts";
import { SWITCHER_MENU_ID, peopleCardView, switcherView } from "./people-view.ts";
import { PEOPLE_CARD_ID } from "./settings-form.ts";
import "./people.css";
import { rovingIndex } from "./roving.ts";

/** The eight per-person keys and their values; null for a key that is absent. */
export type PersonKeys = Record<string, string | null>;

const TOKEN = KEY.token.name;
const PLAIN_KEYS = PKEYS.filter((k) => k !== TOKEN);

// --- The list and the store ------------------------------------------------------------------

/** The profiles; empty when absent or unreadable. */
export function people(): PersonProfile[] {
  return loadSetting(KEY.people);
}

export function activeIdx(): number {
  return activeIndex(loadSetting(KEY.activePerson), people().length);
}

function newId(): string {
  const bytes = new Uint8Array(9);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Writes the list; a profile read from a list without ids gets its id here. */
function writeList(list: PersonProfile[]): void {
  for (const p of list) p.id ??= newId();
  saveSetting(KEY.people, list);
}

async function tokenOf(p: PersonProfile): Promise<string | null> {
  if (!p.id) return null;
  return (await loadCredential(profileTokenKey(p.id).name)) || null;
}

/** The person's keys in the store now; the token comes from protected storage. */
export async function snapshot(): Promise<PersonKeys> {
  const out: PersonKeys = {};
  for (const k of PLAIN_KEYS) out[k] = loadStored(k);
  out[TOKEN] = (await loadCredential(TOKEN)) || null;
  return Object.fromEntries(PKEYS.map((k) => [k, out[k]]));
}

/** Puts `data` into the store: a key without a value (or null) is removed. */
export function restore(data: Readonly<PersonKeys>): Promise<void> {
  for (const k of PLAIN_KEYS) {
    const v = data[k];
    if (typeof v === "string") saveText(k, v);
    else removeKey(k);
  }
  const token = data[TOKEN];
  return typeof token === "string" && token !== ""
    ? saveCredential(TOKEN, token)
    : removeCredential(TOKEN);
}

/** The keys a profile keeps, its token included. */
async function profileKeys(p: PersonProfile): Promise<PersonKeys> {
  const out: PersonKeys = {};
  for (const k of PLAIN_KEYS) out[k] = p.data[k] ?? null;
  out[TOKEN] = await tokenOf(p);
  return Object.fromEntries(PKEYS.map((k) => [k, out[k]]));
}

/** Makes `keys` the profile's copy: the plain ones in its record, the token beside it. */
function keepInProfile(p: PersonProfile, keys: Readonly<PersonKeys>): Promise<void> {
  p.id ??= newId();
  p.data = Object.fromEntries(PLAIN_KEYS.map((k) => [k, keys[k] ?? null]));
  const token = keys[TOKEN];
  const name = profileTokenKey(p.id).name;
  return token ? saveCredential(name, token) : removeCredential(name);
}

/** The active profile's copy becomes what the store holds now. */
export async function saveActiveSettings(): Promise<void> {
  if (people().length === 0) return;
  const keys = await snapshot();
  // Read after the wait: the list as it stands is the one written back.
  const list = people();
  if (list.length === 0) return;
  const p = list[activeIndex(loadSetting(KEY.activePerson), list.length)];
  const written = keepInProfile(p, keys);
  writeList(list);
  await written;
}

/**
 * Lists written without ids get them, and a token found in a profile's plain record (by hand,
 * or by an older build) moves into protected storage; the list is then written again.
 */
export async function settleList(): Promise<void> {
  const list = people();
  const stale = list.filter((p) => !p.id || TOKEN in p.data);
  if (stale.length === 0) return;
  const writes: Promise<void>[] = [];
  for (const p of stale) {
    p.id ??= newId();
    if (!(TOKEN in p.data)) continue;
    const token = p.data[TOKEN];
    delete p.data[TOKEN];
    if (token) writes.push(saveCredential(profileTokenKey(p.id).name, token));
  }
  writeList(list);
  await Promise.all(writes);
}

// --- Running -------------------------------------------------------------------------------

export interface PeopleDeps {
  /** Where the switcher goes, above the tab views. */
  switcher: HTMLElement | null;
  /** Calls back after each Save of the settings form, with what settles once its writes land. */
  onSaved(listener: (settled: Promise<void>) => void): () => void;
  /** Stops every room and starts again from the store. */
  restart(): Promise<void>;
  ask?: (text: string, answer: string) => Promise<string | null>;
  confirm?: (text: string) => Promise<boolean>;
  tell?: (text: string) => Promise<void>;
}

export interface People {
  stop(): void;
}

let chain: Promise<void> = Promise.resolve();

export function startPeople(deps: PeopleDeps): People {
  const ask = deps.ask ?? askText;
  const confirm = deps.confirm ?? confirmText;
  const tell = deps.tell ?? showNote;
  let stopped = false;
  const live = (): boolean => !stopped;
  let menuOpen = false;

  /** Runs after every change asked for before it; nothing runs once this start is stopped. */
  function queue(task: () => Promise<void>): Promise<void> {
    const run = chain.then(() => (live() ? task() : undefined));
    chain = run.catch(() => undefined);
    return chain;
  }

  /** A change of person: the restart's own stop ends this start before anything else runs. */
  function restartNow(): void {
    void deps.restart();
  }

  // --- Drawing ---

  function paint(): void {
    const list = people();
    const at = activeIdx();
    document.title = pageTitle(list, at);
    if (deps.switcher) render(switcherView(switcherModel(list, at, menuOpen), menu), deps.switcher);
  }

  function paintList(): void {
    const host = document.getElementById(PEOPLE_CARD_ID);
    if (!host) return;
    render(peopleCardView(cardModel(people(), activeIdx(), loadSetting(KEY.url)), card), host);
  }

  function paintAll(): void {
    if (!live()) return;
    paint();
    paintList();
  }

  function menuItems(): HTMLElement[] {
    return [
      ...(deps.switcher?.querySelectorAll<HTMLElement>(`#${SWITCHER_MENU_ID} [role^="menuitem"]`) ??
        []),
    ];
  }

  function setMenu(open: boolean, focus: "item" | "button" | null = null): void {
    if (menuOpen === open) return;
    menuOpen = open;
    paint();
    if (focus === "item") {
      const items = menuItems();
      (items.find((e) => e.getAttribute("aria-checked") === "true") ?? items[0])?.focus();
    } else if (focus === "button") {
      deps.switcher?.querySelector<HTMLElement>(".switcher-button")?.focus();
    }
  }

  // --- Actions ---

  function newProfile(name: string, keys: PersonKeys | null): Promise<void> {
    const p: PersonProfile = { name, id: newId(), data: {} };
    const list = [p];
    const written = keys ? keepInProfile(p, keys) : Promise.resolve();
    writeList(list);
    saveSetting(KEY.activePerson, 0);
    return written;
  }

  function switchTo(n: number): Promise<void> {
    return queue(async () => {
      if (!people()[n]) return;
      await saveActiveSettings();
      saveSetting(KEY.activePerson, n);
      // Read again after the copy: choosing the person shown gives back exactly what was saved.
      const p = people()[n];
      await restore(p ? await profileKeys(p) : {});
      restartNow();
    });
  }

  function startAdd(): Promise<void> {
    return queue(async () => {
      if (people().length === 0) {
        const first = cleanName(await ask(T.askExisting, T.askExistingAnswer));
        if (first === null || !live()) return;
        await newProfile(first, await snapshot());
        paintAll();
      }
      const name = cleanName(await ask(T.askNew, ""));
      if (name === null || !live()) return;
      await saveActiveSettings();
      const list = people();
      list.push({ name, id: newId(), data: {} });
      writeList(list);
      paintAll();
      await tell(T.added(name));
    });
  }

  function nameThis(): Promise<void> {
    return queue(async () => {
      const name = cleanName(await ask(T.askThis, ""));
      if (name === null || !live() || people().length > 0) return;
      await newProfile(name, await snapshot());
      paintAll();
    });
  }

  function rename(i: number): Promise<void> {
    return queue(async () => {
      const current = people()[i];
      if (!current) return;
      const name = cleanName(await ask(T.askRename, current.name));
      if (name === null || !live()) return;
      const list = people();
      if (!list[i]) return;
      list[i].name = name;
      writeList(list);
      paintAll();
    });
  }

  function remove(i: number): Promise<void> {
    return queue(async () => {
      const target = people()[i];
      if (!target || people().length < 2) return;
      if (!(await confirm(T.confirmRemove(target.name))) || !live()) return;
      const list = people();
      const gone = removeProfile(list, activeIdx(), i);
      if (!gone) return;
      writeList(gone.list);
      saveSetting(KEY.activePerson, gone.active);
      const dropped = list[i].id
        ? removeCredential(profileTokenKey(list[i].id).name)
        : Promise.resolve();
      if (gone.restart) {
        await restore(await profileKeys(gone.list[0]));
        await dropped;
        restartNow();
        return;
      }
      paintAll();
      await dropped;
    });
  }

  const menu = {
    onToggle: () => setMenu(!menuOpen, menuOpen ? null : "item"),
    onChoose: (i: number) => {
      setMenu(false);
      void switchTo(i);
    },
    onAdd: () => {
      setMenu(false);
      void startAdd();
    },
    onMenuKey: (e: KeyboardEvent) => {
      const items = menuItems();
      const at = items.indexOf(document.activeElement as HTMLElement);
      const to = rovingIndex(e.key, at, items.length, "column");
      if (e.key === "Escape" || e.key === "Tab") {
        if (e.key === "Escape") e.preventDefault();
        setMenu(false, e.key === "Escape" ? "button" : null);
        return;
      }
      if (to < 0) return;
      e.preventDefault();
      items[to]?.focus();
    },
  };

  const card = {
    onAdd: () => void startAdd(),
    onNameThis: () => void nameThis(),
    onRename: (i: number) => void rename(i),
    onRemove: (i: number) => void remove(i),
  };

  // A tap anywhere but the switcher closes its menu.
  const onDocClick = (e: Event): void => {
    if (!menuOpen) return;
    const t = e.target as Node | null;
    if (t && deps.switcher?.contains(t)) return;
    setMenu(false);
  };
  document.addEventListener("click", onDocClick);

  const nameHook = (): string => people()[activeIdx()]?.name.trim() ?? "";
  publish("orvelActiveName", nameHook);

  const offSaved = deps.onSaved((settled) => {
    // Save's token write is asynchronous: copying before it lands could keep the old token.
    void settled.then(() =>
      queue(async () => {
        await saveActiveSettings();
        paintAll();
      }),
    );
  });

  paintAll();
  void queue(async () => {
    await settleList();
    paintAll();
  });

  return {
    stop() {
      stopped = true;
      offSaved();
      document.removeEventListener("click", onDocClick);
      unpublish("orvelActiveName", nameHook);
      closeDialog();
      if (deps.switcher) render(nothing, deps.switcher);
      const host = document.getElementById(PEOPLE_CARD_ID);
      if (host) render(nothing, host);
      document.title = pageTitle([], 0);
    },
  };
}
