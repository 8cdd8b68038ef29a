// The installed app's adapters. Inside the app, at start-up and before anything reads a token or
// makes a request, the phone bridge's plugins take over the replaceable layers: HTTP, the
// credential storage, the wake lock, location and saving a file. A browser never loads this
// module, nor any plugin: each is its own chunk, fetched only inside the app.
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";
import type { GeolocationPlugin, PermissionStatus } from "@capacitor/geolocation";
import type { Directory, FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import { setHttpClient, type HttpAnswer, type HttpClient } from "./http.ts";
import { setCredentialBackend, type CredentialBackend } from "./credentials.ts";
import { setWakeLockService, type WakeLockService } from "./wakelock.ts";
import { positionAnswer, setLocationService, type LocationService } from "./location.ts";
import { setFileSaver, type FileSaver } from "./download.ts";
import { runsNative } from "./installed.ts";

export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}
export type NativeSecrets = Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;
export type NativeKeepAwake = Pick<KeepAwakePlugin, "keepAwake" | "allowSleep">;
export type NativeGeolocation = Pick<
  GeolocationPlugin,
  "checkPermissions" | "requestPermissions" | "getCurrentPosition"
>;
export interface NativeFiles {
  fs: Pick<FilesystemPlugin, "writeFile">;
  cache: Directory;
  share: Pick<SharePlugin, "share">;
}

/** Each plugin on its own, so one that fails to load leaves the others (and the web layer) in place. */
export interface PluginLoaders {
  http(): Promise<NativeHttp>;
  secrets(): Promise<NativeSecrets>;
  keepAwake(): Promise<NativeKeepAwake>;
  geolocation(): Promise<NativeGeolocation>;
  files(): Promise<NativeFiles>;
}

/** The plugin modules, as `import()` gives them. */
export interface PluginModules {
  core(): Promise<{ CapacitorHttp: NativeHttp }>;
  secureStorage(): Promise<{ SecureStorage: NativeSecrets }>;
  keepAwake(): Promise<{ KeepAwake: NativeKeepAwake }>;
  geolocation(): Promise<{ Geolocation: NativeGeolocation }>;
  filesystem(): Promise<{ Filesystem: NativeFiles["fs"]; Directory: { Cache: Directory } }>;
  share(): Promise<{ Share: NativeFiles["share"] }>;
}

const MODULES: PluginModules = {
  core: () => import("@capacitor/core"),
  secureStorage: () => import("@aparajita/capacitor-secure-storage"),
  keepAwake: () => import("@capacitor-community/keep-awake"),
  geolocation: () => import("@capacitor/geolocation"),
  filesystem: () => import("@capacitor/filesystem"),
  share: () => import("@capacitor/share"),
};

/**
 * A plugin object answers every property name with a native method, `then` included, so it must
 * never be what a promise resolves to: awaiting it would call "then" on the phone and wait for
 * ever. Each loader hands over plain functions instead.
 */
export function pluginLoaders(m: PluginModules): PluginLoaders {
  return {
    async http() {
      const { CapacitorHttp: p } = await m.core();
      return { request: (o) => p.request(o) };
    },
    async secrets() {
      const { SecureStorage: p } = await m.secureStorage();
      return {
        getItem: (k) => p.getItem(k),
        setItem: (k, v) => p.setItem(k, v),
        removeItem: (k) => p.removeItem(k),
      };
    },
    async keepAwake() {
      const { KeepAwake: p } = await m.keepAwake();
      return { keepAwake: () => p.keepAwake(), allowSleep: () => p.allowSleep() };
    },
    async geolocation() {
      const { Geolocation: p } = await m.geolocation();
      return {
        checkPermissions: () => p.checkPermissions(),
        requestPermissions: (o) => p.requestPermissions(o),
        getCurrentPosition: (o) => p.getCurrentPosition(o),
      };
    },
    async files() {
      const [fs, share] = await Promise.all([m.filesystem(), m.share()]);
      return {
        fs: { writeFile: (o) => fs.Filesystem.writeFile(o) },
        cache: fs.Directory.Cache,
        share: { share: (o) => share.Share.share(o) },
      };
    },
  };
}

const TIMED_OUT = "The request timed out.";

function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}

function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return "";
}

/**
 * The body as the site sent it. The native client hands a JSON answer over already parsed, and
 * a JSON string with its quotes taken off (the text between them left as sent), so a string is
 * given its quotes back and anything else is written out again.
 */
export function nativeBody(data: unknown, headers: Record<string, string> | undefined): string {
  const json = /json/i.test(headerValue(headers, "content-type"));
  if (typeof data === "string") return json && data !== "" ? `"${data}"` : data;
  if (data === undefined) return "";
  return JSON.stringify(data);
}

/**
 * The bridge's native HTTP client. Its own time-outs bound each connect and each read; the whole
 * request is bounded here, as `fetch` is on the web. A request given up here still runs to its end
 * natively, and its answer is dropped.
 */
