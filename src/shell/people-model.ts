// What the People card, the switcher and the title show, and what a removal leaves: plain
// functions of the profile list and the active index. No store, no screen.
import { KEY, type PersonProfile } from "../core/index.ts";
import { APP_TITLE } from "./shell.ts";

export const PEOPLE_TEXT = {
  heading: "People",
  hint: "Following more than one person? Add them here – each one keeps their own site, token and schedule.",
  thisDevice: "This device",
  showing: " (showing now)",
  noSite: "no site yet",
  addName: "Add a name",
  nameHint:
    "A name here is what the big number screen shows, so you can tell at a glance whose reading you are looking at.",
  add: "+ Add someone",
  rename: "Rename",
  remove: "Remove",
  askExisting: "You already have a site set up. Whose is it?",
  askExistingAnswer: "Me",
  askNew: "Name of the person you are adding:",
  askThis: "Whose readings are these?",
  askRename: "Name for this person:",
  confirmRemove: (name: string) => `Remove ${name} from this device?`,
  added: (name: string) =>
    `${name} added. Switch to them from the name at the top when you are ready to enter their site.`,
} as const;

/** The stored index as the active one: past the last profile reads as the first. */
export function activeIndex(stored: number, count: number): number {
  return Number.isInteger(stored) && stored >= 0 && stored < count ? stored : 0;
}

/** A name the user typed, or null when it is blank (which changes nothing). */
export function cleanName(answer: string | null): string | null {
  const name = answer?.trim() ?? "";
  return name === "" ? null : name;
}

/** The address as shown: never its query part, where an old address may have carried a token. */
export function shownAddress(url: string | null | undefined): string {
  const u = (url ?? "").trim();
  const cut = u.search(/[?#]/);
  return cut < 0 ? u : u.slice(0, cut);
}

export function pageTitle(list: readonly PersonProfile[], active: number): string {
  const name = list[activeIndex(active, list.length)]?.name.trim() ?? "";
  return name === "" ? APP_TITLE : `${name} – ${APP_TITLE}`;
}

export interface Removal {
  list: PersonProfile[];
  active: number;
  /** The active person went: the first remaining is restored and the app restarts. */
  restart: boolean;
}

/** The list without profile `i`, and who is active after; null when `i` may not be removed. */
export function removeProfile(
  list: readonly PersonProfile[],
  active: number,
  i: number,
): Removal | null {
  if (list.length < 2 || i < 0 || i >= list.length) return null;
  const rest = list.filter((_, j) => j !== i);
  if (i === active) return { list: rest, active: 0, restart: true };
  return { list: rest, active: i < active ? active - 1 : active, restart: false };
}

export interface PersonRow {
  name: string;
  showing: boolean;
  address: string;
  /** Absent for the implicit person of a device with no profiles. */
  index: number | null;
  canRemove: boolean;
}

export interface CardModel {
  rows: PersonRow[];
  /** No profiles yet: the row offers "Add a name" and the name hint. */
  unnamed: boolean;
}

export function cardModel(
  list: readonly PersonProfile[],
  active: number,
  storedUrl: string,
): CardModel {
  if (list.length === 0) {
    const address = shownAddress(storedUrl);
    return {
      unnamed: true,
      rows: [
        {
          name: PEOPLE_TEXT.thisDevice,
          showing: true,
          address: address || PEOPLE_TEXT.noSite,
          index: null,
          canRemove: false,
        },
      ],
    };
  }
  const at = activeIndex(active, list.length);
  return {
    unnamed: false,
    rows: list.map((p, i) => ({
      name: p.name,
      showing: i === at,
      address: shownAddress(p.data[KEY.url.name]) || PEOPLE_TEXT.noSite,
      index: i,
      canRemove: list.length > 1,
    })),
  };
}

export interface SwitcherModel {
  /** Hidden with fewer than two profiles. */
  shown: boolean;
  name: string;
  open: boolean;
  entries: { name: string; active: boolean }[];
}

export function switcherModel(
  list: readonly PersonProfile[],
  active: number,
  open: boolean,
): SwitcherModel {
  const at = activeIndex(active, list.length);
  return {
    shown: list.length >= 2,
    name: list[at]?.name ?? "",
    open: open && list.length >= 2,
    entries: list.map((p, i) => ({ name: p.name, active: i === at })),
  };
}
