// The shell's door: the frame of tabs and views, the settings form and the token's eye button.
export { loadStoredToken, startShell, startTokenEye, siteFields, show } from "./shell.ts";
export type { Shell, ShellDeps, TokenEye } from "./shell.ts";
