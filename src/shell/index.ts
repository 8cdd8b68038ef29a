// The shell's door: the frame of tabs and views, the settings form, the token's eye button and
// the followed people.
export { loadStoredToken, startShell, startTokenEye, siteFields, show } from "./shell.ts";
export type { Shell, ShellDeps, TokenEye } from "./shell.ts";
export { startPeople, people, activeIdx, snapshot, restore, saveActiveSettings } from "./people.ts";
export type { People, PeopleDeps } from "./people.ts";
