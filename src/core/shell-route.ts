// Which requests the service worker answers from the app-shell cache. Only the built files of
// the app itself, listed at build time, are ever answered; anything else (another origin, the
// site's /api/, a file the build did not make) is left to the network untouched, so no site data
// can ever be stored or served stale.

export const SHELL_CACHE_PREFIX = "orvel-shell-";

export interface ShellRequest {
  url: string;
  method: string;
  mode: string;
}

/** The cached file that answers `req`, as an absolute address, or null to leave it alone. */
export function shellRoute(
  req: ShellRequest,
  scope: string,
  files: readonly string[],
): string | null {
  if (req.method !== "GET") return null;
  const url = new URL(req.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  if (url.pathname.startsWith("/api/")) return null;
  let path = decodeURIComponent(url.pathname.slice(base.pathname.length));
  if (path.startsWith("api/")) return null;
  if (path === "" && req.mode === "navigate") path = "index.html";
  return files.includes(path) ? new URL(path, base).href : null;
}

/** The shell caches an activated worker of build `version` removes: every older build's. */
export function staleShellCaches(keys: readonly string[], version: string): string[] {
  return keys.filter((k) => k.startsWith(SHELL_CACHE_PREFIX) && k !== SHELL_CACHE_PREFIX + version);
}
