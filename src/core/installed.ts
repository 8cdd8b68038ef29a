// Whether this page runs inside the installed app. Only the phone bridge can say so: a browser has
// no bridge, and a bridge that cannot answer counts as a browser.
interface InstalledBridge {
  isInstalledApp?: () => unknown;
}

export function isInstalledApp(): boolean {
  const bridge = (globalThis as { OrvelBridge?: InstalledBridge }).OrvelBridge;
  try {
    return bridge?.isInstalledApp?.() === true;
  } catch {
    return false;
  }
}
