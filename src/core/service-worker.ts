// Registers the service worker that keeps the app shell for opening with no network. Browsers
// allow a worker only on https or on this machine; elsewhere, in the installed app (whose files
// are on the phone already) and in the development server (which has no built worker) nothing
// is registered. A refusal is not the person's concern: the app works the same online.
import { isInstalledApp } from "./installed.ts";

export interface WorkerPlace {
  protocol: string;
  hostname: string;
}

/** Whether a page at `place` may keep its shell in a service worker. */
export function isShellCachePlace(place: WorkerPlace): boolean {
  if (place.protocol === "https:") return true;
  return (
    place.protocol === "http:" &&
    (place.hostname === "localhost" ||
      place.hostname === "127.0.0.1" ||
      place.hostname === "[::1]" ||
      place.hostname.endsWith(".localhost"))
  );
}

export function registerShellCache(): void {
  if (import.meta.env.DEV || isInstalledApp()) return;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  if (!isShellCachePlace(location)) return;
  navigator.serviceWorker.register("./sw.js").catch(() => {});
}