export function nativeHttpClient(plugin: NativeHttp): HttpClient {
  return (req) =>
    new Promise<HttpAnswer>((resolve) => {
      let settled = false;
      const settle = (a: HttpAnswer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(a);
      };
      const timer = setTimeout(
        () => settle({ kind: "reach", timedOut: true, message: TIMED_OUT }),
        req.timeoutMs,
      );
      let call: Promise<HttpResponse>;
      try {
        call = plugin.request({
          url: req.url,
          method: req.method ?? "GET",
          headers: req.headers ?? {},
          ...(req.body === undefined ? {} : { data: req.body }),
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
          responseType: "text",
        });
      } catch (e) {
        call = Promise.reject(e);
      }
      call.then(
        (r) => {
          if (typeof r?.status !== "number") {
            settle({ kind: "reach", timedOut: false, message: "No answer could be read." });
            return;
          }
          settle({ kind: "answer", status: r.status, body: nativeBody(r.data, r.headers) });
        },
        (e: unknown) => {
          const timedOut = /timeout/i.test(errorCode(e)) || /timed? ?out/i.test(errorText(e));
          settle({ kind: "reach", timedOut, message: timedOut ? TIMED_OUT : errorText(e) });
        },
      );
    });
}

/** The platform's secure storage (Keychain, or the Android Keystore), under the same key names. */
export function nativeCredentialBackend(s: NativeSecrets): CredentialBackend {
  return {
    async get(key) {
      const v = await s.getItem(key);
      return typeof v === "string" ? v : null;
    },
    set: (key, value) => s.setItem(key, value),
    remove: (key) => s.removeItem(key),
  };
}

/**
 * Keep-awake is one switch for the whole window, so it stays on while any lock is held. The
 * system never takes it back on its own, so no release is ever heard.
 */
export function nativeWakeLockService(k: NativeKeepAwake): WakeLockService {
  let held = 0;
  return async () => {
    try {
      await k.keepAwake();
    } catch {
      return null;
    }
    held++;
    let released = false;
    return {
      async release() {
        if (released) return;
        released = true;
        held--;
        if (held === 0) await k.allowSleep();
      },
      onRelease() {},
    };
  };
}

const granted = (p: PermissionStatus | undefined) =>
  p?.location === "granted" || p?.coarseLocation === "granted";

// The bridge's answer when a plugin has no implementation on this platform.
const NO_SERVICE_CODES = new Set(["UNIMPLEMENTED", "UNAVAILABLE"]);

/** Ask for the permission when it is not yet given, then one coarse position within 15 s. */
export function nativeLocationService(g: NativeGeolocation): LocationService {
  return async () => {
    try {
      let p = await g.checkPermissions();
      // High accuracy is off, so the rough position is all that is asked for.
      if (!granted(p)) p = await g.requestPermissions({ permissions: ["coarseLocation"] });
      if (!granted(p)) return { kind: "not-shared" };
      return positionAnswer(
        await g.getCurrentPosition({ enableHighAccuracy: false, timeout: 15_000 }),
      );
    } catch (e) {
      return NO_SERVICE_CODES.has(errorCode(e)) ? { kind: "no-service" } : { kind: "not-shared" };
    }
  };
}

export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = "";
  // In slices: one call with every byte as an argument overflows the stack on a large image.
  for (let i = 0; i < bytes.length; i += 0x8000)
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Write the file under its name to the app's cache, then offer it on the share sheet. */
export function nativeFileSaver(f: NativeFiles): FileSaver {
  return (blob, fileName) => {
    void (async () => {
      const { uri } = await f.fs.writeFile({
        path: fileName,
        data: await base64Of(blob),
        directory: f.cache,
      });
      await f.share.share({ files: [uri], title: fileName });
      // Closing the share sheet without choosing rejects too: nothing to tell either way.
    })().catch(() => undefined);
  };
}

/**
 * Install the native adapters when the bridge says this is the installed app; resolves with
 * whether it did. Never rejects: a plugin that cannot load leaves that layer as it is on the web.
 */
export async function installAdapters(
  bridge: unknown,
  load: PluginLoaders = pluginLoaders(MODULES),
): Promise<boolean> {
  if (!runsNative(bridge)) return false;
  const install = async <T>(get: () => Promise<T>, use: (p: T) => void) => {
    try {
      use(await get());
    } catch {
      /* keep the web layer */
    }
  };
  await Promise.all([
    install(load.http, (p) => setHttpClient(nativeHttpClient(p))),
    install(load.secrets, (p) => setCredentialBackend(nativeCredentialBackend(p))),
    install(load.keepAwake, (p) => setWakeLockService(nativeWakeLockService(p))),
    install(load.geolocation, (p) => setLocationService(nativeLocationService(p))),
    install(load.files, (p) => setFileSaver(nativeFileSaver(p))),
  ]);
  return true;
}
