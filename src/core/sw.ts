// The service worker: keeps this build's app shell so the app opens with no network. The build
// writes the list of its files and a version made from their contents in place of SHELL_LIST;
// a new build is a new cache, and the old one goes once the new worker takes over.
import { SHELL_CACHE_PREFIX, shellRoute, staleShellCaches } from "./shell-route.ts";

// The few worker types used here; the worker library cannot share a program with the DOM's.
interface WaitEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchingEvent extends WaitEvent {
  readonly request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", fn: (e: WaitEvent) => void): void;
  addEventListener(type: "fetch", fn: (e: FetchingEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const SHELL: { version: string; files: string[] } = JSON.parse("SHELL_LIST");
const CACHE = SHELL_CACHE_PREFIX + SHELL.version;
const scope = worker.registration.scope;

worker.addEventListener("install", (e) => {
  e.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Straight from the server: an HTTP cache may still hold a file of the build before.
      await cache.addAll(
        SHELL.files.map((f) => new Request(new URL(f, scope), { cache: "reload" })),
      );
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener("activate", (e) => {
  e.waitUntil(
    (async () => {
      for (const key of staleShellCaches(await caches.keys(), SHELL.version))
        await caches.delete(key);
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener("fetch", (e) => {
  const hit = shellRoute(e.request, scope, SHELL.files);
  if (!hit) return;
  e.respondWith((async () => (await (await caches.open(CACHE)).match(hit)) ?? fetch(e.request))());
});
