// The shell's door: the frame of tabs and views, the settings form, the token's eye button and
// the followed people.
export {
  loadStoredToken,
  startShell,
  startTokenEye,
  siteFields,
  show,
  currentView,
  APP_TITLE,
} from "./shell.ts";
export type { View, Shell, ShellDeps, TokenEye } from "./shell.ts";
export { SAVE_BUTTON_ID, URL_FIELD_ID, TOKEN_FIELD_ID } from "./settings-form.ts";
export { parseSetDays, pressedChip } from "./settings-model.ts";
export { gradeInputFromStats } from "./grade-input.ts";
export { startPeople, people, activeIdx, snapshot, restore, saveActiveSettings } from "./people.ts";
export type { People, PeopleDeps, PersonKeys } from "./people.ts";
