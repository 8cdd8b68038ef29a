// Whether this page runs inside the installed app. Only the phone bridge can say so: the native
// shell puts `Capacitor` on the page before any script of ours runs, a browser has none, and a
// bridge that cannot answer counts as a browser.

/** The part of the phone bridge's page object that tells the installed app from a browser. */
export interface BridgeGlobal {
  isNativePlatform?: () => unknown;
}

export function runsNative(bridge: unknown): boolean {
  try {
    return (bridge as BridgeGlobal | undefined)?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

// Read once: loading the bridge's own library later rewrites that object, and the platform does
// not change while the page is open.
let answer: boolean | null = null;

export function isInstalledApp(): boolean {
  answer ??= runsNative((globalThis as { Capacitor?: unknown }).Capacitor);
  return answer;
}

/**
 * Inside the installed app, hand HTTP, the token storage, the wake lock, location and file saving
 * to the bridge's plugins; in a browser settle at once, loading nothing. Never rejects.
 */
export async function installNativeAdapters(): Promise<boolean> {
  if (!isInstalledApp()) return false;
  try {
    const { installAdapters } = await import("./native.ts");
    return await installAdapters((globalThis as { Capacitor?: unknown }).Capacitor);
  } catch {
    return false;
  }
}
